// Repeated failed logins lock the account, and separately the address they come from, for a
// cool-down. A success clears the account's count but not the address's, so one good password does
// not reopen an address that is guessing at many accounts.

export interface ThrottleLimits {
  /** Failures within `windowMs` that lock the key. */
  maxFailures: number;
  windowMs: number;
  cooldownMs: number;
}

export const ACCOUNT_LIMITS: ThrottleLimits = { maxFailures: 5, windowMs: 15 * 60_000, cooldownMs: 15 * 60_000 };
export const ADDRESS_LIMITS: ThrottleLimits = { maxFailures: 25, windowMs: 15 * 60_000, cooldownMs: 15 * 60_000 };

interface Entry {
  failures: number[];
  lockedUntil: number;
}

class KeyThrottle {
  private readonly entries = new Map<string, Entry>();
  constructor(private readonly limits: ThrottleLimits) {}

  isLocked(key: string, now: number): boolean {
    const e = this.entries.get(key);
    return !!e && e.lockedUntil > now;
  }

  fail(key: string, now: number): void {
    const e = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    e.failures = e.failures.filter((t) => now - t < this.limits.windowMs);
    e.failures.push(now);
    if (e.failures.length >= this.limits.maxFailures) {
      e.lockedUntil = now + this.limits.cooldownMs;
      e.failures = [];
    }
    this.entries.set(key, e);
    if (this.entries.size > 10_000) this.prune(now);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && e.failures.every((t) => now - t >= this.limits.windowMs)) this.entries.delete(key);
    }
  }
}

export class LoginThrottle {
  private readonly accounts: KeyThrottle;
  private readonly addresses: KeyThrottle;

  constructor(accountLimits: ThrottleLimits = ACCOUNT_LIMITS, addressLimits: ThrottleLimits = ADDRESS_LIMITS) {
    this.accounts = new KeyThrottle(accountLimits);
    this.addresses = new KeyThrottle(addressLimits);
  }

  /** Whether a login for this e-mail from this address must be refused without looking at the password. */
  isLocked(email: string, address: string, now: number): boolean {
    return this.accounts.isLocked(email, now) || this.addresses.isLocked(address, now);
  }

  recordFailure(email: string, address: string, now: number): void {
    this.accounts.fail(email, now);
    this.addresses.fail(address, now);
  }

  /** After a successful login, or a password reset through the mailed link (which proves the owner). */
  clearAccount(email: string): void {
    this.accounts.clear(email);
  }
}

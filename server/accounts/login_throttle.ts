// Repeated failed logins lock out, for a cool-down, the guesser rather than the victim: failures
// count per account *and address* (a handful lock that pair only), per address (one address guessing
// at many accounts), and per account over every address (many addresses guessing at one account, a
// count one address cannot reach alone, because its own lock comes first). So one address can never
// lock an account's owner out everywhere. A success clears the account's counts but not the
// address's, so one good password does not reopen an address that is guessing at many accounts.

export interface ThrottleLimits {
  /** Failures within `windowMs` that lock the key. */
  maxFailures: number;
  windowMs: number;
  cooldownMs: number;
}

export interface LoginLimits {
  accountFromAddress: ThrottleLimits;
  address: ThrottleLimits;
  account: ThrottleLimits;
}

const WINDOW = 15 * 60_000;
export const LOGIN_LIMITS: LoginLimits = {
  accountFromAddress: { maxFailures: 5, windowMs: WINDOW, cooldownMs: WINDOW },
  address: { maxFailures: 25, windowMs: WINDOW, cooldownMs: WINDOW },
  account: { maxFailures: 100, windowMs: WINDOW, cooldownMs: WINDOW },
};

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

  clearWhere(matches: (key: string) => boolean): void {
    for (const key of this.entries.keys()) if (matches(key)) this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && e.failures.every((t) => now - t >= this.limits.windowMs)) this.entries.delete(key);
    }
  }
}

/** An e-mail address holds no line break, so this pairs the two without ambiguity. */
const pairKey = (email: string, address: string) => `${email}\n${address}`;

export class LoginThrottle {
  private readonly pairs: KeyThrottle;
  private readonly addresses: KeyThrottle;
  private readonly accounts: KeyThrottle;

  constructor(limits: LoginLimits = LOGIN_LIMITS) {
    this.pairs = new KeyThrottle(limits.accountFromAddress);
    this.addresses = new KeyThrottle(limits.address);
    this.accounts = new KeyThrottle(limits.account);
  }

  /** Whether a login for this e-mail from this address must be refused without looking at the password. */
  isLocked(email: string, address: string, now: number): boolean {
    return this.pairs.isLocked(pairKey(email, address), now) || this.addresses.isLocked(address, now) || this.accounts.isLocked(email, now);
  }

  recordFailure(email: string, address: string, now: number): void {
    this.pairs.fail(pairKey(email, address), now);
    this.addresses.fail(address, now);
    this.accounts.fail(email, now);
  }

  /** After a successful login from `address`: that pair's and the account's counts start over. */
  clearAccount(email: string, address: string): void {
    this.pairs.clear(pairKey(email, address));
    this.accounts.clear(email);
  }

  /** After a password reset through the mailed link, which proves the owner: every count of the account. */
  clearAccountEverywhere(email: string): void {
    this.pairs.clearWhere((key) => key.startsWith(email + "\n"));
    this.accounts.clear(email);
  }
}

// What one store socket may spend before the server stops listening to it. Every frame is charged
// here, synchronously and before it is parsed or queued, so a flood costs the server a counter per
// frame rather than a parse, a queued promise and an error message each. A socket that overdraws is
// closed with a standard close code; the client treats any close of an open socket as a drop and
// reconnects with fresh snapshots, so an honest client that ever trips a budget recovers by itself.

export interface SocketBudgetLimits {
  /** How long a socket may stay open without an accepted "auth" message (guest or user). */
  authTimeoutMs: number;
  /** Frames a socket may send before its first "auth" (the client always sends that first). */
  framesBeforeAuth: number;
  /** Frames a socket may send at once, and how fast that allowance comes back. */
  frameBurst: number;
  framesPerSecond: number;
  /** Bytes a socket may send at once, and how fast that allowance comes back. */
  byteBurst: number;
  bytesPerSecond: number;
  /** Frames that are not a JSON object in text (binary, oversized, unparsable) a socket may send. */
  malformedFrames: number;
  /** Messages waiting to be handled on one socket (behind a token check, say). */
  queuedMessages: number;
  /** Sockets one address may hold open without a signed-in user. */
  unsignedPerAddress: number;
}

// The app sends one auth, then up to a page's listeners (tens) and a sync now and then; a token
// refresh every hour. These leave it ample room and give a flood a few hundred frames at most.
export const DEFAULT_SOCKET_BUDGET: SocketBudgetLimits = {
  authTimeoutMs: 10_000,
  framesBeforeAuth: 4,
  frameBurst: 300,
  framesPerSecond: 50,
  byteBurst: 4 * 1024 * 1024,
  bytesPerSecond: 512 * 1024,
  malformedFrames: 3,
  queuedMessages: 200,
  unsignedPerAddress: 16,
};

/** "Policy violation": the socket broke its budget (flood, malformed frames, no sign-in in time). */
export const POLICY_CLOSE_CODE = 1008;
/** "Try again later": the server is at a limit that frees up (too many unsigned sockets, a reader too slow). */
export const TRY_AGAIN_CLOSE_CODE = 1013;

/** A refilling allowance: `burst` at most, `perSecond` coming back. */
export class TokenBucket {
  private current: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.current = burst;
    this.at = clock();
  }

  /** What there is now (below zero after an overdraw). */
  get level(): number {
    const now = this.clock();
    this.current = Math.min(this.burst, this.current + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    return this.current;
  }

  /** Takes `n` when there is that much; false (and nothing taken) otherwise. */
  take(n: number): boolean {
    if (this.level < n) return false;
    this.current -= n;
    return true;
  }

  /** Takes `n` whatever there is: what is overdrawn comes back before anything else is given. */
  spend(n: number): void {
    void this.level;
    this.current -= n;
  }
}

/** Why a frame ends its socket, or null while the socket is within its budget. */
export type Overdraw = null | { code: number; reason: string };

export class SocketBudget {
  private readonly frames: TokenBucket;
  private readonly bytes: TokenBucket;
  private framesSeen = 0;
  private malformed = 0;
  authSeen = false;

  constructor(
    private readonly limits: SocketBudgetLimits,
    clock?: () => number,
  ) {
    this.frames = new TokenBucket(limits.frameBurst, limits.framesPerSecond, clock);
    this.bytes = new TokenBucket(limits.byteBurst, limits.bytesPerSecond, clock);
  }

  /** Charges one frame of `size` bytes; `queued` messages already wait on the socket. */
  charge(size: number, queued: number): Overdraw {
    this.framesSeen++;
    if (!this.authSeen && this.framesSeen > this.limits.framesBeforeAuth) return policy("Sign in first.");
    if (!this.frames.take(1)) return policy("Too many messages; slow down.");
    if (!this.bytes.take(size)) return policy("Too much data; slow down.");
    if (queued >= this.limits.queuedMessages) return policy("Too many messages waiting; slow down.");
    return null;
  }

  /** Counts a frame that is not a message at all; enough of them end the socket. */
  chargeMalformed(): Overdraw {
    this.malformed++;
    return this.malformed >= this.limits.malformedFrames ? policy("Messages must be JSON objects in text frames.") : null;
  }
}

const policy = (reason: string): Overdraw => ({ code: POLICY_CLOSE_CODE, reason });

/** Counts the sockets each address holds open without a signed-in user. */
export class UnsignedSockets {
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly perAddress: number) {}

  /** Takes a place for `address`; false when it holds as many as it may. */
  enter(address: string): boolean {
    const n = this.byAddress.get(address) ?? 0;
    if (n >= this.perAddress) return false;
    this.byAddress.set(address, n + 1);
    return true;
  }

  leave(address: string): void {
    const n = (this.byAddress.get(address) ?? 0) - 1;
    if (n <= 0) this.byAddress.delete(address);
    else this.byAddress.set(address, n);
  }
}

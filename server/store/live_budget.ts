// What live results one user may cost the server: bytes sent and time spent computing them. A user
// over either waits (their listeners' changes are gathered meanwhile and go out as one delta when the
// budget is back), so one user's listeners cannot take the server from everyone else. A client that
// does not read what it is sent is dropped rather than buffered for without end.
import { TokenBucket } from "./socket_budget.ts";

export interface LiveLimits {
  /** Bytes of live results one user may be sent at once, and per second after that. */
  userByteBurst: number;
  userBytesPerSecond: number;
  /** Milliseconds of fan-out work one user's listeners may take at once, and per second after that. */
  userWorkBurstMs: number;
  userWorkMsPerSecond: number;
  /** A socket with more than this waiting to be sent gets nothing new until it drains… */
  slowReaderBytes: number;
  /** …and is dropped when it stays so long behind, or falls this far behind at all. */
  slowReaderMs: number;
  maxBufferedBytes: number;
}

// Ample for a person: the app's pages hold tens of documents, sent again only when they change.
export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  userByteBurst: 32 * 1024 * 1024,
  userBytesPerSecond: 4 * 1024 * 1024,
  userWorkBurstMs: 300,
  userWorkMsPerSecond: 100,
  slowReaderBytes: 4 * 1024 * 1024,
  slowReaderMs: 15_000,
  maxBufferedBytes: 64 * 1024 * 1024,
};

export class UserLiveBudget {
  private readonly bytes: TokenBucket;
  private readonly work: TokenBucket;

  constructor(limits: LiveLimits) {
    this.bytes = new TokenBucket(limits.userByteBurst, limits.userBytesPerSecond);
    this.work = new TokenBucket(limits.userWorkBurstMs, limits.userWorkMsPerSecond);
  }

  /** Whether the user may be given more now. */
  get ready(): boolean {
    return this.bytes.level > 0 && this.work.level > 0;
  }

  get bytesLeft(): number {
    return Math.max(0, this.bytes.level);
  }

  get msLeft(): number {
    return Math.max(0, this.work.level);
  }

  /** What a delivery cost; it may overdraw, so the next delivery waits until it is paid back. */
  spend(bytes: number, ms: number): void {
    this.bytes.spend(bytes);
    this.work.spend(ms);
  }
}

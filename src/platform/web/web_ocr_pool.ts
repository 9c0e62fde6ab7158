// The recognisers kept warm between reads: starting a tesseract worker (its wasm core compiled, the
// language data unpacked) costs a good part of a second, so the workers are started ahead of the
// first read and kept until the reads stop for a while. Reads hold the pool while they run; it lets
// go of its workers only once no read holds it and it has stood idle.
import type { Timers } from "../timers.ts";

/** What the pool keeps: workers that can be terminated together. */
export interface Terminable {
  terminate(): Promise<unknown>;
}

export class WarmPool<W extends Terminable> {
  private workers: Promise<W> | null = null;
  private holders = 0;
  private cancelIdle: (() => void) | null = null;

  /**
   * `start` starts the pool's workers, all at once; they stay until no read has held the pool for
   * `idleMs`.
   */
  constructor(
    private readonly start: () => Promise<W>,
    private readonly timers: Timers,
    private readonly idleMs: number,
  ) {}

  /** The running workers, started if need be; held until `release()`. */
  async hold(): Promise<W> {
    this.holders++;
    this.cancelIdle?.();
    this.cancelIdle = null;
    const starting = (this.workers ??= this.start());
    try {
      return await starting;
    } catch (error) {
      // A failed start is forgotten: the next read tries again.
      if (this.workers === starting) this.workers = null;
      this.release();
      throw error;
    }
  }

  release(): void {
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders > 0 || this.workers === null) return;
    this.cancelIdle?.();
    this.cancelIdle = this.timers.setTimeout(() => void this.stop(), this.idleMs);
  }

  /** Starts the workers ahead of a read, and lets them go again if none comes. */
  warmUp(): void {
    this.hold().then(
      () => this.release(),
      () => undefined, // the read that comes next reports the failure
    );
  }

  /** Terminates the workers now, unless a read holds them. */
  async stop(): Promise<void> {
    this.cancelIdle?.();
    this.cancelIdle = null;
    const workers = this.workers;
    if (this.holders > 0 || workers === null) return;
    this.workers = null;
    const running = await workers.catch(() => null);
    await running?.terminate().catch(() => undefined);
  }
}

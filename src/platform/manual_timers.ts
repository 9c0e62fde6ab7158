// Timers for tests: nothing fires until the test moves time on, and the clock moves with it. The
// clock starts at the machine's time unless told otherwise, so records stamped by it look current.
import { realTimers, sleepOn, type Timers } from "./timers.ts";

interface Armed {
  id: number;
  at: number;
  fn: () => void;
  /** Set for a repeating timer. */
  every: number | null;
}

export class ManualTimers implements Timers {
  private time: number;
  private nextId = 1;
  private pending: Armed[] = [];

  constructor(start: Date = new Date()) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  setTimeout = (fn: () => void, ms: number): (() => void) => this.arm(fn, ms, null);

  setInterval = (fn: () => void, ms: number): (() => void) => this.arm(fn, ms, Math.max(1, ms));

  sleep = sleepOn(this.setTimeout);

  /** Milliseconds left on each armed timer, in the order they were armed. */
  get armed(): number[] {
    return this.pending.map((t) => t.at - this.time);
  }

  /** Moves time on by `ms`, running every timer that comes due on the way, earliest first. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.pending.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.every === null) this.pending = this.pending.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
    }
    this.time = until;
  }

  /** Runs every armed one-off timer now, whatever its time; repeating ones stay armed. */
  fireAll(): void {
    const due = this.pending.filter((t) => t.every === null);
    this.pending = this.pending.filter((t) => t.every !== null);
    for (const t of due) t.fn();
  }

  private arm(fn: () => void, ms: number, every: number | null): () => void {
    const timer: Armed = { id: this.nextId++, at: this.time + Math.max(0, ms), fn, every };
    this.pending.push(timer);
    return () => {
      this.pending = this.pending.filter((t) => t !== timer);
    };
  }
}

/** The machine's timers, but every sleep ends at once: polling without waiting out its interval. */
export function withInstantSleeps(base: Timers = realTimers): Timers {
  return {
    now: () => base.now(),
    setTimeout: (fn, ms) => base.setTimeout(fn, ms),
    setInterval: (fn, ms) => base.setInterval(fn, ms),
    sleep: async () => undefined,
  };
}

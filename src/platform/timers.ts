// Time as the client reads and waits on it: the clock, one-off and repeating timers, and sleeps.
// Services and screens take it from the platform registry, so a test installs a manual one
// (manual_timers.ts) and moves time on itself. Adapters below the registry and the HTTP client
// run on `realTimers`, the local account service on timers given as an option.

export interface Timers {
  /** The current time. */
  now(): Date;
  /** Runs `fn` once after `ms`; returns the function that cancels it. */
  setTimeout(fn: () => void, ms: number): () => void;
  /** Runs `fn` every `ms`; returns the function that stops it. */
  setInterval(fn: () => void, ms: number): () => void;
  /** Settles after `ms`, or at once when `signal` aborts (it never fails). */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

/** Sleeps built from a timer: the shape every Timers shares. */
export function sleepOn(setTimer: Timers["setTimeout"]): Timers["sleep"] {
  return (ms, signal) =>
    new Promise<void>((resolve) => {
      if (signal?.aborted) return resolve();
      const done = () => {
        cancel();
        signal?.removeEventListener("abort", done);
        resolve();
      };
      const cancel = setTimer(done, ms);
      signal?.addEventListener("abort", done, { once: true });
    });
}

// The globals are looked up at every call, not once: a test that fakes them still drives these.
const setTimer: Timers["setTimeout"] = (fn, ms) => {
  const handle = globalThis.setTimeout(fn, ms);
  return () => globalThis.clearTimeout(handle);
};

/** The machine's own clock and timers. */
export const realTimers: Timers = Object.freeze({
  now: () => new Date(),
  setTimeout: setTimer,
  setInterval: (fn: () => void, ms: number) => {
    const handle = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(handle);
  },
  sleep: sleepOn(setTimer),
});

/** The same timers, reading the time from `clock`. */
export function withClock(base: Timers, clock: () => Date): Timers {
  return {
    now: clock,
    setTimeout: (fn, ms) => base.setTimeout(fn, ms),
    setInterval: (fn, ms) => base.setInterval(fn, ms),
    sleep: (ms, signal) => base.sleep(ms, signal),
  };
}

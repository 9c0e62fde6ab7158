// Calls a module's exports in a worker thread with a time limit per call, for tests of code that
// might hang: a synchronous endless loop run in the test's own thread would stall the whole run
// instead of failing, while a worker is simply ended when the limit passes.
import { Piscina } from "piscina";

const WORKER_ENTRY = new URL("../../server/workers/typescript_worker.mjs", import.meta.url).href;

/** An export of a module: its file URL and its name ("SummaryModel._plainFromMarkdown" for a static). */
export interface ExportRef {
  module: string;
  name: string;
}

export interface TimeLimitedCalls {
  /** The export's result; rejects when the call takes longer than the limit (or throws). */
  call<T = unknown>(fn: ExportRef, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

export function timeLimitedCalls(limitMs: number): TimeLimitedCalls {
  const pool = new Piscina({ filename: WORKER_ENTRY, minThreads: 1, maxThreads: 1 });
  return {
    async call<T>({ module, name }: ExportRef, ...args: unknown[]): Promise<T> {
      try {
        return (await pool.run({ module, name, args }, { signal: AbortSignal.timeout(limitMs) })) as T;
      } catch (e) {
        if (e instanceof Error && e.name === "AbortError") throw new Error(`${name} did not finish within ${limitMs} ms`);
        throw e;
      }
    },
    close: () => pool.destroy(),
  };
}

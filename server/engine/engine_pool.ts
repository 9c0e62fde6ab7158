// The offline engine off the request loop: generations run in a small pool of worker threads
// (piscina), so a long or hostile input holds one worker for a while and never every other user's
// requests. Each run has a time budget from the moment a worker begins it; a synchronous loop cannot
// be stopped from inside, so a run over budget is ended with its worker (piscina starts a new one).
// Each worker has a heap of its own with a ceiling: a run that would use up memory ends that worker
// alone, with its own clear error, instead of the whole process.
// Runs waiting for a worker take turns by owner: one user's many submissions delay only that user.
import os from "node:os";
import { MessageChannel } from "node:worker_threads";
import { Piscina } from "piscina";
import { cancelled } from "./engine.ts";
import type { GenerateRequest } from "./request.ts";
import type { GenerationResult } from "./result.ts";

export interface EnginePoolOptions {
  /** Worker threads (generations at once). */
  workers: number;
  /** Longest time one generation may hold a worker. */
  timeLimitMs: number;
  /** Ceiling of one worker's heap, in megabytes. */
  heapLimitMb?: number;
  /** The module (file URL) whose `generateDocument` the workers run: the engine unless a test names another. */
  engineModule?: string;
}

export const DEFAULT_ENGINE_TIME_LIMIT_MS = 20_000;
// A generation at the text limit holds a few tens of megabytes at its peak; this leaves room for
// texts several times longer and still ends a runaway run long before the machine runs short.
export const DEFAULT_ENGINE_HEAP_LIMIT_MB = 1024;
/** How long a worker waits for its next generation before it ends. */
const WORKER_IDLE_MS = 15 * 60_000;
/** How long stopping the pool waits for its workers to end before it leaves them to the process's exit. */
const CLOSE_GRACE_MS = 2000;
/** How long an ended run's answer waits for its thread to be gone. */
const ENDING_GRACE_MS = 2000;

/** Leaves a core to the request loop, and stops at four: a generation is over in well under a second. */
export function defaultEngineWorkers(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

/** A generation stopped because it went over its time budget. */
export class EngineTimeLimitError extends Error {
  override name = "EngineTimeLimitError";
  constructor(timeLimitMs: number) {
    super(
      `This text took too long to process (over ${timeLimitMs >= 1000 ? `${Math.round(timeLimitMs / 1000)} seconds` : `${timeLimitMs} ms`}) and was stopped. ` +
        "Please try a shorter or cleaner text; this attempt was not counted.",
    );
  }
}

/** A generation stopped because its worker reached the heap ceiling. */
export class EngineMemoryLimitError extends Error {
  override name = "EngineMemoryLimitError";
  constructor() {
    super("This text needed more memory than one document may use and was stopped. Please try a shorter or cleaner text; this attempt was not counted.");
  }
}

interface Waiting {
  req: GenerateRequest;
  signal: AbortSignal | undefined;
  resolve(result: GenerationResult): void;
  reject(error: Error): void;
  onAbort(): void;
}

/** The compiled engine's file URL, set by the server's build (scripts/build_server.mjs); absent when run from the sources. */
declare const ORVANE_COMPILED_ENGINE: string | undefined;
const COMPILED_ENGINE = typeof ORVANE_COMPILED_ENGINE === "string" ? ORVANE_COMPILED_ENGINE : null;
const WORKER_ENTRY = new URL("../workers/typescript_worker.mjs", import.meta.url).href;
const ENGINE_MODULE = COMPILED_ENGINE ?? new URL("./index.ts", import.meta.url).href;

export class EnginePool {
  private readonly pool: Piscina;
  private readonly timeLimitMs: number;
  private readonly workers: number;
  /** Waiting runs by owner; a Map keeps the owners in the order of their turns. */
  private readonly waiting = new Map<string, Waiting[]>();
  private active = 0;
  private readonly ending = new Ending();

  constructor(options: EnginePoolOptions) {
    this.workers = Math.max(1, Math.floor(options.workers));
    this.timeLimitMs = options.timeLimitMs;
    this.pool = new Piscina({
      filename: WORKER_ENTRY,
      // A worker starts when a generation needs it, and ends after a long while without one: an
      // idle server holds no engine, and a busy one keeps its workers warm.
      minThreads: 0,
      maxThreads: this.workers,
      idleTimeout: WORKER_IDLE_MS,
      resourceLimits: { maxOldGenerationSizeMb: options.heapLimitMb ?? DEFAULT_ENGINE_HEAP_LIMIT_MB },
      // The language model loads when a worker starts, before the first generation's budget begins.
      workerData: { module: options.engineModule ?? ENGINE_MODULE, warmUp: "warmUpNlp", typescript: COMPILED_ENGINE === null },
    });
  }

  /** The offline engine's result for the request, written in a worker. */
  run(req: GenerateRequest, options: { signal?: AbortSignal; owner?: string } = {}): Promise<GenerationResult> {
    const { signal, owner = "" } = options;
    if (signal?.aborted) return Promise.reject(cancelled());
    return new Promise<GenerationResult>((resolve, reject) => {
      const entry: Waiting = {
        req,
        signal,
        resolve,
        reject,
        onAbort: () => {
          this.withdraw(owner, entry);
          reject(cancelled());
        },
      };
      signal?.addEventListener("abort", entry.onAbort, { once: true });
      const turn = this.waiting.get(owner);
      if (turn) turn.push(entry);
      else this.waiting.set(owner, [entry]);
      this.dispatch();
    });
  }

  /** Runs waiting for a worker. */
  get queued(): number {
    let n = 0;
    for (const list of this.waiting.values()) n += list.length;
    return n;
  }

  /**
   * Stops the workers; runs still waiting are cancelled. True when every worker ended; false when one
   * did not within a short grace (a thread held by native code), so its caller must not wait on it.
   */
  async close(): Promise<boolean> {
    for (const entry of [...this.waiting.values()].flat()) entry.onAbort();
    const ended = Promise.all([this.pool.destroy(), this.ending.all()]).then(() => true);
    return Promise.race([ended, delay(CLOSE_GRACE_MS).then(() => false)]);
  }

  private withdraw(owner: string, entry: Waiting): void {
    const list = this.waiting.get(owner);
    if (!list) return;
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.waiting.delete(owner);
  }

  /** The next run: the first owner's oldest, that owner then moving to the back of the turns. */
  private next(): Waiting | null {
    for (const [owner, list] of this.waiting) {
      const entry = list.shift()!;
      this.waiting.delete(owner);
      if (list.length > 0) this.waiting.set(owner, list);
      return entry;
    }
    return null;
  }

  private dispatch(): void {
    while (this.active < this.workers) {
      const entry = this.next();
      if (!entry) return;
      entry.signal?.removeEventListener("abort", entry.onAbort);
      this.active++;
      void this.runNow(entry).finally(() => {
        this.active--;
        this.dispatch();
      });
    }
  }

  private async runNow(entry: Waiting): Promise<void> {
    const stop = new AbortController();
    let overBudget = false;
    let began = false;
    let finished = false;
    let timer: NodeJS.Timeout | undefined;
    // The budget runs from the moment the worker begins (a worker replacing an ended one loads first).
    // The worker holds its end of this port for as long as the call runs, and a thread that ends
    // closes every port it holds: the port's close says the call's thread is done, whichever way.
    const { port1: started, port2: startedInWorker } = new MessageChannel();
    const released = new Promise<void>((resolve) => started.once("close", () => resolve()));
    started.once("message", () => {
      began = true;
      if (finished) return;
      timer = setTimeout(() => {
        overBudget = true;
        stop.abort();
      }, this.timeLimitMs);
    });
    const onCallerAbort = () => stop.abort();
    entry.signal?.addEventListener("abort", onCallerAbort, { once: true });
    let ended = false;
    try {
      const task = { name: "generateDocument", args: [entry.req], started: startedInWorker };
      const result = (await this.pool.run(task, { signal: stop.signal, transferList: [startedInWorker] })) as GenerationResult;
      entry.resolve(result);
    } catch (e) {
      const outOfMemory = (e as { code?: string } | null)?.code === "ERR_WORKER_OUT_OF_MEMORY";
      ended = began && (stop.signal.aborted || outOfMemory);
      // An ended run is answered once its thread is gone (or after a short grace, if native code
      // holds it), so its owner's place and its worker's turn are not given back while it still runs.
      if (ended) await Promise.race([this.ending.track(released), delay(ENDING_GRACE_MS)]);
      if (overBudget) entry.reject(new EngineTimeLimitError(this.timeLimitMs));
      else if (stop.signal.aborted) entry.reject(cancelled());
      else if (outOfMemory) entry.reject(new EngineMemoryLimitError());
      else entry.reject(e instanceof Error ? e : new Error(String(e)));
    } finally {
      finished = true;
      clearTimeout(timer);
      if (!ended) started.close();
      entry.signal?.removeEventListener("abort", onCallerAbort);
    }
  }
}

/** Threads told to end that have not ended yet. */
class Ending {
  private readonly threads = new Set<Promise<void>>();

  track(gone: Promise<void>): Promise<void> {
    this.threads.add(gone);
    void gone.then(() => this.threads.delete(gone));
    return gone;
  }

  all(): Promise<unknown> {
    return Promise.all(this.threads);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

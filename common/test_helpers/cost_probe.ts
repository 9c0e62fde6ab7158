// What one call of an export costs: its time, the bytes it allocates and the heap it holds at its
// peak. Called in a worker (through `timeLimitedCalls`), so each measurement has a heap of its own.
// The bytes are read from the garbage collector's own record of every collection, so they measure
// work the way a step count does: a busy machine slows a call but does not make it allocate more.
import v8 from "node:v8";

export interface CallCost {
  ms: number;
  /** Bytes allocated during the call (heap growth between collections, summed). */
  allocated: number;
  /** Most heap in use at any collection during the call, over the heap in use before it. */
  peak: number;
}

/** Calls `name` of the module at `module` with `args` and reports what the call cost. */
export async function costOf(module: string, name: string, args: unknown[]): Promise<CallCost> {
  const fn = ((await import(module)) as Record<string, (...a: unknown[]) => unknown>)[name]!;
  const profiler = new v8.GCProfiler();
  const before = v8.getHeapStatistics().used_heap_size;
  profiler.start();
  const t0 = performance.now();
  await fn(...args);
  const ms = performance.now() - t0;
  const after = v8.getHeapStatistics().used_heap_size;
  const { statistics } = profiler.stop();
  let allocated = 0;
  let peak = 0;
  let last = before;
  for (const gc of statistics) {
    const used = gc.beforeGC.heapStatistics.usedHeapSize;
    allocated += Math.max(0, used - last);
    peak = Math.max(peak, used - before);
    last = gc.afterGC.heapStatistics.usedHeapSize;
  }
  allocated += Math.max(0, after - last);
  peak = Math.max(peak, after - before);
  return { ms, allocated, peak };
}

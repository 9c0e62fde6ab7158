// Small timing helpers shared by the benchmarks.
export interface Timing {
  runs: number;
  medianMs: number;
  p99Ms: number;
  opsPerSec: number;
}

/**
 * Nearest-rank percentile without interpolation; `sorted` must be ascending. An empty list gives
 * NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // For 8 values, p50 gives ceil(4) - 1 = index 3, the lower middle; p99 gives ceil(7.92) - 1 = 7,
  // the largest. The clamps keep p = 0 at index 0.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

/** Times `fn` `runs` times after `warmup` untimed calls. */
export async function measure(fn: () => unknown, runs = 50, warmup = 5): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = percentile(times, 50);
  // The rate follows from the median, not the mean: 4 ms gives 250 ops/s.
  return { runs, medianMs: median, p99Ms: percentile(times, 99), opsPerSec: 1000 / median };
}

export function report(name: string, t: Timing, target?: string): void {
  const parts = [`median ${t.medianMs.toFixed(3)} ms`, `p99 ${t.p99Ms.toFixed(3)} ms`, `${t.opsPerSec.toFixed(1)} ops/s`];
  console.log(`${name}: ${parts.join(", ")}${target ? ` (target ${target})` : ""}`);
}

// Runs the pool must end: one that never returns and one that keeps memory without end. Each is
// ended with its worker and answered with its own error; the thread is gone (no CPU spent after the
// answer), and the worker that replaces it serves the next run.
import { afterAll, describe, expect, it } from "vitest";
import { EngineMemoryLimitError, EnginePool, EngineTimeLimitError } from "./engine_pool.ts";
import type { GenerateRequest } from "./request.ts";

const engineModule = new URL("./test_helpers/runaway_engine.ts", import.meta.url).href;
const request = (text: string): GenerateRequest => ({ text, mode: "general", task: "key_points" });

/** CPU time this process spends over the next `ms` milliseconds. */
async function cpuOver(ms: number): Promise<number> {
  const before = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

describe("the engine pool with a run it must end", () => {
  // The memory case has time enough to reach the heap ceiling first.
  const pools = { short: new EnginePool({ workers: 1, timeLimitMs: 300, engineModule }), small: new EnginePool({ workers: 1, timeLimitMs: 20_000, heapLimitMb: 64, engineModule }) };
  afterAll(() => Promise.all(Object.values(pools).map((p) => p.close())));

  it.each([
    ["a run that never returns", "short", "loop", EngineTimeLimitError, /took too long to process/u],
    ["a run that allocates without end", "small", "allocate", EngineMemoryLimitError, /more memory than one document may use/u],
  ] as const)("%s is answered with its own error, its thread ended and replaced", async (_name, which, text, error, message) => {
    const pool = pools[which];
    await expect(pool.run(request("warm"))).resolves.toMatchObject({ markdown: "# warm" });
    const failed = await pool.run(request(text)).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(error);
    expect((failed as Error).message).toMatch(message);
    // A thread still looping would spend about all of this window; an ended one spends nothing.
    expect(await cpuOver(1000)).toBeLessThan(500);
    await expect(pool.run(request("next"))).resolves.toMatchObject({ markdown: "# next" });
  }, 30_000);
});

// What a text costs grows with its length, never with its square: every task on every document
// shape (scripts without spaces and without sentence marks, links and host names of many labels)
// is measured at the text limit and at an eighth of it: each of the three doublings between may
// cost at most ~2.2 times as much.
//
// The bytes a run allocates are counted from the garbage collector's own record, so they do not
// depend on how busy the machine is; time does, so it is the fastest of a few runs, with slack on
// top. A cost that grew with the square would be 64 times, far past either bound.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOCUMENT_SHAPES, shapedDocument } from "../../common/test_helpers/hostile_text.ts";
import { timeLimitedCalls, type TimeLimitedCalls } from "../../common/test_helpers/time_limited_calls.ts";
import type { CallCost } from "../../common/test_helpers/cost_probe.ts";
import { MAX_TEXT_LENGTH } from "../../common/limits.ts";
import { taskCatalog } from "../../src/models/task_catalog.ts";

const DOUBLINGS = 3;
const PER_DOUBLING = 2.2;
const BOUND = PER_DOUBLING ** DOUBLINGS;
// Time on a shared machine: the fastest of a few runs can still be caught by a neighbour's burst.
const TIME_SLACK = 1.5;
const TIME_RUNS = 2;
// Below a young generation's worth, when a collection happens decides the peak more than the text.
const PEAK_FLOOR = 32 * 1024 * 1024;

const probe = { module: new URL("../../common/test_helpers/cost_probe.ts", import.meta.url).href, name: "costOf" };
const engine = new URL("./index.ts", import.meta.url).href;
const tasks = Object.entries(taskCatalog).flatMap(([mode, list]) => list.map((t) => ({ mode, task: t.id })));

describe("the cost of a text as it doubles in length", () => {
  let calls: TimeLimitedCalls;
  beforeAll(async () => {
    calls = timeLimitedCalls(60_000);
    await calls.call(probe, engine, "generateDocument", [{ text: "Warm up. The model loads.", mode: "general", task: "key_points" }]);
  });
  afterAll(() => calls.close());

  async function cost(text: string, request: { mode: string; task: string }): Promise<CallCost> {
    const runs: CallCost[] = [];
    for (let i = 0; i < TIME_RUNS; i++) runs.push(await calls.call<CallCost>(probe, engine, "generateDocument", [{ text, ...request }]));
    return { ms: Math.min(...runs.map((r) => r.ms)), allocated: Math.min(...runs.map((r) => r.allocated)), peak: Math.min(...runs.map((r) => r.peak)) };
  }

  it.each(DOCUMENT_SHAPES)("%s: every task's time and memory grow in step with the text", async (shape) => {
    const [smallText, largeText] = [shapedDocument(shape, MAX_TEXT_LENGTH / 2 ** DOUBLINGS, 1), shapedDocument(shape, MAX_TEXT_LENGTH, 2)];
    const growth: string[] = [];
    for (const request of tasks) {
      const small = await cost(smallText, request);
      const large = await cost(largeText, request);
      const ratios = {
        time: large.ms / Math.max(small.ms, 1),
        allocated: large.allocated / small.allocated,
        peak: large.peak / Math.max(small.peak, PEAK_FLOOR),
      };
      if (ratios.allocated > BOUND || ratios.peak > BOUND || ratios.time > BOUND * TIME_SLACK) {
        growth.push(`${request.task}: time ×${ratios.time.toFixed(1)}, allocated ×${ratios.allocated.toFixed(1)}, peak ×${ratios.peak.toFixed(1)}`);
      }
    }
    expect(growth, `over ${DOUBLINGS} doublings to ${MAX_TEXT_LENGTH} characters`).toEqual([]);
  }, 600_000);
});

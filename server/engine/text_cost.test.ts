// What a text costs grows with its length, never with its square: every task on every document
// shape (scripts without spaces and without sentence marks, links and host names of many labels)
// and on every long worst shape of the hostile texts is measured at 100,000 characters and at an
// eighth of that: each of the three doublings between may cost at most ~2.2 times as much. Not at
// the text limit (five times as long): a cost growing with the square is as plain over these three
// doublings, and the run stays within a couple of minutes.
//
// The bytes a run allocates are counted from the garbage collector's own record, so they do not
// depend on how busy the machine is; time does, so it is the fastest of a few runs, with slack on
// top. A cost that grew with the square would be 64 times, far past either bound.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOCUMENT_SHAPES, shapedDocument, TEXT_LIMIT, WORST_CASES } from "../../common/test_helpers/hostile_text.ts";
import { timeLimitedCalls, type TimeLimitedCalls } from "../../common/test_helpers/time_limited_calls.ts";
import type { CallCost } from "../../common/test_helpers/cost_probe.ts";
import { taskCatalog } from "../../src/models/task_catalog.ts";

const DOUBLINGS = 3;
const PER_DOUBLING = 2.2;
const BOUND = PER_DOUBLING ** DOUBLINGS;
// Time on a shared machine: the fastest of a few runs can still be caught by a neighbour's burst,
// so a time over its bound is measured again before it counts, and the bound has room to spare.
const TIME_SLACK = 2;
const TIME_RUNS = 2;
// Below these a run's fixed cost (loading, a first collection) weighs more than its text, and when
// a collection happens decides the peak more than the text does.
const TIME_FLOOR_MS = 20;
const ALLOCATED_FLOOR = 16 * 1024 * 1024;
const PEAK_FLOOR = 32 * 1024 * 1024;
const LARGE = TEXT_LIMIT;
const SMALL = LARGE / 2 ** DOUBLINGS;

// Each case: its text at an eighth of LARGE and at LARGE. The worst shapes repeat one motif,
// so their first eighth is the same shape.
const cases: Array<readonly [string, string, string]> = [
  ...DOCUMENT_SHAPES.map((shape) => [shape, shapedDocument(shape, SMALL, 1), shapedDocument(shape, LARGE, 2)] as const),
  ...WORST_CASES.filter(([, text]) => text.length >= LARGE / 2).map(([name, text]) => [name, text.slice(0, SMALL), text] as const),
];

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

  async function cost(text: string, request: { mode: string; task: string }, before?: CallCost): Promise<CallCost> {
    const runs: CallCost[] = before ? [before] : [];
    for (let i = 0; i < TIME_RUNS; i++) runs.push(await calls.call<CallCost>(probe, engine, "generateDocument", [{ text, ...request }]));
    return { ms: Math.min(...runs.map((r) => r.ms)), allocated: Math.min(...runs.map((r) => r.allocated)), peak: Math.min(...runs.map((r) => r.peak)) };
  }

  const timeRatio = (small: CallCost, large: CallCost) => large.ms / Math.max(small.ms, TIME_FLOOR_MS);

  it.each(cases)("%s: every task's time and memory grow in step with the text", async (_name, smallText, largeText) => {
    const growth: string[] = [];
    for (const request of tasks) {
      let small = await cost(smallText, request);
      let large = await cost(largeText, request);
      if (timeRatio(small, large) > BOUND * TIME_SLACK) {
        small = await cost(smallText, request, small);
        large = await cost(largeText, request, large);
      }
      const ratios = {
        time: timeRatio(small, large),
        allocated: large.allocated / Math.max(small.allocated, ALLOCATED_FLOOR),
        peak: large.peak / Math.max(small.peak, PEAK_FLOOR),
      };
      if (ratios.allocated > BOUND || ratios.peak > BOUND || ratios.time > BOUND * TIME_SLACK) {
        growth.push(`${request.task}: time ×${ratios.time.toFixed(1)}, allocated ×${ratios.allocated.toFixed(1)}, peak ×${ratios.peak.toFixed(1)}`);
      }
    }
    expect(growth, `over ${DOUBLINGS} doublings to ${LARGE} characters`).toEqual([]);
  }, 600_000);
});

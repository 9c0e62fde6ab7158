// The job registry's promises that depend on its store, kept on both stores: two servers (two
// registries, each on its own connection or client) on the SQLite file and on Firestore.
import { afterEach, describe, expect, it } from "vitest";
import { SERVER_STORE_BACKENDS, type StorePair } from "../store/server_store_contract.ts";
import type { ServerStore } from "../store/server_store.ts";
import { JobRegistry, type JobLimits, type Submission, type Submitted, type Work } from "./jobs.ts";
import { SERVER_LOST_ERROR } from "./job_records.ts";
import { usageDocId, utcDateKey } from "./usage_ledger.ts";

/**
 * Both registries read this one clock through `now`, so leases and windows move only when a test
 * adds to it. It starts at noon UTC, and the few minutes added in all keep the tests on a single
 * usage day.
 */
let clock = Date.UTC(2027, 0, 3, 12);
const now = () => clock;

const registries: JobRegistry[] = [];
let pair: StorePair | null = null;
afterEach(async () => {
  // Registries close first, while the stores they write to are still open. `splice(0)` also
  // empties the list, so the next test starts with none.
  await Promise.all(registries.splice(0).map((r) => r.close()));
  await pair?.close();
  pair = null;
});

const finished: Work = async () => ({ markdown: "done" });
const never: Work = () => new Promise(() => {});

/**
 * Throws with the whole outcome in its message, so an unexpected refusal shows its reason instead
 * of failing later on a missing `done`.
 */
function started(s: Submitted): Extract<Submitted, { kind: "started" }> {
  if (s.kind !== "started") throw new Error(`not started: ${JSON.stringify(s)}`);
  return s;
}

for (const backend of SERVER_STORE_BACKENDS) {
  describe.skipIf(backend.missing !== null)(`the job registry on ${backend.name}`, () => {
    // Keeps the opened pair in the outer variable so that `afterEach` can close it even when the
    // test fails. `usage` reads through `a` alone, so a count changed by `b` shows up only if the
    // store is really shared.
    async function servers(limits: Partial<JobLimits> = {}) {
      pair = await backend.open();
      const make = (store: ServerStore) => {
        const r = new JobRegistry(store, { now, ...limits });
        registries.push(r);
        return r;
      };
      const { a, b } = pair;
      const usage = async (uid: string) => ((await a.get("usage", usageDocId(uid, utcDateKey(new Date(clock)))))?.count as number | undefined) ?? 0;
      return { a: make(a), b: make(b), usage };
    }

    const submit = (jobs: JobRegistry, uid: string, work: Work, more: Partial<Submission> = {}) =>
      jobs.submit({ uid, dailyLimit: 100, idempotencyKey: null, requestHash: "r", inlineWaitMs: null, ...more }, work);

    it("admits exactly the day's limit of one user's concurrent submissions over two servers", async () => {
      // Fifty is well above the ten submissions, which leaves the daily limit as the one that can
      // refuse.
      const { a, b, usage } = await servers({ runningPerUser: 50, perMinute: 50 });
      clock += 60_000;
      // Five submissions go to each server at once. With a limit of 4, four are admitted and six
      // refused; if reading and raising the count were separate steps, two servers could both see
      // 3 and admit a fifth.
      const outcomes = await Promise.all(Array.from({ length: 10 }, (_, i) => submit(i % 2 ? a : b, "busy", finished, { dailyLimit: 4 })));
      const admitted = outcomes.filter((o) => o.kind === "started");
      expect(admitted).toHaveLength(4);
      expect(outcomes.filter((o) => o.kind === "refused").every((o) => o.kind === "refused" && o.reason === "quota")).toBe(true);
      await Promise.all(admitted.map((o) => started(o).done));
      expect(await usage("busy")).toBe(4);
    });

    it("answers a keyed retry on the other server with the first job, counted once", async () => {
      const { a, b, usage } = await servers();
      clock += 60_000;
      // The work's promise replaces this placeholder when it is created, so the test decides when
      // the job ends and can look at it while it still runs.
      let finish: (v: Record<string, unknown>) => void = () => {};
      const first = started(await submit(a, "u1", () => new Promise((resolve) => (finish = resolve)), { idempotencyKey: "retry-1" }));
      expect(await submit(b, "u1", finished, { idempotencyKey: "retry-1" })).toEqual({ kind: "replayed", id: first.id, state: { status: "running" } });
      finish({ markdown: "once" });
      await first.done;
      expect(await submit(b, "u1", finished, { idempotencyKey: "retry-1" })).toEqual({ kind: "replayed", id: first.id, state: { status: "completed", result: { markdown: "once" } } });
      expect(await b.get(first.id, "u1")).toEqual({ status: "completed", result: { markdown: "once" } });
      expect(await usage("u1")).toBe(1);
    });

    it("answers the job of a server that stopped renewing its lease as failed, its generation given back", async () => {
      const leaseMs = 300;
      const { a, b, usage } = await servers({ leaseMs });
      clock += 60_000;
      const lost = started(await submit(a, "u1", never, { idempotencyKey: "k" }));
      expect(await usage("u1")).toBe(1);
      // The server dies: it forgets its jobs and renews nothing.
      a["local"].clear();
      // The timer runs on real time whatever `clock` says, so it is stopped as well as the list of
      // jobs being emptied.
      clearInterval(a["renewal"]);
      expect(await b.get(lost.id, "u1")).toEqual({ status: "running" });
      // The lease was taken at the same clock value as the start, so it ends exactly now: a lease
      // is already lost at its last millisecond, not one later.
      clock += leaseMs;
      expect(await b.get(lost.id, "u1")).toEqual({ status: "failed", error: SERVER_LOST_ERROR });
      expect(await usage("u1")).toBe(0);
      // Its key is free again: the retry runs, and is counted once.
      const retried = started(await submit(b, "u1", finished, { idempotencyKey: "k" }));
      expect(retried.id).not.toBe(lost.id);
      await retried.done;
      expect(await usage("u1")).toBe(1);
    });

    it("answers a result of megabytes, kept in parts, whole on the other server", async () => {
      const { a, b } = await servers();
      clock += 60_000;
      // Each text is 8 characters of 3 bytes, 150,000 times, or 3.6 MB. Each control character
      // grows to six characters when escaped in JSON, so a size measured before escaping would be
      // too small.
      const long: Work = async () => ({ markdown: "一段很长的文字，".repeat(150_000), plainText: "一段很长的文字，".repeat(150_000), control: "\u0001".repeat(100_000) });
      const expected = await long(new AbortController().signal, { usageCount: 1, dailyLimit: 100 });
      const job = started(await submit(a, "u3", long));
      expect(await job.done).toEqual({ status: "completed", result: expected });
      expect(await b.get(job.id, "u3")).toEqual({ status: "completed", result: expected });
    });

    it("gives up a lost job in the sweep, unpolled", async () => {
      const { a, b, usage } = await servers({ leaseMs: 300 });
      clock += 60_000;
      const lost = started(await submit(a, "u2", never));
      a["local"].clear();
      clearInterval(a["renewal"]);
      clock += 300;
      await b.sweep();
      // Usage is checked before `get`, because reading a lost job also gives its generation back
      // and would hide a sweep that did nothing.
      expect(await usage("u2")).toBe(0);
      expect(await b.get(lost.id, "u2")).toEqual({ status: "failed", error: SERVER_LOST_ERROR });
    });
  });
}

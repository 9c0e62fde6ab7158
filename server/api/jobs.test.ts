/*
 * Runs the job registry on SQLite files in temporary folders, with time taken from one clock that
 * the tests move by hand. Each simulated server is a store connection with a registry on it, and
 * two of them on the same file meet only through what is stored there. A typical test submits
 * work, checks that it was admitted, waits for it to end, and then looks at the outcome through
 * the registry or directly in the store. The clock carries over from test to test, so expectations
 * rest on time elapsed, not on absolute times.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DocumentStore } from "../store/document_store.ts";
import { JobRegistry, type JobLimits, type Submission, type Submitted, type Work } from "./jobs.ts";
import { JOBS, JOB_KEYS, JOB_STARTS, SERVER_LOST_ERROR } from "./job_records.ts";
import { usageDocId, utcDateKey } from "./usage_ledger.ts";
import { RESULT_PARTS } from "./stored_result.ts";

const MINUTE = 60_000;
const opened: Array<{ close(): void }> = [];
afterEach(() => {
  // Reversed because `server` adds the store before its registry: each registry closes while its
  // store is still open.
  for (const o of opened.splice(0).reverse()) o.close();
});

/**
 * Moving this does not fire real timers, so a test that jumps ahead must renew leases or sweep by
 * itself when it needs that.
 */
let clock = Date.UTC(2026, 5, 1, 12);
const now = () => clock;
const advance = (ms: number) => (clock += ms);

function storeFile(): string {
  // A new folder on each call keeps tests apart; two servers share data only when the second is
  // given the first one's `file`.
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvane-jobs-")), "orvane.sqlite");
}

/** A store connection and a registry on it: one server. Two on the same file stand for two processes. */
function server(file = storeFile(), limits: Partial<JobLimits> = {}) {
  const store = DocumentStore.open(file, { durability: "normal" });
  const jobs = new JobRegistry(store, { now, ...limits });
  opened.push(store, jobs);
  return { file, store, jobs };
}

const finished: Work = async () => ({ markdown: "done" });
/**
 * Never settles, so the job holds its place in progress until its lease lapses or its server is
 * closed.
 */
const never: Work = () => new Promise(() => {});

/**
 * The defaults keep the daily limit out of the way and give each submission the same request hash,
 * so a repeated key counts as the same request unless a test passes another hash.
 */
function submit(jobs: JobRegistry, uid: string, work: Work = finished, more: Partial<Submission> = {}): Promise<Submitted> {
  return jobs.submit({ uid, dailyLimit: 100, idempotencyKey: null, requestHash: "r", inlineWaitMs: null, ...more }, work);
}

/** The server dies: its registry forgets its jobs, never renews a lease again and is never closed. */
function killed(jobs: JobRegistry): void {
  // Taken off the list so that `afterEach` does not close it, since a dead process gets no orderly
  // shutdown. Its store stays listed and is still closed.
  opened.splice(opened.indexOf(jobs), 1);
  jobs["local"].clear();
  clearInterval(jobs["renewal"]);
}

function started(s: Submitted): Extract<Submitted, { kind: "started" }> {
  if (s.kind !== "started") throw new Error(`not started: ${JSON.stringify(s)}`);
  return s;
}

function usage(store: DocumentStore, uid: string): unknown {
  // Looks under the clock's current day, so a count must be read before a test advances into the
  // next one.
  return store.get("usage", usageDocId(uid, utcDateKey(new Date(clock))))?.count ?? 0;
}

describe("how long a job is kept", () => {
  // A number moves the clock by that many milliseconds; "read" polls the job as its owner, which
  // can shorten how long it is kept.
  type Step = "read" | number;
  // An unread result lasts 5 minutes from its end, that moment excluded: 4:59 is answered, 5:00 is
  // not. The first read cuts this to 30 seconds, so in the last row a job read at 4:00 is gone at
  // 4:31, although unread it would have lasted until 5:00.
  it.each([
    ["unread, within the retention", [4 * MINUTE + 59_000], "completed"],
    ["unread, past the retention", [5 * MINUTE], null],
    ["read, polled again soon after", ["read", 29_000], "completed"],
    ["read, past the grace after the read", ["read", 30_000], null],
    ["read late, past the grace but within the retention", [4 * MINUTE, "read", 31_000], null],
  ] as Array<[string, Step[], string | null]>)("%s", async (_name, steps, expected) => {
    const { jobs } = server();
    const { id, done } = started(await submit(jobs, "u1"));
    await done;
    for (const step of steps) {
      if (step === "read") await jobs.get(id, "u1");
      else advance(step);
    }
    expect((await jobs.get(id, "u1"))?.status ?? null).toBe(expected);
  });

  it("keeps a running job however long it runs, and drops an inline answer at once", async () => {
    const { jobs } = server();
    let finish: (v: Record<string, unknown>) => void = () => {};
    const running = started(await submit(jobs, "u1", () => new Promise((resolve) => (finish = resolve))));
    // Well past the unread retention, its lease renewed all along.
    for (let i = 0; i < 60; i++) {
      // Sixty steps of 10 seconds make 10 minutes, twice the unread retention. The lease is
      // renewed by hand after each step, and the `setImmediate` lets the work this starts go on
      // before the clock moves again.
      advance(10_000);
      jobs["renewLeases"]();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await jobs.get(running.id, "u1")).toEqual({ status: "running" });
    finish({});
    await running.done;

    const inline = started(await submit(jobs, "u1", finished, { inlineWaitMs: 10_000 }));
    expect(await inline.inline).toMatchObject({ status: "completed" });
    // The submission's own response carried the result, so nothing is left to poll, not even for
    // the owner.
    expect(await jobs.get(inline.id, "u1")).toBeNull();
    expect(await jobs.get(running.id, "u2")).toBeNull();
  });

  it("removes what is past its time in a sweep, keeping what is still answered", async () => {
    const { store, jobs } = server();
    // Only this job has a key. Its record has to outlive the usual 5 minutes, or a retry with the
    // key would find no job to be answered with.
    await started(await submit(jobs, "u1", finished, { idempotencyKey: "k1" })).done;
    const kept = started(await submit(jobs, "u1"));
    await kept.done;
    advance(4 * MINUTE);
    await jobs.sweep();
    expect(store.query(JOBS, []).length).toBe(2);
    // Six minutes after both jobs ended, which is past the retention of the one without a key.
    advance(2 * MINUTE);
    await jobs.sweep();
    // The unread one is gone; the keyed one answers its retries for the key's day.
    expect(store.query(JOBS, []).length).toBe(1);
    advance(24 * 60 * MINUTE);
    await jobs.sweep();
    expect(store.query(JOBS, []).length + store.query(JOB_KEYS, []).length).toBe(0);
  });

  it("removes everything past its time in one sweep, however much has piled up", async () => {
    const { store, jobs } = server();
    // One job per user stays clear of the per-user limits. The same key "k" can serve them all
    // because the key's document id is a hash of user and key together.
    for (let u = 0; u < 450; u++) await started(await submit(jobs, `u${u}`, finished, { idempotencyKey: "k" })).done;
    advance(24 * 60 * MINUTE + 1);
    await jobs.sweep();
    expect([JOBS, JOB_KEYS, JOB_STARTS].map((c) => store.query(c, []).length)).toEqual([0, 0, 0]);
  });
});

describe("the limits of one user", () => {
  it("counts jobs in progress and starts within a minute per user, never across users", async () => {
    const { jobs } = server();
    await submit(jobs, "busy", never);
    await submit(jobs, "busy", never);
    expect(await submit(jobs, "busy", never)).toMatchObject({ kind: "refused", reason: "running", detail: expect.stringMatching(/in progress/u) });

    // Each job is awaited before the next starts, so none is in progress at the eleventh
    // submission and only the ten starts can refuse it.
    for (let i = 0; i < 10; i++) await started(await submit(jobs, "quick")).done;
    expect(await submit(jobs, "quick")).toMatchObject({ kind: "refused", reason: "minute", detail: expect.stringMatching(/last minute/u) });
    // Thousands of other users' jobs change nothing for a newcomer.
    for (let u = 0; u < 3000; u++) await submit(jobs, `other-${u}`, never);
    expect((await submit(jobs, "newcomer")).kind).toBe("started");
    // The clock stood still during the ten starts, so they are now exactly 60 seconds old, and a
    // start of that age no longer counts.
    advance(MINUTE);
    expect((await submit(jobs, "quick")).kind).toBe("started");
  });

  it("counts starts within the minute even when their jobs were answered inline and swept away", async () => {
    const { store, jobs } = server();
    for (let i = 0; i < 10; i++) {
      // The starts fall at seconds 0 to 9, and the loop leaves the clock at second 10.
      await started(await submit(jobs, "quick", finished, { inlineWaitMs: 10_000 })).inline;
      advance(1000);
    }
    await jobs.sweep();
    // With no job records left, the refusal below can only come from the start times kept apart in
    // `JOB_STARTS`.
    expect(store.query(JOBS, []).length).toBe(0);
    expect(await submit(jobs, "quick")).toMatchObject({ kind: "refused", reason: "minute" });
    // The minute slides: once the first start leaves it, one more is admitted.
    advance(MINUTE - 10_000 + 1);
    expect((await submit(jobs, "quick")).kind).toBe("started");
    expect(await submit(jobs, "quick")).toMatchObject({ kind: "refused", reason: "minute" });
  });

  it("takes one generation per admitted job up to the day's limit, and gives back one that failed", async () => {
    const { store, jobs } = server();
    const failing: Work = async () => {
      throw new Error("The document took too long to process.");
    };
    // The generation is taken at admission and returned on failure. Were it kept, only one of the
    // two submissions below would fit into the limit of 2.
    expect(await started(await submit(jobs, "u", failing, { dailyLimit: 2 })).done).toEqual({ status: "failed", error: "The document took too long to process." });
    expect(usage(store, "u")).toBe(0);
    for (let i = 0; i < 2; i++) await started(await submit(jobs, "u", finished, { dailyLimit: 2 })).done;
    expect(await submit(jobs, "u", finished, { dailyLimit: 2 })).toMatchObject({ kind: "refused", reason: "quota" });
    expect(usage(store, "u")).toBe(2);
  });
});

describe("two servers on one store", () => {
  it("answer each other's jobs, only to their owner", async () => {
    const a = server();
    const b = server(a.file);
    const job = started(await submit(a.jobs, "u1"));
    await job.done;
    expect(await b.jobs.get(job.id, "u1")).toEqual({ status: "completed", result: { markdown: "done" } });
    // Another user's job gets the same null as an unknown id, so the answer does not reveal that
    // the job exists.
    expect(await b.jobs.get(job.id, "u2")).toBeNull();
    expect(await a.jobs.get("no-such-job-id", "u1")).toBeNull();
  });

  it("answer a result longer than a stored document holds whole, and let it go with its job", async () => {
    const a = server();
    const b = server(a.file);
    const long: Work = async () => ({ markdown: "一段很长的文字，".repeat(150_000), control: "\u0001".repeat(200_000) });
    const job = started(await submit(a.jobs, "u1", long));
    // Calling the work directly gives the expected value; the signal and counts only satisfy its
    // signature, as this work ignores them.
    const expected = await long(new AbortController().signal, { usageCount: 1, dailyLimit: 100 });
    expect(await job.done).toEqual({ status: "completed", result: expected });
    expect(await b.jobs.get(job.id, "u1")).toEqual({ status: "completed", result: expected });
    // Shows that the result really was split, without which the check for leftover parts after the
    // sweep would prove nothing.
    expect(a.store.query(RESULT_PARTS, []).length).toBeGreaterThan(1);
    advance(6 * MINUTE);
    // The sweep runs on the server that did not do the work, so the parts must be findable from
    // the store alone.
    await b.jobs.sweep();
    expect(a.store.query(JOBS, []).length + a.store.query(RESULT_PARTS, []).length).toBe(0);
  });

  it("answer a repeated idempotency key with the first job, counted once, wherever it lands", async () => {
    const a = server();
    const b = server(a.file);
    let finish: (v: Record<string, unknown>) => void = () => {};
    const first = started(await submit(a.jobs, "u1", () => new Promise((resolve) => (finish = resolve)), { idempotencyKey: "retry-1" }));
    // The second server returns the first job's id and leaves its own `finished` unrun, which is
    // why usage is still 1 further down.
    expect(await submit(b.jobs, "u1", finished, { idempotencyKey: "retry-1" })).toEqual({ kind: "replayed", id: first.id, state: { status: "running" } });
    finish({ markdown: "once" });
    await first.done;
    expect(await submit(b.jobs, "u1", finished, { idempotencyKey: "retry-1" })).toEqual({ kind: "replayed", id: first.id, state: { status: "completed", result: { markdown: "once" } } });
    expect(usage(a.store, "u1")).toBe(1);

    // The same key of another user, or a key sent again with another request, is not this job.
    expect((await submit(b.jobs, "u2", finished, { idempotencyKey: "retry-1" })).kind).toBe("started");
    expect(await submit(b.jobs, "u1", finished, { idempotencyKey: "retry-1", requestHash: "other" })).toMatchObject({ kind: "refused", reason: "key-reused" });
    // A key is held for one day. After that the same key and request start a new job instead of
    // replaying the old one.
    advance(24 * 60 * MINUTE);
    expect((await submit(b.jobs, "u1", finished, { idempotencyKey: "retry-1" })).kind).toBe("started");
  });

  it("give up the job of a server that stopped renewing it: failed in words, not counted, its key free again", async () => {
    const a = server(storeFile(), { leaseMs: 30_000 });
    const b = server(a.file, { leaseMs: 30_000 });
    const lost = started(await submit(a.jobs, "u1", never, { idempotencyKey: "k" }));
    killed(a.jobs);

    // The lease runs 30 seconds from the start: at 29 the job still counts as running, at 30 it is
    // lost.
    advance(29_000);
    expect(await b.jobs.get(lost.id, "u1")).toEqual({ status: "running" });
    advance(1_000);
    expect(await b.jobs.get(lost.id, "u1")).toEqual({ status: "failed", error: SERVER_LOST_ERROR });
    expect(usage(b.store, "u1")).toBe(0);
    const retried = started(await submit(b.jobs, "u1", finished, { idempotencyKey: "k" }));
    expect(retried.id).not.toBe(lost.id);
    await retried.done;
    expect(usage(b.store, "u1")).toBe(1);
  });

  it("give a lost job's place and generation back to its owner's next submission, unpolled", async () => {
    const a = server(storeFile(), { leaseMs: 30_000, runningPerUser: 1 });
    const b = server(a.file, { leaseMs: 30_000, runningPerUser: 1 });
    // This single job uses up both the one place in progress and the day's one generation.
    await submit(a.jobs, "u1", never, { dailyLimit: 1 });
    killed(a.jobs);
    expect(await submit(b.jobs, "u1", finished, { dailyLimit: 1 })).toMatchObject({ kind: "refused", reason: "running" });
    advance(30_000);
    // Admission has to give up the lapsed job before it checks the limits: the count goes from 1
    // back to 0 and then to 1 for the new job. Checked in the other order, the owner would be
    // refused for a job that no longer runs.
    const next = started(await submit(b.jobs, "u1", finished, { dailyLimit: 1 }));
    expect(await next.done).toMatchObject({ status: "completed" });
    expect(usage(b.store, "u1")).toBe(1);
  });

  it("keep a job while its server renews the lease", async () => {
    const a = server(storeFile(), { leaseMs: 60 });
    const b = server(a.file, { leaseMs: 60 });
    const job = started(await submit(a.jobs, "u1", never));
    // Real and fake time advance together because the renewal timer runs on real time. From a
    // lease taken at 0 and good until 60, the clock reaches 40; a renewal during the next wait
    // extends it to 100, so the job still runs at 80. Without renewals the second round would find
    // it lost.
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      advance(40);
      expect(await b.jobs.get(job.id, "u1")).toEqual({ status: "running" });
    }
  });
});

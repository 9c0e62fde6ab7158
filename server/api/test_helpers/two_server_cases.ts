// What two generation servers behind one alternating address must hold for each other, whatever
// store they share: a job submitted to one is polled on the other, a result one wrote answers the
// other's repeat, one user's quota is exact under a burst spread over both, and an idempotency key
// answers its retries with the first job on either. Run against each way of sharing (one SQLite data
// folder; Firestore across separate folders).
import { expect, it } from "vitest";
import type { RoundRobinProxy } from "../../round_robin_proxy.ts";
import { call, generate, pollToEnd, type Answer } from "./job_calls.ts";

export const NOTES = "Volcanoes form where magma reaches the surface. Most lie along the edges of tectonic plates. Lava cools into new rock.";

export interface TwoServers {
  /** Alternates between `urls[0]` (served by "0") and `urls[1]` (served by "1"). */
  proxy: RoundRobinProxy;
  urls: readonly [string, string];
  /** Generations one user may take a day on these servers. */
  dailyLimit: number;
  /** A new account these servers accept. */
  account(): Promise<{ uid: string; token: string }>;
  /** The day's count of the user's usage record, as the client's usage card reads it. */
  usage(uid: string): Promise<number>;
  /** The user's jobs as stored. */
  jobsOf(uid: string): Promise<Array<{ id: string; status: unknown }>>;
}

/** The cases; `servers` is read when they run (after the suite's `beforeAll`). */
export function twoServerCases(servers: () => TwoServers): void {
  const otherThan = (s: TwoServers, servedBy: string | null) => (servedBy === "0" ? s.urls[1] : s.urls[0]);

  it("answers polls for a job on the server that did not take it, and runs each job once", async () => {
    const s = servers();
    const user = await s.account();
    const jobs: Array<{ id: string; takenBy: string | null; answers: Answer[] }> = [];
    for (let i = 0; i < 4; i++) {
      const submitted = await generate(s.proxy.url, user.token, `${NOTES} Note ${i}.`);
      expect(submitted).toMatchObject({ status: 202, body: { queued: true } });
      jobs.push({ id: submitted.body.jobId as string, takenBy: submitted.servedBy, answers: [] });
    }
    for (const job of jobs) {
      // The first poll straight to the server that did not take the job, the rest through the proxy.
      const first = await call(otherThan(s, job.takenBy), user.token, `/v2/jobs/${job.id}`);
      job.answers = [first, ...(await pollToEnd(s.proxy.url, user.token, job.id))];
    }
    expect(new Set(jobs.map((j) => j.takenBy))).toEqual(new Set(["0", "1"]));
    for (const job of jobs) {
      expect(job.answers[0]).toMatchObject({ status: 200, body: { status: expect.stringMatching(/^(running|completed)$/u) } });
      expect(job.answers.at(-1)).toMatchObject({ status: 200, body: { status: "completed", result: { task: "key_points", cacheHit: false } } });
    }
    // Each job was admitted and counted once, and is recorded once, finished.
    expect(await s.usage(user.uid)).toBe(jobs.length);
    expect((await s.jobsOf(user.uid)).map((j) => j.status)).toEqual(jobs.map(() => "completed"));
    expect(new Set(jobs.map((j) => (j.answers.at(-1)!.body.result as { usageCount: number }).usageCount))).toEqual(new Set([1, 2, 3, 4]));
  });

  it("answers a repeat of a request from the result the other server wrote, taking nothing", async () => {
    const s = servers();
    const user = await s.account();
    const first = await generate(s.proxy.url, user.token, `${NOTES} Once more.`);
    await pollToEnd(s.proxy.url, user.token, first.body.jobId as string);
    // Straight to the server that did not write the result, which has it in no memory of its own.
    const again = await generate(otherThan(s, first.servedBy), user.token, `${NOTES} Once more.`);
    expect(again).toMatchObject({ status: 200, body: { result: { cacheHit: true } } });
    expect(await s.usage(user.uid)).toBe(1);
  });

  it("holds one user at exactly the daily limit under concurrent requests spread over both servers", async () => {
    const s = servers();
    const user = await s.account();
    const before = [...s.proxy.answered];
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => generate(s.proxy.url, user.token, `${NOTES} Burst ${i}.`)));
    const admitted = answers.filter((r) => r.status === 202);
    expect(admitted).toHaveLength(s.dailyLimit);
    for (const refused of answers.filter((r) => r.status !== 202)) expect(refused).toMatchObject({ status: 429, body: { detail: "Daily free limit reached" } });
    expect(s.proxy.answered.map((n, i) => n - before[i]!)).toEqual([10, 10]);
    expect(await s.usage(user.uid)).toBe(s.dailyLimit);
    // Each admitted job recorded once, and no other. Which server's admissions win the race is not
    // fixed: all of them may land on one.
    expect((await s.jobsOf(user.uid)).map((j) => j.id).sort()).toEqual(admitted.map((r) => r.body.jobId as string).sort());
    // On Firestore every one of the burst's transactions waits for the others on the user's records.
  }, 60_000);

  it("answers retries with one Idempotency-Key with the first job, counted once, whichever server they reach", async () => {
    const s = servers();
    const user = await s.account();
    const key = { "Idempotency-Key": "queued-capture-7f3a" };
    const answers = await Promise.all(Array.from({ length: 6 }, () => generate(s.proxy.url, user.token, `${NOTES} Keyed.`, key)));
    expect(new Set(answers.map((r) => r.servedBy))).toEqual(new Set(["0", "1"]));
    // Running, the first job is answered by its id; finished already, by its result.
    const jobIds = new Set(answers.filter((r) => r.status === 202).map((r) => r.body.jobId));
    expect(jobIds.size).toBe(1);
    for (const r of answers.filter((r) => r.status !== 202)) expect(r).toMatchObject({ status: 200, body: { result: { usageCount: 1 } } });
    await pollToEnd(s.proxy.url, user.token, [...jobIds][0] as string);
    // Finished, a retry straight to each server is answered with the same result inline.
    for (const url of s.urls) expect(await generate(url, user.token, `${NOTES} Keyed.`, key)).toMatchObject({ status: 200, body: { result: { usageCount: 1 } } });
    expect(await s.usage(user.uid)).toBe(1);
    expect(await s.jobsOf(user.uid)).toHaveLength(1);
    // The key names this request only: another text under it is refused, taking nothing.
    const reused = await generate(s.proxy.url, user.token, `${NOTES} Something else.`, key);
    expect(reused).toMatchObject({ status: 422, body: { detail: expect.stringContaining("Idempotency-Key") } });
    expect(await s.usage(user.uid)).toBe(1);
  });
}

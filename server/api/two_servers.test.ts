// Two generation servers on one data folder behind one address that alternates between them, as a
// load balancer spreads a service's requests: a job submitted to one is polled on the other, the
// daily quota and idempotency keys hold across both, and a server killed mid-job leaves its job
// answered by the other.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServerProcess, startTestServer, type ServerProcess, type TestServer } from "../testing.ts";
import { startRoundRobinProxy, SERVED_BY_HEADER, type RoundRobinProxy } from "../round_robin_proxy.ts";
import { JOBS, SERVER_LOST_ERROR } from "./job_records.ts";
import { utcDateKey } from "./usage_ledger.ts";

const SECRET = "test-secret-for-local-tokens-only";
const DAILY_LIMIT = 6;
const NOTES = "Volcanoes form where magma reaches the surface. Most lie along the edges of tectonic plates. Lava cools into new rock.";

interface Answer {
  status: number;
  body: Record<string, unknown>;
  servedBy: string | null;
}

async function call(url: string, token: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(url + route, {
    method: body === undefined ? "GET" : "POST",
    headers: { Authorization: `Bearer ${token}`, "X-Orvane-Client": "orvane-web", "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown>, servedBy: res.headers.get(SERVED_BY_HEADER) };
}

const generate = (url: string, token: string, text: string, headers?: Record<string, string>) =>
  call(url, token, "/v2/jobs/generate", { text, mode: "general", task: "key_points" }, headers);

/** Polls until the job is no longer running; every answer on the way, with the server that gave it. */
async function pollToEnd(url: string, token: string, jobId: string): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (;;) {
    const polled = await call(url, token, `/v2/jobs/${jobId}`);
    answers.push(polled);
    if (polled.status !== 200 || polled.body.status !== "running") return answers;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("two servers behind one address", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-two-"));
  let a: TestServer;
  let b: TestServer;
  let proxy: RoundRobinProxy;
  const options = {
    dataDir,
    tokenSecret: SECRET,
    queueAllJobs: true,
    dailyLimit: DAILY_LIMIT,
    unverifiedDailyLimit: DAILY_LIMIT,
    // Room for every request of one user at once, so the day's quota is the limit that answers.
    jobLimits: { runningPerUser: 100, perMinute: 100 },
  };
  beforeAll(async () => {
    a = await startTestServer(options);
    b = await startTestServer(options);
    proxy = await startRoundRobinProxy([a.url, b.url]);
  });
  afterAll(async () => {
    await proxy.close();
    await b.close();
    await a.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  let users = 0;
  const account = async () => {
    const grant = await a.accounts.signUp(`two-${++users}@example.com`, "secret-pass");
    return { uid: grant.user.uid, token: grant.idToken };
  };
  const usage = (uid: string) => a.store.get("usage", `${uid}_${utcDateKey(new Date())}`)?.count ?? 0;

  it("answers polls for a job on the server that did not take it, and runs each job once", async () => {
    const user = await account();
    const jobs: Array<{ id: string; takenBy: string | null; answers: Answer[] }> = [];
    for (let i = 0; i < 4; i++) {
      const submitted = await generate(proxy.url, user.token, `${NOTES} Note ${i}.`);
      expect(submitted).toMatchObject({ status: 202, body: { queued: true } });
      jobs.push({ id: submitted.body.jobId as string, takenBy: submitted.servedBy, answers: [] });
    }
    for (const job of jobs) {
      // The first poll straight to the server that did not take the job, the rest through the proxy.
      const other = job.takenBy === "0" ? b : a;
      const first = await call(other.url, user.token, `/v2/jobs/${job.id}`);
      job.answers = [{ ...first, servedBy: job.takenBy === "0" ? "1" : "0" }, ...(await pollToEnd(proxy.url, user.token, job.id))];
    }

    for (const job of jobs) {
      const last = job.answers.at(-1)!;
      expect(last).toMatchObject({ status: 200, body: { status: "completed", result: { task: "key_points", cacheHit: false } } });
      expect(job.answers[0]).toMatchObject({ status: 200, body: { status: expect.stringMatching(/^(running|completed)$/u) } });
    }
    expect(new Set(jobs.map((j) => j.takenBy))).toEqual(new Set(["0", "1"]));
    // Each job was admitted and counted once, and is recorded once, finished.
    expect(usage(user.uid)).toBe(jobs.length);
    const stored = a.store.query(JOBS, [["uid", user.uid]]);
    expect(stored.map((d) => d.data.status)).toEqual(jobs.map(() => "completed"));
    expect(new Set(jobs.map((j) => (j.answers.at(-1)!.body.result as { usageCount: number }).usageCount))).toEqual(new Set([1, 2, 3, 4]));
  });

  it("answers a repeat of a request from the result another server wrote", async () => {
    const user = await account();
    const first = await generate(proxy.url, user.token, `${NOTES} Once more.`);
    await pollToEnd(proxy.url, user.token, first.body.jobId as string);
    // Straight to the server that did not write the result, which has it in no memory of its own.
    const other = first.servedBy === "0" ? b : a;
    const again = await generate(other.url, user.token, `${NOTES} Once more.`);
    expect(again).toMatchObject({ status: 200, body: { result: { cacheHit: true } } });
    expect(usage(user.uid)).toBe(1);
  });

  it("holds one user at exactly the daily limit under concurrent requests spread over both servers", async () => {
    const user = await account();
    const before = [...proxy.answered];
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => generate(proxy.url, user.token, `${NOTES} Burst ${i}.`)));
    expect(answers.filter((r) => r.status === 202)).toHaveLength(DAILY_LIMIT);
    for (const refused of answers.filter((r) => r.status !== 202)) expect(refused).toMatchObject({ status: 429, body: { detail: "Daily free limit reached" } });
    expect(proxy.answered.map((n, i) => n - before[i]!)).toEqual([10, 10]);
    expect(usage(user.uid)).toBe(DAILY_LIMIT);
  });

  it("answers retries with one Idempotency-Key with the first job, counted once, whichever server they reach", async () => {
    const user = await account();
    const key = { "Idempotency-Key": "queued-capture-7f3a" };
    const answers = await Promise.all(Array.from({ length: 6 }, () => generate(proxy.url, user.token, `${NOTES} Keyed.`, key)));
    // Running, the first job is answered by its id; finished already, by its result.
    const queued = answers.filter((r) => r.status === 202);
    const jobIds = new Set(queued.map((r) => r.body.jobId));
    expect(jobIds.size).toBe(1);
    for (const r of answers.filter((r) => r.status !== 202)) expect(r).toMatchObject({ status: 200, body: { result: { usageCount: 1 } } });
    expect(new Set(answers.map((r) => r.servedBy))).toEqual(new Set(["0", "1"]));
    await pollToEnd(proxy.url, user.token, [...jobIds][0] as string);
    // Finished, a retry is answered with the same result inline.
    const later = await generate(b.url, user.token, `${NOTES} Keyed.`, key);
    expect(later).toMatchObject({ status: 200, body: { result: { usageCount: 1 } } });
    expect(usage(user.uid)).toBe(1);
  });

  it.each([
    ["empty", ""],
    ["too long", "k".repeat(129)],
    ["with a space", "queued capture"],
    ["with a slash", "../../etc"],
  ])("refuses an Idempotency-Key %s with a 400 that says what a key is, taking nothing", async (_name, value) => {
    const user = await account();
    const answer = await generate(proxy.url, user.token, `${NOTES} Bad key.`, { "Idempotency-Key": value });
    expect(answer).toMatchObject({ status: 400, body: { detail: expect.stringContaining("Idempotency-Key") } });
    expect(usage(user.uid)).toBe(0);
  });
});

describe("a server killed mid-job", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-kill-"));
  let survivor: TestServer;
  let doomed: ServerProcess | null = null;
  beforeAll(async () => {
    survivor = await startTestServer({ dataDir, tokenSecret: SECRET, queueAllJobs: true });
  });
  afterAll(async () => {
    await doomed?.kill();
    await survivor.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("leaves its job answered by the other server, failed in words and not counted, or finished", async () => {
    doomed = await startServerProcess({
      ORVANE_DATA_DIR: dataDir,
      ORVANE_TOKEN_SECRET: SECRET,
      ORVANE_QUEUE_ALL_JOBS: "1",
      ORVANE_ENGINE_WORKERS: "1",
      ORVANE_JOB_LEASE_MS: "1000",
    });
    const proxy = await startRoundRobinProxy([doomed.url, survivor.url]);
    try {
      const grant = await survivor.accounts.signUp("killed-mid-job@example.com", "secret-pass");
      // Heavy enough that the killed server is still at it (its engine worker is only starting).
      const submitted = await call(proxy.url, grant.idToken, "/v2/jobs/generate", { text: " *a".repeat(30_000), mode: "general", task: "key_points" });
      expect(submitted).toMatchObject({ status: 202, servedBy: "0" });
      await doomed.kill();

      const answers = await pollToEnd(proxy.url, grant.idToken, submitted.body.jobId as string);
      // With the killed server refusing connections, every poll reached the survivor.
      expect(answers.every((p) => p.servedBy === "1")).toBe(true);
      const last = answers.at(-1)!;
      expect(last.status).toBe(200);
      const count = survivor.store.get("usage", `${grant.user.uid}_${utcDateKey(new Date())}`)?.count;
      if (last.body.status === "failed") {
        expect(last.body.error).toBe(SERVER_LOST_ERROR);
        expect(count).toBe(0);
      } else {
        expect(last.body).toMatchObject({ status: "completed", result: { task: "key_points" } });
        expect(count).toBe(1);
      }
    } finally {
      await proxy.close();
    }
  }, 60_000);
});

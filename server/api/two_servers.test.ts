// Two generation servers on one data folder behind one address that alternates between them, as a
// load balancer spreads a service's requests: a job submitted to one is polled on the other, the
// daily quota and idempotency keys hold across both, and a server killed mid-job leaves its job
// answered by the other.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServerProcess, startTestServer, type ServerProcess, type TestServer } from "../testing.ts";
import { startRoundRobinProxy, type RoundRobinProxy } from "../round_robin_proxy.ts";
import { call, generate, pollToEnd } from "./test_helpers/job_calls.ts";
import { NOTES, twoServerCases } from "./test_helpers/two_server_cases.ts";
import { JOBS, SERVER_LOST_ERROR } from "./job_records.ts";
import { utcDateKey } from "./usage_ledger.ts";

const SECRET = "test-secret-for-local-tokens-only";
const DAILY_LIMIT = 6;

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

  twoServerCases(() => ({
    proxy,
    urls: [a.url, b.url],
    dailyLimit: DAILY_LIMIT,
    account,
    usage: async (uid) => Number(usage(uid)),
    jobsOf: async (uid) => a.store.query(JOBS, [["uid", uid]]).map((d) => ({ id: d.id, status: d.data.status })),
  }));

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

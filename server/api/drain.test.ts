// A server process that stops (SIGTERM) or is paused (SIGSTOP) while its jobs run, beside another
// server on the same data folder: a stop finishes what it can within its drain and hands back the
// rest; a pause past the lease leaves the job to the store's answer, and the resumed server stops
// its work.
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startServerProcess, startTestServer, type ServerProcess, type TestServer } from "../testing.ts";
import { startRoundRobinProxy, SERVED_BY_HEADER } from "../round_robin_proxy.ts";
import { DRAINING_HEADER } from "../draining.ts";
import { JOBS, JOB_KEYS, SERVER_LOST_ERROR, SERVER_STOPPED_ERROR, asJob } from "./job_records.ts";
import { usageDocId, utcDateKey } from "./usage_ledger.ts";

/**
 * Both servers sign and verify ID tokens with this one secret, so a token from an account made on
 * the in-process server is accepted by the child process too.
 */
const SECRET = "test-secret-for-local-tokens-only";
/**
 * Given to both servers, so they agree on when a job counts as abandoned. It is short so that a
 * pause can outlast it within a case: the unnoticed pause lasts 2 * 1000 = 2000 ms.
 */
const LEASE_MS = 1000;
/** The server as `npm start` runs it, with an engine whose runs take as long as their text says. */
const slowEngineServer = new URL("../engine/test_helpers/runaway_server.ts", import.meta.url).pathname;

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Sends a GET when there is no body and a POST otherwise. The caller's headers are spread last and
 * so win over the defaults. A reply that is not JSON gives an empty body instead of throwing, so a
 * case can still check its status.
 */
async function call(url: string, token: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(url + route, {
    method: body === undefined ? "GET" : "POST",
    headers: { Authorization: `Bearer ${token}`, "X-Orvane-Client": "orvane-web", "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown>, headers: res.headers };
}

const generate = (url: string, token: string, text: string, headers?: Record<string, string>) =>
  call(url, token, "/v2/jobs/generate", { text, mode: "general", task: "key_points" }, headers);

const poll = (url: string, token: string, id: string) => call(url, token, `/v2/jobs/${id}`);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks `ask` every 50 ms until `done` holds of its answer, for at most `ms`; the last answer. */
async function until<T>(ask: () => Promise<T>, done: (t: T) => boolean, ms = 10_000): Promise<T> {
  // The deadline is looked at only after an answer has come, so `ask` runs at least once. Running
  // out of time does not throw: the last answer is returned, and the caller's own expectation has
  // to reject it.
  const end = Date.now() + ms;
  for (;;) {
    const answer = await ask();
    if (done(answer) || Date.now() > end) return answer;
    await sleep(50);
  }
}

/**
 * The exit event fires once, so a child that is already gone must be recognised from its fields; a
 * listener added then would wait forever. A child ended by a signal has a null code, so expecting
 * 0 also proves it exited by itself.
 */
function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

describe("servers that stop or pause while their jobs run", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-drain-"));
  const engineLog = path.join(dataDir, "finished-runs.log");
  let other: TestServer;
  // Hides Node's global `process` inside this block. It holds the child started last, for the
  // cleanup after each case.
  let process: ServerProcess | null = null;
  beforeAll(async () => {
    // This server runs inside the test process, so the cases can read its store and create
    // accounts directly, while the one to be stopped or paused is a real child process.
    other = await startTestServer({ dataDir, tokenSecret: SECRET, queueAllJobs: true, jobLimits: { leaseMs: LEASE_MS } });
  });
  // Runs after a failed case as well, so no child is left working on the shared folder during the
  // next one.
  afterEach(async () => {
    await process?.kill();
    process = null;
  });
  afterAll(async () => {
    await other.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The case's settings come last and override the shared ones.
  const start = async (settings: Record<string, string>) => {
    process = await startServerProcess(
      {
        ORVANE_DATA_DIR: dataDir,
        ORVANE_TOKEN_SECRET: SECRET,
        ORVANE_QUEUE_ALL_JOBS: "1",
        ORVANE_ENGINE_WORKERS: "2",
        ORVANE_JOB_LEASE_MS: String(LEASE_MS),
        ORVANE_TEST_ENGINE_LOG: engineLog,
        ...settings,
      },
      slowEngineServer,
    );
    return process;
  };
  // The cases share one store, so the counter keeps addresses distinct. It is raised before the
  // first await, which also holds for accounts created in parallel.
  let users = 0;
  const account = async () => {
    const grant = await other.accounts.signUp(`drain-${++users}@example.com`, "secret-pass");
    return { uid: grant.user.uid, token: grant.idToken };
  };
  // A user without a record for the day counts as 0. The read goes through the other server's
  // store, so it shows what the child left in the shared folder.
  const usage = (uid: string) => other.store.get("usage", usageDocId(uid, utcDateKey(new Date())))?.count ?? 0;
  // Whole lines are compared, each being the full text of a run; a log not yet written means no
  // finished runs.
  const finishedRuns = () => (fs.existsSync(engineLog) ? fs.readFileSync(engineLog, "utf8").split("\n") : []);
  const stored = (id: string) => asJob(other.store.get(JOBS, id));

  it("finishes its running jobs after SIGTERM, failing its health check and sending new work elsewhere, then exits", async () => {
    // 20 seconds is far more than the two 1500 ms runs need, so the drain ends because the work is
    // done.
    const stopping = await start({ ORVANE_DRAIN_MS: "20000" });
    const proxy = await startRoundRobinProxy([stopping.url, other.url]);
    try {
      const user = await account();
      const jobs: string[] = [];
      for (const n of [1, 2]) {
        const submitted = await generate(stopping.url, user.token, `wait 1500 Drained job ${n}.`);
        expect(submitted.status).toBe(202);
        jobs.push(submitted.body.jobId as string);
      }
      stopping.child.kill("SIGTERM");

      // The signal is handled some time after it is sent, so the first answers may still be
      // healthy.
      const health = await until(() => fetch(`${stopping.url}/local/health`), (r) => r.status === 503);
      expect(health.status).toBe(503);
      expect(health.headers.get(DRAINING_HEADER)).toBe("1");
      expect(await health.json()).toMatchObject({ ok: false, draining: true, detail: expect.stringContaining("draining") });

      // Refused in words a client can act on, with nothing taken.
      const refused = await generate(stopping.url, user.token, "wait 10 Too late.");
      expect(refused.status).toBe(503);
      expect(refused.headers.get("retry-after")).toMatch(/^\d+$/u);
      expect(refused.body.detail).toMatch(/try again/u);
      // Still the two accepted jobs: the refused request was not counted.
      expect(usage(user.uid)).toBe(2);

      // Its polls are still answered while it drains.
      for (const id of jobs) expect((await poll(stopping.url, user.token, id)).body).toMatchObject({ status: expect.stringMatching(/^(running|completed)$/u) });

      // Through the proxy, new work goes to the other server, none answered 502.
      const others = await Promise.all([1, 2, 3, 4].map(() => account()));
      const viaProxy = await Promise.all(others.map((u, n) => generate(proxy.url, u.token, `wait 10 Sent elsewhere ${n}.`)));
      for (const answer of viaProxy) {
        expect(answer.status).toBe(202);
        // The index in the proxy's list: 0 is the stopping server, 1 the other.
        expect(answer.headers.get(SERVED_BY_HEADER)).toBe("1");
      }

      // From here only the other server can answer, so the results polled below must come from the
      // shared store.
      expect(await exitOf(stopping.child)).toBe(0);
      const polled = [...jobs.map((id) => ({ id, token: user.token })), ...viaProxy.map((a, n) => ({ id: a.body.jobId as string, token: others[n]!.token }))];
      for (const { id, token } of polled) {
        const last = await until(() => poll(proxy.url, token, id), (a) => a.body.status !== "running");
        expect(last.body).toMatchObject({ status: "completed", result: { task: "key_points" } });
      }
      expect(usage(user.uid)).toBe(2);
      expect(finishedRuns()).toEqual(expect.arrayContaining(["wait 1500 Drained job 1.", "wait 1500 Drained job 2."]));
    } finally {
      await proxy.close();
    }
  }, 40_000);

  it("hands back a job still running when the drain runs out: failed, its generation and its key given back", async () => {
    // 600 ms against a run of 8000 ms: the job cannot end within the drain.
    const stopping = await start({ ORVANE_DRAIN_MS: "600" });
    const user = await account();
    const key = { "Idempotency-Key": "outlasts-the-drain" };
    const submitted = await generate(stopping.url, user.token, "wait 8000 Outlasts the drain.", key);
    expect(submitted.status).toBe(202);
    const id = submitted.body.jobId as string;
    await until(() => poll(stopping.url, user.token, id), (a) => a.body.status === "running");
    stopping.child.kill("SIGTERM");
    expect(await exitOf(stopping.child)).toBe(0);

    // Compared whole, so an extra field such as a result would fail here.
    expect((await poll(other.url, user.token, id)).body).toEqual({ jobId: id, status: "failed", error: SERVER_STOPPED_ERROR });
    expect(usage(user.uid)).toBe(0);
    // While the key's record stood, a retry could be matched to the failed job.
    expect(other.store.get(JOB_KEYS, stored(id)!.keyId)).toBeNull();
    // The retry of the same request is a new job, counted once.
    const retried = await generate(other.url, user.token, "wait 8000 Outlasts the drain.", key);
    expect(retried.status).toBe(202);
    expect(retried.body.jobId).not.toBe(id);
    // One generation was counted and given back, then one counted for the retry: 1 - 1 + 1 = 1.
    expect(usage(user.uid)).toBe(1);
    expect(finishedRuns()).not.toContain("wait 8000 Outlasts the drain.");
  }, 30_000);

  it.each([
    ["the other server gave the job up meanwhile", true],
    ["nobody asked about the job meanwhile", false],
  ])("answers a job whose lease ran out while it was paused as the store does, and stops its work: %s", async (_name, otherAsks) => {
    // Longer than the 2000 ms pause, so the run is unfinished when the server resumes. The last
    // wait is reckoned from it too: 5000 + 3000 = 8000 ms after the job was created.
    const RUN_MS = 5000;
    const paused = await start({});
    const user = await account();
    // The text differs between the two cases, so neither can find the other's line in the shared
    // log.
    const text = `wait ${RUN_MS} Paused past its lease ${otherAsks ? "and given up" : "unnoticed"}.`;
    const submitted = await generate(paused.url, user.token, text);
    expect(submitted.status).toBe(202);
    const id = submitted.body.jobId as string;
    expect((await poll(paused.url, user.token, id)).body.status).toBe("running");

    // SIGSTOP cannot be caught: the process freezes without draining, and cannot renew its lease.
    paused.child.kill("SIGSTOP");
    try {
      if (otherAsks) {
        const answer = await until(() => poll(other.url, user.token, id), (a) => a.body.status !== "running");
        expect(answer.body).toMatchObject({ status: "failed", error: SERVER_LOST_ERROR });
      } else {
        await sleep(2 * LEASE_MS);
      }
    } finally {
      // Resumed even when an expectation above fails, so the child is not left frozen.
      paused.child.kill("SIGCONT");
    }

    // Every answer of the resumed server is the store's, never "running" from its own memory.
    for (let n = 0; n < 5; n++) expect((await poll(paused.url, user.token, id)).body).toMatchObject({ status: "failed", error: SERVER_LOST_ERROR });
    expect((await poll(other.url, user.token, id)).body).toMatchObject({ status: "failed", error: SERVER_LOST_ERROR });
    expect(usage(user.uid)).toBe(0);
    // Well past the time the run would have taken (its worker may take a second to start), it has
    // not gone on to its end nor recorded anything.
    await sleep(Math.max(0, RUN_MS + 3000 - (Date.now() - stored(id)!.createdAt)));
    expect(finishedRuns()).not.toContain(text);
    // The resumed server has not overwritten the stored failure with a late result.
    expect(stored(id)).toMatchObject({ status: "failed", error: SERVER_LOST_ERROR });
  }, 30_000);
});

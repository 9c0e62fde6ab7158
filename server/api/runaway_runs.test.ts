// Runs the server must end, against the real server with an engine that misbehaves on request
// (a run that never returns, one that keeps memory without end): each is answered failed in words
// and its generation given back, yet it still counts toward its owner's limits, so it cannot be
// repeated as fast as it fails; and a stop of the server process is not held up by a busy worker.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startServerProcess, startTestServer, type TestServer } from "../testing.ts";
import { utcDateKey } from "./usage_ledger.ts";

const engineModule = new URL("../engine/test_helpers/runaway_engine.ts", import.meta.url).href;
const runawayServer = new URL("../engine/test_helpers/runaway_server.ts", import.meta.url).pathname;

async function call(url: string, token: string, route: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url + route, {
    method: body === undefined ? "GET" : "POST",
    headers: { Authorization: `Bearer ${token}`, "X-Orvane-Client": "orvane-web", "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

const submit = (url: string, token: string, text: string) => call(url, token, "/v2/jobs/generate", { text, mode: "general", task: "key_points" });

/** The job's final state, polled as the client does (but quickly). */
async function finalState(url: string, token: string, jobId: string): Promise<Record<string, unknown>> {
  for (;;) {
    const polled = await call(url, token, `/v2/jobs/${jobId}`);
    if (polled.body.status !== "running") return polled.body;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function usageCount(server: TestServer, uid: string): number {
  return (server.store.get("usage", `${uid}_${utcDateKey(new Date())}`)?.count as number | undefined) ?? 0;
}

describe("runs the server ends", () => {
  it.each([
    ["a run that never returns", "loop: this run never returns.", { engineTimeLimitMs: 300 }, /took too long to process/u],
    ["a run that allocates without end", "allocate: this run keeps memory without end.", { engineTimeLimitMs: 30_000, engineHeapLimitMb: 64 }, /more memory than one document may use/u],
  ] as const)("%s: answered failed and given back, still counted in its owner's minute", async (_name, text, options, error) => {
    const server = await startTestServer({ engineModule, engineWorkers: 1, queueAllJobs: true, jobLimits: { perMinute: 2 }, ...options });
    try {
      const { user, idToken } = await server.accounts.signUp(`runaway-${text.slice(0, 4)}@example.com`, "secret-pass");
      for (let n = 0; n < 2; n++) {
        const job = await submit(server.url, idToken, text);
        expect(job.status).toBe(202);
        expect(await finalState(server.url, idToken, job.body.jobId as string)).toMatchObject({ status: "failed", error: expect.stringMatching(error) });
        expect(usageCount(server, user.uid)).toBe(0);
      }
      // Both failures are still this minute's submissions.
      expect(await submit(server.url, idToken, "A short text.")).toMatchObject({ status: 429, body: { detail: expect.stringMatching(/last minute/u) } });
      // The worker that replaced the ended one serves another user.
      const other = await server.accounts.signUp(`after-${text.slice(0, 4)}@example.com`, "secret-pass");
      const next = await submit(server.url, other.idToken, "A short text.");
      expect(await finalState(server.url, other.idToken, next.body.jobId as string)).toMatchObject({ status: "completed" });
    } finally {
      await server.close();
    }
  }, 60_000);

  it("holds its owner's place in progress until it is ended", async () => {
    const server = await startTestServer({ engineModule, engineWorkers: 2, queueAllJobs: true, engineTimeLimitMs: 1500, jobLimits: { runningPerUser: 1 } });
    try {
      const { idToken } = await server.accounts.signUp("runaway-place@example.com", "secret-pass");
      const job = await submit(server.url, idToken, "loop: this run never returns.");
      expect(await submit(server.url, idToken, "A short text.")).toMatchObject({ status: 429, body: { detail: expect.stringMatching(/in progress/u) } });
      expect(await finalState(server.url, idToken, job.body.jobId as string)).toMatchObject({ status: "failed" });
      expect((await submit(server.url, idToken, "A short text.")).status).toBe(202);
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe("stopping the server process while a worker is busy for good", () => {
  // The run never ends of itself, so the drain always runs out: the process ends soon after.
  const DRAIN_MS = 500;
  it.each([
    ["a loop", "loop: this run never returns."],
    // A thread in native code cannot be ended, and an exit would wait to join it.
    ["native code", "native: this run waits where nothing reaches it."],
  ])("exits within five seconds of its drain's end after SIGTERM while a worker is in %s", async (_name, text) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-stop-"));
    const server = await startServerProcess(
      { ORVANE_DATA_DIR: dataDir, ORVANE_TOKEN_SECRET: "test-secret-for-local-tokens-only", ORVANE_ENGINE_WORKERS: "1", ORVANE_ENGINE_TIME_LIMIT_MS: "600000", ORVANE_QUEUE_ALL_JOBS: "1", ORVANE_DRAIN_MS: String(DRAIN_MS) },
      runawayServer,
    );
    try {
      const signUp = await fetch(`${server.url}/local/auth/sign-up`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "stop@example.com", password: "secret-pass" }),
      });
      const { idToken } = (await signUp.json()) as { idToken: string };
      expect((await submit(server.url, idToken, text)).status).toBe(202);
      // The worker is now at a run that only its end stops.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const t0 = performance.now();
      await server.stop();
      expect(performance.now() - t0).toBeLessThan(DRAIN_MS + 5000);
    } finally {
      await server.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

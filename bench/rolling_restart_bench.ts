// A rolling restart under load: three servers on one data folder behind our proxy, each in a process
// of its own; clients submit keyed generations and poll them as the app does while each server in
// turn is stopped with SIGTERM and started again on its own port. Then one server is paused with
// SIGSTOP past its jobs' lease and resumed. Counted from what the clients were answered, checked
// against what the store holds at the end: jobs failed because their server restarted or was lost,
// answers the proxy gave as 502, and polls answered "running" for a job the store had already
// finished (or answered otherwise than the store holds). Run on one version of the servers and of
// the proxy at a time: what is compared is the code, not the bench.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signIdToken } from "../server/accounts/tokens.ts";
import { startServerProcess, type ServerProcess } from "../server/testing.ts";
import { startRoundRobinProxy } from "../server/round_robin_proxy.ts";
import { DocumentStore } from "../server/store/document_store.ts";
import { JOBS, SERVER_LOST_ERROR, SERVER_STOPPED_ERROR, asJob } from "../server/api/job_records.ts";

const SERVERS = 3;
const CLIENTS = 36;
const SECRET = "bench-secret-for-local-tokens-only";
const LEASE_MS = 2_000;
const POLL_EVERY_MS = 100;
/**
 * A job's `finishedAt` is taken just before its commit, which may wait for another server's: a
 * poll sent within this long after it may still rightly see the job running.
 */
const COMMIT_SLACK_MS = 250;
/** Some thousands of words: long enough that jobs are still running when a server is stopped. */
const NOTES = Array.from(
  { length: 3000 },
  (_, i) => `Sentence ${i} says that the rivers of the northern valley carry silt to the delta, where farmers plant rice in spring.`,
).join(" ");

interface Poll {
  sentAt: number;
  status: number;
  state: string | undefined;
}

interface Job {
  id: string;
  polls: Poll[];
}

interface Tally {
  submissions: Map<number, number>;
  jobs: Job[];
  /** Requests the clients could not finish (a connection dropped, no answer). */
  dropped: number;
}

function count(map: Map<number, number>, key: number): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

async function request(url: string, token: string, init: { method: string; body?: string; key?: string }): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: init.method,
    headers: {
      Authorization: `Bearer ${token}`,
      "X-Orvane-Client": "orvane-web",
      "Content-Type": "application/json",
      ...(init.key ? { "Idempotency-Key": init.key } : {}),
    },
    body: init.body,
    signal: AbortSignal.timeout(30_000),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/** One client: generations one after another until `until()` says stop, each polled to its end. */
async function client(url: string, tokenFor: () => Promise<string>, until: () => boolean, tally: Tally): Promise<void> {
  while (!until()) {
    // A new user each time, so no per-user limit answers: the figures are about the servers.
    const token = await tokenFor();
    const body = JSON.stringify({ text: `${NOTES} Request ${crypto.randomUUID()}.`, mode: "general", task: "key_points" });
    let submitted: { status: number; body: Record<string, unknown> };
    try {
      submitted = await request(`${url}/v2/jobs/generate`, token, { method: "POST", body, key: crypto.randomUUID() });
    } catch {
      tally.dropped++;
      continue;
    }
    count(tally.submissions, submitted.status);
    if (submitted.status !== 202) {
      await new Promise((resolve) => setTimeout(resolve, POLL_EVERY_MS));
      continue;
    }
    const job: Job = { id: submitted.body.jobId as string, polls: [] };
    tally.jobs.push(job);
    // As the app polls: a bounded number of times, whatever the answers.
    for (let n = 0; n < 600; n++) {
      await new Promise((resolve) => setTimeout(resolve, POLL_EVERY_MS));
      const sentAt = Date.now();
      try {
        const polled = await request(`${url}/v2/jobs/${job.id}`, token, { method: "GET" });
        job.polls.push({ sentAt, status: polled.status, state: polled.body.status as string | undefined });
        if (polled.status === 200 && polled.body.status !== "running") break;
      } catch {
        tally.dropped++;
      }
    }
  }
}

async function waitFor(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

interface Figures {
  jobs: number;
  completed: number;
  failedRestarted: number;
  failedLost: number;
  failedOther: number;
  submissions: string;
  answered502: number;
  pollsOther5xx: number;
  pollsWrong: number;
  polls: number;
  dropped: number;
}

function figuresOf(tally: Tally, store: DocumentStore): Figures {
  const f: Figures = { jobs: tally.jobs.length, completed: 0, failedRestarted: 0, failedLost: 0, failedOther: 0, submissions: "", answered502: 0, pollsOther5xx: 0, pollsWrong: 0, polls: 0, dropped: tally.dropped };
  f.submissions = [...tally.submissions.entries()].sort(([a], [b]) => a - b).map(([code, n]) => `${code}×${n}`).join(" ");
  f.answered502 = tally.submissions.get(502) ?? 0;
  for (const job of tally.jobs) {
    const record = asJob(store.get(JOBS, job.id));
    if (record?.status === "completed") f.completed++;
    else if (record?.error === SERVER_STOPPED_ERROR) f.failedRestarted++;
    else if (record?.error === SERVER_LOST_ERROR) f.failedLost++;
    else f.failedOther++;
    for (const poll of job.polls) {
      f.polls++;
      if (poll.status === 502) f.answered502++;
      else if (poll.status >= 500) f.pollsOther5xx++;
      else if (!record) continue;
      // Sent after the store had the job finished, yet answered "running"; or a final answer the store does not hold.
      else if (poll.state === "running" ? record.finishedAt !== undefined && poll.sentAt > record.finishedAt + COMMIT_SLACK_MS : poll.status !== 200 || poll.state !== record.status) f.pollsWrong++;
    }
  }
  return f;
}

async function scenario(label: string, disturb: (servers: ServerProcess[], restart: (i: number) => Promise<void>) => Promise<void>): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-bench-rolling-"));
  const env = (port: string) => ({
    ORVANE_HOST: "127.0.0.1",
    ORVANE_PORT: port,
    ORVANE_DATA_DIR: dataDir,
    ORVANE_TOKEN_SECRET: SECRET,
    ORVANE_QUEUE_ALL_JOBS: "1",
    ORVANE_ENGINE_WORKERS: "2",
    ORVANE_JOB_LEASE_MS: String(LEASE_MS),
    ORVANE_DAILY_LIMIT: "1000000",
    ORVANE_UNVERIFIED_DAILY_LIMIT: "1000000",
  });
  const servers: ServerProcess[] = [];
  for (let i = 0; i < SERVERS; i++) servers.push(await startServerProcess(env("0")));
  const proxy = await startRoundRobinProxy(servers.map((s) => s.url.replace("localhost", "127.0.0.1")));
  const secret = new TextEncoder().encode(SECRET);
  let users = 0;
  const tokenFor = () => {
    const uid = `rolling-${++users}`;
    return signIdToken(secret, { uid, email: `${uid}@example.com`, emailVerified: true, authTime: Math.floor(Date.now() / 1000) });
  };
  const tally: Tally = { submissions: new Map(), jobs: [], dropped: 0 };
  let stop = false;
  const load = Promise.all(Array.from({ length: CLIENTS }, () => client(proxy.url, tokenFor, () => stop, tally)));
  const restart = async (i: number) => {
    const port = new URL(servers[i]!.url).port;
    await servers[i]!.stop();
    servers[i] = await startServerProcess(env(port));
  };
  try {
    await waitFor(2_000);
    await disturb(servers, restart);
    await waitFor(2_000);
  } finally {
    stop = true;
    await load;
    await proxy.close();
    for (const s of servers) await s.stop();
  }
  const store = DocumentStore.open(path.join(dataDir, "orvane.sqlite"));
  try {
    const figures = figuresOf(tally, store);
    console.log(`${label}: done`);
    return figures;
  } finally {
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  console.log(`${SERVERS} servers behind our proxy, ${CLIENTS} clients submitting keyed generations and polling every ${POLL_EVERY_MS} ms, lease ${LEASE_MS} ms`);
  const rolling = await scenario("rolling SIGTERM restart", async (_servers, restart) => {
    for (let i = 0; i < SERVERS; i++) {
      await restart(i);
      await waitFor(1_000);
    }
  });
  const paused = await scenario(`one server paused (SIGSTOP) for ${(6 * LEASE_MS) / 1000} s`, async (servers) => {
    const child = servers[0]!.child;
    child.kill("SIGSTOP");
    await waitFor(6 * LEASE_MS);
    child.kill("SIGCONT");
  });
  console.log("| scenario | jobs | completed | failed \"restarted\" | failed \"stopped before it finished\" | failed otherwise | submissions answered | 502 answers | other 5xx polls | polls answered wrongly / polls | requests dropped |");
  console.log("|---|---|---|---|---|---|---|---|---|---|---|");
  for (const [label, f] of [["rolling SIGTERM", rolling], ["SIGSTOP past the lease", paused]] as const) {
    console.log(`| ${label} | ${f.jobs} | ${f.completed} | ${f.failedRestarted} | ${f.failedLost} | ${f.failedOther} | ${f.submissions} | ${f.answered502} | ${f.pollsOther5xx} | ${f.pollsWrong} / ${f.polls} | ${f.dropped} |`);
  }
}

// Two generation servers as on separate machines: each in a process of its own with a data folder of
// its own, sharing nothing but a Firebase project (Firebase accounts, and Firestore for jobs, the
// daily quota, idempotency keys and results), on the official emulators, behind one address that
// alternates between them. A job submitted to one is polled on the other, the quota and keys hold
// across both, and a server killed mid-job leaves its job answered failed by the other, its
// generation given back.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMULATOR_PROJECT, startAuthEmulator, type Emulator } from "../../src/platform/firebase/auth_emulator.ts";
import { firestoreEmulatorMissing, startFirestoreEmulator, type FirestoreEmulator } from "../../src/platform/firebase/firestore_emulator.ts";
import { FirestoreServerStore } from "../store/firestore_server_store.ts";
import { startServerProcess, type ServerProcess } from "../testing.ts";
import { startRoundRobinProxy, SERVED_BY_HEADER, type RoundRobinProxy } from "../round_robin_proxy.ts";
import { JOBS, SERVER_LOST_ERROR } from "./job_records.ts";
import { usageDocId, utcDateKey } from "./usage_ledger.ts";

const DAILY_LIMIT = 6;
const NOTES = "Volcanoes form where magma reaches the surface. Most lie along the edges of tectonic plates. Lava cools into new rock.";
/** Every request of one user at once, so the day's quota is the limit that answers. */
const ROOMY_SERVER = new URL("./test_helpers/roomy_server.ts", import.meta.url).pathname;
/** An engine whose run of a text opening with "loop" never ends: a job its server is surely still at. */
const RUNAWAY_SERVER = new URL("../engine/test_helpers/runaway_server.ts", import.meta.url).pathname;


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

const missing = firestoreEmulatorMissing();

describe.skipIf(missing !== null)("two servers on separate data folders, sharing a Firebase project on the emulators", () => {
  let firestore: FirestoreEmulator;
  let auth: Emulator;
  /** The test's own view of Firestore, past the rules as the servers' is. */
  let db: FirestoreServerStore;
  const dataDirs: string[] = [];
  const servers: ServerProcess[] = [];
  let proxy: RoundRobinProxy;
  let previousHost: string | undefined;

  /** The settings of a server of this project, on a data folder of its own. */
  const settingsOf = (extra: Record<string, string> = {}) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-firestore-servers-"));
    dataDirs.push(dataDir);
    return {
      ORVANE_DATA_DIR: dataDir,
      ORVANE_AUTH: "firebase",
      ORVANE_STORE: "firestore",
      ORVANE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
      FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
      FIREBASE_AUTH_EMULATOR_HOST: auth.url.replace(/^http:\/\//u, ""),
      ORVANE_QUEUE_ALL_JOBS: "1",
      ORVANE_ENGINE_WORKERS: "1",
      // The Auth emulator's new accounts are unverified: both limits are the same here.
      ORVANE_DAILY_LIMIT: String(DAILY_LIMIT),
      ORVANE_UNVERIFIED_DAILY_LIMIT: String(DAILY_LIMIT),
      ...extra,
    };
  };

  beforeAll(async () => {
    [firestore, auth] = await Promise.all([startFirestoreEmulator(), startAuthEmulator()]);
    previousHost = process.env.FIRESTORE_EMULATOR_HOST;
    process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
    db = FirestoreServerStore.open({ projectId: EMULATOR_PROJECT });
    servers.push(...(await Promise.all([startServerProcess(settingsOf(), ROOMY_SERVER), startServerProcess(settingsOf(), ROOMY_SERVER)])));
    proxy = await startRoundRobinProxy(servers.map((s) => s.url));
  }, 120_000);

  afterAll(async () => {
    await proxy?.close();
    for (const s of servers) await s.stop();
    await db?.close();
    if (previousHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = previousHost;
    await Promise.all([firestore?.stop(), auth?.stop()]);
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  let users = 0;
  /** A new account of the project, signed up on the Auth emulator as the web SDK signs up. */
  const account = async (): Promise<{ uid: string; token: string }> => {
    const res = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: `firestore-servers-${++users}@example.com`, password: "secret-pass", returnSecureToken: true }),
    });
    const { idToken, localId } = (await res.json()) as { idToken: string; localId: string };
    return { uid: localId, token: idToken };
  };
  /** The day's count as the client's usage card reads it, from Firestore. */
  const usage = async (uid: string) => ((await db.get("usage", usageDocId(uid, utcDateKey(new Date()))))?.count as number | undefined) ?? 0;

  it("answers polls for a job on the server that did not take it, keeps the job in Firestore, and runs each job once", async () => {
    const user = await account();
    const jobs: Array<{ id: string; takenBy: string | null; answers: Answer[] }> = [];
    for (let i = 0; i < 4; i++) {
      const submitted = await generate(proxy.url, user.token, `${NOTES} Note ${i}.`);
      expect(submitted).toMatchObject({ status: 202, body: { queued: true } });
      jobs.push({ id: submitted.body.jobId as string, takenBy: submitted.servedBy, answers: [] });
    }
    for (const job of jobs) {
      // The first poll straight to the server that did not take the job, the rest through the proxy.
      const other = job.takenBy === "0" ? servers[1]! : servers[0]!;
      const first = await call(other.url, user.token, `/v2/jobs/${job.id}`);
      job.answers = [first, ...(await pollToEnd(proxy.url, user.token, job.id))];
    }
    expect(new Set(jobs.map((j) => j.takenBy))).toEqual(new Set(["0", "1"]));
    for (const job of jobs) {
      expect(job.answers[0]).toMatchObject({ status: 200, body: { status: expect.stringMatching(/^(running|completed)$/u) } });
      expect(job.answers.at(-1)).toMatchObject({ status: 200, body: { status: "completed", result: { task: "key_points", cacheHit: false } } });
    }
    expect(await usage(user.uid)).toBe(jobs.length);
    const stored = await db.query(JOBS, [["uid", user.uid]]);
    expect(stored.map((d) => d.data.status)).toEqual(jobs.map(() => "completed"));
    expect(new Set(jobs.map((j) => (j.answers.at(-1)!.body.result as { usageCount: number }).usageCount))).toEqual(new Set([1, 2, 3, 4]));
  });

  it("answers a repeat of a request from the result the other server wrote, taking nothing", async () => {
    const user = await account();
    const first = await generate(proxy.url, user.token, `${NOTES} Once more.`);
    await pollToEnd(proxy.url, user.token, first.body.jobId as string);
    const other = first.servedBy === "0" ? servers[1]! : servers[0]!;
    const again = await generate(other.url, user.token, `${NOTES} Once more.`);
    expect(again).toMatchObject({ status: 200, body: { result: { cacheHit: true } } });
    expect(await usage(user.uid)).toBe(1);
  });

  it("holds one user at exactly the daily limit under concurrent requests spread over both servers", async () => {
    const user = await account();
    const before = [...proxy.answered];
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => generate(proxy.url, user.token, `${NOTES} Burst ${i}.`)));
    expect(answers.filter((r) => r.status === 202)).toHaveLength(DAILY_LIMIT);
    for (const refused of answers.filter((r) => r.status !== 202)) expect(refused).toMatchObject({ status: 429, body: { detail: "Daily free limit reached" } });
    expect(proxy.answered.map((n, i) => n - before[i]!)).toEqual([10, 10]);
    expect(await usage(user.uid)).toBe(DAILY_LIMIT);
    // Admitted on both servers, each job recorded once.
    const admitted = answers.filter((r) => r.status === 202);
    expect(new Set(admitted.map((r) => r.servedBy))).toEqual(new Set(["0", "1"]));
    expect((await db.query(JOBS, [["uid", user.uid]])).map((d) => d.id).sort()).toEqual(admitted.map((r) => r.body.jobId as string).sort());
  });

  it("answers retries with one Idempotency-Key with the first job, counted once, whichever server they reach", async () => {
    const user = await account();
    const key = { "Idempotency-Key": "firestore-capture-9c2e" };
    const answers = await Promise.all(Array.from({ length: 6 }, () => generate(proxy.url, user.token, `${NOTES} Keyed.`, key)));
    expect(new Set(answers.map((r) => r.servedBy))).toEqual(new Set(["0", "1"]));
    // Running, the first job is answered by its id; finished already, by its result.
    const jobIds = new Set(answers.filter((r) => r.status === 202).map((r) => r.body.jobId));
    expect(jobIds.size).toBe(1);
    for (const r of answers.filter((r) => r.status !== 202)) expect(r).toMatchObject({ status: 200, body: { result: { usageCount: 1 } } });
    await pollToEnd(proxy.url, user.token, [...jobIds][0] as string);
    // Finished, a retry straight to each server is answered with the same result inline.
    for (const server of servers) expect(await generate(server.url, user.token, `${NOTES} Keyed.`, key)).toMatchObject({ status: 200, body: { result: { usageCount: 1 } } });
    expect(await usage(user.uid)).toBe(1);
    expect(await db.query(JOBS, [["uid", user.uid]])).toHaveLength(1);
    // The key names this request only: another text under it is refused, taking nothing.
    expect(await generate(proxy.url, user.token, `${NOTES} Something else.`, key)).toMatchObject({ status: 422, body: { detail: expect.stringContaining("Idempotency-Key") } });
    expect(await usage(user.uid)).toBe(1);
  });

  it("answers the job of a server killed mid-job as failed on the other, and gives its generation back", async () => {
    // A short lease, so the survivor gives the job up soon after its server stopped renewing it.
    const doomed = await startServerProcess(settingsOf({ ORVANE_JOB_LEASE_MS: "1000" }), RUNAWAY_SERVER);
    const survivor = servers[0]!;
    const pair = await startRoundRobinProxy([doomed.url, survivor.url]);
    try {
      const user = await account();
      const submitted = await generate(pair.url, user.token, "loop: the killed server is still at this one.");
      expect(submitted).toMatchObject({ status: 202, servedBy: "0" });
      const jobId = submitted.body.jobId as string;
      // Running on the doomed server, as the survivor reads it from Firestore, and counted.
      expect(await call(survivor.url, user.token, `/v2/jobs/${jobId}`)).toMatchObject({ status: 200, body: { status: "running" } });
      expect(await usage(user.uid)).toBe(1);
      await doomed.kill();

      const answers = await pollToEnd(pair.url, user.token, jobId);
      // With the killed server refusing connections, every poll reached the survivor.
      expect(answers.every((p) => p.servedBy === "1")).toBe(true);
      expect(answers.at(-1)).toMatchObject({ status: 200, body: { status: "failed", error: SERVER_LOST_ERROR } });
      expect(await usage(user.uid)).toBe(0);
      expect((await db.get(JOBS, jobId))?.status).toBe("failed");
      // The place it held is free again: the same user is served at once.
      const next = await generate(pair.url, user.token, `${NOTES} After the kill.`);
      expect(next).toMatchObject({ status: 202, servedBy: "1" });
      expect((await pollToEnd(pair.url, user.token, next.body.jobId as string)).at(-1)).toMatchObject({ status: 200, body: { status: "completed" } });
      expect(await usage(user.uid)).toBe(1);
    } finally {
      await pair.close();
      await doomed.kill();
    }
  }, 60_000);
});

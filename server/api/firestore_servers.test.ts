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
import { EMULATOR_PROJECT, emulatorSignUp, startAuthEmulator, type Emulator } from "../../src/platform/firebase/auth_emulator.ts";
import { emulatedProjectSettings, firestoreEmulatorMissing, startFirestoreEmulator, type FirestoreEmulator } from "../../src/platform/firebase/firestore_emulator.ts";
import { FirestoreServerStore } from "../store/firestore_server_store.ts";
import { startServerProcess, type ServerProcess } from "../testing.ts";
import { startRoundRobinProxy, type RoundRobinProxy } from "../round_robin_proxy.ts";
import { call, generate, pollToEnd } from "./test_helpers/job_calls.ts";
import { NOTES, twoServerCases } from "./test_helpers/two_server_cases.ts";
import { JOBS, SERVER_LOST_ERROR } from "./job_records.ts";
import { usageDocId, utcDateKey } from "./usage_ledger.ts";

const DAILY_LIMIT = 6;
/** No limit on a user's jobs in progress or starts a minute, so the day's quota is the limit that answers. */
const ROOMY_SERVER = new URL("./test_helpers/roomy_server.ts", import.meta.url).pathname;
/** An engine whose run of a text opening with "loop" never ends: a job its server is surely still at. */
const RUNAWAY_SERVER = new URL("../engine/test_helpers/runaway_server.ts", import.meta.url).pathname;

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
      ...emulatedProjectSettings(firestore, auth),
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
  /** A new account of the project, on the Auth emulator. */
  const account = async (): Promise<{ uid: string; token: string }> => {
    const { uid, idToken } = await emulatorSignUp(auth, `firestore-servers-${++users}@example.com`, "secret-pass");
    return { uid, token: idToken };
  };
  /** The day's count as the client's usage card reads it, from Firestore. */
  const usage = async (uid: string) => ((await db.get("usage", usageDocId(uid, utcDateKey(new Date()))))?.count as number | undefined) ?? 0;

  twoServerCases(() => ({
    proxy,
    urls: [servers[0]!.url, servers[1]!.url],
    dailyLimit: DAILY_LIMIT,
    account,
    usage,
    jobsOf: async (uid) => (await db.query(JOBS, [["uid", uid]])).map((d) => ({ id: d.id, status: d.data.status })),
  }));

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

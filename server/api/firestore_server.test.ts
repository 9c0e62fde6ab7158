// A whole server with ORVANE_STORE=firestore against the official Firestore emulator: a generation is
// admitted, run and answered; the usage card of the Firebase client moves with it; and an account's
// records there go with the account, even when Firestore could not be reached as it went.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMULATOR_PROJECT } from "../../src/platform/firebase/auth_emulator.ts";
import { FirebaseDatabase } from "../../src/platform/firebase/firebase_database.ts";
import { emulatorClient, firestoreEmulatorMissing, startFirestoreEmulator, type FirestoreEmulator } from "../../src/platform/firebase/firestore_emulator.ts";
import { UsageRepository, type DailyUsage } from "../../src/repositories/usage_repository.ts";
import { FirestoreServerStore } from "../store/firestore_server_store.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { utcDateKey } from "./usage_ledger.ts";
import { JOBS, JOB_STARTS } from "./job_records.ts";
import { RESULTS } from "./result_cache.ts";

const TEXT = "The team agreed to ship the release on Friday. Anna owns the rollout plan and the checklist.";

describe.skipIf(firestoreEmulatorMissing() !== null)("a generation server with its state in Firestore", () => {
  let emulator: FirestoreEmulator;
  let server: TestServer;
  // The data folder outlives a server, so the last case can start another on it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-firestore-server-"));
  const settings = { store: "firestore", firebaseProjectId: EMULATOR_PROJECT, dailyLimit: 2, unverifiedDailyLimit: 2, queueAllJobs: true, dataDir } as const;
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    server = await startTestServer(settings);
  });
  afterAll(async () => {
    await server?.close();
    await emulator?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function signUp(email: string) {
    const r = await fetch(`${server.url}/local/auth/sign-up`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, password: "secret-pass-1" }) });
    const body = (await r.json()) as { idToken: string; user: { uid: string } };
    const headers = { authorization: `Bearer ${body.idToken}`, "content-type": "application/json", "x-orvane-client": server.settings.clientTag };
    return { uid: body.user.uid, headers };
  }

  /** Submits a generation and, when it is queued, polls it to its end: the status and the last answer. */
  async function generate(headers: Record<string, string>, text = TEXT): Promise<{ status: number; body: Record<string, any> }> {
    const submitted = await fetch(`${server.url}/v2/jobs/generate`, { method: "POST", headers, body: JSON.stringify({ text, mode: "professional", task: "action_items" }) });
    let status = submitted.status;
    let body = (await submitted.json()) as Record<string, any>;
    for (let polls = 0; status === 202 || body.status === "running"; polls++) {
      if (polls > 100) throw new Error("the job never finished");
      await new Promise((resolve) => setTimeout(resolve, 50));
      const polled = await fetch(`${server.url}/v2/jobs/${body.jobId}`, { headers });
      status = polled.status;
      body = (await polled.json()) as Record<string, any>;
    }
    return { status, body };
  }

  it("admits, runs and answers a job, and the client's usage card follows the count the server keeps", async () => {
    const me = await signUp("firestore-usage@example.com");
    const client = emulatorClient(emulator, { uid: me.uid });
    const seen: DailyUsage[] = [];
    const stop = new UsageRepository(new FirebaseDatabase(client.firestore)).followDay(me.uid, utcDateKey(new Date()), (u) => seen.push(u));
    try {
      // Queued, then polled: the finished job is answered from its record in Firestore.
      expect(await generate(me.headers)).toMatchObject({ status: 200, body: { status: "completed", result: { usageCount: 1, dailyLimit: 2, cacheHit: false } } });
      // The same request again is answered from the result the server keeps in Firestore, not counted.
      expect(await generate(me.headers)).toMatchObject({ status: 200, body: { result: { cacheHit: true } } });
      expect((await generate(me.headers, `${TEXT} The budget review moves to Monday.`)).status).toBe(200);
      expect(await generate(me.headers, `${TEXT} Bob books the room.`)).toMatchObject({ status: 429, body: { detail: expect.stringMatching(/limit/u) } });
      await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toEqual({ used: 2, limit: 2, remaining: 0 });
    } finally {
      stop();
      await client.close();
    }
    expect(await server.store.get("usage", `${me.uid}_${utcDateKey(new Date())}`)).toBeNull();
  });

  it("removes an account's records in Firestore with the account", async () => {
    const me = await signUp("firestore-removal@example.com");
    expect((await generate(me.headers, `${TEXT} Removal.`)).status).toBe(200);
    const mine = async () =>
      (await Promise.all([JOBS, JOB_STARTS, RESULTS, "usage"].map((c) => server.serverStore.query(c, [["uid", me.uid]])))).map((docs) => docs.length);
    expect((await mine()).every((n) => n > 0)).toBe(true);
    const removed = await fetch(`${server.url}/local/auth/user`, { method: "DELETE", headers: { authorization: me.headers.authorization } });
    expect(removed.status).toBe(200);
    expect(await mine()).toEqual([0, 0, 0, 0]);
  });

  it("finishes at the next start a removal whose records in Firestore could not be reached", async () => {
    const me = await signUp("firestore-cut-off@example.com");
    expect((await generate(me.headers, `${TEXT} Cut off.`)).status).toBe(200);
    const look = FirestoreServerStore.open({ projectId: EMULATOR_PROJECT });
    const mine = async () => (await Promise.all([JOBS, "usage"].map((c) => look.query(c, [["uid", me.uid]])))).map((docs) => docs.length);
    try {
      expect(await mine()).toEqual([1, 1]);
      // Firestore is out of reach of this server from here on: the account goes, its records stay.
      await server.serverStore.close();
      const removed = await fetch(`${server.url}/local/auth/user`, { method: "DELETE", headers: { authorization: me.headers.authorization } });
      expect(removed.status).toBe(200);
      expect(await mine()).toEqual([1, 1]);
      await server.close();
      server = await startTestServer(settings);
      expect(await mine()).toEqual([0, 0]);
    } finally {
      await look.close();
    }
  });
});

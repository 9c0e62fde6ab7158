// How long one admission takes (`JobRegistry.submit`: the limits, the quota and the key read and
// written in one store transaction) with 0, 10,000 and 150,000 finished jobs of other users kept in
// the store, as a day of keyed jobs leaves them. Each admission is a new user's, the case that
// used to walk every user's jobs. Then the same admission on each server store side by side: the
// SQLite file and Firestore on the official emulator (loopback; skipped where it cannot run), one at a
// time and twenty at once.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { DocumentStore, type Write } from "../server/store/document_store.ts";
import { JobRegistry } from "../server/api/jobs.ts";
import { serverStoreOf, type ServerStore } from "../server/store/server_store.ts";
import { FirestoreServerStore } from "../server/store/firestore_server_store.ts";
import { EMULATOR_PROJECT } from "../src/platform/firebase/auth_emulator.ts";
import { firestoreEmulatorMissing, startFirestoreEmulator } from "../src/platform/firebase/firestore_emulator.ts";
import { measure, report } from "./harness.ts";

const KEPT = [0, 10_000, 150_000];
const JOBS_PER_USER = 10;

function seed(store: DocumentStore, count: number): void {
  const now = Date.now();
  for (let start = 0; start < count; start += 500) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const uid = `kept-${Math.floor(i / JOBS_PER_USER)}`;
      const createdAt = now - 60_000 - i;
      writes.push({
        op: "set",
        collection: "jobs",
        id: `kept-job-${i}`,
        data: { uid, status: "completed", ownerStatus: `completed/${uid}`, server: "bench", leaseUntil: createdAt, createdAt, day: "2027-01-01", keyId: `key-${i}`, finishedAt: createdAt, expiresAt: now + 3_600_000, result: { markdown: "Done." } },
      });
    }
    store.commit(writes);
  }
}

/** One keyed admission of a new user, run to its end (admitted, worked, recorded). */
async function admitOnce(jobs: JobRegistry, uid: string): Promise<void> {
  const submitted = await jobs.submit({ uid, dailyLimit: 100, idempotencyKey: `k-${uid}`, requestHash: "r", inlineWaitMs: null }, async () => ({ markdown: "done" }));
  if (submitted.kind !== "started") throw new Error(`not admitted: ${JSON.stringify(submitted)}`);
  await submitted.done;
}

async function onEachStore(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-bench-admission-stores-"));
  const file = DocumentStore.open(path.join(dir, "orvane.sqlite"), { durability: "normal" });
  const stores: Array<{ name: string; store: ServerStore; stop(): Promise<void> }> = [{ name: "SQLite file", store: serverStoreOf(file), stop: async () => file.close() }];
  const missing = firestoreEmulatorMissing();
  if (missing === null) {
    const emulator = await startFirestoreEmulator();
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    const store = FirestoreServerStore.open({ projectId: EMULATOR_PROJECT });
    stores.push({ name: "Firestore emulator", store, stop: async () => (await store.close(), await emulator.stop()) });
  } else {
    console.log(`admission on Firestore: skipped, ${missing}`);
  }
  try {
    for (const { name, store } of stores) {
      const jobs = new JobRegistry(store);
      let n = 0;
      report(`admission on the ${name}, one at a time`, await measure(() => admitOnce(jobs, `one-${n++}`), 100, 10));
      const burst = await measure(() => Promise.all(Array.from({ length: 20 }, () => admitOnce(jobs, `burst-${n++}`))), 10, 2);
      report(`admission on the ${name}, 20 users at once (per burst of 20)`, burst);
      await jobs.close();
    }
  } finally {
    for (const s of stores) await s.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await onEachStore();
  for (const kept of KEPT) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-bench-admission-"));
    const store = DocumentStore.open(path.join(dir, "orvane.sqlite"), { durability: "normal" });
    const jobs = new JobRegistry(store);
    try {
      seed(store, kept);
      let n = 0;
      const timing = await measure(async () => {
        const submitted = await jobs.submit(
          { uid: `new-${n++}`, dailyLimit: 100, idempotencyKey: `k-${n}`, requestHash: "r", inlineWaitMs: null },
          async () => ({ markdown: "done" }),
        );
        if (submitted.kind !== "started") throw new Error(`not admitted: ${JSON.stringify(submitted)}`);
        await submitted.done;
      }, 200, 20);
      report(`admission with ${kept.toLocaleString("en")} jobs kept`, timing, "the same at every size");
    } finally {
      jobs.close();
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

// Two servers on one data folder, each with its own store object as two processes have it: a live
// listener connected to one hears what is committed through the other — the user's own saves behind
// an alternating proxy, another device's saves, deletes and batches, the usage record a generation
// on the other server moves, and what a server missed when it fell behind the log's trimmed end.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { increment, serverTimestamp } from "../../common/store/values.ts";
import type { DocSnapshot } from "../../src/platform/database.ts";
import { LocalDatabase } from "../../src/platform/local/local_database.ts";
import { fixedTokenSource } from "../../src/platform/local/token_source.ts";
import { SummariesRepository, type StoredSummary } from "../../src/repositories/summaries_repository.ts";
import { startRoundRobinProxy, type RoundRobinProxy } from "../round_robin_proxy.ts";
import { startTestServer, testIdToken, type TestServer } from "../testing.ts";
import { usageDocId, utcDateKey } from "../api/usage_ledger.ts";
import { LOG_KEEP } from "./commit_log.ts";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-live-two-"));
let a: TestServer;
let b: TestServer;
let proxy: RoundRobinProxy;
const clients: Array<() => void> = [];

beforeAll(async () => {
  a = await startTestServer({ dataDir });
  b = await startTestServer({ dataDir });
  proxy = await startRoundRobinProxy([a.url, b.url]);
});
afterAll(async () => {
  for (const stop of clients) stop();
  await proxy.close();
  await b.close();
  await a.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Fails the test if `check` does not hold within a few seconds: without the log it would never. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

/** A user's live library (newest 80) on a database of their own, as the Documents tab follows it. */
async function library(url: string, uid: string): Promise<{ db: LocalDatabase; ids: () => string[] }> {
  const db = new LocalDatabase(url, fixedTokenSource(await testIdToken(uid)));
  let docs: StoredSummary[] | null = null;
  clients.push(new SummariesRepository(db).follow(uid, 80, (d) => (docs = d)));
  await eventually(() => expect(docs).not.toBeNull());
  return { db, ids: () => docs!.map((d) => d.id) };
}

/** A save as the workspace writes it: the document, the stats and the day's activity in one batch. */
async function save(db: LocalDatabase, uid: string, title: string): Promise<string> {
  const batch = db.writeBatch();
  const ref = db.newDoc("summaries");
  batch.set(ref, { uid, title, markdown: `# ${title}`, folder: "", favorite: false, pinned: false, mode: "general", task: "summary", createdAt: serverTimestamp() });
  batch.set(db.doc("userStats", uid), { uid, totalDocuments: increment(1), updatedAt: serverTimestamp() }, { merge: true });
  batch.set(db.doc("userActivity", `${uid}_2027-01-03`), { uid, documentsGenerated: increment(1) }, { merge: true });
  await batch.commit();
  return ref.id;
}

describe("live lists across two servers on one data folder", () => {
  it("shows each of a user's 9 saves through the alternating proxy in their live library by the time the save resolves", async () => {
    const uid = "nine-saves";
    const app = await library(proxy.url, uid);
    const servedBy: number[] = [];
    const saved: string[] = [];
    for (let i = 0; i < 9; i++) {
      const before = [...proxy.answered];
      saved.push(await save(app.db, uid, `Save ${i}`));
      servedBy.push(proxy.answered.findIndex((n, s) => n > before[s]!));
      // A commit resolves after its snapshots, on whichever server the socket is: nothing to wait for.
      expect(app.ids()).toContain(saved[i]);
    }
    expect(new Set(app.ids())).toEqual(new Set(saved));
    // The saves went through both servers, so some of them were committed away from the socket's.
    expect(servedBy.filter((s) => s === 0).length).toBeGreaterThanOrEqual(3);
    expect(servedBy.filter((s) => s === 1).length).toBeGreaterThanOrEqual(3);
  });

  it("tells a listener on one server another device's save, edit, delete and batch made through the other", async () => {
    const uid = "two-devices";
    const phone = await library(a.url, uid);
    const tablet = new LocalDatabase(b.url, fixedTokenSource(await testIdToken(uid)));
    let stats: Record<string, unknown> | undefined;
    clients.push(phone.db.onDocSnapshot(phone.db.doc("userStats", uid), (s: DocSnapshot) => (stats = s.data())));

    const first = await save(tablet, uid, "From the tablet");
    await eventually(() => expect(phone.ids()).toEqual([first]));
    await eventually(() => expect(stats).toMatchObject({ totalDocuments: 1 }));

    await tablet.updateDoc(tablet.doc("summaries", first), { favorite: true });
    const favourite = await new Promise<boolean>((resolve) => {
      const stop = phone.db.onDocSnapshot(phone.db.doc("summaries", first), (s) => s.data()?.favorite === true && resolve(true));
      clients.push(stop);
    });
    expect(favourite).toBe(true);

    await tablet.deleteDoc(tablet.doc("summaries", first));
    await eventually(() => expect(phone.ids()).toEqual([]));

    const batch = tablet.writeBatch();
    const refs = [0, 1, 2].map(() => tablet.newDoc("summaries"));
    refs.forEach((ref, i) => batch.set(ref, { uid, title: `Batch ${i}`, createdAt: serverTimestamp() }));
    await batch.commit();
    await eventually(() => expect(new Set(phone.ids())).toEqual(new Set(refs.map((r) => r.id))));
  });

  it("moves a usage record followed on one server when a generation is admitted by the other", async () => {
    const uid = "usage-card";
    const token = await testIdToken(uid);
    const db = new LocalDatabase(b.url, fixedTokenSource(token));
    let count: unknown = "no snapshot yet";
    clients.push(db.onDocSnapshot(db.doc("usage", usageDocId(uid, utcDateKey(new Date()))), (s) => (count = s.data()?.count)));
    await eventually(() => expect(count).toBeUndefined());
    const res = await fetch(`${a.url}/v2/jobs/generate`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "X-Orvane-Client": "orvane-web", "Content-Type": "application/json" },
      body: JSON.stringify({ text: "Tides rise and fall twice a day. The moon's pull causes them.", mode: "general", task: "key_points" }),
    });
    expect([200, 202]).toContain(res.status);
    await eventually(() => expect(count).toBe(1));
  });

  it("sends its listeners everything again when the other server committed more than the log keeps before it looked", async () => {
    const uid = "fell-behind";
    const phone = await library(b.url, uid);
    let stats: Record<string, unknown> | undefined;
    clients.push(phone.db.onDocSnapshot(phone.db.doc("userStats", uid), (s: DocSnapshot) => (stats = s.data())));
    await eventually(() => expect(stats).toBeUndefined());
    const kept = await save(phone.db, uid, "Kept");
    const gone = await save(phone.db, uid, "Deleted on the other server");
    await eventually(() => expect(new Set(phone.ids())).toEqual(new Set([kept, gone])));

    // One synchronous stretch of the other server's store: this server's store, in the same
    // process, has no turn to read the log until it is over and the user's changes trimmed from it.
    const added = a.store.newId();
    a.store.commit([
      { op: "set", collection: "summaries", id: added, data: { uid, title: "Added", createdAt: serverTimestamp() } },
      { op: "delete", collection: "summaries", id: gone },
      { op: "set", collection: "userStats", id: uid, data: { uid, totalDocuments: 7 }, merge: true },
    ]);
    for (let n = 0; n <= LOG_KEEP; n += 500) {
      a.store.commit(Array.from({ length: 500 }, (_, i) => ({ op: "set" as const, collection: "summaries", id: `filler${n + i}`, data: { uid: "someone-else" } })));
    }
    await eventually(() => expect(new Set(phone.ids())).toEqual(new Set([kept, added])));
    await eventually(() => expect(stats).toMatchObject({ totalDocuments: 7 }));
  });
});

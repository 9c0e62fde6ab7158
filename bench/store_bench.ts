// The document store: batch commits per second (in-process and through the local adapter), how
// soon a commit reaches the listeners of other connected clients, with 1 and with 200 listeners, and
// what one save in a real-sized library (80 documents of 15 kB) costs each open client and the save.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signIdToken } from "../server/accounts/tokens.ts";
import { DocumentStore } from "../server/store/document_store.ts";
import { startTestServer } from "../server/testing.ts";
import { increment, type DocSnapshot } from "../src/platform/database.ts";
import { LocalDatabase } from "../src/platform/local/local_database.ts";
import { fixedTokenSource } from "../src/platform/local/token_source.ts";
import { SummariesRepository } from "../src/repositories/summaries_repository.ts";
import { percentile } from "./harness.ts";
import { countingClient, saveBatch, saveDocument, seedLibrary } from "./live_library.ts";
import { startServerProcess } from "./server_process.ts";

const SECRET = new TextEncoder().encode("test-secret-for-local-tokens-only");

function storeCommitsPerSecond(durability: "full" | "normal"): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-bench-"));
  const store = DocumentStore.open(path.join(dir, "orvane.sqlite"), { durability });
  try {
    const runs = 1000;
    for (let i = 0; i < 50; i++) store.commit(saveBatch("warm", store.newId(), i));
    const t0 = performance.now();
    for (let i = 0; i < runs; i++) store.commit(saveBatch("bench", store.newId(), i));
    return runs / ((performance.now() - t0) / 1000);
  } finally {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function summarize(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms`;
}

export async function run(): Promise<void> {
  for (const durability of ["full", "normal"] as const) {
    console.log(`store.commit, save-shaped batch (synchronous=${durability.toUpperCase()}): ${storeCommitsPerSecond(durability).toFixed(0)} batches/s`);
  }

  // The fan-out below has 200 connections of one user (they stand in for 200 followers), far past a
  // user's own allowance of open connections.
  const server = await startTestServer({ socketsPerUser: 250 });
  try {
    const uid = "bench";
    const token = await signIdToken(SECRET, { uid, email: null, emailVerified: true, authTime: 0 });
    const writer = new LocalDatabase(server.url, fixedTokenSource(token));

    const httpRuns = 300;
    for (let i = 0; i < 20; i++) await commitVia(writer, uid, i);
    let t0 = performance.now();
    for (let i = 0; i < httpRuns; i++) await commitVia(writer, uid, i);
    console.log(`LocalDatabase batch commit over HTTP, one at a time: ${(httpRuns / ((performance.now() - t0) / 1000)).toFixed(0)} batches/s`);

    const parallel = 8;
    t0 = performance.now();
    await Promise.all(Array.from({ length: parallel }, async (_, w) => {
      for (let i = 0; i < httpRuns / parallel; i++) await commitVia(writer, uid, w * 1000 + i);
    }));
    console.log(`LocalDatabase batch commit over HTTP, ${parallel} at a time: ${(httpRuns / ((performance.now() - t0) / 1000)).toFixed(0)} batches/s`);

    for (const listeners of [1, 200]) await latency(server.url, token, uid, writer, listeners);
  } finally {
    await server.close();
  }
  await libraryFanOut();
}

/**
 * One save in an 80-document library, as the app makes it, while clients keep the Documents tab
 * (80 newest), the workspace's recent list (20 newest) and the stats record open: the bytes each
 * client receives per save, and the save's reply time against the same save with no one listening.
 * The server runs in a process of its own, so the clients' decoding is not in its event loop.
 */
async function libraryFanOut(): Promise<void> {
  const uid = "library";
  const server = await startServerProcess({ ORVANE_SOCKETS_PER_USER: "10" }, (dataDir) => {
    const store = DocumentStore.open(path.join(dataDir, "orvane.sqlite"));
    try {
      seedLibrary(store, uid, 80);
    } finally {
      store.close();
    }
  });
  try {
    const token = await server.tokenFor(uid);
    const writer = new LocalDatabase(server.url, fixedTokenSource(token));
    let n = 0;
    const saves = 30;
    const timeSaves = async (afterEach: (total: number) => Promise<void>) => {
      const times: number[] = [];
      for (let i = 0; i < saves; i++) {
        const t0 = performance.now();
        await saveDocument(writer, uid, n++);
        times.push(performance.now() - t0);
        await afterEach(n);
      }
      return times;
    };
    for (let i = 0; i < 5; i++) await saveDocument(writer, uid, n++);
    const alone = await timeSaves(async () => {});
    console.log(`library save (80 × 15 kB documents), no listener: reply ${summarize(alone)}`);

    // The writer above shares this process with the clients, so their receiving delays its replies;
    // a writer of its own shows what the save costs the server alone.
    const separate = (first: number) =>
      new Promise<string>((resolve, reject) =>
        execFile(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "save_writer.ts"), server.url, token, uid, String(first)], (e, out) =>
          e ? reject(e) : resolve(out.trim()),
        ),
      );
    const separateAlone = await separate(10_000);

    for (const count of [1, 5]) {
      const clients = await Promise.all(Array.from({ length: count }, () => countingClient(server.url, token)));
      const totals = clients.map(() => -1);
      const stops: (() => void)[] = [];
      await Promise.all(
        clients.map(({ db }, c) => {
          const repo = new SummariesRepository(db);
          let ready = 0;
          return new Promise<void>((resolve) => {
            const once = () => ++ready === 3 && resolve();
            let first80 = true;
            let first20 = true;
            stops.push(repo.follow(uid, 80, () => first80 && ((first80 = false), once())));
            stops.push(repo.follow(uid, 20, () => first20 && ((first20 = false), once())));
            let firstStats = true;
            stops.push(
              db.onDocSnapshot(db.doc("userStats", uid), (s) => {
                totals[c] = Number(s.data()?.totalDocuments ?? 0);
                if (firstStats) (firstStats = false), once();
              }),
            );
          });
        }),
      );
      const bytes: number[] = [];
      const settled = clients.map((c) => c.received());
      const times = await timeSaves(async (expected) => {
        // Every client has the save's stats; the lists' frames follow in the same burst.
        while (!totals.every((t) => t >= expected)) await new Promise((r) => setTimeout(r, 1));
        await new Promise((r) => setTimeout(r, 40));
        clients.forEach((c, i) => {
          bytes.push(c.received() - settled[i]!);
          settled[i] = c.received();
        });
      });
      const separateWith = count === 5 ? await separate(20_000) : null;
      for (const stop of stops) stop();
      if (separateWith !== null) {
        console.log(`library save from a writer process of its own: reply median ${separateAlone} ms with no listener, ${separateWith} ms with ${count} open clients`);
      }
      const sortedBytes = [...bytes].sort((a, b) => a - b);
      console.log(
        `library save, ${count} open client${count === 1 ? "" : "s"} (Documents tab + recent list + stats each): ` +
          `${(percentile(sortedBytes, 50) / 1024).toFixed(1)} kB per save per client (max ${(sortedBytes[sortedBytes.length - 1]! / 1024).toFixed(1)} kB); reply ${summarize(times)}`,
      );
    }
  } finally {
    await server.close();
  }
}

async function commitVia(db: LocalDatabase, uid: string, n: number): Promise<void> {
  const batch = db.writeBatch();
  const ref = db.newDoc("summaries");
  for (const w of saveBatch(uid, ref.id, n)) {
    if (w.op === "set") batch.set(db.doc(w.collection, w.id), w.data, { merge: w.merge });
  }
  await batch.commit();
}

/**
 * Commit → snapshot at other clients, each with its own connection following the stats record. All
 * clients live in this process, so with 200 of them their own receiving is part of the figure.
 */
async function latency(url: string, token: string, uid: string, writer: LocalDatabase, count: number): Promise<void> {
  const arrivals: Array<Map<number, number>> = [];
  const stops: Array<() => void> = [];
  const firsts: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const db = new LocalDatabase(url, fixedTokenSource(token));
    const seen = new Map<number, number>();
    arrivals.push(seen);
    let first!: () => void;
    firsts.push(new Promise((r) => (first = r)));
    stops.push(
      db.onDocSnapshot(db.doc("userStats", uid), (s: DocSnapshot) => {
        const mark = s.data()?.mark;
        if (typeof mark === "number") seen.set(mark, performance.now());
        first();
      }),
    );
  }
  await Promise.all(firsts);

  const runs = 200;
  const atOne: number[] = [];
  const atAll: number[] = [];
  const other = arrivals[0]!;
  for (let i = 0; i < runs; i++) {
    const mark = Date.now() * 1000 + i;
    const t0 = performance.now();
    // Written over HTTP by a client that follows nothing itself.
    await writer.setDoc(writer.doc("userStats", uid), { mark, totalDocuments: increment(1) }, { merge: true });
    while (!arrivals.every((a) => a.has(mark))) await new Promise((r) => setImmediate(r));
    atOne.push(other.get(mark)! - t0);
    atAll.push(Math.max(...arrivals.map((a) => a.get(mark)!)) - t0);
  }
  for (const stop of stops) stop();
  console.log(`commit → snapshot, ${count} listener${count === 1 ? "" : "s"} on separate connections: first listener ${summarize(atOne)}; all listeners ${summarize(atAll)}`);
}

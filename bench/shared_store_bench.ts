// Several processes on one store file, as several servers on one data folder: raw commits a second
// with one and with three processes committing at once, and how soon a save made through one server
// reaches a live listener connected to another (against a listener on the same server, the anchor),
// and a user's saves through an alternating proxy as their own live library shows them.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { increment, type DocSnapshot } from "../src/platform/database.ts";
import { LocalDatabase } from "../src/platform/local/local_database.ts";
import { fixedTokenSource } from "../src/platform/local/token_source.ts";
import { startRoundRobinProxy } from "../server/round_robin_proxy.ts";
import { startServerProcess as startOwnProcess } from "../server/testing.ts";
import { SummariesRepository } from "../src/repositories/summaries_repository.ts";
import { signIdToken } from "../server/accounts/tokens.ts";
import { percentile } from "./harness.ts";
import { saveDocument } from "./live_library.ts";

const COMMIT_MS = 3000;
const TOKEN_SECRET = "bench-secret-for-local-tokens-only";

function runWorker(file: string, startAt: number, name: string): Promise<number> {
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "commit_worker.ts"), file, String(startAt), String(COMMIT_MS), name], (e, out) =>
      e ? reject(e) : resolve(Number(out.trim())),
    ),
  );
}

async function commitsPerSecond(processes: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-bench-shared-"));
  try {
    // Long enough for every process to load and open the file before the clock starts.
    const startAt = Date.now() + 3000;
    const counts = await Promise.all(Array.from({ length: processes }, (_, i) => runWorker(path.join(dir, "orvane.sqlite"), startAt, `p${i}`)));
    return counts.reduce((a, b) => a + b, 0) / (COMMIT_MS / 1000);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function summarize(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms`;
}

/**
 * Two server processes on one data folder: a writer saves over HTTP to the first, listeners follow
 * the written record over the WebSocket of each; the time from sending a save to its snapshot.
 */
async function crossServerDelay(runs: number): Promise<void> {
  await withTwoServers(async (a, b) => {
    const uid = "bench-cross";
    const token = await tokenFor(uid);
    const writer = new LocalDatabase(a.url, fixedTokenSource(token));
    const follow = (url: string) => {
      const db = new LocalDatabase(url, fixedTokenSource(token));
      const seen = new Map<number, number>();
      let first!: () => void;
      const ready = new Promise<void>((r) => (first = r));
      const stop = db.onDocSnapshot(db.doc("userStats", uid), (s: DocSnapshot) => {
        const mark = s.data()?.mark;
        if (typeof mark === "number") seen.set(mark, performance.now());
        first();
      });
      return { seen, ready, stop };
    };
    const same = follow(a.url);
    const other = follow(b.url);
    await Promise.all([same.ready, other.ready]);
    const onSame: number[] = [];
    const onOther: number[] = [];
    let missing = 0;
    let made = 0;
    for (let i = 0; i < runs + 10; i++) {
      const mark = i + 1;
      const t0 = performance.now();
      await writer.setDoc(writer.doc("userStats", uid), { uid, mark, totalDocuments: increment(1) }, { merge: true });
      const deadline = t0 + 3000;
      while (!(same.seen.has(mark) && other.seen.has(mark)) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 1));
      if (i < 10) continue;
      made++;
      if (!other.seen.has(mark)) missing++;
      // A listener that hears none of the other server's saves would only make the bench wait.
      if (missing === 5 && made === 5) break;
      if (same.seen.has(mark)) onSame.push(same.seen.get(mark)! - t0);
      if (other.seen.has(mark)) onOther.push(other.seen.get(mark)! - t0);
      // Saves a person apart, so the figure is one save's delay, not a queue's.
      await new Promise((r) => setTimeout(r, 5 + (i % 7) * 3));
    }
    same.stop();
    other.stop();
    console.log(`save → snapshot, listener on the same server: ${onSame.length ? summarize(onSame) : "none arrived"} (${made} saves)`);
    console.log(
      `save → snapshot, listener on another server on the same data folder: ${onOther.length ? summarize(onOther) : "none arrived"}; ` +
        `${missing} of ${made} never arrived within 3 s`,
    );
  });
}

const tokenFor = (uid: string) =>
  signIdToken(new TextEncoder().encode(TOKEN_SECRET), { uid, email: `${uid}@example.com`, emailVerified: true, authTime: Math.floor(Date.now() / 1000) });

/** Two server processes on one data folder, each on its own port. */
async function withTwoServers(fn: (a: { url: string }, b: { url: string }) => Promise<void>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-bench-shared-"));
  const env = { ORVANE_HOST: "127.0.0.1", ORVANE_DATA_DIR: dataDir, ORVANE_TOKEN_SECRET: TOKEN_SECRET };
  const a = await startOwnProcess(env);
  const b = await startOwnProcess(env);
  try {
    await fn(a, b);
  } finally {
    await b.stop();
    await a.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A user's app behind the alternating proxy, its live library open (newest 80), saving 9 documents
 * a person's pause apart: how many each save's snapshot showed when the save resolved, and within a
 * second of sending it.
 */
async function liveLibraryThroughProxy(): Promise<void> {
  await withTwoServers(async (a, b) => {
    const proxy = await startRoundRobinProxy([a.url, b.url]);
    try {
      const uid = "bench-nine";
      const db = new LocalDatabase(proxy.url, fixedTokenSource(await tokenFor(uid)));
      let shown = new Set<string>();
      const arrived = new Map<string, number>();
      let first!: () => void;
      const ready = new Promise<void>((r) => (first = r));
      const stop = new SummariesRepository(db).follow(uid, 80, (docs) => {
        shown = new Set(docs.map((d) => d.id));
        for (const id of shown) if (!arrived.has(id)) arrived.set(id, performance.now());
        first();
      });
      await ready;
      let onResolve = 0;
      let withinSecond = 0;
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        const id = await saveDocument(db, uid, i);
        if (shown.has(id)) onResolve++;
        while (!arrived.has(id) && performance.now() - t0 < 1000) await new Promise((r) => setTimeout(r, 2));
        if (arrived.has(id) && arrived.get(id)! - t0 <= 1000) withinSecond++;
        await new Promise((r) => setTimeout(r, 300));
      }
      stop();
      console.log(`live library through the alternating proxy, 9 saves: ${onResolve} shown when the save resolved, ${withinSecond} within 1 s (answered by server: ${proxy.answered.join(" / ")})`);
    } finally {
      await proxy.close();
    }
  });
}

export async function run(): Promise<void> {
  const one = await commitsPerSecond(1);
  const three = await commitsPerSecond(3);
  console.log(`raw store commits (save-shaped batch, synchronous=FULL), ${COMMIT_MS / 1000} s: 1 process ${one.toFixed(0)}/s, 3 processes on one file ${three.toFixed(0)}/s together`);
  await liveLibraryThroughProxy();
  await crossServerDelay(200);
}

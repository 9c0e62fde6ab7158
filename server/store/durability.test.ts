// A killed server loses no acknowledged commit and leaves no batch half-written: the real server
// runs as a child process, takes a burst of batches, and is killed with SIGKILL in the middle of it.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { arrayUnion, increment } from "../../common/store/values.ts";
import { LocalDatabase } from "../../src/platform/local/local_database.ts";
import { fixedTokenSource } from "../../src/platform/local/token_source.ts";
import { signIdToken } from "../accounts/tokens.ts";
import { DocumentStore } from "./document_store.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");
/**
 * The child gets this text through its environment and the test signs its token with the same
 * text; if the two differed, the server would refuse the token and no batch would be acknowledged.
 */
const SECRET_TEXT = "durability-test-secret";
const PARTS = 4;
const WORKERS = 8;

/**
 * Kept outside the test so that `afterEach` can stop the process and delete the directory even
 * when the test throws halfway.
 */
let child: ChildProcess | null = null;
let dir = "";

afterEach(() => {
  child?.kill("SIGKILL");
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function startServerProcess(dataDir: string): Promise<string> {
  const proc = spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVANE_DATA_DIR: dataDir,
      ORVANE_PORT: "0",
      ORVANE_HOST: "127.0.0.1",
      ORVANE_TOKEN_SECRET: SECRET_TEXT,
      ORVANE_QUIET: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    proc.stdout!.on("data", (d) => {
      // Output arrives in chunks, so the pattern is tried on everything gathered so far. Port 0
      // lets the system pick a free port, which makes this line the only source of the URL.
      out += String(d);
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    proc.stderr!.on("data", (d) => (err += String(d)));
    // Once the URL has resolved the promise, this rejection does nothing, so the later SIGKILL
    // does not fail the test here.
    proc.on("exit", (code) => reject(new Error(`server exited (${code}) before listening: ${err}`)));
  });
}

it("keeps every acknowledged batch whole after the server is killed mid-burst", async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-durability-"));
  const url = await startServerProcess(dir);
  const uid = "durable";
  const token = await signIdToken(new TextEncoder().encode(SECRET_TEXT), { uid, email: null, emailVerified: true, authTime: 0 });
  const db = new LocalDatabase(url, fixedTokenSource(token));

  const acknowledged: number[] = [];
  let next = 0;
  let killed = false;
  // Listening starts before the kill, so the exit event cannot be missed.
  const exited = new Promise<void>((resolve) => child!.on("exit", () => resolve()));

  async function worker(): Promise<void> {
    while (!killed) {
      // No await separates reading and raising `next`, so two workers never take the same number.
      const n = next++;
      const batch = db.writeBatch();
      for (let part = 0; part < PARTS; part++) {
        batch.set(db.doc("summaries", `b${n}_${part}`), { uid, batch: n, part, text: `batch ${n} part ${part} `.repeat(20) });
      }
      // The totals travel in the same batch as the parts, so a half-applied batch would show up as
      // a mismatch between them.
      batch.set(db.doc("userStats", uid), { uid, totalDocuments: increment(PARTS), batches: arrayUnion(n) }, { merge: true });
      try {
        await batch.commit();
        acknowledged.push(n);
      } catch {
        return; // the server is gone
      }
      if (acknowledged.length >= 60 && !killed) {
        // Other workers still have batches in flight at this moment.
        killed = true;
        child!.kill("SIGKILL");
      }
    }
  }

  await Promise.all(Array.from({ length: WORKERS }, worker));
  // The file is opened only after the process is gone, so nothing writes to it during the checks.
  await exited;
  expect(acknowledged.length).toBeGreaterThanOrEqual(60);

  const store = DocumentStore.open(path.join(dir, "orvane.sqlite"));
  try {
    const docs = store.query("summaries", [["uid", uid]]);
    const partsByBatch = new Map<number, number>();
    for (const d of docs) partsByBatch.set(d.data.batch as number, (partsByBatch.get(d.data.batch as number) ?? 0) + 1);

    for (const n of acknowledged) expect(partsByBatch.get(n), `acknowledged batch ${n}`).toBe(PARTS);
    // This also covers batches that were committed but whose answer never arrived: they may be
    // present, but only with all 4 parts.
    for (const [n, parts] of partsByBatch) expect(parts, `batch ${n} is whole`).toBe(PARTS);

    const stats = store.get("userStats", uid)!;
    expect([...(stats.batches as number[])].sort((a, b) => a - b)).toEqual([...partsByBatch.keys()].sort((a, b) => a - b));
    // With 63 stored batches, for example, both sides are 63 × 4 = 252.
    expect(stats.totalDocuments).toBe(docs.length);
  } finally {
    store.close();
  }
});

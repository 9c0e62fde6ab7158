// Uncached generations under steady load for ten minutes (ORVANE_BENCH_LOAD_SECONDS for a shorter
// try): 50 clients in this process send keyed requests, each with a text never seen before, on
// behalf of thousands of users taken in turn (fewer than ten starts a minute each, so no refusals),
// to the real server in a process of its own on loopback. Prints the throughput of each tenth of the
// run — each minute by default — with the store's write-ahead log size, and the last against the
// first. Target: the last minute ≥ 90 % of the first.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { startServerProcess } from "./server_process.ts";

const CLIENTS = 50;
const USERS = 4000;
const INTERVALS = 10;
const NOTES = "Cellular respiration converts glucose and oxygen into carbon dioxide, water and ATP. Glycolysis happens in the cytoplasm. The Krebs cycle takes place in the mitochondria.";

/** Megabytes of the data folder's files ending in `suffix`. */
function megabytes(dataDir: string, suffix: string): string {
  const bytes = fs
    .readdirSync(dataDir)
    .filter((f) => f.endsWith(suffix))
    .reduce((n, f) => n + fs.statSync(path.join(dataDir, f)).size, 0);
  return (bytes / 1e6).toFixed(1);
}

export async function run(): Promise<void> {
  const seconds = Math.max(10, Number(process.env.ORVANE_BENCH_LOAD_SECONDS ?? 600));
  const server = await startServerProcess({ ORVANE_DAILY_LIMIT: "1000000", ORVANE_UNVERIFIED_DAILY_LIMIT: "1000000" });
  try {
    const tokens: string[] = [];
    for (let u = 0; u < USERS; u++) tokens.push(await server.tokenFor(`load-${u}`));
    const intervalMs = (seconds * 1000) / INTERVALS;
    const done = new Array<number>(INTERVALS).fill(0);
    const failures = new Map<number, number>();
    const t0 = performance.now();
    const end = t0 + seconds * 1000;
    let next = 0;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (performance.now() < end) {
          const n = next++;
          const res = await fetch(`${server.url}/v2/jobs/generate`, {
            method: "POST",
            headers: {
              "Content-Type": "application/json",
              Authorization: `Bearer ${tokens[n % USERS]!}`,
              "X-Orvane-Client": "orvane-web",
              "Idempotency-Key": crypto.randomUUID(),
            },
            body: JSON.stringify({ text: `${NOTES} Note ${n}.`, mode: "general", task: "key_points" }),
          });
          await res.arrayBuffer();
          const slot = Math.floor((performance.now() - t0) / intervalMs);
          if (res.status === 200 && slot < INTERVALS) done[slot]!++;
          else if (res.status !== 200) failures.set(res.status, (failures.get(res.status) ?? 0) + 1);
        }
      }),
    );
    const label = seconds === 600 ? "minute" : `${(intervalMs / 1000).toFixed(0)} s interval`;
    done.forEach((count, i) => console.log(`${label} ${i + 1}: ${(count / (intervalMs / 1000)).toFixed(0)} generations/s`));
    const errors = [...failures].map(([status, n]) => `${n} × ${status}`).join(", ") || "0";
    console.log(`last against first: ${((100 * done.at(-1)!) / Math.max(1, done[0]!)).toFixed(0)} % (target ≥ 90 %); ${errors} errors; at the end, stores ${megabytes(server.dataDir, ".sqlite")} MB and write-ahead logs ${megabytes(server.dataDir, ".sqlite-wal")} MB`);
  } finally {
    await server.close();
  }
}

// What a hostile client costs everyone else, through the real server in a process of its own: how
// long a health request waits while an unsigned socket floods one-byte frames, and while one user's
// 250 listeners over large documents meet a commit every 300 ms (and the server's memory then).
import fs from "node:fs";
import WebSocket from "ws";
import { percentile } from "./harness.ts";
import { startServerProcess, type ServerProcess } from "./server_process.ts";

/**
 * Resident memory in whole MB, read from Linux's /proc, which gives VmRSS in kB: 204800 becomes
 * 200. A status text without that line gives -1.
 */
const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Math.round(Number(m[1]) / 1024) : -1;
};

/**
 * Reads the body to its end, so the time covers the whole answer and not just its headers.
 */
async function healthMs(server: ServerProcess): Promise<number> {
  const started = performance.now();
  await (await fetch(`${server.url}/local/health`)).text();
  return performance.now() - started;
}

function openSocket(server: ServerProcess): Promise<WebSocket> {
  const ws = new WebSocket(`${server.url.replace("http", "ws")}/local/db/ws`);
  // An emitter without an error listener throws, so a socket that drops mid-run would otherwise
  // end the bench.
  ws.on("error", () => undefined);
  return new Promise((resolve) => ws.once("open", () => resolve(ws)));
}

async function frameFlood(server: ServerProcess, frames: number): Promise<void> {
  const ws = await openSocket(server);
  // `send` queues without waiting, so the health request goes out right behind the whole flood. No
  // auth message comes first, which keeps the socket unsigned.
  for (let i = 0; i < frames; i++) ws.send("x");
  const waited = await healthMs(server);
  ws.terminate();
  console.log(`unsigned socket, ${frames.toLocaleString("en-US")} one-byte frames: a health request waits ${waited.toFixed(0)} ms`);
}

async function listenerStorm(server: ServerProcess, where: (uid: string) => unknown[][], label: string): Promise<void> {
  // The clock in the name gives each storm its own user and document ids, so the second storm's
  // queries do not match the first one's documents.
  const uid = `storm${Date.now().toString(36)}`;
  const token = await server.tokenFor(uid);
  const commit = (writes: object[]) =>
    fetch(`${server.url}/local/db/commit`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify({ writes }) }).then((r) => r.text());
  for (let i = 0; i < 10; i++) await commit([{ op: "set", collection: "summaries", id: `${uid}_d${i}`, data: { uid, n: 0, kind: "big", flag: true, body: "x".repeat(500_000) } }]);
  const sockets = await Promise.all([0, 1, 2, 3, 4].map(() => openSocket(server)));
  sockets.forEach((ws, s) => {
    ws.send(JSON.stringify({ type: "auth", token }));
    // Limits run from 11 (s = 0, l = 1) to 260 (s = 4, l = 50): no two of the 250 queries are
    // equal, and each has room for all ten documents.
    for (let l = 1; l <= 50; l++) ws.send(JSON.stringify({ type: "listen", id: l, target: { kind: "query", collection: "summaries", where: where(uid), limit: 10 + s * 50 + l } }));
  });
  // Time for the listeners' first results, so that `before` is read with them in place.
  await new Promise((r) => setTimeout(r, 3_000));
  const before = rssMb(server.pid);
  let peak = before;
  const waits: number[] = [];
  for (let c = 1; c <= 20; c++) {
    const started = performance.now();
    // Only `n` changes, which neither filter names, so the document stays in every result. Twenty
    // commits touch each document twice.
    await commit([{ op: "update", collection: "summaries", id: `${uid}_d${c % 10}`, data: { n: c } }]);
    await new Promise((r) => setTimeout(r, 20));
    waits.push(await healthMs(server));
    peak = Math.max(peak, rssMb(server.pid));
    // Sleeps what is left of the 300 ms: after 120 ms of work, 180; after 300 or more, nothing.
    await new Promise((r) => setTimeout(r, Math.max(0, 300 - (performance.now() - started))));
  }
  for (const ws of sockets) ws.terminate();
  console.log(
    `listener storm (${label}), 10 × 500 kB, 5 sockets × 50 queries, a commit every 300 ms: health median ${percentile([...waits].sort((a, b) => a - b), 50).toFixed(0)} ms, ` +
      `max ${Math.max(...waits).toFixed(0)} ms; server memory ${before} → ${peak} MB`,
  );
}

export async function run(): Promise<void> {
  const server = await startServerProcess({ ORVANE_ENGINE_WORKERS: "1" });
  try {
    await frameFlood(server, 30_000);
    await frameFlood(server, 100_000);
    // Both storms share one server, so the second starts from the memory the first left behind.
    await listenerStorm(server, (uid) => [["uid", uid]], "queries the index answers");
    await listenerStorm(server, (uid) => [["uid", uid], ["kind", "big"], ["flag", true]], "queries read on the documents");
  } finally {
    await server.close();
  }
}

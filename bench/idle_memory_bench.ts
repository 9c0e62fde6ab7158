// What the real server holds in memory (resident set, the process with all its threads) when it has
// just started and is idle, and again once it has answered generations of a few users at once, so
// its engine workers are running: compiled as production runs it (scripts/build_server.mjs), beside
// the same server run from its TypeScript sources. Target: idle ≤ 200 MB.
import fs from "node:fs";
import path from "node:path";
import { buildServer, SERVER_OUT } from "../scripts/build_server.mjs";
import { startServerProcess } from "./server_process.ts";

const NOTES = "Cellular respiration converts glucose and oxygen into carbon dioxide, water and ATP. Glycolysis happens in the cytoplasm. The Krebs cycle takes place in the mitochondria.";

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/u.exec(status)![1]) / 1024;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 3000));

async function measure(label: string, entry?: string): Promise<void> {
  const server = await startServerProcess({ ORVANE_DAILY_LIMIT: "1000000", ORVANE_UNVERIFIED_DAILY_LIMIT: "1000000" }, undefined, entry);
  try {
    await settle();
    const idle = residentMb(server.pid);
    // Requests at once from several users, so every engine worker takes one.
    await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const res = await fetch(`${server.url}/v2/jobs/generate`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${await server.tokenFor(`memory-${i}`)}`, "X-Orvane-Client": "orvane-web" },
          body: JSON.stringify({ text: `${NOTES} Note ${i}.`, mode: "general", task: "key_points" }),
        });
        if (res.status !== 200 && res.status !== 202) throw new Error(`generation answered ${res.status}`);
        await res.arrayBuffer();
      }),
    );
    await settle();
    console.log(`${label}: idle ${idle.toFixed(0)} MB resident (target ≤ 200 MB); after generations of 8 users at once ${residentMb(server.pid).toFixed(0)} MB`);
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  await buildServer();
  await measure("compiled server", path.join(SERVER_OUT, "cli.mjs"));
  await measure("from the TypeScript sources");
}

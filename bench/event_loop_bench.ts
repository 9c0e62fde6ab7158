// How the real server's request loop fares while generations run: the latency of a cheap request
// (GET /local/health) to the server in a process of its own, idle and while 20,000-word generations
// sent over HTTP by many users keep every engine worker busy. The server's event-loop delay is what
// such a request waits beyond its own work. Target: cheap requests ≤ 50 ms at the 99th percentile.
import { taskCatalog } from "../src/models/task_catalog.ts";
import { defaultEngineWorkers } from "../server/engine/engine_pool.ts";
import { longInput } from "./engine_bench.ts";
import { percentile } from "./harness.ts";
import { startServerProcess, type ServerProcess } from "./server_process.ts";

const DURATION_MS = 10_000;
const tasks = Object.entries(taskCatalog).flatMap(([mode, list]) => list.map((t) => ({ mode, task: t.id })));

/** Cheap requests, one every 10 ms, for DURATION_MS while `lanes` clients keep generations going. */
async function measure(server: ServerProcess, lanes: number): Promise<string> {
  const input = longInput(20_000);
  const until = performance.now() + DURATION_MS;
  let generations = 0;
  let user = 0;
  const load = Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      for (let n = lane; performance.now() < until; n += lanes) {
        const { mode, task } = tasks[n % tasks.length]!;
        const headers = { "Content-Type": "application/json", Authorization: `Bearer ${await server.tokenFor(`loop-${user++}`)}`, "X-Orvane-Client": "orvane-web" };
        const res = await fetch(`${server.url}/v2/jobs/generate`, { method: "POST", headers, body: JSON.stringify({ text: `${input}\n\nRun ${n}.`, mode, task }) });
        await res.arrayBuffer();
        if (res.status === 200) generations++;
      }
    }),
  );
  const latencies: number[] = [];
  while (performance.now() < until) {
    const t0 = performance.now();
    await (await fetch(`${server.url}/local/health`)).arrayBuffer();
    latencies.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await load;
  latencies.sort((a, b) => a - b);
  return `health request p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms; ${generations} generations answered inline in ${DURATION_MS / 1000} s`;
}

export async function run(): Promise<void> {
  const workers = defaultEngineWorkers();
  const server = await startServerProcess({ ORVANE_DAILY_LIMIT: "1000000", ORVANE_UNVERIFIED_DAILY_LIMIT: "1000000" });
  try {
    console.log(`the real server over HTTP, ${workers} engine workers (${DURATION_MS / 1000} s each)`);
    console.log(`  idle: ${await measure(server, 0)}`);
    console.log(`  20,000-word generations from ${workers * 2} clients: ${await measure(server, workers * 2)}`);
  } finally {
    await server.close();
  }
}

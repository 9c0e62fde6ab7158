// How the server's request loop fares while generations run: the event-loop delay (p99, max) and the
// latency of a cheap request (GET /local/health) while 20,000-word generations keep every engine
// worker busy, beside the same figures with the generations run in the request thread, as the server
// did before it had a worker pool. Target: cheap requests ≤ 50 ms at the 99th percentile.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { taskCatalog } from "../src/models/task_catalog.ts";
import { defaultEngineWorkers, EnginePool, generateDocument, warmUpNlp, type GenerateRequest } from "../server/engine/index.ts";
import { startTestServer } from "../server/testing.ts";
import { longInput } from "./engine_bench.ts";
import { percentile } from "./harness.ts";

const DURATION_MS = 8000;
const tasks = Object.entries(taskCatalog).flatMap(([mode, list]) => list.map((t) => ({ mode, task: t.id })));

interface Figures {
  loopP99: number;
  loopMax: number;
  requestP50: number;
  requestP99: number;
  requestMax: number;
  generations: number;
}

/** Keeps `lanes` generations going for DURATION_MS while timing cheap requests to the server. */
async function measure(url: string, lanes: number, generate: (req: GenerateRequest) => Promise<unknown>): Promise<Figures> {
  const input = longInput(20_000);
  const until = performance.now() + DURATION_MS;
  let generations = 0;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const load = Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      for (let n = lane; performance.now() < until; n += lanes) {
        const { mode, task } = tasks[n % tasks.length]!;
        await generate({ text: input, mode, task });
        generations++;
        // As between two requests of a real server, the loop gets its turn before the next one.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }),
  );
  const latencies: number[] = [];
  while (performance.now() < until) {
    const t0 = performance.now();
    await (await fetch(`${url}/local/health`)).arrayBuffer();
    latencies.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await load;
  loop.disable();
  latencies.sort((a, b) => a - b);
  return {
    loopP99: loop.percentile(99) / 1e6,
    loopMax: loop.max / 1e6,
    requestP50: percentile(latencies, 50),
    requestP99: percentile(latencies, 99),
    requestMax: latencies.at(-1) ?? NaN,
    generations,
  };
}

function print(label: string, f: Figures): void {
  console.log(
    `${label}: event-loop delay p99 ${f.loopP99.toFixed(1)} ms, max ${f.loopMax.toFixed(1)} ms; ` +
      `health request p50 ${f.requestP50.toFixed(1)} ms, p99 ${f.requestP99.toFixed(1)} ms, max ${f.requestMax.toFixed(1)} ms; ` +
      `${f.generations} generations in ${DURATION_MS / 1000} s`,
  );
}

export async function run(): Promise<void> {
  const workers = defaultEngineWorkers();
  const server = await startTestServer();
  const pool = new EnginePool({ workers, timeLimitMs: 60_000 });
  try {
    warmUpNlp();
    // The workers load the language model on start; one round each waits for that.
    await Promise.all(Array.from({ length: workers }, () => pool.run({ text: "Warm up. The model loads.", mode: "general", task: "key_points" })));
    console.log(`20,000-word generations, every task in turn, ${workers} at once (${DURATION_MS / 1000} s each)`);
    print("  before: in the request thread", await measure(server.url, workers, async (req) => generateDocument(req)));
    print(`  after: ${workers} worker threads`, await measure(server.url, workers, (req) => pool.run(req)));
  } finally {
    await pool.close();
    await server.close();
  }
}

// How long `npm start` takes to its first answer when nothing changed since the last start, beside
// the server alone (`tsx server/cli.ts`, the anchor: what start-up cannot go below without changing
// the server), interleaved in the same run. The first `npm start` is not counted: it builds the
// client if the checkout's build is missing or old.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const RUNS = 5;
const GIVE_UP_MS = 120_000;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts `command`, times it to the first answer of the page, then stops it and everything it started. */
async function timeToFirstAnswer(command: string, args: string[]): Promise<number> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-start-bench-"));
  const env = { ...process.env, ORVANE_HOST: "127.0.0.1", ORVANE_PORT: String(port), ORVANE_DATA_DIR: dataDir, ORVANE_QUIET: "1" };
  const t0 = performance.now();
  // A process group of its own, so the stop reaches npm's children too.
  const child = spawn(command, args, { cwd: root, env, stdio: "ignore", detached: true });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    while (performance.now() - t0 < GIVE_UP_MS) {
      if (child.exitCode !== null) throw new Error(`${command} ${args.join(" ")} exited with ${child.exitCode}`);
      const answered = await fetch(`http://127.0.0.1:${port}/`).then((r) => r.ok, () => false);
      if (answered) return performance.now() - t0;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`no answer within ${GIVE_UP_MS} ms`);
  } finally {
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<void> {
  const npmStart = (): Promise<number> => timeToFirstAnswer("npm", ["start", "--silent"]);
  const serverAlone = (): Promise<number> => timeToFirstAnswer(path.join(root, "node_modules", ".bin", "tsx"), ["server/cli.ts"]);
  const first = await npmStart();
  const started: number[] = [];
  const alone: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    started.push(await npmStart());
    alone.push(await serverAlone());
  }
  console.log(`first npm start (builds the client if it is missing or old): ${first.toFixed(0)} ms to the first answer`);
  console.log(`npm start, nothing changed: median ${median(started).toFixed(0)} ms to the first answer (target ≤ 1,500 ms); runs ${started.map((t) => t.toFixed(0)).join(", ")}`);
  console.log(`the server alone (tsx server/cli.ts): median ${median(alone).toFixed(0)} ms; runs ${alone.map((t) => t.toFixed(0)).join(", ")}`);
}

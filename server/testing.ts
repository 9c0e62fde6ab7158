// Starts the real server on a throw-away data folder and a free port, for tests and benchmarks: in
// this process, or in a process of its own.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signIdToken } from "./accounts/tokens.ts";
import { startServer, type RunningServer, type StartOptions } from "./main.ts";

/** What a test server signs its tokens with. */
export const TEST_TOKEN_SECRET = "test-secret-for-local-tokens-only";

/** A fresh token of a test server for `uid`, with a verified address. */
export function testIdToken(uid: string): Promise<string> {
  return signIdToken(new TextEncoder().encode(TEST_TOKEN_SECRET), { uid, email: `${uid}@example.test`, emailVerified: true, authTime: Math.floor(Date.now() / 1000) });
}

export interface TestServer extends RunningServer {
  dataDir: string;
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "orvane-test-"));
  // One engine worker unless a test asks for more: most test servers never generate, and each worker
  // loads the language model.
  const server = await startServer({ port: 0, quiet: true, tokenSecret: TEST_TOKEN_SECRET, engineWorkers: 1, ...options, dataDir });
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Ends the process at once (SIGKILL: no shutdown of any kind) and waits for it to be gone. */
  kill(): Promise<void>;
  /** Stops it as `npm start` is stopped (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
}

/**
 * Starts the server in a process of its own (`server/cli.ts`, or another entry that says where it
 * runs as the cli does) on a free port, with the given settings as its environment: for tests that
 * kill a server, and for benchmarks that must not share this process's CPU with it.
 */
export async function startServerProcess(env: Record<string, string>, entry = path.join(import.meta.dirname, "cli.ts")): Promise<ServerProcess> {
  // Node itself with the TypeScript loader, not the tsx command, which would run the server in a
  // child of its own that a kill of this process would leave running.
  // A compiled entry (dist-server/) needs no loader at all.
  const loader = entry.endsWith(".ts") ? ["--import", "tsx"] : [];
  const child = spawn(process.execPath, [...loader, entry], {
    cwd: path.resolve(import.meta.dirname, ".."),
    env: { ...process.env, ORVANE_PORT: "0", ORVANE_QUIET: "1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    let err = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/u.exec(out);
      if (m) resolve(m[1]!);
    });
    child.stderr!.on("data", (d: Buffer) => (err += d.toString()));
    child.once("exit", (code) => reject(new Error(`The server process exited (${code}) before it listened: ${err.slice(-2000)}`)));
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { url, child, kill: () => end("SIGKILL"), stop: () => end("SIGTERM") };
}

// The real server in a process of its own, as `npm start` runs it, on a free port and a throw-away
// data folder: a bench's load then comes from the bench's process and the server's event loop does
// only the server's work.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signIdToken } from "../server/accounts/tokens.ts";

const root = path.resolve(import.meta.dirname, "..");
/** Known to the bench alone, so it can sign its users' ID tokens without signing anyone up. */
const TOKEN_SECRET = "bench-secret-for-local-tokens-only";

export interface ServerProcess {
  url: string;
  dataDir: string;
  /** An ID token the server accepts for `uid` (an e-mail-verified user). */
  tokenFor(uid: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Starts the server with `settings` as its environment (ORVANE_* names). `prepare` runs on the empty
 * data folder first (to seed the store file before the server opens it).
 */
export async function startServerProcess(settings: Record<string, string> = {}, prepare?: (dataDir: string) => void): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-bench-server-"));
  prepare?.(dataDir);
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server", "cli.ts")], {
    cwd: root,
    env: { ...process.env, ORVANE_PORT: "0", ORVANE_HOST: "127.0.0.1", ORVANE_DATA_DIR: dataDir, ORVANE_TOKEN_SECRET: TOKEN_SECRET, ORVANE_QUIET: "1", ...settings },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let url: string;
  try {
    url = await announcedUrl(child);
  } catch (error) {
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const secret = new TextEncoder().encode(TOKEN_SECRET);
  return {
    url,
    dataDir,
    tokenFor: (uid) => signIdToken(secret, { uid, email: `${uid}@example.com`, emailVerified: true, authTime: Math.floor(Date.now() / 1000) }),
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The address the server prints once it listens (server/cli.ts). */
function announcedUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    const onData = (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match) {
        child.stdout!.off("data", onData);
        child.stdout!.resume();
        resolve(match[1]!);
      }
    };
    child.stdout!.on("data", onData);
    child.once("exit", (code) => reject(new Error(`The server exited (${code}) before it listened`)));
  });
}

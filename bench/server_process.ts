// The real server in a process of its own, as `npm start` runs it, on a free port and a throw-away
// data folder: a bench's load then comes from the bench's process and the server's event loop does
// only the server's work.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signIdToken } from "../server/accounts/tokens.ts";
import { startServerProcess as startOwnProcess } from "../server/testing.ts";

/** Known to the bench alone, so it can sign its users' ID tokens without signing anyone up. */
const TOKEN_SECRET = "bench-secret-for-local-tokens-only";

export interface ServerProcess {
  url: string;
  dataDir: string;
  /** The server's process id (to read its memory from /proc). */
  pid: number;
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
  let server: Awaited<ReturnType<typeof startOwnProcess>>;
  try {
    server = await startOwnProcess({ ORVANE_HOST: "127.0.0.1", ORVANE_DATA_DIR: dataDir, ORVANE_TOKEN_SECRET: TOKEN_SECRET, ...settings });
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const secret = new TextEncoder().encode(TOKEN_SECRET);
  return {
    url: server.url,
    dataDir,
    pid: server.child.pid ?? 0,
    tokenFor: (uid) => signIdToken(secret, { uid, email: `${uid}@example.com`, emailVerified: true, authTime: Math.floor(Date.now() / 1000) }),
    async close() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

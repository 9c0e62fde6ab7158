// Starts the real server in-process on a throw-away data folder and a free port, for tests.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer, type RunningServer, type StartOptions } from "./main.ts";

export interface TestServer extends RunningServer {
  dataDir: string;
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "orvane-test-"));
  // One engine worker unless a test asks for more: most test servers never generate, and each worker
  // loads the language model.
  const server = await startServer({ port: 0, quiet: true, tokenSecret: "test-secret-for-local-tokens-only", engineWorkers: 1, ...options, dataDir });
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The compiled server as production runs it: built from the sources, started with Node alone, it
// opens its stores (their migrations read from the sources) and answers generations from engine
// workers that load the compiled engine.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildServer, SERVER_OUT } from "./build_server.mjs";
import { startServerProcess } from "../server/testing.ts";
import { signIdToken } from "../server/accounts/tokens.ts";

const SECRET = "test-secret-for-local-tokens-only";

describe("the compiled server", () => {
  it("starts with Node alone and answers a generation", async () => {
    await buildServer();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-compiled-"));
    const server = await startServerProcess({ ORVANE_DATA_DIR: dataDir, ORVANE_TOKEN_SECRET: SECRET, ORVANE_ENGINE_WORKERS: "1" }, path.join(SERVER_OUT, "cli.mjs"));
    try {
      const token = await signIdToken(new TextEncoder().encode(SECRET), { uid: "compiled", email: "compiled@example.com", emailVerified: true, authTime: Math.floor(Date.now() / 1000) });
      const res = await fetch(`${server.url}/v2/jobs/generate`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, "X-Orvane-Client": "orvane-web" },
        body: JSON.stringify({ text: "The team meets on Monday. Maria will send the budget by Friday.", mode: "professional", task: "action_items" }),
      });
      const body = (await res.json()) as { result?: { markdown?: string } };
      expect(res.status).toBe(200);
      expect(body.result?.markdown).toContain("Maria");
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

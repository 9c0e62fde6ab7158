// Exposure: the outbox (live verification and reset links) and the event log answer only direct
// requests made on this machine, never through a proxy, and not at all when turned off or when the
// server listens beyond this machine; the data folder and its files are the server user's alone.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settingsFromEnv } from "../settings.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { call, signUp } from "./clients.ts";

const DEV_PAGES = ["/local/outbox.json", "/local/events.json"];

describe("the outbox and the event log", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(DEV_PAGES)("%s answers a direct request from this machine on the default settings", async (page) => {
    expect((await call(server, "GET", page)).status).toBe(200);
  });

  // Each is what some proxy adds while passing on the client's request with a local Host.
  const PROXIED: Record<string, string>[] = [
    { forwarded: "for=203.0.113.9" },
    { "x-forwarded-for": "203.0.113.9" },
    { "x-forwarded-host": "localhost" },
    { "x-forwarded-proto": "https" },
    { "x-real-ip": "203.0.113.9" },
    { via: "1.1 proxy" },
    { "true-client-ip": "203.0.113.9" },
    { "cf-connecting-ip": "203.0.113.9" },
    { "X-Forwarded-Port": "443" },
  ];
  const cases = DEV_PAGES.flatMap((page) => PROXIED.map((headers) => [page, headers] as const));

  it.each(cases)("%s refuses a request carrying %o", async (page, headers) => {
    expect((await call(server, "GET", page, { headers })).status).toBe(403);
  });

  it.each(DEV_PAGES)("%s refuses a page that re-points its own host name at this machine", async (page) => {
    expect((await call(server, "GET", page, { headers: { host: "rebound.example" } })).status).toBe(403);
  });
});

describe("turning the outbox and the event log off", () => {
  it("is the default when the server listens beyond this machine, whatever else is said", () => {
    expect(settingsFromEnv({ ORVANE_HOST: "0.0.0.0" }).devEndpoints).toBe(false);
    expect(settingsFromEnv({ ORVANE_HOST: "192.168.1.20" }).devEndpoints).toBe(false);
    expect(settingsFromEnv({}).devEndpoints).toBe(true);
    expect(settingsFromEnv({ ORVANE_HOST: "127.0.0.1", ORVANE_DEV_ENDPOINTS: "0" }).devEndpoints).toBe(false);
  });

  // [settings, why the pages are gone]
  const OFF: [string, Parameters<typeof startTestServer>[0]][] = [
    ["turned off by the setting", { devEndpoints: false }],
    ["asked for on a server listening on every address", { devEndpoints: true, host: "0.0.0.0" }],
  ];

  it.each(OFF)("when %s, neither page exists", async (_why, options) => {
    const server = await startTestServer(options);
    try {
      const local = server.url.replace("localhost", "127.0.0.1");
      for (const page of DEV_PAGES) expect((await fetch(local + page)).status).toBe(404);
      // Mail still goes to the outbox; only reading it over HTTP is gone.
      await signUp(server, "off");
    } finally {
      await server.close();
    }
  });
});

describe("the data folder", () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  function modes(dir: string): Record<string, string> {
    const out: Record<string, string> = { ".": (fs.statSync(dir).mode & 0o777).toString(8) };
    for (const name of fs.readdirSync(dir)) out[name] = (fs.statSync(path.join(dir, name)).mode & 0o777).toString(8);
    return out;
  }

  /**
   * A server that wrote to every one of its files (accounts, store, event log, token secret), with
   * their modes checked while it runs; the names of the files it had.
   */
  async function useOnce(dataDir: string): Promise<string[]> {
    const server = await startTestServer({ dataDir, tokenSecret: undefined });
    try {
      const user = await signUp(server, "modes");
      await call(server, "POST", "/local/db/commit", { body: { writes: [{ op: "set", collection: "users", id: user.uid, data: { uid: user.uid } }] }, token: user.idToken });
      await call(server, "POST", "/local/events", { body: { kind: "event", name: "probe" }, token: user.idToken });
      const seen = modes(dataDir);
      for (const [name, mode] of Object.entries(seen)) expect(mode, name).toBe(name === "." ? "700" : "600");
      return Object.keys(seen);
    } finally {
      await server.close();
    }
  }

  it("is made private even under a permissive umask, with every SQLite file and the token secret", async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-modes-"));
    dirs.push(parent);
    const dataDir = path.join(parent, "data");
    const umask = process.umask(0);
    let files: string[];
    try {
      files = await useOnce(dataDir);
    } finally {
      process.umask(umask);
    }
    expect(files).toEqual(expect.arrayContaining(["accounts.sqlite", "accounts.sqlite-wal", "accounts.sqlite-shm", "orvane.sqlite-wal", "events.sqlite-wal", "token-secret"]));
  });

  it("is tightened when a folder from an older build is opened", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-loose-"));
    dirs.push(dataDir);
    await useOnce(dataDir);
    fs.chmodSync(dataDir, 0o755);
    for (const name of fs.readdirSync(dataDir)) fs.chmodSync(path.join(dataDir, name), 0o644);
    await useOnce(dataDir);
  });
});

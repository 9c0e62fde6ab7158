import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing.ts";

/** Files this process holds open below `dir` (Linux lists them under /proc/self/fd). */
function openFilesBelow(dir: string): string[] {
  const open: string[] = [];
  for (const fd of fs.readdirSync("/proc/self/fd")) {
    try {
      const target = fs.readlinkSync(path.join("/proc/self/fd", fd));
      if (target.startsWith(dir + path.sep)) open.push(target);
    } catch {
      /* closed while we looked */
    }
  }
  return open;
}

describe.skipIf(!fs.existsSync("/proc/self/fd"))("a start that fails", () => {
  let first: TestServer;
  beforeAll(async () => {
    first = await startTestServer();
  });
  afterAll(async () => {
    await first.close();
  });

  it("closes every file it opened when the port is taken", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-failed-start-"));
    try {
      const port = Number(new URL(first.url).port);
      await expect(startTestServer({ dataDir, port })).rejects.toThrow(/EADDRINUSE|address already in use/i);
      // It got far enough to open its databases, and closed them again.
      expect(fs.existsSync(path.join(dataDir, "orvane.sqlite"))).toBe(true);
      expect(openFilesBelow(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

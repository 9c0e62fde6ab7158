// Read-then-write transactions of several processes on one store file: none may lose another's write.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DocumentStore } from "./document_store.ts";

function countUp(file: string, steps: number, startAt = 0): Promise<number | null> {
  const script = path.join(import.meta.dirname, "fixtures/count_up.ts");
  const child = spawn(process.execPath, ["--import", "tsx", script, file, String(steps), String(startAt)], { stdio: "inherit" });
  return new Promise((resolve) => child.once("exit", resolve));
}

describe("transactions across processes", () => {
  it("count every step of four processes counting one document up at once", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvane-transact-")), "orvane.sqlite");
    // Created first, so the processes meet a file whose schema is in place (and also when they race to it).
    DocumentStore.open(file).close();
    expect(await Promise.all([1, 2, 3, 4].map(() => countUp(file, 300)))).toEqual([0, 0, 0, 0]);
    const store = DocumentStore.open(file);
    expect(store.get("usage", "counter")?.count).toBe(1200);
    store.close();
  }, 60_000);

  it("apply each migration once when several processes open a new file at the same moment", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvane-transact-")), "orvane.sqlite");
    // All open it at the same moment, well after each has loaded.
    const startAt = Date.now() + 2000;
    const eight = Array.from({ length: 8 }, () => countUp(file, 1, startAt));
    expect(await Promise.all(eight)).toEqual(eight.map(() => 0));
    const store = DocumentStore.open(file);
    expect(store.get("usage", "counter")?.count).toBe(8);
    store.close();
  }, 60_000);
});

// Read-then-write transactions of several processes on one store file: none may lose another's write.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DocumentStore } from "./document_store.ts";

/**
 * Runs the fixture in a Node process of its own, so its writes contend for the file's lock from
 * outside this one. The promise gives the exit code, or null when a signal ended the child;
 * comparing it with 0 therefore catches a crash and a kill alike.
 */
function countUp(file: string, steps: number, startAt = 0, how: "sync" | "async" = "sync"): Promise<number | null> {
  const script = path.join(import.meta.dirname, "fixtures/count_up.ts");
  const child = spawn(process.execPath, ["--import", "tsx", script, file, String(steps), String(startAt), how], { stdio: "inherit" });
  return new Promise((resolve) => child.once("exit", resolve));
}

describe("transactions across processes", () => {
  it.each([
    ["waiting for the lock in place", ["sync", "sync", "sync", "sync"]],
    ["some waiting on timers", ["async", "sync", "async", "sync"]],
  ] as const)("count every step of four processes counting one document up at once, %s", async (_name, hows) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvane-transact-")), "orvane.sqlite");
    // Created first, so the processes meet a file whose schema is in place (and also when they race to it).
    DocumentStore.open(file).close();
    // Exit codes are checked before the total, which tells a failed process apart from a lost
    // write. Four processes of 300 steps must leave 1200; two that both read 7 and both wrote 8
    // would leave 1199.
    expect(await Promise.all(hows.map((how) => countUp(file, 300, 0, how)))).toEqual([0, 0, 0, 0]);
    const store = DocumentStore.open(file);
    expect(store.get("usage", "counter")?.count).toBe(1200);
    store.close();
  }, 60_000);

  // The store routes' commits come in wire form with the caller's rights checked inside the lock;
  // the services' read-then-write transactions in plain form.
  const waitingWrites = {
    // The callback's value becomes the promise's result; the wire commit below is mapped to the
    // same word so that one test body serves both.
    transactAsync: (store: DocumentStore) => store.transactAsync(() => ({ writes: [{ op: "set", collection: "usage", id: "n", data: { count: 1 } }], value: "done" })),
    commitWireAsync: (store: DocumentStore) =>
      store.commitWireAsync([{ op: "set", collection: "usage", id: "n", data: { count: 1 } }], { authorize: () => true }).then(() => "done"),
  };

  it.each(Object.entries(waitingWrites))("wait for another connection's write lock without holding up this process's other work (%s)", async (_name, write) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvane-transact-")), "orvane.sqlite");
    const holder = DocumentStore.open(file, { durability: "normal" });
    const waiter = DocumentStore.open(file, { durability: "normal" });
    // BEGIN IMMEDIATE takes SQLite's write lock without writing anything. Both connections live in
    // this process, so a wait that blocked the thread would also hold up the COMMIT below.
    holder["db"].exec("BEGIN IMMEDIATE");
    const committed = write(waiter);
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 5);
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Sixty milliseconds leave room for about twelve ticks of 5 ms; asking for more than three
    // tolerates a slow machine yet fails when the event loop stood still.
    expect(ticks).toBeGreaterThan(3);
    expect(waiter.get("usage", "n")).toBeNull();
    holder["db"].exec("COMMIT");
    expect(await committed).toBe("done");
    clearInterval(ticker);
    // Read through the other connection, which shows that the write reached the file.
    expect(holder.get("usage", "n")).toEqual({ count: 1 });
    holder.close();
    waiter.close();
  });

  it("refuse a waiting wire commit as a whole when its rights check fails once the lock is held", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvane-transact-")), "orvane.sqlite");
    const holder = DocumentStore.open(file, { durability: "normal" });
    const waiter = DocumentStore.open(file, { durability: "normal" });
    holder["db"].exec("BEGIN IMMEDIATE");
    // The permitted write to "a" precedes the refused one to "b", so a null for "a" afterwards
    // shows that nothing of the commit was kept.
    const committed = waiter.commitWireAsync(
      [
        { op: "set", collection: "usage", id: "a", data: { count: 1 } },
        { op: "set", collection: "usage", id: "b", data: { count: 2 } },
      ],
      { authorize: (change) => change.id !== "b" },
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    holder["db"].exec("COMMIT");
    await expect(committed).rejects.toMatchObject({ code: "permission-denied" });
    expect([waiter.get("usage", "a"), waiter.get("usage", "b")]).toEqual([null, null]);
    holder.close();
    waiter.close();
  });

  it("apply each migration once when several processes open a new file at the same moment", async () => {
    // Only the folder exists at this point: unlike the first test, nothing opens the store
    // beforehand, so the eight processes compete to create it.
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

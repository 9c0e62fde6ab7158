// What one account can put on the server is bounded: its records by count and size (a clear error
// at the limit, deleting always allowed), a guest's commit by the one feedback a guest sends, and
// its usage reports per user wherever they come from.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocumentStore } from "../store/document_store.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { call, signUp, type Account } from "./clients.ts";

let server: TestServer;
let alice: Account;

beforeAll(async () => {
  // The limits are low enough to reach with a handful of requests, except the guest write rate: at
  // 100 a minute it stays out of the way, so a refused guest commit below is refused for its
  // content.
  server = await startTestServer({ userMaxRecords: 5, userMaxBytes: 50_000, userEventsPerMinute: 3, guestWritesPerMinute: 100 });
  alice = await signUp(server, "alice");
});
afterAll(() => server.close());

/**
 * The id depends only on the user and `n`, so using the same `n` again replaces that record
 * instead of adding one. `bytes` sets the length of the text alone; the stored record is somewhat
 * larger.
 */
const summary = (who: Account, n: number, bytes = 10) => ({ op: "set", collection: "summaries", id: `${who.uid}_s${n}`, data: { uid: who.uid, summary: "t".repeat(bytes) } });
/**
 * Passing null for the account sends no token, which makes the commit a guest's.
 */
const commit = (who: Account | null, writes: object[], from?: string) => call(server, "POST", "/local/db/commit", { token: who?.idToken, body: { writes }, from });

describe("a user's store quota", () => {
  it("refuses the records past the count, with a message a person understands; deleting makes room", async () => {
    const bob = await signUp(server, "bob");
    expect((await commit(bob, [1, 2, 3, 4].map((n) => summary(bob, n)))).status).toBe(200);
    // Bob has 4 of 5 records, so the first of these two would fit by itself. The commit is refused
    // as a whole, which the read of `_s5` below confirms.
    const over = await commit(bob, [summary(bob, 5), summary(bob, 6)]);
    expect(over.status).toBe(429);
    expect(over.json.code).toBe("resource-exhausted");
    expect(over.json.message).toMatch(/^Your account is full: it may keep at most 5 records and .*Delete some documents to make room\.$/);
    // The refused commit left nothing behind; a change to a record it has, and a delete, still go through.
    expect((await call(server, "POST", "/local/db/get", { token: bob.idToken, body: { collection: "summaries", id: `${bob.uid}_s5` } })).json.exists).toBe(false);
    expect((await commit(bob, [{ op: "update", collection: "summaries", id: `${bob.uid}_s1`, data: { folder: "kept" } }])).status).toBe(200);
    // One delete and two additions take Bob from 4 records to 5. Reaching the limit exactly is
    // allowed; only going past it is refused.
    expect((await commit(bob, [{ op: "delete", collection: "summaries", id: `${bob.uid}_s1` }, summary(bob, 5), summary(bob, 6)])).status).toBe(200);
    expect(server.store.ownerTotals(bob.uid).docs).toBe(5);
  });

  it("refuses growth past the byte limit, while a smaller version of a record still saves", async () => {
    const carol = await signUp(server, "carol");
    expect((await commit(carol, [summary(carol, 1, 30_000)])).status).toBe(200);
    // Two texts of 30,000 make 60,000, past the limit of 50,000, although the count of records is
    // nowhere near its own limit.
    expect((await commit(carol, [summary(carol, 2, 30_000)])).json.code).toBe("resource-exhausted");
    // Replacing a record is measured too: this text alone is larger than the whole allowance.
    expect((await commit(carol, [summary(carol, 1, 55_000)])).json.code).toBe("resource-exhausted");
    expect((await commit(carol, [summary(carol, 1, 5_000)])).status).toBe(200);
    // The same write that was refused above now fits, at about 35,000 bytes in all, because
    // shrinking the first record gave back the bytes of its old version.
    expect((await commit(carol, [summary(carol, 2, 30_000)])).status).toBe(200);
  });

  it("counts every record a user owns, however its collection names the owner, and is not fooled by another user's id", async () => {
    const dave = await signUp(server, "dave");
    // The owner shows up in different places: as the whole id, as the start of the id, or only in
    // the data's `uid`. A total that relied on ids alone would miss the last two records.
    const writes = [
      { op: "set", collection: "users", id: dave.uid, data: { uid: dave.uid } },
      { op: "set", collection: "userActivity", id: `${dave.uid}_2027-01-03`, data: { uid: dave.uid } },
      { op: "set", collection: "folders", id: "f1", data: { uid: dave.uid } },
      { op: "set", collection: "feedback", id: "fb1", data: { uid: dave.uid, message: "hi" } },
    ];
    expect((await commit(dave, writes)).status).toBe(200);
    expect(server.store.ownerTotals(dave.uid).docs).toBe(4);
    // Alice's own count is untouched by Dave.
    expect(server.store.ownerTotals(alice.uid).docs).toBe(0);
  });

  it("a store written before the totals were kept is counted when it opens", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvane-totals-")), "orvane.sqlite");
    const first = DocumentStore.open(file);
    first.commit([
      { op: "set", collection: "summaries", id: "a", data: { uid: "u1", text: "hello" } },
      { op: "set", collection: "users", id: "u1", data: { uid: "u1" } },
      { op: "set", collection: "summaries", id: "b", data: { uid: "u2" } },
    ]);
    // These totals were kept up as the commits were made, and serve as the reference for the ones
    // worked out again on reopening.
    const counted = first.ownerTotals("u1");
    first.close();
    // As an older version left it: no totals, the migration not yet applied.
    const db = new Database(file);
    // Removing the migration rows makes the next open apply those steps again, and the tables go
    // with them so that no old total can survive to satisfy the comparison.
    db.exec("DROP TABLE owner_totals; DROP TABLE commit_log; DELETE FROM schema_migrations WHERE version >= 3;");
    db.close();
    const reopened = DocumentStore.open(file);
    try {
      expect(reopened.ownerTotals("u1")).toEqual(counted);
      // Equality alone would also hold if both totals were empty, so the actual number is checked
      // as well: u1 owns one summary and one user record.
      expect(counted.docs).toBe(2);
      expect(reopened.ownerTotals("u2").docs).toBe(1);
    } finally {
      // The store is closed before its folder is removed, even when an expectation fails.
      reopened.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});

describe("a guest's writes", () => {
  it("a guest commit carries one feedback, not a batch of them", async () => {
    const one = await commit(null, [{ op: "set", collection: "feedback", id: "g1", data: { uid: "", message: "nice" } }], "127.0.0.5");
    expect(one.status).toBe(200);
    // Each of these would pass as a commit of its own, like the one above; it is sending three
    // together that is refused.
    const many = await commit(null, [1, 2, 3].map((n) => ({ op: "set", collection: "feedback", id: `g-many-${n}`, data: { uid: "", message: "x" } })), "127.0.0.5");
    expect(many.json.code).toBe("permission-denied");
    expect((await call(server, "POST", "/local/db/get", { body: { collection: "feedback", id: "g-many-1" } })).status).toBe(403);
  });
});

describe("usage reports", () => {
  it("a signed-in user's reports are limited per user, from every address", async () => {
    const report = (from: string) => call(server, "POST", "/local/events", { token: alice.idToken, body: { kind: "error", message: "boom" }, from });
    const answers = [];
    // The reports go one at a time so that the answers have a fixed order. Each address is used
    // once, so only the limit of 3 per user can explain the refusals from the fourth on.
    for (const from of ["127.0.0.6", "127.0.0.7", "127.0.0.8", "127.0.0.9", "127.0.0.10"]) answers.push((await report(from)).status);
    expect(answers).toEqual([204, 204, 204, 429, 429]);
    // Another user is not affected.
    const erin = await signUp(server, "erin");
    // Erin reports from an address Alice has already used, which shows that Alice's spent
    // allowance belongs to her and not to the address.
    expect((await call(server, "POST", "/local/events", { token: erin.idToken, body: { kind: "event", name: "opened" }, from: "127.0.0.6" })).status).toBe(204);
  });

  it("one address sends at most a few users' worth of reports", async () => {
    const users = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => signUp(server, `many${n}`)));
    const statuses: number[] = [];
    // Six users send 3 reports each, 18 in all, and none goes over the limit of 3 per user. The
    // refusals therefore come from the address, which takes 15, or five users' worth.
    for (const u of users) for (let i = 0; i < 3; i++) statuses.push((await call(server, "POST", "/local/events", { token: u.idToken, body: { kind: "event", name: "opened" }, from: "127.0.0.11" })).status);
    expect(statuses.filter((s) => s === 204)).toHaveLength(15);
    // With 15 accepted in total and the last three refused, the first 15 must be the accepted
    // ones, so it is the sixth user who finds the address used up.
    expect(statuses.slice(15)).toEqual([429, 429, 429]);
  });
});

// What the generation API asks of its store, run against both stores: the SQLite file and Firestore
// on the official emulator.
import { afterEach, describe, expect, it } from "vitest";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { Timestamp as AdminTimestamp, getFirestore } from "firebase-admin/firestore";
import { DatabaseError, Timestamp, increment, serverTimestamp } from "../../common/store/values.ts";
import { EMULATOR_PROJECT } from "../../src/platform/firebase/auth_emulator.ts";
import { SERVER_STORE_BACKENDS, type StorePair } from "./server_store_contract.ts";
import type { Write } from "./server_store.ts";

/**
 * Holds the pair opened by the running case, so that the hook below can close it even when an
 * expectation fails halfway.
 */
let open: StorePair | null = null;
afterEach(async () => {
  // A case that never opened a pair leaves null here, and the call is then skipped. Resetting to
  // null afterwards keeps a later case from closing the same pair twice.
  await open?.close();
  open = null;
});

for (const backend of SERVER_STORE_BACKENDS) {
  describe.skipIf(backend.missing !== null)(`the server store: ${backend.name}`, () => {
    // The assignment is also the returned value: a case gets its pair and registers it for closing
    // in one step, so cases should open stores through this helper.
    const stores = async () => (open = await backend.open());

    it("reads back what it committed: sets, merges of nested maps, updates and deletes", async () => {
      const { a, b } = await stores();
      const at = new Timestamp(1_800_000_000, 123_000_000);
      await a.commit([
        { op: "set", collection: "things", id: "t1", data: { uid: "u1", n: 1, nested: { x: 1, y: 2 }, at, list: [1, "two", { three: 3 }] } },
        { op: "set", collection: "things", id: "t2", data: { uid: "u2", n: 2 } },
      ]);
      // The merge reaches into `nested`: x stays 1, y goes from 2 to 20 and z is added, while uid,
      // n, at and list are untouched. The plain update likewise leaves t2's uid alone.
      await a.commit([
        { op: "set", collection: "things", id: "t1", data: { nested: { y: 20, z: 30 } }, merge: true },
        { op: "update", collection: "things", id: "t2", data: { n: 22 } },
      ]);
      expect(await b.get("things", "t1")).toEqual({ uid: "u1", n: 1, nested: { x: 1, y: 20, z: 30 }, at, list: [1, "two", { three: 3 }] });
      expect(await b.get("things", "t2")).toEqual({ uid: "u2", n: 22 });
      await b.commit([{ op: "delete", collection: "things", id: "t2" }]);
      expect(await a.get("things", "t2")).toBeNull();
      expect(await a.get("things", "never-written")).toBeNull();
    });

    it("answers equality queries, in order of a field when asked, leaving out records without it", async () => {
      const { a, b } = await stores();
      // Ids follow the array's positions, not the values: j0 has 5, j1 has 3, j2 has 9 and j3 has
      // 1. Ascending order is therefore j3, j1, j0, j2, which differs from id order.
      const writes: Write[] = [5, 3, 9, 1].map((n, i) => ({ op: "set", collection: "jobs", id: `j${i}`, data: { status: "running", leaseUntil: n } }));
      // Its lease of 0 would sort first in the ascending query, so that query also shows that the
      // status condition is applied before the limit.
      writes.push({ op: "set", collection: "jobs", id: "done", data: { status: "completed", leaseUntil: 0 } });
      writes.push({ op: "set", collection: "jobs", id: "no-lease", data: { status: "running" } });
      await a.commit(writes);
      const ids = (docs: { id: string }[]) => docs.map((d) => d.id);
      // Without `orderBy` the record lacking leaseUntil is still returned; sorting the ids makes
      // this a check of membership only.
      expect(ids(await b.query("jobs", [["status", "running"]])).sort()).toEqual(["j0", "j1", "j2", "j3", "no-lease"]);
      expect(ids(await b.query("jobs", [["status", "running"]], { orderBy: { field: "leaseUntil", direction: "asc" }, limit: 3 }))).toEqual(["j3", "j1", "j0"]);
      expect(ids(await b.query("jobs", [["status", "running"]], { orderBy: { field: "leaseUntil", direction: "desc" }, limit: 2 }))).toEqual(["j2", "j0"]);
      expect(await b.query("jobs", [["status", "failed"]])).toEqual([]);
      expect((await b.query("jobs", [["status", "completed"]]))[0]?.data).toEqual({ status: "completed", leaseUntil: 0 });
    });

    it("applies increments (a missing field counting as 0) and server time at commit", async () => {
      const { a, b } = await stores();
      const before = Date.now();
      // The record does not exist yet, so the merge creates it and count becomes 0 + 1. The next
      // two commits take it to 2 and back to 1, and the last one also creates `deep` with n at 0 +
      // 5.
      await a.commit([{ op: "set", collection: "usage", id: "u_2027-01-03", data: { count: increment(1), limit: 3, updatedAt: serverTimestamp() }, merge: true }]);
      await b.commit([{ op: "set", collection: "usage", id: "u_2027-01-03", data: { count: increment(1) }, merge: true }]);
      await a.commit([{ op: "set", collection: "usage", id: "u_2027-01-03", data: { count: increment(-1), deep: { n: increment(5) } }, merge: true }]);
      const usage = await b.get("usage", "u_2027-01-03");
      expect(usage).toMatchObject({ count: 1, limit: 3, deep: { n: 5 } });
      expect(usage!.updatedAt).toBeInstanceOf(Timestamp);
      // The emulator's clock and this one are the same machine's.
      expect((usage!.updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    });

    it("keeps read-then-write transactions exact under contention from two servers", async () => {
      const { a, b } = await stores();
      // The callback may run again after a collision, so it only reads through `tx` and derives
      // both the write and the returned value from that read. A missing counter counts as 0,
      // making the first result 1.
      const bump = (store: typeof a) =>
        store.transact(async (tx) => {
          const count = ((await tx.get("counters", "c"))?.n as number | undefined) ?? 0;
          return { writes: [{ op: "set", collection: "counters", id: "c", data: { n: count + 1 } }], value: count + 1 };
        });
      // Ten are enough to collide many times; on Firestore each lost transaction waits a second or
      // more before it runs again, so a busy machine needs the longer limit.
      const n = 10;
      // Even indexes go to one server and odd ones to the other, five each. One SQLite server
      // store runs its own transactions in turn, so there the collisions come from the other
      // connection's commits.
      const seen = await Promise.all(Array.from({ length: n }, (_, i) => bump(i % 2 === 0 ? a : b)));
      expect((await a.get("counters", "c"))?.n).toBe(n);
      // Each transaction saw its own count: none was lost or counted twice.
      expect([...seen].sort((x, y) => x - y)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    }, 120_000);

    it("commits nothing of a transaction that throws, nor of a batch over the limit", async () => {
      const { a } = await stores();
      await a.commit([{ op: "set", collection: "counters", id: "c", data: { n: 1 } }]);
      await expect(
        a.transact(async (tx) => {
          await tx.get("counters", "c");
          // The condition holds whenever this runs, so the delete below is never returned and the
          // counter must still be 1 at the end.
          if (Date.now() > 0) throw new DatabaseError("failed-precondition", "no");
          return { writes: [{ op: "delete", collection: "counters", id: "c" }], value: undefined };
        }),
      ).rejects.toMatchObject({ code: "failed-precondition" });
      await expect(a.commit(Array.from({ length: 501 }, (_, i): Write => ({ op: "set", collection: "many", id: `m${i}`, data: { i } })))).rejects.toMatchObject({ code: "invalid-argument" });
      // An empty condition list matches the whole collection, so even one record left from the
      // refused batch of 501 would show up.
      expect(await a.query("many", [])).toEqual([]);
      expect((await a.get("counters", "c"))?.n).toBe(1);
    });

    it("removes every record past its expiresAt, in batches until none is left, and reads expiresAt as milliseconds", async () => {
      const { a, b } = await stores();
      const now = Date.now();
      // Two commits of 225 stay below the limit on one batch. The 450 records exceed two removal
      // batches of `EXPIRY_BATCH` (200), so on SQLite the removal has to go round three times:
      // 200, 200, then 50.
      for (let start = 0; start < 450; start += 225) {
        await a.commit(Array.from({ length: 225 }, (_, i): Write => ({ op: "set", collection: "jobKeys", id: `old-${start + i}`, data: { uid: "u", expiresAt: now - 1000 - start - i } })));
      }
      await a.commit([1, 2, 3].map((i): Write => ({ op: "set", collection: "jobKeys", id: `new-${i}`, data: { uid: "u", expiresAt: now + 60_000 * i } })));
      expect((await b.get("jobKeys", "new-1"))?.expiresAt).toBe(now + 60_000);
      // The clock is fixed at the `now` the records were built from, so the outcome does not
      // depend on how long the writes took.
      await b.removeExpired("jobKeys", () => now);
      expect((await a.query("jobKeys", [["uid", "u"]])).map((d) => d.id).sort()).toEqual(["new-1", "new-2", "new-3"]);
    });
  });
}

// Picks the Firestore backend by its position in the array, so reordering `SERVER_STORE_BACKENDS`
// would point this suite at the wrong store.
describe.skipIf(SERVER_STORE_BACKENDS[1]!.missing !== null)("the Firestore store's records as Firestore keeps them", () => {
  it("stores expiresAt as a timestamp, which a TTL policy removes records by", async () => {
    const pair = (open = await SERVER_STORE_BACKENDS[1]!.open());
    await pair.a.commit([{ op: "set", collection: "jobs", id: "j", data: { uid: "u", expiresAt: 1_800_000_000_500, leaseUntil: 1_800_000_000_000 } }]);
    // Created after the pair is opened, because opening sets the FIRESTORE_EMULATOR_HOST variable
    // that the Admin SDK reads. The explicit name keeps this app apart from the default one.
    const app = initializeApp({ projectId: EMULATOR_PROJECT }, "server-store-raw");
    const db = getFirestore(app);
    // As the store does on an emulator: no question to the cloud's metadata server.
    db.settings({ universeDomain: "googleapis.com" });
    const raw = (await db.collection("jobs").doc("j").get()).data()!;
    // The fields are already in memory, so the app can go before the expectations, and a failing
    // one does not leave it behind.
    await deleteApp(app);
    expect(raw.expiresAt).toBeInstanceOf(AdminTimestamp);
    expect((raw.expiresAt as AdminTimestamp).toMillis()).toBe(1_800_000_000_500);
    // Only the expiry is a timestamp; other times the server compares stay numbers.
    expect(raw.leaseUntil).toBe(1_800_000_000_000);
  });
});

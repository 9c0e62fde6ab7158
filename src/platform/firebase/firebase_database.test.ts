// The database contract on the Cloud Firestore emulator, with firestore.rules loaded, as the local
// adapter runs it against the local server; then the mapping of values, transforms and failures, and
// the checks Firestore makes before anything goes over the network.
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  FirestoreError,
  Timestamp as FirestoreTimestamp,
  arrayUnion as firestoreArrayUnion,
  getFirestore,
  increment as firestoreIncrement,
  serverTimestamp as firestoreServerTimestamp,
  terminate,
  type Firestore,
} from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DatabaseError, Timestamp, arrayUnion, increment, serverTimestamp } from "../database.ts";
import { runDatabaseContract } from "../database_contract.ts";
import { FirebaseDatabase, fromFirestoreValue, toDatabaseError, toFirestoreData, toFirestoreValue } from "./firebase_database.ts";
import { emulatorClient, firestoreEmulatorMissing, startFirestoreEmulator, type EmulatorClient } from "./firestore_emulator.ts";

// A null answer means the emulator can be run; anything else skips this block alone. The blocks
// below need no emulator and still run.
describe.skipIf(firestoreEmulatorMissing() !== null)("on the Cloud Firestore emulator", () => {
  runDatabaseContract("Firebase adapter on the Cloud Firestore emulator", async () => {
    const emulator = await startFirestoreEmulator();
    const open: EmulatorClient[] = [];
    // `splice(0)` empties the list while handing over its clients, so none is closed twice when
    // `close` follows `afterCase`.
    const closeClients = () => Promise.all(open.splice(0).map((c) => c.close()));
    return {
      // Each call opens a client of its own, so one case can act as several users, or as a guest
      // with a null uid, side by side. Every client is noted in `open` for closing later.
      database(uid) {
        const client = emulatorClient(emulator, uid === null ? "guest" : { uid });
        open.push(client);
        return new FirebaseDatabase(client.firestore);
      },
      // Clients are closed before the data is wiped, so none from the finished case is still
      // connected while its documents disappear.
      async afterCase() {
        await closeClients();
        await emulator.clear();
      },
      // Covers clients opened since the last `afterCase`; with none left, the first step does
      // nothing.
      async close() {
        await closeClients();
        await emulator.stop();
      },
    };
  });
});

describe("values on the way to Firestore", () => {
  it("turns timestamps and sentinels into Firestore's, in nested maps and lists too", () => {
    // The 5 nanoseconds matter: a conversion that kept only the seconds would fail the `isEqual`
    // below.
    const when = new Timestamp(1_741_305_600, 5);
    const out = toFirestoreData({
      at: when,
      list: [when, { deep: when }],
      stats: { total: increment(2), tasks: { notes: increment(1) }, updatedAt: serverTimestamp() },
      badges: arrayUnion("first_document", { at: when }),
      plain: { text: "t", n: 1, yes: true, none: null },
    }) as Record<string, any>;
    expect(out.at).toBeInstanceOf(FirestoreTimestamp);
    expect(out.at.isEqual(new FirestoreTimestamp(1_741_305_600, 5))).toBe(true);
    expect(out.list[0]).toBeInstanceOf(FirestoreTimestamp);
    expect(out.list[1].deep).toBeInstanceOf(FirestoreTimestamp);
    expect(out.stats.total.isEqual(firestoreIncrement(2))).toBe(true);
    // Shows that `isEqual` looks at the amount and not just the kind of transform; without this,
    // the check for 2 above would prove little.
    expect(out.stats.total.isEqual(firestoreIncrement(3))).toBe(false);
    expect(out.stats.tasks.notes.isEqual(firestoreIncrement(1))).toBe(true);
    expect(out.stats.updatedAt.isEqual(firestoreServerTimestamp())).toBe(true);
    // The elements handed to `arrayUnion` need converting as well: the expected union holds a
    // Firestore timestamp inside its second element.
    expect(out.badges.isEqual(firestoreArrayUnion("first_document", { at: new FirestoreTimestamp(1_741_305_600, 5) }))).toBe(true);
    expect(out.badges.isEqual(firestoreArrayUnion("first_document"))).toBe(false);
    expect(out.plain).toEqual({ text: "t", n: 1, yes: true, none: null });
  });

  // `toBe` asks for the same object back, not a copy. The undefined let through here is refused
  // later, when a write is built, as the batch cases further down show.
  it("leaves what it does not map for Firestore to judge", () => {
    const date = new Date(0);
    const fn = () => 1;
    expect(toFirestoreValue(date)).toBe(date);
    expect(toFirestoreValue(fn)).toBe(fn);
    expect(toFirestoreValue(undefined)).toBeUndefined();
  });

  // The timestamp sits one level down on purpose: a shallow copy would still share `stats` with
  // the caller, and converting in place would then show up here.
  it("does not change the caller's object", () => {
    const data = { stats: { at: new Timestamp(1, 2) } };
    toFirestoreData(data);
    expect(data.stats.at).toBeInstanceOf(Timestamp);
  });
});

describe("values coming from Firestore", () => {
  it("turns Firestore timestamps into ours, everywhere", () => {
    const ts = new FirestoreTimestamp(100, 200);
    const back = fromFirestoreValue({ at: ts, list: [ts, { at: ts }], map: { deep: { at: ts } }, n: 1, s: "x", none: null }) as Record<string, any>;
    // Four depths are checked: top level, list item, map inside a list, and map inside a map. The
    // class check is needed because Firestore's own timestamp has `seconds` and `nanoseconds` too.
    for (const v of [back.at, back.list[0], back.list[1].at, back.map.deep.at]) {
      expect(v).toBeInstanceOf(Timestamp);
      expect(v.seconds).toBe(100);
      expect(v.nanoseconds).toBe(200);
    }
    expect(back).toMatchObject({ n: 1, s: "x", none: null });
  });

  it("round-trips plain data", () => {
    const data = { a: [1, "two", { three: [true, null] }], b: { c: { d: "e" } }, at: new Timestamp(7, 8) };
    // `toEqual` compares fields and not classes, so that `at` comes back as our class is left to
    // the case above.
    expect(fromFirestoreValue(toFirestoreValue(data))).toEqual(data);
  });
});

describe("failures", () => {
  // These codes arrive without a prefix and must come out unchanged, along with the message.
  it.each(["permission-denied", "not-found", "unavailable", "invalid-argument", "failed-precondition", "unauthenticated"] as const)(
    "keeps Firestore's code %s",
    (code) => {
      // The SDK makes these itself; its constructor is not public in the typings.
      const Make = FirestoreError as unknown as new (code: string, message: string) => FirestoreError;
      const e = toDatabaseError(new Make(code, "because"));
      expect(e).toBeInstanceOf(DatabaseError);
      expect(e.code).toBe(code);
      expect(e.message).toBe("because");
    },
  );

  // A "firestore/" prefix is cut off, so "firestore/unavailable" becomes "unavailable", and a
  // plain object is accepted as well as an Error. A failure without a code becomes "unknown" but
  // keeps its message.
  it("names other failures", () => {
    expect(toDatabaseError({ code: "firestore/unavailable", message: "x" }).code).toBe("unavailable");
    expect(toDatabaseError(new TypeError("boom"))).toMatchObject({ code: "unknown", message: "boom" });
  });
});

// No emulator is connected here: ids are made locally, and the bad input has to be refused before
// any request, so these cases also run where the emulator is missing.
describe("FirebaseDatabase before the network", () => {
  let app: FirebaseApp;
  let firestore: Firestore;
  let db: FirebaseDatabase;
  beforeAll(() => {
    // The time in the name keeps this app apart from others in the process, as `initializeApp`
    // rejects a known name with different options.
    app = initializeApp({ projectId: "demo-orvane", apiKey: "not-used-offline" }, `db-test-${Date.now()}`);
    firestore = getFirestore(app);
    db = new FirebaseDatabase(firestore);
  });
  afterAll(async () => {
    await terminate(firestore);
    await deleteApp(app);
  });

  it("generates 20-character ids", () => {
    // The set drops duplicates, so a size of 50 means that all 50 ids differ.
    const ids = new Set(Array.from({ length: 50 }, () => db.newDoc("summaries").id));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it.each([
    ["a list inside a list", { a: [[1]] }],
    ["undefined", { a: undefined }],
    ["a transform inside a list", { a: [serverTimestamp()] }],
    ["a class instance", { a: new (class Thing {})() }],
  ])("refuses %s in a batch with invalid-argument, at once", (_label, data) => {
    // The batch is never committed: the refusal has to come from `set` itself. The error is caught
    // by hand so that both its class and its code can be checked; if nothing is thrown, `caught`
    // stays undefined and the class check fails.
    const batch = db.writeBatch();
    let caught: unknown;
    try {
      batch.set(db.doc("users", "u1"), data);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(DatabaseError);
    expect((caught as DatabaseError).code).toBe("invalid-argument");
  });

  it("refuses a bad id or query value with invalid-argument", async () => {
    const batch = db.writeBatch();
    // A slash separates path segments, so "a/b" under "users" would make three segments, which
    // name a collection and not a document. `db.doc` is called inside the arrow, so the case holds
    // whether it or `delete` throws.
    expect(() => batch.delete(db.doc("users", "a/b"))).toThrow(DatabaseError);
    expect(() => db.query("summaries", [["uid", undefined]])).toThrow(DatabaseError);
    // Unlike the two calls above, `setDoc` reports bad data through its promise, hence `rejects`
    // and the `await`, without which the test could end before the check.
    await expect(db.setDoc(db.doc("users", "u1"), { a: [[1]] })).rejects.toMatchObject({ code: "invalid-argument" });
  });
});

/*
 * Runs the document store against a real SQLite file, made anew for each test in its own temporary
 * directory. Writes go in through `commit`, and their effect is read back through `get`, `query`
 * and the events given to `onCommit` listeners, so a document, its place in query results and what
 * listeners hear are checked against each other. A few tests open the file with a connection of
 * their own, to look at the tables or to prepare one in an older or newer state. Those tests close
 * `store` first and assign a new one, because the cleanup after each test closes whatever `store`
 * then holds.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseError, Timestamp, arrayUnion, increment, isTimestamp, serverTimestamp } from "../../common/store/values.ts";
import { DocumentStore, MAX_WRITES_PER_BATCH, type CommitEvent, type Write } from "./document_store.ts";
import { loadMigrations, migrate } from "./migrate.ts";

let dir: string;
let file: string;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-store-"));
  file = path.join(dir, "orvane.sqlite");
  store = DocumentStore.open(file);
});
afterEach(() => {
  // The store is closed first so that its database file is no longer in use when the directory is
  // removed.
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs `fn`, which must fail with a DatabaseError, and returns that error so the caller can check
 * its code. The last throw stands outside the try, so a call that succeeds fails the test instead
 * of being caught here.
 */
function failure(fn: () => unknown): DatabaseError {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(DatabaseError);
    return e as DatabaseError;
  }
  throw new Error("expected a failure");
}

const set = (collection: string, id: string, data: object, merge = false): Write => ({ op: "set", collection, id, data, merge });
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe("batches are all or nothing", () => {
  // In the first two cases good writes come before the bad one, so a commit that kept what it had
  // already applied would leave s1 behind.
  it.each<[string, Write[], string]>([
    [
      "an update of a missing document as the last write",
      [set("summaries", "s1", { uid: "a" }), set("userStats", "a", { total: increment(1) }, true), { op: "update", collection: "users", id: "a", data: { x: 1 } }],
      "not-found",
    ],
    [
      "a document over 1 MiB",
      [set("summaries", "s1", { uid: "a" }), set("summaries", "s2", { uid: "a", text: "x".repeat(1_048_577) })],
      "invalid-argument",
    ],
    [
      "too many writes",
      Array.from({ length: MAX_WRITES_PER_BATCH + 1 }, (_, i) => set("summaries", `s${i}`, { uid: "a" })),
      "invalid-argument",
    ],
  ])("%s leaves nothing and tells no listener", (_label, writes, code) => {
    // The first case also adds 1 to this total before it fails; a 6 here afterwards would show
    // that the increment had survived.
    store.commit([set("userStats", "a", { uid: "a", total: 5 })]);
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    expect(failure(() => store.commit(writes)).code).toBe(code);
    expect(store.get("summaries", "s1")).toBeNull();
    expect(store.get("userStats", "a")).toEqual({ uid: "a", total: 5 });
    // Asked as a query too, since a document that is gone could still have left something behind
    // for queries to find.
    expect(store.query("summaries", [["uid", "a"]])).toEqual([]);
    expect(events).toEqual([]);
  });

  it("a refusal by the authorize hook undoes the writes already applied", () => {
    const e = failure(() =>
      store.commit([set("summaries", "mine", { uid: "a" }), set("summaries", "theirs", { uid: "b" })], {
        // The hook accepts "mine" and refuses "theirs", so the single refusal has to take back a
        // write that was allowed by itself.
        authorize: (change) => change.after?.uid === "a",
      }),
    );
    expect(e.code).toBe("permission-denied");
    expect(store.get("summaries", "mine")).toBeNull();
  });

  it("applies writes to one document in order and reports one change per document", () => {
    const events: CommitEvent[] = [];
    store.onCommit((e) => events.push(e));
    store.commit([set("users", "a", { uid: "a", n: 1 })]);
    // Each write sees what the one before it left, so n goes 1, 2, 12. The listener gets one
    // change from 1 to 12, not the step between. Document b is created and deleted within the
    // batch, so it is reported with null on both sides.
    store.commit([
      { op: "update", collection: "users", id: "a", data: { n: increment(1) } },
      { op: "update", collection: "users", id: "a", data: { n: increment(10) } },
      set("users", "b", { uid: "b" }),
      { op: "delete", collection: "users", id: "b" },
    ]);
    expect(store.get("users", "a")).toEqual({ uid: "a", n: 12 });
    expect(events).toHaveLength(2);
    // Sequence numbers follow one another without a gap, one for each commit, however many writes
    // it holds.
    expect(events[1]!.seq).toBe(events[0]!.seq + 1);
    const changes = events[1]!.changes.map((c) => [c.collection, c.id, c.before, c.after]);
    expect(changes).toEqual([
      ["users", "a", { uid: "a", n: 1 }, { uid: "a", n: 12 }],
      ["users", "b", null, null],
    ]);
  });
});

describe("writes and transforms", () => {
  it("merges nested maps key by key; an empty map still replaces its field", () => {
    store.commit([set("userStats", "a", { uid: "a", taskCounts: { notes: 1, mcqs: 2 }, extra: { k: 1 } })]);
    // In `taskCounts` notes goes from 1 to 2, mcqs is not named and stays, and flashcards starts
    // from 0. `extra` is given as a map without keys, which has nothing to merge, so it replaces
    // the old map and k is gone.
    store.commit([set("userStats", "a", { taskCounts: { notes: increment(1), flashcards: increment(1) }, extra: {} }, true)]);
    expect(store.get("userStats", "a")).toEqual({ uid: "a", taskCounts: { notes: 2, mcqs: 2, flashcards: 1 }, extra: {} });
  });

  it("an increment or union replaces a value of another type", () => {
    store.commit([set("users", "a", { n: "seven", tags: "x", m: 5 })]);
    // A prior value of the wrong type counts as none: "seven" is taken as 0, so n becomes 2; "x"
    // is taken as an empty list; and 5 gives way to a new map in which inner starts from 0.
    store.commit([set("users", "a", { n: increment(2), tags: arrayUnion("a"), m: { inner: increment(1) } }, true)]);
    expect(store.get("users", "a")).toEqual({ n: 2, tags: ["a"], m: { inner: 1 } });
  });

  it("an update replaces named fields whole and reads dotted names as paths into maps", () => {
    store.commit([set("users", "a", { uid: "a", prefs: { theme: "dark", size: 2 }, stats: { a: 1, b: 2 } })]);
    // The two dotted names change only their own place, so `size` stays and the missing map `new`
    // is made on the way to `deep`. `stats` is named whole, so a and b go, and the increment
    // inside it sees no earlier value and gives 3.
    store.commit([{ op: "update", collection: "users", id: "a", data: { "prefs.theme": "light", "prefs.new.deep": true, stats: { c: increment(3) } } }]);
    expect(store.get("users", "a")).toEqual({ uid: "a", prefs: { theme: "light", size: 2, new: { deep: true } }, stats: { c: 3 } });
  });

  it("keeps unusual field names as plain fields", () => {
    // The data is parsed from text because JSON.parse makes "__proto__" an ordinary own key, while
    // an object literal would set the prototype. "a.b" stays one field here, since only an update
    // splits names at dots.
    const data = JSON.parse('{"__proto__": {"polluted": true}, "$ts": 1, "$$x": "two", "a.b": "dot"}') as Record<string, unknown>;
    store.commit([set("users", "a", data)]);
    const back = store.get("users", "a")!;
    expect(Object.keys(back).sort()).toEqual(["$$x", "$ts", "__proto__", "a.b"]);
    // Copying "__proto__" by plain assignment would change the prototype of the returned object,
    // and the key would be missing from the list above.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The condition gives the field name as the caller wrote it and must find the field in
    // whatever form the name is stored.
    expect(store.query("users", [["$ts", 1]]).map((r) => r.id)).toEqual(["a"]);
  });

  it("gives every server time of a commit the commit's time, strictly rising from commit to commit", () => {
    const times: Timestamp[] = [];
    // Many of these commits can fall within the same millisecond, so the clock alone would not
    // give each a later time than the last.
    for (let i = 0; i < 50; i++) {
      const t = store.commit([set("users", `u${i}`, { at: serverTimestamp(), nested: { at: serverTimestamp() } })]);
      const doc = store.get("users", `u${i}`)!;
      // The time that `commit` returns is the one written into the document, at the top level and
      // inside a map alike.
      expect(isTimestamp(doc.at) && doc.at.isEqual(t)).toBe(true);
      expect((doc.nested as { at: Timestamp }).at.isEqual(t)).toBe(true);
      times.push(t);
    }
    for (let i = 1; i < times.length; i++) {
      const [a, b] = [times[i - 1]!, times[i]!];
      // Nanoseconds count only when the seconds are equal, and two equal times fail the test.
      expect(b.seconds > a.seconds || (b.seconds === a.seconds && b.nanoseconds > a.nanoseconds)).toBe(true);
    }
  });
});

describe("queries", () => {
  // folders/d1 has the same id and owner as summaries/d1, so a query that ignored the collection
  // would return d1 twice. The 1.0 in d2 is the same number as the 1 in d1, and both must match.
  beforeEach(() => {
    store.commit([
      set("summaries", "d1", { uid: "a", folder: "Work", n: 1, when: new Timestamp(10, 5), tags: ["x"], meta: { kind: "k" } }),
      set("summaries", "d2", { uid: "a", folder: "Home", n: 1.0, long: "L".repeat(300) }),
      set("summaries", "d3", { uid: "a", folder: "Work", flag: true, long: "L".repeat(300) }),
      set("summaries", "d4", { uid: "b", folder: "Work" }),
      set("folders", "d1", { uid: "a", name: "Work" }),
    ]);
  });

  // Each row gives a label, the conditions, which must all hold, and the matching ids. The list is
  // compared in order, so these queries must also return their rows by id.
  it.each<[string, [string, unknown][], string[]]>([
    ["one condition", [["uid", "a"]], ["d1", "d2", "d3"]],
    ["two conditions", [["uid", "a"], ["folder", "Work"]], ["d1", "d3"]],
    ["a number", [["n", 1]], ["d1", "d2"]],
    ["a boolean, not the number 1", [["flag", true]], ["d3"]],
    ["a timestamp", [["when", new Timestamp(10, 5)]], ["d1"]],
    ["a long text (not indexed)", [["uid", "a"], ["long", "L".repeat(300)]], ["d2", "d3"]],
    ["a list", [["tags", ["x"]]], ["d1"]],
    ["a field inside a map", [["meta.kind", "k"]], ["d1"]],
    ["three conditions", [["uid", "a"], ["folder", "Work"], ["flag", true]], ["d3"]],
    ["no match", [["uid", "c"]], []],
  ])("matches %s", (_label, where, expected) => {
    expect(ids(store.query("summaries", where))).toEqual(expected);
  });

  it("caps results, in id order", () => {
    expect(ids(store.query("summaries", [["uid", "a"]], 2))).toEqual(["d1", "d2"]);
    // The cap counts matches, not rows looked at. d1 has the right owner but no `long`, so taking
    // one row first and checking it afterwards would return nothing instead of d2.
    expect(ids(store.query("summaries", [["uid", "a"], ["long", "L".repeat(300)]], 1))).toEqual(["d2"]);
  });

  it("follows changes of the queried fields, and deletions", () => {
    // Three ways a document can leave a result: d1 changes its folder but keeps its owner, d3 is
    // replaced under another owner, and d2 is deleted. An old index entry left in place would
    // bring one of them back below.
    store.commit([
      { op: "update", collection: "summaries", id: "d1", data: { folder: "" } },
      set("summaries", "d3", { uid: "b", folder: "Work" }),
      { op: "delete", collection: "summaries", id: "d2" },
    ]);
    expect(ids(store.query("summaries", [["uid", "a"], ["folder", "Work"]]))).toEqual([]);
    expect(ids(store.query("summaries", [["uid", "a"]]))).toEqual(["d1"]);
    // d3 must also turn up under its new owner, beside d4 which was there before.
    expect(ids(store.query("summaries", [["uid", "b"], ["folder", "Work"]]))).toEqual(["d3", "d4"]);
    expect(ids(store.query("summaries", [["folder", "Home"]]))).toEqual([]);
  });
});

describe("ordered queries", () => {
  // One value of each kind the index orders, given in ascending order as Firestore ranks them:
  // null, booleans, numbers, timestamps (before and after 1970), then text by its bytes.
  const ascending: [string, unknown][] = [
    ["null", null],
    ["false", false],
    ["true", true],
    ["minus", -2.5],
    ["zero", 0],
    ["ten", 10],
    ["before1970", new Timestamp(-100, 0)],
    ["early", new Timestamp(5, 1)],
    ["later", new Timestamp(5, 2)],
    ["empty", ""],
    ["upperB", "B"],
    ["lowerA", "a"],
    ["accented", "é"],
  ];

  beforeEach(() => {
    // Each value is saved under the id that names it. Those ids are not in alphabetical order, so
    // a result sorted by id would not pass for one sorted by value.
    store.commit(ascending.map(([id, value]) => set("summaries", id, { uid: "a", at: value })));
    // "none" has no `at` and must not appear in an ordered result. "theirs" would rank between
    // "later" and "empty", so it shows if the owner condition is dropped.
    store.commit([set("summaries", "none", { uid: "a" }), set("summaries", "theirs", { uid: "b", at: new Timestamp(99, 0) })]);
  });

  it.each([
    { direction: "asc" as const, expected: ascending.map(([id]) => id) },
    { direction: "desc" as const, expected: ascending.map(([id]) => id).reverse() },
  ])("ranks every kind of value, $direction, leaving out documents without the field", ({ direction, expected }) => {
    expect(ids(store.query("summaries", [["uid", "a"]], undefined, { field: "at", direction }))).toEqual(expected);
    // The cap applies after the ordering, so it takes the first four from whichever end the
    // direction starts at: descending gives accented, lowerA, upperB, empty.
    expect(ids(store.query("summaries", [["uid", "a"]], 4, { field: "at", direction }))).toEqual(expected.slice(0, 4));
  });

  it("orders without conditions, and with conditions the index cannot look up", () => {
    expect(ids(store.query("summaries", [], 2, { field: "at", direction: "desc" }))).toEqual(["accented", "lowerA"]);
    // A list cannot be looked up in the index, so the condition is checked on the documents
    // themselves. "ten" comes ninth in descending order; stopping after five rows, before checking
    // them, would miss it.
    store.commit([{ op: "update", collection: "summaries", id: "ten", data: { tags: ["x"] } }]);
    expect(ids(store.query("summaries", [["tags", ["x"]]], 5, { field: "at", direction: "desc" }))).toEqual(["ten"]);
  });

  it("refuses an order on a field inside a map", () => {
    // A condition may name a field inside a map, as "meta.kind" does above, but an order may not
    // and is refused even where no document has the field.
    expect(failure(() => store.query("summaries", [], 1, { field: "meta.at", direction: "asc" })).code).toBe("invalid-argument");
  });

  it("puts a new save first among the newest 80 of a library of 1,200", () => {
    // Each batch is one commit, so its 400 documents share one time. The save that follows gets a
    // strictly later one, so it cannot tie for first place.
    for (let batch = 0; batch < 3; batch++) {
      store.commit(Array.from({ length: 400 }, (_, i) => set("summaries", `old${batch}_${i}`, { uid: "a", createdAt: serverTimestamp() })));
    }
    // "zzz" sorts after every other id, so a cap in id order would leave it out.
    store.commit([set("summaries", "zzz-new", { uid: "a", createdAt: serverTimestamp() })]);
    const newest = store.query("summaries", [["uid", "a"]], 80, { field: "createdAt", direction: "desc" });
    expect(newest).toHaveLength(80);
    expect(newest[0]!.id).toBe("zzz-new");
  });

  it("orders rows indexed before the order index existed the same as rows indexed since", () => {
    store.close();
    const oldFile = path.join(dir, "old.sqlite");
    const old = new Database(oldFile);
    // Only the first migration is run, which leaves a file whose index rows have no `kind` or
    // `rank` yet. The loops below copy the documents and index rows with just the columns that
    // exist at that point.
    migrate(old, loadMigrations().slice(0, 1));
    const current = new Database(file, { readonly: true });
    for (const r of current.prepare("SELECT collection, id, data FROM documents").all() as { collection: string; id: string; data: string }[]) {
      old.prepare("INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)").run(r.collection, r.id, r.data);
    }
    for (const r of current.prepare("SELECT collection, field, value, id FROM field_index").all() as Record<string, string>[]) {
      old.prepare("INSERT INTO field_index (collection, field, value, id) VALUES (?, ?, ?, ?)").run(r.collection, r.field, r.value, r.id);
    }
    const ranked = (db: Database.Database) => db.prepare("SELECT id, field, kind, rank FROM field_index ORDER BY id, field").all();
    // These are the ranks the store gave when it indexed the rows itself, read before the old file
    // is upgraded.
    const expected = ranked(current);
    current.close();
    old.close();

    // Opening runs the migrations the file still lacks, and they must give the copied rows the
    // same kind and rank as a fresh write would.
    store = DocumentStore.open(oldFile);
    const upgraded = new Database(oldFile, { readonly: true });
    expect(ranked(upgraded)).toEqual(expected);
    upgraded.close();
  });
});

describe("the file", () => {
  it("keeps documents across a reopen and records each migration once", () => {
    store.commit([set("users", "a", { uid: "a", at: new Timestamp(1, 2) })]);
    store.close();
    // The second open finds the migrations already recorded, so it must neither run nor record
    // them again.
    store = DocumentStore.open(file);
    expect(store.get("users", "a")).toEqual({ uid: "a", at: new Timestamp(1, 2) });
    const db = new Database(file, { readonly: true });
    const rows = db.prepare("SELECT version, name FROM schema_migrations").all();
    db.close();
    // The list is exact and in order, so a new migration needs its row added here.
    expect(rows).toEqual([
      { version: 1, name: "documents" },
      { version: 2, name: "field_order" },
      { version: 3, name: "owner_totals" },
      { version: 4, name: "commit_log" },
    ]);
  });

  it("refuses to open a file written by a newer version", () => {
    store.close();
    const db = new Database(file);
    // A version above those the store knows stands for a file that later code has already changed.
    db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'future', 'x')").run();
    db.close();
    expect(() => DocumentStore.open(file)).toThrow(/newer version/);
    // The first file can no longer be opened, so a store on another file gives the cleanup
    // something open to close.
    store = DocumentStore.open(path.join(dir, "other.sqlite"));
  });
});

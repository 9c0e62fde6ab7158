// What every DocumentDatabase adapter must do, written once and run against each adapter that can be
// run here (see local/local_database.test.ts). Only vitest test files import this module.
//
// Every case writes only records its own user owns, laid out as the cloud data schema lays them
// out, so the suite passes under the access rules of both backends.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  DatabaseError,
  Timestamp,
  arrayUnion,
  increment,
  isTimestamp,
  serverTimestamp,
  type DocSnapshot,
  type DocumentDatabase,
  type QuerySnapshot,
} from "./database.ts";

/**
 * What one adapter hands to the suite. `runDatabaseContract` obtains it once and all its cases
 * share it, while each case asks it for the clients it needs. Both cleanup hooks are optional, so
 * an adapter that holds nothing between cases can leave them out.
 */
export interface DatabaseContractEnv {
  /** A database acting for the user `uid`, or for a guest when null. Each call a separate client. */
  database(uid: string | null): DocumentDatabase | Promise<DocumentDatabase>;
  /** After each case: let go of its clients, clear what it stored. */
  afterCase?(): Promise<void>;
  /**
   * Runs once after the last case, for what the environment itself holds open, whereas `afterCase`
   * runs after each case.
   */
  close?(): Promise<void>;
}

/**
 * Module-wide, so two ids made within the same millisecond still differ by their counter.
 */
let uidCounter = 0;
/** A user of its own for each case, so cases never see each other's records. */
export function freshUid(): string {
  uidCounter++;
  // The counter starts from zero again in each process that loads this module, so the clock and
  // the random tail keep ids from separate runs apart. `slice(2, 8)` drops the leading "0." and
  // keeps up to six base-36 digits.
  return `u${Date.now().toString(36)}${uidCounter}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Accepts a promise or a function. Pass a function when the call may throw before it returns a
 * promise: it is then called inside the `try`, so a synchronous throw and a rejection are handled
 * alike. Returns the caught error so that a case can check more of it.
 */
export async function expectCode(p: Promise<unknown> | (() => unknown), code: string): Promise<DatabaseError> {
  let caught: unknown;
  try {
    await (typeof p === "function" ? p() : p);
  } catch (e) {
    caught = e;
  }
  // When nothing failed, `caught` is still undefined and this check fails with the message naming
  // the awaited code. It comes before the code check because the casts below rely on it.
  expect(caught, `expected a DatabaseError "${code}"`).toBeInstanceOf(DatabaseError);
  expect((caught as DatabaseError).code).toBe(code);
  return caught as DatabaseError;
}

/** Collects what a listener delivers; `until` resolves once a delivery satisfies the predicate. */
export class Recorder<T> {
  /**
   * Every delivery in the order it arrived, never trimmed, so a case can also check that the count
   * stopped growing.
   */
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  /**
   * Calls of `until` not yet satisfied. An entry leaves the list as soon as its predicate accepts
   * a delivery.
   */
  private waiters: { pred: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  private errorWaiters: ((e: unknown) => void)[] = [];

  /**
   * An arrow property rather than a method, because cases pass `rec.next` and `rec.error` as bare
   * callbacks and `this` must still be the recorder.
   */
  readonly next = (v: T): void => {
    // Stored before the waiters are looked at, so `last` already holds this value when a waiting
    // case continues.
    this.values.push(v);
    // Tests each waiter against the new value and keeps those it does not satisfy. One delivery
    // can settle several waiters, each of them once.
    this.waiters = this.waiters.filter((w) => {
      if (!w.pred(v)) return true;
      w.resolve(v);
      return false;
    });
  };

  /**
   * Hands the same error to everyone waiting in `nextError`, then empties that list. Promises from
   * `until` are not touched by an error; they wait for a matching value.
   */
  readonly error = (e: unknown): void => {
    this.errors.push(e);
    for (const w of this.errorWaiters) w(e);
    this.errorWaiters = [];
  };

  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }

  /**
   * Looks at the latest delivery first and otherwise waits for later ones. Older entries in
   * `values` are not searched, so a state that was already replaced does not count. `until(() =>
   * true)` therefore means "the latest value, or the first one to come".
   */
  until(pred: (v: T) => boolean): Promise<T> {
    const last = this.last;
    // Before the first delivery there is no value to test, and the predicate must not be run on
    // undefined.
    if (last !== undefined && pred(last)) return Promise.resolve(last);
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }

  /**
   * Resolves at once with the most recent error if one has already arrived, so a case may ask
   * after the refusal as well as before it.
   */
  nextError(): Promise<unknown> {
    if (this.errors.length > 0) return Promise.resolve(this.errors[this.errors.length - 1]);
    return new Promise((resolve) => this.errorWaiters.push(resolve));
  }
}

/**
 * Sorted, because a query without `orderBy` promises no order. Expected id lists have to be sorted
 * the same way before comparing.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id).sort();
const dataOf = (s: DocSnapshot) => s.data();

/** A `summaries` record of `uid` with the fields a test cares about. */
function summary(uid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so a case can override any default, even `folder` with a number or a
  // boolean. Some cases rely on the defaults, such as `favorite` being false until an update
  // succeeds.
  return { uid, title: "Notes", folder: "", favorite: false, pinned: false, ...extra };
}

/**
 * Registers the whole suite with vitest under `name`; the cases themselves run later. `setup` is
 * called once, and cases sharing its environment stay apart because each makes its own users with
 * `freshUid`.
 */
export function runDatabaseContract(name: string, setup: () => Promise<DatabaseContractEnv>): void {
  describe(`DocumentDatabase contract: ${name}`, () => {
    let env: DatabaseContractEnv;
    // Reads `env` when called, not when defined, since it is assigned only in `beforeAll`.
    // Wrapping the result lets an adapter return its client directly or as a promise.
    const db = (uid: string | null) => Promise.resolve(env.database(uid));

    beforeAll(async () => {
      env = await setup();
    });
    afterEach(async () => {
      // If `setup` failed, `env` is still undefined. The optional calls here and in `afterAll`
      // then do nothing, so the setup error is not buried under a second one.
      await env?.afterCase?.();
    });
    afterAll(async () => {
      await env?.close?.();
    });

    describe("values", () => {
      it("stores and returns every kind of value unchanged", async () => {
        const uid = freshUid();
        const d = await db(uid);
        // The fraction is exactly 123 ms, so the case asks for no precision finer than a
        // millisecond.
        const when = new Timestamp(1_741_305_600, 123_000_000);
        // Chosen for values that are easily lost on the way: the empty string, list and map must
        // come back rather than be dropped, the largest safe integer must stay exact, and keys
        // beginning with "$" must be kept as ordinary data. The list holds a map but no list,
        // because a list directly inside a list is refused.
        const data = {
          uid,
          text: "Grüße — 🧠 \"quoted\" \n line",
          empty: "",
          integer: 42,
          negative: -7,
          big: Number.MAX_SAFE_INTEGER,
          fraction: 2.5,
          yes: true,
          no: false,
          nothing: null,
          list: ["a", 1, true, null, { inner: "map" }],
          emptyList: [],
          map: { a: { b: { c: [1, 2, 3] } }, empty: {} },
          when,
          $dollar: { $nested: "kept" },
        };
        await d.setDoc(d.doc("users", uid), data);
        const snap = await d.getDoc(d.doc("users", uid));
        expect(snap.exists).toBe(true);
        expect(snap.id).toBe(uid);
        expect(snap.ref).toEqual({ collection: "users", id: uid });
        const back = snap.data()!;
        expect(back).toEqual(data);
        // `toEqual` compares contents and ignores the class of an object, so the type of the
        // timestamp is checked separately.
        expect(isTimestamp(back.when)).toBe(true);
        expect((back.when as Timestamp).toMillis()).toBe(when.toMillis());
      });

      it("stores a Date as a timestamp", async () => {
        const uid = freshUid();
        const d = await db(uid);
        // The 456 milliseconds are there to show that the conversion does not round to whole
        // seconds.
        const date = new Date("2025-03-07T10:20:30.456Z");
        await d.setDoc(d.doc("users", uid), { uid, at: date });
        const at = (await d.getDoc(d.doc("users", uid))).data()!.at;
        expect(isTimestamp(at)).toBe(true);
        expect((at as Timestamp).toDate().toISOString()).toBe(date.toISOString());
      });

      it("gives a fresh copy on every data() call", async () => {
        const uid = freshUid();
        const d = await db(uid);
        await d.setDoc(d.doc("users", uid), { uid, tags: ["a"] });
        const snap = await d.getDoc(d.doc("users", uid));
        // Changes the list that one `data()` call returned. The next call must still give ["a"],
        // so callers may alter what they get without spoiling the snapshot.
        (snap.data()!.tags as string[]).push("changed");
        expect(snap.data()!.tags).toEqual(["a"]);
      });

      it.each([
        ["undefined", { value: undefined }],
        ["a list inside a list", { value: [[1, 2]] }],
        ["a transform inside a list", { value: [serverTimestamp()] }],
        ["a function", { value: () => 1 }],
        ["a class instance", { value: new (class Thing {})() }],
      ])("refuses %s with invalid-argument", async (_label, extra) => {
        const uid = freshUid();
        const d = await db(uid);
        // Passed as a function because an adapter may reject bad data by throwing at once or by a
        // failed promise; both satisfy the contract. The read that follows checks that nothing was
        // stored.
        await expectCode(() => d.setDoc(d.doc("users", uid), { uid, ...extra }), "invalid-argument");
        expect((await d.getDoc(d.doc("users", uid))).exists).toBe(false);
      });
    });

    describe("documents", () => {
      it("refuses a document over 1 MiB with invalid-argument and keeps what was stored", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const ref = d.doc("users", uid);
        await d.setDoc(ref, { uid, name: "Ann" });
        // 1 MiB is 1,048,576 bytes, and `notes` alone has 1,100,000 one-byte characters, so the
        // limit is passed whatever the other fields add.
        await expectCode(d.setDoc(ref, { uid, notes: "x".repeat(1_100_000) }), "invalid-argument");
        expect((await d.getDoc(ref)).data()).toEqual({ uid, name: "Ann" });
      });


      it("reads a missing document as not existing", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const snap = await d.getDoc(d.doc("userStats", uid));
        expect(snap.exists).toBe(false);
        expect(snap.data()).toBeUndefined();
        // The id comes from the reference that was asked for, so it is known even when there is no
        // document.
        expect(snap.id).toBe(uid);
      });

      it("replaces the whole document on a plain set", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const ref = d.doc("users", uid);
        await d.setDoc(ref, { uid, name: "Ann", extra: { keep: 1 } });
        // Without `merge`, a field missing from the new data is removed: `extra` must be gone
        // afterwards.
        await d.setDoc(ref, { uid, name: "Bea" });
        expect((await d.getDoc(ref)).data()).toEqual({ uid, name: "Bea" });
      });

      it("merges nested maps key by key and leaves other fields as they are", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const ref = d.doc("userStats", uid);
        await d.setDoc(ref, { uid, email: "a@x.io", taskCounts: { notes: 2, flashcards: 1 }, badges: ["first_document"] });
        // Inside `taskCounts`, `notes` goes from 2 to 5, `flashcards` stays 1 and `mcqs` is added.
        // Fields not mentioned, including `uid`, remain, and `weekKey` is new at the top level.
        await d.setDoc(ref, { taskCounts: { notes: 5, mcqs: 1 }, weekKey: "2025-03-03" }, { merge: true });
        expect((await d.getDoc(ref)).data()).toEqual({
          uid,
          email: "a@x.io",
          taskCounts: { notes: 5, flashcards: 1, mcqs: 1 },
          badges: ["first_document"],
          weekKey: "2025-03-03",
        });
      });

      it("creates a missing document with a merge", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const ref = d.doc("userActivity", `${uid}_2025-03-07`);
        await d.setDoc(ref, { uid, modes: { student: 1 } }, { merge: true });
        expect((await d.getDoc(ref)).data()).toEqual({ uid, modes: { student: 1 } });
      });

      it("updates only the named fields, and replaces a map given to update whole", async () => {
        const uid = freshUid();
        const d = await db(uid);
        // A day's record: its owner may rewrite any field of it (a saved document keeps most of its own).
        const ref = d.doc("userActivity", `${uid}_2025-03-07`);
        await d.setDoc(ref, { uid, date: "2025-03-07", generations: 1, modes: { student: 1, general: 2 } });
        // This is where update differs from a merge: `modes` is replaced as a whole, so `student`
        // disappears and only `general: 5` is left, while the unnamed `date` stays.
        await d.updateDoc(ref, { generations: 2, modes: { general: 5 } });
        expect((await d.getDoc(ref)).data()).toEqual({ uid, date: "2025-03-07", generations: 2, modes: { general: 5 } });
      });

      it("fails an update of a missing document with not-found and creates nothing", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const ref = d.doc("users", uid);
        await expectCode(d.updateDoc(ref, { name: "x" }), "not-found");
        expect((await d.getDoc(ref)).exists).toBe(false);
      });

      it("deletes a document; deleting a missing one is not an error", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const ref = d.doc("users", uid);
        await d.setDoc(ref, { uid });
        await d.deleteDoc(ref);
        expect((await d.getDoc(ref)).exists).toBe(false);
        // Has no expectation of its own: a rejection here would fail the case.
        await d.deleteDoc(ref);
      });

      it("adds documents under distinct generated ids of 20 URL-safe characters", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const a = await d.addDoc("folders", { uid, name: "A", nameKey: "a" });
        const b = await d.addDoc("folders", { uid, name: "B", nameKey: "b" });
        expect(a.collection).toBe("folders");
        expect(a.id).toMatch(/^[A-Za-z0-9_-]{20}$/);
        expect(b.id).not.toBe(a.id);
        expect((await d.getDoc(a)).data()).toEqual({ uid, name: "A", nameKey: "a" });
        // `newDoc` only makes references, so 200 ids can be drawn without writing anything. The
        // set drops duplicates, so a size of 200 means that all of them differ.
        const fresh = new Set(Array.from({ length: 200 }, () => d.newDoc("summaries").id));
        expect(fresh.size).toBe(200);
      });
    });

    describe("transforms", () => {
      it("sets server time to one commit time for every field of a batch, later for a later commit", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const batch = d.writeBatch();
        const doc = d.newDoc("summaries");
        batch.set(doc, summary(uid, { createdAt: serverTimestamp(), timestamp: serverTimestamp() }));
        batch.set(d.doc("userStats", uid), { uid, updatedAt: serverTimestamp(), nested: { at: serverTimestamp() } }, { merge: true });
        await batch.commit();
        const a = (await d.getDoc(doc)).data()!;
        const s = (await d.getDoc(d.doc("userStats", uid))).data()!;
        expect(isTimestamp(a.createdAt)).toBe(true);
        const t = a.createdAt as Timestamp;
        // Allows five minutes, because the time is the backend's and its clock need not agree with
        // the clock of the machine running the test.
        expect(Math.abs(t.toMillis() - Date.now())).toBeLessThan(5 * 60_000);
        expect((a.timestamp as Timestamp).isEqual(t)).toBe(true);
        expect((s.updatedAt as Timestamp).isEqual(t)).toBe(true);
        expect(((s.nested as Record<string, unknown>).at as Timestamp).isEqual(t)).toBe(true);

        await d.updateDoc(doc, { lastOpenedAt: serverTimestamp() });
        const later = (await d.getDoc(doc)).data()!.lastOpenedAt as Timestamp;
        // Compares seconds first and nanoseconds on a tie, since both commits may fall within the
        // same second. Equal times fail: the later commit must have a strictly later time.
        expect(later.seconds > t.seconds || (later.seconds === t.seconds && later.nanoseconds > t.nanoseconds)).toBe(true);
      });

      it("increments: a missing field counts as 0, also inside nested maps of a merge", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const ref = d.doc("userStats", uid);
        // Neither the document nor the counted fields exist yet, so the first merge gives 1 and 1.
        // The second adds to them: `totalDocuments` 1 + 1 = 2, `notes` 1 + 2 = 3, while `mcqs` and
        // `totalReadingMinutes` start from 0.
        await d.setDoc(ref, { uid, totalDocuments: increment(1), taskCounts: { notes: increment(1) } }, { merge: true });
        await d.setDoc(ref, { totalDocuments: increment(1), totalReadingMinutes: increment(3), taskCounts: { notes: increment(2), mcqs: increment(1) } }, { merge: true });
        expect((await d.getDoc(ref)).data()).toEqual({
          uid,
          totalDocuments: 2,
          totalReadingMinutes: 3,
          taskCounts: { notes: 3, mcqs: 1 },
        });
      });

      it("loses no count when clients increment at the same time", async () => {
        const uid = freshUid();
        const clients = await Promise.all([db(uid), db(uid), db(uid)]);
        // A reference is just a collection and an id, so the one made by the first client serves
        // all three.
        const ref = clients[0]!.doc("userStats", uid);
        // Thirty writes start together, ten through each client. An adapter that read the count
        // and wrote it back without guarding against the others would end below 30.
        await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            clients[i % 3]!.setDoc(ref, { uid, totalDocuments: increment(1), modeCounts: { general: increment(1) } }, { merge: true }),
          ),
        );
        const data = (await clients[0]!.getDoc(ref)).data()!;
        expect(data.totalDocuments).toBe(30);
        expect(data.modeCounts).toEqual({ general: 30 });
      });

      it("increments a field of an existing document through update", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const ref = d.newDoc("summaries");
        await d.setDoc(ref, summary(uid, { openCount: 0 }));
        await d.updateDoc(ref, { openCount: increment(1), lastOpenedBy: uid });
        await d.updateDoc(ref, { openCount: increment(1) });
        expect((await d.getDoc(ref)).data()).toMatchObject({ openCount: 2, lastOpenedBy: uid });
      });

      it("array union appends only values not yet present, in order, comparing deeply", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const ref = d.doc("userStats", uid);
        // "first_document" is given twice in one call and must be stored once. The second write
        // skips "deep_work", which is present, and appends the other two in the order given. `{ k:
        // 1 }` is a new object each time, so it must be matched by content.
        await d.setDoc(ref, { uid, badges: arrayUnion("first_document", "deep_work", "first_document"), seen: arrayUnion({ k: 1 }) }, { merge: true });
        await d.setDoc(ref, { badges: arrayUnion("deep_work", "seven_day_streak", "revision_expert"), seen: arrayUnion({ k: 1 }, { k: 2 }) }, { merge: true });
        const data = (await d.getDoc(ref)).data()!;
        expect(data.badges).toEqual(["first_document", "deep_work", "seven_day_streak", "revision_expert"]);
        expect(data.seen).toEqual([{ k: 1 }, { k: 2 }]);
      });
    });

    describe("queries", () => {
      it("finds documents by one or two equality conditions, and caps the result", async () => {
        const uid = freshUid();
        const other = freshUid();
        const d = await db(uid);
        const o = await db(other);
        const made: string[] = [];
        for (const folder of ["Work", "Work", "Home", ""]) made.push((await d.addDoc("summaries", summary(uid, { folder }))).id);
        // Matches the folder condition but belongs to someone else, so it would show up below if
        // the conditions were not joined by "and".
        await o.addDoc("summaries", summary(other, { folder: "Work" }));

        const all = await d.getDocs(d.query("summaries", [["uid", uid]]));
        expect(ids(all)).toEqual([...made].sort());
        const work = await d.getDocs(d.query("summaries", [["uid", uid], ["folder", "Work"]]));
        expect(ids(work)).toEqual([made[0], made[1]].sort());
        expect(work.docs.every((s) => s.exists && s.data()!.folder === "Work" && s.ref.collection === "summaries")).toBe(true);
        const none = await d.getDocs(d.query("summaries", [["uid", uid], ["folder", "Nowhere"]]));
        expect(none.docs).toEqual([]);
        // No order is given, so which two documents come back is open and only their number is
        // checked.
        const capped = await d.getDocs(d.query("summaries", [["uid", uid]], 2));
        expect(capped.docs).toHaveLength(2);
      });

      it("compares by type: a missing field, false, 0 and \"\" are all different", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const blank = await d.addDoc("summaries", summary(uid, { folder: "" }));
        const noFolder = d.newDoc("summaries");
        // Written by hand because `summary` would fill in `folder: ""`, and this document must
        // lack the field altogether.
        await d.setDoc(noFolder, { uid, title: "no folder key" });
        const zero = await d.addDoc("summaries", summary(uid, { folder: 0 }));
        const no = await d.addDoc("summaries", summary(uid, { folder: false }));
        const find = async (v: unknown) => ids(await d.getDocs(d.query("summaries", [["uid", uid], ["folder", v]])));
        expect(await find("")).toEqual([blank.id]);
        expect(await find(0)).toEqual([zero.id]);
        expect(await find(false)).toEqual([no.id]);
        // A document without the field does not match a search for null.
        expect(await find(null)).toEqual([]);
      });

      it("gives each result a reference that updates and deletes that document", async () => {
        const uid = freshUid();
        const d = await db(uid);
        await d.addDoc("folders", { uid, name: "Work", nameKey: "work" });
        await d.addDoc("folders", { uid, name: "Work", nameKey: "work" });
        const found = await d.getDocs(d.query("folders", [["uid", uid], ["name", "Work"]]));
        expect(found.docs).toHaveLength(2);
        // Both documents hold the same data, so it does not matter which one the query lists
        // first: one is renamed, the other deleted, and the one left must be the renamed one.
        await d.updateDoc(found.docs[0]!.ref, { name: "Renamed" });
        await d.deleteDoc(found.docs[1]!.ref);
        const left = await d.getDocs(d.query("folders", [["uid", uid]]));
        expect(left.docs.map(dataOf)).toEqual([{ uid, name: "Renamed", nameKey: "work" }]);
      });

      describe("ordered by one field", () => {
        // Six of the user's documents: two share a creation time (ties follow the id in the order's
        // direction), one has none (an ordered query leaves it out), and another user's newest
        // document must never appear.
        async function library() {
          const uid = freshUid();
          const d = await db(uid);
          const other = freshUid();
          await (await db(other)).addDoc("summaries", summary(other, { title: "not mine", createdAt: new Timestamp(9_000, 0) }));
          // The id is the title followed by the uid. Ids are thus unique to the case, yet sort by
          // title among themselves, which makes the expected order of "tieA" and "tieB"
          // predictable.
          const at = (seconds: number, id: string) => d.setDoc(d.doc("summaries", `${id}${uid}`), summary(uid, { title: id, createdAt: new Timestamp(seconds, 0) }));
          // Saved out of time order on purpose, so that an adapter returning documents in the
          // order of writing would fail.
          await at(300, "c");
          await at(100, "a");
          await at(500, "tieB");
          await at(200, "b");
          await at(500, "tieA");
          await d.setDoc(d.doc("summaries", `undated${uid}`), summary(uid, { title: "undated" }));
          return { uid, d };
        }
        const titles = (s: QuerySnapshot) => s.docs.map((x) => x.data()!.title);

        // With "desc" and a cap of 3, the two documents at 500 come first, "tieB" before "tieA" as
        // ids also run downwards, then "c" at 300. With "asc" and a cap of 2, "a" at 100 and "b"
        // at 200 remain. The cap must be applied after sorting, not before.
        it.each([
          { direction: "desc" as const, cap: undefined, expected: ["tieB", "tieA", "c", "b", "a"] },
          { direction: "desc" as const, cap: 3, expected: ["tieB", "tieA", "c"] },
          { direction: "asc" as const, cap: undefined, expected: ["a", "b", "c", "tieA", "tieB"] },
          { direction: "asc" as const, cap: 2, expected: ["a", "b"] },
        ])("reads $direction with cap $cap: the first of the order, ties by id the same way", async ({ direction, cap, expected }) => {
          const { uid, d } = await library();
          const got = await d.getDocs(d.query("summaries", [["uid", uid]], cap, { field: "createdAt", direction }));
          expect(titles(got)).toEqual(expected);
        });

        it("keeps a followed newest-first list current: a new save enters at the top, an edit stays in place", async () => {
          const { uid, d } = await library();
          const rec = new Recorder<QuerySnapshot>();
          const stop = d.onQuerySnapshot(d.query("summaries", [["uid", uid]], 3, { field: "createdAt", direction: "desc" }), rec.next, rec.error);
          try {
            expect(titles(await rec.until(() => true))).toEqual(["tieB", "tieA", "c"]);
            // The server's present time is far later than the 500 seconds of the ties, so this
            // document goes to the top and pushes "c" out of the three.
            const fresh = await d.addDoc("summaries", summary(uid, { title: "fresh", createdAt: serverTimestamp() }));
            expect(titles(await rec.until((s) => s.docs[0]?.id === fresh.id))).toEqual(["fresh", "tieB", "tieA"]);
            await d.updateDoc(d.doc("summaries", `tieA${uid}`), { favorite: true });
            // "tieA" is now third. The edit leaves `createdAt` alone, so the document must be
            // found in the same place with its new field.
            const edited = await rec.until((s) => s.docs[2]?.data()!.favorite === true);
            expect(titles(edited)).toEqual(["fresh", "tieB", "tieA"]);
            await d.deleteDoc(fresh);
            // "c" has to come back from beyond the cap to fill the gap. Requiring three documents
            // skips a delivery that might show only the two left.
            expect(titles(await rec.until((s) => s.docs.length === 3 && s.docs[0]!.id !== fresh.id))).toEqual(["tieB", "tieA", "c"]);
          } finally {
            // Runs even when an expectation fails, so the listener does not live on into later
            // cases.
            stop();
          }
        });
      });
    });

    describe("batches", () => {
      it("commits all writes together, applying writes to one document in order", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const doc = d.newDoc("summaries");
        const batch = d.writeBatch();
        // The update comes after a set of the same new document, so it must see that set's result:
        // 1 + 1 = 2. It must not fail with "not-found", although the document did not exist before
        // the batch.
        batch
          .set(doc, summary(uid, { openCount: 1 }))
          .update(doc, { openCount: increment(1) })
          .set(d.doc("userStats", uid), { uid, totalDocuments: increment(1) }, { merge: true })
          .set(d.doc("userActivity", `${uid}_2025-03-07`), { uid, date: "2025-03-07" }, { merge: true });
        await batch.commit();
        expect((await d.getDoc(doc)).data()!.openCount).toBe(2);
        expect((await d.getDoc(d.doc("userStats", uid))).data()!.totalDocuments).toBe(1);
        expect((await d.getDoc(d.doc("userActivity", `${uid}_2025-03-07`))).exists).toBe(true);
      });

      it("leaves nothing behind when a write of the batch fails", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const doc = d.newDoc("summaries");
        await d.setDoc(d.doc("userStats", uid), { uid, totalDocuments: 4 });
        const batch = d.writeBatch();
        batch.set(doc, summary(uid));
        batch.set(d.doc("userStats", uid), { totalDocuments: increment(1) }, { merge: true });
        // Placed last so that the two valid writes come before it. If writes were applied one by
        // one, the new summary would exist and the count would be 5 instead of 4.
        batch.update(d.doc("users", uid), { lastLogin: serverTimestamp() }); // users/uid does not exist
        await expectCode(batch.commit(), "not-found");
        expect((await d.getDoc(doc)).exists).toBe(false);
        expect((await d.getDoc(d.doc("userStats", uid))).data()!.totalDocuments).toBe(4);
      });

      it("cannot be used again after commit", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const batch = d.writeBatch();
        batch.set(d.doc("users", uid), { uid });
        await batch.commit();
        // `set` returns the batch and not a promise, so the refusal is thrown directly and the
        // call has to be wrapped in a function.
        await expectCode(() => batch.set(d.doc("users", uid), { uid }), "failed-precondition");
      });
    });

    describe("listeners", () => {
      it("follows a document: first snapshot, own writes, other clients' writes, deletion", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const other = await db(uid);
        const rec = new Recorder<DocSnapshot>();
        const stop = d.onDocSnapshot(d.doc("userStats", uid), rec.next, rec.error);
        try {
          // A listener on a missing document still delivers a first snapshot, with `exists` false,
          // instead of staying silent until it is created.
          const first = await rec.until(() => true);
          expect(first.exists).toBe(false);

          await d.setDoc(d.doc("userStats", uid), { uid, totalDocuments: increment(1) }, { merge: true });
          await rec.until((s) => s.data()?.totalDocuments === 1);

          await other.setDoc(other.doc("userStats", uid), { totalDocuments: increment(1) }, { merge: true });
          await rec.until((s) => s.data()?.totalDocuments === 2);

          await other.deleteDoc(other.doc("userStats", uid));
          await rec.until((s) => !s.exists);
          expect(rec.errors).toEqual([]);
        } finally {
          stop();
        }
      });

      it("has its own writes delivered by the time the write resolves", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const rec = new Recorder<DocSnapshot>();
        const stop = d.onDocSnapshot(d.doc("users", uid), rec.next, rec.error);
        try {
          await rec.until(() => true);
          await d.setDoc(d.doc("users", uid), { uid, name: "Ann" });
          // Reads `last` without waiting, which is the point of the case: the delivery has to come
          // before `setDoc` resolves, not shortly after.
          expect(rec.last?.data()?.name).toBe("Ann");
        } finally {
          stop();
        }
      });

      it("follows a query: additions, changes that move a document out, deletions", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const other = await db(uid);
        const rec = new Recorder<QuerySnapshot>();
        const stop = d.onQuerySnapshot(d.query("summaries", [["uid", uid], ["folder", "Work"]]), rec.next, rec.error);
        try {
          // A query without matches delivers an empty result, so a listener can tell "nothing
          // found" from "not loaded yet".
          expect((await rec.until(() => true)).docs).toEqual([]);
          const a = await other.addDoc("summaries", summary(uid, { folder: "Work", title: "A" }));
          const b = await d.addDoc("summaries", summary(uid, { folder: "Work", title: "B" }));
          await rec.until((s) => s.docs.length === 2);
          expect(ids(rec.last!)).toEqual([a.id, b.id].sort());

          // The document still exists but no longer meets the folder condition, so it must leave
          // the followed result just as a deleted one would.
          await other.updateDoc(a, { folder: "" });
          const moved = await rec.until((s) => s.docs.length === 1);
          expect(moved.docs[0]!.id).toBe(b.id);
          expect(moved.docs[0]!.data()!.title).toBe("B");

          await d.deleteDoc(b);
          await rec.until((s) => s.docs.length === 0);
          expect(rec.errors).toEqual([]);
        } finally {
          stop();
        }
      });

      it("keeps a followed query within its cap", async () => {
        const uid = freshUid();
        const d = await db(uid);
        for (let i = 0; i < 4; i++) await d.addDoc("summaries", summary(uid, { title: `T${i}` }));
        const rec = new Recorder<QuerySnapshot>();
        const stop = d.onQuerySnapshot(d.query("summaries", [["uid", uid]], 3), rec.next, rec.error);
        try {
          expect((await rec.until(() => true)).docs).toHaveLength(3);
          await d.addDoc("summaries", summary(uid, { title: "T4" }));
          // Holds whether or not the fifth document causes a delivery, since the cap leaves open
          // which three are shown.
          expect(rec.last!.docs).toHaveLength(3);
        } finally {
          stop();
        }
      });

      it("stops delivering after unsubscribe", async () => {
        const uid = freshUid();
        const d = await db(uid);
        const rec = new Recorder<DocSnapshot>();
        const stop = d.onDocSnapshot(d.doc("users", uid), rec.next, rec.error);
        await rec.until(() => true);
        stop();
        // Counted after `stop()`, so any later delivery to this recorder would raise the number
        // and fail the final check.
        const seen = rec.values.length;
        await d.setDoc(d.doc("users", uid), { uid, name: "after" });
        // A second listener's delivery shows the write has been fanned out.
        const check = new Recorder<DocSnapshot>();
        const stopCheck = d.onDocSnapshot(d.doc("users", uid), check.next, check.error);
        await check.until((s) => s.exists);
        stopCheck();
        expect(rec.values.length).toBe(seen);
      });

      it("delivers a refusal to the error callback instead of data", async () => {
        const owner = freshUid();
        // Acts for a different user than `owner`, for whom nothing is stored. The refusal must
        // therefore come from asking for another user's records, not from finding one.
        const d = await db(freshUid());
        const docRec = new Recorder<DocSnapshot>();
        const queryRec = new Recorder<QuerySnapshot>();
        const stopDoc = d.onDocSnapshot(d.doc("users", owner), docRec.next, docRec.error);
        const stopQuery = d.onQuerySnapshot(d.query("summaries", [["uid", owner]]), queryRec.next, queryRec.error);
        try {
          const e1 = await docRec.nextError();
          const e2 = await queryRec.nextError();
          expect(e1).toBeInstanceOf(DatabaseError);
          expect((e1 as DatabaseError).code).toBe("permission-denied");
          expect((e2 as DatabaseError).code).toBe("permission-denied");
          // Neither listener may have delivered anything, not even an empty or "not existing"
          // snapshot.
          expect(docRec.values).toEqual([]);
          expect(queryRec.values).toEqual([]);
        } finally {
          stopDoc();
          stopQuery();
        }
      });
    });

    describe("access", () => {
      it("refuses reads and writes of another user's records with permission-denied", async () => {
        const owner = freshUid();
        const a = await db(owner);
        const b = await db(freshUid());
        await a.setDoc(a.doc("users", owner), { uid: owner, name: "A" });
        const doc = await a.addDoc("summaries", summary(owner));
        await expectCode(b.getDoc(b.doc("users", owner)), "permission-denied");
        // The reference was made by the owner's client. Holding it gives the other user no access.
        await expectCode(b.getDoc(doc), "permission-denied");
        await expectCode(b.getDocs(b.query("summaries", [["uid", owner]])), "permission-denied");
        await expectCode(b.updateDoc(doc, { favorite: true }), "permission-denied");
        await expectCode(b.deleteDoc(doc), "permission-denied");
        // Read by the owner, this shows that both refused writes had no effect: the document is
        // still there and `favorite` still has its default.
        expect((await a.getDoc(doc)).data()!.favorite).toBe(false);
      });

      it("lets a guest send feedback and nothing else", async () => {
        const guest = await db(null);
        const ref = await guest.addDoc("feedback", { uid: "", email: "", message: "Works nicely", app: "Orvane AI", createdAt: serverTimestamp() });
        expect(ref.id).toMatch(/^[A-Za-z0-9_-]{20}$/);
        // Sending feedback does not include reading it back, even through the reference the guest
        // has just received.
        await expectCode(guest.getDoc(ref), "permission-denied");
        await expectCode(guest.setDoc(guest.doc("users", "someone"), { uid: "someone" }), "permission-denied");
      });
    });
  });
}

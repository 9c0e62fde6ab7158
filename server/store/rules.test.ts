// The access rules, exercised the way clients reach them: one user trying every read, query,
// listener and write on another user's records of every collection. The same cases run against the
// local server's enforcement and against firestore.rules on the Cloud Firestore emulator, so the
// generated rules are proved to refuse and allow what the table says, not only written from it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DatabaseError, serverTimestamp } from "../../common/store/values.ts";
import type { DocRef, DocSnapshot, DocumentDatabase, QuerySnapshot } from "../../src/platform/database.ts";
import { Recorder, expectCode } from "../../src/platform/database_contract.ts";
import { FirebaseDatabase } from "../../src/platform/firebase/firebase_database.ts";
import { emulatorClient, firestoreEmulatorMissing, startFirestoreEmulator, type EmulatorClient, type FirestoreEmulator } from "../../src/platform/firebase/firestore_emulator.ts";
import { LocalDatabase } from "../../src/platform/local/local_database.ts";
import { fixedTokenSource } from "../../src/platform/local/token_source.ts";
import { signIdToken } from "../accounts/tokens.ts";
import { startTestServer } from "../testing.ts";
import { canQuery, canRead, canWrite } from "./rules.ts";

/**
 * Signs the ID tokens that localServer hands its clients. The server has to accept them: a token
 * it cannot verify is answered "unauthenticated", and the cases below expect "permission-denied".
 */
const SECRET = new TextEncoder().encode("test-secret-for-local-tokens-only");
/**
 * The date part of the daily records' ids, which join a uid, "_" and this day, as in
 * "ownerAnn_2025-03-07".
 */
const DAY = "2025-03-07";
const OWNER = "ownerAnn";
const OTHER = "otherBob";

/** Where the rules are enforced: clients acting as a user, and the server's own view past the rules. */
interface RuleBackend {
  /**
   * A null uid gives a client without any identity, a guest. These clients have to pass through
   * the rules, since their refusals are what the cases measure; `stored` and `serverSet` go round
   * the rules to set up and inspect records.
   */
  client(uid: string | null): Promise<DocumentDatabase>;
  /** A record as stored, null when missing. */
  stored(collection: string, id: string): Promise<Record<string, unknown> | null>;
  /** A write only the server makes (clients may not). */
  serverSet(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
  /** Removes every record (where the backend can): only once no other suite of the file needs them. */
  clear?(): Promise<void>;
  /**
   * Ends what this backend opened. The local server stops here, while the emulator's backend
   * closes only its clients, because the emulator itself is shared by the suites and stops at the
   * end of the file.
   */
  close(): Promise<void>;
}

async function localServer(): Promise<RuleBackend> {
  // Every guest attempt below is a write without a token, far more than a guest's allowance.
  const server = await startTestServer({ guestWritesPerMinute: 10_000 });
  return {
    async client(uid) {
      // A guest has no token at all rather than one for an empty uid: the routes treat a missing
      // Authorization header as a guest, but throw "unauthenticated" for a token they cannot
      // place.
      const token = uid === null ? null : await signIdToken(SECRET, { uid, email: null, emailVerified: true, authTime: 0 });
      return new LocalDatabase(server.url, fixedTokenSource(token));
    },
    // Reads straight from the store object and not over HTTP, so no canRead stands in between and
    // even feedback, which no client may read, can be inspected.
    stored: async (collection, id) => server.store.get(collection, id),
    async serverSet(collection, id, data) {
      // Commits without the `authorize` callback that the commit route passes, so canWrite is not
      // asked. That is how a usage record, refused to its own user, gets into the store.
      server.store.commit([{ op: "set", collection, id, data }]);
    },
    close: () => server.close(),
  };
}

// One emulator for the file, started by the first suite that needs it: it takes a second to start.
let emulatorStarted: Promise<FirestoreEmulator> | null = null;
// Runs once after every suite of the file. When no suite asked for the emulator the variable is
// still null, awaiting it gives null, and there is nothing to stop.
afterAll(async () => {
  await (await emulatorStarted)?.stop();
});

async function firestoreEmulator(): Promise<RuleBackend> {
  // Keeps the promise and not the finished emulator, so a second caller arriving during the start
  // waits for the same one instead of starting another.
  const emulator = await (emulatorStarted ??= startFirestoreEmulator());
  const open: EmulatorClient[] = [];
  // Records each client in `open` as it is made, the administrator's too, so that close() can end
  // them all without the cases keeping track of them.
  const connect = (who: Parameters<typeof emulatorClient>[1]) => {
    const c = emulatorClient(emulator, who);
    open.push(c);
    return new FirebaseDatabase(c.firestore);
  };
  // The administrator passes the rules by, as the Admin SDK does for the server.
  const admin = connect("admin");
  return {
    client: async (uid) => connect(uid === null ? "guest" : { uid }),
    // A missing document's data() is undefined. It becomes null here because the write rows
    // compare this result with a `before` or `after` of null, and toEqual tells the two apart.
    stored: async (collection, id) => (await admin.getDoc(admin.doc(collection, id))).data() ?? null,
    serverSet: (collection, id, data) => admin.setDoc(admin.doc(collection, id), data),
    // Empties the whole emulator, not just what this backend wrote. A suite may call it only when
    // no other suite still relies on its records.
    clear: () => emulator.clear(),
    async close() {
      // splice(0) takes the clients out of the list while returning them, so calling close() twice
      // does not close the same client twice.
      await Promise.all(open.splice(0).map((c) => c.close()));
    },
  };
}

/**
 * Each name needs an entry in `owned`, filled in beforeAll, because the refusal cases look up
 * owned[collection] for every one of them.
 */
const COLLECTIONS = ["users", "userStats", "userActivity", "usage", "summaries", "folders", "feedback", "reviews"] as const;

/**
 * `self` is the uid of the user who tries, and "" for a guest. An attempt resolves if the
 * operation went through and rejects with the error if it was refused.
 */
type Attempt = (d: DocumentDatabase, ref: DocRef, self: string) => Promise<unknown>;
/**
 * The writes differ in what the record would hold afterwards. "set whole" puts the intruder's uid
 * in it, while "merge" and "update" send only a name and so leave the owner's uid in place. A rule
 * that looked at just the old or just the new record would miss some of them.
 */
const ATTEMPTS: Record<string, Attempt> = {
  "read once": (d, ref) => d.getDoc(ref),
  "follow": (d, ref) => followDoc(d, ref),
  "set whole": (d, ref, self) => d.setDoc(ref, { uid: self, name: "taken over" }),
  "set whole keeping the owner's uid": (d, ref) => d.setDoc(ref, { uid: OWNER, name: "taken over" }),
  "merge": (d, ref) => d.setDoc(ref, { name: "merged" }, { merge: true }),
  "update": (d, ref) => d.updateDoc(ref, { name: "updated" }),
  "delete": (d, ref) => d.deleteDoc(ref),
  "delete in a batch with an allowed write": (d, ref, self) => {
    const b = d.writeBatch();
    // Pairs the forbidden delete with a write the user may make, so the batch has to be refused as
    // a whole. A guest has no profile to write: an empty document id would fail as
    // "invalid-argument", not as the refusal expected here, so the guest's batch holds the delete
    // alone.
    if (self) b.set(d.doc("users", self), { uid: self });
    b.delete(ref);
    return b.commit();
  },
};

/** Resolves with the first snapshot, rejects with the first error. */
function followDoc(d: DocumentDatabase, ref: DocRef): Promise<DocSnapshot> {
  // Turns a listener into a single answer, so following can be tested like any other attempt. Both
  // callbacks end the listener first, or it would stay open after the case. They must run after
  // onDocSnapshot has returned, because `stop` has no value before that.
  return new Promise((resolve, reject) => {
    const stop = d.onDocSnapshot(
      ref,
      (s) => {
        stop();
        resolve(s);
      },
      (e) => {
        stop();
        reject(e);
      },
    );
  });
}

function followQuery(d: DocumentDatabase, where: [string, unknown][], collection: string): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    const stop = d.onQuerySnapshot(
      d.query(collection, where),
      (s) => {
        stop();
        resolve(s);
      },
      (e) => {
        stop();
        reject(e);
      },
    );
  });
}

/**
 * Declares the same cases for one backend. A non-null `missing` skips them, and as `open` is
 * called only in beforeAll, a skipped suite starts no server or emulator.
 */
function ruleCases(name: string, missing: string | null, open: () => Promise<RuleBackend>): void {
  describe.skipIf(missing !== null)(`the access rules, enforced by ${name}`, () => {
    let backend: RuleBackend;
    const clients: Record<string, DocumentDatabase> = {};
    const owned: Record<string, DocRef> = {};
    let before: Record<string, unknown> = {};

    async function storedState(): Promise<Record<string, unknown>> {
      // Keys each record by its path, such as "users/ownerAnn", so a failed comparison shows which
      // record changed.
      const entries = await Promise.all(Object.values(owned).map(async (r) => [`${r.collection}/${r.id}`, await backend.stored(r.collection, r.id)] as const));
      return Object.fromEntries(entries);
    }

    // Lays down one record of the owner in each collection. The order matters: the clients come
    // first because they make the references, and the state is captured last, once every record is
    // stored and server timestamps have become fixed values.
    beforeAll(async () => {
      backend = await open();
      clients.owner = await backend.client(OWNER);
      clients.other = await backend.client(OTHER);
      clients.guest = await backend.client(null);
      const a = clients.owner;
      owned.users = a.doc("users", OWNER);
      owned.userStats = a.doc("userStats", OWNER);
      owned.userActivity = a.doc("userActivity", `${OWNER}_${DAY}`);
      owned.usage = a.doc("usage", `${OWNER}_${DAY}`);
      owned.summaries = a.newDoc("summaries");
      owned.folders = a.newDoc("folders");
      owned.reviews = a.doc("reviews", `${OWNER}_d0c5_4`);
      // Holds only the records the owner may create directly. Usage is left out because one
      // refused write would fail the whole batch; it is written past the rules further down.
      const batch = a.writeBatch();
      batch.set(owned.users, { uid: OWNER, name: "Ann", createdAt: serverTimestamp() });
      batch.set(owned.userStats, { uid: OWNER, totalDocuments: 1 });
      batch.set(owned.userActivity, { uid: OWNER, date: DAY });
      batch.set(owned.summaries, { uid: OWNER, title: "Private", folder: "" });
      batch.set(owned.folders, { uid: OWNER, name: "Work", nameKey: "work" });
      batch.set(owned.reviews, { uid: OWNER, documentKey: "d0c5", line: 4, name: "Work" });
      await batch.commit();
      owned.feedback = await a.addDoc("feedback", { uid: OWNER, email: "", message: "Hello there", app: "Orvane AI" });
      await backend.serverSet("usage", owned.usage.id, { count: 2, limit: 15 });
      before = await storedState();
    });

    afterAll(async () => {
      // If opening failed, `backend` was never set; the optional call keeps that first error from
      // being joined by a second one.
      await backend?.close();
    });

  // The table names the clients by key instead of holding them, since the cases are declared
  // before beforeAll has created any client.
  describe.each([
    ["another user", "other", OTHER],
    ["a guest", "guest", ""],
  ])("%s", (_label, who, self) => {
    // Every collection with every attempt: 8 collections and 8 attempts give 64 cases for each of
    // the two intruders.
    const rows = COLLECTIONS.flatMap((c) => Object.keys(ATTEMPTS).map((op) => [c, op] as const));

    it.each(rows)("is refused: %s, %s", async (collection, op) => {
      await expectCode(ATTEMPTS[op]!(clients[who]!, owned[collection]!, self), "permission-denied");
    });

    // Each case asks twice, by the uid alone and with one more condition, because narrowing a
    // query must not make another user's records reachable.
    it.each(COLLECTIONS.flatMap((c) => [[c, "once"] as const, [c, "followed"] as const]))("is refused a query of %s by the owner's uid (%s)", async (collection, kind) => {
      const where: [string, unknown][] = [["uid", OWNER]];
      const d = clients[who]!;
      await expectCode(kind === "once" ? d.getDocs(d.query(collection, where)) : followQuery(d, where, collection), "permission-denied");
      await expectCode(kind === "once" ? d.getDocs(d.query(collection, [...where, ["folder", ""]])) : followQuery(d, [...where, ["name", "Work"]], collection), "permission-denied");
    });

    it.each(["summaries", "folders", "reviews"])("cannot create a %s record in the owner's name", async (collection) => {
      const d = clients[who]!;
      await expectCode(d.addDoc(collection, { uid: OWNER, name: "planted" }), "permission-denied");
      await expectCode(d.addDoc(collection, { name: "no owner" }), "permission-denied");
    });

    // Has to stay the last case of its group. The cases above show that each attempt was answered
    // with a refusal; this one shows that nothing was written in spite of it.
    it("left every record of the owner as it was", async () => {
      expect(await storedState()).toEqual(before);
    });
  });

  describe("own records", () => {
    it("the owner reads and follows each own record, except feedback", async () => {
      const a = clients.owner!;
      for (const c of COLLECTIONS) {
        if (c === "feedback") continue;
        expect((await a.getDoc(owned[c]!)).exists, c).toBe(true);
        expect((await followDoc(a, owned[c]!)).exists, c).toBe(true);
      }
      await expectCode(a.getDoc(owned.feedback!), "permission-denied");
      // Expects exactly one id, so no earlier case may leave another summary with the owner's uid
      // behind.
      expect((await a.getDocs(a.query("summaries", [["uid", OWNER]]))).docs.map((d) => d.id)).toEqual([owned.summaries!.id]);
      expect((await followQuery(a, [["uid", OWNER], ["nameKey", "work"]], "folders")).docs).toHaveLength(1);
      expect((await a.getDocs(a.query("userActivity", [["uid", OWNER]]))).docs.map((d) => d.id)).toEqual([owned.userActivity!.id]);
      expect((await followQuery(a, [["uid", OWNER]], "reviews")).docs.map((d) => d.id)).toEqual([owned.reviews!.id]);
      // The owner may read the first three of these one at a time, as the loop above shows, but
      // may not list them, even by their own uid.
      for (const c of ["users", "userStats", "usage", "feedback"]) {
        await expectCode(a.getDocs(a.query(c, [["uid", OWNER]])), "permission-denied");
      }
    });

    it("the owner cannot write usage, not even their own", async () => {
      const a = clients.owner!;
      await expectCode(a.setDoc(owned.usage!, { count: 0 }, { merge: true }), "permission-denied");
      await expectCode(a.setDoc(a.doc("usage", `${OWNER}_2025-03-08`), { count: 0 }), "permission-denied");
      await expectCode(a.deleteDoc(owned.usage!), "permission-denied");
      expect(await backend.stored("usage", owned.usage!.id)).toEqual({ count: 2, limit: 15 });
    });

    it("a record cannot be handed to another user, nor taken from one", async () => {
      const b = clients.other!;
      const mine = await b.addDoc("summaries", { uid: OTHER, title: "B's" });
      await expectCode(b.updateDoc(mine, { uid: OWNER }), "permission-denied");
      await expectCode(b.setDoc(mine, { uid: OWNER, title: "gift" }), "permission-denied");
      // The new record would carry the writer's own uid, so only the stored one, which belongs to
      // the other user, gives a reason to refuse.
      await expectCode(clients.owner!.setDoc(mine, { uid: OWNER }), "permission-denied");
      expect(await backend.stored("summaries", mine.id)).toEqual({ uid: OTHER, title: "B's" });
    });

    // The id "ab_cd_2025-03-07" also begins with "ab_", so a mere prefix check would let "ab" in.
    // What follows "ab_" has to be a date, and "cd_2025-03-07" is not one. The last write shows
    // that the user's real daily id still works.
    it("a user whose id starts another user's id does not reach that user's daily records", async () => {
      const short = await backend.client("ab");
      const long = await backend.client("ab_cd");
      await long.setDoc(long.doc("userActivity", `ab_cd_${DAY}`), { uid: "ab_cd" });
      await expectCode(short.getDoc(short.doc("userActivity", `ab_cd_${DAY}`)), "permission-denied");
      await expectCode(short.setDoc(short.doc("userActivity", `ab_cd_${DAY}`), { uid: "ab" }), "permission-denied");
      await expectCode(short.setDoc(short.doc("userActivity", "ab_notadate"), { uid: "ab" }), "permission-denied");
      await short.setDoc(short.doc("userActivity", `ab_${DAY}`), { uid: "ab" });
    });
  });

  describe("feedback", () => {
    it.each<[string, string | null, string, boolean]>([
      ["a guest, naming nobody", null, "", true],
      ["a guest, naming a user", null, OWNER, false],
      ["a user, naming themself", OTHER, OTHER, true],
      ["a user, naming another user", OTHER, OWNER, false],
      ["a user, naming nobody", OTHER, "", false],
    ])("is created by %s: %s", async (_label, sender, uid, allowed) => {
      const d = sender === null ? clients.guest! : clients.other!;
      const attempt = d.addDoc("feedback", { uid, email: "", message: "Nice app indeed", app: "Orvane AI", createdAt: serverTimestamp() });
      if (allowed) {
        const ref = await attempt;
        // Matches only some fields, because createdAt is filled in by the server and its value is
        // not known here.
        expect(await backend.stored("feedback", ref.id)).toMatchObject({ uid, message: "Nice app indeed" });
      } else {
        await expectCode(attempt, "permission-denied");
      }
    });

    it("can never be read, changed or removed, even by its sender", async () => {
      const b = clients.other!;
      const ref = await b.addDoc("feedback", { uid: OTHER, message: "first words" });
      await expectCode(b.getDoc(ref), "permission-denied");
      await expectCode(b.updateDoc(ref, { message: "changed" }), "permission-denied");
      await expectCode(b.setDoc(ref, { uid: OTHER, message: "replaced" }), "permission-denied");
      await expectCode(b.deleteDoc(ref), "permission-denied");
      await expectCode(b.getDocs(b.query("feedback", [["uid", OTHER]])), "permission-denied");
      const rec = new Recorder<DocSnapshot>();
      const stop = b.onDocSnapshot(ref, rec.next, rec.error);
      expect(((await rec.nextError()) as DatabaseError).code).toBe("permission-denied");
      stop();
      expect(await backend.stored("feedback", ref.id)).toEqual({ uid: OTHER, message: "first words" });
    });

  });

  describe("saved documents", () => {
    it("change only in their text, folder, marks and openings, never in what was counted", async () => {
      const b = clients.other!;
      const saved = { uid: OTHER, title: "B's", input: "notes", createdAt: 5, inputWordCount: 1, task: "flashcards", markdown: "old", summary: "old" };
      const mine = await b.addDoc("summaries", saved);
      await b.updateDoc(mine, { markdown: "new", plainText: "new", summary: "new", sections: [], sectionCount: 0, sources: [], outputWordCount: 1, readingMinutes: 1 });
      await b.updateDoc(mine, { favorite: true, folder: "Work", openCount: 2 });
      // Tries each field in its own update, so that one refused field cannot hide another that
      // would have passed. usageCount is not in the saved record, which covers adding a field as
      // well as changing one.
      for (const change of [{ title: "Renamed" }, { createdAt: 9 }, { inputWordCount: 900 }, { task: "mcqs" }, { input: "other" }, { usageCount: 3 }]) {
        await expectCode(b.updateDoc(mine, change), "permission-denied");
      }
      const { input: _input, ...withoutInput } = saved;
      // Leaving a field out of a whole write counts as changing it. Of the fields this write
      // drops, `input` is the only one that the allowed updates above did not touch.
      await expectCode(b.setDoc(mine, withoutInput), "permission-denied");
      expect(await backend.stored("summaries", mine.id)).toMatchObject({ ...saved, markdown: "new", summary: "new", favorite: true, folder: "Work", openCount: 2 });
    });
  });
  });
}

ruleCases("the local server", null, localServer);
ruleCases("firestore.rules on the Cloud Firestore emulator", firestoreEmulatorMissing(), firestoreEmulator);

type Who = { uid: string } | null;
type ReadRow = [label: string, who: Who, collection: string, id: string, stored: Record<string, unknown> | null, allowed: boolean];
type QueryRow = [label: string, who: Who, collection: string, where: [string, unknown][], allowed: boolean];
/**
 * `before` and `after` are whole records, not the change sent. A null `before` is a creation and a
 * null `after` a deletion.
 */
type WriteRow = [
  label: string,
  who: Who,
  collection: string,
  id: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
  allowed: boolean,
];

/** A card record of the user "a", last graded at `lastReview` (null: never). */
const card = (lastReview: number | null) => ({ uid: "a", schedule: { due: 0, lastReview } });

/**
 * These rows run twice, against canRead and against firestore.rules, so each expected answer has
 * to hold for both. Read as a pattern, "a.b" would match "axb" and "a(" would not even be valid,
 * which is why both ids appear.
 */
const READ_ROWS: ReadRow[] = [
  ["the owner's missing summary", { uid: "a" }, "summaries", "s", null, true],
  ["another user's summary", { uid: "a" }, "summaries", "s", { uid: "b" }, false],
  ["one's own usage of a day", { uid: "a" }, "usage", "a_2025-03-07", { count: 1 }, true],
  ["a usage id with a suffix", { uid: "a" }, "usage", "a_2025-03-07x", { count: 1 }, false],
  ["one's own feedback", { uid: "a" }, "feedback", "f", { uid: "a" }, false],
  ["a guest's own-looking profile", null, "users", "", null, false],
  ["a name of the object prototype", { uid: "a" }, "__proto__", "a", null, false],
  // An id is compared as text, never read as a pattern.
  ["another's day record, by a user whose id holds a pattern's characters", { uid: "a.b" }, "userActivity", "axb_2025-03-07", { uid: "axb" }, false],
  ["one's own day record, under an id with a pattern's characters", { uid: "a(" }, "usage", "a(_2025-03-07", { count: 1 }, true],
];

const QUERY_ROWS: QueryRow[] = [
  ["own summaries", { uid: "a" }, "summaries", [["uid", "a"], ["folder", ""]], true],
  ["summaries without a uid condition", { uid: "a" }, "summaries", [["folder", ""]], false],
  ["another user's folders", { uid: "a" }, "folders", [["uid", "b"]], false],
  ["own day records", { uid: "a" }, "userActivity", [["uid", "a"]], true],
  ["profiles, even by one's own uid", { uid: "a" }, "users", [["uid", "a"]], false],
  ["usage, even by one's own uid", { uid: "a" }, "usage", [["uid", "a"]], false],
  ["summaries as a guest", null, "summaries", [["uid", ""]], false],
];

/**
 * Because `after` is the complete result, { title: "x" } means a summary that lost its uid, and it
 * is refused. For cards the time of the last grade may stay or grow: 100 to 200 and 100 to 100
 * pass, 200 to 100 does not, and a card never graded accepts any first grade, such as 50.
 */
const WRITE_ROWS: WriteRow[] = [
  ["owner creates a summary", { uid: "a" }, "summaries", "s", null, { uid: "a" }, true],
  ["owner deletes a summary", { uid: "a" }, "summaries", "s", { uid: "a" }, null, true],
  ["owner edits a summary without uid", { uid: "a" }, "summaries", "s", { uid: "a" }, { title: "x" }, false],
  ["uid of another type", { uid: "1" }, "summaries", "s", null, { uid: 1 }, false],
  ["guest creates a summary with uid \"\"", null, "summaries", "s", null, { uid: "" }, false],
  ["a profile under one's own id without uid", { uid: "a" }, "users", "a", null, { name: "x" }, true],
  ["a day record with a short date", { uid: "a" }, "userActivity", "a_2025-3-7", null, { uid: "a" }, false],
  ["an unknown collection", { uid: "a" }, "secrets", "a", null, { uid: "a" }, false],
  ["a card's later grade over an earlier one", { uid: "a" }, "reviews", "a_d0c5_1", card(100), card(200), true],
  ["a card's grade of the same time again", { uid: "a" }, "reviews", "a_d0c5_1", card(100), card(100), true],
  ["a card's earlier grade over a later one", { uid: "a" }, "reviews", "a_d0c5_1", card(200), card(100), false],
  ["a card's grade taken away", { uid: "a" }, "reviews", "a_d0c5_1", card(100), card(null), false],
  ["a card's schedule dropped", { uid: "a" }, "reviews", "a_d0c5_1", card(100), { uid: "a" }, false],
  ["a graded card over one never graded", { uid: "a" }, "reviews", "a_d0c5_1", card(null), card(50), true],
  ["a graded card over a stored schedule that is no map", { uid: "a" }, "reviews", "a_d0c5_1", { uid: "a", schedule: null }, card(50), true],
  ["a card record under another user's id", { uid: "a" }, "reviews", "b_d0c5_1", null, card(50), false],
  ["a card record under an id of only one's own and \"_\"", { uid: "a" }, "reviews", "a_", null, card(50), false],
  ["a card record under another's id, by a user whose id holds a pattern's characters", { uid: "a.b" }, "reviews", "axb_d0c5_1", null, { uid: "a.b" }, false],
  ["a card record under one's own id with a pattern's characters", { uid: "a(" }, "reviews", "a(_d0c5_1", null, { uid: "a(" }, true],
];

describe("canRead and canQuery", () => {
  it.each(READ_ROWS)("reads %s", (_label, who, collection, id, stored, allowed) => {
    expect(canRead(who, collection, id, stored)).toBe(allowed);
  });

  it.each(QUERY_ROWS)("queries %s", (_label, who, collection, where, allowed) => {
    expect(canQuery(who, collection, where)).toBe(allowed);
  });
});

describe("canWrite", () => {
  it.each(WRITE_ROWS)("%s", (_label, who, collection, id, before, after, allowed) => {
    expect(canWrite(who, { collection, id, before, after })).toBe(allowed);
  });
});

// The same rows against firestore.rules: each row's record is laid down past the rules (as the
// server or another client left it), then tried by the row's user.
describe.skipIf(firestoreEmulatorMissing() !== null)("the rows of canRead, canQuery and canWrite, on firestore.rules", () => {
  let backend: RuleBackend;
  beforeAll(async () => {
    backend = await firestoreEmulator();
  });
  afterAll(async () => {
    await backend?.close();
  });
  // The rows reuse ids such as "summaries/s". A record left by one row would turn the next row's
  // creation into an update and put a different rule to the test.
  afterEach(async () => {
    await backend.clear?.();
  });

  /** Firestore holds no document under an empty id or a name like `__x__`: it refuses those before its rules. */
  const refusal = (collection: string, id: string) => (id === "" || /^__.*__$/.test(collection) || /^__.*__$/.test(id) ? "invalid-argument" : "permission-denied");

  // An allowed attempt passes by not rejecting. A refused one must fail with exactly
  // `refusedWith`, so an error of another kind does not count as a refusal.
  async function outcome(allowed: boolean, refusedWith: string, attempt: () => Promise<unknown>): Promise<void> {
    if (allowed) await attempt();
    else await expectCode(attempt, refusedWith);
  }

  it.each(READ_ROWS)("reads %s", async (_label, who, collection, id, stored, allowed) => {
    // A null `stored` lays down nothing, and an allowed read must then still resolve, as for the
    // owner's missing summary.
    if (stored !== null) await backend.serverSet(collection, id, stored);
    const d = await backend.client(who?.uid ?? null);
    await outcome(allowed, refusal(collection, id), () => d.getDoc(d.doc(collection, id)));
  });

  // No records are laid down, since a query is judged by its conditions: an allowed one simply
  // finds nothing.
  it.each(QUERY_ROWS)("queries %s", async (_label, who, collection, where, allowed) => {
    const d = await backend.client(who?.uid ?? null);
    await outcome(allowed, "permission-denied", () => d.getDocs(d.query(collection, where)));
  });

  it.each(WRITE_ROWS)("%s", async (_label, who, collection, id, before, after, allowed) => {
    if (before !== null) await backend.serverSet(collection, id, before);
    const d = await backend.client(who?.uid ?? null);
    const ref = d.doc(collection, id);
    // Writes without merge, so the stored record becomes exactly `after` and the next line can
    // compare the two whole. After a refusal it must still equal `before`, null included.
    await outcome(allowed, refusal(collection, id), () => (after === null ? d.deleteDoc(ref) : d.setDoc(ref, after)));
    expect(await backend.stored(collection, id)).toEqual(allowed ? after : before);
  });
});

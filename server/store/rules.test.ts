// The access rules, exercised through the real server the way clients reach it: one user trying
// every read, query, listener and write on another user's records of every collection.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DatabaseError, serverTimestamp } from "../../common/store/values.ts";
import type { DocRef, DocSnapshot, DocumentDatabase, QuerySnapshot } from "../../src/platform/database.ts";
import { Recorder, expectCode } from "../../src/platform/database_contract.ts";
import { LocalDatabase } from "../../src/platform/local/local_database.ts";
import { fixedTokenSource } from "../../src/platform/local/token_source.ts";
import { signIdToken } from "../accounts/tokens.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { canQuery, canRead, canWrite } from "./rules.ts";

const SECRET = new TextEncoder().encode("test-secret-for-local-tokens-only");
const DAY = "2025-03-07";
const OWNER = "ownerAnn";
const OTHER = "otherBob";

let server: TestServer;
const clients: Record<string, DocumentDatabase> = {};
const owned: Record<string, DocRef> = {};
let before: Record<string, unknown> = {};

async function client(uid: string | null): Promise<DocumentDatabase> {
  const token = uid === null ? null : await signIdToken(SECRET, { uid, email: null, emailVerified: true, authTime: 0 });
  return new LocalDatabase(server.url, fixedTokenSource(token));
}

function storedState(): Record<string, unknown> {
  return Object.fromEntries(Object.values(owned).map((r) => [`${r.collection}/${r.id}`, server.store.get(r.collection, r.id)]));
}

beforeAll(async () => {
  // Every guest attempt below is a write without a token, far more than a guest's allowance.
  server = await startTestServer({ guestWritesPerMinute: 10_000 });
  clients.owner = await client(OWNER);
  clients.other = await client(OTHER);
  clients.guest = await client(null);
  const a = clients.owner;
  owned.users = a.doc("users", OWNER);
  owned.userStats = a.doc("userStats", OWNER);
  owned.userActivity = a.doc("userActivity", `${OWNER}_${DAY}`);
  owned.usage = a.doc("usage", `${OWNER}_${DAY}`);
  owned.summaries = a.newDoc("summaries");
  owned.folders = a.newDoc("folders");
  owned.reviews = a.doc("reviews", `${OWNER}_d0c5_4`);
  const batch = a.writeBatch();
  batch.set(owned.users, { uid: OWNER, name: "Ann", createdAt: serverTimestamp() });
  batch.set(owned.userStats, { uid: OWNER, totalDocuments: 1 });
  batch.set(owned.userActivity, { uid: OWNER, date: DAY });
  batch.set(owned.summaries, { uid: OWNER, title: "Private", folder: "" });
  batch.set(owned.folders, { uid: OWNER, name: "Work", nameKey: "work" });
  batch.set(owned.reviews, { uid: OWNER, documentKey: "d0c5", line: 4, name: "Work" });
  await batch.commit();
  owned.feedback = await a.addDoc("feedback", { uid: OWNER, email: "", message: "Hello there", app: "Orvane AI" });
  // Only the server writes usage.
  server.store.commit([{ op: "set", collection: "usage", id: owned.usage.id, data: { count: 2, limit: 15 } }]);
  before = storedState();
});

afterAll(async () => {
  await server.close();
});

const COLLECTIONS = ["users", "userStats", "userActivity", "usage", "summaries", "folders", "feedback", "reviews"] as const;

type Attempt = (d: DocumentDatabase, ref: DocRef, self: string) => Promise<unknown>;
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
    if (self) b.set(d.doc("users", self), { uid: self });
    b.delete(ref);
    return b.commit();
  },
};

/** Resolves with the first snapshot, rejects with the first error. */
function followDoc(d: DocumentDatabase, ref: DocRef): Promise<DocSnapshot> {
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

describe.each([
  ["another user", "other", OTHER],
  ["a guest", "guest", ""],
])("%s", (_label, who, self) => {
  const rows = COLLECTIONS.flatMap((c) => Object.keys(ATTEMPTS).map((op) => [c, op] as const));

  it.each(rows)("is refused: %s, %s", async (collection, op) => {
    await expectCode(ATTEMPTS[op]!(clients[who]!, owned[collection]!, self), "permission-denied");
  });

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

  it("left every record of the owner as it was", () => {
    expect(storedState()).toEqual(before);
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
    expect((await a.getDocs(a.query("summaries", [["uid", OWNER]]))).docs.map((d) => d.id)).toEqual([owned.summaries!.id]);
    expect((await followQuery(a, [["uid", OWNER], ["nameKey", "work"]], "folders")).docs).toHaveLength(1);
    expect((await a.getDocs(a.query("userActivity", [["uid", OWNER]]))).docs.map((d) => d.id)).toEqual([owned.userActivity!.id]);
    expect((await followQuery(a, [["uid", OWNER]], "reviews")).docs.map((d) => d.id)).toEqual([owned.reviews!.id]);
    for (const c of ["users", "userStats", "usage", "feedback"]) {
      await expectCode(a.getDocs(a.query(c, [["uid", OWNER]])), "permission-denied");
    }
  });

  it("the owner cannot write usage, not even their own", async () => {
    const a = clients.owner!;
    await expectCode(a.setDoc(owned.usage!, { count: 0 }, { merge: true }), "permission-denied");
    await expectCode(a.setDoc(a.doc("usage", `${OWNER}_2025-03-08`), { count: 0 }), "permission-denied");
    await expectCode(a.deleteDoc(owned.usage!), "permission-denied");
    expect(server.store.get("usage", owned.usage!.id)).toEqual({ count: 2, limit: 15 });
  });

  it("a record cannot be handed to another user, nor taken from one", async () => {
    const b = clients.other!;
    const mine = await b.addDoc("summaries", { uid: OTHER, title: "B's" });
    await expectCode(b.updateDoc(mine, { uid: OWNER }), "permission-denied");
    await expectCode(b.setDoc(mine, { uid: OWNER, title: "gift" }), "permission-denied");
    await expectCode(clients.owner!.setDoc(mine, { uid: OWNER }), "permission-denied");
    expect(server.store.get("summaries", mine.id)).toEqual({ uid: OTHER, title: "B's" });
  });

  it("a saved document changes only in its text, folder, marks and openings, never in what was counted", async () => {
    const b = clients.other!;
    const saved = { uid: OTHER, title: "B's", input: "notes", createdAt: 5, inputWordCount: 1, task: "flashcards", markdown: "old", summary: "old" };
    const mine = await b.addDoc("summaries", saved);
    await b.updateDoc(mine, { markdown: "new", plainText: "new", summary: "new", sections: [], sectionCount: 0, sources: [], outputWordCount: 1, readingMinutes: 1 });
    await b.updateDoc(mine, { favorite: true, folder: "Work", openCount: 2 });
    for (const change of [{ title: "Renamed" }, { createdAt: 9 }, { inputWordCount: 900 }, { task: "mcqs" }, { input: "other" }, { usageCount: 3 }]) {
      await expectCode(b.updateDoc(mine, change), "permission-denied");
    }
    const { input: _input, ...withoutInput } = saved;
    await expectCode(b.setDoc(mine, withoutInput), "permission-denied");
    expect(server.store.get("summaries", mine.id)).toMatchObject({ ...saved, markdown: "new", summary: "new", favorite: true, folder: "Work", openCount: 2 });
  });

  it("a user whose id starts another user's id does not reach that user's daily records", async () => {
    const short = await client("ab");
    const long = await client("ab_cd");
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
      expect(server.store.get("feedback", ref.id)).toMatchObject({ uid, message: "Nice app indeed" });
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
    expect(server.store.get("feedback", ref.id)).toEqual({ uid: OTHER, message: "first words" });
  });
});

describe("canRead and canQuery", () => {
  it.each<[string, { uid: string } | null, string, string, Record<string, unknown> | null, boolean]>([
    ["the owner's missing summary", { uid: "a" }, "summaries", "s", null, true],
    ["another user's summary", { uid: "a" }, "summaries", "s", { uid: "b" }, false],
    ["one's own usage of a day", { uid: "a" }, "usage", "a_2025-03-07", { count: 1 }, true],
    ["a usage id with a suffix", { uid: "a" }, "usage", "a_2025-03-07x", { count: 1 }, false],
    ["one's own feedback", { uid: "a" }, "feedback", "f", { uid: "a" }, false],
    ["a guest's own-looking profile", null, "users", "", null, false],
    ["a name of the object prototype", { uid: "a" }, "__proto__", "a", null, false],
  ])("reads %s", (_label, who, collection, id, stored, allowed) => {
    expect(canRead(who, collection, id, stored)).toBe(allowed);
  });

  it.each<[string, { uid: string } | null, string, [string, unknown][], boolean]>([
    ["own summaries", { uid: "a" }, "summaries", [["uid", "a"], ["folder", ""]], true],
    ["summaries without a uid condition", { uid: "a" }, "summaries", [["folder", ""]], false],
    ["another user's folders", { uid: "a" }, "folders", [["uid", "b"]], false],
    ["own day records", { uid: "a" }, "userActivity", [["uid", "a"]], true],
    ["profiles, even by one's own uid", { uid: "a" }, "users", [["uid", "a"]], false],
    ["usage, even by one's own uid", { uid: "a" }, "usage", [["uid", "a"]], false],
    ["summaries as a guest", null, "summaries", [["uid", ""]], false],
  ])("queries %s", (_label, who, collection, where, allowed) => {
    expect(canQuery(who, collection, where)).toBe(allowed);
  });
});

describe("canWrite", () => {
  it.each<[string, { uid: string } | null, string, string, Record<string, unknown> | null, Record<string, unknown> | null, boolean]>([
    ["owner creates a summary", { uid: "a" }, "summaries", "s", null, { uid: "a" }, true],
    ["owner deletes a summary", { uid: "a" }, "summaries", "s", { uid: "a" }, null, true],
    ["owner edits a summary without uid", { uid: "a" }, "summaries", "s", { uid: "a" }, { title: "x" }, false],
    ["uid of another type", { uid: "1" }, "summaries", "s", null, { uid: 1 }, false],
    ["guest creates a summary with uid \"\"", null, "summaries", "s", null, { uid: "" }, false],
    ["a profile under one's own id without uid", { uid: "a" }, "users", "a", null, { name: "x" }, true],
    ["a day record with a short date", { uid: "a" }, "userActivity", "a_2025-3-7", null, { uid: "a" }, false],
    ["an unknown collection", { uid: "a" }, "secrets", "a", null, { uid: "a" }, false],
  ])("%s", (_label, who, collection, id, before, after, allowed) => {
    expect(canWrite(who, { collection, id, before, after })).toBe(allowed);
  });
});

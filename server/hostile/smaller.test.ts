// The smaller findings: query strings that are repeated or malformed get a 4xx instead of a crash,
// nobody can plant a record in another user's activity list, stored maps with keys that shadow
// Object.prototype read safely in the client, and old password hashes are raised at sign-in.
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalDatabase } from "../../src/platform/local/local_database.ts";
import { fixedTokenSource } from "../../src/platform/local/token_source.ts";
import { _analyticsContent, _statsFromSummaryDocs } from "../../src/screens/analytics_screen/analytics_logic.ts";
import { StoredSummary } from "../../src/repositories/summaries_repository.ts";
import { userStatsOf } from "../../src/repositories/user_stats_repository.ts";
import { SCRYPT_PARAMS } from "../accounts/passwords.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { call, signIn, signUp, type Account } from "./clients.ts";

let server: TestServer;
let alice: Account;
let bob: Account;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server, "alice");
  bob = await signUp(server, "bob");
});
afterAll(() => server.close());

describe("repeated or malformed query parameters", () => {
  // A repeated key reaches a route as an array, not a string. `1e3` is there because Number()
  // turns it into 1000 and parseInt into 1, so it takes a check on the digits themselves to refuse
  // it.
  const ROUTES: string[] = [
    "/local/events.json?name=a&name=b",
    "/local/events.json?limit=1&limit=2",
    "/local/events.json?limit=ten",
    "/local/events.json?limit=0",
    "/local/events.json?limit=-5",
    "/local/events.json?limit=1e3",
    "/local/events.json?limit=99999",
    "/local/events.json?name=Not%20A%20Name",
    "/local/auth/verify-email?code=a&code=b",
    "/local/auth/reset-password?code=a&code=b",
    "/local/auth/verify-email?code=",
  ];

  it.each(ROUTES)("%s is answered 400", async (route) => {
    expect((await call(server, "GET", route)).status).toBe(400);
  });

  // Control for the routes above: the same two parameters, well formed, must pass. The exact
  // one-element list also shows that the name filter works.
  it("a well-formed query still reads the log", async () => {
    await call(server, "POST", "/local/events", { body: { kind: "event", name: "query_probe" }, token: alice.idToken });
    const r = await call(server, "GET", "/local/events.json?name=query_probe&limit=5");
    expect(r.status).toBe(200);
    expect(r.json).toEqual([expect.objectContaining({ name: "query_probe", uid: alice.uid })]);
  });
});

describe("a userActivity record planted in another user's list", () => {
  const day = "2025-03-07";

  // [how, the write Bob makes under his own day id, naming Alice as the owner]
  const PLANTS: [string, Record<string, unknown>][] = [
    ["a whole set", { op: "set", collection: "userActivity", id: `BOB_${day}`, data: { uid: "ALICE", documentsGenerated: 99 } }],
    ["a merge", { op: "set", collection: "userActivity", id: `BOB_${day}`, data: { uid: "ALICE" }, merge: true }],
    ["an update of his own record", { op: "update", collection: "userActivity", id: `BOB_${day}`, data: { uid: "ALICE" } }],
  ];
  // The table of writes is built before beforeAll has signed anyone up, so it holds the
  // placeholders BOB and ALICE. They are swapped for the real uids here, in the JSON text:
  // `BOB_2025-03-07` becomes Bob's uid followed by `_2025-03-07`. Every occurrence is replaced, so
  // neither word may be used for anything else in a write.
  const written = (w: Record<string, unknown>) =>
    JSON.parse(JSON.stringify(w).replaceAll("BOB", bob.uid).replaceAll("ALICE", alice.uid)) as Record<string, unknown>;
  const commit = (w: Record<string, unknown>, as: Account) => call(server, "POST", "/local/db/commit", { body: { writes: [written(w)] }, token: as.idToken });

  beforeAll(async () => {
    // Bob's own record, naming himself, is his to write.
    const own = { op: "set", collection: "userActivity", id: `BOB_${day}`, data: { uid: "BOB", documentsGenerated: 1 } };
    // The update and the merge need a record to act on, and this 200 shows that the later 403s
    // come from the uid in the data, not from the id or the collection.
    expect((await commit(own, bob)).status).toBe(200);
  });

  it.each(PLANTS)("is refused as %s, and Alice's list stays hers", async (_how, plant) => {
    expect((await commit(plant, bob)).status).toBe(403);
    const list = await call(server, "POST", "/local/db/query", { body: { collection: "userActivity", where: [["uid", alice.uid]] }, token: alice.idToken });
    expect(list.json.docs).toEqual([]);
    // Read straight from the store, past the access rules: the count is still 1, not the 99 of the
    // whole set, so a refused write leaves nothing behind.
    expect(server.store.get("userActivity", `${bob.uid}_${day}`)).toMatchObject({ uid: bob.uid, documentsGenerated: 1 });
  });
});

describe("stored maps whose keys shadow Object.prototype", () => {
  it("read through the store, the analytics tab's figures are made without throwing", async () => {
    const db = new LocalDatabase(server.url, fixedTokenSource(alice.idToken));
    // JSON.parse makes `__proto__` an ordinary own key, which an object literal would not. The
    // spreads below copy it as an own key too.
    const planted = JSON.parse('{"toString":3,"valueOf":2,"constructor":1,"hasOwnProperty":1,"__proto__":1}') as Record<string, number>;
    await db.setDoc(db.doc("userStats", alice.uid), {
      uid: alice.uid,
      totalDocuments: { ...planted },
      modeCounts: { ...planted, general: 4 },
      taskCounts: planted,
      badges: [{ toString: 1 }, { valueOf: 1 }, "first_document"],
    });
    const stats = userStatsOf(await db.getDoc(db.doc("userStats", alice.uid)));
    const content = _analyticsContent(stats);
    // Rows run from the highest count down, so `general` comes first although it was added last;
    // the three with a count of 1 keep the order they have in `planted`.
    expect(content.modeUsage.rows.map((r) => [r.id, r.count])).toEqual([
      ["general", 4],
      ["toString", 3],
      ["valueOf", 2],
      ["constructor", 1],
      ["hasOwnProperty", 1],
      ["__proto__", 1],
    ]);
    // totalDocuments was stored as a map where a number belongs, and the first metric still has to
    // read "0".
    expect(content.metrics[0]!.value).toBe("0");
    // String() on `{ toString: 1 }` throws, because its own toString is not a function and valueOf
    // gives back the object. Such badges are therefore expected as their JSON text.
    expect(content.badges.map((b) => b.id)).toEqual(['{"toString":1}', '{"valueOf":1}', "first_document"]);
  });

  it("stand-in figures from stored documents with such maps are made without throwing", () => {
    const figures = _statsFromSummaryDocs([new StoredSummary("d", { mode: { toString: 1 }, task: { valueOf: 2 }, readingMinutes: { valueOf: 5 } })]);
    expect(figures.totalDocuments).toBe(1);
    // A mode that is a map is counted under its JSON text, and the document still counts towards
    // the total of 1.
    expect([...figures.modeCounts.keys()]).toEqual(['{"toString":1}']);
  });
});

describe("password hashes of an older cost", () => {
  it("are raised at the next successful sign-in, recording the new cost", async () => {
    const user = await signUp(server, "old-hash", "old-cost-pass-1");
    const file = path.join(server.dataDir, "accounts.sqlite");
    const { N, r, p } = SCRYPT_PARAMS;
    // The hash an older build stored for the same password: N = 2^14, r = 8, p = 1.
    const oldHash = await legacyHash("old-cost-pass-1");
    // A second connection to the file the server has open. It is closed before the sign-ins, and
    // the server reads the replaced hash at the next one.
    const raw = new Database(file);
    raw.prepare("UPDATE users SET password_hash = ? WHERE uid = ?").run(oldHash, user.uid);
    raw.close();

    expect((await signIn(server, { email: user.email, password: "wrong-pass-9" })).status).toBe(400);
    // A failed sign-in must leave the old hash alone; raising it there would store a hash of the
    // wrong password.
    expect(storedHash(file, user.uid)).toBe(oldHash);
    expect((await signIn(server, user)).status).toBe(200);
    const raised = storedHash(file, user.uid);
    // The stored text is split at `$` into scheme, N, r, p, salt and key. The old hash begins
    // scrypt, 16384, 8, 1, and after the sign-in the first four parts must match the current
    // settings.
    expect(raised.split("$").slice(0, 4)).toEqual(["scrypt", String(N), String(r), String(p)]);
    // Both outcomes are tried again on the raised hash, to show it was made from the right
    // password and still tells a wrong one apart.
    expect((await signIn(server, user)).status).toBe(200);
    expect((await signIn(server, { email: user.email, password: "wrong-pass-9" })).status).toBe(400);
  });
});

/**
 * Opens a new read-only connection per call, so it sees what the server has committed by then. A
 * uid without a row makes this throw, and the connection is closed all the same.
 */
function storedHash(file: string, uid: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("SELECT password_hash FROM users WHERE uid = ?").get(uid) as { password_hash: string }).password_hash;
  } finally {
    db.close();
  }
}

async function legacyHash(password: string): Promise<string> {
  const crypto = await import("node:crypto");
  const salt = crypto.randomBytes(16);
  // The normalization, the 32-byte length and the cost must match what the server computes when it
  // checks this hash, or the sign-in with the right password fails. The cost needs 128 * 16384 * 8
  // bytes, 16 MiB, which is below Node's default limit of 32 MiB, so maxmem is not set.
  const key = crypto.scryptSync(password.normalize("NFC"), salt, 32, { N: 16384, r: 8, p: 1 });
  // base64url never contains `$`, so the separators stay unambiguous.
  return ["scrypt", 16384, 8, 1, salt.toString("base64url"), key.toString("base64url")].join("$");
}

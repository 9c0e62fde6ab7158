/*
 * Checks, over HTTP against a real server on a temporary folder, that removing an account takes
 * all of its records and reports with it or leaves everything in place. Each test starts with two
 * users seeded alike: one is removed, the other shows that nothing beyond the first is touched.
 * Results are read from three sides: the store through `recordsOf`, the event log through its
 * SQLite file, and the account through its sign-in and tokens. Failures are provoked by triggers
 * planted in the server's database files, and a stop between commits by removing the account alone
 * and restarting.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.ts";
import { recordsOf } from "./account_removal.ts";

/**
 * What a sign-up gives, with the email kept for signing in again. Both tokens are held so that a
 * test can show them refused after the removal.
 */
interface Session {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
}

const PASSWORD = "secret-pass-1";
/**
 * Never reset, so each sign-up in the run gets an address of its own: removal1, removal2 and so
 * on.
 */
let serial = 0;

/**
 * Sends one request and gives back status and parsed body without throwing on an error status,
 * since many tests expect one. With `body` undefined, neither a body nor a content type is sent,
 * which the "no body" case relies on.
 */
async function call(server: TestServer, method: string, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(server.url + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text first: a 204, as the event route answers, has an empty body that `r.json()` would
  // fail to parse.
  const text = await r.text();
  return { status: r.status, json: (text ? JSON.parse(text) : {}) as Record<string, any> };
}

async function signUp(server: TestServer): Promise<Session> {
  const email = `removal${++serial}@example.com`;
  const r = await call(server, "POST", "/local/auth/sign-up", { email, password: PASSWORD });
  expect(r.status).toBe(200);
  return { uid: r.json.user.uid, email, idToken: r.json.idToken, refreshToken: r.json.refreshToken };
}

/** One record of the user in every place that keeps one, and one report in the event log. */
async function seed(server: TestServer, s: Session): Promise<void> {
  const { uid } = s;
  // Written straight to the store in one commit, twelve records in all. Those in `userStats` and
  // `usage` carry no `uid` field, so only their ids tie them to the user. The title "Two" is what
  // the half-way failure's trigger looks for.
  server.store.commit([
    { op: "set", collection: "users", id: uid, data: { uid, name: "N" } },
    { op: "set", collection: "userStats", id: uid, data: { totalDocuments: 2 } },
    { op: "set", collection: "userActivity", id: `${uid}_2026-12-01`, data: { uid, count: 1 } },
    { op: "set", collection: "usage", id: `${uid}_2026-12-01`, data: { count: 3 } },
    { op: "set", collection: "summaries", id: `s-${uid}-1`, data: { uid, title: "One" } },
    { op: "set", collection: "summaries", id: `s-${uid}-2`, data: { uid, title: "Two" } },
    { op: "set", collection: "folders", id: `f-${uid}`, data: { uid, name: "Work" } },
    { op: "set", collection: "feedback", id: `fb-${uid}`, data: { uid, message: "Nice" } },
    { op: "set", collection: "ratings", id: `r-${uid}`, data: { uid, rating: 5 } },
    // The generation servers' records: a job with its result, its idempotency key, a cached result.
    { op: "set", collection: "jobs", id: `j-${uid}`, data: { uid, status: "completed", result: { markdown: "M" } } },
    { op: "set", collection: "jobKeys", id: `k-${uid}`, data: { uid, jobId: `j-${uid}` } },
    { op: "set", collection: "results", id: `c-${uid}`, data: { uid, result: { markdown: "M" } } },
  ]);
  // Reported through the route with the user's token, so the server itself files the event under
  // this uid.
  const logged = await call(server, "POST", "/local/events", { kind: "event", name: "summary_saved", params: {} }, s.idToken);
  expect(logged.status).toBe(204);
}

function eventCount(server: TestServer, uid: string): number {
  // A second, read-only connection to the file: it sees what the server has committed, not what is
  // still inside a transaction.
  const db = new Database(path.join(server.dataDir, "events.sqlite"), { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM events WHERE uid = ?").get(uid) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** A trigger in one of the server's files that makes a statement of the removal fail there. */
function injectFailure(server: TestServer, file: string, trigger: string): () => void {
  // A trigger is stored in the database file, so it fires for the server's own connection as well.
  // ABORT makes the deleting statement fail with an error. The returned function drops the trigger
  // and closes this connection, and has to be called before a removal can succeed again.
  const db = new Database(path.join(server.dataDir, file));
  db.exec(`CREATE TRIGGER injected_failure ${trigger} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`);
  return () => {
    db.exec("DROP TRIGGER injected_failure");
    db.close();
  };
}

const deleteWith = (server: TestServer, s: Session, password: string) => call(server, "POST", "/local/auth/delete-account", { password }, s.idToken);
const signIn = (server: TestServer, s: Session) => call(server, "POST", "/local/auth/sign-in", { email: s.email, password: PASSWORD });

describe("removing an account with its records", () => {
  let server: TestServer;
  let me: Session;
  let other: Session;
  // The count right after seeding, used as the baseline for both users because both are seeded
  // alike.
  let mine: number;
  let dataDir: string;

  beforeEach(async () => {
    // A folder of the test's own, so the server can be restarted on it.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-removal-"));
    server = await startTestServer({ dataDir });
    me = await signUp(server);
    other = await signUp(server);
    await seed(server, me);
    await seed(server, other);
    mine = recordsOf(server.store, me.uid).length;
  });
  afterEach(async () => {
    // The server lets go of its database files before their folder is deleted. `server` is read
    // here, at the end, so after a restart inside a test the new one is closed.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The account still signs in, and every record and report of it is still there. */
  async function expectNothingRemoved(): Promise<void> {
    expect(recordsOf(server.store, me.uid)).toHaveLength(mine);
    expect(eventCount(server, me.uid)).toBe(1);
    expect((await signIn(server, me)).status).toBe(200);
  }

  it("finds a record of the user in every collection that keeps one, and none of another user's", () => {
    // Tied to `seed`: a record added there changes this number. Each seeded id contains its
    // owner's uid, which is what the next check uses to tell the two users apart.
    expect(mine).toBe(12);
    expect(recordsOf(server.store, me.uid).every((r) => r.id.includes(me.uid))).toBe(true);
  });

  it("removes the account, every record and report, and ends its sessions; another user keeps all of theirs", async () => {
    const r = await deleteWith(server, me, PASSWORD);
    expect(r.status).toBe(200);

    expect(recordsOf(server.store, me.uid)).toEqual([]);
    expect(eventCount(server, me.uid)).toBe(0);
    expect((await signIn(server, me)).json.error.code).toBe("invalid-credential");
    // The tokens issued before the removal must stop working at once, the id token here and the
    // refresh token below, not merely the password.
    expect((await call(server, "GET", "/local/auth/user", undefined, me.idToken)).json.error.code).toBe("user-token-expired");
    expect((await call(server, "POST", "/local/auth/token", { refreshToken: me.refreshToken })).json.error.code).toBe("user-token-expired");

    expect(recordsOf(server.store, other.uid)).toHaveLength(mine);
    expect(eventCount(server, other.uid)).toBe(1);
    expect((await signIn(server, other)).status).toBe(200);
  });

  it("refuses a wrong password with wrong-password and removes nothing", async () => {
    const r = await deleteWith(server, me, "not-the-password");
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe("wrong-password");
    await expectNothingRemoved();
  });

  it("counts wrong passwords towards the sign-in lock-out", async () => {
    let last = { status: 0, json: {} as Record<string, any> };
    // The bound of 20 ends the loop if no lock-out comes; the test then fails on the error code
    // below instead of running on. The starting status 0 lets the first guess through.
    for (let i = 0; i < 20 && last.status !== 429; i++) last = await deleteWith(server, me, `guess-${i}`);
    expect(last.json.error.code).toBe("too-many-requests");
    // Locked out, even the right password removes nothing.
    expect((await deleteWith(server, me, PASSWORD)).status).toBe(429);
    expect(recordsOf(server.store, me.uid)).toHaveLength(mine);
  });

  // One failure in each of the three SQLite files. The removal nests their transactions, so
  // whichever one fails, the other two have to roll back as well.
  it.each([
    ["the account's own removal", "accounts.sqlite", "BEFORE DELETE ON users"],
    ["the event log, after the store's deletions are written", "events.sqlite", "BEFORE DELETE ON events"],
    // Fails on the user's second document, with the first already deleted inside the transaction.
    ["the store, half-way through the user's documents", "orvane.sqlite", "BEFORE DELETE ON documents WHEN OLD.collection = 'summaries' AND OLD.data LIKE '%\"Two\"%'"],
  ])("removes nothing when %s fails", async (_where, file, trigger) => {
    const heal = injectFailure(server, file, trigger);
    try {
      const r = await deleteWith(server, me, PASSWORD);
      expect(r.status).toBe(500);
      expect(r.json.error.code).toBe("internal-error");
    } finally {
      // Healed even when an expectation above fails, so the connection does not stay open. The
      // retry further down needs the trigger gone.
      heal();
    }
    await expectNothingRemoved();
    // The session lives on too: the same request now goes through.
    expect((await deleteWith(server, me, PASSWORD)).status).toBe(200);
    expect(recordsOf(server.store, me.uid)).toEqual([]);
  });

  it.each([
    ["no body", undefined],
    ["a password that is not a string", { password: 42 }],
    ["a password of 10 000 characters", { password: "p".repeat(10_000) }],
  ])("refuses %s with invalid-argument", async (_what, body) => {
    const r = await call(server, "POST", "/local/auth/delete-account", body, me.idToken);
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe("invalid-argument");
    await expectNothingRemoved();
  });

  it("refuses a request without a valid token, whatever the password", async () => {
    // The password is the right one, so the token alone decides the refusal.
    const r = await call(server, "POST", "/local/auth/delete-account", { password: PASSWORD }, "not.a.token");
    expect(r.json.error.code).toBe("user-token-expired");
    await expectNothingRemoved();
  });

  it("removes the records with the account on the token-only route too, but only after a recent sign-in", async () => {
    // Moves only the accounts' clock six minutes ahead, which makes the sign-in from the setup too
    // old for this route. The token itself is still accepted: the answer is
    // `requires-recent-login`, not `user-token-expired`. Signing in again under the moved clock
    // counts as recent.
    server.accounts.now = () => new Date(Date.now() + 6 * 60_000);
    const stale = await call(server, "DELETE", "/local/auth/user", undefined, me.idToken);
    expect(stale.json.error.code).toBe("requires-recent-login");
    expect(recordsOf(server.store, me.uid)).toHaveLength(mine);

    const fresh = (await signIn(server, me)).json.idToken as string;
    expect((await call(server, "DELETE", "/local/auth/user", undefined, fresh)).status).toBe(200);
    expect(recordsOf(server.store, me.uid)).toEqual([]);
    expect(eventCount(server, me.uid)).toBe(0);
  });

  it("finishes at start-up a removal whose records were left when the process stopped", async () => {
    // The account's commit went through; the records' did not.
    server.accounts.removeUser(me.uid);
    expect(recordsOf(server.store, me.uid)).toHaveLength(mine);
    // Closed and started again on the same folder, so the second server finds the note of the
    // unfinished removal and clears the rest.
    await server.close();
    server = await startTestServer({ dataDir });
    expect(recordsOf(server.store, me.uid)).toEqual([]);
    expect(eventCount(server, me.uid)).toBe(0);
    expect(recordsOf(server.store, other.uid)).toHaveLength(mine);
  });
});

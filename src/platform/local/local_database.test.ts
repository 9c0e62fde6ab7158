/*
 * Runs LocalDatabase against a real local server, first through the shared database contract and
 * then through cases of its own: token changes, offline answers, reconnects and the timing of
 * writes. Tests that need a failing network put a TCP relay between client and server and cut or
 * redirect it, while a second client with a direct connection writes behind the first one's back.
 * Listeners feed a Recorder, and the tests wait on it for a matching snapshot or error instead of
 * sleeping. One server serves the whole main suite, so tests that store data do so under fresh
 * user ids, and the restart test starts servers of its own.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signIdToken } from "../../../server/accounts/tokens.ts";
import { startTestServer, type TestServer } from "../../../server/testing.ts";
import { DatabaseError, type DocSnapshot, type QuerySnapshot } from "../database.ts";
import { Recorder, expectCode, freshUid, runDatabaseContract } from "../database_contract.ts";
import { LocalDatabase } from "./local_database.ts";
import { fixedTokenSource, type TokenSource } from "./token_source.ts";
import { MemoryDocumentCache } from "./document_cache.ts";

/**
 * The test server has to verify tokens with this same secret. If the two differed, every signed-in
 * client here would be refused as unauthenticated.
 */
const SECRET = new TextEncoder().encode("test-secret-for-local-tokens-only");

function tokenFor(uid: string): Promise<string> {
  // authTime is in whole seconds, so the millisecond clock is divided by 1000 and rounded down.
  return signIdToken(SECRET, { uid, email: `${uid}@example.test`, emailVerified: true, authTime: Math.floor(Date.now() / 1000) });
}

/** A token source whose token the test changes, as sign-in and sign-out do. */
function switchableTokens(initial: string | null): TokenSource & { set(token: string | null): void } {
  // Held in the closure, so getIdToken returns whatever set stored last, even to a client built
  // long before.
  let token = initial;
  const listeners = new Set<() => void>();
  return {
    getIdToken: async () => token,
    onChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next) {
      // The token is replaced before anyone is told, because a listener that reacts by calling
      // getIdToken must get the new one.
      token = next;
      for (const l of listeners) l();
    },
  };
}

/** A signed-in user who can sign out and in again as someone else, as the account adapter tells it. */
function signedInAs(initial: string): TokenSource & { signInAs(uid: string | null): Promise<void> } {
  // The one piece of state behind both getIdToken and currentUid, so the token and the user id
  // cannot disagree.
  let uid: string | null = initial;
  // Used only for its listener set. The token it stores is not read, since getIdToken is
  // overridden below.
  const tokens = switchableTokens(null);
  return {
    ...tokens,
    // A new token is signed on each call, so the user stays signed in however long the test runs.
    getIdToken: async () => (uid === null ? null : tokenFor(uid)),
    currentUid: async () => uid,
    async signInAs(next) {
      // The uid changes first, as the next line runs the listeners at once and they may ask for
      // the token or the uid.
      uid = next;
      // The null does not mean a sign-out here; the call only fires the change listeners, which
      // then see the uid set above.
      tokens.set(null);
    },
  };
}

/** A port where nothing listens: what a device with no network meets. */
async function deadPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. Closing the server again leaves a
  // number at which connections are refused.
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

/** A loopback TCP relay in front of the server, so a test can cut every connection at will. */
async function startRelay(targetPort: number, options: { delayMs?: number } = {}) {
  // Read once for each incoming connection, so a change of target affects new connections and
  // leaves open ones where they are.
  let target = targetPort;
  // Holds both ends of every open connection, the client's and the server's, so that drop and
  // close can reach them all.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, "localhost");
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      // Node throws an error event that has no handler, so without this a connection refused at a
      // dead port would bring down the test run.
      s.on("error", () => s.destroy());
    }
    // The client's side is passed on without delay in both modes; delayMs slows only what the
    // server sends.
    client.pipe(upstream);
    if (options.delayMs) {
      // Everything the server sends arrives late (in order), as over a slow link.
      upstream.on("data", (chunk) => setTimeout(() => client.write(chunk), options.delayMs));
    } else {
      upstream.pipe(client);
    }
    // Each side's close takes the other down, so neither client nor server is left holding a
    // half-open connection after a cut.
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    // Cuts the open connections but keeps listening, so a client can reconnect at once to whatever
    // the target is by then.
    drop() {
      for (const s of sockets) s.destroy();
    },
    // Does not move existing connections. A test that wants the client to notice calls drop
    // afterwards.
    retarget(p: number) {
      target = p;
    },
    async close() {
      // The sockets go first, because server.close calls back only once every connection has ended
      // and would otherwise wait on an open WebSocket.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * URL.port is empty when a URL names no port, which would give 0 here, so the URLs passed in must
 * carry an explicit one.
 */
const portOf = (url: string) => Number(new URL(url).port);
/**
 * Small steps for the tests that cut the connection and then wait for the client to return, so
 * that the wait stays short.
 */
const FAST_RECONNECT = { reconnectDelays: [10, 20, 40] };

runDatabaseContract("local adapter and server", async () => {
  const server = await startTestServer();
  return {
    async database(uid) {
      // A null uid becomes a null token, which is how the contract gets a signed-out client.
      return new LocalDatabase(server.url, fixedTokenSource(uid === null ? null : await tokenFor(uid)));
    },
    close: () => server.close(),
  };
});

describe("LocalDatabase against the local server", () => {
  // Shared by the tests of this suite, documents included. What one test writes is still there for
  // the next, hence the fresh uids.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // A client with its own connection straight to the server and a token that does not change. Many
  // tests use it as the other party, whose writes the client under test has to learn about.
  const dbFor = async (uid: string) => new LocalDatabase(server.url, fixedTokenSource(await tokenFor(uid)));

  it("sees writes made by server code through the store", async () => {
    const uid = freshUid();
    const d = await dbFor(uid);
    const ref = d.doc("usage", `${uid}_2025-03-07`);
    const rec = new Recorder<DocSnapshot>();
    const stop = d.onDocSnapshot(ref, rec.next, rec.error);
    try {
      // Waiting for the first, empty snapshot proves the listener is in place before the commit.
      // The count of 3 can then arrive only as a later change.
      expect((await rec.until(() => true)).exists).toBe(false);
      // Commits to the server's store directly, so no client request is involved that could have
      // triggered the snapshot.
      server.store.commit([{ op: "set", collection: "usage", id: ref.id, data: { count: 3, limit: 15 } }]);
      await rec.until((s) => s.data()?.count === 3);
      expect((await d.getDoc(ref)).data()).toEqual({ count: 3, limit: 15 });
    } finally {
      stop();
    }
  });

  it("re-evaluates every listener when the token changes", async () => {
    const ann = freshUid();
    const bob = freshUid();
    const annToken = await tokenFor(ann);
    const tokens = switchableTokens(annToken);
    const d = new LocalDatabase(server.url, tokens);
    const writer = await dbFor(ann);
    await writer.setDoc(writer.doc("users", ann), { uid: ann, name: "Ann" });

    const profile = new Recorder<DocSnapshot>();
    const docs = new Recorder<QuerySnapshot>();
    const stopProfile = d.onDocSnapshot(d.doc("users", ann), profile.next, profile.error);
    const stopDocs = d.onQuerySnapshot(d.query("summaries", [["uid", ann]]), docs.next, docs.error);
    try {
      await profile.until((s) => s.exists);
      // Any snapshot will do, as Ann has no summaries. Both listeners must be running before the
      // token changes, or the errors below could come from a failed start.
      await docs.until(() => true);

      // A refreshed token for the same user keeps both listeners alive.
      tokens.set(await signIdToken(SECRET, { uid: ann, email: null, emailVerified: true, authTime: 1 }));
      // The write comes from the other client, so seeing "Ann 2" shows that the listener still
      // receives changes after the token was swapped.
      await writer.setDoc(writer.doc("users", ann), { name: "Ann 2" }, { merge: true });
      await profile.until((s) => s.data()?.name === "Ann 2");
      expect(profile.errors).toEqual([]);

      // Another user: neither record is theirs.
      tokens.set(await tokenFor(bob));
      // The profile is Ann's document and the query filters on Ann's uid, so under Bob's token the
      // server refuses both.
      expect(((await profile.nextError()) as DatabaseError).code).toBe("permission-denied");
      expect(((await docs.nextError()) as DatabaseError).code).toBe("permission-denied");

      // Ended listeners stay ended, and new ones run under the new identity.
      const own = new Recorder<DocSnapshot>();
      const stopOwn = d.onDocSnapshot(d.doc("users", bob), own.next, own.error);
      // A missing document that its reader may see gives a snapshot with exists false, not an
      // error. That separates this case from the two refusals above.
      expect((await own.until(() => true)).exists).toBe(false);
      stopOwn();
    } finally {
      stopProfile();
      stopDocs();
    }
  });

  it("ends listeners with permission-denied on sign-out", async () => {
    const ann = freshUid();
    const tokens = switchableTokens(await tokenFor(ann));
    const d = new LocalDatabase(server.url, tokens);
    const rec = new Recorder<DocSnapshot>();
    const stop = d.onDocSnapshot(d.doc("userStats", ann), rec.next, rec.error);
    try {
      // With the first snapshot in, the error that follows must come from the token change and not
      // from the listener's start.
      await rec.until(() => true);
      // No token at all ends the listener with permission-denied, whereas a token that cannot be
      // verified gives unauthenticated, as the next test shows.
      tokens.set(null);
      expect(((await rec.nextError()) as DatabaseError).code).toBe("permission-denied");
    } finally {
      stop();
    }
  });

  it("refuses an invalid token with unauthenticated, for requests and listeners alike", async () => {
    const d = new LocalDatabase(server.url, fixedTokenSource("not-a-token"));
    await expectCode(d.getDoc(d.doc("users", "x")), "unauthenticated");
    await expectCode(d.setDoc(d.doc("feedback", "x"), { uid: "" }), "unauthenticated");
    const rec = new Recorder<DocSnapshot>();
    const stop = d.onDocSnapshot(d.doc("users", "x"), rec.next, rec.error);
    expect(((await rec.nextError()) as DatabaseError).code).toBe("unauthenticated");
    stop();
  });

  it("asks for a new token before the socket's runs out, and once more when the server refuses one", async () => {
    const uid = freshUid();
    // A token with two minutes and a second left: due for renewal almost at once.
    const almostSpent = await signIdToken(SECRET, { uid, email: null, emailVerified: true, authTime: 0 }, new Date(Date.now() - (3600 - 121) * 1000));
    // Signed as of now, while almostSpent is signed as of 3600 - 121 = 3479 seconds ago.
    const fresh = await tokenFor(uid);
    // One entry for each forced request, labelled by the token held at that moment, so the checks
    // below cover both the number of renewals and their cause.
    const forced: string[] = [];
    let current = almostSpent;
    const listeners = new Set<() => void>();
    const tokens: TokenSource = {
      async getIdToken(force) {
        if (force) {
          forced.push(current === "garbage" ? "after refusal" : "before expiry");
          // Replaced before the listeners are told and before the return, so both paths hand out
          // the fresh token.
          current = fresh;
          // Queued so that the listeners run after this call has returned and not inside it, where
          // they could re-enter the client halfway through its request.
          queueMicrotask(() => listeners.forEach((l) => l()));
        }
        return current;
      },
      onChange: (l) => (listeners.add(l), () => listeners.delete(l)),
    };
    const d = new LocalDatabase(server.url, tokens);
    const rec = new Recorder<DocSnapshot>();
    const stop = d.onDocSnapshot(d.doc("users", uid), rec.next, rec.error);
    try {
      await rec.until(() => true);
      // The comparison is with the whole array, so a second early renewal that had already
      // happened would fail it too.
      await vi.waitFor(() => expect(forced).toEqual(["before expiry"]), { timeout: 5000 });

      // Simulates a token that goes bad without notice: the change is announced, the client picks
      // up "garbage", and the server refuses it.
      current = "garbage";
      listeners.forEach((l) => l());
      await vi.waitFor(() => expect(forced).toEqual(["before expiry", "after refusal"]), { timeout: 5000 });
      // The listener was ended by the refusal; the fresh token serves the next one.
      const again = new Recorder<DocSnapshot>();
      const stopAgain = d.onDocSnapshot(d.doc("users", uid), again.next, again.error);
      expect((await again.until(() => true)).exists).toBe(false);
      stopAgain();
    } finally {
      stop();
    }
  });

  it("retries a request once with a fresh token when the server refuses the one it sent", async () => {
    const uid = freshUid();
    const fresh = await tokenFor(uid);
    // Records whether each call was forced; the comparison with true turns an omitted argument
    // into false.
    const asked: boolean[] = [];
    const d = new LocalDatabase(server.url, {
      getIdToken: async (force) => (asked.push(force === true), force ? fresh : "stale.token.value"),
      onChange: () => () => {},
    });
    // An answer of exists false is a success here, as the document was never written. A refused
    // token would have thrown.
    expect((await d.getDoc(d.doc("users", uid))).exists).toBe(false);
    // The first call is unforced and gets the stale token, the second is forced after the refusal.
    // A third entry would mean the client keeps retrying.
    expect(asked).toEqual([false, true]);
  });

  it("fails with unavailable when the server cannot be reached", async () => {
    // The relay is opened only to be closed again, which leaves a URL at which nothing listens.
    const relay = await startRelay(portOf(server.url));
    const url = relay.url;
    await relay.close();
    const d = new LocalDatabase(url, fixedTokenSource(null));
    // No cache is passed to this client, so the read has nothing to fall back on and fails just as
    // the write does.
    await expectCode(d.getDoc(d.doc("users", "x")), "unavailable");
    await expectCode(d.addDoc("feedback", { uid: "" }), "unavailable");
  });

  describe("with the server out of reach", () => {
    it("answers reads and listeners from what the server last delivered, and takes no write", async () => {
      const uid = freshUid();
      const relay = await startRelay(portOf(server.url));
      const reports: string[] = [];
      const d = new LocalDatabase(relay.url, signedInAs(uid), {
        ...FAST_RECONNECT,
        cache: new MemoryDocumentCache(),
        reachability: { reportReached: () => reports.push("reached"), reportUnreachable: () => reports.push("unreachable") },
      });
      // Goes round the relay, so it can still write while the client under test is cut off.
      const direct = await dbFor(uid);
      await direct.setDoc(direct.doc("users", uid), { uid, name: "Ann" });
      const first = await direct.addDoc("summaries", { uid, title: "First" });
      await direct.addDoc("summaries", { uid, title: "Second" });
      const summaries = d.query("summaries", [["uid", uid]]);
      try {
        // Seen while online: the profile by a read, the library by a listener.
        expect((await d.getDoc(d.doc("users", uid))).data()?.name).toBe("Ann");
        const seen = new Recorder<QuerySnapshot>();
        const stopSeen = d.onQuerySnapshot(summaries, seen.next, seen.error);
        await seen.until((q) => q.docs.length === 2);
        stopSeen();
        expect(reports.at(-1)).toBe("reached");

        // The target moves before the connections are cut. The other way round, the client could
        // reconnect to the live server while deadPort is still being awaited.
        relay.retarget(await deadPort());
        relay.drop();

        expect((await d.getDoc(d.doc("users", uid))).data()?.name).toBe("Ann");
        // Sorted because the query names no order, so only the set of titles is checked.
        expect((await d.getDocs(summaries)).docs.map((s) => s.data()?.title).sort()).toEqual(["First", "Second"]);
        // A document of the library was seen through the query.
        expect((await d.getDoc(first)).data()?.title).toBe("First");
        // Started while offline and left open on purpose: the same listener has to pick up the
        // server's data once it is back in reach.
        const offline = new Recorder<QuerySnapshot>();
        const stopOffline = d.onQuerySnapshot(summaries, offline.next, offline.error);
        expect((await offline.until(() => true)).docs).toHaveLength(2);

        // What was never delivered is not made up, and nothing is taken as written.
        await expectCode(d.getDoc(d.doc("userStats", uid)), "unavailable");
        await expectCode(d.setDoc(d.doc("users", uid), { name: "Changed offline" }, { merge: true }), "unavailable");
        // Checks that the refused write did not leave its new name in the cached copy.
        expect((await d.getDoc(d.doc("users", uid))).data()?.name).toBe("Ann");
        expect(reports.at(-1)).toBe("unreachable");

        // Back in reach, the listener hears the server again.
        await direct.addDoc("summaries", { uid, title: "Third" });
        // No drop is needed, as nothing is connected to the dead port. The client's next attempt
        // reaches the server and brings the third summary.
        relay.retarget(portOf(server.url));
        expect((await offline.until((q) => q.docs.length === 3)).docs).toHaveLength(3);
        // Being out of reach is not reported to a listener as an error, since an error would have
        // ended it.
        expect(offline.errors).toEqual([]);
        stopOffline();
      } finally {
        await relay.close();
      }
    });

    it("answers a query never asked online from the documents kept, and with an empty list when none are", async () => {
      const uid = freshUid();
      const relay = await startRelay(portOf(server.url));
      const d = new LocalDatabase(relay.url, signedInAs(uid), { ...FAST_RECONNECT, cache: new MemoryDocumentCache() });
      const direct = await dbFor(uid);
      // The n values are out of step with the order of insertion, so a result sorted by n cannot
      // come out right by accident.
      for (const [title, n] of [["Older", 1], ["Newest", 3], ["Middle", 2]] as const) await direct.addDoc("summaries", { uid, title, n, folder: "Work" });
      await direct.addDoc("summaries", { uid, title: "Elsewhere", n: 9, folder: "Home" });
      try {
        // Online, only the panel's query ran: the two highest, "Elsewhere" and "Newest".
        await d.getDocs(d.query("summaries", [["uid", uid]], 2, { field: "n", direction: "desc" }));
        relay.retarget(await deadPort());
        relay.drop();

        // The library's own query, first asked offline, is answered from what the panel brought.
        const library = new Recorder<QuerySnapshot>();
        const stop = d.onQuerySnapshot(d.query("summaries", [["uid", uid], ["folder", "Work"]]), library.next, library.error);
        // The server holds three documents in "Work", but the device has only "Elsewhere" (n 9,
        // folder "Home") and "Newest" (n 3, folder "Work"). The filter leaves one.
        expect((await library.until(() => true)).docs.map((s) => s.data()?.title)).toEqual(["Newest"]);
        stop();
        // The same two kept documents in the opposite order: ascending by n gives 3, then 9, so
        // the sort is applied on the device too.
        expect((await d.getDocs(d.query("summaries", [["uid", uid]], undefined, { field: "n", direction: "asc" }))).docs.map((s) => s.data()?.title)).toEqual(["Newest", "Elsewhere"]);
        // Nothing of a collection on the device: an empty list at once, not silence.
        const folders = new Recorder<QuerySnapshot>();
        const stopFolders = d.onQuerySnapshot(d.query("folders", [["uid", uid]]), folders.next, folders.error);
        // Unlike a single document that was not delivered, which fails with unavailable, a query
        // over nothing kept succeeds with no results.
        expect((await folders.until(() => true)).docs).toEqual([]);
        stopFolders();
      } finally {
        await relay.close();
      }
    });

    it("keeps only the signed-in user's copy: a sign-out or another user finds nothing of it", async () => {
      const ann = freshUid();
      const bob = freshUid();
      const relay = await startRelay(portOf(server.url));
      const tokens = signedInAs(ann);
      // Kept in a variable so that the test can look inside it, beyond what the client is willing
      // to return.
      const cache = new MemoryDocumentCache();
      const d = new LocalDatabase(relay.url, tokens, { ...FAST_RECONNECT, cache });
      const direct = await dbFor(ann);
      await direct.setDoc(direct.doc("users", ann), { uid: ann, name: "Ann" });
      try {
        await d.getDoc(d.doc("users", ann));
        relay.retarget(await deadPort());
        relay.drop();
        // Establishes that the copy exists and is served offline; without this the refusals below
        // would prove nothing.
        expect((await d.getDoc(d.doc("users", ann))).exists).toBe(true);

        await tokens.signInAs(null);
        await expectCode(d.getDoc(d.doc("users", ann)), "unavailable");
        // Reads Ann's entry from the cache itself. The unavailable above could also mean that the
        // copy is merely hidden from a signed-out user, and this shows it is gone.
        expect(await cache.getDoc(ann, "users", ann)).toBeUndefined();

        // Signed in again, and the copy is refilled only by what the server delivers to that user.
        relay.retarget(portOf(server.url));
        await tokens.signInAs(ann);
        await d.getDoc(d.doc("users", ann));
        // The switch to Bob happens while the server is in reach, and the connection is cut only
        // afterwards, so the copy refilled for Ann is what he must not find.
        await tokens.signInAs(bob);
        relay.retarget(await deadPort());
        relay.drop();
        await expectCode(d.getDoc(d.doc("users", ann)), "unavailable");
      } finally {
        await relay.close();
      }
    });
  });

  it("reconnects after the connection drops and delivers the current state again", async () => {
    const uid = freshUid();
    const relay = await startRelay(portOf(server.url));
    const d = new LocalDatabase(relay.url, fixedTokenSource(await tokenFor(uid)), FAST_RECONNECT);
    const direct = await dbFor(uid);
    const doc = new Recorder<DocSnapshot>();
    const query = new Recorder<QuerySnapshot>();
    const stopDoc = d.onDocSnapshot(d.doc("users", uid), doc.next, doc.error);
    const stopQuery = d.onQuerySnapshot(d.query("folders", [["uid", uid]]), query.next, query.error);
    try {
      await doc.until(() => true);
      await query.until(() => true);
      // Counted after both first snapshots, to show later that the cut led to at least one more
      // delivery.
      const before = doc.values.length;

      // The target stays the same, so the client's next attempt gets through to the same server.
      relay.drop();
      // Written while this client is cut off: it learns of it only by reconnecting.
      await direct.setDoc(direct.doc("users", uid), { uid, name: "written while away" });
      await direct.addDoc("folders", { uid, name: "Work", nameKey: "work" });

      await doc.until((s) => s.data()?.name === "written while away");
      await query.until((s) => s.docs.length === 1);
      expect(doc.values.length).toBeGreaterThan(before);

      // And it keeps following after the reconnect.
      await direct.setDoc(direct.doc("users", uid), { name: "after" }, { merge: true });
      await doc.until((s) => s.data()?.name === "after");
      // Neither listener was told of the cut: a dropped connection is repaired without reaching
      // the error callback.
      expect(doc.errors).toEqual([]);
      expect(query.errors).toEqual([]);
    } finally {
      stopDoc();
      stopQuery();
      await relay.close();
    }
  });

  it("recovers across a server restart on the same data folder", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-restart-"));
    // Set to null once closed, so the cleanup closes this server only if the test failed before
    // the restart.
    let first: TestServer | null = await startTestServer({ dataDir });
    // The relay gives the client one fixed URL, although the second server may listen on another
    // port.
    const relay = await startRelay(portOf(first.url));
    const uid = freshUid();
    const token = await tokenFor(uid);
    const d = new LocalDatabase(relay.url, fixedTokenSource(token), FAST_RECONNECT);
    const rec = new Recorder<DocSnapshot>();
    const stop = d.onDocSnapshot(d.doc("userStats", uid), rec.next, rec.error);
    try {
      await rec.until(() => true);
      await d.setDoc(d.doc("userStats", uid), { uid, totalDocuments: 1 });
      // Closed before the second server starts, so that two servers do not have the same data
      // folder open at once.
      await first.close();
      first = null;

      const second = await startTestServer({ dataDir });
      try {
        relay.retarget(portOf(second.url));
        relay.drop();
        const direct = new LocalDatabase(second.url, fixedTokenSource(token));
        // A merge into the document written before the restart. The old token is used again, so
        // the second server must accept tokens signed for the first.
        await direct.setDoc(direct.doc("userStats", uid), { totalDocuments: 2 }, { merge: true });
        await rec.until((s) => s.data()?.totalDocuments === 2);
        expect(rec.errors).toEqual([]);
      } finally {
        // The outer cleanup calls stop again, so calling it twice must do no harm. This call ends
        // the listener before its server goes away.
        stop();
        await second.close();
      }
    } finally {
      stop();
      await relay.close();
      await first?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("resolves a write only after its snapshots reached this client, even over a slow socket", async () => {
    const uid = freshUid();
    const slow = await startRelay(portOf(server.url), { delayMs: 40 });
    const WebSocket = (await import("ws")).default;
    // Requests go straight to the server; only the socket goes through the slow relay.
    const d = new LocalDatabase(server.url, fixedTokenSource(await tokenFor(uid)), {
      openSocket: async (url) => new WebSocket(url.replace(server.url.replace("http", "ws"), slow.url.replace("http", "ws"))) as never,
    });
    const rec = new Recorder<QuerySnapshot>();
    const stop = d.onQuerySnapshot(d.query("folders", [["uid", uid]]), rec.next, rec.error);
    try {
      await rec.until(() => true);
      await d.addDoc("folders", { uid, name: "Work", nameKey: "work" });
      // Reads the last snapshot without waiting. The socket runs 40 ms late, so the folder can be
      // here only if addDoc held its promise until the snapshot had arrived; an until would hide a
      // write that resolves too early.
      expect(rec.last?.docs.map((s) => s.data()?.name)).toEqual(["Work"]);
      const batch = d.writeBatch();
      batch.set(d.newDoc("folders"), { uid, name: "Home", nameKey: "home" });
      await batch.commit();
      // The same holds for a batch: both folders must be in the last snapshot as soon as commit
      // resolves.
      expect(rec.last?.docs).toHaveLength(2);
    } finally {
      stop();
      await slow.close();
    }
  });

  it("closes its socket when the last listener goes, and opens it again for the next", async () => {
    const uid = freshUid();
    const d = await dbFor(uid);
    const a = new Recorder<DocSnapshot>();
    const stopA = d.onDocSnapshot(d.doc("users", uid), a.next, a.error);
    await a.until(() => true);
    // This was the client's only listener, so the next one starts from a client with none left.
    stopA();
    const b = new Recorder<DocSnapshot>();
    const stopB = d.onDocSnapshot(d.doc("users", uid), b.next, b.error);
    await b.until(() => true);
    await d.setDoc(d.doc("users", uid), { uid, name: "x" });
    // Checked at once, as the write resolves after its snapshot. The new listener therefore
    // follows later changes and does not just get a first answer.
    expect(b.last?.data()).toEqual({ uid, name: "x" });
    stopB();
  });
});

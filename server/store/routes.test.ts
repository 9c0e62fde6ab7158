// The store's HTTP and WebSocket boundary: malformed or hostile input is refused with a clear
// "invalid-argument" and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { serverTimestamp } from "../../common/store/values.ts";
import { signIdToken } from "../accounts/tokens.ts";
import { startTestServer, type TestServer } from "../testing.ts";

/**
 * startTestServer is called without a key, so these bytes have to equal the key the test server
 * verifies tokens with. If the two differ, the sign-in tests below stop seeing uid "alice".
 */
const SECRET = new TextEncoder().encode("test-secret-for-local-tokens-only");
let server: TestServer;
let token: string;

// One server and one token serve the whole file, so documents stored by one test are visible to
// the next. That is why tests that write users/alice or summaries delete them again in their
// finally blocks.
beforeAll(async () => {
  server = await startTestServer();
  token = await signIdToken(SECRET, { uid: "alice", email: null, emailVerified: true, authTime: 0 });
});
afterAll(async () => {
  await server.close();
});

/**
 * The body is passed as raw text, not as an object, so a test can send malformed JSON or nothing.
 * The headers argument is spread last and replaces the defaults, but just when its keys are lower
 * case too: "Authorization" would be sent in addition to "authorization" instead of overriding it.
 */
async function post(route: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/local/db/${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...headers },
    body,
  });
  // Refusals have to carry JSON as well, since json() rejects for anything else and the calling
  // test then fails here.
  return { status: res.status, body: (await res.json()) as { code?: string; message?: string } };
}

/**
 * A write that is valid by itself; the last HTTP test commits the same shape and expects it to be
 * stored. In a refused batch the cause is therefore something other than this write.
 */
const feedback = (id: string) => ({ op: "set", collection: "feedback", id, data: { uid: "alice", message: "probe" } });
/** Every feedback write the refused requests below carry, to check afterwards that none was kept. */
const refusedWrites: string[] = [];
/**
 * Notes the id as a side effect of building the write. The table below is evaluated while the
 * tests are being collected, so refusedWrites is full before the first request goes out: p0 to p13
 * plus q0 to q499, 514 ids.
 */
const probe = (id: string) => {
  refusedWrites.push(id);
  return feedback(id);
};
const json = (v: unknown) => JSON.stringify(v);

describe("HTTP boundary", () => {
  // Each row is route, label and raw body. Commit rows with a bad write put a valid probe first,
  // so a server that applied writes one by one until the bad one would leave the probe behind.
  // Size rows sit one past their limit: an id of 201 characters against 200, 11 conditions against
  // 10, and 1 + 500 = 501 writes against 500. The 501 writes come to roughly 45 KB, far below the
  // 1 MiB body limit, so it is the count that gets them refused.
  it.each<[string, string, string]>([
    ["get", "malformed JSON", "{nope"],
    ["get", "a list body", "[]"],
    ["get", "an empty body", ""],
    ["get", "a collection of the wrong type", json({ collection: 5, id: "x" })],
    ["get", "an unknown collection", json({ collection: "secrets", id: "x" })],
    // The generation servers' own records: a job's result, whose key a user holds, cached results.
    ["get", "the server's jobs", json({ collection: "jobs", id: "x" })],
    ["query", "the server's idempotency keys", json({ collection: "jobKeys", where: [["uid", "alice"]] })],
    ["commit", "a write to the server's cached results", json({ writes: [probe("p0"), { op: "set", collection: "results", id: "x", data: { uid: "alice" } }] })],
    ["get", "an id with a slash", json({ collection: "users", id: "alice/x" })],
    ["get", "the id ..", json({ collection: "users", id: ".." })],
    ["get", "an id containing ..", json({ collection: "users", id: "a..b" })],
    ["get", "an empty id", json({ collection: "users", id: "" })],
    ["get", "an overlong id", json({ collection: "users", id: "a".repeat(201) })],
    ["get", "an id with a blank", json({ collection: "users", id: "a b" })],
    ["get", "a reserved id", json({ collection: "users", id: "__all__" })],
    ["query", "where that is not a list", json({ collection: "summaries", where: { uid: "alice" } })],
    ["query", "a condition that is not a pair", json({ collection: "summaries", where: [["uid"]] })],
    ["query", "a field that is not text", json({ collection: "summaries", where: [[1, "alice"]] })],
    ["query", "an empty field path segment", json({ collection: "summaries", where: [["uid", "alice"], ["a..b", 1]] })],
    ["query", "limit 0", json({ collection: "summaries", where: [["uid", "alice"]], limit: 0 })],
    ["query", "a fractional limit", json({ collection: "summaries", where: [["uid", "alice"]], limit: 1.5 })],
    ["query", "a limit given as text", json({ collection: "summaries", where: [["uid", "alice"]], limit: "5" })],
    ["query", "an unknown tag in a value", json({ collection: "summaries", where: [["uid", "alice"], ["x", { $bad: 1 }]] })],
    ["query", "a transform as a value", json({ collection: "summaries", where: [["uid", "alice"], ["x", { $inc: 1 }]] })],
    ["query", "too many conditions", json({ collection: "summaries", where: Array.from({ length: 11 }, () => ["uid", "alice"]) })],
    ["commit", "writes that are not a list", json({ writes: {} })],
    ["commit", "an unknown op", json({ writes: [probe("p1"), { op: "upsert", collection: "users", id: "alice", data: {} }] })],
    ["commit", "data that is not a map", json({ writes: [probe("p2"), { op: "set", collection: "users", id: "alice", data: [1] }] })],
    ["commit", "merge given as text", json({ writes: [probe("p3"), { op: "set", collection: "users", id: "alice", data: {}, merge: "yes" }] })],
    ["commit", "a list inside a list", json({ writes: [probe("p4"), { op: "set", collection: "users", id: "alice", data: { a: [[1]] } }] })],
    ["commit", "a transform inside a list", json({ writes: [probe("p5"), { op: "set", collection: "users", id: "alice", data: { a: [{ $serverTime: true }] } }] })],
    ["commit", "a malformed timestamp", json({ writes: [probe("p6"), { op: "set", collection: "users", id: "alice", data: { a: { $ts: [1] } } }] })],
    ["commit", "a timestamp's nanoseconds out of range", json({ writes: [probe("p7"), { op: "set", collection: "users", id: "alice", data: { a: { $ts: [1, 1e10] } } }] })],
    ["commit", "a tag mixed with other keys", json({ writes: [probe("p8"), { op: "set", collection: "users", id: "alice", data: { a: { $ts: [1, 2], x: 1 } } }] })],
    ["commit", "an increment by text", json({ writes: [probe("p9"), { op: "set", collection: "users", id: "alice", data: { a: { $inc: "1" } } }] })],
    ["commit", "an unknown collection in a later write", json({ writes: [probe("p10"), { op: "delete", collection: "secrets", id: "x" }] })],
    ["commit", "a bad id in a later write", json({ writes: [probe("p11"), { op: "delete", collection: "users", id: "../alice" }] })],
    ["commit", "more than 500 writes", json({ writes: [probe("p12"), ...Array.from({ length: 500 }, (_, i) => probe(`q${i}`))] })],
    ["commit", "maps nested too deep", json({ writes: [probe("p13"), { op: "set", collection: "users", id: "alice", data: JSON.parse("{\"a\":".repeat(25) + "1" + "}".repeat(25)) }] })],
  ])("%s refuses %s", async (route, _label, body) => {
    const res = await post(route, body);
    expect(res.status).toBe(400);
    // The code is compared exactly, the message just for being text, so its wording can change
    // without touching the table.
    expect(res.body.code).toBe("invalid-argument");
    expect(typeof res.body.message).toBe("string");
  });

  // Depends on running after the table above and before anything stores users/alice. Many of the
  // refused batches aim their second write at that document, so finding it absent covers the bad
  // writes as well as the probes.
  it("changed nothing while refusing", () => {
    // Without this an empty list would let the loop below pass without checking anything.
    expect(refusedWrites.length).toBeGreaterThan(0);
    for (const id of refusedWrites) expect(server.store.get("feedback", id), id).toBeNull();
    expect(server.store.get("users", "alice")).toBeNull();
  });

  it("refuses a body over 1 MiB", async () => {
    // The message text alone fills 1024 * 1024 characters, so the JSON around it pushes the body
    // over the limit. The spread keeps op, collection and id and replaces data.
    const body = json({ writes: [{ ...feedback("big"), data: { uid: "alice", message: "x".repeat(1024 * 1024) } }] });
    const res = await post("commit", body);
    // The size refusal has its own status: httpStatusFor would turn "invalid-argument" into 400,
    // so 413 has to be set separately from that mapping.
    expect(res.status).toBe(413);
    expect(res.body.code).toBe("invalid-argument");
    expect(server.store.get("feedback", "big")).toBeNull();
  });

  it("refuses a body that is not JSON", async () => {
    const res = await post("get", "collection=users", { "content-type": "text/plain" });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe("invalid-argument");
  });

  // The request itself is well formed, which leaves the authorization header as the reason for
  // refusal. A credential that is present but unusable must give 401 and not be treated as a
  // guest's request without one.
  it.each([
    ["a token that does not verify", "Bearer abc.def.ghi"],
    ["another scheme", "Basic YWxpY2U6eA=="],
  ])("answers %s with unauthenticated", async (_label, authorization) => {
    const res = await post("get", json({ collection: "users", id: "alice" }), { authorization });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe("unauthenticated");
  });

  it("accepts a well-formed request", async () => {
    const res = await post("commit", json({ writes: [feedback("ok")] }));
    expect(res.status).toBe(200);
    expect(server.store.get("feedback", "ok")).toEqual({ uid: "alice", message: "probe" });
  });
});

/** A raw socket to the store with the messages it received. */
async function socket() {
  const ws = new WebSocket(`${server.url.replace("http", "ws")}/local/db/ws`);
  const received: Record<string, unknown>[] = [];
  let waiters: { pred: (m: Record<string, unknown>) => boolean; resolve: (m: Record<string, unknown>) => void }[] = [];
  // Attached before waiting for the connection to open, so a message that arrives right after
  // opening is not missed.
  ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as Record<string, unknown>;
    received.push(m);
    // The comma expression resolves a matching waiter and then yields false, which drops it from
    // the list. One message can satisfy several waiters, and each waiter resolves once.
    waiters = waiters.filter((w) => (w.pred(m) ? (w.resolve(m), false) : true));
  });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return {
    ws,
    received,
    // Text goes out untouched and everything else is serialized, which lets a test send a frame
    // that is not valid JSON.
    send: (m: unknown) => ws.send(typeof m === "string" ? m : JSON.stringify(m)),
    next(pred: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
      // Searches the log from the beginning and does not consume what it finds. Asking twice with
      // the same predicate returns the same message, so a later message needs a predicate that
      // rules out the earlier ones.
      const seen = received.find(pred);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
    /** Everything sent before this has been handled once it resolves. */
    async settle(id: number) {
      // Needs an id not yet used for a sync on this socket, because next would otherwise find the
      // old "synced" reply and resolve at once.
      ws.send(JSON.stringify({ type: "sync", id }));
      await this.next((m) => m.type === "synced" && m.id === id);
    },
  };
}

describe("WebSocket boundary", () => {
  it.each<[string, unknown]>([
    ["malformed JSON", "{nope"],
    ["a message that is not an object", "[1,2]"],
    ["an unknown type", { type: "subscribe" }],
    ["a token of the wrong type", { type: "auth", token: 42 }],
    ["a listener id that is not a whole number", { type: "listen", id: 1.5, target: { kind: "doc", collection: "users", id: "alice" } }],
    ["an unlisten with a text id", { type: "unlisten", id: "one" }],
  ])("answers %s with invalid-argument and keeps the connection", async (_label, message) => {
    const c = await socket();
    try {
      c.send(message);
      const err = await c.next((m) => m.type === "error");
      expect(err.code).toBe("invalid-argument");
      // Still usable afterwards.
      c.send({ type: "auth", token });
      c.send({ type: "listen", id: 7, target: { kind: "doc", collection: "users", id: "alice" } });
      // Expects false because users/alice does not exist at this point; a test that creates it
      // must delete it again.
      expect((await c.next((m) => m.type === "snapshot" && m.id === 7)).exists).toBe(false);
    } finally {
      c.ws.close();
    }
  });

  // Here the listener id is valid and just the target is bad, so the error can be addressed to
  // listener 3, telling the client which listen has failed.
  it.each<[string, Record<string, unknown>]>([
    ["an unknown collection", { kind: "doc", collection: "secrets", id: "x" }],
    ["an id with a slash", { kind: "doc", collection: "users", id: "a/b" }],
    ["an id containing ..", { kind: "doc", collection: "users", id: "a..b" }],
    ["a bad query limit", { kind: "query", collection: "summaries", where: [["uid", "alice"]], limit: -1 }],
    ["a bad query value", { kind: "query", collection: "summaries", where: [["uid", { $nope: 1 }]] }],
    ["an order on a nested field", { kind: "query", collection: "summaries", where: [["uid", "alice"]], orderBy: { field: "a.b", direction: "desc" } }],
    ["an unknown order direction", { kind: "query", collection: "summaries", where: [["uid", "alice"]], orderBy: { field: "createdAt", direction: "down" } }],
  ])("refuses a listen with %s, naming the listener", async (_label, target) => {
    const c = await socket();
    try {
      c.send({ type: "auth", token });
      c.send({ type: "listen", id: 3, target });
      const err = await c.next((m) => m.type === "error");
      expect(err).toMatchObject({ id: 3, code: "invalid-argument" });
    } finally {
      c.ws.close();
    }
  });

  it("refuses binary frames and messages over 1 MiB without closing", async () => {
    const c = await socket();
    try {
      c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
      c.send(JSON.stringify({ type: "auth", token: "x".repeat(1024 * 1024 + 10) }));
      // The reply to this sync shows that both refused frames have been handled and that the
      // socket still answers, so the error list can be compared as complete.
      await c.settle(1);
      expect(c.received.filter((m) => m.type === "error").map((m) => m.code)).toEqual(["invalid-argument", "invalid-argument"]);
      expect(c.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      c.ws.close();
    }
  });

  it("keeps a listener when a second listen reuses its id", async () => {
    const c = await socket();
    try {
      c.send({ type: "auth", token });
      c.send({ type: "listen", id: 1, target: { kind: "doc", collection: "users", id: "alice" } });
      c.send({ type: "listen", id: 1, target: { kind: "doc", collection: "userStats", id: "alice" } });
      await c.settle(2);
      const err = c.received.find((m) => m.type === "error")!;
      expect(err.code).toBe("invalid-argument");
      // An error with an id means that listener has ended. The first listener on id 1 lives on, so
      // the refusal of the second must not name it.
      expect(err.id).toBeUndefined();
      server.store.commit([{ op: "set", collection: "users", id: "alice", data: { uid: "alice", name: "A" } }]);
      // The log already holds the first snapshot with exists false; requiring true skips it and
      // waits for the one caused by the commit.
      const snap = await c.next((m) => m.type === "snapshot" && m.exists === true);
      expect(snap).toMatchObject({ id: 1, data: { uid: "alice", name: "A" } });
    } finally {
      c.ws.close();
      server.store.commit([{ op: "delete", collection: "users", id: "alice" }]);
    }
  });

  it("sends overlapping followed queries their result once, then each new document's content once per save", async () => {
    const body = "x".repeat(15_000);
    const save = (id: string) => server.store.commit([{ op: "set", collection: "summaries", id, data: { uid: "alice", body, createdAt: serverTimestamp() } }]);
    // Saved in order, lib0 is the oldest and lib9 the newest. By createdAt descending, the first
    // query holds lib9 to lib2 and the second lib9 to lib7.
    for (let i = 0; i < 10; i++) save(`lib${i}`);
    const c = await socket();
    let bytes = 0;
    c.ws.on("message", (data) => (bytes += String(data).length));
    const newest = (limit: number) => ({ kind: "query", collection: "summaries", where: [["uid", "alice"]], limit, orderBy: { field: "createdAt", direction: "desc" } });
    try {
      c.send({ type: "auth", token });
      c.send({ type: "listen", id: 1, target: newest(8) });
      c.send({ type: "listen", id: 2, target: newest(3) });
      await c.settle(90);
      expect((c.received.find((m) => m.id === 1) as { docs: unknown[] }).docs).toHaveLength(8);
      // Both initial results have arrived by now, so from here the counter covers just the traffic
      // of the next save.
      bytes = 0;
      save("lib-new");
      await c.settle(91);
      expect(bytes).toBeGreaterThan(body.length);
      // One copy of the text is 15,000 characters, and the delta's framing plus the sync reply
      // must fit in the remaining 2,000. Sending the document once per listener would take over
      // 30,000.
      expect(bytes).toBeLessThan(body.length + 2_000);
      const delta = c.received.find((m) => m.type === "delta") as { docs: unknown[]; listeners: { id: number; removed: string[]; put: unknown[] }[] };
      expect(delta.docs).toHaveLength(1);
      // The new document enters both results at index 0 and pushes out the oldest entry of each:
      // lib2 from the eight, lib7 from the three. The last 0 in put points to docs[0], the single
      // copy both listeners share.
      expect(delta.listeners).toEqual([
        { id: 1, removed: ["lib2"], put: [["lib-new", 0, 0]] },
        { id: 2, removed: ["lib7"], put: [["lib-new", 0, 0]] },
      ]);
    } finally {
      c.ws.close();
      server.store.commit(["lib-new", ...Array.from({ length: 10 }, (_, i) => `lib${i}`)].map((id) => ({ op: "delete" as const, collection: "summaries", id })));
    }
  });

  it("reports the identity of each auth and refuses everything after a bad token", async () => {
    const c = await socket();
    try {
      c.send({ type: "auth", token });
      expect(await c.next((m) => m.type === "auth")).toMatchObject({ type: "auth", uid: "alice", expiresIn: expect.any(Number) });
      c.send({ type: "auth", token: "garbage" });
      // Testing for a code skips the successful auth reply, which is still first in the log.
      expect(await c.next((m) => m.type === "auth" && m.code !== undefined)).toMatchObject({ type: "auth", uid: null, code: "unauthenticated" });
      c.send({ type: "listen", id: 5, target: { kind: "doc", collection: "users", id: "alice" } });
      // A refused token must neither leave alice signed in nor turn the socket into a guest's: the
      // listen is well formed, yet it is refused as unauthenticated under its own id.
      expect(await c.next((m) => m.type === "error")).toMatchObject({ id: 5, code: "unauthenticated" });
    } finally {
      c.ws.close();
    }
  });
});

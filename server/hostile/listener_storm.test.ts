// One user's listeners cannot take the server from everyone: a commit's fan-out reads only ids and
// the changed documents, a user over their live budget waits with their changes gathered into one
// delta, and a socket that does not read is dropped instead of buffered for without end.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyQueryDelta } from "../../common/store/query_delta.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { call, signUp, signedInSocket, type Account, type Message, type StoreSocket } from "./clients.ts";

let server: TestServer;
let alice: Account;
let bob: Account;

const DOC_BYTES = 40_000;

beforeAll(async () => {
  server = await startTestServer({
    socketsPerUser: 5,
    liveLimits: { userByteBurst: 300_000, userBytesPerSecond: 300_000 },
  });
  alice = await signUp(server, "alice");
  bob = await signUp(server, "bob");
});
afterAll(() => server.close());

// Records a user owns and may change field by field: a saved document's counted fields are fixed
// once stored, and what these records hold does not matter to the fan-out.
const RECORDS = "folders";

async function write(who: Account, id: string, data: Record<string, unknown>): Promise<void> {
  const r = await call(server, "POST", "/local/db/commit", { token: who.idToken, body: { writes: [{ op: "set", collection: RECORDS, id, data: { uid: who.uid, ...data }, merge: true }] } });
  expect(r.status).toBe(200);
}

/** A query's result as a client rebuilds it from the snapshot and deltas it was sent. */
function heldBy(s: StoreSocket, id: number): { id: string; data: Record<string, unknown> }[] {
  let held: { id: string; data: Record<string, unknown> }[] = [];
  for (const m of s.received) {
    if (m.type === "snapshot" && m.id === id) held = m.docs as typeof held;
    if (m.type !== "delta") continue;
    const docs = m.docs as Record<string, unknown>[];
    for (const part of m.listeners as { id: number; removed: string[]; put: [string, number, number][] }[]) {
      if (part.id !== id) continue;
      const content = new Map(part.put.map(([docId, , ref]) => [docId, docs[ref]!]));
      held = applyQueryDelta(held, { removed: part.removed, put: part.put.map(([docId, index]) => ({ id: docId, index })) }, (p) => ({ id: p.id, data: content.get(p.id)! }));
    }
  }
  return held;
}

/** Queries of every kind: capped, ordered, and with conditions the field index cannot decide alone. */
function queryShape(l: number, k: number): object {
  if (l % 3 === 0) return { where: [["uid", alice.uid], ["kind", "big"], ["rank", l % 6], ["long", "x".repeat(300)]] };
  return l % 2 ? { limit: 2 + ((l + k) % 5) } : { orderBy: { field: "n", direction: l % 4 ? "asc" : "desc" }, limit: 3 + k };
}

const followQuery = (id: number, uid: string, extra: object = {}) => ({ type: "listen", id, target: { kind: "query", collection: RECORDS, where: [["uid", uid]], ...extra } });

describe("live results under a storm of listeners and commits", () => {
  it("many distinct queries all end with the stored result", async () => {
    for (let i = 0; i < 6; i++) await write(alice, `${alice.uid}_big${i}`, { n: 0, rank: i, kind: "big", long: "x".repeat(300), body: "x".repeat(1000) });
    const sockets = await Promise.all([1, 2, 3].map(() => signedInSocket(server, alice.idToken)));
    sockets.forEach((s, k) => {
      for (let l = 1; l <= 10; l++) s.send(followQuery(l, alice.uid, queryShape(l, k)));
    });
    for (let c = 1; c <= 12; c++) await write(alice, `${alice.uid}_big${c % 6}`, { n: c * 7 });
    await write(alice, `${alice.uid}_big2`, { n: -1 });
    // The budget lets the changes through in time; each socket's sync waits for them.
    await Promise.all(sockets.map((s) => s.settle()));
    for (const [k, s] of sockets.entries()) {
      for (let l = 1; l <= 10; l++) {
        const q = followQuery(l, alice.uid, queryShape(l, k)).target;
        const stored = await call(server, "POST", "/local/db/query", { token: alice.idToken, body: q });
        const expected = (stored.json.docs as { id: string; data: { n: number } }[]).map((d) => [d.id, d.data.n]);
        expect(heldBy(s, l).map((d) => [d.id, d.data.n])).toEqual(expected);
      }
    }
    for (const s of sockets) s.ws.close();
  });

  it("a user over their budget gets their changes later as one delta, and holds nobody else back", async () => {
    await write(alice, `${alice.uid}_hot`, { n: 0, body: "y".repeat(DOC_BYTES) });
    await write(bob, `${bob.uid}_cold`, { n: 0 });
    const a = await signedInSocket(server, alice.idToken);
    const b = await signedInSocket(server, bob.idToken);
    a.send(followQuery(1, alice.uid));
    b.send(followQuery(1, bob.uid));
    await Promise.all([a.settle(), b.settle()]);
    const deltasBefore = a.received.filter((m) => m.type === "delta").length;
    for (let c = 1; c <= 10; c++) await write(alice, `${alice.uid}_hot`, { n: c });
    await write(bob, `${bob.uid}_cold`, { n: 1 });
    // Bob hears at once while Alice's changes wait for her budget.
    await b.settle();
    expect(heldBy(b, 1).find((d) => d.id === `${bob.uid}_cold`)?.data.n).toBe(1);
    await a.settle();
    expect(heldBy(a, 1).find((d) => d.id === `${alice.uid}_hot`)?.data.n).toBe(10);
    // Ten commits of a document of tens of kB reached her in far fewer frames.
    expect(a.received.filter((m) => m.type === "delta").length - deltasBefore).toBeLessThan(10);
    a.ws.close();
    b.ws.close();
  });

  it("a socket that stops reading is dropped, not buffered for without end", async () => {
    const roomy = await startTestServer({ liveLimits: { userByteBurst: 1e9, userBytesPerSecond: 1e9, slowReaderBytes: 256 * 1024, slowReaderMs: 300 } });
    try {
      const carol = await signUp(roomy, "carol");
      const put = (data: object) =>
        call(roomy, "POST", "/local/db/commit", { token: carol.idToken, body: { writes: [{ op: "set", collection: RECORDS, id: `${carol.uid}_slow`, data: { uid: carol.uid, ...data } }] } });
      await put({ n: 0 });
      const s = await signedInSocket(roomy, carol.idToken);
      s.send(followQuery(1, carol.uid));
      await s.settle();
      const tcp = (s.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      tcp.pause();
      for (let c = 1; c <= 80; c++) {
        await put({ n: c, body: `${c % 10}`.repeat(500_000) });
        await new Promise((r) => setTimeout(r, 20));
      }
      tcp.resume();
      expect([1013, 1006]).toContain(await s.closed);
      // Nothing of it lingers: the user can open sockets up to the cap again.
      const again = await Promise.all([1, 2, 3, 4, 5].map(() => signedInSocket(roomy, carol.idToken)));
      expect(again.every((x) => (x.received[0] as Message).uid === carol.uid)).toBe(true);
      for (const x of again) x.ws.close();
    } finally {
      await roomy.close();
    }
  });
});

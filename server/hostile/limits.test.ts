// Limits that hold: one user cannot multiply listeners or sockets without bound, nobody can write
// without end while signed out, a guessing address locks out only itself, and sign-in costs the
// same whether or not the address has an account.
import crypto from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DatabaseError } from "../../common/store/values.ts";
import { LocalDatabase } from "../../src/platform/local/local_database.ts";
import { fixedTokenSource } from "../../src/platform/local/token_source.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { call, followDoc, signIn, signUp, signedInSocket, uniqueEmail, type Account } from "./clients.ts";

/**
 * One server serves the whole file, so its counts per address carry over from test to test. Tests
 * that use up an allowance therefore call from 127.0.0.x addresses of their own.
 */
let server: TestServer;
let alice: Account;
let bob: Account;

beforeAll(async () => {
  // The caps are set low so that a handful of calls reaches them; the numbers expected in the
  // tests below follow from these.
  server = await startTestServer({ listenersPerSocket: 3, socketsPerUser: 2, guestEventsPerMinute: 3, guestWritesPerMinute: 2 });
  alice = await signUp(server, "alice");
  bob = await signUp(server, "bob");
});
afterAll(() => server.close());

describe("listeners and sockets are capped, with a clear error", () => {
  it("a socket follows at most the allowed number of documents and queries", async () => {
    const s = await signedInSocket(server, alice.idToken);
    // All four follow the same document, which shows that the cap counts listener ids and not
    // distinct documents.
    for (let id = 1; id <= 4; id++) s.send(followDoc(id, "users", `${alice.uid}`));
    // A query draws on the same allowance as documents, so it is refused as the fifth listener.
    s.send({ type: "listen", id: 5, target: { kind: "query", collection: "summaries", where: [["uid", alice.uid]] } });
    // Without this wait the filters below could run before a late snapshot or refusal had arrived,
    // and the exact lists would prove nothing.
    await s.settle();
    // Re-following one id is refused as a duplicate; distinct ids count against the cap.
    expect(s.received.filter((m) => m.type === "snapshot").map((m) => m.id)).toEqual([1, 2, 3]);
    const refused = s.received.filter((m) => m.type === "error");
    expect(refused.map((m) => [m.id, m.code])).toEqual([
      [4, "resource-exhausted"],
      [5, "resource-exhausted"],
    ]);
    expect(refused[0]!.message).toMatch(/At most 3 /);
    // Room again once one is dropped.
    s.send({ type: "unlisten", id: 1 });
    s.send(followDoc(6, "users", alice.uid));
    expect(await s.next((m) => m.type === "snapshot" && m.id === 6)).toBeDefined();
    s.ws.close();
  });

  it("a user has at most the allowed number of sockets; other users are not affected", async () => {
    const open = [await signedInSocket(server, alice.idToken), await signedInSocket(server, alice.idToken)];
    // Resolves although the server refuses it, because signedInSocket accepts any auth reply.
    const third = await signedInSocket(server, alice.idToken);
    expect(third.received[0]).toMatchObject({ type: "auth", uid: null, code: "resource-exhausted" });
    expect(String(third.received[0]!.message)).toMatch(/At most 2 connections/);
    // The refused socket stays open but signed out, and following a document on it repeats the
    // reason for the refusal.
    third.send(followDoc(1, "users", alice.uid));
    expect(await third.next((m) => m.type === "error")).toMatchObject({ id: 1, code: "resource-exhausted" });

    const other = await signedInSocket(server, bob.idToken);
    expect(other.received[0]).toMatchObject({ uid: bob.uid });

    // A token refresh on an open socket is not a new socket.
    open[0]!.send({ type: "auth", token: (await call(server, "POST", "/local/auth/token", { body: { refreshToken: alice.refreshToken } })).json.idToken });
    // The reply from the first sign-in is still in `received` and would match at once, so it is
    // excluded by identity to wait for the second one.
    expect(await open[0]!.next((m) => m.type === "auth" && m !== open[0]!.received[0])).toMatchObject({ uid: alice.uid });

    open[1]!.ws.close();
    // The close has to be complete before the next sign-in, or the old socket could still count
    // towards the two allowed.
    await open[1]!.closed;
    const again = await signedInSocket(server, alice.idToken);
    expect(again.received[0]).toMatchObject({ uid: alice.uid });
    for (const s of [open[0]!, third, other, again]) s.ws.close();
  });

  it("the client adapter hands the refusal to the listener's error callback", async () => {
    const db = new LocalDatabase(server.url, fixedTokenSource(bob.idToken));
    const errors: unknown[] = [];
    // Four listeners on one adapter against a cap of three leave exactly one to be refused. The
    // refusal arrives asynchronously, hence the polling below.
    const stops = [1, 2, 3, 4].map(() => db.onDocSnapshot(db.doc("users", bob.uid), () => {}, (e) => errors.push(e)));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toBeInstanceOf(DatabaseError);
    expect(errors[0]).toMatchObject({ code: "resource-exhausted", message: expect.stringMatching(/At most 3 /) });
    stops.forEach((stop) => stop());
  });
});

describe("writes without signing in are rate limited per address", () => {
  const event = { kind: "event", name: "screen_view" };
  let serial = 0;
  // Each call makes a new document id, so every write creates a document instead of overwriting an
  // earlier one. The uid is the sender's, or empty for a guest.
  const feedback = (sender: Account | null) => ({
    writes: [{ op: "set", collection: "feedback", id: `fb${++serial}x${Date.now()}`, data: { uid: sender?.uid ?? "", message: "hello" } }],
  });

  // [what, one write by `sender` (null: a guest) from an address, the guests' allowance]
  const WRITES: [string, (sender: Account | null, from: string) => Promise<number>, number][] = [
    ["event reports", async (sender, from) => (await call(server, "POST", "/local/events", { body: event, token: sender?.idToken, from })).status, 3],
    ["feedback", async (sender, from) => (await call(server, "POST", "/local/db/commit", { body: feedback(sender), token: sender?.idToken, from })).status, 2],
  ];

  it.each(WRITES)("%s: past the allowance a guest address is refused, while other addresses and signed-in users go on", async (_what, write, allowance) => {
    const from = `127.0.0.${5 + WRITES.findIndex(([w]) => w === _what)}`;
    // For event reports three writes pass and the fourth gets 429; for feedback two pass and the
    // third is refused.
    for (let i = 0; i < allowance; i++) expect(await write(null, from)).toBeLessThan(300);
    expect(await write(null, from)).toBe(429);
    expect(await write(null, "127.0.0.9")).toBeLessThan(300);
    // Alice writes from the address that was just refused, and more often than a guest could, so
    // her writes cannot be drawing on the guest allowance.
    for (let i = 0; i < allowance + 2; i++) expect(await write(alice, from)).toBeLessThan(300);
  });

  it("a token that does not verify counts as no token", async () => {
    const from = "127.0.0.7";
    // These three use up the guest allowance of 3 for this address, so the fourth report is
    // refused for its rate and not for its bad token.
    for (let i = 0; i < 3; i++) await call(server, "POST", "/local/events", { body: event, from, token: "not.a.token" });
    expect((await call(server, "POST", "/local/events", { body: event, from, token: "not.a.token" })).status).toBe(429);
  });
});

describe("a guessing address locks out itself, not the account's owner", () => {
  // An account of its own, so the failed guesses do not count against alice or bob, whom other
  // tests sign in with.
  let victim: Account;
  beforeAll(async () => {
    victim = await signUp(server, "victim", "victim-pass-1");
  });

  const guess = (from: string, email: string, password = "wrong-guess") => call(server, "POST", "/local/auth/sign-in", { body: { email, password }, from });

  // [attack, the attacking address, the guesses it makes]
  const ATTACKS: [string, string, () => Promise<void>][] = [
    [
      "five wrong passwords for the victim",
      "127.0.0.20",
      async () => {
        for (let i = 0; i < 5; i++) await guess("127.0.0.20", victim.email);
      },
    ],
    [
      "wrong passwords spread over many accounts",
      "127.0.0.21",
      async () => {
        // Every guess names a new address without an account, so no single account gathers more
        // than one failure. Only a count kept per calling address can lock this one out.
        for (let i = 0; i < 25; i++) await guess("127.0.0.21", uniqueEmail("spray"));
      },
    ],
  ];

  it.each(ATTACKS)("after %s the attacker is locked out and the owner signs in from elsewhere", async (_attack, attacker, attack) => {
    await attack();
    // Uses the correct password, so the 429 can only come from the lockout and not from a failed
    // check.
    const fromAttacker = await guess(attacker, victim.email, victim.password);
    expect(fromAttacker.status).toBe(429);
    expect(fromAttacker.json.error.code).toBe("too-many-requests");
    // The same credentials work from a fresh address and, in the next line, from the default one,
    // so the account itself is not locked.
    expect((await guess("127.0.0.22", victim.email, victim.password)).status).toBe(200);
    expect((await signIn(server, victim)).status).toBe(200);
  });
});

describe("sign-in spends the same work for unknown and known addresses", () => {
  // Puts the real scrypt back even when an assertion fails.
  afterEach(() => vi.restoreAllMocks());

  it("runs one scrypt of the current cost either way", async () => {
    const calls: { email: string; cost: unknown[] }[] = [];
    // Taken before the spy is installed; looked up inside the mock, it would be the mock itself
    // and call itself without end.
    const real = crypto.scrypt;
    let current = "";
    // Records the cost and then runs the real function, so sign-in behaves as usual. This depends
    // on the server running in this process and calling scrypt through the same crypto object.
    vi.spyOn(crypto, "scrypt").mockImplementation(((...args: unknown[]) => {
      const options = args[3] as { N: number; r: number; p: number };
      // The third argument is the key length, which affects the work as well, so it is compared
      // along with N, r and p.
      calls.push({ email: current, cost: [options.N, options.r, options.p, args[2]] });
      return (real as (...a: unknown[]) => void)(...args);
    }) as typeof crypto.scrypt);
    for (const email of [alice.email, uniqueEmail("nobody")]) {
      // The requests run one after the other, so this label is right for any scrypt call made
      // until the next round.
      current = email;
      const r = await call(server, "POST", "/local/auth/sign-in", { body: { email, password: "not-the-password" }, from: "127.0.0.30" });
      expect(r.status).toBe(400);
    }
    // Exactly two entries, one per address: a skipped hash for the unknown address or a second one
    // for the known address would both fail here.
    expect(calls.map((c) => c.email)).toEqual([alice.email, expect.stringContaining("nobody")]);
    expect(calls[0]!.cost).toEqual(calls[1]!.cost);
  });
});

// A store socket spends from a budget: it signs in quickly and after only a few frames, it cannot
// flood the server with frames, bytes or garbage, and one address cannot hold many sockets open
// without signing in. Each breach closes the socket with a standard code; other clients go on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.ts";
import { POLICY_CLOSE_CODE, TRY_AGAIN_CLOSE_CODE } from "../store/socket_budget.ts";
import { call, followDoc, signUp, signedInSocket, storeSocket, type Account } from "./clients.ts";

let server: TestServer;
let alice: Account;

beforeAll(async () => {
  // The limits are small so that each test can break one within moments. They apply to every
  // socket in these tests, including those that only check that others go on.
  server = await startTestServer({
    socketBudget: { authTimeoutMs: 300, framesBeforeAuth: 3, frameBurst: 40, framesPerSecond: 10, byteBurst: 64 * 1024, bytesPerSecond: 16 * 1024, unsignedPerAddress: 3 },
  });
  alice = await signUp(server, "alice");
});
afterAll(() => server.close());

/** The server still answers, and a signed-in user still gets a snapshot. */
async function othersUnaffected(): Promise<void> {
  expect((await call(server, "GET", "/local/health")).status).toBe(200);
  const s = await signedInSocket(server, alice.idToken);
  s.send(followDoc(1, "users", alice.uid));
  expect(await s.next((m) => m.type === "snapshot")).toMatchObject({ id: 1 });
  s.ws.close();
  // Waiting for the close keeps this helper's socket from lingering into the test that follows.
  await s.closed;
}

describe("a socket that does not sign in", () => {
  it("is closed when the sign-in does not come in time", async () => {
    const s = await storeSocket(server);
    // Nothing is sent here, so the only limit this socket can meet is the 300 ms allowed for
    // signing in.
    expect(await s.closed).toBe(POLICY_CLOSE_CODE);
  });

  it.each([
    ["tiny frames", () => "x"],
    ["valid messages", () => JSON.stringify({ type: "sync", id: 1 })],
    ["listens", () => JSON.stringify(followDoc(1, "users", "someone"))],
  ])("is closed after a few frames of %s before its auth", async (_name, frame) => {
    const s = await storeSocket(server);
    // The loop never yields, so all 50,000 frames are handed over before this side can notice a
    // close. Only 3 are allowed before the auth, which leaves the server to cope with a long tail
    // of frames behind the breach.
    for (let i = 0; i < 50_000; i++) s.ws.send(frame());
    expect(await s.closed).toBe(POLICY_CLOSE_CODE);
    // Whatever it sent was refused before any of it reached the store: at most a few answers.
    expect(s.received.length).toBeLessThanOrEqual(3);
    await othersUnaffected();
  });

  it("a guest that signs in as nobody keeps its socket", async () => {
    const s = await storeSocket(server);
    s.send({ type: "auth", token: null });
    expect(await s.next((m) => m.type === "auth")).toMatchObject({ uid: null });
    // The wait outlasts the 300 ms sign-in limit by 150 ms, so a timer left running after a
    // guest's auth would close the socket before the check.
    await new Promise((r) => setTimeout(r, 450));
    expect(s.ws.readyState).toBe(s.ws.OPEN);
    s.ws.close();
    await s.closed;
  });
});

describe("every socket has a budget", () => {
  it("a signed-in socket that floods messages is closed", async () => {
    const s = await signedInSocket(server, alice.idToken);
    // With 40 frames at once and 10 more each second, 5,000 messages would need over eight minutes
    // to stay within the budget.
    for (let i = 0; i < 5_000; i++) s.send({ type: "sync", id: i + 1 });
    expect(await s.closed).toBe(POLICY_CLOSE_CODE);
    await othersUnaffected();
  });

  it("a socket that floods pings is closed", async () => {
    const s = await signedInSocket(server, alice.idToken);
    // Pings are control frames and do not arrive as messages, so a budget that counted only
    // messages would miss them.
    for (let i = 0; i < 5_000; i++) s.ws.ping();
    expect(await s.closed).toBe(POLICY_CLOSE_CODE);
  });

  it("a signed-in socket that sends too many bytes is closed", async () => {
    const s = await signedInSocket(server, alice.idToken);
    // Each frame is a little over 30,000 bytes, so two fit in the burst of 65,536 and the third,
    // at about 90,000 in total, does not. Five frames are far below the frame burst of 40, so it
    // must be the bytes that close the socket.
    const big = JSON.stringify({ type: "sync", id: 1, pad: "p".repeat(30_000) });
    for (let i = 0; i < 5; i++) s.ws.send(big);
    expect(await s.closed).toBe(POLICY_CLOSE_CODE);
  });

  it.each([
    ["binary frames", (s: import("./clients.ts").StoreSocket) => s.ws.send(Buffer.from("{}"))],
    ["text that is not JSON", (s: import("./clients.ts").StoreSocket) => s.ws.send("{not json")],
    ["JSON that is not an object", (s: import("./clients.ts").StoreSocket) => s.ws.send("[1,2]")],
  ])("a few %s end a socket, each refused with a clear error", async (_name, sendBad) => {
    const s = await signedInSocket(server, alice.idToken);
    // Three frames are well within the frame and byte budgets, so the close comes from their being
    // malformed, not from their rate.
    for (let i = 0; i < 3; i++) sendBad(s);
    expect(await s.closed).toBe(POLICY_CLOSE_CODE);
    const errors = s.received.filter((m) => m.type === "error");
    // This check has to stand beside the next one, since `every` is true for an empty list and
    // would pass if no error had been sent at all.
    expect(errors.length).toBeGreaterThanOrEqual(1);
    expect(errors.every((e) => e.code === "invalid-argument")).toBe(true);
  });

  it("a message the protocol refuses (a bad listen) is an error, not a breach", async () => {
    const s = await signedInSocket(server, alice.idToken);
    // Five is more than the three malformed frames that end a socket in the test above, so these
    // refusals cannot be counted the same way: each message is a proper JSON object and only its
    // target is wrong.
    for (let i = 0; i < 5; i++) s.send({ type: "listen", id: i + 1, target: { kind: "nope" } });
    await s.settle();
    expect(s.received.filter((m) => m.type === "error")).toHaveLength(5);
    expect(s.ws.readyState).toBe(s.ws.OPEN);
    s.ws.close();
    await s.closed;
  });
});

describe("unsigned sockets per address", () => {
  it("one address holds only a few sockets without signing in; others and signed-in ones are not limited", async () => {
    // These three fill the address's share of unsigned sockets. The sign-in limit of 300 ms still
    // runs for them, so the steps up to the first one's auth must be done before it expires.
    const waiting = await Promise.all([1, 2, 3].map(() => storeSocket(server, "127.0.0.3")));
    const extra = await storeSocket(server, "127.0.0.3");
    expect(await extra.closed).toBe(TRY_AGAIN_CLOSE_CODE);
    // Another address has its own share.
    const elsewhere = await storeSocket(server, "127.0.0.4");
    elsewhere.send({ type: "auth", token: null });
    expect(await elsewhere.next((m) => m.type === "auth")).toMatchObject({ uid: null });
    // A socket that signs in frees its place.
    waiting[0]!.send({ type: "auth", token: alice.idToken });
    expect(await waiting[0]!.next((m) => m.type === "auth")).toMatchObject({ uid: alice.uid });
    // With one of the three signed in, two unsigned sockets remain and this one is the third. Had
    // the place not been freed, it would be the fourth and be closed like the extra one.
    const next = await storeSocket(server, "127.0.0.3");
    next.send({ type: "auth", token: null });
    expect(await next.next((m) => m.type === "auth")).toMatchObject({ uid: null });
    for (const s of [...waiting, next, elsewhere]) s.ws.close();
  });
});

// Credentials that outlive their revocation: after each way a user's sessions end, every ID token
// issued before is refused by every route that authenticates and by the store's sockets, and the
// sockets already open are closed. Tokens that never expire and tokens that have expired on an open
// socket are refused too.
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ID_TOKEN_LIFETIME_S, TOKEN_AUDIENCE, TOKEN_ISSUER } from "../accounts/tokens.ts";
import { SESSION_ENDED_CLOSE_CODE } from "../store/listener_hub.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { call, followDoc, mailedResetCode, signIn, signUp, signedInSocket, storeSocket, submitReset, type Account } from "./clients.ts";

/**
 * HS256 key the last-but-one block signs its own tokens with. It must equal the key the test
 * server verifies with, otherwise the token with an expiry is refused too and that control fails.
 */
const SECRET = "test-secret-for-local-tokens-only";
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Every door a bearer token opens, each answering whether it let the token through. */
const DOORS: [string, (token: string, uid: string) => Promise<boolean>][] = [
  ["the store's reads", async (token, uid) => (await call(server, "POST", "/local/db/get", { body: { collection: "users", id: uid }, token })).status === 200],
  [
    "the store's commits",
    async (token, uid) => (await call(server, "POST", "/local/db/commit", { body: { writes: [{ op: "set", collection: "users", id: uid, data: { uid } }] }, token })).status === 200,
  ],
  // A job id nobody has: a token that passes meets "not found", one that does not meets 401.
  ["the generation API", async (token) => (await call(server, "GET", "/v2/jobs/job_none", { token, headers: { "x-orvane-client": "orvane-web" } })).status !== 401],
  ["the account routes", async (token) => (await call(server, "GET", "/local/auth/user", { token })).status === 200],
  [
    "event reports in the user's name",
    async (token, uid) => {
      // A fresh name per call keeps the lookup to this call's event. With a fixed name, the event
      // logged while the token still worked would be found again later, and a refused token would
      // look accepted.
      const name = `probe_${Math.random().toString(36).slice(2, 8)}`;
      await call(server, "POST", "/local/events", { body: { kind: "event", name }, token });
      const logged = (await call(server, "GET", `/local/events.json?name=${name}`)).json as unknown as { uid: string }[];
      // The answer to the POST is ignored: what counts is whether the log holds the event under
      // this uid, so an event kept without the user's name also reads as refused.
      return logged.some((e) => e.uid === uid);
    },
  ],
  [
    "a store socket",
    async (token) => {
      const s = await signedInSocket(server, token);
      s.ws.close();
      // A sign-in that worked is answered first with a message carrying the uid; any other first
      // message means the token was refused.
      return typeof s.received[0]!.uid === "string";
    },
  ],
];

const NEW_PASSWORD = "second-pass-2";

/** Each way every session of a user ends, done from the first device. */
const ENDINGS: [string, (a: Account) => Promise<void>][] = [
  ["a password change", async (a) => expect((await call(server, "POST", "/local/auth/password", { body: { password: NEW_PASSWORD }, token: a.idToken })).status).toBe(200)],
  ["a reset through the mailed link", async (a) => expect(await submitReset(server, await mailedResetCode(server, a.email), NEW_PASSWORD)).toBe(200)],
  ["signing out everywhere", async (a) => expect((await call(server, "POST", "/local/auth/sign-out", { body: { refreshToken: a.refreshToken, everywhere: true } })).status).toBe(200)],
  ["deleting the account", async (a) => expect((await call(server, "DELETE", "/local/auth/user", { token: a.idToken })).status).toBe(200)],
];

// The block runs once per ending with a new sign-up, because an ending can't be undone for the
// account it was used on. The steps sit in beforeAll and the tests below check their outcome.
describe.each(ENDINGS)("after %s", (_label, end) => {
  let first: Account;
  let second: { idToken: string; refreshToken: string };
  // The close code of the socket that was open during the ending, or -1 if it was still open after
  // five seconds, so a missing close shows as a wrong number instead of a hang.
  let closeCode: number;
  let errorsBeforeClose: unknown[];

  beforeAll(async () => {
    first = await signUp(server, "ending");
    // A second sign-in to the same account stands for another device. The ending is done with the
    // first one's credentials, so whatever happens to this one shows that the ending reaches
    // beyond the session that asked for it.
    const other = (await signIn(server, first)).json;
    second = { idToken: other.idToken, refreshToken: other.refreshToken };
    // Control run: a door that answered false for some other reason would make the refusals below
    // pass without proving anything.
    for (const [door, opens] of DOORS) expect(await opens(second.idToken, first.uid), `${door} before`).toBe(true);

    const open = await signedInSocket(server, second.idToken);
    open.send(followDoc(1, "users", first.uid));
    await open.settle();
    // The listener has to be in place before this runs, since the close is expected on a socket
    // that is in use.
    await end(first);
    // A socket left open would also be refused at its next message; closing it is what is checked here.
    closeCode = await Promise.race([open.closed, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 5000))]);
    errorsBeforeClose = open.received.filter((m) => m.type === "error");
  });

  it("the sockets open for the user are closed", () => {
    expect(closeCode).toBe(SESSION_ENDED_CLOSE_CODE);
    // The close has to come without an error message first, such as one for listener 1.
    expect(errorsBeforeClose).toEqual([]);
  });

  // The first device's old token is tried as well: having asked for the ending doesn't spare it.
  it.each(DOORS)("%s refuse the tokens issued before", async (_door, opens) => {
    expect(await opens(first.idToken, first.uid)).toBe(false);
    expect(await opens(second.idToken, first.uid)).toBe(false);
  });

  // The listener is sent without waiting for the answer to the sign-in, and the first error must
  // carry id 2, so the refusal is tied to the listener that asked.
  it("a socket given an old token refuses every listener", async () => {
    const s = await storeSocket(server);
    s.send({ type: "auth", token: second.idToken });
    s.send(followDoc(2, "users", first.uid));
    expect(await s.next((m) => m.type === "error")).toMatchObject({ id: 2, code: "unauthenticated" });
    s.ws.close();
  });

  // If this token still worked, the device could trade it for an ID token issued after the ending,
  // which a check on older tokens would not catch.
  it("the other device's refresh token is dead", async () => {
    expect((await call(server, "POST", "/local/auth/token", { body: { refreshToken: second.refreshToken } })).status).toBe(401);
  });
});

describe("what ending sessions leaves working", () => {
  // The new token is used at once, so a cut-off that also caught tokens issued together with the
  // password change would fail here.
  it("the device that changed the password goes on with the session it was given", async () => {
    const a = await signUp(server, "changer");
    const changed = (await call(server, "POST", "/local/auth/password", { body: { password: NEW_PASSWORD }, token: a.idToken })).json;
    expect((await call(server, "POST", "/local/db/get", { body: { collection: "users", id: a.uid }, token: changed.idToken })).status).toBe(200);
    const s = await signedInSocket(server, changed.idToken);
    expect(s.received[0]).toMatchObject({ uid: a.uid });
    s.ws.close();
  });

  it("an ordinary sign-out ends that device's session only", async () => {
    const a = await signUp(server, "two-devices");
    const other = (await signIn(server, a)).json;
    const open = await signedInSocket(server, other.idToken);
    // Without `everywhere` the sign-out covers the session of the given refresh token; the next
    // two lines check both sides of that.
    expect((await call(server, "POST", "/local/auth/sign-out", { body: { refreshToken: a.refreshToken } })).status).toBe(200);
    expect((await call(server, "POST", "/local/auth/token", { body: { refreshToken: a.refreshToken } })).status).toBe(401);
    expect((await call(server, "POST", "/local/auth/token", { body: { refreshToken: other.refreshToken } })).status).toBe(200);
    open.send(followDoc(1, "users", a.uid));
    // Sign-up writes no users record, so the listener's answer is a snapshot with exists false. A
    // refused listener would get an error instead, and this wait would not be met.
    expect(await open.next((m) => m.type === "snapshot")).toMatchObject({ id: 1, exists: false });
    expect(open.ws.readyState).toBe(open.ws.OPEN);
    open.ws.close();
  });

  it("a reset link mailed before an in-app password change is dead", async () => {
    const a = await signUp(server, "stale-link");
    // The code has to be mailed before the password changes, as the test is about a link that was
    // already out.
    const code = await mailedResetCode(server, a.email);
    expect((await call(server, "POST", "/local/auth/password", { body: { password: NEW_PASSWORD }, token: a.idToken })).status).toBe(200);
    expect((await fetch(`${server.url}/local/auth/reset-password?code=${encodeURIComponent(code)}`)).status).toBe(400);
    expect(await submitReset(server, code, "attacker-pass-3")).toBe(400);
    // Signing in with the in-app password shows that the refused reset changed nothing.
    expect((await signIn(server, { email: a.email, password: NEW_PASSWORD })).status).toBe(200);
  });
});

describe("tokens that would never stop working", () => {
  // Both variants share every claim except the expiry. The subject "forever" is never signed up.
  const sign = async (withExpiry: boolean) => {
    const jwt = new SignJWT({ email: null, email_verified: true, auth_time: 0 })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject("forever")
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt();
    // jose reads a string such as "90s" as a span from now, whereas a bare number would be an
    // absolute time.
    if (withExpiry) jwt.setExpirationTime(`${ID_TOKEN_LIFETIME_S}s`);
    return jwt.sign(new TextEncoder().encode(SECRET));
  };

  it.each(DOORS.filter(([door]) => door !== "the account routes"))("%s refuse a token without an expiry", async (_door, opens) => {
    // The same token with an expiry passes, so the refusal is the missing expiry's alone.
    expect(await opens(await sign(true), "forever")).toBe(true);
    expect(await opens(await sign(false), "forever")).toBe(false);
  });
});

describe("a socket whose token expires while it is open", () => {
  // A server of its own, because these tests move its clock; on the shared server that would
  // expire the tokens of other tests.
  let own: TestServer;
  let account: Account;
  const realNow = () => new Date();
  beforeAll(async () => {
    own = await startTestServer();
    account = await signUp(own, "expiring");
  });
  afterAll(() => own.close());

  /** A socket following the user's record, with the accounts' clock then moved past the token's end. */
  async function expiredSocket() {
    // The previous test leaves the clock ahead, and the account's one token would then be refused
    // at sign-in.
    own.accounts.now = realNow;
    const s = await signedInSocket(own, account.idToken);
    expect(s.received[0]!.expiresIn).toBeGreaterThan(ID_TOKEN_LIFETIME_S - 60);
    s.send(followDoc(1, "users", account.uid));
    await s.next((m) => m.type === "snapshot");
    // A token issued 2 seconds ago has its lifetime minus 2 seconds left, so this jump lands 62
    // seconds past its end.
    own.accounts.now = () => new Date(Date.now() + (ID_TOKEN_LIFETIME_S + 60) * 1000);
    return s;
  }

  it("refuses the next message and ends its listeners", async () => {
    const s = await expiredSocket();
    s.send(followDoc(2, "users", account.uid));
    expect(await s.next((m) => m.type === "error" && m.id === 2)).toMatchObject({ code: "unauthenticated" });
    // These two look through messages already received, so the end of listener 1 and the auth
    // message must arrive no later than the error for listener 2.
    expect(s.received.find((m) => m.type === "error" && m.id === 1)).toMatchObject({ code: "unauthenticated" });
    expect(s.received.find((m) => m.type === "auth" && m.code === "unauthenticated")).toBeDefined();
    s.ws.close();
  });

  it("gets no snapshot after the expiry", async () => {
    const s = await expiredSocket();
    // The client sends nothing here: the change comes from the server's side, so the expiry has to
    // be noticed when the listener is about to be served.
    own.store.commit([{ op: "set", collection: "users", id: account.uid, data: { uid: account.uid, name: "changed" } }]);
    expect(await s.next((m) => m.type === "error")).toMatchObject({ id: 1, code: "unauthenticated" });
    // The one snapshot is the one expiredSocket waited for before it moved the clock.
    expect(s.received.filter((m) => m.type === "snapshot")).toHaveLength(1);
    s.ws.close();
  });
});

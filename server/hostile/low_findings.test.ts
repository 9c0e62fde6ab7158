// The smaller openings: a sign-in that tells which addresses have accounts, record ids another user
// can take first, and the like. Each is tried as an attacker would, through the real server.
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.ts";
import { call, signIn, signUp, uniqueEmail, type Account } from "./clients.ts";

/**
 * One server and two accounts are shared by the suites below, so what one test stores or mails is
 * still there for the next. The slow-request suite alone starts a server of its own.
 */
let server: TestServer;
let alice: Account;
let bob: Account;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server, "alice");
  bob = await signUp(server, "bob");
});
afterAll(() => server.close());

describe("sign-in says nothing of which addresses have accounts", () => {
  it("answers a wrong password and an unknown address alike; sign-up still says the address is taken", async () => {
    // Both attempts use the same password, so the address is the only difference between them.
    const wrong = await signIn(server, { email: alice.email, password: "not-it-at-all" });
    const unknown = await signIn(server, { email: uniqueEmail("nobody"), password: "not-it-at-all" });
    expect(wrong.status).toBe(unknown.status);
    expect(wrong.json).toEqual(unknown.json);
    // Two equal answers could also be the same unrelated failure, so the code itself is pinned
    // too.
    expect(wrong.json.error.code).toBe("invalid-credential");
    const taken = await call(server, "POST", "/local/auth/sign-up", { body: { email: alice.email, password: "whatever-1" } });
    expect(taken.json.error.code).toBe("email-already-in-use");
  });
});

describe("per-user record ids carry the writer's own id", () => {
  // The data's `uid` is the writer's own each time, which leaves the record id as the only thing
  // that can be out of place.
  const review = (writer: Account, id: string) =>
    call(server, "POST", "/local/db/commit", { token: writer.idToken, body: { writes: [{ op: "set", collection: "reviews", id, data: { uid: writer.uid, due: 1 } }] } });

  // The ids are functions because this table is built while tests are being collected, before
  // `beforeAll` has signed anyone up. Reading `alice.uid` directly here would throw on undefined.
  it.each([
    ["another user's id first", () => `${alice.uid}_doc_1`],
    ["another user's id with no separator", () => `${alice.uid}doc_1`],
    ["no owner at all", () => "doc_1"],
    ["the writer's id alone", () => bob.uid],
  ])("refuses a card record named with %s", async (_name, id) => {
    expect((await review(bob, id())).json.code).toBe("permission-denied");
  });

  it("lets the owner save their card, which nobody could take first", async () => {
    // Bob has to try before Alice saves: the record does not exist yet, so his refusal comes from
    // the id and not from a stored owner.
    expect((await review(bob, `${alice.uid}_doc_2`)).status).toBe(403);
    expect((await review(alice, `${alice.uid}_doc_2`)).status).toBe(200);
    // The same save again covers writing over an existing record, where the one before it covered
    // creating it.
    expect((await review(alice, `${alice.uid}_doc_2`)).status).toBe(200);
  });
});

/** Sends `request` as raw bytes and gives back what came, once the server closes or `waitMs` passes. */
function raw(port: string, request: string, waitMs = 2_000): Promise<{ text: string; closedByServer: boolean }> {
  // This never rejects: a close, an error and the time limit all end in `finish`, and `text` holds
  // whatever had arrived by then.
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), "127.0.0.1");
    let text = "";
    let done = false;
    const finish = (closedByServer: boolean) => {
      // `finish` is reached more than once: destroying the socket brings a close event, and the
      // timer still fires after an early end. The first call decides the result.
      if (done) return;
      done = true;
      socket.destroy();
      resolve({ text, closedByServer });
    };
    socket.on("data", (d) => (text += d.toString()));
    socket.on("close", () => finish(true));
    socket.on("error", () => finish(true));
    socket.on("connect", () => socket.write(request));
    setTimeout(() => finish(false), waitMs);
  });
}

const portOf = (s: TestServer) => new URL(s.url).port;
/**
 * "HTTP/1.1 403 Forbidden" gives 403. Text with no status line, such as an empty answer, gives 0,
 * which matches no expected status.
 */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);

describe("the loopback-only pages", () => {
  // "Connection: close" lets `raw` finish when the server hangs up instead of waiting out its
  // limit. The two-Host cases put localhost first in one and last in the other, so reading just
  // one of the headers could not pass both. The last case names localhost in its target and is
  // still refused.
  it.each([
    ["a plain request", "GET /local/outbox.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n", 200],
    ["two Host headers", "GET /local/outbox.json HTTP/1.1\r\nHost: localhost\r\nHost: rebound.example\r\nConnection: close\r\n\r\n", 403],
    ["an absolute-form target", "GET http://rebound.example/local/outbox.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n", 403],
    ["the event log with two Host headers", "GET /local/events.json HTTP/1.1\r\nHost: rebound.example\r\nHost: localhost\r\nConnection: close\r\n\r\n", 403],
    ["the event log by an absolute-form target", "GET http://localhost/local/events.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n", 403],
  ])("answer %s with %i", async (_name, request, status) => {
    expect(statusOf((await raw(portOf(server), request)).text)).toBe(status);
  });

  it("keep no mail of a removed account", async () => {
    const carol = await signUp(server, "carol");
    await call(server, "POST", "/local/auth/send-verification", { token: carol.idToken });
    const mailTo = async () => ((await call(server, "GET", "/local/outbox.json")).json as unknown as { to: string }[]).filter((m) => m.to.toLowerCase() === carol.email.toLowerCase());
    // Without mail here first, the empty list after the deletion would prove nothing.
    expect((await mailTo()).length).toBeGreaterThan(0);
    expect((await call(server, "POST", "/local/auth/delete-account", { token: carol.idToken, body: { password: carol.password } })).status).toBe(200);
    expect(await mailTo()).toEqual([]);
    // Another user's mail stays.
    await call(server, "POST", "/local/auth/send-verification", { token: alice.idToken });
    expect(((await call(server, "GET", "/local/outbox.json")).json as unknown as { to: string }[]).some((m) => m.to.toLowerCase() === alice.email.toLowerCase())).toBe(true);
  });
});

describe("the app's pages", () => {
  it("carry a content policy of this server alone, no framing and no type sniffing", async () => {
    const res = await fetch(`${server.url}/main`);
    await res.text();
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("'wasm-unsafe-eval'");
    // `[^;]*` keeps the match inside the script-src directive, so another directive's values do
    // not count. The quote before "unsafe" lets 'wasm-unsafe-eval' through.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
  });

  it("leave the mailed-link pages their own stricter policy, and mark every answer nosniff", async () => {
    const page = await fetch(`${server.url}/local/auth/verify-email?code=nothing`);
    await page.text();
    expect(page.headers.get("content-security-policy")).toMatch(/^default-src 'none'/);
    const json = await fetch(`${server.url}/local/health`);
    await json.text();
    expect(json.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("slow requests", () => {
  it("a request whose headers or body come too slowly is cut off; a prompt one is answered", async () => {
    const quick = await startTestServer({ requestTimeouts: { headersMs: 500, requestMs: 1_500 } });
    try {
      const port = portOf(quick);
      // Resolves true when the connection ends within ten seconds, false otherwise. A space every
      // 200 ms keeps it from ever being idle, so an idle timeout alone would not end it.
      const trickle = (start: string) =>
        new Promise<boolean>((resolve) => {
          const socket = net.connect(Number(port), "127.0.0.1");
          let timer: ReturnType<typeof setInterval> | undefined;
          socket.on("connect", () => {
            socket.write(start);
            timer = setInterval(() => socket.write(" "), 200);
          });
          socket.on("close", () => {
            clearInterval(timer);
            resolve(true);
          });
          // Writing to a connection the server has ended can raise an error, which would be thrown
          // if nothing listened. The close event that follows gives the result.
          socket.on("error", () => undefined);
          setTimeout(() => {
            clearInterval(timer);
            // The close event from this comes only after `resolve(false)` has run, so its
            // `resolve(true)` changes nothing.
            socket.destroy();
            resolve(false);
          }, 10_000);
        });
      // The first announces 100000 bytes and gets about five a second; the second never sends the
      // blank line that ends its headers, so each space only lengthens `X-Slow`.
      const [body, headers] = await Promise.all([
        trickle("POST /local/db/commit HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"),
        trickle("GET /local/health HTTP/1.1\r\nHost: localhost\r\nX-Slow: a"),
      ]);
      expect(body).toBe(true);
      expect(headers).toBe(true);
      expect(statusOf((await raw(port, "GET /local/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n")).text)).toBe(200);
    } finally {
      await quick.close();
    }
  });
});

// Servers on one data folder end a user's sockets together: a password changed through one closes
// that user's sockets on the others within a moment, and leaves a socket of the new session open.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SESSION_ENDED_CLOSE_CODE } from "../store/listener_hub.ts";
import { startTestServer, type TestServer } from "../testing.ts";
import { call, followDoc, mailedResetCode, signIn, signUp, signedInSocket, submitReset } from "./clients.ts";

let a: TestServer;
let b: TestServer;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-revoke-"));

beforeAll(async () => {
  // The two starts run one after the other, so the second server opens a folder the first has
  // already set up.
  a = await startTestServer({ dataDir });
  b = await startTestServer({ dataDir });
});
afterAll(async () => {
  await a.close();
  await b.close();
  // The folder goes last, because both servers hold databases open inside it until they close.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("revocation on every server", () => {
  it.each([
    ["a password change", async (s: TestServer, token: string) => (await call(s, "POST", "/local/auth/password", { token, body: { password: "second-pass-2" } })).status],
    ["a reset through the mailed link", async (s: TestServer, _token: string, email: string) => submitReset(s, await mailedResetCode(s, email), "third-pass-3")],
  ])("%s on one server closes the user's socket on another", async (_name, endSessions) => {
    const user = await signUp(a, "mover");
    const elsewhere = await signedInSocket(b, user.idToken);
    elsewhere.send(followDoc(1, "users", user.uid));
    // Waiting for the snapshot proves the socket is signed in and following a document before its
    // session ends.
    await elsewhere.next((m) => m.type === "snapshot");
    const other = await signUp(a, "bystander");
    const bystander = await signedInSocket(b, other.idToken);

    const started = Date.now();
    expect(await endSessions(a, user.idToken, user.email)).toBeLessThan(300);
    expect(await elsewhere.closed).toBe(SESSION_ENDED_CLOSE_CODE);
    // Well within the second or two a person would notice.
    expect(Date.now() - started).toBeLessThan(5_000);
    // The bystander sits on the same server as the closed socket, so a server that dropped
    // everyone, not just the one user, would fail here.
    expect(bystander.ws.readyState).toBe(bystander.ws.OPEN);
    bystander.ws.close();
  });

  it("a socket of the new session, opened before the word arrives, stays open", async () => {
    const user = await signUp(a, "renewer");
    expect((await call(a, "POST", "/local/auth/password", { token: user.idToken, body: { password: "second-pass-2" } })).status).toBe(200);
    const fresh = await signIn(a, { email: user.email, password: "second-pass-2" });
    // This token was issued after the password change, yet the second server may not have heard of
    // the change when the socket opens. Ending sockets by user alone, without regard to the
    // session, would close this one too.
    const s = await signedInSocket(b, fresh.json.idToken as string);
    expect(s.received[0]).toMatchObject({ uid: user.uid });
    // The wait gives the word time to arrive; checked at once, the socket would look open whatever
    // the server did later.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(s.ws.readyState).toBe(s.ws.OPEN);
    s.ws.close();
  });
});

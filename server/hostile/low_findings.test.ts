// The smaller openings: a sign-in that tells which addresses have accounts, record ids another user
// can take first, and the like. Each is tried as an attacker would, through the real server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.ts";
import { call, signIn, signUp, uniqueEmail, type Account } from "./clients.ts";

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
    const wrong = await signIn(server, { email: alice.email, password: "not-it-at-all" });
    const unknown = await signIn(server, { email: uniqueEmail("nobody"), password: "not-it-at-all" });
    expect(wrong.status).toBe(unknown.status);
    expect(wrong.json).toEqual(unknown.json);
    expect(wrong.json.error.code).toBe("invalid-credential");
    const taken = await call(server, "POST", "/local/auth/sign-up", { body: { email: alice.email, password: "whatever-1" } });
    expect(taken.json.error.code).toBe("email-already-in-use");
  });
});

describe("per-user record ids carry the writer's own id", () => {
  const review = (writer: Account, id: string) =>
    call(server, "POST", "/local/db/commit", { token: writer.idToken, body: { writes: [{ op: "set", collection: "reviews", id, data: { uid: writer.uid, due: 1 } }] } });

  it.each([
    ["another user's id first", () => `${alice.uid}_doc_1`],
    ["another user's id with no separator", () => `${alice.uid}doc_1`],
    ["no owner at all", () => "doc_1"],
    ["the writer's id alone", () => bob.uid],
  ])("refuses a card record named with %s", async (_name, id) => {
    expect((await review(bob, id())).json.code).toBe("permission-denied");
  });

  it("lets the owner save their card, which nobody could take first", async () => {
    expect((await review(bob, `${alice.uid}_doc_2`)).status).toBe(403);
    expect((await review(alice, `${alice.uid}_doc_2`)).status).toBe(200);
    expect((await review(alice, `${alice.uid}_doc_2`)).status).toBe(200);
  });
});

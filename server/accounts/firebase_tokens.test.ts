// The generation API on a Firebase project: ID tokens from the Auth emulator are accepted, garbage
// and tokens of another project are not.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAuthEmulator, EMULATOR_PROJECT, type Emulator } from "../../src/platform/firebase/auth_emulator.ts";
import { getApps } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { firebaseTokenVerifier } from "./firebase_tokens.ts";
import { startTestServer, type TestServer } from "../testing.ts";

describe("Firebase ID tokens on the generation API", () => {
  let emulator: Emulator;
  let server: TestServer;
  let previousHost: string | undefined;

  beforeAll(async () => {
    emulator = await startAuthEmulator();
    previousHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.url.replace(/^http:\/\//, "");
    server = await startTestServer({ auth: "firebase", firebaseProjectId: EMULATOR_PROJECT });
  }, 120_000);

  afterAll(async () => {
    await server?.close();
    if (previousHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = previousHost;
    await emulator?.stop();
  });

  async function emulatorToken(email: string): Promise<{ idToken: string; localId: string }> {
    const res = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password: "secret-pass", returnSecureToken: true }),
    });
    return (await res.json()) as { idToken: string; localId: string };
  }

  it("accepts the project's tokens and refuses garbage", async () => {
    const { idToken, localId } = await emulatorToken(`fb-${Date.now()}@example.com`);
    const verify = firebaseTokenVerifier(EMULATOR_PROJECT);
    expect(await verify(idToken)).toMatchObject({ uid: localId, emailVerified: false });
    expect(await verify("not.a.token")).toBeNull();
    expect(await verify(null)).toBeNull();
  });

  // The Admin SDK checks revocation against the emulator even unasked; against the real service only
  // because the verifier asks, so this pins the outcome rather than the asking.
  it("refuses a token issued before the user's sessions were revoked", async () => {
    const { idToken, localId } = await emulatorToken(`fb-revoked-${Date.now()}@example.com`);
    const verify = firebaseTokenVerifier(EMULATOR_PROJECT);
    expect(await verify(idToken)).toMatchObject({ uid: localId });
    // Revocation is kept to the second; a token of the same second would still count as after it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await getAuth(getApps().find((a) => a.name === `orvane-${EMULATOR_PROJECT}`)!).revokeRefreshTokens(localId);
    expect(await verify(idToken)).toBeNull();
  });

  it("serves a generation to a Firebase user, and refuses a token of another project", async () => {
    const { idToken } = await emulatorToken(`fb-gen-${Date.now()}@example.com`);
    const generate = (token: string) =>
      fetch(`${server.url}/v2/jobs/generate`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, "X-Orvane-Client": "orvane-web" },
        body: JSON.stringify({ text: "Mitochondria are the powerhouse of the cell. They make ATP.", mode: "general", task: "key_points" }),
      });
    const answer = await generate(idToken);
    expect(answer.status, await answer.clone().text()).toBe(200);
    expect(await firebaseTokenVerifier("another-project")(idToken)).toBeNull();
  });
});

// Runs the account contract against the Firebase adapter on the Auth emulator (firebase-tools, offline).
// The emulator gets its own ports and working folder, so a developer's running emulator is untouched.
import { deleteApp, getApps } from "firebase/app";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FirebaseWebConfig } from "../../config.ts";
import { accountContract, uniqueEmail } from "../account_contract.ts";
import { FirebaseAccountService, initFirebaseAuth, toAccountError } from "./firebase_account.ts";
import { EMULATOR_PROJECT, startAuthEmulator } from "./auth_emulator.ts";

/**
 * Must be the project the emulator was started with: the clients sign in under it and `newestLink`
 * looks for mails under its path.
 */
const PROJECT = EMULATOR_PROJECT;

const CONFIG: FirebaseWebConfig = {
  apiKey: "demo-api-key",
  authDomain: `${PROJECT}.firebaseapp.com`,
  projectId: PROJECT,
  storageBucket: "",
  messagingSenderId: "",
  appId: "",
  measurementId: "",
  appCheckSiteKey: "",
};

interface OobCode {
  email: string;
  requestType: "VERIFY_EMAIL" | "PASSWORD_RESET" | string;
  oobLink: string;
}

/**
 * Shared by `newService` and the reuse test. `initFirebaseAuth` hands back the existing Auth for a
 * name it knows, so two services under one name would share a signed-in user; counting up gives
 * "contract-1", then "contract-2".
 */
let appSerial = 0;

async function emulatorBackend() {
  const emulator = await startAuthEmulator();
  // Gets a mail's link from the emulator's list of codes. The address is lower-cased to match the
  // form listed there, and `at(-1)` takes the last match, so a repeated request yields the later
  // link. The `expect` makes a missing mail fail with a readable message before `code!` is used.
  const newestLink = async (email: string, requestType: string) => {
    const { oobCodes } = (await (await fetch(`${emulator.url}/emulator/v1/projects/${PROJECT}/oobCodes`)).json()) as { oobCodes: OobCode[] };
    const code = oobCodes.filter((c) => c.email === email.toLowerCase() && c.requestType === requestType).at(-1);
    expect(code, `a ${requestType} mail to ${email}`).toBeDefined();
    return code!.oobLink;
  };
  return {
    emulator,
    newService: () => new FirebaseAccountService(initFirebaseAuth(CONFIG, { emulatorUrl: emulator.url, appName: `contract-${++appSerial}` })),
    async openVerificationLink(email: string) {
      expect((await fetch(await newestLink(email, "VERIFY_EMAIL"))).status).toBe(200);
    },
    // The link already carries a query string, so the password is appended with "&". Encoding
    // keeps it one parameter: "a&b" travels as "a%26b" and is not cut off at the "&".
    async resetPasswordThroughLink(email: string, password: string) {
      // The emulator's action page takes the new password as a parameter in place of its form.
      const link = `${await newestLink(email, "PASSWORD_RESET")}&newPassword=${encodeURIComponent(password)}`;
      expect((await fetch(link)).status).toBe(200);
    },
    // Clients go first, while the emulator still answers. `getApps()` covers every app in this
    // process, the "reuse-" ones included.
    async close() {
      await Promise.all(getApps().map((app) => deleteApp(app)));
      await emulator.stop();
    },
  };
}

type EmulatorBackend = Awaited<ReturnType<typeof emulatorBackend>>;

/** One emulator for the whole file: it takes seconds to start. */
let started: Promise<EmulatorBackend> | null = null;
/**
 * Keeps the promise, not its result, so a caller arriving during the start waits for the same
 * emulator. A failed start is kept too: later callers get the same rejection, not a second
 * attempt.
 */
const sharedBackend = () => (started ??= emulatorBackend());

describe("Firebase Authentication adapter", () => {
  // `started` is still null when nothing asked for the backend, and then no emulator is launched
  // just to be closed. The 30 s leave room for the 10 s that stopping waits before it sends
  // SIGKILL.
  afterAll(async () => {
    if (started) await (await started).close();
  }, 30_000);

  accountContract({
    name: "Firebase Auth emulator",
    // The contract may not close it; the afterAll above does, once everything has run.
    setup: async () => ({ ...(await sharedBackend()), close: undefined }),
    drivesClock: false,
    throttlesLogins: false,
    hidesAccounts: false,
  });

  describe("on the emulator", () => {
    let b: EmulatorBackend;
    // Longer than the 90 s `runEmulator` allows itself, so a failed start is reported with the
    // emulator's output and not as a bare hook timeout.
    beforeAll(async () => {
      b = await sharedBackend();
    }, 120_000);

    it("signs in with a Google credential, which makes a google.com account", async () => {
      const s = b.newService();
      const email = uniqueEmail("google").toLowerCase();
      // The emulator takes an unsigned ID token: the claims as JSON.
      const idToken = JSON.stringify({ sub: `g-${Date.now()}`, email, email_verified: true, name: "Gina" });
      const user = await s.signInWithGoogleCredential(null, idToken);
      expect(user).toMatchObject({ email, emailVerified: true, providerIds: ["google.com"], displayName: "Gina" });
      expect(s.currentUser?.uid).toBe(user!.uid);
    });

    // The second call finds the app by name and sees its `emulatorConfig` already set, so it skips
    // the connect call that would throw. The fresh serial makes sure the first call really creates
    // the app.
    it("reuses an initialised app instead of failing on a second emulator connection", () => {
      const name = `reuse-${++appSerial}`;
      const first = initFirebaseAuth(CONFIG, { emulatorUrl: b.emulator.url, appName: name });
      expect(initFirebaseAuth(CONFIG, { emulatorUrl: b.emulator.url, appName: name })).toBe(first);
    });

    // `toBe` checks identity: wrappers are kept by the SDK's User object, which `reload` updates
    // in place, so the lookup still finds the same wrapper.
    it("keeps one wrapper per signed-in user", async () => {
      const s = b.newService();
      const user = await s.createUserWithEmailAndPassword(uniqueEmail("same"), "secret-1");
      expect(s.currentUser).toBe(user);
      await user!.reload();
      expect(s.currentUser).toBe(user);
    });
  });
});

describe("toAccountError", () => {
  it.each([
    [{ code: "auth/wrong-password", message: "Firebase: Error (auth/wrong-password)." }, "wrong-password"],
    [{ code: "auth/invalid-login-credentials", message: "x" }, "invalid-credential"],
    [{ code: "auth/requires-recent-login", message: "x" }, "requires-recent-login"],
  ])("turns %o into %s", (error, code) => {
    expect(toAccountError(Object.assign(new Error(error.message), { code: error.code }))).toMatchObject({ name: "AccountError", code });
  });

  // This error has a string code too, but without the "auth/" prefix, so the very same object must
  // come back.
  it("passes other failures on unchanged", () => {
    const other = Object.assign(new Error("disk"), { code: "EIO" });
    expect(toAccountError(other)).toBe(other);
  });
});

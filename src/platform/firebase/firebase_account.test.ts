// Runs the account contract against the Firebase adapter on the Auth emulator (firebase-tools, offline).
// The emulator gets its own ports and working folder, so a developer's running emulator is untouched.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { deleteApp, getApps } from "firebase/app";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FirebaseWebConfig } from "../../config.ts";
import { accountContract, uniqueEmail } from "../account_contract.ts";
import { FirebaseAccountService, initFirebaseAuth, toAccountError } from "./firebase_account.ts";

const PROJECT = "demo-orvane";
const FIREBASE_BIN = path.resolve("node_modules/.bin/firebase");
const START_TIMEOUT_MS = 90_000;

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Emulator {
  url: string;
  stop(): Promise<void>;
}

async function startAuthEmulator(): Promise<Emulator> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-auth-emulator-"));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = "127.0.0.1";
  fs.writeFileSync(
    path.join(dir, "firebase.json"),
    JSON.stringify({
      emulators: { auth: { host, port: auth }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false }, singleProjectMode: true },
    }),
  );
  // Its own process group, so stopping it takes every process it started along.
  const child: ChildProcess = spawn(FIREBASE_BIN, ["emulators:start", "--only", "auth", "--project", PROJECT, "--config", path.join(dir, "firebase.json")], {
    cwd: dir,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, CI: "1" },
  });
  let output = "";
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid!, "SIGTERM");
      } catch {
        // already gone
      }
      const killer = setTimeout(() => {
        try {
          process.kill(-child.pid!, "SIGKILL");
        } catch {
          // already gone
        }
      }, 10_000);
      await exited;
      clearTimeout(killer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const url = `http://${host}:${auth}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  let gone = false;
  void exited.then(() => (gone = true));
  while (true) {
    if (gone) throw new Error(`The Auth emulator stopped while starting:\n${output}`);
    const up = await fetch(`${url}/emulator/v1/projects/${PROJECT}/config`).then((r) => r.ok, () => false);
    if (up) return { url, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not start within ${START_TIMEOUT_MS / 1000} s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

interface OobCode {
  email: string;
  requestType: "VERIFY_EMAIL" | "PASSWORD_RESET" | string;
  oobLink: string;
}

let appSerial = 0;

async function emulatorBackend() {
  const emulator = await startAuthEmulator();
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
    async resetPasswordThroughLink(email: string, password: string) {
      // The emulator's action page takes the new password as a parameter in place of its form.
      const link = `${await newestLink(email, "PASSWORD_RESET")}&newPassword=${encodeURIComponent(password)}`;
      expect((await fetch(link)).status).toBe(200);
    },
    async close() {
      await Promise.all(getApps().map((app) => deleteApp(app)));
      await emulator.stop();
    },
  };
}

type EmulatorBackend = Awaited<ReturnType<typeof emulatorBackend>>;

/** One emulator for the whole file: it takes seconds to start. */
let started: Promise<EmulatorBackend> | null = null;
const sharedBackend = () => (started ??= emulatorBackend());

describe("Firebase Authentication adapter", () => {
  afterAll(async () => {
    if (started) await (await started).close();
  }, 30_000);

  accountContract({
    name: "Firebase Auth emulator",
    // The contract may not close it; the afterAll above does, once everything has run.
    setup: async () => ({ ...(await sharedBackend()), close: undefined }),
    drivesClock: false,
    throttlesLogins: false,
  });

  describe("on the emulator", () => {
    let b: EmulatorBackend;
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

    it("reuses an initialised app instead of failing on a second emulator connection", () => {
      const name = `reuse-${++appSerial}`;
      const first = initFirebaseAuth(CONFIG, { emulatorUrl: b.emulator.url, appName: name });
      expect(initFirebaseAuth(CONFIG, { emulatorUrl: b.emulator.url, appName: name })).toBe(first);
    });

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

  it("passes other failures on unchanged", () => {
    const other = Object.assign(new Error("disk"), { code: "EIO" });
    expect(toAccountError(other)).toBe(other);
  });
});

// Starts the official Cloud Firestore emulator (the Google Cloud SDK's, Java) for tests, on a free
// loopback port with the project's own rules, so the Firestore adapter and firestore.rules are tried
// against Firestore itself. The emulator ships with the SDK, not with npm: where it cannot run,
// `firestoreEmulatorMissing` says why and the suites that need it skip (the test run prints the
// reason and the remedy once, see scripts/emulator_notice.ts).
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, setLogLevel, terminate, type Firestore } from "firebase/firestore";
import { EMULATOR_PROJECT, freePort, runEmulator, type Emulator } from "./auth_emulator.ts";

const SDK_EMULATOR = "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator";

/** The emulator's launcher (setting `ORVANE_FIRESTORE_EMULATOR`, else the SDK's), or null when absent. */
export function firestoreEmulatorBin(): string | null {
  const bin = process.env.ORVANE_FIRESTORE_EMULATOR ?? SDK_EMULATOR;
  return fs.existsSync(bin) ? bin : null;
}

let missing: string | null | undefined;

/** Why the emulator cannot run on this machine and how to make it, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  if (missing !== undefined) return missing;
  if (firestoreEmulatorBin() === null) {
    missing =
      `the Cloud Firestore emulator is not installed (looked for ${process.env.ORVANE_FIRESTORE_EMULATOR ?? SDK_EMULATOR}); ` +
      "install it with `apt-get install google-cloud-cli-firestore-emulator` (it runs on Java 17)";
  } else {
    // The launcher runs `$JAVA`, else the `java` on the path.
    const java = spawnSync(process.env.JAVA ?? "java", ["-version"], { stdio: "ignore" });
    missing = java.error || java.status !== 0 ? "the Cloud Firestore emulator needs Java and none runs here; install it with `apt-get install openjdk-17-jre-headless`" : null;
  }
  return missing;
}

export interface FirestoreEmulator extends Emulator {
  host: string;
  port: number;
  /** Removes every document, so the next case starts from an empty database. */
  clear(): Promise<void>;
}

export async function startFirestoreEmulator(rulesFile = path.resolve("firestore.rules")): Promise<FirestoreEmulator> {
  const bin = firestoreEmulatorBin();
  if (!bin) throw new Error(`The Cloud Firestore emulator is not installed (looked for ${SDK_EMULATOR})`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-firestore-emulator-"));
  const host = "127.0.0.1";
  const port = await freePort();
  const args = ["start", `--host=${host}`, `--port=${port}`, `--rules=${rulesFile}`, `--project_id=${EMULATOR_PROJECT}`, "--single_project_mode=true"];
  const url = `http://${host}:${port}`;
  const stop = await runEmulator("Firestore", bin, args, dir, `${url}/`);
  const clear = async () => {
    const res = await fetch(`${url}/emulator/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`, { method: "DELETE" });
    if (!res.ok) throw new Error(`The Firestore emulator did not clear its data: ${res.status} ${await res.text()}`);
  };
  return { url, host, port, stop, clear };
}

/**
 * Who a client acts as: a signed-in user (the emulator takes an unsigned token naming the uid, as it
 * takes one from the Auth emulator), a guest (no token), or the administrator, whom the rules let
 * past as they let the Admin SDK.
 */
export type EmulatorUser = { uid: string; email?: string } | "guest" | "admin";

export interface EmulatorClient {
  firestore: Firestore;
  close(): Promise<void>;
}

let clientSerial = 0;

/** A web-SDK Firestore of its own on the emulator, acting as `who`, with a memory cache. */
export function emulatorClient(emulator: FirestoreEmulator, who: EmulatorUser): EmulatorClient {
  // The SDK warns of every refused write on its stream; the refusals are what these tests expect.
  setLogLevel("error");
  const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: "demo-api-key" }, `emulator-client-${++clientSerial}-${Date.now().toString(36)}`);
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  if (who === "guest") connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  else if (who === "admin") connectFirestoreEmulator(firestore, emulator.host, emulator.port, { mockUserToken: "owner" });
  else connectFirestoreEmulator(firestore, emulator.host, emulator.port, { mockUserToken: { user_id: who.uid, email: who.email ?? `${who.uid}@example.com` } });
  return {
    firestore,
    async close() {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

/**
 * The settings (as environment) that keep a generation server's state in this emulator's project,
 * and, with `auth`, that make it accept that project's accounts from the Auth emulator.
 */
export function emulatedProjectSettings(firestore: FirestoreEmulator, auth?: Emulator): Record<string, string> {
  return {
    ORVANE_STORE: "firestore",
    ORVANE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
    FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
    ...(auth ? { ORVANE_AUTH: "firebase", FIREBASE_AUTH_EMULATOR_HOST: new URL(auth.url).host } : {}),
  };
}

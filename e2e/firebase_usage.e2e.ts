// The Firebase build end to end on the official emulators: the client built for Firebase (its
// Authentication and Firestore pointed at the Auth and Firestore emulators), served by a server with
// ORVANE_AUTH=firebase ORVANE_STORE=firestore. A signed-in user generates a document, and the
// workspace's usage card moves: the server wrote `usage/{uid}_{day}` in Firestore, which the card
// follows.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { EMULATOR_PROJECT, emulatorSignUp, startAuthEmulator, type Emulator } from "../src/platform/firebase/auth_emulator.ts";
import { emulatedProjectSettings, firestoreEmulatorMissing, startFirestoreEmulator, type FirestoreEmulator } from "../src/platform/firebase/firestore_emulator.ts";
import { startServerProcess, type ServerProcess } from "../server/testing.ts";
import { utcDateKey } from "../server/api/usage_ledger.ts";
import { logIn } from "./pages/profile.ts";
import { WorkspacePage } from "./pages/workspace.ts";

const root = path.resolve(import.meta.dirname, "..");
const NOTES = `The harbour master opens the lock gates two hours before high water. Ships waiting outside
the breakwater take their turn by the order in which they radioed in. A ship over two hundred metres
long needs a pilot and two tugs, and may only enter in daylight.`;

/** The client built for Firebase into a folder of its own (never dist/, which the other journeys use). */
async function buildFirebaseClient(outDir: string, auth: Emulator, firestore: FirestoreEmulator): Promise<void> {
  const env = {
    ...process.env,
    VITE_ORVANE_PLATFORM: "firebase",
    VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
    VITE_FIREBASE_API_KEY: "demo-api-key",
    VITE_FIREBASE_AUTH_EMULATOR_URL: auth.url,
    VITE_FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
  };
  const vite = path.join(root, "node_modules", ".bin", "vite");
  const child = spawn(vite, ["build", "--logLevel", "error", "--outDir", outDir, "--emptyOutDir"], { cwd: root, env, stdio: ["ignore", "inherit", "inherit"] });
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  if (code !== 0) throw new Error(`The Firebase client build failed (${code})`);
}

/** An e-mail-and-password account on the Auth emulator, its address already verified. */
async function verifiedFirebaseAccount(auth: Emulator): Promise<{ email: string; password: string; uid: string }> {
  const email = `firebase-usage-${Date.now()}@example.com`;
  const password = "correct-horse-battery";
  const { uid: localId } = await emulatorSignUp(auth, email, password);
  // As the Admin SDK would mark it: the emulator takes "owner" as the administrator's token.
  const verified = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT}/accounts:update`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: "Bearer owner" },
    body: JSON.stringify({ localId, emailVerified: true }),
  });
  expect(verified.ok, await verified.text()).toBe(true);
  return { email, password, uid: localId };
}

/** The usage record as stored in the emulator, read past the rules. */
async function storedUsage(firestore: FirestoreEmulator, uid: string): Promise<number | null> {
  const res = await fetch(`${firestore.url}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents/usage/${uid}_${utcDateKey(new Date())}`, {
    headers: { Authorization: "Bearer owner" },
  });
  if (res.status === 404) return null;
  const doc = (await res.json()) as { fields?: { count?: { integerValue?: string } } };
  return Number(doc.fields?.count?.integerValue ?? NaN);
}

const missing = firestoreEmulatorMissing();
if (missing !== null) console.warn(`Skipping the Firebase build journey: ${missing}.`);
test.skip(missing !== null, `the Cloud Firestore emulator cannot run here: ${missing}`);

// The emulators listen on ports of their own, which the server's policy for the app's page does not
// name (a real build talks to Google's hosts, which it does).
test.use({ bypassCSP: true });

let firestore: FirestoreEmulator;
let auth: Emulator;
let server: ServerProcess;
const dirs: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(180_000);
  [firestore, auth] = await Promise.all([startFirestoreEmulator(path.join(root, "firestore.rules")), startAuthEmulator()]);
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-firebase-client-"));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-firebase-e2e-"));
  dirs.push(clientDir, dataDir);
  await buildFirebaseClient(clientDir, auth, firestore);
  server = await startServerProcess({
    ORVANE_HOST: "127.0.0.1",
    ORVANE_DATA_DIR: dataDir,
    ORVANE_CLIENT_DIR: clientDir,
    ...emulatedProjectSettings(firestore, auth),
    ORVANE_ENGINE_WORKERS: "1",
  });
});

test.afterAll(async () => {
  await server?.stop();
  await Promise.all([firestore?.stop(), auth?.stop()]);
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

test("a signed-in user generates a document and the usage card follows the count the server wrote in Firestore", async ({ page }) => {
  test.setTimeout(120_000);
  const account = await verifiedFirebaseAccount(auth);
  const workspace = await WorkspacePage.open(await logIn(page, account, server.url));
  await expect(workspace.usageCard).toContainText("0 of ");
  expect(await storedUsage(firestore, account.uid)).toBeNull();

  await workspace.addTextSource(NOTES);
  await workspace.generateButton.click();
  await expect(workspace.resultCard).toBeVisible({ timeout: 30_000 });

  await expect.poll(async () => (await workspace.generationsUsed()).used, { timeout: 15_000 }).toBe(1);
  expect(await storedUsage(firestore, account.uid)).toBe(1);
  // The document went to the user's library in Firestore, under the rules, and is listed.
  await expect(workspace.recentDocuments).toHaveCount(1, { timeout: 15_000 });
});

// Starts the official Cloud Firestore emulator (the Google Cloud SDK's, Java) for tests, on a free
// loopback port with the project's own rules, so the Firestore adapter is tried against Firestore
// itself. The emulator ships with the SDK, not with npm: where it is missing, `firestoreEmulatorBin`
// says so and the suites that need it skip with that message.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { EMULATOR_PROJECT, freePort, runEmulator, type Emulator } from "./auth_emulator.ts";

const SDK_EMULATOR = "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator";

/** The emulator's launcher (setting `ORVANE_FIRESTORE_EMULATOR`, else the SDK's), or null when absent. */
export function firestoreEmulatorBin(): string | null {
  const bin = process.env.ORVANE_FIRESTORE_EMULATOR ?? SDK_EMULATOR;
  return fs.existsSync(bin) ? bin : null;
}

export interface FirestoreEmulator extends Emulator {
  host: string;
  port: number;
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
  return { url, host, port, stop };
}

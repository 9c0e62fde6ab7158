// Starts the official Cloud Firestore emulator (the Google Cloud SDK's, Java) for tests, on a free
// loopback port with the project's own rules, so the Firestore adapter is tried against Firestore
// itself. The emulator ships with the SDK, not with npm: where it is missing, `firestoreEmulatorBin`
// says so and the suites that need it skip with that message.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { EMULATOR_PROJECT, freePort, stopperOf, type Emulator } from "./auth_emulator.ts";

const SDK_EMULATOR = "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator";
const START_TIMEOUT_MS = 90_000;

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
  const child = spawn(bin, ["start", `--host=${host}`, `--port=${port}`, `--rules=${rulesFile}`, `--project_id=${EMULATOR_PROJECT}`, "--single_project_mode=true"], {
    cwd: dir,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = stopperOf(child, exited, dir);

  const url = `http://${host}:${port}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  let gone = false;
  void exited.then(() => (gone = true));
  while (true) {
    if (gone) throw new Error(`The Firestore emulator stopped while starting:\n${output}`);
    const up = await fetch(`${url}/`).then((r) => r.ok, () => false);
    if (up) return { url, host, port, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Firestore emulator did not start within ${START_TIMEOUT_MS / 1000} s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

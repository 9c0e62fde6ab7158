// Vitest's global setup: where the Cloud Firestore emulator cannot run, the suites on it skip, and
// the run says so once, with the remedy, instead of passing quietly with less tested.
import { firestoreEmulatorMissing } from "../src/platform/firebase/firestore_emulator.ts";

export default function setup(): void {
  const missing = firestoreEmulatorMissing();
  if (missing !== null) console.warn(`Skipping the Cloud Firestore emulator suites: ${missing}.`);
}

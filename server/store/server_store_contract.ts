// The two server stores as test suites open them: the SQLite file (two connections on one file stand
// for two server processes) and Firestore on the official emulator (two Admin SDK clients stand for
// two machines). Where the emulator cannot run, its suites skip with the run's one notice.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll } from "vitest";
import { EMULATOR_PROJECT } from "../../src/platform/firebase/auth_emulator.ts";
import { firestoreEmulatorMissing, startFirestoreEmulator, type FirestoreEmulator } from "../../src/platform/firebase/firestore_emulator.ts";
import { DocumentStore } from "./document_store.ts";
import { FirestoreServerStore } from "./firestore_server_store.ts";
import { serverStoreOf, type ServerStore } from "./server_store.ts";

export interface StorePair {
  /** Two servers' views of one store. */
  a: ServerStore;
  b: ServerStore;
  close(): Promise<void>;
}

export interface ServerStoreBackend {
  name: string;
  /** Why this backend cannot run here, or null. */
  missing: string | null;
  open(): Promise<StorePair>;
}

// One emulator for the file, started by the first case that needs it: it takes a second or two.
let emulatorStarted: Promise<FirestoreEmulator> | null = null;
afterAll(async () => {
  await (await emulatorStarted)?.stop();
});

export const SERVER_STORE_BACKENDS: ServerStoreBackend[] = [
  {
    name: "the SQLite store",
    missing: null,
    async open() {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvane-server-store-")), "orvane.sqlite");
      const files = [DocumentStore.open(file, { durability: "normal" }), DocumentStore.open(file, { durability: "normal" })];
      return {
        a: serverStoreOf(files[0]!),
        b: serverStoreOf(files[1]!),
        async close() {
          for (const f of files) f.close();
        },
      };
    },
  },
  {
    name: "the Firestore store on the Cloud Firestore emulator",
    missing: firestoreEmulatorMissing(),
    async open() {
      const emulator = await (emulatorStarted ??= startFirestoreEmulator());
      await emulator.clear();
      // The Admin SDK finds the emulator through this variable, as a deployed server would be pointed at one.
      process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
      const a = FirestoreServerStore.open({ projectId: EMULATOR_PROJECT });
      const b = FirestoreServerStore.open({ projectId: EMULATOR_PROJECT });
      return {
        a,
        b,
        async close() {
          await Promise.all([a.close(), b.close()]);
        },
      };
    },
  },
];

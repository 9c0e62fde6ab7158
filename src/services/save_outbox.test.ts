/*
 * Takes a generated summary through the copies made of it and checks that its fields, source links
 * and note names survive. One shared round trip puts a pending save on the device, lets an outbox
 * store it, reads it back through the repository, edits it and reads it again from the device's
 * own copy. It runs once per adapter, local store and Firestore emulator. Each adapter's opener
 * must install the platform before any service is built, and pushes its cleanup onto a list that
 * its closer empties after the test. The emulator run is skipped when the emulator is missing.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectFirestoreEmulator, disableNetwork, initializeFirestore, memoryLocalCache, memoryLruGarbageCollector, terminate, type Firestore } from "firebase/firestore";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing.ts";
import { GenerateResult, SummaryModel, summaryFields } from "../models/summary_model.ts";
import type { AccountService, AccountUser } from "../platform/account.ts";
import type { DocumentDatabase } from "../platform/database.ts";
import { EMULATOR_PROJECT, freePort } from "../platform/firebase/auth_emulator.ts";
import { FirebaseDatabase } from "../platform/firebase/firebase_database.ts";
import { firestoreEmulatorMissing, startFirestoreEmulator, type FirestoreEmulator } from "../platform/firebase/firestore_emulator.ts";
import { MemoryDocumentCache } from "../platform/local/document_cache.ts";
import { LocalAccountService } from "../platform/local/local_account.ts";
import { LocalDatabase } from "../platform/local/local_database.ts";
import { installPlatform, platform, resetPlatform } from "../platform/platform.ts";
import { Connectivity } from "./connectivity.ts";
import { MemoryRecords } from "./device_records.ts";
import { FirebaseService } from "./firebase_service.ts";
import { SaveOutbox, documentOf, pendingSave, type PendingSave } from "./save_outbox.ts";
import { SUMMARIES, StoredSummary, SummariesRepository } from "../repositories/summaries_repository.ts";

describe("the save outbox's copy", () => {
  it("keeps the links, and a copy kept by an older version (without links) still reads", () => {
    const record = SummaryModel.fromGenerateResult("a b", GenerateResult.fromJson({ markdown: "- a", sources: [{ line: 0, start: 0, end: 1 }] }));
    // The clone shares no objects with the record, as a copy written out and read back would not,
    // and cloning throws on a value that cannot be copied, such as a function.
    const kept = structuredClone(pendingSave("doc-1", "", record, new Date(0)));
    expect(documentOf(kept).sources).toEqual([{ line: 0, start: 0, end: 1 }]);
    // Destructuring drops the key altogether, so the reader meets undefined rather than an empty
    // list and has to supply [] itself.
    const { sources: _dropped, ...older } = kept.document;
    expect(summaryFields(documentOf({ ...kept, document: older as PendingSave["document"] }))).toEqual({ ...summaryFields(record), sources: [] });
  });
});

// ---- one record through every copy, on each adapter ------------------------------------------------

const INPUT = "  High water is at 06:12 on Monday. Low water follows at 12:30. The ferry waits for the tide.  ";

/** A generation result with every field away from its default, links included. */
const RESULT_JSON = {
  title: "Tide tables for Monday",
  markdown: "# Tides\n\n- High water at 06:12\n- Low water at 12:30\n- The ferry waits",
  plainText: "Tides\nHigh water at 06:12\nLow water at 12:30\nThe ferry waits",
  sections: [{ heading: "Tides" }, "loose"],
  sectionCount: 1,
  mode: "student",
  task: "flashcards",
  format: "md",
  provider: "offline",
  model: "extractive-1",
  route: "queued",
  modelTier: "large",
  cacheHit: true,
  usageCount: 4,
  dailyLimit: 15,
  sources: [
    { line: 2, start: 0, end: 34 },
    { line: 3, start: 35, end: 62 },
    { line: 4, start: 63, end: 92 },
  ],
};

const NOTE_IDS = [
  { line: 2, id: "c2" },
  { line: 3, id: "c3" },
  { line: 4, id: "cn9f86d081884c7d65" },
];

/**
 * What an opener hands to the round trip. Calling deviceCopy may take `database` itself offline,
 * as the Firestore adapter does, so writes to the store have to come before it.
 */
interface Adapter {
  uid: string;
  database: DocumentDatabase;
  /** The store as this device last received it, read with no connection to the store. */
  deviceCopy(): Promise<DocumentDatabase>;
}

/** Runs the record's round trip: generate → outbox → store → device copy → reader. */
function roundTrip(name: string, skip: string | null, open: () => Promise<Adapter>, close: () => Promise<void>): void {
  describe.skipIf(skip !== null)(`one record through every copy, on ${name}`, () => {
    // Runs after a failed test too. The adapter closes first, while its platform is still
    // installed.
    afterEach(async () => {
      await close();
      resetPlatform();
    });

    it("keeps every field and every link; only what a save does not store reads as the library's default", async () => {
      const adapter = await open();
      // The note names only an edit writes; here from the start, so every copy is seen to keep them.
      const generated = SummaryModel.fromGenerateResult(INPUT.trim(), GenerateResult.fromJson(RESULT_JSON)).copyWith({ noteIds: NOTE_IDS });
      // Without this, links lost in parsing would go unnoticed by the next comparison, which sets
      // the generated record against its own copy.
      expect(generated.sources).toHaveLength(3);

      // Kept on the device before the first try, as the workspace keeps it, then read back by the
      // outbox of the next session, which saves it.
      const records = new MemoryRecords<PendingSave>();
      // The id is fixed before anything is saved; the same one keys the device record and must
      // come back as the stored document's id.
      const id = new FirebaseService().newDocumentId();
      await records.put(id, pendingSave(id, "Sea", generated, new Date()));
      expect(summaryFields(documentOf((await records.get(id))!))).toEqual(summaryFields(generated));
      // Settles only through onSaved, so a save that never goes through shows up as a test
      // timeout, not as a failed assertion.
      const saved = new Promise<void>((resolve) => {
        // Nothing is added to this outbox by hand; it has to find the record put above by itself.
        const outbox = new SaveOutbox({
          records,
          save: (folder, document, documentId) => new FirebaseService().saveGeneratedSummary(folder, document, documentId),
          timers: platform().timers,
          connectivity: new Connectivity(true),
          // Reads `outbox` from inside its own initialiser, which works only because the callback
          // comes after the constructor has returned.
          onSaved: () => {
            outbox.dispose();
            resolve();
          },
        });
      });
      await saved;
      expect(await records.all()).toEqual([]);

      // Three fields differ from what was generated: route "queued" reads back as "fast_path",
      // modelTier "large" as "small" and cacheHit true as false. The others must match exactly.
      const expected = { ...summaryFields(generated), route: "fast_path", modelTier: "small", cacheHit: false };
      const read = async (database: DocumentDatabase) =>
        new Promise<StoredSummary[]>((resolve, reject) => {
          const stop = new SummariesRepository(database).follow(adapter.uid, 10, (documents) => {
            // A first, still empty list is passed over; the promise waits for one that holds a
            // document.
            if (documents.length === 0) return;
            // The callback may run before follow has returned, when `stop` is not yet assigned.
            // Deferring the call to a microtask lets the assignment happen first.
            queueMicrotask(() => stop());
            resolve(documents);
          }, reject);
        });

      const stored = await read(adapter.database);
      expect(stored.map((d) => d.id)).toEqual([id]);
      expect(stored[0]!.folder).toBe("Sea");
      // Compared with the literal input rather than the generated record, so a parsing change
      // cannot alter both sides alike.
      expect(stored[0]!.fields.sources).toEqual(RESULT_JSON.sources);
      expect(summaryFields(stored[0]!.record)).toEqual(expected);

      // An edit rewrites the names along with the text: one gone, one moved, one new.
      const edit = generated.copyWith({ noteIds: [{ line: 2, id: "c3" }, { line: 3, id: "cn0123456789abcdef" }] });
      await new SummariesRepository(adapter.database).updateContent(id, edit);
      const afterEdit = StoredSummary.of(await adapter.database.getDoc(adapter.database.doc(SUMMARIES, id)));
      expect(afterEdit.record.noteIds).toEqual(edit.noteIds);
      // Only the note names may differ after the edit; a field that updateContent reset would fail
      // here.
      const edited = { ...expected, noteIds: edit.noteIds };

      const copy = await read(await adapter.deviceCopy());
      expect(summaryFields(copy[0]!.record)).toEqual(edited);
      // The reference is made by the live database but read through the device copy, so a
      // reference must work across both instances.
      const one = StoredSummary.of(await (await adapter.deviceCopy()).getDoc(adapter.database.doc(SUMMARIES, id)));
      expect(summaryFields(one.record)).toEqual(edited);
    });
  });
}

let server: TestServer;
/**
 * Shared by both adapters and joined with the time in base 36, so user names differ between tests
 * and between runs.
 */
let serial = 0;
const localClosers: (() => void)[] = [];
describe("the local adapter", () => {
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // If the server failed to start, `server` is undefined, and the optional call keeps teardown
    // from adding a second error.
    await server?.close();
  });
  roundTrip(
    "the local store",
    null,
    async () => {
      const account = new LocalAccountService(server.url);
      const tokens = account.tokenSource();
      // One cache serves the live database and the offline one below; it is the only way the
      // latter can know the documents.
      const cache = new MemoryDocumentCache();
      const database = new LocalDatabase(server.url, tokens, { cache });
      installPlatform({ account, database });
      const user = await account.createUserWithEmailAndPassword(`round${++serial}.${Date.now().toString(36)}@example.com`, "correct-horse-battery-9");
      // Sign-out is not awaited, and its rejection is swallowed so that it cannot surface as an
      // unhandled error after the test.
      localClosers.push(() => void account.signOut().catch(() => undefined));
      // A port where nothing listens: what a device with no network meets.
      const dead = `http://127.0.0.1:${await freePort()}`;
      // The one-minute reconnect pause keeps further connection attempts well clear of the reads.
      return { uid: user!.uid, database, deviceCopy: async () => new LocalDatabase(dead, tokens, { cache, reconnectDelays: [60_000] }) };
    },
    async () => {
      for (const close of localClosers.splice(0)) close();
    },
  );
});

// The Firestore emulator applies firestore.rules; the signed-in user is the emulator's mock token,
// so no account service beyond a stand-in for the current user is needed.
const emulatorMissing = firestoreEmulatorMissing();
let emulator: FirestoreEmulator | undefined;
const firebaseClosers: (() => Promise<void>)[] = [];
describe("the Firebase adapter", () => {
  beforeAll(async () => {
    if (!emulatorMissing) emulator = await startFirestoreEmulator();
  }, 120_000);
  afterAll(async () => {
    await emulator?.stop();
  }, 30_000);
  roundTrip(
    "Cloud Firestore (emulator)",
    emulatorMissing,
    async () => {
      const uid = `round-${++serial}-${Date.now().toString(36)}`;
      // Firebase apps are registered by name, so the unique uid in the name prevents a clash with
      // another app in this process.
      const app: FirebaseApp = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: "demo-api-key" }, `round-trip-${uid}`);
      // The SDK's own copy of what it received, kept (not collected) as a browser's persistent one is.
      const firestore: Firestore = initializeFirestore(app, { localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }) });
      // Has to come before the first read or write on this instance. The mock token carries the
      // same uid as the account below, so the rules and the client agree on who is signed in.
      connectFirestoreEmulator(firestore, emulator!.host, emulator!.port, { mockUserToken: { user_id: uid, email: `${uid}@example.com` } });
      const user = { uid, email: `${uid}@example.com`, displayName: "Round Trip" } as AccountUser;
      const account = { currentUser: user } as AccountService;
      const database = new FirebaseDatabase(firestore);
      installPlatform({ account, database });
      firebaseClosers.push(async () => {
        // Firestore is shut down before the app it belongs to is deleted.
        await terminate(firestore);
        await deleteApp(app);
      });
      return {
        uid,
        database,
        deviceCopy: async () => {
          // Takes the same instance offline, so later reads are answered from its memory cache.
          // The network is not turned on again; calling this twice is harmless.
          await disableNetwork(firestore);
          return database;
        },
      };
    },
    async () => {
      for (const close of firebaseClosers.splice(0)) await close();
    },
  );
});

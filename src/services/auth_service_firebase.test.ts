// Account deletion through Firebase Authentication, on its emulator (firebase-tools, offline). First
// with the records in a small recording stand-in that notes, at each commit, whether the account
// still existed (the records must go while it does); then with the records in Firestore, on its
// emulator under firestore.rules, reached with the account's own Auth emulator tokens.
import { deleteApp, getApps } from "firebase/app";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FirebaseWebConfig } from "../config.ts";
import type { DocRef, DocumentDatabase } from "../platform/database.ts";
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, terminate } from "firebase/firestore";
import { serverTimestamp } from "../platform/database.ts";
import { FirebaseAccountService, initFirebaseAuth } from "../platform/firebase/firebase_account.ts";
import { FirebaseDatabase } from "../platform/firebase/firebase_database.ts";
import { EMULATOR_PROJECT, startAuthEmulator, type Emulator } from "../platform/firebase/auth_emulator.ts";
import { emulatorClient, firestoreEmulatorMissing, startFirestoreEmulator, type FirestoreEmulator } from "../platform/firebase/firestore_emulator.ts";
import { installPlatform, resetPlatform } from "../platform/platform.ts";
import { AuthService } from "./auth_service.ts";

/**
 * Both groups of tests build their Firebase apps from this one object and differ in `appName`
 * alone, so the apps share the project the emulators are addressed with.
 */
const CONFIG: FirebaseWebConfig = {
  apiKey: "demo-api-key",
  authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
  projectId: EMULATOR_PROJECT,
  storageBucket: "",
  messagingSenderId: "",
  appId: "",
  measurementId: "",
  appCheckSiteKey: "",
};

let emulator: Emulator;
/**
 * Raised for every app opened, so no two share a name or a sign-in state. In file order the first
 * world opens `deletion-1` with the address `leaver1…`, its `signInAgain` opens `check-2`, and the
 * next world starts at `deletion-3`.
 */
let serial = 0;

beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 120_000);
afterAll(async () => {
  // The apps close while the emulator still answers. `emulator` stays undefined when its start
  // failed, hence the optional call below.
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await emulator?.stop();
}, 30_000);
// `AuthService` reads the platform in its constructor, so each test must install its own before
// building the service.
afterEach(() => resetPlatform());

/** A signed-in Firebase user with two summaries in the stand-in database. */
async function world() {
  const account = new FirebaseAccountService(initFirebaseAuth(CONFIG, { emulatorUrl: emulator.url, appName: `deletion-${++serial}` }));
  const email = `leaver${serial}.${Date.now().toString(36)}@example.com`;
  const user = (await account.createUserWithEmailAndPassword(email, "secret-1"))!;
  // Keys have the form `collection/id`. There is deliberately no `userStats` entry here, though
  // the deletion is expected to name one.
  const stored = new Set([`summaries/a-${user.uid}`, `summaries/b-${user.uid}`, `users/${user.uid}`]);
  const commits: { refs: string[]; accountStillThere: boolean }[] = [];
  const ref = (collection: string, id: string): DocRef => ({ collection, id });
  // Only the calls the deletion makes are provided; the cast hides the rest from the type checker,
  // so using another method fails at run time.
  const database = {
    doc: ref,
    query: (collection: string, where: [string, unknown][]) => ({ collection, where }),
    // The `where` conditions are ignored, which holds only while every stored key belongs to this
    // one user. A query on `users` comes back empty, so that record can reach a batch only through
    // a direct reference.
    getDocs: async (q: { collection: string }) => ({
      docs: [...stored]
        .filter((key) => key.startsWith(`${q.collection}/`) && q.collection !== "users")
        .map((key) => {
          // Skips the collection and its slash: for `summaries/a-u1` the slice starts at 9 + 1 =
          // 10 and gives `a-u1`.
          const id = key.slice(q.collection.length + 1);
          return { id, ref: ref(q.collection, id), exists: true, data: () => ({ uid: user.uid }) };
        }),
    }),
    writeBatch: () => {
      const refs: string[] = [];
      return {
        delete(r: DocRef) {
          // Only notes the reference; nothing leaves `stored` before the commit, as with a real
          // batch.
          refs.push(`${r.collection}/${r.id}`);
          return this;
        },
        commit: async () => {
          // The account is looked at when the commit runs, not when the batch is opened, because
          // the order of commit and account deletion is what the test checks.
          commits.push({ refs, accountStillThere: account.currentUser?.uid === user.uid });
          for (const key of refs) stored.delete(key);
        },
      };
    },
  } as unknown as DocumentDatabase;
  const google = { signIn: async () => null, signOut: async () => {}, disconnect: async () => {} };
  installPlatform({ account, database, google });
  // A separate app signs in, so the check asks the emulator itself and leaves the session under
  // test untouched.
  const signInAgain = () => new FirebaseAccountService(initFirebaseAuth(CONFIG, { emulatorUrl: emulator.url, appName: `check-${++serial}` })).signInWithEmailAndPassword(email, "secret-1");
  return { account, user, stored, commits, signInAgain };
}

/**
 * Null means the promise fulfilled; otherwise the result is the message a person would read.
 */
async function outcome(p: Promise<unknown>): Promise<string | null> {
  try {
    await p;
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

describe("deleteAccount on Firebase Authentication", () => {
  it("a wrong password removes nothing and keeps the account", async () => {
    const w = await world();
    // `_proveLogin` rejects before `removeAllOf` is reached, which is why no commit may appear
    // below.
    expect(await outcome(new AuthService().deleteAccount({ password: "not-it" }))).toBe("Incorrect password. Nothing was deleted.");
    expect(w.commits).toEqual([]);
    expect(w.stored.size).toBe(3);
    expect(w.account.currentUser?.uid).toBe(w.user.uid);
    expect((await w.signInAgain())?.uid).toBe(w.user.uid);
  });

  it("the right password removes the records while the account exists, then the account", async () => {
    const w = await world();
    expect(await outcome(new AuthService().deleteAccount({ password: "secret-1" }))).toBeNull();
    // One entry means one batch, and the order of its references counts too. `userStats` is listed
    // although nothing was stored there: deleting an absent record is harmless.
    expect(w.commits).toEqual([
      { refs: [`summaries/a-${w.user.uid}`, `summaries/b-${w.user.uid}`, `userStats/${w.user.uid}`, `users/${w.user.uid}`], accountStillThere: true },
    ]);
    expect(w.stored.size).toBe(0);
    expect(w.account.currentUser).toBeNull();
    // The password is the right one, so this code shows that the account is gone on the server,
    // not just signed out locally.
    await expect(w.signInAgain()).rejects.toMatchObject({ code: "user-not-found" });
  });
});

describe.skipIf(firestoreEmulatorMissing() !== null)("deleteAccount on Firebase, with the records in Firestore", () => {
  let firestore: FirestoreEmulator;
  beforeAll(async () => {
    firestore = await startFirestoreEmulator();
  }, 120_000);
  afterAll(async () => {
    await firestore?.stop();
  }, 30_000);

  it("removes every record the user may remove, under firestore.rules, and nobody else's", async () => {
    const auth = initFirebaseAuth(CONFIG, { emulatorUrl: emulator.url, appName: `firestore-deletion-${++serial}` });
    const account = new FirebaseAccountService(auth);
    const user = (await account.createUserWithEmailAndPassword(`leaver${serial}.${Date.now().toString(36)}@example.com`, "secret-1"))!;
    // The app's own Firestore: its requests carry the Auth emulator's tokens of the signed-in user.
    const own = initializeFirestore(auth.app, { localCache: memoryLocalCache() });
    // Must come before the first request of this Firestore instance; the SDK refuses to switch to
    // an emulator once it is in use.
    connectFirestoreEmulator(own, firestore.host, firestore.port);
    const database = new FirebaseDatabase(own);
    // A second client for writes the rules would refuse, and for reading after the deletion, when
    // the user's own client has no signed-in user left.
    const adminClient = emulatorClient(firestore, "admin");
    const admin = new FirebaseDatabase(adminClient.firestore);
    try {
      const uid = user.uid;
      const day = "2025-03-07";
      const removable = [
        database.doc("users", uid),
        database.doc("userStats", uid),
        database.doc("userActivity", `${uid}_${day}`),
        database.doc("summaries", `a${uid}`),
        database.doc("summaries", `b${uid}`),
        database.doc("folders", `f${uid}`),
        database.doc("reviews", `${uid}_d0c5_1`),
      ];
      // A batch is all or nothing, so a single write refused by the rules fails the setup here
      // instead of leaving a record that was never there to remove.
      const batch = database.writeBatch();
      for (const ref of removable) batch.set(ref, { uid, title: "mine", createdAt: serverTimestamp() });
      await batch.commit();
      const feedback = await database.addDoc("feedback", { uid, email: "", message: "Thanks for the app", app: "Orvane AI" });
      // Written past the rules: the server's quota record, another user's summary, and another
      // user's day record that merely names this user in its `uid`.
      const kept = [admin.doc("usage", `${uid}_${day}`), admin.doc("summaries", "someoneElses"), admin.doc("userActivity", `someoneElse_${day}`)];
      await admin.setDoc(kept[0]!, { count: 1, limit: 15 });
      await admin.setDoc(kept[1]!, { uid: "someoneElse", title: "theirs" });
      // The `uid` field matches the leaving user but the id does not, so a removal that went by
      // the field alone would be caught here.
      await admin.setDoc(kept[2]!, { uid, date: day });

      // The service gets the user's own database, not the admin one, so its deletions have to pass
      // the rules.
      installPlatform({ account, database, google: { signIn: async () => null, signOut: async () => {}, disconnect: async () => {} } });
      expect(await outcome(new AuthService().deleteAccount({ password: "secret-1" }))).toBeNull();

      const exists = async (ref: DocRef) => (await admin.getDoc(ref)).exists;
      for (const ref of removable) expect(await exists(ref), `${ref.collection}/${ref.id}`).toBe(false);
      // The feedback was written by the user, yet it is expected to outlive the account along with
      // the three admin records.
      for (const ref of [...kept, feedback]) expect(await exists(ref), `${ref.collection}/${ref.id}`).toBe(true);
      expect(account.currentUser).toBeNull();
    } finally {
      // Runs even when an expectation fails, so both clients are closed before the emulator stops.
      await terminate(own);
      await adminClient.close();
    }
  });
});

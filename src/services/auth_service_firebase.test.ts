// Account deletion through Firebase Authentication, on its emulator (firebase-tools, offline). No
// Firestore emulator runs here, so the records live in a small recording stand-in that notes, at
// each commit, whether the account still existed: the records must go while it does.
import { deleteApp, getApps } from "firebase/app";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FirebaseWebConfig } from "../config.ts";
import type { DocRef, DocumentDatabase } from "../platform/database.ts";
import { FirebaseAccountService, initFirebaseAuth } from "../platform/firebase/firebase_account.ts";
import { EMULATOR_PROJECT, startAuthEmulator, type Emulator } from "../platform/firebase/auth_emulator.ts";
import { installPlatform, resetPlatform } from "../platform/platform.ts";
import { AuthService } from "./auth_service.ts";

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
 * Counts up across the whole run and is never reset, so each Firebase app gets a name of its own.
 * Asking for an app under a name already in use would hand back the same one, along with its
 * signed-in user.
 */
let serial = 0;

beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 120_000);
afterAll(async () => {
  // The client apps go before the emulator they talk to. The optional call below covers a start
  // that failed and left `emulator` unset.
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await emulator?.stop();
}, 30_000);
afterEach(() => resetPlatform());

/** A signed-in Firebase user with two summaries in the stand-in database. */
async function world() {
  const account = new FirebaseAccountService(initFirebaseAuth(CONFIG, { emulatorUrl: emulator.url, appName: `deletion-${++serial}` }));
  const email = `leaver${serial}.${Date.now().toString(36)}@example.com`;
  const user = (await account.createUserWithEmailAndPassword(email, "secret-1"))!;
  // No `userStats` key is stored, although the deletion batch names one: deleting an absent key
  // from the set changes nothing.
  const stored = new Set([`summaries/a-${user.uid}`, `summaries/b-${user.uid}`, `users/${user.uid}`]);
  const commits: { refs: string[]; accountStillThere: boolean }[] = [];
  const ref = (collection: string, id: string): DocRef => ({ collection, id });
  const database = {
    doc: ref,
    query: (collection: string, where: [string, unknown][]) => ({ collection, where }),
    // Ignores the `where` pairs, since every stored summary belongs to the one user. User
    // documents are held back from queries, so a deletion has to name `users/<uid>` directly.
    getDocs: async (q: { collection: string }) => ({
      docs: [...stored]
        .filter((key) => key.startsWith(`${q.collection}/`) && q.collection !== "users")
        .map((key) => {
          // Cuts off the collection and its slash: `summaries/a-X` loses 10 characters and leaves
          // `a-X`.
          const id = key.slice(q.collection.length + 1);
          return { id, ref: ref(q.collection, id), exists: true, data: () => ({ uid: user.uid }) };
        }),
    }),
    writeBatch: () => {
      // One list per batch, so the number of entries in `commits` is the number of batches
      // committed.
      const refs: string[] = [];
      return {
        delete(r: DocRef) {
          refs.push(`${r.collection}/${r.id}`);
          return this;
        },
        commit: async () => {
          // Noted at the moment of the commit, because the account is gone by the time a test can
          // look.
          commits.push({ refs, accountStillThere: account.currentUser?.uid === user.uid });
          for (const key of refs) stored.delete(key);
        },
      };
    },
  } as unknown as DocumentDatabase;
  const google = { signIn: async () => null, signOut: async () => {}, disconnect: async () => {} };
  installPlatform({ account, database, google });
  // Signs in through a second app with no session of its own, so the answer comes from the
  // emulator and not from the user `account` still holds.
  const signInAgain = () => new FirebaseAccountService(initFirebaseAuth(CONFIG, { emulatorUrl: emulator.url, appName: `check-${++serial}` })).signInWithEmailAndPassword(email, "secret-1");
  return { account, user, stored, commits, signInAgain };
}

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
    // `world()` must have run first, as the constructor takes its services from the installed
    // platform. The proof fails before `removeAllOf` is reached, hence no commit below.
    expect(await outcome(new AuthService().deleteAccount({ password: "not-it" }))).toBe("Incorrect password. Nothing was deleted.");
    expect(w.commits).toEqual([]);
    expect(w.stored.size).toBe(3);
    expect(w.account.currentUser?.uid).toBe(w.user.uid);
    expect((await w.signInAgain())?.uid).toBe(w.user.uid);
  });

  it("the right password removes the records while the account exists, then the account", async () => {
    const w = await world();
    expect(await outcome(new AuthService().deleteAccount({ password: "secret-1" }))).toBeNull();
    // `toEqual` compares the order too: a single batch, with the user's own document last.
    expect(w.commits).toEqual([
      { refs: [`summaries/a-${w.user.uid}`, `summaries/b-${w.user.uid}`, `userStats/${w.user.uid}`, `users/${w.user.uid}`], accountStillThere: true },
    ]);
    expect(w.stored.size).toBe(0);
    expect(w.account.currentUser).toBeNull();
    await expect(w.signInAgain()).rejects.toMatchObject({ code: "user-not-found" });
  });
});

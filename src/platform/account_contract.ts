// What every account service adapter must do, written once and run against each backend: the local
// server through LocalAccountService, and Firebase Authentication (on its emulator) through
// FirebaseAccountService. A backend supplies fresh clients and a way to act on the mail it sent.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { isAccountError, type AccountService, type AccountUser } from "./account.ts";

/**
 * One backend serves a whole run of the contract, while clients are made afresh through
 * `newService`. `advanceClock` is called with a non-null assertion in the tests that `drivesClock`
 * turns on, so a backend whose options set that flag must supply it.
 */
export interface AccountBackend {
  /** A new client of the backend with nothing shared with earlier ones (another device). */
  newService(): AccountService;
  /** Opens the newest verification link mailed to `email`, as a person in a browser would. */
  openVerificationLink(email: string): Promise<void>;
  /** Follows the newest password-reset link mailed to `email` and sets `password` through it. */
  resetPasswordThroughLink(email: string, password: string): Promise<void>;
  /** Moves the clock of the backend and of its clients forward (only where it can be driven). */
  advanceClock?(ms: number): void;
  close?(): Promise<void>;
}

/**
 * The flags fit the suite to what a backend can do: `drivesClock` and `throttlesLogins` decide
 * whether the tests that depend on them run at all, while `hidesAccounts` skips nothing and only
 * changes which error code a refused sign-in must carry.
 */
export interface AccountContractOptions {
  name: string;
  /**
   * Runs once, before the first test, and has 120 seconds to finish. Its backend is shared by all
   * tests of the contract, so accounts left by one test are still there for the next.
   */
  setup(): Promise<AccountBackend>;
  /** The backend's clock can be driven, so time-bound rules (recent login, token expiry) are checked. */
  drivesClock: boolean;
  /** The backend refuses logins after repeated failures. */
  throttlesLogins: boolean;
  /**
   * A refused sign-in does not tell whether the address has an account: a wrong password and an
   * unknown address both fail "invalid-credential".
   */
  hidesAccounts: boolean;
}

const MINUTE = 60_000;
/**
 * Module-wide, so two addresses made within the same millisecond still differ.
 */
let serial = 0;

/** A fresh address for every account a test makes; mixed case to show case does not matter. */
export function uniqueEmail(tag: string): string {
  serial += 1;
  return `${tag}.${Date.now().toString(36)}${serial}@Example.com`;
}

/**
 * `events` is the live array that deliveries are appended to, not a copy, so it can be read at any
 * moment and keeps the order in which they came.
 */
export interface Feed {
  events: (AccountUser | null)[];
  stop(): void;
  /** Waits until the newest delivery satisfies `test`. */
  until(test: (u: AccountUser | null) => boolean): Promise<void>;
}

export function follow(service: AccountService): Feed {
  const events: (AccountUser | null)[] = [];
  const stop = service.onAuthStateChanged((u) => events.push(u));
  return {
    events,
    stop,
    // Polls every 10 ms for up to 5 seconds. Only the newest delivery is tested: one that already
    // fits resolves the wait at once, and a state that came and went between two polls is not
    // seen.
    until: (test) =>
      vi.waitFor(
        () => {
          // Keeps "nothing delivered yet" apart from a delivered null, which is a real event
          // meaning nobody is signed in.
          expect(events.length).toBeGreaterThan(0);
          expect(test(events[events.length - 1]!)).toBe(true);
        },
        { timeout: 5000, interval: 10 },
      ),
  };
}

export async function expectCode(work: Promise<unknown>, code: string): Promise<void> {
  // Both outcomes become a value: success gives null, failure gives the error. Work that wrongly
  // succeeds is therefore caught by the next assertion instead of passing unnoticed.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, `expected a failure with code "${code}"`).not.toBeNull();
  expect(isAccountError(error), `expected an AccountError, got ${String(error)}`).toBe(true);
  expect((error as { code: string }).code).toBe(code);
}

/**
 * Registers the tests rather than running them, so it has to be called while a test file is being
 * collected, once for each backend. Inside, `signedUp` and `watch` build on `service`, which takes
 * a new client from the shared backend each time.
 */
export function accountContract(options: AccountContractOptions): void {
  describe(`account service contract: ${options.name}`, () => {
    /** The code of a refused sign-in: `kind` where the backend tells the two failures apart. */
    const refusedAs = (kind: "wrong-password" | "user-not-found") => (options.hidesAccounts ? "invalid-credential" : kind);
    // Unset until `beforeAll` has run, so it may be read only inside hooks and tests, not while
    // the suite is being described.
    let backend: AccountBackend;
    const feeds: Feed[] = [];
    const PASSWORD = "secret-1";

    const service = (): AccountService => backend.newService();
    const watch = (s: AccountService): Feed => {
      const f = follow(s);
      feeds.push(f);
      return f;
    };
    /** A new client with a new account, signed in. */
    const signedUp = async (tag: string, password = PASSWORD) => {
      // The returned address keeps its mixed case, as typed at sign-up; a test comparing it with
      // the user's own `email` must lower-case it first.
      const s = service();
      const email = uniqueEmail(tag);
      const user = await s.createUserWithEmailAndPassword(email, password);
      expect(user).not.toBeNull();
      return { s, email, user: user! };
    };

    beforeAll(async () => {
      backend = await options.setup();
    }, 120_000);
    afterEach(() => {
      // `splice(0)` empties the list as it hands the feeds over, so each is stopped once, and also
      // when the test failed halfway.
      for (const f of feeds.splice(0)) f.stop();
    });
    afterAll(async () => {
      // If `setup` failed there is no backend to close, and the first `?.` keeps that from adding
      // a second error; the other allows for a backend without `close`.
      await backend?.close?.();
    }, 30_000);

    it("signs a new account in at once, with the password provider and an unverified address", async () => {
      const s = service();
      const feed = watch(s);
      // Waiting for the signed-out delivery first shows that a new client reports null by itself,
      // and that the user seen later comes from the sign-up.
      await feed.until((u) => u === null);
      const email = uniqueEmail("signup");
      const user = await s.createUserWithEmailAndPassword(email, PASSWORD);
      expect(user).not.toBeNull();
      expect(user!.uid).toMatch(/^\S{10,}$/);
      expect(user!.email).toBe(email.toLowerCase());
      expect(user!.providerIds).toEqual(["password"]);
      expect(user!.emailVerified).toBe(false);
      expect(user!.displayName).toBeNull();
      expect(user!.creationTime).toBeInstanceOf(Date);
      expect(user!.lastSignInTime).toBeInstanceOf(Date);
      expect(s.currentUser?.uid).toBe(user!.uid);
      await feed.until((u) => u?.uid === user!.uid);
      const token = await s.currentUser!.getIdToken();
      expect(typeof token === "string" && token.length > 20).toBe(true);
    });

    describe("refused sign-ups", () => {
      let taken: string;
      beforeAll(async () => {
        taken = (await signedUp("taken")).email;
      });

      // The addresses are functions because this table is built during collection, before
      // `beforeAll` has set `taken`; reading it directly here would call `toUpperCase` on
      // undefined.
      it.each([
        ["the address of another account, in other case", () => taken.toUpperCase(), PASSWORD, "email-already-in-use"],
        ["a password under 6 characters", () => uniqueEmail("weak"), "12345", "weak-password"],
        ["an address without a domain", () => "someone@", PASSWORD, "invalid-email"],
        ["an address without an at sign", () => "plainaddress", PASSWORD, "invalid-email"],
        ["an address with two at signs", () => "a@@example.com", PASSWORD, "invalid-email"],
      ])("refuses %s", async (_what, email, password, code) => {
        const s = service();
        await expectCode(s.createUserWithEmailAndPassword(email(), password), code);
        expect(s.currentUser).toBeNull();
      });
    });

    describe("sign-in", () => {
      let email: string;
      let uid: string;
      beforeAll(async () => {
        const made = await signedUp("signin");
        email = made.email;
        uid = made.user.uid;
        // Leaves only the stored account behind. The tests below share it, signing in from clients
        // of their own and changing nothing about it.
        await made.s.signOut();
      });

      it("signs in with the address in any case and the password", async () => {
        const s = service();
        const user = await s.signInWithEmailAndPassword(email.toUpperCase(), PASSWORD);
        expect(user?.uid).toBe(uid);
        expect(s.currentUser?.uid).toBe(uid);
      });

      // Both rows send the same wrong password, so only the address differs. Where `hidesAccounts`
      // is set, both must fail "invalid-credential"; otherwise each must fail with its own code.
      // `as const` keeps the last column as the literal types `refusedAs` accepts.
      it.each([
        ["a wrong password", () => email, "wrong-password"],
        ["an address with no account", () => uniqueEmail("nobody"), "user-not-found"],
      ] as const)("refuses %s and stays signed out", async (_what, address, kind) => {
        const s = service();
        await expectCode(s.signInWithEmailAndPassword(address(), "not-the-password"), refusedAs(kind));
        expect(s.currentUser).toBeNull();
      });
    });

    it("reports the sign-out on the feed and forgets the user", async () => {
      const { s, user } = await signedUp("signout");
      const feed = watch(s);
      // The signed-in delivery must be seen before signing out; otherwise the null awaited at the
      // end could be one from before the sign-out.
      await feed.until((u) => u?.uid === user.uid);
      await s.signOut();
      expect(s.currentUser).toBeNull();
      await feed.until((u) => u === null);
    });

    it("verifies the address through the mailed link; a reload shows it", async () => {
      const { s, email, user } = await signedUp("verify");
      await user.sendEmailVerification();
      await backend.openVerificationLink(email);
      // The client's user is a snapshot: a change made through the link must not show until
      // `reload` fetches it.
      expect(s.currentUser!.emailVerified).toBe(false);
      await s.currentUser!.reload();
      expect(s.currentUser!.emailVerified).toBe(true);
      const other = service();
      expect((await other.signInWithEmailAndPassword(email, PASSWORD))!.emailVerified).toBe(true);
    });

    it("resets the password through the mailed link; only the new one works afterwards", async () => {
      const { s, email } = await signedUp("reset");
      await s.signOut();
      await s.sendPasswordResetEmail(email);
      await backend.resetPasswordThroughLink(email, "brand-new-2");
      await expectCode(service().signInWithEmailAndPassword(email, PASSWORD), refusedAs("wrong-password"));
      expect(await service().signInWithEmailAndPassword(email, "brand-new-2")).not.toBeNull();
    });

    it("updates the display name, photo URL and password", async () => {
      const { s, email, user } = await signedUp("profile");
      await user.updateDisplayName("Ada Lovelace");
      await user.updatePhotoURL("https://example.com/ada.png");
      expect(s.currentUser!.displayName).toBe("Ada Lovelace");
      expect(s.currentUser!.photoURL).toBe("https://example.com/ada.png");
      await user.updatePassword("changed-3");

      // A second client can know the new name, photo and password only from the backend, so this
      // shows they were stored and not just set on the first client's user.
      const elsewhere = service();
      const again = await elsewhere.signInWithEmailAndPassword(email, "changed-3");
      expect(again!.displayName).toBe("Ada Lovelace");
      expect(again!.photoURL).toBe("https://example.com/ada.png");
      await expectCode(service().signInWithEmailAndPassword(email, PASSWORD), refusedAs("wrong-password"));
    });

    it("deletes the account: the feed reports nobody and the address no longer signs in", async () => {
      const { s, email, user } = await signedUp("delete");
      const feed = watch(s);
      await feed.until((u) => u?.uid === user.uid);
      await user.delete();
      expect(s.currentUser).toBeNull();
      await feed.until((u) => u === null);
      await expectCode(service().signInWithEmailAndPassword(email, PASSWORD), refusedAs("user-not-found"));
    });

    it("proves the password again: a wrong one fails and changes nothing, the right one keeps the same user", async () => {
      const { s, user } = await signedUp("reauth");
      const before = user.lastSignInTime!;
      // `expectCode` takes a single code, but here either of two is accepted, whatever
      // `hidesAccounts` says.
      const wrong = await user.reauthenticateWithPassword!("not-the-password").then(
        () => null,
        (e: unknown) => e,
      );
      expect(isAccountError(wrong) && ["wrong-password", "invalid-credential"].includes(wrong.code), `refused, got ${String(wrong)}`).toBe(true);
      // `toBe` compares identity: the proof must keep the very same user object, so references
      // held elsewhere stay current.
      expect(s.currentUser).toBe(user);

      await user.reauthenticateWithPassword!(PASSWORD);
      expect(s.currentUser).toBe(user);
      // Equal times are allowed, since both proofs can fall on the same clock reading.
      expect(user.lastSignInTime!.getTime()).toBeGreaterThanOrEqual(before.getTime());
      expect(await user.getIdToken(false)).toBeTruthy();
    });

    it.runIf(options.drivesClock)("a fresh proof of the password opens the recent-login window again", async () => {
      const { s, email, user } = await signedUp("reproof");
      // The contract fixes only that a login six minutes old no longer counts as recent, not the
      // exact length of the window.
      backend.advanceClock!(6 * MINUTE);
      await expectCode(user.delete(), "requires-recent-login");
      await user.reauthenticateWithPassword!(PASSWORD);
      await user.delete();
      expect(s.currentUser).toBeNull();
      await expectCode(service().signInWithEmailAndPassword(email, PASSWORD), refusedAs("user-not-found"));
    });

    it.runIf(options.drivesClock)("asks for a recent login before a password change or deletion", async () => {
      const { s, email, user } = await signedUp("recent");
      backend.advanceClock!(6 * MINUTE);
      await expectCode(user.updatePassword("changed-4"), "requires-recent-login");
      await expectCode(user.delete(), "requires-recent-login");
      // A refusal for an old login must not sign the user out, or the screen could not ask for the
      // password and carry on.
      expect(s.currentUser?.uid).toBe(user.uid);

      // One new sign-in has to cover both operations that follow, so changing the password must
      // not use up the recent login.
      const fresh = await s.signInWithEmailAndPassword(email, PASSWORD);
      await fresh!.updatePassword("changed-4");
      await fresh!.delete();
      await expectCode(service().signInWithEmailAndPassword(email, "changed-4"), refusedAs("user-not-found"));
    });

    it.runIf(options.drivesClock)("refreshes an expired ID token by itself", async () => {
      const { s } = await signedUp("refresh");
      const first = await s.currentUser!.getIdToken(false);
      // Within its lifetime the token is reused: asking again without forcing must return the
      // identical string, which gives the later inequality its meaning.
      expect(await s.currentUser!.getIdToken(false)).toBe(first);
      backend.advanceClock!(61 * MINUTE);
      const second = await s.currentUser!.getIdToken(false);
      expect(second).toBeTruthy();
      expect(second).not.toBe(first);
      // The server takes the new token for the user's own operations.
      await s.currentUser!.reload();
      expect(s.currentUser).not.toBeNull();
    });

    it.runIf(options.throttlesLogins)("refuses logins for a while after repeated failures", async () => {
      const { s, email } = await signedUp("throttle");
      await s.signOut();
      const tries = service();
      let refused = false;
      // The limit itself is left open, as long as it shows within ten tries. If four guesses fail
      // as wrong passwords and the fifth is throttled, the loop ends after five.
      for (let i = 0; i < 10 && !refused; i++) {
        const e = await tries.signInWithEmailAndPassword(email, "wrong-guess").then(() => null, (x: unknown) => x);
        refused = isAccountError(e) && e.code === "too-many-requests";
        // Until the throttle sets in, each failure must carry the ordinary code; a guess that
        // succeeded would give null and fail here too.
        if (!refused) expect(e).toMatchObject({ code: refusedAs("wrong-password") });
      }
      expect(refused).toBe(true);
      // Even the right password waits out the cool-down.
      await expectCode(tries.signInWithEmailAndPassword(email, PASSWORD), "too-many-requests");
      if (options.drivesClock) {
        // Sixteen minutes must outlast the cool-down. Without a driven clock its end goes
        // unchecked, as the test would have to wait in real time.
        backend.advanceClock!(16 * MINUTE);
        expect(await tries.signInWithEmailAndPassword(email, PASSWORD)).not.toBeNull();
      }
    });
  });
}

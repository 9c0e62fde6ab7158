// The profile's rules: the pure derivations first, then the controller against the real local server
// (accounts, document store, outbox) and a loopback backend for the version document.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing.ts";
import { loadConfig } from "../../config.ts";
import type { AccountService, AccountUser } from "../../platform/account.ts";
import type { NativeBridge } from "../../platform/bridge.ts";
import { isTimestamp } from "../../platform/database.ts";
import { localPlatform } from "../../platform/local/index.ts";
import { installPlatform, platform, resetPlatform } from "../../platform/platform.ts";
import { MemoryPreferences } from "../../platform/web/web_preferences.ts";
import type { DialogResult, DialogSpec } from "../../navigation/notice_center.ts";
import type { Destination } from "../../navigation/page_routes.ts";
import { sendJson, startLoopbackBackend, type LoopbackBackend } from "../../services/loopback_backend.ts";
import type { DeletionProof } from "../../services/auth_service.ts";
import { ThemeController } from "../../theme/theme_controller.ts";
import { NO_STATS, ProfileController, userStatsStream, type ProfileAuth, type ProfileHost, type ProfileState, type ProfileStats } from "./profile_controller.ts";
import { formatJoinedDate, getProviderName, profileViewOf, shownPhotoUrl, themeModeLabel } from "./profile_logic.ts";

describe("what the header shows", () => {
  it.each([
    [null, "Guest"],
    [["password"], "Email"],
    [["google.com"], "Google"],
    [["password", "google.com"], "Google"],
    [["phone"], "Account"],
    [[], "Account"],
  ])("providers %j → %s", (ids, name) => {
    // Null ids stand for no user at all, while an empty list is a user without a known provider,
    // so the two read differently. In the mixed row Google comes second and still wins, so the
    // name isn't simply that of the first provider.
    expect(getProviderName(ids === null ? null : { providerIds: ids })).toBe(name);
  });

  // Months count from zero, so (2025, 2, 5) is 5 March and reads "5/3/2025", day first and without
  // padding. The dates are built in local time, and those beside midnight at the turn of the year
  // would show another day in many time zones if they were formatted in UTC. An invalid Date is
  // still an object, so a null check alone would miss it.
  it.each([
    [new Date(2025, 2, 5), "5/3/2025"],
    [new Date(2024, 11, 31, 23, 59), "31/12/2024"],
    [new Date(2026, 0, 1, 0, 0, 1), "1/1/2026"],
    [null, "Unknown"],
    [new Date(Number.NaN), "Unknown"],
  ])("joined %s → %s", (date, text) => {
    expect(formatJoinedDate(date)).toBe(text);
  });

  // Only absolute http and https addresses get through, with the spaces around them cut off.
  // Addresses that lean on the page, such as "//host/…" or "me.png", are refused along with the
  // other schemes, and a refusal is an empty string, never null.
  it.each([
    ["https://cdn.example.com/me.png", "https://cdn.example.com/me.png"],
    ["  http://example.com/a.jpg ", "http://example.com/a.jpg"],
    ["", ""],
    ["   ", ""],
    [null, ""],
    ["javascript:alert(1)", ""],
    ["data:image/png;base64,AAAA", ""],
    ["file:///etc/passwd", ""],
    ["//example.com/me.png", ""],
    ["me.png", ""],
  ])("photo %j is drawn from %j", (url, shown) => {
    expect(shownPhotoUrl(url)).toBe(shown);
  });

  it("a guest is 'Guest Mode' with the letter O; a blank name reads as Orvane User", () => {
    // The guest's letter is a fixed one: taken from "Guest Mode" it would be G.
    expect(profileViewOf(null)).toMatchObject({ isGuest: true, name: "Guest Mode", email: "Guest", providerName: "Guest", joined: null, avatarLetter: "O", photoUrl: "" });
    // Three fallbacks in one user: a name of spaces only, no e-mail, and a photo address with a
    // scheme that isn't drawn.
    const blank = fakeUser({ displayName: "   ", email: null, photoURL: "ftp://x/y.png" });
    expect(profileViewOf(blank)).toMatchObject({ isGuest: false, name: "Orvane User", email: "Guest", avatarLetter: "O", photoUrl: "" });
    // The letter is put in upper case beyond plain ASCII too.
    expect(profileViewOf(fakeUser({ displayName: "élodie" })).avatarLetter).toBe("É");
  });

  // `as const` keeps the modes as literal types; without it they would widen to plain strings.
  it.each([
    ["system", "System default"],
    ["dark", "Dark mode"],
    ["light", "Light mode"],
  ] as const)("mode %s reads as %s", (mode, label) => {
    expect(themeModeLabel(mode)).toBe(label);
  });
});

/**
 * A user with a password and a verified address, whose methods resolve without doing anything. The
 * given fields are spread last, so a test can replace any default, even with null.
 */
function fakeUser(fields: Partial<AccountUser> = {}): AccountUser {
  return {
    uid: "fake-uid",
    email: "fake@example.com",
    displayName: "Fake",
    photoURL: null,
    emailVerified: true,
    providerIds: ["password"],
    creationTime: null,
    lastSignInTime: null,
    getIdToken: async () => null,
    reload: async () => {},
    sendEmailVerification: async () => {},
    updateDisplayName: async () => {},
    updatePhotoURL: async () => {},
    updatePassword: async () => {},
    delete: async () => {},
    ...fields,
  };
}

/** A host that records notices, pages and dialogs, and answers dialogs from a script. */
function recordingHost(answers: { dialog?: (asked: DialogSpec) => DialogResult; confirm?: boolean } = {}) {
  // What the controller asks of its host is collected here in order. The lists are handed out as
  // they are, so a test sees entries added after it took hold of them.
  const notices: { text: string; durationMs?: number }[] = [];
  const dialogs: DialogSpec[] = [];
  const confirms: Parameters<ProfileHost["confirm"]>[0][] = [];
  const pushed: string[] = [];
  const replaced: string[] = [];
  let loginSheets = 0;
  let shown = true;
  const host: ProfileHost = {
    // `void` drops the number that `push` returns. The duration is recorded as undefined when the
    // controller gives none.
    showNotice: (text, options) => void notices.push({ text, durationMs: options?.durationMs }),
    confirm: async (options) => {
      confirms.push(options);
      // Without a script a confirmation is refused, so a test has to ask for the destructive path
      // in so many words.
      return answers.confirm ?? false;
    },
    dialog: async (asked) => {
      dialogs.push(asked);
      // The unscripted answer has a null value, which matches no button.
      return answers.dialog ? answers.dialog(asked) : { value: null, fields: {} };
    },
    openLoginSheet: async () => void loginSheets++,
    // A destination names its page under either `to` or `name`; both are recorded as plain text.
    push: async (page: Destination) => void pushed.push("to" in page ? page.to : page.name),
    isShown: () => shown,
    replaceAll: (page: Destination) => void replaced.push("to" in page ? page.to : page.name),
  };
  return {
    host,
    notices,
    // Mapped anew at each call, so it includes notices shown since the last one.
    texts: () => notices.map((n) => n.text),
    dialogs,
    confirms,
    pushed,
    replaced,
    // Handed out as a function because a plain property would keep the number as it was when the
    // object was made, which is 0.
    loginSheets: () => loginSheets,
    /** The page the profile lives on goes away. */
    closePage: () => {
      // `isShown` reads this variable at each call, so the controller learns of the change the
      // next time it asks.
      shown = false;
    },
  };
}


/** Resolves with the first state that satisfies `test` (the current one included). */
function until(c: ProfileController, test: (s: ProfileState) => boolean, what: string, ms = 8000): Promise<ProfileState> {
  return new Promise((resolve, reject) => {
    // The state may already fit, and then no further change might come to wake the subscription.
    if (test(c.state)) return resolve(c.state);
    const timer = setTimeout(() => {
      stop();
      // The last state goes into the message, so a timeout shows how far the controller got.
      reject(new Error(`Timed out waiting for ${what}; last state: ${JSON.stringify(c.state)}`));
    }, ms);
    const stop = c.subscribe(() => {
      if (!test(c.state)) return;
      // Stopping the timer and the subscription leaves nothing running into the next test once the
      // state has been found.
      clearTimeout(timer);
      stop();
      resolve(c.state);
    });
  });
}

/**
 * Compares as text, so the order of the keys matters as well: `want` must list documents, folders
 * and favorites in the order the state has them.
 */
const statsAre = (want: ProfileStats) => (s: ProfileState) => JSON.stringify(s.stats) === JSON.stringify(want);

// One server serves the whole block and keeps its data between tests, so each test signs up its
// own user and uses its own document ids.
describe("ProfileController on the local server", () => {
  let server: TestServer;
  let accountNo = 0;
  const controllers: ProfileController[] = [];
  // Controllers made here are disposed after the test, even when it fails halfway. With no `deps`
  // given they fall back on the platform installed in `beforeEach`.
  const make = (host: ProfileHost, deps: ConstructorParameters<typeof ProfileController>[1] = {}) => {
    const c = new ProfileController(host, deps);
    controllers.push(c);
    return c;
  };

  // Leaves the new user signed in, which the tests rely on when they build a controller straight
  // afterwards.
  async function signUp(name = "Ada Lovelace"): Promise<{ user: AccountUser; email: string; password: string }> {
    // The counter keeps addresses apart within a run, and the time in base 36 keeps them apart
    // between runs.
    const email = `profile${++accountNo}-${Date.now().toString(36)}@example.com`;
    const password = "correct-horse-battery-9";
    const user = await platform().account.createUserWithEmailAndPassword(email, password);
    // Creation may resolve to null; this says so plainly before the assertions with `!` below
    // would trip over it.
    expect(user).not.toBeNull();
    await user!.updateDisplayName(name);
    return { user: user!, email, password };
  }

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // The server is unset when starting it failed, and `?.` keeps that first error from being
    // buried under a second one.
    await server?.close();
  });
  beforeEach(() => {
    resetPlatform();
    // Preferences are held in memory and made anew for each test, so a theme chosen in one is not
    // found by the next.
    installPlatform({ ...localPlatform(server.url), preferences: new MemoryPreferences() });
  });
  afterEach(async () => {
    // Controllers go first, so the sign-out below doesn't reach them. `splice(0)` empties the
    // shared list and gives the loop its own copy.
    for (const c of controllers.splice(0)) c.dispose();
    // A test may have signed out or deleted the account already, so a failure here is ignored. It
    // must come before the reset, because it still needs the installed platform.
    await platform().account.signOut().catch(() => {});
    resetPlatform();
  });

  it("counts a user's documents, folders and favourites live; a favourite made elsewhere shows at once", async () => {
    const { user } = await signUp();
    const db = platform().database;
    const first = db.doc("summaries", "p-doc-1");
    await db.setDoc(first, { uid: user.uid, title: "One", favorite: false });
    await db.setDoc(db.doc("summaries", "p-doc-2"), { uid: user.uid, title: "Two", favorite: true });
    await db.setDoc(db.doc("folders", "p-folder-1"), { uid: user.uid, name: "Work", nameKey: "work" });
    // Someone else's records are not counted.
    server.store.commit([{ op: "set", collection: "summaries", id: "p-other", data: { uid: "someone-else", favorite: true } }]);

    const c = make(recordingHost().host);
    // Read in the same turn as the construction, before any count can have arrived.
    expect(c.state.stats).toEqual(NO_STATS);
    await until(c, statsAre({ documents: 2, folders: 1, favorites: 1 }), "the first counts");

    // Marked from outside this client (the server writes straight into the store).
    server.store.commit([{ op: "update", collection: "summaries", id: first.id, data: { favorite: true } }]);
    // The write went past this client, so the new count can only come from the live query.
    await until(c, statsAre({ documents: 2, folders: 1, favorites: 2 }), "the new favourite");

    // "favorite" must be exactly true to count.
    server.store.commit([{ op: "update", collection: "summaries", id: first.id, data: { favorite: "true" } }]);
    // Both documents still count; only the favourite falls from 2 to 1, because the text "true" is
    // not the boolean.
    await until(c, statsAre({ documents: 2, folders: 1, favorites: 1 }), "a text 'true' not counted");

    // Folders are followed on their own: a new one, and deleting every one, show without a document changing.
    await db.setDoc(db.doc("folders", "p-folder-2"), { uid: user.uid, name: "Home", nameKey: "home" });
    await until(c, statsAre({ documents: 2, folders: 2, favorites: 1 }), "a folder added");
    await db.deleteDoc(db.doc("folders", "p-folder-1"));
    await db.deleteDoc(db.doc("folders", "p-folder-2"));
    // The count may pass through 1 on the way, and `until` waits beyond that. Reaching 0 shows
    // that an emptied query is reported too, not taken for no news.
    await until(c, statsAre({ documents: 2, folders: 0, favorites: 1 }), "every folder deleted");
    await db.deleteDoc(db.doc("summaries", "p-doc-2"));
    // The deleted document was the last real favourite, since the other one holds the text "true",
    // so documents fall to 1 and favourites to 0.
    await until(c, statsAre({ documents: 1, folders: 0, favorites: 0 }), "the counts after a deletion");
  });

  it("a guest's feed is one all-zero value and touches no database", async () => {
    // Reading any property throws, so the test fails even if the feed merely looks up a method
    // without calling it.
    const untouchable = new Proxy({} as never, {
      get: () => {
        throw new Error("a guest's counts must not touch the database");
      },
    });
    const got: ProfileStats[] = [];
    userStatsStream(untouchable, null, (s) => got.push(s));
    // Leaves time for a second value to turn up; checking at once would miss a late one.
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual([NO_STATS]);
  });

  it("an ended feed delivers nothing more", async () => {
    const { user } = await signUp();
    const got: ProfileStats[] = [];
    const stop = userStatsStream(platform().database, user.uid, (s) => got.push(s));
    // The feed must have delivered before it is stopped, or the final count of one would prove
    // nothing about stopping.
    await expect.poll(() => got.length).toBe(1);
    stop();
    await platform().database.setDoc(platform().database.doc("summaries", "p-after-stop"), { uid: user.uid });
    // That something doesn't arrive can't be polled for, so the test waits a fixed time. A feed
    // still running would have brought a second value for the new document.
    await new Promise((r) => setTimeout(r, 150));
    expect(got).toHaveLength(1);
  });

  it("edit profile prefills from the account and the stored record, writes the users record and redraws", async () => {
    const { user } = await signUp("Ada Lovelace");
    await platform().database.setDoc(platform().database.doc("users", user.uid), { uid: user.uid, name: "Ada Lovelace", recoveryEmail: "old@backup.example" }, { merge: true });
    const rec = recordingHost({
      // Every field has spaces around it; the stored record and the redrawn header are expected
      // without them.
      dialog: () => ({ value: "save", fields: { name: "  Grace Hopper ", photoUrl: " https://cdn.example.com/grace.png ", recoveryEmail: " grace@backup.example " } }),
    });
    const c = make(rec.host);
    await c.editProfile();

    const form = rec.dialogs[0]!;
    expect(form.title).toBe("Edit Profile");
    // A missing value and an empty one are treated alike here; the order of the fields is part of
    // the check.
    expect(form.fields?.map((f) => [f.label, f.value ?? ""])).toEqual([
      ["Display name", "Ada Lovelace"],
      ["Profile photo URL", ""],
      ["Recovery email", "old@backup.example"],
    ]);
    expect(form.fields?.find((f) => f.label === "Recovery email")?.type).toBe("email");
    expect(form.buttons.map((b) => b.label)).toEqual(["Cancel", "Save"]);

    expect(rec.notices).toEqual([{ text: "Profile updated", durationMs: 4000 }]);
    // Read from the server's own store, not through the client, so the write is known to have
    // arrived.
    const stored = server.store.get("users", user.uid)!;
    expect(stored).toMatchObject({ name: "Grace Hopper", photoUrl: "https://cdn.example.com/grace.png", recoveryEmail: "grace@backup.example" });
    expect(isTimestamp(stored.updatedAt)).toBe(true);
    // The letter goes from A to G, which shows that the header is derived again from the new name.
    expect(c.state.profile).toMatchObject({ name: "Grace Hopper", avatarLetter: "G", photoUrl: "https://cdn.example.com/grace.png" });
  });

  it("edit profile without a stored record prefills an empty recovery e-mail; Cancel writes nothing", async () => {
    const { user } = await signUp();
    // Cancel comes back with a changed name in the fields, so the controller has to go by the
    // button and not by whether the fields differ.
    const rec = recordingHost({ dialog: () => ({ value: "cancel", fields: { name: "Changed" } }) });
    const c = make(rec.host);
    await c.editProfile();
    // The third field is the recovery e-mail, and its value must be an empty string, not
    // undefined.
    expect(rec.dialogs[0]?.fields?.[2]?.value).toBe("");
    expect(rec.notices).toEqual([]);
    expect(server.store.get("users", user.uid)).toBeNull();
    expect(platform().account.currentUser?.displayName).toBe("Ada Lovelace");
  });

  it("a password user changes the password through the dialog, and the new one logs in", async () => {
    const { email } = await signUp();
    const rec = recordingHost({ dialog: () => ({ value: "update", fields: { password: "a-brand-new-secret" } }) });
    const c = make(rec.host);
    await c.changePassword();
    expect(rec.dialogs[0]).toMatchObject({ title: "Update Password", fields: [{ label: "New password", type: "password" }] });
    expect(rec.dialogs[0]?.buttons.map((b) => b.label)).toEqual(["Cancel", "Update"]);
    expect(rec.texts()).toEqual(["Password updated"]);
    // Signing out first makes the login below depend on the new password alone.
    await platform().account.signOut();
    await expect(platform().account.signInWithEmailAndPassword(email, "a-brand-new-secret")).resolves.not.toBeNull();
  });

  it("the reset tile mails the account's address", async () => {
    const { email } = await signUp();
    const rec = recordingHost();
    await make(rec.host).sendPasswordReset();
    expect(rec.texts()).toEqual(["Password reset email sent"]);
    const mails = (await (await fetch(`${server.url}/local/outbox.json`)).json()) as { to: string; subject: string }[];
    // The server's outbox is shared by the whole block and may hold other mail, so both the
    // address and the subject are matched.
    expect(mails.filter((m) => m.to === email && /reset/i.test(m.subject))).toHaveLength(1);
  });

  it("delete asks for the password; a wrong one asks again and deletes nothing; the right one removes it all and leads to the landing page", async () => {
    const { user, email, password } = await signUp();
    const db = platform().database;
    await db.setDoc(db.doc("summaries", "p-del-1"), { uid: user.uid, title: "Mine" });
    await db.setDoc(db.doc("folders", "p-del-f"), { uid: user.uid, name: "Mine", nameKey: "mine" });
    await db.setDoc(db.doc("users", user.uid), { uid: user.uid, name: "Ada" });
    // True only while the document, the folder and the user record all still exist, so even a
    // partial deletion counts as a loss.
    const kept = () => [server.store.get("summaries", "p-del-1"), server.store.get("folders", "p-del-f"), server.store.get("users", user.uid)].every((d) => d !== null);

    // Cancel is pressed with the correct password filled in; the button alone must decide.
    const no = recordingHost({ dialog: () => ({ value: "cancel", fields: { password } }) });
    await make(no.host).deleteAccount();
    expect(no.dialogs).toHaveLength(1);
    expect(no.dialogs[0]).toMatchObject({
      title: "Delete Account?",
      fields: [{ name: "password", label: "Password", type: "password" }],
      buttons: [
        { label: "Cancel", value: "cancel", role: "cancel" },
        { label: "Delete", value: "delete", role: "destructive" },
      ],
    });
    expect(no.dialogs[0]!.message).toContain("This will permanently delete your account, summaries, folders, and saved data.");
    expect(kept()).toBe(true);

    // The answers for three dialogs in turn: an empty password, a wrong one and the right one,
    // each taken off the front of the list.
    const typed = ["", "not-my-password", password];
    const yes = recordingHost({ dialog: () => ({ value: "delete", fields: { password: typed.shift()! } }) });
    const c = make(yes.host);
    const progress: boolean[] = [];
    // Adds an entry only when the flag differs from the last one recorded, so repeated notices
    // with the same value don't lengthen the list.
    c.subscribe(() => progress.at(-1) !== c.state.deleting && progress.push(c.state.deleting));
    const asked: boolean[] = [];
    // The scripted dialog is kept before it is replaced; otherwise the wrapper would call itself
    // without end. The controller holds this same host object, so it meets the wrapper on its next
    // call.
    const dialog = yes.host.dialog;
    yes.host.dialog = async (options) => {
      // Each time the dialog opens, nothing has gone yet.
      asked.push(kept());
      return dialog(options);
    };
    await c.deleteAccount();

    expect(asked).toEqual([true, true, true]);
    // Each refusal is the next dialog's error; the message stays the same.
    expect(yes.dialogs.map((d) => d.error)).toEqual([undefined, "Enter your password to delete your account.", "Incorrect password. Nothing was deleted."]);
    // A set of size one means that all three messages are identical.
    expect(new Set(yes.dialogs.map((d) => d.message)).size).toBe(1);
    // The dialog refuses an empty password itself, before any answer leaves it.
    expect(await yes.dialogs[0]!.check!({ value: "delete", fields: { password: "" } })).toBe("Enter your password to delete your account.");
    // Null lets the answer through: `check` looks only for an empty password, while whether it is
    // the right one is left to the deletion itself. The scripted dialog never runs `check`, which
    // is why the controller had to refuse the empty answer above on its own.
    expect(await yes.dialogs[0]!.check!({ value: "delete", fields: { password: "x" } })).toBeNull();
    // Two attempts reached the server, each shown as under way, then over.
    expect(progress).toEqual([true, false, true, false]);
    expect(yes.texts()).toEqual(["Account deleted successfully"]);
    expect(yes.replaced).toEqual(["landing"]);
    expect(server.store.get("summaries", "p-del-1")).toBeNull();
    expect(server.store.get("folders", "p-del-f")).toBeNull();
    expect(server.store.get("users", user.uid)).toBeNull();
    // The records are gone, and this shows that the account is too, as its old password no longer
    // signs in.
    await expect(platform().account.signInWithEmailAndPassword(email, password)).rejects.toThrow();

    // Now a guest: nothing to delete, and the account tiles lead to the login sheet.
    await c.deleteAccount();
    // These two each open the login sheet without a notice, which makes the count of 2 below; the
    // deletion before them gave a notice and no sheet.
    await c.editProfile();
    await c.changePassword();
    expect(yes.texts()).toEqual(["Account deleted successfully", "Please login to delete your account"]);
    expect(yes.loginSheets()).toBe(2);
  });

  it("logout turns the screen into a guest's", async () => {
    await signUp();
    const c = make(recordingHost().host);
    await c.logout();
    // Checked straight after `logout` resolves, so the state has to be a guest's by then and not
    // at some later moment.
    expect(c.state.profile).toMatchObject({ isGuest: true, name: "Guest Mode" });
    expect(platform().account.currentUser).toBeNull();
  });

  it("the picker choices go to the theme controller and are remembered", async () => {
    // The theme controller is shared by the whole process, so it is reset before the choices and
    // again after them.
    ThemeController._reset();
    const c = make(recordingHost().host);
    await c.setThemeMode("dark");
    await c.setAppearance("midnight");
    // The live values are checked first, then the stored ones, since a choice could take effect
    // without being remembered or the other way round.
    expect(ThemeController.themeMode.value).toBe("dark");
    expect(ThemeController.appearance.value).toBe("midnight");
    expect(await platform().preferences.getString("theme_mode")).toBe("dark");
    expect(await platform().preferences.getString("theme_appearance")).toBe("midnight");
    ThemeController._reset();
  });

  it("opens the about screen on top", async () => {
    const rec = recordingHost();
    await make(rec.host).openAbout();
    expect(rec.pushed).toEqual(["about"]);
  });
});

// The account, auth and database are handed to the controller directly, so these tests need
// neither a server nor a real Google sign-in.
describe("account branches that need a Google-linked user", () => {
  afterEach(() => resetPlatform());

  function signedInAs(user: AccountUser): AccountService {
    return {
      currentUser: user,
      // Never calls back and returns an empty unsubscribe, so the signed-in user stays the same
      // for the whole test, even after a deletion.
      onAuthStateChanged: () => () => {},
      createUserWithEmailAndPassword: async () => null,
      signInWithEmailAndPassword: async () => null,
      signInWithGoogleCredential: async () => null,
      sendPasswordResetEmail: async () => {},
      signOut: async () => {},
    };
  }

  // Calls are noted by name in the order they come. `fail` affects only the password reset, and
  // the call is noted before it throws.
  function recordingAuth(fail?: Error) {
    const calls: string[] = [];
    const auth: ProfileAuth = {
      updateProfile: async () => void calls.push("updateProfile"),
      updatePassword: async () => void calls.push("updatePassword"),
      sendCurrentUserPasswordReset: async () => {
        calls.push("reset");
        if (fail) throw fail;
      },
      logout: async () => void calls.push("logout"),
      // The proof is written out as JSON, so a test can tell a Google proof from a password one.
      deleteAccount: async (proof?: DeletionProof) => void calls.push(`delete ${JSON.stringify(proof)}`),
    };
    return { auth, calls };
  }

  // Whatever method is asked for, calling it returns an empty function, which serves as the
  // unsubscribe of a query that never delivers.
  const database = new Proxy({} as never, { get: () => () => () => {} });

  // A Google user without a password is mailed a link to set one, while a user with both providers
  // gets the dialog. The unscripted dialog answers null, so the second row expects no auth call at
  // all.
  it.each([
    [["google.com"], "mails a setup link", ["reset"], ["Password setup email sent to your account email."], 0],
    [["google.com", "password"], "asks for the new password", [], [], 1],
  ])("a user with %j %s", async (providers, _what, calls, texts, dialogs) => {
    const rec = recordingHost();
    const { auth, calls: made } = recordingAuth();
    const c = new ProfileController(rec.host, { account: signedInAs(fakeUser({ providerIds: providers })), auth, database, updates: {} as never });
    expect(c.state.profile.providerName).toBe("Google");
    await c.changePassword();
    // Compares the whole list, so an extra call would fail the test just as a missing one would.
    expect(made).toEqual(calls);
    expect(rec.texts()).toEqual(texts);
    expect(rec.dialogs).toHaveLength(dialogs);
    c.dispose();
  });

  it.each([
    ["Cancel", false, [], []],
    ["Continue with Google", true, ['delete {"google":true}'], ["landing"]],
  ])("an account without a password is asked for a Google sign-in instead; %s", async (_choice, confirm, calls, replaced) => {
    const rec = recordingHost({ confirm });
    const { auth, calls: made } = recordingAuth();
    const c = new ProfileController(rec.host, { account: signedInAs(fakeUser({ providerIds: ["google.com"] })), auth, database, updates: {} as never });
    await c.deleteAccount();
    // There is no password to ask for, so the password dialog must not appear even once.
    expect(rec.dialogs).toHaveLength(0);
    expect(rec.confirms).toMatchObject([{ title: "Delete Account?", confirmLabel: "Continue with Google", cancelLabel: "Cancel", destructive: true }]);
    // In the Cancel row the list is empty: refusing the confirmation must leave the account
    // service untouched.
    expect(made).toEqual(calls);
    expect(rec.replaced).toEqual(replaced);
    c.dispose();
  });

  it("a failure other than a wrong password is said once, and the dialog is not asked again", async () => {
    const rec = recordingHost({ dialog: () => ({ value: "delete", fields: { password: "pw" } }) });
    const { auth } = recordingAuth();
    // Replaces the recorder's method with one that fails for a reason other than the password.
    auth.deleteAccount = async () => {
      throw new Error("Exception: Check your internet connection");
    };
    const c = new ProfileController(rec.host, { account: signedInAs(fakeUser()), auth, database, updates: {} as never });
    await c.deleteAccount();
    // A wrong password would open the dialog again; this failure must end the attempt after one
    // dialog.
    expect(rec.dialogs).toHaveLength(1);
    // The "Exception: " in front of the message is taken off before it is shown.
    expect(rec.texts()).toEqual(["Check your internet connection"]);
    expect(rec.replaced).toEqual([]);
    // The flag has to fall after a failure as well, or the screen would go on showing a deletion
    // under way.
    expect(c.state.deleting).toBe(false);
    c.dispose();
  });

  it.each([
    ["still shown", true, ["Account deleted successfully"]],
    ["closed", false, []],
  ])("a deletion that outlives its tab is reported only while the page is %s", async (_n, pageShown, texts) => {
    const rec = recordingHost({ dialog: () => ({ value: "delete", fields: { password: "pw" } }) });
    // Set when the fake deletion is called, hence the `!`; calling it lets the deletion complete
    // at a moment the test picks.
    let finish!: () => void;
    const { auth } = recordingAuth();
    auth.deleteAccount = () => new Promise<void>((r) => (finish = r));
    const c = new ProfileController(rec.host, { account: signedInAs(fakeUser()), auth, database, updates: {} as never });
    const run = c.deleteAccount();
    // Gives the dialog's answer a turn to be handled, so the deletion has begun and `finish` is
    // set before the controller is disposed.
    await new Promise((r) => setTimeout(r, 0));
    // The sign-out rebuilds the shell's tabs, taking this controller with them.
    c.dispose();
    // The controller is disposed in both rows; only the page differs. So the notice must hang on
    // `isShown` and not on whether the controller is still alive.
    if (!pageShown) rec.closePage();
    finish();
    await run;
    expect(rec.texts()).toEqual(texts);
  });

  it("shows a failure's text with every 'Exception: ' removed", async () => {
    const rec = recordingHost();
    // The marker stands at both ends, so removing just the first would show. The space before the
    // second one stays, which is why the expected texts end in a space.
    const { auth } = recordingAuth(new Error("Exception: No email is linked with this account Exception: "));
    const c = new ProfileController(rec.host, { account: signedInAs(fakeUser({ providerIds: ["google.com"] })), auth, database, updates: {} as never });
    // For a user with Google alone this goes the same way as the reset below, so one failing call
    // serves both and the text appears twice.
    await c.changePassword();
    await c.sendPasswordReset();
    expect(rec.texts()).toEqual(["No email is linked with this account ", "No email is linked with this account "]);
    c.dispose();
  });
});

describe("legal pages and the update check", () => {
  let backend: LoopbackBackend;
  const opened: string[] = [];
  // Read at the moment of the call, so a test can change what the bridge answers after the
  // platform has been installed.
  let bridgeAnswer: unknown = true;
  const bridge: NativeBridge = {
    invokeMethod: async (channel, method, args) => {
      opened.push(`${channel} ${method} ${String(args?.url)}`);
      return bridgeAnswer;
    },
  };
  // Only the two members given here exist; the cast hides the rest, so a test that reached for
  // another would fail.
  const guestAccount = { currentUser: null, onAuthStateChanged: () => () => {} } as unknown as AccountService;
  const guestDatabase = new Proxy({} as never, { get: () => () => () => {} });

  beforeAll(async () => {
    backend = await startLoopbackBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(() => {
    // Installed again before each test because `afterEach` resets it. The configuration is the
    // default one with the backend's address pointed at the loopback server.
    installPlatform({ config: { ...loadConfig({}), backendBaseUrl: backend.url }, bridge, account: guestAccount, database: guestDatabase });
  });
  afterEach(() => {
    // Emptied in place, because the bridge holds on to this same array.
    opened.length = 0;
    bridgeAnswer = true;
    resetPlatform();
  });

  // An answer of null counts as a failure just as false does.
  it.each([
    ["a page that opens", true, []],
    ["a host that cannot open it", false, ["Unable to open page right now"]],
    ["a host that answers nothing", null, ["Unable to open page right now"]],
  ])("policy pages with %s", async (_n, answer, texts) => {
    bridgeAnswer = answer;
    const rec = recordingHost();
    const c = new ProfileController(rec.host);
    await c.openPrivacyPolicy();
    await c.openTerms();
    // Both pages are requested in every row, so a failure on the first doesn't stop the second.
    expect(opened).toEqual([`orvane/open_url openUrl ${backend.url}/privacy-policy`, `orvane/open_url openUrl ${backend.url}/terms-and-conditions`]);
    expect(rec.texts()).toEqual([...texts, ...texts]);
    c.dispose();
  });

  // An equal or older version counts as up to date, even with `forceUpdate` set. The text "31" is
  // read as a number, and the page opened is the backend's own `/update`, not the address in the
  // answer. The 500 carries a body that would otherwise offer an update, so the status has to be
  // looked at first.
  it.each([
    ["version 30", 200, { latestVersionCode: 30 }, ["Orvane is up to date"], []],
    ["version 29", 200, { latestVersionCode: 29, forceUpdate: true }, ["Orvane is up to date"], []],
    ["version '31' as text", 200, { latestVersionCode: "31", updatePageUrl: "https://elsewhere.example/get" }, [], ["/update"]],
    ["version 31", 200, { latestVersionCode: 31 }, [], ["/update"]],
    ["a 500", 500, { latestVersionCode: 31 }, ["Unable to check updates right now"], []],
    ["a JSON array", 200, [31], ["Unable to check updates right now"], []],
  ])("%s", async (_n, status, body, texts, pages) => {
    // Any other path gets a 404, so a check that asked elsewhere would end in the failure notice.
    backend.handle((req, res) => (req.path === "/app-version" ? sendJson(res, status, body) : sendJson(res, 404, {})));
    const rec = recordingHost();
    const c = new ProfileController(rec.host);
    await c.checkUpdates();
    // Also true when there are no notices, so the rows that open a page pass here and are settled
    // by the checks below.
    expect(rec.notices.every((n) => n.durationMs === 4000)).toBe(true);
    expect(rec.texts()).toEqual(texts);
    expect(opened).toEqual(pages.map((p) => `orvane/open_url openUrl ${backend.url}${p}`));
    c.dispose();
  });

  it("a check that finishes after the screen closed shows nothing", async () => {
    let answer!: () => void;
    // The response is held back in `answer`, so the test decides when the check finishes.
    backend.handle((_req, res) => {
      answer = () => sendJson(res, 200, { latestVersionCode: 30 });
    });
    const rec = recordingHost();
    const c = new ProfileController(rec.host);
    // The backend is shared with the tests before this one, so the request to wait for is the next
    // after those already counted.
    const nth = backend.requests.length + 1;
    const run = c.checkUpdates();
    // Waiting for the request to arrive makes sure the check is under way when the controller is
    // disposed, not still about to start.
    await backend.arrived(nth);
    c.dispose();
    answer();
    await run;
    // Version 30 would have brought the up-to-date notice on an open screen, so the empty list is
    // due to the disposal.
    expect(rec.notices).toEqual([]);
  });
});

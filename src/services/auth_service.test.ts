// AuthService: the pure rules (error messages, time limits) first, then every operation against the
// real local server — its accounts, its document store and its outbox.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing.ts";
import {
  AccountError,
  type AccountService,
  type AccountUser,
  type GoogleAccount,
  type GoogleSignInClient,
} from "../platform/account.ts";
import { DatabaseError, isTimestamp, type DocRef, type DocumentDatabase, type Timestamp } from "../platform/database.ts";
import { localPlatform } from "../platform/local/index.ts";
import { installPlatform, platform, resetPlatform, type Platform } from "../platform/platform.ts";
import { ManualTimers } from "../platform/manual_timers.ts";
import { AUTH_ERROR_MESSAGES, AUTH_MESSAGES, AuthService, AuthTimeoutException, type DeletionProof } from "./auth_service.ts";

/** A service whose timed steps run on `timers`, installed as the platform's. */
function serviceOn(timers: ManualTimers): AuthService {
  // The timers are installed before the service is built, so the service finds them whether it
  // looks them up in its constructor or only when a step starts.
  installPlatform({ timers });
  return new AuthService();
}

/** Lets queued promise continuations run. */
async function settle(rounds = 20): Promise<void> {
  // Each round waits for one setImmediate, which fires only after the microtask queue has emptied,
  // so a whole chain of ready continuations runs per round. Several rounds cover chains that wait
  // for real I/O callbacks in between. Manual timers do not move here; only advance() does that.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** What a pending promise has come to so far. */
function track<T>(p: Promise<T>) {
  // The returned object is live: the handlers below change it later, so a test can read it before
  // and after moving the clock. Attaching a rejection handler here also keeps an expected failure
  // from being reported as an unhandled rejection.
  const state: { done: boolean; error?: unknown } = { done: false };
  p.then(
    () => {
      state.done = true;
    },
    (e: unknown) => {
      state.done = true;
      state.error = e;
    },
  );
  return state;
}

// Runs after every test in the file, so manual timers, clocks and fakes installed by one test
// cannot reach the next one.
afterEach(() => {
  resetPlatform();
});

describe("_handleAuthError", () => {
  // Built inside each test rather than while the groups are being collected, so a service never
  // outlives the platform that its test ran with.
  const service = () => new AuthService();

  // The table supplies its own cases, so a new entry is covered without touching this test. The
  // error carries a different raw text, which proves that a known code wins over the account
  // service's wording.
  it.each(AUTH_ERROR_MESSAGES.map(([code, message]) => [code, message]))("%s reads as its message", (code, message) => {
    expect(service()._handleAuthError(new AccountError(code, "raw text from the account service"))).toBe(message);
  });

  // The test above compares the table with itself and would still pass after a wording change.
  // These literals pin the text for three codes.
  it("keeps the exact wording people see for the common codes", () => {
    const s = service();
    expect(s._handleAuthError(new AccountError("invalid-email", "x"))).toBe("Invalid email address");
    expect(s._handleAuthError(new AccountError("weak-password", "x"))).toBe("Password is too weak");
    expect(s._handleAuthError(new AccountError("too-many-requests", "x"))).toBe("Too many attempts. Try again later.");
  });

  // The rows fix the order of fallbacks for a code outside the table: first the error's own
  // message, then the general text. A message of two blanks counts as none, and a plain object
  // without a code must not break the lookup.
  it.each([
    ["an unknown code with a message gives that message", new AccountError("quota-exceeded", "Quota exceeded."), "Quota exceeded."],
    ["an unknown code with no message", new AccountError("quota-exceeded"), "Authentication failed"],
    ["an unknown code with a blank message", new AccountError("quota-exceeded", "  "), "Authentication failed"],
    ["no code at all", { message: "" }, "Authentication failed"],
    // Recent-login refusals are told apart by the operations that expect them, not by the table.
    ["requires-recent-login falls to its own message", new AccountError("requires-recent-login", "Log in again."), "Log in again."],
  ])("%s", (_name, error, expected) => {
    expect(service()._handleAuthError(error)).toBe(expected);
  });
});

describe("_withTimeout", () => {
  it("gives the step's value when it finishes in time, and disarms its timer", async () => {
    const timers = new ManualTimers();
    const s = serviceOn(timers);
    await expect(s._withTimeout(async () => 42, { timeout: 1000 })).resolves.toBe(42);
    // An empty list shows that the timer was cleared on success. A timer left behind would also
    // spoil the later checks that expect exactly one armed limit.
    expect(timers.armed).toEqual([]);
  });

  it("passes the step's own failure on", async () => {
    const s = serviceOn(new ManualTimers());
    const boom = new AccountError("wrong-password", "nope");
    await expect(s._withTimeout(() => Promise.reject(boom))).rejects.toBe(boom);
    // This step throws before it returns a promise. The helper must turn that into a rejection as
    // well; if it let the throw escape, the error would surface while the argument is evaluated
    // and `rejects` would never see it. Comparing with toBe also shows that the error is passed on
    // unwrapped.
    await expect(
      s._withTimeout(() => {
        throw boom;
      }),
    ).rejects.toBe(boom);
  });

  it("fails with the default message after 30 seconds, not before", async () => {
    const timers = new ManualTimers();
    const s = serviceOn(timers);
    // The step never settles, so nothing but the time limit can end the wait.
    const outcome = track(s._withTimeout(() => new Promise<never>(() => {})));
    timers.advance(29_999);
    // Continuations must get their chance to run before the check below. Without this, `done`
    // would be false merely because the handlers had not run yet, and a limit that fired too early
    // would go unnoticed.
    await settle(2);
    expect(outcome.done).toBe(false);
    timers.advance(1);
    await settle(2);
    expect(outcome.error).toBeInstanceOf(AuthTimeoutException);
    expect((outcome.error as Error).message).toBe("Authentication request timed out. Please try again.");
  });

  it("uses the given limit and message", async () => {
    const timers = new ManualTimers();
    const s = serviceOn(timers);
    const outcome = track(s._withTimeout(() => new Promise<never>(() => {}), { timeout: 18_000, message: "Too slow." }));
    // Read without any await in between, so this also requires the limit to be armed in the same
    // turn as the call.
    expect(timers.armed).toEqual([18_000]);
    timers.advance(18_000);
    await settle(2);
    expect((outcome.error as Error).message).toBe("Too slow.");
  });

  it("does not cancel the request: a late completion still takes effect, a late failure goes unheard", async () => {
    const timers = new ManualTimers();
    const s = serviceOn(timers);
    // Both functions are assigned by the promise executors below. Those run as soon as the helper
    // calls its step, so they must have been called before the test uses finish and fail.
    let finish!: () => void;
    let fail!: (e: unknown) => void;
    const effects: string[] = [];
    const late = track(
      s._withTimeout(() => new Promise<void>((r) => (finish = r)).then(() => void effects.push("written")), { timeout: 10 }),
    );
    const lateFailure = track(s._withTimeout(() => new Promise<void>((_r, j) => (fail = j)), { timeout: 10 }));
    // One move of the clock passes both 10 ms limits, so both steps are still pending when their
    // callers have already been told of the time-out.
    timers.advance(10);
    await settle(2);
    expect(late.error).toBeInstanceOf(AuthTimeoutException);
    expect(lateFailure.error).toBeInstanceOf(AuthTimeoutException);
    finish();
    // The caller's promise has already settled, so this failure cannot replace the time-out error.
    // It must not become an unhandled rejection either, since the test runner reports those as
    // errors of the run.
    fail(new Error("late"));
    await settle(2);
    expect(effects).toEqual(["written"]);
    expect((lateFailure.error as Error).message).toBe(AUTH_MESSAGES.timedOut);
  });
});

// Only a stand-in that never answers can show what each step does when its limit passes, so these
// cases run against small fakes of the account service, Google client and database.
interface FakeWorldOptions {
  /** The step that never answers: "name" for its first call, "name#2" for its second. */
  hang: string;
  /**
   * With false, login takes its unverified path, which is how the rows below reach the
   * verification mail and the second reload.
   */
  verified?: boolean;
  /**
   * Decides which write the Google path ends in: a full set when there is no record yet, a merge
   * when there is one.
   */
  recordExists?: boolean;
  lastSignInTime?: Date | null;
}

/**
 * Builds an account service, Google client and database whose asynchronous operations nearly all
 * go through one counter. Steps before the chosen one answer at once, and the chosen one never
 * does, so the operation under test stops at a known place with its call list showing how far it
 * got.
 */
function installFakeWorld({ hang, verified = true, recordExists = false, lastSignInTime = new Date(0) }: FakeWorldOptions) {
  const calls: string[] = [];
  const counts = new Map<string, number>();
  // Calls are counted per name. With hang "reload#2", the first reload is labelled "reload#1",
  // matches neither test and resolves; the second one matches and stays pending. With hang
  // "reload", only the first call stays pending, because the bare name requires n to be 1.
  const step = <T,>(name: string, value: T): Promise<T> => {
    const n = (counts.get(name) ?? 0) + 1;
    counts.set(name, n);
    // Logged before the decision to hang, so the step that never answers is the last entry of the
    // list.
    calls.push(`${name}#${n}`);
    if (hang === `${name}#${n}` || (hang === name && n === 1)) return new Promise<T>(() => {});
    return Promise.resolve(value);
  };
  const user: AccountUser = {
    uid: "u1",
    email: "ada@example.com",
    displayName: "Ada",
    photoURL: null,
    emailVerified: verified,
    providerIds: ["password"],
    creationTime: new Date(0),
    lastSignInTime,
    getIdToken: () => step("getIdToken", "token"),
    reload: () => step("reload", undefined),
    sendEmailVerification: () => step("sendEmailVerification", undefined),
    updateDisplayName: () => step("updateDisplayName", undefined),
    updatePhotoURL: () => step("updatePhotoURL", undefined),
    updatePassword: () => step("updatePassword", undefined),
    delete: () => step("delete", undefined),
  };
  // The user is present from the start and is not cleared by signOut, so these cases say nothing
  // about the signed-in state. They only measure how long each step may take.
  const account: AccountService = {
    currentUser: user,
    // Gives back an unsubscribe function but never delivers a state, so a listener neither
    // advances nor delays an operation here.
    onAuthStateChanged: () => () => {},
    createUserWithEmailAndPassword: () => step("createUser", user),
    signInWithEmailAndPassword: () => step("signIn", user),
    signInWithGoogleCredential: () => step("signInWithGoogleCredential", user),
    sendPasswordResetEmail: () => step("sendPasswordResetEmail", undefined),
    signOut: () => step("accountSignOut", undefined),
  };
  const google: GoogleSignInClient = {
    signOut: () => step("googleSignOut", undefined),
    signIn: () =>
      step("googleSignIn", {
        email: "ada@example.com",
        displayName: "Ada",
        photoUrl: null,
        // Fetching the tokens is a step of its own, apart from the chooser, so each of the two can
        // be made to hang and show its own message.
        authentication: () => step("authentication", { accessToken: "a", idToken: "i" }),
      }),
    disconnect: () => step("disconnect", undefined),
  };
  const ref = (collection: string, id: string): DocRef => ({ collection, id });
  // Only the three members these operations need exist, hence the cast through unknown. An
  // operation that starts to use another database method fails here with a TypeError until that
  // method is added.
  const database = {
    doc: ref,
    getDoc: (r: DocRef) => step("getDoc", { id: r.id, ref: r, exists: recordExists, data: () => (recordExists ? {} : undefined) }),
    // One database method is logged under two names. A call with merge true counts as "mergeDoc"
    // and any other as "setDoc", so a row can aim at one kind of write.
    setDoc: (_r: DocRef, _d: object, opts?: { merge?: boolean }) => step(opts?.merge ? "mergeDoc" : "setDoc", undefined),
  } as unknown as DocumentDatabase;
  // The timers are not part of this call: serviceOn installs them afterwards. The cases therefore
  // depend on a second installPlatform leaving these three parts in place.
  installPlatform({ account, google, database });
  return { calls };
}

describe("time limits of each step", () => {
  // The fourth element is the exact text the user should see. The optional fifth changes the fake
  // world where the default user, verified and without a record, would not reach the step.
  type Row = [operation: "signUp" | "login" | "signInWithGoogle", hang: string, limitMs: number, message: string, options?: Partial<FakeWorldOptions>];
  // The same fake step can have a different message in each operation: a hanging setDoc reads as
  // an account profile save in signUp and as a Google profile save in signInWithGoogle. The limits
  // here are 30 seconds for the sign-in, account creation and Google identity steps, and 18
  // seconds for the remaining ones.
  const rows: Row[] = [
    ["signUp", "createUser", 30_000, "Authentication request timed out. Please try again."],
    ["signUp", "updateDisplayName", 18_000, "Profile setup timed out. Please try again."],
    ["signUp", "sendEmailVerification", 18_000, "Verification email is taking too long. Please try again."],
    ["signUp", "setDoc", 18_000, "Account profile save timed out. Please try again."],
    ["login", "signIn", 30_000, "Authentication request timed out. Please try again."],
    ["login", "reload", 18_000, "Login refresh timed out. Please try again."],
    ["login", "sendEmailVerification", 18_000, "Verification email is taking too long. Please try again.", { verified: false }],
    ["login", "reload#2", 18_000, "Login refresh timed out. Please try again.", { verified: false }],
    ["login", "mergeDoc", 18_000, "Login profile sync timed out. Please try again."],
    ["signInWithGoogle", "googleSignOut", 18_000, "Google sign-in setup timed out. Please try again."],
    ["signInWithGoogle", "googleSignIn", 30_000, "Google sign-in timed out. Please try again."],
    ["signInWithGoogle", "authentication", 30_000, "Google authentication timed out. Please try again."],
    ["signInWithGoogle", "signInWithGoogleCredential", 30_000, "Authentication request timed out. Please try again."],
    ["signInWithGoogle", "getDoc", 18_000, "Google profile lookup timed out. Please try again."],
    ["signInWithGoogle", "setDoc", 18_000, "Google profile save timed out. Please try again.", { recordExists: false }],
    ["signInWithGoogle", "mergeDoc", 18_000, "Google profile sync timed out. Please try again.", { recordExists: true }],
  ];

  it.each(rows)("%s: %s gives up after %i ms with %j", async (operation, hang, limitMs, message, options = {}) => {
    const world = installFakeWorld({ hang, ...options });
    const timers = new ManualTimers();
    const s = serviceOn(timers);
    const run =
      operation === "signUp"
        ? s.signUp(" ada@example.com ", " Ada ", "secret1", " AdaL ")
        : operation === "login"
          ? s.login("ada@example.com", "secret1")
          : s.signInWithGoogle();
    const outcome = track(run);
    // The full number of rounds lets every step before the hanging one finish, each with its own
    // promises, before the position is checked.
    await settle();
    // Brings the row's name into the form used in the log: "signIn" becomes "signIn#1", while
    // "reload#2" stays as it is.
    const hangLabel = hang.includes("#") ? hang : `${hang}#1`;
    // Guards the row itself: if the operation stopped elsewhere, the message below could belong to
    // another step.
    expect(world.calls.at(-1)).toBe(hangLabel);
    // Exactly one armed limit means that the finished steps disarmed theirs and that the waiting
    // step has its own, rather than one limit for the whole operation.
    expect(timers.armed).toEqual([limitMs]);

    // Goes to one millisecond before the limit and then over it: for 18,000 that is 17,999, still
    // pending, and then 1 more.
    timers.advance(limitMs - 1);
    await settle(2);
    expect(outcome.done).toBe(false);
    timers.advance(1);
    await settle(2);
    // The step's message exactly: no prefix, not even on the Google path.
    expect(outcome.error).toBeInstanceOf(Error);
    expect((outcome.error as Error).message).toBe(message);
  });
});

interface Mail {
  to: string;
  subject: string;
  link: string;
}

const MINUTE = 60_000;
let seq = 0;
/**
 * The time in base 36 keeps addresses apart between runs, and the counter keeps them apart within
 * the same millisecond. Tests of one group share a server, so a repeated address would meet an
 * account that an earlier test left there.
 */
const uniqueEmail = (tag: string) => `${tag}.${Date.now().toString(36)}.${++seq}@example.com`;

/**
 * One real server per group: its per-minute limits on mail would otherwise be reached by the many
 * sign-ups of the whole file.
 */
function useServer() {
  // Empty until the hooks below have run. Tests may read ctx only inside their own bodies or
  // helpers called from there, not while the describe block is being collected.
  const ctx = {} as {
    server: TestServer;
    parts: Partial<Platform>;
  };
  beforeAll(async () => {
    ctx.server = await startTestServer();
  });
  afterAll(async () => {
    // The optional call covers a server that failed to start, so the cleanup does not add a second
    // error that hides the first.
    await ctx.server?.close();
  });
  beforeEach(() => {
    resetPlatform();
    // Some tests move the server's clock forward. The server is shared by the group, so the clock
    // must be put back before each test or later sign-ins would be judged by the wrong time.
    ctx.server.accounts.now = () => new Date();
    // Each test gets a new client platform on the same server. The signed-in state starts afresh,
    // whereas accounts, records and mails from earlier tests remain.
    ctx.parts = localPlatform(ctx.server.url);
    installPlatform(ctx.parts);
  });
  afterEach(async () => {
    // Signs out through the local account kept in ctx, not through platform(), because the test
    // may have installed a fake or a proxy over it. This has to come before the reset.
    await signOutQuietly(ctx.parts.account);
    resetPlatform();
  });

  const outbox = async (): Promise<Mail[]> => (await fetch(`${ctx.server.url}/local/outbox.json`)).json() as Promise<Mail[]>;
  // The wanted address is trimmed and lower-cased before comparing, as the outbox is expected to
  // hold it in that form. A test can thus pass the address just as the user typed it.
  const mailsTo = async (email: string, subject: RegExp) =>
    (await outbox()).filter((m) => m.to === email.trim().toLowerCase() && subject.test(m.subject));

  return {
    ctx,
    outbox,
    mailsTo,
    /** Opens the newest verification link sent to `email`, as its owner would. */
    async verify(email: string) {
      // The outbox is read as oldest first, so the last match is the newest link. Following it is
      // what marks the account verified; the client's own user object is not touched here and
      // learns of it later.
      const link = (await mailsTo(email, /verify/i)).at(-1)?.link;
      expect(link, `a verification mail to ${email}`).toBeDefined();
      expect((await fetch(link!)).status).toBe(200);
    },
    /** An account made on the server itself, so it costs no mail quota; verified unless asked. */
    async serverAccount(email: string, password: string, { verified = true } = {}) {
      // Goes straight to the server's account store, so nobody gets signed in on the client and no
      // profile record is written. Tests that need a session must call login afterwards, and the
      // case of a missing record relies on there being none.
      const grant = await ctx.server.accounts.signUp(email, password);
      if (verified) {
        await ctx.server.accounts.sendEmailVerification(grant.user.uid);
        const link = ctx.server.accounts.outbox().filter((m) => m.to === email.toLowerCase()).at(-1)!.link;
        expect((await fetch(link)).status).toBe(200);
      }
      return grant.user.uid;
    },
    stored: (collection: string, id: string) => ctx.server.store.get(collection, id),
    // Looks at the uid field and not at the document id. Records without that field, such as the
    // seeded usage counter, do not show up here and must be read with stored().
    owned: (collection: string, uid: string) => ctx.server.store.query(collection, [["uid", uid]]).map((d) => d.id),
    // Commits directly to the server's store instead of through the client database, so tests can
    // place records that belong to a neighbour or carry an unusual id.
    seed: (collection: string, id: string, data: Record<string, unknown>) =>
      ctx.server.store.commit([{ op: "set", collection, id, data }]),
  };
}

async function signOutQuietly(account: AccountService | undefined) {
  // Used for cleanup, where a failed sign-out is acceptable: the test may have deleted the account
  // already. The account is undefined if the platform was never set up.
  try {
    await account?.signOut();
  } catch {
    // Already gone.
  }
}

function millis(v: unknown): number {
  // Checks as well as converts, so a call whose result is dropped still asserts that the field
  // holds a timestamp.
  expect(isTimestamp(v), `a timestamp, got ${JSON.stringify(v)}`).toBe(true);
  return (v as Timestamp).toMillis();
}

/** The failure's message, or null when the operation succeeded. */
async function outcome(p: Promise<unknown>): Promise<string | null> {
  // Suits cases where success is one of the expected results, since null then stands for it.
  // Several tests have a local constant of the same name, which hides this function inside them.
  try {
    await p;
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  // Stands outside the try block on purpose of the result: inside it, the catch would take this
  // error and hand its text back as if the operation had failed with it.
  throw new Error("expected a failure, but the operation succeeded");
}

/** Follows the sign-in state feed; `next()` gives the next delivery. */
function follow(auth: AuthService) {
  const seen: (string | null)[] = [];
  const waiters: (() => void)[] = [];
  // Every delivery is kept in order, as a uid or as null for nobody, and then wakes whoever is
  // waiting. The list only grows, so a delivery that comes before anyone waits is not lost.
  const stop = auth.authStateChanges((u) => {
    seen.push(u ? u.uid : null);
    // splice(0) empties the list before the waiters are called, so each is woken once. One that
    // still needs more deliveries registers again in its loop.
    waiters.splice(0).forEach((w) => w());
  });
  return {
    seen,
    stop,
    // The count runs from the subscription, not from the previous call: until(1) followed by
    // until(3) gives the first three deliveries, including the one already seen. Deliveries beyond
    // the count are cut off, so an exact total has to be read from `seen`.
    async until(count: number) {
      while (seen.length < count) await new Promise<void>((r) => waiters.push(r));
      return seen.slice(0, count);
    },
  };
}

describe("signUp", () => {
  const t = useServer();

  it("creates a signed-in, unverified account, mails a verification link and writes the whole profile record", async () => {
    const auth = new AuthService();
    const feed = follow(auth);
    // Waits for the first delivery, which says that nobody is signed in. Starting the sign-up
    // earlier could let that initial state slip past, and the expected pair of null and uid would
    // not be certain.
    await feed.until(1);
    await auth.signUp("  Ada.Lovelace@Example.com ", "  Ada Lovelace ", " pass word ", "  AdaL ");

    const user = platform().account.currentUser!;
    expect(user).not.toBeNull();
    expect(user.displayName).toBe("Ada Lovelace");
    expect(user.emailVerified).toBe(false);
    expect(user.providerIds).toEqual(["password"]);
    expect(await feed.until(2)).toEqual([null, user.uid]);
    feed.stop();
    expect(await t.mailsTo("ada.lovelace@example.com", /verify/i)).toHaveLength(1);

    const record = t.stored("users", user.uid)!;
    // Compares the complete set of keys, so an additional field fails as well as a missing one.
    // Both sides are sorted because the order of keys carries no meaning.
    expect(Object.keys(record).sort()).toEqual(
      ["createdAt", "email", "emailVerified", "lastLogin", "name", "photoUrl", "provider", "uid", "username"].sort(),
    );
    // The inputs had blanks around them and mixed case. Name and address are only trimmed, while
    // the username is trimmed and lower-cased, so "  AdaL " is stored as "adal".
    expect(record).toMatchObject({
      uid: user.uid,
      name: "Ada Lovelace",
      username: "adal",
      email: "Ada.Lovelace@Example.com",
      photoUrl: "",
      provider: "email",
      emailVerified: false,
    });
    // Both times must be the same instant, so a new account's last login equals its creation time.
    expect(millis(record.createdAt)).toBe(millis(record.lastLogin));
  });

  it("keeps the password exactly as typed", async () => {
    const email = uniqueEmail("blanks");
    await new AuthService().signUp(email, "Blank", "  inner  ", "blank");
    await signOutQuietly(platform().account);
    const account = platform().account;
    // Signs in through the account service itself, so the raw error code is visible instead of the
    // user-facing message. The trimmed password must fail and the one with its blanks must work;
    // either check alone would not show that the blanks were kept.
    await expect(account.signInWithEmailAndPassword(email, "inner")).rejects.toMatchObject({ code: "invalid-credential" });
    await expect(account.signInWithEmailAndPassword(email, "  inner  ")).resolves.not.toBeNull();
  });

  it.each([
    ["an address already registered", "taken", "This email is already registered. Try logging in instead, or use Forgot Password."],
    ["a malformed address", "malformed", "Invalid email address"],
    ["a short password", "weak", "Password is too weak"],
  ])("refuses %s with the account's message and writes nothing", async (_name, kind, message) => {
    const taken = uniqueEmail("taken");
    if (kind === "taken") await t.serverAccount(taken, "secret1");
    // Only one input is wrong in each case. The weak case uses five characters with a new address,
    // and the other two use a password that is accepted elsewhere, so the message can be traced to
    // a single cause.
    const email = kind === "taken" ? taken : kind === "malformed" ? "ada@@example" : uniqueEmail("weak");
    const password = kind === "weak" ? "12345" : "secret1";
    expect(await failure(new AuthService().signUp(email, "Ada", password, "ada"))).toBe(message);
    expect(platform().account.currentUser).toBeNull();
  });
});

describe("login", () => {
  const t = useServer();

  it("holds an unverified account at the gate: a new mail each time, still signed in, record untouched", async () => {
    const email = uniqueEmail("gate");
    const auth = new AuthService();
    await auth.signUp(email, "Gate Keeper", "secret1", "gate");
    const uid = platform().account.currentUser!.uid;
    // A copy of the state before the attempts. Comparing the whole record afterwards shows that a
    // refused login does not even move lastLogin.
    const before = t.stored("users", uid);
    await auth.logout();

    // Two rounds show that the mail is sent for every attempt: the count is 2 after the first and
    // 3 after the second, the sign-up mail included. The logout at the end of each round makes the
    // next one a real login.
    for (const attempt of [1, 2]) {
      expect(await failure(auth.login(email, "secret1"))).toBe(
        "Please verify your email before login. A new verification email has been sent.",
      );
      expect(platform().account.currentUser?.uid).toBe(uid);
      // One from sign-up, then one per attempt.
      expect(await t.mailsTo(email, /verify/i)).toHaveLength(1 + attempt);
      expect(t.stored("users", uid)).toEqual(before);
      await auth.logout();
    }
  });

  it("lets a verified account in and marks the record verified with a new lastLogin", async () => {
    const email = uniqueEmail("verified");
    const auth = new AuthService();
    await auth.signUp(email, "Vera", "secret1", "vera");
    const uid = platform().account.currentUser!.uid;
    const first = t.stored("users", uid)!;
    await auth.logout();
    // The link is opened while the user is signed out, so the following login has to pick up the
    // new verified state from the server.
    await t.verify(email);

    // Upper case and surrounding blanks must still lead to the same account; the uid check below
    // confirms it.
    await auth.login(`  ${email.toUpperCase()} `, "secret1");
    const user = platform().account.currentUser!;
    expect(user.uid).toBe(uid);
    expect(user.emailVerified).toBe(true);
    const record = t.stored("users", uid)!;
    expect(record).toMatchObject({ emailVerified: true, name: "Vera", username: "vera", provider: "email" });
    expect(millis(record.createdAt)).toBe(millis(first.createdAt));
    // Strictly greater, not equal: the login must have written a new time, while createdAt above
    // stays at the value from sign-up.
    expect(millis(record.lastLogin)).toBeGreaterThan(millis(first.lastLogin));
  });

  it("writes a record for an account that has none", async () => {
    const email = uniqueEmail("norecord");
    const uid = await t.serverAccount(email, "secret1");
    await new AuthService().login(email, "secret1");
    const record = t.stored("users", uid)!;
    // Login merges just these two fields. It does not fill in name, address or provider, so an
    // account without a record gets a partial one that readers of the profile must cope with.
    expect(Object.keys(record).sort()).toEqual(["emailVerified", "lastLogin"]);
    expect(record.emailVerified).toBe(true);
  });

  // The server does not tell a wrong password from an unknown address: both read the same.
  const INVALID_LOGIN =
    "Invalid login details. If this email was registered with Google, use Continue with Google or tap Forgot Password to create a password.";

  it.each([
    ["a wrong password", "wrong", INVALID_LOGIN],
    ["an unknown address", "unknown", INVALID_LOGIN],
    ["a malformed address", "malformed", "Invalid email address"],
  ])("refuses %s with the account's message", async (_name, kind, message) => {
    const email = uniqueEmail("known");
    await t.serverAccount(email, "secret1");
    // Picks the pair so that only one part is wrong: the known address with another password, an
    // unregistered address with a plausible password, or a text without an @ sign.
    const [address, password] =
      kind === "wrong" ? [email, "secret2"] : kind === "unknown" ? [uniqueEmail("nobody"), "secret1"] : ["no-at-sign.example", "secret1"];
    expect(await failure(new AuthService().login(address, password))).toBe(message);
    expect(platform().account.currentUser).toBeNull();
  });

  it("tells a person who keeps guessing to wait", async () => {
    const email = uniqueEmail("guess");
    await t.serverAccount(email, "secret1");
    const auth = new AuthService();
    // Five wrong guesses come first. The sixth attempt has the right password and is still
    // refused, which shows that the limit applies before the password can help.
    for (let i = 0; i < 5; i++) await failure(auth.login(email, `wrong-${i}`));
    expect(await failure(auth.login(email, "secret1"))).toBe("Too many attempts. Try again later.");
  });
});

describe("password reset, password change and profile edits", () => {
  const t = useServer();

  it("resetPassword mails a reset link to the trimmed address", async () => {
    const email = uniqueEmail("reset");
    await t.serverAccount(email, "secret1");
    await new AuthService().resetPassword(`   ${email} `);
    expect(await t.mailsTo(email, /reset/i)).toHaveLength(1);
  });

  it("resetPassword turns a malformed address into the account's message", async () => {
    expect(await failure(new AuthService().resetPassword("not an address"))).toBe("Invalid email address");
  });

  it("sendCurrentUserPasswordReset mails the signed-in user, and needs one", async () => {
    const auth = new AuthService();
    // Asked before any login, so there is no user at all. The same message is expected later for a
    // Google user who has no address.
    expect(await failure(auth.sendCurrentUserPasswordReset())).toBe("No email is linked with this account");
    const email = uniqueEmail("current");
    await t.serverAccount(email, "secret1");
    await auth.login(email, "secret1");
    await auth.sendCurrentUserPasswordReset();
    expect(await t.mailsTo(email, /reset/i)).toHaveLength(1);
  });

  it("updatePassword sets the new password as typed", async () => {
    const auth = new AuthService();
    expect(await failure(auth.updatePassword("whatever"))).toBe("No user found");
    const email = uniqueEmail("newpw");
    await t.serverAccount(email, "secret1");
    await auth.login(email, "secret1");
    await auth.updatePassword(" fresh pw ");
    await auth.logout();
    // The old password must stop working before the new one is tried. The login after it has no
    // expectation of its own: it fails the test by throwing, for instance if the blanks had been
    // trimmed.
    await expect(auth.login(email, "secret1")).rejects.toThrow(/Invalid login details/);
    await auth.login(email, " fresh pw ");
  });

  it.each([
    ["a stale sign-in", "stale", "Please logout and login again before changing your password."],
    ["a short password", "weak", "Password is too weak"],
  ])("updatePassword refuses %s", async (_name, kind, message) => {
    const email = uniqueEmail("pwfail");
    await t.serverAccount(email, "secret1");
    const auth = new AuthService();
    await auth.login(email, "secret1");
    // Moved only after the login, so the session is six minutes old for the server while the
    // client's clock stays put. The refusal must then be turned into the message about logging in
    // again.
    if (kind === "stale") t.ctx.server.accounts.now = () => new Date(Date.now() + 6 * MINUTE);
    expect(await failure(auth.updatePassword(kind === "weak" ? "123" : "another1"))).toBe(message);
  });

  it("updateProfile trims, sets name and photo on the account, and merges the record", async () => {
    const auth = new AuthService();
    expect(await failure(auth.updateProfile("a", "b", "c"))).toBe("No user found");
    const email = uniqueEmail("profile");
    await auth.signUp(email, "Grace", "secret1", "grace");
    const uid = platform().account.currentUser!.uid;
    const signedUp = t.stored("users", uid)!;

    await auth.updateProfile("  Grace Hopper ", " https://example.com/g.png ", " backup@example.com ");
    const user = platform().account.currentUser!;
    expect(user.displayName).toBe("Grace Hopper");
    expect(user.photoURL).toBe("https://example.com/g.png");
    const record = t.stored("users", uid)!;
    // The update adds the recovery address and new name and photo, and the fields it does not
    // handle, such as username and provider, must survive. A full overwrite instead of a merge
    // would fail here.
    expect(record).toMatchObject({
      name: "Grace Hopper",
      photoUrl: "https://example.com/g.png",
      recoveryEmail: "backup@example.com",
      username: "grace",
      provider: "email",
      emailVerified: false,
    });
    expect(millis(record.createdAt)).toBe(millis(signedUp.createdAt));
    // The value is not compared with anything; the helper's own check that updatedAt is a
    // timestamp is the point of this line.
    millis(record.updatedAt);
  });

  it("updateProfile with blanks leaves the account alone and writes its current values", async () => {
    const auth = new AuthService();
    await auth.signUp(uniqueEmail("blank"), "Keep Me", "secret1", "keep");
    await auth.updateProfile("Keep Me", "https://example.com/k.png", "first@example.com");
    const uid = platform().account.currentUser!.uid;

    await auth.updateProfile("   ", "  ", " ");
    const user = platform().account.currentUser!;
    expect(user.displayName).toBe("Keep Me");
    expect(user.photoURL).toBe("https://example.com/k.png");
    expect(t.stored("users", uid)).toMatchObject({
      name: "Keep Me",
      photoUrl: "https://example.com/k.png",
      recoveryEmail: "",
    });
  });
});

describe("logout and the sign-in state feed", () => {
  const t = useServer();

  it("the feed reports nobody, the user after login, and nobody after logout", async () => {
    const email = uniqueEmail("feed");
    const uid = await t.serverAccount(email, "secret1");
    const auth = new AuthService();
    const feed = follow(auth);
    expect(await feed.until(1)).toEqual([null]);
    await auth.login(email, "secret1");
    await auth.logout();
    // Waits for the third delivery because the feed may report the sign-out after logout itself
    // has resolved.
    expect(await feed.until(3)).toEqual([null, uid, null]);
    expect(platform().account.currentUser).toBeNull();
    feed.stop();
  });

  it("signs out even when the Google client cannot", async () => {
    const email = uniqueEmail("gfail");
    await t.serverAccount(email, "secret1");
    const calls: string[] = [];
    // Replaces only the Google client; the account service stays the local one. Its signOut notes
    // the call and then throws, so the test can tell a swallowed failure from a step that was
    // never tried.
    installPlatform({
      google: {
        signIn: async () => null,
        signOut: async () => {
          calls.push("google.signOut");
          throw new Error("Google Play services are missing");
        },
        disconnect: async () => {},
      },
    });
    const auth = new AuthService();
    await auth.login(email, "secret1");
    await auth.logout();
    expect(calls).toEqual(["google.signOut"]);
    expect(platform().account.currentUser).toBeNull();
  });
});

/** Watches the real database's writes without changing them. */
function recordDeletes(database: DocumentDatabase, log: string[]): DocumentDatabase {
  return new Proxy(database, {
    get(target, key, receiver) {
      // Reads the member from the real database; what is not a function passes through unchanged.
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== "function") return value;
      // Logged after the real call has finished, so a deletion that fails leaves no entry. The
      // calls below are logged as they start, by name only.
      if (key === "deleteDoc") {
        return async (ref: { collection: string; id: string }) => {
          await (value as DocumentDatabase["deleteDoc"]).call(target, ref);
          log.push(`${ref.collection}/${ref.id}`);
        };
      }
      if (key === "getDocs" || key === "getDoc" || key === "setDoc" || key === "updateDoc" || key === "writeBatch") {
        return (...args: unknown[]) => {
          log.push(`${String(key)}`);
          // Runs on the real database, not on the proxy, so its internal calls are not logged and
          // `this` is the object it expects. The batch that writeBatch returns is the real one
          // too: what is put into it does not appear in the log.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      // Other methods work as usual and leave no trace, so an empty log speaks only for the calls
      // named above.
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
}

describe("deleteAccount", () => {
  const t = useServer();

  /** A verified, freshly signed-in user with saved data of every kind, and a neighbour's. */
  async function userWithData() {
    const email = uniqueEmail("leaver");
    const auth = new AuthService();
    await auth.signUp(email, "Leaver", "secret1", "leaver");
    const uid = platform().account.currentUser!.uid;
    await t.verify(email);
    await auth.logout();
    // Verification happens after the sign-up session, so a new login is needed to get past the
    // gate. It also makes the sign-in recent, which the cases without a proof depend on.
    await auth.login(email, "secret1");

    const neighbour = await t.serverAccount(uniqueEmail("neighbour"), "secret1");
    t.seed("summaries", "s1", { uid, title: "One", folder: "" });
    t.seed("summaries", "s2", { uid, title: "Two", folder: "Work" });
    t.seed("summaries", "n1", { uid: neighbour, title: "Not yours" });
    t.seed("folders", "f1", { uid, name: "Work", nameKey: "work" });
    t.seed("userStats", uid, { uid, totalDocuments: 2 });
    t.seed("userActivity", `${uid}_2025-03-06`, { uid, date: "2025-03-06", documentsGenerated: 1 });
    t.seed("userActivity", `${uid}_2025-03-07`, { uid, date: "2025-03-07", documentsGenerated: 1 });
    t.seed("userActivity", `${neighbour}_2025-03-07`, { uid: neighbour, date: "2025-03-07" });
    // Has no uid field, so it can be tied to its user only through the document id.
    t.seed("usage", `${uid}_2025-03-07`, { count: 3, limit: 15 });
    t.seed("feedback", "fb1", { uid, email: "", message: "Lovely app, thanks", app: "Orvane AI" });
    return { email, uid, neighbour };
  }

  function everythingOf(uid: string) {
    // Collections with many records per user give lists of ids, and those with one record under a
    // known id give a yes or no. Taken before and after an operation, two results can be compared
    // as a whole.
    return {
      summaries: t.owned("summaries", uid),
      folders: t.owned("folders", uid),
      userStats: t.stored("userStats", uid) !== null,
      userActivity: t.owned("userActivity", uid),
      users: t.stored("users", uid) !== null,
      usage: t.stored("usage", `${uid}_2025-03-07`) !== null,
      feedback: t.owned("feedback", uid),
    };
  }

  it("needs a signed-in user", async () => {
    expect(await failure(new AuthService().deleteAccount())).toBe("No user found");
  });

  // Leaves out usage and feedback, so tests using it with toMatchObject make no statement about
  // them. Only the one-step deletion also demands that those two are empty.
  const gone = { summaries: [], folders: [], userStats: false, userActivity: [], users: false };

  it("with the password, removes the account and every record in the one request; the neighbour's stay", async () => {
    const { email, uid, neighbour } = await userWithData();
    const log: string[] = [];
    installPlatform({ database: recordDeletes(t.ctx.parts.database!, log) });
    const auth = new AuthService();
    const feed = follow(auth);
    await feed.until(1);

    await auth.deleteAccount({ password: "secret1" });

    // Nothing was deleted piece by piece from here: the server did it all at once.
    expect(log).toEqual([]);
    expect(everythingOf(uid)).toEqual({ ...gone, usage: false, feedback: [] });
    expect(t.owned("summaries", neighbour)).toEqual(["n1"]);
    expect(t.owned("userActivity", neighbour)).toEqual([`${neighbour}_2025-03-07`]);
    // The first delivery is already the uid because the user was signed in when the feed started;
    // the deletion must then report nobody.
    expect(await feed.until(2)).toEqual([uid, null]);
    feed.stop();
    expect(platform().account.currentUser).toBeNull();
    expect(await failure(auth.login(email, "secret1"))).toMatch(/^Invalid login details/);
  });

  it("with a wrong password, removes nothing and keeps the user signed in, however old the sign-in", async () => {
    const { uid } = await userWithData();
    const before = everythingOf(uid);
    // The session is now half an hour old for the server, far past what a deletion without a proof
    // is allowed. The refusal must nevertheless name the password.
    t.ctx.server.accounts.now = () => new Date(Date.now() + 30 * MINUTE);
    expect(await failure(new AuthService().deleteAccount({ password: "not-it" }))).toBe("Incorrect password. Nothing was deleted.");
    expect(everythingOf(uid)).toEqual(before);
    expect(before.summaries).toHaveLength(2);
    expect(platform().account.currentUser?.uid).toBe(uid);
    // The right one works on the same stale session: the proof is the password, not the sign-in's age.
    await new AuthService().deleteAccount({ password: "secret1" });
    expect(everythingOf(uid)).toMatchObject(gone);
  });

  // The limit is inclusive: 240,000 ms after the sign-in still works, and 241,000 ms is refused.
  it.each([
    ["four minutes and a second", 4 * MINUTE + 1_000, "Please logout and login again before deleting your account."],
    ["four minutes", 4 * MINUTE, null],
  ])("without a proof, a sign-in %s old is %s", async (_age, ageMs, refusal) => {
    const { uid } = await userWithData();
    const before = everythingOf(uid);
    const signedIn = platform().account.currentUser!.lastSignInTime!;
    // Both clocks are fixed to an instant counted from the recorded sign-in time, not from now.
    // The time the test itself takes therefore cannot push the exact four-minute case over the
    // limit, and client and server agree on the age.
    installPlatform({ clock: () => new Date(signedIn.getTime() + ageMs) });
    t.ctx.server.accounts.now = () => new Date(signedIn.getTime() + ageMs);
    const said = await outcome(new AuthService().deleteAccount());
    expect(said).toBe(refusal);
    if (refusal) {
      expect(everythingOf(uid)).toEqual(before);
    } else {
      expect(everythingOf(uid)).toMatchObject(gone);
    }
  });

  describe("where the records are the client's to remove, as on Firebase", () => {
    /** The local account, minus its one-step deletion: the client must do the records itself. */
    function withoutOneStepDeletion(): void {
      // Only the current user is altered. Hiding deleteWithRecords makes the service take its
      // other route, in which it reads and removes the records itself before deleting the account.
      const real = t.ctx.parts.account!;
      const strip = (u: AccountUser | null) =>
        u &&
        (new Proxy(u, {
          get: (target, key) => {
            if (key === "deleteWithRecords") return undefined;
            const v = Reflect.get(target, key) as unknown;
            // The adapter knows its user by identity: calls must reach it as the user itself.
            return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
          },
        }) as AccountUser);
      installPlatform({
        account: new Proxy(real, {
          get: (target, key) => {
            // Wraps the user anew on every read, so two reads never give the same object, and
            // comparing them by identity would fail. A user returned directly by a sign-in call is
            // not wrapped; only this property is.
            if (key === "currentUser") return strip(target.currentUser);
            const v = Reflect.get(target, key) as unknown;
            return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
          },
        }),
      });
    }

    it("proves the password, removes the records in one batch, then the account", async () => {
      const { email, uid, neighbour } = await userWithData();
      withoutOneStepDeletion();
      const log: string[] = [];
      installPlatform({ database: recordDeletes(t.ctx.parts.database!, log) });
      // A sign-in far older than the window: the fresh proof is what lets the account go.
      t.ctx.server.accounts.now = () => new Date(Date.now() + 20 * MINUTE);
      // The client's clock is moved by the same twenty minutes as the server's, so the old sign-in
      // looks old to both sides.
      installPlatform({ clock: () => new Date(Date.now() + 20 * MINUTE) });

      await new AuthService().deleteAccount({ password: "secret1" });

      // Filtered because the log also holds the reads that find the records. One batch means that
      // the records go together or not at all.
      expect(log.filter((l) => l === "writeBatch")).toHaveLength(1);
      expect(everythingOf(uid)).toMatchObject(gone);
      expect(t.owned("summaries", neighbour)).toEqual(["n1"]);
      expect(platform().account.currentUser).toBeNull();
      expect(await failure(new AuthService().login(email, "secret1"))).toMatch(/^Invalid login details/);
    });

    it("a wrong password stops it before any record is read", async () => {
      const { uid } = await userWithData();
      withoutOneStepDeletion();
      const before = everythingOf(uid);
      const log: string[] = [];
      installPlatform({ database: recordDeletes(t.ctx.parts.database!, log) });
      expect(await failure(new AuthService().deleteAccount({ password: "not-it" }))).toBe("Incorrect password. Nothing was deleted.");
      // The log would also show reads, so its being empty proves that the password is checked
      // before the service even looks for records.
      expect(log).toEqual([]);
      expect(everythingOf(uid)).toEqual(before);
    });

    it("passes over a record under someone else's id that names the user", async () => {
      const { uid } = await userWithData();
      withoutOneStepDeletion();
      // The user "{uid}_x" would own this one: sharing the prefix does not make it this user's.
      t.seed("userActivity", `${uid}_x_2025-03-07`, { uid, date: "2025-03-07" });
      await new AuthService().deleteAccount({ password: "secret1" });
      // Checked by its id, since owned() would list this record under the user because of its uid
      // field. The rest of the deletion must still go through.
      expect(t.stored("userActivity", `${uid}_x_2025-03-07`)).not.toBeNull();
      expect(t.stored("users", uid)).toBeNull();
      expect(platform().account.currentUser).toBeNull();
    });

    it("a refused batch keeps every record and the account", async () => {
      const { email, uid } = await userWithData();
      withoutOneStepDeletion();
      const before = everythingOf(uid);
      const real = t.ctx.parts.database!;
      installPlatform({
        database: new Proxy(real, {
          get(target, key) {
            if (key === "writeBatch") {
              return () => {
                const batch = target.writeBatch();
                // The batch can be filled as usual, but its commit throws without reaching the
                // server. The failure thus comes at the last moment, after the proof and the
                // reads, and no record has been changed.
                return { set: batch.set.bind(batch), update: batch.update.bind(batch), delete: batch.delete.bind(batch), commit: async () => {
                  throw new DatabaseError("unavailable", "The service is currently unavailable.");
                } };
              };
            }
            const value = Reflect.get(target, key) as unknown;
            return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          },
        }),
      });
      expect(await failure(new AuthService().deleteAccount({ password: "secret1" }))).toBe("Failed to delete account and saved documents. Please try again.");
      expect(everythingOf(uid)).toEqual(before);
      expect(platform().account.currentUser?.uid).toBe(uid);
      await new AuthService().logout();
      // Logging out and in again shows that the account still exists on the server with its
      // password, beyond the session the client happened to keep.
      await new AuthService().login(email, "secret1");
    });
  });
});

/**
 * The order of a deletion that the client carries out itself, against a fake account whose proof
 * is recorded and a clock each step moves on: the proof is renewed whenever it is older than the
 * margin before the account's own deletion, so that step always meets a fresh login.
 */
describe("deleteAccount ordering on a backend without one-step deletion", () => {
  afterEach(() => resetPlatform());

  interface Script {
    proof: DeletionProof;
    /** How long the record removal takes on the clock. */
    removalMs?: number;
    /** Failures of the account's steps, in order of their calls. */
    reauthFails?: (AccountError | null)[];
    deleteFails?: (AccountError | null)[];
  }

  // Runs one deletion without a server. The user object has no one-step deletion, so the service
  // must order the steps itself. `calls` fills up while the deletion runs, so read it only after
  // awaiting `done`, which gives null for success or the failure's message.
  function run({ proof, removalMs = 1_000, reauthFails = [], deleteFails = [] }: Script) {
    const calls: string[] = [];
    // Time starts at a fixed instant and moves only when a batch is committed, so the age of the
    // proof depends on removalMs alone.
    let now = Date.UTC(2026, 11, 20, 12, 0, 0);
    // The last sign-in lies sixty minutes back, so only the proof can justify the deletion. The
    // provider follows the kind of proof, password or Google.
    const user = {
      uid: "u1",
      email: "u1@example.com",
      displayName: null,
      photoURL: null,
      emailVerified: true,
      providerIds: "password" in proof ? ["password"] : ["google.com"],
      creationTime: null,
      lastSignInTime: new Date(now - 60 * MINUTE),
      reauthenticateWithPassword: async (pw: string) => {
        calls.push(`reauth ${pw}`);
        // Each call takes the next scripted failure. An exhausted list gives undefined, which
        // counts as success like null, so a list with one error means "fail once, then work".
        const e = reauthFails.shift();
        if (e) throw e;
      },
      reauthenticateWithGoogle: async () => {
        calls.push("reauth google");
        const e = reauthFails.shift();
        if (e) throw e;
      },
      delete: async () => {
        calls.push("delete account");
        const e = deleteFails.shift();
        if (e) throw e;
      },
    } as unknown as AccountUser;
    const ref = (collection: string, id: string): DocRef => ({ collection, id });
    const database = {
      doc: ref,
      query: (collection: string, where: [string, unknown][]) => ({ collection, where }),
      getDocs: async (q: { collection: string }) => {
        calls.push(`read ${q.collection}`);
        // Only summaries yields a record. The other collections are read and come back empty, so
        // whatever else appears in the batch was addressed directly by its id.
        return { docs: q.collection === "summaries" ? [{ id: "s1", ref: ref("summaries", "s1"), exists: true, data: () => ({ uid: "u1" }) }] : [] };
      },
      writeBatch: () => {
        const refs: string[] = [];
        return {
          delete(r: DocRef) {
            refs.push(`${r.collection}/${r.id}`);
            return this;
          },
          commit: async () => {
            // The clock moves during the commit, between the first proof and the account's
            // deletion. That is the gap in which a slow removal makes the proof too old.
            now += removalMs;
            // Writes one entry per commit with all its paths in the order they were added, so the
            // expected list checks the number of batches and that users/u1 comes last.
            calls.push(`remove ${refs.join(" ")}`);
          },
        };
      },
    } as unknown as DocumentDatabase;
    const google = { signIn: async () => null, signOut: async () => void calls.push("google sign-out"), disconnect: async () => void calls.push("google disconnect") };
    installPlatform({ account: { currentUser: user } as AccountService, database, google, clock: () => new Date(now) });
    return { calls, done: outcome(new AuthService().deleteAccount(proof)) };
  }

  // Found the way the access rules name owners; the profile record goes last, all in one batch.
  const records = ["read summaries", "read folders", "read userActivity", "read reviews", "remove summaries/s1 userStats/u1 users/u1"];

  // The first two rows differ only in time: after the default 1,000 ms the proof is still good,
  // while after 240,001 ms it is past the four-minute margin and is asked for again. In the third
  // row the time is fine but the service refuses once, so proof and deletion are both repeated.
  // Google is disconnected only after the account is gone.
  it.each([
    ["a quick removal keeps the first proof", { proof: { password: "pw" } }, ["reauth pw", ...records, "delete account", "google disconnect"]],
    [
      "a removal past the margin proves the password again",
      { proof: { password: "pw" }, removalMs: 4 * MINUTE + 1 },
      ["reauth pw", ...records, "reauth pw", "delete account", "google disconnect"],
    ],
    [
      "a service that still calls the login stale gets one more proof and try",
      { proof: { password: "pw" }, deleteFails: [new AccountError("requires-recent-login")] },
      ["reauth pw", ...records, "delete account", "reauth pw", "delete account", "google disconnect"],
    ],
    ["a Google account proves itself with Google", { proof: { google: true } }, ["reauth google", ...records, "delete account", "google disconnect"]],
  ] as const)("%s", async (_name, script, expected) => {
    const r = run(script as Script);
    expect(await r.done).toBeNull();
    expect(r.calls).toEqual(expected);
  });

  it.each([
    ["a wrong password", { password: "pw" }, new AccountError("wrong-password"), "Incorrect password. Nothing was deleted."],
    ["an invalid credential", { password: "pw" }, new AccountError("invalid-credential"), "Incorrect password. Nothing was deleted."],
    ["a closed Google chooser", { google: true }, new AccountError("popup-closed-by-user"), "Google sign-in was cancelled."],
    ["another Google account", { google: true }, new AccountError("user-mismatch"), AUTH_MESSAGES.otherAccountForDeletion],
    ["no network", { password: "pw" }, new AccountError("network-request-failed"), "Check your internet connection"],
  ] as const)("%s at the proof touches no record", async (_name, proof, error, message) => {
    const r = run({ proof: proof as DeletionProof, reauthFails: [error] });
    expect(await r.done).toBe(message);
    // The single entry is the proof itself: nothing was read, removed or disconnected after it
    // failed.
    expect(r.calls).toEqual(["google" in proof ? "reauth google" : "reauth pw"]);
  });
});

/**
 * The local server refuses Google sign-in, so these cases install a fake Google client and a fake
 * account service whose `signInWithGoogleCredential` signs in a real local account standing in for
 * the Google one and presents it as a Google user. The database stays the real local one, with the
 * real account's token, so every record read and written here passes the server's rules.
 */
const backingAccounts = new Set<string>();

/**
 * Ties three things together: the chooser's answer, the credential sign-in and a real local
 * account behind each key. The returned state can be changed between calls, so a test sets up the
 * failure it wants just before it acts.
 */
function googleWorld(t: ReturnType<typeof useServer>) {
  const real = t.ctx.parts.account!;
  const calls: string[] = [];
  const credentials: [string | null, string | null][] = [];
  const state = {
    chosen: null as GoogleAccount | null,
    credentialResult: "user" as "user" | "none" | AccountError,
    disconnectFails: false,
  };
  // Keyed by the id token, which is the same text as the chooser's key. The credential step gets
  // only tokens, so this is how it finds the name, address and photo to present.
  const identities = new Map<string, { email: string | null; displayName: string | null; photoUrl: string | null }>();
  let view: AccountUser | null = null;

  const google: GoogleSignInClient = {
    async signOut() {
      calls.push("google.signOut");
    },
    async signIn() {
      calls.push("google.signIn");
      return state.chosen;
    },
    async disconnect() {
      calls.push("google.disconnect");
      if (state.disconnectFails) throw new Error("not connected");
    },
  };

  // The person's details are fixed at sign-in, while uid and times are read through from the local
  // user. Members not listed here do not exist on this user, among them deleteWithRecords, so
  // deleting it takes the route in which the client removes the records.
  const asGoogleUser = (u: AccountUser, who: { email: string | null; displayName: string | null; photoUrl: string | null }): AccountUser => ({
    get uid() {
      return u.uid;
    },
    email: who.email,
    displayName: who.displayName,
    photoURL: who.photoUrl,
    emailVerified: true,
    providerIds: ["google.com"],
    get creationTime() {
      return u.creationTime;
    },
    get lastSignInTime() {
      return u.lastSignInTime;
    },
    getIdToken: (f) => u.getIdToken(f),
    reload: () => u.reload(),
    sendEmailVerification: () => u.sendEmailVerification(),
    updateDisplayName: (n) => u.updateDisplayName(n),
    updatePhotoURL: (p) => u.updatePhotoURL(p),
    updatePassword: (p) => u.updatePassword(p),
    delete: () => u.delete(),
  });

  const account: AccountService = {
    get currentUser() {
      const u = real.currentUser;
      // The Google view is shown only while the same local account is signed in. After a logout
      // the real user is null and so is this, even though `view` still holds the last one.
      return u && view && u.uid === view.uid ? view : u;
    },
    // Listeners receive the local user and not the Google view. The uid is the same, but address,
    // name and providers differ.
    onAuthStateChanged: (next, error) => real.onAuthStateChanged(next, error),
    createUserWithEmailAndPassword: (e, p) => real.createUserWithEmailAndPassword(e, p),
    signInWithEmailAndPassword: (e, p) => real.signInWithEmailAndPassword(e, p),
    sendPasswordResetEmail: (e) => real.sendPasswordResetEmail(e),
    signOut: () => real.signOut(),
    async signInWithGoogleCredential(accessToken, idToken) {
      calls.push("account.signInWithGoogleCredential");
      // Recorded before the outcome is decided, so the tokens can be checked even when the
      // credential is refused.
      credentials.push([accessToken, idToken]);
      if (state.credentialResult instanceof AccountError) throw state.credentialResult;
      if (state.credentialResult === "none") return null;
      const who = identities.get(idToken ?? "")!;
      // The address is built from the token, so choosing the same key again leads to the same uid.
      // That is what makes a second sign-in find the first one's record.
      const backing = `backing-${idToken}@example.test`;
      // The set lives outside this function because several tests build their own world. It avoids
      // registering an address twice, which the server would refuse.
      if (!backingAccounts.has(backing)) {
        await t.ctx.server.accounts.signUp(backing, "google-backed");
        backingAccounts.add(backing);
      }
      await real.signInWithEmailAndPassword(backing, "google-backed");
      // The view is made only after the local sign-in has succeeded, since it needs the user that
      // is current by then.
      view = asGoogleUser(real.currentUser!, who);
      return view;
    },
  };

  installPlatform({ account, google });
  return {
    calls,
    credentials,
    state,
    /** Makes `key` the Google account the chooser gives. */
    choose(key: string, who: { email: string | null; displayName: string | null; photoUrl: string | null }) {
      // Calling this again with the same key replaces the details but keeps the account, as if the
      // person had changed name or photo at Google.
      identities.set(key, who);
      state.chosen = {
        email: who.email ?? "",
        displayName: who.displayName,
        photoUrl: who.photoUrl,
        authentication: async () => {
          calls.push("google.authentication");
          return { accessToken: `access-${key}`, idToken: key };
        },
      };
    },
  };
}

describe("signInWithGoogle", () => {
  const t = useServer();
  let key = 0;
  const newKey = () => `g${Date.now().toString(36)}${++key}`;

  it("forgets the last Google account, passes both tokens, and writes the whole record on the first sign-in", async () => {
    const g = googleWorld(t);
    const k = newKey();
    g.choose(k, { email: "Grace.Hopper@Example.com", displayName: "Grace Hopper", photoUrl: "https://example.com/g.png" });

    await new AuthService().signInWithGoogle();

    // Checks the order too. The client is signed out before the chooser opens, and the tokens are
    // fetched before the credential is used.
    expect(g.calls).toEqual(["google.signOut", "google.signIn", "google.authentication", "account.signInWithGoogleCredential"]);
    expect(g.credentials).toEqual([[`access-${k}`, k]]);
    const uid = platform().account.currentUser!.uid;
    const record = t.stored("users", uid)!;
    expect(Object.keys(record).sort()).toEqual(
      ["createdAt", "email", "emailVerified", "lastLogin", "name", "photoUrl", "provider", "uid", "username"].sort(),
    );
    // The Google path has no username to ask for, so it is taken from the part of the address
    // before the @ and lower-cased, while the address itself keeps its capitals.
    expect(record).toMatchObject({
      uid,
      name: "Grace Hopper",
      username: "grace.hopper",
      email: "Grace.Hopper@Example.com",
      photoUrl: "https://example.com/g.png",
      provider: "google",
      emailVerified: true,
    });
    millis(record.createdAt);
    millis(record.lastLogin);
  });

  it("changes only lastLogin on a later sign-in", async () => {
    const g = googleWorld(t);
    const k = newKey();
    g.choose(k, { email: "alan@example.com", displayName: "Alan", photoUrl: null });
    const auth = new AuthService();
    await auth.signInWithGoogle();
    const uid = platform().account.currentUser!.uid;
    const first = t.stored("users", uid)!;
    await auth.logout();

    // The chooser now offers another name and a photo. The stored profile must not take them over,
    // so edits a user made in the app would not be undone by signing in again.
    g.choose(k, { email: "alan@example.com", displayName: "Alan Turing", photoUrl: "https://example.com/a.png" });
    await auth.signInWithGoogle();

    const again = t.stored("users", uid)!;
    // Splits off lastLogin so that everything else can be compared as one object; any other
    // changed, added or lost field then fails the test.
    const { lastLogin: firstLogin, ...firstRest } = first;
    const { lastLogin: againLogin, ...againRest } = again;
    expect(againRest).toEqual(firstRest);
    expect(millis(againLogin)).toBeGreaterThan(millis(firstLogin));
  });

  it("gives an account without an e-mail an empty username and e-mail", async () => {
    const g = googleWorld(t);
    g.choose(newKey(), { email: null, displayName: null, photoUrl: null });
    await new AuthService().signInWithGoogle();
    const uid = platform().account.currentUser!.uid;
    // Missing details are stored as empty strings rather than null. The local account behind this
    // user does have an address, but the view hides it, and neither the record nor the reset may
    // use it.
    expect(t.stored("users", uid)).toMatchObject({ username: "", email: "", name: "", photoUrl: "" });
    // Nothing to send a reset to, either.
    expect(await failure(new AuthService().sendCurrentUserPasswordReset())).toBe("No email is linked with this account");
  });

  // The first two failures are shown with a "Google sign in failed: " prefix, whereas a code known
  // to the message table is shown as its plain message. Without a user from the credential, the
  // general text is used after the prefix, so it reads twice.
  it.each([
    ["a dismissed chooser", "cancel", "Google sign in failed: Google sign-in was cancelled."],
    ["no user from the credential", "none", "Google sign in failed: Google sign in failed"],
    [
      "an address linked to another method",
      "exists",
      "This email is already linked with another sign-in method. Please use the original sign-in method or reset your password.",
    ],
  ])("reports %s", async (_name, kind, message) => {
    const g = googleWorld(t);
    g.choose(newKey(), { email: "x@example.com", displayName: "X", photoUrl: null });
    if (kind === "cancel") g.state.chosen = null;
    if (kind === "none") g.state.credentialResult = "none";
    if (kind === "exists") g.state.credentialResult = new AccountError("account-exists-with-different-credential", "raw");
    expect(await failure(new AuthService().signInWithGoogle())).toBe(message);
    expect(platform().account.currentUser).toBeNull();
  });

  it("with the local server's own Google client, reports that Google is not available here", async () => {
    // No Google world is installed here, so the local platform's own client answers, and its
    // message must reach the user without a prefix.
    expect(await failure(new AuthService().signInWithGoogle())).toBe("Google sign-in is not available on this server.");
  });

  it("deleting a Google account disconnects Google, falling back to signing it out", async () => {
    const g = googleWorld(t);
    g.choose(newKey(), { email: "del@example.com", displayName: "Del", photoUrl: null });
    const auth = new AuthService();
    await auth.signInWithGoogle();
    const uid = platform().account.currentUser!.uid;
    // Empties the array in place, because the fakes keep pushing to this very object. Afterwards
    // it holds only the calls made by the deletion.
    g.calls.length = 0;
    g.state.disconnectFails = true;

    await auth.deleteAccount();

    // Disconnecting is tried first and fails, so signing out follows. The checks below show that
    // this failure does not stop the deletion of the record and the account.
    expect(g.calls).toEqual(["google.disconnect", "google.signOut"]);
    expect(t.stored("users", uid)).toBeNull();
    expect(platform().account.currentUser).toBeNull();
  });
});

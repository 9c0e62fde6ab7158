// The client's single gateway for changing accounts: sign-up and login, Google sign-in, password
// reset and change, profile edits, account deletion and logout. It drives the account service, keeps
// each user's profile record in `users`, bounds the network steps of signing up and in by time
// limits, and turns every failure into one failure whose message a person can read.
import { platform } from "../platform/platform.ts";
import { isAccountError, type AccountService, type AccountUser, type GoogleSignInClient } from "../platform/account.ts";
import { serverTimestamp } from "../platform/database.ts";
import type { Timers } from "../platform/timers.ts";
import { UsersRepository } from "../repositories/users_repository.ts";
import { UserRecordsRepository } from "../repositories/user_records_repository.ts";

export const AUTH_TIMING = Object.freeze({
  /** Creating an account, signing in, and the interactive Google steps. */
  longStepMs: 30_000,
  /** Profile writes, reloads and verification mails. */
  shortStepMs: 18_000,
  /** The account service accepts a deletion with credentials proven at most this long ago. */
  recentLoginMs: 5 * 60_000,
  /**
   * A proof older than this is renewed before the account's own deletion: the minute to spare covers
   * the request's time on the way and a server clock that runs ahead.
   */
  proofMarginMs: 4 * 60_000,
});

export const AUTH_MESSAGES = Object.freeze({
  timedOut: "Authentication request timed out. Please try again.",
  accountCreationFailed: "Account creation failed",
  profileSetupTimedOut: "Profile setup timed out. Please try again.",
  verificationMailTimedOut: "Verification email is taking too long. Please try again.",
  profileSaveTimedOut: "Account profile save timed out. Please try again.",
  loginFailed: "Login failed",
  loginRefreshTimedOut: "Login refresh timed out. Please try again.",
  unableToRefresh: "Unable to refresh user",
  verifyBeforeLogin: "Please verify your email before login. A new verification email has been sent.",
  loginProfileSyncTimedOut: "Login profile sync timed out. Please try again.",
  googleSetupTimedOut: "Google sign-in setup timed out. Please try again.",
  googleSignInTimedOut: "Google sign-in timed out. Please try again.",
  googleCancelled: "Google sign-in was cancelled.",
  googleAuthTimedOut: "Google authentication timed out. Please try again.",
  googleSignInFailed: "Google sign in failed",
  googleFailedPrefix: "Google sign in failed: ",
  googleLookupTimedOut: "Google profile lookup timed out. Please try again.",
  googleSaveTimedOut: "Google profile save timed out. Please try again.",
  googleSyncTimedOut: "Google profile sync timed out. Please try again.",
  noEmailLinked: "No email is linked with this account",
  noUser: "No user found",
  reloginForPassword: "Please logout and login again before changing your password.",
  reloginForDeletion: "Please logout and login again before deleting your account.",
  deletionFailed: "Failed to delete account and saved documents. Please try again.",
  wrongPasswordForDeletion: "Incorrect password. Nothing was deleted.",
  otherAccountForDeletion: "That is a different account. Sign in again as the account you are deleting. Nothing was deleted.",
  authenticationFailed: "Authentication failed",
});

/** Account-service codes and what a person is told, compared in this order. */
export const AUTH_ERROR_MESSAGES: ReadonlyArray<readonly [code: string, message: string]> = Object.freeze([
  ["invalid-email", "Invalid email address"],
  ["user-disabled", "This account has been disabled"],
  ["user-not-found", "No account found with this email"],
  [
    "wrong-password",
    "Incorrect password. If you created this account using Google, use Continue with Google or tap Forgot Password to create a password.",
  ],
  [
    "invalid-credential",
    "Invalid login details. If this email was registered with Google, use Continue with Google or tap Forgot Password to create a password.",
  ],
  [
    "account-exists-with-different-credential",
    "This email is already linked with another sign-in method. Please use the original sign-in method or reset your password.",
  ],
  ["email-already-in-use", "This email is already registered. Try logging in instead, or use Forgot Password."],
  ["credential-already-in-use", "This sign-in method is already connected to another account."],
  ["weak-password", "Password is too weak"],
  ["network-request-failed", "Check your internet connection"],
  ["too-many-requests", "Too many attempts. Try again later."],
] as const);

/** How the person proves the login again before the account goes. */
export type DeletionProof = { password: string } | { google: true };

/** Codes of a Google chooser closed by the person. */
const GOOGLE_CANCELLED = new Set(["popup-closed-by-user", "cancelled-popup-request", "user-cancelled"]);

/** A failure of this service carrying exactly one user-facing message. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AuthException";
  }

  override toString(): string {
    return this.message;
  }
}

/** A step that outlived its time limit; its message is the step's own. */
export class AuthTimeoutException extends AuthException {
  constructor(message: string) {
    super(message);
    this.name = "AuthTimeoutException";
  }
}

export interface TimeoutOptions {
  /** Milliseconds; 30 s unless given. */
  timeout?: number;
  message?: string;
}

function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** The part of an address before its first at sign, lower-cased. */
function usernameFromEmail(email: string): string {
  return (email.split("@")[0] ?? "").toLowerCase();
}

export class AuthService {
  private readonly account: AccountService;
  private readonly users: UsersRepository;
  private readonly records: UserRecordsRepository;
  private readonly google: GoogleSignInClient;
  /** Bounds every timed step, and tells how recent a sign-in is. */
  private readonly timers: Timers;

  constructor() {
    const p = platform();
    this.account = p.account;
    this.users = new UsersRepository(p.database);
    this.records = new UserRecordsRepository(p.database);
    this.google = p.google;
    this.timers = p.timers;
  }

  /** Whether this platform can sign in with Google at all (the login sheet offers it only then). */
  get googleSignInAvailable(): boolean {
    return this.google.available !== false;
  }

  /** The account service's sign-in state feed, unchanged; returns the unsubscribe function. */
  authStateChanges(next: (user: AccountUser | null) => void, error?: (e: unknown) => void): () => void {
    return this.account.onAuthStateChanged(next, error);
  }

  async signUp(email: string, name: string, password: string, username: string): Promise<void> {
    const trimmedEmail = email.trim();
    try {
      const user = await this._withTimeout(() => this.account.createUserWithEmailAndPassword(trimmedEmail, password));
      if (!user) throw new AuthException(AUTH_MESSAGES.accountCreationFailed);
      await this._withTimeout(() => user.updateDisplayName(name.trim()), {
        timeout: AUTH_TIMING.shortStepMs,
        message: AUTH_MESSAGES.profileSetupTimedOut,
      });
      await this._withTimeout(() => user.sendEmailVerification(), {
        timeout: AUTH_TIMING.shortStepMs,
        message: AUTH_MESSAGES.verificationMailTimedOut,
      });
      await this._withTimeout(
        () =>
          this.users.create({
            uid: user.uid,
            name: name.trim(),
            username: username.trim().toLowerCase(),
            email: trimmedEmail,
            photoUrl: "",
            provider: "email",
            emailVerified: false,
            createdAt: serverTimestamp(),
            lastLogin: serverTimestamp(),
          }),
        { timeout: AUTH_TIMING.shortStepMs, message: AUTH_MESSAGES.profileSaveTimedOut },
      );
    } catch (e) {
      throw this._accountFailure(e);
    }
  }

  async login(email: string, password: string): Promise<void> {
    try {
      const signedIn = await this._withTimeout(() => this.account.signInWithEmailAndPassword(email.trim(), password));
      if (!signedIn) throw new AuthException(AUTH_MESSAGES.loginFailed);
      await this._withTimeout(() => signedIn.reload(), {
        timeout: AUTH_TIMING.shortStepMs,
        message: AUTH_MESSAGES.loginRefreshTimedOut,
      });
      const user = this.account.currentUser;
      if (!user) throw new AuthException(AUTH_MESSAGES.unableToRefresh);

      if (user.providerIds.includes("password") && !user.emailVerified) {
        await this._withTimeout(() => user.sendEmailVerification(), {
          timeout: AUTH_TIMING.shortStepMs,
          message: AUTH_MESSAGES.verificationMailTimedOut,
        });
        await this._withTimeout(() => user.reload(), {
          timeout: AUTH_TIMING.shortStepMs,
          message: AUTH_MESSAGES.loginRefreshTimedOut,
        });
        // The user stays signed in, so the root view moves to the verification screen.
        throw new AuthException(AUTH_MESSAGES.verifyBeforeLogin);
      }

      await this._withTimeout(
        () =>
          this.users.merge(user.uid, { emailVerified: true, lastLogin: serverTimestamp() }),
        { timeout: AUTH_TIMING.shortStepMs, message: AUTH_MESSAGES.loginProfileSyncTimedOut },
      );
    } catch (e) {
      throw this._accountFailure(e);
    }
  }

  async signInWithGoogle(): Promise<void> {
    try {
      // Forget the last chosen account so the chooser always shows.
      await this._withTimeout(() => this.google.signOut(), {
        timeout: AUTH_TIMING.shortStepMs,
        message: AUTH_MESSAGES.googleSetupTimedOut,
      });
      const chosen = await this._withTimeout(() => this.google.signIn(), {
        timeout: AUTH_TIMING.longStepMs,
        message: AUTH_MESSAGES.googleSignInTimedOut,
      });
      if (!chosen) throw new AuthException(AUTH_MESSAGES.googleCancelled);
      const tokens = await this._withTimeout(() => chosen.authentication(), {
        timeout: AUTH_TIMING.longStepMs,
        message: AUTH_MESSAGES.googleAuthTimedOut,
      });
      const user = await this._withTimeout(() =>
        this.account.signInWithGoogleCredential(tokens.accessToken, tokens.idToken),
      );
      if (!user) throw new AuthException(AUTH_MESSAGES.googleSignInFailed);

      const record = await this._withTimeout(() => this.users.read(user.uid), {
        timeout: AUTH_TIMING.shortStepMs,
        message: AUTH_MESSAGES.googleLookupTimedOut,
      });
      if (record === null) {
        const email = user.email ?? "";
        await this._withTimeout(
          () =>
            this.users.create({
              uid: user.uid,
              name: user.displayName ?? "",
              username: usernameFromEmail(email),
              email,
              photoUrl: user.photoURL ?? "",
              provider: "google",
              emailVerified: true,
              createdAt: serverTimestamp(),
              lastLogin: serverTimestamp(),
            }),
          { timeout: AUTH_TIMING.shortStepMs, message: AUTH_MESSAGES.googleSaveTimedOut },
        );
      } else {
        await this._withTimeout(() => this.users.merge(user.uid, { lastLogin: serverTimestamp() }), {
          timeout: AUTH_TIMING.shortStepMs,
          message: AUTH_MESSAGES.googleSyncTimedOut,
        });
      }
    } catch (e) {
      if (isAccountError(e)) throw new AuthException(this._handleAuthError(e));
      if (e instanceof AuthTimeoutException) throw e;
      throw new AuthException(AUTH_MESSAGES.googleFailedPrefix + failureText(e));
    }
  }

  async resetPassword(email: string): Promise<void> {
    try {
      await this.account.sendPasswordResetEmail(email.trim());
    } catch (e) {
      throw this._accountFailure(e);
    }
  }

  async sendCurrentUserPasswordReset(): Promise<void> {
    const email = this.account.currentUser?.email?.trim() ?? "";
    if (email === "") throw new AuthException(AUTH_MESSAGES.noEmailLinked);
    await this.resetPassword(email);
  }

  async updatePassword(newPassword: string): Promise<void> {
    const user = this.account.currentUser;
    if (!user) throw new AuthException(AUTH_MESSAGES.noUser);
    try {
      await user.updatePassword(newPassword);
    } catch (e) {
      if (isAccountError(e) && e.code === "requires-recent-login") throw new AuthException(AUTH_MESSAGES.reloginForPassword);
      throw this._accountFailure(e);
    }
  }

  async updateProfile(name: string, photoUrl: string, recoveryEmail: string): Promise<void> {
    const user = this.account.currentUser;
    if (!user) throw new AuthException(AUTH_MESSAGES.noUser);
    const trimmedName = name.trim();
    const trimmedPhoto = photoUrl.trim();
    const trimmedRecovery = recoveryEmail.trim();
    try {
      if (trimmedName !== "") await user.updateDisplayName(trimmedName);
      if (trimmedPhoto !== "") await user.updatePhotoURL(trimmedPhoto);
      await this.users.merge(user.uid, {
        name: trimmedName !== "" ? trimmedName : (user.displayName ?? ""),
        photoUrl: trimmedPhoto !== "" ? trimmedPhoto : (user.photoURL ?? ""),
        recoveryEmail: trimmedRecovery,
        updatedAt: serverTimestamp(),
      });
      await user.reload();
    } catch (e) {
      throw this._accountFailure(e);
    }
  }

  /**
   * Removes the account and all of its saved data. `proof` proves the login again: the password, or
   * a fresh Google sign-in. A backend that keeps the records beside the accounts does it all in one
   * request, all or nothing. Else the records go first (nobody may touch them once the account is
   * gone), in one batch, and the account last, with the proof renewed whenever it is older than the
   * margin, so that last step never meets a stale login after the data is already gone; only a
   * failure of that very request (the network dropping) can still part the two.
   */
  async deleteAccount(proof?: DeletionProof): Promise<void> {
    const user = this.account.currentUser;
    if (!user) throw new AuthException(AUTH_MESSAGES.noUser);
    try {
      if (proof && "password" in proof && user.deleteWithRecords) {
        await user.deleteWithRecords(proof.password);
      } else {
        let provenAt = await this._proveLogin(user, proof);
        await this.records.removeAllOf(user.uid);
        if (!this._stillProven(provenAt)) provenAt = await this._proveLogin(user, proof);
        try {
          await user.delete();
        } catch (e) {
          // The account service's clock may run ahead of ours: one more proof, one more try.
          if (!(isAccountError(e) && e.code === "requires-recent-login" && proof)) throw e;
          await this._proveLogin(user, proof);
          await user.delete();
        }
      }
    } catch (e) {
      throw this._deletionFailure(e);
    }
    try {
      await this.google.disconnect();
    } catch {
      try {
        await this.google.signOut();
      } catch {
        // Nothing more to forget on this device.
      }
    }
  }

  /**
   * Proves the login now with `proof`, or — without one, or with an adapter that cannot — accepts a
   * sign-in within the margin. Returns when the login was proven.
   */
  private async _proveLogin(user: AccountUser, proof: DeletionProof | undefined): Promise<Date> {
    if (proof && "password" in proof && user.reauthenticateWithPassword) {
      await user.reauthenticateWithPassword(proof.password);
      return this.timers.now();
    }
    if (proof && "google" in proof && user.reauthenticateWithGoogle) {
      await user.reauthenticateWithGoogle();
      return this.timers.now();
    }
    const last = user.lastSignInTime;
    if (!last || Number.isNaN(last.getTime()) || !this._stillProven(last)) throw new AuthException(AUTH_MESSAGES.reloginForDeletion);
    return last;
  }

  /** Whether a proof is young enough that a step started now still falls inside the service's window. */
  private _stillProven(provenAt: Date): boolean {
    return this.timers.now().getTime() - provenAt.getTime() <= AUTH_TIMING.proofMarginMs;
  }

  private _deletionFailure(e: unknown): AuthException {
    if (e instanceof AuthException) return e;
    // A failure of the service itself says nothing a person can act on beyond trying again.
    if (!isAccountError(e) || e.code === "internal-error") return new AuthException(AUTH_MESSAGES.deletionFailed);
    if (e.code === "requires-recent-login") return new AuthException(AUTH_MESSAGES.reloginForDeletion);
    if (e.code === "wrong-password" || e.code === "invalid-credential") return new AuthException(AUTH_MESSAGES.wrongPasswordForDeletion);
    if (GOOGLE_CANCELLED.has(e.code)) return new AuthException(AUTH_MESSAGES.googleCancelled);
    if (e.code === "user-mismatch") return new AuthException(AUTH_MESSAGES.otherAccountForDeletion);
    return new AuthException(this._handleAuthError(e));
  }

  async logout(): Promise<void> {
    try {
      await this.google.signOut();
    } catch {
      // A Google client that cannot sign out must not keep the user signed in here.
    }
    try {
      await this.account.signOut();
    } catch (e) {
      throw this._accountFailure(e);
    }
  }

  /**
   * Runs one step under a time limit. When the limit passes first the step fails as a time-out
   * carrying `message`; the request itself goes on, and a late completion still takes effect.
   */
  _withTimeout<T>(step: () => PromiseLike<T>, options: TimeoutOptions = {}): Promise<T> {
    const timeout = options.timeout ?? AUTH_TIMING.longStepMs;
    const message = options.message ?? AUTH_MESSAGES.timedOut;
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const cancel = this.timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new AuthTimeoutException(message));
      }, timeout);
      let running: PromiseLike<T>;
      try {
        running = step();
      } catch (e) {
        settled = true;
        cancel();
        reject(e);
        return;
      }
      Promise.resolve(running).then(
        (value) => {
          if (settled) return;
          settled = true;
          cancel();
          resolve(value);
        },
        (e: unknown) => {
          // A failure after the time-out has nobody left to hear it.
          if (settled) return;
          settled = true;
          cancel();
          reject(e);
        },
      );
    });
  }

  /** The user-facing message for an account-service failure. */
  _handleAuthError(e: { code?: unknown; message?: unknown }): string {
    const code = typeof e.code === "string" ? e.code : "";
    for (const [known, message] of AUTH_ERROR_MESSAGES) {
      if (code === known) return message;
    }
    const own = typeof e.message === "string" ? e.message.trim() : "";
    // An error built from a bare code carries the code as its text: that is no message for a person.
    if (own === "" || own === code) return AUTH_MESSAGES.authenticationFailed;
    return e.message as string;
  }

  /** Account errors become their message; time-outs and every other failure pass on as they are. */
  private _accountFailure(e: unknown): unknown {
    if (isAccountError(e)) return new AuthException(this._handleAuthError(e));
    return e;
  }
}

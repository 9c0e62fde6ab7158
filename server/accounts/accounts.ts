// Local e-mail-and-password accounts: sign-up and sign-in, sessions (short-lived ID tokens plus an
// opaque refresh token), profile edits, password change and reset, verification and deletion.
// Ending every session of a user (password change or reset, sign-out everywhere, deletion) also
// ends the ID tokens already handed out: each names the session generation it was issued in, and
// only the current one verifies. Whoever holds open connections for a user hears of it too.
// Routes hand in values whose types and sizes they have checked; the rules about what a valid
// e-mail or password is live here, because they decide the failure codes.
import crypto from "node:crypto";
import path from "node:path";
import { openAccountsDb, type AccountsDb } from "./database.ts";
import { AuthFailure, MESSAGES } from "./errors.ts";
import { LoginThrottle } from "./login_throttle.ts";
import { createMailer, type Mailer, type OutboxEntry } from "./mailer.ts";
import { hashPassword, needsRehash, spendPasswordCheck, verifyPassword } from "./passwords.ts";
import { ID_TOKEN_LIFETIME_S, signIdToken, verifyIdToken, type IdTokenClaims, type VerifiedIdToken } from "./tokens.ts";

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;
export const MAX_EMAIL_LENGTH = 254;
/** Password change and deletion need credentials proven this recently. */
export const RECENT_LOGIN_S = 5 * 60;
export const VERIFY_LINK_LIFETIME_MS = 24 * 60 * 60_000;
export const RESET_LINK_LIFETIME_MS = 60 * 60_000;

export const VERIFY_EMAIL_PATH = "/local/auth/verify-email";
export const RESET_PASSWORD_PATH = "/local/auth/reset-password";

/** A user as the client reads it. */
export interface AccountProfile {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerIds: string[];
  /** ISO 8601. */
  creationTime: string;
  lastSignInTime: string;
}

export interface TokenGrant {
  user: AccountProfile;
  idToken: string;
  /** Seconds the ID token stays valid. */
  expiresIn: number;
}

export interface SessionGrant extends TokenGrant {
  refreshToken: string;
}

export interface Authorized {
  claims: VerifiedIdToken;
  user: AccountProfile;
}

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_sign_in_at: number;
}

type ActionKind = "verify_email" | "reset_password";

export interface AccountsOptions {
  dataDir: string;
  tokenSecret: Uint8Array;
  /** Where links in mail point (the server's public address, no trailing "/"). */
  publicUrl: () => string;
  smtpUrl?: string | null;
  mailFrom?: string;
  quiet?: boolean;
  now?: () => Date;
  mailer?: Mailer;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;

export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_SHAPE.test(email)) throw new AuthFailure("invalid-email", MESSAGES.invalidEmail);
  return email;
}

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): AuthFailure | null {
  if (password.length < MIN_PASSWORD_LENGTH) return new AuthFailure("weak-password", MESSAGES.weakPassword);
  if (password.length > MAX_PASSWORD_LENGTH) {
    return new AuthFailure("invalid-argument", `Password must be at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
  return null;
}

function requirePassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) throw problem;
}

function sha256(text: string): string {
  return crypto.createHash("sha256").update(text).digest("hex");
}

/** 28 URL-safe characters. */
function newUid(): string {
  return crypto.randomBytes(21).toString("base64url");
}

function newSecret(): string {
  return crypto.randomBytes(32).toString("base64url");
}

function toProfile(row: UserRow): AccountProfile {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoURL: row.photo_url,
    providerIds: ["password"],
    creationTime: new Date(row.created_at).toISOString(),
    lastSignInTime: new Date(row.last_sign_in_at).toISOString(),
  };
}

/** How often the session endings written by other servers are looked for. */
const SESSION_ENDINGS_POLL_MS = 400;
const SESSION_ENDINGS_KEPT_MS = 24 * 60 * 60 * 1000;

export class Accounts {
  /** The accounts' clock: token times, link expiry, recent-login and lock-out windows all read it. */
  now: () => Date;
  private readonly db: AccountsDb;
  private readonly mailer: Mailer;
  private readonly throttle = new LoginThrottle();
  private readonly tokenSecret: Uint8Array;
  private readonly publicUrl: () => string;
  private readonly sessionsEndedListeners = new Set<(uid: string) => void>();
  /** The last session ending read. */
  private endingsSeen = 0;
  private endingsTimer: ReturnType<typeof setInterval> | null = null;

  constructor(db: AccountsDb, options: AccountsOptions) {
    this.db = db;
    this.now = options.now ?? (() => new Date());
    this.tokenSecret = options.tokenSecret;
    this.publicUrl = options.publicUrl;
    this.mailer =
      options.mailer ??
      createMailer({ db, smtpUrl: options.smtpUrl ?? null, from: options.mailFrom ?? "Orvane AI <no-reply@orvane.local>", quiet: options.quiet ?? false });
  }

  async signUp(rawEmail: string, password: string): Promise<SessionGrant> {
    const email = normalizeEmail(rawEmail);
    requirePassword(password);
    if (this.userByEmail(email)) throw new AuthFailure("email-already-in-use", MESSAGES.emailInUse);
    const hash = await hashPassword(password);
    const now = this.now().getTime();
    const uid = newUid();
    try {
      this.db
        .prepare("INSERT INTO users (uid, email, password_hash, created_at, last_sign_in_at) VALUES (?, ?, ?, ?, ?)")
        .run(uid, email, hash, now, now);
    } catch (e) {
      // Two sign-ups for one address raced past the check above.
      if ((e as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw new AuthFailure("email-already-in-use", MESSAGES.emailInUse);
      throw e;
    }
    return this.startSession(this.userByUid(uid)!);
  }

  /**
   * `address` is the client's network address, for the lock-out of guessing clients. An address
   * without an account costs the same password check as a wrong password, so the time of the answer
   * does not tell them apart.
   */
  async signIn(rawEmail: string, password: string, address: string): Promise<SessionGrant> {
    const email = normalizeEmail(rawEmail);
    if (this.throttle.isLocked(email, address, this.now().getTime())) {
      throw new AuthFailure("too-many-requests", MESSAGES.tooManyRequests);
    }
    const row = this.userByEmail(email);
    let ok = false;
    if (row) ok = await verifyPassword(password, row.password_hash);
    else await spendPasswordCheck(password);
    if (!row || !ok) {
      this.throttle.recordFailure(email, address, this.now().getTime());
      // One answer either way: a sign-in must not tell whether an address has an account.
      throw new AuthFailure("invalid-credential", MESSAGES.invalidCredential);
    }
    this.throttle.clearAccount(email, address);
    // A hash made with older parameters is replaced while the password is at hand.
    const upgraded = needsRehash(row.password_hash) ? await hashPassword(password) : null;
    this.db.transaction(() => {
      this.db.prepare("UPDATE users SET last_sign_in_at = ? WHERE uid = ?").run(this.now().getTime(), row.uid);
      if (upgraded) this.db.prepare("UPDATE users SET password_hash = ? WHERE uid = ? AND password_hash = ?").run(upgraded, row.uid, row.password_hash);
    })();
    return this.startSession(this.userByUid(row.uid)!);
  }

  /** A new ID token for a session; the session keeps the time its credentials were proven. */
  async refresh(refreshToken: string): Promise<TokenGrant> {
    const session = this.db
      .prepare("SELECT uid, auth_time FROM sessions WHERE token_hash = ?")
      .get(sha256(refreshToken)) as { uid: string; auth_time: number } | undefined;
    const row = session && this.userByUid(session.uid);
    if (!session || !row) throw new AuthFailure("user-token-expired", MESSAGES.sessionExpired);
    this.db.prepare("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?").run(this.now().getTime(), sha256(refreshToken));
    return this.tokenGrant(row, session.auth_time);
  }

  /**
   * Ends this device's session: its refresh token stops working. Its ID token runs out on its own
   * (within the hour), and the user's other devices stay signed in.
   */
  signOut(refreshToken: string): void {
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(sha256(refreshToken));
  }

  /** Ends every session of the user the refresh token belongs to, and every ID token issued to them. */
  signOutEverywhere(refreshToken: string): void {
    const session = this.db.prepare("SELECT uid FROM sessions WHERE token_hash = ?").get(sha256(refreshToken)) as { uid: string } | undefined;
    if (!session) throw new AuthFailure("user-token-expired", MESSAGES.sessionExpired);
    this.db.transaction(() => this.endAllSessions(session.uid))();
    this.announceSessionsEnded(session.uid);
  }

  /**
   * The claims of an ID token that is valid now: signed here, unexpired, and of the user's current
   * session generation. Every route that acts for a user asks this, on every request.
   */
  async verifyIdToken(idToken: string | null): Promise<VerifiedIdToken | null> {
    const claims = await verifyIdToken(this.tokenSecret, idToken, this.now());
    if (!claims || claims.generation !== this.generationOf(claims.uid)) return null;
    return claims;
  }

  /** The user a valid ID token speaks for. */
  async authorize(idToken: string | null): Promise<Authorized> {
    const claims = await this.verifyIdToken(idToken);
    if (!claims) throw new AuthFailure("user-token-expired", MESSAGES.sessionExpired);
    const row = this.userByUid(claims.uid);
    if (!row) throw new AuthFailure("user-not-found", MESSAGES.userNotFound);
    return { claims, user: toProfile(row) };
  }

  /** Called with the user's id whenever every session of a user has ended; returns the way to stop. */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.sessionsEndedListeners.add(listener);
    this.watchEndingsElsewhere();
    return () => this.sessionsEndedListeners.delete(listener);
  }

  /** `null` or "" removes a value; `undefined` leaves it. */
  updateProfile(uid: string, changes: { displayName?: string | null; photoURL?: string | null }): AccountProfile {
    const set = (column: "display_name" | "photo_url", value: string | null | undefined) => {
      if (value === undefined) return;
      this.db.prepare(`UPDATE users SET ${column} = ? WHERE uid = ?`).run(value === "" ? null : value, uid);
    };
    this.db.transaction(() => {
      set("display_name", changes.displayName);
      set("photo_url", changes.photoURL);
    })();
    return toProfile(this.userByUid(uid)!);
  }

  /**
   * Every session and ID token of the user ends, and so does every reset link already mailed (it
   * would undo the change); the caller gets a fresh session.
   */
  async changePassword(claims: IdTokenClaims, password: string): Promise<SessionGrant> {
    this.requireRecentLogin(claims);
    requirePassword(password);
    const hash = await hashPassword(password);
    const row = this.userByUid(claims.uid);
    if (!row) throw new AuthFailure("user-not-found", MESSAGES.userNotFound);
    this.db.transaction(() => {
      this.db.prepare("UPDATE users SET password_hash = ? WHERE uid = ?").run(hash, claims.uid);
      this.useUpResetCodes(claims.uid);
      this.endAllSessions(claims.uid);
    })();
    this.announceSessionsEnded(claims.uid);
    return this.startSession(row, claims.authTime);
  }

  /** Refuses credentials proven longer ago than a sensitive change allows. */
  requireRecentLogin(claims: IdTokenClaims): void {
    if (this.now().getTime() / 1000 - claims.authTime > RECENT_LOGIN_S) {
      throw new AuthFailure("requires-recent-login", MESSAGES.recentLogin);
    }
  }

  /**
   * Proves the password of the user a valid ID token speaks for, now. Wrong guesses count towards the
   * same lock-out as failed sign-ins, so this is no side door for trying passwords.
   */
  async reauthenticate(claims: IdTokenClaims, password: string, address: string): Promise<void> {
    const row = this.userByUid(claims.uid);
    if (!row) throw new AuthFailure("user-not-found", MESSAGES.userNotFound);
    if (this.throttle.isLocked(row.email, address, this.now().getTime())) {
      throw new AuthFailure("too-many-requests", MESSAGES.tooManyRequests);
    }
    if (!(await verifyPassword(password, row.password_hash))) {
      this.throttle.recordFailure(row.email, address, this.now().getTime());
      throw new AuthFailure("wrong-password", MESSAGES.wrongPassword);
    }
    this.throttle.clearAccount(row.email, address);
  }

  /**
   * Removes the user, ending every session and outstanding link, in one transaction, and notes that
   * the user's records are still to be cleared. Callers check the credentials before.
   */
  removeUser(uid: string): void {
    this.db.transaction(() => {
      // Sessions and outstanding links go with the user (ON DELETE CASCADE); the generation stays.
      const email = (this.db.prepare("SELECT email FROM users WHERE uid = ?").get(uid) as { email: string } | undefined)?.email;
      const removed = this.db.prepare("DELETE FROM users WHERE uid = ?").run(uid);
      if (removed.changes === 0 || email === undefined) throw new AuthFailure("user-not-found", MESSAGES.userNotFound);
      // So does the mail sent to them: its links are dead, and the address is theirs no longer.
      this.db.prepare("DELETE FROM outbox WHERE lower(to_addr) = lower(?)").run(email);
      this.endAllSessions(uid);
      this.db
        .prepare("INSERT INTO removed_accounts (uid, removed_at) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET removed_at = excluded.removed_at, records_cleared_at = NULL")
        .run(uid, this.now().getTime());
    })();
  }

  /** After the removal has committed: open connections of the user close. */
  announceRemoved(uid: string): void {
    this.announceSessionsEnded(uid);
  }

  recordsCleared(uid: string): void {
    this.db.prepare("UPDATE removed_accounts SET records_cleared_at = ? WHERE uid = ?").run(this.now().getTime(), uid);
  }

  /** Removed accounts whose records are not known to be gone. */
  recordsStillToClear(): string[] {
    return (this.db.prepare("SELECT uid FROM removed_accounts WHERE records_cleared_at IS NULL ORDER BY removed_at").all() as { uid: string }[]).map((r) => r.uid);
  }

  async sendEmailVerification(uid: string): Promise<void> {
    const row = this.userByUid(uid);
    if (!row) throw new AuthFailure("user-not-found", MESSAGES.userNotFound);
    const link = this.issueLink(row, "verify_email", VERIFY_LINK_LIFETIME_MS, VERIFY_EMAIL_PATH);
    await this.deliver({
      to: row.email,
      subject: "Verify your email for Orvane AI",
      text: `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nYour Orvane AI team\n`,
      link,
    });
  }

  /**
   * Answers the same whether or not the address has an account, so the reset form cannot be used to
   * find out who is registered.
   */
  async sendPasswordReset(rawEmail: string): Promise<void> {
    const row = this.userByEmail(normalizeEmail(rawEmail));
    if (!row) return;
    const link = this.issueLink(row, "reset_password", RESET_LINK_LIFETIME_MS, RESET_PASSWORD_PATH);
    await this.deliver({
      to: row.email,
      subject: "Reset your password for Orvane AI",
      text: `Hello,\n\nFollow this link to reset your Orvane AI password for your ${row.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Orvane AI team\n`,
      link,
    });
  }

  /** Uses up a verification code and marks the address verified; the address it verified. */
  verifyEmail(code: string): string {
    return this.db.transaction(() => {
      const action = this.liveCode(code, "verify_email");
      const row = action && this.userByUid(action.uid);
      // A code only verifies the address it was sent to.
      if (!action || !row || row.email !== action.email) throw new AuthFailure("invalid-action-code", MESSAGES.invalidActionCode);
      this.db.prepare("UPDATE action_codes SET used_at = ? WHERE code_hash = ?").run(this.now().getTime(), sha256(code));
      this.db.prepare("UPDATE users SET email_verified = 1 WHERE uid = ?").run(row.uid);
      return row.email;
    })();
  }

  /** The address a reset code is for, while it can still be used; null otherwise. Uses nothing up. */
  resetCodeEmail(code: string): string | null {
    const action = this.liveCode(code, "reset_password");
    return action ? action.email : null;
  }

  /**
   * Sets a new password through a reset code. The code and every other reset link of the user are
   * used up, every session ends, and the address counts as verified: the link reached its mailbox.
   */
  async resetPassword(code: string, password: string): Promise<string> {
    if (!this.resetCodeEmail(code)) throw new AuthFailure("invalid-action-code", MESSAGES.invalidActionCode);
    requirePassword(password);
    const hash = await hashPassword(password);
    const reset = this.db.transaction(() => {
      const action = this.liveCode(code, "reset_password");
      const row = action && this.userByUid(action.uid);
      if (!action || !row || row.email !== action.email) throw new AuthFailure("invalid-action-code", MESSAGES.invalidActionCode);
      this.useUpResetCodes(row.uid);
      this.db.prepare("UPDATE users SET password_hash = ?, email_verified = 1 WHERE uid = ?").run(hash, row.uid);
      this.endAllSessions(row.uid);
      return { email: row.email, uid: row.uid };
    })();
    this.announceSessionsEnded(reset.uid);
    this.throttle.clearAccountEverywhere(reset.email);
    return reset.email;
  }

  outbox(): OutboxEntry[] {
    return this.mailer.outbox();
  }

  async close(): Promise<void> {
    if (this.endingsTimer) clearInterval(this.endingsTimer);
    this.endingsTimer = null;
    await this.mailer.close();
    this.db.close();
  }

  private generationOf(uid: string): number {
    const row = this.db.prepare("SELECT generation FROM session_generations WHERE uid = ?").get(uid) as { generation: number } | undefined;
    return row?.generation ?? 0;
  }

  /** Inside a transaction: the user's refresh tokens go, and the ID tokens issued so far stop verifying. */
  private endAllSessions(uid: string): void {
    this.db.prepare("DELETE FROM sessions WHERE uid = ?").run(uid);
    // Other servers read these within a second; a day's worth is kept, for one that was busy.
    this.db.prepare("DELETE FROM session_endings WHERE at < ?").run(Date.now() - SESSION_ENDINGS_KEPT_MS);
    this.db.prepare("INSERT INTO session_endings (uid, at) VALUES (?, ?)").run(uid, Date.now());
    this.db
      .prepare(
        `INSERT INTO session_generations (uid, generation, changed_at) VALUES (?, 1, ?)
         ON CONFLICT (uid) DO UPDATE SET generation = generation + 1, changed_at = excluded.changed_at`,
      )
      .run(uid, this.now().getTime());
  }

  private useUpResetCodes(uid: string): void {
    this.db.prepare("UPDATE action_codes SET used_at = ? WHERE uid = ? AND kind = 'reset_password' AND used_at IS NULL").run(this.now().getTime(), uid);
  }

  /**
   * Other servers sharing the data folder end sessions too (a password changed through them): what
   * they wrote is read a few times a second and announced here as if it had happened here. Endings
   * of this process come round again this way; listeners treat a second word as a no-op.
   */
  private watchEndingsElsewhere(): void {
    if (this.endingsTimer) return;
    this.endingsSeen = (this.db.prepare("SELECT COALESCE(MAX(seq), 0) AS seq FROM session_endings").get() as { seq: number }).seq;
    const since = this.db.prepare("SELECT seq, uid FROM session_endings WHERE seq > ? ORDER BY seq LIMIT 1000");
    this.endingsTimer = setInterval(() => {
      let rows: { seq: number; uid: string }[];
      try {
        rows = since.all(this.endingsSeen) as { seq: number; uid: string }[];
      } catch {
        return; // Busy or closing: the next look finds the same rows.
      }
      const uids = new Set<string>();
      for (const row of rows) {
        this.endingsSeen = row.seq;
        uids.add(row.uid);
      }
      for (const uid of uids) this.announceSessionsEnded(uid);
    }, SESSION_ENDINGS_POLL_MS);
    this.endingsTimer.unref();
  }

  /** After the transaction that ended the sessions has committed. */
  private announceSessionsEnded(uid: string): void {
    for (const listener of [...this.sessionsEndedListeners]) {
      try {
        listener(uid);
      } catch {
        // One listener's failure must not keep the others from hearing of it.
      }
    }
  }

  private async startSession(row: UserRow, authTime: number = Math.floor(this.now().getTime() / 1000)): Promise<SessionGrant> {
    const refreshToken = newSecret();
    const now = this.now().getTime();
    this.db
      .prepare("INSERT INTO sessions (token_hash, uid, auth_time, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)")
      .run(sha256(refreshToken), row.uid, authTime, now, now);
    return { ...(await this.tokenGrant(row, authTime)), refreshToken };
  }

  private async tokenGrant(row: UserRow, authTime: number): Promise<TokenGrant> {
    const idToken = await signIdToken(
      this.tokenSecret,
      { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1, authTime, generation: this.generationOf(row.uid) },
      this.now(),
    );
    return { user: toProfile(row), idToken, expiresIn: ID_TOKEN_LIFETIME_S };
  }

  private issueLink(row: UserRow, kind: ActionKind, lifetimeMs: number, route: string): string {
    const code = newSecret();
    const now = this.now().getTime();
    this.db
      .prepare("INSERT INTO action_codes (code_hash, uid, kind, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(sha256(code), row.uid, kind, row.email, now, now + lifetimeMs);
    return `${this.publicUrl()}${route}?code=${encodeURIComponent(code)}`;
  }

  private async deliver(mail: { to: string; subject: string; text: string; link: string }): Promise<void> {
    try {
      await this.mailer.send(mail, this.now());
    } catch {
      throw new AuthFailure("internal-error", MESSAGES.mailFailed);
    }
  }

  private liveCode(code: string, kind: ActionKind): { uid: string; email: string } | undefined {
    return this.db
      .prepare("SELECT uid, email FROM action_codes WHERE code_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?")
      .get(sha256(code), kind, this.now().getTime()) as { uid: string; email: string } | undefined;
  }

  private userByEmail(email: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
  }

  private userByUid(uid: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE uid = ?").get(uid) as UserRow | undefined;
  }
}

/** The accounts of a data folder, in `<dataDir>/accounts.sqlite`. */
export function openAccounts(options: AccountsOptions): Accounts {
  return new Accounts(openAccountsDb(path.join(options.dataDir, "accounts.sqlite")), options);
}

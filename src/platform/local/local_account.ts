// The account service of the local server. A session is an ID token (short-lived, sent as the bearer
// token) and a refresh token; the refresh token and the last known user are kept in `storage`
// (localStorage in a browser, memory elsewhere) so a page reload comes back signed in.
import {
  AccountError,
  isAccountError,
  type AccountService,
  type AccountUser,
  type GoogleAccount,
  type GoogleSignInClient,
} from "../account.ts";
import type { TokenSource } from "./token_source.ts";
import { realTimers, type Timers } from "../timers.ts";

/** The synchronous part of the Web Storage API that the session needs. */
export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalAccountOptions {
  /** The client's clock, which decides when the cached ID token is too old to send, and its timers. */
  timers?: Timers;
  fetch?: typeof fetch;
}

/** The server's view of a user. */
interface ProfileJson {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerIds: string[];
  creationTime: string | null;
  lastSignInTime: string | null;
}

interface TokenGrantJson {
  user: ProfileJson;
  idToken: string;
  expiresIn: number;
}

interface SessionGrantJson extends TokenGrantJson {
  refreshToken: string;
}

interface StoredSession {
  refreshToken: string;
  idToken: string;
  /** Client-clock milliseconds after which the ID token is not sent any more. */
  idTokenExpiresAt: number;
  profile: ProfileJson;
}

/** Refresh this long before the token's end, so a request never carries a token that expires in flight. */
const EXPIRY_MARGIN_MS = 60_000;
/** How long a restore may wait for the server before the remembered user is shown anyway. */
const RESTORE_TIMEOUT_MS = 10_000;
/** Answers that mean the session is over for good (as opposed to a server that cannot be reached). */
const SESSION_ENDED = new Set(["user-token-expired", "user-not-found", "user-disabled", "invalid-credential"]);

export class MemoryKeyValue implements KeyValue {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

function defaultStorage(): KeyValue {
  try {
    const ls = (globalThis as { localStorage?: KeyValue }).localStorage;
    if (ls && typeof ls.getItem === "function") return ls;
  } catch {
    // Storage can be refused outright (privacy modes); the session then lasts as long as the page.
  }
  return new MemoryKeyValue();
}

function networkError(): AccountError {
  return new AccountError("network-request-failed", "A network error (such as timeout, interrupted connection or unreachable host) has occurred.");
}

function toDate(iso: string | null): Date | null {
  if (!iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The claims of a JWT, read without checking it: the server checks; the client only needs auth_time. */
function tokenClaims(token: string): Record<string, unknown> {
  try {
    const part = token.split(".")[1] ?? "";
    const b64 = part.replace(/-/g, "+").replace(/_/g, "/") + "===".slice((part.length + 3) % 4);
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims === "object" && claims !== null ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

class LocalAccountUser implements AccountUser {
  uid: string;
  email: string | null = null;
  displayName: string | null = null;
  photoURL: string | null = null;
  emailVerified = false;
  providerIds: string[] = [];
  creationTime: Date | null = null;
  lastSignInTime: Date | null = null;

  constructor(
    private readonly service: LocalAccountService,
    profile: ProfileJson,
    idToken: string,
  ) {
    this.uid = profile.uid;
    this._apply(profile, idToken);
  }

  /** @internal Brings the fields up to date; the object stays the same, as the current user should. */
  _apply(profile: ProfileJson, idToken: string | null): void {
    this.email = profile.email;
    this.displayName = profile.displayName;
    this.photoURL = profile.photoURL;
    this.emailVerified = profile.emailVerified;
    this.providerIds = [...profile.providerIds];
    this.creationTime = toDate(profile.creationTime);
    if (idToken) {
      const authTime = tokenClaims(idToken).auth_time;
      this.lastSignInTime = typeof authTime === "number" ? new Date(authTime * 1000) : toDate(profile.lastSignInTime);
    }
  }

  getIdToken(forceRefresh = false): Promise<string | null> {
    return this.service._idToken(this, forceRefresh);
  }
  reload(): Promise<void> {
    return this.service._reload(this);
  }
  sendEmailVerification(): Promise<void> {
    return this.service._authorized(this, "POST", "/local/auth/send-verification", {}).then(() => undefined);
  }
  updateDisplayName(name: string): Promise<void> {
    return this.service._updateProfile(this, { displayName: name });
  }
  updatePhotoURL(url: string): Promise<void> {
    return this.service._updateProfile(this, { photoURL: url });
  }
  updatePassword(pw: string): Promise<void> {
    return this.service._updatePassword(this, pw);
  }
  delete(): Promise<void> {
    return this.service._delete(this);
  }
  reauthenticateWithPassword(password: string): Promise<void> {
    return this.service._reauthenticate(this, password);
  }
  async reauthenticateWithGoogle(): Promise<void> {
    throw new AccountError("operation-not-allowed", "Google sign-in is not available on this server.");
  }
  deleteWithRecords(password: string): Promise<void> {
    return this.service._deleteWithRecords(this, password);
  }
}

interface AuthListener {
  next: (u: AccountUser | null) => void;
  active: boolean;
  /** The first delivery has happened (from the restore, or from a change that came first). */
  started: boolean;
}

export class LocalAccountService implements AccountService {
  private readonly baseUrl: string;
  private readonly storage: KeyValue;
  private readonly storageKey: string;
  private readonly timers: Timers;
  private readonly fetchFn: typeof fetch;
  private session: StoredSession | null = null;
  private user: LocalAccountUser | null = null;
  private readonly authListeners = new Set<AuthListener>();
  private readonly tokenListeners = new Set<() => void>();
  private refreshing: Promise<void> | null = null;
  /** Settles when the remembered session has been checked; every operation waits for it. */
  private readonly ready: Promise<void>;

  constructor(serverUrl: string, storage?: KeyValue, options: LocalAccountOptions = {}) {
    this.baseUrl = serverUrl.replace(/\/+$/, "");
    this.storage = storage ?? defaultStorage();
    this.storageKey = `orvane_account_session:${this.baseUrl}`;
    this.timers = options.timers ?? realTimers;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    // restore() settles either way; the catch only keeps one surprise from stalling every later call.
    this.ready = this.restore().catch(() => undefined);
  }

  get currentUser(): AccountUser | null {
    return this.user;
  }

  onAuthStateChanged(next: (u: AccountUser | null) => void, _error?: (e: unknown) => void): () => void {
    const listener: AuthListener = { next, active: true, started: false };
    this.authListeners.add(listener);
    void this.ready.then(() => {
      if (!listener.active || listener.started) return;
      listener.started = true;
      deliver(listener.next, this.user);
    });
    return () => {
      listener.active = false;
      this.authListeners.delete(listener);
    };
  }

  /** The ID token for the local database adapter, and word of every change of who is signed in. */
  tokenSource(): TokenSource {
    return {
      getIdToken: async (forceRefresh = false) => {
        await this.ready;
        return this.user ? this.user.getIdToken(forceRefresh) : null;
      },
      onChange: (listener) => {
        this.tokenListeners.add(listener);
        return () => this.tokenListeners.delete(listener);
      },
      currentUid: async () => {
        await this.ready;
        return this.user?.uid ?? null;
      },
    };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AccountUser | null> {
    await this.ready;
    const grant = await this.request<SessionGrantJson>("POST", "/local/auth/sign-up", { email, password });
    return this.startSession(grant);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AccountUser | null> {
    await this.ready;
    const grant = await this.request<SessionGrantJson>("POST", "/local/auth/sign-in", { email, password });
    return this.startSession(grant);
  }

  async signInWithGoogleCredential(accessToken: string | null, idToken: string | null): Promise<AccountUser | null> {
    await this.ready;
    const grant = await this.request<SessionGrantJson>("POST", "/local/auth/google", { accessToken, idToken });
    return this.startSession(grant);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.request("POST", "/local/auth/send-password-reset", { email });
  }

  async signOut(): Promise<void> {
    await this.ready;
    const session = this.session;
    if (!session) return;
    this.endSession();
    // Ending the session on the server is a courtesy: signed out here is signed out, reachable or not,
    // so the sign-out does not wait for it.
    void this.request("POST", "/local/auth/sign-out", { refreshToken: session.refreshToken }).catch(() => undefined);
  }

  // ---- operations of the signed-in user (called by LocalAccountUser) ----

  /** @internal */
  async _idToken(user: LocalAccountUser, forceRefresh: boolean): Promise<string | null> {
    await this.ready;
    if (this.user !== user || !this.session) return null;
    if (forceRefresh || this.timers.now().getTime() >= this.session.idTokenExpiresAt - EXPIRY_MARGIN_MS) await this.refresh();
    return this.user === user && this.session ? this.session.idToken : null;
  }

  /** @internal */
  async _reload(user: LocalAccountUser): Promise<void> {
    const { user: profile } = await this._authorized<{ user: ProfileJson }>(user, "GET", "/local/auth/user");
    if (this.user !== user || !this.session) return;
    const claims = tokenClaims(this.session.idToken);
    this.updateProfile(profile);
    // The token names the address and its verification too; the server's rules should see the new ones.
    if (claims.email_verified !== profile.emailVerified || claims.email !== profile.email) await this.refresh();
  }

  /** @internal */
  async _updateProfile(user: LocalAccountUser, changes: { displayName?: string; photoURL?: string }): Promise<void> {
    const { user: profile } = await this._authorized<{ user: ProfileJson }>(user, "POST", "/local/auth/profile", changes);
    if (this.user === user) this.updateProfile(profile);
  }

  /** @internal */
  async _updatePassword(user: LocalAccountUser, password: string): Promise<void> {
    const grant = await this._authorized<SessionGrantJson>(user, "POST", "/local/auth/password", { password });
    // The server ended every session of the user and gave this device a new one.
    if (this.user === user) {
      this.session = this.sessionFrom(grant);
      this.persist();
      user._apply(grant.user, grant.idToken);
      this.emitTokenChange();
    }
  }

  /** @internal The server removes the account's records with it. */
  async _delete(user: LocalAccountUser): Promise<void> {
    await this._authorized(user, "DELETE", "/local/auth/user");
    if (this.user === user) this.endSession();
  }

  /** @internal */
  async _deleteWithRecords(user: LocalAccountUser, password: string): Promise<void> {
    await this._authorized(user, "POST", "/local/auth/delete-account", { password });
    if (this.user === user) this.endSession();
  }

  /**
   * @internal A sign-in with the same address, in place: the new session's credentials are proven
   * now, and it replaces the old one, which the server is told to end.
   */
  async _reauthenticate(user: LocalAccountUser, password: string): Promise<void> {
    await this.ready;
    if (this.user !== user || !this.session) throw new AccountError("user-token-expired", "This user is no longer signed in.");
    const old = this.session;
    const grant = await this.request<SessionGrantJson>("POST", "/local/auth/sign-in", { email: user.email ?? "", password });
    if (grant.user.uid !== user.uid) {
      // The address now belongs to another account: this one's password was not what was proven.
      void this.request("POST", "/local/auth/sign-out", { refreshToken: grant.refreshToken }).catch(() => undefined);
      throw new AccountError("user-mismatch", "The supplied credentials do not correspond to the previously signed in user.");
    }
    if (this.user !== user || this.session !== old) return;
    this.session = this.sessionFrom(grant);
    this.persist();
    user._apply(grant.user, grant.idToken);
    this.emitTokenChange();
    void this.request("POST", "/local/auth/sign-out", { refreshToken: old.refreshToken }).catch(() => undefined);
  }

  /** @internal A request made with the user's ID token. */
  async _authorized<T>(user: LocalAccountUser, method: string, path: string, body?: unknown): Promise<T> {
    const send = async (forceRefresh: boolean) => {
      const token = await this._idToken(user, forceRefresh);
      if (!token) throw new AccountError("user-token-expired", "This user is no longer signed in.");
      return this.request<T>(method, path, body, token);
    };
    try {
      try {
        return await send(false);
      } catch (e) {
        // The server judged the token stale (its clock runs ahead of ours): one fresh token, one retry.
        if (isAccountError(e) && e.code === "user-token-expired") return await send(true);
        throw e;
      }
    } catch (e) {
      if (isAccountError(e) && SESSION_ENDED.has(e.code) && this.user === user) this.endSession();
      throw e;
    }
  }

  // ---- sessions ----

  private async restore(): Promise<void> {
    const saved = this.readStored();
    if (!saved) return;
    this.session = saved;
    this.user = new LocalAccountUser(this, saved.profile, saved.idToken);
    try {
      await withTimeout(this.refreshNow(), RESTORE_TIMEOUT_MS, this.timers);
    } catch (e) {
      // Unreachable server: keep the remembered user, as a device offline stays signed in.
      if (isAccountError(e) && SESSION_ENDED.has(e.code)) this.clearSilently();
    }
  }

  private startSession(grant: SessionGrantJson): AccountUser {
    this.session = this.sessionFrom(grant);
    this.user = new LocalAccountUser(this, grant.user, grant.idToken);
    this.persist();
    this.emitAuthChange();
    this.emitTokenChange();
    return this.user;
  }

  private endSession(): void {
    const hadUser = this.user !== null;
    this.clearSilently();
    if (hadUser) {
      this.emitAuthChange();
      this.emitTokenChange();
    }
  }

  private clearSilently(): void {
    this.session = null;
    this.user = null;
    try {
      this.storage.removeItem(this.storageKey);
    } catch {
      // Nothing to undo: the stored copy is at worst rejected by the server on the next restore.
    }
  }

  /** One refresh at a time; callers that arrive meanwhile share it. */
  private refresh(): Promise<void> {
    this.refreshing ??= this.refreshNow().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refreshNow(): Promise<void> {
    const session = this.session;
    if (!session) return;
    let grant: TokenGrantJson;
    try {
      grant = await this.request<TokenGrantJson>("POST", "/local/auth/token", { refreshToken: session.refreshToken });
    } catch (e) {
      if (isAccountError(e) && SESSION_ENDED.has(e.code) && this.session === session) this.endSession();
      throw e;
    }
    if (this.session !== session) return; // signed out or replaced meanwhile
    session.idToken = grant.idToken;
    session.idTokenExpiresAt = this.timers.now().getTime() + grant.expiresIn * 1000;
    session.profile = grant.user;
    this.user?._apply(grant.user, grant.idToken);
    this.persist();
    this.emitTokenChange();
  }

  private updateProfile(profile: ProfileJson): void {
    if (!this.session || !this.user) return;
    this.session.profile = profile;
    this.user._apply(profile, null);
    this.persist();
  }

  private sessionFrom(grant: SessionGrantJson): StoredSession {
    return {
      refreshToken: grant.refreshToken,
      idToken: grant.idToken,
      idTokenExpiresAt: this.timers.now().getTime() + grant.expiresIn * 1000,
      profile: grant.user,
    };
  }

  private persist(): void {
    if (!this.session) return;
    try {
      this.storage.setItem(this.storageKey, JSON.stringify(this.session));
    } catch {
      // A full or refused storage only costs the sign-in surviving a reload.
    }
  }

  private readStored(): StoredSession | null {
    try {
      const raw = this.storage.getItem(this.storageKey);
      if (!raw) return null;
      const s = JSON.parse(raw) as Partial<StoredSession>;
      if (typeof s.refreshToken !== "string" || typeof s.idToken !== "string" || typeof s.profile?.uid !== "string") return null;
      return {
        refreshToken: s.refreshToken,
        idToken: s.idToken,
        idTokenExpiresAt: typeof s.idTokenExpiresAt === "number" ? s.idTokenExpiresAt : 0,
        profile: s.profile,
      };
    } catch {
      return null;
    }
  }

  private emitAuthChange(): void {
    for (const listener of [...this.authListeners]) {
      if (!listener.active) continue;
      listener.started = true;
      deliver(listener.next, this.user);
    }
  }

  private emitTokenChange(): void {
    for (const listener of [...this.tokenListeners]) deliver(listener, undefined);
  }

  private async request<T>(method: string, path: string, body?: unknown, idToken?: string): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["content-type"] = "application/json";
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw networkError();
    }
    let json: unknown;
    try {
      json = await response.json();
    } catch {
      if (response.ok) throw new AccountError("internal-error", "The account server sent an unreadable answer.");
      json = null;
    }
    if (!response.ok) {
      const error = (json as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      const code = typeof error?.code === "string" ? error.code : response.status === 429 ? "too-many-requests" : "internal-error";
      const message = typeof error?.message === "string" ? error.message : undefined;
      throw new AccountError(code, message);
    }
    return json as T;
  }
}

/** Listeners run one by one; one that throws does not keep the others from hearing the news. */
function deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, timers: Timers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timers.setTimeout(() => reject(networkError()), ms);
    promise.then(
      (v) => {
        cancel();
        resolve(v);
      },
      (e) => {
        cancel();
        reject(e);
      },
    );
  });
}

/** Google sign-in needs a Google project behind it, which the local server does not have. */
export class LocalGoogleSignIn implements GoogleSignInClient {
  readonly available = false;
  async signIn(): Promise<GoogleAccount | null> {
    throw new AccountError("operation-not-allowed", "Google sign-in is not available on this server.");
  }
  async signOut(): Promise<void> {}
  async disconnect(): Promise<void> {}
}

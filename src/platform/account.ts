// What the client needs of an account service. The local server and Firebase Authentication both
// stand behind this contract; screens and services never see which one.

export interface AccountUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  /** "password" for e-mail and password, "google.com" for Google. */
  providerIds: string[];
  creationTime: Date | null;
  /** When this session's credentials were last proven. */
  lastSignInTime: Date | null;
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  reload(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  updatePhotoURL(url: string): Promise<void>;
  updatePassword(pw: string): Promise<void>;
  delete(): Promise<void>;
  // The three below came after the first adapters; a stand-in that lacks them still satisfies the
  // contract, and a caller without them falls back on how recently the user signed in.
  /** Proves the password again, now: afterwards the credentials count as just proven. */
  reauthenticateWithPassword?(password: string): Promise<void>;
  /**
   * Proves the Google account again with a fresh, interactive Google sign-in of this same account
   * (another one fails "user-mismatch"; a closed chooser fails "popup-closed-by-user").
   */
  reauthenticateWithGoogle?(): Promise<void>;
  /**
   * Present where the backend keeps the records beside the accounts (the local server): removes the
   * account and every record of it in one step, with the password proven in the same request — all
   * of it or, on any failure, nothing. Where absent, the client removes the records itself between
   * a fresh proof and `delete()`.
   */
  deleteWithRecords?(password: string): Promise<void>;
}

export interface AccountService {
  readonly currentUser: AccountUser | null;
  /** Delivers the signed-in user (or null) soon after it is followed, then after every sign-in, sign-out and deletion. */
  onAuthStateChanged(next: (u: AccountUser | null) => void, error?: (e: unknown) => void): () => void;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AccountUser | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AccountUser | null>;
  signInWithGoogleCredential(accessToken: string | null, idToken: string | null): Promise<AccountUser | null>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface GoogleTokens {
  accessToken: string | null;
  idToken: string | null;
}

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  authentication(): Promise<GoogleTokens>;
}

/** The device's Google Sign-In client: standard sign-in, no extra scopes. */
export interface GoogleSignInClient {
  /** False where no Google sign-in stands behind this client, so none is offered; absent means there is. */
  readonly available?: boolean;
  /** Interactive; null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
  /** Forgets the last chosen account, so the next sign-in shows the chooser. */
  signOut(): Promise<void>;
  /** Revokes this client's access to the Google account. */
  disconnect(): Promise<void>;
}

/**
 * A failure of the account service; `code` is the one Firebase Auth uses ("invalid-email",
 * "wrong-password", "requires-recent-login", …).
 */
export class AccountError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = "AccountError";
    this.code = code;
  }
}

export function isAccountError(e: unknown): e is AccountError {
  return e instanceof AccountError || (typeof e === "object" && e !== null && (e as { name?: unknown }).name === "AccountError" && typeof (e as { code?: unknown }).code === "string");
}

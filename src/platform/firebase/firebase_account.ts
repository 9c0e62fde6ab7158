// The account service and Google sign-in on Firebase Authentication. A thin layer: the SDK's calls,
// with its "auth/xyz" failure codes turned into AccountError("xyz").
import { getApps, initializeApp, type FirebaseApp } from "firebase/app";
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
  type User,
} from "firebase/auth";
import { AccountError, type AccountService, type AccountUser, type GoogleAccount, type GoogleSignInClient } from "../account.ts";
import type { FirebaseWebConfig } from "../../config.ts";

export interface FirebaseAuthOptions {
  /** e.g. "http://127.0.0.1:9099": talk to the Auth emulator instead of the cloud project. */
  emulatorUrl?: string | null;
  /** A named app beside the default one (tests run several clients in one process). */
  appName?: string;
}

/** Initialises (or reuses) the Firebase app of this configuration and returns its Auth instance. */
export function initFirebaseAuth(config: FirebaseWebConfig, options: FirebaseAuthOptions = {}): Auth {
  const name = options.appName ?? "[DEFAULT]";
  const app: FirebaseApp = getApps().find((a) => a.name === name) ?? initializeApp(firebaseOptions(config), name);
  const auth = getAuth(app);
  // Connecting twice throws; a reused app keeps the connection it was first given.
  if (options.emulatorUrl && !auth.emulatorConfig) connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
  return auth;
}

function firebaseOptions(config: FirebaseWebConfig): Record<string, string> {
  const { appCheckSiteKey: _notFirebase, authEmulatorUrl: _notOption, firestoreEmulatorHost: _notOptionEither, ...rest } = config;
  // The SDK treats an empty value as set; leave out what the build did not provide.
  return Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== ""));
}

/** The SDK's failure as an AccountError: "auth/wrong-password" becomes "wrong-password". */
export function toAccountError(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || !code.startsWith("auth/")) return e;
  const short = code.slice("auth/".length);
  const message = (e as { message?: unknown }).message;
  // The older name of the same failure, still sent by some projects.
  const mapped = short === "invalid-login-credentials" ? "invalid-credential" : short;
  return new AccountError(mapped, typeof message === "string" && message ? message : undefined);
}

async function mapped<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (e) {
    throw toAccountError(e);
  }
}

class FirebaseAccountUser implements AccountUser {
  constructor(readonly user: User) {}

  get uid(): string {
    return this.user.uid;
  }
  get email(): string | null {
    return this.user.email;
  }
  get displayName(): string | null {
    return this.user.displayName;
  }
  get photoURL(): string | null {
    return this.user.photoURL;
  }
  get emailVerified(): boolean {
    return this.user.emailVerified;
  }
  get providerIds(): string[] {
    return this.user.providerData.map((p) => p.providerId);
  }
  get creationTime(): Date | null {
    return toDate(this.user.metadata.creationTime);
  }
  get lastSignInTime(): Date | null {
    return toDate(this.user.metadata.lastSignInTime);
  }

  getIdToken(forceRefresh = false): Promise<string | null> {
    return mapped(this.user.getIdToken(forceRefresh));
  }
  reload(): Promise<void> {
    return mapped(reload(this.user));
  }
  sendEmailVerification(): Promise<void> {
    return mapped(sendEmailVerification(this.user));
  }
  updateDisplayName(name: string): Promise<void> {
    return mapped(updateProfile(this.user, { displayName: name }));
  }
  updatePhotoURL(url: string): Promise<void> {
    return mapped(updateProfile(this.user, { photoURL: url }));
  }
  updatePassword(pw: string): Promise<void> {
    return mapped(updatePassword(this.user, pw));
  }
  delete(): Promise<void> {
    return mapped(deleteUser(this.user));
  }
  async reauthenticateWithPassword(password: string): Promise<void> {
    await mapped(reauthenticateWithCredential(this.user, EmailAuthProvider.credential(this.user.email ?? "", password)));
  }
  async reauthenticateWithGoogle(): Promise<void> {
    const provider = new GoogleAuthProvider();
    provider.setCustomParameters({ prompt: "select_account" });
    await mapped(reauthenticateWithPopup(this.user, provider));
  }
}

function toDate(text: string | undefined): Date | null {
  if (!text) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

export class FirebaseAccountService implements AccountService {
  // The SDK keeps one User object per signed-in user; so do we, so the current user stays the same object.
  private readonly wrappers = new WeakMap<User, FirebaseAccountUser>();

  constructor(readonly auth: Auth) {}

  private wrap(user: User | null): AccountUser | null {
    if (!user) return null;
    let w = this.wrappers.get(user);
    if (!w) {
      w = new FirebaseAccountUser(user);
      this.wrappers.set(user, w);
    }
    return w;
  }

  get currentUser(): AccountUser | null {
    return this.wrap(this.auth.currentUser);
  }

  onAuthStateChanged(next: (u: AccountUser | null) => void, error?: (e: unknown) => void): () => void {
    return onAuthStateChanged(
      this.auth,
      (u) => next(this.wrap(u)),
      (e) => error?.(toAccountError(e)),
    );
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AccountUser | null> {
    const cred = await mapped(createUserWithEmailAndPassword(this.auth, email, password));
    return this.wrap(cred.user);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AccountUser | null> {
    const cred = await mapped(signInWithEmailAndPassword(this.auth, email, password));
    return this.wrap(cred.user);
  }

  async signInWithGoogleCredential(accessToken: string | null, idToken: string | null): Promise<AccountUser | null> {
    const cred = await mapped(signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken, accessToken)));
    return this.wrap(cred.user);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(sendPasswordResetEmail(this.auth, email));
  }

  signOut(): Promise<void> {
    return mapped(signOut(this.auth));
  }
}

/** Codes with which the SDK reports a chooser the person closed: a cancel, not a failure. */
const CANCELLED = new Set(["auth/popup-closed-by-user", "auth/cancelled-popup-request", "auth/user-cancelled"]);

/**
 * Google sign-in in a popup on the web. The popup signs in to Firebase as a side effect; its
 * credential's tokens are handed back so the caller signs in with them the same way on every platform.
 */
export class FirebaseGoogleSignIn implements GoogleSignInClient {
  private lastAccessToken: string | null = null;

  constructor(private readonly auth: Auth) {}

  async signIn(): Promise<GoogleAccount | null> {
    const provider = new GoogleAuthProvider();
    // Always show the chooser, as a signed-out device client would.
    provider.setCustomParameters({ prompt: "select_account" });
    let result;
    try {
      result = await signInWithPopup(this.auth, provider);
    } catch (e) {
      if (CANCELLED.has((e as { code?: string }).code ?? "")) return null;
      throw toAccountError(e);
    }
    const credential = GoogleAuthProvider.credentialFromResult(result);
    const tokens = { accessToken: credential?.accessToken ?? null, idToken: credential?.idToken ?? null };
    this.lastAccessToken = tokens.accessToken;
    const profile = result.user.providerData.find((p) => p.providerId === "google.com");
    return {
      email: profile?.email ?? result.user.email ?? "",
      displayName: profile?.displayName ?? result.user.displayName,
      photoUrl: profile?.photoURL ?? result.user.photoURL,
      authentication: async () => tokens,
    };
  }

  /** The popup keeps no chosen account of its own; every sign-in asks again. */
  async signOut(): Promise<void> {
    this.lastAccessToken = null;
  }

  async disconnect(): Promise<void> {
    const token = this.lastAccessToken;
    this.lastAccessToken = null;
    if (!token) return;
    const response = await fetch("https://oauth2.googleapis.com/revoke", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token }),
    });
    if (!response.ok) throw new Error("Google access could not be revoked");
  }
}

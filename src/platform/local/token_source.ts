/**
 * How the local database adapter gets the signed-in user's ID token: the account adapter provides
 * it, and tells when the signed-in user (and so the token) changes, so live listeners can re-attach
 * under the new identity.
 */
export interface TokenSource {
  /**
   * The current user's ID token, or null when nobody is signed in. `forceRefresh` asks for a new one
   * even when the cached token looks unexpired (the server refused it, or it is about to run out).
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called after every sign-in, sign-out, token refresh and account deletion. */
  onChange(listener: () => void): () => void;
  /**
   * The signed-in user's uid, or null. Whose copy of the data the device keeps; without it the
   * database keeps none.
   */
  currentUid?(): Promise<string | null>;
}

/** A token source for a fixed token (tests, tools). */
export function fixedTokenSource(token: string | null): TokenSource {
  return { getIdToken: async () => token, onChange: () => () => {} };
}

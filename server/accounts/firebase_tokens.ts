// With ORVANE_AUTH=firebase the generation API serves users of a Firebase project: their ID tokens
// are checked by the Admin SDK (signature, expiry, project, and that the user's sessions were not
// revoked since the token was issued — a password change or sign-out everywhere revokes them), or
// by the Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is set.
import { getApps, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import type { VerifiedIdToken } from "./tokens.ts";

export function firebaseTokenVerifier(projectId: string): (token: string | null) => Promise<VerifiedIdToken | null> {
  const name = `orvane-${projectId}`;
  const app: App = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  const auth = getAuth(app);
  return async (token) => {
    if (!token || token.length > 8192) return null;
    try {
      const decoded = await auth.verifyIdToken(token, true);
      return {
        uid: decoded.uid,
        email: decoded.email ?? null,
        emailVerified: decoded.email_verified === true,
        authTime: decoded.auth_time,
        generation: 0,
        expiresAt: decoded.exp,
      };
    } catch {
      return null;
    }
  };
}

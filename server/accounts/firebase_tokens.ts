// With ORVANE_AUTH=firebase the generation API serves users of a Firebase project: their ID tokens
// are checked by the Admin SDK (signature, expiry, project), or by the Auth emulator when
// FIREBASE_AUTH_EMULATOR_HOST is set.
import { getApps, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import type { IdTokenClaims } from "./tokens.ts";

export function firebaseTokenVerifier(projectId: string): (token: string | null) => Promise<IdTokenClaims | null> {
  const name = `orvane-${projectId}`;
  const app: App = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  const auth = getAuth(app);
  return async (token) => {
    if (!token || token.length > 8192) return null;
    try {
      const decoded = await auth.verifyIdToken(token);
      return { uid: decoded.uid, email: decoded.email ?? null, emailVerified: decoded.email_verified === true, authTime: decoded.auth_time };
    } catch {
      return null;
    }
  };
}

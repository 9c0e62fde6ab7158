// The adapters for a Firebase deployment: Authentication (with Google through a popup), Firestore,
// Analytics and App Check, for the cloud project the client was built with.
import type { AppConfig } from "../../config.ts";
import type { Platform } from "../platform.ts";
import { FirebaseAccountService, FirebaseGoogleSignIn, initFirebaseAuth } from "./firebase_account.ts";

export async function firebasePlatform(config: AppConfig): Promise<Partial<Platform>> {
  const auth = initFirebaseAuth(config.firebase);
  return {
    account: new FirebaseAccountService(auth),
    google: new FirebaseGoogleSignIn(auth),
  };
}

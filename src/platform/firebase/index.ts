// The adapters for a Firebase deployment: Authentication (with Google through a popup), Firestore,
// Analytics and App Check, for the cloud project the client was built with.
import type { AppConfig } from "../../config.ts";
import type { Platform } from "../platform.ts";
import type { AnalyticsSink } from "../analytics.ts";
import type { CrashReporter } from "../crash_reporter.ts";
import type { AppCheck } from "../app_check.ts";
import { FirebaseAccountService, FirebaseGoogleSignIn, initFirebaseAuth } from "./firebase_account.ts";
import { FirebaseDatabase } from "./firebase_database.ts";

export async function firebasePlatform(config: AppConfig): Promise<Partial<Platform>> {
  const auth = initFirebaseAuth(config.firebase, { emulatorUrl: config.firebase.authEmulatorUrl || undefined });
  const app = auth.app;
  const { initializeFirestore, connectFirestoreEmulator, persistentLocalCache, persistentMultipleTabManager } = await import("firebase/firestore");
  // The SDK's own IndexedDB cache: offline, reads and listeners are served from what was seen, and
  // several open tabs share it.
  const firestore = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
  const emulator = emulatorAddress(config.firebase.firestoreEmulatorHost ?? "");
  if (emulator) connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  const analytics = await webAnalytics(app, config);
  return {
    account: new FirebaseAccountService(auth),
    google: new FirebaseGoogleSignIn(auth),
    database: new FirebaseDatabase(firestore),
    analytics: analytics.sink,
    crashlytics: analytics.crashes,
    appCheck: appCheck(app, config),
  };
}

/** "host:port" as the Firestore SDK takes it; null when empty or unreadable. */
export function emulatorAddress(hostPort: string): { host: string; port: number } | null {
  const m = /^(.+):(\d{1,5})$/u.exec(hostPort.trim());
  return m ? { host: m[1]!, port: Number(m[2]) } : null;
}

type FirebaseApp = ReturnType<typeof initFirebaseAuth>["app"];

/**
 * Firebase Analytics where the browser supports it (a measurement id configured). The web SDK has
 * no Crashlytics: errors travel as the analytics "exception" event, the web's closest equivalent.
 */
async function webAnalytics(app: FirebaseApp, config: AppConfig): Promise<{ sink: AnalyticsSink; crashes: CrashReporter }> {
  const mod = await import("firebase/analytics");
  const supported = config.firebase.measurementId !== "" && (await mod.isSupported().catch(() => false));
  const instance = supported ? mod.getAnalytics(app) : null;
  const log = async (name: string, params?: Record<string, unknown>) => {
    if (instance) mod.logEvent(instance, name, params);
  };
  return {
    sink: { logEvent: (name, params) => log(name, params) },
    crashes: {
      recordError: (error, _stack, options) =>
        log("exception", {
          description: `${options.reason ? `${options.reason}: ` : ""}${error instanceof Error ? error.message : String(error)}`.slice(0, 100),
          fatal: options.fatal,
        }),
    },
  };
}

/** reCAPTCHA v3 App Check when a site key is configured; without one, nothing to activate. */
function appCheck(app: FirebaseApp, config: AppConfig): AppCheck {
  return {
    async activate() {
      if (!config.firebase.appCheckSiteKey) return;
      const { initializeAppCheck, ReCaptchaV3Provider } = await import("firebase/app-check");
      initializeAppCheck(app, { provider: new ReCaptchaV3Provider(config.firebase.appCheckSiteKey), isTokenAutoRefreshEnabled: true });
    },
  };
}

// Build-time configuration. Values come from Vite's `VITE_*` variables when the client is built; under
// plain Node (tests, tools) `import.meta.env` is absent and the defaults apply. Nothing here touches
// browser globals at import time: the page's origin is read only when a config is built.

import { DEFAULT_CLIENT_TAG, VERSION_CODE, VERSION_NAME } from "../common/release.ts";

export type PlatformKind = "local" | "firebase";

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
  /** reCAPTCHA v3 site key for App Check on the web; App Check stays off without one. */
  appCheckSiteKey: string;
  /**
   * The local emulators to use in place of the project's services (a test build against the
   * official emulators): the Auth emulator's URL and the Firestore emulator's host:port. Empty (the
   * default) means the real services.
   */
  authEmulatorUrl?: string;
  firestoreEmulatorHost?: string;
}

export interface AppConfig {
  /** Scheme and host of the generation backend, without a trailing "/". */
  backendBaseUrl: string;
  /** Sent as "X-Orvane-Client" on every backend request; agreed with the backend. */
  clientTag: string;
  versionCode: number;
  versionName: string;
  supportEmail: string;
  /** Host (and port, when not the default) of the product website; trusted for update pages. */
  websiteHost: string;
  platformKind: PlatformKind;
  firebase: FirebaseWebConfig;
}

export { DEFAULT_CLIENT_TAG, VERSION_CODE, VERSION_NAME };

type Env = Record<string, string | boolean | undefined>;

function viteEnv(): Env {
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === "string" ? v.trim() : "";
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== "null" ? loc.origin : "http://localhost:8787";
}

export function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, "");
}

/** Builds the configuration from an environment (by default, the one the client was built with). */
export function loadConfig(env: Env = viteEnv()): AppConfig {
  const backendBaseUrl = stripTrailingSlashes(text(env, "VITE_ORVANE_BACKEND_URL") || pageOrigin());
  let websiteHost = text(env, "VITE_ORVANE_WEBSITE_HOST");
  if (!websiteHost) {
    try {
      websiteHost = new URL(backendBaseUrl).host;
    } catch {
      websiteHost = "";
    }
  }
  return {
    backendBaseUrl,
    clientTag: text(env, "VITE_ORVANE_CLIENT_TAG") || DEFAULT_CLIENT_TAG,
    versionCode: VERSION_CODE,
    versionName: VERSION_NAME,
    supportEmail: text(env, "VITE_ORVANE_SUPPORT_EMAIL") || "support@orvane.ai",
    websiteHost,
    platformKind: text(env, "VITE_ORVANE_PLATFORM") === "firebase" ? "firebase" : "local",
    firebase: {
      apiKey: text(env, "VITE_FIREBASE_API_KEY"),
      authDomain: text(env, "VITE_FIREBASE_AUTH_DOMAIN"),
      projectId: text(env, "VITE_FIREBASE_PROJECT_ID"),
      storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET"),
      messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID"),
      appId: text(env, "VITE_FIREBASE_APP_ID"),
      measurementId: text(env, "VITE_FIREBASE_MEASUREMENT_ID"),
      appCheckSiteKey: text(env, "VITE_FIREBASE_APPCHECK_SITE_KEY"),
      authEmulatorUrl: text(env, "VITE_FIREBASE_AUTH_EMULATOR_URL"),
      firestoreEmulatorHost: text(env, "VITE_FIRESTORE_EMULATOR_HOST"),
    },
  };
}

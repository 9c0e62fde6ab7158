// Settings of the local server, read once from the environment. Every secret has a setting; none is
// built in (the token secret is generated into the data folder when not given).
import path from "node:path";
import { isLoopbackHost } from "./loopback.ts";
import { DEFAULT_ENGINE_HEAP_LIMIT_MB, DEFAULT_ENGINE_TIME_LIMIT_MS, defaultEngineWorkers } from "./engine/engine_pool.ts";
import { DEFAULT_DAILY_LIMIT } from "../common/limits.ts";
import { DEFAULT_CLIENT_TAG } from "../common/release.ts";

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** The built client (Vite's output); a notice page is served when it is missing. */
  clientDir: string;
  /** The tag the client sends in "X-Orvane-Client"; requests with another tag are refused. */
  clientTag: string;
  dailyLimit: number;
  /** Generations per UTC day of an account whose address is not verified yet (at most `dailyLimit`). */
  unverifiedDailyLimit: number;
  /** Worker threads the offline engine runs in (generations at once). */
  engineWorkers: number;
  /** Longest time one offline generation may take before it is stopped, in milliseconds. */
  engineTimeLimitMs: number;
  /** Ceiling of one engine worker's heap in megabytes: a run that needs more fails alone. */
  engineHeapLimitMb: number;
  tokenSecret: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  /** Public address used in links of outgoing mail; defaults to the server's own URL. */
  publicUrl: string | null;
  auth: "local" | "firebase";
  /**
   * Where the generation API keeps jobs, the daily quota, idempotency keys and shared results: the
   * local SQLite file, or the Firebase project's Firestore (for servers on separate machines).
   */
  store: "sqlite" | "firestore";
  /** The Firebase project whose ID tokens the generation API accepts (with auth "firebase"), and whose Firestore it uses (with store "firestore"). */
  firebaseProjectId: string;
  llm: { baseUrl: string; model: string; apiKey: string } | null;
  /**
   * How long a job stays with the server running it without that server renewing it; past that,
   * another server on the same store answers it as failed. Renewed every third of it.
   */
  jobLeaseMs: number;
  /** Keep every job in the background (for exercising the client's polling). */
  queueAllJobs: boolean;
  /** Path of the version document's settings file. */
  appVersionFile: string | null;
  /**
   * Serve the outbox (live mail links) and the event log to requests from this machine. Off unless
   * the server listens on a loopback address, whatever the setting says.
   */
  devEndpoints: boolean;
  /** Documents and queries one WebSocket may follow at once. */
  listenersPerSocket: number;
  /** WebSockets one signed-in user may have open at once. */
  socketsPerUser: number;
  /** Usage events and error reports one address may send per minute without signing in. */
  guestEventsPerMinute: number;
  /** Store writes (feedback) one address may make per minute without signing in. */
  guestWritesPerMinute: number;
  /** Records one user may keep in the store, and their size in bytes (the writes that would pass either are refused). */
  userMaxRecords: number;
  userMaxBytes: number;
  /** Usage events and error reports one signed-in user may send per minute (from any address). */
  userEventsPerMinute: number;
  /** No log lines at all (tests); otherwise warnings and errors. */
  quiet: boolean;
}

// Enough to try the app on a few documents before the verification mail is opened; few enough that
// accounts made by a script, which never verify, are each worth only a handful of generations.
export const DEFAULT_UNVERIFIED_DAILY_LIMIT = 3;

// Long enough that a server busy with a heavy request never misses two renewals in a row; short
// enough that a job of a server that died is answered as failed well before the client stops polling
// (80 polls, 2 seconds apart).
export const DEFAULT_JOB_LEASE_MS = 30_000;

export const DEFAULT_USER_MAX_RECORDS = 20_000;
export const DEFAULT_USER_MAX_MB = 512;

function int(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === "") return fallback;
  const n = Number.parseInt(v, 10);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * What the server says at start-up about settings it cannot use as given: an endpoint without a
 * model name would be asked for model "", so the engine writes offline instead.
 */
export function settingsWarnings(settings: Pick<ServerSettings, "llm" | "store" | "auth">): string[] {
  const warnings: string[] = [];
  if (settings.llm && settings.llm.baseUrl.trim() !== "" && settings.llm.model.trim() === "") {
    warnings.push(
      "ORVANE_LLM_BASE_URL is set but ORVANE_LLM_MODEL is empty: no language model is asked and the offline engine " +
        "writes every document. Set ORVANE_LLM_MODEL to the endpoint's model name to use it.",
    );
  }
  if (settings.store === "firestore" && settings.auth === "local") {
    warnings.push(
      "ORVANE_STORE=firestore with local accounts: the daily usage is counted in Firestore, while the local client's " +
        "usage card follows the local store and stays at 0. Firestore is meant for ORVANE_AUTH=firebase and the Firebase build.",
    );
  }
  return warnings;
}

/** A whole number of at least 1; anything else falls back. */
function positiveInt(v: string | undefined, fallback: number): number {
  const n = int(v, fallback);
  return n >= 1 ? n : fallback;
}

function flag(v: string | undefined, fallback: boolean): boolean {
  const t = v?.trim().toLowerCase();
  if (t === "1" || t === "true" || t === "on") return true;
  if (t === "0" || t === "false" || t === "off") return false;
  return fallback;
}

/**
 * A misspelt store is refused rather than read as the default: servers on separate machines would
 * each count their own quota on a local file and never say so.
 */
function storeSetting(v: string | undefined): ServerSettings["store"] {
  const t = v?.trim() || "sqlite";
  if (t === "sqlite" || t === "firestore") return t;
  throw new Error(`ORVANE_STORE must be "sqlite" (the default) or "firestore", not ${JSON.stringify(t)}`);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const root = process.cwd();
  const llmBase = env.ORVANE_LLM_BASE_URL?.trim();
  const host = env.ORVANE_HOST?.trim() || "localhost";
  return {
    host,
    port: int(env.ORVANE_PORT, 8787),
    dataDir: path.resolve(root, env.ORVANE_DATA_DIR?.trim() || ".orvane-data"),
    clientDir: path.resolve(root, env.ORVANE_CLIENT_DIR?.trim() || "dist"),
    clientTag: env.ORVANE_CLIENT_TAG?.trim() || DEFAULT_CLIENT_TAG,
    dailyLimit: int(env.ORVANE_DAILY_LIMIT, DEFAULT_DAILY_LIMIT),
    unverifiedDailyLimit: int(env.ORVANE_UNVERIFIED_DAILY_LIMIT, DEFAULT_UNVERIFIED_DAILY_LIMIT),
    engineWorkers: Math.max(1, int(env.ORVANE_ENGINE_WORKERS, defaultEngineWorkers())),
    engineTimeLimitMs: Math.max(100, int(env.ORVANE_ENGINE_TIME_LIMIT_MS, DEFAULT_ENGINE_TIME_LIMIT_MS)),
    engineHeapLimitMb: Math.max(256, int(env.ORVANE_ENGINE_HEAP_MB, DEFAULT_ENGINE_HEAP_LIMIT_MB)),
    tokenSecret: env.ORVANE_TOKEN_SECRET?.trim() || null,
    smtpUrl: env.ORVANE_SMTP_URL?.trim() || null,
    mailFrom: env.ORVANE_MAIL_FROM?.trim() || "Orvane AI <no-reply@orvane.local>",
    publicUrl: env.ORVANE_PUBLIC_URL?.trim() || null,
    auth: env.ORVANE_AUTH?.trim() === "firebase" ? "firebase" : "local",
    store: storeSetting(env.ORVANE_STORE),
    firebaseProjectId: env.ORVANE_FIREBASE_PROJECT_ID?.trim() || env.GOOGLE_CLOUD_PROJECT?.trim() || "",
    llm: llmBase
      ? { baseUrl: llmBase, model: env.ORVANE_LLM_MODEL?.trim() || "", apiKey: env.ORVANE_LLM_API_KEY?.trim() || "" }
      : null,
    jobLeaseMs: Math.max(300, int(env.ORVANE_JOB_LEASE_MS, DEFAULT_JOB_LEASE_MS)),
    queueAllJobs: env.ORVANE_QUEUE_ALL_JOBS === "1",
    appVersionFile: env.ORVANE_APP_VERSION_FILE?.trim() || null,
    devEndpoints: flag(env.ORVANE_DEV_ENDPOINTS, isLoopbackHost(host)),
    // The app follows about ten things per page; these leave room for that and bound what one user
    // can make every commit fan out to.
    listenersPerSocket: positiveInt(env.ORVANE_LISTENERS_PER_SOCKET, 50),
    socketsPerUser: positiveInt(env.ORVANE_SOCKETS_PER_USER, 5),
    guestEventsPerMinute: positiveInt(env.ORVANE_GUEST_EVENTS_PER_MINUTE, 60),
    guestWritesPerMinute: positiveInt(env.ORVANE_GUEST_WRITES_PER_MINUTE, 10),
    // Thousands of documents with their study records, far beyond what a person reads; a script
    // filling the disk from one account stops here.
    userMaxRecords: positiveInt(env.ORVANE_USER_MAX_RECORDS, DEFAULT_USER_MAX_RECORDS),
    userMaxBytes: positiveInt(env.ORVANE_USER_MAX_MB, DEFAULT_USER_MAX_MB) * 1024 * 1024,
    userEventsPerMinute: positiveInt(env.ORVANE_USER_EVENTS_PER_MINUTE, 120),
    quiet: env.ORVANE_QUIET === "1",
  };
}

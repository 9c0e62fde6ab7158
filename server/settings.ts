// Settings of the local server, read once from the environment. Every secret has a setting; none is
// built in (the token secret is generated into the data folder when not given).
import path from "node:path";
import { DEFAULT_ENGINE_TIME_LIMIT_MS, defaultEngineWorkers } from "./engine/engine_pool.ts";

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
  tokenSecret: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  /** Public address used in links of outgoing mail; defaults to the server's own URL. */
  publicUrl: string | null;
  auth: "local" | "firebase";
  /** The Firebase project whose ID tokens the generation API accepts (with auth "firebase"). */
  firebaseProjectId: string;
  llm: { baseUrl: string; model: string; apiKey: string } | null;
  /** Keep every job in the background (for exercising the client's polling). */
  queueAllJobs: boolean;
  /** Path of the version document's settings file. */
  appVersionFile: string | null;
  quiet: boolean;
}

// Enough to try the app on a few documents before the verification mail is opened; few enough that
// accounts made by a script, which never verify, are each worth only a handful of generations.
export const DEFAULT_UNVERIFIED_DAILY_LIMIT = 3;

function int(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === "") return fallback;
  const n = Number.parseInt(v, 10);
  return Number.isFinite(n) ? n : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const root = process.cwd();
  const llmBase = env.ORVANE_LLM_BASE_URL?.trim();
  return {
    host: env.ORVANE_HOST?.trim() || "localhost",
    port: int(env.ORVANE_PORT, 8787),
    dataDir: path.resolve(root, env.ORVANE_DATA_DIR?.trim() || ".orvane-data"),
    clientDir: path.resolve(root, env.ORVANE_CLIENT_DIR?.trim() || "dist"),
    clientTag: env.ORVANE_CLIENT_TAG?.trim() || "orvane-web",
    dailyLimit: int(env.ORVANE_DAILY_LIMIT, 15),
    unverifiedDailyLimit: int(env.ORVANE_UNVERIFIED_DAILY_LIMIT, DEFAULT_UNVERIFIED_DAILY_LIMIT),
    engineWorkers: Math.max(1, int(env.ORVANE_ENGINE_WORKERS, defaultEngineWorkers())),
    engineTimeLimitMs: Math.max(100, int(env.ORVANE_ENGINE_TIME_LIMIT_MS, DEFAULT_ENGINE_TIME_LIMIT_MS)),
    tokenSecret: env.ORVANE_TOKEN_SECRET?.trim() || null,
    smtpUrl: env.ORVANE_SMTP_URL?.trim() || null,
    mailFrom: env.ORVANE_MAIL_FROM?.trim() || "Orvane AI <no-reply@orvane.local>",
    publicUrl: env.ORVANE_PUBLIC_URL?.trim() || null,
    auth: env.ORVANE_AUTH?.trim() === "firebase" ? "firebase" : "local",
    firebaseProjectId: env.ORVANE_FIREBASE_PROJECT_ID?.trim() || env.GOOGLE_CLOUD_PROJECT?.trim() || "",
    llm: llmBase
      ? { baseUrl: llmBase, model: env.ORVANE_LLM_MODEL?.trim() || "", apiKey: env.ORVANE_LLM_API_KEY?.trim() || "" }
      : null,
    queueAllJobs: env.ORVANE_QUEUE_ALL_JOBS === "1",
    appVersionFile: env.ORVANE_APP_VERSION_FILE?.trim() || null,
    quiet: env.ORVANE_QUIET === "1",
  };
}

// The one registry of platform facilities. Start-up installs the adapters of the configured kind
// (web + local, or web + firebase); tests install just what they exercise. A facility nobody
// installed still exists, so services can be constructed, but fails with "… is not available" the
// moment it is used.
import { loadConfig, type AppConfig } from "../config.ts";
import type { AccountService, GoogleSignInClient } from "./account.ts";
import type { DocumentDatabase } from "./database.ts";
import type { PreferenceStore } from "./preferences.ts";
import type { NativeBridge } from "./bridge.ts";
import type { AnalyticsSink } from "./analytics.ts";
import type { CrashReporter } from "./crash_reporter.ts";
import type { AppCheck } from "./app_check.ts";
import type { Clipboard } from "./clipboard.ts";
import type { ShareSheet } from "./share.ts";
import type { TempFiles } from "./files.ts";
import type { MediaPicker } from "./media.ts";
import type { TextRecognizer } from "./ocr.ts";
import type { PdfTextExtractor } from "./pdf_text.ts";
import type { ShareInbox } from "./share_inbox.ts";
import { realTimers, withClock, type Timers } from "./timers.ts";

export interface Platform {
  config: AppConfig;
  account: AccountService;
  google: GoogleSignInClient;
  database: DocumentDatabase;
  preferences: PreferenceStore;
  bridge: NativeBridge;
  analytics: AnalyticsSink;
  crashlytics: CrashReporter;
  appCheck: AppCheck;
  clipboard: Clipboard;
  share: ShareSheet;
  files: TempFiles;
  media: MediaPicker;
  ocr: TextRecognizer;
  pdfText: PdfTextExtractor;
  /** What another app shared to open this one. */
  shareInbox: ShareInbox;
  /** The time now; always the same clock as `timers.now`. */
  clock: () => Date;
  /** The clock, timers and sleeps of the client. */
  timers: Timers;
}

export class PlatformUnavailableError extends Error {
  constructor(part: string) {
    super(`${part} is not available`);
    this.name = "PlatformUnavailableError";
  }
}

function unavailable(part: string): never {
  throw new PlatformUnavailableError(part);
}

/** A stand-in whose every use throws; reading `currentUser` of a missing account service throws too. */
function missingPart<T>(part: string): T {
  const fail = () => unavailable(part);
  return new Proxy(fail, {
    get: (_t, key) => (key === "then" ? undefined : fail()),
    apply: fail,
    construct: fail,
  }) as unknown as T;
}

let installed: Partial<Platform> = {};
let cachedConfig: AppConfig | null = null;

const registry: Platform = new Proxy({} as Platform, {
  get(_t, key: string | symbol) {
    if (typeof key !== "string") return undefined;
    const part = (installed as Record<string, unknown>)[key];
    if (part !== undefined) return part;
    if (key === "config") return (cachedConfig ??= loadConfig());
    if (key === "clock") return realTimers.now;
    if (key === "timers") return realTimers;
    return missingPart(key);
  },
  set() {
    throw new Error("Use installPlatform() to change the platform");
  },
});

export function platform(): Platform {
  return registry;
}

/**
 * Adds or replaces facilities; parts not named stay as they are. There is one clock: installing
 * `timers` sets `clock` to its `now`, and installing `clock` alone makes the timers read it.
 */
export function installPlatform(parts: Partial<Platform>): void {
  const next = { ...installed, ...parts };
  const { timers, clock } = parts;
  if (timers && !clock) next.clock = () => timers.now();
  else if (clock && !timers) next.timers = withClock(installed.timers ?? realTimers, clock);
  installed = next;
}

/** Forgets every installed facility (tests). */
export function resetPlatform(): void {
  installed = {};
  cachedConfig = null;
}

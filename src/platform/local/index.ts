// The adapters for the local server: accounts, the document database and the event log, all at
// `serverUrl`. Works in the browser and under Node 20.
import type { Platform } from "../platform.ts";
import type { Reachability } from "../reachability.ts";
import { LocalAccountService, LocalGoogleSignIn } from "./local_account.ts";
import { LocalDatabase } from "./local_database.ts";
import { deviceDocumentCache } from "./document_cache.ts";
import { LocalAnalytics, LocalAppCheck, LocalCrashReporter } from "./local_analytics.ts";

export interface LocalPlatformOptions {
  /** Told whether the database's requests and socket reach the server. */
  reachability?: Reachability;
}

export function localPlatform(serverUrl: string, options: LocalPlatformOptions = {}): Partial<Platform> {
  const account = new LocalAccountService(serverUrl);
  const tokens = account.tokenSource();
  return {
    account,
    google: new LocalGoogleSignIn(),
    database: new LocalDatabase(serverUrl, tokens, { cache: deviceDocumentCache(serverUrl), reachability: options.reachability }),
    analytics: new LocalAnalytics(serverUrl, tokens),
    crashlytics: new LocalCrashReporter(serverUrl, tokens),
    appCheck: new LocalAppCheck(),
  };
}

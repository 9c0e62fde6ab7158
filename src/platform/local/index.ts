// The adapters for the local server: accounts, the document database and the event log, all at
// `serverUrl`. Works in the browser and under Node 20.
import type { Platform } from "../platform.ts";
import { LocalAccountService, LocalGoogleSignIn } from "./local_account.ts";
import { LocalDatabase } from "./local_database.ts";
import { LocalAnalytics, LocalAppCheck, LocalCrashReporter } from "./local_analytics.ts";

export function localPlatform(serverUrl: string): Partial<Platform> {
  const account = new LocalAccountService(serverUrl);
  const tokens = account.tokenSource();
  return {
    account,
    google: new LocalGoogleSignIn(),
    database: new LocalDatabase(serverUrl, tokens),
    analytics: new LocalAnalytics(serverUrl, tokens),
    crashlytics: new LocalCrashReporter(serverUrl, tokens),
    appCheck: new LocalAppCheck(),
  };
}

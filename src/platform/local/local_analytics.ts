// Usage events and error reports go to the local server's event log. A report that cannot be
// delivered fails like any other call, so callers see the same behaviour as with a cloud service.
import type { AnalyticsSink } from "../analytics.ts";
import type { CrashReporter } from "../crash_reporter.ts";
import type { AppCheck } from "../app_check.ts";
import type { TokenSource } from "./token_source.ts";

async function post(serverUrl: string, tokens: TokenSource, body: object): Promise<void> {
  const token = await tokens.getIdToken().catch(() => null);
  const res = await fetch(`${serverUrl}/local/events`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`The event log refused the report (${res.status})`);
}

export class LocalAnalytics implements AnalyticsSink {
  constructor(private readonly serverUrl: string, private readonly tokens: TokenSource) {}

  logEvent(name: string, params?: Record<string, string | number | boolean>): Promise<void> {
    return post(this.serverUrl, this.tokens, { kind: "event", name, params: params ?? {} });
  }
}

export class LocalCrashReporter implements CrashReporter {
  constructor(private readonly serverUrl: string, private readonly tokens: TokenSource) {}

  recordError(error: unknown, stack: string | null, options: { reason?: string; fatal: boolean }): Promise<void> {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const trace = stack ?? (error instanceof Error ? error.stack ?? "" : "");
    return post(this.serverUrl, this.tokens, { kind: "error", fatal: options.fatal, reason: options.reason ?? "", message, stack: trace });
  }
}

/** The local server trusts its own clients; there is nothing to attest. */
export class LocalAppCheck implements AppCheck {
  async activate(): Promise<void> {}
}

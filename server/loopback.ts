// Some local pages (the mail outbox with its live links, the event log) are for the person at this
// machine only.

export function isLoopbackAddress(ip: string | undefined): boolean {
  if (!ip) return false;
  if (ip === "::1") return true;
  const v4 = ip.startsWith("::ffff:") ? ip.slice(7) : ip;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const LOOPBACK_HOST = /^(localhost|[a-z0-9-]+\.localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

export interface LocalRequest {
  remoteAddress: string | undefined;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * A request from this machine that reached the server directly: a loopback peer, no proxy in between
 * (a proxy on the same machine would make every client look local), and a loopback Host, so a web
 * page that re-points its own host name at 127.0.0.1 cannot read these pages from the browser.
 */
export function isDirectLocalRequest({ remoteAddress, headers }: LocalRequest): boolean {
  if (!isLoopbackAddress(remoteAddress)) return false;
  if (headers["x-forwarded-for"] !== undefined || headers["forwarded"] !== undefined || headers["x-real-ip"] !== undefined) return false;
  const host = headers["host"];
  return typeof host === "string" && LOOPBACK_HOST.test(host);
}

// The outbox holds live verification and reset links, so only the person at this machine may read it.
import { isLoopbackAddress } from "../loopback.ts";

const LOOPBACK_HOST = /^(localhost|[a-z0-9-]+\.localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

export interface OutboxRequest {
  remoteAddress: string | undefined;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * A request from this machine that reached the server directly: a loopback peer, no proxy in between
 * (a proxy on the same machine would make every client look local), and a loopback Host, so a web
 * page that re-points its own host name at 127.0.0.1 cannot read the links from the browser.
 */
export function mayReadOutbox({ remoteAddress, headers }: OutboxRequest): boolean {
  if (!isLoopbackAddress(remoteAddress)) return false;
  if (headers["x-forwarded-for"] !== undefined || headers["forwarded"] !== undefined || headers["x-real-ip"] !== undefined) return false;
  const host = headers["host"];
  return typeof host === "string" && LOOPBACK_HOST.test(host);
}

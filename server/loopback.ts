// Some local pages (the mail outbox with its live links, the event log) are for the person at this
// machine only.
import net from "node:net";
import type { IncomingMessage } from "node:http";

export function isLoopbackAddress(ip: string | undefined): boolean {
  if (!ip) return false;
  if (ip === "::1") return true;
  const v4 = ip.startsWith("::ffff:") ? ip.slice(7) : ip;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Whether a listening address (a setting such as ORVANE_HOST) only takes connections from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, "$1");
  if (h === "localhost" || h.endsWith(".localhost")) return true;
  return net.isIP(h) !== 0 && isLoopbackAddress(h);
}

/**
 * Headers a proxy adds on the way in. A request carrying any of them did not come straight from a
 * program on this machine, even when its peer is (a proxy on the same machine makes every client
 * look local).
 */
const FORWARDING_HEADERS = ["forwarded", "via", "x-real-ip", "x-client-ip", "true-client-ip", "client-ip", "cf-connecting-ip", "fastly-client-ip", "x-cluster-client-ip", "x-original-forwarded-for"];

function isForwarded(headers: LocalRequest["headers"]): boolean {
  for (const name of Object.keys(headers)) {
    const lower = name.toLowerCase();
    if (lower.startsWith("x-forwarded-") || FORWARDING_HEADERS.includes(lower)) return true;
  }
  return false;
}

const LOOPBACK_HOST = /^(localhost|[a-z0-9-]+\.localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

export interface LocalRequest {
  remoteAddress: string | undefined;
  headers: Record<string, string | string[] | undefined>;
  /** The headers as sent, names and values in turn (Node keeps only the first of repeated Host headers). */
  rawHeaders: readonly string[];
  /** The request target as sent: a path, or an absolute URL naming some host. */
  target: string;
}

/** What the loopback check reads of a Node request. */
export function localRequestOf(req: IncomingMessage): LocalRequest {
  return { remoteAddress: req.socket.remoteAddress, headers: req.headers, rawHeaders: req.rawHeaders, target: req.url ?? "" };
}

/**
 * A request from this machine that reached the server directly: a loopback peer, no proxy in between
 * (a proxy on the same machine would make every client look local), and a loopback Host, so a web
 * page that re-points its own host name at 127.0.0.1 cannot read these pages from the browser.
 */
export function isDirectLocalRequest({ remoteAddress, headers, rawHeaders, target }: LocalRequest): boolean {
  if (!isLoopbackAddress(remoteAddress)) return false;
  if (isForwarded(headers)) return false;
  // One Host, and a target in origin form: a second Host or an absolute URL is how a request says
  // it is for another host than the one checked here.
  if (!target.startsWith("/") || target.startsWith("//")) return false;
  const hosts = rawHeaders.filter((_, i) => i % 2 === 0).filter((name) => name.toLowerCase() === "host");
  if (hosts.length !== 1) return false;
  const host = headers["host"];
  return typeof host === "string" && LOOPBACK_HOST.test(host);
}

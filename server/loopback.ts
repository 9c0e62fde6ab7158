// Some local pages (the mail outbox, the event log) are for the person at this machine only.
import type { FastifyRequest } from "fastify";

export function isLoopbackAddress(ip: string | undefined): boolean {
  if (!ip) return false;
  if (ip === "::1") return true;
  const v4 = ip.startsWith("::ffff:") ? ip.slice(7) : ip;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Judged by the socket's own peer address: forwarded headers are not trusted. */
export function isLoopbackRequest(req: FastifyRequest): boolean {
  return isLoopbackAddress(req.socket.remoteAddress);
}

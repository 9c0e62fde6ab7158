// Clients report usage events and errors here; the person running the server reads them back.
import type { FastifyInstance } from "fastify";
import { bearerToken } from "../accounts/tokens.ts";
import { isDirectLocalRequest } from "../loopback.ts";
import type { EventLog, NewEvent } from "./event_log.ts";

const NAME = /^[a-z][a-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;

function clip(v: unknown, max: number): string {
  return typeof v === "string" ? v.slice(0, max) : "";
}

/** A report as the client sent it, reduced to what the log keeps; null when it is not one. */
export function parseReport(body: unknown, uid: string): NewEvent | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  if (b.kind !== "event" && b.kind !== "error") return null;
  const name = b.kind === "error" ? "error" : b.name;
  if (typeof name !== "string" || !NAME.test(name)) return null;
  const params: Record<string, string | number | boolean> = {};
  if (b.params !== undefined) {
    if (typeof b.params !== "object" || b.params === null || Array.isArray(b.params)) return null;
    const entries = Object.entries(b.params as Record<string, unknown>);
    if (entries.length > MAX_PARAMS) return null;
    for (const [k, v] of entries) {
      if (!NAME.test(k)) return null;
      if (typeof v === "string") params[k] = v.slice(0, 200);
      else if ((typeof v === "number" && Number.isFinite(v)) || typeof v === "boolean") params[k] = v;
      else return null;
    }
  }
  return { uid, kind: b.kind, name, params, fatal: b.fatal === true, reason: clip(b.reason, 200), message: clip(b.message, 2000), stack: clip(b.stack, 8000) };
}

export function registerEventRoutes(app: FastifyInstance, deps: { log: EventLog; authenticate(token: string | null): Promise<{ uid: string } | null> }): void {
  app.post("/local/events", { bodyLimit: 32 * 1024 }, async (req, reply) => {
    const user = await deps.authenticate(bearerToken(req.headers.authorization));
    const report = parseReport(req.body, user?.uid ?? "");
    if (!report) return reply.code(400).send({ detail: "Not a usage event or error report." });
    deps.log.append(report);
    return reply.code(204).send();
  });

  app.get<{ Querystring: { name?: string; limit?: string } }>("/local/events.json", async (req, reply) => {
    if (!isDirectLocalRequest({ remoteAddress: req.socket.remoteAddress, headers: req.headers })) return reply.code(403).send({ detail: "The event log is only readable on this machine." });
    const limit = req.query.limit ? Number.parseInt(req.query.limit, 10) : undefined;
    return deps.log.list({ name: req.query.name, limit: Number.isFinite(limit) ? limit : undefined });
  });
}

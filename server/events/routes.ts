// Clients report usage events and errors here; the person running the server reads them back.
import type { FastifyInstance } from "fastify";
import rateLimit from "@fastify/rate-limit";
import { bearerToken } from "../accounts/tokens.ts";
import { isDirectLocalRequest, localRequestOf } from "../loopback.ts";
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

export interface EventRouteDeps {
  log: EventLog;
  authenticate(token: string | null): Promise<{ uid: string } | null>;
  /** Whether the log is readable at all (by direct requests from this machine). */
  devEndpoints: boolean;
  /** Reports one address may send per minute without a valid token. */
  guestEventsPerMinute: number;
  /** Reports one signed-in user may send per minute, from wherever; an address sends at most a few users' worth. */
  userEventsPerMinute: number;
}

/** How many users' worth of reports one address may send: a household or an office behind one address. */
const USERS_PER_ADDRESS = 5;

const reportingUser = new WeakMap<object, string>();

export async function registerEventRoutes(app: FastifyInstance, deps: EventRouteDeps): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(rateLimit, { global: false });
    // Signed-in reports are the user's own; anonymous ones would otherwise let anyone fill the log.
    const guestLimit = scope.createRateLimit({ max: deps.guestEventsPerMinute, timeWindow: 60_000, keyGenerator: (req) => req.ip });
    const userLimit = scope.createRateLimit({ max: deps.userEventsPerMinute, timeWindow: 60_000, keyGenerator: (req) => reportingUser.get(req) ?? req.ip });
    const addressLimit = scope.createRateLimit({ max: deps.userEventsPerMinute * USERS_PER_ADDRESS, timeWindow: 60_000, keyGenerator: (req) => req.ip });

    scope.post("/local/events", { bodyLimit: 32 * 1024 }, async (req, reply) => {
      const user = await deps.authenticate(bearerToken(req.headers.authorization));
      if (!user) {
        const limit = await guestLimit(req);
        if (!limit.isAllowed && limit.isExceeded) {
          return reply.code(429).header("retry-after", String(limit.ttlInSeconds)).send({ detail: "Too many reports without signing in. Try again in a minute." });
        }
      } else {
        reportingUser.set(req, user.uid);
        for (const limit of [await userLimit(req), await addressLimit(req)]) {
          if (!limit.isAllowed && limit.isExceeded) {
            return reply.code(429).header("retry-after", String(limit.ttlInSeconds)).send({ detail: "Too many reports. Try again in a minute." });
          }
        }
      }
      const report = parseReport(req.body, user?.uid ?? "");
      if (!report) return reply.code(400).send({ detail: "Not a usage event or error report." });
      deps.log.append(report);
      return reply.code(204).send();
    });

    // Turned off, the log is not there at all.
    if (deps.devEndpoints) {
      scope.get("/local/events.json", async (req, reply) => {
        if (!isDirectLocalRequest(localRequestOf(req.raw))) {
          return reply.code(403).send({ detail: "The event log is only readable on this machine." });
        }
        const options = listOptions(req.query);
        if (typeof options === "string") return reply.code(400).send({ detail: options });
        return deps.log.list(options);
      });
    }
  });
}

/** The log's filters from the query string, or why they are not valid. */
function listOptions(query: unknown): { name?: string; limit?: number } | string {
  const q = (query ?? {}) as Record<string, unknown>;
  const options: { name?: string; limit?: number } = {};
  for (const key of ["name", "limit"] as const) {
    const v = Object.hasOwn(q, key) ? q[key] : undefined;
    if (v === undefined) continue;
    if (typeof v !== "string") return `"${key}" may be given once.`;
    if (key === "name") {
      if (!NAME.test(v)) return '"name" must be an event name (lower-case letters, digits and "_").';
      options.name = v;
    } else {
      if (!/^\d{1,4}$/.test(v) || Number(v) < 1 || Number(v) > 5000) return '"limit" must be a whole number from 1 to 5000.';
      options.limit = Number(v);
    }
  }
  return options;
}

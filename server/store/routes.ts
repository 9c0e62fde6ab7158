// The document store as clients reach it: HTTP routes for reads, queries and commits, and one
// WebSocket per client for live listeners (protocol in protocol.ts). The access rules stand in
// front of every operation.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import websocket from "@fastify/websocket";
import rateLimit from "@fastify/rate-limit";
import { DatabaseError } from "../../common/store/values.ts";
import type { WireMap } from "../../common/store/wire.ts";
import { bearerToken } from "../accounts/tokens.ts";
import type { DocumentStore } from "./document_store.ts";
import { ListenerHub, type Authenticate, type HubLimits } from "./listener_hub.ts";
import { MAX_BODY_BYTES, httpStatusFor, parseDocRef, parseQuery, parseWrites } from "./protocol.ts";
import { canQuery, canRead, canWrite, type Identity } from "./rules.ts";

export interface StoreRouteDeps {
  store: DocumentStore;
  /** Who an ID token belongs to; null for an invalid, expired or revoked token. */
  authenticate: Authenticate;
  /** The clock that judges token expiry on open sockets. */
  now?: () => Date;
  limits: HubLimits & {
    /** Commits one address may make per minute without signing in (guests can only send feedback). */
    guestWritesPerMinute: number;
    /** What one user may keep in the store. */
    userMaxRecords: number;
    userMaxBytes: number;
  };
}

export interface StoreRoutes {
  /** Closes every socket signed in as the user (their sessions have ended). */
  closeSocketsOf(uid: string): void;
}

/** What a guest may write in one commit: a feedback. */
const GUEST_WRITES_PER_COMMIT = 1;

const denied = () => new DatabaseError("permission-denied", "Missing or insufficient permissions.");

export async function registerStoreRoutes(app: FastifyInstance, { store, authenticate, now, limits }: StoreRouteDeps): Promise<StoreRoutes> {
  let hub: ListenerHub | null = null;
  await app.register(async (scope) => {
    // A little room above the body limit, so an oversized message gets a clear error instead of a
    // closed socket.
    await scope.register(websocket, { options: { maxPayload: MAX_BODY_BYTES * 2 } });
    await scope.register(rateLimit, { global: false });
    const { guestWritesPerMinute, userMaxRecords, userMaxBytes, ...hubLimits } = limits;
    const guestWrites = scope.createRateLimit({ max: guestWritesPerMinute, timeWindow: 60_000, keyGenerator: (req) => req.ip });
    const liveHub = new ListenerHub(store, authenticate, { limits: hubLimits, now });
    hub = liveHub;
    scope.addHook("onClose", async () => liveHub.dispose());

    // Our own JSON parser: every failure to read a body is the client's ("invalid-argument"), and
    // field names like "__proto__" are ordinary names to the store, which never assigns them blindly.
    scope.removeContentTypeParser("application/json");
    scope.addContentTypeParser("application/json", { parseAs: "string", bodyLimit: MAX_BODY_BYTES }, (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(new DatabaseError("invalid-argument", "The body must be valid JSON"), undefined);
      }
    });

    scope.setErrorHandler((err: FastifyError | DatabaseError, req, reply) => {
      if (err instanceof DatabaseError) {
        return reply.code(httpStatusFor(err.code)).send({ code: err.code, message: err.message });
      }
      const status = typeof err.statusCode === "number" ? err.statusCode : 500;
      if (status >= 400 && status < 500) {
        const message = status === 413 ? `A request body may hold at most ${MAX_BODY_BYTES} bytes` : err.message;
        return reply.code(status === 413 || status === 415 ? status : 400).send({ code: "invalid-argument", message });
      }
      req.log.error(err);
      return reply.code(500).send({ code: "internal", message: "Internal error" });
    });

    async function identityOf(req: FastifyRequest): Promise<Identity> {
      const header = req.headers.authorization;
      if (header === undefined || header === "") return null;
      const token = bearerToken(header);
      const who = token ? await authenticate(token) : null;
      if (!who) throw new DatabaseError("unauthenticated", "The ID token is not valid; sign in again.");
      return { uid: who.uid };
    }

    const sendJson = (reply: FastifyReply, json: string) => reply.type("application/json; charset=utf-8").send(json);

    scope.post("/local/db/get", async (req, reply) => {
      const ref = parseDocRef(req.body);
      const who = await identityOf(req);
      const json = store.getRaw(ref.collection, ref.id);
      if (!canRead(who, ref.collection, ref.id, json === null ? null : (JSON.parse(json) as WireMap))) throw denied();
      return sendJson(reply, json === null ? `{"exists":false}` : `{"exists":true,"data":${json}}`);
    });

    scope.post("/local/db/query", async (req, reply) => {
      const q = parseQuery(req.body);
      const who = await identityOf(req);
      if (!canQuery(who, q.collection, q.where)) throw denied();
      const rows = store.queryRaw(q.collection, q.where, q.limit, q.orderBy);
      return sendJson(reply, `{"docs":[${rows.map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.json}}`).join(",")}]}`);
    });

    scope.post("/local/db/commit", async (req) => {
      const writes = parseWrites(req.body);
      const who = await identityOf(req);
      if (who === null) {
        // A guest sends one feedback at a time; a batch of them is not a guest's.
        if (writes.length > GUEST_WRITES_PER_COMMIT) throw denied();
        const limit = await guestWrites(req);
        if (!limit.isAllowed && limit.isExceeded) {
          throw new DatabaseError("resource-exhausted", "Too many writes without signing in. Try again in a minute.");
        }
      }
      // Waits for another server's write lock on timers, so this server answers others meanwhile.
      const commitTime = await store.commitWireAsync(writes, {
        authorize: (change) => canWrite(who, change),
        quota: who === null ? undefined : { uid: who.uid, docs: userMaxRecords, bytes: userMaxBytes },
      });
      return { commitTime: { $ts: [commitTime.seconds, commitTime.nanoseconds] } };
    });

    scope.get("/local/db/ws", { websocket: true }, (socket, req) => liveHub.attach(socket, req.ip));
  });
  return {
    closeSocketsOf: (uid) => hub?.closeSocketsOf(uid),
  };
}

// The messages clients send to the store, checked where they enter the server: every type, size,
// collection name, document id and value is validated here, and anything malformed is refused with
// "invalid-argument" before the store sees it.
//
// HTTP (JSON bodies, "Authorization: Bearer <ID token>" when signed in):
//   POST /local/db/get     {collection, id}                      → {exists: true, data} | {exists: false}
//   POST /local/db/query   {collection, where: [[field, value]…], limit?, orderBy?: {field, direction: "asc"|"desc"}}
//                                                                → {docs: [{id, data}…]}
//   POST /local/db/commit  {writes: [{op: "set", collection, id, data, merge?}
//                                  | {op: "update", collection, id, data}
//                                  | {op: "delete", collection, id}…]} → {commitTime}
//   failures: an HTTP error status with {code, message}
//
// WebSocket /local/db/ws, JSON text frames. Client → server:
//   {type: "auth", token: string | null}   first, and again whenever the token changes
//   {type: "listen", id, target: {kind: "doc", collection, id} | {kind: "query", collection, where, limit?, orderBy?}}
//   {type: "unlisten", id}
//   {type: "sync", id}                      answered after everything sent before it
// Server → client:
//   {type: "auth", uid, expiresIn?}         uid null for a guest; expiresIn: seconds the token has left
//   {type: "auth", uid: null, code, message} the token was refused ("unauthenticated": not valid, expired
//                                           or its session ended — also sent unasked when that happens
//                                           on an open socket; "resource-exhausted": too many sockets)
//   {type: "snapshot", id, exists, data?}   a followed document
//   {type: "snapshot", id, docs}            a followed query: its whole result (first, or when a change
//                                           cannot be sent as a delta)
//   {type: "delta", docs: [data…], listeners: [{id, removed: [docId…], put: [[docId, index, doc]…]}…]}
//                                           what changed in followed queries since their last message:
//                                           `doc` indexes `docs`, each changed document sent once
//                                           (common/store/query_delta.ts rebuilds the result)
//   {type: "error", id?, code, message}     with id: that listener has ended
//   {type: "synced", id}
//   close code 4001                         every session of the signed-in user has ended
//   close code 1008                         the socket broke its budget (socket_budget.ts): no auth in
//                                           time, a flood of frames or bytes, malformed frames
//   close code 1013                         try again later: too many unsigned sockets from the address,
//                                           or a reader too far behind
import { DatabaseError, type QueryOrder } from "../../common/store/values.ts";
import { decodeData, decodeValue, type WireMap, type WireQuery, type WireValue } from "../../common/store/wire.ts";
import type { WireWrite } from "./apply_write.ts";
import { MAX_WRITES_PER_BATCH } from "./document_store.ts";
import { checkCollection, checkDocPath, type CollectionName } from "./names.ts";

export const MAX_BODY_BYTES = 1024 * 1024;
export const MAX_CONDITIONS = 10;
export const MAX_FIELD_PATH_LENGTH = 1500;
export const MAX_TOKEN_LENGTH = 8192;
export const MAX_LISTENER_ID = 2 ** 31 - 1;

export interface DocTarget {
  kind: "doc";
  collection: CollectionName;
  id: string;
}

export interface QueryTarget extends WireQuery {
  kind: "query";
  collection: CollectionName;
}

export type ClientMessage =
  | { type: "auth"; token: string | null }
  | { type: "listen"; id: number; target: DocTarget | QueryTarget }
  | { type: "unlisten"; id: number }
  | { type: "sync"; id: number };

function invalid(message: string): DatabaseError {
  return new DatabaseError("invalid-argument", message);
}

function asObject(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw invalid(`${what} must be a JSON object`);
  return v as Record<string, unknown>;
}

export function parseDocRef(body: unknown): DocTarget {
  const o = asObject(body, "The request");
  checkDocPath(o.collection, o.id);
  return { kind: "doc", collection: o.collection, id: o.id as string };
}

export function parseQuery(body: unknown): QueryTarget {
  const o = asObject(body, "The query");
  checkCollection(o.collection);
  if (!Array.isArray(o.where) || o.where.length > MAX_CONDITIONS) {
    throw invalid(`where must be a list of at most ${MAX_CONDITIONS} [field, value] pairs`);
  }
  const where = o.where.map((cond): [string, WireValue] => {
    if (!Array.isArray(cond) || cond.length !== 2) throw invalid("Each condition must be a [field, value] pair");
    const [field, value] = cond as [unknown, unknown];
    if (typeof field !== "string" || field.length === 0 || field.length > MAX_FIELD_PATH_LENGTH) {
      throw invalid("A condition's field must be a non-empty text");
    }
    if (field.split(".").some((p) => p === "")) throw invalid(`Invalid field path ${JSON.stringify(field)}`);
    decodeValue(value);
    return [field, value as WireValue];
  });
  const target: QueryTarget = { kind: "query", collection: o.collection, where };
  if (o.limit !== undefined && o.limit !== null) {
    if (typeof o.limit !== "number" || !Number.isSafeInteger(o.limit) || o.limit < 1) {
      throw invalid("limit must be a positive whole number");
    }
    target.limit = o.limit;
  }
  if (o.orderBy !== undefined && o.orderBy !== null) target.orderBy = parseOrder(o.orderBy);
  return target;
}

function parseOrder(v: unknown): QueryOrder {
  const o = asObject(v, "orderBy");
  const { field, direction } = o;
  // The local store orders by top-level fields only (its index holds no nested ones).
  if (typeof field !== "string" || field.length === 0 || field.length > 256 || field.includes(".")) {
    throw invalid("orderBy.field must be the name of a top-level field");
  }
  if (direction !== "asc" && direction !== "desc") throw invalid('orderBy.direction must be "asc" or "desc"');
  return { field, direction };
}

export function parseWrites(body: unknown): WireWrite[] {
  const o = asObject(body, "The request");
  if (!Array.isArray(o.writes)) throw invalid("writes must be a list");
  if (o.writes.length > MAX_WRITES_PER_BATCH) throw invalid(`A batch holds at most ${MAX_WRITES_PER_BATCH} writes`);
  return o.writes.map((item): WireWrite => {
    const w = asObject(item, "A write");
    checkDocPath(w.collection, w.id);
    const collection = w.collection;
    const id = w.id as string;
    switch (w.op) {
      case "delete":
        return { op: "delete", collection, id };
      case "set":
        if (w.merge !== undefined && typeof w.merge !== "boolean") throw invalid("merge must be true or false");
        return { op: "set", collection, id, data: checkedData(w.data), merge: w.merge === true };
      case "update":
        return { op: "update", collection, id, data: checkedData(w.data) };
      default:
        throw invalid(`Unknown write op ${JSON.stringify(w.op)}`);
    }
  });
}

/** Checks a document's JSON form (decoding it throws for anything malformed) and keeps it as sent. */
function checkedData(data: unknown): WireMap {
  decodeData(data, { transforms: true });
  return data as WireMap;
}

function listenerId(v: unknown): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < 1 || v > MAX_LISTENER_ID) {
    throw invalid("A listener id must be a positive whole number");
  }
  return v;
}

/** The listener id of a message, when it has a valid one, so an error can be addressed to it. */
export function messageListenerId(msg: unknown): number | undefined {
  if (typeof msg !== "object" || msg === null) return undefined;
  const id = (msg as { id?: unknown }).id;
  return typeof id === "number" && Number.isInteger(id) && id >= 1 && id <= MAX_LISTENER_ID ? id : undefined;
}

export function parseClientMessage(msg: unknown): ClientMessage {
  const o = asObject(msg, "A message");
  switch (o.type) {
    case "auth":
      if (o.token !== null && (typeof o.token !== "string" || o.token.length > MAX_TOKEN_LENGTH)) {
        throw invalid("token must be a text or null");
      }
      return { type: "auth", token: o.token };
    case "listen": {
      const id = listenerId(o.id);
      const t = asObject(o.target, "target");
      if (t.kind === "doc") return { type: "listen", id, target: parseDocRef(t) };
      if (t.kind === "query") return { type: "listen", id, target: parseQuery(t) };
      throw invalid('target.kind must be "doc" or "query"');
    }
    case "unlisten":
      return { type: "unlisten", id: listenerId(o.id) };
    case "sync":
      return { type: "sync", id: listenerId(o.id) };
    default:
      throw invalid(`Unknown message type ${JSON.stringify(o.type)}`);
  }
}

/** The HTTP status that carries each failure code. */
export function httpStatusFor(code: string): number {
  switch (code) {
    case "invalid-argument":
      return 400;
    case "unauthenticated":
      return 401;
    case "permission-denied":
      return 403;
    case "not-found":
      return 404;
    case "failed-precondition":
      return 412;
    case "resource-exhausted":
      return 429;
    case "unavailable":
      return 503;
    default:
      return 500;
  }
}

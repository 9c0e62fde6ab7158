// The JSON form of document values, shared by the local server (which also stores documents in it)
// and the local database adapter. Plain JSON carries text, numbers, booleans, null, lists and maps;
// the three kinds JSON lacks travel as one-key maps whose key starts with a single "$":
//
//   {"$ts": [seconds, nanoseconds]}   a timestamp
//   {"$serverTime": true}             the commit time, filled in by the server
//   {"$inc": n}                       add n (a missing or non-numeric field counts as 0)
//   {"$union": [v, …]}                append each value not yet present, in order
//
// A map key of the caller's that starts with "$" is sent with one more "$" in front, so no stored
// map can ever be mistaken for one of these.
import {
  DatabaseError,
  Timestamp,
  arrayUnion,
  increment,
  isFieldTransform,
  isTimestamp,
  serverTimestamp,
  type QueryOrder,
} from "./values.ts";

export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

/** A query as it travels: equality conditions in their JSON form, a cap, an order. */
export interface WireQuery {
  collection: string;
  where: [string, WireValue][];
  limit?: number;
  orderBy?: QueryOrder;
}

/** Maps and lists may nest this deep below a document's own fields (Firestore's limit too). */
export const MAX_NESTING = 20;

/** Timestamps between the years 1 and 9999, as Firestore keeps them. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

export const TAG_TIMESTAMP = "$ts";
export const TAG_SERVER_TIME = "$serverTime";
export const TAG_INCREMENT = "$inc";
export const TAG_UNION = "$union";

export function escapeKey(key: string): string {
  return key.startsWith("$") ? "$" + key : key;
}

export function unescapeKey(key: string): string {
  return key.startsWith("$$") ? key.slice(1) : key;
}

function isTagKey(key: string): boolean {
  return key.startsWith("$") && !key.startsWith("$$");
}

/**
 * Sets an own property even for the key "__proto__", which plain assignment would treat as the
 * object's prototype: documents may use any field name.
 */
export function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function invalid(message: string): DatabaseError {
  return new DatabaseError("invalid-argument", message);
}

function describePath(path: string): string {
  return path ? ` (found in field ${path})` : "";
}

function joinPath(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function checkTimestampParts(seconds: unknown, nanoseconds: unknown, path: string): void {
  if (
    typeof seconds !== "number" ||
    typeof nanoseconds !== "number" ||
    !Number.isInteger(seconds) ||
    !Number.isInteger(nanoseconds) ||
    seconds < MIN_SECONDS ||
    seconds > MAX_SECONDS ||
    nanoseconds < 0 ||
    nanoseconds > 999_999_999
  ) {
    throw invalid(`Invalid timestamp${describePath(path)}`);
  }
}

interface Walk {
  path: string;
  depth: number;
  /** Directly inside a list: a list here would be a list of lists, which is refused. */
  directlyInList: boolean;
  /** Anywhere below a list: field transforms are refused there. */
  belowList: boolean;
  transforms: boolean;
}

// ---- values → JSON ---------------------------------------------------------------------------

/**
 * The JSON form of a document's fields. Throws "invalid-argument" for what the database cannot
 * hold: undefined, non-finite numbers, functions, class instances, lists of lists, transforms inside
 * lists (or anywhere when `transforms` is false).
 */
export function encodeData(data: object, options: { transforms: boolean }): WireMap {
  if (typeof data !== "object" || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw invalid("Document data must be a plain object");
  }
  return encodeMap(data as Record<string, unknown>, {
    path: "",
    depth: 0,
    directlyInList: false,
    belowList: false,
    transforms: options.transforms,
  });
}

/** The JSON form of one value (a query's operand, for instance); no transforms. */
export function encodeValue(value: unknown): WireValue {
  return encode(value, { path: "", depth: 0, directlyInList: false, belowList: false, transforms: false });
}

function encodeMap(obj: Record<string, unknown>, walk: Walk): WireMap {
  const out: WireMap = {};
  for (const key of Object.keys(obj)) {
    put(out, escapeKey(key), encode(obj[key], { ...walk, path: joinPath(walk.path, key), directlyInList: false }));
  }
  return out;
}

function encode(value: unknown, walk: Walk): WireValue {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw invalid(`Unsupported field value: ${value}${describePath(walk.path)}`);
      return value;
    case "undefined":
      throw invalid(`Unsupported field value: undefined${describePath(walk.path)}`);
    case "object":
      break;
    default:
      throw invalid(`Unsupported field value: a ${typeof value}${describePath(walk.path)}`);
  }
  if (value === null) return null;
  if (isTimestamp(value)) {
    checkTimestampParts(value.seconds, value.nanoseconds, walk.path);
    return { [TAG_TIMESTAMP]: [value.seconds, value.nanoseconds] };
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid date${describePath(walk.path)}`);
    return encode(Timestamp.fromDate(value), walk);
  }
  if (isFieldTransform(value)) {
    if (!walk.transforms) throw invalid(`Field transforms are not allowed here${describePath(walk.path)}`);
    if (walk.belowList) throw invalid(`Field transforms are not supported inside lists${describePath(walk.path)}`);
    switch (value.__transform) {
      case "serverTimestamp":
        return { [TAG_SERVER_TIME]: true };
      case "increment":
        if (typeof value.by !== "number" || !Number.isFinite(value.by)) {
          throw invalid(`increment() needs a finite number${describePath(walk.path)}`);
        }
        return { [TAG_INCREMENT]: value.by };
      case "arrayUnion": {
        const inner: Walk = { ...walk, depth: walk.depth + 1, directlyInList: true, belowList: true, transforms: false };
        checkDepth(inner);
        return { [TAG_UNION]: value.values.map((v) => encode(v, inner)) };
      }
    }
  }
  if (Array.isArray(value)) {
    if (walk.directlyInList) throw invalid(`Nested arrays are not supported${describePath(walk.path)}`);
    const inner: Walk = { ...walk, depth: walk.depth + 1, directlyInList: true, belowList: true };
    checkDepth(inner);
    return value.map((v) => encode(v, inner));
  }
  if (!isPlainObject(value)) {
    const name = (value as object).constructor?.name ?? "object";
    throw invalid(`Unsupported field value: a custom ${name} object${describePath(walk.path)}`);
  }
  const inner: Walk = { ...walk, depth: walk.depth + 1 };
  checkDepth(inner);
  return encodeMap(value as Record<string, unknown>, inner);
}

function checkDepth(walk: Walk): void {
  if (walk.depth > MAX_NESTING) throw invalid(`Maps and lists nest too deep${describePath(walk.path)}`);
}

// ---- JSON → values ---------------------------------------------------------------------------

/**
 * The document fields a JSON form stands for, with timestamps as `Timestamp` and (when allowed) the
 * transforms as the sentinels of the database interface. Untrusted input is checked as it is read:
 * anything malformed throws "invalid-argument".
 */
export function decodeData(wire: unknown, options: { transforms: boolean }): Record<string, unknown> {
  if (!isJsonMap(wire)) throw invalid("Document data must be a map");
  if (tagOf(wire) !== null) throw invalid("Document data must be a map");
  return decodeMap(wire, { path: "", depth: 0, directlyInList: false, belowList: false, transforms: options.transforms });
}

export function decodeValue(wire: unknown): unknown {
  return decode(wire, { path: "", depth: 0, directlyInList: false, belowList: false, transforms: false });
}

function isJsonMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The tag of a one-key "$…" map, or null for an ordinary map. Throws for a malformed tag map. */
function tagOf(map: Record<string, unknown>): string | null {
  const keys = Object.keys(map);
  const tagged = keys.filter(isTagKey);
  if (tagged.length === 0) return null;
  if (keys.length !== 1) throw invalid(`Unknown map key ${JSON.stringify(tagged[0])}`);
  return keys[0]!;
}

function decodeMap(map: Record<string, unknown>, walk: Walk): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(map)) {
    const name = unescapeKey(key);
    put(out, name, decode(map[key], { ...walk, path: joinPath(walk.path, name), directlyInList: false }));
  }
  return out;
}

function decode(wire: unknown, walk: Walk): unknown {
  switch (typeof wire) {
    case "string":
    case "boolean":
      return wire;
    case "number":
      if (!Number.isFinite(wire)) throw invalid(`Unsupported number${describePath(walk.path)}`);
      return wire;
    case "object":
      break;
    default:
      throw invalid(`Unsupported value${describePath(walk.path)}`);
  }
  if (wire === null) return null;
  if (Array.isArray(wire)) {
    if (walk.directlyInList) throw invalid(`Nested arrays are not supported${describePath(walk.path)}`);
    const inner: Walk = { ...walk, depth: walk.depth + 1, directlyInList: true, belowList: true };
    checkDepth(inner);
    return wire.map((v) => decode(v, inner));
  }
  const map = wire as Record<string, unknown>;
  const tag = tagOf(map);
  if (tag === null) {
    const inner: Walk = { ...walk, depth: walk.depth + 1 };
    checkDepth(inner);
    return decodeMap(map, inner);
  }
  const body = map[tag];
  if (tag === TAG_TIMESTAMP) {
    if (!Array.isArray(body) || body.length !== 2) throw invalid(`Invalid timestamp${describePath(walk.path)}`);
    checkTimestampParts(body[0], body[1], walk.path);
    return new Timestamp(body[0] as number, body[1] as number);
  }
  if (tag !== TAG_SERVER_TIME && tag !== TAG_INCREMENT && tag !== TAG_UNION) {
    throw invalid(`Unknown map key ${JSON.stringify(tag)}${describePath(walk.path)}`);
  }
  if (!walk.transforms) throw invalid(`Field transforms are not allowed here${describePath(walk.path)}`);
  if (walk.belowList) throw invalid(`Field transforms are not supported inside lists${describePath(walk.path)}`);
  if (tag === TAG_SERVER_TIME) {
    if (body !== true) throw invalid(`Invalid server time${describePath(walk.path)}`);
    return serverTimestamp();
  }
  if (tag === TAG_INCREMENT) {
    if (typeof body !== "number" || !Number.isFinite(body)) throw invalid(`increment() needs a finite number${describePath(walk.path)}`);
    return increment(body);
  }
  if (!Array.isArray(body)) throw invalid(`Invalid array union${describePath(walk.path)}`);
  const inner: Walk = { ...walk, depth: walk.depth + 1, directlyInList: true, belowList: true, transforms: false };
  checkDepth(inner);
  return arrayUnion(...body.map((v) => decode(v, inner)));
}

// ---- helpers on the JSON form ------------------------------------------------------------------

/** A timestamp's JSON form. */
export function wireTimestamp(t: Timestamp): WireMap {
  return { [TAG_TIMESTAMP]: [t.seconds, t.nanoseconds] };
}

/** Which transform a JSON value is, if any. */
export function transformTag(v: WireValue | undefined): typeof TAG_SERVER_TIME | typeof TAG_INCREMENT | typeof TAG_UNION | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const keys = Object.keys(v);
  if (keys.length !== 1) return null;
  const k = keys[0];
  return k === TAG_SERVER_TIME || k === TAG_INCREMENT || k === TAG_UNION ? k : null;
}

/** An ordinary map (not a timestamp or transform). */
export function isWireMap(v: WireValue | undefined): v is WireMap {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return !(keys.length === 1 && isTagKey(keys[0]!));
}

/**
 * Equality of two values as the database compares them: numbers by value, lists in order, maps by
 * their entries whatever the key order, timestamps by instant.
 */
export function wireEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!wireEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k) || !wireEqual(a[k], b[k])) return false;
  }
  return true;
}

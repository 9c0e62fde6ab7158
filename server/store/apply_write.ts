// What one write makes of a document, on the JSON form: whole sets, merges (nested maps merged key by
// key), updates of named fields, and the transforms evaluated against the value they land on.
import { DatabaseError } from "../../common/store/values.ts";
import {
  TAG_INCREMENT,
  TAG_UNION,
  escapeKey,
  isWireMap,
  put,
  transformTag,
  unescapeKey,
  wireEqual,
  type WireMap,
  type WireValue,
} from "../../common/store/wire.ts";

export type WireWrite =
  | { op: "set"; collection: string; id: string; data: WireMap; merge?: boolean }
  | { op: "update"; collection: string; id: string; data: WireMap }
  | { op: "delete"; collection: string; id: string };

export interface ApplyContext {
  /** The JSON form of this commit's time, which every server-time transform of the commit takes. */
  commitTime: WireValue;
}

/** The document after `write`, or null when it is deleted. `current` is null for a missing document. */
export function applyWrite(current: WireMap | null, write: WireWrite, ctx: ApplyContext): WireMap | null {
  switch (write.op) {
    case "delete":
      return null;
    case "set": {
      if (!write.merge) return resolve(write.data, undefined, false, ctx) as WireMap;
      // A merge keeps every field it does not name, even when it names none.
      const out = copyMap(current);
      for (const key of Object.keys(write.data)) put(out, key, resolve(write.data[key]!, own(out, key), true, ctx));
      return out;
    }
    case "update": {
      if (current === null) {
        throw new DatabaseError("not-found", `No document to update: ${write.collection}/${write.id}`);
      }
      const out = copyMap(current);
      for (const key of Object.keys(write.data)) {
        // As with Firestore, a dotted key names a field inside nested maps.
        const path = unescapeKey(key).split(".");
        if (path.some((p) => p === "")) throw new DatabaseError("invalid-argument", `Invalid field path ${JSON.stringify(unescapeKey(key))}`);
        setPath(out, path.map(escapeKey), write.data[key]!, ctx);
      }
      return out;
    }
  }
}

function setPath(target: WireMap, path: string[], incoming: WireValue, ctx: ApplyContext): void {
  let node = target;
  for (let i = 0; i < path.length - 1; i++) {
    const seg = path[i]!;
    const next = own(node, seg);
    const copy = isWireMap(next) ? copyMap(next) : {};
    put(node, seg, copy);
    node = copy;
  }
  const last = path[path.length - 1]!;
  put(node, last, resolve(incoming, own(node, last), false, ctx));
}

/**
 * The value `incoming` leaves at a place that held `prior`. A transform works on `prior`; a map
 * merges into a prior map when `merge` is set and replaces it otherwise (its transforms then see
 * nothing before them, as the whole map is new).
 */
function resolve(incoming: WireValue, prior: WireValue | undefined, merge: boolean, ctx: ApplyContext): WireValue {
  const tag = transformTag(incoming);
  if (tag !== null) {
    const body = (incoming as WireMap)[tag]!;
    if (tag === TAG_INCREMENT) return (typeof prior === "number" ? prior : 0) + (body as number);
    if (tag === TAG_UNION) {
      const out = Array.isArray(prior) ? [...prior] : [];
      for (const v of body as WireValue[]) if (!out.some((have) => wireEqual(have, v))) out.push(v);
      return out;
    }
    return ctx.commitTime;
  }
  if (!isWireMap(incoming)) return incoming;
  const keys = Object.keys(incoming);
  // An empty map written by a merge still sets the field to an empty map.
  const out = merge && keys.length > 0 && isWireMap(prior) ? copyMap(prior) : {};
  for (const key of keys) put(out, key, resolve(incoming[key]!, merge ? own(out, key) : undefined, merge, ctx));
  return out;
}

/** A map's own entry (never something inherited, like the prototype behind "__proto__"). */
function own(m: WireMap, key: string): WireValue | undefined {
  return Object.hasOwn(m, key) ? m[key] : undefined;
}

function copyMap(m: WireMap | null | undefined): WireMap {
  const out: WireMap = {};
  if (m) for (const key of Object.keys(m)) put(out, key, m[key]);
  return out;
}

/** The value at a dotted field path of a document ("a.b" looks inside the map "a"). */
export function fieldAt(doc: WireMap, fieldPath: string): WireValue | undefined {
  let node: WireValue | undefined = doc;
  for (const seg of fieldPath.split(".")) {
    if (!isWireMap(node)) return undefined;
    const key = escapeKey(seg);
    node = Object.hasOwn(node, key) ? node[key] : undefined;
  }
  return node;
}

/** Whether a document satisfies every equality condition. */
export function matchesAll(doc: WireMap, where: ReadonlyArray<readonly [string, WireValue]>): boolean {
  for (const [field, value] of where) {
    const have = fieldAt(doc, field);
    if (have === undefined || !wireEqual(have, value)) return false;
  }
  return true;
}

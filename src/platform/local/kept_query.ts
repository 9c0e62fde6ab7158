// A query answered from the documents kept on the device, for a query the server never answered
// while the device was online (a tab first opened offline): the same documents, in the same order,
// as the server would pick from those documents. Equality conditions, an order by one field (only
// documents that have it, ties by id the same way) and a cap, as the server's store reads them.
import { TAG_TIMESTAMP, wireEqual, type WireMap, type WireQuery, type WireValue } from "../../../common/store/wire.ts";
import type { CachedDoc } from "./document_cache.ts";

function fieldAt(doc: WireMap, path: string): WireValue | undefined {
  let at: WireValue | undefined = doc;
  for (const part of path.split(".")) {
    if (typeof at !== "object" || at === null || Array.isArray(at) || !Object.hasOwn(at, part)) return undefined;
    at = at[part];
  }
  return at;
}

/** How a value sorts: null, booleans, numbers, timestamps, then text; other values are not ordered. */
function rankOf(v: WireValue | undefined): [kind: number, rank: number | string] | null {
  if (v === null) return [0, 0];
  if (typeof v === "boolean") return [1, v ? 1 : 0];
  if (typeof v === "number") return [2, v];
  if (typeof v === "string") return [4, v];
  if (typeof v === "object" && !Array.isArray(v) && v !== undefined) {
    const ts = v[TAG_TIMESTAMP];
    if (Object.keys(v).length === 1 && Array.isArray(ts)) return [3, (ts[0] as number) * 1e9 + (ts[1] as number)];
  }
  return null;
}

function compare(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function answerFromKept(docs: readonly CachedDoc[], query: WireQuery): CachedDoc[] {
  const matching = docs.filter((d) => query.where.every(([field, value]) => {
    const have = fieldAt(d.data, field);
    return have !== undefined && wireEqual(have, value);
  }));
  let out: CachedDoc[];
  const order = query.orderBy;
  if (order) {
    const sign = order.direction === "desc" ? -1 : 1;
    const ranked = matching.flatMap((d) => {
      const r = rankOf(fieldAt(d.data, order.field));
      return r ? [{ d, r }] : [];
    });
    ranked.sort((x, y) => sign * (compare(x.r[0], y.r[0]) || compare(x.r[1], y.r[1]) || compare(x.d.id, y.d.id)));
    out = ranked.map((x) => x.d);
  } else {
    out = [...matching].sort((x, y) => compare(x.id, y.id));
  }
  return query.limit === undefined ? out : out.slice(0, Math.max(0, query.limit));
}

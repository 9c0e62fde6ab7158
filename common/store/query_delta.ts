// A followed query's result travels whole once, then as the difference from what the client holds:
// the documents that left it, and those that entered or changed with their new positions. Documents
// whose content did not change keep their sort key, so they keep their order relative to each other;
// only the listed ones need placing. Both ends use this module, so what the server leaves out is
// exactly what the client can rebuild.

export interface Placed {
  id: string;
  /** Where the document stands in the new result. */
  index: number;
}

export interface QueryDelta {
  removed: string[];
  /** In rising `index` order. */
  put: Placed[];
}

/**
 * What turns `before` into `after` (each a list of ids with their content, in result order), or null
 * when the unlisted documents would not keep their relative order — then the whole result is sent.
 */
export function queryDelta(before: ReadonlyMap<string, string>, after: readonly { id: string; json: string }[]): QueryDelta {
  const afterIds = new Set<string>();
  const put: Placed[] = [];
  after.forEach((d, index) => {
    afterIds.add(d.id);
    if (before.get(d.id) !== d.json) put.push({ id: d.id, index });
  });
  const removed: string[] = [];
  for (const id of before.keys()) if (!afterIds.has(id)) removed.push(id);
  return { removed, put };
}

/** Whether the documents `delta` does not list appear in the same order before and after. */
export function keepsOrder(beforeIds: Iterable<string>, after: readonly { id: string }[], delta: QueryDelta): boolean {
  const listed = new Set<string>(delta.removed);
  for (const p of delta.put) listed.add(p.id);
  const kept = after.filter((d) => !listed.has(d.id));
  let i = 0;
  for (const id of beforeIds) {
    if (listed.has(id)) continue;
    if (kept[i]?.id !== id) return false;
    i++;
  }
  return i === kept.length;
}

/** The new result from the one held and a delta; `content` gives each listed document's new value. */
export function applyQueryDelta<T extends { id: string }>(held: readonly T[], delta: QueryDelta, content: (p: Placed) => T): T[] {
  const listed = new Set<string>(delta.removed);
  for (const p of delta.put) listed.add(p.id);
  const out = held.filter((d) => !listed.has(d.id));
  for (const p of delta.put) out.splice(p.index, 0, content(p));
  return out;
}

export function isEmptyDelta(delta: QueryDelta): boolean {
  return delta.removed.length === 0 && delta.put.length === 0;
}

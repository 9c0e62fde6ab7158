/*
 * Runs random edits against a model store and checks that the old result plus its delta equals the
 * new result, then pins the minimal delta and the reordering case with fixed examples. Both
 * results come from the same sort and cap, and the old one is reduced to id and JSON before it is
 * compared.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyQueryDelta, keepsOrder, queryDelta } from "./query_delta.ts";

interface Doc {
  id: string;
  key: number;
  json: string;
}

/** A result as the store gives it: ordered by key (ties by id), capped. */
function result(docs: Map<string, { key: number; body: string }>, cap: number): Doc[] {
  // Ids are unique map keys, so the tie-break never meets equal ids and the order is total. The
  // JSON includes the key, so a document that moves because its key changed also counts as
  // changed.
  return [...docs]
    .map(([id, d]) => ({ id, key: d.key, json: JSON.stringify(d) }))
    .sort((a, b) => b.key - a.key || (a.id < b.id ? 1 : -1))
    .slice(0, cap);
}

const held = (docs: Doc[]) => new Map(docs.map((d) => [d.id, d.json]));
const ids = fc.constantFrom("a", "b", "c", "d", "e", "f", "g", "h");
const library = fc.dictionary(ids, fc.record({ key: fc.integer({ min: 0, max: 5 }), body: fc.constantFrom("x", "y") }));
const edits = fc.array(
  fc.oneof(
    fc.record({ op: fc.constant("set" as const), id: ids, key: fc.integer({ min: 0, max: 5 }), body: fc.constantFrom("x", "y", "z") }),
    fc.record({ op: fc.constant("delete" as const), id: ids }),
  ),
);

describe("query deltas", () => {
  it("rebuild exactly the new capped, ordered result from the one held, whatever was added, changed, moved or removed", () => {
    fc.assert(
      fc.property(library, edits, fc.integer({ min: 1, max: 8 }), (start, changes, cap) => {
        const docs = new Map<string, { key: number; body: string }>(Object.entries(start));
        // Taken before the edits; its JSON strings stay as they were while `docs` changes below.
        const before = result(docs, cap);
        for (const e of changes) {
          if (e.op === "delete") docs.delete(e.id);
          else docs.set(e.id, { key: e.key, body: e.body });
        }
        const after = result(docs, cap);
        const delta = queryDelta(held(before), after);
        expect(keepsOrder(held(before).keys(), after, delta)).toBe(true);
        const byId = new Map(after.map((d) => [d.id, d]));
        // Deleting a document from a full result can pull in one from beyond the cap, which must
        // then arrive as a `put` entry with its content.
        expect(applyQueryDelta(before, delta, (p) => byId.get(p.id)!)).toEqual(after);
      }),
    );
  });

  it("lists only what changed: an edit of one document sends that one, and nothing for an untouched result", () => {
    const before = [
      { id: "a", json: "1" },
      { id: "b", json: "2" },
      { id: "c", json: "3" },
    ];
    expect(queryDelta(held(before as Doc[]), [before[0]!, { id: "b", json: "2*" }, before[2]!])).toEqual({ removed: [], put: [{ id: "b", index: 1 }] });
    expect(queryDelta(held(before as Doc[]), before)).toEqual({ removed: [], put: [] });
  });

  // Neither JSON changed, so the delta is empty and would rebuild a, b instead of b, a; only
  // `keepsOrder` reveals the swap.
  it("says so when unchanged documents swapped places, so the whole result is sent instead", () => {
    const before = [
      { id: "a", json: "1" },
      { id: "b", json: "2" },
    ];
    const after = [before[1]!, before[0]!];
    expect(keepsOrder(held(before as Doc[]).keys(), after, queryDelta(held(before as Doc[]), after))).toBe(false);
  });
});

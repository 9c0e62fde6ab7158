/*
 * Runs answerFromKept over one shared list of kept documents, one table row per query, and
 * compares the ids it returns, order included.
 */
import { describe, expect, it } from "vitest";
import type { WireQuery } from "../../../common/store/wire.ts";
import type { CachedDoc } from "./document_cache.ts";
import { answerFromKept } from "./kept_query.ts";

/**
 * Seconds with zero nanoseconds, so ts(300) ranks as 300 * 1e9 + 0.
 */
const ts = (seconds: number) => ({ $ts: [seconds, 0] });
/**
 * Out of id order, so an unsorted answer would show. `e` lacks createdAt: it drops out of ordered
 * queries but stays in unordered ones.
 */
const DOCS: CachedDoc[] = [
  { id: "c", data: { uid: "ann", folder: "Work", createdAt: ts(300), meta: { pinned: true } } },
  { id: "a", data: { uid: "ann", folder: "Home", createdAt: ts(100), meta: { pinned: false } } },
  { id: "b", data: { uid: "ann", folder: "Work", createdAt: ts(200) } },
  { id: "d", data: { uid: "bob", folder: "Work", createdAt: ts(400) } },
  { id: "e", data: { uid: "ann", folder: "Work" } },
];

describe("a query answered from the documents kept", () => {
  // The cap applies after sorting: ann's dated documents run a (100), b (200), c (300), and a
  // limit of 2 keeps a and b.
  it.each<[string, Omit<WireQuery, "collection">, string[]]>([
    ["equality on every condition, in id order", { where: [["uid", "ann"], ["folder", "Work"]] }, ["b", "c", "e"]],
    ["a nested field", { where: [["meta.pinned", true]] }, ["c"]],
    ["newest first by a timestamp, leaving out documents without the field", { where: [["uid", "ann"]], orderBy: { field: "createdAt", direction: "desc" } }, ["c", "b", "a"]],
    ["oldest first, capped", { where: [["uid", "ann"]], orderBy: { field: "createdAt", direction: "asc" }, limit: 2 }, ["a", "b"]],
    ["a cap of none", { where: [["uid", "ann"]], limit: 0 }, []],
    ["nothing matches", { where: [["uid", "cat"]] }, []],
  ])("%s", (_name, query, ids) => {
    // answerFromKept never reads the collection; its caller must pass documents of the right one.
    expect(answerFromKept(DOCS, { collection: "summaries", ...query }).map((d) => d.id)).toEqual(ids);
  });
});

/*
 * Checks what source links, each a line with a start and an end, should read as when taken from a
 * generation result's JSON or from stored fields, using plain objects and no database.
 */
import { describe, expect, it } from "vitest";
import { GenerateResult } from "../models/summary_model.ts";
import { summaryFromFirestore } from "./summaries_repository.ts";

describe("source links on the record", () => {
  it("reach it from a result and from a stored document; an old document has none", () => {
    expect(GenerateResult.fromJson({ sources: [{ line: 4, start: 1, end: 9 }] }).sources).toEqual([{ line: 4, start: 1, end: 9 }]);
    expect(GenerateResult.fromJson({}).sources).toEqual([]);
    const stored = summaryFromFirestore({ markdown: "x", sources: [{ line: 0, start: 0, end: 3 }] });
    expect(stored.sources).toEqual([{ line: 0, start: 0, end: 3 }]);
    expect(stored.copyWith({ title: "t" }).sources).toEqual([{ line: 0, start: 0, end: 3 }]);
    // An absent field must still give an empty list: undefined or null would fail this comparison.
    expect(summaryFromFirestore({ markdown: "x" }).sources).toEqual([]);
  });
});

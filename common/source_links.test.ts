/*
 * Checks that malformed links are dropped on reading, and that a link's character range becomes
 * its sentence plus the rest of its paragraph. Ranges count from the trimmed text while the lookup
 * gets the untrimmed input, so the cases also exercise the shift between the two.
 */
import { describe, expect, it } from "vitest";
import { readSourceLinks, sourceContext } from "./source_links.ts";

describe("source links as received and stored", () => {
  it("keeps well-formed links and drops the rest", () => {
    const raw = [{ line: 2, start: 0, end: 5 }, { line: -1, start: 0, end: 5 }, { line: 1, start: 4, end: 4 }, { line: 1.5, start: 0, end: 3 }, "x", null, { line: 3, start: "0", end: 9 }];
    expect(readSourceLinks(raw)).toEqual([{ line: 2, start: 0, end: 5 }]);
    expect(readSourceLinks({ line: 0, start: 0, end: 1 })).toEqual([]);
  });
});

describe("a source in its paragraph", () => {
  const input = "  First para one. First para two.\n\nSecond para one. Second para two.\nStill second.\n \nThird.";
  // The engine received the text trimmed: its ranges start at the first non-blank character.
  const at = (sentence: string) => {
    // For the first sentence this gives 0 to 15, which `sourceContext` moves past the two leading
    // spaces to 2 to 17. The lookup ignores `line`, so 0 serves each case.
    const start = input.trim().indexOf(sentence);
    return { line: 0, start, end: start + sentence.length };
  };

  it.each([
    ["first sentence of the first paragraph", "First para one.", { before: "", after: " First para two." }],
    ["inside a paragraph of several lines", "Second para two.", { before: "Second para one. ", after: "\nStill second." }],
    ["a paragraph after a blank line holding a space", "Third.", { before: "", after: "" }],
  ])("%s", (_what, sentence, around) => {
    expect(sourceContext(input, at(sentence))).toEqual({ ...around, sentence });
  });

  it("a range past the text has no context", () => {
    expect(sourceContext("short", { line: 0, start: 2, end: 50 })).toBeNull();
  });
});

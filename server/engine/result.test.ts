/*
 * Checks the plain text and the section list derived from small Markdown samples, calling the two
 * functions directly rather than through buildResult.
 */
import { describe, expect, it } from "vitest";
import { markdownToPlain, sectionsOf } from "./result.ts";

describe("the result's derived fields", () => {
  it("turns Markdown into plain text, tables into labelled rows", () => {
    const md = "## Cards\n\n| Front | Back |\n| --- | --- |\n| **Cell** | The unit of `life` |\n\n- A *small* point";
    expect(markdownToPlain(md)).toBe("Cards\n\nFront: Cell; Back: The unit of life\n\n- A small point");
  });

  it("reads a table whose separator row aligns its columns (|:---|---:|) as a separator, not a row", () => {
    // The separator test runs on every row of a table, so the dashes-and-colons row at the end is
    // dropped too.
    const md = "| Item | Amount |\n|:---|---:|\n| Tea | 4 |\n| :-- | --: |";
    expect(markdownToPlain(md)).toBe("Item: Tea; Amount: 4");
  });

  it("lists the Markdown's headings with the text under each", () => {
    // "Intro line" stands before the first heading and lands in no section; "### Two" becomes a
    // sibling of "## One", since levels are ignored.
    expect(sectionsOf("Intro line\n## One\nText one\n### Two\n\nText two", "Task")).toEqual([
      { heading: "One", content: "Text one" },
      { heading: "Two", content: "Text two" },
    ]);
    expect(sectionsOf("No headings here.", "Email Draft")).toEqual([{ heading: "Email Draft", content: "No headings here." }]);
  });
});

/*
 * Pins down the plain text made from Markdown by comparing resultPreview's whole output, so
 * spacing and line order count as much as the words.
 */
import { describe, expect, it } from "vitest";
import { resultPreview } from "./document_preview.ts";

describe("the result card's preview", () => {
  it("reads a Markdown document as plain lines: headings, bullets, a table and inline marks", () => {
    const markdown = [
      "# Budget **review**",
      "",
      "",
      "Spending rose in *marketing* and `travel` fell.",
      "- First **point**",
      "* Second point",
      "| Team | Change |",
      "|---|:---:|",
      "| Sales | +4% |",
      "| Ops |",
      "## Next steps",
    ].join("\n");
    // Two blank lines come out as one, the table's rule row gives no line, and "| Ops |" has one
    // cell under a two-column header, so the second reads "Not specified".
    expect(resultPreview(markdown)).toBe(
      [
        "Budget review",
        "",
        "Spending rose in marketing and travel fell.",
        "• First point",
        "• Second point",
        "Team  ·  Change",
        "Sales  ·  +4%",
        "Ops  ·  Not specified",
        "Next steps",
      ].join("\n"),
    );
  });

  // Blank lines add nothing while no text stands before them, so whitespace alone gives an empty
  // string.
  it.each([
    ["plain text stays as it is", "One line.\nAnother line.", "One line.\nAnother line."],
    ["nothing is nothing", "  \n ", ""],
  ])("%s", (_case, text, preview) => {
    expect(resultPreview(text)).toBe(preview);
  });

  it("shows code as its lines, without fences or the backticks of code written a line at a time", () => {
    expect(resultPreview(["Run it:", "```sh", "npm start", "```", "`ls -l`", "`cd out`"].join("\n"))).toBe("Run it:\nnpm start\nls -l\ncd out");
  });
});

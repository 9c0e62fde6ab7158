/*
 * Pins down how Markdown lines become the blocks the document view stacks, working up from
 * stripping inline marks and parsing and padding a table to the walk over a whole text.
 * documentBlocks joins these steps: the line walk sorts and cleans the lines, then table rows are
 * completed and spacers put in. walkDocumentLines is also called directly, to show the result
 * before those additions. Expected results are exact block lists, so a lost spacer or a changed
 * order fails a case. sectionHeadings stands apart, since it reads a list of section entries
 * rather than Markdown. The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  _cleanInlineMarkdown,
  _parseMarkdownTable,
  completeTableRows,
  documentBlocks,
  sectionHeadings,
  walkDocumentLines,
  type DocumentBlock,
} from "./markdown_structure.ts";

/**
 * These builders give the bare blocks documentBlocks returns, without the source line numbers that
 * placedDocumentBlocks keeps beside them.
 */
const spacer = (height: number): DocumentBlock => ({ kind: "spacer", height });
const heading = (text: string): DocumentBlock => ({ kind: "heading", text });
const bullet = (text: string): DocumentBlock => ({ kind: "bullet", text });
const paragraph = (text: string): DocumentBlock => ({ kind: "paragraph", text });
const table = (rows: string[][]): DocumentBlock => ({ kind: "table", rows });
/**
 * Takes the code line by line, so a case shows the expected indentation of each line; the block
 * itself holds one string joined by line feeds.
 */
const code = (...lines: string[]): DocumentBlock => ({ kind: "code", text: lines.join("\n") });

// Bold goes first, then italic, then code, and the ends are trimmed last. Leftover marks follow
// from that: "```" loses its first two backticks as an empty code pair and keeps the third, while
// "**" is too short for bold and vanishes as an empty italic pair.
describe("_cleanInlineMarkdown", () => {
  it.each([
    ["Use **bold**, *italic* and `code`.", "Use bold, italic and code."],
    ["2 * 3 = 6", "2 * 3 = 6"],
    ["```", "`"],
    ["**Term**: value", "Term: value"],
    ["well-known fact", "well-known fact"],
    ["  padded *words*  ", "padded words"],
    // the italic markers must hug the text on both sides
    ["a *b * c", "a *b * c"],
    ["**", ""],
    ["****", ""],
    ["__underscored__ and [a link](https://x.y)", "__underscored__ and [a link](https://x.y)"],
    // bold first, then italic over what is left: "***x***" loses two pairs of stars, then one
    ["***x***", "x"],
    ["`a` and `b`", "a and b"],
    ["an `unclosed code span", "an `unclosed code span"],
    // a no-break space counts as white space next to a star
    ["x *\u00a0y*", "x *\u00a0y*"],
  ])("%j becomes %j", (input, expected) => {
    expect(_cleanInlineMarkdown(input)).toBe(expected);
  });
});

// Takes the lines of one table run and drops separator rows wherever they stand. Rows may come
// back with different lengths, because padding is left to completeTableRows. An empty cell stops a
// row of dashes from counting as a separator, so "| - | | - |" survives as data.
describe("_parseMarkdownTable", () => {
  it.each<[string, string[], string[][]]>([
    ["header, separator and a short row", ["| A | B |", "|---|:---:|", "| 1 |"], [["A", "B"], ["1"]]],
    ["only a separator", ["|---|---|"], []],
    ["a separator anywhere in the run", ["| a |", "| b |", "| :-: |", "| c |"], [["a"], ["b"], ["c"]]],
    ["an empty middle cell is kept and is never a separator", ["| x | | y |", "| - | | - |"], [["x", "", "y"], ["-", "", "-"]]],
    ["inner pipes split, outer ones go", ["|a|b|c|"], [["a", "b", "c"]]],
    ["cells are trimmed and cleaned", ["| **Bold** | `code` |  *it*  |"], [["Bold", "code", "it"]]],
    ["a lone pipe is one empty cell", ["|"], [[""]]],
    ["untrimmed input is trimmed first", ["   | a | b |   "], [["a", "b"]]],
  ])("%s", (_name, lines, rows) => {
    expect(_parseMarkdownTable(lines)).toEqual(rows);
  });

  it("only strips one pipe at each end", () => {
    // Taking one pipe from each end leaves "|a|", which splits into an empty cell, "a" and another
    // empty cell. Stripping the whole run of pipes would lose the two empty columns.
    expect(_parseMarkdownTable(["||a||"])).toEqual([["", "a", ""]]);
  });
});

describe("completeTableRows", () => {
  it("pads short rows to the widest row with Not specified", () => {
    // The widest row has three cells, so the row holding just "1" gains two fillers and the others
    // stay as they are.
    expect(completeTableRows([["A", "B", "C"], ["1"], ["1", "2", "3"]])).toEqual([
      ["A", "B", "C"],
      ["1", "Not specified", "Not specified"],
      ["1", "2", "3"],
    ]);
  });

  it("widens to a body row longer than the header", () => {
    // The width comes from the longest row rather than from the header, so the header is padded
    // here and the extra body cell is not cut off.
    expect(completeTableRows([["A"], ["1", "2"]])).toEqual([["A", "Not specified"], ["1", "2"]]);
  });

  it("leaves an empty table empty", () => {
    expect(completeTableRows([])).toEqual([]);
  });
});

// Text is split at line feeds alone, so a text ending in one has an empty last line and gets a
// final spacer. The first character decides a bullet: "---" gives up one dash as the marker and
// keeps "--" as its text.
describe("documentBlocks", () => {
  it.each<[string, string, DocumentBlock[]]>([
    ["an empty text is one spacer", "", [spacer(10)]],
    ["n line breaks give n + 1 spacers", "\n\n\n", [spacer(10), spacer(10), spacer(10), spacer(10)]],
    ["a blank line of white space is a spacer", " \t\u00a0", [spacer(10)]],
    ["a line of hashes is an empty heading", "###", [heading("")]],
    ["every hash goes from a heading", "## C# basics", [heading("C basics")]],
    ["seven hashes are still a heading", "####### seven", [heading("seven")]],
    ["headings are cleaned", "# **Bold** title", [heading("Bold title")]],
    ["a dash bullet", "- item", [bullet("item")]],
    ["a dot bullet", "\u2022 item", [bullet("item")]],
    ["a star bullet", "* item", [bullet("item")]],
    ["no space is needed after the marker", "-item", [bullet("item")]],
    ["bold inside a bullet", "- **Term**: value", [bullet("Term: value")]],
    ["a hyphen inside a word stays", "* well-known fact", [bullet("well-known fact")]],
    ["a rule line is a bullet of two dashes", "---", [bullet("--")]],
    ["numbered items are paragraphs", "1. First step", [paragraph("1. First step")]],
    ["a quote keeps its marker", "> quoted", [paragraph("> quoted")]],
    ["a code fence is a backtick", "```", [paragraph("`")]],
    ["inline clean-up in a paragraph", "Use **bold**, *italic* and `code`.", [paragraph("Use bold, italic and code.")]],
    ["a paragraph keeps its dot characters", "a \u2022 b", [paragraph("a \u2022 b")]],
    ["a line without its closing pipe is a paragraph", "| a | b", [paragraph("| a | b")]],
    ["a carriage return before the line feed is trimmed away", "# One\r\ntwo\r\n", [heading("One"), paragraph("two"), spacer(10)]],
    ["a lone carriage return does not split", "a\rb", [paragraph("a\rb")]],
  ])("%s", (_name, text, blocks) => {
    expect(documentBlocks(text)).toEqual(blocks);
  });

  // The spacer height tells its origin: 14 follows a table, 10 stands for a blank line, and the
  // two are not merged when they meet. placedDocumentBlocks adds the 14 to whatever table block it
  // receives, so a run of only a separator must yield no table block from the walk.
  it.each<[string, string[], DocumentBlock[]]>([
    [
      "a short row is completed and the table is followed by its spacer",
      ["| A | B |", "|---|:---:|", "| 1 |"],
      [table([["A", "B"], ["1", "Not specified"]]), spacer(14)],
    ],
    ["a run of only a separator gives nothing, not even the spacer", ["|---|---|"], []],
    ["a single row is a header-only table", ["| a |"], [table([["a"]]), spacer(14)]],
    ["an empty middle cell is kept", ["| x | | y |"], [table([["x", "", "y"]]), spacer(14)]],
    [
      "a run stops at the first other line, which is read on its own",
      ["| a |", "  | b |  ", "- after", "| c |"],
      [table([["a"], ["b"]]), spacer(14), bullet("after"), table([["c"]]), spacer(14)],
    ],
    ["a blank line ends a run", ["| a |", "", "| b |"], [table([["a"]]), spacer(14), spacer(10), table([["b"]]), spacer(14)]],
  ])("tables: %s", (_name, lines, blocks) => {
    expect(documentBlocks(lines.join("\n"))).toEqual(blocks);
  });

  it("walks a whole document in order", () => {
    const text = [
      "# Weekly *report*",
      "",
      "Intro with `code`.",
      "- first",
      "* second",
      "| Name | Score |",
      "|------|-------|",
      "| Ann | 3 |",
      "| Bob |",
      "## End",
    ].join("\n");
    // Four table lines give three rows, as the separator goes and Bob's missing score is filled
    // in. The heading ends the run without a blank line between, so the one spacer before it is
    // the table's own.
    expect(documentBlocks(text)).toEqual([
      heading("Weekly report"),
      spacer(10),
      paragraph("Intro with code."),
      bullet("first"),
      bullet("second"),
      table([["Name", "Score"], ["Ann", "3"], ["Bob", "Not specified"]]),
      spacer(14),
      heading("End"),
    ]);
  });
});

// A closing fence needs the opener's character and at least its length: "~~~~" closes "~~~", but
// "```" does not close "````". An opener without a close falls back to a paragraph and has its
// marks stripped, so "````" becomes empty text, which is still a paragraph and not a spacer.
describe("documentBlocks: code", () => {
  it.each<[string, string[], DocumentBlock[]]>([
    [
      "a fenced block keeps its indentation and every mark",
      ["```perl", "sub f {", "    my $x = **2**;", "\treturn `$x`;", "}", "```"],
      [code("sub f {", "    my $x = **2**;", "\treturn `$x`;", "}")],
    ],
    [
      "lines that would be a heading, a bullet or a table inside a fence are code",
      ["~~~", "# a comment", "- not a bullet", "| not | a table |", "~~~~"],
      [code("# a comment", "- not a bullet", "| not | a table |")],
    ],
    ["a blank line inside a fence stays in the block; trailing blanks go", ["```", "a  ", "", "b", "```"], [code("a", "", "b")]],
    ["a fence indented under an item loses that indentation only", ["  ```", "  x", "    y", "  ```"], [code("x", "  y")]],
    ["an empty fence gives nothing", ["```", "", "```", "after"], [paragraph("after")]],
    ["the text after a closed fence is walked as usual", ["```", "x", "```", "- item"], [code("x"), bullet("item")]],
    ["an unclosed fence is a paragraph and the lines after it are walked as usual", ["```", "# Title", "- item"], [paragraph("`"), heading("Title"), bullet("item")]],
    ["a shorter fence does not close a longer one", ["````", "x", "```"], [paragraph(""), paragraph("x"), paragraph("`")]],
    ["tildes do not close backticks", ["```", "x", "~~~"], [paragraph("`"), paragraph("x"), paragraph("~~~")]],
    ["a backtick fence with a backtick in its info is no fence", ["```a`b", "x", "```"], [paragraph("ab"), paragraph("x"), paragraph("`")]],
    [
      "a run of whole-line code spans is one block, with the indentation inside the spans",
      ["`if ($ok) {`", "`    print \"yes\";`", "`}`"],
      [code("if ($ok) {", '    print "yes";', "}")],
    ],
    ["a double-backtick span may hold a backtick", ["`` echo `date` ``"], [code("echo `date`")]],
    ["a blank line ends a run of code lines", ["`a`", "", "`b`"], [code("a"), spacer(10), code("b")]],
    [
      "prose that only holds inline code stays prose",
      ["Run `npm test` first.", "`a` and `b`", "`unclosed"],
      [paragraph("Run npm test first."), paragraph("a and b"), paragraph("`unclosed")],
    ],
    ["an empty span is no code", ["``", "` `"], [paragraph(""), paragraph("")]],
  ])("%s", (_name, lines, blocks) => {
    expect(documentBlocks(lines.join("\n"))).toEqual(blocks);
  });

  it("reads a text of many unclosed fences of many lengths in one pass over each kind", () => {
    // Even lines open with 3, 5, 7 and so on up to 41 backticks, while the bare lines have three,
    // too few to close anything longer. Searching to the end of the text again for each such
    // opener would make the work grow with the square of the line count.
    const lines = Array.from({ length: 4000 }, (_, i) => (i % 2 === 0 ? "`".repeat(3 + (i % 40)) + "x" : "```"));
    const blocks = documentBlocks(lines.join("\n"));
    expect(blocks.length).toBeGreaterThan(0);
  });
});

describe("walkDocumentLines", () => {
  it("lets a reader change paragraph text only", () => {
    // The dot opening the first line is a bullet marker and is removed as such. The one in the
    // second line is paragraph text, so it passes through the callback and becomes a dash.
    const blocks = walkDocumentLines("\u2022 dot\na \u2022 b", { paragraphText: (l) => l.replaceAll("\u2022", "-") });
    expect(blocks).toEqual([
      { kind: "bullet", text: "dot" },
      { kind: "paragraph", text: "a - b" },
    ]);
  });

  it("hands tables over uncompleted and marks blanks without a height", () => {
    // The short row keeps its single cell and the final line feed gives a blank without a height;
    // placedDocumentBlocks supplies the fillers and heights later.
    expect(walkDocumentLines("| a | b |\n| 1 |\n")).toEqual([
      { kind: "table", rows: [["a", "b"], ["1"]] },
      { kind: "blank" },
    ]);
  });
});

describe("sectionHeadings", () => {
  it("keeps the first eight non-blank headings of the map entries, in order", () => {
    const sections = [
      { heading: "  One " },
      { heading: "" },
      { heading: "   " },
      {},
      { heading: null },
      "not a map",
      ["also", "not"],
      null,
      { heading: 2 },
      ...Array.from({ length: 10 }, (_, i) => ({ heading: `S${i}` })),
    ];
    // Skipped entries do not count towards the limit: "One" and the number 2, turned into text,
    // take two places, S0 to S5 fill the other six, and S6 to S9 are never reached.
    expect(sectionHeadings(sections)).toEqual(["One", "2", "S0", "S1", "S2", "S3", "S4", "S5"]);
  });

  it("has none for an empty list", () => {
    expect(sectionHeadings([])).toEqual([]);
  });
});

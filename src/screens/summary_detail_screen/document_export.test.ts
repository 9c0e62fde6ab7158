import path from "node:path";
import { createRequire } from "node:module";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import { GenerateResult, SummaryModel, type SummaryFields } from "../../models/summary_model.ts";
import { installPlatform, resetPlatform } from "../../platform/platform.ts";
import type { TempFile, TempFiles } from "../../platform/files.ts";
import type { ShareSheet } from "../../platform/share.ts";
import {
  EXPORT_FOLDER,
  PDF_MARGIN,
  exportPdf,
  exportTxt,
  pdfBytes,
  pdfSafeText,
  safeTitle,
  txtBytes,
} from "./document_export.ts";

/**
 * Starts from an empty result and lays the given fields over it, so a test names just the fields
 * it is about and the others keep their empty defaults.
 */
function doc(fields: Partial<SummaryFields>): SummaryModel {
  return SummaryModel.fromGenerateResult(fields.input ?? "", GenerateResult.fromJson({})).copyWith(fields);
}

// ---------------------------------------------------------------------------------------------------
// Reading a PDF back, in Node, with nothing fetched: fonts stay unembedded standard faces, and the
// standard font data pdf.js may ask for comes from its own package folder.

const require = createRequire(import.meta.url);
/**
 * pdf.js puts a font's file name straight after this value, so it has to end with a separator.
 */
const standardFontDataUrl = path.join(path.dirname(require.resolve("pdfjs-dist/package.json")), "standard_fonts") + path.sep;

/**
 * One show-text operator together with the state in force when it ran. Here y is the baseline
 * measured up from the page's bottom edge, unlike the box of a FilledPath.
 */
interface DrawnRun {
  text: string;
  font: string;
  size: number;
  color: string;
  x: number;
  y: number;
}

/**
 * A filled shape with its bounding box. To compare it with a run, turn its y round with the page
 * height: a box at y 100 on an A4 page has its top at 841.89 - 100 = 741.89 in a run's terms.
 */
interface FilledPath {
  color: string;
  hasCurves: boolean;
  /** Page coordinates, y down from the top edge. */
  box: { x: number; y: number; width: number; height: number };
}

interface ReadPage {
  width: number;
  height: number;
  /** Each text line of the page, top to bottom; cells far apart on one line are joined by " | ". */
  lines: string[];
  /** pdf.js's text items: runs of text with their start and width. */
  items: { str: string; x: number; y: number; width: number }[];
  /**
   * In drawing order, with the blanks inside a run kept; the lines above have the blanks at the
   * ends of their pieces trimmed.
   */
  runs: DrawnRun[];
  fills: FilledPath[];
}

interface ReadPdf {
  pages: ReadPage[];
  info: Record<string, unknown>;
  /**
   * The file's bytes as one character each, for searching names in the PDF's own syntax that
   * pdf.js does not report.
   */
  raw: string;
}

async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  // A copy is handed over because pdf.js may take ownership of the buffer it gets, while the
  // caller's bytes are still needed below for the raw text.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    useWorkerFetch: false,
    isEvalSupported: false,
    disableFontFace: true,
    standardFontDataUrl,
    verbosity: 0,
  });
  const pdf = await task.promise;
  const pages: ReadPage[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    // The view is left, bottom, right, top. Taking the last two as width and height holds for
    // pages whose box starts at 0, 0.
    const [, , width, height] = page.view as [number, number, number, number];
    const ops = await page.getOperatorList();
    const runs: DrawnRun[] = [];
    const fills: FilledPath[] = [];
    // The graphics state as the operators set it. It starts afresh on each page, and a run or fill
    // copies the values current at that moment, so the operators must be walked in order.
    let color = "#000000";
    let font = "";
    let size = 0;
    let x = 0;
    let y = 0;
    for (let i = 0; i < ops.fnArray.length; i++) {
      const fn = ops.fnArray[i];
      const args = ops.argsArray[i] as unknown[];
      if (fn === pdfjs.OPS.setFillRGBColor) color = String(args[0]).toLowerCase();
      else if (fn === pdfjs.OPS.setFont) {
        // The operator names the font by an internal id; the face's real name is in the page's
        // shared objects, which are filled once the operator list has been awaited.
        font = (page.commonObjs.get(args[0] as string) as { name: string }).name;
        size = args[1] as number;
      } else if (fn === pdfjs.OPS.setTextMatrix) {
        // The last two of the matrix's six numbers are the translation, which is where the text
        // starts.
        const m = args[0] as number[];
        x = m[4]!;
        y = m[5]!;
      } else if (fn === pdfjs.OPS.showText) {
        const glyphs = args[0] as unknown[];
        // The array mixes glyph objects with plain numbers that adjust the spacing; the numbers
        // add no text.
        const text = glyphs.map((g) => (typeof g === "object" && g !== null ? (g as { unicode: string }).unicode : "")).join("");
        runs.push({ text, font, size, color, x, y });
      } else if (fn === pdfjs.OPS.constructPath) {
        // pdf.js hands over the painting operator with the path it paints
        const [paint, [pathData], minMax] = args as [number, [Float32Array | null], Float32Array | null];
        // Stroked paths, such as lines, are left out, as are paths without data or bounds.
        if (minMax && pathData && paint === pdfjs.OPS.fill) {
          fills.push({
            color,
            hasCurves: pathHasCurves(pathData),
            box: { x: minMax[0]!, y: minMax[1]!, width: minMax[2]! - minMax[0]!, height: minMax[3]! - minMax[1]! },
          });
        }
      }
    }
    const content = await page.getTextContent();
    const items = content.items
      .filter((it): it is Extract<typeof it, { str: string }> => "str" in it && it.str.trim() !== "")
      .map((it) => ({ str: it.str, x: it.transform[4] as number, y: it.transform[5] as number, width: it.width }));
    const byLine = new Map<number, typeof items>();
    for (const it of items) {
      // Rounding to a tenth of a point puts pieces of one line together despite tiny differences:
      // 700.04 and 699.96 both give 700.
      const key = Math.round(it.y * 10) / 10;
      byLine.set(key, [...(byLine.get(key) ?? []), it]);
    }
    // PDF coordinates grow upwards, so the largest y is the top line and the sort is descending.
    const lines = [...byLine.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, row]) => {
        row.sort((a, b) => a.x - b.x);
        let line = "";
        let end = -Infinity;
        for (const it of row) {
          // A gap of more than 3 points counts as a new cell. After a piece ending at x 100, one
          // starting at 102 is joined by a blank and one at 104 by " | ".
          if (line !== "") line += it.x > end + 3 ? " | " : " ";
          line += it.str.trim();
          end = it.x + it.width;
        }
        return line;
      });
    pages.push({ width, height, lines, items, runs, fills });
  }
  const info = ((await pdf.getMetadata()).info ?? {}) as Record<string, unknown>;
  // Releases the parser's resources; it comes after the metadata because the document cannot be
  // queried once it is destroyed.
  await task.destroy();
  return { pages, info, raw: new TextDecoder("latin1").decode(bytes) };
}

/** pdf.js packs a path as operators, each followed by its coordinates (its DrawOPS, not exported). */
function pathHasCurves(data: Float32Array): boolean {
  const [moveTo, lineTo, curveTo, quadraticCurveTo, closePath] = [0, 1, 2, 3, 4];
  const coordinates = new Map<number, number>([[moveTo, 2], [lineTo, 2], [curveTo, 6], [quadraticCurveTo, 4], [closePath, 0]]);
  // Steps from operator to operator over the coordinates. For a move, a line and a close, seven
  // numbers in all, the index goes 0, 3, 6, 7 and no curve is found.
  for (let i = 0; i < data.length; ) {
    const op = data[i]!;
    if (op === curveTo || op === quadraticCurveTo) return true;
    const count = coordinates.get(op);
    // Without a known count the next coordinate would be read as an operator, so the walk stops
    // with an error instead of giving a wrong answer.
    if (count === undefined) throw new Error(`unknown path operator ${op}`);
    i += 1 + count;
  }
  return false;
}

const allLines = (pdf: ReadPdf) => pdf.pages.flatMap((p) => p.lines);
/** The drawn runs (a word, or a whole line that may not wrap) that start with `start`. */
const runsOf = (pdf: ReadPdf, start: string) => pdf.pages.flatMap((p) => p.runs).filter((r) => r.text.startsWith(start));

// ---------------------------------------------------------------------------------------------------

describe("safeTitle", () => {
  // Blanks, tabs and line breaks become one underscore per run, and characters outside ASCII
  // letters, digits, "_" and "-" are dropped. The fallback is for a blank title or one with
  // nothing left: "日本語 ノート" keeps the underscore of its blank and so does not get it, while three
  // blanks alone do.
  it.each([
    ["Weekly Report: Q3/2024!", "weekly_report_q32024"],
    ["  Notes  ", "_notes_"],
    ["", "orvane_document"],
    ["   ", "orvane_document"],
    ["日本語のノート", "orvane_document"],
    ["日本語 ノート", "_"],
    ["Café  Déjà-vu", "caf_dj-vu"],
    ["tab\tand\nnew line", "tab_and_new_line"],
    ["snake_case-and-KEBAB", "snake_case-and-kebab"],
    ["../../etc/passwd", "etcpasswd"],
    ["!!!", "orvane_document"],
  ])("%j gives %j", (title, stem) => {
    expect(safeTitle(title)).toBe(stem);
  });
});

describe("txtBytes", () => {
  // Without a title the file is the display text alone, which these cases look at.
  const untitled = (fields: Partial<SummaryFields>) => doc({ title: "", ...fields });

  it("writes the display text as UTF-8 without a byte-order mark", () => {
    const bytes = txtBytes(untitled({ plainText: "é€😀" }));
    // Two bytes for é, three for € and four for the emoji; a byte-order mark would put three more
    // in front.
    expect(Array.from(bytes)).toEqual([0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80]);
  });

  // The cases show the order of choice: Markdown with a table wins over the plain text, otherwise
  // the plain text is used, and Markdown is converted when there is none.
  it.each<[string, Partial<SummaryFields>, string]>([
    ["the trimmed plain text", { plainText: "  Grüße, naïve — 日本  \n", markdown: "# ignored" }, "Grüße, naïve — 日本"],
    ["Markdown turned to plain text when there is no plain text", { markdown: "# Title\n**bold** and *it* `code`" }, "Title\nbold and it code"],
    ["the whole Markdown when it holds a table", { markdown: "\n| a | b |\n| 1 | 2 |\n", plainText: "a b 1 2" }, "| a | b |\n| 1 | 2 |"],
  ])("holds %s", (_name, fields, text) => {
    // With ignoreBOM the decoder leaves a byte-order mark in its output, so one would make the
    // comparison fail, and fatal makes malformed UTF-8 throw.
    expect(new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(txtBytes(untitled(fields)))).toBe(text);
  });

  it("is empty for an empty display text", () => {
    expect(txtBytes(untitled({ plainText: "   " })).length).toBe(0);
  });

  // The title is followed by a blank line only when there is text after it, and a text that
  // already opens with the same words does not get it twice.
  it.each<[string, Partial<SummaryFields>, string]>([
    ["opens with the trimmed title and a blank line", { title: "  Week 3: Cells ", plainText: "Cells divide." }, "Week 3: Cells\n\nCells divide."],
    ["is only the title when there is no text", { title: "Empty", plainText: "" }, "Empty"],
    ["does not repeat a title the text already opens with", { title: "Cells", markdown: "# Cells\nThey divide." }, "Cells\nThey divide."],
    ["has no heading of its own without a title", { title: "   ", plainText: "Text." }, "Text."],
  ])("%s", (_name, fields, text) => {
    expect(new TextDecoder().decode(txtBytes(doc(fields)))).toBe(text);
  });
});

describe("pdfSafeText", () => {
  // Replacement goes by whole code points, so the emoji, two units in a JavaScript string, gives
  // one "?". A tab and a line separator turn into blanks; other control characters become "?".
  it.each([
    ["Plain ASCII ~ text", "Plain ASCII ~ text"],
    ["Café € – “quoted” • ‰", "Café € – “quoted” • ‰"],
    ["日本 😀 ok", "?? ? ok"],
    ["tab\there\u2028line", "tab here line"],
    ["\u0001\u0085", "??"],
  ])("%j becomes %j", (input, output) => {
    expect(pdfSafeText(input)).toBe(output);
  });
});

describe("pdfBytes", () => {
  // Besides the plain cases, the sample holds a row with too few cells, which is filled up with
  // "Not specified", a second rule line inside the table, which is not drawn, and a "#" within a
  // heading, which is dropped.
  const markdown = [
    "# Weekly *report*",
    "",
    "Intro with `code` and a \u2022 dot.",
    "- first point",
    "\u2022 second point",
    "1. Numbered stays",
    "| Name | Score | Note |",
    "|---|:---:|---|",
    "| Ann | 3 | **top** |",
    "| Bob |",
    "|---|---|",
    "## C# basics",
    "Closing paragraph.",
  ].join("\n");
  const summary = doc({
    title: "  Quarterly Review  ",
    markdown,
    plainText: "ignored by the body",
    mode: "professional",
    task: "structured_report",
  });
  let pdf: ReadPdf;

  // Rendered and parsed once for the whole group; the tests that use it only read it.
  beforeAll(async () => {
    pdf = await readPdf(await pdfBytes(summary));
  });

  it("is one A4 portrait page for a short document", () => {
    // A4 is 210 by 297 mm, which at 72 points to the inch is 595.28 by 841.89.
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.pages[0]!.width).toBeCloseTo(595.28, 2);
    expect(pdf.pages[0]!.height).toBeCloseTo(841.89, 2);
  });

  it("draws the title block, the body in order and the closing line", () => {
    expect(pdf.pages[0]!.lines).toEqual([
      "Quarterly Review",
      "Generated by Orvane AI",
      `Mode: Professional - Task: Structured Report - ${summary.outputWordCount} words`,
      "Weekly report",
      "Intro with code and a - dot.",
      "- first point",
      "- second point",
      "1. Numbered stays",
      "Name | Score | Note",
      "Ann | 3 | top",
      "Bob | Not specified | Not specified",
      "C basics",
      "Closing paragraph.",
      "Created with Orvane AI",
    ]);
  });

  it("uses only the unembedded standard Helvetica and Helvetica-Bold", () => {
    const fonts = new Set(pdf.pages.flatMap((p) => p.runs.map((r) => r.font)));
    expect(fonts).toEqual(new Set(["Helvetica", "Helvetica-Bold"]));
    // The operators show the fonts that text was drawn with; this looks at the fonts the file
    // declares. A missing descriptor and font file means that nothing is embedded and the viewer
    // supplies the face.
    const baseFonts = [...pdf.raw.matchAll(/\/BaseFont\s*\/([A-Za-z-]+)/g)].map((m) => m[1]);
    expect(new Set(baseFonts)).toEqual(new Set(["Helvetica", "Helvetica-Bold"]));
    expect(pdf.raw).not.toMatch(/\/FontFile|\/FontDescriptor/);
  });

  it.each<[string, string, number, string]>([
    ["Quarterly", "Helvetica-Bold", 24, "#000000"],
    ["Generated", "Helvetica", 11, "#616161"],
    ["Mode:", "Helvetica", 10, "#424242"],
    ["Weekly", "Helvetica-Bold", 16, "#000000"],
    ["Intro", "Helvetica", 12, "#000000"],
    ["Name", "Helvetica-Bold", 10, "#000000"],
    ["Ann", "Helvetica", 12, "#000000"],
    ["Created", "Helvetica", 10, "#757575"],
  ])("draws %j in %s %d, %s", (word, font, size, color) => {
    // Comparing with a list of one also requires that no other run in the document starts with the
    // same word.
    expect(runsOf(pdf, word)).toEqual([expect.objectContaining({ font, size, color })]);
  });

  it("keeps the fixed gaps of the title block", () => {
    // Helvetica's line box is 0.925 of the size, its ascender 0.718: from baselines to box edges.
    const top = (r: DrawnRun) => r.y + 0.718 * r.size;
    // For the 24-point title the box top lies 17.23 above the baseline and the box is 22.2 high,
    // so its bottom is 4.97 below the baseline.
    const bottom = (r: DrawnRun) => top(r) - 0.925 * r.size;
    const [title] = runsOf(pdf, "Quarterly");
    const [generated] = runsOf(pdf, "Generated");
    const [mode] = runsOf(pdf, "Mode:");
    const [heading] = runsOf(pdf, "Weekly");
    expect(top(title!)).toBeCloseTo(841.89 - PDF_MARGIN, 1);
    expect(title!.x).toBeCloseTo(PDF_MARGIN, 1);
    expect(bottom(title!) - top(generated!)).toBeCloseTo(8, 1);
    // metadata box: 14 below, 10 of inner space, then 22 and the heading's own 12 above
    expect(bottom(generated!) - top(mode!)).toBeCloseTo(14 + 10, 1);
    expect(mode!.x).toBeCloseTo(PDF_MARGIN + 10, 1);
    expect(bottom(mode!) - top(heading!)).toBeCloseTo(10 + 22 + 12, 1);
    // a bullet item's text starts after the whole "- " prefix, blank included
    const [item] = runsOf(pdf, "first");
    // 333 and 278 are Helvetica's widths of the hyphen and the blank in thousandths of the size,
    // which at 12 points makes 7.33.
    expect(item!.x).toBeCloseTo(PDF_MARGIN + (12 * (333 + 278)) / 1000, 1);
  });

  it("spaces the body blocks by their line heights and gaps", async () => {
    const body = await readPdf(await pdfBytes(doc({ markdown: "Pa\nPb\n\nPc\n- Ba\n- Bb\n# Ha\n# Hb" })));
    const y = (word: string) => runsOf(body, word)[0]!.y;
    // 12 × 0.925 is a line of 11.1, times the line height 1.45 is 16.1, and the gap of 7 makes
    // 23.1 from one baseline to the next.
    const paragraphStep = 12 * 0.925 * 1.45 + 7;
    expect(y("Pa") - y("Pb")).toBeCloseTo(paragraphStep, 1);
    expect(y("Pb") - y("Pc")).toBeCloseTo(paragraphStep + 8, 1); // a blank line is an 8-high gap
    expect(y("Ba") - y("Bb")).toBeCloseTo(12 * 0.925 * 1.4 + 5, 1);
    // A heading has 12 above and 6 below; with its own line of 14.8 the step between two headings
    // is 32.8.
    expect(y("Ha") - y("Hb")).toBeCloseTo(6 + 12 + 16 * 0.925, 1);
  });

  it("puts the metadata line on a rounded #F5F5F5 box only as wide as the line", () => {
    const boxes = pdf.pages[0]!.fills.filter((f) => f.color === "#f5f5f5");
    expect(boxes).toHaveLength(1);
    const box = boxes[0]!;
    expect(box.hasCurves).toBe(true);
    expect(box.box.x).toBeCloseTo(PDF_MARGIN, 1);
    // One line of 10-point text is 9.25 high, and 10 of inner space above and below brings the box
    // to 29.25.
    expect(box.box.height).toBeCloseTo(10 * 0.925 + 20, 1);
    // The line's own width plus 10 on each side; the box is sized without kerning, which only ever
    // narrows the drawn line by a point or two.
    const line = pdf.pages[0]!.items.find((it) => it.str.startsWith("Mode:"))!;
    expect(box.box.width - 20).toBeGreaterThanOrEqual(line.width - 0.01);
    expect(box.box.width - 20).toBeLessThan(line.width + 3);
  });

  it("sets no title, author, subject or keywords", () => {
    for (const key of ["Title", "Author", "Subject", "Keywords"]) expect(pdf.info).not.toHaveProperty(key);
    // Looked for in the raw file too, so an entry that is present but empty would also be noticed.
    expect(pdf.raw).not.toMatch(/\/(Title|Author|Subject|Keywords)\b/);
  });

  it("has no running header or footer: the first page starts with the title, the last ends with the closing line", async () => {
    const long = await readPdf(await pdfBytes(doc({ title: "Long", markdown: paragraphs(120) })));
    expect(long.pages.length).toBeGreaterThan(2);
    expect(long.pages[0]!.lines[0]).toBe("Long");
    // A page may start or end in the middle of a wrapped paragraph, whose later lines are
    // lower-case words only. A page number or a repeated title would match neither pattern.
    for (const page of long.pages.slice(1)) expect(page.lines[0]).toMatch(/^Paragraph \d+ |^[a-z ]+$/);
    for (const page of long.pages.slice(0, -1)) expect(page.lines.at(-1)).toMatch(/^Paragraph \d+ |^[a-z ]+$/);
    expect(long.pages.at(-1)!.lines.at(-1)).toBe("Created with Orvane AI");
    expect(allLines(long).filter((l) => l === "Created with Orvane AI")).toHaveLength(1);
  });

  // Body lines of one kind, as many as take the text's end past the foot of the first page in steps
  // smaller than the closing block: one of the counts ends the text right where a page ends.
  it.each<[string, (i: number) => string, (i: number) => string, number[]]>([
    ["one-line paragraphs", (i) => `Line ${i} of the body`, (i) => `Line ${i} of the body`, range(24, 34)],
    ["bullet items", (i) => `- Point ${i}`, (i) => `- Point ${i}`, range(28, 40)],
    ["table rows", (i) => `${i === 0 ? "| Key | Value |\n|---|---|\n" : ""}| Row ${i} | value ${i} |`, (i) => `Row ${i}`, range(34, 48)],
    ["paragraphs of three lines", (i) => `Paragraph ${i} ${"words that wrap over the width ".repeat(9)}`.trim(), (i) => `Paragraph ${i}`, range(8, 14)],
  ])("never leaves the closing line alone on a last page, after %s", async (_kind, line, start, counts) => {
    // Each count is a PDF of its own, so the position where the text ends moves on by one block at
    // a time across the page's foot.
    for (const count of counts) {
      const markdown = Array.from({ length: count }, (_, i) => line(i)).join("\n");
      const pdf = await readPdf(await pdfBytes(doc({ title: "Edge", markdown })));
      const pages = pdf.pages.map((p) => p.lines.filter((l) => l !== "Created with Orvane AI"));
      // A page that held just the closing line is an empty list after the filter and shows up as
      // false; the message names the count that failed.
      expect(pages.map((p) => p.length > 0), `${count} blocks: pages with text besides the closing line`).toEqual(pages.map(() => true));
      // The text arrives whole and in order, and the closing line once, at the very end.
      const body = allLines(pdf).slice(3);
      // Only lines that open a numbered block are compared, so continuation lines and the table
      // header, which may come again on a new page, do not disturb the order.
      expect(body.filter((l) => /^(- )?(Line|Point|Paragraph|Row) \d+/.test(l)).map((l) => l.match(/^(- )?\w+ \d+/)![0])).toEqual(
        Array.from({ length: count }, (_, i) => start(i).match(/^(- )?\w+ \d+/)![0]),
      );
      expect(body.at(-1)).toBe("Created with Orvane AI");
      expect(body.filter((l) => l === "Created with Orvane AI")).toHaveLength(1);
    }
  });

  it("shows the fallback title for a blank one and draws what Helvetica lacks as ?", async () => {
    const blank = await readPdf(await pdfBytes(doc({ title: "   ", markdown: "日本 text" })));
    expect(blank.pages[0]!.lines[0]).toBe("AI Generated Document");
    expect(blank.pages[0]!.lines).toContain("?? text");
  });

  it("counts the display text in the metadata line while the body draws the source text", async () => {
    // The plain text has five words and the Markdown two, so the 5 in the metadata line can only
    // come from the plain text.
    const both = await readPdf(await pdfBytes(doc({ markdown: "# One two", plainText: "a b c d e", mode: "general", task: "bullet_summary" })));
    expect(both.pages[0]!.lines).toContain("Mode: General - Task: Bullet Summary - 5 words");
    expect(both.pages[0]!.lines).toContain("One two");
  });

  it("draws an empty body as just the title block and the closing line", async () => {
    const empty = await readPdf(await pdfBytes(doc({ title: "Empty" })));
    expect(empty.pages[0]!.lines).toEqual(["Empty", "Generated by Orvane AI", "Mode: - Task: - 0 words", "Created with Orvane AI"]);
    // The run keeps the double blanks left by the empty mode and task, which the rebuilt line
    // above shows as single ones.
    expect(runsOf(empty, "Mode:").map((r) => r.text)).toEqual(["Mode:  - Task:  - 0 words"]);
  });

  it("breaks a very long metadata line inside its box instead of running off the page", async () => {
    // 150 letters without a blank give the mode no natural place to break, so this covers breaking
    // inside a word as well as between words.
    const wide = await readPdf(await pdfBytes(doc({ mode: "x".repeat(150), task: "long_task_name_".repeat(8) })));
    const box = wide.pages[0]!.fills.find((f) => f.color === "#f5f5f5")!;
    expect(box.box.x + box.box.width).toBeLessThanOrEqual(595.28 - PDF_MARGIN + 0.01);
    const modeRuns = wide.pages[0]!.runs.filter((r) => r.color === "#424242");
    for (const run of modeRuns) {
      // The box is measured from the top and the runs from the bottom, so the box's edges are
      // turned round: each baseline must lie below its top and above its bottom.
      expect(run.y).toBeLessThan(841.89 - box.box.y);
      expect(run.y).toBeGreaterThan(841.89 - box.box.y - box.box.height);
    }
    // More than one baseline shows that the text did wrap; otherwise the checks above could pass
    // on a single line.
    expect(new Set(modeRuns.map((r) => r.y)).size).toBeGreaterThan(1);
  });

  it("wraps long titles, headings, paragraphs, bullets and unbroken words inside the margins", async () => {
    const sentence = "Wrapping text must stay within the printable width of an A4 page with its margins";
    const markdown = [
      `# ${sentence} ${sentence}`,
      `${sentence}, ${sentence}, ${sentence} — WWWWW MMMMM ${sentence}`,
      `- ${sentence} ${sentence} ${sentence}`,
      "W".repeat(120),
      `Spaced    out    words ${"mmmm ".repeat(60)}`,
    ].join("\n");
    const wide = await readPdf(await pdfBytes(doc({ title: `${sentence} ${sentence}`, markdown })));
    const items = wide.pages.flatMap((p) => p.items);
    // The right-hand end of the widest line in the document. The two checks hold it between the
    // margin and 40 points short of it, so text that wraps far too early fails as well.
    const right = Math.max(...items.map((it) => it.x + it.width));
    expect(right).toBeLessThanOrEqual(595.28 - PDF_MARGIN + 0.01);
    expect(right).toBeGreaterThan(595.28 - PDF_MARGIN - 40); // lines do fill the width
    const lines = allLines(wide);
    // the unbroken word goes over several lines and loses no letter
    const ws = lines.filter((l) => /^W+$/.test(l));
    expect(ws.length).toBeGreaterThan(1);
    // Joining the pieces without a separator shows that the breaks added no hyphen and lost no
    // letter.
    expect(ws.join("")).toBe("W".repeat(120));
    // every word of the paragraph arrives, in order
    expect(lines.join(" ")).toContain(`${sentence}, ${sentence}, ${sentence} — WWWWW MMMMM ${sentence}`);
    // a wrapped bullet item goes on under its own text, not under the "- "
    const indent = PDF_MARGIN + (12 * (333 + 278)) / 1000;
    expect(wide.pages[0]!.items.filter((it) => Math.abs(it.x - indent) < 0.1).length).toBeGreaterThan(0);
  });

  it("sets a fenced code block in Courier with its indentation, and breaks a line too long for the page", async () => {
    // 5 + 20 × 10 + 6 = 211 characters on one source line.
    const long = `call(${"argument, ".repeat(20)}last);`;
    const markdown = ["Before the code.", "```perl", "if ($ok) {", "    print **$x**;", "}", long, "```", "After the code."].join("\n");
    const pdf = await readPdf(await pdfBytes(doc({ markdown })));
    const runs = pdf.pages[0]!.runs;
    const code = runs.filter((r) => r.font === "Courier");
    // The asterisks stay because Markdown marks are not interpreted inside a fence. The trim is
    // for this comparison only; the indentation is checked next.
    expect(code.map((r) => r.text.trim()).slice(0, 3)).toEqual(["if ($ok) {", "print **$x**;", "}"]);
    // The indented line keeps its four blanks, drawn from the same left edge as the others.
    const [first, second] = code;
    expect(second!.text.startsWith("    print")).toBe(true);
    expect(second!.x).toBeCloseTo(first!.x, 1);
    // No fence line is drawn, and the prose around it stays in Helvetica.
    expect(runs.some((r) => r.text.includes("`"))).toBe(false);
    expect(runsOf(pdf, "Before")[0]!.font).toBe("Helvetica");
    expect(runsOf(pdf, "After")[0]!.font).toBe("Helvetica");
    // The long line is cut into lines that stay within the margins and lose no character.
    const items = pdf.pages[0]!.items;
    expect(Math.max(...items.map((it) => it.x + it.width))).toBeLessThanOrEqual(595.28 - PDF_MARGIN + 0.01);
    // The first three code runs are the short lines, so what follows is the long line in pieces,
    // and joined they must give it back exactly, blanks included.
    expect(code.slice(3).map((r) => r.text).join("")).toBe(long);
  });

  it("flows a long table over pages between rows, repeating its header", async () => {
    const rows = Array.from({ length: 150 }, (_, i) => `| Row ${i} | value ${i} |`);
    const table = await readPdf(await pdfBytes(doc({ markdown: ["| Key | Value |", "|---|---|", ...rows].join("\n") })));
    expect(table.pages.length).toBeGreaterThan(2);
    const seen: string[] = [];
    for (const page of table.pages) {
      // Only table lines contain the cell separator, so the title block and the closing line fall
      // away.
      const tableLines = page.lines.filter((l) => l.includes(" | "));
      // This is checked on each page, so a page without table lines fails too, as its first entry
      // is undefined.
      expect(tableLines[0]).toBe("Key | Value");
      for (const line of tableLines.slice(1)) seen.push(line);
    }
    // Comparing the collected rows as one list shows that none was lost, repeated or split at a
    // page break.
    expect(seen).toEqual(Array.from({ length: 150 }, (_, i) => `Row ${i} | value ${i}`));
  });

  it("leaves the writer unable to read a local file or fetch a URL", async () => {
    await pdfBytes(doc({})); // loads and configures the shared writer
    // @ts-ignore -- pdfmake ships no type declarations
    const writer = (await import("pdfmake")).default as { createPdf(d: object): { getBuffer(): Promise<Uint8Array> } };
    // The import gives the same module instance that pdfBytes has set up, so its access rules
    // apply to documents made here directly.
    const withImage = (src: string) => ({ content: [{ image: "picture" }], images: { picture: src }, defaultStyle: { font: "Helvetica" } });
    // Matching the message tells a refusal from a file that cannot be parsed as an image or,
    // below, a connection that fails.
    await expect(writer.createPdf(withImage(path.resolve("package.json"))).getBuffer()).rejects.toThrow(/access policy/i);
    await expect(writer.createPdf(withImage("http://127.0.0.1:9/picture.png")).getBuffer()).rejects.toThrow(/access policy/i);
  });

  it("renders a 60-page document with every page A4", async () => {
    const big = await readPdf(await pdfBytes(doc({ title: "Big", markdown: longDocument(60) })));
    expect(big.pages.length).toBeGreaterThanOrEqual(60);
    for (const page of big.pages) {
      expect(page.width).toBeCloseTo(595.28, 2);
      expect(page.height).toBeCloseTo(841.89, 2);
    }
    expect(allLines(big).at(-1)).toBe("Created with Orvane AI");
  });
});

/** Paragraphs long enough to wrap, numbered so their order can be read back. */
function range(from: number, to: number): number[] {
  // Both ends are included: range(24, 34) gives 11 counts.
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function paragraphs(count: number): string {
  // Used twice in each paragraph and free of capitals and digits, which the running-header test
  // relies on to recognize wrapped lines.
  const filler = "lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt";
  return Array.from({ length: count }, (_, i) => `Paragraph ${i} ${filler} ${filler}`).join("\n");
}

/** Mixed blocks filling at least `pages` pages (a section takes about 0.7 of a page). */
function longDocument(pages: number): string {
  const out: string[] = [];
  // For 60 pages this makes 87 sections, which at about 0.7 of a page each come to roughly 61
  // pages.
  for (let s = 0; s < Math.ceil(pages * 1.45); s++) {
    out.push(`## Section ${s}`, "");
    for (let p = 0; p < 6; p++) out.push(`Paragraph ${s}.${p} explains **one** point with *some* detail and \`code\`, long enough to wrap over two lines of the page.`);
    for (let b = 0; b < 5; b++) out.push(`- bullet ${b} of section ${s}`);
    out.push("| Item | Amount | Note |", "|---|---|---|");
    for (let r = 0; r < 8; r++) out.push(`| item ${r} | ${r * 10} | note ${r} |`);
    // The blank line ends the table before the next section's heading.
    out.push("");
  }
  return out.join("\n");
}

// ---------------------------------------------------------------------------------------------------

class MemoryTempFiles implements TempFiles {
  /**
   * Files are recorded in the order they were written, and a failing write records nothing, since
   * the error is thrown first.
   */
  readonly written: TempFile[] = [];
  fail: Error | null = null;

  async writeTemp(folder: string, name: string, bytes: Uint8Array, mimeType: string): Promise<TempFile> {
    if (this.fail) throw this.fail;
    const file = { name, path: `${folder}/${name}`, mimeType, bytes };
    this.written.push(file);
    return file;
  }
}

class RecordingShareSheet implements ShareSheet {
  readonly shared: { file: TempFile; text?: string }[] = [];
  /**
   * Typed as unknown so that a test can throw something that is not an Error, such as a plain
   * string.
   */
  fail: unknown = null;

  async shareText(): Promise<void> {
    // The exports are expected to share a file; a call to this method would surface as a failure.
    throw new Error("not used");
  }

  async shareFile(file: TempFile, text?: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.shared.push({ file, text });
  }
}

describe("exportTxt and exportPdf", () => {
  let files: MemoryTempFiles;
  let share: RecordingShareSheet;
  let notices: string[];
  // The array is looked up when a notice arrives, so the one host works with the fresh list that
  // each test assigns.
  const host = { showNotice: (text: string) => void notices.push(text) };

  // Called inside the tests instead of before each one, because the last test needs a platform
  // with nothing installed.
  function install() {
    files = new MemoryTempFiles();
    share = new RecordingShareSheet();
    notices = [];
    installPlatform({ files, share });
  }

  afterEach(() => resetPlatform());

  it("writes the text file under the title's stem and shares it with the untrimmed title", async () => {
    install();
    const summary = doc({ title: " Weekly Report: Q3/2024! ", plainText: "Grüße" });
    await exportTxt(summary, host);
    // The title's leading and trailing blanks become underscores in the file name, while the text
    // given to the share sheet keeps them as they are.
    expect(files.written.map((f) => f.path)).toEqual([`${EXPORT_FOLDER}/_weekly_report_q32024_.txt`]);
    expect(files.written[0]!.bytes).toEqual(txtBytes(summary));
    expect(share.shared).toEqual([{ file: files.written[0], text: " Weekly Report: Q3/2024! " }]);
    expect(notices).toEqual([]);
  });

  it("shares an empty text file for an empty display text", async () => {
    install();
    await exportTxt(doc({ title: "" }), host);
    expect(files.written.map((f) => [f.name, f.bytes.length])).toEqual([["orvane_document.txt", 0]]);
    expect(share.shared).toHaveLength(1);
  });

  it("writes the PDF and shares it under the header title", async () => {
    install();
    await exportPdf(doc({ title: "  ", markdown: "Body" }), host);
    const [file] = files.written;
    expect(file!.name).toBe("orvane_document.pdf");
    expect(file!.mimeType).toBe("application/pdf");
    // A PDF file begins with these five characters, so this shows real PDF content without parsing
    // it.
    expect(new TextDecoder().decode(file!.bytes.slice(0, 5))).toBe("%PDF-");
    // A blank title has two fallbacks: "orvane_document" for the file name and the PDF's heading
    // for the shared text.
    expect(share.shared).toEqual([{ file, text: "AI Generated Document" }]);
  });

  it.each<["TXT" | "PDF", (s: SummaryModel, h: typeof host) => Promise<void>]>([
    ["TXT", exportTxt],
    ["PDF", exportPdf],
  ])("%s: a failing write shows the error's own text, nothing is shared", async (kind, run) => {
    install();
    files.fail = new Error("Exception: disk full");
    await run(doc({ title: "T", markdown: "x" }), host);
    // The error's message is taken over whole, with its own "Exception: " and no "Error: " added.
    // The export itself resolves, so the caller hears of the failure through the notice alone.
    expect(notices).toEqual([`${kind} export failed: Exception: disk full`]);
    expect(share.shared).toEqual([]);
  });

  it.each<["TXT" | "PDF", (s: SummaryModel, h: typeof host) => Promise<void>]>([
    ["TXT", exportTxt],
    ["PDF", exportPdf],
  ])("%s: a failing share keeps the written file and reports a thrown non-error too", async (kind, run) => {
    install();
    share.fail = "share sheet unavailable";
    await run(doc({ title: "T", markdown: "x" }), host);
    // Writing comes before sharing, so the file exists by the time the share fails, and it is not
    // taken back.
    expect(files.written).toHaveLength(1);
    expect(notices).toEqual([`${kind} export failed: share sheet unavailable`]);
  });

  it("reports a missing temporary folder as a failure", async () => {
    resetPlatform();
    // The install helper is not called here, so the list of notices has to be reset by hand.
    notices = [];
    await exportTxt(doc({ title: "T" }), host);
    expect(notices).toEqual(["TXT export failed: files is not available"]);
  });
});

/*
 * Tests the path from PDF bytes to page text at two levels. The upper tests open real or
 * hand-written PDFs through pdf.js and compare whole pages; the lower ones feed positioned runs or
 * raw text items straight to the layout functions, where each tolerance can be checked with round
 * numbers. Coordinates differ between the two: PDF content has y growing upwards, while placed
 * runs have it growing downwards.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { WebPdfTextExtractor, pageLines, pageParagraphs, placeTextItems, type PlacedText } from "./web_pdf_text.ts";
import { pdfFromDefinition } from "../../../e2e/fixtures/pdf_writer.ts";
import { PDF_PAGES } from "../../../e2e/fixtures/fixture_texts.ts";

const root = path.resolve(import.meta.dirname, "..", "..", "..");
const FIXTURE = path.join(root, "e2e", "fixtures", "three_pages.pdf");

/** The adapter on pdf.js's Node build, its standard fonts read from the installed package. */
function nodeExtractor(): WebPdfTextExtractor {
  // Passing a loader replaces the browser's default one, which needs a page location to build its
  // asset addresses. The trailing separator matters because pdf.js appends font file names to this
  // address.
  return new WebPdfTextExtractor(async () => ({
    lib: await import("pdfjs-dist/legacy/build/pdf.mjs"),
    documentOptions: { standardFontDataUrl: path.join(root, "node_modules", "pdfjs-dist", "standard_fonts") + path.sep },
  }));
}

async function allPages(bytes: Uint8Array): Promise<string[]> {
  const document = await nodeExtractor().open(bytes);
  // The release sits in a finally so that a page that fails to read doesn't leave the document
  // open for later tests.
  try {
    const pages: string[] = [];
    for (let i = 0; i < document.pageCount; i++) pages.push(await document.pageText(i));
    return pages;
  } finally {
    await document.release();
  }
}

/**
 * A PDF written by hand, so a test decides the order in which the page draws its text and how the
 * page is turned. Each page is a content stream using Helvetica as /F1; the text must be ASCII.
 */
function handMadePdf(pages: { content: string[]; rotate?: number }[]): Uint8Array {
  const objects: string[] = [];
  // Objects 1 to 3 are the catalog, the page tree and the font, so pages take 4, 6, 8 and so on,
  // each followed by its content stream at the next number. Two pages give objects 4 to 7.
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";
  pages.forEach((page, i) => {
    const id = pageIds[i]!;
    const stream = page.content.join("\n");
    const rotate = page.rotate ? ` /Rotate ${page.rotate}` : "";
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842]${rotate} /Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    // The length counts characters, which equals the byte count the format asks for only while the
    // text is ASCII.
    objects[id + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  // Starts at 1 because object 0 is never written: it is the head of the free list, added to the
  // table by hand below.
  for (let id = 1; id < objects.length; id++) {
    // Taken before the object is appended, so it points at the object's first byte; again
    // characters stand for bytes.
    offsets.push(out.length);
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes: ten digits of offset, five of generation, the letter, and
  // a two-character line end, here a space and a line feed.
  out += offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("");
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/** Upright text with its baseline starting at (x, y). */
const show = (x: number, y: number, text: string, size = 12) => `BT /F1 ${size} Tf ${x} ${y} Td (${text}) Tj ET`;
/** Text turned a quarter left, so that it reads upright on a page shown turned a quarter right. */
const showTurned = (x: number, y: number, text: string) => `BT /F1 12 Tf 0 1 -1 0 ${x} ${y} Tm (${text}) Tj ET`;

describe("WebPdfTextExtractor on pdf.js", () => {
  it("reads the three-page fixture page by page, each page's lines in order, its heading apart", async () => {
    const bytes = new Uint8Array(fs.readFileSync(FIXTURE));
    const document = await nodeExtractor().open(bytes);
    expect(document.pageCount).toBe(3);
    const pages = [await document.pageText(0), await document.pageText(1), await document.pageText(2)];
    await document.release();
    // The first string of each fixture page is its heading, expected apart by a blank line; the
    // rest follow on single lines.
    expect(pages).toEqual(PDF_PAGES.map(([heading, ...body]) => `${heading}\n\n${body.join("\n")}`));
    // The caller's bytes are its own still: pdf.js was given a copy to hand to its worker.
    expect(bytes.length).toBe(fs.statSync(FIXTURE).size);
    // A buffer handed over to a worker would have length 0 here, and a changed one would differ in
    // content.
    expect(Buffer.from(bytes).equals(fs.readFileSync(FIXTURE))).toBe(true);
  });

  it("keeps a heading and the paragraphs below it apart, and a paragraph's wrapped lines together", async () => {
    const body = (topic: string) =>
      `This paragraph about ${topic} is long enough to wrap onto a second line of the page, so that its ` +
      `lines are set at the page's usual spacing and stay one paragraph.`;
    const pdf = await pdfFromDefinition({
      pageMargins: [56, 56, 56, 56],
      content: [
        { text: "Rivers and their deltas", fontSize: 20, bold: true, margin: [0, 0, 0, 4] },
        { text: body("sand"), fontSize: 11, margin: [0, 0, 0, 10] },
        { text: body("silt"), fontSize: 11 },
      ],
    });
    const [text] = await allPages(pdf);
    // The heading splits off by size alone: 20 against 11 differs by 9, more than 15% of 20, which
    // is 3.
    const blocks = text!.split("\n\n");
    expect(blocks[0]).toBe("Rivers and their deltas");
    // Each paragraph wraps (its lines stay apart by single line feeds, for the cleaning to join).
    expect(blocks).toHaveLength(3);
    for (const paragraph of blocks.slice(1)) expect(paragraph.split("\n").length).toBeGreaterThan(1);
    expect(blocks.slice(1).map((b) => b.replace(/\n/g, " "))).toEqual([body("sand"), body("silt")]);
  });

  it("puts text drawn out of order back into reading order", async () => {
    const pdf = handMadePdf([
      {
        content: [
          show(72, 600, "Last line at the bottom."),
          show(200, 700, "world, from the top."),
          show(72, 700, "Hello"),
          show(72, 680, "Second line."),
        ],
      },
    ]);
    // Baselines land at 142, 162 and 242 from the top, so the spacings are 1.67 and 6.67 font
    // heights. With two values the upper one counts as usual, and even the 80-unit step stays
    // below 1.3 times it: no blank line.
    expect(await allPages(pdf)).toEqual(["Hello world, from the top.\nSecond line.\nLast line at the bottom."]);
  });

  it("reads a page shown turned (/Rotate 90) as its reader sees it", async () => {
    // On a page turned a quarter right, a smaller x is nearer the top of what the reader sees.
    const pdf = handMadePdf([{ rotate: 90, content: [showTurned(140, 72, "Third line"), showTurned(100, 72, "First line"), showTurned(120, 72, "Second line")] }]);
    expect(await allPages(pdf)).toEqual(["First line\nSecond line\nThird line"]);
  });

  it("gives an empty text for a page without a text layer", async () => {
    const pdf = handMadePdf([{ content: ["0 0 1 rg 72 72 200 100 re f"] }, { content: [show(72, 700, "Only text")] }]);
    // The first page only fills a rectangle, so no runs reach the layout and the text is empty
    // rather than an error.
    expect(await allPages(pdf)).toEqual(["", "Only text"]);
  });

  it("refuses what is not a PDF", async () => {
    await expect(nodeExtractor().open(new TextEncoder().encode("just some text, not a PDF"))).rejects.toThrow(/Invalid PDF/);
  });

  it("refuses a page outside the document, and every page once released", async () => {
    const document = await nodeExtractor().open(new Uint8Array(fs.readFileSync(FIXTURE)));
    // Indexes count from 0, so 3 is the first one past a three-page document.
    await expect(document.pageText(3)).rejects.toThrow(RangeError);
    await expect(document.pageText(-1)).rejects.toThrow(RangeError);
    await expect(document.pageText(0.5)).rejects.toThrow(RangeError);
    await document.release();
    // A second release does nothing, so callers may release in more than one place.
    await document.release();
    await expect(document.pageText(0)).rejects.toThrow("The PDF document has been released");
  });
});

/** A run at (x, y) whose width follows its length: each character 6 units wide at size 12. */
function run(text: string, x: number, y: number, opts: { size?: number; rtl?: boolean; width?: number } = {}): PlacedText {
  // At the default size "Hello" is 5 × 6 = 30 wide, so a run at x = 0 ends at 30.
  const size = opts.size ?? 12;
  return { text, x, endX: x + (opts.width ?? text.length * size * 0.5), y, size, rtl: opts.rtl ?? false };
}

describe("pageLines", () => {
  it.each<[string, PlacedText[], string[]]>([
    ["lines top to bottom whatever the order of the runs", [run("third", 0, 300), run("first", 0, 100), run("second", 0, 200)], ["first", "second", "third"]],
    ["runs of a line left to right, a blank where the page leaves a gap", [run("world", 60, 100), run("Hello", 0, 100)], ["Hello world"]],
    ["runs that touch are joined without a blank (a bold word and its comma)", [run("bold", 0, 100), run(", then", 24, 100)], ["bold, then"]],
    ["no second blank where a run already has one", [run("Hello ", 0, 100), run("world", 40, 100)], ["Hello world"]],
    ["a baseline that wobbles a little stays one line", [run("one", 0, 100), run("line", 30, 101.5)], ["one line"]],
    ["a superscript stays on its line", [run("x", 0, 100), run("2", 7, 96, { size: 7 }), run("plus one", 14, 100)], ["x2 plus one"]],
    ["tightly set lines stay apart", [run("upper", 0, 100), run("lower", 0, 110)], ["upper", "lower"]],
    ["a right-to-left line reads from the right", [run("שלום", 60, 100, { rtl: true }), run("עולם", 0, 100, { rtl: true })], ["שלום עולם"]],
    ["no text, no lines", [], []],
  ])("%s", (_name, items, expected) => {
    expect(pageLines(items)).toEqual(expected);
  });
});

describe("pageParagraphs", () => {
  const line = (text: string, y: number, size = 10) => run(text, 0, y, { size });
  // In the second case the spacings are 1.2, 1.2 and 2.6 font heights; the median 1.2 puts the
  // limit at 1.56, so only "next" starts a block. The heading's step is left out of the median
  // because its size differs. A superscript's line takes size and baseline from its largest run,
  // so that step stays 112 - 100.
  it.each<[string, PlacedText[], string]>([
    ["lines at the usual spacing are one block", [line("one", 100), line("two", 112), line("three", 124)], "one\ntwo\nthree"],
    ["a line set well below the usual spacing starts a block", [line("one", 100), line("two", 112), line("three", 124), line("next", 150)], "one\ntwo\nthree\n\nnext"],
    ["a heading in a larger size stands apart, even set tight", [line("Heading", 100, 16), line("body", 114), line("more", 126)], "Heading\n\nbody\nmore"],
    ["a superscript does not make its line another size", [line("x", 100), run("2", 5, 96, { size: 6 }), line("next", 112)], "x2\nnext"],
    ["two lines of one size, single spaced", [line("one", 100), line("two", 112.5)], "one\ntwo"],
    ["no text", [], ""],
  ])("%s", (_name, items, expected) => {
    expect(pageParagraphs(items)).toBe(expected);
  });
});

describe("placeTextItems", () => {
  // Position comes from the last two matrix entries, while width and height are given separately
  // and may disagree with the matrix's scale.
  const item = (str: string, transform: number[], width = 30, height = 12) => ({ str, transform, width, height, dir: "ltr", fontName: "f", hasEOL: false });

  it("moves runs into the reader's view, y growing downwards, and drops blank runs and marked content", () => {
    // pdf.js's viewport of an unturned A4 page at scale 1: y flipped about the page height.
    const viewport = [1, 0, 0, -1, 0, 842];
    // The baseline becomes 842 - 772 = 70 and the end 56 + 30 = 86. Size is 12, from the item's
    // height, not the matrix's 18.
    const placed = placeTextItems([item("Title", [18, 0, 0, 18, 56, 772]), item(" ", [12, 0, 0, 12, 90, 772]), item("", [12, 0, 0, 12, 0, 0], 0, 0), { type: "beginMarkedContent" }], viewport);
    expect(placed).toEqual([{ text: "Title", x: 56, endX: 86, y: 70, size: 12, rtl: false }]);
  });

  it("follows a turned run along its own direction", () => {
    // Text turned a quarter left on a page shown turned a quarter right reads left to right again.
    const turnedPage = [0, 1, 1, 0, 0, 0];
    const [placed] = placeTextItems([item("up", [0, 12, -12, 0, 100, 72], 20)], turnedPage);
    // The run advances along y in the file, from 72 to 72 + 20 = 92. This viewport swaps the axes,
    // so that becomes x, and the file's x of 100 becomes the baseline.
    expect(placed).toMatchObject({ x: 72, endX: 92, y: 100 });
  });
});

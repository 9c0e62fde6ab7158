// The two exports of the document screen: a UTF-8 text file of the title and display text, and an A4 PDF laid
// out block by block from the Markdown with the reader's own line walk. Both land in the temporary
// export folder and go straight to the share sheet; the share sheet is the confirmation, and only a
// failure shows a notice.
//
// The PDF writer (pdfmake) is heavy, so it is loaded on the first PDF export and never with the app.
// Its package carries two builds: Node resolves `pdfmake` to its server build (pdfkit reads the
// Helvetica metrics from its own package folder), while a browser bundle resolves it, through the
// package's "browser" field, to the self-contained browser build, which needs the metrics handed to it
// as a font container. Either way only the standard Helvetica faces (and Courier for code) are used:
// no font file is embedded.
import { labelFromId, type SummaryModel } from "../../models/summary_model.ts";
import { platform } from "../../platform/platform.ts";
import { _cleanInlineMarkdown, completeTableRows, walkReaderLines } from "./markdown_structure.ts";

/** What an export needs from the screen that runs it. */
export interface ExportHost {
  /** Shows a floating notice; a closed screen drops it. */
  showNotice(text: string): void;
}

/** The temporary sub-folder that holds exported files. */
export const EXPORT_FOLDER = "exports";

const FALLBACK_STEM = "orvane_document";
const FALLBACK_PDF_TITLE = "AI Generated Document";

/** The file name stem of a document's exports: ASCII letters, digits, "_" and "-", lower case. */
export function safeTitle(title: string): string {
  const source = title.trim() !== "" ? title : FALLBACK_STEM;
  const stem = source
    .replace(/[^\w\s-]/g, "")
    .replace(/\s+/g, "_")
    .toLowerCase();
  return stem === "" ? FALLBACK_STEM : stem;
}

/** The text form of an export: the title, a blank line, then the display text. */
export function txtText(summary: SummaryModel): string {
  const title = summary.title.trim();
  const text = summary.displayText;
  // A file opened from a folder of exports has to say what it is; a text that already opens with
  // its title (or a record without one) needs no heading of ours.
  if (title === "" || text.split("\n", 1)[0]!.trim() === title) return text;
  return text === "" ? title : `${title}\n\n${text}`;
}

/** The text file: `txtText` as UTF-8, no byte-order mark. */
export function txtBytes(summary: SummaryModel): Uint8Array {
  return new TextEncoder().encode(txtText(summary));
}

/** The title the PDF shows at its top and shares under. */
export function pdfHeaderTitle(summary: SummaryModel): string {
  const title = summary.title.trim();
  return title === "" ? FALLBACK_PDF_TITLE : title;
}

/** The line of the metadata box, e.g. "Mode: General - Task: Bullet Summary - 412 words". */
export function pdfMetadataLine(summary: SummaryModel): string {
  return `Mode: ${labelFromId(summary.mode)} - Task: ${labelFromId(summary.task)} - ${summary.outputWordCount} words`;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export async function exportTxt(summary: SummaryModel, host: ExportHost): Promise<void> {
  try {
    const { files, share } = platform();
    const file = await files.writeTemp(EXPORT_FOLDER, `${safeTitle(summary.title)}.txt`, txtBytes(summary), "text/plain");
    await share.shareFile(file, summary.title);
  } catch (error) {
    host.showNotice(`TXT export failed: ${errorText(error)}`);
  }
}

export async function exportPdf(summary: SummaryModel, host: ExportHost): Promise<void> {
  try {
    const bytes = await pdfBytes(summary);
    const { files, share } = platform();
    const file = await files.writeTemp(EXPORT_FOLDER, `${safeTitle(summary.title)}.pdf`, bytes, "application/pdf");
    await share.shareFile(file, pdfHeaderTitle(summary));
  } catch (error) {
    host.showNotice(`PDF export failed: ${errorText(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------------
// Page and element layout

/** A4 portrait, in points. */
export const PDF_PAGE_WIDTH = 595.28;
export const PDF_MARGIN = 34;
export const PDF_CONTENT_WIDTH = PDF_PAGE_WIDTH - 2 * PDF_MARGIN;

const META_FONT_SIZE = 10;
const META_PADDING = 10;
const META_RADIUS = 8;
/** What leads a bullet item, in the default 12-point face. */
const BULLET_PREFIX = "- ";

/** A node of a pdfmake document definition. */
export type PdfNode = Record<string, unknown>;

export interface PdfDocumentDefinition {
  pageSize: "A4";
  pageOrientation: "portrait";
  pageMargins: [number, number, number, number];
  defaultStyle: { font: string; fontSize: number; color: string };
  content: PdfNode[];
}

const gap = (height: number): PdfNode => ({ stack: [], margin: [0, height, 0, 0] });

/**
 * A block of text broken into lines here rather than by pdfmake: pdfmake runs a line breaker over the
 * text and measures, kerns and draws every word as its own piece, which makes a dense page cost tens
 * of milliseconds; a stack of finished lines that may not wrap makes a long export over twice as fast.
 * The lines are made with Helvetica's own widths and a little room in hand, so they always fit, and a
 * block still breaks between its lines at the foot of a page.
 */
function flowingText(text: string, face: Face, fontSize: number, width: number, style: PdfNode = {}): PdfNode {
  const lines = wrapToWidth(pdfSafeText(text), face, fontSize, width);
  return { stack: lines, noWrap: true, fontSize, ...(face === "bold" ? { bold: true } : {}), ...style };
}

/**
 * The body blocks of the PDF: the reader's line walk, drawn with the PDF's own sizes. A paragraph shows
 * a "•" as "-", since bullet items are drawn with a "- " prefix there too.
 */
export function _pdfTextBlocks(text: string): PdfNode[] {
  const nodes: PdfNode[] = [];
  const blocks = walkReaderLines(text, {
    paragraphText: (line) => _cleanInlineMarkdown(line.replaceAll("\u2022", "-")),
  }).map((placed) => placed.block);
  const bulletTextWidth = PDF_CONTENT_WIDTH - textWidth(BULLET_PREFIX, "normal", 12);
  for (const block of blocks) {
    switch (block.kind) {
      case "blank":
        nodes.push(gap(8));
        break;
      case "table":
        nodes.push(_pdfTable(block.rows));
        nodes.push(gap(12));
        break;
      case "heading":
        nodes.push(flowingText(block.text, "bold", 16, PDF_CONTENT_WIDTH, { margin: [0, 12, 0, 6] }));
        break;
      case "bullet":
        nodes.push({
          columns: [
            { text: BULLET_PREFIX, width: "auto", preserveTrailingSpaces: true },
            flowingText(block.text, "normal", 12, bulletTextWidth, { width: "*", lineHeight: 1.4 }),
          ],
          columnGap: 0,
          margin: [0, 0, 0, 5],
        });
        break;
      case "paragraph":
        nodes.push(flowingText(block.text, "normal", 12, PDF_CONTENT_WIDTH, { lineHeight: 1.45, margin: [0, 0, 0, 7] }));
        break;
      case "code":
        nodes.push(_pdfCodeBlock(block.text));
        break;
    }
  }
  return nodes;
}

const CODE_FONT_SIZE = 9.5;
const CODE_PADDING = 8;
/** Every glyph of Courier is 600/1000 em wide. */
const COURIER_ADVANCE = 0.6;
const TAB_STOP = 4;

/**
 * A code block on a #F5F5F5 panel in Courier, each line as written with its indentation. Paper does
 * not scroll, so a line too long for the page goes on in the next line, cut between characters.
 */
export function _pdfCodeBlock(code: string): PdfNode {
  const perLine = Math.max(1, Math.floor(((PDF_CONTENT_WIDTH - 2 * CODE_PADDING) / (COURIER_ADVANCE * CODE_FONT_SIZE)) * 0.98));
  const lines: string[] = [];
  for (const raw of code.split("\n")) {
    const chars = Array.from(pdfSafeText(raw.replaceAll("\t", " ".repeat(TAB_STOP))));
    // An empty line keeps its height.
    if (chars.length === 0) lines.push(" ");
    for (let i = 0; i < chars.length; i += perLine) lines.push(chars.slice(i, i + perLine).join(""));
  }
  return {
    table: {
      widths: ["*"],
      body: [
        [
          {
            stack: lines.map((text) => ({ text, preserveLeadingSpaces: true })),
            font: "Courier",
            fontSize: CODE_FONT_SIZE,
            lineHeight: 1.3,
            noWrap: true,
            fillColor: "#F5F5F5",
            margin: [CODE_PADDING - 4, CODE_PADDING - 2, CODE_PADDING - 4, CODE_PADDING - 2],
          },
        ],
      ],
    },
    layout: "noBorders",
    margin: [0, 0, 0, 9],
  };
}

/**
 * One bordered table: short rows completed with "Not specified", the first row a bold header that is
 * repeated when the table goes on over a page. Rows are not split between pages unless one is taller
 * than a page. Columns share the width equally, so a wide table wraps its cells instead of leaving the
 * page; cells are broken by pdfmake itself.
 */
export function _pdfTable(rows: readonly (readonly string[])[]): PdfNode {
  const complete = completeTableRows(rows);
  const columns = complete[0]?.length ?? 0;
  const body = complete.map((row, index) =>
    row.map((cell) => (index === 0 ? { text: pdfSafeText(cell), bold: true, fontSize: 10 } : { text: pdfSafeText(cell) })),
  );
  return {
    table: { headerRows: 1, dontBreakRows: true, widths: Array.from({ length: columns }, () => "*"), body },
  };
}

/**
 * The metadata box: a rounded #F5F5F5 panel only as wide as its line. pdfmake cannot round a table
 * cell, so the panel is a canvas sized from the Helvetica metrics, with the text laid over it. A line
 * too wide for the page is broken here, never by pdfmake, so the panel always fits what it holds.
 */
export function _pdfMetadataBox(line: string): PdfNode {
  const maxTextWidth = PDF_CONTENT_WIDTH - 2 * META_PADDING;
  const lines = wrapToWidth(pdfSafeText(line), "normal", META_FONT_SIZE, maxTextWidth);
  const widest = Math.min(maxTextWidth, Math.max(...lines.map((l) => textWidth(l, "normal", META_FONT_SIZE))));
  const width = widest + 2 * META_PADDING;
  const height = lines.length * lineHeight(META_FONT_SIZE) + 2 * META_PADDING;
  return {
    unbreakable: true,
    stack: [
      { canvas: [{ type: "rect", x: 0, y: 0, w: width, h: height, r: META_RADIUS, color: "#F5F5F5" }] },
      {
        stack: lines,
        noWrap: true,
        fontSize: META_FONT_SIZE,
        color: "#424242",
        margin: [META_PADDING, META_PADDING - height, 0, META_PADDING],
      },
    ],
  };
}

/** The whole PDF as a pdfmake document definition: no header, footer, page numbers or metadata. */
export function pdfDocumentDefinition(summary: SummaryModel): PdfDocumentDefinition {
  return {
    pageSize: "A4",
    pageOrientation: "portrait",
    pageMargins: [PDF_MARGIN, PDF_MARGIN, PDF_MARGIN, PDF_MARGIN],
    defaultStyle: { font: "Helvetica", fontSize: 12, color: "#000000" },
    content: [
      flowingText(pdfHeaderTitle(summary), "bold", 24, PDF_CONTENT_WIDTH),
      gap(8),
      { text: "Generated by Orvane AI", fontSize: 11, color: "#616161" },
      gap(14),
      _pdfMetadataBox(pdfMetadataLine(summary)),
      gap(22),
      ...withClosing(_pdfTextBlocks(summary.sourceText), [
        gap(24),
        // The rule keeps a few points below it: Helvetica's capitals reach the top of their line box,
        // so the closing line would otherwise touch it.
        { canvas: [{ type: "line", x1: 0, y1: 0.5, x2: PDF_CONTENT_WIDTH, y2: 0.5, lineWidth: 1 }], margin: [0, 0, 0, 4] },
        { text: "Created with Orvane AI", fontSize: 10, color: "#757575" },
      ]),
    ],
  };
}

/** Lines (or table rows) of the last block that go over to a new page with the closing. */
const KEPT_WITH_CLOSING = 2;

const isGap = (node: PdfNode) => Array.isArray(node.stack) && node.stack.length === 0;

/** A block cut in two before its last lines or rows, or null when it is kept whole. */
function splitBeforeEnd(block: PdfNode): [head: PdfNode, tail: PdfNode] | null {
  const lines = block.stack;
  if (block.noWrap === true && Array.isArray(lines) && lines.length > KEPT_WITH_CLOSING) {
    const [left = 0, top = 0, right = 0, bottom = 0] = (block.margin as number[] | undefined) ?? [];
    return [
      { ...block, stack: lines.slice(0, -KEPT_WITH_CLOSING), margin: [left, top, right, 0] },
      { ...block, stack: lines.slice(-KEPT_WITH_CLOSING), margin: [left, 0, right, bottom] },
    ];
  }
  const table = block.table as { headerRows: number; body: unknown[] } | undefined;
  if (table && table.body.length > table.headerRows + KEPT_WITH_CLOSING) {
    // The two tables meet on one border line, so together they look like the one table.
    return [
      { ...block, table: { ...table, body: table.body.slice(0, -KEPT_WITH_CLOSING) } },
      { ...block, table: { ...table, headerRows: 0, body: table.body.slice(-KEPT_WITH_CLOSING) } },
    ];
  }
  return null;
}

/**
 * The body followed by the closing, held together with the end of the body: when the body ends at
 * the foot of a page, the last lines or rows of its last block (a whole bullet or heading) move
 * over with the closing rather than leave it alone on a page of its own.
 */
function withClosing(body: PdfNode[], closing: PdfNode[]): PdfNode[] {
  let last = body.length - 1;
  while (last >= 0 && isGap(body[last]!)) last--;
  if (last < 0) return [...body, ...closing];
  const split = splitBeforeEnd(body[last]!);
  const head = split ? [split[0]] : [];
  const tail = split ? split[1] : body[last]!;
  return [...body.slice(0, last), ...head, { unbreakable: true, stack: [tail, ...body.slice(last + 1), ...closing] }];
}

/** The PDF file's bytes. */
export async function pdfBytes(summary: SummaryModel): Promise<Uint8Array> {
  const pdfmake = await loadPdfMake();
  // No title, author, subject or keywords go in; the writer's producer, creator and creation date it
  // adds by itself (pdfkit's own metadata step reads them back, so they cannot be taken out).
  const buffer = await pdfmake.createPdf(pdfDocumentDefinition(summary)).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

// ---------------------------------------------------------------------------------------------------
// The standard Helvetica face: what it can show, and how wide it is

/** Unicode characters outside Latin-1 that the standard fonts' WinAnsi encoding still has. */
const WIN_ANSI_EXTRA: ReadonlyMap<number, number> = new Map([
  [0x20ac, 128], [0x201a, 130], [0x0192, 131], [0x201e, 132], [0x2026, 133], [0x2020, 134], [0x2021, 135],
  [0x02c6, 136], [0x2030, 137], [0x0160, 138], [0x2039, 139], [0x0152, 140], [0x017d, 142], [0x2018, 145],
  [0x2019, 146], [0x201c, 147], [0x201d, 148], [0x2022, 149], [0x2013, 150], [0x2014, 151], [0x02dc, 152],
  [0x2122, 153], [0x0161, 154], [0x203a, 155], [0x0153, 156], [0x017e, 158], [0x0178, 159],
  [0x2010, 45], [0x2011, 45], [0x202f, 160],
]);

type Face = "normal" | "bold";

/** Advance widths (1/1000 em) of the WinAnsi codes 32 to 255, from Adobe's Helvetica metrics. */
const HELVETICA_WIDTHS: Readonly<Record<Face, readonly number[]>> = {
  normal: (
    "278,278,355,556,556,889,667,191,333,333,389,584,278,333,278,278,556,556,556,556,556,556,556,556,556," +
    "556,278,278,584,584,584,556,1015,667,667,722,722,667,611,778,722,278,500,667,556,833,722,778,667," +
    "778,722,667,611,722,667,944,667,667,611,278,278,278,469,556,333,556,556,500,556,556,278,556,556,222," +
    "222,500,222,833,556,556,556,556,333,500,278,556,500,722,500,500,500,334,260,334,584,0,556,0,222,556," +
    "333,1000,556,556,333,1000,667,333,1000,0,611,0,0,222,222,333,333,350,556,1000,333,1000,500,333,944," +
    "0,500,500,278,333,556,556,556,556,260,556,333,737,370,556,584,333,737,333,400,584,333,333,333,556," +
    "537,278,333,333,365,556,834,834,834,611,667,667,667,667,667,667,1000,722,667,667,667,667,278,278," +
    "278,278,722,722,778,778,778,778,778,584,778,722,722,722,722,667,667,611,556,556,556,556,556,556,889," +
    "500,556,556,556,556,278,278,278,278,556,556,556,556,556,556,556,584,611,556,556,556,556,500,556,500"
  )
    .split(",")
    .map(Number),
  bold: (
    "278,333,474,556,556,889,722,238,333,333,389,584,278,333,278,278,556,556,556,556,556,556,556,556,556," +
    "556,333,333,584,584,584,611,975,722,722,722,722,667,611,778,722,278,556,722,611,833,722,778,667,778," +
    "722,667,611,722,667,944,667,667,611,333,278,333,584,556,333,556,611,556,611,556,333,611,611,278,278," +
    "556,278,889,611,611,611,611,389,556,333,611,556,778,556,556,500,389,280,389,584,0,556,0,278,556,500," +
    "1000,556,556,333,1000,667,333,1000,0,611,0,0,278,278,500,500,350,556,1000,333,1000,556,333,944,0," +
    "500,556,278,333,556,556,556,556,280,556,333,737,370,556,584,333,737,333,400,584,333,333,333,611,556," +
    "278,333,333,365,556,834,834,834,611,722,722,722,722,722,722,1000,722,667,667,667,667,278,278,278," +
    "278,722,722,778,778,778,778,778,584,778,722,722,722,722,667,667,611,556,556,556,556,556,556,889,556," +
    "556,556,556,556,278,278,278,278,611,611,611,611,611,611,611,584,611,611,611,611,611,556,611,556"
  )
    .split(",")
    .map(Number),
};

/** The height pdfkit gives one line of Helvetica: ascender minus descender. */
function lineHeight(fontSize: number): number {
  return ((718 + 207) * fontSize) / 1000;
}

function winAnsiCode(codePoint: number): number | null {
  if ((codePoint >= 32 && codePoint <= 126) || (codePoint >= 160 && codePoint <= 255)) return codePoint;
  return WIN_ANSI_EXTRA.get(codePoint) ?? null;
}

/**
 * Text the standard Helvetica face can show: characters outside its WinAnsi encoding would come out as
 * stray bytes of other glyphs, so white space among them becomes a blank and anything else a "?".
 */
export function pdfSafeText(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (winAnsiCode(code) !== null) out += ch;
    else out += /\s/.test(ch) ? " " : "?";
  }
  return out;
}

/** Width in points of already safe text, without kerning (which narrows most pairs a little). */
function textWidth(text: string, face: Face, fontSize: number): number {
  const widths = HELVETICA_WIDTHS[face];
  let units = 0;
  for (const ch of text) {
    const code = winAnsiCode(ch.codePointAt(0)!);
    units += code === null ? 0 : widths[code - 32]!;
  }
  return (units * fontSize) / 1000;
}

/** Greedy word wrap at blanks; a word wider than a line is cut between characters. */
function wrapToWidth(text: string, face: Face, fontSize: number, maxWidth: number): string[] {
  // A few kerning pairs widen rather than narrow, so lines keep a little room in hand.
  const limit = maxWidth * 0.98;
  const fits = (s: string) => textWidth(s, face, fontSize) <= limit;
  const lines: string[] = [];
  let current = "";
  for (const word of text.split(" ")) {
    const candidate = current === "" ? word : `${current} ${word}`;
    if (fits(candidate)) {
      current = candidate;
      continue;
    }
    if (current !== "") lines.push(current);
    current = word;
    while (!fits(current)) {
      const chars = Array.from(current);
      let take = 1;
      while (take < chars.length && fits(chars.slice(0, take + 1).join(""))) take++;
      lines.push(chars.slice(0, take).join(""));
      current = chars.slice(take).join("");
    }
  }
  lines.push(current);
  return lines;
}

// ---------------------------------------------------------------------------------------------------
// Loading pdfmake

interface PdfMakeOutput {
  getBuffer(): Promise<Uint8Array>;
}

interface PdfMake {
  createPdf(definition: object, options?: object): PdfMakeOutput;
  setFonts(fonts: object): void;
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  /** Server build only. */
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
  /** Browser build only. */
  addFontContainer?(container: unknown): void;
}

/** The standard faces pdfkit knows by name; the only "files" a document may ever open. */
const HELVETICA = { normal: "Helvetica", bold: "Helvetica-Bold", italics: "Helvetica-Oblique", bolditalics: "Helvetica-BoldOblique" };
/** Code is set in the standard monospace face. */
const COURIER = { normal: "Courier", bold: "Courier-Bold", italics: "Courier-Oblique", bolditalics: "Courier-BoldOblique" };
const STANDARD_FACES: ReadonlySet<string> = new Set([...Object.values(HELVETICA), ...Object.values(COURIER)]);

let pdfMakeLoading: Promise<PdfMake> | null = null;

function loadPdfMake(): Promise<PdfMake> {
  pdfMakeLoading ??= configurePdfMake().catch((error: unknown) => {
    // A failed load (say, a chunk that did not arrive) is retried by the next export.
    pdfMakeLoading = null;
    throw error;
  });
  return pdfMakeLoading;
}

function defaultExport<T>(module: unknown): T {
  const m = module as { default?: unknown };
  return (m.default ?? module) as T;
}

async function configurePdfMake(): Promise<PdfMake> {
  // @ts-ignore -- pdfmake ships no type declarations; the slice used here is typed above.
  const pdfmake = defaultExport<PdfMake>(await import("pdfmake"));
  if (typeof pdfmake.addFontContainer === "function") {
    // The browser build cannot reach pdfkit's metric files, so it is handed the Helvetica metrics.
    // @ts-ignore -- a data module without type declarations.
    const helvetica: unknown = defaultExport(await import("pdfmake/build/standard-fonts/Helvetica.js"));
    pdfmake.addFontContainer(helvetica);
    // @ts-ignore -- a data module without type declarations.
    const courier: unknown = defaultExport(await import("pdfmake/build/standard-fonts/Courier.js"));
    pdfmake.addFontContainer(courier);
  }
  pdfmake.setFonts({ Helvetica: HELVETICA, Courier: COURIER });
  // A document is built from text alone: it may never make the writer fetch a URL or read a file
  // other than the standard faces it asks pdfkit for by name.
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.((path) => STANDARD_FACES.has(path));
  return pdfmake;
}

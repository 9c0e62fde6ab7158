// PDF text on the device with pdf.js. The library and its worker are loaded on the first PDF, never
// with the app, and everything pdf.js may ask for (its worker, the standard font data, the CMaps of
// CJK fonts) comes from our own origin under /assets/intake/pdfjs/ — see intake_assets.ts.
//
// A page's text is rebuilt from pdf.js's positioned text runs: runs on one baseline form a line, lines
// go top to bottom and runs within a line left to right (right to left for RTL lines), so the text
// reads the way the page looks even when the file draws it in another order. Lines set far apart, or
// in another font size (a heading above its body), are apart by a blank line: the page's paragraphs.
import type { PickedFile } from "../media.ts";
import type { PdfDocumentText, PdfTextExtractor } from "../pdf_text.ts";

type Pdfjs = typeof import("pdfjs-dist");
type PdfDocumentProxy = Awaited<ReturnType<Pdfjs["getDocument"]>["promise"]>;

/** Where the intake assets of pdf.js are served; intake_assets.ts copies them there. */
export const PDFJS_ASSETS = {
  worker: "/assets/intake/pdfjs/pdf.worker.min.mjs",
  standardFonts: "/assets/intake/pdfjs/standard_fonts/",
  cMaps: "/assets/intake/pdfjs/cmaps/",
} as const;

/** A pdf.js build and the document options that point it at its data. */
export interface PdfjsSetup {
  lib: Pick<Pdfjs, "getDocument">;
  /** `standardFontDataUrl`, `cMapUrl`, … — merged into every `getDocument` call. */
  documentOptions: Record<string, unknown>;
}

export class WebPdfTextExtractor implements PdfTextExtractor {
  /** `load` gives the pdf.js build to use; the default is the browser's, with our own assets. */
  constructor(private readonly load: () => Promise<PdfjsSetup> = loadBrowserPdfjs) {}

  async open(bytes: Uint8Array): Promise<PdfDocumentText> {
    const { lib, documentOptions } = await this.load();
    const task = lib.getDocument({
      ...documentOptions,
      // pdf.js hands its input over to the worker, which leaves the caller's array empty: it gets a copy.
      data: bytes.slice(),
      // A document is data, never code: no compiled font programs, no scripting, no forms.
      isEvalSupported: false,
      enableXfa: false,
      disableFontFace: true,
      stopAtErrors: false,
    });
    let document: PdfDocumentProxy;
    try {
      document = await task.promise;
    } catch (error) {
      await task.destroy().catch(() => {});
      throw error;
    }
    return new PdfjsDocumentText(document);
  }
}

/** Pages drawn for text recognition come out at this resolution, that of a print scan. */
const SCAN_DPI = 300;

class PdfjsDocumentText implements PdfDocumentText {
  private released = false;
  /** Drawing a page needs a canvas: in the browser, not in Node. */
  readonly pageImage = typeof document === "object" ? (index: number) => this.drawPage(index) : undefined;

  constructor(private readonly document: PdfDocumentProxy) {}

  get pageCount(): number {
    return this.document.numPages;
  }

  private async openPage(index: number) {
    if (this.released) throw new Error("The PDF document has been released");
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new RangeError(`Page ${index} is outside the document's ${this.pageCount} pages`);
    }
    return this.document.getPage(index + 1);
  }

  private async drawPage(index: number): Promise<PickedFile> {
    const page = await this.openPage(index);
    try {
      const viewport = page.getViewport({ scale: SCAN_DPI / 72 });
      const canvas = document.createElement("canvas");
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport, background: "#ffffff" }).promise;
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
      if (!blob) throw new Error(`Page ${index + 1} could not be drawn`);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const name = `page-${index + 1}.png`;
      return { name, mimeType: "image/png", path: name, bytes: async () => bytes };
    } finally {
      page.cleanup();
    }
  }

  async pageText(index: number): Promise<string> {
    const page = await this.openPage(index);
    try {
      const viewport = page.getViewport({ scale: 1 });
      const content = await page.getTextContent({ includeMarkedContent: false });
      return pageParagraphs(placeTextItems(content.items, viewport.transform));
    } finally {
      // A long document is read page after page; each page's parsed resources go once it is read.
      page.cleanup();
    }
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.document.destroy();
  }
}

// ---------------------------------------------------------------------------------------------------
// From text runs to lines

/** One run of text as the reader sees it: its baseline from x to endX at height y, y growing downwards. */
export interface PlacedText {
  text: string;
  x: number;
  endX: number;
  y: number;
  /** The font's height on the page; the unit of every tolerance below. */
  size: number;
  rtl: boolean;
}

/** A text item as pdf.js reports it (the fields used here). */
interface PdfjsTextItem {
  str: string;
  transform: number[];
  width: number;
  height: number;
  dir?: string;
}

function isTextItem(item: unknown): item is PdfjsTextItem {
  const i = item as Partial<PdfjsTextItem> | null;
  return typeof i?.str === "string" && Array.isArray(i.transform) && i.transform.length >= 6;
}

/**
 * Places pdf.js text items on the page as the reader sees it: through the page's viewport transform
 * (so a page with /Rotate still reads top to bottom). Empty and blank runs are dropped: the gaps they
 * stood for are read back from the positions.
 */
export function placeTextItems(items: readonly unknown[], viewport: readonly number[]): PlacedText[] {
  const [va = 1, vb = 0, vc = 0, vd = 1, ve = 0, vf = 0] = viewport;
  const toView = (x: number, y: number): [number, number] => [va * x + vc * y + ve, vb * x + vd * y + vf];
  const placed: PlacedText[] = [];
  for (const item of items) {
    if (!isTextItem(item) || item.str.trim() === "") continue;
    const [a = 1, b = 0, , , e = 0, f = 0] = item.transform;
    const scale = Math.hypot(a, b) || 1;
    const [x, y] = toView(e, f);
    const [endX] = toView(e + (item.width * a) / scale, f + (item.width * b) / scale);
    placed.push({ text: item.str, x, endX, y, size: Math.abs(item.height), rtl: item.dir === "rtl" });
  }
  return placed;
}

/** Runs whose baselines lie within this share of the larger font height sit on one line. */
const SAME_LINE = 0.5;
/** A gap between two runs wider than this share of the font height reads as a word space. */
const WORD_GAP = 0.1;

/**
 * The lines of a page, top to bottom, each the text of its runs in reading order. Runs are grouped by
 * baseline (so a superscript stays on its line), and a blank goes between two runs only where the page
 * leaves a gap and neither run already ends or starts with one.
 */
export function pageLines(items: readonly PlacedText[]): string[] {
  return groupLines(items)
    .map(lineText)
    .filter((line) => line !== "");
}

function groupLines(items: readonly PlacedText[]): PlacedText[][] {
  const sorted = [...items].sort((p, q) => p.y - q.y || p.x - q.x);
  const lines: PlacedText[][] = [];
  let current: PlacedText[] = [];
  let lineY = 0;
  let lineSize = 0;
  for (const item of sorted) {
    const tolerance = SAME_LINE * Math.max(lineSize, item.size, 1);
    if (current.length > 0 && Math.abs(item.y - lineY) <= tolerance) {
      current.push(item);
      lineSize = Math.max(lineSize, item.size);
      continue;
    }
    if (current.length > 0) lines.push(current);
    current = [item];
    lineY = item.y;
    lineSize = item.size;
  }
  if (current.length > 0) lines.push(current);
  return lines;
}

/** Font sizes further apart than this share of the larger are different sizes. */
const OTHER_SIZE = 0.15;
/** Lines further apart than this many times the page's usual line spacing are paragraphs apart. */
const PARAGRAPH_SPACING = 1.3;
/** The usual spacing, in font heights, where the page has no two lines of one size to show its own. */
const SINGLE_SPACING = 1.25;

/**
 * The page's text: its lines (as `pageLines`), with a blank line where the next line starts a new
 * block — set further below than the page's usual line spacing, or in another font size.
 */
export function pageParagraphs(items: readonly PlacedText[]): string {
  const lines = groupLines(items)
    .map((runs) => {
      // The line's baseline and size are those of its largest run (not of a superscript).
      const main = runs.reduce((a, b) => (b.size > a.size ? b : a));
      return { text: lineText(runs), y: main.y, size: main.size };
    })
    .filter((line) => line.text !== "");
  const otherSize = (a: { size: number }, b: { size: number }) => Math.abs(a.size - b.size) > OTHER_SIZE * Math.max(a.size, b.size);
  const spacings = lines.slice(1).flatMap((line, i) => (otherSize(line, lines[i]!) ? [] : [(line.y - lines[i]!.y) / Math.max(line.size, 1)]));
  const usual = spacings.length > 0 ? [...spacings].sort((a, b) => a - b)[Math.floor(spacings.length / 2)]! : SINGLE_SPACING;
  let text = "";
  lines.forEach((line, i) => {
    const previous = lines[i - 1];
    if (previous) {
      const spacing = (line.y - previous.y) / Math.max(line.size, 1);
      text += otherSize(line, previous) || spacing > PARAGRAPH_SPACING * usual ? "\n\n" : "\n";
    }
    text += line.text;
  });
  return text;
}

function lineText(runs: PlacedText[]): string {
  const rtl = runs.filter((r) => r.rtl).length * 2 > runs.length;
  const ordered = [...runs].sort((p, q) => (rtl ? q.x - p.x : p.x - q.x));
  let text = "";
  let previous: PlacedText | null = null;
  for (const run of ordered) {
    if (previous) {
      const gap = rtl ? Math.min(previous.x, previous.endX) - Math.max(run.x, run.endX) : run.x - previous.endX;
      const spaced = /\s$/.test(text) || /^\s/.test(run.text);
      if (!spaced && gap > WORD_GAP * Math.max(previous.size, run.size)) text += " ";
    }
    text += run.text;
    previous = run;
  }
  return text.trim();
}

// ---------------------------------------------------------------------------------------------------
// Loading pdf.js in the browser

let browserPdfjs: Promise<PdfjsSetup> | null = null;

function loadBrowserPdfjs(): Promise<PdfjsSetup> {
  browserPdfjs ??= configureBrowserPdfjs().catch((error: unknown) => {
    // A chunk that did not arrive is fetched again by the next PDF.
    browserPdfjs = null;
    throw error;
  });
  return browserPdfjs;
}

async function configureBrowserPdfjs(): Promise<PdfjsSetup> {
  const lib = await import("pdfjs-dist");
  lib.GlobalWorkerOptions.workerSrc = ownAsset(PDFJS_ASSETS.worker);
  return {
    lib,
    documentOptions: {
      standardFontDataUrl: ownAsset(PDFJS_ASSETS.standardFonts),
      cMapUrl: ownAsset(PDFJS_ASSETS.cMaps),
      cMapPacked: true,
    },
  };
}

function ownAsset(path: string): string {
  return new URL(path, globalThis.location.href).href;
}

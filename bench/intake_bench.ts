// Source intake speed in Node, through the web adapters: OCR of a full printed A4 page (rendered by
// headless Chromium from a known text at 150 and 300 dpi) — seconds and character error rate — and
// PDF text extraction in pages per second on a 100-page document written with pdfmake.
import path from "node:path";
import { WebTextRecognizer } from "../src/platform/web/web_ocr.ts";
import { WebPdfTextExtractor } from "../src/platform/web/web_pdf_text.ts";
import type { PickedFile } from "../src/platform/media.ts";
import { printedTextPng } from "../e2e/fixtures/text_image.ts";
import { pdfFromDefinition } from "../e2e/fixtures/pdf_writer.ts";

const root = path.resolve(import.meta.dirname, "..");

const SENTENCES = [
  "The committee met on Tuesday to review the annual budget and the plans for the new library wing.",
  "Several members asked for clearer figures on maintenance costs before the final vote in June.",
  "Volunteers reported that attendance at the weekend reading club had doubled since the spring.",
  "A short survey of local schools showed strong interest in evening classes for adult learners.",
  "The treasurer explained that energy prices had risen sharply, so heating must be budgeted with care.",
  "Everyone agreed to publish the minutes online and to invite residents to the next open meeting.",
  "Two quotes for the roof repairs were received; the lower one also offers a ten year guarantee.",
  "The chair thanked the staff for their patience during the move to the temporary building.",
];

/** About a full A4 page of 11 pt prose: eight paragraphs of five sentences. */
function pageParagraphs(): string[] {
  return Array.from({ length: 8 }, (_, p) =>
    Array.from({ length: 5 }, (_, s) => SENTENCES[(p * 3 + s) % SENTENCES.length]).join(" "),
  );
}

/** Levenshtein distance over UTF-16 units, two rows. */
export function levenshtein(a: string, b: string): number {
  let previous = new Uint32Array(b.length + 1).map((_, j) => j);
  let current = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length]!;
}

/** Character error rate with line breaks and runs of blanks counted as one blank on both sides. */
function characterErrorRate(reference: string, recognised: string): number {
  const flat = (s: string) => s.replace(/\s+/g, " ").trim();
  const ref = flat(reference);
  return levenshtein(ref, flat(recognised)) / ref.length;
}

function picked(name: string, bytes: Uint8Array, mimeType: string): PickedFile {
  return { name, mimeType, path: name, bytes: async () => bytes };
}

async function ocrPage(): Promise<void> {
  const paragraphs = pageParagraphs();
  const reference = paragraphs.join("\n");
  const recognizer = new WebTextRecognizer(async () => ({
    langPath: path.join(root, "node_modules", "@tesseract.js-data", "eng", "4.0.0_best_int"),
  }));
  // An A4 page is 794 CSS px wide; 11 pt is 14.67 px, with 2 cm margins.
  for (const dpi of [150, 300]) {
    const png = await printedTextPng(paragraphs, { fontPx: 14.67, widthPx: 794, padPx: 76, scale: dpi / 96, lineHeight: 1.3 });
    const t0 = performance.now();
    const reader = await recognizer.create();
    const t1 = performance.now();
    const text = await reader.processImage(picked("page.png", new Uint8Array(png), "image/png"));
    const t2 = performance.now();
    await reader.close();
    const cer = characterErrorRate(reference, text);
    console.log(
      `ocr A4 page at ${dpi} dpi (${(png.length / 1024).toFixed(0)} KiB PNG, ${reference.length} chars): ` +
        `worker start ${((t1 - t0) / 1000).toFixed(2)} s, recognition ${((t2 - t1) / 1000).toFixed(2)} s, CER ${(cer * 100).toFixed(1)} %`,
    );
  }
}

async function pdfPages(): Promise<void> {
  const pages = 100;
  const content = Array.from({ length: pages }, (_, p) => [
    { text: `Page ${p + 1}`, fontSize: 16, bold: true, margin: [0, 0, 0, 8], ...(p > 0 ? { pageBreak: "before" } : {}) },
    ...pageParagraphs().slice(0, 5).map((text) => ({ text, fontSize: 11, margin: [0, 0, 0, 6] })),
  ]).flat();
  const bytes = await pdfFromDefinition({ pageMargins: [56, 56, 56, 56], content });
  const extractor = new WebPdfTextExtractor(async () => ({
    lib: await import("pdfjs-dist/legacy/build/pdf.mjs"),
    documentOptions: { standardFontDataUrl: path.join(root, "node_modules", "pdfjs-dist", "standard_fonts") + path.sep },
  }));
  const runs: number[] = [];
  let count = 0;
  let chars = 0;
  for (let run = 0; run < 4; run++) {
    const t0 = performance.now();
    const document = await extractor.open(bytes);
    chars = 0;
    for (let i = 0; i < document.pageCount; i++) chars += (await document.pageText(i)).length;
    count = document.pageCount;
    await document.release();
    // The first run also loads pdf.js: it is reported apart.
    runs.push(performance.now() - t0);
  }
  const [first, ...rest] = runs;
  const steady = rest.sort((a, b) => a - b)[Math.floor(rest.length / 2)]!;
  console.log(
    `pdf text, ${count} pages (${(bytes.length / 1024).toFixed(0)} KiB, ${chars} chars): first ${(first! / 1000).toFixed(2)} s (loads pdf.js), ` +
      `then ${(steady / 1000).toFixed(2)} s = ${((count * 1000) / steady).toFixed(0)} pages/s`,
  );
}

export async function run(): Promise<void> {
  await pdfPages();
  await ocrPage();
}

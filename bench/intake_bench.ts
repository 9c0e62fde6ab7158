// PDF text extraction speed in Node, through the web adapter: pages per second on a 100-page
// document written with pdfmake. OCR is measured in the browser, where it runs (ocr_browser_bench.ts).
import path from "node:path";
import { WebPdfTextExtractor } from "../src/platform/web/web_pdf_text.ts";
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
  // Each paragraph starts three sentences after the previous one, wrapping at eight: paragraph 0
  // takes sentences 0 to 4, paragraph 1 takes 3 to 7, paragraph 2 takes 6, 7, 0, 1, 2. As 3 and 8
  // share no factor, all eight paragraphs start differently.
  return Array.from({ length: 8 }, (_, p) =>
    Array.from({ length: 5 }, (_, s) => SENTENCES[(p * 3 + s) % SENTENCES.length]).join(" "),
  );
}

async function pdfPages(): Promise<void> {
  const pages = 100;
  // Every heading but the first forces a page break, so no break precedes the opening page. Each
  // page is a heading and five paragraphs, and flat() joins these groups into the single list of
  // 600 nodes.
  const content = Array.from({ length: pages }, (_, p) => [
    { text: `Page ${p + 1}`, fontSize: 16, bold: true, margin: [0, 0, 0, 8], ...(p > 0 ? { pageBreak: "before" } : {}) },
    ...pageParagraphs().slice(0, 5).map((text) => ({ text, fontSize: 11, margin: [0, 0, 0, 6] })),
  ]).flat();
  const bytes = await pdfFromDefinition({ pageMargins: [56, 56, 56, 56], content });
  // The extractor gets pdf.js through this callback, here the legacy build, which suits Node. The
  // font folder ends in a separator because pdf.js appends file names straight to it.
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
    // Reset for each run, so the printed figure counts the characters of one pass and not of all
    // four.
    chars = 0;
    for (let i = 0; i < document.pageCount; i++) chars += (await document.pageText(i)).length;
    count = document.pageCount;
    // Releasing the document falls inside the timed span, as opening it does.
    await document.release();
    // The first run also loads pdf.js: it is reported apart.
    runs.push(performance.now() - t0);
  }
  const [first, ...rest] = runs;
  // Three runs remain after the first, so index 1 is their median. At a steady 500 ms, 100 pages
  // would print as 200 pages/s.
  const steady = rest.sort((a, b) => a - b)[Math.floor(rest.length / 2)]!;
  console.log(
    `pdf text, ${count} pages (${(bytes.length / 1024).toFixed(0)} KiB, ${chars} chars): first ${(first! / 1000).toFixed(2)} s (loads pdf.js), ` +
      `then ${(steady / 1000).toFixed(2)} s = ${((count * 1000) / steady).toFixed(0)} pages/s`,
  );
}

export async function run(): Promise<void> {
  await pdfPages();
}

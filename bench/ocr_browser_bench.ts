// OCR where it really runs: the web adapter in headless Chromium (on the intake harness page, with
// the assets the app ships), on a full A4 page of prose printed at 300 dpi and on the same page made
// to look photographed (turned a little, lit unevenly, blurred, grainy, saved as JPEG). Each lever of
// the adapter is measured on its own — a warm worker, the page scaled to a line height, bands read by
// several workers — in seconds a page and character error rate against the printed text.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { startServer } from "../server/main.ts";
import { buildIntakeHarness } from "../e2e/intake_harness/build.ts";
import type { OcrBenchApi, OcrBenchRead } from "../e2e/intake_harness/intake_harness.ts";
import type { OcrTuning } from "../src/platform/web/web_ocr.ts";
import { printedTextPng } from "../e2e/fixtures/text_image.ts";
import { chromiumExecutable } from "../scripts/chromium.mjs";

/** About a page of 11 pt prose, every sentence its own, so no line can be guessed from another. */
export const PAGE = [
  "Annual report of the Harbour Street community library",
  "The library opened its doors on 214 days this year, eleven more than last year, and welcomed 38,410 visitors. The longest queue formed on the first Saturday of the summer reading challenge, when 160 children signed up before noon.",
  "Lending rose by nine per cent. Picture books and graphic novels led the growth, while large-print titles held steady and the audiobook collection doubled after the new players arrived in March. Overdue fines were abolished in April; returns did not fall.",
  "Our volunteers gave 3,270 hours. They ran the homework club on weekday afternoons, repaired damaged bindings, and helped older residents book medical appointments online. Two volunteers trained as digital mentors and now hold a weekly drop-in session.",
  "The roof was repaired in the autumn at a cost of 18,500 pounds, below the estimate, thanks to a grant from the county heritage fund. During the works the reading room moved to the hall of St. Anne's school, whose staff made us very welcome.",
  "Energy bills remain our largest worry. Heating the building for one winter month now costs what a whole quarter cost three years ago. The committee has asked for quotes on insulating the north wall and on replacing the boiler with a heat pump.",
  "Next year we hope to extend the opening hours on Thursday evenings, start a conversation club for people learning English, and digitise the photographs of the old harbour donated by the Whitfield family. Each of these plans depends on new volunteers.",
  "Membership grew to 5,912 card holders. A third of the new members joined at the stall we kept at the Saturday market, where we also renewed lapsed cards and sold withdrawn books for fifty pence each, raising 1,340 pounds towards new stock.",
  "The local history group met monthly in the reading room. Their talk on the wreck of the schooner Margaret Ellen in 1891 filled every seat, and the recording has since been played more than four hundred times on the library's pages.",
  "Schools visited on 46 mornings. Each class toured the stacks, heard a story and left with a reading record; teachers told us that the record books came back to school far more often than homework sheets do.",
  "Computers were booked for 9,870 hours. Job applications, benefit claims and family video calls were the most common uses. The printer jammed less often after its service in June, though it still dislikes the thick paper people bring for photographs.",
  "Accessibility improved with a ramp at the side door, a hearing loop at the front desk and shelves lowered in the children's corner. A member who uses a wheelchair walked the building with us and pointed out three further changes, which are planned.",
  "We thank everyone who borrowed, read, mended, donated and argued with us about which books to buy. Please tell us what you would like to see on the shelves next year: a suggestion box stands by the front desk.",
];

const REFERENCE = PAGE.join(" ");

/** Levenshtein distance over UTF-16 units, two rows. */
function levenshtein(a: string, b: string): number {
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

/** Character error rate, every run of white space (line and paragraph breaks too) one blank on both sides. */
function characterErrorRate(reference: string, recognised: string): number {
  const flat = (s: string) => s.replace(/\s+/g, " ").trim();
  const ref = flat(reference);
  return levenshtein(ref, flat(recognised)) / ref.length;
}

/**
 * The printed page as a phone would photograph it: turned 1.2°, a shadow falling across it, the
 * focus a little soft, sensor grain, JPEG at 85 %. Runs in the page (a canvas), seeded, so every
 * run photographs the same page.
 */
export async function photographed(page: Page, png: Buffer): Promise<Buffer> {
  const dataUrl = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const margin = Math.round(image.width * 0.04);
    const canvas = document.createElement("canvas");
    canvas.width = image.width + 2 * margin;
    canvas.height = image.height + 2 * margin;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#8a8478"; // the desk around the sheet
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.save();
    context.translate(canvas.width / 2, canvas.height / 2);
    context.rotate((1.2 * Math.PI) / 180);
    context.filter = "blur(1.1px)";
    context.drawImage(image, -image.width / 2, -image.height / 2);
    context.restore();
    // Light from the top left, falling off to a shadow at the bottom right.
    const light = context.createLinearGradient(0, 0, canvas.width, canvas.height);
    light.addColorStop(0, "rgb(250,248,240)");
    light.addColorStop(1, "rgb(150,145,135)");
    context.globalCompositeOperation = "multiply";
    context.fillStyle = light;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.globalCompositeOperation = "source-over";
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    // A named function here would be wrapped by the bench's own compiler in a helper the page lacks.
    let seed = 12345;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed / 0x7fffffff - 0.5) * 36;
      pixels.data[i] += grain;
      pixels.data[i + 1] += grain;
      pixels.data[i + 2] += grain;
    }
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL("image/jpeg", 0.85);
  }, `data:image/png;base64,${png.toString("base64")}`);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

interface Lever {
  name: string;
  /** null: plain tesseract.js, as the adapter was. */
  tuning: Partial<OcrTuning> | null;
}

const ONE_WORKER = { workers: 1, bands: 1 };
const lines = (px: number | null, straighten = true) => ({ lineHeightPx: px, straighten });

/** Each warm lever adds one change to the one above it; "after" is what this device gets. */
const LEVERS: Lever[] = [
  { name: "before: plain tesseract.js, a fresh worker a read, the file as it is", tuning: null },
  { name: "warm worker", tuning: { ...ONE_WORKER, ...lines(null, false) } },
  { name: "warm + straightened", tuning: { ...ONE_WORKER, ...lines(null) } },
  ...[20, 24, 28, 36].map((px) => ({ name: `warm + straightened + lines scaled to ${px} px`, tuning: { ...ONE_WORKER, ...lines(px) } })),
  ...[2, 4].map((n) => ({ name: `warm + straightened + lines at 24 px + ${n} bands on ${n} workers`, tuning: { workers: n, bands: n, ...lines(24) } })),
  { name: "warm + straightened + lines at 24 px + 8 bands on 4 workers", tuning: { workers: 4, bands: 8, ...lines(24) } },
  { name: "after: this device's tuning", tuning: {} },
];

const RUNS = 5;

async function measure(page: Page, image: Buffer, lever: Lever): Promise<{ seconds: number; start: number; cer: number }> {
  const base64 = image.toString("base64");
  const read = (): Promise<OcrBenchRead> =>
    page.evaluate(
      ([b, tuning]) => {
        const bench = (window as unknown as { ocrBench: OcrBenchApi }).ocrBench;
        return tuning === null ? bench.readPlain(b) : bench.read(b, tuning, true);
      },
      [base64, lever.tuning] as const,
    );
  // A warm lever's first read starts its workers: it is not counted.
  if (lever.tuning !== null) await read();
  const reads: OcrBenchRead[] = [];
  for (let i = 0; i < RUNS; i++) reads.push(await read());
  // One lever's workers at a time, as on a phone.
  await page.evaluate(() => (window as unknown as { ocrBench: OcrBenchApi }).ocrBench.stopAll());
  reads.sort((a, b) => a.startMs + a.readMs - (b.startMs + b.readMs));
  const middle = reads[Math.floor(reads.length / 2)]!;
  return { seconds: (middle.startMs + middle.readMs) / 1000, start: middle.startMs / 1000, cer: characterErrorRate(REFERENCE, middle.text) };
}

export async function run(): Promise<void> {
  const clientDir = await buildIntakeHarness();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-ocr-bench-"));
  const server = await startServer({ port: 0, clientDir, dataDir, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    // An A4 page is 794 CSS px wide; 11 pt is 14.67 px, with 2 cm margins; 300 dpi is 3.125 device px a CSS px.
    const clean = await printedTextPng(PAGE, { fontPx: 14.67, widthPx: 794, padPx: 76, scale: 300 / 96, lineHeight: 1.3, paragraphGapEm: 0.8 });
    const photo = await photographed(page, clean);
    console.log(`ocr in Chromium (${cores} cores, load ${os.loadavg()[0]!.toFixed(1)}), median of ${RUNS} reads, ${REFERENCE.length} chars a page`);
    for (const [label, image] of [["clean A4 at 300 dpi", clean], ["photographed A4", photo]] as const) {
      const bands = await page.evaluate(
        (b) => (window as unknown as { ocrBench: OcrBenchApi }).ocrBench.bands(b, {}),
        image.toString("base64"),
      );
      const sizes = bands.map((b) => `${b.width}×${b.height}${b.startsParagraph ? "" : " (mid-paragraph)"}`).join(", ");
      console.log(`ocr ${label}: cut by this device's tuning into ${bands.length} bands: ${sizes}`);
      for (const lever of LEVERS) {
        const m = await measure(page, image, lever);
        const start = lever.tuning === null ? ` (worker start ${m.start.toFixed(2)} s)` : "";
        console.log(`ocr ${label}, ${lever.name}: ${m.seconds.toFixed(2)} s${start}, CER ${(m.cer * 100).toFixed(2)} %`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

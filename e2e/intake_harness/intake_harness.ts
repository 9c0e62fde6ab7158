// The intake harness: the real web intake adapters on a bare page. Each button picks a source and
// reads it, the way the workspace will, and writes what came out as JSON into #result, whose
// `data-run` counts the finished runs. `?grace=<ms>` shortens the picker's wait after focus returns;
// `?autopick=pdf` opens the PDF picker as the page loads, with no tap to answer.
import { WebMediaPicker } from "../../src/platform/web/web_media_picker.ts";
import { WebTextRecognizer, browserWorkerOptions, deviceTuning, type OcrTuning } from "../../src/platform/web/web_ocr.ts";
import { preparePage } from "../../src/platform/web/web_ocr_page.ts";
import { WebPdfTextExtractor } from "../../src/platform/web/web_pdf_text.ts";

export interface PdfRun {
  kind: "pdf";
  picked: { name: string; mimeType: string; path: string | null; size: number } | null;
  pageCount?: number;
  pages?: string[];
  ms?: number;
  error?: string;
}

export interface ImageRun {
  kind: "image";
  picked: { name: string; mimeType: string; path: string | null; size: number } | null;
  text?: string;
  startMs?: number;
  readMs?: number;
  error?: string;
}

const query = new URLSearchParams(location.search);
const grace = query.get("grace");
const picker = new WebMediaPicker(grace === null ? {} : { cancelGraceMs: Number(grace) });
const recognizer = new WebTextRecognizer();
const extractor = new WebPdfTextExtractor();
const result = document.getElementById("result")!;

function show(run: PdfRun | ImageRun): void {
  result.textContent = JSON.stringify(run);
  result.setAttribute("data-run", String(Number(result.getAttribute("data-run")) + 1));
}

async function readPdf(): Promise<PdfRun> {
  const files = await picker.pickPdf();
  const file = files?.[0];
  if (!file) return { kind: "pdf", picked: null };
  const bytes = await file.bytes();
  const picked = { name: file.name, mimeType: file.mimeType, path: file.path, size: bytes.length };
  const t0 = performance.now();
  const document = await extractor.open(bytes);
  try {
    const pages: string[] = [];
    for (let i = 0; i < document.pageCount; i++) pages.push(await document.pageText(i));
    return { kind: "pdf", picked, pageCount: document.pageCount, pages, ms: performance.now() - t0 };
  } finally {
    await document.release();
  }
}

async function readImage(source: "camera" | "gallery"): Promise<ImageRun> {
  const file = await picker.pickImage(source);
  if (!file) return { kind: "image", picked: null };
  const picked = { name: file.name, mimeType: file.mimeType, path: file.path, size: (await file.bytes()).length };
  const t0 = performance.now();
  const reader = await recognizer.create();
  const t1 = performance.now();
  try {
    const text = await reader.processImage(file);
    return { kind: "image", picked, text, startMs: t1 - t0, readMs: performance.now() - t1 };
  } finally {
    await reader.close();
  }
}

function wire(id: string, kind: "pdf" | "image", run: () => Promise<PdfRun | ImageRun>): void {
  document.getElementById(id)!.addEventListener("click", () => {
    run().then(show, (error: unknown) => show({ kind, picked: null, error: String(error) } as PdfRun | ImageRun));
  });
}

wire("read-pdf", "pdf", readPdf);
wire("read-gallery", "image", () => readImage("gallery"));
wire("read-camera", "image", () => readImage("camera"));
if (query.get("autopick") === "pdf") readPdf().then(show, (error: unknown) => show({ kind: "pdf", picked: null, error: String(error) }));

// ---------------------------------------------------------------------------------------------------
// For the OCR benchmark: one page read with a given tuning, on a warm or on a freshly started worker.

export interface OcrBenchRead {
  text: string;
  /** Waiting for the workers: their start on a cold read, next to nothing on a warm one. */
  startMs: number;
  readMs: number;
}

export interface OcrBenchApi {
  /** Reads `imageBase64`; `warm` reuses the recogniser of the same tuning, else starts one and stops it after. */
  read(imageBase64: string, tuning: Partial<OcrTuning>, warm: boolean): Promise<OcrBenchRead>;
  /** Reads `imageBase64` as plain tesseract.js does: a fresh worker, the file as it is, its text output. */
  readPlain(imageBase64: string): Promise<OcrBenchRead>;
  /** Lets the warm recognisers go. */
  stopAll(): Promise<void>;
  /** The bands the page is cut into with `tuning`: each one's size as the recogniser gets it. */
  bands(imageBase64: string, tuning: Partial<OcrTuning>): Promise<{ width: number; height: number; startsParagraph: boolean }[]>;
}

const warmRecognizers = new Map<string, WebTextRecognizer>();

async function benchRead(imageBase64: string, tuning: Partial<OcrTuning>, warm: boolean): Promise<OcrBenchRead> {
  const key = JSON.stringify(tuning);
  const recognizer = (warm ? warmRecognizers.get(key) : undefined) ?? new WebTextRecognizer(undefined, tuning);
  if (warm) warmRecognizers.set(key, recognizer);
  const bytes = Uint8Array.from(atob(imageBase64), (c) => c.charCodeAt(0));
  const file = { name: "page", mimeType: "image/png", path: "page", bytes: async () => bytes };
  const t0 = performance.now();
  const reader = await recognizer.create();
  const t1 = performance.now();
  try {
    const text = await reader.processImage(file);
    return { text, startMs: t1 - t0, readMs: performance.now() - t1 };
  } finally {
    await reader.close();
    if (!warm) await recognizer.stop();
  }
}

async function plainRead(imageBase64: string): Promise<OcrBenchRead> {
  const tesseract = await import("tesseract.js");
  const bytes = Uint8Array.from(atob(imageBase64), (c) => c.charCodeAt(0));
  const t0 = performance.now();
  const worker = await tesseract.createWorker("eng", 1, { ...(await browserWorkerOptions()), gzip: true, cacheMethod: "none" });
  const t1 = performance.now();
  try {
    const { data } = await worker.recognize(bytes as unknown as Blob, {}, { text: true });
    return { text: data.text, startMs: t1 - t0, readMs: performance.now() - t1 };
  } finally {
    await worker.terminate();
  }
}

async function stopAll(): Promise<void> {
  await Promise.all([...warmRecognizers.values()].map((r) => r.stop()));
  warmRecognizers.clear();
}

async function pageBandSizes(imageBase64: string, tuning: Partial<OcrTuning>) {
  const bytes = Uint8Array.from(atob(imageBase64), (c) => c.charCodeAt(0));
  const bands = (await preparePage(bytes, { ...deviceTuning(), ...tuning })) ?? [];
  return bands.map((band) => {
    const [, width, height] = new TextDecoder().decode(band.image.subarray(0, 32)).split(/\s+/);
    return { width: Number(width), height: Number(height), startsParagraph: band.startsParagraph };
  });
}

(window as unknown as { ocrBench: OcrBenchApi }).ocrBench = { read: benchRead, readPlain: plainRead, stopAll, bands: pageBandSizes };

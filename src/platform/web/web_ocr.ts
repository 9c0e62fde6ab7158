// On-device text recognition with tesseract.js (English, LSTM engine). Each read gets its own
// recogniser: a tesseract worker off the main thread, terminated when the read closes it. Nothing comes
// from outside: the worker script, the wasm core and the language data are all served from our own
// origin under /assets/intake/tesseract/ (intake_assets.ts puts them there), and tesseract.js itself
// is loaded on the first read, never with the app.
import type { PickedFile } from "../media.ts";
import type { Recognizer, TextRecognizer } from "../ocr.ts";

/** Where the intake assets of tesseract.js are served; intake_assets.ts copies them there. */
export const TESSERACT_ASSETS = {
  /**
   * The worker script and the wasm cores, side by side: a core looks for its .wasm file next to the
   * script of the worker that runs it.
   */
  dir: "/assets/intake/tesseract/",
  worker: "worker.min.js",
  /** The English LSTM data (`eng.traineddata.gz`, integer "best" model). */
  lang: "/assets/intake/tesseract/lang/",
} as const;

/**
 * The cores shipped, each a `.js` loader beside its `.wasm`: SIMD, and plain wasm for browsers without
 * it. tesseract.js also builds a relaxed-SIMD core; it reads a page no faster here, so it stays out.
 */
export const TESSERACT_CORES = ["tesseract-core-simd-lstm", "tesseract-core-lstm"] as const;
export type TesseractCore = (typeof TESSERACT_CORES)[number];

/** How a recogniser's worker is started (tesseract.js worker options). */
export interface TesseractWorkerOptions {
  /** Where the data folder holding `eng.traineddata.gz` is: a URL in the browser, a folder in Node. */
  langPath: string;
  workerPath?: string;
  corePath?: string;
  workerBlobURL?: boolean;
  /** "none": the worker keeps no copy of its own; the browser's HTTP cache already holds the data. */
  cacheMethod?: "none" | "write" | "readOnly" | "refresh";
}

/** tesseract's LSTM-only engine: the data shipped carries no legacy model. */
const OEM_LSTM_ONLY = 1;

export class WebTextRecognizer implements TextRecognizer {
  /** `options` gives the worker's options per read; the default serves everything from our origin. */
  constructor(private readonly options: () => Promise<TesseractWorkerOptions> = browserWorkerOptions) {}

  async create(): Promise<Recognizer> {
    const [tesseract, options] = await Promise.all([loadTesseract(), this.options()]);
    return new TesseractRecognizer(await startWorker(tesseract, options));
  }
}

class TesseractRecognizer implements Recognizer {
  private worker: TesseractWorker | null;

  constructor(worker: TesseractWorker) {
    this.worker = worker;
  }

  async processImage(image: PickedFile): Promise<string> {
    const worker = this.worker;
    if (!worker) throw new Error("The text recogniser is closed");
    try {
      const bytes = await uprightImage(await image.bytes());
      const { data } = await worker.recognize(bytes, {}, { text: true });
      return recognizedLines(data.text ?? "");
    } catch (error) {
      throw asError(error, "The image could not be read");
    }
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}

// ---------------------------------------------------------------------------------------------------
// Turning camera photos upright

/**
 * Phone cameras often store a photo as the sensor saw it, with an EXIF note of how to turn it, and
 * the recogniser reads sideways text as nothing. tesseract.js turns a JPEG itself when it finds a
 * big-endian orientation entry in the file's first 500 bytes; any other turned photo (little-endian
 * EXIF is common) is drawn upright here first, losslessly as PNG, where the browser can draw
 * off-screen. Every other image goes as it is.
 */
async function uprightImage(bytes: Uint8Array): Promise<Uint8Array> {
  const exif = jpegOrientation(bytes);
  if (!exif || exif.orientation === 1 || turnedByTesseract(exif)) return bytes;
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return bytes;
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/jpeg" }), { imageOrientation: "from-image" });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) return bytes;
    context.drawImage(bitmap, 0, 0);
    return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** A JPEG's EXIF orientation: 1 upright, 2 to 8 mirrored or turned; where and how it is written. */
export interface JpegOrientation {
  orientation: number;
  bigEndian: boolean;
  /** The file offset of the orientation entry. */
  entryAt: number;
}

function turnedByTesseract(exif: JpegOrientation): boolean {
  return exif.bigEndian && exif.entryAt + 10 <= 500;
}

/** The EXIF orientation of a JPEG; null when it is no JPEG or says nothing of its orientation. */
export function jpegOrientation(bytes: Uint8Array): JpegOrientation | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // The image data starts here: no metadata follows.
    if (marker === 0xda || marker === 0xd9) break;
    const end = at + 2 + view.getUint16(at + 2);
    if (marker === 0xe1 && isExifHeader(bytes, at + 4)) return exifOrientation(view, at + 10, Math.min(end, bytes.length));
    at = end;
  }
  return null;
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  return [0x45, 0x78, 0x69, 0x66, 0, 0].every((b, i) => bytes[at + i] === b); // "Exif" and two zeros
}

/** The orientation entry (tag 0x0112) of the first image directory of the TIFF block at `tiff`. */
function exifOrientation(view: DataView, tiff: number, end: number): JpegOrientation | null {
  if (tiff + 8 > end) return null;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null; // "II" little-endian, "MM" big-endian
  const little = order === 0x4949;
  const directory = tiff + view.getUint32(tiff + 4, little);
  if (directory + 2 > end) return null;
  const entries = view.getUint16(directory, little);
  for (let i = 0; i < entries; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > end) break;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const orientation = view.getUint16(entry + 8, little);
    return orientation >= 1 && orientation <= 8 ? { orientation, bigEndian: !little, entryAt: entry } : null;
  }
  return null;
}

/**
 * The recogniser's text, one line of the image a line of the text: tesseract marks paragraphs and
 * blocks with blank lines and ends lines with stray blanks; those go.
 */
export function recognizedLines(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join("\n");
}

// ---------------------------------------------------------------------------------------------------
// Starting a worker

interface TesseractWorker {
  recognize(image: Uint8Array, options: object, output: { text: boolean }): Promise<{ data: { text?: string } }>;
  terminate(): Promise<unknown>;
}

interface Tesseract {
  createWorker(langs: string, oem: number, options: object): Promise<TesseractWorker>;
}

async function startWorker(tesseract: Tesseract, options: TesseractWorkerOptions): Promise<TesseractWorker> {
  // tesseract.js reports a failed language load or start-up only to `errorHandler` (without one it
  // throws on the main thread, out of reach), and its start-up promise then never settles: the handler
  // is what turns those failures into this read's failure.
  let failStart: (reason: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => (failStart = reject));
  let started = false;
  const errorHandler = (reason: unknown): void => {
    if (!started) failStart(reason);
    // Once running, a failed job rejects its own promise; nothing more to do here.
  };
  try {
    const worker = await Promise.race([
      tesseract.createWorker("eng", OEM_LSTM_ONLY, { gzip: true, cacheMethod: "none", ...options, errorHandler }),
      failed,
    ]);
    started = true;
    return worker;
  } catch (error) {
    started = true;
    throw asError(error, "Text recognition could not start");
  }
}

/** tesseract.js rejects with strings, error events or nothing at all; the user sees one message. */
function asError(reason: unknown, fallback: string): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === "string" && reason.trim() !== "") return new Error(reason.replace(/^Error:\s*/, ""));
  const message = (reason as { message?: unknown } | null)?.message;
  return new Error(typeof message === "string" && message.trim() !== "" ? message : fallback);
}

let tesseractLoading: Promise<Tesseract> | null = null;

function loadTesseract(): Promise<Tesseract> {
  tesseractLoading ??= import("tesseract.js")
    .then((mod) => ((mod as { default?: Tesseract }).default ?? mod) as unknown as Tesseract)
    .catch((error: unknown) => {
      // A chunk that did not arrive is fetched again by the next read.
      tesseractLoading = null;
      throw error;
    });
  return tesseractLoading;
}

// ---------------------------------------------------------------------------------------------------
// The browser's worker options: everything from our own origin

/**
 * The smallest module that uses SIMD instructions (splat a constant into a v128, count its bits): a
 * browser validates it only if it runs wasm SIMD.
 */
const SIMD_PROBE = [0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11];

function runsSimd(): boolean {
  try {
    return WebAssembly.validate(new Uint8Array(SIMD_PROBE));
  } catch {
    return false;
  }
}

let browserCore: TesseractCore | null = null;

async function browserWorkerOptions(): Promise<TesseractWorkerOptions> {
  // tesseract.js would choose among its `.wasm.js` builds, which carry the wasm as text a third
  // larger; choosing here lets the worker load the binary `.wasm`.
  browserCore ??= runsSimd() ? "tesseract-core-simd-lstm" : "tesseract-core-lstm";
  return {
    workerPath: ownAsset(TESSERACT_ASSETS.dir + TESSERACT_ASSETS.worker),
    corePath: ownAsset(`${TESSERACT_ASSETS.dir}${browserCore}.js`),
    langPath: ownAsset(TESSERACT_ASSETS.lang),
    // A blob-URL worker would resolve the core's .wasm against the blob, not against our assets.
    workerBlobURL: false,
    cacheMethod: "none",
  };
}

function ownAsset(path: string): string {
  return new URL(path, globalThis.location.href).href;
}

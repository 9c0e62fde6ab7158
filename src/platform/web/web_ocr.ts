// On-device text recognition with tesseract.js (English, LSTM engine), off the main thread. The
// workers are kept warm between reads (web_ocr_pool.ts) and a page is read the way the recogniser
// reads fastest at the same accuracy (web_ocr_page.ts): scaled to its best line height and, where
// the device has the cores, cut into bands between text lines that several workers read side by
// side. Nothing comes from outside: the worker script, the wasm core and the language data are all
// served from our own origin under /assets/intake/tesseract/ (intake_assets.ts puts them there), and
// tesseract.js itself is loaded on the first read or warm-up, never with the app.
import type { PickedFile } from "../media.ts";
import type { Recognizer, TextRecognizer } from "../ocr.ts";
import { realTimers, type Timers } from "../timers.ts";
import { preparePage, type PageTuning } from "./web_ocr_page.ts";
import { WarmPool } from "./web_ocr_pool.ts";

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

/** How pages are read, and how long the warm workers wait for the next read. */
export interface OcrTuning extends PageTuning {
  /** Workers reading bands side by side. */
  workers: number;
  /** The workers are let go after this long without a read. */
  idleMs: number;
}

/**
 * What this device reads best with: a worker a core, leaving one core to the page itself, and no
 * more than four (each holds its own copy of the model); a band a worker (twice as many bands read
 * no faster, and each cut is a chance to part a paragraph). Lines 24 pixels high read faster than
 * larger ones, and a photographed page more accurately; smaller still gains little more and leaves
 * small print too small (bench/ocr_browser_bench.ts).
 */
export function deviceTuning(cores = globalThis.navigator?.hardwareConcurrency ?? 1): OcrTuning {
  const workers = Math.min(4, Math.max(1, cores - 1));
  return { workers, bands: workers, lineHeightPx: 24, straighten: true, idleMs: 3 * 60_000 };
}

/** The warm workers and the scheduler that hands them a page's bands. */
interface Crew {
  scheduler: TesseractScheduler;
  terminate(): Promise<unknown>;
}

export class WebTextRecognizer implements TextRecognizer {
  private readonly pool: WarmPool<Crew>;
  private readonly tuning: OcrTuning;

  /**
   * `options` gives the workers' options; the default serves everything from our origin. `tuning`
   * overrides the device's own (benchmarks compare them), `timers` runs the idle release.
   */
  constructor(
    private readonly options: () => Promise<TesseractWorkerOptions> = browserWorkerOptions,
    tuning: Partial<OcrTuning> = {},
    timers: Timers = realTimers,
  ) {
    this.tuning = { ...deviceTuning(), ...tuning };
    this.pool = new WarmPool(() => this.startCrew(), timers, this.tuning.idleMs);
  }

  warmUp(): void {
    this.pool.warmUp();
  }

  async create(): Promise<Recognizer> {
    return new TesseractRecognizer(await this.pool.hold(), this.tuning, (failed) => {
      this.pool.release();
      // A worker that failed a page may be in no state to read the next: the next read starts afresh.
      if (failed) void this.pool.stop();
    });
  }

  /** Lets the workers go now, unless a read is running. */
  stop(): Promise<void> {
    return this.pool.stop();
  }

  private async startCrew(): Promise<Crew> {
    const [tesseract, options] = await Promise.all([loadTesseract(), this.options()]);
    // The first worker alone: it brings the language data into the browser's cache, from which the
    // others then load it, rather than each fetching it at once. A page is read by the workers that
    // started: one that could not (short of memory, say) leaves the others to it.
    const first = await startWorker(tesseract, options);
    const rest = await Promise.allSettled(Array.from({ length: this.tuning.workers - 1 }, () => startWorker(tesseract, options)));
    const workers = [first, ...rest.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []))];
    const terminate = () => Promise.all(workers.map((w) => w.terminate().catch(() => undefined)));
    const scheduler = tesseract.createScheduler();
    for (const worker of workers) scheduler.addWorker(worker);
    return { scheduler, terminate };
  }
}

class TesseractRecognizer implements Recognizer {
  private crew: Crew | null;
  private failed = false;

  constructor(
    crew: Crew,
    private readonly tuning: PageTuning,
    private readonly done: (failed: boolean) => void,
  ) {
    this.crew = crew;
  }

  async processImage(image: PickedFile): Promise<string> {
    const crew = this.crew;
    if (!crew) throw new Error("The text recogniser is closed");
    try {
      const bytes = await image.bytes();
      const bands = (await preparePage(bytes, this.tuning)) ?? [{ image: bytes, startsParagraph: true }];
      const read = await Promise.all(bands.map((band) => crew.scheduler.addJob("recognize", band.image, {}, { text: false, blocks: true })));
      return joinBands(bands.map((band, i) => ({ text: recognizedParagraphs(read[i]!.data.blocks), startsParagraph: band.startsParagraph })));
    } catch (error) {
      this.failed = true;
      throw asError(error, "The image could not be read");
    }
  }

  async close(): Promise<void> {
    if (!this.crew) return;
    this.crew = null;
    this.done(this.failed);
  }
}

// ---------------------------------------------------------------------------------------------------
// The recogniser's structure, kept as paragraphs

/** The parts of tesseract's block tree that the text is built from. */
export interface RecognizedBlock {
  paragraphs: { lines: { text: string; bbox: { y0: number; y1: number } }[] }[];
}

/** A gap between two lines this many times the usual one parts two paragraphs. */
const PARAGRAPH_GAP = 1.6;

/**
 * The recognised text as the page lays it out: each paragraph's lines on lines of their own,
 * paragraphs apart by a blank line. A paragraph ends where the recogniser ends one (or a block), and
 * also where the page leaves a wider gap than between its lines — the recogniser judges paragraphs
 * by indents and line lengths, and reads a block of unindented paragraphs as one. Blanks at either
 * end of a line and empty lines go.
 */
export function recognizedParagraphs(blocks: readonly RecognizedBlock[] | null | undefined): string {
  const lines = (blocks ?? []).flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines
        .map((line) => ({ text: line.text.trim(), top: line.bbox.y0, bottom: line.bbox.y1 }))
        .filter((line) => line.text !== "")
        .map((line, i) => ({ ...line, starts: i === 0 })),
    ),
  );
  const gaps = lines.slice(1).map((line, i) => line.top - lines[i]!.bottom);
  const usual = Math.max(1, [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? 0);
  let text = "";
  lines.forEach((line, i) => {
    if (i > 0) text += line.starts || gaps[i - 1]! > PARAGRAPH_GAP * usual ? "\n\n" : "\n";
    text += line.text;
  });
  return text;
}

/**
 * The bands' texts as one page: a band cut where the page leaves a paragraph's gap starts a new
 * paragraph; one cut between two lines of a paragraph continues it.
 */
export function joinBands(bands: readonly { text: string; startsParagraph: boolean }[]): string {
  let text = "";
  for (const band of bands) {
    if (band.text === "") continue;
    if (text !== "") text += band.startsParagraph ? "\n\n" : "\n";
    text += band.text;
  }
  return text;
}

// ---------------------------------------------------------------------------------------------------
// Starting a worker

interface TesseractWorker {
  terminate(): Promise<unknown>;
}

interface TesseractScheduler {
  addWorker(worker: TesseractWorker): string;
  addJob(
    action: "recognize",
    image: Uint8Array,
    options: object,
    output: { text: boolean; blocks: boolean },
  ): Promise<{ data: { blocks?: RecognizedBlock[] | null } }>;
}

interface Tesseract {
  createWorker(langs: string, oem: number, options: object): Promise<TesseractWorker>;
  createScheduler(): TesseractScheduler;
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

export async function browserWorkerOptions(): Promise<TesseractWorkerOptions> {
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

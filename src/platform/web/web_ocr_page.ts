// A picked image made ready for the recogniser, in the browser: drawn upright (a camera's EXIF
// orientation applied) and straight (a slanted photo turned level), scaled so its text lines are the height the recogniser reads best, turned
// grey, and cut into bands between text lines. Each band goes to the recogniser as a binary PGM,
// which it reads with no decoding work. Where the browser cannot draw off-screen (or in Node), the
// image goes as it is.
import { pageBands, readingScale, rowInk, skewAngle, textRuns, type Band, type GreyImage } from "./web_ocr_layout.ts";

export interface PageTuning {
  /** The height, in pixels, the page's text lines are scaled to; null leaves the page's own size. */
  lineHeightPx: number | null;
  /** How many bands the page is cut into at most (1: the whole page). */
  bands: number;
  /** Turns a page photographed at a slant straight before it is measured, cut and read. */
  straighten: boolean;
}

/** One band of the page as the recogniser gets it. */
export interface PageBand {
  image: Uint8Array;
  startsParagraph: boolean;
}

/** Lines are measured on a copy at most this wide: enough to see a line gap, quick to scan. */
const PROBE_WIDTH = 1200;

export function canPreparePages(): boolean {
  return typeof createImageBitmap === "function" && typeof OffscreenCanvas === "function";
}

/** The image's bands, top to bottom; null where the browser cannot prepare it (the image goes as it is). */
export async function preparePage(bytes: Uint8Array, tuning: PageTuning): Promise<PageBand[] | null> {
  if (!canPreparePages()) return null;
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: "from-image" });
  try {
    const measuring = tuning.lineHeightPx !== null || tuning.straighten;
    const probeScale = Math.min(1, PROBE_WIDTH / bitmap.width);
    let probe = measuring ? drawGrey(bitmap, probeScale, 0) : null;
    const turn = probe && tuning.straighten ? -skewAngle(probe) : 0;
    if (probe && turn !== 0) probe = drawGrey(bitmap, probeScale, turn);
    let scale = 1;
    if (probe && tuning.lineHeightPx !== null) {
      scale = readingScale(textRuns(rowInk(probe), speckle(probe.width)), tuning.lineHeightPx * probeScale);
    }
    const page = drawGrey(bitmap, scale, turn);
    const bands =
      tuning.bands > 1 ? pageBands(textRuns(rowInk(page), speckle(page.width)), page.height, tuning.bands) : [{ top: 0, bottom: page.height, startsParagraph: true }];
    return bands.map((band) => ({ image: pgm(page, band), startsParagraph: band.startsParagraph }));
  } finally {
    bitmap.close();
  }
}

/** The ink a row of paper may show from noise and specks: a fraction of the width. */
function speckle(width: number): number {
  return Math.max(2, Math.round(width * 0.004));
}

/** The image scaled by `scale` and turned by `turn` radians about its centre, in grey. */
function drawGrey(bitmap: ImageBitmap, scale: number, turn: number): GreyImage {
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("The image could not be drawn");
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  // Transparent pixels read as paper, not as black ink.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  if (turn !== 0) {
    context.translate(width / 2, height / 2);
    context.rotate(turn);
    context.translate(-width / 2, -height / 2);
  }
  context.drawImage(bitmap, 0, 0, width, height);
  const rgba = context.getImageData(0, 0, width, height).data;
  const pixels = new Uint8Array(width * height);
  for (let i = 0, p = 0; p < pixels.length; i += 4, p++) {
    // Rec. 601 luma in integer arithmetic.
    pixels[p] = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
  }
  return { width, height, pixels };
}

/** A band of the grey page as a binary PGM (P5) file. */
function pgm(page: GreyImage, band: Band): Uint8Array {
  const rows = band.bottom - band.top;
  const header = new TextEncoder().encode(`P5\n${page.width} ${rows}\n255\n`);
  const file = new Uint8Array(header.length + page.width * rows);
  file.set(header);
  file.set(page.pixels.subarray(band.top * page.width, band.bottom * page.width), header.length);
  return file;
}

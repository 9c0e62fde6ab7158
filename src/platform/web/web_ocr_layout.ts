// Where the text lines of a page lie, read from a grey image's rows: the recogniser's best scale for
// the page, and where the page can be cut into horizontal bands — always in the paper between two
// lines, never through one — so that several recognisers can read it side by side.

/** A grey image: one byte a pixel, row after row, 0 black and 255 white. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array | Uint8ClampedArray;
}

/** A run of rows holding ink: one text line, from its top row to the row below its bottom. */
export interface RowRun {
  top: number;
  bottom: number;
}

/** A horizontal slice of the page, top row included, bottom row not. */
export interface Band {
  top: number;
  bottom: number;
  /** The gap above the band is wider than the page's line gaps: the band starts a new paragraph. */
  startsParagraph: boolean;
}

/** The paper is judged tile by tile, so a page lit unevenly is still told from its ink. */
const TILE = 64;
/** A pixel darker than this share of its tile's paper is ink. */
const INK_SHARE = 0.6;

/**
 * Which pixels are ink: darker than a share of their tile's paper. The paper's brightness is taken
 * per tile (its brightest pixel), so a shadow across a photographed page is not read as ink.
 */
export function inkMap({ width, height, pixels }: GreyImage): Uint8Array {
  const ink = new Uint8Array(width * height);
  for (let ty = 0; ty < height; ty += TILE) {
    const rows = Math.min(TILE, height - ty);
    for (let tx = 0; tx < width; tx += TILE) {
      const cols = Math.min(TILE, width - tx);
      let paper = 0;
      for (let y = ty; y < ty + rows; y++) {
        const row = y * width;
        for (let x = tx; x < tx + cols; x++) if (pixels[row + x]! > paper) paper = pixels[row + x]!;
      }
      // A tile of nothing but dark (a photo's border, a black bar) holds no text to find.
      if (paper < 64) continue;
      const limit = paper * INK_SHARE;
      for (let y = ty; y < ty + rows; y++) {
        const row = y * width;
        for (let x = tx; x < tx + cols; x++) if (pixels[row + x]! < limit) ink[row + x] = 1;
      }
    }
  }
  return ink;
}

/** The rows either side of a row among which a line gap is found, on a page of text at any scale read. */
const NEAR_ROWS = 2 * TILE;
/** A column dark in more than this share of its rows is an edge or a border (a desk beside the sheet), not text. */
const BORDER_COLUMN = 0.5;

/**
 * How many pixels of each row are ink, leaving out the columns of borders and page edges, and what
 * the rows around it show alike (a sheet's edge not quite upright, a crease): each count is taken
 * over the emptiest row near it, which on a page of text is a gap between two lines.
 */
export function rowInk(image: GreyImage): Uint32Array {
  const { width, height } = image;
  const ink = inkMap(image);
  const columns = new Uint32Array(width);
  for (let i = 0; i < ink.length; i++) columns[i % width]! += ink[i]!;
  const text = columns.map((count) => (count <= BORDER_COLUMN * height ? 1 : 0));
  const counts = new Uint32Array(height);
  for (let y = 0; y < height; y++) {
    let count = 0;
    for (let x = 0, i = y * width; x < width; x++, i++) count += ink[i]! & text[x]!;
    counts[y] = count;
  }
  return counts.map((count, y) => {
    let floor = count;
    for (let near = Math.max(0, y - NEAR_ROWS); near < Math.min(height, y + NEAR_ROWS); near++) floor = Math.min(floor, counts[near]!);
    return count - floor;
  });
}

/**
 * How far the page's lines slope, in radians (positive: they fall to the right), within ±`maxDeg`.
 * The slope that stacks the ink into the sharpest rows wins: lines of text then fall on few rows
 * and the gaps between them on none. A photographed page is rarely quite straight, and a sloping
 * page has no straight cut between its lines.
 */
export function skewAngle(image: GreyImage, maxDeg = 4, stepDeg = 0.25): number {
  const ink = inkMap(image);
  const xs: number[] = [];
  const ys: number[] = [];
  // Every other ink pixel is plenty to see the rows by.
  for (let i = 0, n = 0; i < ink.length; i++) if (ink[i] && n++ % 2 === 0) (xs.push(i % image.width), ys.push(Math.floor(i / image.width)));
  let best = 0;
  let bestScore = -1;
  const margin = Math.ceil(image.width * Math.tan((maxDeg * Math.PI) / 180)) + 1;
  const bins = new Float64Array(image.height + 2 * margin);
  // The straighter slopes first: a tie goes to the page as it is.
  const slopes = [0];
  for (let deg = stepDeg; deg <= maxDeg + 1e-9; deg += stepDeg) slopes.push(deg, -deg);
  for (const deg of slopes) {
    const slope = Math.tan((deg * Math.PI) / 180);
    bins.fill(0);
    for (let p = 0; p < xs.length; p++) bins[Math.round(ys[p]! - xs[p]! * slope) + margin]! += 1;
    let score = 0;
    for (const count of bins) score += count * count;
    if (score > bestScore) {
      bestScore = score;
      best = deg;
    }
  }
  return (best * Math.PI) / 180;
}

/**
 * The runs of inked rows, top to bottom. A row counts as paper when it holds no more ink than
 * speckle would (`noise` pixels); runs thinner than `minRun` rows (dots, specks) are left out.
 */
export function textRuns(ink: ArrayLike<number>, noise: number, minRun = 3): RowRun[] {
  const runs: RowRun[] = [];
  let top = -1;
  for (let y = 0; y <= ink.length; y++) {
    const inked = y < ink.length && ink[y]! > noise;
    if (inked && top < 0) top = y;
    if (!inked && top >= 0) {
      if (y - top >= minRun) runs.push({ top, bottom: y });
      top = -1;
    }
  }
  return runs;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The typical height of a text line in rows (ascender to descender); 0 when the page shows none. */
export function lineHeight(runs: readonly RowRun[]): number {
  return median(runs.map((r) => r.bottom - r.top));
}

/**
 * The scale that brings the page's lines to `targetPx` rows high, kept between `min` and `max`;
 * 1 when no lines were found or the lines are near the target already.
 */
export function readingScale(runs: readonly RowRun[], targetPx: number, min = 0.25, max = 2): number {
  const height = lineHeight(runs);
  if (height === 0) return 1;
  const scale = Math.min(max, Math.max(min, targetPx / height));
  return Math.abs(scale - 1) < 0.1 ? 1 : scale;
}

/** The fewest lines a band holds on average. */
const MIN_BAND_LINES = 4;

/** A gap this many times the typical line gap separates paragraphs. */
const PARAGRAPH_GAP = 1.6;

/**
 * The page cut into at most `most` bands of about equal height (and of four lines or more), each cut in the middle of a gap
 * between two lines. Near each ideal cut the widest gap wins, so cuts fall between paragraphs where
 * they can. A page with fewer lines than bands gets fewer bands; one band is the whole page.
 */
export function pageBands(runs: readonly RowRun[], height: number, most: number): Band[] {
  // A band of a line or two costs the recogniser more in setting up than it saves.
  const count = Math.max(1, Math.min(most, Math.floor(runs.length / MIN_BAND_LINES)));
  const gaps = runs.slice(1).map((run, i) => ({ top: runs[i]!.bottom, bottom: run.top }));
  const typicalGap = median(gaps.map((g) => g.bottom - g.top));
  const bands: Band[] = [];
  let top = 0;
  let startsParagraph = true;
  let from = 0; // gaps before this one lie above the band being built
  for (let k = 1; k < count; k++) {
    const ideal = (height * k) / count;
    // Close enough to the ideal that the bands stay about even, wide enough to find a paragraph gap.
    const reach = height / count / 5;
    let best = -1;
    for (let i = from; i < gaps.length; i++) {
      const gap = gaps[i]!;
      const middle = (gap.top + gap.bottom) / 2;
      if (middle <= top) continue;
      if (middle > ideal + reach) break;
      const near = Math.abs(middle - ideal) <= reach;
      const wider = best < 0 || gap.bottom - gap.top > gaps[best]!.bottom - gaps[best]!.top;
      if (near && wider) best = i;
    }
    if (best < 0) continue;
    const gap = gaps[best]!;
    const cut = Math.round((gap.top + gap.bottom) / 2);
    bands.push({ top, bottom: cut, startsParagraph });
    startsParagraph = gap.bottom - gap.top >= PARAGRAPH_GAP * typicalGap;
    top = cut;
    from = best + 1;
  }
  bands.push({ top, bottom: height, startsParagraph });
  return bands;
}

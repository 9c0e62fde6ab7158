/*
 * Checks the page-layout measurements against synthetic greyscale pages whose line positions are
 * known exactly. Bars drawn at chosen rows pass through ink counting into row runs, which must
 * come back as the rows that were drawn. The scaling and band-cutting checks skip the pixels and
 * feed runs in directly, so they depend on arithmetic alone. Nothing here needs a browser, since a
 * page is a plain byte array built afresh inside the test that uses it.
 */
import { describe, expect, it } from "vitest";
import { pageBands, readingScale, rowInk, skewAngle, textRuns, type GreyImage, type RowRun } from "./web_ocr_layout.ts";

/**
 * A page of paper (grey level `paper`) with black bars standing for text lines: each line a list of
 * rows [top, bottom), the bar spanning most of the width, falling `slope` rows a column.
 */
function page(width: number, height: number, lines: [number, number][], { paper = 255, slope = 0 } = {}): GreyImage {
  const pixels = new Uint8Array(width * height).fill(paper);
  for (const [top, bottom] of lines) {
    for (let x = 20; x < width - 20; x++) {
      if (x % 7 === 0) continue; // the gaps between letters
      // At slope 0.02 the bar has dropped 8 rows by column 379 (7.58 rounded).
      const drop = Math.round(x * slope);
      for (let y = top + drop; y < bottom + drop && y < height; y++) pixels[y * width + x] = 20;
    }
  }
  return { width, height, pixels };
}

/** Lines 20 rows high every 30 rows, with a paragraph gap of 40 rows after every fourth. */
function paragraphLines(paragraphs: number): [number, number][] {
  const lines: [number, number][] = [];
  let y = 30;
  for (let p = 0; p < paragraphs; p++) {
    for (let l = 0; l < 4; l++, y += 30) lines.push([y, y + 20]);
    // The step after the fourth line has already left 10 rows, so this makes the gap 40: lines end
    // at row 140 and the next paragraph starts at 180.
    y += 30;
  }
  return lines;
}

describe("rowInk and textRuns", () => {
  it("find each text line as a run of rows, on white paper and under a shadow alike", () => {
    const lines: [number, number][] = [[10, 30], [40, 60], [90, 110]];
    // Ink is judged relative to the paper: bars of grey 20 lie below the limit of 153 on paper 255
    // and of 84 on paper 140.
    for (const paper of [255, 140]) {
      const image = page(300, 200, lines, { paper });
      expect(textRuns(rowInk(image), 2)).toEqual(lines.map(([top, bottom]) => ({ top, bottom })));
    }
  });

  it("leave out specks thinner than a line, and rows holding only speckle", () => {
    // Row 2 is a run of one row, under the default minimum of three; row 9 holds exactly the noise
    // allowance of 3, which still counts as paper.
    const ink = [0, 0, 50, 0, 0, 50, 50, 50, 50, 3, 0];
    expect(textRuns(ink, 3)).toEqual([{ top: 5, bottom: 9 }]);
  });
});

describe("readingScale", () => {
  const runs = (height: number): RowRun[] => [0, 1, 2].map((i) => ({ top: i * 100, bottom: i * 100 + height }));
  it.each([
    ["brings 72-row lines down to 36", runs(72), 36, 0.5],
    ["brings small text up, at most twice", runs(10), 36, 2],
    ["leaves lines near the target alone", runs(38), 36, 1],
    ["leaves a page without lines alone", [], 36, 1],
  ])("%s", (_name, found, target, scale) => {
    expect(readingScale(found, target)).toBeCloseTo(scale, 5);
  });
});

describe("pageBands", () => {
  const lines = paragraphLines(4); // four paragraphs of four lines
  const height = lines.at(-1)![1] + 30;
  const runs = lines.map(([top, bottom]) => ({ top, bottom }));

  it("cuts only in the gaps between lines, preferring a paragraph's gap, and covers the page", () => {
    // Ideal cuts at rows 155, 310 and 465 of 620 each have a 40-row gap within reach, giving cuts
    // at 160, 310 and 460.
    const bands = pageBands(runs, height, 4);
    expect(bands).toHaveLength(4);
    expect(bands[0]!.top).toBe(0);
    expect(bands.at(-1)!.bottom).toBe(height);
    for (let i = 1; i < bands.length; i++) {
      const cut = bands[i]!.top;
      expect(bands[i - 1]!.bottom).toBe(cut);
      expect(runs.some((r) => r.top < cut && cut < r.bottom), `cut at ${cut} through a line`).toBe(false);
      expect(bands[i]!.startsParagraph).toBe(true);
    }
  });

  it("says so when a cut has to fall between two lines of one paragraph", () => {
    // The shift of 120 is four line steps, so the eight lines keep even 10-row gaps and no cut can
    // find a paragraph's gap.
    const oneParagraph = paragraphLines(1).concat(paragraphLines(1).map(([t, b]) => [t + 120, b + 120] as [number, number]));
    const bands = pageBands(oneParagraph.map(([top, bottom]) => ({ top, bottom })), 300, 3);
    expect(bands.slice(1).some((b) => !b.startsParagraph)).toBe(true);
  });

  it("gives one band for a page with no gap to cut in, or when one band is asked for", () => {
    expect(pageBands([{ top: 0, bottom: 500 }], 500, 4)).toEqual([{ top: 0, bottom: 500, startsParagraph: true }]);
    expect(pageBands(runs, height, 1)).toEqual([{ top: 0, bottom: height, startsParagraph: true }]);
  });
});

describe("skewAngle", () => {
  it.each([0, 0.02, -0.035])("finds the slope of lines falling %s rows a column", (slope) => {
    const image = page(400, 400, paragraphLines(2), { slope });
    // Slopes are tried in steps of 0.25 degrees, about 0.0044 radians, so the answer is only near
    // the true angle; two digits allow an error under 0.005.
    expect(skewAngle(image)).toBeCloseTo(Math.atan(slope), 2);
  });
});

describe("rowInk beside a border", () => {
  it("leaves out a dark band down the side of the sheet (a desk in a photo), so the lines still show", () => {
    const image = page(300, 130, [[10, 30], [40, 60]]);
    // The sheet's left edge meets a dark desk: dark columns from top to bottom.
    for (let y = 0; y < 130; y++) for (let x = 0; x < 12; x++) image.pixels[y * 300 + x] = 90;
    expect(textRuns(rowInk(image), 2)).toEqual([{ top: 10, bottom: 30 }, { top: 40, bottom: 60 }]);
  });
});

describe("rowInk under what every row shows", () => {
  it("takes away a thin slanting line down the page (a sheet's edge), so the gaps between lines stay empty", () => {
    const image = page(300, 200, [[10, 30], [40, 60], [90, 110]]);
    // The line shifts a column every five rows, so no column is dark for half the height and the
    // border rule misses it. Its 3 pixels a row exceed the noise of 2 and would join the lines
    // unless the nearby minimum were subtracted.
    for (let y = 0; y < 200; y++) for (let x = 0; x < 3; x++) image.pixels[y * 300 + 100 + Math.round(y / 5) + x] = 10;
    expect(textRuns(rowInk(image), 2)).toEqual([{ top: 10, bottom: 30 }, { top: 40, bottom: 60 }, { top: 90, bottom: 110 }]);
  });
});

describe("pageBands on a short page", () => {
  it("cuts no band of fewer than four lines on average", () => {
    const lines = paragraphLines(2); // eight lines
    const runs = lines.map(([top, bottom]) => ({ top, bottom }));
    // Eight lines at four a band allow two bands although eight are asked for; three lines round
    // down to none, which is raised to one.
    expect(pageBands(runs, 400, 8)).toHaveLength(2);
    expect(pageBands(runs.slice(0, 3), 400, 8)).toHaveLength(1);
  });
});

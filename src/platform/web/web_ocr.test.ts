/*
 * Tests the OCR adapter at two levels. The first group runs real recognition in tesseract.js with
 * the installed English data, on a printed image and on failing input. The others need no
 * recogniser: they feed hand-built block trees, bands and core counts to the helpers that lay out
 * text and size the work.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { WebTextRecognizer, deviceTuning, joinBands, recognizedParagraphs, type RecognizedBlock } from "./web_ocr.ts";
import type { PickedFile } from "../media.ts";
import { PRINTED_LINES } from "../../../e2e/fixtures/fixture_texts.ts";

const root = path.resolve(import.meta.dirname, "..", "..", "..");
const ENGLISH = path.join(root, "node_modules", "@tesseract.js-data", "eng", "4.0.0_best_int");
const FIXTURES = path.join(root, "e2e", "fixtures");
const PNG_FIXTURE = path.join(FIXTURES, "printed_text.png");

/** The adapter on tesseract.js's Node worker, with the installed English data. */
const nodeRecognizer = (langPath = ENGLISH) => new WebTextRecognizer(async () => ({ langPath }), { idleMs: 0 });

function picked(file: string): PickedFile {
  return { name: path.basename(file), mimeType: "image/png", path: file, bytes: async () => new Uint8Array(fs.readFileSync(file)) };
}

/**
 * Keeps runs of letters and apostrophes in lower case, so punctuation, digits and case do not
 * count against the recogniser. Text without a word gives an empty list, as `match` returns null
 * there.
 */
const words = (s: string) => s.toLowerCase().match(/[a-z']+/g) ?? [];

describe("WebTextRecognizer on tesseract.js", () => {
  it("recognises the printed fixture, one line of the image a line of the text", async () => {
    const recognizer = nodeRecognizer();
    const reader = await recognizer.create();
    let text: string;
    try {
      text = await reader.processImage(picked(PNG_FIXTURE));
    } finally {
      // In `finally`, so a failed read does not leave the recogniser running; the reader is closed
      // before the recogniser that made it is stopped.
      await reader.close();
      await recognizer.stop();
    }
    // A blank line would count as an entry as well, so this also requires the image to be read as
    // one paragraph.
    expect(text.split("\n")).toHaveLength(PRINTED_LINES.length);
    const seen = new Set(words(text));
    const expected = PRINTED_LINES.flatMap(words);
    // Word order is not checked, and a repeated word counts each time it is expected. Of 20
    // expected words, 18 must turn up, which leaves room for a few misreadings.
    expect(expected.filter((w) => seen.has(w)).length / expected.length).toBeGreaterThanOrEqual(0.9);
    // Keeps the text file beside the image in step with the lines the test expects, trailing
    // whitespace aside.
    expect(fs.readFileSync(PNG_FIXTURE.replace(/\.png$/, ".txt"), "utf8").trimEnd()).toBe(PRINTED_LINES.join("\n"));
  });

  it("fails a read of what is not an image, and is closed for good after close()", async () => {
    const recognizer = nodeRecognizer();
    const reader = await recognizer.create();
    const notAnImage: PickedFile = { name: "notes.txt", mimeType: "text/plain", path: "notes.txt", bytes: async () => new TextEncoder().encode("plain words") };
    await expect(reader.processImage(notAnImage)).rejects.toThrow(/read image/);
    await reader.close();
    // A second close must be harmless.
    await reader.close();
    await expect(reader.processImage(picked(PNG_FIXTURE))).rejects.toThrow("The text recogniser is closed");
    await recognizer.stop();
  });

  it("fails to start, rather than waiting for ever, when the language data is missing", async () => {
    // tesseract.js reports this only through its error handler; the start-up promise never settles.
    await expect(nodeRecognizer(path.join(root, "no-such-folder")).create()).rejects.toThrow(/eng\.traineddata/);
  });
});

/**
 * A block of tesseract's tree from its paragraphs' lines, each line 20 pixels high and 10 below the
 * one before, or further where a line's text starts with "+n" (n more pixels of gap).
 */
function blocks(...tree: string[][][]): RecognizedBlock[] {
  // Shared by all lines of the tree, so blocks and paragraphs continue down one page instead of
  // starting again at the top.
  let y = 0;
  const line = (raw: string) => {
    // "+25Two" splits into 25 and "Two"; without the prefix the number is undefined and counts as
    // 0. Both groups may be empty and the `s` flag admits line breaks, so the match cannot be
    // null.
    const [, more, text] = /^(?:\+(\d+))?(.*)$/s.exec(raw)!;
    y += Number(more ?? 0);
    const bbox = { y0: y, y1: y + 20 };
    // 20 for the line and 10 for the gap: a line at 0 to 20 is followed by one at 30. "+3" widens
    // that gap to 13 and "+25" to 35, the two sides of the paragraph cases below.
    y += 30;
    return { text: text!, bbox };
  };
  // The maps must visit lines in reading order, because each call to `line` moves `y` on.
  return tree.map((paragraphs) => ({ paragraphs: paragraphs.map((lines) => ({ lines: lines.map(line) })) }));
}

describe("recognizedParagraphs", () => {
  it.each<[string, RecognizedBlock[] | null, string]>([
    ["a paragraph's lines stay lines of their own", blocks([["First line \n", "second line\n"]]), "First line\nsecond line"],
    ["paragraphs of a block, and blocks, are apart by a blank line", blocks([["Heading"], ["Body one", "body two"]], [["Footer"]]), "Heading\n\nBody one\nbody two\n\nFooter"],
    ["a wide gap parts paragraphs the recogniser read as one", blocks([["One", "one more", "+25Two", "two more"]]), "One\none more\n\nTwo\ntwo more"],
    ["a gap a little wider than usual does not", blocks([["One", "+3one more", "one again"]]), "One\none more\none again"],
    ["empty lines and paragraphs go", blocks([[" ", "kept"], ["\n"]], []), "kept"],
    ["nothing recognised", null, ""],
  ])("%s", (_name, tree, expected) => {
    expect(recognizedParagraphs(tree)).toBe(expected);
  });
});

describe("joinBands", () => {
  it("continues a paragraph over a cut between its lines, and starts one at a cut in a paragraph gap", () => {
    // The second band joins by a single line break, as its cut fell inside a paragraph. The empty
    // band adds neither text nor a second blank line before "Next paragraph."
    const text = joinBands([
      { text: "Title\n\nA paragraph cut", startsParagraph: true },
      { text: "in two.", startsParagraph: false },
      { text: "", startsParagraph: true },
      { text: "Next paragraph.", startsParagraph: true },
    ]);
    expect(text).toBe("Title\n\nA paragraph cut\nin two.\n\nNext paragraph.");
  });
});

describe("deviceTuning", () => {
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [16, 4],
  ])("gives %s cores %s workers, a band each", (cores, workers) => {
    // Four cores give three workers, one fewer than the cores, while one core still gets a worker
    // and sixteen get just four.
    const tuning = deviceTuning(cores);
    expect(tuning.workers).toBe(workers);
    expect(tuning.bands).toBe(workers);
  });
});

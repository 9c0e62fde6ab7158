import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { WebTextRecognizer, jpegOrientation, recognizedLines } from "./web_ocr.ts";
import type { PickedFile } from "../media.ts";
import { PRINTED_LINES } from "../../../e2e/fixtures/fixture_texts.ts";

const root = path.resolve(import.meta.dirname, "..", "..", "..");
const ENGLISH = path.join(root, "node_modules", "@tesseract.js-data", "eng", "4.0.0_best_int");
const FIXTURES = path.join(root, "e2e", "fixtures");
const PNG_FIXTURE = path.join(FIXTURES, "printed_text.png");
const fixtureBytes = (name: string) => new Uint8Array(fs.readFileSync(path.join(FIXTURES, name)));

/** The adapter on tesseract.js's Node worker, with the installed English data. */
const nodeRecognizer = (langPath = ENGLISH) => new WebTextRecognizer(async () => ({ langPath }));

function picked(file: string): PickedFile {
  return { name: path.basename(file), mimeType: "image/png", path: file, bytes: async () => new Uint8Array(fs.readFileSync(file)) };
}

const words = (s: string) => s.toLowerCase().match(/[a-z']+/g) ?? [];

describe("WebTextRecognizer on tesseract.js", () => {
  it("recognises the printed fixture, one line of the image a line of the text", async () => {
    const reader = await nodeRecognizer().create();
    let text: string;
    try {
      text = await reader.processImage(picked(PNG_FIXTURE));
    } finally {
      await reader.close();
    }
    expect(text.split("\n")).toHaveLength(PRINTED_LINES.length);
    const seen = new Set(words(text));
    const expected = PRINTED_LINES.flatMap(words);
    expect(expected.filter((w) => seen.has(w)).length / expected.length).toBeGreaterThanOrEqual(0.9);
    expect(fs.readFileSync(PNG_FIXTURE.replace(/\.png$/, ".txt"), "utf8").trimEnd()).toBe(PRINTED_LINES.join("\n"));
  });

  it("fails a read of what is not an image, and is closed for good after close()", async () => {
    const reader = await nodeRecognizer().create();
    const notAnImage: PickedFile = { name: "notes.txt", mimeType: "text/plain", path: "notes.txt", bytes: async () => new TextEncoder().encode("plain words") };
    await expect(reader.processImage(notAnImage)).rejects.toThrow(/read image/);
    await reader.close();
    await reader.close();
    await expect(reader.processImage(picked(PNG_FIXTURE))).rejects.toThrow("The text recogniser is closed");
  });

  it("fails to start, rather than waiting for ever, when the language data is missing", async () => {
    // tesseract.js reports this only through its error handler; the start-up promise never settles.
    await expect(nodeRecognizer(path.join(root, "no-such-folder")).create()).rejects.toThrow(/eng\.traineddata/);
  });
});

describe("recognizedLines", () => {
  it.each([
    ["blank lines between paragraphs and blocks go", "First line\nsecond line\n\nNext block\n", "First line\nsecond line\nNext block"],
    ["blanks at either end of a line go, those inside stay", "  left  \n right  side ", "left\nright  side"],
    ["Windows line ends", "one\r\ntwo\r\n", "one\ntwo"],
    ["nothing recognised", "\n \n", ""],
  ])("%s", (_name, raw, expected) => {
    expect(recognizedLines(raw)).toBe(expected);
  });
});

describe("jpegOrientation", () => {
  it("reads the orientation entry of a big-endian and of a little-endian EXIF block", () => {
    expect(jpegOrientation(fixtureBytes("printed_text_sideways_mm.jpg"))).toEqual({ orientation: 6, bigEndian: true, entryAt: 22 });
    expect(jpegOrientation(fixtureBytes("printed_text_sideways_ii.jpg"))).toEqual({ orientation: 8, bigEndian: false, entryAt: 22 });
  });

  it("finds the EXIF block behind other segments", () => {
    const sideways = fixtureBytes("printed_text_sideways_ii.jpg");
    const comment = [0xff, 0xfe, 0x00, 0x07, ...new TextEncoder().encode("hello")];
    const moved = new Uint8Array([0xff, 0xd8, ...comment, ...sideways.subarray(2)]);
    expect(jpegOrientation(moved)).toEqual({ orientation: 8, bigEndian: false, entryAt: 31 });
  });

  it.each<[string, (jpeg: Uint8Array) => Uint8Array]>([
    ["a PNG", () => fixtureBytes("printed_text.png")],
    ["a JPEG whose EXIF has no orientation entry", (jpeg) => jpeg.map((b, i) => (i === 23 ? 0x10 : b))],
    ["an orientation outside 1 to 8", (jpeg) => jpeg.map((b, i) => (i === 31 ? 9 : b))],
    ["a JPEG cut off inside its EXIF block", (jpeg) => jpeg.subarray(0, 24)],
    ["a JPEG cut off after its first marker", (jpeg) => jpeg.subarray(0, 3)],
  ])("says nothing of %s", (_name, make) => {
    expect(jpegOrientation(make(fixtureBytes("printed_text_sideways_mm.jpg")))).toBeNull();
  });
});

/*
 * Lays out a small imitation of the build's output in a temporary folder, writes the compressed
 * copies beside it, then asks Workbox which files the app's own precache globs select. The folder
 * is filled once, before the test, and reached through `dir`. The copies must be absent from the
 * list yet present on disk, so an empty compression step cannot pass.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getManifest } from "workbox-build";
import { PRECACHE_GLOBS } from "./installable_app.ts";
import { writeCompressedCopies } from "./compressed_copies.ts";

describe("the offline worker's precache beside the compressed copies", () => {
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-precache-"));
    const files: Record<string, string | Buffer> = {
      "index.html": "<!doctype html><title>Orvane</title>".repeat(20),
      "sw.js": "self.addEventListener('fetch', () => {});".repeat(20),
      "assets/index-AbCd1234.js": "export const a = 1;".repeat(200),
      "assets/index-AbCd1234.css": "body { margin: 0 }".repeat(200),
      "assets/intake/tesseract/tesseract-core-lstm.wasm": Buffer.alloc(4000, 7),
      "assets/intake/tesseract/lang/eng.traineddata.gz": zlib.gzipSync("trained ".repeat(500)),
      "assets/intake/pdfjs/cmaps/UniJIS-UCS2-H.bcmap": Buffer.alloc(3000, 1),
    };
    for (const [file, data] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), data);
    }
    await writeCompressedCopies(dir);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("holds every file once and none of the .br or .gz copies, the gzipped language data included", async () => {
    const { manifestEntries } = await getManifest({ globDirectory: dir, ...PRECACHE_GLOBS });
    const urls = manifestEntries!.map((e) => (typeof e === "string" ? e : e.url)).sort();
    // Array equality checks length as well, so a file listed twice fails just as a missing one
    // does; sorting both sides takes the glob order out of it.
    expect(urls).toEqual(
      [
        "assets/index-AbCd1234.css",
        "assets/index-AbCd1234.js",
        "assets/intake/pdfjs/cmaps/UniJIS-UCS2-H.bcmap",
        "assets/intake/tesseract/lang/eng.traineddata.gz",
        "assets/intake/tesseract/tesseract-core-lstm.wasm",
        "index.html",
        "sw.js",
      ].sort(),
    );
    // The copies are there for the server all the same.
    expect(fs.existsSync(path.join(dir, "assets/index-AbCd1234.js.br"))).toBe(true);
    // The precache pattern accepts the .gz ending, so only the ignore globs keep this copy out;
    // .br is not among its extensions.
    expect(fs.existsSync(path.join(dir, "assets/intake/tesseract/tesseract-core-lstm.wasm.gz"))).toBe(true);
  });
});

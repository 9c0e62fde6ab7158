/*
 * Pins the exact Cache-Control header that `clientCacheControl` returns for each listed path of
 * the built client.
 */
import { describe, expect, it } from "vitest";
import { clientCacheControl } from "./client_files.ts";

const FOREVER = "public, max-age=31536000, immutable";

describe("clientCacheControl", () => {
  // A hash in the name is not enough: `workbox-d8ed3718.js` ends in eight such characters but lies
  // outside `assets/`, so it must be revalidated. Files in subfolders of `assets/` are too.
  it.each([
    // Named by content: a new version has new names.
    ["assets/index-DgEaS_B7.js", FOREVER],
    ["assets/index.esm--sbthnp9.js", FOREVER],
    ["assets/index-Dr13WzdW.css", FOREVER],
    ["assets/pdf-BqfKmovn.js.map", FOREVER],
    // Same name across versions: always revalidated.
    ["sw.js", "no-cache"],
    ["workbox-d8ed3718.js", "no-cache"],
    ["index.html", "no-cache"],
    ["manifest.webmanifest", "no-cache"],
    ["icons/icon-192.png", "no-cache"],
    ["assets/intake/tesseract/tesseract-core-lstm.js", "no-cache"],
    ["assets/intake/pdfjs/pdf.worker.min.mjs", "no-cache"],
    ["assets/intake/tesseract/lang/eng.traineddata.gz", "no-cache"],
  ])("%s → %s", (file, expected) => {
    expect(clientCacheControl(file)).toBe(expected);
  });
});

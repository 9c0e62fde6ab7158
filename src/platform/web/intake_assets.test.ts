/*
 * Holds the list of served intake files to the URLs built from the OCR and PDF adapters' own
 * constants. It reads the installed packages on disk, so a moved or missing package file fails
 * here too.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { intakeAssetList } from "./intake_assets.ts";
import { PDFJS_ASSETS } from "./web_pdf_text.ts";
import { TESSERACT_ASSETS, TESSERACT_CORES } from "./web_ocr.ts";

describe("intakeAssetList", () => {
  const assets = intakeAssetList();
  const urls = new Set(assets.map((a) => a.url));

  it("serves every file the adapters ask for, each from an installed file, all under /assets/intake/", () => {
    const asked = [
      TESSERACT_ASSETS.dir + TESSERACT_ASSETS.worker,
      ...TESSERACT_CORES.flatMap((core) => [`${TESSERACT_ASSETS.dir}${core}.js`, `${TESSERACT_ASSETS.dir}${core}.wasm`]),
      `${TESSERACT_ASSETS.lang}eng.traineddata.gz`,
      PDFJS_ASSETS.worker,
      // The face pdf.js substitutes for Helvetica, and a CMap of a CJK font.
      `${PDFJS_ASSETS.standardFonts}LiberationSans-Regular.ttf`,
      `${PDFJS_ASSETS.cMaps}UniJIS-UCS2-H.bcmap`,
    ];
    // Filtering leaves just the URLs nobody serves, so a failure names them.
    expect(asked.filter((u) => !urls.has(u))).toEqual([]);
    // The set drops duplicates; equal sizes mean no URL is listed twice.
    expect(urls.size).toBe(assets.length);
    for (const asset of assets) {
      expect(asset.url.startsWith("/assets/intake/")).toBe(true);
      expect(fs.statSync(asset.file).isFile()).toBe(true);
    }
  });
});

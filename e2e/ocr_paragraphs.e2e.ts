// A photographed page of several paragraphs, read on the device, keeps its paragraphs in the review
// box: each printed paragraph is one paragraph of the source text, its wrapped lines joined. Several
// pages picked at once, and the pages of a scanned PDF, are read in turn, the progress saying which.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { logIn, verifiedAccount } from "./pages/profile.ts";
import { WorkspacePage } from "./pages/workspace.ts";
import { printedTextPng } from "./fixtures/text_image.ts";
import { pdfFromDefinition } from "./fixtures/pdf_writer.ts";

/**
 * One level up from this folder, so the screenshot lands under the same `test-results` whatever
 * directory the run starts from.
 */
const root = path.resolve(import.meta.dirname, "..");

/**
 * The first entry is a six-word heading and counts as a paragraph of its own. The later tests cut
 * the list at index 2, giving two pages of two paragraphs, so all three tests expect the same four
 * in the same order.
 */
const PARAGRAPHS = [
  "Field trip to the river delta",
  "We left the school at eight and reached the delta by bus before the tide turned. The guide showed us how the river drops its sand and silt where it meets the sea, building new land each year.",
  "In the afternoon we measured the water's salt at three places along the channel. It rose steadily towards the mouth, and the reeds gave way to grasses that can stand the salt.",
  "Each group writes up its measurements by Friday and brings one question for the guide.",
];

/**
 * Digits and punctuation are dropped and case is ignored, while an apostrophe stays inside its
 * word, as in "water's". Text with no letters gives an empty list, not null.
 */
const words = (s: string): string[] => s.toLowerCase().match(/[a-z']+/g) ?? [];

/** The share of `expected`'s words that `text` holds. */
function recall(text: string, expected: string): number {
  // Being a set, this ignores word order and repeats in `text`, and extra words there cost
  // nothing. `expected` must hold at least one word, or the share is 0/0, which is NaN.
  const seen = new Set(words(text));
  const wanted = words(expected);
  return wanted.filter((w) => seen.has(w)).length / wanted.length;
}

test("a recognised page keeps its paragraphs in the review box", async ({ page, request }) => {
  // The 60-second wait for the extraction notice has to fit within this limit, along with drawing
  // the page and signing in.
  test.setTimeout(120_000);
  const image = await printedTextPng(PARAGRAPHS, { fontPx: 15, widthPx: 560, scale: 2, paragraphGapEm: 1.2 });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvane-ocr-e2e-")), "field_trip.png");
  fs.writeFileSync(file, image);

  const account = await verifiedAccount(request, "ocr-paragraphs");
  const workspace = await WorkspacePage.open(await logIn(page, account));
  const picker = await workspace.pickerFor("Image");
  await picker.setFiles(file);
  // `inputValue()` below reads the box once without retrying, so the finished notice has to be
  // seen first.
  await expect(page.getByText("Image text extracted successfully")).toBeVisible({ timeout: 60_000 });

  await workspace.sourceText.scrollIntoViewIfNeeded();
  fs.mkdirSync(path.join(root, "test-results", "ocr"), { recursive: true });
  await page.screenshot({ path: path.join(root, "test-results", "ocr", "review_paragraphs.png") });

  const shown = (await workspace.sourceText.inputValue()).split("\n\n");
  expect(shown).toHaveLength(PARAGRAPHS.length);
  shown.forEach((paragraph, i) => {
    // Lines wrapped inside a paragraph come back joined: no line feed is left within one.
    expect(paragraph).not.toContain("\n");
    // At 0.9 the six-word heading must be read whole, since one lost word gives 5/6, about 0.83.
    // The fifteen-word last paragraph may lose one (14/15, about 0.93) but not two (13/15, about
    // 0.87).
    expect(recall(paragraph, PARAGRAPHS[i]!)).toBeGreaterThanOrEqual(0.9);
  });
});

test("pages picked together are read in turn, the progress saying which page", async ({ page, request }) => {
  test.setTimeout(120_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-ocr-e2e-"));
  // `Promise.all` keeps the input order whichever page is drawn first, so `files` always starts
  // with `page_1.png`.
  const files = await Promise.all(
    [PARAGRAPHS.slice(0, 2), PARAGRAPHS.slice(2)].map(async (paragraphs, i) => {
      const file = path.join(dir, `page_${i + 1}.png`);
      fs.writeFileSync(file, await printedTextPng(paragraphs, { fontPx: 15, widthPx: 560, scale: 2, paragraphGapEm: 1.2 }));
      return file;
    }),
  );

  const account = await verifiedAccount(request, "ocr-pages");
  const workspace = await WorkspacePage.open(await logIn(page, account));
  const picker = await workspace.pickerFor("Image");
  expect(picker.isMultiple()).toBe(true);
  // A warm recogniser reads a small page quicker than a poll would see it: the page notes every
  // "Page n of m" that the progress card shows.
  await page.evaluate(() => {
    // The array is shared through `window`, so the later `evaluate` sees what the observer has
    // pushed. It lives in this document only: a reload before that read would lose it.
    const seen: string[] = [];
    (window as unknown as { pagesSeen: string[] }).pagesSeen = seen;
    new MutationObserver(() => {
      // Each text is kept once, in the order first seen, so the exact comparison below also proves
      // page 1 was shown before page 2.
      for (const match of document.body.innerText.match(/Page \d+ of \d+/g) ?? []) if (!seen.includes(match)) seen.push(match);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await picker.setFiles(files);
  await expect(page.getByText("Image text extracted successfully")).toBeVisible({ timeout: 60_000 });
  expect(await page.evaluate(() => (window as unknown as { pagesSeen: string[] }).pagesSeen)).toEqual(["Page 1 of 2", "Page 2 of 2"]);

  // The blank line between paragraphs must also separate the pages: two and two come back as four.
  const shown = (await workspace.sourceText.inputValue()).split("\n\n");
  expect(shown).toHaveLength(PARAGRAPHS.length);
  shown.forEach((paragraph, i) => expect(recall(paragraph, PARAGRAPHS[i]!)).toBeGreaterThanOrEqual(0.9));
});

test("a scanned PDF, pages of pictures with no text layer, is recognised page by page", async ({ page, request }) => {
  test.setTimeout(120_000);
  const scans = await Promise.all(
    [PARAGRAPHS.slice(0, 2), PARAGRAPHS.slice(2)].map(async (paragraphs) =>
      printedTextPng(paragraphs, { fontPx: 15, widthPx: 560, scale: 2, paragraphGapEm: 1.2 }),
    ),
  );
  // Only the second picture asks for a page break, which puts one scan on each page without an
  // empty page in front.
  const pdf = await pdfFromDefinition({
    content: scans.map((png, i) => ({ image: `data:image/png;base64,${png.toString("base64")}`, width: 480, ...(i > 0 ? { pageBreak: "before" } : {}) })),
  });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "orvane-ocr-e2e-")), "scan.pdf");
  fs.writeFileSync(file, pdf);

  const account = await verifiedAccount(request, "ocr-scan");
  const workspace = await WorkspacePage.open(await logIn(page, account));
  const picker = await workspace.pickerFor("PDF");
  await picker.setFiles(file);
  await expect(page.getByText("PDF text extracted successfully")).toBeVisible({ timeout: 60_000 });
  const shown = (await workspace.sourceText.inputValue()).split("\n\n");
  expect(shown).toHaveLength(PARAGRAPHS.length);
  shown.forEach((paragraph, i) => expect(recall(paragraph, PARAGRAPHS[i]!)).toBeGreaterThanOrEqual(0.9));
});

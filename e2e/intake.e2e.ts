// The web intake adapters in the real browser: a picked PDF read page by page, a picked image of
// printed text recognised, the camera's picker, and dismissed pickers. The intake harness
// (e2e/intake_harness/) runs the real adapters on a bare page served by the real server.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Page, type FileChooser } from "@playwright/test";
import { startServer, type RunningServer } from "../server/main.ts";
import { buildIntakeHarness } from "./intake_harness/build.ts";
import type { ImageRun, PdfRun } from "./intake_harness/intake_harness.ts";
import { PDF_PAGES, PRINTED_LINES } from "./fixtures/fixture_texts.ts";
import { PICKER_NEEDS_A_TAP } from "../src/platform/web/web_media_picker.ts";

const fixtures = path.join(import.meta.dirname, "fixtures");
const PDF_FIXTURE = path.join(fixtures, "three_pages.pdf");
const PNG_FIXTURE = path.join(fixtures, "printed_text.png");

/** The share of the printed words that the recognised text holds. */
function recall(text: string): number {
  const words = (s: string) => s.toLowerCase().match(/[a-z']+/g) ?? [];
  const seen = new Set(words(text));
  const expected = PRINTED_LINES.flatMap(words);
  return expected.filter((w) => seen.has(w)).length / expected.length;
}

/** The requests that went anywhere but our server (blob: and data: URLs stay in the page). */
function fromElsewhere(urls: string[]): string[] {
  return urls.filter((u) => !u.startsWith(`${server.url}/`) && !u.startsWith("blob:") && !u.startsWith("data:"));
}

let server: RunningServer;
let dataDir: string;

test.describe("web intake", () => {
  // One harness build and one server for the file: its tests run one after another in one worker.
  test.describe.configure({ mode: "default" });

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const clientDir = await buildIntakeHarness();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-intake-e2e-"));
    server = await startServer({ port: 0, clientDir, dataDir, quiet: true });
  });

  test.afterAll(async () => {
    await server?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Clicks a harness button and hands back the file chooser it opened. */
  async function openPicker(page: Page, button: string): Promise<FileChooser> {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: button }).click();
    return chooser;
  }

  async function runResult<T>(page: Page, run: number): Promise<T> {
    const output = page.locator("#result");
    await expect(output).toHaveAttribute("data-run", String(run), { timeout: 60_000 });
    return JSON.parse((await output.textContent()) ?? "null") as T;
  }

  test("a picked PDF reads as its three pages of text, lines in order", async ({ page }) => {
    const requested: string[] = [];
    page.on("request", (r) => requested.push(r.url()));
    await page.goto(`${server.url}/`);
    const chooser = await openPicker(page, "Read a PDF");
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute("accept")).toBe("application/pdf,.pdf");
    await chooser.setFiles(PDF_FIXTURE);

    const run = await runResult<PdfRun>(page, 1);
    expect(run.error).toBeUndefined();
    expect(run.picked).toMatchObject({ name: "three_pages.pdf", mimeType: "application/pdf", size: fs.statSync(PDF_FIXTURE).size });
    expect(run.picked?.path).toMatch(/^blob:/);
    expect(run.pageCount).toBe(3);
    // Each page's heading, set larger, apart from the lines below it.
    expect(run.pages).toEqual(PDF_PAGES.map(([heading, ...body]) => `${heading}\n\n${body.join("\n")}`));
    // pdf.js's worker and the metrics of the standard font the file names came from here.
    expect(requested.some((u) => u.endsWith("/assets/intake/pdfjs/pdf.worker.min.mjs"))).toBe(true);
    expect(requested.some((u) => u.includes("/assets/intake/pdfjs/standard_fonts/"))).toBe(true);
    expect(fromElsewhere(requested)).toEqual([]);
  });

  test("a picked image of printed text is recognised on the device, with nothing fetched from elsewhere", async ({ page, context }) => {
    const requested: string[] = [];
    page.on("request", (r) => requested.push(r.url()));
    // Anything bound elsewhere is refused outright, so the read cannot lean on it.
    await context.route((url) => url.origin !== new URL(server.url).origin, (route) => route.abort());

    await page.goto(`${server.url}/`);
    const chooser = await openPicker(page, "Read an image");
    expect(await chooser.element().getAttribute("accept")).toBe("image/*");
    expect(await chooser.element().getAttribute("capture")).toBeNull();
    await chooser.setFiles(PNG_FIXTURE);

    const run = await runResult<ImageRun>(page, 1);
    expect(run.error).toBeUndefined();
    expect(run.picked).toMatchObject({ name: "printed_text.png", mimeType: "image/png", size: fs.statSync(PNG_FIXTURE).size });

    expect(run.text!.split("\n")).toHaveLength(PRINTED_LINES.length);
    expect(recall(run.text!)).toBeGreaterThanOrEqual(0.9);

    // The worker, its core and the language data were all loaded — from here, and only from here.
    expect(requested.some((u) => u.endsWith("/assets/intake/tesseract/worker.min.js"))).toBe(true);
    expect(requested.some((u) => /\/assets\/intake\/tesseract\/tesseract-core-[a-z-]+\.wasm$/.test(u))).toBe(true);
    expect(requested.some((u) => u.endsWith("/assets/intake/tesseract/lang/eng.traineddata.gz"))).toBe(true);
    expect(fromElsewhere(requested)).toEqual([]);
  });

  // Both byte orders of EXIF occur in phone photos; tesseract.js turns only big-endian ones itself.
  for (const fixture of ["printed_text_sideways_mm.jpg", "printed_text_sideways_ii.jpg"]) {
    test(`a camera photo stored sideways with an EXIF note to turn it is read upright (${fixture})`, async ({ page }) => {
      const file = path.join(fixtures, fixture);
      await page.goto(`${server.url}/`);
      const camera = await openPicker(page, "Take a photo");
      await camera.setFiles(file);
      const run = await runResult<ImageRun>(page, 1);
      expect(run.error).toBeUndefined();
      expect(run.picked).toMatchObject({ mimeType: "image/jpeg", size: fs.statSync(file).size });
      expect(recall(run.text!)).toBeGreaterThanOrEqual(0.9);
    });
  }

  test("the camera opens the rear camera's picker, and a dismissed picker is no pick", async ({ page }) => {
    await page.goto(`${server.url}/`);
    const camera = await openPicker(page, "Take a photo");
    expect(await camera.element().getAttribute("accept")).toBe("image/*");
    expect(await camera.element().getAttribute("capture")).toBe("environment");
    await camera.element().dispatchEvent("cancel");
    expect(await runResult<ImageRun>(page, 1)).toEqual({ kind: "image", picked: null });

    const pdf = await openPicker(page, "Read a PDF");
    await pdf.element().dispatchEvent("cancel");
    expect(await runResult<PdfRun>(page, 2)).toEqual({ kind: "pdf", picked: null });
    // The picker's input does not linger in the page.
    await expect(page.locator("input[type=file]")).toHaveCount(0);
  });

  test("where a browser sends no cancel, focus coming back without a file is no pick", async ({ page }) => {
    await page.goto(`${server.url}/?grace=50`);
    await openPicker(page, "Read an image");
    // The picker took the focus and gave it back, with no file and no cancel event.
    await page.evaluate(() => {
      window.dispatchEvent(new Event("blur"));
      window.dispatchEvent(new Event("focus"));
    });
    expect(await runResult<ImageRun>(page, 1)).toEqual({ kind: "image", picked: null });

    // Focus coming back with the file on its way is a pick: the file wins over the wait.
    await page.goto(`${server.url}/?grace=10000`);
    const chooser = await openPicker(page, "Read a PDF");
    await page.evaluate(() => {
      window.dispatchEvent(new Event("blur"));
      window.dispatchEvent(new Event("focus"));
    });
    await chooser.setFiles(PDF_FIXTURE);
    const run = await runResult<PdfRun>(page, 1);
    expect(run.pageCount).toBe(3);
  });

  test("a picker the browser will not open without a fresh tap fails in words instead of waiting for ever", async ({ page }) => {
    await page.goto(`${server.url}/?autopick=pdf`);
    const run = await runResult<PdfRun>(page, 1);
    expect(run).toEqual({ kind: "pdf", picked: null, error: `Error: ${PICKER_NEEDS_A_TAP}` });
    await expect(page.locator("input[type=file]")).toHaveCount(0);
  });
});

// PDF export speed where it really runs: in the browser, on the reader harness page (the real
// screen's export code, pdfmake's browser build), for a document of about 60 A4 pages.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { startServer } from "../server/main.ts";
import { ensureHarnessBuilt } from "../e2e/harness/build.ts";
import type { ReaderHarnessApi } from "../e2e/harness/reader_harness.tsx";
import { percentile } from "./harness.ts";
import { chromiumExecutable } from "../scripts/chromium.mjs";

const RUNS = 5;

export async function run(): Promise<void> {
  const clientDir = await ensureHarnessBuilt();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-reader-bench-"));
  // Port 0 lets the system pick a free port, so the page address below has to come from
  // server.url.
  const server = await startServer({ port: 0, clientDir, dataDir, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.url}/?fixture=long`);
    // Navigation can finish before the page's script has set its global; calling timePdf without
    // this wait could hit undefined.
    await page.waitForFunction(() => (window as { readerHarness?: unknown }).readerHarness !== undefined);
    // The callback is serialised and runs inside the browser, where this module's constants don't
    // exist, so RUNS goes in as an argument.
    const result = await page.evaluate(
      (runs) => (window as unknown as { readerHarness: ReaderHarnessApi }).readerHarness.timePdf(runs),
      RUNS,
    );
    // The comparator keeps the order numeric: a default sort compares as text and would put 1000
    // before 900. The last entry is then the slowest run.
    const sorted = [...result.timesMs].sort((a, b) => a - b);
    const kib = (result.bytes / 1024).toFixed(0);
    const label = `browser pdf, ${result.pages} pages (${kib} KiB)`;
    console.log(`${label}: first export (loads pdfmake) ${result.firstMs.toFixed(0)} ms`);
    console.log(
      `${label}: median ${percentile(sorted, 50).toFixed(0)} ms, worst ${sorted[sorted.length - 1]!.toFixed(0)} ms over ${RUNS} runs (target ≤ 2000 ms)`,
    );
  } finally {
    // The folder goes last, once the server that was given it has closed.
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

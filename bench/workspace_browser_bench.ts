// How long the workspace takes from a tap on "Generate Document" to the result card on screen, in
// headless Chromium against the real server with its offline engine: the job round trip, the
// document model, and the redraw. Each run generates from notes of its own, so no run is served
// from the result cache.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { chromium, type Page } from "playwright-core";
import { startServer } from "../server/main.ts";
import { percentile } from "./harness.ts";
import { chromiumExecutable } from "../scripts/chromium.mjs";
import { signIn, verifiedAccount } from "./browser_accounts.ts";

const RUNS = 10;
const root = path.resolve(import.meta.dirname, "..");

const NOTES = `Lecture notes on project planning. A project plan starts from the outcome the sponsor wants and
works back to the tasks that produce it. Each task gets an owner, an estimate and the tasks it
depends on. The critical path is the longest chain of dependent tasks, and it sets the earliest
finish date. Slack is the time a task can slip without moving that date. Risks are listed with
their likelihood and impact, and the largest ones get a mitigation and an owner. Progress is
reviewed every week against the baseline, and changes to scope go through a change request.`;

function ensureClientBuilt(): string {
  const dist = path.join(root, "dist");
  if (!fs.existsSync(path.join(dist, "index.html"))) {
    const r = spawnSync(path.join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
    if (r.status !== 0) throw new Error("The client build failed");
  }
  return dist;
}

function workspace(page: Page) {
  return page.locator(".orv-page:not([hidden]) .orv-tab-page:not([hidden])");
}

async function useText(page: Page, text: string): Promise<void> {
  await workspace(page).getByRole("group", { name: "Sources" }).getByRole("button", { name: /^Text\b/ }).click();
  const sheet = page.locator("ion-modal.orv-home-text-sheet");
  await sheet.locator("textarea").first().fill(text);
  await sheet.getByRole("button", { name: "Use text" }).click();
  await sheet.waitFor({ state: "hidden" });
}

/**
 * Taps "Generate Document" inside the page and times it until the result card is laid out. The
 * in-page part is plain text: the TypeScript loader would wrap named functions in helpers the page
 * does not have.
 */
const TIME_GENERATE = `new Promise((resolve, reject) => {
  const tab = document.querySelector(".orv-page:not([hidden]) .orv-tab-page:not([hidden])");
  const button = tab && tab.querySelector("ion-button.orv-home-generate");
  if (!tab || !button) return reject(new Error("no workspace on screen"));
  const started = performance.now();
  const deadline = started + 30000;
  function check() {
    const card = tab.querySelector(".orv-home-result");
    if (card && card.getBoundingClientRect().height > 0) resolve(performance.now() - started);
    else if (performance.now() > deadline) reject(new Error("no result within 30 s"));
    else requestAnimationFrame(check);
  }
  button.click();
  requestAnimationFrame(check);
})`;

function timeGenerate(page: Page): Promise<number> {
  return page.evaluate(TIME_GENERATE) as Promise<number>;
}

export async function run(): Promise<void> {
  const clientDir = ensureClientBuilt();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-workspace-bench-"));
  const server = await startServer({ port: 0, clientDir, dataDir, quiet: true, dailyLimit: 100 });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signIn(page, server.url, await verifiedAccount(server.url));
    const times: number[] = [];
    // One untimed run first: the first generation also loads code the later ones reuse.
    for (let i = 0; i <= RUNS; i++) {
      await useText(page, `${NOTES}\n\nRun ${i}: review the plan of project number ${1000 + i} with its sponsor.`);
      const ms = await timeGenerate(page);
      if (i > 0) times.push(ms);
    }
    times.sort((a, b) => a - b);
    console.log(
      `workspace tap to result card (browser, offline engine): median ${percentile(times, 50).toFixed(0)} ms, ` +
        `best ${times[0]!.toFixed(0)} ms, worst ${times[times.length - 1]!.toFixed(0)} ms over ${RUNS} runs (target ≤ 800 ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

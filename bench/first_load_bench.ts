// What a first visit costs before anything is on screen: the bytes of JavaScript the browser received
// by the time the first screen is drawn, as our own server sent them (the browser asks for its usual
// encodings), and how long that took on a phone-like browser: 100 ms added to every round trip and
// the CPU slowed four times. The app (a new visitor's first screen, the onboarding; a signed-in
// visitor's workspace) is set beside the smallest Ionic React page built with the same toolkit
// (bench/bare_ionic), built the same way and served by the same server in the same run, so the
// figure is what the app adds.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { compressedCopies } from "../src/platform/web/compressed_copies.ts";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { startServer } from "../server/main.ts";
import { chromiumExecutable } from "../scripts/chromium.mjs";
import { signIn, verifiedAccount } from "./browser_accounts.ts";

const root = path.resolve(import.meta.dirname, "..");
const ROUND_TRIP_MS = 100;
const CPU_SLOWDOWN = 4;
// Visits of the three kinds take turns, so a busy machine slows each kind alike.
const RUNS = 9;
const TARGET_EXTRA_KB = 50;
const TARGET_EXTRA_MS = 150;

interface FirstScreen {
  /** ms from navigation start to the frame with the first screen */
  drawnMs: number;
  /** paths of the scripts whose download had finished by then */
  scripts: string[];
  /** their bodies' bytes as they came over the wire (compressed where the server compressed them) */
  wireBytes: number;
}

/**
 * Polls once a frame for the first screen; at the first frame it is laid out and no longer held
 * invisible by a page transition, lists the scripts already fetched. Plain text, so the TypeScript
 * loader wraps nothing of its own into the page.
 */
const watchFirstScreen = (selector: string) => `window.__firstScreen = new Promise((resolve) => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el && el.getBoundingClientRect().height > 0 && !el.closest(".ion-page-invisible")) {
      const drawnMs = performance.now();
      const fetched = performance.getEntriesByType("resource")
        .filter((e) => new URL(e.name).pathname.endsWith(".js") && e.responseEnd <= drawnMs);
      const scripts = fetched.map((e) => new URL(e.name).pathname);
      const wireBytes = fetched.reduce((sum, e) => sum + e.encodedBodySize, 0);
      resolve({ drawnMs, scripts, wireBytes });
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});`;

function medianVisit(visits: FirstScreen[]): FirstScreen {
  const times = visits.map((v) => v.drawnMs).sort((a, b) => a - b);
  return { drawnMs: times[Math.floor(times.length / 2)]!, scripts: visits[0]!.scripts, wireBytes: visits[0]!.wireBytes };
}

// Service workers are kept out: what is measured is the page's own loading, never a cache.
const contextOptions = { viewport: { width: 390, height: 844 }, serviceWorkers: "block" } as const;

async function freshVisit(browser: Browser, url: string, selector: string): Promise<FirstScreen> {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    await phoneConditions(page);
    await page.addInitScript(watchFirstScreen(selector));
    await page.goto(url);
    return (await page.evaluate("window.__firstScreen")) as FirstScreen;
  } finally {
    await context.close();
  }
}

/** Slow round trips and a slow CPU, as a phone on a mobile network meets the page. */
async function phoneConditions(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: ROUND_TRIP_MS, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * A signed-in visitor back with an empty browser cache (a new release, a cleared cache): the first
 * screen is the workspace. Each `visit()` reloads the page from an emptied cache.
 */
async function signedInVisitor(browser: Browser, base: string): Promise<{ visit(): Promise<FirstScreen>; close(): Promise<void> }> {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await signIn(page, base, await verifiedAccount(base));
  const cdp = await phoneConditions(page);
  await page.addInitScript(watchFirstScreen(".orv-home-generate"));
  return {
    async visit() {
      await cdp.send("Network.clearBrowserCache");
      await page.reload();
      return (await page.evaluate("window.__firstScreen")) as FirstScreen;
    },
    close: () => context.close(),
  };
}

async function buildInto(outDir: string, projectRoot: string, bare: boolean): Promise<void> {
  await build({
    root: projectRoot,
    logLevel: "error",
    // The bare page has no config of its own: the React plugin is all it needs, and the same
    // compressed copies as the app, so both go over the wire alike.
    ...(bare ? { configFile: false, plugins: [react(), compressedCopies()] } : {}),
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 5000 },
  });
}

const kb = (screen: FirstScreen): number => screen.wireBytes / 1000;

function line(name: string, screen: FirstScreen): string {
  return `${name}: ${kb(screen).toFixed(1)} kB of JS on the wire in ${screen.scripts.length} files before the first screen, drawn at ${screen.drawnMs.toFixed(0)} ms (median of ${RUNS})`;
}

function overBare(screen: FirstScreen, bare: FirstScreen): string {
  return (
    `+${(kb(screen) - kb(bare)).toFixed(1)} kB over the bare page (target ≤ +${TARGET_EXTRA_KB} kB), ` +
    `first screen ${(screen.drawnMs - bare.drawnMs).toFixed(0)} ms later (target ≤ ${TARGET_EXTRA_MS} ms)`
  );
}

export async function run(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-first-load-"));
  const appDir = path.join(work, "app");
  const bareDir = path.join(work, "bare");
  await buildInto(appDir, root, false);
  await buildInto(bareDir, path.join(import.meta.dirname, "bare_ionic"), true);
  // Both through our own server, so both are sent as a user's browser gets them.
  const server = await startServer({ port: 0, clientDir: appDir, dataDir: path.join(work, "data"), quiet: true });
  const bareServer = await startServer({ port: 0, clientDir: bareDir, dataDir: path.join(work, "bare-data"), quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ["--disable-gpu"] });
  try {
    const returning = await signedInVisitor(browser, server.url);
    const visits: Record<"bare" | "app" | "returning", FirstScreen[]> = { bare: [], app: [], returning: [] };
    for (let i = 0; i < RUNS; i++) {
      visits.bare.push(await freshVisit(browser, `${bareServer.url}/`, ".bare-first-screen"));
      visits.app.push(await freshVisit(browser, `${server.url}/`, ".orv-onboarding-title"));
      visits.returning.push(await returning.visit());
    }
    await returning.close();
    const [bare, app, signedIn] = [visits.bare, visits.app, visits.returning].map(medianVisit) as [FirstScreen, FirstScreen, FirstScreen];
    console.log(`(each request ${ROUND_TRIP_MS} ms round trip, CPU ${CPU_SLOWDOWN}× slower; nothing cached)`);
    console.log(line("bare Ionic React page", bare));
    console.log(`${line("app, new visitor: onboarding", app)}; ${overBare(app, bare)}`);
    if (process.env.FIRST_LOAD_LIST) console.log(app.scripts.join("\n"));
    console.log(`${line("app, signed in, empty cache: workspace", signedIn)}; ${overBare(signedIn, bare)}`);
    if (process.env.FIRST_LOAD_LIST) console.log(signedIn.scripts.join("\n"));
  } finally {
    await browser.close();
    await bareServer.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

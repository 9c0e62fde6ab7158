// What a first visit costs before anything is on screen: the gzip size of the JavaScript the browser
// fetched by the time the first screen is drawn, and how long that took with 100 ms added to every
// round trip. The app (a new visitor's first screen, the onboarding) is set beside the smallest Ionic
// React page built with the same toolkit (bench/bare_ionic), so the figure is what the app adds.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { AddressInfo } from "node:net";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { startServer } from "../server/main.ts";
import { chromiumExecutable } from "../scripts/chromium.mjs";
import { signIn, verifiedAccount } from "./browser_accounts.ts";

const root = path.resolve(import.meta.dirname, "..");
const ROUND_TRIP_MS = 100;
const RUNS = 5;
const TARGET_EXTRA_KB = 50;

interface FirstScreen {
  /** ms from navigation start to the frame with the first screen */
  drawnMs: number;
  /** paths of the scripts whose download had finished by then */
  scripts: string[];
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
      const scripts = performance.getEntriesByType("resource")
        .filter((e) => new URL(e.name).pathname.endsWith(".js") && e.responseEnd <= drawnMs)
        .map((e) => new URL(e.name).pathname);
      resolve({ drawnMs, scripts });
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});`;

/** The first screen of RUNS fresh visits: the scripts of the first, the median time of all. */
async function firstScreen(browser: Browser, url: string, selector: string): Promise<FirstScreen> {
  const visits: FirstScreen[] = [];
  for (let i = 0; i < RUNS; i++) visits.push(await freshVisit(browser, url, selector));
  return medianVisit(visits);
}

function medianVisit(visits: FirstScreen[]): FirstScreen {
  const times = visits.map((v) => v.drawnMs).sort((a, b) => a - b);
  return { drawnMs: times[Math.floor(times.length / 2)]!, scripts: visits[0]!.scripts };
}

// Service workers are kept out: what is measured is the page's own loading, never a cache.
const contextOptions = { viewport: { width: 390, height: 844 }, serviceWorkers: "block" } as const;

async function freshVisit(browser: Browser, url: string, selector: string): Promise<FirstScreen> {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    await slowRoundTrips(page);
    await page.addInitScript(watchFirstScreen(selector));
    await page.goto(url);
    return (await page.evaluate("window.__firstScreen")) as FirstScreen;
  } finally {
    await context.close();
  }
}

async function slowRoundTrips(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: ROUND_TRIP_MS, downloadThroughput: -1, uploadThroughput: -1 });
  return cdp;
}

/**
 * A signed-in visitor back with an empty browser cache (a new release, a cleared cache): the first
 * screen is the workspace. The median of RUNS reloads, each from an emptied cache.
 */
async function signedInVisit(browser: Browser, base: string): Promise<FirstScreen> {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    await signIn(page, base, await verifiedAccount(base));
    const cdp = await slowRoundTrips(page);
    await page.addInitScript(watchFirstScreen(".orv-home-generate"));
    const visits: FirstScreen[] = [];
    for (let i = 0; i < RUNS; i++) {
      await cdp.send("Network.clearBrowserCache");
      await page.reload();
      visits.push((await page.evaluate("window.__firstScreen")) as FirstScreen);
    }
    return medianVisit(visits);
  } finally {
    await context.close();
  }
}

function gzipKb(dir: string, scripts: string[]): number {
  const bytes = [...new Set(scripts)].reduce((sum, p) => sum + zlib.gzipSync(fs.readFileSync(path.join(dir, p))).length, 0);
  return bytes / 1000;
}

/** A folder of static files on a free loopback port. */
async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    const file = path.join(dir, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function buildInto(outDir: string, projectRoot: string, bare: boolean): Promise<void> {
  await build({
    root: projectRoot,
    logLevel: "error",
    // The bare page has no config of its own: the React plugin is all it needs.
    ...(bare ? { configFile: false, plugins: [react()] } : {}),
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 5000 },
  });
}

function line(name: string, kb: number, screen: FirstScreen): string {
  return `${name}: ${kb.toFixed(1)} kB gzip of JS in ${screen.scripts.length} files before the first screen, drawn at ${screen.drawnMs.toFixed(0)} ms (median of ${RUNS})`;
}

export async function run(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-first-load-"));
  const appDir = path.join(work, "app");
  const bareDir = path.join(work, "bare");
  const dataDir = path.join(work, "data");
  await buildInto(appDir, root, false);
  await buildInto(bareDir, path.join(import.meta.dirname, "bare_ionic"), true);
  const server = await startServer({ port: 0, clientDir: appDir, dataDir, quiet: true });
  const bare = await serveFolder(bareDir);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ["--disable-gpu"] });
  try {
    const app = await firstScreen(browser, `${server.url}/`, ".orv-onboarding-title");
    const plain = await firstScreen(browser, `${bare.url}/`, ".bare-first-screen");
    const appKb = gzipKb(appDir, app.scripts);
    const bareKb = gzipKb(bareDir, plain.scripts);
    console.log(`(each request ${ROUND_TRIP_MS} ms round trip; a new visitor, nothing cached)`);
    console.log(line("app, onboarding screen", appKb, app));
    if (process.env.FIRST_LOAD_LIST) console.log(app.scripts.join("\n"));
    console.log(line("bare Ionic React page", bareKb, plain));
    console.log(
      `first-load JS over a bare Ionic React page: +${(appKb - bareKb).toFixed(1)} kB gzip (target ≤ +${TARGET_EXTRA_KB} kB), ` +
        `first screen ${(app.drawnMs - plain.drawnMs).toFixed(0)} ms later`,
    );
    const returning = await signedInVisit(browser, server.url);
    const returningKb = gzipKb(appDir, returning.scripts);
    console.log(`${line("app, signed in, empty cache: workspace", returningKb, returning)}; +${(returningKb - bareKb).toFixed(1)} kB over the bare page`);
    if (process.env.FIRST_LOAD_LIST) console.log(returning.scripts.join("\n"));
  } finally {
    await browser.close();
    await bare.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

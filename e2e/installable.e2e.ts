// The built app as an installable one: the manifest the page links, the worker that takes the page
// over and precaches it, Chromium's own install check, and the prompt when a newer version is served.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test as base, expect, chromium, devices, type Page } from "@playwright/test";
import { startServer } from "../server/main.ts";
import { COPY_SUFFIXES } from "../common/compressed_copies.ts";
import { chromiumExecutable } from "../scripts/chromium.mjs";
import { InstalledApp } from "./pages/installed_app.ts";

// Chromium never offers to install from an incognito window, which every ordinary test context is;
// the install check needs a browser profile of its own.
const test = base.extend<{ profilePage: Page }>({
  profilePage: async ({ baseURL }, use) => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      ...devices["Pixel 7"],
      viewport: { width: 390, height: 844 },
      baseURL,
      executablePath: chromiumExecutable(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    });
    try {
      await use(context.pages()[0] ?? (await context.newPage()));
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  },
});

test("the page is installable: a valid manifest, a worker that controls it, no Chromium install errors", async ({ profilePage: page, request }) => {
  await page.goto("/");
  const app = new InstalledApp(page);

  const { url, json, contentType } = await app.manifest();
  expect(contentType).toContain("application/manifest+json");
  expect(json).toMatchObject({ name: "Orvane AI", short_name: "Orvane", display: "standalone", orientation: "portrait", start_url: "/", scope: "/" });
  // The installed app starts in the colours the running app paints for a new user's appearance.
  await expect(page.locator("ion-tab-bar, .orv-page").first()).toBeAttached();
  const painted = await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? "");
  expect(String(json.theme_color).toLowerCase()).toBe(painted.toLowerCase());
  expect(String(json.background_color).toLowerCase()).toBe(painted.toLowerCase());
  const icons = json.icons as { src: string; sizes: string; type: string; purpose: string }[];
  for (const wanted of [
    { sizes: "192x192", purpose: "any" },
    { sizes: "512x512", purpose: "any" },
    { sizes: "512x512", purpose: "maskable" },
  ]) {
    const icon = icons.find((i) => i.sizes === wanted.sizes && i.purpose === wanted.purpose);
    expect(icon, `an icon ${wanted.sizes} ${wanted.purpose}`).toBeTruthy();
    // The icon is a PNG of the size it claims.
    const res = await request.get(new URL(icon!.src, url).toString());
    expect(res.headers()["content-type"]).toBe("image/png");
    const png = await res.body();
    const [w, h] = wanted.sizes.split("x").map(Number);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
  }

  // The worker is served fresh every time, or an installed app would not see a new version.
  const worker = await request.get("/sw.js");
  expect(worker.ok()).toBe(true);
  expect(worker.headers()["cache-control"]).toBe("no-cache");
  expect(worker.headers()["content-type"]).toContain("javascript");

  expect(new URL(await app.activeWorker()).pathname).toBe("/sw.js");
  await app.reloadControlled();
  expect(new URL((await app.controller())!).pathname).toBe("/sw.js");

  // The on-device intake data is there for an offline reading of a photo or a PDF.
  for (const asset of ["/index.html", "/assets/intake/tesseract/lang/eng.traineddata.gz", "/assets/intake/tesseract/tesseract-core-simd-lstm.wasm", "/assets/intake/pdfjs/pdf.worker.min.mjs"]) {
    await expect.poll(() => app.precached(asset), { message: `${asset} is precached`, timeout: 30_000 }).toBe(true);
  }

  await expect.poll(() => app.installabilityErrors(), { timeout: 15_000 }).toEqual([]);
});

test("the worker never answers for the server's own routes, online or not", async ({ page, context }) => {
  await page.goto("/");
  const app = new InstalledApp(page);
  await app.activeWorker();
  await app.reloadControlled();
  await context.setOffline(true);
  // A client route opens the app from the cache; a server route is not turned into the app's page.
  await page.goto("/main");
  await expect(page.locator("#root")).toBeAttached();
  for (const route of ["/privacy-policy", "/local/health", "/app-version"]) {
    const answer = await page.goto(route).then(
      () => "answered",
      () => "network error",
    );
    expect(answer, route).toBe("network error");
  }
  await context.setOffline(false);
});

test.describe("a newer version served", () => {
  let server: { url: string; close(): Promise<void> };
  let clientDir: string;
  let dataDir: string;

  test.beforeAll(async () => {
    // A copy of the build of its own, so this test can serve a changed worker without touching the others'.
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-sw-client-"));
    fs.cpSync(path.resolve(import.meta.dirname, "..", "dist"), clientDir, { recursive: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-sw-data-"));
    server = await startServer({ port: 0, clientDir, dataDir, quiet: true });
  });

  test.afterAll(async () => {
    await server?.close();
    for (const dir of [clientDir, dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test("is offered with a notice, and Reload switches to it", async ({ page }) => {
    await page.goto(server.url + "/");
    const app = new InstalledApp(page);
    await app.activeWorker();
    await app.reloadControlled();

    // A new deployment: the worker script changes (as a new build's precache list would).
    // A build writes the worker's compressed copies anew with it; here they go, so the changed file
    // itself is what the server sends.
    fs.appendFileSync(path.join(clientDir, "sw.js"), "\n// next version\n");
    for (const suffix of Object.values(COPY_SUFFIXES)) fs.rmSync(path.join(clientDir, "sw.js" + suffix), { force: true });
    await page.evaluate(() => {
      (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
      return navigator.serviceWorker.getRegistration().then((r) => r?.update());
    });

    const notice = page.locator("ion-toast").filter({ hasText: "A new version is available" });
    await expect(notice).toBeVisible({ timeout: 30_000 });
    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    await notice.getByRole("button", { name: "Reload" }).click();
    await reloaded;

    // The page reloaded under the new worker, and nothing is left waiting.
    expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate ?? false)).toBe(false);
    await expect.poll(() => app.controller()).not.toBeNull();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  });
});

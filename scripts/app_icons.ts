// Draws the installable app's icons from the app icon (public/favicon.svg) with the same Chromium the
// browser tests use, so the PNGs are the SVG as a browser renders it, not a second drawing of it.
// Run `npx tsx scripts/app_icons.ts` after changing the app icon; the PNGs are committed.
//
// The maskable icon is cut by the launcher into a circle, squircle or rounded square, so its
// background fills the whole square: the icon's round badge becomes a full-bleed square of the same
// fill, and the mark inside it already sits within the central safe zone.
import fs from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";
import { chromiumExecutable } from "./chromium.mjs";

const root = path.resolve(import.meta.dirname, "..");
const source = path.join(root, "public", "favicon.svg");
const outDir = path.join(root, "public", "icons");

export const APP_ICONS = [
  { file: "icon-192.png", size: 192, maskable: false },
  { file: "icon-512.png", size: 512, maskable: false },
  { file: "icon-maskable-512.png", size: 512, maskable: true },
] as const;

/** The app icon with its round badge widened to the whole square. */
export function fullBleed(svg: string): string {
  const badge = /<circle\b[^>]*\bfill="([^"]+)"[^>]*\/>/;
  const match = badge.exec(svg);
  if (!match) throw new Error("The app icon has no round badge to widen");
  return svg.replace(badge, `<rect width="100%" height="100%" fill="${match[1]}"/>`);
}

async function main(): Promise<void> {
  const svg = fs.readFileSync(source, "utf8");
  fs.mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  try {
    for (const icon of APP_ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      const drawn = (icon.maskable ? fullBleed(svg) : svg).replace("<svg ", `<svg width="${icon.size}" height="${icon.size}" `);
      await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${drawn}`);
      await page.screenshot({ path: path.join(outDir, icon.file), omitBackground: !icon.maskable, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
      await page.close();
      console.log(`public/icons/${icon.file} (${icon.size}×${icon.size}${icon.maskable ? ", maskable" : ""})`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await main();

// What makes the built client an installable app that opens with no network: the web app manifest
// and a generated service worker (Workbox, through vite-plugin-pwa) that precaches the whole app —
// every bundle, lazily loaded ones included, and the intake assets under /assets/intake/ (OCR worker,
// cores and language data, the pdf.js worker, fonts and CMaps), so reading a photo or a PDF works
// offline too. The worker never answers for the server's own routes: API calls, the local cloud and
// the server's pages always go to the network, so nothing the user stores is ever served stale from
// an HTTP cache (the client database layer keeps its own copies).
//
// Installed, the app is a share target: a text shared from another app opens the workspace with it
// as the source, and a shared image or PDF is read on the device as a picked one would be. The form
// the system posts is taken by the worker (public/share_target.js, imported into the generated one).
//
// A new version is not switched in behind the user's back: the new worker waits until the user
// accepts the prompt (src/services/new_version_prompt.ts).
//
// In vite.config.ts: `plugins: [react(), intakeAssets(), installableApp()]`.
import type { PluginOption } from "vite";
import { VitePWA, type ManifestOptions } from "vite-plugin-pwa";
import { SERVER_ROUTE_PREFIXES } from "../../../common/server_routes.ts";
import { compressedCopyGlobs } from "../../../common/compressed_copies.ts";

/**
 * The screen background of the default appearance in light mode, which the installed app's splash
 * and bar start with. A constant, because the build's configuration cannot load the theme's colour
 * library; the browser test holds it to the colour the running app paints.
 */
export const INSTALL_BACKGROUND = "#F8FAFC";

/** The intake data tops out near 3 MiB a file (a wasm core, the language data); room to grow. */
const LARGEST_PRECACHED_FILE = 8 * 1024 * 1024;

/** Everything the built app loads, by kind: bundles, styles, wasm, OCR data, pdf.js fonts and CMaps, images. */
const PRECACHED = "**/*.{html,js,mjs,css,wasm,gz,pfb,ttf,bcmap,svg,png}";

/** What the worker precaches of the build's output: each file once, never the server's compressed copies of it. */
export const PRECACHE_GLOBS = { globPatterns: [PRECACHED], globIgnores: ["**/node_modules/**/*", ...compressedCopyGlobs()] };

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function appManifest(): Partial<ManifestOptions> {
  return {
    id: "/",
    name: "Orvane AI",
    short_name: "Orvane",
    description: "Orvane AI — turns notes, photographed pages and PDFs into structured documents.",
    lang: "en-US",
    dir: "ltr",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    // The browser's bar takes the screen background, as the running app sets it (theme_css.ts).
    theme_color: INSTALL_BACKGROUND,
    background_color: INSTALL_BACKGROUND,
    categories: ["productivity", "education"],
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
    share_target: {
      action: "/share",
      method: "POST",
      enctype: "multipart/form-data",
      params: {
        title: "title",
        text: "text",
        url: "url",
        files: [{ name: "files", accept: ["image/*", "application/pdf", ".pdf"] }],
      },
    },
  };
}

export function installableApp(): PluginOption {
  return VitePWA({
    strategies: "generateSW",
    registerType: "prompt",
    // Registered by the app itself, after start-up, so the prompt goes through its own notices.
    injectRegister: false,
    manifest: appManifest(),
    includeManifestIcons: true,
    workbox: {
      ...PRECACHE_GLOBS,
      maximumFileSizeToCacheInBytes: LARGEST_PRECACHED_FILE,
      // Client routes ("/main", …) open the one page, from the cache when offline.
      navigateFallback: "index.html",
      navigateFallbackDenylist: SERVER_ROUTE_PREFIXES.map((p) => new RegExp(`^${escapeRegExp(p)}`)),
      cleanupOutdatedCaches: true,
      // The first visit is taken over at once, so it is ready to open offline without a second visit.
      clientsClaim: true,
      // Before the generated routes: the share target's POST, which no route of Workbox's takes.
      importScripts: ["/share_target.js"],
    },
  });
}

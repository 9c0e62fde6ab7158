// How long a browser may keep each file of the built client without asking again. Only the build's
// content-hashed bundles may be kept for good: a new version has new names. Everything else — the page,
// the offline worker and its helpers, the manifest, the icons, the intake data — keeps its name across
// versions, so the browser must revalidate it every time, or an installed app would keep checking an
// old worker for updates and never see the new version.
import { createHash } from "node:crypto";
import { hasCompressedCopies, originalOfCopy } from "../common/compressed_copies.ts";

/** Vite's output bundles: `assets/<name>-<8-character hash>.<ext>`, directly in the assets folder. */
const HASHED_BUNDLE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|wasm)(?:\.map)?$/;

/**
 * The Cache-Control header for a file of the client, by its path relative to the client folder; a
 * compressed copy (`….js.br`) is kept as long as the file it stands for.
 */
export function clientCacheControl(relativePath: string): string {
  const p = originalOfCopy(relativePath.split("\\").join("/").replace(/^\/+/, ""));
  return HASHED_BUNDLE.test(p) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * The caching headers of a file of the client as sent. A file with compressed copies is one of
 * several encodings of the same URL, so a shared cache must key it by what the browser accepts.
 */
export function clientFileHeaders(relativePath: string): Record<string, string> {
  const headers: Record<string, string> = { "cache-control": clientCacheControl(relativePath) };
  if (hasCompressedCopies(originalOfCopy(relativePath))) headers.vary = "accept-encoding";
  return headers;
}

/**
 * The app's own page may load only from this server: its bundles, styles (Ionic writes style
 * elements, hence 'unsafe-inline' for styles alone), fonts and images, plus what its readers need —
 * WebAssembly for OCR and PDF text ('wasm-unsafe-eval', not eval), workers from its own files or
 * blob: URLs, and picked files shown or read back through blob: and data: URLs. Nothing may frame it.
 */
export const APP_CONTENT_SECURITY_POLICY = appContentSecurityPolicy([]);

/** The policy, allowing besides the app's own files the inline scripts of its page, by their hashes. */
export function appContentSecurityPolicy(inlineScriptHashes: readonly string[]): string {
  return [
  "default-src 'self'",
  ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScriptHashes.map((h) => `'${h}'`)].join(" "),
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  // A Firebase build talks to Firebase's own services.
  "connect-src 'self' blob: data: https://*.googleapis.com https://*.firebaseio.com wss://*.firebaseio.com https://*.firebaseapp.com",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The hashes of a page's inline scripts, as a content policy names them. The built page carries one
 * (it picks the first screen's code to preload before any bundle has arrived).
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(`sha256-${createHash("sha256").update(m[1], "utf8").digest("base64")}`);
  }
  return hashes;
}

/** Headers of every HTML page of the app (pages with a policy of their own keep it). */
export function appPageHeaders(pageHtml: string | null): Record<string, string> {
  return {
    "content-security-policy": appContentSecurityPolicy(pageHtml ? inlineScriptHashes(pageHtml) : []),
    "x-frame-options": "DENY",
  };
}

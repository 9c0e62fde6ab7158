// How long a browser may keep each file of the built client without asking again. Only the build's
// content-hashed bundles may be kept for good: a new version has new names. Everything else — the page,
// the offline worker and its helpers, the manifest, the icons, the intake data — keeps its name across
// versions, so the browser must revalidate it every time, or an installed app would keep checking an
// old worker for updates and never see the new version.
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

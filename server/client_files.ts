// How long a browser may keep each file of the built client without asking again. Only the build's
// content-hashed bundles may be kept for good: a new version has new names. Everything else — the page,
// the offline worker and its helpers, the manifest, the icons, the intake data — keeps its name across
// versions, so the browser must revalidate it every time, or an installed app would keep checking an
// old worker for updates and never see the new version.

/** Vite's output bundles: `assets/<name>-<8-character hash>.<ext>`, directly in the assets folder. */
const HASHED_BUNDLE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|wasm)(?:\.map)?$/;

/** The Cache-Control header for a file of the client, by its path relative to the client folder. */
export function clientCacheControl(relativePath: string): string {
  const p = relativePath.split("\\").join("/").replace(/^\/+/, "");
  return HASHED_BUNDLE.test(p) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * The app's own page may load only from this server: its bundles, styles (Ionic writes style
 * elements, hence 'unsafe-inline' for styles alone), fonts and images, plus what its readers need —
 * WebAssembly for OCR and PDF text ('wasm-unsafe-eval', not eval), workers from its own files or
 * blob: URLs, and picked files shown or read back through blob: and data: URLs. Nothing may frame it.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Headers of every HTML page of the app (pages with a policy of their own keep it). */
export const APP_PAGE_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": APP_CONTENT_SECURITY_POLICY,
  "x-frame-options": "DENY",
};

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

// The built client carries a Brotli and a gzip copy beside each file that shrinks under compression
// (`index-1a2b3c4d.js` → `index-1a2b3c4d.js.br`, `index-1a2b3c4d.js.gz`); the server sends the copy
// the browser accepts. The build that writes them, the server that picks one and the offline worker
// that must not cache them all read the naming here.

/** The copies, by the encoding a browser names in Accept-Encoding, as the suffix of the copy's name. */
export const COPY_SUFFIXES = { br: ".br", gzip: ".gz" } as const;

/**
 * Kinds of file that get copies: text and uncompressed binaries. Images, the gzipped OCR language
 * data and source maps (fetched by developer tools only) are sent as they are.
 */
export const COMPRESSED_KINDS: readonly string[] = Object.freeze(["html", "js", "mjs", "css", "svg", "json", "webmanifest", "wasm", "ttf", "pfb", "bcmap"]);

const KIND = new RegExp(`\\.(?:${COMPRESSED_KINDS.join("|")})$`);
const COPY = new RegExp(`\\.(?:${COMPRESSED_KINDS.join("|")})(?:${Object.values(COPY_SUFFIXES).map((s) => s.replace(".", "\\.")).join("|")})$`);

/** True for a file the build writes compressed copies of. */
export function hasCompressedCopies(file: string): boolean {
  return KIND.test(file);
}

/** The file a compressed copy stands for (`a.js.br` → `a.js`); any other name unchanged. */
export function originalOfCopy(file: string): string {
  return COPY.test(file) ? file.replace(/\.[a-z]+$/, "") : file;
}

/** Glob patterns matching every compressed copy, and nothing that was built compressed (`*.traineddata.gz`). */
export function compressedCopyGlobs(): string[] {
  return Object.values(COPY_SUFFIXES).map((suffix) => `**/*.{${COMPRESSED_KINDS.join(",")}}${suffix}`);
}

/*
 * Checks how long browsers may keep the built client's files, which encoding they receive and what
 * the page's content policy allows. The first and last groups call the header functions directly
 * on paths and HTML strings. The middle group writes a small client folder, has compressed copies
 * made beside its files, then starts one server on it and compares real answers with what was
 * written. That folder and server are shared by the group's tests, which read them without
 * changing them.
 */
import fs from "node:fs";
import { createHash } from "node:crypto";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPageHeaders, clientCacheControl, clientFileHeaders, inlineScriptHashes } from "./client_files.ts";
import { startTestServer, type TestServer } from "./testing.ts";
import { writeCompressedCopies } from "../src/platform/web/compressed_copies.ts";

/**
 * One year in seconds: 365 × 86,400 = 31,536,000.
 */
const FOREVER = "public, max-age=31536000, immutable";

describe("clientCacheControl", () => {
  // Two near misses mark the edges of the pattern. `workbox-d8ed3718.js` ends in eight hash-like
  // characters but lies outside `assets/`, and the files under `assets/intake/` lie a folder too
  // deep. In `index.esm--sbthnp9.js` the hash itself starts with a hyphen: `-sbthnp9` is the eight
  // characters after the separator.
  it.each([
    // Named by content: a new version has new names.
    ["assets/index-DgEaS_B7.js", FOREVER],
    ["assets/index.esm--sbthnp9.js", FOREVER],
    ["assets/index-Dr13WzdW.css", FOREVER],
    ["assets/pdf-BqfKmovn.js.map", FOREVER],
    // A compressed copy is kept as long as the bundle it stands for.
    ["assets/index-DgEaS_B7.js.br", FOREVER],
    ["assets/index-Dr13WzdW.css.gz", FOREVER],
    // Same name across versions: always revalidated, compressed or not.
    ["sw.js", "no-cache"],
    ["sw.js.br", "no-cache"],
    ["index.html.gz", "no-cache"],
    ["workbox-d8ed3718.js", "no-cache"],
    ["index.html", "no-cache"],
    ["manifest.webmanifest", "no-cache"],
    ["icons/icon-192.png", "no-cache"],
    ["assets/intake/tesseract/tesseract-core-lstm.js", "no-cache"],
    ["assets/intake/pdfjs/pdf.worker.min.mjs", "no-cache"],
    ["assets/intake/tesseract/lang/eng.traineddata.gz", "no-cache"],
  ])("%s → %s", (file, expected) => {
    expect(clientCacheControl(file)).toBe(expected);
  });

  it("tells shared caches that a file with copies differs by Accept-Encoding, and nothing else", () => {
    // `toEqual` also fails on an additional header, so the two cases below prove that `vary` is
    // absent.
    expect(clientFileHeaders("assets/index-DgEaS_B7.js.br")).toEqual({ "cache-control": FOREVER, vary: "accept-encoding" });
    expect(clientFileHeaders("icons/icon-192.png")).toEqual({ "cache-control": "no-cache" });
    expect(clientFileHeaders("assets/intake/tesseract/lang/eng.traineddata.gz")).toEqual({ "cache-control": "no-cache" });
  });
});

describe("the built client as the server sends it", () => {
  // 31 characters repeated 400 times, about 12,400 in all: repetitive enough that a compressed
  // answer must come out under a fifth of the size.
  const bundle = `export const words = ${JSON.stringify("a sentence the bundle repeats. ".repeat(400))};\n`;
  // Already gzip: the OCR worker unpacks it itself, so it must arrive exactly as stored.
  const languageData = zlib.gzipSync(Buffer.from("trained data ".repeat(200)));
  let clientDir: string;
  let server: TestServer;

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-client-"));
    // Creates the parent folders first, so nested files can be written in any order.
    const write = (file: string, data: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(clientDir, file)), { recursive: true });
      fs.writeFileSync(path.join(clientDir, file), data);
    };
    // The run of spaces gives this tiny page something to shrink, as the tests below expect copies
    // of it.
    write("index.html", `<!doctype html><title>Orvane</title><script type="module" src="/assets/index-AbCd1234.js"></script>${" ".repeat(300)}`);
    write("assets/index-AbCd1234.js", bundle);
    write("assets/intake/tesseract/lang/eng.traineddata.gz", languageData);
    write("icons/icon-192.png", Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    write(".build-settings", '[["VITE_ORVANE_PLATFORM","local"]]');
    // Runs once all files are in place, since a file written later would get no copies, and before
    // the server starts on the folder.
    await writeCompressedCopies(clientDir);
    server = await startTestServer({ clientDir });
  });
  afterAll(async () => {
    // The server stops before the folder it serves is deleted.
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // With no argument the header is left out altogether, which is a different case from sending
  // "identity".
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: "GET", url, headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } });

  it("writes a Brotli and a gzip copy beside what shrinks, and none beside images or gzip data", () => {
    // The language data shows up in this list because its own name ends in `.gz`; what matters is
    // that no `.gz.br` or `.gz.gz` stands beside it. Both sides are sorted, as the order of a
    // folder listing is not guaranteed.
    const files = fs.readdirSync(clientDir, { recursive: true }).map(String).sort();
    expect(files.filter((f) => /\.(br|gz)$/.test(f))).toEqual(
      ["assets/index-AbCd1234.js.br", "assets/index-AbCd1234.js.gz", "assets/intake/tesseract/lang/eng.traineddata.gz", "index.html.br", "index.html.gz"].sort(),
    );
  });

  // A row holds the header sent, the expected Content-Encoding (undefined: no such header) and the
  // way to get the original back. The row with weights shows that the client's preference beats
  // the server's usual choice of Brotli.
  it.each([
    // A browser's usual header: Brotli preferred.
    ["gzip, deflate, br, zstd", "br", (b: Buffer) => zlib.brotliDecompressSync(b)],
    ["gzip", "gzip", (b: Buffer) => zlib.gunzipSync(b)],
    ["br;q=0.5, gzip;q=1", "gzip", (b: Buffer) => zlib.gunzipSync(b)],
    ["identity", undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])("Accept-Encoding %s gets %s", async (accept, encoding, decode) => {
    const res = await get("/assets/index-AbCd1234.js", accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(res.headers["cache-control"]).toBe(FOREVER);
    // Expected on the uncompressed answers too: a shared cache that stored one of those must also
    // know that other encodings exist.
    expect(res.headers.vary).toBe("accept-encoding");
    expect(decode(res.rawPayload).toString()).toBe(bundle);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(bundle.length / 5);
  });

  // `/main` and `/onboarding` have no file in the folder. They must return the page itself,
  // recognised by the bundle address it contains.
  it.each(["/", "/main", "/onboarding"])("the page at %s comes compressed and is never kept without asking", async (url) => {
    const res = await get(url, "gzip, deflate, br");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["content-type"]).toMatch(/text\/html/);
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain("/assets/index-AbCd1234.js");
  });

  it("sends gzip data and images as stored, with no encoding a browser would undo", async () => {
    for (const [url, stored] of [
      ["/assets/intake/tesseract/lang/eng.traineddata.gz", languageData],
      ["/icons/icon-192.png", fs.readFileSync(path.join(clientDir, "icons/icon-192.png"))],
    ] as const) {
      // The request offers both encodings, so an answer without one is due to the file and not to
      // the browser.
      const res = await get(url, "gzip, deflate, br");
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBeUndefined();
      expect(res.rawPayload.equals(stored)).toBe(true);
    }
  });

  it("never sends the build's own notes (dotfiles)", async () => {
    // The status is left open: any answer passes as long as the file's text, which contains
    // "VITE_", is not in it.
    const res = await get("/.build-settings");
    expect(res.payload).not.toContain("VITE_");
  });

  // Unlike `/main`, a missing bundle must not be answered with the page, which a browser would
  // then try to run as a script.
  it("still answers a missing file with not found", async () => {
    const res = await get("/assets/missing-AbCd1234.js", "br");
    expect(res.statusCode).toBe(404);
  });
});

describe("the app page's content policy", () => {
  const script = `(function () { console.log("a"); })();`;
  // A browser hashes the exact text between the tags, so the line breaks around a script count. In
  // the last case below, dropping either "\n" would give another hash and the script would be
  // blocked.
  const hashOf = (text: string) => `sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`;

  it.each([
    ["no inline script", `<script type="module" src="/assets/index-AbCd1234.js"></script>`, []],
    ["one inline script beside a bundle", `<script type="module" crossorigin src="/a.js"></script><script>${script}</script>`, [hashOf(script)]],
    ["an inline script over several lines", `<script>\n${script}\n</script>`, [hashOf(`\n${script}\n`)]],
  ])("names by hash exactly the page's inline scripts: %s", (_name, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
    // The whole directive is compared, so a source too many fails as surely as a missing hash.
    const scriptSrc = appPageHeaders(html)["content-security-policy"].split("; ").find((d) => d.startsWith("script-src "));
    expect(scriptSrc).toBe(["script-src 'self' 'wasm-unsafe-eval'", ...hashes.map((h) => `'${h}'`)].join(" "));
  });
});

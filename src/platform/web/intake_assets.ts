// The files the intake adapters load at run time — tesseract's worker, wasm cores and English data,
// pdf.js's worker, standard font data and CMaps — served from our own origin under /assets/intake/:
// from node_modules by the dev server, and copied into the build's output folder by `vite build`.
// Nothing is fetched from a CDN. The layout (the URL paths) belongs to the adapters; this module only
// knows which installed file goes where.
//
// In vite.config.ts: `plugins: [react(), intakeAssets()]`.
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import type { Plugin, ResolvedConfig } from "vite";
import { PDFJS_ASSETS } from "./web_pdf_text.ts";
import { TESSERACT_ASSETS, TESSERACT_CORES } from "./web_ocr.ts";

/** One served file: its URL path and the installed file behind it. */
export interface IntakeAsset {
  url: string;
  file: string;
}

const require = createRequire(import.meta.url);

function packageDir(name: string, from?: string): string {
  const resolve = from ? createRequire(path.join(from, "package.json")) : require;
  return path.dirname(resolve.resolve(`${name}/package.json`));
}

function folder(urlDir: string, dir: string, keep: (name: string) => boolean): IntakeAsset[] {
  return fs
    .readdirSync(dir)
    .filter((name) => keep(name) && fs.statSync(path.join(dir, name)).isFile())
    .sort()
    .map((name) => ({ url: urlDir + name, file: path.join(dir, name) }));
}

/** Every intake asset, URL path to installed file. */
export function intakeAssetList(): IntakeAsset[] {
  const tesseract = packageDir("tesseract.js");
  // The wasm core is tesseract.js's own dependency, found from its package.
  const core = packageDir("tesseract.js-core", tesseract);
  const engData = path.join(packageDir("@tesseract.js-data/eng"), "4.0.0_best_int");
  const pdfjs = packageDir("pdfjs-dist");
  return [
    { url: TESSERACT_ASSETS.dir + TESSERACT_ASSETS.worker, file: path.join(tesseract, "dist", "worker.min.js") },
    ...TESSERACT_CORES.flatMap((name) => [
      { url: `${TESSERACT_ASSETS.dir}${name}.js`, file: path.join(core, `${name}.js`) },
      { url: `${TESSERACT_ASSETS.dir}${name}.wasm`, file: path.join(core, `${name}.wasm`) },
    ]),
    { url: `${TESSERACT_ASSETS.lang}eng.traineddata.gz`, file: path.join(engData, "eng.traineddata.gz") },
    { url: PDFJS_ASSETS.worker, file: path.join(pdfjs, "build", "pdf.worker.min.mjs") },
    ...folder(PDFJS_ASSETS.standardFonts, path.join(pdfjs, "standard_fonts"), (n) => !n.startsWith("LICENSE")),
    ...folder(PDFJS_ASSETS.cMaps, path.join(pdfjs, "cmaps"), (n) => n.endsWith(".bcmap")),
  ];
}

const CONTENT_TYPES: Record<string, string> = {
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".wasm": "application/wasm",
  // Served as the gzip file it is: the worker unpacks it, so no Content-Encoding may undo that first.
  ".gz": "application/gzip",
  ".ttf": "font/ttf",
};

function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream";
}

/** The Vite plugin: serves the intake assets in `vite dev` and writes them into the build output. */
export function intakeAssets(): Plugin {
  let outDir = "";
  let assets: IntakeAsset[] | null = null;
  const list = (): IntakeAsset[] => (assets ??= intakeAssetList());

  return {
    name: "orvane-intake-assets",
    configResolved(config: ResolvedConfig) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      // Only the listed files are reachable: a request names a key of this map or is passed on.
      const byUrl = new Map(list().map((a) => [a.url, a.file]));
      server.middlewares.use((req, res, next) => {
        const file = byUrl.get((req.url ?? "").split("?")[0] ?? "");
        if (!file || (req.method !== "GET" && req.method !== "HEAD")) return next();
        res.setHeader("Content-Type", contentTypeOf(file));
        res.setHeader("Content-Length", String(fs.statSync(file).size));
        res.setHeader("Cache-Control", "no-cache");
        if (req.method === "HEAD") return void res.end();
        fs.createReadStream(file).on("error", next).pipe(res);
      });
    },
    writeBundle() {
      // Copied rather than emitted, so the build's report is not two hundred lines of CMaps.
      let bytes = 0;
      for (const asset of list()) {
        const target = path.join(outDir, ...asset.url.split("/").filter(Boolean));
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.copyFileSync(asset.file, target);
        bytes += fs.statSync(target).size;
      }
      this.info?.(`intake assets: ${list().length} files, ${(bytes / 1024 / 1024).toFixed(1)} MiB under /assets/intake/`);
    },
  };
}

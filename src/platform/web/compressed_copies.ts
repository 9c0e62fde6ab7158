// Brotli and gzip copies of the built client, written once at build time so the server never
// compresses a file per request: it picks the copy the browser accepts (@fastify/static's
// `preCompressed`). Done here rather than with a compression plugin because those only see the
// bundler's own output and the public folder, while other plugins write files of their own beside
// it — the intake assets (OCR cores, the pdf.js worker, fonts: most of the client's bytes) and the
// offline worker — which this step, running after every other plugin, finds on disk like the rest.
// Source maps get no copies: only developer tools fetch them.
//
// In vite.config.ts: `plugins: [..., compressedCopies()]`.
import fs from "node:fs/promises";
import path from "node:path";
import zlib from "node:zlib";
import { promisify } from "node:util";
import type { Plugin, ResolvedConfig } from "vite";
import { COPY_SUFFIXES, hasCompressedCopies } from "../../../common/compressed_copies.ts";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Text gets Brotli's best (slow to write, no slower to read: every visitor gains); the large
 * binaries (wasm cores, fonts, CMaps) a level that is sixteen times quicker for some 12 % more bytes.
 */
const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest)$/;
const brotliQuality = (file: string): number => (TEXT.test(file) ? zlib.constants.BROTLI_MAX_QUALITY : 9);

export interface CopiesWritten {
  files: number;
  bytes: number;
  brotliBytes: number;
}

/** Written under another name first: a build stopped half-way leaves no half a copy for the server to send. */
async function writeWhole(file: string, data: Uint8Array): Promise<void> {
  await fs.writeFile(`${file}.partial`, data);
  await fs.rename(`${file}.partial`, file);
}

/** Writes `.br` and `.gz` beside every file under `dir` that gets copies; a copy no smaller than its file is left out. */
export async function writeCompressedCopies(dir: string): Promise<CopiesWritten> {
  const files = (await fs.readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && hasCompressedCopies(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  const written: CopiesWritten = { files: 0, bytes: 0, brotliBytes: 0 };
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality(file), [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < data.length) await writeWhole(file + COPY_SUFFIXES.br, br);
      if (gz.length < data.length) await writeWhole(file + COPY_SUFFIXES.gzip, gz);
      written.files++;
      written.bytes += data.length;
      written.brotliBytes += Math.min(br.length, data.length);
    }),
  );
  return written;
}

/** The Vite plugin: after the build and every other plugin have written their files. */
export function compressedCopies(): Plugin {
  let outDir = "";
  return {
    name: "orvane-compressed-copies",
    apply: "build",
    configResolved(config: ResolvedConfig) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler(error?: Error) {
        if (error) return;
        const { files, bytes, brotliBytes } = await writeCompressedCopies(outDir);
        this.info?.(`compressed copies: ${files} files, ${(bytes / 1e6).toFixed(1)} MB → ${(brotliBytes / 1e6).toFixed(1)} MB Brotli`);
      },
    },
  };
}

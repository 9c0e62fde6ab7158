// `npm run build` (after the client): compiles the server and its engine into dist-server/, so that
// in production neither the server nor any engine worker transpiles TypeScript as it starts. Run
// with `node dist-server/cli.mjs`; tests and `npm run serve` keep running from the sources.
//
// Two bundles: the server, and the engine its workers load. Packages stay in node_modules. Files
// that read what lies beside them (migrations, the worker entry) keep reading it from the sources:
// their import.meta is rewritten to the source file's place, relative to the bundle.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { root } from "./lib.mjs";

export const SERVER_OUT = path.join(root, "dist-server");

/** import.meta.url and import.meta.dirname of each source file, as expressions valid inside the bundle. */
const sourcePlaces = {
  name: "source-places",
  setup(b) {
    b.onLoad({ filter: /\.(ts|mts|mjs)$/ }, (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const source = fs.readFileSync(args.path, "utf8");
      if (!source.includes("import.meta.")) return undefined;
      const fromBundle = path.relative(SERVER_OUT, args.path).split(path.sep).join("/");
      const dirFromBundle = path.relative(SERVER_OUT, path.dirname(args.path)).split(path.sep).join("/");
      const contents = source
        .replaceAll("import.meta.url", `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`)
        .replaceAll("import.meta.dirname", `__orvanePath.join(import.meta.dirname, ${JSON.stringify(dirFromBundle)})`);
      return { contents: `import * as __orvanePath from "node:path";\n${contents}`, loader: args.path.endsWith(".ts") || args.path.endsWith(".mts") ? "ts" : "js" };
    });
  },
};

export async function buildServer() {
  fs.rmSync(SERVER_OUT, { recursive: true, force: true });
  const engine = path.join(SERVER_OUT, "engine.mjs");
  const common = {
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    plugins: [sourcePlaces],
    logLevel: "warning",
    // Packages written as CommonJS are imported from ESM; some of them call require.
    banner: { js: 'import { createRequire as __orvaneRequire } from "node:module"; const require = __orvaneRequire(import.meta.url);' },
    define: { ORVANE_COMPILED_ENGINE: JSON.stringify(pathToFileURL(engine).href) },
  };
  await Promise.all([
    build({ ...common, entryPoints: [path.join(root, "server/cli.ts")], outfile: path.join(SERVER_OUT, "cli.mjs") }),
    build({ ...common, entryPoints: [path.join(root, "server/engine/index.ts")], outfile: engine }),
  ]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await buildServer();
  console.log(`Server built into ${path.relative(root, SERVER_OUT)}/`);
}

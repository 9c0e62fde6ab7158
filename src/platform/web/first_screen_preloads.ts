// The page names the code of its likely first screen itself, so the browser fetches it beside the
// start-up chunk instead of a round trip after it, when start-up asks for it. The backend's adapters
// are always needed; the first screen depends on the visitor, read from the same stored preference
// start-up reads (the introduction until it has been seen, else the workspace) by a few lines in the
// page that run before any module has arrived.
//
// In vite.config.ts: `plugins: [..., firstScreenPreloads({ always, byStoredFlag })]`.
import path from "node:path";
import type { Plugin, ResolvedConfig, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface FirstScreenChoice {
  /** The localStorage key of the preference start-up reads; "true" when set. */
  storageKey: string;
  /** Source modules (from the project root) of the first screen when it is set, and when it is not. */
  whenSet: string;
  otherwise: string;
}

export interface FirstScreenPreloadOptions {
  /** Source modules every start-up imports on demand (the backend's adapters). */
  always: readonly string[];
  byStoredFlag: FirstScreenChoice;
}

/** A chunk's file and the chunks and styles it imports, all the way down, not counting what `skip` holds. */
export function chunkClosure(bundle: OutputBundle, entry: OutputChunk, skip: ReadonlySet<string>): string[] {
  const files: string[] = [];
  const seen = new Set(skip);
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    files.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!seen.has(css)) (seen.add(css), files.push(css));
    for (const file of chunk.imports) {
      const next = bundle[file];
      if (next?.type === "chunk") visit(next);
    }
  };
  visit(entry);
  return files;
}

/** The link a file is fetched ahead with: scripts as modules, styles as styles. */
function preloadAttrs(href: string): Record<string, string | boolean> {
  return href.endsWith(".css") ? { rel: "preload", as: "style", href } : { rel: "modulepreload", crossorigin: true, href };
}

/** The page's few lines: the links of one of two lists, picked by a stored flag (never failing: a blocked storage picks the second). */
export function choiceScript(storageKey: string, whenSet: readonly string[], otherwise: readonly string[]): string {
  return `(function () {
  var set = false;
  try { set = localStorage.getItem(${JSON.stringify(storageKey)}) === "true"; } catch (e) {}
  (set ? ${JSON.stringify(whenSet)} : ${JSON.stringify(otherwise)}).forEach(function (href) {
    var link = document.createElement("link");
    if (/\\.css$/.test(href)) { link.rel = "preload"; link.as = "style"; } else { link.rel = "modulepreload"; link.crossOrigin = ""; }
    link.href = href;
    document.head.appendChild(link);
  });
})();`;
}

export function firstScreenPreloads(options: FirstScreenPreloadOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: "orvane-first-screen-preloads",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === "chunk");
        // The start-up chunk and what it imports statically are on their way already.
        const startUp = chunks.filter((c) => c.isEntry);
        const loading = new Set(startUp.flatMap((c) => chunkClosure(bundle, c, new Set())));
        const closureOf = (module: string): string[] => {
          const id = path.resolve(config.root, module);
          // Its own chunk, or the one the bundler put it in with modules that go with it.
          const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
          if (!chunk) throw new Error(`first-screen preloads: no chunk is built from ${module}`);
          return chunkClosure(bundle, chunk, loading).map((file) => config.base + file);
        };
        const always = [...new Set(options.always.flatMap(closureOf))];
        const skip = new Set(always);
        const { storageKey, whenSet, otherwise } = options.byStoredFlag;
        const [set, unset] = [whenSet, otherwise].map((m) => closureOf(m).filter((f) => !skip.has(f)));
        return [
          ...always.map((href) => ({ tag: "link", attrs: preloadAttrs(href), injectTo: "head" as const })),
          { tag: "script", children: choiceScript(storageKey, set!, unset!), injectTo: "head" as const },
        ];
      },
    },
  };
}

// Each ionicon the app draws is written into the module that draws it. Ionicons ships its 1,357
// icons as the exports of one module, and a bundler keeps a module in one chunk: every icon of every
// screen then went wherever the first one was needed — the start-up chunk, for the splash's one —
// and a module an icon would instead make a chunk of a few hundred bytes for each icon two screens
// share. Inlined, a screen's chunk carries its own icons and the start-up chunk only the splash's;
// an icon two screens share is a few hundred bytes twice. The source keeps the usual
// `import { sparkles } from "ionicons/icons"` (and its types); the build rewrites such imports.
//
// In vite.config.ts: `plugins: [inlineIcons(), react(), …]`.
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import type { Plugin } from "vite";

const BARREL_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;

/**
 * `import { a, b as c } from "ionicons/icons"` → `const a = "…", c = "…";`, on as many lines as
 * before, with the data `iconData` gives for each icon's name; null when `code` imports no icon.
 */
export function inlineIconImports(code: string, iconData: (name: string) => string): string | null {
  let changed = false;
  const out = code.replace(BARREL_IMPORT, (statement, names: string) => {
    changed = true;
    const constants = names
      .split(",")
      .map((named) => named.trim())
      .filter(Boolean)
      .map((named) => {
        const [icon, local = icon] = named.split(/\s+as\s+/);
        return `${local} = ${iconData(icon!)}`;
      });
    // The same line count, so source maps of the lines below still point right.
    return (constants.length > 0 ? `const ${constants.join(", ")};` : "") + "\n".repeat(statement.split("\n").length - 1);
  });
  return changed ? out : null;
}

/** Every icon's data (a JavaScript string literal), by its export name. */
export function readIcons(): Map<string, string> {
  // The package exports its icons folder only: found through it, read in its module form.
  const folder = path.dirname(createRequire(import.meta.url).resolve("ionicons/icons"));
  const source = fs.readFileSync(path.join(folder, "index.mjs"), "utf8");
  return new Map([...source.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1]!, m[2]!]));
}

export function inlineIcons(): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: "orvane-inline-icons",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("/node_modules/") || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes("ionicons/icons")) return null;
      const inlined = inlineIconImports(code, (name) => {
        const data = (icons ??= readIcons()).get(name);
        if (data === undefined) this.error(`ionicons has no icon named "${name}" (imported by ${id})`);
        return data;
      });
      return inlined === null ? null : { code: inlined, map: null };
    },
  };
}

// The import check `npm test` runs first: every import between the project's own files must point the
// way the layers allow (README, "Layout"). Layers are folders, so a new file lands in its folder's
// layer without touching this check; a new folder under src/ must be given a layer here first.
//
//   screens → services → repositories → platform interfaces ← adapters
//   common/ imports nothing of either side; server/ imports nothing of src/.
//
// Usage: `npx tsx scripts/check_imports.ts` (exits 1 and lists each wrong-way import).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

export type Layer =
  | "common"
  | "server"
  | "start-up"
  | "screens"
  | "navigation"
  | "theme"
  | "services"
  | "repositories"
  | "models"
  | "platform"
  | `adapter:${string}`
  | "harness"
  | "unplaced";

/** The layer of a file (a path relative to the repository, with "/"). First match wins. */
export function layerOf(repoPath: string): Layer {
  // A test sits beside its source and belongs to its layer.
  const file = repoPath.replace(/\.test(\.tsx?)$/, "$1");
  if (file.startsWith("common/")) return "common";
  if (file.startsWith("server/")) return "server";
  if (["src/main.tsx", "src/root_view.tsx", "src/platform/install.ts"].includes(file)) return "start-up";
  if (file.startsWith("src/screens/") || file.startsWith("src/shared_views/")) return "screens";
  if (file.startsWith("src/navigation/") || file === "src/app_pages.ts" || file === "src/app_routing.ts") return "navigation";
  if (file.startsWith("src/theme/")) return "theme";
  if (file.startsWith("src/services/")) return "services";
  if (file.startsWith("src/repositories/")) return "repositories";
  if (file.startsWith("src/models/")) return "models";
  const adapter = /^src\/platform\/([^/]+)\//.exec(file);
  if (adapter) return `adapter:${adapter[1]}`;
  if (file.startsWith("src/platform/") || file === "src/config.ts") return "platform";
  if (file.startsWith("src/")) return "unplaced";
  // e2e/, bench/, scripts/ and the tool configurations drive the product from outside.
  return "harness";
}

const CLIENT_BELOW: Partial<Record<Layer, readonly Layer[]>> = {
  screens: ["screens", "navigation", "theme", "services", "repositories", "models", "platform"],
  navigation: ["navigation", "models", "platform"],
  theme: ["theme", "platform"],
  services: ["services", "repositories", "models", "platform"],
  repositories: ["repositories", "models", "platform"],
  models: ["models"],
  platform: ["platform"],
};

const isClient = (l: Layer): boolean => l.startsWith("adapter:") || Object.hasOwn(CLIENT_BELOW, l) || l === "start-up";

/** Test suites and the helpers only tests use. */
export function isTestOnly(file: string): boolean {
  return (
    /\.test\.tsx?$/.test(file) ||
    /_contract\.ts$/.test(file) ||
    file === "server/testing.ts" ||
    file.startsWith("server/hostile/") ||
    file.includes("/test_helpers/")
  );
}

/** Why an import from `from` to `to` (both repository paths) points the wrong way; null when it may. */
export function wrongWay(from: string, to: string): string | null {
  const a = layerOf(from);
  const b = layerOf(to);
  const test = isTestOnly(from);
  if (a === "unplaced") return `${from} is in no layer: give its folder one in scripts/check_imports.ts`;
  if (a === "harness") return null;
  if (isTestOnly(to) && !test) return "product code imports a test-only module";
  if (a === "common") return b === "common" ? null : "common/ imports nothing of either side";
  if (b === "harness") {
    return test && to.startsWith("e2e/fixtures/") ? null : "product code imports the test harness";
  }
  if (b === "common") return null;
  if (a === "server") {
    if (b === "server") return null;
    // A server test may drive the server with the real client.
    return test && isClient(b) ? null : "server/ imports nothing of src/";
  }
  if (b === "server") {
    // A client test runs against the real server, started in-process.
    return test ? null : "src/ imports nothing of server/";
  }
  if (a === "start-up") return null;
  if (test && (b.startsWith("adapter:") || b === "platform")) return null;
  if (a.startsWith("adapter:")) {
    return b === a || b === "platform" ? null : "an adapter imports only its own folder and the platform interfaces";
  }
  const allowed = CLIENT_BELOW[a] ?? [];
  return allowed.includes(b) ? null : `${a} may import ${allowed.join(", ")} (and common/), not ${b}`;
}

const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const SKIP = new Set(["node_modules", "dist", "dist-e2e", "test-results", ".git", ".orvane-data"]);

function sourceFiles(root: string, dir = ""): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith(".")) continue;
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...sourceFiles(root, rel));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.mts")) out.push(rel);
  }
  return out;
}

export interface WrongImport {
  from: string;
  to: string;
  why: string;
}

/** Every wrong-way import among the project's files, and how many imports were read. */
export function checkImports(root: string): { wrong: WrongImport[]; imports: number; files: number } {
  const files = sourceFiles(root);
  const wrong: WrongImport[] = [];
  let imports = 0;
  for (const from of files) {
    // TypeScript's own scanner: static, type-only, re-exports and dynamic import() alike.
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(path.join(root, from), "utf8"), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith(".")) continue; // a package or a Node built-in
      imports++;
      const to = path.posix.normalize(path.posix.join(path.posix.dirname(from), fileName));
      const why = wrongWay(from, to);
      if (why) wrong.push({ from, to, why });
    }
  }
  return { wrong, imports, files: files.length };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const { wrong, imports, files } = checkImports(root);
  for (const w of wrong) console.log(`${w.from} → ${w.to}: ${w.why}`);
  console.log(`import check: ${imports} imports in ${files} files, ${wrong.length} wrong-way`);
  if (wrong.length > 0) process.exit(1);
}

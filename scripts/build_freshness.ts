// Whether a build is older than what it was built from, by modification times: the browser tests
// rebuild a client that a source change has left behind, instead of testing yesterday's app.
import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/** What the client build (dist/) is made from, relative to the repository. */
export const CLIENT_SOURCES = ["src", "common", "public", "index.html", "vite.config.ts", "package-lock.json", ".env", ".env.local", ".env.production", ".env.production.local"];

/** What the compiled server (dist-server/) is made from, relative to the repository. */
export const SERVER_SOURCES = ["server", "common", "package-lock.json"];

/** The compiled server's entry, relative to the repository. */
export const SERVER_ENTRY = path.join("dist-server", "cli.mjs");

/** True when the compiled server exists and nothing it is built from has changed since. */
export function isServerBuildCurrent(root: string): boolean {
  return isBuildCurrent(path.join(root, SERVER_ENTRY), SERVER_SOURCES.map((p) => path.join(root, p)));
}

/** The newest modification time among files and folders (searched all the way down); 0 for none. */
export function newestMtime(paths: readonly string[]): number {
  let newest = 0;
  for (const p of paths) {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(p);
    } catch {
      continue; // a source that does not exist builds into nothing
    }
    if (!stat.isDirectory()) {
      newest = Math.max(newest, stat.mtimeMs);
      continue;
    }
    newest = Math.max(newest, newestMtime(fs.readdirSync(p).map((name) => path.join(p, name))));
  }
  return newest;
}

/** True when `builtFile` exists and no source is newer. */
export function isBuildCurrent(builtFile: string, sources: readonly string[]): boolean {
  if (!fs.existsSync(builtFile)) return false;
  return fs.statSync(builtFile).mtimeMs >= newestMtime(sources);
}

/**
 * The build settings the environment gives (`VITE_*`): they change a build as much as a source does,
 * so each build keeps the ones it was made with beside its output (a dotfile, which the server never
 * sends).
 */
export const BUILD_SETTINGS_FILE = ".build-settings";

export function clientBuildSettings(env: NodeJS.ProcessEnv): string {
  const names = Object.keys(env).filter((name) => name.startsWith("VITE_")).sort();
  return JSON.stringify(names.map((name) => [name, env[name]]));
}

/** The Vite plugin that writes the build's settings into its output folder. */
export function buildSettingsStamp(): Plugin {
  let outDir = "";
  return {
    name: "orvane-build-settings-stamp",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      fs.writeFileSync(path.join(outDir, BUILD_SETTINGS_FILE), clientBuildSettings(process.env));
    },
  };
}

/**
 * True when the client build in `root`'s dist/ is there, no source is newer and it was made with the
 * same settings: `npm start` and the browser tests then use it as it is.
 */
export function isClientBuildCurrent(root: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const dist = path.join(root, "dist");
  if (!isBuildCurrent(path.join(dist, "index.html"), CLIENT_SOURCES.map((p) => path.join(root, p)))) return false;
  try {
    return fs.readFileSync(path.join(dist, BUILD_SETTINGS_FILE), "utf8") === clientBuildSettings(env);
  } catch {
    return false;
  }
}

// Whether a build is older than what it was built from, by modification times: the browser tests
// rebuild a client that a source change has left behind, instead of testing yesterday's app.
import fs from "node:fs";
import path from "node:path";

/** What the client build (dist/) is made from, relative to the repository. */
export const CLIENT_SOURCES = ["src", "common", "public", "index.html", "vite.config.ts", "package-lock.json"];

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

/** True when the client build in `root`'s dist/ is there and no source is newer: `npm start` and the browser tests then use it as it is. */
export function isClientBuildCurrent(root: string): boolean {
  return isBuildCurrent(path.join(root, "dist", "index.html"), CLIENT_SOURCES.map((p) => path.join(root, p)));
}

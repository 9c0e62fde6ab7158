// Finds a Chromium for the browser tests and benchmarks: CHROMIUM_PATH, then `chromium` on PATH. As
// root on Debian a missing one is installed from Debian's packages; anywhere else we say how to get one.
import { spawnSync } from "node:child_process";
import fs from "node:fs";

const NONE_FOUND =
  "The browser tests need Chromium, and none was found.\n" +
  "Install it (Debian/Ubuntu: `sudo apt-get install chromium`) or point CHROMIUM_PATH at a Chromium binary.";

function onPath(name) {
  const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  const p = r.stdout?.trim() ?? "";
  return r.status === 0 && p ? p : null;
}

/** The configured or installed Chromium, or null; throws when CHROMIUM_PATH names no file. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, but there is no file there.`);
  }
  return onPath("chromium") ?? onPath("chromium-browser");
}

/** The Chromium to launch (Playwright never downloads one of its own here); throws saying how to get one. */
export function chromiumExecutable() {
  const found = findChromium();
  if (!found) throw new Error(NONE_FOUND);
  return found;
}

/** For `npm test`: finds Chromium, installing Debian's package as root where it is missing, or exits. */
export function ensureChromium() {
  try {
    let found = findChromium();
    if (found) return found;
    const isRoot = process.getuid?.() === 0;
    if (isRoot && fs.existsSync("/etc/debian_version")) {
      console.log("Chromium is missing: installing Debian's chromium package…");
      const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
      spawnSync("apt-get", ["update"], { stdio: "inherit", env });
      spawnSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit", env });
      found = findChromium();
      if (found) return found;
    }
    throw new Error(NONE_FOUND);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

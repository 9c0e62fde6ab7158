// Finds a Chromium for the browser tests: CHROMIUM_PATH, then `chromium` on PATH. As root on Debian a
// missing one is installed from Debian's packages; anywhere else we say how to get one.
import { spawnSync } from "node:child_process";
import fs from "node:fs";

function onPath(name) {
  const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  const p = r.stdout.trim();
  return r.status === 0 && p ? p : null;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, but there is no file there.`);
    process.exit(1);
  }
  return onPath("chromium") ?? onPath("chromium-browser");
}

export function ensureChromium() {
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
  console.error(
    "The browser tests need Chromium, and none was found.\n" +
      "Install it (Debian/Ubuntu: `sudo apt-get install chromium`) or point CHROMIUM_PATH at a Chromium binary.",
  );
  process.exit(1);
}

// Builds the reader harness into dist-e2e/ when it is missing or older than its sources. Several test
// workers (and the browser benchmark) may ask at once, so one builds under a lock while the rest wait.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn } from "node:child_process";
import { isBuildCurrent } from "../../scripts/build_freshness.ts";

const root = path.resolve(import.meta.dirname, "..", "..");
/** The served build; it and its staging folder both live under the ignored dist-e2e/. */
export const harnessDistDir = path.join(root, "dist-e2e", "site");
const stagingDir = path.join(root, "dist-e2e", ".building");
// Outside the checkout, one per checkout.
const lockDir = path.join(os.tmpdir(), `orvane-dist-e2e-${crypto.createHash("sha1").update(root).digest("hex").slice(0, 12)}.lock`);
/** A lock older than this was left by a build that died. */
const STALE_LOCK_MS = 5 * 60_000;

function isCurrent(): boolean {
  return isBuildCurrent(path.join(harnessDistDir, "index.html"), [path.join(root, "src"), path.join(root, "common"), import.meta.dirname]);
}

function tryLock(): boolean {
  try {
    fs.mkdirSync(lockDir);
    return true;
  } catch {
    try {
      if (Date.now() - fs.statSync(lockDir).mtimeMs > STALE_LOCK_MS) fs.rmSync(lockDir, { recursive: true, force: true });
    } catch {
      /* another process took it away first */
    }
    return false;
  }
}

function lockHeld(): boolean {
  try {
    return Date.now() - fs.statSync(lockDir).mtimeMs <= STALE_LOCK_MS;
  } catch {
    return false;
  }
}

/** Builds beside the served folder and swaps it in, so a reader never sees half a build. */
async function build(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const vite = path.join(root, "node_modules", ".bin", "vite");
    const args = ["build", "--config", path.join(import.meta.dirname, "vite.config.ts"), "--outDir", stagingDir, "--emptyOutDir"];
    const child = spawn(vite, args, { cwd: root, stdio: "inherit" });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`The reader harness build failed (exit ${code})`))));
  });
  fs.rmSync(harnessDistDir, { recursive: true, force: true });
  fs.renameSync(stagingDir, harnessDistDir);
}

/** Resolves with the folder to serve once the harness build is current. */
export async function ensureHarnessBuilt(): Promise<string> {
  for (;;) {
    if (!lockHeld()) {
      if (isCurrent()) return harnessDistDir;
      if (tryLock()) {
        try {
          // Another process may have finished a build between the check and the lock.
          if (!isCurrent()) await build();
          return harnessDistDir;
        } finally {
          fs.rmSync(lockDir, { recursive: true, force: true });
        }
      }
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

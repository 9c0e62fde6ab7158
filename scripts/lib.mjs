// Shared by `npm start` and `npm test`: make a fresh clone runnable with nothing done before.
import { spawnSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The repository root, one folder above this one; the commands below run there unless `opts` names
 * another `cwd`.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  // Set when the command could not be run at all, such as a missing binary; a command that ran and
  // failed returns its status instead.
  if (r.error) throw r.error;
  // The status is null when a signal ended the command, which counts as a failure.
  return r.status ?? 1;
}

export function runOrExit(cmd, args, opts = {}) {
  const status = run(cmd, args, opts);
  if (status !== 0) process.exit(status);
}

/** True when node_modules holds exactly what package-lock.json asks for. */
export function dependenciesCurrent() {
  const lockFile = path.join(root, "package-lock.json");
  const installedFile = path.join(root, "node_modules", ".package-lock.json");
  // npm records what it installed in this file, so a fresh clone has none.
  if (!fs.existsSync(installedFile)) return false;
  try {
    const wanted = JSON.parse(fs.readFileSync(lockFile, "utf8")).packages ?? {};
    const have = JSON.parse(fs.readFileSync(installedFile, "utf8")).packages ?? {};
    // The "" entry is the project itself, not a package to install.
    for (const [name, meta] of Object.entries(wanted)) {
      // Optional packages are platform-specific binaries: npm skips the ones for other machines.
      if (name === "" || (meta.optional && !have[name])) continue;
      if (!have[name] || have[name].version !== meta.version) return false;
    }
    return true;
  } catch {
    // A lock file that is missing or does not parse counts as out of date, which leads to an
    // install.
    return false;
  }
}

export function ensureDependencies() {
  if (dependenciesCurrent()) return;
  console.log("Installing dependencies (npm ci)…");
  runOrExit("npm", ["ci", "--no-audit", "--no-fund"]);
}

export function bin(name) {
  return path.join(root, "node_modules", ".bin", name);
}

export function spawnForwardingSignals(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  // Handling a signal turns off Node's own exit on it, so this process outlives the child and can
  // pass on its status.
  for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return child;
}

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

/** How often a long-running child's parent checks that its own parent is still there. */
const ORPHAN_CHECK_MS = 1000;

/**
 * Runs a long-lived child (the server) that ends with this process. Ctrl-C, a terminal closing and
 * a plain `kill` are passed on. npm does not pass its own SIGTERM to the script it runs: it exits and
 * leaves this process behind, and the server with it, keeping the port. So this process also stops
 * the child once it finds itself orphaned (its parent gone, itself handed to another).
 */
export function spawnForwardingSignals(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  let stopping = false;
  const stop = (sig) => {
    if (stopping) return;
    stopping = true;
    child.kill(sig);
  };
  for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(sig, () => stop(sig));
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop("SIGTERM");
  }, ORPHAN_CHECK_MS);
  watch.unref();
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return child;
}

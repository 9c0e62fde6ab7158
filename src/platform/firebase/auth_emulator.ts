// Starts the Firebase Auth emulator (firebase-tools, offline) for tests, on its own free ports and in
// its own working folder, so a developer's running emulator is untouched.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export const EMULATOR_PROJECT = "demo-orvane";
const PROJECT = EMULATOR_PROJECT;
/**
 * Resolved against the working directory, so tests must run from the folder that holds
 * node_modules.
 */
const FIREBASE_BIN = path.resolve("node_modules/.bin/firebase");
const START_TIMEOUT_MS = 90_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Emulator {
  url: string;
  stop(): Promise<void>;
}

export async function startAuthEmulator(): Promise<Emulator> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-auth-emulator-"));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = "127.0.0.1";
  fs.writeFileSync(
    path.join(dir, "firebase.json"),
    JSON.stringify({
      emulators: { auth: { host, port: auth }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false }, singleProjectMode: true },
    }),
  );
  const url = `http://${host}:${auth}`;
  const args = ["emulators:start", "--only", "auth", "--project", PROJECT, "--config", path.join(dir, "firebase.json")];
  const stop = await runEmulator("Auth", FIREBASE_BIN, args, dir, `${url}/emulator/v1/projects/${PROJECT}/config`, { ...process.env, CI: "1" });
  return { url, stop };
}

/**
 * Starts an emulator in a process group of its own, so stopping it takes every process it started
 * along, and settles with its stop once `readyUrl` answers; fails with what it printed when it
 * stops first or does not answer in time.
 */
export async function runEmulator(name: string, bin: string, args: string[], dir: string, readyUrl: string, env: NodeJS.ProcessEnv = process.env): Promise<() => Promise<void>> {
  const child: ChildProcess = spawn(bin, args, { cwd: dir, detached: true, stdio: ["ignore", "pipe", "pipe"], env });
  let output = "";
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = stopperOf(child, exited, dir);
  const deadline = Date.now() + START_TIMEOUT_MS;
  let gone = false;
  void exited.then(() => (gone = true));
  while (true) {
    if (gone) throw new Error(`The ${name} emulator stopped while starting:\n${output}`);
    const up = await fetch(readyUrl).then((r) => r.ok, () => false);
    if (up) return stop;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The ${name} emulator did not start within ${START_TIMEOUT_MS / 1000} s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Whether any process of the group is still running. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stops an emulator started in a process group of its own (SIGTERM, then SIGKILL), waits until every
 * process of the group is gone (a launcher script exits before the JVM it started), and removes its
 * folder.
 */
function stopperOf(child: ChildProcess, exited: Promise<void>, dir: string): () => Promise<void> {
  return async () => {
    const pid = child.pid!;
    const signal = (name: NodeJS.Signals) => {
      try {
        process.kill(-pid, name);
      } catch {
        // already gone
      }
    };
    signal("SIGTERM");
    const killer = setTimeout(() => signal("SIGKILL"), 10_000);
    await exited;
    while (groupAlive(pid)) await new Promise((r) => setTimeout(r, 50));
    clearTimeout(killer);
    fs.rmSync(dir, { recursive: true, force: true });
  };
}

/** A new e-mail-and-password account on the Auth emulator, signed up as the web SDK signs up. */
export async function emulatorSignUp(emulator: Emulator, email: string, password: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`The Auth emulator refused the sign-up: ${res.status} ${await res.text()}`);
  const { localId, idToken } = (await res.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

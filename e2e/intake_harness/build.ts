// Builds the intake harness into dist-e2e-intake/site: into a staging folder beside it first, then
// swapped in, so a server never serves half a build. Both live under the ignored dist-e2e-intake/.
import fs from "node:fs";
import path from "node:path";
import { spawn } from "node:child_process";

const root = path.resolve(import.meta.dirname, "..", "..");
export const intakeHarnessDir = path.join(root, "dist-e2e-intake", "site");

export async function buildIntakeHarness(): Promise<string> {
  const staging = path.join(root, "dist-e2e-intake", `.building-${process.pid}`);
  await new Promise<void>((resolve, reject) => {
    const vite = path.join(root, "node_modules", ".bin", "vite");
    const args = ["build", "--config", path.join(import.meta.dirname, "vite.config.ts"), "--outDir", staging, "--emptyOutDir"];
    const child = spawn(vite, args, { cwd: root, stdio: "inherit" });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`The intake harness build failed (exit ${code})`))));
  });
  fs.rmSync(intakeHarnessDir, { recursive: true, force: true });
  fs.renameSync(staging, intakeHarnessDir);
  return intakeHarnessDir;
}

// One real server for the whole run, on a free port and a throw-away data folder, serving the built
// client — rebuilt first when a source is newer than the build, so the journeys never test an old app.
// Tests reach it through ORVANE_E2E_URL (baseURL).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { startServer } from "../server/main.ts";
import { isClientBuildCurrent } from "../scripts/build_freshness.ts";

export default async function globalSetup() {
  const root = path.resolve(import.meta.dirname, "..");
  if (!isClientBuildCurrent(root)) {
    const r = spawnSync(path.join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
    if (r.status !== 0) throw new Error("The client build failed");
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-e2e-"));
  // Every journey signs its own users up from this one address, more within a minute than a person
  // ever would; the limits themselves have their own tests.
  const server = await startServer({
    port: 0,
    dataDir,
    clientDir: path.join(root, "dist"),
    quiet: true,
    accountRequestLimits: { signUp: 1000, signIn: 1000, mail: 1000, pages: 1000 },
  });
  process.env.ORVANE_E2E_URL = server.url;
  return async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}

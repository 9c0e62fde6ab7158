// `npm start`: install what is missing, build the client unless its build is current, start the
// local server.
import { ensureDependencies, runOrExit, bin, spawnForwardingSignals, root } from "./lib.mjs";

ensureDependencies();
// The freshness check is TypeScript, shared with the browser tests; its loader is there once the
// dependencies are.
const { register } = await import("tsx/esm/api");
register();
const { isClientBuildCurrent } = await import("./build_freshness.ts");
if (!isClientBuildCurrent(root)) {
  console.log("Building the client…");
  runOrExit(bin("vite"), ["build", "--logLevel", "warn"]);
}
// Node itself with the TypeScript loader, as the tsx command would run it, without the extra process
// that command starts first.
spawnForwardingSignals(process.execPath, ["--import", "tsx", "server/cli.ts"]);

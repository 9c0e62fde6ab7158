// `npm start`: install what is missing, build the client and the server unless their builds are
// current, start the compiled server: neither it nor its engine workers transpile TypeScript.
import { ensureDependencies, runOrExit, bin, spawnForwardingSignals, root } from "./lib.mjs";

ensureDependencies();
// The freshness check is TypeScript, shared with the browser tests; its loader is there once the
// dependencies are.
const { register } = await import("tsx/esm/api");
register();
const { isClientBuildCurrent, isServerBuildCurrent, SERVER_ENTRY } = await import("./build_freshness.ts");
if (!isClientBuildCurrent(root)) {
  console.log("Building the client…");
  runOrExit(bin("vite"), ["build", "--logLevel", "warn"]);
}
if (!isServerBuildCurrent(root)) {
  console.log("Building the server…");
  const { buildServer } = await import("./build_server.mjs");
  await buildServer();
}
spawnForwardingSignals(process.execPath, [SERVER_ENTRY]);

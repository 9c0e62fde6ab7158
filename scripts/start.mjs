// `npm start`: install what is missing, build the client, start the local server.
import { ensureDependencies, runOrExit, bin, spawnForwardingSignals } from "./lib.mjs";

ensureDependencies();
console.log("Building the client…");
runOrExit(bin("vite"), ["build", "--logLevel", "warn"]);
spawnForwardingSignals(bin("tsx"), ["server/cli.ts"]);

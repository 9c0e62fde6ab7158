// `npm test`: everything a change can break — import directions, types, unit tests, then the browser
// journeys on the freshly built client.
import { ensureDependencies, runOrExit, bin } from "./lib.mjs";
import { ensureChromium } from "./chromium.mjs";

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

console.log("\n== import directions");
runOrExit(bin("tsx"), ["scripts/check_imports.ts"], { env });
console.log("\n== typecheck");
runOrExit(bin("tsc"), ["-p", "tsconfig.json", "--noEmit"], { env });
console.log("\n== unit tests");
runOrExit(bin("vitest"), ["run"], { env });
console.log("\n== building the client");
runOrExit(bin("vite"), ["build", "--logLevel", "warn"], { env });
console.log("\n== end-to-end tests");
runOrExit(bin("playwright"), ["test"], { env });

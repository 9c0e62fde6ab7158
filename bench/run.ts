// `npm run bench`: runs every bench/*_bench.ts (or the ones named on the command line, by their whole
// name: `server` is server_bench.ts alone, not two_servers_bench.ts) in turn; each prints its own
// figures. Benchmarks measure; they never fail on a target.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const benches = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith("_bench.ts"))
  .map((f) => f.replace(/_bench\.ts$/, ""))
  .sort();
const unknown = only.filter((name) => !benches.includes(name));
if (unknown.length > 0) {
  console.error(`No bench named ${unknown.join(", ")}. The benches: ${benches.join(", ")}`);
  process.exit(2);
}
const files = benches.filter((name) => only.length === 0 || only.includes(name)).map((name) => `${name}_bench.ts`);

for (const file of files) {
  console.log(`\n## ${file.replace(/_bench\.ts$/, "")}`);
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run?: () => Promise<void> };
  if (mod.run) await mod.run();
}

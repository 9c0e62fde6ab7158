// Run as its own process by the store bench: saves into the library over HTTP and prints the median
// reply time in ms, so the figure holds none of the listening clients' work.
import { LocalDatabase } from "../src/platform/local/local_database.ts";
import { fixedTokenSource } from "../src/platform/local/token_source.ts";
import { saveDocument } from "./live_library.ts";

const [url, token, uid, first] = process.argv.slice(2) as [string, string, string, string];
const writer = new LocalDatabase(url, fixedTokenSource(token));
let n = Number(first);
for (let i = 0; i < 5; i++) await saveDocument(writer, uid, n++);
const times: number[] = [];
for (let i = 0; i < 40; i++) {
  const t0 = performance.now();
  await saveDocument(writer, uid, n++);
  times.push(performance.now() - t0);
  // Room for the previous save's fan-out to finish, as between a person's saves.
  await new Promise((r) => setTimeout(r, 20));
}
times.sort((a, b) => a - b);
console.log(times[Math.floor(times.length / 2)]!.toFixed(2));
process.exit(0);

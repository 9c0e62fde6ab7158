// Run as a process of its own by the shared-store bench: opens the store file as a server would and
// commits save-shaped batches as fast as it can from `startAt` for `ms` milliseconds, then prints how
// many it committed.
import { DocumentStore } from "../server/store/document_store.ts";
import { saveBatch } from "./live_library.ts";

const [file, startAt, ms, name] = process.argv.slice(2) as [string, string, string, string];
const store = DocumentStore.open(file);
for (let i = 0; i < 50; i++) store.commit(saveBatch(`warm-${name}`, store.newId(), i));
// Processes started together begin at the same moment, not in the order they happened to load.
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())));
const end = Number(startAt) + Number(ms);
let commits = 0;
while (Date.now() < end) {
  store.commit(saveBatch(name, store.newId(), commits));
  commits++;
}
store.close();
console.log(String(commits));

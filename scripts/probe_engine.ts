// Scratch: prints every task's document for the texts named on the command line.
import fs from "node:fs";
import { taskCatalog } from "../src/models/task_catalog.ts";
import { generateDocument } from "../server/engine/index.ts";

const files = process.argv.slice(2).filter((a) => !a.startsWith("--"));
/**
 * `--tasks=a,b` gives ["a", "b"], 8 being the length of `--tasks=`. Without the flag `only` is
 * undefined and every task runs.
 */
const only = process.argv.find((a) => a.startsWith("--tasks="))?.slice(8).split(",");
const tasks = Object.values(taskCatalog).flatMap((l) => l.map((t) => t.id)).filter((t) => !only || only.includes(t));
for (const f of files) {
  const text = fs.readFileSync(f, "utf8");
  for (const task of tasks) {
    // Awaited one at a time, so the output keeps the order of the files and tasks.
    const r = await generateDocument({ text, mode: "student", task });
    console.log(`\n===== ${f.split("/").pop()} · ${task} · title: ${r.title}\n${r.markdown}`);
  }
}

// Every task's document for every text the engine is judged on, written to a folder, so that a change
// meant to make the engine faster (and nothing else) can be checked to write the same bytes:
//
//   npx tsx scripts/engine_snapshot.ts /tmp/before          # on the commit before the change
//   npx tsx scripts/engine_snapshot.ts /tmp/after           # on the change
//   diff -r /tmp/before /tmp/after                          # no output: the same documents
//
// The texts: both halves of the quality harness's outside corpus, its twelve project texts and the
// unit fixtures; with --long also the engine bench's long inputs (20,000 and 100,000 words, 500,000
// characters), which take a minute more. One file per text, each task's whole result in it.
import fs from "node:fs";
import path from "node:path";
import { benchInputs } from "../bench/engine_bench.ts";
import { taskCatalog } from "../common/task_catalog.ts";
import { generateOfflineSync } from "../server/engine/offline_engine.ts";
import { corpus, readCorpusText } from "../server/engine/quality/corpus.ts";
import { loadOutsideCorpus } from "../server/engine/quality/outside_corpus.ts";

const out = process.argv.slice(2).find((a) => !a.startsWith("--"));
if (!out) {
  console.error("Usage: npx tsx scripts/engine_snapshot.ts FOLDER [--long]");
  process.exit(2);
}
const fileName = (id: string) => id.replace(/[^\w.-]+/gu, "_");
const fixtures = path.join(import.meta.dirname, "../server/engine/fixtures");

const texts: { id: string; text: string }[] = [
  ...loadOutsideCorpus("all").texts.map((t) => ({ id: `outside_${t.id}`, text: t.text })),
  ...corpus.map((c) => ({ id: `project_${c.id}`, text: readCorpusText(c) })),
  ...fs.readdirSync(fixtures).map((f) => ({ id: `fixture_${f}`, text: fs.readFileSync(path.join(fixtures, f), "utf8") })),
];
if (process.argv.includes("--long")) {
  for (const input of benchInputs().inputs) if (!input.label.startsWith("2,000")) texts.push({ id: `bench_${input.label}`, text: input.texts[0]! });
}

const tasks = Object.entries(taskCatalog).flatMap(([mode, list]) => list.map((t) => ({ mode, task: t.id })));
fs.mkdirSync(out, { recursive: true });
const started = performance.now();
for (const { id, text } of texts) {
  const documents = tasks.map(({ mode, task }) => `=== ${task}\n${JSON.stringify(generateOfflineSync({ text, mode, task }), null, 1)}`);
  fs.writeFileSync(path.join(out, `${fileName(id)}.txt`), `${documents.join("\n")}\n`);
}
console.log(`${texts.length} texts × ${tasks.length} tasks written to ${out} in ${((performance.now() - started) / 1000).toFixed(1)} s`);

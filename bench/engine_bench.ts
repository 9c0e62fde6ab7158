// Offline engine speed: every task on a 2,000-word and a 20,000-word input. Targets: median
// ≤ 30 ms at 2,000 words and ≤ 200 ms at 20,000 words, per task.
import fs from "node:fs";
import path from "node:path";
import { taskCatalog } from "../common/task_catalog.ts";
import { generateDocument, warmUpNlp } from "../server/engine/index.ts";
import { measure, report } from "./harness.ts";

const fixtures = path.join(import.meta.dirname, "../server/engine/fixtures");

function words(text: string): number {
  return text.trim().split(/\s+/u).length;
}

/**
 * A long, varied input: paragraphs recombined from the fixtures' sentences with shifted figures,
 * under numbered headings, so that the cleaner's duplicate-line removal does not shrink it.
 */
export function longInput(targetWords: number): string {
  const source = ["long_article", "lecture_notes", "meeting_transcript"]
    .map((f) => fs.readFileSync(path.join(fixtures, `${f}.txt`), "utf8"))
    .join("\n");
  const sentences = source
    .split("\n")
    .filter((l) => l.trim().length > 0 && !l.startsWith("#"))
    .flatMap((l) => l.split(/(?<=[.!?])\s+/u))
    .filter((s) => s.split(/\s+/u).length >= 5);
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const parts: string[] = [];
  let total = 0;
  for (let p = 1; total < targetWords; p++) {
    if (p % 6 === 1) parts.push(`## Part ${Math.ceil(p / 6)}`);
    const n = 3 + (next() % 4);
    const para = Array.from({ length: n }, () => sentences[next() % sentences.length]!.replace(/\d+/gu, (d) => String(Number(d) + p))).join(" ");
    parts.push(para);
    total += words(para);
  }
  return parts.join("\n\n");
}

export async function run(): Promise<void> {
  warmUpNlp();
  const tasks = Object.values(taskCatalog).flatMap((list) => list.map((t) => t.id));
  const inputs = [
    { label: "2,000 words", text: fs.readFileSync(path.join(fixtures, "long_article.txt"), "utf8"), runs: 30, target: "median ≤ 30 ms" },
    { label: "20,000 words", text: longInput(20_000), runs: 8, target: "median ≤ 200 ms" },
  ];
  for (const input of inputs) {
    console.log(`\n${input.label} (${words(input.text)} words, ${input.text.length} characters)`);
    for (const task of tasks) {
      const t = await measure(() => generateDocument({ text: input.text, mode: "student", task }), input.runs, 2);
      report(`  ${task.padEnd(20)}`, t, input.target);
    }
  }
}

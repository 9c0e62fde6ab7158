// Source links are worked out for every generation, so their cost rides on each one: measured on
// the longest input a request may carry, for an ordinary article and for a repetitive one whose
// words stand in every sentence (the shape that would make a naive matcher quadratic).
import fs from "node:fs";
import path from "node:path";
import { MAX_TEXT_LENGTH } from "../common/limits.ts";
import { generateDocument } from "../server/engine/index.ts";
import { sourceLinks } from "../server/engine/source_links.ts";
import { measure, report } from "./harness.ts";

export async function run(): Promise<void> {
  const article = fs.readFileSync(path.join(import.meta.dirname, "..", "server", "engine", "fixtures", "long_article.txt"), "utf8");
  let long = "";
  while (long.length < MAX_TEXT_LENGTH) long += `${article}\n\n`;
  long = long.slice(0, MAX_TEXT_LENGTH).trim();
  for (const task of ["important_notes", "flashcards", "clean_text"]) {
    const doc = await generateDocument({ text: long, mode: "student", task });
    report(`sourceLinks, ${task} of a ${long.length}-character article`, await measure(() => sourceLinks(doc.markdown, long), 10, 2));
  }
  const repetitive = Array.from({ length: 4000 }, (_, i) => `Alpha beta gamma delta epsilon zeta number${i % 7}.`).join("\n").slice(0, MAX_TEXT_LENGTH);
  report("sourceLinks, a repetitive input linked against itself (4,000 lines)", await measure(() => sourceLinks(repetitive, repetitive), 10, 2));
}

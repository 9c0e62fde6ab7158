/*
 * Checks that each source link points back to input text that supports its output line. A link
 * pairs a zero-based index into the markdown split at newlines with a start and an exclusive end
 * offset into the input. The tests run from broad to narrow: every catalog task over real inputs
 * with a loose word-overlap check, then chosen lecture items with exact sentences, then
 * `sourceLinks` alone on hand-written markdown.
 */
import { readFileSync, readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { taskCatalog } from "../../common/task_catalog.ts";
import { generateDocument } from "./index.ts";
import { contentWords, sourceLinks } from "./source_links.ts";

/**
 * Trimming happens before generation, so link offsets and the slices taken here refer to the same
 * string.
 */
const fixture = (dir: string, name: string) => readFileSync(new URL(`${dir}/${name}`, import.meta.url), "utf8").trim();
/**
 * Every file in the fixtures folder joins the run by being there; the corpus files are picked by
 * name.
 */
const INPUTS: [string, string][] = [
  ...readdirSync(new URL("fixtures", import.meta.url)).map((n): [string, string] => [n, fixture("fixtures", n)]),
  ...["chinese_rain_gardens.txt", "russian_baikal.txt", "meeting_book_festival.txt"].map((n): [string, string] => [n, fixture("quality/corpus", n)]),
];
const TASKS = Object.entries(taskCatalog).flatMap(([mode, tasks]) => tasks.map((t) => ({ mode, task: t.id })));

/** The largest share of the words of the line, or of one of its sentences, that the source holds. */
function shareOfWords(line: string, source: string): number {
  const inSource = contentWords(source);
  const share = (text: string) => {
    // Fill-in blanks become spaces so that a run of underscores cannot count as a word or glue two
    // together.
    const words = contentWords(text.replace(/_{3,}/gu, " "));
    let shared = 0;
    for (const w of words) if (inSource.has(w)) shared++;
    // Returning 0 for a text without content words avoids 0/0, whose NaN would spread through
    // `Math.max`.
    return words.size === 0 ? 0 : shared / words.size;
  };
  // A line may draw on several places while one link covers only one of them. With three sentences
  // of four distinct words each, a source holding just one scores 4/12 on the line but 4/4 on that
  // sentence. The blank is optional in the split because "。" is often followed directly by text.
  return Math.max(share(line), ...line.split(/(?<=[.!?。！？])\s*/u).map(share));
}

describe("source links of the offline engine", () => {
  it.each(INPUTS)("every link of every task on %s is a range of the input that says what its line says", async (_name, text) => {
    for (const { mode, task } of TASKS) {
      const r = await generateDocument({ text, mode, task });
      const lines = r.markdown.split("\n");
      for (const link of r.sources) {
        const line = lines[link.line];
        expect(line, `${task}: line ${link.line}`).toBeDefined();
        expect(link.start).toBeGreaterThanOrEqual(0);
        expect(link.end).toBeLessThanOrEqual(text.length);
        const source = text.slice(link.start, link.end);
        // The range is a whole sentence (no cut words at either end) that holds much of the line.
        expect(source).toBe(source.trim());
        expect(shareOfWords(line!, source), `${task}: "${line}" ← "${source}"`).toBeGreaterThanOrEqual(0.5);
      }
    }
  });

  it("links the study items of a lecture to the sentences they were taken from", async () => {
    const text = fixture("fixtures", "lecture_notes.txt");
    const cases: [task: string, lineStart: string, sentenceStart: string][] = [
      ["flashcards", "| Stroma |", "The stroma is the fluid that surrounds the thylakoids."],
      ["flashcards", "| Granum |", "A stack of thylakoids is called a granum."],
      ["mcqs", "3. A stack of thylakoids", "A stack of thylakoids is called a granum."],
      ["important_notes", "- A typical leaf cell", "A typical leaf cell contains between 20 and 100 chloroplasts."],
    ];
    for (const [task, lineStart, sentence] of cases) {
      const r = await generateDocument({ text, mode: "student", task });
      const index = r.markdown.split("\n").findIndex((l) => l.startsWith(lineStart));
      // A missing line gives -1 and fails here under its own name, rather than as an empty link
      // list below.
      expect(index, lineStart).toBeGreaterThanOrEqual(0);
      const links = r.sources.filter((s) => s.line === index);
      expect(links.map((l) => text.slice(l.start, l.end))).toEqual([sentence]);
    }
  });
});

describe("what gets no link", () => {
  const input = "Mitochondria make ATP for the cell. Ribosomes build proteins from amino acids.\n\nThe nucleus holds the DNA.";
  it.each([
    ["a heading", "## Mitochondria make ATP"],
    ["a table header", "| Mitochondria make | ATP cell |\n| --- | --- |"],
    ["an answer option", "- B) Ribosomes build proteins"],
    ["an answer key entry", "2. B) Ribosomes build proteins"],
    ["a list of single terms", "Mitochondria, ribosomes, nucleus, proteins, DNA"],
    ["a line the input does not support", "- Chloroplasts capture sunlight in leaves."],
  ])("%s", (_what, markdown) => {
    expect(sourceLinks(markdown, input)).toEqual([]);
  });

  it("a line built from two places links to both, in input order", () => {
    const links = sourceLinks("The nucleus holds the DNA. Mitochondria make ATP for the cell.", input);
    // The markdown names the nucleus first, yet the range at 0 must precede the one at 80.
    expect(links.map((l) => input.slice(l.start, l.end))).toEqual(["Mitochondria make ATP for the cell.", "The nucleus holds the DNA."]);
  });

  it("neighbouring sources of one line are one range", () => {
    const links = sourceLinks("Mitochondria make ATP for the cell. Ribosomes build proteins from amino acids.", input);
    // The single range runs from 0 to 78, the first newline, so it also takes in the blank between
    // the two sentences.
    expect(links).toEqual([{ line: 0, start: 0, end: input.indexOf("\n") }]);
  });
});

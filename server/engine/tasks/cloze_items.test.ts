/*
 * Runs the offline flashcards writer over each text fixture and checks that its blanks can be
 * traced back to the input. `blanks` reads question and answer pairs out of the finished Markdown,
 * and `squash` evens out case and line wrapping before the comparison. `termAsWritten` is also
 * tested directly, on a short made-up input.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { writeOffline } from "../offline_engine.ts";
import { CLOZE_HEADING, termAsWritten } from "./cloze_items.ts";

const FIXTURES = path.join(import.meta.dirname, "..", "fixtures");
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name), "utf8");

/** The blanks of a document: each question line with the answer line under it. */
function blanks(markdown: string): { question: string; answer: string }[] {
  // Reading starts at the cloze heading, so question lines of earlier sections are not counted.
  const at = markdown.indexOf(`## ${CLOZE_HEADING}`);
  if (at < 0) return [];
  const lines = markdown.slice(at).split("\n");
  const out: { question: string; answer: string }[] = [];
  lines.forEach((line, i) => {
    const q = /^Q\d+\. (.+)$/u.exec(line);
    // A question counts only when its answer is on the very next line; the fallback covers a
    // question on the last line.
    const a = /^Answer: (.+)$/u.exec(lines[i + 1] ?? "");
    if (q && a) out.push({ question: q[1]!, answer: a[1]! });
  });
  return out;
}

const squash = (s: string) => s.toLowerCase().replace(/\s+/gu, " ");

describe("fill-in-the-blank items of a flashcards document", () => {
  it.each(fs.readdirSync(FIXTURES).filter((f) => f.endsWith(".txt")))("%s: each hides one term the input says in that place", (name) => {
    const input = fixture(name);
    const { markdown } = writeOffline({ text: input, mode: "student", task: "flashcards" });
    // The cards come first, untouched.
    expect(markdown.startsWith("## Flashcards\n")).toBe(true);
    const items = blanks(markdown);
    // Eight is the cap in `clozeCount`; a fixture with no items passes too.
    expect(items.length).toBeLessThanOrEqual(8);
    for (const { question, answer } of items) {
      // Two parts mean exactly one blank.
      expect(question.split("_____")).toHaveLength(2);
      expect(answer.trim()).not.toBe("");
      const [before, after] = question.split("_____").map((part) => squash(part).replace(/[.…]+$/u, "").trim());
      // The hidden term stands in the input between the words around the blank.
      const filled = squash(`${before} ${answer} ${after}`).trim();
      // Matching only up to the answer is enough when the words after the blank differ from the
      // input.
      const start = squash(`${before} ${answer}`).trim();
      expect(squash(input).includes(filled) || squash(input).includes(start), `${name}: ${question} / ${answer}`).toBe(true);
    }
  });

  it("a lecture gets several; an input with no whole statement gets no section at all", () => {
    expect(blanks(writeOffline({ text: fixture("lecture_notes.txt"), mode: "student", task: "flashcards" }).markdown).length).toBeGreaterThanOrEqual(3);
    expect(writeOffline({ text: "Apples\nPears\nPlums\nFigs", mode: "student", task: "flashcards" }).markdown).not.toContain(CLOZE_HEADING);
  });
});

describe("the hidden term as the sentence writes it", () => {
  const input = "Plants need light. A chloroplast is an organelle. The Calvin cycle fixes carbon.";
  // The first row finds "A chloroplast" regardless of case and returns the input's own lower-case
  // letters. With nothing before the blank, or no match in the input, the answer comes back
  // unchanged, as for "Plants" and "Zebra".
  it.each([
    ["A _____ is an organelle.", "Chloroplast", "chloroplast"],
    ["The _____ cycle fixes carbon.", "Calvin", "Calvin"],
    ["_____ need light.", "Plants", "Plants"],
    ["Nothing like _____ here.", "Zebra", "Zebra"],
  ])("%s / %s → %s", (question, answer, written) => {
    expect(termAsWritten(input, question, answer)).toBe(written);
  });
});

/*
 * Checks the hand-made labels against the corpus files, reading each text through textOf or
 * readCorpusText. Meeting and sheet labels are looked up in the raw text, while the code lines go
 * through readSource, the same reader the harness uses.
 */
import { describe, expect, it } from "vitest";
import { corpus, readCorpusText } from "./corpus.ts";
import { meetingLabels, sheetLabels, tutorialCodeLines } from "./labels.ts";
import { collapseBlanks, readSource } from "./source_text.ts";

const textOf = (id: string) => readCorpusText(corpus.find((c) => c.id === id)!);

// The labels were written by hand against the texts: an edit to either must keep them true.
describe("labels match the corpus", () => {
  it("every text exists and is within the lengths the harness was designed for", () => {
    for (const t of corpus.filter((c) => c.kind !== "sheet")) {
      const text = readCorpusText(t);
      // Chinese is written without spaces between words, so two characters count as one word: 1000
      // characters give a size of 500.
      const size = t.lang === "zh" ? text.replace(/\s/gu, "").length / 2 : text.split(/\s+/u).length;
      expect(size, t.id).toBeGreaterThanOrEqual(300);
      expect(size, t.id).toBeLessThanOrEqual(1500);
    }
  });

  it("each assignment's owner, action words and due date stand on one line of the meeting", () => {
    const lines = textOf("meeting").split("\n");
    for (const a of meetingLabels.assignments) {
      // A null due date adds no word to look for. Matching is by lower-case substring, so "book"
      // is also found inside "booking".
      const words = [a.owner, ...a.action, ...(a.due ? [a.due] : [])].map((w) => w.toLowerCase());
      expect(lines.some((l) => words.every((w) => l.toLowerCase().includes(w))), JSON.stringify(a)).toBe(true);
    }
  });

  it("each background sentence is a sentence of the meeting", () => {
    const text = textOf("meeting");
    for (const b of meetingLabels.background) expect(text).toContain(b);
  });

  it("each sheet's header and rows are its lines, cell by cell", () => {
    for (const [id, label] of Object.entries(sheetLabels)) {
      const lines = textOf(id).trim().split("\n");
      expect(lines).toHaveLength(label.rows.length + 1);
      [label.header, ...label.rows].forEach((cells, i) => {
        for (const c of cells) expect(lines[i]).toContain(c);
      });
    }
    // The row check passes with or without quotes. This one keeps the quoted comma, which a plain
    // split at commas would break in two.
    expect(textOf("sheet_orders")).toContain('"Cushion, linen"');
  });

  it("the tutorial's code lines are exactly its fenced and indented lines", () => {
    const s = readSource(textOf("tutorial"), "en");
    const labelled = tutorialCodeLines.map(collapseBlanks);
    // Order and repeats matter here; the next check compares distinct lines and catches code that
    // has no label.
    expect(s.paragraphs.filter((p) => labelled.includes(p))).toEqual(labelled);
    expect([...s.codeAsWritten].sort()).toEqual([...new Set(labelled)].sort());
  });
});

/*
 * Exercises the path of an edit: markdown is split into lines, the line helpers each return a new
 * list, and the result is either joined back to markdown or applied to a record. Applying it
 * yields the edited record and a list of moves that says where each earlier study item went. Since
 * indexes refer to the list as it stands after the previous step, the order of the edits matters
 * in these tests.
 */
import { describe, expect, it } from "vitest";
import { SummaryModel } from "./summary_model.ts";
import { applyEdit, changeLine, editLines, insertAfter, markdownOf, removeAt } from "./document_edit.ts";
import { studyItems } from "./study_items.ts";

/**
 * Derived fields such as the plain text and sections start empty, so whatever a test finds in them
 * after an edit was built by that edit.
 */
function doc(task: string, markdown: string, sources: { line: number; start: number; end: number }[] = []): SummaryModel {
  return new SummaryModel({
    title: "T", input: "Alpha is first. Beta is second. Gamma is third.", markdown, plainText: "", sections: [], sectionCount: 0,
    mode: "study", task, format: "markdown", provider: "", model: "", route: "", modelTier: "", cacheHit: false, usageCount: 0, dailyLimit: 0, sources,
  });
}

const CARDS = "## Flashcards\n\n| Front | Back |\n| --- | --- |\n| Alpha | First |\n| Beta | Second |\n| Gamma | Third |";
const MCQ = "## Questions\n\n1. What is **alpha**?\nA) First\nB) Second\n\n## Answer Key\n\n1. A) First";

describe("editing a document line by line", () => {
  it("writes an untouched document back byte for byte", () => {
    for (const md of [CARDS, MCQ, "# Notes\n\n- one *point*\n- two\n\nA paragraph.", "|Front|Back|\n|---|---|\n|a|b|\n\n```\n  indented();   \n```"]) {
      expect(markdownOf(editLines(md))).toBe(md);
    }
  });

  it("offers a card's front and back, and keeps the table's header fixed", () => {
    const lines = editLines(CARDS);
    expect(lines.filter((l) => l.kind === "row").map((l) => (l.kind === "row" ? l.cells : []))).toEqual([["Alpha", "First"], ["Beta", "Second"], ["Gamma", "Third"]]);
    expect(lines[2]!.kind).toBe("fixed");
  });

  it("changes, removes and adds cards, carrying links and schedules to the lines they belong to", () => {
    const record = doc("flashcards", CARDS, [4, 5, 6].map((line, i) => ({ line, start: i * 16, end: i * 16 + 15 })));
    let lines = editLines(record.sourceText);
    // A bare pipe would end the table cell, so the typed one comes out as a slash in the result
    // below.
    lines = changeLine(lines, 6, { cell: 1, text: "The third | one" }); // Gamma's back
    lines = removeAt(lines, 4); // Alpha
    lines = insertAfter(lines, 5); // after Gamma, now at index 5
    lines = changeLine(lines, 6, { cell: 0, text: "Delta" });
    lines = changeLine(lines, 6, { cell: 1, text: "Fourth" });
    const { record: edited, moves } = applyEdit(record, lines);
    expect(studyItems(edited).map((c) => (c.kind === "card" ? [c.front, c.back] : []))).toEqual([["Beta", "Second"], ["Gamma", "The third / one"], ["Delta", "Fourth"]]);
    expect(edited.sources.map((s) => [s.line, s.start])).toEqual([[4, 16], [5, 32]]);
    expect(moves.map((m) => [m.from, m.to])).toEqual([[4, null], [5, 4], [6, 5]]);
    expect(edited.plainText).toContain("Gamma — The third / one");
    expect(edited.sections).toEqual([{ heading: "Flashcards", content: expect.stringContaining("Delta") }]);
    expect(edited.sectionCount).toBe(1);
  });

  it("edits a question's option and key, and a new option takes the next letter", () => {
    let lines = editLines(MCQ);
    lines = insertAfter(lines, 4); // after "B) Second"
    expect(lines[5]).toMatchObject({ kind: "text", marker: "C) ", from: null });
    lines = changeLine(lines, 5, { text: "Third" });
    // The last line is the answer key's; its text follows the "1. " marker, so only "A) First" is
    // replaced.
    lines = changeLine(lines, lines.length - 1, { text: "C) Third" });
    const { record, moves } = applyEdit(doc("mcqs", MCQ), lines);
    const [q] = studyItems(record);
    expect(q).toMatchObject({ kind: "question", answer: "C", options: [{ letter: "A" }, { letter: "B" }, { letter: "C", text: "Third" }] });
    // Options and key belong to the question's item, so lines added below its first line leave it
    // at 2.
    expect(moves).toEqual([{ from: 2, to: 2, item: q }]);
  });

  it("a numbered line added below takes the next number; a typed line break stays one line", () => {
    let lines = insertAfter(editLines("1. One"), 0);
    lines = changeLine(lines, 1, { text: "Two\nlines" });
    expect(markdownOf(lines)).toBe("1. One\n2. Two lines");
  });

  it("removing the first lines leaves item lines counted from the new first line", () => {
    const record = doc("flashcards", CARDS, [{ line: 5, start: 16, end: 31 }]);
    const lines = removeAt(removeAt(editLines(record.sourceText), 0), 0);
    const { record: edited, moves } = applyEdit(record, lines);
    expect(edited.markdown.startsWith("| Front")).toBe(true);
    expect(edited.sources).toEqual([{ line: 3, start: 16, end: 31 }]);
    expect(moves.map((m) => m.to)).toEqual([2, 3, 4]);
  });
});

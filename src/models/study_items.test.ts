import { describe, expect, it } from "vitest";
import { answerText, studyItems } from "./study_items.ts";

const doc = (task: string, markdown: string) => ({ task, sourceText: markdown.trim() });

describe("the items of a study document", () => {
  it("reads a flashcards table row by row, naming each card by its line", () => {
    const md = "## Flashcards\n\n| Front | Back |\n| --- | --- |\n| **Granum** | A stack of thylakoids |\n| Lonely |\n| Stroma | The fluid |";
    expect(studyItems(doc("flashcards", md))).toEqual([
      { kind: "card", line: 4, front: "Granum", back: "A stack of thylakoids" },
      { kind: "card", line: 6, front: "Stroma", back: "The fluid" },
    ]);
  });

  it("reads questions with their options and the key's answer; a question without an answer in its options is left out", () => {
    const md = [
      "## Questions",
      "",
      "1. A stack of thylakoids is a _____.",
      "",
      "- A) Granum",
      "- B) Stroma",
      "",
      "2) Which is green?",
      "a) Chlorophyll",
      "b) Water",
      "",
      "3. No key for me",
      "- A) x",
      "- B) y",
      "",
      "## Answer Key",
      "",
      "1. A) Granum",
      "2. a) Chlorophyll",
      "3. D) z",
    ].join("\n");
    const items = studyItems(doc("mcqs", md));
    expect(items.map((q) => (q.kind === "question" ? [q.line, q.prompt, q.options.map((o) => o.letter).join(""), q.answer] : null))).toEqual([
      [2, "A stack of thylakoids is a _____.", "AB", "A"],
      [7, "Which is green?", "AB", "A"],
    ]);
    expect(items[1]!.kind === "question" && answerText(items[1]!)).toBe("A) Chlorophyll");
  });

  it.each([
    ["French", "## Questions", "## Réponses"],
    ["Chinese", "## 问题", "## 答案"],
    ["no key heading", "## Questions", ""],
  ])("finds the answer key whatever language its heading is in (%s)", (_, questions, key) => {
    const md = [questions, "", "1. Le _____ est un empilement de thylakoïdes.", "A) Granum", "B) Stroma", "", key, "", "1. A) Granum"].join("\n");
    const [q] = studyItems(doc("mcqs", md));
    expect(q).toMatchObject({ kind: "question", prompt: "Le _____ est un empilement de thylakoïdes.", answer: "A" });
    expect(studyItems(doc("mcqs", md))).toHaveLength(1);
  });

  it("has none for other tasks", () => {
    expect(studyItems(doc("bullet_summary", "| a | b |\n| c | d |"))).toEqual([]);
  });
});

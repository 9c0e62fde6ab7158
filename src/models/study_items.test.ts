/*
 * Checks how study documents become cards, questions and blanks, and how a typed answer is judged.
 * Small Markdown documents go through studyItems with a task name, which decides what kinds of
 * item are read from them. The line numbers expected are part of the contract, since an item is
 * known by its line; adding or removing a line in a sample shifts them.
 */
import { describe, expect, it } from "vitest";
import { answerText, editDistance, studyItems, typedAnswerMatches } from "./study_items.ts";

/**
 * Trimmed because items are numbered by the trimmed Markdown: a leading blank line would otherwise
 * move every number.
 */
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
    // Question 3 has two options, but the key gives it D, which is not one of them, so it is
    // dropped. Question 2 writes its letters in lower case both in the options and in the key;
    // both are raised to capitals, so they still match.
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
    // Only a heading containing "answer" opens the key by itself. Here "1. A) Granum" opens it,
    // because question 1 has already been read with options. Without that rule the line would be
    // taken as a new question 1, and the real one would be left with no answer and dropped.
    const md = [questions, "", "1. Le _____ est un empilement de thylakoïdes.", "A) Granum", "B) Stroma", "", key, "", "1. A) Granum"].join("\n");
    const [q] = studyItems(doc("mcqs", md));
    expect(q).toMatchObject({ kind: "question", prompt: "Le _____ est un empilement de thylakoïdes.", answer: "A" });
    expect(studyItems(doc("mcqs", md))).toHaveLength(1);
  });

  it("has none for other tasks", () => {
    expect(studyItems(doc("bullet_summary", "| a | b |\n| c | d |"))).toEqual([]);
  });
});

describe("Q&A pairs and fill-in-the-blank sentences", () => {
  const QA = "## Concept Questions\n\nQ1. What is a **granum**?\nA1. A stack of thylakoids.\n\nQ2. Orphan question?\n\nQ3. Where is the stroma?\nA4. Not this one's answer.\n\n## Detail Questions\n\nQ5. What holds chlorophyll?\nA5. The thylakoid membrane.";
  const SHEET = "## Quick Quiz\n\nQ1. The _____ holds the fluid of a chloroplast.\nAnswer: Stroma\n\nQ2. Light is caught by _____.\nAnswer: Chlorophyll";

  // The same pairs are read for several tasks, but a flashcards document takes only the blanks
  // from them, beside its table rows, and a Q&A document only the cards.
  it.each([
    ["qa_generation", QA, [{ kind: "card", line: 2, front: "What is a granum?", back: "A stack of thylakoids." }, { kind: "card", line: 12, front: "What holds chlorophyll?", back: "The thylakoid membrane." }]],
    ["revision_sheet", SHEET, [{ kind: "cloze", line: 2, text: "The _____ holds the fluid of a chloroplast.", answer: "Stroma" }, { kind: "cloze", line: 5, text: "Light is caught by _____.", answer: "Chlorophyll" }]],
    ["flashcards", `| Front | Back |\n| --- | --- |\n| Granum | A stack |\n\n## Fill in the Blank\n\n${SHEET.split("\n").slice(2).join("\n")}`, [{ kind: "card", line: 2, front: "Granum", back: "A stack" }, { kind: "cloze", line: 6, text: "The _____ holds the fluid of a chloroplast.", answer: "Stroma" }, { kind: "cloze", line: 9, text: "Light is caught by _____.", answer: "Chlorophyll" }]],
    ["revision_sheet", "## Petit quiz\n\nQ1. Le _____ contient le fluide.\nRéponse : Stroma\n\nQ2. 光由_____吸收。\n答案：叶绿素", [{ kind: "cloze", line: 2, text: "Le _____ contient le fluide.", answer: "Stroma" }, { kind: "cloze", line: 5, text: "光由_____吸收。", answer: "叶绿素" }]],
    ["bullet_summary", QA, []],
  ])("%s: an answer belongs to the question right above it with its number", (task, md, expected) => {
    expect(studyItems(doc(task, md))).toEqual(expected);
  });
});

// The slips allowed depend on the folded answer's length: none up to 4 characters, one up to 8,
// two beyond. "stoma" is one slip from the six-letter "Stroma" and passes; "strum" is two away and
// fails. "pres" passes with no slip allowed because accents are removed first.
describe("a typed answer", () => {
  it.each([
    ["stroma", "Stroma", true],
    ["  STROMA. ", "Stroma", true],
    ["Calvin cycle", "calvin-cycle", true],
    ["pres", "Prés", true],
    ["photosinthesis", "Photosynthesis", true],
    ["photosyntehsis", "photosynthesis", true], // a swap is one slip
    ["fotosinthesis", "photosynthesis", false], // three
    ["stoma", "Stroma", true],
    ["strum", "Stroma", false],
    ["ADP", "ATP", false], // a short term must be exact
    ["", "ATP", false],
    ["glucose", "Chlorophyll", false],
  ])("%j for %j: %s", (typed, answer, right) => {
    expect(typedAnswerMatches(typed, answer)).toBe(right);
  });

  it("the distance stops early past its limit and counts a swap once", () => {
    expect(editDistance("abcdef", "abdcef")).toBe(1);
    expect(editDistance("kitten", "sitting")).toBe(3);
    // The lengths differ by 7, more than the limit of 2, so the result is limit + 1: it means
    // "over the limit", not the real distance.
    expect(editDistance("a", "abcdefgh", 2)).toBe(3);
  });
});

// Fill-in-the-blank items for the study documents: sentences of the input with a key term hidden,
// written as "Q1. …" with "Answer: …" below, as the revision sheet's quick quiz is. The practice
// screen asks for the hidden term to be typed. A study writer gains them through `withClozeItems`,
// which adds one section after the writer's own.
import type { Analysis } from "../analysis.ts";
import type { DocSection, Piece } from "../document.ts";
import { countWords } from "../words.ts";
import { clozeQuestions } from "./questions.ts";
import { phrase } from "../phrases.ts";
import type { WriterContext } from "./shared.ts";

type TaskWriter = (a: Analysis, ctx: WriterContext) => DocSection[];

export const CLOZE_HEADING = "Fill in the Blank";

/** Three items for a short input, one more for each 600 words, at most eight. */
export function clozeCount(a: Analysis): number {
  return Math.min(8, 3 + Math.floor(countWords(a.input) / 600));
}

const BLANK = "_____";

/**
 * The hidden term as the input writes it there: a quiz capitalises its answer, but inside a sentence
 * "a chloroplast" reads right, and the term filled back in should read as the sentence did.
 */
export function termAsWritten(input: string, question: string, answer: string): string {
  const before = question.split(BLANK)[0]!;
  if (before.trim() === "") return answer;
  const tail = before.slice(-24);
  const at = input.toLowerCase().indexOf(`${tail}${answer}`.toLowerCase());
  return at < 0 ? answer : input.slice(at + tail.length, at + tail.length + answer.length);
}

/** The section of blanks; null when the input has no sentence fit for one. */
export function clozeSection(a: Analysis): DocSection | null {
  const items = clozeQuestions(a, clozeCount(a), false);
  if (items.length === 0) return null;
  const answer = phrase("Answer:", a.lang.doc);
  const pieces: Piece[] = items.map((q, i) => ({ kind: "lines", lines: [`Q${i + 1}. ${q.question}`, `${answer} ${termAsWritten(a.input, q.question, q.answer)}`] }));
  return { heading: CLOZE_HEADING, pieces };
}

/** The writer's sections and, when the input gives any, a section of blanks after them. */
export function withClozeItems(writer: TaskWriter): TaskWriter {
  return (a, ctx) => {
    const sections = writer(a, ctx);
    const cloze = clozeSection(a);
    return cloze ? [...sections, cloze] : sections;
  };
}

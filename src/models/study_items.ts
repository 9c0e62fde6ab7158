// The cards and questions of a study document, read from its Markdown: a flashcards document's
// table rows (front, back) and an MCQ document's numbered questions with their lettered options and
// the answer key. Practice, review scheduling and the card exports all read a document this one way.
// An item is named by its Markdown line, which never changes: a stored document is never edited.
import { _cleanInlineMarkdown, walkPlacedLines } from "../../common/document_lines.ts";
import type { SummaryModel } from "./summary_model.ts";

export interface Flashcard {
  kind: "card";
  /** The item's line in the document's trimmed Markdown: its name in review records and source links. */
  line: number;
  front: string;
  back: string;
}

export interface QuizOption {
  letter: string;
  text: string;
}

export interface QuizQuestion {
  kind: "question";
  line: number;
  prompt: string;
  options: QuizOption[];
  /** The letter of the right option from the answer key; null when the key does not name one. */
  answer: string | null;
}

export type StudyItem = Flashcard | QuizQuestion;

/** The tasks whose documents can be practised. */
export function isStudyTask(task: string): boolean {
  return task === "flashcards" || task === "mcqs";
}

const QUESTION = /^(\d+)[.)]\s+(.+)$/u;
const OPTION = /^(?:[-*•]\s*)?([A-Da-d])[).]\s+(.+)$/u;
const KEY_ENTRY = /^(\d+)[.)]\s*([A-Da-d])[).]/u;

function flashcards(markdown: string): Flashcard[] {
  const cards: Flashcard[] = [];
  for (const placed of walkPlacedLines(markdown)) {
    if (placed.block.kind !== "table") continue;
    // The first row is the header ("Front | Back").
    placed.block.rows.slice(1).forEach((row, i) => {
      const [front, back] = row;
      const line = placed.rowLines?.[i + 1];
      if (front && back && line !== undefined) cards.push({ kind: "card", line, front, back });
    });
  }
  return cards;
}

function questions(markdown: string): QuizQuestion[] {
  const found: QuizQuestion[] = [];
  const byNumber = new Map<string, QuizQuestion>();
  let inKey = false;
  let current: QuizQuestion | null = null;
  markdown.split("\n").forEach((raw, line) => {
    const t = raw.trim();
    if (t.startsWith("#")) {
      inKey = /answer/iu.test(t);
      current = null;
      return;
    }
    // The key's heading is in the document's language; its entries ("2. B) Stroma") name a question
    // already read with its options, which a new question never does.
    const entry = KEY_ENTRY.exec(t);
    const keyed = entry ? byNumber.get(entry[1]!) : undefined;
    if (keyed && keyed.options.length > 0) inKey = true;
    if (inKey) {
      if (keyed && entry) keyed.answer = entry[2]!.toUpperCase();
      return;
    }
    const option = OPTION.exec(t);
    if (option && current) {
      current.options.push({ letter: option[1]!.toUpperCase(), text: _cleanInlineMarkdown(option[2]!) });
      return;
    }
    const question = QUESTION.exec(t);
    if (question) {
      current = { kind: "question", line, prompt: _cleanInlineMarkdown(question[2]!), options: [], answer: null };
      found.push(current);
      byNumber.set(question[1]!, current);
    }
  });
  // A question is only practisable with options and an answer among them.
  return found.filter((q) => q.options.length >= 2 && q.options.some((o) => o.letter === q.answer));
}

/** The document's cards or questions, top to bottom; none for other tasks. */
export function studyItems(summary: Pick<SummaryModel, "task" | "sourceText">): StudyItem[] {
  if (summary.task === "flashcards") return flashcards(summary.sourceText);
  if (summary.task === "mcqs") return questions(summary.sourceText);
  return [];
}

/** The text of a question's right option, "B) Stroma". */
export function answerText(q: QuizQuestion): string {
  const right = q.options.find((o) => o.letter === q.answer);
  return right ? `${right.letter}) ${right.text}` : "";
}

/** One card or question of a practice session, with the document it belongs to and its source. */
export interface PracticeEntry {
  /** The document's key (reviews_repository.ts) and the item's line: the card's name. */
  documentKey: string;
  line: number;
  title: string;
  task: string;
  item: StudyItem;
  /** The input sentence it came from; null when it has no source link. */
  source: string | null;
}

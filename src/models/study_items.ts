// The cards and questions of a study document, read from its Markdown: a flashcards document's
// table rows (front, back), a Q&A document's question and answer pairs, an MCQ document's numbered
// questions with their lettered options and the answer key, and the fill-in-the-blank sentences of
// any study document (a sentence with its key term blanked, and the term). Practice, review
// scheduling and the card exports all read a document this one way. An item is named by its
// Markdown line; an edit that moves it carries its schedule along (document_edit.ts).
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

/** A sentence with its key term hidden: answered by typing the term, or by showing it. */
export interface ClozeItem {
  kind: "cloze";
  line: number;
  /** The sentence with the term replaced by `CLOZE_BLANK`. */
  text: string;
  answer: string;
}

export type StudyItem = Flashcard | QuizQuestion | ClozeItem;

/** What stands for the hidden term in a fill-in-the-blank sentence. */
export const CLOZE_BLANK = "_____";

const STUDY_TASKS = new Set(["flashcards", "mcqs", "qa_generation", "revision_sheet"]);

/** The tasks whose documents can be practised. */
export function isStudyTask(task: string): boolean {
  return STUDY_TASKS.has(task);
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

const QA_QUESTION = /^Q(\d+)[.)]\s+(.+)$/u;
// "A3. …", or the answer's label in the document's language ("Answer:", "Réponse :", "答案："),
// right under its question.
const QA_ANSWER = /^(?:A(\d+)[.)]|\p{L}{2,12} ?[:：])\s*(.+)$/u;

/**
 * Question lines ("Q3. …") each followed by its answer ("A3. …" or "Answer: …" in the document's
 * language). A question with a
 * blank in it is a fill-in-the-blank sentence, the answer its hidden term; the others are cards.
 */
function questionPairs(markdown: string): (Flashcard | ClozeItem)[] {
  const items: (Flashcard | ClozeItem)[] = [];
  let open: { line: number; number: string; text: string } | null = null;
  markdown.split("\n").forEach((raw, line) => {
    const t = raw.trim();
    const question = QA_QUESTION.exec(t);
    if (question) {
      open = { line, number: question[1]!, text: _cleanInlineMarkdown(question[2]!) };
      return;
    }
    const answer = QA_ANSWER.exec(t);
    if (answer && open && (answer[1] === undefined || answer[1] === open.number)) {
      const back = _cleanInlineMarkdown(answer[2]!);
      if (open.text.includes(CLOZE_BLANK)) items.push({ kind: "cloze", line: open.line, text: open.text, answer: back });
      else items.push({ kind: "card", line: open.line, front: open.text, back });
    }
    if (t !== "") open = null;
  });
  return items;
}

/** The document's cards or questions, top to bottom; none for other tasks. */
export function studyItems(summary: Pick<SummaryModel, "task" | "sourceText">): StudyItem[] {
  const text = summary.sourceText;
  if (summary.task === "flashcards") return [...flashcards(text), ...questionPairs(text).filter((i) => i.kind === "cloze")];
  if (summary.task === "mcqs") return questions(text);
  if (summary.task === "qa_generation") return questionPairs(text).filter((i) => i.kind === "card");
  if (summary.task === "revision_sheet") return questionPairs(text).filter((i) => i.kind === "cloze");
  return [];
}

/** Whether a typed answer is the hidden term: case, accents, punctuation and a small typo forgiven. */
export function typedAnswerMatches(typed: string, answer: string): boolean {
  const fold = (s: string) =>
    s
      .normalize("NFKD")
      .replace(/\p{M}/gu, "")
      .toLocaleLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, " ")
      .trim();
  const a = fold(typed);
  const b = fold(answer);
  if (a === "" || b === "") return false;
  // A short term must be exact (a slip in "ATP" makes another word); one slip is forgiven in a
  // term of up to eight letters, two in a longer one.
  const allowed = b.length <= 4 ? 0 : b.length <= 8 ? 1 : 2;
  return editDistance(a, b, allowed) <= allowed;
}

/** Damerau–Levenshtein distance (adjacent swaps count once), stopping early past `limit`. */
export function editDistance(a: string, b: string, limit = Infinity): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  const rows: number[][] = [Array.from({ length: b.length + 1 }, (_v, j) => j)];
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(rows[i - 1]![j]! + 1, row[j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, rows[i - 2]![j - 2]! + 1);
      row.push(d);
      best = Math.min(best, d);
    }
    if (best > limit) return limit + 1;
    rows.push(row);
  }
  return rows[a.length]![b.length]!;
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

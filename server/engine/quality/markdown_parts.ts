// Reads a generated document back into the parts the metrics judge: headings, tables, content lines
// (with the cells beside them), questions, MCQs and flashcards. Line-based on purpose: the metrics
// judge each Q/A line, option and bullet on its own, which a block-level Markdown parser would merge.
import { tableRowCells } from "../../../common/document_lines.ts";
import { wordingsOf } from "../phrases.ts";
import { splitSentences } from "./source_text.ts";
import type { Lang } from "./word_lists.ts";

/**
 * The separator row is already dropped. A row can be shorter than the header, which is why readers
 * fall back to an empty string for a missing cell.
 */
export interface Table {
  header: string[];
  rows: string[][];
}

export type ContentKind = "item" | "sentence" | "cell" | "qa";

export interface ContentLine {
  text: string;
  kind: ContentKind;
  /** Text standing beside the line: the other cells of its row, the label before its colon. */
  siblings: string[];
  /** The header of a table cell's column. */
  column?: string;
  /** The document's next non-blank line, as written, or null at its end. */
  nextLine: string | null;
}

export interface ParsedDoc {
  headings: string[];
  tables: Table[];
  lines: ContentLine[];
  /** Q-lines and MCQ stems, their "Q1." numbering removed. */
  questions: string[];
  /** Lines inside fenced or indented code blocks, as written. */
  code: string[];
}

export interface Mcq {
  number: number;
  stem: string;
  options: { letter: string; text: string }[];
  key: { letter: string; text: string } | null;
}

export interface Flashcard {
  front: string;
  back: string;
}

export const BLANK = /_{3,}/u;
export const FENCE = /^\s*(?:```|~~~)/u;
const HEADING = /^\s*#{1,6}\s+(.*?)\s*#*\s*$/u;
export const TABLE_ROW = /^\s*\|.*\|\s*$/u;
export const LIST_MARKER = /^\s*(?:[-*+•]|\d{1,3}[.)])\s+/u;
const OPTION = /^\s*(?:[-*+]\s+)?([A-D])[).:]\s+(.*)$/u;
const ANSWER_LINE = /^\s*(\d{1,3})[.)]\s+([A-D])\b[).:]?\s*(.*)$/u;
const QA_PREFIX = /^(?:(Q|A)\d{1,3}[.:)]|(Question|Answer)\s*\d{0,3}:)\s*/iu;
const ENGLISH_FIXED_LINE =
  /^(?:not specified|not found in your notes|no questions found\b.*|(?:hello|hi|dear|best regards|kind regards|regards|thanks|thank you|many thanks)\b[^.!?]{0,40},?|subject:.*)$/iu;
// The same frame lines as the engine writes them in the other languages ("Guten Tag,", "Cordiali
// saluti,", "No hay preguntas en sus notas …"): a salutation or a notice is no sentence to be cut.
const FRAME_WORDINGS = new Set(
  ["Hello,", "Best regards,", "Not specified", "Not found in your notes", 'No questions found in your notes (lines ending in "?").'].flatMap((p) => [...wordingsOf(p)]),
);
const FRAME_GREETING = /^(?:bonjour|hallo|hola|ciao|olá|здравствуйте)[, ][^.!?]{0,40}[,:!]$/iu;
const FIXED_LINE = { test: (text: string) => ENGLISH_FIXED_LINE.test(text) || FRAME_WORDINGS.has(text.trim().toLowerCase()) || FRAME_GREETING.test(text.trim()) };

/** Markdown emphasis and code marks removed, the words kept. */
export function stripInline(text: string): string {
  // Double asterisks go first, or the single-asterisk rule would take their outer pair and leave
  // the inner one. Spaced asterisks as in "2 * 3 * 4" stay, and so does a lone "_____", which the
  // BLANK test in parseDocument relies on.
  return text
    .replace(/\*\*(.*?)\*\*/gu, "$1")
    .replace(/__([^_\s][^_]*?)__/gu, "$1")
    .replace(/(?<![\w*])\*(?!\s)(.+?)(?<!\s)\*(?![\w*])/gu, "$1")
    .replace(/`([^`]*)`/gu, "$1")
    .trim();
}

function cellsOf(row: string): string[] {
  return tableRowCells(row).map(stripInline);
}

const isSeparatorRow = (cells: string[]) => cells.every((c) => /^:?-{2,}:?$/u.test(c));
/**
 * The group is optional, so an empty cell counts as not specified too.
 */
export const isNotSpecified = (text: string): boolean => /^(?:not specified|n\/a|none|-|—)?\.?$/iu.test(text.trim());

export function wordCount(text: string): number {
  return text.split(/\s+/u).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

/** "Label: rest" with a short label: the label, else null. */
function labelOf(text: string): string | null {
  // The colon needs a space after it, so "10:30" has no label while "Note: bring boots" gives
  // "Note". A URL or a "::" up to the colon rules the label out.
  const m = /^([^:]{1,60}):\s+\S/u.exec(text);
  if (!m || wordCount(m[1]!) > 5 || /[/]{2}|::/u.test(text.slice(0, m[0].length))) return null;
  return m[1]!.trim();
}

/**
 * Sorts each line into the first case that fits, so the order of the tests matters: code before
 * headings, tables before lists, Q/A prefixes before labels. Lines the metrics should not judge,
 * such as options, answer keys and greetings, are dropped on the way.
 */
export function parseDocument(markdown: string, lang: Lang): ParsedDoc {
  const doc: ParsedDoc = { headings: [], tables: [], lines: [], questions: [], code: [] };
  const lines = markdown.split("\n");
  const pending: { line: ContentLine; at: number }[] = [];
  const add = (line: Omit<ContentLine, "nextLine">, at: number) => {
    const full: ContentLine = { ...line, nextLine: null };
    doc.lines.push(full);
    pending.push({ line: full, at });
  };
  let inFence = false;
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i]!;
    if (FENCE.test(raw)) {
      inFence = !inFence;
      continue;
    }
    if (raw.trim() === "") continue;
    // Indented list items are let through, so nested bullets are judged as content and not stored
    // as code.
    if (inFence || (/^(?: {4}|\t)/u.test(raw) && !LIST_MARKER.test(raw))) {
      doc.code.push(raw.trim());
      continue;
    }
    const heading = HEADING.exec(raw);
    if (heading) {
      doc.headings.push(stripInline(heading[1]!));
      continue;
    }
    if (TABLE_ROW.test(raw)) {
      const run: string[][] = [];
      while (i < lines.length && TABLE_ROW.test(lines[i]!)) run.push(cellsOf(lines[i++]!));
      // The inner loop stopped one past the table and the outer loop will step again. Going back
      // one keeps the following line from being skipped, and makes the table's last row the
      // position recorded for its cells.
      i--;
      const [header, ...rest] = run;
      const rows = rest.filter((r) => !isSeparatorRow(r));
      if (!header) continue;
      doc.tables.push({ header, rows });
      header.forEach((_, col) => {
        const cells = rows.map((r) => r[col] ?? "").filter((c) => !isNotSpecified(c));
        // Decides per column whether it holds prose. Names and dates average one or two words and
        // are skipped, while cells of 4 and 6 words average 5 and are kept. The minimum divisor of
        // 1 makes an empty column 0 instead of NaN, which would pass the test below.
        const mean = cells.reduce((n, c) => n + wordCount(c), 0) / Math.max(1, cells.length);
        if (mean < 4) return;
        rows.forEach((r) => {
          const cell = r[col] ?? "";
          if (isNotSpecified(cell)) return;
          const siblings = r.filter((c, k) => k !== col && !isNotSpecified(c));
          add({ text: cell, kind: "cell", siblings, column: header[col] }, i);
        });
      });
      continue;
    }
    let text = raw.trim();
    const isItem = LIST_MARKER.test(text);
    if (isItem) text = text.replace(LIST_MARKER, "");
    // The answer test needs the raw line, because the number it looks for has just been removed as
    // a list marker.
    if (OPTION.test(text) || ANSWER_LINE.test(raw)) continue;
    text = stripInline(text);
    if (FIXED_LINE.test(text)) continue;
    if (text.endsWith(":") && wordCount(text) <= 3) continue;
    const qa = QA_PREFIX.exec(text);
    if (qa) {
      const body = text.slice(qa[0].length).trim();
      // An empty question is still recorded here, but only a non-empty body becomes a content
      // line.
      if (/^q/iu.test(qa[1] ?? qa[2] ?? "")) doc.questions.push(body);
      if (body.length > 0 && !FIXED_LINE.test(body)) add({ text: body, kind: "qa", siblings: [] }, i);
      continue;
    }
    if (isItem && BLANK.test(text)) {
      doc.questions.push(text);
      add({ text, kind: "qa", siblings: [] }, i);
      continue;
    }
    const label = labelOf(text);
    const siblings = label ? [label] : [];
    if (isItem) {
      add({ text, kind: "item", siblings }, i);
      continue;
    }
    // The label stands before the first sentence only, so the later ones get no sibling.
    splitSentences(text, lang).forEach((s, n) => add({ text: s, kind: "sentence", siblings: n === 0 ? siblings : [] }, i));
  }
  // Done last, from the raw lines, so the next line may be a heading, a fence or a table row that
  // is not content itself.
  for (const { line, at } of pending) {
    line.nextLine = lines.slice(at + 1).find((l) => l.trim() !== "") ?? null;
  }
  return doc;
}

export function parseMcqs(markdown: string): Mcq[] {
  const out: Mcq[] = [];
  const keys = new Map<number, { letter: string; text: string }>();
  let inKey = false;
  let current: Mcq | null = null;
  for (const raw of markdown.split("\n")) {
    const heading = HEADING.exec(raw);
    if (heading) {
      inKey = /answer|key/iu.test(heading[1]!) || ANSWER_KEY.has(heading[1]!.trim().toLowerCase());
      current = null;
      continue;
    }
    if (inKey) {
      const a = ANSWER_LINE.exec(raw);
      if (a) keys.set(Number(a[1]), { letter: a[2]!, text: stripInline(a[3]!) });
      continue;
    }
    const option = OPTION.exec(raw);
    if (option && current) {
      current.options.push({ letter: option[1]!, text: stripInline(option[2]!) });
      continue;
    }
    const q = /^\s*(\d{1,3})[.)]\s+(.*)$/u.exec(raw);
    if (q && BLANK.test(q[2]!)) {
      current = { number: Number(q[1]), stem: stripInline(q[2]!), options: [], key: null };
      out.push(current);
    }
  }
  for (const q of out) q.key = keys.get(q.number) ?? null;
  return out;
}

// The engine writes these labels in the text's language.
const ANSWER_KEY = wordingsOf("Answer Key");
const FRONT = wordingsOf("Front");
const BACK = wordingsOf("Back");

/**
 * The language only steers sentence splitting, which does not affect tables, so "en" serves for
 * every document.
 */
function tablesOf(markdown: string): Table[] {
  return parseDocument(markdown, "en").tables;
}

export function parseFlashcards(markdown: string): Flashcard[] {
  const cards: Flashcard[] = [];
  for (const t of tablesOf(markdown)) {
    const [a, b] = t.header.map((h) => h.toLowerCase());
    if (!(/^(?:front|term|question)$/u.test(a ?? "") || FRONT.has(a ?? "")) || !(/^(?:back|definition|answer)$/u.test(b ?? "") || BACK.has(b ?? ""))) continue;
    for (const r of t.rows) cards.push({ front: r[0] ?? "", back: r[1] ?? "" });
  }
  return cards;
}

export interface ActionRow {
  action: string;
  owner: string;
  due: string;
}

/** Rows of every table with an Action and an Owner column. */
export function parseActionRows(markdown: string): ActionRow[] {
  const out: ActionRow[] = [];
  for (const t of tablesOf(markdown)) {
    const h = t.header.map((x) => x.toLowerCase());
    const action = h.findIndex((x) => /^(?:action|task)/u.test(x));
    const owner = h.findIndex((x) => /owner|who|assignee/u.test(x));
    const due = h.findIndex((x) => /due|deadline|when|by/u.test(x));
    // The columns may stand in any order, but a table needs both of these. A missing due column
    // only leaves due empty.
    if (action < 0 || owner < 0) continue;
    for (const r of t.rows) {
      out.push({ action: r[action] ?? "", owner: r[owner] ?? "", due: due >= 0 ? (r[due] ?? "") : "" });
    }
  }
  return out;
}


// What a task's document must hold to be usable, as each prompt declares it, and the one check of a
// model's reply against it. The reply is read with the reader's own line walk, so a reply passes
// only in the form the document view will actually show: a table is a run of "|…|" lines there,
// whatever a fuller Markdown parser would accept.
import { walkDocumentLines, type LineBlock } from "../../../common/document_lines.ts";

/** A heading the reply must have: its name, or alternatives of which any one will do. */
export type HeadingRule = string | { label: string; anyOf: readonly (string | RegExp)[] };

export interface ReplyStructure {
  /** Headings the reply must have, at any level, in any order. */
  headings: readonly HeadingRule[];
  /** Headings the prompt asks for that a reply may leave out: the source may have nothing for them. */
  optionalHeadings?: readonly string[];
  /** A Markdown table (a header row and at least one row of two or more cells) under this heading; "" = anywhere. */
  tableUnder?: string;
  /** Lines the reply must have, for documents without headings (an e-mail's "Subject:" line). */
  lines?: readonly { label: string; pattern: RegExp }[];
  /** Numbered questions of exactly four options (A–D) each, every one with a letter in an answer key. */
  multipleChoice?: { questionsHeading: HeadingRule; answerKeyHeading: HeadingRule };
  /** "Q1. …" lines each followed by its answer ("A1. …" or "Answer: …") before the next question. */
  questionAnswerPairs?: boolean;
}

/** A heading's name as compared: case, emphasis, numbering, a trailing colon and "&" for "and" ignored. */
export function headingKey(text: string): string {
  return text
    .replace(/[*_`#]/gu, "")
    .replace(/^\s*(?:\d+|[ivx]+)[.)]\s+/iu, "")
    .replace(/&/gu, " and ")
    .replace(/[:：.]\s*$/u, "")
    .replace(/\s+/gu, " ")
    .trim()
    .toLowerCase();
}

function ruleLabel(rule: HeadingRule): string {
  return typeof rule === "string" ? rule : rule.label;
}

function matchesRule(heading: string, rule: HeadingRule): boolean {
  const alternatives = typeof rule === "string" ? [rule] : rule.anyOf;
  return alternatives.some((alt) => (typeof alt === "string" ? headingKey(alt) === headingKey(heading) : alt.test(heading)));
}

/** Every heading name a structure knows, required or optional (for tidying bold pseudo-headings). */
export function declaredHeadings(structure: ReplyStructure): string[] {
  const names = structure.headings.flatMap((rule) => (typeof rule === "string" ? [rule] : rule.anyOf.filter((a): a is string => typeof a === "string")));
  return [...names, ...(structure.optionalHeadings ?? [])];
}

type TextBlock = Exclude<LineBlock, { kind: "blank" } | { kind: "table" }>;
const isText = (b: LineBlock): b is TextBlock => b.kind === "heading" || b.kind === "bullet" || b.kind === "paragraph";

/** The blocks after the first heading that meets `rule`, up to the next heading the structure names. */
function sectionAfter(blocks: readonly LineBlock[], rule: HeadingRule, structure: ReplyStructure): LineBlock[] | null {
  const start = blocks.findIndex((b) => b.kind === "heading" && matchesRule(b.text, rule));
  if (start < 0) return null;
  const named = declaredHeadings(structure);
  const rest = blocks.slice(start + 1);
  const end = rest.findIndex((b) => b.kind === "heading" && named.some((n) => headingKey(n) === headingKey(b.text)));
  return end < 0 ? rest : rest.slice(0, end);
}

function hasTable(blocks: readonly LineBlock[]): boolean {
  return blocks.some((b) => b.kind === "table" && b.rows.length >= 2 && b.rows[0]!.length >= 2 && b.rows.slice(1).some((r) => r.some((c) => c.length > 0)));
}

const QUESTION_START = /^(?:Q(?:uestion)?\s*)?(\d+)\s*[.):]\s*\S/iu;
const OPTION = /^\(?([A-Za-z])\s*[).:]\s*(\S.*)$/u;
const KEY_LINE = /^(?:Q(?:uestion)?\s*)?(\d+)\s*[.):-]?\s*(?:Answer\s*[:-]?\s*)?\(?([A-Za-z])\b/iu;

function multipleChoiceProblems(blocks: readonly LineBlock[], rule: NonNullable<ReplyStructure["multipleChoice"]>): string[] {
  const questionsAt = blocks.findIndex((b) => b.kind === "heading" && matchesRule(b.text, rule.questionsHeading));
  const keyAt = blocks.findIndex((b, i) => i > questionsAt && b.kind === "heading" && matchesRule(b.text, rule.answerKeyHeading));
  if (questionsAt < 0 || keyAt < 0) return []; // the heading check names what is missing
  const questions: { number: string; options: string[] }[] = [];
  for (const block of blocks.slice(questionsAt + 1, keyAt).filter(isText)) {
    const option = OPTION.exec(block.text);
    const question = QUESTION_START.exec(block.text);
    if (question && !option) questions.push({ number: question[1]!, options: [] });
    else if (option && questions.length > 0) questions.at(-1)!.options.push(`${option[1]!.toUpperCase()}) ${option[2]!.trim().toLowerCase()}`);
  }
  if (questions.length === 0) return ["no numbered questions"];
  const problems: string[] = [];
  const numbers = new Set(questions.map((q) => q.number));
  if (numbers.size < questions.length) problems.push("question numbers repeat, so the answer key cannot be matched");
  for (const q of questions) {
    const letters = q.options.map((o) => o[0]).join("");
    const texts = new Set(q.options.map((o) => o.slice(3)));
    if (letters !== "ABCD") problems.push(`question ${q.number} has options ${letters || "none"}, not A–D`);
    else if (texts.size < 4) problems.push(`question ${q.number} repeats an option`);
  }
  const keys = new Map<string, string>();
  for (const block of blocks.slice(keyAt + 1).filter(isText)) {
    const key = KEY_LINE.exec(block.text);
    if (key && !keys.has(key[1]!)) keys.set(key[1]!, key[2]!.toUpperCase());
  }
  for (const q of questions) {
    const letter = keys.get(q.number);
    if (!letter) problems.push(`question ${q.number} has no answer in the key`);
    else if (!"ABCD".includes(letter)) problems.push(`the key answers question ${q.number} with ${letter}`);
  }
  return problems;
}

const QA_QUESTION = /^Q(?:uestion)?\s*\d*\s*[.):]\s*\S/iu;
const QA_ANSWER = /^(?:A\s*\d*\s*[.):]|Answer\s*[:.-])\s*\S/iu;

function questionAnswerProblems(blocks: readonly LineBlock[]): string[] {
  const lines = blocks.filter(isText).filter((b) => b.kind !== "heading");
  let questions = 0;
  let unanswered = 0;
  let open = false;
  for (const line of lines) {
    if (QA_QUESTION.test(line.text)) {
      if (open) unanswered++;
      questions++;
      open = true;
    } else if (QA_ANSWER.test(line.text)) open = false;
  }
  if (open) unanswered++;
  if (questions === 0) return ['no "Q1." question lines'];
  return unanswered > 0 ? [`${unanswered} of ${questions} questions have no answer line`] : [];
}

/** What keeps `markdown` from being this task's document; empty when the reply is usable. */
export function structureProblems(markdown: string, structure: ReplyStructure): string[] {
  const blocks = walkDocumentLines(markdown);
  const headings = blocks.filter((b): b is Extract<LineBlock, { kind: "heading" }> => b.kind === "heading").map((b) => b.text);
  const problems: string[] = [];
  const missing = structure.headings.filter((rule) => !headings.some((h) => matchesRule(h, rule)));
  if (missing.length > 0) problems.push(`missing ${missing.map((r) => `"## ${ruleLabel(r)}"`).join(", ")}`);
  for (const line of structure.lines ?? []) {
    if (!blocks.some((b) => isText(b) && line.pattern.test(b.text))) problems.push(`no "${line.label}" line`);
  }
  if (structure.tableUnder !== undefined) {
    const where = structure.tableUnder === "" ? blocks : sectionAfter(blocks, structure.tableUnder, structure);
    if (where && !hasTable(where)) problems.push(structure.tableUnder ? `no table under "${structure.tableUnder}"` : "no table");
  }
  if (structure.multipleChoice) problems.push(...multipleChoiceProblems(blocks, structure.multipleChoice));
  if (structure.questionAnswerPairs) problems.push(...questionAnswerProblems(blocks));
  return problems;
}

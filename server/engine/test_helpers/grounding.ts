// Checks that a generated document says only what its input says: every statement of the body,
// stripped of Markdown, list markers and the documents' own labels, must have most of its content
// words in the input. Kept independent of the engine's own tokenizer so that a fault there shows.

import { tableRowCells } from "../../../common/document_lines.ts";
import { DOCUMENT_LANGUAGES } from "../language.ts";
import { aboutTermQuestion, everyPhrase, greeting, purposeLine, whatIsQuestion } from "../phrases.ts";

const STOP = new Set(
  `a an the and or but if of to in on at by for with from as is are was were be been being it its this that these
  those there here they them their he she his her we our you your i me my not no nor so than then too very can
  could would should will shall may might must do does did done have has had having what which who whom whose
  when where why how all any both each few more most other some such only own same just also into over under
  about above below after before again once up down out off while because until through during between against`
    .split(/\s+/u)
    .filter((w) => w.length > 0),
);
// The engine's labels in every language it writes, as whole lines ("Non précisé", "Bonjour,").
const PHRASE_LINES = new Set(everyPhrase().map((p) => p.replace(/[\s:：,!.]+$/u, "")));
const PHRASE_LABELS = everyPhrase()
  .filter((p) => /[:：]$/u.test(p))
  .sort((x, y) => y.length - x.length);

// Template lines around a name, topic or term: "I am writing to share the main points of "X".",
// "Hi Anna,", "Что такое «X»?" (the term inside must still be the input's: it is checked alone).
const FRAMES = DOCUMENT_LANGUAGES.flatMap((l) => [
  purposeLine("\u0000", l),
  greeting("\u0000", l),
  aboutTermQuestion("\u0000", l),
  ...(l === "en" ? [] : [whatIsQuestion("\u0000", l)]),
]).map((f) => f.split("\u0000") as [string, string]);

function unframed(statement: string): string {
  for (const [before, after] of FRAMES) {
    if (statement.length > before.length + after.length && statement.startsWith(before) && statement.endsWith(after)) {
      return statement.slice(before.length, statement.length - after.length).replace(/^["“„«]\s?|\s?["”“»]$/gu, "");
    }
  }
  return statement;
}

function withoutLabel(statement: string): string {
  const label = PHRASE_LABELS.find((p) => statement.startsWith(p));
  return label ? statement.slice(label.length).trim() : statement;
}

// Words the documents use as structure around the input's statements.
const LABEL_WORDS = new Set(
  `know refer mean describe stand called defined term answer subject title date time location absent hello hi best
  regards key points next steps questions question found notes lines ending specified`
    .split(/\s+/u)
    .filter((w) => w.length > 0),
);

const FIXED_LINES = [
  /^Not specified$/u,
  /^Not found in your notes$/u,
  /^No questions found in your notes \(lines ending in "\?"\)\.$/u,
  /^(?:Hello|Hi [\p{L}'’-]+),$/u,
  /^Best regards,$/u,
  /^(?:Key points|Next steps):$/u,
];

const UNSPACED = /[\u0E00-\u0EFF\u1000-\u109F\u1780-\u17FF\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uAC00-\uD7AF]/u;

function fold(word: string): string {
  let w = word.toLowerCase().replace(/['’]s$/u, "");
  if (w.length > 4 && w.endsWith("ies")) w = `${w.slice(0, -3)}y`;
  else if (w.length > 3 && w.endsWith("s") && !w.endsWith("ss")) w = w.slice(0, -1);
  return w;
}

function wordsIn(text: string): string[] {
  // "4.5" and "1,500" are one word each; "0.Next" is two.
  return (text.match(/[\p{L}\p{N}](?:[\p{L}\p{N}\p{M}'’+-]|(?<=\p{N})[.,](?=\p{N}))*/gu) ?? [])
    .map((w) => w.replace(/[.,'’+-]+$/u, ""))
    .flatMap((w) => [w, ...(w.includes("-") ? w.split("-") : [])])
    .filter((w) => w.length > 0);
}

export interface Ungrounded {
  line: string;
  statement: string;
  missing: string[];
}

/** The statements of a document's body: list items, paragraphs and table cells, labels removed. */
export function bodyStatements(markdown: string): { line: string; statement: string }[] {
  const out: { line: string; statement: string }[] = [];
  let tableHeaderSeen = false;
  for (const raw of markdown.split("\n")) {
    const line = raw.trim();
    if (line.length === 0) {
      tableHeaderSeen = false;
      continue;
    }
    if (line.startsWith("#")) continue;
    if (line.startsWith("|") && line.endsWith("|")) {
      const cells = tableRowCells(line);
      if (cells.every((c) => /^[-:\s]+$/u.test(c))) continue;
      if (!tableHeaderSeen) {
        tableHeaderSeen = true;
        continue;
      }
      for (const c of cells) out.push({ line, statement: c });
      continue;
    }
    tableHeaderSeen = false;
    const statement = line
      .replace(/^(?:[-*•]\s+|\d+\.\s+|[QA]\d+\.\s+|[A-D]\)\s+)/u, "")
      .replace(/^(?:[A-D]\)\s+)/u, "")
      .replace(/\*\*(.*?)\*\*/gu, "$1")
      .replace(/`(.*?)`/gu, "$1")
      .replace(/^(?:Answer|Subject|Date|Title|Time|Location|Absent):\s*/u, "")
      .replace(/_{3,}/gu, " ");
    out.push({ line, statement: withoutLabel(statement) });
  }
  return out;
}

/** Statements whose content words are less than `minShare` present in the input. */
export function ungroundedStatements(markdown: string, input: string, minShare = 1): Ungrounded[] {
  const inputWords = new Set(wordsIn(input).map(fold));
  const inputChars = new Set([...input]);
  const issues: Ungrounded[] = [];
  for (const { line, statement } of bodyStatements(markdown)) {
    if (FIXED_LINES.some((re) => re.test(statement.trim())) || PHRASE_LINES.has(statement.trim().replace(/[\s:：,!.]+$/u, ""))) continue;
    const inside = unframed(statement.trim());
    const content: string[] = [];
    for (const w of wordsIn(inside)) {
      if (UNSPACED.test(w)) {
        // Unspaced scripts: every character must come from the input.
        for (const ch of w) if (UNSPACED.test(ch)) content.push(ch);
        continue;
      }
      const lower = w.toLowerCase();
      if (STOP.has(lower) || LABEL_WORDS.has(lower)) continue;
      content.push(lower);
    }
    if (content.length === 0) continue;
    const missing = content.filter((w) => (UNSPACED.test(w) ? !inputChars.has(w) : !inputWords.has(fold(w))));
    if ((content.length - missing.length) / content.length < minShare) issues.push({ line, statement, missing });
  }
  return issues;
}

// What a document is called in the library: what it is about (the input's own title or heading,
// else its key terms) and what kind of document it is. Nineteen documents made from one source
// then read as nineteen different things, not as copies of its first line.
import { analyse, type Analysis } from "./analysis.ts";
import type { DocLang } from "./language.ts";
import { cleanLines, type CleanLine } from "./normalize.ts";
import { phrase } from "./phrases.ts";
import { isManualHeader, isSectionLabel, manualNameLine } from "./section_labels.ts";
import { keyTerms } from "./terms.ts";
import { capitalise } from "./words.ts";

/** The kind of document each task writes, as its title names it. */
const DOCUMENT_KIND: Readonly<Record<string, string>> = {
  important_notes: "Notes",
  qa_generation: "Q&A",
  answer_questions: "Answers",
  flashcards: "Flashcards",
  mcqs: "MCQs",
  beginner_explanation: "Beginner's Guide",
  revision_sheet: "Revision Sheet",
  executive_summary: "Executive Summary",
  main_points: "Main Points",
  action_items: "Action Items",
  meeting_minutes: "Minutes",
  structured_report: "Report",
  table_format: "Tables",
  email_draft: "Email Draft",
  short_summary: "Summary",
  bullet_summary: "Bullet Summary",
  key_points: "Key Points",
  simplify: "Simplified",
  clean_text: "Clean Text",
};

const FALLBACK = "Generated Document";
const TOPIC_FIELD = /^(?:title|subject|topic|meeting|re|course|module|lecture)\s*[:：]\s*(.+)$/iu;

function tidy(text: string): string {
  let t = text
    // "GNU diffutils NEWS -*- outline -*-": an editor's mode line is no part of the name.
    .replace(/-\*-.*?-\*-/gu, "")
    .replace(/\*\*|__|`/gu, "")
    .replace(/^[#|>•*\-\s]+/u, "")
    .replace(/\s+/gu, " ")
    .replace(/[.:;,。：]+$/u, "")
    .trim();
  if ([...t].length > 70) t = [...t].slice(0, 67).join("").replace(/\s+\S*$/u, "") + "…";
  return t;
}

// A line printed at the top of every page names the document ("CITY WATER BOARD - ANNUAL REPORT
// 2025   7"); the cleaning drops it as page furniture, so it is read from the raw text.
function runningTitle(text: string): string | null {
  const lines = text.split("\n").map((l) => l.trim());
  const first = lines.find((l) => l.length > 0);
  if (!first || first.length > 120) return null;
  const bare = (l: string) => l.replace(/(?:\s+(?:page\s+)?\d{1,4}(?:\s*(?:of|\/)\s*\d{1,4})?)$/iu, "").trim();
  const name = bare(first);
  if (isManualHeader(first)) return null;
  if (name.split(/\s+/u).length < 2 || !/\p{L}/u.test(name)) return null;
  if (lines.filter((l) => bare(l) === name).length < 2) return null;
  const upper = name === name.toUpperCase();
  return tidy(upper ? name.toLowerCase().replace(/(^|[\s(-])(\p{L})/gu, (_m, p: string, c: string) => p + c.toUpperCase()) : name);
}

// The title is read from the input's opening, looked at up to three times per document: it is
// cleaned once (the lines are only read here, never changed).
let opening: { text: string; lines: readonly CleanLine[] } | null = null;
function openingLines(text: string): readonly CleanLine[] {
  if (opening?.text !== text) opening = { text, lines: cleanLines(text.length > 4000 ? text.slice(0, 4000) : text) };
  return opening.lines;
}

/** The input's own name for itself: a "Title:" field, or a heading or short line opening it. */
function ownTitle(text: string): string | null {
  const page = manualNameLine(text);
  if (page) return tidy(page.purpose ? `${page.name}: ${page.purpose}` : page.name);
  const running = runningTitle(text.slice(0, 20_000));
  if (running) return running;
  const lines = openingLines(text).filter(
    (l) => l.kind !== "blank" && !isSectionLabel(l.text.replace(/^#+\s*/u, "")) && !isManualHeader(l.text),
  );
  const field = lines.slice(0, 5).map((l) => TOPIC_FIELD.exec(l.text)).find((m) => m);
  if (field) return tidy(field[1]!);
  const first = lines[0];
  if (first?.kind === "heading" && first.text.split(/\s+/u).length <= 12) return tidy(first.text);
  return null;
}

/** The key term the text's first sentence opens with ("Photosynthesis converts light…"), if any. */
function openingSubject(text: string, terms: readonly { text: string }[]): string | null {
  const first = openingLines(text).find((l) => l.kind === "text" && /\s\p{Ll}/u.test(l.text));
  if (!first) return null;
  const opening = first.text.replace(/^(?:the|an?|le|la|les|l'|un|une|der|die|das|el|los|las|il|lo|gli|o|os|as)\s+/iu, "").toLowerCase();
  const hit = terms.find((t) => opening.startsWith(t.text.toLowerCase()) && /^[\s,:(]|^$/u.test(opening.slice(t.text.length, t.text.length + 1)));
  return hit ? hit.text : null;
}

/** What the input is about when it does not say: its opening subject, or its one or two leading key terms. */
function termTopic(a: Analysis, text: string): string | null {
  const ranked = keyTerms(a, 10).filter((t) => !isSectionLabel(t.text));
  const subject = openingSubject(text, ranked);
  if (subject) return tidy(capitalise(subject));
  const [first, second] = ranked;
  if (!first) return null;
  const both = a.latin && second && second.count >= 2 && second.score >= first.score * 0.6 && !first.text.includes(" ");
  return tidy(capitalise(both ? `${first.text} and ${second.text}` : first.text));
}

/** The first words of the input, for inputs with neither a title nor terms. */
function openingWords(text: string): string | null {
  const first = openingLines(text).find((l) => l.kind !== "blank" && l.kind !== "code");
  // A pasted sheet is named by its columns.
  if (first?.kind === "table") return tidy(first.text.replace(/^\||\|$/gu, "").split("|").map((c) => c.trim()).filter((c) => c.length > 0).join(", "));
  const line = first?.text ?? "";
  if (line.length === 0) return null;
  const sentence = /^(.+?[.!?。！？])(?:\s|$)/u.exec(line)?.[1] ?? line;
  if (!/\s/u.test(sentence.trim())) return tidy([...sentence].slice(0, 24).join(""));
  return tidy(sentence.split(/\s+/u).slice(0, 8).join(" "));
}

/**
 * What the input is about, for the documents that name it inside (minutes, e-mail): its own title,
 * else its key terms, else its first words. `analysis` saves a second reading when one exists.
 */
export function topicOf(text: string, analysis?: Analysis): string {
  const own = ownTitle(text);
  if (own) return own;
  const a = analysis ?? analyse(text.length > 6000 ? text.slice(0, 6000) : text);
  return termTopic(a, text) ?? openingWords(text) ?? FALLBACK;
}

/** The document's title: its topic and the kind of document ("Photosynthesis — Flashcards"). */
export function documentTitle(topic: string, task: string, lang: DocLang = "en"): string {
  const english = DOCUMENT_KIND[task];
  const kind = english === undefined ? undefined : phrase(english, lang);
  if (!kind || topic === FALLBACK) return kind ?? topic;
  return `${topic} — ${kind}`;
}

// How a term stands in a sentence. A flashcard's back or a question's answer should be a sentence
// *about* the term (it is the subject), and a quiz blank must cover a whole phrase: blanking
// "error" in "error handling" or "反应" in "光反应" leaves a riddle, not a question.
import type { Analysis, Sentence } from "./analysis.ts";
import { inCode } from "./code_lines.ts";
import type { Term } from "./terms.ts";
import { isStopWord } from "./stop_words.ts";
import { findTerm, foldWord, hasUnspacedScript } from "./words.ts";

export interface TermRole {
  /** Offset and length of the term in the sentence's text. */
  at: number;
  length: number;
  /** The words before the term hold no verb: the sentence is about it. */
  subject: boolean;
  /** The match is a phrase of its own, not a piece of a longer noun phrase. */
  whole: boolean;
}

const NOUN = new Set(["NOUN", "PROPN"]);

/** Token indexes of a sentence keyed by their offset in the sentence's text. */
function tokenAt(a: Analysis, s: Sentence, offset: number): number {
  const tk = a.tokens;
  if (!tk || !s.tok) return -1;
  // Token offsets rise through the sentence: a binary search, as a long sentence is asked often.
  const target = tk.start[s.tok[0]]! + offset;
  let lo = s.tok[0];
  let hi = s.tok[1];
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const at = tk.start[mid]!;
    if (at === target) return mid;
    if (at < target) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/**
 * The terms of `others` that may stand over `termText` (longer, and holding its words): what
 * `termRole` checks. A caller placing one term in many sentences narrows the list once.
 */
export function termsOver(termText: string, others: readonly Term[]): Term[] {
  const lower = termText.toLowerCase();
  const folded = foldWord(lower);
  return others.filter((o) => o.text.length > termText.length && (o.key.includes(lower) || o.key.includes(folded)));
}

// A task places each of its terms in many sentences against the same list of the text's terms:
// the few that may stand over a term are found once, not once per sentence.
const overLists = new WeakMap<readonly Term[], Map<string, Term[]>>();

function overOf(termText: string, others: readonly Term[]): readonly Term[] {
  if (others.length === 0) return others;
  let byTerm = overLists.get(others);
  if (!byTerm) overLists.set(others, (byTerm = new Map()));
  let over = byTerm.get(termText);
  if (!over) byTerm.set(termText, (over = termsOver(termText, others)));
  return over;
}

const lowered = new WeakMap<Sentence, string>();

/** The sentence in lower case, made once: a plain search rules out most terms before a pattern is compiled. */
function lowerOf(s: Sentence): string {
  let l = lowered.get(s);
  if (l === undefined) lowered.set(s, (l = s.text.toLowerCase()));
  return l;
}

export function termRole(a: Analysis, s: Sentence, termText: string, others: readonly Term[] = []): TermRole | null {
  const sentence = lowerOf(s);
  if (!sentence.includes(termText.toLowerCase())) return null;
  const m = findTerm(termText, s.text);
  if (!m) return null;
  const at = m.index;
  const end = at + m.length;
  const before = s.text[at - 1] ?? " ";
  const after = s.text[end] ?? " ";
  let whole = before !== "-" && after !== "-" && !inCode(s.text, at, end);
  // A longer term of the text standing over the same words ("光反应" over "反应").
  for (const o of overOf(termText, others)) {
    if (!whole) break;
    if (!sentence.includes(o.text.toLowerCase())) continue;
    const om = findTerm(o.text, s.text);
    if (om && om.index <= at && om.index + om.length >= end) whole = false;
  }
  let subject: boolean;
  const tk = a.tokens;
  const first = tokenAt(a, s, at);
  // The model's parts of speech are English ones: a German or French sentence is placed by position.
  if (tk && s.tok && first >= 0 && a.lang.english) {
    let lastTok = first;
    while (lastTok < s.tok[1] && tk.start[lastTok + 1]! < tk.start[s.tok[0]]! + end) lastTok++;
    const next = lastTok + 1 <= s.tok[1] ? lastTok + 1 : -1;
    const prev = first - 1 >= s.tok[0] ? first - 1 : -1;
    const adjacent = /^\s?$/u.test(s.text.slice(end, end + 1));
    // "error handling", "data processing": an "-ing" word right after a noun makes one phrase of both.
    // A noun-looking "-s" word before an object is the verb ("the module exports a handful").
    const verbLike = next >= 0 && /[^s]s$/u.test(tk.lower[next]!) && next + 1 <= s.tok[1] && /^(?:DET|PRON|NUM)$/u.test(tk.pos[next + 1]!);
    if (next >= 0 && adjacent && !verbLike && (NOUN.has(tk.pos[next]!) || /\p{Ll}ing$/u.test(tk.value[next]!))) whole = false;
    const prevInCode = prev >= 0 && inCode(s.text, tk.start[prev]! - tk.start[s.tok[0]]!, tk.start[prev]! - tk.start[s.tok[0]]! + tk.value[prev]!.length);
    if (prev >= 0 && !prevInCode && (NOUN.has(tk.pos[prev]!) || (tk.pos[prev] === "ADJ" && !/^(?:many|several|other|some|most|new|own)$/iu.test(tk.value[prev]!)))) whole = false;
    subject = first - s.tok[0] <= 8;
    for (let i = s.tok[0]; i < first && subject; i++) if (tk.pos[i] === "VERB" || tk.pos[i] === "AUX") subject = false;
    // The subject of a clause of its own: "… argue that boredom is not simply …".
    if (!subject && next >= 0 && (tk.pos[next] === "VERB" || tk.pos[next] === "AUX")) {
      let lead = prev;
      while (lead >= s.tok[0] && (tk.pos[lead] === "DET" || tk.pos[lead] === "ADJ" || tk.pos[lead] === "NUM")) lead--;
      // "Writing raw socket code is slow": a gerund opening the sentence leads its subject.
      const gerund = lead === s.tok[0] && /ing$/u.test(tk.lower[lead]!);
      // A lone common word as the subject of a side clause ("… that a disease cannot spread") is
      // not what the sentence is about; a phrase ("the bored group") usually is.
      const phrase = /\s/u.test(termText) || hasUnspacedScript(termText);
      subject = lead < s.tok[0] || gerund || (phrase && tk.pos[lead] !== "ADP" && tk.pos[lead] !== "VERB");
    }
  } else {
    subject = at <= Math.max(4, s.text.length * 0.35);
  }
  return { at, length: m.length, subject, whole };
}

// "This document is intended …", "These statements are simply …": a demonstrative points at one
// thing of the text itself, so the sentence says nothing of what the word means.
const DEMONSTRATIVE_BEFORE = /(?:^|[^\p{L}])(?:this|these|those|cet|cette|ces|dieser|diese|dieses|estos|estas|questo|questa|questi|queste)\s+$/iu;

/** Whether the term at `at` stands right after a demonstrative ("this document", "these statements"). */
export function afterDemonstrative(text: string, at: number): boolean {
  return DEMONSTRATIVE_BEFORE.test(text.slice(Math.max(0, at - 40), at));
}

// A verb or a function word: what a statement about a term holds and a list of sample values lacks.
const STATEMENT_WORD = /\b(?:is|are|was|were|be|been|has|have|had|do|does|can|may|must|will|shall|should|of|to|for|with|that|which|the|an?)\b/iu;

/**
 * Whether a definition's text is example data, not a statement: a list of short values
 * ("Chicago, New York, Washington", "1, 2, 3", "red | green | blue") with no verb or function word.
 */
export function isSampleValues(text: string): boolean {
  const items = text.split(/\s*(?:[,;|/]|\s(?:and|or)\s)\s*/u).map((i) => i.trim()).filter((i) => i.length > 0);
  if (items.length < 2 || STATEMENT_WORD.test(text)) return false;
  return items.every((i) => i.split(/\s+/u).length <= 3);
}

// A word that is code or data: an option, a path, a name with "::" or "->", an assignment, a hex pair.
const CODE_WORD = /^(?:--?\p{L}|[/~$<[`#])|::|->|!=|==|[=\\]|^(?=.*[A-F])[\dA-F]{2}$/u;

/**
 * Whether a card's back or a glossary's definition reads as an explanation: it opens on a word (or a
 * quote) or a number, and most of its words are words of prose, not code or data. "-e Eseguire Vim …",
 * "<https://www.gnu.org/…>", "0C 1C D7 CA …", "Assertion 'current_variable_set_list->next != 0' failed."
 * and "value1 option2: value2" explain nothing.
 */
export function readsAsExplanation(text: string): boolean {
  const t = text.trim();
  if (!/^[\p{L}\p{N}"“'‘(]/u.test(t)) return false;
  const words = t.split(/\s+/u);
  if (CODE_WORD.test(words[0]!.replace(/^[("“'‘]/u, ""))) return false;
  if (hasUnspacedScript(t)) return true;
  const prose = words.filter((w) => /^[("“'‘«»]*\p{L}[\p{L}\p{M}'’-]*[)"”'’»,.;:!?]*$/u.test(w) && !CODE_WORD.test(w)).length;
  return prose >= 2 && prose >= words.length * 0.6;
}

const LEADING_FUNCTION = /^(?:and|or|but|so|yet|nor|if|then|that|which|who|it|its|this|these|those|they|them|he|she|we|you|i|there|here|a|an|the|of|to|in|on|at|by|for|with|from)\b/iu;
// "Error will", "Value can": a phrase ending on a helping verb is the start of a clause, not a term.
const TRAILING_FUNCTION = /\b(?:and|or|but|of|to|in|on|at|by|for|with|from|the|a|an|that|which|is|are|was|were|be|been|being|will|would|can|could|should|must|shall|has|have|had|does|did)$/iu;
const CODE_MARKS = /[$@{}()[\]<>=;`\\|~^]|::|\/\/|->|=>/u;

/** A term that can stand as a flashcard's front or a quiz option: a phrase of content words. */
export function isTermLike(text: string): boolean {
  const t = text.trim();
  if (t.length < 2 || t.length > 60 || CODE_MARKS.test(t)) return false;
  if (!hasUnspacedScript(t) && t.length < 3 && !/^\p{Lu}{2}$/u.test(t)) return false;
  const words = t.split(/\s+/u);
  if (words.length > 6) return false;
  if (LEADING_FUNCTION.test(t) && words.length > 1) return false;
  if (TRAILING_FUNCTION.test(t)) return false;
  if (words.length === 1 && (isStopWord(t.replace(/[.!?,;:]+$/u, "")) || OPENER_WORDS.has(t.replace(/[.!?,;:]+$/u, "").toLowerCase()))) return false;
  return /\p{L}|\d/u.test(t);
}

// Words a sentence opens with to point elsewhere ("The following …", "No.", "Note that …"): alone,
// they name nothing a card or a question could be about.
const OPENER_WORDS = new Set(
  `following above below note notes example examples yes no however also see thus hence therefore first second third
  finally next here there usage introduction overview`.split(/\s+/u).filter((w) => w.length > 0),
);

// Shortening a sentence of the input without adding to it: fillers and asides go, long sentences
// are cut at a clause boundary, and the "Simplify" task splits clauses into short sentences of
// their own. Every output word is a word of the input sentence (or a subject it names).
import { capitalise } from "./words.ts";

const OPENERS =
  /^(?:so|well|okay|ok|right|alright|basically|actually|anyway|yeah|yes|no|um|uh|great|good|now|also|and|in short|in summary|to summarise|to summarize|to sum up|overall)\s*[,:]?\s+/iu;

const JOINER = /[\s,;:–—-]/u;
const TRAILING_CONJUNCTIONS = ["and", "or", "but", "so"];

/**
 * The text without what dangles at its end: blanks and joining marks, with any "and", "or", "but"
 * or "so" standing between them. Read from the end, once: the expression that did this
 * (`(?:[\s,;:–—-]+(?:and|or|but|so)?)+$`) nested one run inside another and took twice as long
 * for each more mark in a run ("-----…- x" with 40 dashes never finished).
 */
function withoutTrailingJoiners(text: string): string {
  const isJoiner = (at: number) => at >= 0 && JOINER.test(text[at]!);
  const conjunctionBefore = (end: number) => TRAILING_CONJUNCTIONS.find((w) => text.endsWith(w, end) && isJoiner(end - w.length - 1));
  let end = text.length;
  const last = conjunctionBefore(end);
  if (last) end -= last.length;
  if (!isJoiner(end - 1)) return text;
  for (;;) {
    while (isJoiner(end - 1)) end--;
    const word = conjunctionBefore(end);
    if (!word) return text.slice(0, end);
    end -= word.length;
  }
}

function endSentence(text: string): string {
  const t = withoutTrailingJoiners(text);
  if (t.length === 0) return t;
  // Only words end with a full stop; a line of symbols or emoji stays as it is.
  return /[\p{L}\p{N}]$/u.test(t) ? `${t}.` : t;
}

/** Drop discourse openers ("So,", "Okay,") while enough of the sentence remains. */
export function stripOpeners(text: string): string {
  let t = text.trim();
  for (let i = 0; i < 3; i++) {
    const m = OPENERS.exec(t);
    if (!m) break;
    const rest = t.slice(m[0].length);
    if (rest.split(/\s+/u).length < 4) break;
    t = rest;
  }
  return capitalise(t);
}

// A comma inside a list ("plants, algae and some bacteria") is not a place to cut a sentence.
// Sticky, so the text is read where the comma is and never copied from there.
const LIST_COMMA = /,\s+[\p{L}\p{N}'’-]+(?:\s+[\p{L}\p{N}'’-]+)?,?\s+(?:and|or)\s/uy;
function listComma(text: string, at: number): boolean {
  LIST_COMMA.lastIndex = at;
  return LIST_COMMA.test(text);
}

/**
 * Cut a sentence to about `maxWords`, at the last clause boundary that keeps a useful part. A
 * sentence only a little longer stays whole; one with no boundary to cut at is cut and marked "…".
 */
export function shorten(text: string, maxWords: number): string {
  const words = text.split(/\s+/u);
  if (words.length <= Math.ceil(maxWords * 1.25)) return text;
  const head = words.slice(0, maxWords).join(" ");
  const minKeep = Math.max(6, Math.floor(maxWords * 0.4));
  const boundary = /[,;:–—](?=\s)|\s(?=(?:which|because|while|whereas|although|but|so that|and then)\s)/gu;
  let cut = -1;
  for (const m of head.matchAll(boundary)) {
    if (m[0] === "," && listComma(head, m.index!)) continue;
    const before = head.slice(0, m.index);
    if (before.split(/\s+/u).length >= minKeep) cut = m.index!;
  }
  if (cut > 0) return endSentence(head.slice(0, cut));
  return `${head.replace(/[\s,;:–—-]+$/u, "")}…`;
}

/** A sentence as a bullet or summary line: openers gone, at most `maxWords` words. */
export function condense(text: string, maxWords = 40): string {
  // CJK and other unspaced text has no word count to cut by; keep it whole but bounded.
  if (!/\s/u.test(text.trim()) && text.length > 160) return `${text.slice(0, 160)}…`;
  return endSentence(shorten(stripOpeners(text), maxWords));
}

const CLAUSE_SPLIT =
  /\s*;\s*|,\s+(?=(?:but|so|yet)\s)|,\s+and\s+(?=(?:the|this|these|those|it|they|we|i|he|she|you|there|a|an)\s)|(?:,\s*(?:and|but)\s+|\s+)(?:because|although|whereas|while)\s+(?!of\b|\p{L}+ing\b)/giu;

/**
 * Short plain sentences from one sentence: parenthetical asides dropped, clauses split, a
 * ", which <verb> …" clause turned into a sentence of its own ("This absorbs light."), long clauses
 * split where a new clause starts. `verbs` are the sentence's verbs (from the language model);
 * without them no "which" clause is rewritten, since "which satellites can measure" is not one.
 */
export function simplifySentence(text: string, maxWords = 18, verbs?: ReadonlySet<string>): string[] {
  let t = stripOpeners(text).replace(/\s*\([^()]{0,80}\)/gu, "").replace(/\s+([,.;:!?])/gu, "$1");
  // Examples are the first thing a plain version can do without.
  t = t
    .replace(/,\s*(?:e\.g\.|i\.e\.|for example|for instance|such as)\s+[^,.;]+,\s*/giu, " ")
    .replace(/,?\s*(?:e\.g\.|i\.e\.|for example|for instance|such as)\s+[^,.;]+(?=[.;]|$)/giu, "")
    .replace(/\s{2,}/gu, " ");
  const pieces: string[] = [];
  for (const raw of t.split(CLAUSE_SPLIT)) {
    let clause = raw.trim().replace(/^(?:but|so|yet|and)\s+/iu, "");
    if (clause.length === 0) continue;
    // "X contains chlorophyll, which absorbs light" → "X contains chlorophyll." + "This absorbs light."
    const which = /^(.{12,}?),\s+which\s+(?!is why|means)(.+)$/u.exec(clause);
    if (which && verbs?.has(which[2]!.split(/\s+/u)[0]!.toLowerCase())) {
      pieces.push(which[1]!);
      clause = `${/^(?:are|were|have)\b/u.test(which[2]!) ? "These" : "This"} ${which[2]!}`;
    }
    pieces.push(clause);
  }
  const out: string[] = [];
  for (const p of pieces) {
    const words = p.split(/\s+/u).filter((w) => w.length > 0);
    if (words.length === 0) continue;
    if (words.length < 3 && out.length > 0) {
      out[out.length - 1] = endSentence(`${out[out.length - 1]!.replace(/[.!?]$/u, "")} ${p}`);
      continue;
    }
    for (const chunk of splitLong(p, maxWords)) out.push(endSentence(capitalise(chunk)));
  }
  return out.length > 0 ? out : [endSentence(capitalise(text.trim()))];
}

// A clause longer than `maxWords` is split where a new clause starts after a comma (a conjunction
// or an "-ing" phrase), never inside a list; nothing of it is dropped.
// The rest of the clause is an offset into it, and word counts on either side of a comma come from
// one table of blank runs: slicing and splitting the rest at every comma made a long clause of
// short parts ("A, and A, and …") cost the square of its length, half a minute at the size limit.
function splitLong(clause: string, maxWords: number): string[] {
  if (clause.split(/\s+/u).length <= maxWords) return [clause];
  // blankRuns[i]: runs of blanks in clause[i..], so a slice [a, b) not ending in a blank splits
  // into 1 + blankRuns[a] - blankRuns[b] words.
  const blankRuns = new Int32Array(clause.length + 1);
  for (let i = clause.length - 1; i >= 0; i--) {
    const ends = /\s/u.test(clause[i]!) && !(i + 1 < clause.length && /\s/u.test(clause[i + 1]!));
    blankRuns[i] = blankRuns[i + 1]! + (ends ? 1 : 0);
  }
  const out: string[] = [];
  let from = 0;
  const boundary = /,\s+(?=(?:and|but|so|yet|then|although|though|whereas)\s)/gu;
  const joinedBy = /,\s+(?:and|but|so|then)\s+/uy;
  const comma = /,\s+/uy;
  for (;;) {
    let cut = -1;
    boundary.lastIndex = from;
    for (let m = boundary.exec(clause); m; m = boundary.exec(clause)) {
      const before = 1 + blankRuns[from]! - blankRuns[m.index]!;
      const after = 1 + blankRuns[m.index + m[0].length]!;
      if (before >= 4 && after >= 4 && !listComma(clause, m.index)) {
        cut = m.index;
        break;
      }
    }
    if (cut < 0) break;
    out.push(clause.slice(from, cut));
    joinedBy.lastIndex = cut;
    from = joinedBy.test(clause) ? joinedBy.lastIndex : cut;
    comma.lastIndex = from;
    if (comma.test(clause)) from = comma.lastIndex;
  }
  out.push(clause.slice(from));
  return out;
}

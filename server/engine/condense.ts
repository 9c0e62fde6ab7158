// Shortening a sentence of the input without adding to it: fillers and asides go, long sentences
// are cut at a clause boundary, and the "Simplify" task splits clauses into short sentences of
// their own. Every output word is a word of the input sentence (or a subject it names).
import { capitalise } from "./words.ts";

const OPENERS =
  /^(?:so|well|okay|ok|right|alright|basically|actually|anyway|yeah|yes|no|um|uh|great|good|now|also|and|in short|in summary|to summarise|to summarize|to sum up|overall)\s*[,:]?\s+/iu;

function endSentence(text: string): string {
  const t = text.replace(/(?:[\s,;:–—-]+(?:and|or|but|so)?)+$/u, "").replace(/[\s,;:–—-]+$/u, "");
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

// A comma inside a list ("plants, algae and some bacteria", "Arabic, Chinese, Hindi") is not a
// place to cut a sentence.
function listComma(text: string, at: number): boolean {
  const after = text.slice(at);
  if (/^,\s+[\p{L}\p{N}'’-]+(?:\s+[\p{L}\p{N}'’-]+)?,?\s+(?:and|or)\s/u.test(after)) return true;
  // A run of capitalised names or single words between commas: "Arabic, Chinese, Hindi".
  return /^,\s+[\p{Lu}\p{N}][\p{L}\p{N}'’-]*(?:,|\s+(?:and|or)\b)/u.test(after) || /,\s*[\p{L}\p{N}'’-]+$/u.test(text.slice(Math.max(0, at - 30), at));
}

/**
 * Cut a sentence to about `maxWords`, at the last clause boundary that keeps a useful part. A
 * sentence only a little longer stays whole, and so does one with no clause boundary to cut at:
 * a long sentence reads better than one that stops mid-clause.
 */
export function shorten(text: string, maxWords: number): string {
  const words = text.split(/\s+/u);
  if (words.length <= Math.ceil(maxWords * 1.25)) return text;
  const minKeep = Math.max(6, Math.floor(maxWords * 0.4));
  const boundary = /[,;–—](?=\s)|\s(?=(?:which|because|while|whereas|although|but|so that|and then)\s)/gu;
  const cutWithin = (limit: number): number => {
    const head = words.slice(0, limit).join(" ");
    let cut = -1;
    for (const m of head.matchAll(boundary)) {
      if (m[0] === "," && listComma(text, m.index!)) continue;
      const before = head.slice(0, m.index);
      // An opening phrase ("In 2019, …") is not the part to keep.
      if (before.split(/\s+/u).length >= minKeep && /\p{L}/u.test(before) && !/\b(?:the|a|an|of|to|and|or)$/iu.test(before)) cut = m.index!;
    }
    return cut;
  };
  let cut = cutWithin(maxWords);
  if (cut < 0) cut = cutWithin(Math.ceil(maxWords * 1.6));
  if (cut > 0) return endSentence(text.slice(0, cut));
  return text;
}

/** A sentence as a bullet or summary line: openers gone, at most `maxWords` words. */
export function condense(text: string, maxWords = 40): string {
  // CJK and other unspaced text has no word count to cut by; keep it whole but bounded.
  if (!/\s/u.test(text.trim()) && text.length > 160) {
    const head = text.slice(0, 160);
    const mark = Math.max(head.lastIndexOf("，"), head.lastIndexOf("；"), head.lastIndexOf("、"));
    if (mark >= 40) return `${head.slice(0, mark)}。`;
    return text.length <= 320 ? text : `${head}…`;
  }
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
function splitLong(clause: string, maxWords: number): string[] {
  if (clause.split(/\s+/u).length <= maxWords) return [clause];
  const out: string[] = [];
  let rest = clause;
  const boundary = /,\s+(?=(?:and|but|so|yet|then|although|though|whereas)\s)/gu;
  for (;;) {
    let cut = -1;
    for (const m of rest.matchAll(boundary)) {
      const before = rest.slice(0, m.index).split(/\s+/u).length;
      const after = rest.slice(m.index! + m[0].length).split(/\s+/u).length;
      if (before >= 4 && after >= 4 && !listComma(rest, m.index!)) {
        cut = m.index!;
        break;
      }
    }
    if (cut < 0) break;
    out.push(rest.slice(0, cut));
    rest = rest.slice(cut).replace(/^,\s+(?:and|but|so|then)\s+/u, "").replace(/^,\s+/u, "");
  }
  out.push(rest);
  return out;
}

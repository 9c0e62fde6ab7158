// Plain short sentences from one sentence of the input for the "Simplify" task: asides dropped,
// clauses split into sentences of their own. Every output word is a word of the input sentence
// (or a subject it names).
import { endSentence, listComma, stripOpeners } from "./condense.ts";
import { capitalise } from "./words.ts";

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

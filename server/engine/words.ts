// Word-level helpers shared by every task: script detection, the bag of content words that the
// ranking and matching compare, and the stop words they ignore. These run on every sentence of
// inputs up to 100,000 characters, so they stay regex-based and allocation-light.

export const STOP_WORDS: ReadonlySet<string> = new Set(
  `a about above after again against all almost also although am among an and another any anyone anything are
  around as at be because been before being below between both but by can cannot could did do does doing done
  down during each either else enough etc even ever every few for from further get gets got had has have having he
  her here hers herself him himself his how however i if in into is it its itself just least less let like made
  make many may me might more most much must my myself neither no nor not now of off often on once one only onto
  or other others our ours ourselves out over own per quite rather really same shall she should since so some
  something still such than that the their theirs them themselves then there therefore these they this those
  though through thus to too under until up upon us use used uses using very was we well were what whatever when
  where whether which while who whom whose why will with within without would yet you your yours yourself
  yourselves ok okay yes yeah oh um uh hi hello thanks thank please lot lots none`
    .split(/\s+/)
    .filter((w) => w.length > 0),
);

// Scripts written without spaces between words: a "word" there needs a segmenter, and the
// similarity keys fall back to character pairs.
const UNSPACED = /[\u0E00-\u0EFF\u1000-\u109F\u1780-\u17FF\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uAC00-\uD7AF]/u;
const UNSPACED_RUN = /[\u0E00-\u0EFF\u1000-\u109F\u1780-\u17FF\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uAC00-\uD7AF]+/gu;
const WORD = /[\p{L}\p{N}][\p{L}\p{N}\p{M}'’-]*/gu;

export function hasUnspacedScript(text: string): boolean {
  return UNSPACED.test(text);
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, "\\$&");
}

/**
 * A pattern for a term as a whole word of a text. Scripts without spaces have no word boundaries
 * to look for, so there the term is matched wherever it stands.
 */
export function termPattern(term: string, flags = "iu"): RegExp {
  // Every task looks the same few hundred terms up in many sentences; compiling a Unicode pattern
  // each time cost more than the search. A pattern asked for with "g" keeps its lastIndex: its
  // caller starts it at 0 and leaves it there.
  const key = `${flags}\u0000${term}`;
  let re = patterns.get(key);
  if (!re) {
    const body = escapeRegex(term);
    re = UNSPACED.test(term) ? new RegExp(body, flags) : new RegExp(`(?<![\\p{L}\\p{N}])${body}(?![\\p{L}\\p{N}])`, flags);
    if (patterns.size >= 4000) patterns.clear();
    patterns.set(key, re);
  }
  return re;
}

const patterns = new Map<string, RegExp>();

// The word edges of `termPattern`, compiled once: a Unicode class in a look-around costs far more to
// compile than a term's own letters, and a fresh text brings hundreds of terms.
const NO_WORD_BEFORE = /(?<![\p{L}\p{N}])/iuy;
const NO_WORD_AFTER = /(?![\p{L}\p{N}])/iuy;
const bodies = new Map<string, { body: RegExp; edges: boolean }>();

function edgeAt(edge: RegExp, text: string, at: number): boolean {
  edge.lastIndex = at;
  const ok = edge.test(text);
  edge.lastIndex = 0;
  return ok;
}

/**
 * Where `termPattern(term)` first matches in `text` at or after `from` (its offset and length), or
 * null: the same match, found with the term's letters as a pattern of their own and the word edges
 * checked apart.
 */
export function findTerm(term: string, text: string, from = 0): { index: number; length: number } | null {
  let entry = bodies.get(term);
  if (!entry) {
    entry = { body: new RegExp(escapeRegex(term), "giu"), edges: !UNSPACED.test(term) };
    if (bodies.size >= 4000) bodies.clear();
    bodies.set(term, entry);
  }
  const { body, edges } = entry;
  let at = from;
  let found: { index: number; length: number } | null = null;
  while (at <= text.length) {
    body.lastIndex = at;
    const m = body.exec(text);
    if (!m) break;
    const end = m.index + m[0].length;
    if (!edges || (edgeAt(NO_WORD_BEFORE, text, m.index) && edgeAt(NO_WORD_AFTER, text, end))) {
      found = { index: m.index, length: m[0].length };
      break;
    }
    at = m.index + ((text.codePointAt(m.index) ?? 0) > 0xffff ? 2 : 1);
  }
  body.lastIndex = 0;
  return found;
}

/**
 * The longest run of ASCII letters and digits in a term that ends at the term's edges or at ASCII
 * marks (blanks, hyphens, dots): wherever the term's pattern matches, a text lower-cased (with its
 * long s as "s") holds that run as a whole run of its own. Null when the term has none, or is of a
 * script without spaces.
 */
function anchorRun(term: string): string | null {
  if (UNSPACED.test(term)) return null;
  let best: string | null = null;
  for (const m of term.matchAll(/[A-Za-z0-9]+/gu)) {
    const before = m.index === 0 ? "" : term[m.index - 1]!;
    const after = term[m.index + m[0].length] ?? "";
    const edge = (c: string) => c === "" || c.charCodeAt(0) < 0x80;
    if (edge(before) && edge(after) && (best === null || m[0].length > best.length)) best = m[0].toLowerCase();
  }
  return best;
}

/**
 * What `text.matchAll` finds with all the terms' patterns in one "giu" alternation (at the leftmost
 * place where any matches, the earliest term in the list), for many texts: a pattern of hundreds of
 * terms costs every text all of them, so each text is searched only with the terms its words can
 * hold, each by its own pattern.
 */
export function termMatcher(terms: readonly string[]): (text: string) => { index: number; text: string }[] {
  if (terms.some((t) => t.length === 0)) {
    // An empty term matches everywhere: the alternation itself says where.
    const all = new RegExp(terms.map((t) => `(?:${termPattern(t).source})`).join("|"), "giu");
    return (text) => [...text.matchAll(all)].map((m) => ({ index: m.index, text: m[0] }));
  }
  const always: number[] = [];
  const byRun = new Map<string, number[]>();
  terms.forEach((term, i) => {
    const run = anchorRun(term);
    if (run === null) always.push(i);
    else {
      const list = byRun.get(run);
      if (list) list.push(i);
      else byRun.set(run, [i]);
    }
  });
  return (text) => {
    const picked = new Set(always);
    for (const w of text.toLowerCase().replace(/\u017F/gu, "s").match(/[a-z0-9]+/gu) ?? []) for (const i of byRun.get(w) ?? []) picked.add(i);
    if (picked.size === 0) return [];
    const ids = [...picked].sort((x, y) => x - y);
    // Each term's first match at or after `from`, kept until the scan passes it.
    const next: ({ index: number; length: number } | null | undefined)[] = ids.map(() => undefined);
    const found: { index: number; text: string }[] = [];
    let from = 0;
    for (;;) {
      let best = -1;
      for (let k = 0; k < ids.length; k++) {
        let m = next[k];
        if (m === undefined || (m !== null && m.index < from)) next[k] = m = findTerm(terms[ids[k]!]!, text, from);
        if (m && (best < 0 || m.index < next[best]!.index)) best = k;
      }
      if (best < 0) return found;
      const m = next[best]!;
      found.push({ index: m.index, text: text.slice(m.index, m.index + m.length) });
      from = m.index + m.length;
    }
  };
}

/** Share of the letters in `text` (first 20,000 characters) that are Latin script; 0 when there are none. */
export function latinShare(text: string): number {
  const end = Math.min(text.length, 20_000);
  let letters = 0;
  let latin = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) {
      letters++;
      latin++;
    } else if (c >= 0xc0) {
      // Only characters outside ASCII pay for a Unicode property test.
      const ch = text[i]!;
      if (/\p{L}/u.test(ch)) {
        letters++;
        if (c <= 0x24f ? c !== 0xd7 && c !== 0xf7 : /\p{Script=Latin}/u.test(ch)) latin++;
      }
    }
  }
  return letters === 0 ? 0 : latin / letters;
}

/** A light plural/possessive fold so that "cells", "cell's" and "cell" compare equal. */
export function foldWord(word: string): string {
  let w = word.toLowerCase().replace(/['’]s$/u, "").replace(/['’]/gu, "");
  if (w.length > 4 && w.endsWith("ies")) w = w.slice(0, -3) + "y";
  else if (w.length > 4 && /(?:ches|shes|sses|xes)$/u.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith("s") && !/(?:ss|us|is|ys)$/u.test(w)) w = w.slice(0, -1);
  return w;
}

/**
 * The text with its first letter in upper case (after an opening quote or bracket). A letter whose
 * capital is more than one character ("ᾐ" → "ἨΙ") is left alone: the text stays the input's.
 */
export function capitalise(text: string): string {
  // Only a plain word: "impl_foo", "getValue", "npm.run", "x2" or "apt-get" are names whose case is part of them.
  return text.replace(/^(["“'‘(]?)(\p{Ll})(?=[\p{Ll}'’]*(?:[\s,;:!?)"”’]|\.(?:\s|$)|$))/u, (m, q: string, c: string) => {
    const upper = c.toUpperCase();
    return upper.length === c.length ? q + upper : m;
  });
}

/** A crude verb stem, enough to tell "discovered" and "discover" (or "takes" and "take") are one verb. */
export function verbStem(word: string): string {
  const w = word.toLowerCase();
  const stem = w.length > 5 ? w.replace(/(?:ing|ed|es|s)$/u, "") : w.length > 3 ? w.replace(/(?:es|s)$/u, "") : w;
  return stem.replace(/e$/u, "");
}

/** Every word of the text, lower-cased, in order (numbers included). */
export function wordsOf(text: string): string[] {
  const out = text.match(WORD);
  return out ? out.map((w) => w.toLowerCase()) : [];
}

/** Number of words as a reader counts them: runs between white space. */
export function countWords(text: string): number {
  const t = text.trim();
  return t.length === 0 ? 0 : t.split(/\s+/u).length;
}

/**
 * The content keys of a text: folded words minus stop words, plus character pairs for runs of
 * unspaced scripts. Two sentences that share keys are about the same thing.
 */
export function contentKeys(text: string): string[] {
  const keys: string[] = [];
  const words = text.match(WORD);
  if (words) {
    for (const raw of words) {
      if (UNSPACED.test(raw)) continue;
      const lower = raw.toLowerCase();
      if (STOP_WORDS.has(lower)) continue;
      if (lower.length < 2 && !/\p{N}/u.test(lower)) continue;
      keys.push(foldWord(lower));
    }
  }
  if (UNSPACED.test(text)) {
    for (const run of text.match(UNSPACED_RUN) ?? []) {
      if (run.length === 1) keys.push(run);
      for (let i = 0; i + 1 < run.length; i++) keys.push(run.slice(i, i + 2));
    }
  }
  return keys;
}

// Where a text over a length bound is cut, best first: after a clause mark, then at a blank.
const CLAUSE_MARK = /[，、；：,;:]/u;

/**
 * Where to end the first piece of a text longer than `limit`: after the last clause mark or blank
 * in the second half of the limit, else at the limit itself (never between the halves of a
 * surrogate pair).
 */
export function boundedCut(text: string, limit: number): number {
  if (text.length <= limit) return text.length;
  let blank = -1;
  for (let i = limit; i > limit / 2; i--) {
    const ch = text[i - 1]!;
    if (CLAUSE_MARK.test(ch)) return i;
    if (blank < 0 && /\s/u.test(ch)) blank = i;
  }
  if (blank > 0) return blank;
  const code = text.charCodeAt(limit - 1);
  return code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
}

let segmenter: Intl.Segmenter | null = null;
// The segmenter's dictionary pass over one run of an unspaced script holds the whole run at once.
const SEGMENTED_PIECE = 400;

/** Dictionary-based words of a text in an unspaced script (ICU), read in bounded pieces. */
export function segmentWords(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "word" });
  const out: string[] = [];
  for (let at = 0; at < text.length; ) {
    const end = at + boundedCut(text.slice(at, at + SEGMENTED_PIECE + 1), SEGMENTED_PIECE);
    for (const part of segmenter.segment(text.slice(at, end))) if (part.isWordLike) out.push(part.segment);
    at = end;
  }
  return out;
}

// Plain short sentences from one sentence of the input for the "Simplify" task: fillers and asides
// dropped, formal words swapped for plain ones (plain_words.ts), and long sentences split where a
// new clause starts. Nothing is added but a subject for a split "which" clause ("This absorbs
// light.") and the plain link that keeps a split clause's meaning ("But …", "This is because …");
// a subject two predicates share is said again rather than replaced. A split piece is always a
// clause with its own subject and verb, and text in backticks is never touched.
import { carriesCondition, endSentence, opensOnCondition, stripOpeners } from "./condense.ts";
import { swapPlainWords, withPlainVerbs } from "./plain_words.ts";
import { countWords, STOP_WORDS, termMatcher } from "./words.ts";

// Code spans are swapped for placeholders while the sentence is reworked: one private-use mark and
// one private-use character for the span's number, so a span is one "word" no pattern reads into.
const CODE_SPAN = /`[^`\n]+`/gu;
const MARK = "\uE000";
const PLACEHOLDER = /\uE000([\uE100-\uF8FF])/gu;

function maskCode(text: string): { text: string; spans: string[] } {
  const spans: string[] = [];
  const masked = text.replace(CODE_SPAN, (m) => {
    if (spans.length >= 0xf8ff - 0xe100) return m;
    spans.push(m);
    return MARK + String.fromCharCode(0xe100 + spans.length - 1);
  });
  return { text: masked, spans };
}

function unmask(text: string, spans: readonly string[]): string {
  return spans.length === 0 ? text : text.replace(PLACEHOLDER, (_, c: string) => spans[c.charCodeAt(0) - 0xe100]!);
}

/**
 * The text with its first letter in upper case, when its first word is a plain word: "getValue",
 * "npm.run", "x_1" or "print()" are names in code, and their case is part of them.
 */
function capitalisePlain(text: string): string {
  return text.replace(/^(["“'‘(]?)(\p{Ll})(?=[\p{Ll}'’]*(?:[\s,;:!?]|\.(?:\s|$)|$))/u, (m, q: string, c: string) => {
    const upper = c.toUpperCase();
    return upper.length === c.length ? q + upper : m;
  });
}

/** Join two parts of a sentence after the text between them was dropped: one blank, no doubled punctuation. */
function join(left: string, right: string): string {
  const l = left.replace(/\s+$/u, "");
  const r = right.replace(/^\s+/u, "");
  if (l.length === 0) return r;
  if (r.length === 0) return l;
  if (/^[,.;:!?]/u.test(r)) return /[,;:]$/u.test(l) ? l.slice(0, -1) + r : l + r;
  return `${l} ${r}`;
}

/** The text without the spans [from, to), each seam joined by `join`. */
function dropSpans(text: string, spans: [number, number][]): string {
  if (spans.length === 0) return text;
  spans.sort((x, y) => x[0] - y[0]);
  let out = "";
  let at = 0;
  for (const [from, to] of spans) {
    if (from < at) continue;
    out = join(out, text.slice(at, from));
    at = to;
  }
  return join(out, text.slice(at));
}

const FILLER_OPENER =
  /^(?:it\s+(?:is|was)\s+(?:worth\s+(?:noting|mentioning)|important\s+to\s+note|interesting\s+to\s+note)\s+that|it\s+should\s+be\s+noted\s+that|(?:please\s+)?note\s+that|needless\s+to\s+say,?|of\s+course,|in\s+fact,|as\s+(?:mentioned|noted|discussed)\s+(?:earlier|above|before|previously),)\s+/iu;

// Openers that are also words of the sentence ("No smoking", "Good insulation", "Overall cost")
// are taken for openers only with a comma after them.
const WORD_OPENER = /^(?:no|yes|yeah|good|great|right|well|ok|okay|alright|overall)\b(?!\s*,)/iu;

// Formal links that open a sentence, with the plain link of the same sense: the link stays, only its word is plainer.
const PLAIN_LINKS: readonly [RegExp, string][] = [
  [/^however,\s+/iu, "But "],
  [/^(?:furthermore|moreover|additionally|in addition),\s+/iu, "Also, "],
  [/^(?:therefore|consequently|hence|thus|as a result|accordingly),\s+/iu, "So "],
  [/^(?:nevertheless|nonetheless),\s+/iu, "Still, "],
  [/^(?:alternatively),\s+/iu, "Or "],
  [/^(?:previously),\s+/iu, "Before, "],
  [/^(?:subsequently),\s+/iu, "Later, "],
];

function plainLink(text: string): string {
  for (const [re, plain] of PLAIN_LINKS) {
    const m = re.exec(text);
    if (m && countWords(text.slice(m[0].length)) >= 3) return plain + text.slice(m[0].length);
  }
  return text;
}

/** The sentence without a discourse opener ("So,", "It is worth noting that"), as the input wrote the rest. */
function withoutOpeners(text: string): string {
  let t = text.trim();
  const filler = FILLER_OPENER.exec(t);
  if (filler && countWords(t.slice(filler[0].length)) >= 4) t = t.slice(filler[0].length);
  if (WORD_OPENER.test(t)) return plainLink(t);
  // stripOpeners capitalises what it keeps; the capital is decided below, for plain words only.
  const rest = stripOpeners(t);
  return plainLink(t.slice(t.length - rest.length));
}

// A parenthesis standing between blanks (or punctuation): "(fake)root" and "f(x)" are words.
const PARENTHESIS = /(?<=^|\s)\([^()]{1,160}\)(?=$|[\s,.;:!?"”’])/gu;
const CITATION = /(?<=\s)\[\d{1,3}(?:[,–-]\s?\d{1,3})*\](?=$|[\s,.;:!?])/gu;
// An abbreviation that later text may use ("World Health Organization (WHO)") stays with its name.
const ABBREVIATION = /^\([\p{Lu}\p{N}][\p{Lu}\p{N}&./+-]{1,9}s?\)$/u;

// A number, a negation or a condition in brackets is part of what the sentence says, not an aside.
const ENGLISH_MEANING = /\d|\b(?:not|no|never|none|nor|only|unless|except|if|provided|without|within|at least|at most|or more|or less)\b|n't\b/iu;
// The same in every language the engine reads: "(ohne Leerzeichen dazwischen)", "(se disponibile)".
const CARRIES_MEANING = { test: (text: string): boolean => ENGLISH_MEANING.test(text) || carriesCondition(text) };

// Words that make what follows them, or the whole sentence, conditional: a split would leave one
// part standing without its condition, or a condition without its main clause.
const CONDITION = /\b(?:provided|unless|except|only if|if|subject to|as long as|so long as|on condition|under the terms of|in accordance with|at least|at most|no (?:more|less|later|earlier) than)\b/iu;
const SUBORDINATE_OPENING = /^\W*(?:if|when|whenever|unless|while|although|though|because|since|provided|once|before|after|until|where|wherever|as long as|even if|in case|subject to|except)\b/iu;
// "…for use, reproduction, and distribution": an "and" after a comma list joins its last item.
const LIST_BEFORE = /,[^,;:]{1,40}$/u;

// An aside between two dashes: " — aside — " or " -- aside -- ".
const DASH_ASIDE = /\s+(?:—|--|–)\s+([^—–]{1,100}?)\s+(?:—|--|–)\s+/gu;

/** The sentence without dash asides that carry no number, negation or condition. */
function dropDashAsides(text: string): string {
  const out = text.replace(DASH_ASIDE, (m, aside: string) => (CARRIES_MEANING.test(aside) || CONDITION.test(aside) || aside.includes(MARK) || countWords(aside) > 15 ? m : " "));
  return countWords(out) >= 3 ? out : text;
}

// A bracketed clause that concedes something says it as a sentence of its own with "But".
const CONCESSION = /^(?:though|although|even though|but)\s+/iu;

/**
 * The sentence with its bracketed asides that are clauses of their own moved out after it: "find
 * will now give a clearer error message (though the functionality is unchanged)" → "find will now
 * give a clearer error message." + "But the functionality is unchanged." An aside that opens on a
 * link to the sentence ("which …", "and …", "if …") or carries a condition it might govern stays.
 */
function moveOutAsides(text: string, verbs: ReadonlySet<string>): { text: string; moved: string[] } {
  const moved: string[] = [];
  const spans: [number, number][] = [];
  for (const m of text.matchAll(PARENTHESIS)) {
    const inner = m[0].slice(1, -1).trim();
    if (inner.includes(MARK) || ABBREVIATION.test(m[0]) || countWords(inner) < 4) continue;
    // "(e.g., replacing FOO with FOO.gz.gz)" is an example, no clause: it is dropped, not moved.
    if (/^(?:e\.g\.|i\.e\.|for example|for instance|see|cf\.)/iu.test(inner)) continue;
    const concession = CONCESSION.exec(inner);
    const body = concession ? inner.slice(concession[0].length) : inner;
    const sentence = /^\p{Lu}/u.test(inner) && /[.!?]$/u.test(inner);
    if (!sentence && CARRIES_MEANING.test(body)) continue;
    // "(and each Contributor provides its Contributions)" shares the sentence's predicate: it stays.
    if (!isClause(body, verbs, "") || NOT_A_SUBJECT_START.has(wordsOfPiece(body)[0] ?? "")) continue;
    spans.push([m.index, m.index + m[0].length]);
    moved.push(concession ? `But ${body}` : inner);
  }
  if (moved.length === 0) return { text, moved };
  const rest = dropSpans(text, spans);
  return countWords(rest) >= 4 ? { text: rest, moved } : { text, moved: [] };
}

function dropParentheses(text: string, labelLine: boolean, verbs: ReadonlySet<string> | undefined): string {
  const t = text.trim();
  // A sentence that is all parenthesis is a sentence: only its brackets go.
  const whole = /^\(([^()]+)\)([.!?]?)$/u.exec(t);
  if (whole) return whole[1]!.trim() + whole[2]!;
  // What a label brackets is part of it.
  if (labelLine) return t;
  const spans: [number, number][] = [];
  for (const re of [PARENTHESIS, CITATION]) {
    for (const m of t.matchAll(re)) {
      if (m[0].includes(MARK) || ABBREVIATION.test(m[0]) || (re === PARENTHESIS && CARRIES_MEANING.test(m[0]))) continue;
      // "(and each Contributor provides its Contributions)" says something of its own: no aside to drop.
      if (re === PARENTHESIS && verbs && isClause(m[0].slice(1, -1).replace(/^\s*(?:and|or|but)\s+/iu, ""), verbs, null)) continue;
      spans.push([m.index, m.index + m[0].length]);
    }
  }
  const out = dropSpans(t, spans);
  return countWords(out) >= 3 ? out : t;
}

// Asides between commas, or closing the sentence after one: an example (with the example list
// that follows it) or a filler that says nothing by itself.
const EXAMPLE = /,\s+(?:e\.g\.|i\.e\.|for example|for instance|such as|which is to say|that is to say)(?![\p{L}\p{N}])/giu;
const FILLER = /,\s+(?:of course|in fact|as it were|so to speak|needless to say|as (?:mentioned|noted|discussed) (?:earlier|above|before|previously))(?=\s*(?:[,.;!?]|$))/giu;
const NEEDS_COMMA = /^\s*(?:which|who|whom|whose|where|\p{L}+ing|(?:none|some|all|many|most|each|both|few|one) of (?:which|whom|them))\b/iu;
// One item of an example list: words, with decimal points and thousands commas inside numbers.
const LIST_ITEM = /^\s*((?:[^,.;:!?()]|(?<=\p{N})[.,](?=\p{N}))+)/u;

function wordsOfPiece(text: string): string[] {
  return text
    .split(/\s+/u)
    .map((w) => w.toLowerCase().replace(/^[^\p{L}\p{N}\uE000]+|[^\p{L}\p{N}\uE000-\uF8FF]+$/gu, ""))
    .filter((w) => w.length > 0);
}

/**
 * Where an aside's example list ends: after the item that closes the list with "and"/"or"
 * ("such as age, income and health"), else after its first item. An item with a verb is the
 * sentence going on, not an example.
 */
function asideEnd(text: string, from: number, verbs: ReadonlySet<string> | undefined): number | null {
  const ends: number[] = [];
  let at = from;
  for (let i = 0; i < 6; i++) {
    const m = LIST_ITEM.exec(text.slice(at));
    if (!m) break;
    const item = m[1]!;
    if (item.includes(MARK) || (verbs && wordsOfPiece(item).some((w) => verbs.has(w)))) break;
    at += m[0].length;
    // "tr_TR.UTF-8", "example.com": a point inside a name is no end of the list.
    if (/^[.:][^\s]/u.test(text.slice(at, at + 2))) return null;
    ends.push(at);
    if (/\s(?:and|or)\s/iu.test(` ${item} `)) return at;
    if (text[at] !== ",") break;
    at += 1;
  }
  return ends.length > 0 ? ends[0]! : null;
}

function dropAsides(text: string, verbs: ReadonlySet<string> | undefined): string {
  const spans: [number, number][] = [];
  for (const re of [EXAMPLE, FILLER]) {
    for (const m of text.matchAll(re)) {
      const start = m.index;
      let end = start + m[0].length;
      // "Melbourne, for example, set …" has no example list; "…, such as maize and sugarcane, …" has.
      if (re === EXAMPLE && !/^\s*(?:[,.;!?]|$)/u.test(text.slice(end))) {
        const body = asideEnd(text, end, verbs);
        if (body === null || countWords(text.slice(end, body)) > 20) continue;
        end = body;
      }
      const next = /^\s*([,.;!?]|$)/u.exec(text.slice(end));
      if (!next) continue;
      // An example with a number, a negation or a limit is part of what the sentence says.
      if (CARRIES_MEANING.test(text.slice(start, end)) || CONDITION.test(text.slice(start, end))) continue;
      // Between commas the closing comma goes too, unless what follows needs one ("…, none of
      // which were resolved"); at the end the full stop stays.
      if (next[1] === "," && !NEEDS_COMMA.test(text.slice(end + next[0].length))) end += next[0].length;
      spans.push([start, end]);
    }
  }
  const out = dropSpans(text, spans);
  return countWords(out) >= 3 ? out : text;
}

const QUOTED = /"[^"]+"|“[^”]+”|‘[^’]+’|(?<![\p{L}\p{N}])'[^']+'(?![\p{L}\p{N}])/gu;
// One finder for all the terms of a document, made once: the same list comes with every sentence.
const termsFinders = new WeakMap<readonly string[], ReturnType<typeof termMatcher>>();

/** Spans of the sentence that stay as written: quotations and the terms the input defines. */
function frozenSpans(text: string, keep: readonly string[]): [number, number][] {
  const spans: [number, number][] = [];
  for (const m of text.matchAll(QUOTED)) spans.push([m.index, m.index + m[0].length]);
  if (keep.length === 0) return spans;
  let terms = termsFinders.get(keep);
  if (!terms) {
    terms = termMatcher([...keep].sort((x, y) => y.length - x.length));
    termsFinders.set(keep, terms);
  }
  for (const m of terms(text)) spans.push([m.index, m.index + m.text.length]);
  return spans;
}

// Words that open a subordinate clause or a phrase: what follows them cannot stand as a sentence.
const NOT_A_SENTENCE_START = new Set(
  `that which who whom whose whatever to than as if when whenever because although though unless since while whereas
  until before after so and or but nor where how what why whether being having not`.split(/\s+/u),
);
const SUBJECT_WORDS = new Set("i you he she it we they this these those there one".split(" "));
const COMPARATIVE = /^the\s+(?:more|less|fewer|\p{L}{3,}er)\b/iu;

/**
 * A clause with its own subject and verb: a verb (not "to" + verb) with a subject word before it.
 * The second half of "the hotter the city, the more people …" is not one on its own.
 */
function isClause(text: string, verbs: ReadonlySet<string>, follows: string | null): boolean {
  const ws = wordsOfPiece(text);
  if (ws.length < (follows === null ? 4 : 3)) return false;
  if (follows !== null) {
    if (NOT_A_SENTENCE_START.has(ws[0]!) || verbs.has(ws[0]!)) return false;
    // "…, but excluding communication that is marked …": a participle phrase, not a clause.
    if (/ing$/u.test(ws[0]!)) return false;
    // "also because …", "then when …": an adverb before a subordinate word opens no sentence either.
    if (/^(?:also|then|still|even|only|just|again|perhaps)$/u.test(ws[0]!) && NOT_A_SENTENCE_START.has(ws[1] ?? "")) return false;
    if (COMPARATIVE.test(text.trim()) && /\bthe\s+(?:more|less|fewer|\p{L}{3,}er)\s/iu.test(follows)) return false;
  }
  for (let v = 1; v < ws.length; v++) {
    if (!verbs.has(ws[v]!) || ws[v - 1] === "to") continue;
    // "… or subdividing an organization": a participle with no "is" before it makes no clause.
    if (/ing$/u.test(ws[v]!) && !AUXILIARIES.has(ws[v - 1]!)) continue;
    return ws.slice(0, v).some((w) => SUBJECT_WORDS.has(w) || w.includes(MARK) || !STOP_WORDS.has(w));
  }
  return false;
}

const DETERMINERS = new Set("the a an this these those its their our your my his her each every most many".split(" "));
const PRONOUNS = new Set("it they we you he she there".split(" "));

/**
 * A clause that opens on its subject: a pronoun and a verb, or a determiner, up to four words of
 * its noun (a participle among them describes it: "the known cases") and then a verb.
 */
function ownSubjectClause(text: string, verbs: ReadonlySet<string>): boolean {
  const ws = wordsOfPiece(text);
  if (ws.length < 3) return false;
  if (/^(?:it|that|there|they|we|you|he|she)['’](?:s|re)$/u.test(ws[0]!)) return true;
  if (PRONOUNS.has(ws[0]!)) return verbs.has(ws[1]!) || (AUXILIARIES.has(ws[1]!) && verbs.has(ws[2] ?? ""));
  if (!DETERMINERS.has(ws[0]!)) return false;
  for (let v = 2; v <= 5 && v < ws.length; v++) {
    const w = ws[v]!;
    if (NOT_A_SUBJECT_START.has(w) || w === "and" || w === "or") return false;
    if (verbs.has(w) && (AUXILIARIES.has(w) || MODALS.has(w) || /s$/u.test(w) || pastForm(w))) return !/ing$/u.test(w);
  }
  return false;
}

/** Whether a clause opens on a phrase or a subordinate word, after its link ("But in those that do"). */
function opensOnPhrase(text: string): boolean {
  const ws = wordsOfPiece(text);
  const first = /^(?:but|and|so|or|yet|then|still|also)$/u.test(ws[0] ?? "") ? ws[1] : ws[0];
  return first === undefined || NOT_A_SUBJECT_START.has(first) || NOT_A_SENTENCE_START.has(first);
}

const MODALS = new Set("can could will would may might must shall should".split(" "));
const IRREGULAR_PAST = new Set(
  "made took led gave came went found kept left held brought thought saw got grew knew became began ran set put cut let meant felt told sold".split(" "),
);

/** A verb that agrees with a plural subject only: "are", "have", or a bare present ("say", "capture"). */
function pluralVerb(word: string): boolean {
  if (/^(?:are|were|have|do)$/u.test(word)) return true;
  if (/^(?:is|was|has|does|be|been)$/u.test(word) || MODALS.has(word) || IRREGULAR_PAST.has(word)) return false;
  return !/(?:s|ed)$/u.test(word);
}

const AUXILIARIES = new Set("can could will would may might must shall should do does did has have had is are was were be been".split(" "));
// Words that open a phrase or a subordinate clause: a sentence opening with one has no plain subject.
const NOT_A_SUBJECT_START = new Set(
  `in on at by for from with without into onto over under after before during since until when while if as because although
  though whereas unless once where how what why whether to of about through across along among between`.split(/\s+/u),
);
// Verbs whose object takes a bare verb ("help plants grow and thrive"): an "and" after them may join those verbs.
const BARE_INFINITIVE_VERBS = /^(?:help|helps|helped|make|makes|made|let|lets|see|sees|saw|watch|watches|hear|hears|heard)$/u;
const SUBORDINATE = /^(?:that|which|who|whom|whose|because|when|if|while|whether|how|what|where|why|although|though|unless|until|as)$/u;

function pastForm(word: string): boolean {
  return /ed$/u.test(word) || IRREGULAR_PAST.has(word) || /en$/u.test(word);
}

/**
 * The subject (with its auxiliaries) that a second predicate joined by "and" shares with the
 * first ("Cool roofs can lower … and reduce …" → "Cool roofs can"), or null when "and" does not
 * join two predicates of one plain subject.
 */
function sharedSubject(left: string, rest: string, verbs: ReadonlySet<string>): string | null {
  const next = wordsOfPiece(rest)[0] ?? "";
  if (!verbs.has(next) || /ing$/u.test(next) || /^\S+\s+by\b/iu.test(rest.trim())) return null;
  const raw = left.trim().split(/\s+/u);
  const ws = wordsOfPiece(left);
  if (raw.length !== ws.length) return null;
  // "-delete" is an option's name, not the verb of the subject before it.
  const v = ws.findIndex((w, i) => verbs.has(w) && ws[i - 1] !== "to" && /^\p{L}/u.test(raw[i]!));
  if (v < 1 || v > 6 || NOT_A_SUBJECT_START.has(ws[0]!) || raw.slice(0, v).some((w) => /[,;:()]/u.test(w))) return null;
  if (!ws.slice(0, v).some((w) => !STOP_WORDS.has(w))) return null;
  let main = v;
  while (main < ws.length && AUXILIARIES.has(ws[main]!)) main++;
  const chain = ws.slice(v, main);
  if (chain.length > 0) {
    const aux = chain[0]!;
    const fits = /^(?:has|have|had)$/u.test(aux)
      ? pastForm(next)
      : /^(?:is|are|was|were|be|been)$/u.test(aux)
        ? pastForm(next) || /ing$/u.test(next)
        : !/(?:s|ed)$/u.test(next);
    if (!fits) return null;
  }
  // The "and" must belong to the main clause: not after "to <verb>", a clause inside it or a verb that takes a bare verb.
  const between = ws.slice(main);
  if (main < ws.length && BARE_INFINITIVE_VERBS.test(ws[main]!)) return null;
  if (between.some((w, i) => SUBORDINATE.test(w) || (w === "to" && verbs.has(between[i + 1] ?? "")))) return null;
  // "serves the app, writes the documents, and keeps the library" is one list of predicates.
  if (raw.slice(main).some((w) => w.endsWith(","))) return null;
  if (between.length < 3) return null;
  return raw.slice(0, v + chain.length).join(" ");
}

/**
 * "Green roofs, which are roofs covered with plants, insulate buildings" → "Green roofs are roofs
 * covered with plants." + "Green roofs insulate buildings." The subject is said twice rather than
 * replaced by a pronoun, so nothing is added.
 */
function unnestRelative(text: string, verbs: ReadonlySet<string>): [string, string] | null {
  const m = /^([^,;:()]{2,60}?),\s+(?:which|who)\s+/u.exec(text);
  if (!m) return null;
  const subject = m[1]!.trim();
  const sw = wordsOfPiece(subject);
  if (sw.length > 6 || NOT_A_SUBJECT_START.has(sw[0]!) || sw.some((w) => verbs.has(w)) || !sw.some((w) => !STOP_WORDS.has(w))) return null;
  const after = text.slice(m[0].length);
  if (!verbs.has(wordsOfPiece(after)[0] ?? "")) return null;
  for (const c of after.matchAll(/,\s+/gu)) {
    const predicate = after.slice(c.index + c[0].length);
    const first = wordsOfPiece(predicate)[0] ?? "";
    if (!verbs.has(first) || /ing$/u.test(first)) continue;
    const relative = after.slice(0, c.index);
    if (countWords(relative) < 2 || countWords(predicate) < 2) return null;
    return [`${subject} ${relative}`, `${subject} ${predicate}`];
  }
  return null;
}

/**
 * The sentence goes on after a clause inside it: a comma followed by a verb ("check the log
 * file, which is stored in the logs folder, and try again"), not by a list item.
 */
function resumes(clause: string, verbs: ReadonlySet<string>): boolean {
  for (const m of clause.matchAll(/,\s+(?:(?:and|or|but|then)\s+)?(\S+)/giu)) if (verbs.has(wordsOfPiece(m[1]!)[0] ?? "")) return true;
  return false;
}

interface Boundary {
  re: RegExp;
  /** Only where the text is longer than the sentence length aimed at. */
  whenLong: boolean;
  /** The words the second clause opens with, given the match; null when the split is not made. */
  lead(m: RegExpExecArray, left: string, rest: string, verbs: ReadonlySet<string>): string | null;
  /** The lead is the second clause's subject, so the clause is checked with it. */
  leadIsSubject?: boolean;
  /**
   * Only in a sentence with no number, negation or condition anywhere: a reason or an alternative
   * read apart from the limit beside it may read as the whole rule.
   */
  plainOnly?: boolean;
  /** Only where the first clause opens on its subject: "But in those that do, we wish …" opens on a phrase. */
  mainClauseFirst?: boolean;
  /** Only where no condition stands before the split: "You may copy it if X and the copies are Y". */
  noConditionBefore?: boolean;
  /** The second clause opens on its own subject ("the known cases are …"), read past participles that describe it. */
  ownSubject?: boolean;
}

const BOUNDARIES: readonly Boundary[] = [
  { re: /\s*;\s+/gu, whenLong: false, lead: () => "" },
  { re: /,\s+(but|yet)\s+/giu, whenLong: false, lead: (m) => m[1]! },
  { re: /,\s+so\s+(?!that\b|as\b|far\b|much\b|many\b|long\b|to\b)/giu, whenLong: false, lead: () => "so" },
  { re: /,\s+and\s+so\s+(?!that\b|as\b|far\b|much\b|many\b|long\b|to\b|on\b|forth\b)/giu, whenLong: false, plainOnly: true, lead: () => "so" },
  { re: /,\s+or\s+(?!else\b|not\b|otherwise\b)/giu, whenLong: false, plainOnly: true, lead: () => "or" },
  { re: /,\s+and\s+(then\s+)?/giu, whenLong: false, lead: (m) => (m[1] ? "then" : "") },
  { re: /,\s+while\s+/giu, whenLong: false, lead: () => "" },
  { re: /,\s+whereas\s+/giu, whenLong: false, lead: () => "but" },
  {
    // "…, which absorbs light" → "This absorbs light"; "…, which satellites can measure" is not a clause of its own.
    re: /,\s+which\s+/giu,
    whenLong: false,
    leadIsSubject: true,
    lead: (_, _left, rest, verbs) => {
      const first = wordsOfPiece(rest)[0] ?? "";
      if (!verbs.has(first) || resumes(rest, verbs)) return null;
      return pluralVerb(first) ? "These" : "This";
    },
  },
  { re: /:\s+/gu, whenLong: true, lead: () => "" },
  // "…, and because …" gives a second reason for the same thing: it stays with the first.
  { re: /(?<!\b(?:and|or)(?:\s+(?:also|then|still|even|only|just|partly|mainly))?,?)(?:,\s+|\s+)because\s+(?!of\b)/giu, whenLong: true, lead: () => "This is because" },
  { re: /,\s+(?:although|though|even though)\s+/giu, whenLong: true, lead: () => "but" },
  {
    // After a comma "since" gives a reason; a clause about time ("has not run, since it moved") is left whole.
    re: /,\s+since\s+/giu,
    whenLong: true,
    plainOnly: true,
    lead: (_, left) => (/\b(?:has|have|had|ever)\b/iu.test(left) ? null : "This is because"),
  },
  {
    // "The option is broken and the known cases are disabled": a second clause with its own subject.
    // A number or a negation stays inside its own clause; a condition before the "and" may reach past it.
    re: /\s+and\s+(?=(?:the|this|these|those|its|their|it|they|we|you|he|she|there|each|every|most|many)\s)/giu,
    whenLong: true,
    noConditionBefore: true,
    ownSubject: true,
    lead: () => "",
  },
  {
    // "There isn't anything you can do, it's just how the tool works": two sentences a comma joined.
    re: /,\s+(?=(?:it|it['’]s|they|they['’]re|we|we['’]re|you|you['’]re|he|she|there['’]s|that['’]s)\s)/giu,
    whenLong: true,
    noConditionBefore: true,
    ownSubject: true,
    mainClauseFirst: true,
    lead: () => "",
  },
  {
    // "Melbourne set a target … and publishes a map …" → "… Melbourne publishes a map …".
    re: /,?\s+and\s+(?=\p{L})/giu,
    whenLong: true,
    leadIsSubject: true,
    lead: (_, left, rest, verbs) => sharedSubject(left, rest, verbs),
  },
];

// A sentence this short reads well as it is, whatever joins its clauses.
const SHORT = 12;
const LONGEST_SPLIT = 150;

/** The clauses of a sentence, each a sentence of its own, split only where both sides are clauses. */
function splitClauses(text: string, maxWords: number, verbs: ReadonlySet<string> | undefined): string[] {
  const n = countWords(text);
  // Each split reads both halves again; a "sentence" of hundreds of words is a list or a paste,
  // not prose to rework, and would cost the square of its length.
  if (n <= SHORT || n > LONGEST_SPLIT) return [text];
  const unnested = verbs ? unnestRelative(text, verbs) : null;
  if (unnested) return unnested.flatMap((t) => splitClauses(t, maxWords, verbs));
  // Clauses that stand as sentences anyway are split first; a link that needs rewording
  // ("because" → "This is because") only where the sentence is still too long.
  for (const long of [false, true]) {
    if (long && n <= maxWords) break;
    const found: { b: Boundary; m: RegExpExecArray }[] = [];
    for (const b of BOUNDARIES) {
      // Without the language model's verbs only a semicolon is known to join two clauses.
      if (b.whenLong !== long || (!verbs && b !== BOUNDARIES[0])) continue;
      for (const m of text.matchAll(b.re)) found.push({ b, m: m as RegExpExecArray });
    }
    found.sort((x, y) => x.m.index - y.m.index);
    for (const { b, m } of found) {
      const left = text.slice(0, m.index);
      const rest = text.slice(m.index + m[0].length);
      // A sentence that opens on a condition governs every clause after it, past a semicolon too:
      // "If you convey it, you must keep the notice; you must also …" is one rule.
      if (SUBORDINATE_OPENING.test(left) || opensOnCondition(left)) continue;
      if (b !== BOUNDARIES[0] && CONDITION.test(rest)) continue;
      // Semicolons after a colon part the items of its list ("in one of these places: within …; within …").
      if (b === BOUNDARIES[0] && /:\s/u.test(left)) continue;
      if (b.plainOnly && (CONDITION.test(text) || CARRIES_MEANING.test(text))) continue;
      if (b.mainClauseFirst && opensOnPhrase(left)) continue;
      if (b.noConditionBefore && (CONDITION.test(left) || carriesCondition(left.replace(/\d|\b(?:not|no|never|cannot)\b|n['’]t\b/giu, "")))) continue;
      if (/\b(?:and|or)\s/iu.test(m[0]) && LIST_BEFORE.test(left)) continue;
      const lead = b.lead(m, left, rest, verbs ?? new Set());
      if (lead === null) continue;
      const right = lead.length > 0 ? `${capitalisePlain(lead)} ${rest}` : rest;
      const second = b.ownSubject ? ownSubjectClause(rest, verbs ?? new Set()) : isClause(b.leadIsSubject ? right : rest, verbs ?? new Set(), left);
      if (verbs && (!isClause(left, verbs, null) || !second)) continue;
      if (!verbs && (countWords(left) < 4 || countWords(rest) < 3)) continue;
      return [...splitClauses(left, maxWords, verbs), ...splitClauses(right, maxWords, verbs)];
    }
  }
  return [text];
}

function finish(text: string): string {
  // "… can be found at:" opens what follows it (a link, a list, code): its colon stays.
  if (/\p{L}:$/u.test(text.trim())) return capitalisePlain(text.trim());
  const t = endSentence(capitalisePlain(text.trim()));
  // Only a sentence of words gets a full stop; a line of code alone ("```") stays as it is.
  if (t.length === 0 || /[.!?…]["”’)]*$/u.test(t) || !/\p{L}/u.test(t.replace(CODE_SPAN, ""))) return t;
  return /[`"”’)\]]$/u.test(t) ? `${t}.` : t;
}

/**
 * Short plain sentences from one sentence. `verbs` are the sentence's verbs (from the language
 * model): without them only a semicolon splits, and no word that may be a noun is swapped.
 * `keep` are terms the input defines, which stay as written. A sentence that is not English
 * (`english` false) keeps its words and is split only at semicolons.
 */
export function simplifySentence(
  text: string,
  maxWords = 18,
  verbs?: ReadonlySet<string>,
  keep: readonly string[] = [],
  english = true,
): string[] {
  const { text: masked, spans } = maskCode(text.replace(/\s+/gu, " "));
  // Openers, asides, plain words and clause links are English word lists: another language keeps
  // its words, and its sentences split only at a semicolon.
  if (!english) verbs = undefined;
  // A line without a verb ("Lecture 7 (Dr. Helen Marsh)") is a label, not a sentence to rework.
  const label = verbs !== undefined && verbs.size === 0;
  let t = english ? withoutOpeners(masked) : masked;
  let moved: string[] = [];
  if (english && verbs && !label) ({ text: t, moved } = moveOutAsides(t, verbs));
  t = dropParentheses(t, label, verbs);
  if (!label) t = dropDashAsides(t);
  if (english) {
    t = dropAsides(t, verbs);
    t = swapPlainWords(t, { verbs, frozen: frozenSpans(t, keep) });
  }
  // A label ("DESCRIPTION", "Makefile.PL") stays as written: a full stop would make it a sentence.
  if (label) return [unmask(t, spans).trim()];
  // A question split into statements would no longer ask anything.
  const pieces = /\?["”’)]*$/u.test(t) ? [t] : splitClauses(t, maxWords, verbs && withPlainVerbs(verbs));
  const out = pieces.map((p) => finish(unmask(p, spans))).filter((p) => p.length > 0);
  if (out.length === 0) return [text.trim()];
  return [...out, ...moved.flatMap((m) => simplifySentence(unmask(m, spans), maxWords, verbs, keep, english))];
}

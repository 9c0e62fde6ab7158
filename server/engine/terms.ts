// Key terms of the input: noun phrases the text keeps coming back to (English), or frequent words
// (other scripts). They are bolded in bullets, become flashcard fronts and quiz answers, and are
// the pool that multiple-choice distractors are drawn from, so each carries a kind: a distractor is
// only convincing when it is the same kind of thing as the answer.
import { memo, type Analysis } from "./analysis.ts";
import { DATE_PHRASE, definitions, FIGURE } from "./facts.ts";
import { inCode } from "./code_lines.ts";
import { foldOtherScript, isStopWord } from "./stop_words.ts";
import { STOP_WORDS, findTerm, foldWord, hasUnspacedScript } from "./words.ts";

export type TermKind = "concept" | "name" | "number" | "date";

export interface Term {
  key: string;
  text: string;
  kind: TermKind;
  count: number;
  score: number;
  /** Sentence indexes where the term occurs, in order. */
  sentences: number[];
}

// Words that head a noun phrase without naming anything in particular.
const GENERIC_NOUNS = new Set(
  `thing things way ways lot lots part parts time times example examples people person kind kinds type types
  number numbers place places case cases fact facts point points end side day days year years week weeks month
  months hour hours minute minutes area areas idea ideas question questions issue issues result results
  one ones everyone anyone someone something nothing everything today tomorrow yesterday bit group amount form
  level levels use work job lecture chapter page pages section note notes term terms process stage stages factor
  factors rest set version role piece step steps reason reasons handful couple variety range sort sorts series
  majority bunch plenty none lack deal default defaults`
    .split(/\s+/u)
    .filter((w) => w.length > 0),
);

// Adjectives that open a phrase without being part of the term ("several factors", "other cities").
const LEADING_FILLER = new Set(
  `other many several same new different various certain main important whole own such more most less few first
  last next only good great big small large high low long short much real true typical overall particular
  specific general major minor entire additional`
    .split(/\s+/u)
    .filter((w) => w.length > 0),
);

// Units of measure are never the subject of a sentence's point, whatever they are attached to.
const UNITS = new Set(
  `degree percent dollar euro pound cent metre meter kilometre kilometer centimetre centimeter millimetre
  litre liter gram kilogram watt kilowatt second hour foot feet inch mile square celsius fahrenheit`
    .split(/\s+/u)
    .filter((w) => w.length > 0),
);

const CALENDAR = new Set(
  `monday tuesday wednesday thursday friday saturday sunday january february march april may june july august
  september october november december`
    .split(/\s+/u)
    .filter((w) => w.length > 0),
);

const NOUNISH = new Set(["NOUN", "PROPN", "ADJ"]);


interface Tally {
  key: string;
  surfaces: Map<string, number>;
  kind: TermKind;
  count: number;
  words: number;
  sentences: number[];
}

function bump(tallies: Map<string, Tally>, key: string, surface: string, kind: TermKind, words: number, sentence: number) {
  let t = tallies.get(key);
  if (!t) {
    t = { key, surfaces: new Map(), kind, count: 0, words, sentences: [] };
    tallies.set(key, t);
  }
  t.count++;
  t.surfaces.set(surface, (t.surfaces.get(surface) ?? 0) + 1);
  if (t.sentences[t.sentences.length - 1] !== sentence) t.sentences.push(sentence);
  if (kind === "concept" && t.kind === "name") t.kind = "concept";
}

function englishTallies(a: Analysis): Map<string, Tally> {
  const tk = a.tokens!;
  const tallies = new Map<string, Tally>();
  const speakers = new Set(a.speakers.map((s) => s.toLowerCase()));
  for (const s of a.sentences) {
    if (!s.tok) continue;
    const [first, last] = s.tok;
    let run: number[] = [];
    const close = (next: number) => {
      let r = run;
      run = [];
      // "The module exports a handful…": a noun-looking "-s" word before an object is the verb.
      const object = next <= last ? tk.pos[next]! : "";
      // "HTTP::Tiny reports connection failures": after a name of code the "-s" word is its verb.
      if (r.length >= 2 && r[0]! > first && /[^s]s$/u.test(tk.lower[r[0]!]!)) {
        const p = r[0]! - 1;
        if (inCode(a.joined, tk.start[p]!, tk.start[p]! + tk.value[p]!.length)) r = r.slice(1);
      }
      // "psychologists who study attention": after "who" or "to" the first word is the verb.
      const opener = r.length >= 2 && r[0]! > first ? tk.lower[r[0]! - 1]! : "";
      if (/^(?:who|that|which|to|we|they|you|i|he|she|can|will|would|should|must|may|might|could)$/u.test(opener) && !/(?:s|ed)$/u.test(tk.lower[r[0]!]!)) r = r.slice(1);
      if (r.length >= 2 && (object === "DET" || object === "PRON" || object === "NUM") && /[^s]s$/u.test(tk.lower[r[r.length - 1]!]!)) r = r.slice(0, -1);
      // "…, check the response": a bare word with no article before it and an object after it is
      // the verb of an instruction, not a noun.
      if (r.length === 1 && (object === "DET" || object === "PRON")) {
        const before = r[0]! > first ? tk.pos[r[0]! - 1]! : "";
        if (!/^(?:DET|ADJ|ADP|NUM|PRON|NOUN|PROPN)$/u.test(before)) r = [];
      }
      // Drop filler at the front and adjectives at the end: a term ends in a noun.
      while (r.length > 0 && ((tk.pos[r[0]!] === "ADJ" && LEADING_FILLER.has(tk.lower[r[0]!]!)) || /^(?:example|examples|instance|e\.g)$/u.test(tk.lower[r[0]!]!))) r = r.slice(1);
      while (r.length > 0 && tk.pos[r[r.length - 1]!] !== "NOUN" && tk.pos[r[r.length - 1]!] !== "PROPN") r = r.slice(0, -1);
      if (r.length > 4) r = r.slice(r.length - 4);
      while (r.length > 0 && tk.pos[r[0]!] === "ADJ" && LEADING_FILLER.has(tk.lower[r[0]!]!)) r = r.slice(1);
      if (r.length === 0) return;
      const from = tk.start[r[0]!]!;
      const lastTok = r[r.length - 1]!;
      const surface = a.joined.slice(from, tk.start[lastTok]! + tk.value[lastTok]!.length);
      if (surface.length < 3 || surface.length > 48) return;
      const words = r.filter((i) => tk.type[i] === "word");
      const keyParts = words.map((i, n) => (n === words.length - 1 ? foldWord(tk.lower[i]!) : tk.lower[i]!));
      const key = keyParts.join(" ");
      if (words.length === 1 && (STOP_WORDS.has(key) || speakers.has(key))) return;
      if (words.some((i) => CALENDAR.has(tk.lower[i]!))) return;
      const kind: TermKind = words.every((i) => tk.pos[i] === "PROPN") ? "name" : "concept";
      bump(tallies, key, surface, kind, words.length, s.index);
      // The head of a phrase is also a mention of the word itself: "chronic boredom" speaks of boredom.
      const head = words[words.length - 1]!;
      if (words.length >= 2 && tk.pos[head] === "NOUN" && !STOP_WORDS.has(tk.lower[head]!)) {
        bump(tallies, foldWord(tk.lower[head]!), tk.value[head]!, "concept", 1, s.index);
      }
    };
    for (let t = first; t <= last; t++) {
      const hyphen = tk.value[t] === "-" && run.length > 0 && t < last && tk.start[t] === tk.start[t - 1]! + tk.value[t - 1]!.length;
      if (hyphen) {
        run.push(t);
        continue;
      }
      const isWord =
        tk.type[t] === "word" &&
        NOUNISH.has(tk.pos[t]!) &&
        !tk.stop[t] &&
        tk.value[t]!.length >= 2 &&
        /\p{L}/u.test(tk.value[t]!) &&
        !inCode(a.joined, tk.start[t]!, tk.start[t]! + tk.value[t]!.length);
      if (isWord) run.push(t);
      else if (run.length > 0) close(t);
    }
    close(last + 1);
  }
  // Figures and dates, for quiz answers of their own kind.
  const figure = new RegExp(FIGURE.source, "giu");
  for (const s of a.sentences) {
    if (!/\d|day\b|week\b|month\b/iu.test(s.text)) continue;
    const dates: [number, number][] = [];
    for (const m of s.text.matchAll(DATE_PHRASE)) {
      dates.push([m.index, m.index + m[0].length]);
      bump(tallies, `#${m[0].toLowerCase()}`, m[0], "date", 1, s.index);
    }
    for (const m of s.text.matchAll(figure)) {
      // The "24" of "May 24" is part of a date, not a figure.
      if (dates.some(([from, to]) => m.index < to && m.index + m[0].length > from)) continue;
      bump(tallies, `#${m[0].toLowerCase()}`, m[0], "number", 1, s.index);
    }
  }
  return tallies;
}

// Other languages: frequent words (segmented for scripts without spaces) over the first sentences.
// German writes every noun with a capital and nothing else but a sentence's first word: there a
// term is a word capitalised inside a sentence, never "Wird", "Dass" or "Wenn" opening one.
function wordTallies(a: Analysis): Map<string, Tally> {
  const tallies = new Map<string, Tally>();
  const unspaced = hasUnspacedScript(a.joined);
  const nounsCapitalised = a.lang.code === "de";
  for (const s of a.sentences.slice(0, 400)) {
    if (unspaced) {
      unspacedTallies(tallies, s.text, s.index);
      continue;
    }
    for (const m of s.text.matchAll(/\p{L}[\p{L}\p{M}'’-]*/gu)) {
      // French and Italian elide an article or a preposition onto the next word: "l'option",
      // "d'APT", "dell'account" name "option", "APT" and "account".
      const elided = /^(?:[dljmnstc]|qu|dell|all|nell|dall|sull|un)['’](?=\p{L})/iu.exec(m[0]);
      const w = elided ? m[0].slice(elided[0].length) : m[0];
      const at = m.index + (elided ? elided[0].length : 0);
      if ([...w].length < 4 || isStopWord(w)) continue;
      if (nounsCapitalised && (at === 0 || !/^\p{Lu}\p{Ll}/u.test(w) || /[.!?:;]\s*$/u.test(s.text.slice(0, at)))) continue;
      if (inCode(s.text, at, at + w.length)) continue;
      bump(tallies, nounsCapitalised ? foldGerman(w) : foldOtherScript(w), w, "concept", 1, s.index);
    }
  }
  if (unspaced) dropInnerWords(tallies);
  return tallies;
}

/** "Paket", "Pakete", "Paketen" and "Paketes" are one German noun. */
function foldGerman(word: string): string {
  const w = word.toLowerCase();
  return w.length > 5 ? w.replace(/(?:en|es|er|e|n|s)$/u, "") : w;
}

// The segmenter's dictionary splits a text's own compounds ("光反应" → "光" + "反应"), so
// neighbouring words are counted as a compound too; the compound stands when the text repeats it.
function unspacedTallies(tallies: Map<string, Tally>, text: string, sentence: number): void {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "word" });
  const parts = [...segmenter.segment(text)];
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    if (!p.isWordLike || isStopWord(p.segment)) continue;
    const w = p.segment;
    if ([...w].length >= 2 || !hasUnspacedScript(w)) bump(tallies, w.toLowerCase(), w, "concept", 1, sentence);
    const q = parts[i + 1];
    if (q?.isWordLike && !isStopWord(q.segment) && hasUnspacedScript(w + q.segment)) {
      const pair = w + q.segment;
      if ([...pair].length >= 3 && [...pair].length <= 8) bump(tallies, pair.toLowerCase(), pair, "concept", 2, sentence);
    }
  }
}

let segmenter: Intl.Segmenter | null = null;

function dropInnerWords(tallies: Map<string, Tally>): void {
  const compounds = [...tallies.values()].filter((t) => t.words === 2);
  for (const t of compounds) if (t.count < 2) tallies.delete(t.key);
  const kept = [...tallies.values()].filter((t) => t.words === 2);
  for (const t of [...tallies.values()]) {
    if (t.words !== 1) continue;
    // A word seen only inside the text's compounds is a piece of them, not a term of its own.
    const inside = kept.filter((c) => c.key.includes(t.key)).reduce((n, c) => n + c.count, 0);
    if (inside >= t.count) tallies.delete(t.key);
  }
}

function preferredSurface(t: Tally): string {
  let best = "";
  let bestCount = -1;
  for (const [surface, count] of t.surfaces) {
    // A lower-case surface tells us the word is not capitalised only for opening a sentence; of
    // inflected forms counted together, the shortest is most often the plain one.
    const rank = count + (surface === surface.toLowerCase() ? 0.5 : 0) - surface.length / 1000;
    if (rank > bestCount) {
      best = surface;
      bestCount = rank;
    }
  }
  return best;
}

/** All terms of the input, best first. */
export function allTerms(a: Analysis): Term[] {
  return memo(a, "terms", () => {
    if (a.sentences.length === 0) return [];
    // The English model's noun phrases are English ones: a German or French text read through it
    // gives "Wenn es zusammen mit" for a term.
    const tallies = a.latin && a.lang.english ? englishTallies(a) : wordTallies(a);
    // What the input takes the trouble to define is a key term by its own account.
    const defined = new Set(definitions(a).map((d) => d.term.toLowerCase()));
    const out: Term[] = [];
    // How many longer terms a word heads ("function" in "get function" and "head function"): a
    // head shared by several is the generic word, the phrases are the terms.
    const heads = new Map<string, number>();
    for (const t of tallies.values()) {
      if (t.words < 2 || t.kind !== "concept") continue;
      const head = t.key.slice(t.key.lastIndexOf(" ") + 1);
      heads.set(head, (heads.get(head) ?? 0) + 1);
    }
    const headings = a.sections.map((x) => x.heading).filter((h): h is string => h !== null).slice(0, 40).join("\n");
    const headingsLower = headings.toLowerCase();
    for (const t of tallies.values()) {
      const text = preferredSurface(t);
      const head = t.key.slice(t.key.lastIndexOf(" ") + 1);
      let score = t.count * (1 + 0.5 * (t.words - 1));
      if (t.words >= 2 && t.count >= 2) score *= 1.4;
      if (t.words === 1 && (heads.get(t.key) ?? 0) >= 2) score *= 0.5;
      if (t.words === 1 && GENERIC_NOUNS.has(head)) score *= 0.2;
      if (UNITS.has(head) || UNITS.has(head.replace(/s$/u, ""))) score *= 0.1;
      if (t.kind === "number" || t.kind === "date") score *= 0.5;
      if (!a.latin && t.count < 2) score *= 0.3;
      if (defined.has(t.key) || defined.has(text.toLowerCase())) score = score * 1.5 + 3;
      // A term the input's own headings name is what a part of it is about.
      // (A plain search first: compiling a pattern for each of a fresh text's thousands of terms
      // cost more than the rest of the reading.)
      if (t.kind !== "number" && t.kind !== "date" && headingsLower.includes(text.toLowerCase()) && findTerm(text, headings) !== null) score = score * 1.5 + 1;
      out.push({ key: t.key, text, kind: t.kind, count: t.count, score, sentences: t.sentences });
    }
    out.sort((x, y) => y.score - x.score || x.sentences[0]! - y.sentences[0]!);
    return out;
  });
}

/**
 * The top `n` key terms that name concepts or people (not numbers or dates), skipping a term that
 * is only a piece of a better one ("cycle" after "Calvin cycle").
 */
export function keyTerms(a: Analysis, n: number): Term[] {
  const picked: Term[] = [];
  for (const t of allTerms(a)) {
    if (picked.length >= n) break;
    if (t.kind === "number" || t.kind === "date") continue;
    if (t.score < 1) continue;
    // A piece of a better term goes ("cycle" after "Calvin cycle"); a phrase over a picked word
    // stays, it names something more particular ("get function" after "function").
    const inside = picked.some((p) => ` ${p.key} `.includes(` ${t.key} `) || (!t.key.includes(" ") && ` ${t.key} `.includes(` ${p.key} `)));
    if (inside) continue;
    picked.push(t);
  }
  return picked;
}

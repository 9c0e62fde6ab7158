// Study questions built from the input's definitions and central statements: questions with
// answers, flashcards, fill-in-the-blank multiple choice, and answers to the input's own questions.
import type { Analysis, Sentence } from "../analysis.ts";
import { condense } from "../condense.ts";
import { bulletsOr, NOT_SPECIFIED, type DocSection, type Piece } from "../document.ts";
import { dueOf, knownNames } from "../actions.ts";
import { definitions } from "../facts.ts";
import { bestSentences, sentenceScores, topSentences } from "../rank.ts";
import { allTerms, keyTerms, type Term } from "../terms.ts";
import { capitalise, contentKeys, countWords, foldWord, hasUnspacedScript, termPattern, verbStem, wordsOf } from "../words.ts";
import { aboutQuestion, boldTerms, bullet, definitionQuestion, leadOf } from "./shared.ts";

const BLANK = "_____";

function scaled(a: Analysis, base: number, max: number): number {
  return Math.min(max, base + Math.floor(countWords(a.input) / 600));
}

function occurrence(text: string, term: string): RegExpExecArray | null {
  return termPattern(term).exec(text);
}


/** A stable pseudo-random number from a text, so the same input always gives the same quiz. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** The key term a statement is best quizzed on: the best-ranked term it contains. */
function termOf(s: Sentence, terms: readonly Term[], taken: Set<string>): Term | null {
  for (const t of terms) if (!taken.has(t.key) && t.sentences.includes(s.index) && occurrence(s.text, t.text)) return t;
  return null;
}

export interface Cloze {
  question: string;
  answer: string;
  options: string[];
  answerIndex: number;
}

function shape(text: string): string {
  return `${/\d/u.test(text) ? "d" : "w"}${/%|percent/iu.test(text) ? "p" : ""}${/[$€£]|dollar|euro/iu.test(text) ? "m" : ""}`;
}

function distractors(a: Analysis, answer: Term, sentence: string, count: number): string[] {
  const answerWords = new Set(wordsOf(answer.text).map(foldWord));
  const lowerSentence = sentence.toLowerCase();
  const usable = (t: Term) =>
    t.key !== answer.key &&
    !lowerSentence.includes(t.text.toLowerCase()) &&
    !wordsOf(t.text).some((w) => answerWords.has(foldWord(w)));
  // The best few hundred terms are plenty to find three of a kind.
  const pool = allTerms(a).slice(0, 300).filter(usable);
  const kinds = answer.kind === "name" ? ["name", "concept"] : answer.kind === "concept" ? ["concept", "name"] : [answer.kind];
  const picked: Term[] = [];
  for (const kind of kinds) {
    const same = pool
      .filter((t) => t.kind === kind && (kind !== "number" && kind !== "date" ? true : shape(t.text) === shape(answer.text)))
      .slice(0, 12);
    // Prefer terms as long as the answer, so the odd one out is not the longest option.
    same.sort((x, y) => Math.abs(wordsOf(x.text).length - wordsOf(answer.text).length) - Math.abs(wordsOf(y.text).length - wordsOf(answer.text).length));
    for (const t of same) {
      if (picked.length >= count) break;
      if (picked.some((p) => p.key === t.key || ` ${p.key} `.includes(` ${t.key} `) || ` ${t.key} `.includes(` ${p.key} `))) continue;
      picked.push(t);
    }
    if (picked.length >= count) break;
  }
  return picked.map((t) => capitalise(t.text));
}

/**
 * Fill-in-the-blank questions: a definition's or a central statement's sentence with its term
 * blanked. With `options`, each gets four choices whose distractors are other terms of the input of
 * the same kind; a question without three such distractors is skipped.
 */
export function clozeQuestions(a: Analysis, max: number, options: boolean): Cloze[] {
  const terms = allTerms(a);
  const concepts = keyTerms(a, 40);
  const taken = new Set<string>();
  const seen = new Set<number>();
  const out: Cloze[] = [];
  const tryOne = (s: Sentence, term: Term | null, answerText: string, peers?: string[]) => {
    if (out.length >= max || seen.has(s.index)) return;
    let text = condense(s.text, 35);
    if (!occurrence(text, answerText)) text = s.text;
    const m = occurrence(text, answerText);
    if (!m) return;
    const question = `${text.slice(0, m.index)}${BLANK}${text.slice(m.index + m[0].length)}`;
    const rest = question.replace(BLANK, "");
    if (countWords(rest) < 4 && !(hasUnspacedScript(rest) && rest.length >= 6)) return;
    const answer = capitalise(m[0]);
    let opts: string[] = [];
    let answerIndex = 0;
    if (options) {
      const termForDistractors: Term = term ?? { key: answerText.toLowerCase(), text: answerText, kind: "concept", count: 1, score: 1, sentences: [s.index] };
      const lowerSentence = s.text.toLowerCase();
      const others = peers
        ? peers.filter((p) => !lowerSentence.includes(p.toLowerCase())).slice(0, 3).map(capitalise)
        : distractors(a, termForDistractors, s.text, 3);
      if (others.length < 3) return;
      answerIndex = hash(question) % 4;
      opts = [...others];
      opts.splice(answerIndex, 0, answer);
    }
    seen.add(s.index);
    if (term) taken.add(term.key);
    out.push({ question, answer, options: opts, answerIndex });
  };
  const defs = definitions(a);
  for (const d of defs) {
    const key = d.term.toLowerCase();
    if (taken.has(key)) continue;
    const term = terms.find((t) => t.key === key || t.text.toLowerCase() === key) ?? null;
    // "Green roof: 100 to 250 dollars …" is one item of a list; its peers are the other items.
    const peers = d.link === ":" ? defs.filter((x) => x.link === ":" && x !== d).map((x) => x.term) : undefined;
    tryOne(a.sentences[d.sentence]!, term, d.term, peers);
    taken.add(key);
  }
  const ranked = topSentences(a, max * 3, { order: "rank" });
  const figures = terms.filter((t) => t.kind === "number" || t.kind === "date").slice(0, 200);
  let numeric = 0;
  for (const s of ranked) {
    if (out.length >= max) break;
    const concept = termOf(s, concepts, taken);
    if (concept) {
      tryOne(s, concept, concept.text);
      continue;
    }
    // A figure is a fair question now and then, not for every line.
    if (numeric < Math.ceil(max / 4)) {
      const figure = termOf(s, figures, taken);
      if (figure) {
        const before = out.length;
        tryOne(s, figure, figure.text);
        if (out.length > before) numeric++;
      }
    }
  }
  return out;
}

// ---------- Q&A ----------

export function qaGeneration(a: Analysis): DocSection[] {
  const max = scaled(a, 8, 14);
  const defs = definitions(a).slice(0, Math.ceil(max / 2));
  const usedSentences = new Set(defs.map((d) => d.sentence));
  let n = 0;
  const concept: Piece[] = defs.map((d) => {
    n++;
    const s = a.sentences[d.sentence]!;
    return { kind: "lines", lines: [`Q${n}. ${definitionQuestion(a, d)}`, `A${n}. ${condense(s.text, 45)}`] };
  });
  const terms = keyTerms(a, 40);
  const taken = new Set(defs.map((d) => d.term.toLowerCase()));
  const detail: Piece[] = [];
  for (const s of topSentences(a, max * 2, { exclude: usedSentences, order: "rank" })) {
    if (n >= max) break;
    const t = termOf(s, terms, taken);
    if (!t) continue;
    taken.add(t.key);
    n++;
    detail.push({ kind: "lines", lines: [`Q${n}. ${aboutQuestion(a, t.text)}`, `A${n}. ${condense(s.text, 45)}`] });
  }
  if (concept.length + detail.length === 0) {
    // Nothing to ask about by name: ask about each central statement's opening words instead.
    for (const s of bestSentences(a, 4)) {
      n++;
      detail.push({ kind: "lines", lines: [`Q${n}. ${aboutQuestion(a, leadOf(s.text))}`, `A${n}. ${condense(s.text, 45)}`] });
    }
  }
  return [
    concept.length > 0 ? { heading: "Concept Questions", pieces: concept } : { heading: "Concept Questions", pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] },
    detail.length > 0 ? { heading: "Detail Questions", pieces: detail } : { heading: "Detail Questions", pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] },
  ];
}


// ---------- flashcards ----------

export function flashcards(a: Analysis): DocSection[] {
  const max = scaled(a, 10, 16);
  const rows: string[][] = [];
  const usedSentences = new Set<number>();
  const taken = new Set<string>();
  for (const d of definitions(a)) {
    if (rows.length >= max) break;
    const back = d.link === "called" ? d.definition : condense(d.definition, 30).replace(/\.$/u, "");
    rows.push([capitalise(d.term), capitalise(back)]);
    usedSentences.add(d.sentence);
    taken.add(d.term.toLowerCase());
  }
  const scores = sentenceScores(a);
  for (const t of keyTerms(a, 40)) {
    if (rows.length >= max) break;
    if (taken.has(t.key) || taken.has(t.text.toLowerCase())) continue;
    const best = t.sentences
      .map((i) => a.sentences[i]!)
      .filter((s) => !usedSentences.has(s.index) && !s.question && scores[s.index]! > 0)
      .sort((x, y) => scores[y.index]! - scores[x.index]!)[0];
    if (!best) continue;
    usedSentences.add(best.index);
    taken.add(t.key);
    rows.push([capitalise(t.text), condense(best.text, 35)]);
  }
  if (rows.length === 0) {
    for (const s of bestSentences(a, 6)) {
      const lead = leadOf(s.text);
      rows.push(lead.length < s.text.length - 3 ? [lead, condense(s.text, 35)] : [s.text, NOT_SPECIFIED]);
    }
  }
  if (rows.length === 0) rows.push([NOT_SPECIFIED, NOT_SPECIFIED]);
  return [{ heading: "Flashcards", pieces: [{ kind: "table", header: ["Front", "Back"], rows }] }];
}

// ---------- MCQs ----------

const LETTERS = ["A", "B", "C", "D"];

export function mcqs(a: Analysis): DocSection[] {
  const questions = clozeQuestions(a, scaled(a, 6, 12), true);
  if (questions.length === 0) {
    return [
      { heading: "Questions", pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] },
      { heading: "Answer Key", pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] },
    ];
  }
  const pieces: Piece[] = [];
  questions.forEach((q, i) => {
    pieces.push({ kind: "paragraph", text: `${i + 1}. ${q.question}` });
    pieces.push({ kind: "bullets", items: q.options.map((o, n) => `${LETTERS[n]}) ${o}`) });
  });
  return [
    { heading: "Questions", pieces },
    { heading: "Answer Key", pieces: [{ kind: "lines", lines: questions.map((q, i) => `${i + 1}. ${LETTERS[q.answerIndex]}) ${q.answer}`) }] },
  ];
}

// ---------- answering the input's questions ----------

export const NOT_FOUND = "Not found in your notes";

interface AskedQuestion {
  text: string;
  section: number;
  sentence: Sentence | null;
}

const NUMBERISH = /\d|\b(?:one|two|three|four|five|six|seven|eight|nine|ten|twelve|twenty|fifty|hundred|thousand|million|billion|percent|half|dozen)\b/iu;

function typeFit(question: string, s: Sentence, names: Set<string>): number {
  const q = question.toLowerCase();
  if (/^who\b|\bwho\s/u.test(q)) {
    const asked = new Set(question.split(/\s+/u));
    const named = s.text.split(/[\s,.;:!?]+/u).some((w) => names.has(w) && !asked.has(w));
    return named ? 1 : 0.3;
  }
  if (/^when\b|\bwhat (?:date|time|day)\b/u.test(q)) return dueOf(s.text) || /\d/u.test(s.text) ? 1 : 0.4;
  if (/^how (?:many|much|long|often|far|big|old)\b/u.test(q)) return NUMBERISH.test(s.text) ? 1 : 0.4;
  if (/^why\b/u.test(q)) return /\b(?:because|so|since|due to|as a result|therefore|in order to|which is why|to)\b/iu.test(s.text) ? 1 : 0.6;
  if (/^where\b/u.test(q)) return /\b(?:in|at|on|inside|within|near|from)\b/iu.test(s.text) ? 1 : 0.6;
  return 1;
}

function nextBlock(a: Analysis, s: Sentence): number {
  const after = a.sentences.find((x) => x.index > s.index && x.block !== s.block);
  return after ? after.block : -1;
}

// "Who discovered X?" is not answered by a sentence that only mentions X: for who/when questions
// the answer must share the question's verb.
function verbFit(a: Analysis, q: AskedQuestion, s: Sentence): number {
  const tk = a.tokens;
  if (!tk || !q.sentence?.tok || !s.tok || !/^(?:who|when)\b/iu.test(q.text)) return 1;
  const verbs = new Set<string>();
  for (let i = q.sentence.tok[0]; i <= q.sentence.tok[1]; i++) {
    if (tk.pos[i] === "VERB" && !/^(?:do|does|did|be|is|are|was|were|have|has|had|get|gets|got)$/u.test(tk.lower[i]!)) verbs.add(verbStem(tk.lower[i]!));
  }
  if (verbs.size === 0) return 1;
  for (let i = s.tok[0]; i <= s.tok[1]; i++) if (tk.type[i] === "word" && verbs.has(verbStem(tk.lower[i]!))) return 1;
  return 0.4;
}

/** Sentences by content key, so a question only looks at sentences that share a word with it. */
function postingsOf(a: Analysis): Map<string, number[]> {
  const map = new Map<string, number[]>();
  for (const s of a.sentences) {
    for (const k of new Set(s.keys)) {
      let list = map.get(k);
      if (!list) map.set(k, (list = []));
      list.push(s.index);
    }
  }
  return map;
}

function answerFor(a: Analysis, q: AskedQuestion, phrases: readonly string[], names: Set<string>, postings: Map<string, number[]>): Sentence[] {
  // Definitions of a term the question names answer "what is the role of X" better than passing mentions.
  const lowerQuestion = q.text.toLowerCase();
  const defined = new Set(definitions(a).filter((d) => lowerQuestion.includes(d.term.toLowerCase())).map((d) => d.sentence));
  // Character pairs of unspaced scripts are mostly noise ("么叶"); only pairs the notes contain count.
  const qKeys = [...new Set(contentKeys(q.text))].filter((k) => a.latin || (postings.get(k) ?? []).some((i) => !a.sentences[i]!.question));
  if (qKeys.length === 0) return [];
  const weightOf = (k: string) => a.idf.get(k) ?? Math.log(1 + a.sentences.length);
  const total = qKeys.reduce((sum, k) => sum + weightOf(k), 0);
  const lowerQ = q.text.toLowerCase();
  const askedPhrases = phrases.filter((p) => p.includes(" ") && lowerQ.includes(p));
  const candidates = new Set<number>();
  for (const k of qKeys) for (const i of postings.get(k) ?? []) candidates.add(i);
  if (!q.sentence) for (const s of a.sentences) if (s.section === q.section) candidates.add(s.index);
  const followingBlock = q.sentence ? nextBlock(a, q.sentence) : -1;
  if (q.sentence) for (const s of a.sentences.slice(q.sentence.index + 1, q.sentence.index + 4)) candidates.add(s.index);
  let best: Sentence | null = null;
  let bestScore = 0;
  for (const s of [...candidates].sort((x, y) => x - y).map((i) => a.sentences[i]!)) {
    if (s.question || (s.words < 2 && !hasUnspacedScript(s.text)) || s === q.sentence) continue;
    const keys = new Set(s.keys);
    let hit = 0;
    for (const k of qKeys) if (keys.has(k)) hit += weightOf(k);
    let score = hit / total;
    const lowerS = s.text.toLowerCase();
    if (askedPhrases.some((p) => lowerS.includes(p))) score += 0.25;
    // In a conversation the answer to a question is usually the next speaker's turn.
    const asker = q.sentence?.speaker;
    if (asker && s.speaker && s.speaker !== asker && s.index > q.sentence!.index && s.index <= q.sentence!.index + 2) {
      score += s.opensBlock && s.block === nextBlock(a, q.sentence!) ? 0.5 : 0.35;
    }
    // A question standing on its own line is usually answered by the paragraph after it.
    if (!asker && q.sentence && s.block === followingBlock && s.index <= q.sentence.index + 3) score += 0.3;
    // A heading that asks is answered by the text under it.
    if (q.sentence === null && s.section === q.section) score += 0.4;
    if (defined.has(s.index)) score += 0.3;
    // The question-word rules are English; elsewhere the words alone decide.
    if (a.latin) score *= typeFit(q.text, s, names) * verbFit(a, q, s);
    if (score > bestScore) {
      best = s;
      bestScore = score;
    }
  }
  if (!best || bestScore < 0.5) return [];
  const out = [best];
  // "Yes." alone answers nothing; the rest of the turn does.
  const next = a.sentences[best.index + 1];
  if (best.words <= 3 && next && next.block === best.block && !next.question) out.push(next);
  return out;
}

export function answerQuestions(a: Analysis): DocSection[] {
  const asked: AskedQuestion[] = [];
  const seen = new Set<string>();
  const add = (q: AskedQuestion) => {
    const key = q.text.toLowerCase();
    if (seen.has(key) || q.text.replace(/[?？؟\s]/gu, "").length < 2) return;
    seen.add(key);
    asked.push(q);
  };
  a.sections.forEach((sec, i) => {
    if (sec.heading && /[?？؟]$/u.test(sec.heading)) add({ text: sec.heading, section: i, sentence: null });
  });
  for (const s of a.sentences) if (s.question) add({ text: s.text, section: s.section, sentence: s });
  asked.sort((x, y) => (x.sentence?.index ?? firstSentenceOf(a, x.section)) - (y.sentence?.index ?? firstSentenceOf(a, y.section)));

  if (asked.length === 0) {
    const terms = boldTerms(a);
    return [
      { heading: "Questions", pieces: [{ kind: "paragraph", text: 'No questions found in your notes (lines ending in "?").' }] },
      bulletsOr("Key Points", bestSentences(a, 5).map((s) => bullet(s, terms))),
    ];
  }
  const names = knownNames(a);
  const phrases = [...keyTerms(a, 40).map((t) => t.key), ...definitions(a).map((d) => d.term.toLowerCase())];
  const postings = postingsOf(a);
  return asked.slice(0, 40).map((q, i) => {
    const answer = answerFor(a, q, phrases, names, postings);
    const text = answer.length > 0 ? answer.map((s) => condense(s.text, 50)).join(" ") : NOT_FOUND;
    const speaker = answer[0]?.speaker;
    return {
      heading: `Q${i + 1}. ${q.text}`,
      pieces: [{ kind: "paragraph", text: speaker ? `${speaker}: ${text}` : text }],
    };
  });
}

function firstSentenceOf(a: Analysis, section: number): number {
  const s = a.sentences.find((x) => x.section === section);
  return s ? s.index - 0.5 : Number.MAX_SAFE_INTEGER;
}

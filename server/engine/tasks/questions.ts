// Study questions built from the input's definitions and central statements: questions with
// answers, flashcards, fill-in-the-blank multiple choice, and answers to the input's own questions.
import { memo, type Analysis, type Sentence } from "../analysis.ts";
import { condense } from "../condense.ts";
import { bulletsOr, NOT_SPECIFIED, type DocSection, type Piece } from "../document.ts";
import { dueOf, knownNames } from "../actions.ts";
import { definitions } from "../facts.ts";
import { bestSentences, topSentences } from "../rank.ts";
import { allTerms, keyTerms, type Term } from "../terms.ts";
import { capitalise, contentKeys, countWords, findTerm, foldWord, hasUnspacedScript, termPattern, verbStem, wordsOf } from "../words.ts";
import { afterDemonstrative, isTermLike, termRole } from "../term_use.ts";
import { aboutQuestion, boldTerms, bullet, definitionQuestion, termInSentence } from "./shared.ts";
import { termCards, thirdsQuota, type TermCard } from "./term_cards.ts";

const BLANK = "_____";

function scaled(a: Analysis, base: number, max: number): number {
  return Math.min(max, base + Math.floor(countWords(a.input) / 600));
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

export interface Cloze {
  question: string;
  answer: string;
  options: string[];
  answerIndex: number;
}

function shape(text: string): string {
  return `${/\d/u.test(text) ? "d" : "w"}${/%|percent/iu.test(text) ? "p" : ""}${/[$€£]|dollar|euro/iu.test(text) ? "m" : ""}`;
}

function plural(text: string): boolean {
  const last = text.split(/\s+/u).pop()!.toLowerCase();
  return /[^s'’]s$/u.test(last) || /(?:ies|es)$/u.test(last);
}

/** The inflection a Cyrillic or other inflected answer carries ("хлоропластах" → "ах"). */
function ending(text: string): string {
  return /\p{Script=Cyrillic}/u.test(text) ? text.slice(-2).toLowerCase() : "";
}

/** How often each option has been shown across the quiz: none should stand in most questions. */
type Uses = Map<string, number>;
const MAX_USES = 3;

function uses(u: Uses, text: string): number {
  return u.get(text.toLowerCase()) ?? 0;
}

/**
 * Three wrong options of the same kind as the answer (a name for a name, a figure of the same shape
 * for a figure), from the same text, of a similar length and number, none shown in more than three
 * questions, none sharing a word with the answer or standing in the sentence.
 */
function distractors(candidates: readonly Term[], answer: Term, sentence: string, count: number, used: Uses): string[] {
  const answerWords = new Set(wordsOf(answer.text).map(foldWord));
  const lowerSentence = sentence.toLowerCase();
  const answerLength = wordsOf(answer.text).length;
  const kinds = answer.kind === "name" ? ["name", "concept"] : answer.kind === "concept" ? ["concept", "name"] : [answer.kind];
  const pool = candidates.filter(
      (t) =>
        t.key !== answer.key &&
        kinds.includes(t.kind) &&
        uses(used, t.text) < MAX_USES &&
        !lowerSentence.includes(t.text.toLowerCase()) &&
        // Kin of the answer make the best distractors ("adaptive immunity" for "innate immunity"),
        // but not the answer's own words alone ("immunity").
        !(t.key.split(" ").length === 1 && answerWords.has(foldWord(t.key))) &&
        (t.kind !== "number" && t.kind !== "date" ? true : shape(t.text) === shape(answer.text)),
    );
  const cost = (t: Term) =>
    (t.kind === answer.kind ? 0 : 2) +
    Math.abs(wordsOf(t.text).length - answerLength) +
    (plural(t.text) === plural(answer.text) ? 0 : 1) +
    (ending(t.text) === ending(answer.text) ? 0 : 1) +
    uses(used, t.text) * 1.5 +
    (t.count < 2 ? 0.75 : 0);
  const ranked = pool.slice(0, 60).sort((x, y) => cost(x) - cost(y) || y.score - x.score);
  const picked: Term[] = [];
  for (const t of ranked) {
    if (picked.length >= count) break;
    if (picked.some((p) => p.key === t.key || ` ${p.key} `.includes(` ${t.key} `) || ` ${t.key} `.includes(` ${p.key} `))) continue;
    picked.push(t);
  }
  return picked.map((t) => capitalise(t.text));
}

/** A sentence fit to be a question: a whole statement, long enough to give the blank a context. */
function quizzable(s: Sentence): boolean {
  return !s.question && s.hasVerb && (s.tok ? s.words >= 6 : s.text.length >= 10) && s.blockKind !== "field";
}

/**
 * Fill-in-the-blank questions: a definition's or a central statement's sentence with a key term
 * blanked. With `options`, each gets four choices whose distractors are other terms of the input of
 * the same kind; a question without three such distractors is skipped: fewer questions rather than
 * a bad one.
 */
const OPEN_END = /(?:^|\s)(?:the|an?|of|to|in|on|at|by|for|with|from|into|as|than|and|or|but|nor|if|unless|when|whether|that|which|who|is|are|was|were|be|will|can|should|must)[\s.,;:]*$|[,;:(–—-]\s*[.]?$/iu;

export function clozeQuestions(a: Analysis, max: number, options: boolean): Cloze[] {
  const terms = allTerms(a);
  const longer = terms.slice(0, 300).filter((t) => t.kind === "concept" || t.kind === "name");
  // The best few hundred terms are plenty to find three of a kind.
  const candidates = terms.slice(0, 300).filter((t) => isTermLike(t.text));
  const concepts = keyTerms(a, 40).filter((t) => isTermLike(t.text));
  const figures = terms.filter((t) => (t.kind === "number" || t.kind === "date") && isTermLike(t.text)).slice(0, 200);
  const taken = new Set<string>();
  const seen = new Set<number>();
  const used: Uses = new Map();
  const out: Cloze[] = [];
  // Questions come from the whole text in proportion, not all from its opening: while the first
  // passes run, each third of the text gives at most its share.
  const spread = thirdsQuota(a, max);
  const tryOne = (s: Sentence, term: Term, peers?: string[]): boolean => {
    if (out.length >= max || seen.has(s.index) || taken.has(term.key) || spread.full(s)) return false;
    if (!(peers ? s.words >= 4 : quizzable(s))) return false;
    if (uses(used, term.text) >= MAX_USES) return false;
    const role = termRole(a, s, term.text, longer);
    // "This _____ is intended …" asks which word the text used for itself, not what it teaches.
    if (!role || !role.whole || afterDemonstrative(s.text, role.at)) return false;
    let text = condense(s.text, 35);
    let m = findTerm(term.text, text);
    if (!m) {
      text = s.text;
      m = findTerm(term.text, text);
    }
    if (!m) return false;
    const matched = text.slice(m.index, m.index + m.length);
    const question = `${text.slice(0, m.index)}${BLANK}${text.slice(m.index + m.length)}`;
    // A stem is a whole clause: "A list of … _____ can be found at." lost its link, and "…, or if."
    // its condition.
    if (OPEN_END.test(question) || s.cut) return false;
    const rest = question.replace(BLANK, "");
    if (countWords(rest) < 4 && !(hasUnspacedScript(rest) && rest.length >= 6)) return false;
    const answer = capitalise(matched);
    let opts: string[] = [];
    let answerIndex = 0;
    if (options) {
      const lowerSentence = s.text.toLowerCase();
      const others = peers
        ? peers.filter((p) => isTermLike(p) && uses(used, p) < MAX_USES && !lowerSentence.includes(p.toLowerCase())).slice(0, 3).map(capitalise)
        : distractors(candidates, term, s.text, 3, used);
      if (others.length < 3) return false;
      answerIndex = hash(question) % 4;
      opts = [...others];
      opts.splice(answerIndex, 0, answer);
      for (const o of opts) used.set(o.toLowerCase(), uses(used, o) + 1);
    }
    seen.add(s.index);
    taken.add(term.key);
    spread.take(s);
    out.push({ question, answer, options: opts, answerIndex });
    return true;
  };
  const defs = definitions(a);
  const ranked = topSentences(a, max * 4, { order: "rank" });
  let numeric = 0;
  for (const pass of [true, false]) {
    spread.capped = pass;
    // What the input defines is what it most wants known.
    for (const d of defs) {
      const key = d.term.toLowerCase();
      const term = terms.find((t) => t.key === key || t.text.toLowerCase() === key) ?? { key, text: d.term, kind: "concept" as const, count: 1, score: 1, sentences: [d.sentence] };
      if (!isTermLike(term.text)) continue;
      // "Green roof: 100 to 250 dollars …" is one item of a list; its peers are the other items.
      const peers = d.link === ":" ? defs.filter((x) => x.link === ":" && x !== d).map((x) => x.term) : undefined;
      tryOne(a.sentences[d.sentence]!, term, peers);
    }
    for (const s of ranked) {
      if (out.length >= max) break;
      if (concepts.some((t) => t.sentences.includes(s.index) && tryOne(s, t))) continue;
      // A figure is a fair question now and then, not for every line.
      if (numeric < Math.ceil(max / 4) && figures.some((t) => t.sentences.includes(s.index) && tryOne(s, t))) numeric++;
    }
  }
  return out;
}


// ---------- Q&A ----------

/** "What does the get function do?" when the sentence is "The get function takes …". */
function detailQuestion(a: Analysis, card: TermCard): string {
  const tk = a.tokens;
  const s = card.sentence;
  if (!s) return aboutQuestion(a, card.term);
  const m = termPattern(card.term).exec(s.text);
  if (tk && s.tok && m && a.lang.english) {
    const end = m.index + m[0].length;
    const verb = /^\s+(\p{Ll}+s)\b/u.exec(s.text.slice(end));
    const subject = s.text.slice(0, end);
    const base = tk.start[s.tok[0]]!;
    let verbTok = -1;
    for (let i = s.tok[0]; i <= s.tok[1]; i++) if (tk.start[i]! - base === end + 1) verbTok = i;
    if (verb && verbTok >= 0 && tk.pos[verbTok] === "VERB" && countWords(subject) <= 6 && !/[,;:]/u.test(subject)) {
      return `What does ${termInSentence(a, subject)} do?`;
    }
  }
  return aboutQuestion(a, card.term);
}

export function qaGeneration(a: Analysis): DocSection[] {
  const max = scaled(a, 8, 14);
  // An FAQ's own questions, answered by the passages under them, are the detail questions.
  const faq = faqPairs(a);
  const cards = termCards(a, max, 45);
  let n = 0;
  const concept: Piece[] = [];
  const detail: Piece[] = [];
  for (const card of cards) {
    if (faq && !card.definition) continue;
    n++;
    const answer = card.sentence ? condense(card.sentence.text, 45) : card.back;
    if (card.definition) concept.push({ kind: "lines", lines: [`Q${n}. ${definitionQuestion(a, card.definition)}`, `A${n}. ${answer}`] });
    else detail.push({ kind: "lines", lines: [`Q${n}. ${detailQuestion(a, card)}`, `A${n}. ${answer}`] });
  }
  for (const p of faq?.slice(0, 40) ?? []) {
    n++;
    detail.push({ kind: "lines", lines: [`Q${n}. ${p.question}`, `A${n}. ${p.answer}`] });
  }
  return [
    concept.length > 0 ? { heading: "Concept Questions", pieces: concept } : { heading: "Concept Questions", pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] },
    detail.length > 0 ? { heading: "Detail Questions", pieces: detail } : { heading: "Detail Questions", pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] },
  ];
}

// ---------- flashcards ----------

export function flashcards(a: Analysis): DocSection[] {
  const rows = termCards(a, scaled(a, 10, 16), 35).map((c) => [capitalise(c.term), capitalise(c.back)]);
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
    // "Who approves a claim?" "Your line manager approves …": a role answers as well as a name.
    const role = /\b(?:manager|director|officer|team|committee|head|lead|chair|department|board|staff|teacher|tutor|professor|council|owner|supervisor|secretary|administrator|admin|editor|author)s?\b/iu.test(s.text);
    return named ? 1 : role ? 0.9 : 0.3;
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
  // A question that is a line of its own ("How quickly are expenses reimbursed?") is answered by the
  // paragraph under it, as in a list of questions and answers.
  const standsAlone = q.sentence !== null && a.sentences.every((x) => x.block !== q.sentence!.block || x.question);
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
    // A question standing on its own line is usually answered by the paragraph after it, and a
    // question inside a paragraph by the sentence after it ("Why use a module at all? Writing …").
    if (!asker && q.sentence && s.block === followingBlock && s.index <= q.sentence.index + 3) score += s.opensBlock && standsAlone ? 0.6 : 0.3;
    if (!asker && q.sentence && s.index === q.sentence.index + 1 && s.block === q.sentence.block) score += 0.7;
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

// ---------- a list of questions and answers ----------

const QA_LABEL = /^(?:Q|A|Question|Answer|Frage|Antwort|Pregunta|Respuesta|Domanda|Risposta|Pergunta|Resposta|Вопрос|Ответ)\s*\d{0,3}\s*[:.)]\s*/iu;
// A prompt, a trace or a memory address ends in "?" and asks nothing: "by 0x1DB4B800: ???",
// "Continue? [Y/n]", "$ rm -i file?".
const NOT_A_QUESTION = /0x[0-9a-f]{4,}|\?\?\?|\[[yn]\/[yn]\]|\([yn]\/[yn]\)|^\s*[$#>%]\s|^==\d+==/iu;

export function isRealQuestion(text: string): boolean {
  return !NOT_A_QUESTION.test(text);
}

export interface QaPair {
  question: string;
  answer: string;
  /** The sentence the question ends with, or null for a heading that asks. */
  sentence: Sentence | null;
}

const ANSWER_WORDS = 60;

/** The opening of the passage that follows a question: whole sentences, up to about sixty words. */
function passageAnswer(passage: readonly Sentence[]): string {
  const out: string[] = [];
  let words = 0;
  for (const s of passage) {
    if (s.question && out.length > 0) break;
    if (out.length > 0 && words + s.words > ANSWER_WORDS) break;
    out.push(s.text.replace(QA_LABEL, ""));
    words += s.words;
    if (words >= 25) break;
  }
  return out.join(" ").trim();
}

/**
 * The input's questions with the passages under them, when the input is a list of questions and
 * answers (an FAQ): a question standing as its own paragraph or heading, then its answer. Null when
 * fewer than three questions are laid out that way; the answer of each is what follows it, never
 * the best match elsewhere.
 */
export function faqPairs(a: Analysis): QaPair[] | null {
  return memo(a, "questions.faq", () => {
    const byBlock = new Map<number, Sentence[]>();
    for (const s of a.sentences) {
      const list = byBlock.get(s.block);
      if (list) list.push(s);
      else byBlock.set(s.block, [s]);
    }
    const blocks = [...byBlock.keys()].sort((x, y) => x - y);
    const asks = (b: number) => {
      const list = byBlock.get(b)!;
      const last = list[list.length - 1]!;
      // A turn of a conversation is answered by the next speaker, not by a passage.
      return last.question && last.speaker === null && list.length <= 3 && list.reduce((n, x) => n + x.words, 0) <= 60 && isRealQuestion(last.text);
    };
    const pairs: QaPair[] = [];
    const headingAsks = (section: number) => {
      const h = a.sections[section]?.heading;
      return h !== null && h !== undefined && /[?？]$/u.test(h) && isRealQuestion(h);
    };
    let k = 0;
    while (k < blocks.length) {
      const b = blocks[k]!;
      const list = byBlock.get(b)!;
      const section = list[0]!.section;
      const opensAskingSection = headingAsks(section) && (k === 0 || byBlock.get(blocks[k - 1]!)![0]!.section !== section);
      if (!asks(b) && !opensAskingSection) {
        k++;
        continue;
      }
      let question = asks(b) ? list.map((x) => x.text.replace(QA_LABEL, "")).join(" ") : a.sections[section]!.heading!;
      const passage: Sentence[] = asks(b) ? [] : [...list];
      let j = k + 1;
      // "Why is it named liblzma?" then "Shouldn't it be libxz?" on the next line: one question.
      while (asks(b) && j < blocks.length && asks(blocks[j]!) && byBlock.get(blocks[j]!)![0]!.section === section && blocks[j]! === blocks[j - 1]! + 1) {
        question += ` ${byBlock.get(blocks[j]!)!.map((x) => x.text.replace(QA_LABEL, "")).join(" ")}`;
        j++;
      }
      while (j < blocks.length && !asks(blocks[j]!) && !(byBlock.get(blocks[j]!)![0]!.section !== section && headingAsks(byBlock.get(blocks[j]!)![0]!.section))) {
        if (passage.length < 12) passage.push(...byBlock.get(blocks[j]!)!);
        j++;
      }
      const answer = passageAnswer(passage);
      if (answer.length > 0) pairs.push({ question, answer, sentence: asks(b) ? list[list.length - 1]! : null });
      k = j;
    }
    return pairs.length >= 3 ? pairs : null;
  });
}

export function answerQuestions(a: Analysis): DocSection[] {
  const faq = faqPairs(a);
  if (faq) return faq.slice(0, 40).map((p, i) => ({ heading: `Q${i + 1}. ${p.question}`, pieces: [{ kind: "paragraph", text: p.answer }] }));
  const asked: AskedQuestion[] = [];
  const seen = new Set<string>();
  const add = (q: AskedQuestion) => {
    const key = q.text.toLowerCase();
    if (seen.has(key) || q.text.replace(/[?？؟\s]/gu, "").length < 2 || !isRealQuestion(q.text)) return;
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

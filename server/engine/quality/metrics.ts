// The quality metrics: pure functions from a generated document (and the input it came from) to
// verdicts a reader would agree with. Each judges one fault the documents are known for.
import type { AssignmentLabel, MeetingLabels, SheetLabel } from "./labels.ts";
import {
  BLANK,
  FENCE,
  isNotSpecified,
  LIST_MARKER,
  TABLE_ROW,
  stripInline,
  type ActionRow,
  type ContentLine,
  type Flashcard,
  type Mcq,
  type ParsedDoc,
} from "./markdown_parts.ts";
import { codeKey, collapseBlanks, hasPhrase, isCjk, loose, sentenceAround, stemOf, wordsOf, type Source, type Span } from "./source_text.ts";
import {
  CLAUSE_BOUNDARY_WORDS,
  DROPPABLE_OPENERS,
  endsWithPronoun,
  isFunctionWord,
  isStopWord,
  opensBadly,
  type Lang,
} from "./word_lists.ts";

export const TARGETS = {
  maxCutShare: 0.02,
  minFrontShare: 0.95,
  minBackShare: 0.9,
  minMcqShare: 0.9,
  maxOptionReuse: 3,
  minActionRecall: 1,
  maxBackgroundActions: 0,
  maxCodeItems: 0,
  maxGluedWords: 0,
  maxBoldInIdentifiers: 0,
  maxFirstLineTitleShare: 0,
} as const;

const CODE_CHARS = /[${}()=;<>`\\]|::|\/\/|->/u;
const ZH_WORDS = new Intl.Segmenter("zh", { granularity: "word" });

/** The words of a short phrase; Chinese ones by the segmenter, since they have no blanks. */
function termWords(text: string, lang: Lang): string[] {
  if (lang === "zh" || isCjk(text)) return [...ZH_WORDS.segment(text)].filter((s) => s.isWordLike).map((s) => s.segment);
  return wordsOf(text);
}

function contentStems(text: string, lang: Lang): string[] {
  return termWords(text, lang)
    .filter((w) => !isStopWord(w, lang))
    .map((w) => stemOf(w, lang));
}

// ---- a. Lines that end mid-clause ---------------------------------------------------------------

export interface CutVerdict {
  cut: boolean;
  reason: string | null;
}

const OK: CutVerdict = { cut: false, reason: null };
const cutFor = (reason: string): CutVerdict => ({ cut: true, reason });

interface TailInInput {
  /** Every place the line's last words occur, the input's sentence goes on with more words. */
  continues: boolean;
  /** At some place, the input's clause ends right there too. */
  ends: boolean;
  next: string;
}

/** Whether the words following a span are what stands beside the line (its due date, its term). */
function siblingFollows(after: string, siblings: string[], lang: Lang): boolean {
  const clause = after.split(/[.,;:!?\n。，；：！？]/u)[0] ?? "";
  return siblings.some((s) => mentionsAll(clause, s, lang));
}

// The input ends a clause here: a sentence end, a semicolon or colon, or a comma before a new clause.
// A bracket or quote may close first: "… (an example is provided in the Appendix below)." ends at "below".
const CLAUSE_END_AFTER = new RegExp(`^[)\\]"'”’]*(?:$|\\n|[.!?…;:。！？；：।؟]|, (?:${[...CLAUSE_BOUNDARY_WORDS].join("|")})\\b)`, "u");

/**
 * Where the line's last words stand in the input (six, else five, else four; a shorter line whole),
 * and what follows them there.
 */
function tailInInput(body: string, source: Source, siblings: string[]): TailInInput | null {
  const cjk = source.lang === "zh";
  const words = cjk ? [...body.replace(/\s+/gu, "")] : body.split(/\s+/u).filter((w) => w.length > 0);
  const longest = Math.min(6, words.length);
  const shortest = Math.min(4, words.length);
  if (words.length < 2) return null;
  for (let k = longest; k >= shortest; k--) {
    const spans = source.find(words.slice(-k).join(cjk ? "" : " "));
    if (spans.length === 0) continue;
    const afters = spans.map((s) => source.flat.slice(s.end, s.end + 120));
    const goesOn = (a: string) => (cjk ? /^[\p{L}\p{N}]/u : /^ [\p{L}\p{N}]/u).test(a) && !siblingFollows(a, siblings, source.lang);
    return {
      // A line shorter than four words is too common a phrase to say the input went on.
      continues: k >= 4 && afters.every(goesOn),
      ends: afters.some((a) => CLAUSE_END_AFTER.test(a)),
      next: (afters[0] ?? "").trim().split(/\s+/u).slice(0, 4).join(" "),
    };
  }
  return null;
}

/** Whether the input holds the line's last words (six, else five, else four) right at the end of a paragraph. */
function endsParagraph(body: string, source: Source): boolean {
  const words = body.split(/\s+/u).filter((w) => w.length > 0);
  for (let k = Math.min(6, words.length); k >= Math.min(4, words.length) && k >= 2; k--) {
    const spans = source.find(words.slice(-k).join(" "));
    if (spans.length > 0) return spans.some((s) => /^[\s,;:،]*(?:\n|$)/u.test(source.flat.slice(s.end, s.end + 8)));
  }
  return false;
}

/** Whether a line of a document opens what follows it: a list, a table or code. */
function introducesBlock(nextLine: string | null, source: Source): boolean {
  if (nextLine === null) return false;
  return LIST_MARKER.test(nextLine) || TABLE_ROW.test(nextLine) || FENCE.test(nextLine) || /^(?: {4}|\t)/u.test(nextLine) || isCodeLine(nextLine, source);
}

// The subject and modal a line may drop to read as an instruction ("I'll" is "ill" once loosened).
const MODAL_LEADS = new Set(["will", "ill", "shall", "should", "must", "can", "could", "would", "please"]);

const NUMBERING = /^\(?\d{1,3}(?:\.\d{1,3})*[.)]?$/u;

const GERMAN_CLAUSE_END = new Set(
  "wird werden wurde wurden ist sind war waren hat haben hatte kann können konnte muss müssen soll sollen darf will wollen sein an auf aus ab ein mit vor zu zurück fest".split(" "),
);

const ZH_FUNCTION_END = /[的和与及或在对从把被向是而并且]$/u;

/**
 * Whether a content line of a document stops mid-clause: on a function word or a trailing comma,
 * colon (not before a list or code), dash or ellipsis, or where the input's own sentence goes on.
 */
export function judgeLine(line: ContentLine, source: Source): CutVerdict {
  const bare = line.text.trim().replace(/["”’'»)\]]+$/u, "");
  if (/(?:…|\.\.\.)$/u.test(bare)) return cutFor("ends with an ellipsis");
  const body = bare.replace(/[.!?;:।؟。！？；：]+$/u, "").trim();
  const afterBlank = body.split(BLANK).at(-1) ?? "";
  if (source.lang === "zh") {
    if (/[，、]$/u.test(bare)) return cutFor("ends with a comma");
    const tail = tailInInput(afterBlank, source, line.siblings);
    if (ZH_FUNCTION_END.test(body) && !tail?.ends) return cutFor(`ends on "${body.slice(-1)}"`);
    if (tail?.continues) return cutFor("the input goes on");
    return OK;
  }
  // A list item ending "; or," and a line ending on the colon that opens the next paragraph end
  // where a paragraph of the input ends: they are the input's own layout, not a cut.
  const ownEnd = /[,،:]$/u.test(bare) && endsParagraph(body, source);
  if (/[,،]$/u.test(bare) && !ownEnd) return cutFor("ends with a comma");
  if (/\s[-–—]$|\p{L}-$/u.test(bare)) return cutFor("ends with a dash");
  if (/:$/u.test(bare) && !ownEnd && !introducesBlock(line.nextLine, source)) return cutFor("ends with a colon");
  const words = wordsOf(afterBlank);
  const last = words.at(-1);
  const tail = tailInInput(afterBlank, source, line.siblings);
  // A question may end on its preposition ("What does porosity refer to?"); a capitalised word
  // inside a line is a name ("10 May"), not the auxiliary it spells.
  const asks = /\?$/u.test(bare);
  const name = last !== undefined && words.length > 1 && /^\p{Lu}/u.test(last);
  // German closes a clause on its verb: "… wie mit dieser Umgebungsvariable umgegangen wird.", "…
  // sehen Sie sich die Option --only-source an" end where their sentence ends.
  const verbFinal = source.lang === "de" && GERMAN_CLAUSE_END.has(last?.toLowerCase() ?? "");
  if (last && !asks && !name && !verbFinal && isFunctionWord(last, source.lang) && !tail?.ends) return cutFor(`ends on "${last}"`);
  if (tail?.continues) return cutFor(`the input goes on: "… ${tail.next}"`);
  return OK;
}

/**
 * Whether a content line starts mid-clause: its first words stand in the input right after another
 * word of the same clause ("30 September." from "between 1 April and 30 September"). A dropped
 * opener ("Then", ", and") is allowed; a label the document put before the line is skipped.
 */
export function startsMidClause(line: ContentLine, source: Source): boolean {
  // An action cell turns "Tom will book the venue" into "Book the venue" on purpose.
  if (line.column !== undefined && /^(?:action|task)/iu.test(line.column)) return false;
  let text = line.text.trim();
  for (const label of line.siblings) if (text.startsWith(`${label}:`)) text = text.slice(label.length + 1).trim();
  text = text.split(BLANK)[0] ?? "";
  const cjk = source.lang === "zh";
  const words = cjk ? [...text.replace(/\s+/gu, "")] : text.split(/\s+/u).filter((w) => w.length > 0);
  // A short line without a sentence's end is a term or a label ("Water table"), not a clause.
  const sentenceEnd = /[.!?。！？।؟]["”')]*$/u.test(text);
  if (words.length < (cjk ? 4 : 2) || (words.length <= 3 && !sentenceEnd)) return false;
  // "Get a second quote (Marco)" renders "Marco, can you get a second quote?" as an action.
  const action = /\([^()]+\)$/u.test(text.replace(/[.!?]+$/u, ""));
  for (let k = Math.min(6, words.length); k >= Math.min(cjk ? 4 : 2, words.length); k--) {
    const head = words.slice(0, k).join(cjk ? "" : " ").replace(/[.!?;:,。！？；：，]+$/u, "");
    const spans = source.find(head);
    if (spans.length === 0) continue;
    return spans.every((span) => {
      const before = source.flat.slice(Math.max(0, span.start - 40), span.start);
      // "Groundwater: The water that fills…" renders "Groundwater is the water that fills…".
      const lead = source.flat.slice(sentenceAround(source, span).start, span.start);
      if (line.siblings.some((sib) => mentionsAll(lead, sib, source.lang))) return false;
      if (cjk) return /[\p{L}\p{N}]$/u.test(before);
      if (before.length === 0 || /\n\s*$/u.test(before)) return false;
      const tokens = before.split(/\s+/u).filter((t) => t.length > 0);
      const prev = tokens.at(-1) ?? "";
      const prevStart = span.start - 1 - prev.length;
      const numbersParagraph = NUMBERING.test(prev) && (prevStart <= 0 || source.flat[prevStart - 1] === "\n");
      if (/[.,;:!?…)\]"”|•–—-]$/u.test(prev) || numbersParagraph) return false;
      // "…, and the rest is recycled" splits at a clause; "1 April and 30 September" does not.
      if (/^(?:and|but|or|so)$/u.test(prev) || CLAUSE_BOUNDARY_WORDS.has(prev)) return !/[,;.!?:…]$/u.test(tokens.at(-2) ?? ".");
      if (MODAL_LEADS.has(prev) || (action && /^(?:to|you)$/u.test(prev))) return false;
      return !DROPPABLE_OPENERS.has(prev) && /[\p{L}\p{N}]$/u.test(prev);
    });
  }
  return false;
}

/** Code kept in a document is not prose, so it is not judged as a line. */
export function isCodeLine(text: string, source: Source): boolean {
  if (source.code.has(codeKey(text))) return true;
  const dense = text.replace(/\s/gu, "");
  const symbols = dense.match(/[{}()$@%;=<>[\]\\]/gu)?.length ?? 0;
  return dense.length > 0 && symbols / dense.length >= 0.15;
}

export interface CutFigures {
  lines: number;
  cut: { text: string; reason: string }[];
  /** Lines whose start is the tail of a sentence cut in two. */
  startCut: string[];
}

/** "carbon dioxide, photosynthesis, Calvin cycle": a list of terms, not a clause. */
function isTermList(text: string): boolean {
  const parts = text.replace(/[.;]$/u, "").split(/[,，、،]\s*/u);
  return parts.length >= 3 && parts.every((p) => p.trim().split(/\s+/u).length <= 4);
}

export function cutLines(doc: ParsedDoc, source: Source): CutFigures {
  const out: CutFigures = { lines: 0, cut: [], startCut: [] };
  for (const line of doc.lines) {
    if (isCodeLine(line.text, source) || isTermList(line.text)) continue;
    out.lines++;
    const v = judgeLine(line, source);
    if (v.cut) out.cut.push({ text: line.text, reason: v.reason! });
    if (startsMidClause(line, source)) out.startCut.push(line.text);
  }
  return out;
}

// ---- b. Flashcards --------------------------------------------------------------------------------

/** Why a phrase offered as a term (a card's front, an MCQ option) is not one, or null. */
function termIssue(phrase: string, source: Source): string | null {
  const t = phrase.trim();
  if (t.length === 0) return "empty";
  if (CODE_CHARS.test(t)) return "code characters";
  if (!/^[\p{L}\p{N}]/u.test(t)) return "starts with punctuation";
  if ((t.match(/"/gu)?.length ?? 0) % 2 === 1) return "an unclosed quote";
  const words = termWords(t, source.lang);
  if (words.length === 0) return "no words";
  if (words.length > 6) return "longer than six words";
  if (words.every((w) => isStopWord(w, source.lang))) return "a stop word";
  const last = words.at(-1)!;
  if (words.length > 1 && (isFunctionWord(last, source.lang) || endsWithPronoun(last, source.lang))) return `ends with "${last}"`;
  if (!hasPhrase(source, t)) return "not found in the input's prose";
  return null;
}

/** Why a card's front is not a term of the input, or null when it is one. */
export function frontIssue(front: string, source: Source): string | null {
  const words = termWords(front.trim(), source.lang);
  if (words.length > 0 && opensBadly(words[0]!, front.trim(), source.lang)) return `opens with "${words[0]}"`;
  return termIssue(front, source);
}

/** The word a phrase is about: before "of" in English ("rate of flow"), else its last content word. */
export function headWord(phrase: string, lang: Lang): string | null {
  const words = termWords(phrase, lang).filter((w) => !isStopWord(w, lang) || w.toLowerCase() === "of");
  if (lang === "en") {
    const of = words.findIndex((w) => w.toLowerCase() === "of");
    const head = of > 0 ? words[of - 1] : words.filter((w) => w.toLowerCase() !== "of").at(-1);
    return head ?? null;
  }
  // Without a parser, the longest content word stands in for the head in other languages.
  return words.reduce<string | null>((best, w) => (best === null || w.length > best.length ? w : best), null);
}

// French and Italian elide an article onto a word ("l'option", "nell'elenco"): the word is the term.
const ELISION = /(?<![\p{L}])(?:[dljmnstc]|qu|dell|all|nell|dall|sull|un)['’](?=\p{L})/giu;
const unelided = (text: string, lang: Lang) => (lang === "fr" || lang === "it" ? text.replace(ELISION, " ") : text);

/** Whether a text has every content word of a phrase (the whole phrase, for Chinese). */
function mentionsAll(text: string, phrase: string, lang: Lang): boolean {
  if (lang === "zh" || isCjk(phrase)) return phrase.length > 0 && text.includes(loose(phrase));
  const want = contentStems(unelided(phrase, lang), lang);
  const have = new Set(wordsOf(loose(unelided(text, lang))).map((w) => stemOf(w, lang)));
  return want.length > 0 && want.every((w) => have.has(w));
}

/** Whether a text speaks of a term: it has all the term's content words, or its head word. */
export function mentions(text: string, term: string, lang: Lang): boolean {
  if (lang === "zh" || isCjk(term)) {
    const head = headWord(term, "zh");
    return text.includes(term) || (head !== null && head.length >= 2 && text.includes(head));
  }
  if (mentionsAll(text, term, lang)) return true;
  const have = new Set(wordsOf(loose(unelided(text, lang))).map((w) => stemOf(w, lang)));
  const head = headWord(term, lang);
  return head !== null && have.has(stemOf(head, lang));
}

function sameTerm(a: string, b: string, lang: Lang): boolean {
  const x = contentStems(a, lang);
  const y = new Set(contentStems(b, lang));
  if (x.length === 0 || y.size === 0) return loose(a) === loose(b);
  const xs = new Set(x);
  return x.every((w) => y.has(w)) || [...y].every((w) => xs.has(w));
}

/** Why a card's back is not about its front, or null when it is. */
export function backIssue(card: Flashcard, source: Source): string | null {
  const back = card.back.trim();
  if (back.length === 0 || isNotSpecified(back)) return "empty back";
  if (isCodeLine(back, source)) return "code, not an explanation";
  const key = loose(back.replace(/[.!?。！？]+$/u, "")).replace(/ /gu, "");
  const definition = key.length >= 8 ? source.definitions.find((d) => d.key.includes(key)) : undefined;
  if (definition) {
    if (definition.terms.some((t) => sameTerm(t, card.front, source.lang))) return null;
    return `carries the definition of "${definition.terms[0]}"`;
  }
  if (!/^[\p{L}\p{N}"“(]/u.test(back)) return "starts with punctuation";
  if (mentions(back, card.front, source.lang)) return null;
  const spans = source.find(back.replace(/[.!?。！？]+$/u, ""));
  if (spans.some((span) => definedNextTo(source, span, card.front))) return null;
  return "does not speak of its front";
}

// What may stand between a term and what the input says it is: "X is Y", "X: Y", "Y is called X".
const COPULA = new Set(`is are was were be means mean refers refer to shall called known termed as also the a an or this that which`.split(" "));

/** Whether the input names the term right before or after a span, joined by a copula or a colon. */
function definedNextTo(source: Source, span: Span, term: string): boolean {
  const sentence = sentenceAround(source, span);
  const before = source.flat.slice(sentence.start, span.start);
  const after = source.flat.slice(span.end, sentence.end);
  const bridge = (text: string) => {
    const words = wordsOf(text);
    return words.length <= 5 && words.every((w) => COPULA.has(w)) && !/[.!?]/u.test(text);
  };
  const t = loose(term);
  if (source.lang === "zh") {
    const zhBridge = (text: string) => /^(?:是|是指|就是|指|又称|被称为|称为|叫做)?$/u.test(text.replace(/[，：、,:\s]/gu, "").replace(/^所谓/u, ""));
    const a = before.lastIndexOf(t);
    const b = after.indexOf(t);
    return (a >= 0 && zhBridge(before.slice(a + t.length))) || (b >= 0 && zhBridge(after.slice(0, b)));
  }
  const at = before.lastIndexOf(t);
  if (at >= 0 && bridge(before.slice(at + t.length))) return true;
  const next = after.indexOf(t);
  if (next >= 0 && bridge(after.slice(0, next))) return true;
  // A plural or inflected front: its words in the sentence before the span, then only a copula.
  return mentionsAll(before, term, source.lang) && bridge(before.slice(lastWordEnd(before, term, source.lang)));
}

/** Where the last content word of a term ends in a text, or the text's length when it is absent. */
function lastWordEnd(text: string, term: string, lang: Lang): number {
  const want = new Set(contentStems(term, lang));
  let end = text.length;
  for (const m of text.matchAll(/[\p{L}\p{N}][\p{L}\p{N}\p{M}'’]*/gu)) if (want.has(stemOf(m[0], lang))) end = m.index! + m[0].length;
  return end;
}

export interface CardVerdict {
  card: Flashcard;
  front: string | null;
  back: string | null;
}

export function judgeFlashcards(cards: Flashcard[], source: Source): CardVerdict[] {
  return cards.map((card) => ({ card, front: frontIssue(card.front, source), back: backIssue(card, source) }));
}

// ---- c. MCQs ----------------------------------------------------------------------------------------

/** Why an MCQ option is not a clean term of the input: code, a fragment, a stop word, or null. */
export function optionIssue(option: string, source: Source): string | null {
  const words = termWords(option.trim(), source.lang);
  if (words.length > 0 && isFunctionWord(words[0]!, source.lang)) return `starts with "${words[0]}"`;
  return termIssue(option, source);
}

/** Whether a match may start here: at a sentence start, or after an opener the question dropped. */
function startsSentence(source: Source, start: number): boolean {
  const before = source.flat.slice(Math.max(0, start - 200), start);
  const boundary = Math.max(before.lastIndexOf("\n"), ...[...before.matchAll(/[.!?;:…。！？；：।؟](?=\s)|[。！？；：]/gu)].map((m) => m.index!));
  const opener = before.slice(boundary + 1).trim();
  if (opener.length === 0) return true;
  if (source.lang === "zh") return /[，,]$/u.test(opener) && opener.length <= 8;
  const words = opener.split(/\s+/u).filter((w) => !NUMBERING.test(w));
  if (words.length === 0) return true;
  if (words.every((w) => DROPPABLE_OPENERS.has(w.replace(/,$/u, "")))) return true;
  return /[,،]$/u.test(opener) && words.length <= 4;
}

/** Whether a match may end here: at the sentence's end or at a clause boundary. */
function endsClause(source: Source, end: number): boolean {
  const after = source.flat.slice(end, end + 40);
  if (after.length === 0 || /^(?:\n|[.,;:!?…。！？，；：।؟،])/u.test(after)) return true;
  const next = /^ (\p{L}+)/u.exec(after)?.[1];
  return next !== undefined && CLAUSE_BOUNDARY_WORDS.has(next);
}

/** Whether a question with its blank filled is a sentence of the input, or a clause-cut prefix of one. */
export function fillsInputSentence(filled: string, source: Source): boolean {
  const body = filled.trim().replace(/[.!?。！？।؟]+$/u, "");
  return source.find(body).some((s: Span) => startsSentence(source, s.start) && endsClause(source, s.end));
}

export function mcqIssue(q: Mcq, source: Source): string | null {
  if (q.options.length !== 4) return `${q.options.length} options`;
  if (new Set(q.options.map((o) => loose(o.text))).size !== 4) return "repeated option";
  if (!BLANK.test(q.stem)) return "no blank";
  if (isCodeLine(q.stem.replace(BLANK, "x"), source) || madeOfCode(q.stem, [...source.code])) return "the question is code";
  for (const o of q.options) {
    const issue = optionIssue(o.text, source);
    if (issue) return `option ${o.letter} "${o.text}": ${issue}`;
  }
  if (!q.key) return "no answer key";
  const keyed = q.options.find((o) => o.letter === q.key!.letter);
  if (!keyed) return `key ${q.key.letter} is not an option`;
  if (q.key.text && loose(q.key.text) !== loose(keyed.text)) return `key ${q.key.letter} reads "${q.key.text}", option reads "${keyed.text}"`;
  if (!fillsInputSentence(q.stem.replace(BLANK, keyed.text), source)) return "the key does not fill the blank to give an input sentence";
  return null;
}

/** The option used in the most questions, and in how many. */
export function mostReusedOption(mcqs: Mcq[]): { option: string; questions: number } | null {
  const counts = new Map<string, { option: string; questions: number }>();
  for (const q of mcqs) {
    for (const key of new Set(q.options.map((o) => loose(o.text)))) {
      const text = q.options.find((o) => loose(o.text) === key)!.text;
      const c = counts.get(key) ?? { option: text, questions: 0 };
      c.questions++;
      counts.set(key, c);
    }
  }
  return [...counts.values()].reduce<{ option: string; questions: number } | null>(
    (best, c) => (best === null || c.questions > best.questions ? c : best),
    null,
  );
}

// ---- d. Action items ----------------------------------------------------------------------------------

function hasKeywords(action: string, keywords: string[]): boolean {
  const stems = wordsOf(loose(action)).map((w) => stemOf(w, "en"));
  return keywords.every((k) => stems.some((s) => s.startsWith(stemOf(k, "en"))));
}

function ownerMatches(owner: string, label: AssignmentLabel): boolean {
  return wordsOf(owner.toLowerCase()).includes(label.owner.toLowerCase());
}

function dueMatches(due: string, label: AssignmentLabel): boolean {
  if (label.due === null) return isNotSpecified(due);
  return loose(due).includes(loose(label.due));
}

export interface ActionFigures {
  found: number;
  labelled: number;
  misses: { label: AssignmentLabel; why: string }[];
  background: ActionRow[];
  unlabelled: ActionRow[];
}

const describe = (r: ActionRow) => `"${r.action}" / ${r.owner || "no owner"} / ${r.due || "no due"}`;

export function judgeActions(rows: ActionRow[], labels: MeetingLabels): ActionFigures {
  const out: ActionFigures = { found: 0, labelled: labels.assignments.length, misses: [], background: [], unlabelled: [] };
  for (const label of labels.assignments) {
    const same = rows.filter((r) => hasKeywords(r.action, label.action));
    if (same.some((r) => ownerMatches(r.owner, label) && dueMatches(r.due, label))) out.found++;
    else if (same.length === 0) out.misses.push({ label, why: "not listed" });
    else out.misses.push({ label, why: `listed as ${same.map(describe).join("; ")}` });
  }
  const backgroundStems = labels.background.map((b) => new Set(contentStems(b, "en")));
  for (const r of rows) {
    if (labels.assignments.some((l) => hasKeywords(r.action, l.action))) continue;
    const words = contentStems(r.action, "en");
    const isBackground = words.length >= 2 && backgroundStems.some((b) => words.filter((w) => b.has(w)).length >= words.length * 0.6);
    (isBackground ? out.background : out.unlabelled).push(r);
  }
  return out;
}

// ---- e. Tables of a pasted sheet ------------------------------------------------------------------------

export interface SheetVerdict {
  headerFound: boolean;
  cellsFound: number;
  cells: number;
  missing: string[];
}

export function judgeSheet(doc: ParsedDoc, label: SheetLabel): SheetVerdict {
  const want = label.rows.flat();
  const header = label.header.map(loose).join("|");
  let best: SheetVerdict = { headerFound: false, cellsFound: 0, cells: want.length, missing: want };
  for (const t of doc.tables) {
    const have = new Set([...t.header, ...t.rows.flat()].map(loose));
    const missing = want.filter((c) => !have.has(loose(c)));
    const v = { headerFound: t.header.map(loose).join("|") === header, cellsFound: want.length - missing.length, cells: want.length, missing };
    if (Number(v.headerFound) * 1e6 + v.cellsFound > Number(best.headerFound) * 1e6 + best.cellsFound) best = v;
  }
  return best;
}

export const sheetPasses = (v: SheetVerdict): boolean => v.headerFound && v.cellsFound === v.cells;

// ---- f. Code treated as prose ----------------------------------------------------------------------------

function codeForm(text: string): string {
  return loose(stripInline(text))
    .replace(/^(?:#+|\/\/|\$)\s*/u, "")
    .replace(/[.?:;,\s]+$/u, "")
    .trim();
}

/** Whether a heading or question is one of the code lines, whole or most of it. */
export function madeOfCode(item: string, codeLines: readonly string[]): boolean {
  const n = codeForm(item.replace(/^Q\d{1,3}[.:)]\s*/iu, ""));
  if (n.length < 3) return false;
  const parts = n.split(BLANK).map((p) => p.trim()).filter((p) => p.length > 0);
  return codeLines.map(codeForm).some((c) => {
    if (c.length < 3) return false;
    if (parts.length > 1 || BLANK.test(n)) {
      const total = parts.reduce((s, p) => s + p.length, 0);
      return parts.length > 0 && parts.every((p) => c.includes(p)) && total >= c.length * 0.5;
    }
    return n === c || (c.length >= 10 && n.includes(c)) || (n.length >= 8 && c.includes(n) && n.length >= c.length * 0.6);
  });
}

export function codeHeadingsAndQuestions(doc: ParsedDoc, fronts: string[], mcqStems: string[], codeLines: readonly string[]): string[] {
  const items = [...doc.headings, ...doc.questions, ...fronts, ...mcqStems];
  return [...new Set(items)].filter((i) => madeOfCode(i, codeLines));
}

/** Words of the document that the input does not have but splits into two of its words ("underroot"). */
export function gluedWords(markdown: string, source: Source, templateWords: ReadonlySet<string> = new Set()): string[] {
  const found = new Set<string>();
  for (const w of wordsOf(loose(stripInline(markdown)))) {
    if (w.length < 5 || !/^\p{L}+$/u.test(w) || source.words.has(w) || templateWords.has(w)) continue;
    for (let i = 2; i <= w.length - 2; i++) {
      const a = w.slice(0, i);
      const b = w.slice(i);
      // A split the input spells with a blank between is a repaired OCR break, not a glued pair.
      if (source.words.has(a) && source.words.has(b) && !source.flat.includes(`${a} ${b}`)) {
        found.add(w);
        break;
      }
    }
  }
  return [...found];
}

/** Bold spans glued to a word or identifier on either side: `$**url**`, `->{**url**}`, `**Export**s`. */
export function boldInsideWords(markdown: string): string[] {
  const out: string[] = [];
  let inFence = false;
  for (const line of markdown.split("\n")) {
    if (FENCE.test(line)) inFence = !inFence;
    if (inFence) continue;
    for (const m of line.matchAll(/\*\*([^*\n]+?)\*\*/gu)) {
      const before = line.slice(0, m.index);
      const after = line.slice(m.index! + m[0].length);
      // Scripts written without blanks bold a word between its neighbours: "所谓**雨水花园**，就是".
      const unspaced = /[\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uAC00-\uD7AF]/u;
      const edgeBefore = before.slice(-1);
      const edgeAfter = after.slice(0, 1);
      if (unspaced.test(edgeBefore) || unspaced.test(edgeAfter) || unspaced.test(m[1]!.slice(0, 1)) || unspaced.test(m[1]!.slice(-1))) continue;
      if (/(?:[\p{L}\p{N}_$@%{]|->|::)$/u.test(before) || /^(?:[\p{L}\p{N}_}]|->|::)/u.test(after)) {
        out.push(`${before.split(/\s/u).at(-1)}${m[0]}${after.split(/\s/u)[0]}`);
      }
    }
  }
  return out;
}

/** Code lines of a document that are not the input's code as written (capitalised, split, reworded). */
export function rewrittenCode(doc: ParsedDoc, source: Source): string[] {
  if (source.codeAsWritten.size === 0) return [];
  const candidates = [...doc.code, ...doc.lines.filter((l) => isCodeLine(l.text, source)).map((l) => l.text)];
  return candidates.filter((c) => !FENCE.test(c) && !source.codeAsWritten.has(collapseBlanks(c)));
}

// ---- g. Titles ------------------------------------------------------------------------------------------

/** Whether a title is just the input's first line, or a cut-off start of it. */
export function isFirstLineTitle(title: string, firstLine: string): boolean {
  const t = loose(stripInline(title)).replace(/[.:;…\s]+$/u, "");
  const f = loose(firstLine).replace(/[.:;…\s]+$/u, "");
  if (t.length === 0) return false;
  return t === f || (t.length >= 12 && f.startsWith(t));
}

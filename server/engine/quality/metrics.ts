// The quality metrics: pure functions from a generated document (and the input it came from) to
// verdicts a reader would agree with. Each judges one fault the documents are known for.
import type { AssignmentLabel, MeetingLabels, SheetLabel } from "./labels.ts";
import {
  BLANK,
  isNotSpecified,
  stripInline,
  type ActionRow,
  type ContentLine,
  type Flashcard,
  type Mcq,
  type ParsedDoc,
} from "./markdown_parts.ts";
import { hasPhrase, isCjk, loose, sentenceAround, stemOf, wordsOf, type Source, type Span } from "./source_text.ts";
import {
  CLAUSE_BOUNDARY_WORDS,
  DROPPABLE_OPENERS,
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
  /** At some place, the input's sentence or paragraph ends right there. */
  ends: boolean;
  next: string;
}

/** Whether the words following a span are what stands beside the line (its due date, its term). */
function siblingFollows(after: string, siblings: string[], lang: Lang): boolean {
  const clause = after.split(/[.,;:!?\n]/u)[0] ?? "";
  const have = new Set(contentStems(clause, lang));
  return siblings.some((s) => {
    const want = contentStems(s, lang);
    return want.length > 0 && want.every((w) => have.has(w));
  });
}

/** Where the line's last four to six words stand in the input, and what follows them there. */
function tailInInput(body: string, source: Source, siblings: string[]): TailInInput | null {
  const words = body.split(/\s+/u).filter((w) => w.length > 0);
  if (words.length < 4) return null;
  for (let k = Math.min(6, words.length); k >= 4; k--) {
    const spans = source.find(words.slice(-k).join(" "));
    if (spans.length === 0) continue;
    const afters = spans.map((s) => source.flat.slice(s.end, s.end + 120));
    const goesOn = (a: string) => /^ [\p{L}\p{N}]/u.test(a) && !siblingFollows(a, siblings, source.lang);
    return {
      continues: afters.every(goesOn),
      ends: afters.some((a) => a.length === 0 || /^(?:\n|[.!?…;])/u.test(a)),
      next: (afters[0] ?? "").trim().split(/\s+/u).slice(0, 4).join(" "),
    };
  }
  return null;
}

/**
 * Whether a content line of a document stops mid-clause: on a function word or a trailing comma,
 * colon (not before a list), dash or ellipsis, or where the input's own sentence goes on.
 */
export function judgeLine(line: ContentLine, source: Source): CutVerdict {
  const bare = line.text.trim().replace(/["”’'»)\]]+$/u, "");
  if (/(?:…|\.\.\.)$/u.test(bare)) return cutFor("ends with an ellipsis");
  if (source.lang === "zh" || isCjk(bare.slice(-1))) return OK;
  if (/[,،]$/u.test(bare)) return cutFor("ends with a comma");
  if (/\s[-–—]$|\p{L}-$/u.test(bare)) return cutFor("ends with a dash");
  if (/:$/u.test(bare) && !line.introducesList) return cutFor("ends with a colon");
  const body = bare.replace(/[.!?;:।؟]+$/u, "").trim();
  const afterBlank = body.split(BLANK).at(-1) ?? "";
  const last = wordsOf(afterBlank).at(-1);
  const tail = tailInInput(afterBlank, source, line.siblings);
  if (last && isFunctionWord(last, source.lang) && !tail?.ends) return cutFor(`ends on "${last}"`);
  if (tail?.continues) return cutFor(`the input goes on: "… ${tail.next}"`);
  return OK;
}

/** Code kept in a document is not prose, so it is not judged as a line. */
function isCodeLine(text: string, codeLines: ReadonlySet<string>): boolean {
  if (codeLines.has(loose(text))) return true;
  const dense = text.replace(/\s/gu, "");
  const symbols = dense.match(/[{}()$@%;=<>[\]\\]/gu)?.length ?? 0;
  return dense.length > 0 && symbols / dense.length >= 0.15;
}

export interface CutFigures {
  lines: number;
  cut: { text: string; reason: string }[];
}

export function cutLines(doc: ParsedDoc, source: Source, codeLines: ReadonlySet<string> = new Set()): CutFigures {
  const out: CutFigures = { lines: 0, cut: [] };
  for (const line of doc.lines) {
    if (isCodeLine(line.text, codeLines)) continue;
    out.lines++;
    const v = judgeLine(line, source);
    if (v.cut) out.cut.push({ text: line.text, reason: v.reason! });
  }
  return out;
}

// ---- b. Flashcards --------------------------------------------------------------------------------

/** Why a card's front is not a term of the input, or null when it is one. */
export function frontIssue(front: string, source: Source): string | null {
  const t = front.trim();
  if (t.length === 0) return "empty front";
  if (CODE_CHARS.test(t)) return "code characters";
  if (!/^[\p{L}\p{N}]/u.test(t)) return "starts with punctuation";
  const words = termWords(t, source.lang);
  if (words.length === 0) return "no words";
  if (words.length > 6) return "longer than six words";
  if (opensBadly(words[0]!, t, source.lang)) return `opens with "${words[0]}"`;
  if (words.every((w) => isStopWord(w, source.lang))) return "a stop word";
  if (!hasPhrase(source, t)) return "not found in the input";
  return null;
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

/** Whether a text speaks of a term: it has all the term's content words, or its head word. */
export function mentions(text: string, term: string, lang: Lang): boolean {
  if (lang === "zh" || isCjk(term)) {
    const head = headWord(term, "zh");
    return text.includes(term) || (head !== null && head.length >= 2 && text.includes(head));
  }
  const have = new Set(wordsOf(loose(text)).map((w) => stemOf(w, lang)));
  const want = contentStems(term, lang);
  if (want.length > 0 && want.every((w) => have.has(w))) return true;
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
  const key = loose(back.replace(/[.!?。！？]+$/u, "")).replace(/ /gu, "");
  const definition = key.length >= 8 ? source.definitions.find((d) => d.key.includes(key)) : undefined;
  if (definition) {
    if (definition.terms.some((t) => sameTerm(t, card.front, source.lang))) return null;
    return `carries the definition of "${definition.terms[0]}"`;
  }
  if (mentions(back, card.front, source.lang)) return null;
  const span = source.find(back.replace(/[.!?。！？]+$/u, ""))[0];
  if (span) {
    const s = sentenceAround(source, span);
    if (mentions(source.flat.slice(s.start, s.end), card.front, source.lang)) return null;
  }
  return "does not speak of its front";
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

export function optionIssue(option: string, lang: Lang): string | null {
  const t = option.trim();
  if (t.length === 0) return "empty option";
  if (CODE_CHARS.test(t)) return "code characters";
  if (!/^[\p{L}\p{N}]/u.test(t)) return "starts with punctuation";
  const words = termWords(t, lang);
  if (words.length > 6) return "longer than six words";
  if (isFunctionWord(words[0] ?? "", lang)) return `starts with "${words[0]}"`;
  if (isFunctionWord(words.at(-1) ?? "", lang)) return `ends with "${words.at(-1)}"`;
  return null;
}

const NUMBERING = /^\(?\d{1,3}(?:\.\d{1,3})*[.)]?$/u;

/** Whether a match may start here: at a sentence start, or after an opener the question dropped. */
function startsSentence(source: Source, start: number): boolean {
  const before = source.flat.slice(Math.max(0, start - 200), start);
  const boundary = Math.max(before.lastIndexOf("\n"), ...[...before.matchAll(/[.!?;:…。！？；：](?=\s)/gu)].map((m) => m.index!));
  const opener = before.slice(boundary + 1).trim();
  if (opener.length === 0) return true;
  if (source.lang === "zh") return /[，,]$/u.test(opener) && opener.length <= 8;
  const words = opener.split(/\s+/u).filter((w) => !NUMBERING.test(w));
  if (words.length === 0) return true;
  if (words.every((w) => DROPPABLE_OPENERS.has(w.replace(/,$/u, "")))) return true;
  return opener.endsWith(",") && words.length <= 4;
}

/** Whether a match may end here: at the sentence's end or at a clause boundary. */
function endsClause(source: Source, end: number): boolean {
  const after = source.flat.slice(end, end + 40);
  if (after.length === 0 || /^(?:\n|[.,;:!?…。！？，；：])/u.test(after)) return true;
  const next = /^ (\p{L}+)/u.exec(after)?.[1];
  return next !== undefined && CLAUSE_BOUNDARY_WORDS.has(next);
}

/** Whether a question with its blank filled is a sentence of the input, or a clause-cut prefix of one. */
export function fillsInputSentence(filled: string, source: Source): boolean {
  const body = filled.trim().replace(/[.!?。！？]+$/u, "");
  return source.find(body).some((s: Span) => startsSentence(source, s.start) && endsClause(source, s.end));
}

export function mcqIssue(q: Mcq, source: Source): string | null {
  if (q.options.length !== 4) return `${q.options.length} options`;
  if (new Set(q.options.map((o) => loose(o.text))).size !== 4) return "repeated option";
  for (const o of q.options) {
    const issue = optionIssue(o.text, source.lang);
    if (issue) return `option ${o.letter} "${o.text}": ${issue}`;
  }
  if (!q.key) return "no answer key";
  const keyed = q.options.find((o) => o.letter === q.key!.letter);
  if (!keyed) return `key ${q.key.letter} is not an option`;
  if (q.key.text && loose(q.key.text) !== loose(keyed.text)) return `key ${q.key.letter} reads "${q.key.text}", option reads "${keyed.text}"`;
  if (!BLANK.test(q.stem)) return "no blank";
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

/** Bold marks with a word or identifier character on both sides: `$**url**`, `**Export**s`. */
export function boldInsideWords(markdown: string): string[] {
  const out: string[] = [];
  let inFence = false;
  for (const line of markdown.split("\n")) {
    if (/^\s*(?:```|~~~)/u.test(line)) inFence = !inFence;
    if (inFence) continue;
    for (const token of line.split(/\s+/u)) {
      if (/[\p{L}\p{N}_$@%]\*\*[\p{L}\p{N}_$@%]/u.test(token)) out.push(token);
    }
  }
  return out;
}

// ---- g. Titles ------------------------------------------------------------------------------------------

/** Whether a title is just the input's first line, or a cut-off start of it. */
export function isFirstLineTitle(title: string, firstLine: string): boolean {
  const t = loose(stripInline(title)).replace(/[.:;…\s]+$/u, "");
  const f = loose(firstLine).replace(/[.:;…\s]+$/u, "");
  if (t.length === 0) return false;
  return t === f || (t.length >= 12 && f.startsWith(t));
}

// Links from each line of a generated document back to the input sentence it came from. The offline
// engine selects and condenses the input's own sentences, and a language model is asked to stay
// with them, so one matcher serves both routes: every item line (a note, a card row, a question, an
// action, a summary line) is matched, by the words it shares, to the input sentence that covers the
// most of its words. A line that no sentence covers well enough (a heading, a list of terms, an
// answer option of one word) gets no link rather than a wrong one.
import type { SourceLink } from "../../common/source_links.ts";
import { isStopWord } from "./stop_words.ts";

export type { SourceLink } from "../../common/source_links.ts";

/** Share of a line's words that its source sentence must hold. */
const MIN_COVERAGE = 0.5;
/** Fewest shared words for a link: one shared word is chance, not a source. */
const MIN_SHARED = 2;
/** A word in more sentences than this says nothing about which one a line came from. */
const MAX_SENTENCES_A_WORD = 200;
/** Sources of one line this close in the input (a blank, a line break) are one range. */
const MAX_GAP = 2;

interface Sentence {
  start: number;
  end: number;
  words: Set<string>;
}

// A sentence ends at a line break, or at ".", "!" or "?" (with any closing quotes or brackets) before
// white space; scripts that end sentences with their own full stops end them there without a blank.
const SENTENCE_END = /\n|[.!?]["'”’)\]]*(?=\s)|[。！？]/gu;
const WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}'’-]*/gu;
const LEADING_MARKER = /^\s*(?:#{1,6}\s+|[-*•>]\s+|\d+[.)]\s+)?/u;
const HAN_LIKE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** Han, kana and Hangul all lie at U+1100 or above: a word below that needs no script test. */
function mayBeHanLike(word: string): boolean {
  for (let i = 0; i < word.length; i++) if (word.charCodeAt(i) >= 0x1100) return true;
  return false;
}

/** The content words of a text: lower case, common words left out, runs of Han-like script as pairs of characters. */
export function contentWords(text: string): Set<string> {
  const words = new Set<string>();
  for (const [raw] of text.matchAll(WORD)) {
    const lower = raw.toLowerCase();
    const w = /['’-]$/u.test(lower) ? lower.replace(/['’-]+$/u, "") : lower;
    if (mayBeHanLike(w) && HAN_LIKE.test(w)) {
      const chars = [...w];
      if (chars.length === 1) words.add(w);
      for (let i = 0; i + 1 < chars.length; i++) words.add(chars[i]! + chars[i + 1]!);
      continue;
    }
    if (w.length < 2 || isStopWord(w)) continue;
    words.add(w);
  }
  return words;
}

/** The input's sentences with their ranges, blanks around each left out. */
export function inputSentences(input: string): Sentence[] {
  const sentences: Sentence[] = [];
  let from = 0;
  const add = (start: number, end: number) => {
    // The input's own list and heading markers are not part of its sentence.
    const marker = LEADING_MARKER.exec(input.slice(start, Math.min(end, start + 16)));
    if (marker) start += marker[0].length;
    while (end > start && /\s/u.test(input[end - 1]!)) end--;
    if (end <= start) return;
    const words = contentWords(input.slice(start, end));
    if (words.size > 0) sentences.push({ start, end, words });
  };
  for (const m of input.matchAll(SENTENCE_END)) {
    const end = m.index + m[0].length;
    add(from, m[0] === "\n" ? m.index : end);
    from = end;
  }
  add(from, input.length);
  return sentences;
}

// The words of a line that say something: block and list markers, table pipes, emphasis marks,
// question numbers and a quiz's blank go.
function itemText(line: string): string {
  return line
    .replace(/^\s*(?:#{1,6}\s|[-*•>]\s*|\d+[.)]\s*)/u, "")
    .replace(/_{3,}/gu, " ")
    .replace(/[|*`]/gu, " ");
}

// A quiz's option ("- B) Stroma") or answer key entry ("4. D) Stroma"): its source is its question's.
const ANSWER_CHOICE = /^(?:[-*•]\s*|\d+[.)]\s*)?[A-Da-d][).]\s/u;
const TABLE_LINE = /^\s*\|.*\|\s*$/u;
const SEPARATOR_ROW = /^\s*\|[\s|:-]*\|\s*$/u;

/** The lines of a document that are items, by index: headings, blanks, table headers and separators are not. */
function itemLines(markdown: string): { line: number; text: string }[] {
  const lines = markdown.split("\n");
  const items: { line: number; text: string }[] = [];
  let tableHeaderSeen = false;
  lines.forEach((line, i) => {
    const t = line.trim();
    if (TABLE_LINE.test(t)) {
      if (SEPARATOR_ROW.test(t)) return;
      if (!tableHeaderSeen) {
        tableHeaderSeen = true;
        return;
      }
      items.push({ line: i, text: itemText(t) });
      return;
    }
    tableHeaderSeen = false;
    if (t === "" || t.startsWith("#") || ANSWER_CHOICE.test(t)) return;
    items.push({ line: i, text: itemText(t) });
  });
  return items;
}

/**
 * The best sentence for a set of words, or null when none covers enough of them. `shared` is a
 * zeroed count per sentence, left zeroed: a document's lines are matched one after another.
 */
function bestSentence(all: Set<string>, sentences: Sentence[], byWord: Map<string, number[]>, shared: Int32Array): Sentence | null {
  // A word found in a great many sentences names none of them; counting it would also make a long,
  // repetitive input cost the square of its length.
  const words = [...all].filter((w) => (byWord.get(w)?.length ?? 0) <= MAX_SENTENCES_A_WORD);
  // The sentences in the order they were first met: of equal candidates the first is taken.
  const met: number[] = [];
  for (const w of words) {
    for (const s of byWord.get(w) ?? []) {
      if (shared[s] === 0) met.push(s);
      shared[s]!++;
    }
  }
  let best: { index: number; count: number; extra: number } | null = null;
  for (const index of met) {
    const count = shared[index]!;
    shared[index] = 0;
    // Ties go to the sentence with fewer words the line does not use: the tighter source.
    const extra = sentences[index]!.words.size - count;
    if (!best || count > best.count || (count === best.count && extra < best.extra)) best = { index, count, extra };
  }
  if (!best || best.count < MIN_SHARED || best.count < words.length * MIN_COVERAGE) return null;
  return sentences[best.index]!;
}

/**
 * The source links of a document written from `input` (the text as the engine received it). A line
 * of several sentences links to the source of each (neighbours in the input merged into one range),
 * so a summary line drawn from three places names all three; a line with none names no source.
 */
export function sourceLinks(markdown: string, input: string): SourceLink[] {
  const sentences = inputSentences(input);
  const byWord = new Map<string, number[]>();
  sentences.forEach((s, i) => {
    for (const w of s.words) {
      const list = byWord.get(w);
      if (list) list.push(i);
      else byWord.set(w, [i]);
    }
  });
  const links: SourceLink[] = [];
  const shared = new Int32Array(sentences.length);
  for (const item of itemLines(markdown.trim())) {
    const parts = item.text.split(/(?<=[.!?。！？])\s*/u).map(contentWords).filter((w) => w.size > 0);
    let found = parts.map((words) => bestSentence(words, sentences, byWord, shared)).filter((s) => s !== null);
    if (found.length === 0 && parts.length > 1) {
      const whole = bestSentence(contentWords(item.text), sentences, byWord, shared);
      if (whole) found = [whole];
    }
    const ranges = [...new Set(found)].sort((a, b) => a.start - b.start);
    let open: SourceLink | null = null;
    for (const s of ranges) {
      if (open && s.start - open.end <= MAX_GAP) {
        open.end = Math.max(open.end, s.end);
        continue;
      }
      open = { line: item.line, start: s.start, end: s.end };
      links.push(open);
    }
  }
  return links;
}

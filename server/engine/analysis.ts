// One pass over the input that every task writer reads: clean lines, blocks (paragraphs, bullet
// items, speaker turns, "key: value" fields, tables), the input's own sections, and sentences with
// their content keys, tokens and entities. English (Latin-script) text goes through the language
// model; any other script is split on its sentence punctuation and line breaks.
import { cleanLines, type CleanLine } from "./normalize.ts";
import { detectLanguage, type TextLanguage } from "./language.ts";
import { readTokens, type TokenTable } from "./nlp.ts";
import { boundedCut, contentKeys, countWords, foldWord, latinShare } from "./words.ts";

export type BlockKind = "text" | "bullet" | "speaker" | "field" | "table" | "code";

export interface Block {
  index: number;
  kind: BlockKind;
  /** The words the block contributes to sentences (a speaker turn without its speaker label). */
  text: string;
  section: number;
  speaker: string | null;
  /** For fields: the key and the value of "key: value". */
  key: string | null;
  value: string | null;
}

export interface InputSection {
  /** Null for the text before the first heading. */
  heading: string | null;
  blocks: number[];
}

export interface Sentence {
  index: number;
  text: string;
  block: number;
  section: number;
  blockKind: BlockKind;
  speaker: string | null;
  keys: string[];
  words: number;
  question: boolean;
  /** First sentence of its block. */
  opensBlock: boolean;
  /** Has a verb (always true where the language model did not read it): a verbless line is a label. */
  hasVerb: boolean;
  /** Token span in `Analysis.tokens`, or null when the sentence was not read by the language model. */
  tok: [number, number] | null;
  /** A piece of a sentence too long to read whole, cut at a clause mark: the text never wrote it alone. */
  cut: boolean;
}

export interface Analysis {
  input: string;
  lines: CleanLine[];
  blocks: Block[];
  sections: InputSection[];
  sentences: Sentence[];
  /** The text is mostly Latin script and was read by the English model. */
  latin: boolean;
  /** The text's language: the document is written in `lang.doc`; English-only rewrites need `lang.english`. */
  lang: TextLanguage;
  tokens: TokenTable | null;
  /** The joined block text the tokens index into. */
  joined: string;
  speakers: string[];
  /** Every capitalised name that opens a line with ":", speaker or not: these are people. */
  labelNames: string[];
  /** Inverse document frequency of each content key over the sentences. */
  idf: Map<string, number>;
  /** Per-analysis cache for derived views (terms, ranks, facts), keyed by their module. */
  memo: Map<string, unknown>;
}

const MODEL_LIMIT = 60_000;

const SPEAKER =
  /^(?:[[(]?\d{1,2}:\d{2}(?::\d{2})?[\])]?\s*[-–]?\s*)?([\p{Lu}][\p{L}'’.-]*(?:\s+[\p{Lu}][\p{L}'’.-]*){0,2})\s*(?:\([^)]{1,40}\))?\s*:\s+(\S.*)$/u;
const TIMESTAMP = /^[[(]?\d{1,2}:\d{2}(?::\d{2})?[\])]?\s*[-–]?\s*/u;
// "LWP::Simple" and "https://" hold colons that separate nothing.
const FIELD = /^([^:：]{1,48}?)\s*(?:(?<!:):(?![:/\\\d])|：)\s*(\S.*)$/u;
const FIELD_DASH = /^([\p{L}][\p{L}\p{N} ]{0,40}?)\s+[–—=-]\s+(\S.*)$/u;

/** Keys that open a line of metadata, never a speaker's turn. */
export const FIELD_KEYS: ReadonlySet<string> = new Set(
  `date time when where location venue place room attendees attendee present absent apologies participants attendance
  agenda subject title topic note notes reminder summary action actions decision decisions owner due deadline status
  step question answer q a example definition total source from to cc re next chair facilitator minutes recorder
  duration project meeting purpose goal objective objectives`
    .split(/\s+/u)
    .filter((w) => w.length > 0),
);

function fieldOf(text: string): { key: string; value: string } | null {
  const m = FIELD.exec(text) ?? FIELD_DASH.exec(text);
  if (!m) return null;
  const key = m[1]!.trim();
  const value = m[2]!.trim();
  if (key.length === 0 || value.length === 0) return null;
  if (key.split(/\s+/u).length > 5 || /[.!?;,。！？]/u.test(key)) return null;
  if (/^\d+$/u.test(key)) return null; // a time like 10:45, not a key
  if (/[$@{}()[\]<>=\\/`"“”]/u.test(key)) return null;
  // "Use the Cache-Control: header to …": an article inside the key makes it a clause, not a name.
  if (/\s(?:the|an?)\s/iu.test(key)) return null;
  return { key, value };
}

// A sentence boundary in scripts the English model cannot read: after 。！？!?… (and closing
// quotes), and after "." when a blank follows.
function splitByPunctuation(text: string): Piece[] {
  const out: Piece[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    let end = -1;
    if ("。！？!?…؟۔।".includes(ch)) end = i + 1;
    else if (ch === "." && (i + 1 === text.length || /\s/u.test(text[i + 1]!))) end = i + 1;
    if (end < 0) continue;
    while (end < text.length && /["”’』」）)\]]/u.test(text[end]!)) end++;
    pushBounded(out, text.slice(start, end));
    start = end;
    i = end - 1;
  }
  pushBounded(out, text.slice(start));
  return out;
}

/**
 * Every task reads sentence by sentence, some of them pairwise within a sentence; a page of lines
 * with no full stop (common in Chinese and Japanese notes) would be one sentence as long as the
 * text. No sentence a reader writes is longer than this.
 */
export const LONGEST_SENTENCE = 400;

interface Piece {
  text: string;
  /** Cut out of a longer sentence for length. */
  cut: boolean;
}

/** The trimmed piece, cut into sentences of at most LONGEST_SENTENCE characters. */
function pushBounded(out: Piece[], text: string): void {
  let piece = text.trim();
  const cut = piece.length > LONGEST_SENTENCE;
  while (piece.length > LONGEST_SENTENCE) {
    const at = boundedCut(piece, LONGEST_SENTENCE);
    const head = piece.slice(0, at).trim();
    if (head.length > 0) out.push({ text: head, cut });
    piece = piece.slice(at).trim();
  }
  if (piece.length > 0) out.push({ text: piece, cut });
}

function collapse(text: string): string {
  return text.replace(/\s+/gu, " ").trim();
}

export function analyse(input: string): Analysis {
  const lines = cleanLines(input);
  // A text that is nothing but short heading-shaped lines ("Hello") is content, not headings.
  if (!lines.some((l) => l.kind !== "heading" && l.kind !== "blank")) {
    for (const l of lines) if (l.kind === "heading") l.kind = "text";
  }

  // Speakers: a capitalised name before ":" that opens at least two lines, or one line in which
  // the name speaks for itself ("Tom: I will send it").
  const nameCounts = new Map<string, number>();
  const firstPerson = new Set<string>();
  for (const l of lines) {
    if (l.kind !== "text" && l.kind !== "bullet") continue;
    const m = SPEAKER.exec(l.text.replace(TIMESTAMP, ""));
    if (!m || FIELD_KEYS.has(m[1]!.toLowerCase())) continue;
    nameCounts.set(m[1]!, (nameCounts.get(m[1]!) ?? 0) + 1);
    if (/\b(?:I|I'm|I'll|I've|me|my|we|we'll|us|our)\b/u.test(m[2]!)) firstPerson.add(m[1]!);
  }
  const speakers = [...nameCounts].filter(([name, n]) => n >= 2 || firstPerson.has(name)).map(([name]) => name);
  const speakerSet = new Set(speakers);

  const blocks: Block[] = [];
  const sections: InputSection[] = [{ heading: null, blocks: [] }];
  for (const l of lines) {
    if (l.kind === "blank") continue;
    if (l.kind === "heading") {
      sections.push({ heading: l.text, blocks: [] });
      continue;
    }
    const section = sections.length - 1;
    const base = { index: blocks.length, section, speaker: null, key: null, value: null };
    let block: Block;
    if (l.kind === "table" || l.kind === "code") {
      block = { ...base, kind: l.kind, text: l.text };
    } else {
      const text = l.text.replace(TIMESTAMP, "");
      const sp = SPEAKER.exec(text);
      const field = fieldOf(text);
      if (sp && speakerSet.has(sp[1]!)) {
        block = { ...base, kind: "speaker", text: sp[2]!.trim(), speaker: sp[1]! };
      } else if (field) {
        block = { ...base, kind: "field", text, key: field.key, value: field.value };
      } else {
        block = { ...base, kind: l.kind === "bullet" ? "bullet" : "text", text };
      }
    }
    blocks.push(block);
    sections[section]!.blocks.push(block.index);
  }

  const sentenceBlocks = blocks.filter((b) => b.kind !== "table" && b.kind !== "code");
  const latin = latinShare(input) >= 0.6;
  const parts: string[] = [];
  const blockStart: number[] = [];
  let offset = 0;
  for (const b of sentenceBlocks) {
    blockStart.push(offset);
    parts.push(b.text);
    offset += b.text.length + 2;
  }
  const joined = parts.join("\n\n");

  // The language model reads the text up to MODEL_LIMIT characters (whole blocks); blocks after
  // that are split by punctuation. The model's cost grows with the text and 60,000 characters
  // (about 10,000 words) already show the input's terms and style.
  let modelBlocks = sentenceBlocks.length;
  while (modelBlocks > 1 && blockStart[modelBlocks - 1]! + parts[modelBlocks - 1]!.length > MODEL_LIMIT) modelBlocks--;
  let tokens: TokenTable | null = null;
  if (latin && joined.length > 0) tokens = readTokens(modelBlocks === sentenceBlocks.length ? joined : parts.slice(0, modelBlocks).join("\n\n"));

  const sentences: Sentence[] = [];
  const push = (text: string, block: Block, tok: [number, number] | null, cut = false) => {
    const t = collapse(text);
    if (t.length === 0) return;
    const prev = sentences[sentences.length - 1];
    let hasVerb = true;
    let keys: string[];
    if (tok && tokens) {
      // The model's tokens are already the words; no second pass over the text is needed.
      hasVerb = false;
      keys = [];
      for (let i = tok[0]; i <= tok[1]; i++) {
        const pos = tokens.pos[i];
        if (pos === "VERB" || pos === "AUX") hasVerb = true;
        const type = tokens.type[i];
        if ((type === "word" || type === "number") && !tokens.stop[i]) {
          const w = tokens.lower[i]!;
          if (w.length >= 2 || type === "number") keys.push(foldWord(w));
        }
      }
    } else {
      keys = contentKeys(t);
    }
    sentences.push({
      index: sentences.length,
      text: t,
      block: block.index,
      section: block.section,
      blockKind: block.kind,
      speaker: block.speaker,
      keys,
      words: countWords(t),
      question: /[?？؟]["”’)]?$/u.test(t),
      opensBlock: !prev || prev.block !== block.index,
      hasVerb,
      tok,
      cut,
    });
  };

  if (tokens) {
    // A block of the joined text is found by offset; sentences never cross blocks.
    let bi = 0;
    // The model ends a sentence at the dot of "csv.reader" or "e.g.x"; a sentence never starts
    // without a blank before it, so such pieces are one sentence again.
    const spans: [number, number][] = [];
    for (const [first, last] of tokens.sentenceSpans) {
      const prev = spans[spans.length - 1];
      if (prev && tokens.start[first]! === tokens.start[prev[1]]! + tokens.value[prev[1]]!.length) prev[1] = last;
      else spans.push([first, last]);
    }
    for (const [first, last] of spans) {
      if (bi >= modelBlocks) break;
      let groupFirst = -1;
      let groupBlock = -1;
      const flush = (end: number) => {
        if (groupFirst < 0) return;
        const from = tokens!.start[groupFirst]!;
        const to = tokens!.start[end]! + tokens!.value[end]!.length;
        const text = joined.slice(from, to);
        const block = sentenceBlocks[groupBlock]!;
        // Mixed text: an English sentence may still hold CJK sentence punctuation inside.
        const pieces = /[。！？]./u.test(text) || text.length > LONGEST_SENTENCE ? splitByPunctuation(text) : [{ text, cut: false }];
        if (pieces.length === 1) push(text, block, [groupFirst, end]);
        else for (const p of pieces) push(p.text, block, null, p.cut);
        groupFirst = -1;
      };
      let lastWord = -1;
      for (let t = first; t <= last; t++) {
        if (tokens.type[t] === "tabCRLF" || /^\s+$/u.test(tokens.value[t]!)) continue;
        const at = tokens.start[t]!;
        while (bi + 1 < blockStart.length && blockStart[bi + 1]! <= at) bi++;
        if (groupFirst >= 0 && bi !== groupBlock) {
          flush(lastWord);
        }
        if (groupFirst < 0) {
          groupFirst = t;
          groupBlock = bi;
        }
        lastWord = t;
      }
      if (lastWord >= 0) flush(lastWord);
    }
    for (const b of sentenceBlocks.slice(modelBlocks)) for (const p of splitByPunctuation(b.text)) push(p.text, b, null, p.cut);
  } else {
    for (const b of sentenceBlocks) for (const p of splitByPunctuation(b.text)) push(p.text, b, null, p.cut);
  }

  const df = new Map<string, number>();
  for (const s of sentences) for (const k of new Set(s.keys)) df.set(k, (df.get(k) ?? 0) + 1);
  const n = Math.max(1, sentences.length);
  const idf = new Map<string, number>();
  for (const [k, d] of df) idf.set(k, Math.log(1 + n / d));

  return {
    input,
    lines,
    blocks,
    sections,
    sentences,
    latin: tokens !== null,
    lang: detectLanguage(joined),
    tokens,
    joined,
    speakers,
    labelNames: [...nameCounts.keys()],
    idf,
    memo: new Map(),
  };
}

/** Memoise a derived view on the analysis, so two parts of one task do not compute it twice. */
export function memo<T>(a: Analysis, key: string, make: () => T): T {
  if (a.memo.has(key)) return a.memo.get(key) as T;
  const v = make();
  a.memo.set(key, v);
  return v;
}

// The input as the metrics read it: printed-page furniture dropped, hard wraps and hyphenated breaks
// undone, and a spacing-blind index for finding the engine's lines in it. Written independently of
// the engine's own reader, so a fault there is not silently repeated here.
import type { Lang } from "./word_lists.ts";

const CJK = /[\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]/u;
const WORD = /[\p{L}\p{N}][\p{L}\p{N}\p{M}'’]*/gu;

/** A comparable form: case, quotes, dashes and Markdown marks folded; blanks single. */
export function loose(text: string): string {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[‘’‚‛′`]/gu, "'")
    .replace(/[“”„‟″«»]/gu, '"')
    .replace(/[‐‑‒–—―−]/gu, "-")
    .replace(/\*\*|(?<!_)__(?!_)/gu, "")
    .replace(/["']/gu, "")
    .replace(/[ \t\u00A0\u3000]+/gu, " ")
    .replace(/ (?=[,.;:!?%。，；：！？、])/gu, "")
    .replace(/ *\n */gu, "\n")
    .trim();
}

/** How a code line is compared: loose, without the statement's closing punctuation. */
export function codeKey(text: string): string {
  return loose(text).replace(/[\s;.,]+$/u, "");
}

export function collapseBlanks(text: string): string {
  return text.trim().replace(/\s+/gu, " ");
}

export function wordsOf(text: string): string[] {
  return text.match(WORD) ?? [];
}

/** Lower case, possessive and plural folded, so "Aquifers" and "aquifer's" meet "aquifer". */
export function foldWord(word: string): string {
  let w = word.toLowerCase().replace(/['’]s$/u, "");
  if (w.length > 4 && w.endsWith("ies")) w = `${w.slice(0, -3)}y`;
  else if (w.length > 4 && /(?:ch|sh|ss|x)es$/u.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith("s") && !/(?:ss|us|is)$/u.test(w)) w = w.slice(0, -1);
  return w;
}

/** The comparable stem of a word in the text's language: plural-folded, or a short suffix cut. */
export function stemOf(word: string, lang: Lang): string {
  const w = word.toLowerCase();
  // Russian endings change with case: a fixed-length prefix stands in for the stem.
  if (lang === "ru") return w.replace(/ё/gu, "е").slice(0, w.length >= 6 ? 5 : w.length === 5 ? 4 : w.length);
  if (lang === "ar") return w.replace(/^(?:و|ف)?(?:ب|ل|ك)?(?:ال)?/u, "");
  if (lang === "en") return foldWord(w);
  return w;
}

export function isCjk(text: string): boolean {
  return CJK.test(text);
}

// ---- Sentences and definitions ----------------------------------------------------------------

const ABBREVIATION = /(?:^|[\s(])(?:dr|mr|mrs|ms|prof|st|no|vs|etc|e\.g|i\.e|approx|rev|fig|pp?|cf|al|jr|sr|inc|ltd|co|[A-Z])\.$/iu;

/** A paragraph's sentences. Abbreviations and decimals do not end one. */
export function splitSentences(text: string, lang: Lang): string[] {
  if (lang === "zh") return text.split(/(?<=[。！？])/u).map((s) => s.trim()).filter((s) => s.length > 0);
  const out: string[] = [];
  let start = 0;
  const boundary = /[.!?…।؟]+["”’')\]]*\s+(?=["“‘'(\[]?[\p{Lu}\p{N}\p{Lo}])/gu;
  for (let m = boundary.exec(text); m; m = boundary.exec(text)) {
    const head = text.slice(start, m.index + m[0].trimEnd().length);
    if (ABBREVIATION.test(head.replace(/["”’')\]]+$/u, ""))) continue;
    out.push(head.trim());
    start = m.index + m[0].length;
  }
  out.push(text.slice(start).trim());
  return out.filter((s) => s.length > 0);
}

const DEFINITIONS: Record<Lang, RegExp[]> = {
  en: [
    // A quoted term with words of scope before the verb: 'To "convey" a work means', 'The "source code" for a work means'.
    /^(?:to |the |an? )?["“]([^"”]{1,60})["”][^.;:"“]{0,60}? (?:shall mean|means|refers to|is defined as)\b/iu,
    /^(?:the |an? )?["“]?([^"”,:;]{1,60}?)["”]?,? (?:shall mean|means|refers to|is defined as|is the term for|stands for)\b/iu,
    /^(?:the |an? )?([^,]{1,50}), (?:also called|also known as) ([^,]{1,50}),/iu,
    /\b(?:is|are) (?:known as|called|termed) (?:an? |the )?([^,.;]{1,50})/iu,
    /^(\p{Lu}[\p{L}-]*(?: [\p{L}-]+){0,2}): (?=\p{Ll})/u,
  ],
  zh: [/^(?:所谓)?([^，。]{1,12}?)，?(?:是指|指的是|就是指|被称为|又称)/u, /所谓([^，。]{1,10}?)，就是/u, /([^，。]{1,10}?)又称([^，。]{1,10}?)，/u],
  ru: [/^([^,.]{1,40}?) — это /u, /^([^,.]{1,40}?) называется ([^,.:]{1,40})/u],
  hi: [],
  ar: [],
  fr: [],
  de: [],
  es: [],
  it: [],
  pt: [],
};

export interface Definition {
  /** The term or terms the sentence defines, as written. */
  terms: string[];
  /** The defining sentence in loose form, blanks removed. */
  key: string;
}

const LEADING_NUMBER = /^(?:\d{1,3}(?:\.\d{1,3})*[.)]?\s+|[-*•]\s+)/u;

/** Sentences of the input that define a term in one of the usual forms, with the term. */
export function definitionsOf(paragraphs: string[], lang: Lang): Definition[] {
  const out: Definition[] = [];
  for (const p of paragraphs) {
    for (const sentence of splitSentences(p, lang)) {
      const s = sentence.replace(LEADING_NUMBER, "");
      const terms = new Set<string>();
      for (const pattern of DEFINITIONS[lang]) {
        const m = pattern.exec(s);
        if (m) for (const g of m.slice(1)) if (g) terms.add(g.replace(/^["“]|["”]$/gu, "").replace(/^(?:the|an?) /iu, "").trim());
      }
      if (terms.size > 0) out.push({ terms: [...terms], key: loose(sentence).replace(/ /gu, "") });
    }
  }
  return out;
}

// ---- Rebuilding paragraphs --------------------------------------------------------------------

const PAGE_NUMBER = /^(?:[-–—]\s*\d{1,4}\s*[-–—]|page\s+\d{1,4}(?:\s+of\s+\d{1,4})?|\d{1,4}(?:\s*\/\s*\d{1,4})?)$/iu;
const LIST_ITEM = /^(?:[-*+•◦▪–—]\s+|\d{1,3}(?:\.\d{1,3})*[.)]\s+|\d{1,3}\.\d{1,3}\s+(?=[\p{Lu}"“(])|[a-z][.)]\s+)/u;
const SPEAKER = /^[\p{Lu}][\p{L}'’.-]*(?: [\p{Lu}][\p{L}'’.-]*){0,2}:\s/u;
const FIELD_LINE = /^[\p{L}_][\p{L}\p{N}_ -]{0,30}:\s+\S/u;
const SENTENCE_END = /[.!?…。！？]["”'’)]*$/u;

/** Where a line's columns start: a word after a gap of two blanks or more, past its indent. */
function columnStarts(line: string): number[] {
  const out: number[] = [];
  for (const m of line.matchAll(/(?<=\S) {2,}(?=\S)/gu)) out.push(m.index! + m[0].length);
  return out;
}

/**
 * Rows of a table set out in aligned columns ("fullname        String  Font full names"): two
 * columns or more starting where those of the row above or below start. A justified line's wide
 * blanks fall in no such step with its neighbours.
 */
function alignedRows(lines: readonly string[]): Set<number> {
  const starts = lines.map(columnStarts);
  const out = new Set<number>();
  const shared = (a: number[], b: number[]) => a.filter((x) => b.includes(x)).length >= 2;
  starts.forEach((s, i) => {
    if (s.length < 2) return;
    if ((i > 0 && shared(s, starts[i - 1]!)) || (i + 1 < starts.length && shared(s, starts[i + 1]!))) out.add(i);
  });
  return out;
}

function isTableLike(line: string): boolean {
  return line.includes("\t") || /^\|.*\|$/u.test(line) || (line.match(/,(?=\S)/gu)?.length ?? 0) >= 2;
}

/**
 * The lines that open or close a code fence. A fence opens only where a fence line of the same mark
 * closes it later; a row of "~~~~" or "````" right under a line of text underlines a title.
 */
function fenceLines(lines: readonly string[]): Set<number> {
  const out = new Set<number>();
  for (let i = 0; i < lines.length; i++) {
    const open = /^\s*(```+|~~~+)/u.exec(lines[i]!);
    if (!open) continue;
    const underline = /^\s*(?:~+|`+)\s*$/u.test(lines[i]!) && i > 0 && lines[i - 1]!.trim() !== "" && !/^\s*(?:```|~~~)/u.test(lines[i - 1]!);
    if (underline) continue;
    const mark = open[1]!;
    const closer = new RegExp(`^\\s*${mark[0] === "~" ? "~" : "`"}{${mark.length},}\\s*$`, "u");
    const close = lines.findIndex((l, j) => j > i && closer.test(l));
    if (close < 0) continue;
    out.add(i).add(close);
    i = close;
  }
  return out;
}

/** Lines repeated on three or more pages (digits aside), and page numbers: the page's furniture. */
function furnitureLines(lines: string[]): Set<number> {
  const counts = new Map<string, number>();
  const key = (l: string) => l.trim().replace(/\s+/gu, " ").replace(/\d+/gu, "#").toLowerCase();
  for (const l of lines) if (l.trim().length > 0 && l.trim().length <= 80) counts.set(key(l), (counts.get(key(l)) ?? 0) + 1);
  const out = new Set<number>();
  const fences = fenceLines(lines);
  // Release notes repeat a whole item under many releases ("Updated config.guess and config.sub with
  // newer versions from the FSF."): a sentence standing as its own paragraph, in a text without
  // pages, is the text's.
  const paged = lines.some((l) => l.includes("\f") || PAGE_NUMBER.test(l.trim()));
  const blank = (i: number) => i < 0 || i >= lines.length || lines[i]!.trim() === "";
  // So are the lines of a wrapped paragraph they repeat ("This is a terse description of the new
  // features added to bash-5.1 since" / "the release of bash-5.0. …"): one goes on into the next.
  const goesOn = (t: string, i: number) =>
    (!blank(i - 1) && /^\p{Ll}/u.test(t)) || (!blank(i + 1) && !/[.!?:]$/u.test(t) && /^\p{Ll}/u.test(lines[i + 1]!.trim()));
  const ownSentence = (t: string, i: number) => !paged && ((blank(i - 1) && blank(i + 1) && /[.!?]$/u.test(t) && t.split(/\s+/u).length >= 6) || goesOn(t, i));
  let inFence = false;
  lines.forEach((l, i) => {
    const t = l.trim();
    if (fences.has(i)) inFence = !inFence;
    if (t.length === 0 || inFence || /^(?:```|~~~| {4}|\t)/u.test(l) || ownSentence(t, i)) return;
    // Release notes repeat their outline headings ("** Bug Fixes") under every release: those are
    // headings of the text, not a page's running header.
    if (PAGE_NUMBER.test(t) || (t.length <= 80 && (counts.get(key(l)) ?? 0) >= 3 && !LIST_ITEM.test(t) && !/^(?:\*{1,3}\s|#)/u.test(t))) out.add(i);
  });
  return out;
}

/** The length a hard-wrapped text breaks at, or Infinity when its lines were not wrapped. */
function wrapWidth(lines: string[]): number {
  const lengths = lines.map((l) => [...l.trim()].length).filter((n) => n >= 20).sort((a, b) => a - b);
  if (lengths.length < 4) return Infinity;
  const width = lengths[Math.floor(lengths.length * 0.9)]!;
  const near = lengths.filter((n) => n >= width * 0.7 && n <= width * 1.1).length;
  return near >= lengths.length * 0.6 ? width : Infinity;
}

function joinPair(prev: string, next: string, written: (word: string) => boolean): string {
  // groff marks its own break with U+2010 ("CMake‐" / "Lists.txt"): a word the text writes whole
  // elsewhere was only broken by the page.
  if (/\p{L}\u2010$/u.test(prev)) {
    const left = /[\p{L}\p{N}_.]+(?=\u2010$)/u.exec(prev)?.[0] ?? "";
    const right = /^[\p{L}\p{N}_]+(?:\.[\p{L}\p{N}_]+)*/u.exec(next)?.[0] ?? "";
    if (left && right && written(left + right) && !written(`${left}-${right}`)) return prev.slice(0, -1) + next;
  }
  // "apt-" / "config(8)": a name broken at its own hyphen keeps it.
  if (/\p{L}[-\u2010]$/u.test(prev) && /^[\p{L}\p{N}_]+(?:\(\d\w*\)|::|[/_.=]\w|-\w)/u.test(next)) return prev.slice(0, -1) + "-" + next;
  if (/\p{L}[-\u2010]$/u.test(prev) && /^\p{Ll}/u.test(next)) return prev.slice(0, -1) + next;
  if (isCjk(prev.slice(-1)) || isCjk(next.charAt(0))) return prev + next;
  return `${prev} ${next}`;
}

export interface Block {
  text: string;
  /** A line of fenced or indented code, kept as it stands. */
  code: boolean;
}

/**
 * Whether an indented line is prose all the same: a manual page, a licence or a README indents
 * whole paragraphs. Four words or more, opening on a letter or a quote, with almost no syntax.
 */
function readsAsProse(raw: string): boolean {
  // A licence numbers its indented clauses ('1.1. "Contributor" means …', "(c) the licenses …").
  // A manual page names what a user fills in as "<path-to-source>": a word, not syntax.
  const line = raw.replace(/^(?:\d{1,3}(?:\.\d{1,3})*[.)]|\(\w{1,3}\))\s+/u, "").replace(/<[\p{L}\p{N}_-]+>/gu, "x");
  const words = line.match(/\p{L}{2,}/gu)?.length ?? 0;
  const symbols = line.match(/[{}[\]<>=;$@\\|&*^~`]/gu)?.length ?? 0;
  return words >= 4 && /^[\p{L}"“'‘(]/u.test(line) && symbols / line.length < 0.03 && !/[;{]$/u.test(line);
}

function indentWidth(line: string): number {
  return /^[ \t]*/u.exec(line)![0].replace(/\t/gu, "    ").length;
}

/** The input's paragraphs with its printed lines re-joined, and its code lines one a block. */
export function blocksOf(raw: string): Block[] {
  const lines = raw.normalize("NFC").replace(/\r\n?/gu, "\n").split("\n");
  let words: Set<string> | null = null;
  const written = (word: string): boolean => {
    words ??= new Set(raw.normalize("NFC").match(/[\p{L}\p{N}_](?:[\p{L}\p{N}_.-]*[\p{L}\p{N}_])?/gu) ?? []);
    return words.has(word);
  };
  const furniture = furnitureLines(lines);
  // A blank run that held page furniture is a page break, not a paragraph break.
  const kept: string[] = [];
  // Lines that follow dropped furniture: a sentence goes on across a page break, a paragraph does not.
  const afterFurniture = new Set<number>();
  // One repeated line between blank lines ("\n** Bug Fixes\n") is a heading between two
  // paragraphs; a page's furniture is a header and a page number.
  const paragraphAfterFurniture = new Set<number>();
  let droppedSinceText = false;
  let blankBeforeFurniture = false;
  let furnitureRun = 0;
  lines.forEach((line, i) => {
    if (furniture.has(i)) {
      if (!droppedSinceText) {
        blankBeforeFurniture = kept.length > 0 && kept[kept.length - 1]!.trim() === "";
        furnitureRun = 0;
      }
      furnitureRun++;
      if (PAGE_NUMBER.test(line.trim())) furnitureRun += 2;
      droppedSinceText = true;
      while (kept.length > 0 && kept[kept.length - 1]!.trim() === "") kept.pop();
      return;
    }
    if (droppedSinceText && line.trim() !== "") {
      afterFurniture.add(kept.length);
      if (blankBeforeFurniture && furnitureRun === 1 && i > 0 && lines[i - 1]!.trim() === "") paragraphAfterFurniture.add(kept.length);
    }
    if (line.trim() === "" && droppedSinceText) return;
    if (line.trim() !== "") droppedSinceText = false;
    kept.push(line);
  });
  const width = wrapWidth(kept);
  const firstLine = lines.findIndex((l) => l.trim() !== "");
  // The text's first line is its title, however long, unless it was a running header.
  let titlePending = firstLine >= 0 && !furniture.has(firstLine);
  const paragraphs: Block[] = [];
  let current: string | null = null;
  let currentLast = "";
  let inFence = false;
  let lastProseIndent = -1;
  const fences = fenceLines(kept);
  const aligned = alignedRows(kept);
  const close = () => {
    if (current !== null) paragraphs.push({ text: current, code: false });
    current = null;
  };
  for (const [at, rawLine] of kept.entries()) {
    const line = rawLine.trim().replace(/[ \t]+/gu, (m) => (m.includes("\t") ? "\t" : " "));
    // Code keeps its own lines: each is a paragraph, never joined to prose or to each other.
    if (fences.has(at)) {
      close();
      inFence = !inFence;
      continue;
    }
    // "ermittelten Lo‐" / "cale angezeigt werden.": a short line that goes on the indented prose
    // line above it, at its indentation, is the end of that sentence, not code.
    const goesOnProse =
      current !== null && indentWidth(rawLine) === lastProseIndent && !SENTENCE_END.test(currentLast) && /^\p{L}/u.test(line) && !/[;{}]$/u.test(line);
    if (inFence || (/^(?: {4}|\t)/u.test(rawLine) && line !== "" && !readsAsProse(line) && !goesOnProse)) {
      close();
      if (line !== "") paragraphs.push({ text: line, code: true });
      continue;
    }
    if (line === "") {
      close();
      continue;
    }
    const aboveIndent = lastProseIndent;
    lastProseIndent = indentWidth(rawLine);
    if (current === null) {
      current = line;
      currentLast = line;
      if (titlePending) close();
      titlePending = false;
      continue;
    }
    // Release notes open items on outline stars ("** Bug Fixes") and bug numbers ("#45780: …"); a run
    // of "name: value" lines (a manual page's field list) holds one field a line.
    const fieldRun = FIELD_LINE.test(line) && FIELD_LINE.test(currentLast);
    const startsItem = LIST_ITEM.test(line) || SPEAKER.test(line) || /^#{1,6}\s/u.test(line) || /^(?:\*{1,3}\s|#\d+:)/u.test(line) || fieldRun || paragraphAfterFurniture.has(at);
    const table = isTableLike(line) || isTableLike(currentLast) || aligned.has(at) || aligned.has(at - 1);
    const hyphenBreak = /\p{L}[-\u2010]$/u.test(currentLast) && /^\p{L}/u.test(line);
    const lowerStart = /^\p{Ll}/u.test(line) && !SENTENCE_END.test(currentLast);
    // A repeated heading ("** Bug Fixes") taken for furniture still ends the paragraph before it.
    const fullLine = [...currentLast].length >= width * 0.6 && !afterFurniture.has(at);
    // Chinese and Japanese have no case: a line that stops mid-sentence goes on in the next.
    const cjkGoesOn = isCjk(currentLast.slice(-1)) && !SENTENCE_END.test(currentLast) && isCjk(line.charAt(0));
    // pod2text sets a heading ("  Exporting Without Using Exporter's import Method") back from the
    // paragraph under it, with no blank between: one line, no closing stop, and a deeper line opening
    // on a capital begin a new paragraph.
    const headingAbove = current === currentLast && lastProseIndent > aboveIndent && !SENTENCE_END.test(currentLast) && /^\p{Lu}/u.test(line);
    if (!table && !startsItem && !headingAbove && (hyphenBreak || lowerStart || cjkGoesOn || fullLine)) {
      current = joinPair(current, line, written);
    } else {
      close();
      current = line;
    }
    currentLast = line;
  }
  close();
  // A tab separates cells: it reads as a boundary, never as a blank between two words of a clause.
  return paragraphs.map((p) => (p.code ? p : { text: p.text.replace(/^[-*+•◦▪]\s+/u, "").replace(/\t/gu, " | "), code: false }));
}

export function paragraphsOf(raw: string): string[] {
  return blocksOf(raw).map((b) => b.text);
}

// ---- Finding text in the input ------------------------------------------------------------------

export interface Span {
  /** Offsets in `Source.flat`, end exclusive. */
  start: number;
  end: number;
}

export interface Source {
  lang: Lang;
  /** The first non-blank line of the input as written. */
  firstLine: string;
  paragraphs: string[];
  /** The input's code lines, each as `codeKey` gives it. */
  code: ReadonlySet<string>;
  /** The input's code lines as written, blanks collapsed. */
  codeAsWritten: ReadonlySet<string>;
  /** The paragraphs in loose form, one a line. */
  flat: string;
  /** Lower-cased words of the input, as written and plural-folded. */
  words: ReadonlySet<string>;
  /** Stems of the words of the prose in order (code and `$identifiers` left out), a null between paragraphs. */
  tokens: (string | null)[];
  definitions: Definition[];
  /** Where each loose, blank-free needle occurs (word-aligned at its start). */
  find(needle: string): Span[];
}

export function readSource(raw: string, lang: Lang): Source {
  const blocks = blocksOf(raw);
  const paragraphs = blocks.map((b) => b.text);
  const flat = paragraphs.map(loose).join("\n");
  let compact = "";
  const toFlat: number[] = [];
  for (let i = 0; i < flat.length; i++) {
    if (flat[i] === " ") continue;
    compact += flat[i];
    toFlat.push(i);
  }
  const words = new Set<string>();
  const tokens: (string | null)[] = [];
  for (const b of blocks) {
    const p = loose(b.text);
    for (const w of wordsOf(p)) {
      words.add(w);
      words.add(foldWord(w));
    }
    if (b.code) continue;
    for (const w of wordsOf(p.replace(/[$@%&][\p{L}\p{N}_]+/gu, " "))) tokens.push(stemOf(w, lang));
    tokens.push(null);
  }
  const code = new Set(blocks.filter((b) => b.code).map((b) => codeKey(b.text)));
  const codeAsWritten = new Set(blocks.filter((b) => b.code).map((b) => collapseBlanks(b.text)));
  const cache = new Map<string, Span[]>();
  const find = (needle: string): Span[] => {
    const key = loose(needle).replace(/ /gu, "");
    if (key.length === 0) return [];
    const hit = cache.get(key);
    if (hit) return hit;
    const spans: Span[] = [];
    for (let at = compact.indexOf(key); at >= 0; at = compact.indexOf(key, at + 1)) {
      const start = toFlat[at]!;
      const before = flat[start - 1];
      const alignedStart = before === undefined || !/[\p{L}\p{N}]/u.test(before) || isCjk(key.charAt(0));
      if (alignedStart) spans.push({ start, end: toFlat[at + key.length - 1]! + 1 });
    }
    cache.set(key, spans);
    return spans;
  };
  const firstLine = raw.split(/\r?\n/u).find((l) => l.trim().length > 0)?.trim() ?? "";
  return { lang, firstLine, paragraphs, code, codeAsWritten, flat, words, tokens, definitions: definitionsOf(paragraphs, lang), find };
}

/** Whether the words of `phrase` occur one after another in the input, whole words, folded. */
export function hasPhrase(source: Source, phrase: string): boolean {
  if (source.lang === "zh" || isCjk(phrase)) return source.find(phrase).length > 0;
  const want = wordsOf(loose(phrase)).map((w) => stemOf(w, source.lang));
  if (want.length === 0) return false;
  const t = source.tokens;
  outer: for (let i = 0; i + want.length <= t.length; i++) {
    for (let k = 0; k < want.length; k++) if (t[i + k] !== want[k]) continue outer;
    return true;
  }
  return false;
}

const SENTENCE_STOP = /[.!?…。！？।؟\n]/u;

/** The input sentence around a span of `flat`. */
export function sentenceAround(source: Source, span: Span): Span {
  let start = span.start;
  // A sentence may close inside its bracket: '(Hereinafter, … "modification".) Each licensee …'.
  const stopBefore = (at: number) => SENTENCE_STOP.test(source.flat[at - 1]!) || (/[)\]]/u.test(source.flat[at - 1]!) && at > 1 && SENTENCE_STOP.test(source.flat[at - 2]!));
  while (start > 0 && !(stopBefore(start) && /[\s\n]/u.test(source.flat[start] ?? " "))) {
    if (source.flat[start - 1] === "\n") break;
    start--;
  }
  while (start < span.start && /\s/u.test(source.flat[start]!)) start++;
  let end = span.end;
  const flat = source.flat;
  while (end < flat.length) {
    const c = flat[end]!;
    if (c === "\n" || /[。！？।]/u.test(c) || (/[.!?…؟]/u.test(c) && /^[\s"”')]?(?:\s|$)/u.test(flat.slice(end + 1, end + 3)))) break;
    end++;
  }
  return { start, end };
}

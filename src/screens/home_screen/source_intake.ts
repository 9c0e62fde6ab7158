// The pure half of taking in a source: the kinds of source and their texts, and the cleaning every
// extracted text goes through; the confidence and the badge are in source_quality.ts. Nothing here
// touches a device or the screen, so the rules can be checked on their own.
export * from "./source_quality.ts";

/** Every kind of source the workspace takes in, with the texts the screen shows for it. */
export interface SourceKind {
  label: string;
  /** The progress text while the source is read; null when reading is instant. */
  busyText: string | null;
  successNotice: string;
  /** Put in front of the failure's own text; null when the intake cannot fail. */
  errorPrefix: string | null;
  /** A confidence fixed for the kind, or null when it is estimated from the text. */
  fixedConfidence: number | null;
  /** Where the text comes from, which decides how its line breaks are read. */
  origin: TextOrigin;
}

/**
 * A recogniser or a PDF breaks every printed line, so its line breaks mean nothing; a person who
 * types or pastes a text breaks lines on purpose (a list, code, a table, a heading), except where
 * the text was wrapped to a width before it was copied.
 */
export type TextOrigin = "extracted" | "typed";

export const SOURCE_KINDS = Object.freeze({
  camera: Object.freeze<SourceKind>({
    label: "Camera scan",
    busyText: "Scanning text from camera...",
    successNotice: "Camera scan extracted successfully",
    errorPrefix: "Camera OCR Error: ",
    fixedConfidence: null,
    origin: "extracted",
  }),
  gallery: Object.freeze<SourceKind>({
    label: "Image OCR",
    busyText: "Reading text from image...",
    successNotice: "Image text extracted successfully",
    errorPrefix: "OCR Error: ",
    fixedConfidence: null,
    origin: "extracted",
  }),
  pdf: Object.freeze<SourceKind>({
    label: "PDF",
    busyText: "Extracting text from PDF...",
    successNotice: "PDF text extracted successfully",
    errorPrefix: "PDF Error: ",
    fixedConfidence: 0.94,
    origin: "extracted",
  }),
  text: Object.freeze<SourceKind>({
    label: "Text",
    busyText: null,
    successNotice: "Text source added",
    errorPrefix: null,
    fixedConfidence: 0.98,
    origin: "typed",
  }),
});

/** The progress text while one page of a source of several is read: "… Page 2 of 5". */
export function pageProgressText(kind: SourceKind, page: number, pages: number): string {
  return `${kind.busyText ?? ""} Page ${page} of ${pages}`.trim();
}

const BULLET_GLYPHS = /[\u25A0\u2022\u25AA\uFE0E\u25E6]+/g;

/**
 * Tidies a source text. Recognised or extracted text (the default): blanks collapsed, paragraph
 * breaks kept at two line feeds, every other line break joined (the lines were the page's, not the
 * writer's), bullet glyphs dropped, the ends trimmed. The order matters: blanks are collapsed before
 * lines are joined, so a line ending and the next beginning with a blank leave three blanks in a
 * row. Carriage returns are left as they are. Typed or pasted text keeps its lines: see
 * `cleanTypedText`.
 */
export function cleanExtractedText(raw: string, origin: TextOrigin = "extracted"): string {
  if (origin === "typed") return cleanTypedText(raw);
  const words = spelledWords(raw);
  return raw
    .replace(/[ \t]+/g, " ")
    .replace(/\n{3,}/g, "\n\n")
    .replace(HYPHEN_BREAK, (_m, head: string, tail: string) => joinHyphenBreak(head, tail, words))
    .replace(/(?<!\n)\n(?!\n)/g, " ")
    .replace(BULLET_GLYPHS, "")
    .trim();
}

// A word a line's end broke with a hyphen (ASCII, U+2010 as manual pages print it, or a soft hyphen)
// and the lower-case rest of it on the next line.
const HYPHEN_BREAK = /(\p{L}+)[-\u2010\u00AD][ \t]*\n[ \t]*(\p{Ll}+)/gu;
// The same break at the end of a line already split from the next one.
const HYPHEN_AT_END = /(\p{L}+)[-\u2010\u00AD]$/u;

/** Every word the text spells, lower-cased: what a word broken over two lines is checked against. */
function spelledWords(text: string): Set<string> {
  return new Set(text.toLowerCase().match(/\p{L}+/gu) ?? []);
}

/**
 * One word again from its two halves: without the hyphen when the text spells the whole word
 * elsewhere ("authenti‐" / "cation"), else keeping it ("pattern‐" / "list"), never with a blank in
 * the middle of a word.
 */
function joinHyphenBreak(head: string, tail: string, words: ReadonlySet<string>): string {
  return words.has(`${head}${tail}`.toLowerCase()) ? `${head}${tail}` : `${head}-${tail}`;
}

// In a paragraph seen to be wrapped, a line at least this share of its longest one ran on too.
const HAND_WRAP_SHARE = 0.75;
// Lines no longer than this are never taken for a paragraph wrapped at a width: lists, names, headings.
const MIN_WRAP_WIDTH = 40;
const LIST_ITEM = /^\s*(?:[-*+\u2013\u2014\u2023\u2043]|\d{1,3}[.)]|[A-Za-z][.)]|\(\w{1,3}\)|\[[ xX]?\])\s/;
const LEADING_GLYPHS = /^([ \t]*)[\u25A0\u2022\u25AA\u25E6]+[ \t]*(?=\S)/;
const MARKDOWN_HEADING = /^\s*#{1,6}\s/;
// A quoted line keeps its marker at the start of a line, where it means something.
const QUOTED = /^\s*>/;
const UNDERLINE = /^\s*(?:=+|-+)\s*$/;
// A sheet's row (cells apart by tabs, bars or wide gaps), or a line of a program.
const TABLE_ROW = /\t|\||[^\s.!?] {2,}\S/;
const CODE_MARK = /^\s*[}\])]|^\s*(?:\/\/|\/\*|#!|<\/?[A-Za-z])/;
const CODE_SYNTAX = /[;{}\\]\s*$|^(?: {4,}|\t)\S.*[=({;]/;
// Six plain words in a row: an indented licence clause ("… available; and if made available via") is
// prose, whatever brackets or semicolons it holds.
const PROSE_RUN = /(?:\p{L}{2,}[,.]?\s){5}\p{L}{2,}/u;

function isCodeLine(line: string): boolean {
  return CODE_MARK.test(line) || (CODE_SYNTAX.test(line) && !PROSE_RUN.test(line));
}
const SENTENCE_END = /[.!?:]["'\u201D\u2019)\]]*$/;

/** A line whose break is part of the text's shape whatever follows it. */
function isStructural(line: string): boolean {
  return LIST_ITEM.test(line) || MARKDOWN_HEADING.test(line) || QUOTED.test(line) || UNDERLINE.test(line) || TABLE_ROW.test(line) || isCodeLine(line);
}

/**
 * Whether `line` ran on into `next` only because it reached the width the text was wrapped at:
 * `line` is full (the next word would not have fitted on it) and `next` carries on the sentence.
 */
function wrapsInto(line: string, next: string, width: number): boolean {
  if (width < MIN_WRAP_WIDTH) return false;
  const trimmed = next.trimStart();
  const firstWord = trimmed.split(/\s/, 1)[0]!;
  if (line.trim().length + 1 + firstWord.length <= width) return false;
  // A full line that ends a sentence, followed by a capital, may as well be one sentence a line.
  return !(SENTENCE_END.test(line) && /^\p{Lu}/u.test(trimmed));
}

/** Blanks inside a prose line collapse; a sheet's row and a program line keep their spacing. */
function tidyLine(line: string): string {
  const kept = line.replace(LEADING_GLYPHS, "$1- ").replace(BULLET_GLYPHS, "").replace(/[ \t]+$/, "");
  if (TABLE_ROW.test(kept.trim()) || isCodeLine(kept)) return kept;
  const indent = /^[ \t]*/.exec(kept)![0];
  return indent + kept.slice(indent.length).replace(/[ \t]+/g, " ");
}

/**
 * Typed or pasted text keeps its shape: list items, code, a sheet's rows, headings and short lines
 * keep their line breaks and their indentation; only the lines of a paragraph that was wrapped at a
 * width before it was copied are joined back into one line. A bullet glyph that opens a line becomes
 * "- ", so a list stays a list. Blank lines between paragraphs are kept at one; the ends trimmed.
 */
export function cleanTypedText(raw: string): string {
  const lines = raw.replace(/\r\n?/g, "\n").split("\n").map(tidyLine);
  const words = spelledWords(raw);
  const out: string[] = [];
  let prose: string[] = [];
  const flush = () => {
    out.push(...joinWrappedLines(prose, words));
    prose = [];
  };
  for (const line of lines) {
    if (line.trim() === "") {
      flush();
      if (out.length > 0 && out[out.length - 1] !== "") out.push("");
    } else if (isStructural(line)) {
      flush();
      out.push(line);
    } else prose.push(line);
  }
  flush();
  while (out[0] === "") out.shift();
  // A paragraph's indent at the very start means nothing; a program's first line keeps its own.
  if (out.length > 0 && !isStructural(out[0]!)) out[0] = out[0]!.trimStart();
  return out.join("\n").trimEnd();
}

/** A run of prose lines with the ones wrapped at its width joined; the width is its longest line. */
function joinWrappedLines(run: readonly string[], words: ReadonlySet<string>): string[] {
  const width = Math.max(0, ...run.map((l) => l.trim().length));
  const wraps = run.map((line, i) => i > 0 && wrapsInto(run[i - 1]!, line, width));
  // A paragraph wrapped by hand (a licence, a mail) is ragged: once some of its lines are seen to run
  // on, a line nearly as long as its longest runs on too, unless it ends a sentence before a capital.
  // Joining only some of its lines would leave a sentence broken in the middle of the paragraph.
  if (wraps.some(Boolean)) {
    run.forEach((line, i) => {
      const prev = run[i - 1];
      if (i > 0 && !wraps[i] && prev!.trim().length >= HAND_WRAP_SHARE * width) wraps[i] = !(SENTENCE_END.test(prev!) && /^\p{Lu}/u.test(line.trimStart()));
    });
  }
  const joined: string[] = [];
  run.forEach((line, i) => {
    if (wraps[i]) {
      const last = joined[joined.length - 1]!;
      const broken = HYPHEN_AT_END.exec(last);
      const rest = /^(\p{Ll}+)(.*)$/su.exec(line.trim());
      joined[joined.length - 1] =
        broken && rest ? `${last.slice(0, broken.index)}${joinHyphenBreak(broken[1]!, rest[1]!, words)}${rest[2]}` : `${last} ${line.trim()}`;
    } else joined.push(line);
  });
  return joined;
}

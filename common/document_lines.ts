// The line walk of a generated document: each line sorted into a blank, a table run, a heading, a
// bullet item or a paragraph, with the emphasis and code markers stripped. The reader, the PDF export
// and the server's check of a language model's reply all read a document this one way, so a reply
// passes the check only in the form the reader will show.
import { stripInlineMarks } from "./inline_markdown.ts";

/** One step of the line walk, before a reader decides how tall its gaps are. */
export type LineBlock =
  | { kind: "blank" }
  | { kind: "table"; rows: string[][] }
  | { kind: "heading"; text: string }
  | { kind: "bullet"; text: string }
  | { kind: "paragraph"; text: string };

/** A block of code, its lines as written (indentation kept, trailing blanks dropped), joined by "\n". */
export interface CodeLineBlock {
  kind: "code";
  text: string;
}

/** A step of the reader's walk, which also knows code blocks. */
export type ReaderLineBlock = LineBlock | CodeLineBlock;

/** What a short table row is completed with. */
export const NOT_SPECIFIED = "Not specified";

const OUTER_PIPES = /^\||(?<!\\)\|$/g;
const CELL_BORDER = /(?<!\\)\|/;

/** The cells of one table line: split at each "|" that is not written "\\|", the escape undone. */
export function tableRowCells(line: string): string[] {
  return line
    .trim()
    .replace(OUTER_PIPES, "")
    .split(CELL_BORDER)
    .map((cell) => cell.replace(/\\\|/g, "|").trim());
}

const SEPARATOR_CELL = /^[-:\s]+$/;

/** Strips bold, italic and inline-code markers, in that order, and trims the result. */
export function _cleanInlineMarkdown(text: string): string {
  return stripInlineMarks(text).trim();
}

/**
 * Table lines to rows of cleaned cells. Separator rows (every cell made of "-", ":" and blanks) are
 * dropped wherever they stand; an empty cell is never part of a separator.
 */
export function _parseMarkdownTable(lines: readonly string[]): string[][] {
  const rows: string[][] = [];
  for (const line of lines) {
    const cells = tableRowCells(line).map(_cleanInlineMarkdown);
    if (cells.length === 0) continue;
    if (cells.every((cell) => SEPARATOR_CELL.test(cell))) continue;
    rows.push(cells);
  }
  return rows;
}

/** Rows padded at their end with "Not specified" up to the widest row's cell count. */
export function completeTableRows(rows: readonly (readonly string[])[]): string[][] {
  let columns = 0;
  for (const row of rows) columns = Math.max(columns, row.length);
  return rows.map((row) => {
    const full = [...row];
    while (full.length < columns) full.push(NOT_SPECIFIED);
    return full;
  });
}

function isTableLine(trimmed: string): boolean {
  return trimmed.startsWith("|") && trimmed.endsWith("|");
}

const BULLET_MARKERS = ["-", "\u2022", "*"];

export interface LineWalkOptions {
  /** Turns a paragraph line (already trimmed) into its shown text; the inline clean-up by default. */
  paragraphText?: (trimmedLine: string) => string;
}

/** A block of the walk with the lines it came from: its first line, and for a table each row's line. */
export interface PlacedLineBlock<B = LineBlock> {
  block: B;
  /** 0-based index into `text.split("\n")`. */
  line: number;
  /** For a table, the line of each parsed row, in row order. */
  rowLines?: number[];
}

/**
 * The line walk shared by the reader and the PDF export. Table blocks carry their parsed rows as
 * `_parseMarkdownTable` returns them (not yet completed); a table run that yields no row yields no block.
 */
export function walkDocumentLines(text: string, options: LineWalkOptions = {}): LineBlock[] {
  return walkPlacedLines(text, options).map((placed) => placed.block);
}

/** The line walk with each block's place in the text, so a reader can tie a block to data kept per line. */
export function walkPlacedLines(text: string, options: LineWalkOptions = {}): PlacedLineBlock[] {
  return walk(text, options, false) as PlacedLineBlock[];
}

/**
 * The reader's walk: the shared line walk, with code kept as code. A fenced block (a line of three or
 * more backticks or tildes, closed by a like line at least as long) and a run of lines that are each
 * one inline code span (how the engine writes a line of code) become one code block; everything else
 * is walked as before. A fence that is never closed is an ordinary line, as it always was.
 */
export function walkReaderLines(text: string, options: LineWalkOptions = {}): PlacedLineBlock<ReaderLineBlock>[] {
  return walk(text, options, true);
}

function walk(text: string, options: LineWalkOptions, codeBlocks: boolean): PlacedLineBlock<ReaderLineBlock>[] {
  const paragraphText = options.paragraphText ?? _cleanInlineMarkdown;
  // Only "\n" separates lines: a carriage return before it goes with the trim, a lone one stays.
  const lines = text.split("\n");
  const fences = codeBlocks ? new FenceCloser(lines) : null;
  const blocks: PlacedLineBlock<ReaderLineBlock>[] = [];
  let i = 0;
  while (i < lines.length) {
    const trimmed = lines[i]!.trim();
    const line = i;
    if (trimmed === "") {
      blocks.push({ block: { kind: "blank" }, line });
      i++;
      continue;
    }
    if (fences) {
      const close = fences.closingLine(i, trimmed);
      if (close !== null) {
        const indent = lines[i]!.length - lines[i]!.trimStart().length;
        const body = lines.slice(i + 1, close).map((l) => unindent(l, indent).trimEnd());
        if (body.some((l) => l !== "")) blocks.push({ block: { kind: "code", text: body.join("\n") }, line });
        i = close + 1;
        continue;
      }
      if (wholeCodeSpan(trimmed) !== null) {
        const body: string[] = [];
        let span: string | null;
        while (i < lines.length && (span = wholeCodeSpan(lines[i]!.trim())) !== null) {
          body.push(span.trimEnd());
          i++;
        }
        blocks.push({ block: { kind: "code", text: body.join("\n") }, line });
        continue;
      }
    }
    if (isTableLine(trimmed)) {
      const run: string[] = [];
      const rowLines: number[] = [];
      while (i < lines.length) {
        const candidate = lines[i]!.trim();
        if (!isTableLine(candidate)) break;
        run.push(candidate);
        // The same rows `_parseMarkdownTable` keeps: separator rows have no row of their own.
        if (_parseMarkdownTable([candidate]).length > 0) rowLines.push(i);
        i++;
      }
      const rows = _parseMarkdownTable(run);
      if (rows.length > 0) blocks.push({ block: { kind: "table", rows }, line, rowLines });
      continue;
    }
    if (trimmed.startsWith("#")) {
      // Every "#" goes, not only the leading run: "## C# basics" reads "C basics".
      blocks.push({ block: { kind: "heading", text: _cleanInlineMarkdown(trimmed.replaceAll("#", "").trim()) }, line });
    } else if (BULLET_MARKERS.includes(trimmed[0]!)) {
      blocks.push({ block: { kind: "bullet", text: _cleanInlineMarkdown(trimmed.slice(1).trim()) }, line });
    } else {
      blocks.push({ block: { kind: "paragraph", text: paragraphText(trimmed) }, line });
    }
    i++;
  }
  return blocks;
}

/** Removes up to `columns` leading blanks: a fence indented under a list item indents its code too. */
function unindent(line: string, columns: number): string {
  let cut = 0;
  while (cut < columns && cut < line.length && (line[cut] === " " || line[cut] === "\t")) cut++;
  return line.slice(cut);
}

const FENCE_OPEN = /^(`{3,})([^`]*)$|^(~{3,})(.*)$/u;
const FENCE_CLOSE = /^(`{3,}|~{3,})$/u;

/**
 * Finds the line that closes a fence. Openers are asked about in line order, so for each kind of
 * opener (its character and length) the search resumes where the last one stopped: a text of many
 * unclosed fences is still read a bounded number of times, not once per opener.
 */
class FenceCloser {
  private readonly closers: { line: number; mark: string; length: number }[] = [];
  private readonly resume = new Map<string, number>();
  private next = 0;

  constructor(lines: readonly string[]) {
    lines.forEach((raw, line) => {
      const m = FENCE_CLOSE.exec(raw.trim());
      if (m) this.closers.push({ line, mark: m[1]![0]!, length: m[1]!.length });
    });
  }

  /** The line closing a fence opened at `line`, or null when it opens none or is never closed. */
  closingLine(line: number, trimmed: string): number | null {
    const open = FENCE_OPEN.exec(trimmed);
    if (!open) return null;
    const run = open[1] ?? open[3]!;
    while (this.next < this.closers.length && this.closers[this.next]!.line <= line) this.next++;
    const key = `${run[0]}${run.length}`;
    let k = Math.max(this.next, this.resume.get(key) ?? 0);
    while (k < this.closers.length && !(this.closers[k]!.mark === run[0] && this.closers[k]!.length >= run.length)) k++;
    this.resume.set(key, k);
    return k < this.closers.length ? this.closers[k]!.line : null;
  }
}

/**
 * The code of a line that is one inline code span and nothing else ("`  x = 1;`", or "`` a`b ``"
 * for code holding a backtick), with its inner indentation; null for any other line.
 */
function wholeCodeSpan(trimmed: string): string | null {
  const ticks = trimmed.startsWith("``") ? 2 : trimmed.startsWith("`") ? 1 : 0;
  if (ticks === 0 || trimmed.length <= 2 * ticks || trimmed[ticks] === "`") return null;
  if (!trimmed.endsWith("`".repeat(ticks)) || trimmed[trimmed.length - ticks - 1] === "`") return null;
  let inner = trimmed.slice(ticks, trimmed.length - ticks);
  if (inner.includes("`".repeat(ticks))) return null;
  if (ticks === 2 && inner.length >= 2 && inner.startsWith(" ") && inner.endsWith(" ")) inner = inner.slice(1, -1);
  return inner.trim() === "" ? null : inner;
}

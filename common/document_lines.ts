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
export interface PlacedLineBlock {
  block: LineBlock;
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
  const paragraphText = options.paragraphText ?? _cleanInlineMarkdown;
  // Only "\n" separates lines: a carriage return before it goes with the trim, a lone one stays.
  const lines = text.split("\n");
  const blocks: PlacedLineBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const trimmed = lines[i]!.trim();
    const line = i;
    if (trimmed === "") {
      blocks.push({ block: { kind: "blank" }, line });
      i++;
      continue;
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

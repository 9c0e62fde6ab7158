// Tables pasted as text: a spreadsheet's rows (tab- or comma-separated), columns aligned with
// blanks, or rows split by "|". Each run is read into rows of cells so that it reaches the document
// as a table with its own header row, never as sentences or as a heading made of its first row.

export interface TableRun {
  /** Index of the first line after the run. */
  end: number;
  rows: string[][];
}

const MAX_CELL = 80;

// Whether lines make a table is decided on its first rows; longer runs are then followed to their
// end row by row. Deciding on the whole run would make every line of a long run that is not a
// table (thousands of "a; b" lines) re-read the rest of it: the square of the run's length.
const DECIDING_ROWS = 50;

function shortCells(rows: readonly string[][]): boolean {
  return rows.every((r) => r.every((c) => c.length <= MAX_CELL && c.split(/\s+/u).length <= 10));
}

/** One comma- or semicolon-separated line, with "quoted, cells" kept whole. */
export function splitDelimited(line: string, sep: string): string[] {
  const cells: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell.trim() === "") {
      quoted = true;
      cell = "";
    } else if (ch === sep) {
      cells.push(cell.trim());
      cell = "";
    } else cell += ch;
  }
  cells.push(cell.trim());
  return cells;
}

// A tab between two cells separates them; tabs before a line's first word only indent it (a
// licence's tab-indented definitions are prose, not a one-column sheet).
const CELL_TAB = /\S\t/u;

function tabRun(lines: readonly string[], at: number): TableRun | null {
  let end = at;
  while (end < lines.length && CELL_TAB.test(lines[end]!) && lines[end]!.trim().length > 0) end++;
  if (end - at < 2) return null;
  const rows = lines.slice(at, end).map((l) => l.trim().split("\t").map((c) => c.trim()));
  const width = Math.max(...rows.map((r) => r.length));
  if (width < 2) return null;
  return { end, rows: rows.map((r) => [...r, ...Array<string>(width - r.length).fill("")]) };
}

/** What deciding on a sheet needs of one delimited line, read once however many runs it is looked at for. */
interface DelimitedRow {
  cells: string[];
  /** Every cell short enough for a sheet. */
  short: boolean;
  /** Some cell holds something. */
  filled: boolean;
  /** Some cell reads like a sentence. */
  sentence: boolean;
  /** Words over all cells, and in the wordiest cell. */
  words: number;
  maxWords: number;
  digit: boolean;
}

// Each line is looked at by every run that starts up to DECIDING_ROWS lines before it: what it is
// made of is worked out once per line list, so a long run that is no sheet costs its length, not
// fifty times its length in cells split and thrown away.
const delimitedRows = new WeakMap<readonly string[], Map<string, Array<DelimitedRow | null | undefined>>>();

function delimitedRow(lines: readonly string[], i: number, sep: string): DelimitedRow | null {
  let bySep = delimitedRows.get(lines);
  if (!bySep) delimitedRows.set(lines, (bySep = new Map()));
  let rows = bySep.get(sep);
  if (!rows) bySep.set(sep, (rows = []));
  const known = rows[i];
  if (known !== undefined) return known;
  const line = lines[i]!.trim();
  let row: DelimitedRow | null = null;
  if (line.length > 0 && line.includes(sep) && !(/[.!?:]$/u.test(line) && !/\d[.]?$/u.test(line))) {
    const cells = splitDelimited(line, sep);
    const words = cells.map((c) => (c.length === 0 ? 0 : c.split(/\s+/u).length));
    row = {
      cells,
      short: shortCells([cells]),
      filled: cells.some((c) => c.length > 0),
      sentence: cells.some(holdsSentence),
      words: words.reduce((x, y) => x + y, 0),
      maxWords: Math.max(...words),
      digit: cells.some((c) => /\d/u.test(c)),
    };
  }
  rows[i] = row;
  return row;
}

// Prose lines hold commas too; a run only counts as a sheet when at least three lines split into
// the same number of short cells and none of them reads like a sentence.
function delimitedRun(lines: readonly string[], at: number): TableRun | null {
  for (const sep of [",", ";"]) {
    if (!lines[at]!.includes(sep)) continue;
    // Line `i` when it may continue a run of `width` cells (any width for the first).
    const rowAt = (i: number, width: number | null): DelimitedRow | null => {
      const row = delimitedRow(lines, i, sep);
      return row && (width === null || row.cells.length === width) ? row : null;
    };
    let end = at;
    const rows: DelimitedRow[] = [];
    while (end < lines.length && rows.length < DECIDING_ROWS) {
      const row = rowAt(end, rows[0]?.cells.length ?? null);
      if (!row) break;
      rows.push(row);
      end++;
    }
    if (rows.length >= 3 && rows[0]!.cells.length >= 2 && rows.every((r) => r.short && r.filled) && sheetLike(rows)) {
      // "Apples, pears, plums" three times over is a list of words, not a sheet: a sheet has a
      // number, a date or an empty cell somewhere, or more than a couple of columns.
      if (rows[0]!.cells.length >= 3 || rows.some((r) => r.digit)) {
        while (end < lines.length) {
          const row = rowAt(end, rows[0]!.cells.length);
          if (!row || !row.short || !row.filled || row.sentence) break;
          rows.push(row);
          end++;
        }
        return { end, rows: rows.map((r) => r.cells) };
      }
    }
  }
  return null;
}

const holdsSentence = (cell: string): boolean => /[.!?]\s+\p{Lu}/u.test(cell);

/**
 * Cells of a sheet are short and hold no sentence; the pieces of wrapped prose split at its commas
 * are longer and run on ("… Озеро", "расположено в Восточной Сибири").
 */
function sheetLike(rows: readonly DelimitedRow[]): boolean {
  if (rows.some((r) => r.sentence)) return false;
  const cells = rows.reduce((n, r) => n + r.cells.length, 0);
  const mean = rows.reduce((n, r) => n + r.words, 0) / Math.max(1, cells);
  if (Math.max(...rows.map((r) => r.maxWords)) > 8 || mean > 3.5) return false;
  return rows[0]!.cells.length >= 3 || (rows.length >= 4 && mean <= 2.5);
}

function pipeRun(lines: readonly string[], at: number): TableRun | null {
  let end = at;
  const rows: string[][] = [];
  while (end < lines.length) {
    const line = lines[end]!.trim();
    if (!line.includes("|")) break;
    const cells = line.replace(/^\||\|$/gu, "").split("|").map((c) => c.trim());
    if (cells.length < 2) break;
    if (!cells.every((c) => /^[-:\s]*$/u.test(c))) rows.push(cells);
    end++;
    if (rows.length === 0 && end - at >= DECIDING_ROWS) return null;
  }
  if (end - at < 2 || rows.length < 1) return null;
  const width = Math.max(...rows.map((r) => r.length));
  return { end, rows: rows.map((r) => [...r, ...Array<string>(width - r.length).fill("")]) };
}

/** Whether a UTF-16 unit is one of the characters `\s` matches, without a pattern run per character. */
function isBlank(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/** Columns separated by two or more blanks, starting at the same places on at least three lines. */
function alignedRun(lines: readonly string[], at: number): TableRun | null {
  // Where each column starts: the first character, and any character after two or more blanks. A
  // scan rather than a pattern, whose blank runs cost the square of a line's trailing blanks.
  const starts = (line: string) => {
    const out: number[] = [];
    let blanks = 2;
    for (let i = 0; i < line.length; i++) {
      if (isBlank(line.charCodeAt(i))) blanks++;
      else {
        if (blanks >= 2) out.push(i);
        blanks = 0;
      }
    }
    return out;
  };
  const first = starts(lines[at]!);
  if (first.length < 2) return null;
  const aligned = (i: number) => {
    const line = lines[i]!;
    if (line.trim().length === 0) return false;
    const s = starts(line);
    return s.length === first.length && s.every((x, k) => Math.abs(x - first[k]!) <= 2);
  };
  const cellsOf = (i: number) => lines[i]!.trim().split(/\s{2,}/u);
  let end = at;
  while (end < lines.length && end - at < DECIDING_ROWS && aligned(end)) end++;
  if (end - at < 3) return null;
  const rows = lines.slice(at, end).map((_, k) => cellsOf(at + k));
  if (!shortCells(rows)) return null;
  while (end < lines.length && aligned(end) && shortCells([cellsOf(end)])) rows.push(cellsOf(end++));
  return { end, rows };
}

/** The table that starts at line `at`, if one does. Lines keep their tabs and inner blanks. */
export function tableAt(lines: readonly string[], at: number): TableRun | null {
  const line = lines[at]!;
  if (line.trim().length === 0) return null;
  if (CELL_TAB.test(line)) return tabRun(lines, at);
  if (line.includes("|")) return pipeRun(lines, at);
  return delimitedRun(lines, at) ?? alignedRun(lines, at);
}

/** A row as the Markdown table line the reader parses: cells single-line, no "|" inside a cell. */
export function tableLine(cells: readonly string[]): string {
  return `| ${cells.map((c) => c.replace(/\s+/gu, " ").replace(/\|/gu, "/").trim()).join(" | ")} |`;
}

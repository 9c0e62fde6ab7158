// A document as its reader edits it: one entry per line the reader shows, with the marker that makes
// it what it is (a heading's level, a bullet, a question's number, an option's letter) kept apart
// from the words the person changes. A table row is its cells (a card's front and back). The
// document written back from the entries keeps every line the person did not touch byte for byte,
// and each kept line remembers the line it was, so source links and card schedules follow it.
import { stripInlineMarks } from "./inline_markdown.ts";
import { summaryFields, type SummaryModel } from "./summary_model.ts";
import { studyItems, type StudyItem } from "./study_items.ts";
import type { SourceLink } from "../../common/source_links.ts";
import { carriedNoteIds } from "./note_ids.ts";

// `raw` is the line as it stood, kept until the line is changed, so an untouched line (a row written
// without spaces, a line of code with trailing blanks) is written back exactly.
export type EditLine =
  | { kind: "heading"; marker: string; text: string; from: number | null; raw?: string }
  | { kind: "row"; cells: string[]; from: number | null; raw?: string }
  | { kind: "text"; marker: string; text: string; from: number | null; raw?: string }
  /** A table's header or rule, or a blank: kept as it stands, never offered for editing. */
  | { kind: "fixed"; raw: string; from: number | null };

const HEADING = /^(\s*#{1,6}\s+)(.*)$/u;
const TABLE_LINE = /^\s*\|.*\|\s*$/u;
const TABLE_RULE = /^\s*\|(?:\s*:?-+:?\s*\|)+\s*$/u;
// A bullet, a number ("3." "Q3." "A3."), an option letter ("B)"), a key line ("Answer:").
const MARKER = /^(\s*(?:[-*•]\s+)?(?:(?:[QA]?\d+|[A-Da-d])[.)]\s+|Answer:\s+)?)(.*)$/u;

function cellsOf(line: string): string[] {
  return line
    .trim()
    .replace(/^\||\|$/gu, "")
    .split("|")
    .map((c) => c.trim());
}

/** The document's lines as the reader shows them; blank lines and table headers stay fixed. */
export function editLines(markdown: string): EditLine[] {
  const lines = markdown.split("\n");
  return lines.map((raw, from): EditLine => {
    if (raw.trim() === "") return { kind: "fixed", raw, from };
    const heading = HEADING.exec(raw);
    if (heading) return { kind: "heading", marker: heading[1]!, text: heading[2]!, from, raw };
    if (TABLE_LINE.test(raw)) {
      // The row above a table's rule is its header ("Front | Back").
      const header = TABLE_RULE.test(lines[from + 1] ?? "") && !TABLE_LINE.test(lines[from - 1] ?? "");
      if (header || TABLE_RULE.test(raw)) return { kind: "fixed", raw, from };
      return { kind: "row", cells: cellsOf(raw), from, raw };
    }
    const m = MARKER.exec(raw)!;
    return { kind: "text", marker: m[1]!, text: m[2]!, from, raw };
  });
}

// A cell or line the person typed must stay one cell and one line.
const oneLine = (text: string) => text.replace(/\s*\n\s*/gu, " ").trim();
const oneCell = (text: string) => oneLine(text).replace(/\|/gu, "/");

function lineText(line: EditLine): string {
  if (line.kind === "fixed") return line.raw;
  if (line.raw !== undefined) return line.raw;
  if (line.kind === "row") return `| ${line.cells.map(oneCell).join(" | ")} |`;
  return `${line.marker}${oneLine(line.text)}`;
}

/** The Markdown the entries stand for. */
export function markdownOf(lines: readonly EditLine[]): string {
  return lines.map(lineText).join("\n");
}

/** The marker a new line after `line` takes: the next number of a numbered line, else the same one. */
function nextMarker(marker: string): string {
  return marker.replace(/(\d+)(?=[.)])/u, (n) => String(Number(n) + 1)).replace(/^(\s*(?:[-*•]\s+)?)([A-Ca-c])(?=[.)])/u, (_m, lead: string, letter: string) => lead + String.fromCharCode(letter.charCodeAt(0) + 1));
}

/** A new empty line of the same kind right after the one at `index`. */
export function insertAfter(lines: readonly EditLine[], index: number): EditLine[] {
  const at = lines[index];
  if (!at) return [...lines];
  const added: EditLine =
    at.kind === "row"
      ? { kind: "row", cells: at.cells.map(() => ""), from: null }
      : at.kind === "heading"
        ? { kind: "text", marker: "", text: "", from: null }
        : { kind: "text", marker: at.kind === "text" ? nextMarker(at.marker) : "", text: "", from: null };
  return [...lines.slice(0, index + 1), added, ...lines.slice(index + 1)];
}

export function removeAt(lines: readonly EditLine[], index: number): EditLine[] {
  return lines.filter((_l, i) => i !== index);
}

/** A row's cells or a line's words changed; a fixed line does not change. */
export function changeLine(lines: readonly EditLine[], index: number, change: { text?: string; cell?: number }): EditLine[] {
  return lines.map((line, i) => {
    if (i !== index || change.text === undefined) return line;
    if (line.kind === "row") return change.cell === undefined ? line : { ...line, raw: undefined, cells: line.cells.map((c, j) => (j === change.cell ? change.text! : c)) };
    if (line.kind === "fixed") return line;
    return { ...line, raw: undefined, text: change.text };
  });
}

/** What the card schedules of an edited document do: each old item's new line and item, or its end. */
export interface CardMove {
  from: number;
  /** The item's line in the edited document; null when it was removed. */
  to: number | null;
  item: StudyItem | null;
}

export interface DocumentEdit {
  record: SummaryModel;
  moves: CardMove[];
}

function plainLine(line: string): string {
  const t = line.trim();
  if (TABLE_RULE.test(t)) return "";
  if (TABLE_LINE.test(t)) return cellsOf(t).join(" — ");
  return stripInlineMarks(t.replace(/^#{1,6}\s+/u, "")).trim();
}

/** The headings with the text under each, as a generated result lists them. */
function sectionsOf(markdown: string): { heading: string; content: string }[] {
  const sections: { heading: string; content: string[] }[] = [];
  for (const line of markdown.split("\n")) {
    const h = HEADING.exec(line);
    if (h) sections.push({ heading: stripInlineMarks(h[2]!.replace(/#/gu, "").trim()), content: [] });
    else sections.at(-1)?.content.push(line);
  }
  return sections.filter((s) => s.heading !== "").map((s) => ({ heading: s.heading, content: s.content.join("\n").trim() }));
}

/**
 * The record the edited lines make: its Markdown, plain text and sections written afresh, its source
 * links carried to the lines they belong to (a new line has none), where each study item went, and
 * the items' lasting names carried along with them.
 * The lines are read against the record's trimmed Markdown, which is what items are numbered by.
 */
export function applyEdit(record: SummaryModel, lines: readonly EditLine[]): DocumentEdit {
  const written = markdownOf(lines);
  const markdown = written.trim();
  const plainText = markdown
    .split("\n")
    .map(plainLine)
    .join("\n")
    .replace(/\n{3,}/gu, "\n\n")
    .trim();
  // Trimming drops leading blank lines: the entries' positions move up by that many.
  const lead = Math.max(0, written.split("\n").findIndex((l) => l.trim() !== ""));
  const newLineOf = new Map<number, number>();
  lines.forEach((line, i) => {
    if (line.from !== null) newLineOf.set(line.from, i - lead);
  });
  const sources: SourceLink[] = [];
  for (const link of record.sources) {
    const to = newLineOf.get(link.line);
    if (to !== undefined) sources.push({ ...link, line: to });
  }
  const sections = sectionsOf(markdown);
  const edited = record.copyWith({ ...summaryFields(record), markdown, plainText, sections, sectionCount: sections.length, sources });
  const itemsAfter = studyItems(edited);
  const after = new Map(itemsAfter.map((item) => [item.line, item]));
  const itemsBefore = studyItems(record);
  const moves = itemsBefore.map((item): CardMove => {
    const to = newLineOf.get(item.line);
    const moved = to === undefined ? undefined : after.get(to);
    return moved ? { from: item.line, to: moved.line, item: moved } : { from: item.line, to: null, item: null };
  });
  return { record: edited.copyWith({ noteIds: carriedNoteIds(record, itemsBefore, moves, itemsAfter) }), moves };
}

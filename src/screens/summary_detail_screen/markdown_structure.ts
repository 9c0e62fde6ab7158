// The reader's own Markdown structure: no general renderer, just the shared line walk
// (common/document_lines.ts) turned into the blocks the document view stacks. The document view and
// the PDF export share the walk and differ only in how they draw the blocks.
import { textForm } from "../../models/json_values.ts";
import { completeTableRows, walkReaderLines } from "../../../common/document_lines.ts";

// The walk itself is shared with the server (common/); the reader's names for it stay reachable here.
export {
  NOT_SPECIFIED,
  _cleanInlineMarkdown,
  _parseMarkdownTable,
  completeTableRows,
  walkDocumentLines,
  walkPlacedLines,
  walkReaderLines,
  type LineBlock,
  type LineWalkOptions,
} from "../../../common/document_lines.ts";

/** The block list the document view stacks, top to bottom. */
export type DocumentBlock =
  | { kind: "spacer"; height: number }
  | { kind: "table"; rows: string[][] }
  | { kind: "heading"; text: string }
  | { kind: "bullet"; text: string }
  | { kind: "paragraph"; text: string }
  /** Code as written: its lines joined by "\n", indentation kept, no mark taken out. */
  | { kind: "code"; text: string };

/** Height of the spacer a blank line leaves on screen. */
export const BLANK_LINE_SPACER = 10;
/** Height of the spacer that follows a table on screen. */
export const TABLE_SPACER = 14;
/** The section overview shows at most this many headings. */
export const MAX_SECTION_HEADINGS = 8;

/**
 * The blocks of the document view. A fenced block, or a run of lines that are each one inline code
 * span, is one code block; a lone or unclosed fence line stays a paragraph. Table rows come completed with "Not specified", ready to draw;
 * each table is followed by its 14-high spacer, each blank line is a 10-high spacer.
 */
export function documentBlocks(text: string): DocumentBlock[] {
  return placedDocumentBlocks(text).map((placed) => placed.block);
}

/** A block of the document view with the Markdown line(s) it was drawn from; spacers have none. */
export interface PlacedDocumentBlock {
  block: DocumentBlock;
  line: number | null;
  /** For a table, the line of each row (the header's first). */
  rowLines?: number[];
}

export function placedDocumentBlocks(text: string): PlacedDocumentBlock[] {
  const blocks: PlacedDocumentBlock[] = [];
  for (const { block, line, rowLines } of walkReaderLines(text)) {
    switch (block.kind) {
      case "blank":
        blocks.push({ block: { kind: "spacer", height: BLANK_LINE_SPACER }, line: null });
        break;
      case "table":
        blocks.push({ block: { kind: "table", rows: completeTableRows(block.rows) }, line, rowLines });
        blocks.push({ block: { kind: "spacer", height: TABLE_SPACER }, line: null });
        break;
      default:
        blocks.push({ block, line });
    }
  }
  return blocks;
}

function isKeyValueMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The headings of the section overview: the "heading" of each map in the document's `sections`,
 * trimmed, blanks skipped, the first eight kept. The Markdown's own "#" lines play no part.
 */
export function sectionHeadings(sections: readonly unknown[]): string[] {
  const headings: string[] = [];
  for (const entry of sections) {
    if (!isKeyValueMap(entry)) continue;
    const raw = entry.heading;
    const heading = (textForm(raw) ?? "").trim();
    if (heading === "") continue;
    headings.push(heading);
    if (headings.length === MAX_SECTION_HEADINGS) break;
  }
  return headings;
}

// The result object of a generation, built the same way whichever provider wrote the Markdown: the
// section list and the plain text are derived from the Markdown itself, so they always agree with it.
import { tableRowCells } from "../../common/document_lines.ts";
import { stripInlineMarks } from "../../common/inline_markdown.ts";
import { sourceLinks, type SourceLink } from "./source_links.ts";

export interface ResultSection {
  heading: string;
  content: string;
}

export interface GenerationResult {
  title: string;
  markdown: string;
  plainText: string;
  sections: ResultSection[];
  sectionCount: number;
  format: "markdown";
  mode: string;
  task: string;
  provider: string;
  model: string;
  route: string;
  modelTier: string;
  /** Each item line's range of the input (common/source_links.ts). */
  sources: SourceLink[];
}

export interface ProducedBy {
  provider: string;
  model: string;
  route: string;
  modelTier: string;
}

const HEADING = /^\s*#{1,6}\s+(.*)$/u;

const stripInline = stripInlineMarks;

function isTableLine(trimmed: string): boolean {
  return trimmed.startsWith("|") && trimmed.endsWith("|");
}

function tableCells(line: string): string[] {
  return tableRowCells(line).map(stripInline);
}

/**
 * The document as plain text: headings as their text, emphasis and code marks gone, each table row
 * as "Header: cell; Header: cell" under the table's header names.
 */
export function markdownToPlain(markdown: string): string {
  const out: string[] = [];
  const lines = markdown.split("\n");
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!.trim();
    if (isTableLine(line)) {
      // The run is measured with the very test that let this line in, so it always holds this line
      // and the walk moves past it ("|" alone once passed one test and failed a stricter second).
      let end = i;
      while (end < lines.length && isTableLine(lines[end]!.trim())) end++;
      const run: string[][] = [];
      for (const tableLine of lines.slice(i, end)) {
        const cells = tableCells(tableLine);
        if (!cells.every((c) => /^[-:\s]+$/u.test(c))) run.push(cells);
      }
      i = end - 1;
      const [header, ...rows] = run;
      if (!header) continue;
      if (rows.length === 0) out.push(header.join("; "));
      for (const row of rows) out.push(row.map((c, n) => (header[n] ? `${header[n]}: ${c}` : c)).join("; "));
      continue;
    }
    const h = HEADING.exec(line);
    out.push(stripInline(h ? h[1]!.replace(/#/gu, "").trim() : line));
  }
  return out
    .join("\n")
    .replace(/\n{3,}/gu, "\n\n")
    .trim();
}

/** The Markdown's headings with the text under each; a document without headings is one section. */
export function sectionsOf(markdown: string, fallbackHeading: string): ResultSection[] {
  const sections: ResultSection[] = [];
  let current: { heading: string; lines: string[] } | null = null;
  const before: string[] = [];
  for (const line of markdown.split("\n")) {
    const h = HEADING.exec(line);
    if (h) {
      if (current) sections.push({ heading: current.heading, content: current.lines.join("\n").trim() });
      current = { heading: stripInline(h[1]!.replace(/#/gu, "").trim()), lines: [] };
    } else if (current) {
      current.lines.push(line);
    } else {
      before.push(line);
    }
  }
  if (current) sections.push({ heading: current.heading, content: current.lines.join("\n").trim() });
  if (sections.length === 0) return [{ heading: fallbackHeading, content: markdown.trim() }];
  return sections.filter((s) => s.heading.length > 0);
}

export function buildResult(input: {
  title: string;
  markdown: string;
  mode: string;
  task: string;
  fallbackHeading: string;
  producedBy: ProducedBy;
  /** The text the document was written from, as the engine received it. */
  input: string;
}): GenerationResult {
  const markdown = input.markdown.trim();
  const sections = sectionsOf(markdown, input.fallbackHeading);
  return {
    title: input.title,
    markdown,
    plainText: markdownToPlain(markdown),
    sections,
    sectionCount: sections.length,
    format: "markdown",
    mode: input.mode,
    task: input.task,
    ...input.producedBy,
    sources: sourceLinks(markdown, input.input),
  };
}

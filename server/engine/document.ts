// The shapes a task writer assembles a document from, and their Markdown. The reader classifies a
// line by its first character (heading "#", bullet "-", "*" or "•", table "|", else paragraph), so
// every text taken from the input is made single-line and safe at its start before it is written.

import { inCode } from "./code_lines.ts";
import type { DocLang } from "./language.ts";
import { hasPhrase, phrase } from "./phrases.ts";
import { findTerm } from "./words.ts";

export const NOT_SPECIFIED = "Not specified";

export type Piece =
  | { kind: "paragraph"; text: string }
  | { kind: "bullets"; items: string[] }
  | { kind: "numbered"; items: string[] }
  | { kind: "table"; header: string[]; rows: string[][] }
  /** Lines written one under the other without blank lines between them (question and answer). */
  | { kind: "lines"; lines: string[] }
  /** Code kept exactly as the input wrote it, each line as inline code. */
  | { kind: "code"; lines: string[] };

export interface DocSection {
  /** Null for a document part without a heading (an e-mail's body). */
  heading: string | null;
  pieces: Piece[];
}

/** One line of text that the reader will show as written: no leading block marker, no line breaks. */
export function inline(text: string): string {
  const t = text.replace(/\s+/gu, " ").trim();
  // An option that opens the line ("-m, --ignore-missing …") is kept, as code: its dashes are its
  // name, and a line the reader sees opening on "-" would be a bullet.
  const option = /^-{1,2}\p{L}[\p{L}\p{N}_-]*/u.exec(t);
  if (option) return `\`${option[0]}\`${t.slice(option[0].length)}`;
  return t.replace(/^(?:[#|>•*-]+\s*)+/u, "").trim();
}

/** A table cell: single-line, its "|" escaped as "\\|" so that an operator like "||" stays whole. */
export function cell(text: string): string {
  const t = text.replace(/\s+/gu, " ").replace(/\\?\|/gu, "\\|").trim();
  return t.length > 0 ? t : NOT_SPECIFIED;
}

/**
 * One line of code as inline code, so that the reader shows it as written: a "# comment" or "- x"
 * inside backticks is neither a heading nor a bullet.
 */
export function codeSpan(line: string): string {
  const body = line.replace(/\s+$/u, "");
  if (body.trim().length === 0) return "";
  return body.includes("`") ? `\`\` ${body} \`\`` : `\`${body}\``;
}

/** A list item's text: single-line. Its marker comes before it, so its own first character is free. */
export function oneLine(text: string): string {
  return text.replace(/\s+/gu, " ").trim();
}

/**
 * Bold the first occurrence of each term (longest first), at word boundaries, at most `max` terms a
 * line. A match at the very start is allowed only where the line has a marker before it (a list
 * item or a table cell): a paragraph opening with "**" would read as a bullet.
 */
export function emphasize(text: string, terms: readonly string[], opts: { atStart?: boolean; max?: number } = {}): string {
  if (terms.length === 0 || text.includes("**")) return text;
  const max = opts.max ?? 3;
  const ranges: [number, number][] = [];
  const sorted = [...terms].filter((t) => t.length >= 3).sort((x, y) => y.length - x.length);
  for (const term of sorted) {
    if (ranges.length >= max) break;
    for (let m = findTerm(term, text); m !== null; m = findTerm(term, text, m.index + m.length)) {
      const from = m.index;
      const to = from + m.length;
      if (from === 0 && !opts.atStart) continue;
      // Never inside a word, an identifier or inline code: "$**url**" or "**error**-prone" is broken text.
      if (text[from - 1] === "-" || text[to] === "-" || inCode(text, from, to) || insideBackticks(text, from)) continue;
      if (ranges.some(([f, t]) => from < t && to > f)) continue;
      ranges.push([from, to]);
      break;
    }
  }
  ranges.sort((x, y) => y[0] - x[0]);
  let out = text;
  for (const [f, t] of ranges) out = `${out.slice(0, f)}**${out.slice(f, t)}**${out.slice(t)}`;
  return out;
}

function insideBackticks(text: string, at: number): boolean {
  let ticks = 0;
  for (let i = 0; i < at; i++) if (text[i] === "`") ticks++;
  return ticks % 2 === 1;
}

function renderPiece(p: Piece, lang: DocLang): string {
  // A piece that is all one of the engine's own lines ("Not specified") is said in the document's language.
  const blank = (text: string) => (lang !== "en" && hasPhrase(text) ? phrase(text, lang) : text);
  switch (p.kind) {
    case "paragraph":
      return blank(inline(p.text));
    case "bullets":
      return p.items.map((i) => `- ${blank(oneLine(i))}`).join("\n");
    case "numbered":
      return p.items.map((i, n) => `${n + 1}. ${blank(oneLine(i))}`).join("\n");
    case "lines":
      return p.lines.map((l) => blank(inline(l))).join("\n");
    case "code":
      return p.lines.map(codeSpan).join("\n");
    case "table": {
      const width = p.header.length;
      const row = (cells: string[]) => {
        const full = [...cells];
        while (full.length < width) full.push(NOT_SPECIFIED);
        return `| ${full.slice(0, width).map((c) => blank(cell(c))).join(" | ")} |`;
      };
      return [row(p.header.map((h) => phrase(h, lang))), `|${" --- |".repeat(width)}`, ...p.rows.map(row)].join("\n");
    }
  }
}

/**
 * The document's Markdown in the language of its text: headings and table headers are the writers'
 * English wordings, looked up in the phrasebook here; the text's own words are left as they are.
 */
export function renderMarkdown(sections: readonly DocSection[], lang: DocLang = "en"): string {
  const parts: string[] = [];
  for (const s of sections) {
    const body = s.pieces.map((p) => renderPiece(p, lang)).filter((t) => t.length > 0);
    if (s.heading !== null) parts.push(`## ${inline(localHeading(s.heading, lang)).replace(/#/gu, "")}`);
    parts.push(...(body.length > 0 ? body : [phrase(NOT_SPECIFIED, lang)]));
  }
  return parts.join("\n\n").trim();
}

/** A heading in the document's language; "Table 2" keeps its number. */
function localHeading(heading: string, lang: DocLang): string {
  const numbered = /^(.*\S) (\d+)$/u.exec(heading);
  return numbered ? `${phrase(numbered[1]!, lang)} ${numbered[2]}` : phrase(heading, lang);
}

/** A section whose content is a single "Not specified", for structure the input does not fill. */
export function unspecified(heading: string): DocSection {
  return { heading, pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] };
}

export function bulletsOr(heading: string, items: readonly string[]): DocSection {
  return items.length > 0 ? { heading, pieces: [{ kind: "bullets", items: [...items] }] } : unspecified(heading);
}

export function numberedOr(heading: string, items: readonly string[]): DocSection {
  return items.length > 0 ? { heading, pieces: [{ kind: "numbered", items: [...items] }] } : unspecified(heading);
}

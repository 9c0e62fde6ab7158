// Rewrites of the whole input rather than a selection: the text in short plain sentences, and the
// cleaned text itself.
import type { Analysis, Block, Sentence } from "../analysis.ts";
import type { CleanLine } from "../normalize.ts";
import { simplifySentence } from "../simplify.ts";
import { NOT_SPECIFIED, type DocSection, type Piece } from "../document.ts";
import { definitions } from "../facts.ts";
import { cleanedText } from "../normalize.ts";
import { markedAsHeader, withHeader } from "./reports.ts";
import { sentenceVerbs } from "./shared.ts";

/** A block's sentences in short plain sentences, terms the input defines kept as written. */
function plainBlock(a: Analysis, sentences: readonly Sentence[], keep: readonly string[]): string[] {
  // A sentence the reader ended on a comma or a joining word ("… special, incidental," / "or
  // consequential damages …") goes on in the next: the two are reworked as the one sentence they are.
  const whole: { text: string; rework: boolean; verbs: Set<string> | undefined }[] = [];
  for (const s of sentences) {
    const verbs = sentenceVerbs(a, s);
    const rework = s.tok !== null || /\s/u.test(s.text);
    const last = whole[whole.length - 1];
    if (last?.rework && rework && /(?:[,;:]|\s(?:and|or|but|nor))$/u.test(last.text) && /^\p{Ll}{2,}\s/u.test(s.text)) {
      last.text = `${last.text} ${s.text}`;
      if (verbs) for (const v of verbs) (last.verbs ??= new Set()).add(v);
      continue;
    }
    whole.push({ text: s.text, rework, verbs: verbs && new Set(verbs) });
  }
  return whole.flatMap((s) => (s.rework ? simplifySentence(s.text, 18, s.verbs, keep, a.lang.english) : [s.text]));
}

// "… in at least one of the following places: within …; within …; or, within …." A list the
// sentence runs on after its colon, its items parted by semicolons.
const RUN_ON_LIST = /^([^:;]+:)\s([^:;]+(?:;\s[^:;]+){2,})$/u;

/**
 * A paragraph's sentences as paragraphs and lists: a sentence that runs a list of three or more
 * items on after its colon is its lead line and the items, each as the sentence wrote it.
 */
function withVerticalLists(sentences: readonly string[], lead: string): Piece[] {
  const pieces: Piece[] = [];
  let text = lead;
  for (const s of sentences) {
    const m = s.includes(":") && s.includes(";") ? RUN_ON_LIST.exec(s) : null;
    const items = m ? m[2]!.split(/;\s+/u).map((i) => i.trim()) : [];
    if (!m || !/\p{L}/u.test(m[1]!) || items.length < 3 || items.some((i) => i.split(/\s+/u).length < 3)) {
      text = text ? `${text} ${s}` : s;
      continue;
    }
    pieces.push({ kind: "paragraph", text: text ? `${text} ${m[1]!}` : m[1]! });
    pieces.push({ kind: "bullets", items: items.map((i, k) => (k === items.length - 1 ? i : i.replace(/[,;]$/u, ""))) });
    text = "";
  }
  if (text) pieces.push({ kind: "paragraph", text });
  return pieces;
}

const NOT_ENGLISH = "Only long sentences were split and asides left out; the words are the text's own.";

/** Code as the input wrote it, line by line. */
function codePiece(code: string): Piece {
  return { kind: "code", lines: code.split("\n") };
}

function tableCells(row: string): string[] {
  const t = row.trim();
  return (t.includes("|") ? t.replace(/^\||\|$/gu, "").split("|") : t.split("\t")).map((c) => c.trim());
}

/**
 * The blocks that were list items in the input. A "key: value" item is a field block of its own
 * kind, so the list it stood in is read back from the clean lines, which blocks follow in order.
 */
function listItems(a: Analysis): Set<number> {
  const items = new Set<number>();
  let line = 0;
  for (const b of a.blocks) {
    if (b.kind === "bullet") items.add(b.index);
    if (b.kind === "code" || b.kind === "table") continue;
    for (let i = line; i < Math.min(a.lines.length, line + 50); i++) {
      const l = a.lines[i]!;
      if (l.kind === "heading" || l.kind === "blank" || !l.text.endsWith(b.text)) continue;
      if (l.kind === "bullet") items.add(b.index);
      line = i + 1;
      break;
    }
  }
  return items;
}

export function simplify(a: Analysis): DocSection[] {
  const keep = definitions(a).map((d) => d.term);
  const byBlock = new Map<number, Sentence[]>();
  for (const s of a.sentences) {
    const list = byBlock.get(s.block);
    if (list) list.push(s);
    else byBlock.set(s.block, [s]);
  }
  const bullets = listItems(a);
  const out: DocSection[] = [];
  // Tables whose first row the input marked a header with a "---" row under it.
  const marked = new Set<Piece>();
  for (const section of a.sections) {
    const pieces: Piece[] = [];
    let prev: Block | null = null;
    for (const index of section.blocks) {
      const b = a.blocks[index]!;
      const last = pieces[pieces.length - 1];
      const follows = prev;
      prev = b;
      if (b.kind === "code") {
        pieces.push(codePiece(b.text));
        continue;
      }
      if (b.kind === "table") {
        const cells = tableCells(b.text);
        if (cells.every((c) => /^:?-{2,}:?$/u.test(c))) continue;
        if (last?.kind === "table" && follows?.kind === "table") last.rows.push(cells);
        else {
          const table: Piece = { kind: "table", header: cells, rows: [] };
          if (markedAsHeader(a, b.text)) marked.add(table);
          pieces.push(table);
        }
        continue;
      }
      const sentences = byBlock.get(index);
      if (!sentences) continue;
      const plain = plainBlock(a, sentences, keep);
      const speaker = b.speaker ? `${b.speaker}:` : "";
      const text = [speaker, ...plain].filter((t) => t.length > 0).join(" ");
      // Items that follow one another form one list.
      if (!bullets.has(index)) pieces.push(...withVerticalLists(plain, speaker));
      else if (last?.kind === "bullets" && follows && bullets.has(follows.index)) last.items.push(text);
      else pieces.push({ kind: "bullets", items: [text] });
    }
    if (pieces.length > 0) out.push({ heading: section.heading ?? "Simplified Text", pieces });
  }
  // A table of data rows gets a header of its own, never its first row.
  for (const section of out) {
    section.pieces = section.pieces.map((p) => (p.kind === "table" && !marked.has(p) ? { kind: "table", ...withHeader([p.header, ...p.rows], false, a.lang.doc) } : p));
  }
  if (out.length === 0) return [{ heading: "Simplified Text", pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] }];
  // Plain words come from an English lexicon: another language is only split and trimmed, and says so.
  if (!a.lang.english) out[0]!.pieces.unshift({ kind: "paragraph", text: NOT_ENGLISH });
  return out;
}

/** The cleaned text, as Markdown: the input's own headings and lists, nothing added. */
export function cleanText(lines: readonly CleanLine[]): string {
  const text = cleanedText(lines);
  return text.trim().length > 0 ? text : NOT_SPECIFIED;
}

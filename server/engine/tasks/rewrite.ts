// Rewrites of the whole input rather than a selection: the text in short plain sentences, and the
// cleaned text itself.
import type { Analysis } from "../analysis.ts";
import type { CleanLine } from "../normalize.ts";
import { simplifySentence } from "../simplify.ts";
import { NOT_SPECIFIED, type DocSection, type Piece } from "../document.ts";
import { cleanedText } from "../normalize.ts";
import { sentenceVerbs } from "./shared.ts";

export function simplify(a: Analysis): DocSection[] {
  const bySection = new Map<number, Piece[]>();
  let block = -1;
  let current: { kind: "paragraph" | "bullets"; parts: string[] } | null = null;
  const flush = (section: number) => {
    if (!current) return;
    const pieces = bySection.get(section) ?? [];
    if (current.kind === "bullets") pieces.push({ kind: "bullets", items: current.parts });
    else pieces.push({ kind: "paragraph", text: current.parts.join(" ") });
    bySection.set(section, pieces);
    current = null;
  };
  let section = -1;
  for (const s of a.sentences) {
    const b = a.blocks[s.block]!;
    const simple = (s.tok || /\s/u.test(s.text) ? simplifySentence(s.text, 18, sentenceVerbs(a, s)) : [s.text]).join(" ");
    if (s.block !== block) {
      flush(section);
      block = s.block;
      section = s.section;
      const kind = b.kind === "bullet" ? "bullets" : "paragraph";
      // A bullet item stays one item; consecutive items of one list gather into one list below.
      const lead = b.speaker ? `${b.speaker}: ` : "";
      current = { kind, parts: [lead + simple] };
    } else if (current) {
      if (current.kind === "bullets") current.parts[current.parts.length - 1] += ` ${simple}`;
      else current.parts.push(simple);
    }
  }
  flush(section);

  const out: DocSection[] = [];
  for (const [i, pieces] of [...bySection].sort((x, y) => x[0] - y[0])) {
    // Bullet items that follow one another form one list.
    const merged: Piece[] = [];
    for (const p of pieces) {
      const prev = merged[merged.length - 1];
      if (p.kind === "bullets" && prev?.kind === "bullets") prev.items.push(...p.items);
      else merged.push(p.kind === "bullets" ? { kind: "bullets", items: [...p.items] } : p);
    }
    out.push({ heading: a.sections[i]?.heading ?? "Simplified Text", pieces: merged });
  }
  return out.length > 0 ? out : [{ heading: "Simplified Text", pieces: [{ kind: "paragraph", text: NOT_SPECIFIED }] }];
}

/** The cleaned text, as Markdown: the input's own headings and lists, nothing added. */
export function cleanText(lines: readonly CleanLine[]): string {
  const text = cleanedText(lines);
  return text.trim().length > 0 ? text : NOT_SPECIFIED;
}

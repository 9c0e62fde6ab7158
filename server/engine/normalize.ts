// Turns raw pasted, OCR'd or extracted text into clean lines: one paragraph a line, bullets with one
// marker, page numbers and repeated running headers gone, lines broken by a page width re-joined.
// Both the "Clean Text" task and the analysis of every other task start here.

export type LineKind = "blank" | "heading" | "bullet" | "table" | "text";

export interface CleanLine {
  kind: LineKind;
  /** The line's words without its Markdown marker (heading hashes, bullet marker). */
  text: string;
  /** The line as the cleaned text writes it. */
  out: string;
  /** Heading level (1 for "#", 2 for "##" and for headings recognised by their shape). */
  level: number;
}

const TERMINAL = /[.!?;,。！？；，…؟؛۔।]$/u;
const INNER_SENTENCE_END = /[.!?。！？؟।]\s/u;
const SENTENCE_END = /[.!?:;。！？；：…؟؛۔।"”'’)\]]$/u;
const BULLET_GLYPH = /^[•◦▪▫●○■□➢➤►▶✓✔✗–—]\s*/u;
const BULLET = /^(?:[-*+]|\d{1,3}[.)]|[a-zA-Z][.)])\s+/u;
const PAGE_NUMBER = /^(?:page\s+)?\d{1,4}(?:\s*(?:of|\/)\s*\d{1,4})?$/iu;

/** Characters that break lines or layout in odd ways become plain blanks or vanish. */
export function normalizeCharacters(raw: string): string {
  return raw
    .replace(/\r\n?/gu, "\n")
    .replace(/[\u2028\u2029]/gu, "\n")
    .replace(/[\u200B-\u200D\u2060\uFEFF\u00AD]/gu, "")
    .replace(/[\t\f\v\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]/gu, " ")
    .replace(/[\u0000-\u0008\u000E-\u001F\u007F]/gu, "");
}

function classify(line: string): { kind: LineKind; text: string; out: string; level: number } {
  if (line.length === 0) return { kind: "blank", text: "", out: "", level: 0 };
  if (line.startsWith("|") && line.endsWith("|")) return { kind: "table", text: line, out: line, level: 0 };
  const heading = /^(#{1,6})\s+(.*)$/u.exec(line);
  if (heading) {
    const text = heading[2]!.replace(/(?<!#)#+$/u, "").trim();
    return { kind: "heading", text, out: `${heading[1]} ${text}`, level: heading[1]!.length };
  }
  const glyph = BULLET_GLYPH.exec(line);
  if (glyph && line.length > glyph[0].length) {
    const text = line.slice(glyph[0].length).trim();
    return { kind: "bullet", text, out: `- ${text}`, level: 0 };
  }
  const bullet = BULLET.exec(line);
  if (bullet) {
    const text = line.slice(bullet[0].length).trim();
    const marker = /^[-*+]/u.test(bullet[0]) ? "-" : bullet[0].trim();
    return { kind: "bullet", text, out: `${marker} ${text}`, level: 0 };
  }
  return { kind: "text", text: line, out: line, level: 0 };
}

function dedupeKey(line: string): string {
  // The look-behind lets only the first mark of a run start a match: a long run is read once.
  return line.toLowerCase().replace(/\s+/gu, " ").replace(/(?<![.!?:;,。！？])[.!?:;,。！？]+$/u, "");
}

// "Date: 3 June" opening a text is a field of meeting notes, not its title.
const META_LINE = /^(?:date|time|when|where|location|venue|room|attendees?|present|absent|participants|agenda|to|from|cc|owner|due|status|author)\s*:/iu;

/** A short line standing alone, with no sentence punctuation at its end, reads as a heading. */
function looksLikeHeading(text: string, opensText: boolean): boolean {
  if (META_LINE.test(text)) return false;
  if (text.length > (opensText ? 120 : 90) || TERMINAL.test(text) || INNER_SENTENCE_END.test(text)) return false;
  if (!/\p{L}/u.test(text)) return false;
  const words = text.split(/\s+/u).length;
  if (text.endsWith(":")) return words <= 6;
  if (words > (opensText ? 16 : 12)) return false;
  const first = /\p{L}/u.exec(text)![0];
  return first !== first.toLowerCase() || first === first.toUpperCase();
}

export function cleanLines(raw: string): CleanLine[] {
  const lines = normalizeCharacters(raw)
    .split("\n")
    .map((l) => l.replace(/ {2,}/gu, " ").trim());

  // Re-join lines that a page width broke: a line that does not end a sentence, followed by one
  // that starts in lower case (or after a trailing comma or a hyphenated word).
  // Joined lines are gathered as parts and concatenated once: testing the end of an ever-growing
  // string would flatten it again for every line.
  const joined: { kind: LineKind; text: string; out: string; level: number; parts: string[]; tail: string }[] = [];
  for (const line of lines) {
    if (PAGE_NUMBER.test(line)) continue;
    const cur = classify(line);
    const prev = joined[joined.length - 1];
    if (prev && cur.kind === "text" && (prev.kind === "text" || prev.kind === "bullet")) {
      const hyphenated = /\p{L}-$/u.test(prev.tail) && /^\p{Ll}/u.test(cur.text);
      const continues = !SENTENCE_END.test(prev.tail) && /^\p{Ll}/u.test(cur.text);
      const afterComma = prev.tail.endsWith(",") && /^\p{L}/u.test(cur.text);
      if (hyphenated || continues || afterComma) {
        if (hyphenated) prev.parts[prev.parts.length - 1] = prev.tail.slice(0, -1) + cur.text;
        else prev.parts.push(cur.text);
        prev.tail = prev.parts[prev.parts.length - 1]!;
        continue;
      }
    }
    joined.push({ ...cur, parts: [cur.text], tail: cur.text });
  }
  for (const j of joined) {
    if (j.parts.length === 1 && j.parts[0] === j.text) continue;
    const marker = j.out.slice(0, j.out.length - j.text.length);
    j.text = j.parts.join(" ");
    j.out = j.kind === "bullet" ? marker + j.text : j.text;
  }

  // Repeated lines (running headers and footers, pasted twice) keep their first occurrence. Very
  // short lines ("Yes.") may repeat legitimately, so only back-to-back copies of those go.
  const seen = new Set<string>();
  const kept: CleanLine[] = [];
  for (const { parts: _parts, tail: _tail, ...line } of joined) {
    if (line.kind === "blank") {
      if (kept.length > 0 && kept[kept.length - 1]!.kind !== "blank") kept.push(line);
      continue;
    }
    if (line.kind === "heading" && line.text.length === 0) continue;
    const key = dedupeKey(line.out);
    const last = kept.length > 0 ? kept[kept.length - 1]! : null;
    if (seen.has(key) && (key.length >= 12 || (last && dedupeKey(last.out) === key))) continue;
    seen.add(key);
    kept.push(line);
  }
  while (kept.length > 0 && kept[kept.length - 1]!.kind === "blank") kept.pop();

  // Headings written without "#": a short line standing between blank lines (or opening the text).
  for (let i = 0; i < kept.length; i++) {
    const line = kept[i]!;
    if (line.kind !== "text") continue;
    const prevBlank = i === 0 || kept[i - 1]!.kind === "blank";
    const next = kept[i + 1];
    const nextBlank = !next || next.kind === "blank";
    if (prevBlank && (nextBlank || i === 0) && looksLikeHeading(line.text, i === 0)) {
      line.kind = "heading";
      line.level = 2;
      line.text = line.text.replace(/:$/u, "");
    }
  }
  return kept;
}

/** The cleaned text itself: one line per paragraph, bullets with "- ", single blank lines. */
export function cleanedText(lines: readonly CleanLine[]): string {
  return lines.map((l) => l.out).join("\n");
}

// Turns raw pasted, OCR'd or extracted text into clean lines: one paragraph a line, bullets with one
// marker, page numbers and running headers gone, lines broken by a page width re-joined, code kept
// verbatim and pasted sheets read as tables. Both the "Clean Text" task and the analysis of every
// other task start here.
import { codeScore, FENCE, indentOf, isCodeLine, isCommentLine } from "./code_lines.ts";
import { detectLanguage } from "./language.ts";
import { codeSpan } from "./document.ts";
import { tableAt, tableLine } from "./table_lines.ts";

export type LineKind = "blank" | "heading" | "bullet" | "table" | "code" | "text";

export interface CleanLine {
  kind: LineKind;
  /** The line's words without its Markdown marker (heading hashes, bullet marker); code verbatim. */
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
const PAGE_NUMBER = /^(?:[-–—]\s*)?(?:(?:page|p\.|pg\.?)\s*)?\d{1,4}(?:\s*(?:of|\/)\s*\d{1,4})?(?:\s*[-–—])?$/iu;
const PAGE_MARK = /(?:^|\s{2,}|\s[-–—|]\s)(?:page|p\.)\s*\d{1,4}(?:\s*(?:of|\/)\s*\d{1,4})?\s*$|^(?:page|p\.)\s*\d{1,4}(?:\s*(?:of|\/)\s*\d{1,4})?(?:\s{2,}|\s[-–—|]\s)/iu;
/** A header or footer line carrying its page number. Only short lines are tried: the pattern's
 * blank runs would cost the square of a long line's length. */
function pageMarked(line: string): boolean {
  const t = line.trim();
  return t.length <= 160 && PAGE_MARK.test(t);
}
const SPEAKER_LINE = /^[\p{Lu}][\p{L}'’.-]*(?:\s+[\p{Lu}][\p{L}'’.-]*){0,2}\s*(?:\([^)]{1,40}\))?\s*:\s+\S/u;
const CJK = /[\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uAC00-\uD7AF\uFF01-\uFF60\u3000-\u303F]/u;
const CJK_TERMINAL = /[。！？」』）]$/u;

// A line that ends on one of these stopped mid-clause: the sentence goes on below.
const OPEN_ENDING = new Set(
  `the a an of to in on at by for with via from into onto under over and or but nor that which who whose whom is are
  was were be been being its their his her our your my this these those as than if when while because about between
  through per has have had will would can could should must may might not no such both either each every all some any
  very more most also then so whether where how what within without upon against among during toward towards across
  и в во на с со по к ко о об от до из за для а но что как или не у при через между де la le les des du et ou en el
  los las y del und der die das den dem mit für von zu`
    .split(/\s+/u)
    .filter((w) => w.length > 0),
);

/** Characters that break lines or layout in odd ways become plain blanks or vanish. */
export function normalizeCharacters(raw: string, opts: { keepTabs?: boolean } = {}): string {
  return raw
    .replace(/\r\n?/gu, "\n")
    .replace(/[\u2028\u2029]/gu, "\n")
    .replace(/\f/gu, opts.keepTabs ? "\n\f\n" : "\n")
    .replace(/[\u200B-\u200D\u2060\uFEFF\u00AD]/gu, "")
    .replace(opts.keepTabs ? /[\v\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]/gu : /[\t\v\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]/gu, " ")
    .replace(/[\u0000-\u0008\u000E-\u001F\u007F]/gu, "");
}

function classify(line: string): { kind: LineKind; text: string; out: string; level: number } {
  if (line.length === 0) return { kind: "blank", text: "", out: "", level: 0 };
  if (line.startsWith("|") && line.endsWith("|") && line.length > 1) return { kind: "table", text: line, out: line, level: 0 };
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

// ---------- regions: code and tables, read from the raw lines before blanks are collapsed ----------

type Region = { kind: "code"; lines: string[] } | { kind: "table"; rows: string[][] } | { kind: "line"; line: string } | { kind: "page" };

function dedent(lines: readonly string[]): string[] {
  const indents = lines.filter((l) => l.trim().length > 0).map(indentOf);
  const cut = indents.length > 0 ? Math.min(...indents) : 0;
  return lines.map((l) => l.replace(/\t/gu, "    ").slice(cut).replace(/\s+$/u, ""));
}

function trimBlankEnds(lines: string[]): string[] {
  let from = 0;
  let to = lines.length;
  while (from < to && lines[from]!.trim() === "") from++;
  while (to > from && lines[to - 1]!.trim() === "") to--;
  return lines.slice(from, to);
}

// "#" alone opens a comment where code stands next to it; "##" is always a heading.
function isCodeComment(line: string): boolean {
  return isCommentLine(line) && !/^\s*##/u.test(line);
}

const SETEXT_UNDERLINE = /^\s{0,3}(?:={2,}|-{3,}|~{3,})\s*$/u;
// One unbroken rule ("-----", "=====", "* * *"); "------- -------" is an aligned table's.
const RULE_LINE = /^\s*(?:-{3,}|={3,}|_{3,}|\*{3,}|(?:[-*_] ){2,}[-*_])\s*$/u;

/** A line that can stand as a title above an underline: short, prose, not a list item or a row. */
function isTitleLine(line: string): boolean {
  const t = line.trim();
  return t.length > 0 && t.length <= 80 && !BULLET.test(t) && !BULLET_GLYPH.test(t) && !t.startsWith("|") && !FENCE.test(t) && /\p{L}/u.test(t);
}

/** The line closing the fence opened at `at`: the same mark, at least as long, alone on its line; -1 when none does. */
function closingFence(raw: readonly string[], at: number, mark: string): number {
  const closer = new RegExp(`^\\s*${mark[0] === "~" ? "~" : "`"}{${mark.length},}\\s*$`, "u");
  for (let j = at + 1; j < raw.length; j++) if (closer.test(raw[j]!)) return j;
  return -1;
}

const OPTION_LABEL = /^\s*-{1,2}[\p{L}\d][\w-]*(?:[ =][[{<]?[\p{L}\p{N}_.-]+[\]}>]?)?(?:,\s*-{1,2}[\w-]+(?:[ =][[{<]?[\p{L}\p{N}_.-]+[\]}>]?)?)*\s*$/u;
const PROSE_RUN = /\p{L}{2,}[,.]?\s+\p{L}{2,}[,.]?\s+\p{L}{2,}[,.]?\s+\p{L}{2,}/u;

/**
 * A manual page's term over its indented description: an option ("--socketid {id}") or a short
 * label ("http (apt-transport-http(1))") that only its brackets make look like code.
 */
function termOverDescription(line: string): boolean {
  const t = line.trim();
  if (OPTION_LABEL.test(line)) return true;
  return codeScore(t) <= 2 && !/[:{;,([=]$/u.test(t) && t.split(/\s+/u).length <= 4 && /^\p{L}/u.test(t);
}

/** Lines indented `base` columns or more from `from` (blank lines inside), with running counts of their filled and code lines. */
interface IndentedRun {
  from: number;
  base: number;
  to: number;
  /** filled[k]: lines with text among the run's first k. */
  filled: number[];
  code: number[];
}

function indentedRun(raw: readonly string[], from: number, base: number, isCodeAt: (k: number) => boolean): IndentedRun {
  const n = raw.length;
  const filled = [0];
  const code = [0];
  let j = from;
  while (j < n && (indentOf(raw[j]!) >= base || (raw[j]!.trim() === "" && j + 1 < n && indentOf(raw[j + 1]!) >= base))) {
    const hasText = raw[j]!.trim().length > 0;
    filled.push(filled[filled.length - 1]! + (hasText ? 1 : 0));
    code.push(code[code.length - 1]! + (hasText && isCodeAt(j) ? 1 : 0));
    j++;
  }
  return { from, base, to: j, filled, code };
}

/** Words standing alone between spaces: "and", "If", "defined,", not "main::HELP_MESSAGE()". */
const PLAIN_WORD = /(?:^|\s)\p{L}{2,}[,.;:]?(?=\s|$)/gu;

/**
 * A line of a wrapped paragraph that names an identifier ("newlines with $Text::Wrap::separator. If
 * you just want to preserve") goes on the sentence around it: taken for code, it would leave that
 * sentence's tail standing as a sentence of its own. The paragraph is the run of lines at its indent,
 * and it is prose when most of its lines are.
 */
function wrapsProse(raw: readonly string[], i: number, isCodeAt: (k: number) => boolean): boolean {
  const line = raw[i]!;
  const plain = (l: string) => l.match(PLAIN_WORD)?.length ?? 0;
  if (codeScore(line) > 2 || /[;{}]\s*$/u.test(line)) return false;
  const indent = indentOf(line);
  const same = (k: number) => k >= 0 && k < raw.length && raw[k]!.trim() !== "" && indentOf(raw[k]!) === indent;
  // "$Text::Wrap::separator2 instead." ends the sentence the line above began.
  if (plain(line) < 2 && !(plain(line) === 1 && /[.!?]["')]?$/u.test(line.trim()) && same(i - 1))) return false;
  let from = i;
  let to = i;
  while (from > i - 12 && same(from - 1)) from--;
  while (to < i + 12 && same(to + 1)) to++;
  if (to - from < 2) return false;
  // Code names a word or two among its symbols ("use Text::Wrap qw(wrap);"); a sentence names more.
  let code = 0;
  for (let k = from; k <= to; k++) if (isCodeAt(k) && plain(raw[k]!) < 3) code++;
  return code * 2 < to - from + 1;
}

function regionsOf(raw: readonly string[]): Region[] {
  const out: Region[] = [];
  const n = raw.length;
  // Each raw line is read for code once: an indented section is looked at again from each of its
  // paragraphs, and a line is asked about as a run's start, a table's and a code block's.
  const codeAt: (boolean | undefined)[] = new Array(n);
  const isCodeAt = (k: number): boolean => (codeAt[k] ??= isCodeLine(raw[k]!));
  let indented: IndentedRun | null = null;
  let i = 0;
  while (i < n) {
    const line = raw[i]!;
    if (line === "\f") {
      out.push({ kind: "page" });
      i++;
      continue;
    }
    // A title underlined with "====", "----" or "~~~~" is a heading, whatever a fence looks like.
    const previous = out[out.length - 1];
    if (SETEXT_UNDERLINE.test(line) && previous?.kind === "line" && i > 0 && raw[i - 1] === previous.line && isTitleLine(previous.line)) {
      out[out.length - 1] = { kind: "line", line: `${line.trim().startsWith("=") ? "#" : "##"} ${previous.line.trim()}` };
      i++;
      continue;
    }
    // A rule drawn across the page between releases or sections ("-----…") parts what stands on
    // either side of it: joined onto the next line, it opened that sentence with dashes.
    if (RULE_LINE.test(line) && !FENCE.test(line)) {
      out.push({ kind: "line", line: "" });
      i++;
      continue;
    }
    const fence = FENCE.exec(line);
    if (fence) {
      const close = closingFence(raw, i, fence[1]!);
      // A fence that never closes holds code only up to the blank line that ends it.
      let end = close;
      if (close < 0) {
        end = i + 1;
        while (end < n && raw[end]!.trim() !== "") end++;
      }
      const body = trimBlankEnds(dedent(raw.slice(i + 1, end)));
      if (close >= 0 || body.some(isCodeLine)) {
        if (body.length > 0) out.push({ kind: "code", lines: body });
        i = close >= 0 ? close + 1 : end;
      } else i++;
      continue;
    }
    const prevBlank = i === 0 || raw[i - 1]!.trim() === "" || /:\s*$/u.test(raw[i - 1]!);
    if (indentOf(line) >= 4 && prevBlank && line.trim().length > 0) {
      // A line set back from the run's first ("That is all." under a manual page's example) ends it.
      const base = indentOf(line);
      // The run from a line inside the last run, at the same indent, ends where that one does: where
      // it stops depends on the lines alone.
      if (!indented || i < indented.from || i >= indented.to || indented.base !== base) indented = indentedRun(raw, i, base, isCodeAt);
      const j = indented.to;
      // A manual page or a licence indents whole paragraphs: an indented run is code when half its
      // lines read as code, not when one of them names an option ("-f --force").
      const filled = indented.filled[j - indented.from]! - indented.filled[i - indented.from]!;
      const code = indented.code[j - indented.from]! - indented.code[i - indented.from]!;
      // "By default a shared library is built for Unix. So:" above its commands is the answer's prose.
      const opensWithProse = !isCodeAt(i) && !isCodeComment(line) && (line.match(/\p{L}{2,}/gu)?.length ?? 0) >= 4;
      if (!opensWithProse && code * 2 >= filled) {
        out.push({ kind: "code", lines: trimBlankEnds(dedent(raw.slice(i, j))) });
        i = j;
        continue;
      }
    }
    if (!isCodeAt(i)) {
      const table = tableAt(raw, i);
      if (table) {
        out.push({ kind: "table", rows: table.rows });
        i = table.end;
        continue;
      }
    }
    // A manual page's option ("--socketid {id}") over its indented description is a term and its
    // explanation, not code, though braces and dashes make the option alone look like code.
    if (termOverDescription(line) && i + 1 < n && indentOf(raw[i + 1]!) > indentOf(line) && !isCodeAt(i + 1) && PROSE_RUN.test(raw[i + 1]!)) {
      out.push({ kind: "line", line });
      i++;
      continue;
    }
    // "apt_auth.conf(5) should be preferred. The method also supports" goes on the prose above it.
    const prev = i > 0 ? raw[i - 1]! : "";
    // "… to get better compression," / "do:": a word or two that end the sentence above.
    const endsSentence = /(?:,|\p{Ll})$/u.test(prev.trim()) && line.trim().split(/\s+/u).length <= 3 && /^\p{Ll}/u.test(line.trim());
    const inProse = prev.trim() !== "" && !isCodeAt(i - 1) && indentOf(prev) === indentOf(line) && codeScore(line) <= 2 && (PROSE_RUN.test(line) || endsSentence);
    // "… an environment in which" / "apt tools can be used naturally without root-rights …": a line
    // of words going on with the sentence above it is prose, whatever command its first word names.
    const continuesProse = (): boolean => {
      const above = prev.trim();
      return /[\p{L},]$/u.test(above) && (line.match(/\p{L}{2,}/gu)?.length ?? 0) >= 6 && !isCodeAt(i - 1);
    };
    const startsCode =
      !inProse && (isCodeAt(i) || (isCodeComment(line) && i + 1 < n && isCodeAt(i + 1))) && !continuesProse() && !wrapsProse(raw, i, isCodeAt);
    if (startsCode) {
      let j = i;
      // A deeper line of plain words under a command ("man -t bash | lpr -Pps" / "Formatiert die
      // Handbuchseite …") is its description, not more of the code.
      const described = (l: string) => indentOf(l) > indentOf(line) && codeScore(l) <= 0 && PROSE_RUN.test(l);
      while (j < n && raw[j]!.trim() !== "" && (isCodeAt(j) || isCodeComment(raw[j]!) || (indentOf(raw[j]!) > indentOf(line) && !described(raw[j]!)))) j++;
      out.push({ kind: "code", lines: dedent(raw.slice(i, j)) });
      i = j;
      continue;
    }
    out.push({ kind: "line", line });
    i++;
  }
  return out;
}

// ---------- page furniture ----------

/**
 * A bare number over a more indented line is the label of a tagged paragraph ("1" over
 * "permission denied" in a manual page's exit values), not a page number.
 */
function labelsIndentedText(regions: readonly Region[], at: number): boolean {
  const r = regions[at];
  if (r?.kind !== "line") return false;
  for (let k = at + 1; k < regions.length && k <= at + 3; k++) {
    const next = regions[k]!;
    if (next.kind !== "line") return false;
    if (next.line.trim() === "") continue;
    return indentOf(next.line) > indentOf(r.line) && /\p{L}/u.test(next.line);
  }
  return false;
}

function furnitureKey(line: string): string {
  return line.toLowerCase().replace(/\d+/gu, "#").replace(/\s+/gu, " ").trim();
}

/**
 * Lines printed on every page of a scanned or exported document: repeated short lines (with their
 * page numbers folded) of a text that has pages. Without signs of pages a repeated line may be
 * content ("Tom: Yes."), so only page-like texts lose them.
 */
function runningLines(lines: readonly string[], pageMarks: number): Set<string> {
  const counts = new Map<string, number>();
  for (const line of lines) {
    if (line.length === 0 || line.length > 100 || /[.!?]$/u.test(line) || line.split(/\s+/u).length > 12) continue;
    const key = furnitureKey(line);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const out = new Set<string>();
  for (const [key, count] of counts) {
    if (count >= 2 && (pageMarks >= 1 || /page #/u.test(key))) out.add(key);
  }
  return out;
}

// ---------- re-joining lines a page width broke ----------

/** Where page furniture was dropped: a sentence may run on from one page to the next. */
const PAGE_BREAK = Object.freeze({ kind: "blank" as LineKind, text: "\f", out: "", level: 0 });

/**
 * A sentence cut by a page break ("… agrees in writing to take it" / footer / header / "over. The
 * Society …") is one paragraph: the blank lines around the dropped furniture go.
 */
function closePageGaps<T extends { kind: LineKind; text: string }>(items: T[]): T[] {
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    if ((item as unknown) !== PAGE_BREAK) {
      out.push(item);
      continue;
    }
    let to = i;
    while (to + 1 < items.length && items[to + 1]!.kind === "blank") to++;
    let from = out.length;
    while (from > 0 && out[from - 1]!.kind === "blank") from--;
    const before = out[from - 1];
    const after = items[to + 1];
    if (before?.kind === "text" && after?.kind === "text" && !SENTENCE_END.test(before.text) && /^[\p{Ll}\d]/u.test(after.text)) {
      out.length = from;
      i = to;
    } else out.push(item);
  }
  return out;
}

interface Joined {
  kind: LineKind;
  text: string;
  out: string;
  level: number;
  /** The joined text in pieces, concatenated once at the end. */
  pieces: string[];
  /** The end of the last line as joined so far (at most TAIL_VIEW characters), and its whole length. */
  tail: string;
  tailLength: number;
}

// Lines of scripts without spaces join into one line with no mark between; every test of a join
// looks at the end of that line only, so a page of such lines costs what its characters do.
const TAIL_VIEW = 256;

function lastWord(text: string): string {
  const m = /([\p{L}']+)[^\p{L}]*$/u.exec(text.slice(-40));
  return m ? m[1]!.toLowerCase() : "";
}

/** Whether the text was wrapped at a fixed width, and that width (in characters). */
function wrapWidth(texts: readonly string[]): { wrapped: boolean; width: number } {
  const lens = texts.map((t) => [...t].length).sort((x, y) => x - y);
  if (lens.length < 4) return { wrapped: false, width: 0 };
  const p90 = lens[Math.floor(lens.length * 0.9)]!;
  const fullLines = texts.filter((t) => [...t].length >= p90 * 0.7);
  const full = fullLines.length / lens.length;
  // Lines cut by a width mostly stop mid-sentence; lines that are each a sentence or a label do not.
  const open = fullLines.filter((t) => !SENTENCE_END.test(t)).length / Math.max(1, fullLines.length);
  const min = texts.some((t) => CJK.test(t)) ? 12 : 30;
  return { wrapped: p90 >= min && p90 <= 140 && full >= 0.45 && open >= 0.5, width: p90 };
}

/**
 * A word broken at a line-end hyphen that is a name with its hyphen: "apt-\nget(8)",
 * "dist-\nupgrade" where the text writes "dist-upgrade" elsewhere, "x-\nfoo.conf".
 */
function keepsHyphen(tail: string, cur: string, elsewhere: Elsewhere): boolean {
  const rest = /^[\p{L}\p{N}_]+/u.exec(cur)![0];
  if (/^[\p{L}\p{N}_]+(?:\(\d\w*\)|::|[/_.=]\w|-\w|\d)/u.test(cur)) return true;
  // An option's own dashes ("-regex‐" / "type") are not part of the broken word.
  const left = /[\p{L}\p{N}_.-]+(?=-$)/u.exec(tail)?.[0]?.replace(/^-+/u, "");
  if (!left) return false;
  // The text writes the word whole elsewhere ("-regextype"): the hyphen only broke it.
  if (elsewhere(`${left}${rest}`) && !elsewhere(`${left}-${rest}`)) return false;
  if (/[\d_.]|-/u.test(left) || /[\d_]/u.test(rest)) return true;
  return elsewhere(`${left}-${rest}`);
}

function joinsOnto(
  prev: Joined,
  cur: string,
  wrap: { wrapped: boolean; width: number },
  elsewhere: Elsewhere,
): "space" | "none" | "hyphen" | "dash" | null {
  const tail = prev.tail;
  // "für die" / "Installation. Konfigurationselement: …" goes on mid-clause: a word ending a
  // sentence is no speaker's name, and a line left on "die" or "the" is no turn that ended
  // ("… You can use the" / "Cache-Control: header to change …").
  const speaker = SPEAKER_LINE.test(cur) && !/^\p{L}{4,}\.\s/u.test(cur) && !OPEN_ENDING.has(lastWord(tail));
  if (speaker || META_LINE.test(cur)) return null;
  // A numbered clause ("4.1 The Tenant …", "(b) Where …") starts a paragraph of its own, and an
  // upper-case line ("RENT AND PAYMENT") is a heading, whatever follows.
  if (/^(?:\d+\.\d+(?:\.\d+)*|\(\w{1,3}\))\s+[\p{Lu}"“]/u.test(cur)) return null;
  // A licence's disclaimer is set in capitals too: a line left on "OR" or a comma, or one that
  // already goes on from the line above, is no heading.
  const capitalsGoOn = prev.pieces.length > 1 || tail.endsWith(",") || OPEN_ENDING.has(lastWord(tail));
  if (prev.tailLength < 60 && tail === tail.toUpperCase() && /\p{Lu}{2}/u.test(tail) && !capitalsGoOn) return null;
  // groff breaks words with U+2010 HYPHEN ("par‐" / "ticular"), typists with "-". A name broken at
  // its own hyphen keeps it, as "-": one that goes on with more hyphens or a section ("apt‐" /
  // "transport-http(1)", "apt-" / "get(8)"), or a compound the text writes whole elsewhere.
  if (/\p{L}[-\u2010]$/u.test(tail) && /^\p{L}/u.test(cur)) {
    // The text writes the whole word elsewhere ("--verbatim-files-from", "SIMPLE_BACKUP_SUFFIX")
    // and never with this hyphen: the page only broke it.
    const left = /[\p{L}\p{N}_.-]*\p{L}(?=[-\u2010]$)/u.exec(tail)?.[0]?.replace(/^-+/u, "");
    const right = /^[^\s,;:!?)>\]]+/u.exec(cur)![0].replace(/[.]+$/u, "");
    if (left && left.length + right.length >= 6 && elsewhere(left + right) && !elsewhere(`${left}-${right}`)) return "hyphen";
    // "Hand‐" / "buch‐Quelltexte": the first part of a compound the text writes whole ("Handbuch").
    const head = right.split(/[-\u2010]/u)[0]!;
    if (left && head !== right && left.length + head.length >= 6 && elsewhere(left + head) && !elsewhere(`${left}-${head}`)) return "hyphen";
    if (!/^\p{Ll}/u.test(cur)) return tail.endsWith("-") ? "none" : "dash";
    // Inside a link ("<http://gnu.org/li‐" / "censes/gpl.html>") the page only broke a word.
    if (tail.endsWith("\u2010") && /(?:[a-z]+:\/\/|www\.)\S*$/iu.test(tail)) return "hyphen";
    // The mark must lead on into more of the name: "pages:" ends a clause, "transport-http(1)" goes on.
    const own = /^[^\s]*[-\u2010(_/:][\p{L}\p{N}:]/u.test(cur) || keepsHyphen(tail.replace(/\u2010$/u, "-"), cur, elsewhere);
    return own ? "dash" : "hyphen";
  }
  // A tail longer than its view holds more code points than any wrap width asks for.
  const full = wrap.wrapped && (prev.tailLength > TAIL_VIEW || [...tail].length >= wrap.width * 0.7);
  // "--config-file=文件" over its description is a term and its explanation, not one run of words.
  if (CJK.test(tail.slice(-1)) && CJK.test(cur[0]!) && !OPTION_LABEL.test(tail)) return !CJK_TERMINAL.test(tail) || full ? "none" : null;
  // "Konfigurationselement:" / "APT::Get::Download-Only.": the value a wrapped label names.
  if (/:$/u.test(tail) && /^\S+[.;]$/u.test(cur) && !BULLET.test(cur)) return "space";
  // "… adds the Cache-Control:" / "header with a value …": a header's name keeps its colon mid-sentence.
  if (/\b(?:the|an?)\s+\p{Lu}[\p{L}\p{N}]*(?:-[\p{L}\p{N}]+)+:$/u.test(tail) && /^\p{Ll}/u.test(cur)) return "space";
  // "… did set the 'modified'" / "flag, which …": a quote or bracket closing on a word closes the
  // word, not the sentence.
  const quotedWord = /[\p{L}\p{N}]['’"”)\]]$/u.test(tail) && /^\p{Ll}/u.test(cur);
  if (SENTENCE_END.test(tail) && !quotedWord) return full && !/:$/u.test(tail) ? "space" : null;
  if (full || tail.endsWith(",") || OPEN_ENDING.has(lastWord(tail))) return "space";
  return /^[\p{Ll}\d(“"'‘]/u.test(cur) ? "space" : null;
}

// A word with the dots, hyphens and underscores inside it ("dist-upgrade", "simple_backup_suffix").
const WORD_TOKEN = /[\p{L}\p{N}_](?:[\p{L}\p{N}_.-]*[\p{L}\p{N}_])?/gu;

/** Whether a word stands anywhere in the text (code and tables too), for telling a name from a break. */
type Elsewhere = (word: string) => boolean;

function joinLines(lines: readonly { kind: LineKind; text: string; out: string; level: number }[], elsewhere: Elsewhere): Joined[] {
  const wrap = wrapWidth(lines.filter((l) => l.kind === "text" || l.kind === "bullet").map((l) => l.text));
  // Joined lines are gathered as pieces and concatenated once: testing the end of an ever-growing
  // string would flatten it again for every line.
  const joined: Joined[] = [];
  for (const cur of lines) {
    const prev = joined[joined.length - 1];
    if (prev && cur.kind === "text" && (prev.kind === "text" || prev.kind === "bullet")) {
      const how = joinsOnto(prev, cur.text, wrap, elsewhere);
      if (how) {
        if (how === "space") {
          prev.pieces.push(" ", cur.text);
          prev.tail = cur.text.slice(-TAIL_VIEW);
          prev.tailLength = cur.text.length;
        } else {
          // "hyphen" drops the break's mark, "dash" writes it as "-", "none" keeps what was there.
          const kept = how === "none" ? prev.tail : how === "dash" ? `${prev.tail.slice(0, -1)}-` : prev.tail.slice(0, -1);
          if (how !== "none") {
            const last = prev.pieces.length - 1;
            prev.pieces[last] = prev.pieces[last]!.slice(0, -1) + (how === "dash" ? "-" : "");
          }
          prev.pieces.push(cur.text);
          prev.tail = (kept + cur.text).slice(-TAIL_VIEW);
          prev.tailLength += cur.text.length - (how === "hyphen" ? 1 : 0);
        }
        continue;
      }
    }
    joined.push({ ...cur, pieces: [cur.text], tail: cur.text.slice(-TAIL_VIEW), tailLength: cur.text.length });
  }
  for (const j of joined) {
    if (j.pieces.length === 1) continue;
    const marker = j.out.slice(0, j.out.length - j.text.length);
    j.text = j.pieces.join("");
    j.out = j.kind === "bullet" ? marker + j.text : j.text;
  }
  return joined;
}

// Word endings that never stand alone: "cover ed", "PAY MENT" are one word split by a scanner.
const LONE_ENDING = /^(?:ed|ing|ings|ment|ments|tion|tions|sion|sions|ly|ness|ity|ities|ies|ance|ence|ible|ful|ers)$/iu;

/**
 * OCR splits words at odd places ("Committ ee", "cover ed"). A pair of neighbouring pieces is one
 * word again when the text spells that word elsewhere, or when the second piece is an ending that
 * never stands alone.
 */
function repairSplitWords(lines: { kind: LineKind; text: string; out: string }[]): void {
  // The second piece is looked at ahead, not taken, so every neighbouring pair is tried.
  const pair = /(?<![\p{L}-])(\p{L}{2,}) (?=(\p{L}{2,})(?![\p{L}-]))/gu;
  const prose = lines.filter((l) => l.kind !== "code" && l.kind !== "table" && l.kind !== "blank");
  const words = new Map<string, number>();
  const pairs = new Map<string, number>();
  // Each line's pairs, so that only a line holding a pair that may join is rewritten.
  const pairsOf: string[][] = [];
  for (const l of prose) {
    // The pairs `pair` finds, read off the runs of letters: two runs of two letters or more with
    // one blank between, no hyphen before the first or after the second.
    const own: string[] = [];
    const text = l.text;
    let prevLower = "";
    let prevStart = -1;
    let prevEnd = -1;
    for (const m of text.matchAll(/\p{L}+/gu)) {
      const w = m[0];
      const lower = w.toLowerCase();
      words.set(lower, (words.get(lower) ?? 0) + 1);
      const twoLetters = w.length > 2 || (w.length === 2 && w.codePointAt(0)! <= 0xffff);
      if (!twoLetters) {
        prevStart = -1;
        continue;
      }
      if (prevStart >= 0 && m.index === prevEnd + 1 && text[prevEnd] === " " && text[prevStart - 1] !== "-" && text[m.index + w.length] !== "-") {
        const key = `${prevLower} ${lower}`;
        pairs.set(key, (pairs.get(key) ?? 0) + 1);
        own.push(key);
      }
      prevLower = lower;
      prevStart = m.index;
      prevEnd = m.index + w.length;
    }
    pairsOf.push(own);
  }
  let english: boolean | null = null;
  const englishText = () => (english ??= detectLanguage(prose.map((l) => l.text).join("\n")).english);
  const joins = (a: string, b: string): boolean => {
    const la = a.toLowerCase();
    const lb = b.toLowerCase();
    const together = pairs.get(`${la} ${lb}`) ?? 0;
    // A piece seen only in this split is no word of its own.
    const known = words.has(la + lb) && ((words.get(la) ?? 0) <= together || (words.get(lb) ?? 0) <= together);
    // The endings are English ones: "messaggio ed esce" is Italian for "message and exits".
    const ending = LONE_ENDING.test(b) && a.length >= 3 && (a === a.toUpperCase()) === (b === b.toUpperCase()) && englishText();
    // "ein Satz" is two words even where the text writes "Einsatz": no word turns upper case inside.
    const caseBreak = /^\p{Ll}/u.test(a) && /^\p{Lu}/u.test(b);
    return (known || ending) && !caseBreak;
  };
  // Whether a pair of these lower-case pieces may join, whatever their case: a pair that joins
  // passes. Most texts have no split word at all, and most lines of the rest none.
  const mayJoin = new Map<string, boolean>();
  const keyMayJoin = (key: string): boolean => {
    let may = mayJoin.get(key);
    if (may === undefined) {
      const space = key.indexOf(" ");
      const la = key.slice(0, space);
      const lb = key.slice(space + 1);
      const together = pairs.get(key) ?? 0;
      const known = words.has(la + lb) && ((words.get(la) ?? 0) <= together || (words.get(lb) ?? 0) <= together);
      may = known || (LONE_ENDING.test(lb) && la.length >= 3);
      mayJoin.set(key, may);
    }
    return may;
  };
  prose.forEach((l, n) => {
    if (!pairsOf[n]!.some(keyMayJoin)) return;
    const text = l.text.replace(pair, (m, a: string, b: string) => (joins(a, b) ? a : m));
    if (text !== l.text) {
      l.out = l.out.slice(0, l.out.length - l.text.length) + text;
      l.text = text;
    }
  });
}

export function cleanLines(raw: string): CleanLine[] {
  const regions = regionsOf(normalizeCharacters(raw, { keepTabs: true }).split("\n"));
  // OCR sets blanks before punctuation ("in March ."); prose never does.
  const simple = (line: string) =>
    line
      .replace(/\t/gu, " ")
      .replace(/ {2,}/gu, " ")
      .replace(/(\p{L}|\d) ([.,;:!?])(?=\s|$)/gu, "$1$2")
      // Specks a scanner reads as "¦", "~" or a lone "|" standing between words; on a line that
      // gives a command its options ("gzip -cd old.gz | gzip") the "|" is the shell's pipe.
      .replace(/(^|\s)[¦~¬|](?=\s|$)/gu, (m, before: string) => (m.trim() === "|" && /(?:^|\s)-{1,2}\w/u.test(line) ? m : before))
      .replace(/\s[•·▪]$/u, "")
      .replace(/ {2,}/gu, " ")
      .trim();
  const texts = regions.flatMap((r) => (r.kind === "line" ? [r.line] : []));
  let pageMarks = regions.filter((r) => r.kind === "page").length;
  // Each line made simple once: the page count, the running lines and the items all read it.
  const simpleTexts = texts.map(simple);
  texts.forEach((t, n) => {
    if (PAGE_NUMBER.test(simpleTexts[n]!) || pageMarked(t)) pageMarks++;
  });
  const running = runningLines(simpleTexts, pageMarks);

  // Lines in reading order, with code and tables as finished lines that nothing joins onto.
  type Item = { kind: LineKind; text: string; out: string; level: number };
  const items: Item[] = [];
  let lineAt = 0;
  for (const [at, r] of regions.entries()) {
    if (r.kind === "page") continue;
    if (r.kind === "code") {
      items.push({ kind: "code", text: r.lines.join("\n"), out: r.lines.map(codeSpan).join("\n"), level: 0 });
      continue;
    }
    if (r.kind === "table") {
      r.rows.forEach((row, n) => {
        const line = tableLine(row);
        items.push({ kind: "table", text: line, out: n === 0 ? `${line}\n|${" --- |".repeat(row.length)}` : line, level: 0 });
      });
      continue;
    }
    let line = simpleTexts[lineAt++]!;
    const furniture = PAGE_NUMBER.test(line) || (line.length > 0 && running.size > 0 && running.has(furnitureKey(line)));
    if (furniture && !(PAGE_NUMBER.test(line) && labelsIndentedText(regions, at))) {
      items.push(PAGE_BREAK);
      continue;
    }
    if (pageMarked(r.line)) line = simple(r.line.trim().replace(PAGE_MARK, " "));
    items.push(classify(line));
  }
  const flowing = closePageGaps(items);
  // The text's words once, as a set: a page breaks hundreds of words, and each asks.
  let words: Set<string> | null = null;
  const elsewhere: Elsewhere = (word) => {
    if (!words) {
      words = new Set();
      for (const l of flowing) for (const [w] of l.text.toLowerCase().matchAll(WORD_TOKEN)) words.add(w);
    }
    return words.has(word.toLowerCase());
  };
  const joined: Item[] = [];
  let run: Item[] = [];
  const flush = () => {
    joined.push(...joinLines(run, elsewhere).map(({ pieces: _p, tail: _t, tailLength: _l, ...line }) => line));
    run = [];
  };
  for (const item of flowing) {
    if (item.kind === "code" || item.kind === "table") {
      flush();
      joined.push(item);
    } else run.push(item);
  }
  flush();

  repairSplitWords(joined);

  // Repeated lines (headers and footers of a paste, text pasted twice) keep their first occurrence.
  // Very short lines ("Yes.") may repeat legitimately, so only back-to-back copies of those go.
  const seen = new Set<string>();
  const kept: CleanLine[] = [];
  for (const line of joined) {
    if (line.kind === "blank") {
      if (kept.length > 0 && kept[kept.length - 1]!.kind !== "blank") kept.push(line);
      continue;
    }
    if (line.kind === "heading" && line.text.length === 0) continue;
    if (line.kind === "code" || line.kind === "table") {
      kept.push(line);
      continue;
    }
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
    const nextBlank = !next || next.kind === "blank" || next.kind === "code" || next.kind === "table";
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

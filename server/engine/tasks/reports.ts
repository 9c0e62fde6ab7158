// Work documents: a structured report, the input's facts as tables, and an e-mail draft.
import type { Analysis, Sentence } from "../analysis.ts";
import { condense } from "../condense.ts";
import { bulletsOr, NOT_SPECIFIED, type DocSection, type Piece } from "../document.ts";
import { actionItems, metaFields } from "../actions.ts";
import { definitions, FIGURE, hasFigure, isRecommendation } from "../facts.ts";
import { bestSentences, isStatement, sentenceScores, topSentences } from "../rank.ts";
import { keyTerms } from "../terms.ts";
import type { DocLang } from "../language.ts";
import { greeting, phrase, purposeLine } from "../phrases.ts";
import { capitalise, countWords } from "../words.ts";
import { actionLine, actionTable, isMeetingRecord, steps } from "./meetings.ts";
import { boldTerms, bullet, leadOf, learnable, paragraph, type WriterContext } from "./shared.ts";


/**
 * Collects sentence indexes, the form in which the exclude option takes them.
 */
function used(...groups: readonly Sentence[][]): Set<number> {
  const set = new Set<number>();
  for (const g of groups) for (const s of g) set.add(s.index);
  return set;
}

/**
 * Fills the sections one after another from a shared exclude set. Each choice is added to the set
 * before the next is made, so a sentence goes to the first section that claims it. Reordering the
 * steps changes the result: a central sentence with a figure lands in Key Findings because
 * findings are picked before figures.
 */
export function structuredReport(a: Analysis): DocSection[] {
  const terms = boldTerms(a);
  const words = countWords(a.input);
  // Chosen by rank but put back in input order, so the paragraph reads as the input did.
  const summary = bestSentences(a, 3, { order: "rank" }).sort((x, y) => x.index - y.index);
  const exclude = used(summary);
  // Background: how the input opens, unless the summary already says it.
  const background = a.sentences.filter((s) => s.index < 6 && !exclude.has(s.index) && isStatement(s) && s.blockKind !== "field").slice(0, 2);
  for (const s of background) exclude.add(s.index);
  // 1200 words give 4 + 2 = 6 findings; the cap of 8 is reached at 2000 words.
  const findings = topSentences(a, Math.min(8, 4 + Math.floor(words / 500)), { exclude });
  for (const s of findings) exclude.add(s.index);
  const figures = topSentences(a, 5, { exclude, filter: hasFigure });
  for (const s of figures) exclude.add(s.index);
  const recommendations = topSentences(a, 5, { exclude, filter: isRecommendation });
  for (const s of recommendations) exclude.add(s.index);
  // The conclusion may come only from the last fifth: with 20 sentences, from indexes 16 to 19.
  const tail = Math.floor(a.sentences.length * 0.8);
  const conclusion = topSentences(a, 1, { exclude, filter: (s) => s.index >= tail });
  return [
    { heading: "Summary", pieces: [{ kind: "paragraph", text: summary.length > 0 ? paragraph(summary) : NOT_SPECIFIED }] },
    { heading: "Background", pieces: [{ kind: "paragraph", text: background.length > 0 ? paragraph(background) : NOT_SPECIFIED }] },
    bulletsOr("Key Findings", findings.map((s) => bullet(s, terms, 35))),
    bulletsOr("Figures and Data", figures.map((s) => bullet(s, terms, 35))),
    bulletsOr("Recommendations", recommendations.map((s) => bullet(s, terms, 35))),
    { heading: "Conclusion", pieces: [{ kind: "paragraph", text: conclusion.length > 0 ? paragraph(conclusion) : NOT_SPECIFIED }] },
  ];
}

// ---------- tables ----------

/** A table's rows, and whether the input marked its first row a header (a "---" row under it). */
function parseTable(lines: readonly string[]): { rows: string[][]; marked: boolean } {
  const rows: string[][] = [];
  let marked = false;
  for (const line of lines) {
    const cells = line
      .trim()
      .replace(/^\||\|$/gu, "")
      .split("|")
      .map((c) => c.trim());
    if (cells.length === 0 || cells.every((c) => /^[-:\s]+$/u.test(c))) {
      if (rows.length === 1) marked = true;
      continue;
    }
    rows.push(cells);
  }
  return { rows, marked };
}

const NUMERIC_CELL = /^[\s$€£%+−-]*\d[\d\s.,:/%-]*\p{L}{0,3}$/u;

/**
 * Whether an unmarked table's first row names its columns: none of its cells is a number or empty
 * while some row below has a number, or its cells are all short labels unlike any row below them.
 */
function firstRowIsHeader(rows: readonly string[][]): boolean {
  const [first, ...rest] = rows;
  if (!first || rest.length === 0) return false;
  if (first.some((c) => c.length === 0 || NUMERIC_CELL.test(c))) return false;
  if (rest.some((r) => r.some((c) => NUMERIC_CELL.test(c)))) return true;
  const longest = (r: readonly string[]) => Math.max(...r.map((c) => countWords(c)));
  return longest(first) <= 3 && rest.every((r) => longest(r) > longest(first));
}

/**
 * Whether the input wrote a "---" row under this table line, marking it the header (cleaning drops
 * separator rows, so the input itself is read).
 */
export function markedAsHeader(a: Analysis, line: string): boolean {
  const at = a.input.indexOf(line.trim());
  if (at < 0) return false;
  const next = a.input.slice(at + line.trim().length, at + line.trim().length + 400).split("\n")[1] ?? "";
  return /^\s*\|?\s*:?-{2,}:?\s*(?:\|\s*:?-{2,}:?\s*)*\|?\s*$/u.test(next);
}

/** The rows as a table with a true header: the input's own, else "Column 1", "Column 2", … */
export function withHeader(rows: string[][], marked: boolean, lang: DocLang): { header: string[]; rows: string[][] } {
  if (marked || firstRowIsHeader(rows)) return { header: rows[0]!, rows: rows.slice(1) };
  const width = Math.max(...rows.map((r) => r.length));
  return { header: Array.from({ length: width }, (_, i) => `${phrase("Column", lang)} ${i + 1}`), rows };
}

const MONTH = "(?:Jan(?:uary)?|Feb(?:ruary)?|Mar(?:ch)?|Apr(?:il)?|May|June?|July?|Aug(?:ust)?|Sep(?:t(?:ember)?)?|Oct(?:ober)?|Nov(?:ember)?|Dec(?:ember)?)\\.?";
// A full date: 2023-09-01, 22 Feb 2022, February 22, 2022, 04/07/2025.
const DATE = new RegExp(
  `(?<![\\d.-])(?:\\d{4}-\\d{2}-\\d{2}|\\d{1,2}\\s${MONTH}\\s\\d{4}|${MONTH}\\s\\d{1,2},\\s\\d{4}|\\d{1,2}/\\d{1,2}/\\d{4})(?![\\d-])`,
  "u",
);

// A number that names something rather than counts it: a bug or issue number, a manual section
// ("apt-get(8)", "(1)"), a version, a list marker.
function isCount(text: string, m: RegExpExecArray): boolean {
  const before = text.slice(Math.max(0, m.index - 12), m.index);
  const after = text.slice(m.index + m[0].length, m.index + m[0].length + 3);
  if (/(?:#|\bbugs?\s*#?|\bissues?\s*#?|CVE-|\bv|\bversions?\s|\b(?:sections?|clauses?|articles?|chapters?|pages?|items?|steps?|paragraphs?|§)\s*)$/iu.test(before)) return false;
  if (/^(?:\.\d|\)|\])/u.test(after)) return false;
  // "2.43.92" is a version, and so is "shadow-utils 4.13": a decimal right after a package's name.
  if (/\d[.,]\d+[.,]\d/u.test(m[0])) return false;
  if (/^\d+\.\d+$/u.test(m[0].trim()) && /(?:^|\s)[\p{Ll}\d]+(?:[-_.+][\p{Ll}\d]+)+\s$/u.test(before)) return false;
  const digits = m[0].replace(/\D/gu, "");
  // A lone digit or two with no unit is an ordinal or a marker more often than a figure.
  return digits.length >= 3 || /[%$€£]|\p{L}/u.test(m[0]);
}

/** Runs of lines that split into the same number (2+) of comma- or semicolon-separated short cells. */
function delimitedRuns(a: Analysis): string[][][] {
  const runs: string[][][] = [];
  let run: string[][] = [];
  let width = 0;
  // A single line with commas is no table, so a run needs two rows to be kept. The width is reset
  // either way, which lets the next run set its own.
  const flush = () => {
    if (run.length >= 2) runs.push(run);
    run = [];
    width = 0;
  };
  for (const b of a.blocks) {
    if (b.kind !== "text" && b.kind !== "bullet") {
      flush();
      continue;
    }
    // A semicolon wins over commas, so cells may contain commas themselves.
    const sep = b.text.includes(";") ? ";" : ",";
    const cells = b.text.split(sep).map((c) => c.trim());
    // Empty cells, cells over six words and closing sentence punctuation all mark the line as
    // prose rather than a row.
    const short = cells.length >= 2 && cells.every((c) => c.length > 0 && c.split(/\s+/u).length <= 6) && !/[.!?]$/u.test(b.text);
    // A short line of another width ends the run but is not lost: after the flush it becomes the
    // first row of a new one. A line that is not short only ends the run.
    if (!short || (width !== 0 && cells.length !== width)) {
      flush();
      if (!short) continue;
    }
    width = cells.length;
    run.push(cells);
  }
  // The input may end inside a run, which no later line would close.
  flush();
  return runs;
}

export function tableFormat(a: Analysis): DocSection[] {
  // Tables: the input's own, its "key: value" fields, its figures, its actions, and its terms with
  // what it says of them. A header is always a header: a data row never stands in for one.
  const sections: DocSection[] = [];
  const tableBlocks: string[][] = [];
  let current: string[] = [];
  let last = -2;
  for (const b of a.blocks) {
    if (b.kind !== "table") continue;
    if (b.index !== last + 1 && current.length > 0) {
      tableBlocks.push(current);
      current = [];
    }
    current.push(b.text);
    last = b.index;
  }
  if (current.length > 0) tableBlocks.push(current);
  const lang = a.lang.doc;
  const inputTables = [
    ...tableBlocks.map((lines) => {
      const t = parseTable(lines);
      return { rows: t.rows, marked: t.marked || markedAsHeader(a, lines[0]!) };
    }),
    ...delimitedRuns(a).map((rows) => ({ rows, marked: false })),
  ].filter((t) => t.rows.length > 0);
  inputTables.slice(0, 6).forEach((t, i) => {
    const { header, rows } = withHeader(t.rows, t.marked, lang);
    sections.push({ heading: inputTables.length > 1 ? `Table ${i + 1}` : "Table", pieces: [{ kind: "table", header, rows }] });
  });

  const fields = a.blocks.filter((b) => b.kind === "field" && b.key && b.value);
  if (fields.length > 0) {
    sections.push({
      heading: "Key Values",
      pieces: [{ kind: "table", header: ["Item", "Value"], rows: fields.slice(0, 30).map((b) => [b.key!, condense(b.value!, 30).replace(/\.$/u, "")]) }],
    });
  }

  const fieldBlocks = new Set(fields.map((b) => b.index));
  const scores = sentenceScores(a);
  const figureRows: string[][] = [];
  const figureSentences = a.sentences
    .filter((s) => hasFigure(s) && !fieldBlocks.has(s.block))
    .sort((x, y) => scores[y.index]! - scores[x.index]! || x.index - y.index)
    .slice(0, 10)
    .sort((x, y) => x.index - y.index);
  for (const s of figureSentences) {
    const m = new RegExp(FIGURE.source, "giu");
    for (const found of s.text.matchAll(m)) {
      if (!isCount(s.text, found)) continue;
      figureRows.push([found[0].trim().replace(/[,.]+$/u, ""), condense(s.text, 30)]);
      break;
    }
  }
  if (figureRows.length > 0) sections.push({ heading: "Figures", pieces: [{ kind: "table", header: ["Figure", "Context"], rows: figureRows }] });

  // Actions as a table only where the input says who or by when: columns of blanks tell nothing.
  const actions = actionItems(a);
  if (actions.some((x) => x.owner !== null || x.due !== null)) sections.push({ ...actionTable(actions), heading: "Actions" });

  // What happened when: the sentences that carry a full date, in the input's order.
  const dated: string[][] = [];
  for (const s of a.sentences) {
    if (dated.length >= 12) break;
    const m = DATE.exec(s.text);
    if (!m || s.words < 4 || s.question) continue;
    const event = condense(s.text, 30).replace(/\.$/u, "");
    if (event.replace(m[0], "").trim().split(/\s+/u).length < 3) continue;
    dated.push([m[0], event]);
  }
  if (dated.length >= 2) sections.push({ heading: "Dated Events", pieces: [{ kind: "table", header: ["Date", "Event"], rows: dated }] });

  // The input's steps, numbered as it numbered them.
  const listed = steps(a, 12);
  if (listed.length >= 2) sections.push({ heading: "Steps", pieces: [{ kind: "table", header: ["Step", "What to Do"], rows: listed.map((t, i) => [String(i + 1), t]) }] });

  // Its definitions, then its key terms with a sentence that speaks of them, so that every input
  // yields at least one table; a sentence piece ("Following", "Test case here") is no term.
  const defRows: string[][] = definitions(a)
    .filter((d) => d.link !== ":" && learnable(d.term))
    .slice(0, 10)
    .map((d) => [capitalise(d.term), condense(d.definition, 40).replace(/\.$/u, "")]);
  if (defRows.length >= 2) sections.push({ heading: "Definitions", pieces: [{ kind: "table", header: ["Term", "Definition"], rows: defRows }] });
  const termRows: string[][] = defRows.length >= 2 ? [] : [...defRows];
  const taken = new Set(defRows.map((r) => r[0]!.toLowerCase()));
  for (const t of keyTerms(a, 20)) {
    if (termRows.length >= 10 || defRows.length >= 2) break;
    if (taken.has(t.text.toLowerCase()) || !learnable(t.text)) continue;
    const s = t.sentences.map((i) => a.sentences[i]!).find((x) => scores[x.index]! > 0 && !fieldBlocks.has(x.block) && x.words <= 40);
    if (!s) continue;
    termRows.push([capitalise(t.text), condense(s.text, 40).replace(/\.$/u, "")]);
  }
  if (termRows.length > 0) {
    sections.push({ heading: "Key Terms", pieces: [{ kind: "table", header: ["Term", "Details"], rows: termRows }] });
  } else if (sections.length === 0 && defRows.length < 2) {
    // Nothing named or counted: the central lines themselves, by their opening words.
    const rows = bestSentences(a, 6).map((s) => {
      const lead = leadOf(s.text);
      return lead.length < s.text.length - 3 ? [lead, condense(s.text, 30)] : [s.text, NOT_SPECIFIED];
    });
    if (rows.length === 0) rows.push([NOT_SPECIFIED, NOT_SPECIFIED]);
    sections.push({ heading: "Key Points", pieces: [{ kind: "table", header: ["Item", "Details"], rows }] });
  }
  return sections;
}

// ---------- e-mail ----------

function firstName(value: string): string | null {
  // Takes the leading capitalised word, so "Ana (chair)" gives "Ana". A value such as "all staff"
  // gives null, and the greeting falls back to "Hello,".
  const m = /^([\p{Lu}][\p{L}'’-]+)/u.exec(value.trim());
  return m ? m[1]! : null;
}

/**
 * A short e-mail about the text: a subject naming its topic, a greeting, what the mail is about, three
 * to five key points, the actions found with their owners, and a closing, in the text's language.
 */
export function emailDraft(a: Analysis, ctx: WriterContext): DocSection[] {
  const lang = a.lang.doc;
  const to = a.blocks.find((b) => b.kind === "field" && /^(?:to|dear)$/iu.test(b.key ?? ""));
  const from = a.blocks.find((b) => b.kind === "field" && /^from$/iu.test(b.key ?? ""));
  const recipient = to?.value ? firstName(to.value) : null;
  // Next steps are tasks given to someone or dated, unless the text is a meeting's own record.
  const meeting = isMeetingRecord(a);
  const actions = actionItems(a)
    .filter((x) => meeting || x.owner !== null || x.due !== null)
    .slice(0, 6);
  // What someone must do goes under "Next steps" once, not also into the opening or the points; a
  // first-person turn ("I'll book …") would read as the sender's own promise.
  const notAction = (s: Sentence) => !actions.some((x) => x.sentence === s.index) && !(s.speaker && /\b(?:I|I'll|I'm|my)\b/u.test(s.text));
  const opening = bestSentences(a, 1, { order: "rank", filter: (s) => notAction(s) && !s.question && s.words >= 5 });
  const points = topSentences(a, Math.min(5, 3 + Math.floor(countWords(a.input) / 1500)), {
    exclude: used(opening),
    filter: (s) => notAction(s) && !s.question && s.words >= 4,
  });
  const meta = metaFields(a);
  const pieces: Piece[] = [
    { kind: "paragraph", text: `${phrase("Subject:", lang)} ${ctx.title}` },
    { kind: "paragraph", text: greeting(recipient, lang) },
    { kind: "paragraph", text: purposeLine(ctx.title, lang) },
    { kind: "paragraph", text: opening.length > 0 ? opening.map((s) => condense(s.text, 40)).join(" ") : NOT_SPECIFIED },
  ];
  if (meta.date) pieces.push({ kind: "paragraph", text: `${phrase("Date:", lang)} ${meta.date}` });
  if (points.length > 0) {
    pieces.push({ kind: "paragraph", text: phrase("Key points:", lang) });
    pieces.push({ kind: "bullets", items: points.map((s) => condense(s.text, 35)) });
  }
  if (actions.length > 0) {
    pieces.push({ kind: "paragraph", text: phrase("Next steps:", lang) });
    pieces.push({ kind: "bullets", items: actions.map(actionLine) });
  }
  pieces.push({ kind: "paragraph", text: phrase("Please let me know if you have any questions.", lang) });
  pieces.push({ kind: "lines", lines: [phrase("Best regards,", lang), ...(from?.value ? [firstName(from.value) ?? from.value] : [])] });
  return [{ heading: null, pieces }];
}

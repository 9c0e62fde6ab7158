// The document core's data: the parsed result of a generation, one document, and the task catalog.
export { taskCatalog, labelFromId, modeOfTask, defaultTaskForMode, modeIds, DEFAULT_MODE, taskLabel } from "../../common/task_catalog.ts";
export type { TaskEntry, ModeId } from "../../common/task_catalog.ts";
import { textForm } from "./json_values.ts";
import { stripInlineMarks } from "./inline_markdown.ts";
import { readSourceLinks, type SourceLink } from "../../common/source_links.ts";

export type { SourceLink } from "../../common/source_links.ts";

/**
 * Values stay unknown so that the compiler forces each key through a conversion before it can
 * reach a typed field.
 */
type Json = Record<string, unknown>;

/**
 * Kept as bigint because a number cannot hold this limit exactly; it would round up to
 * 9223372036854775808 and let a value one too large pass.
 */
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/**
 * The fallback applies only when there is no text form at all. A text form that is empty is kept,
 * since ?? replaces just null and undefined.
 */
function textOr(v: unknown, fallback: string): string {
  return textForm(v) ?? fallback;
}

/**
 * Matches the whole text, builds the magnitude, applies the sign, checks the range and only then
 * converts. For " -0x10 " the sign is "-" and the hex digits are "10", so 16 becomes -16. Text
 * that does not match in full, such as "12.5" or "1e3", gives 0.
 */
function parseWholeNumber(text: string): number {
  const m = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/.exec(text);
  if (!m) return 0;
  const negative = m[1] === "-";
  // A match fills exactly one of the two digit groups, so the decimal group is present whenever
  // the hex one is not. The sign is handled apart because BigInt rejects a signed hex text.
  let big = m[2] !== undefined ? BigInt("0x" + m[2]) : BigInt(m[3]!);
  if (negative) big = -big;
  // Comes after the sign because the range is lopsided: 9223372036854775808 is too large, but its
  // negative is still allowed.
  if (big > INT64_MAX || big < INT64_MIN) return 0;
  return Number(big);
}

/**
 * The fields a generation yields, in the record's order: a `GenerateResult` is exactly these, and a
 * `SummaryModel` is these with the `input` it was generated from.
 */
export interface ResultFields {
  title: string;
  markdown: string;
  plainText: string;
  sections: readonly unknown[];
  sectionCount: number;
  mode: string;
  task: string;
  format: string;
  provider: string;
  model: string;
  route: string;
  modelTier: string;
  cacheHit: boolean;
  usageCount: number;
  dailyLimit: number;
}

/** The lasting name of the study item on a line of an edited document (note_ids.ts). */
export interface NoteId {
  line: number;
  id: string;
}

/**
 * A document's fields; `sources` is optional: documents from before source links have none, and
 * `noteIds` too: only an edited document has them.
 */
export interface SummaryFields extends ResultFields {
  input: string;
  sources?: readonly SourceLink[];
  noteIds?: readonly NoteId[];
}

type ResultInit = Partial<ResultFields> & { sources?: readonly SourceLink[] };

const RESULT_DEFAULTS: Readonly<ResultFields> = Object.freeze({
  title: "Generated Document",
  markdown: "",
  plainText: "",
  sections: Object.freeze([]),
  sectionCount: 0,
  mode: "",
  task: "",
  format: "markdown",
  provider: "",
  model: "",
  route: "",
  modelTier: "",
  cacheHit: false,
  usageCount: 0,
  dailyLimit: 0,
});

/** A result's own keys, in order; readers of a record walk these instead of naming each field. */
export const RESULT_FIELD_NAMES = Object.freeze(Object.keys(RESULT_DEFAULTS) as (keyof ResultFields)[]);
/** A document's own keys, in order: the input comes right after the title. */
export const SUMMARY_FIELD_NAMES: readonly (keyof ResultFields | "input")[] = Object.freeze([RESULT_FIELD_NAMES[0]!, "input", ...RESULT_FIELD_NAMES.slice(1)]);

/**
 * The listed fields of a JSON-like map (a backend's result, a stored document, a device copy), each
 * read by the kind of its default: text by its text form, integers by the integer rule, the section
 * list only when it is a list, a flag only when it is true. Absent and null take the default.
 */
export function readRecordFields<T extends object, K extends keyof T & string>(map: Json, names: readonly K[], defaults: T): Pick<T, K> {
  const out: Record<string, unknown> = {};
  for (const name of names) {
    const fallback: unknown = defaults[name];
    const value = map[name];
    if (typeof fallback === "string") out[name] = textOr(value, fallback);
    else if (typeof fallback === "number") out[name] = GenerateResult._toInt(value);
    else if (typeof fallback === "boolean") out[name] = value === true;
    else out[name] = Array.isArray(value) ? value : fallback;
  }
  return out as Pick<T, K>;
}

/**
 * What a result and a document have in common beyond their listed fields: the source links. They
 * ride beside the listed fields rather than among them, so the record's own keys, their order and
 * a spread of it stay what every reader of the record has always seen; a copy is made through
 * `summaryFields`, never a spread.
 */
abstract class LinkedRecord {
  readonly #sources: readonly SourceLink[];

  protected constructor(sources: readonly SourceLink[] | undefined) {
    this.#sources = Object.freeze([...(sources ?? [])]);
  }

  /** Where each item line came from in the input (common/source_links.ts); empty when there are none. */
  get sources(): readonly SourceLink[] {
    return this.#sources;
  }

  /** Sets the listed fields on a record being built, in the given order, then freezes it. */
  protected fill(names: readonly string[], fields: Record<string, unknown>, defaults: Record<string, unknown>): void {
    const self = this as unknown as Record<string, unknown>;
    for (const name of names) {
      const value = fields[name] ?? defaults[name];
      self[name] = name === "sections" ? Object.freeze([...(value as readonly unknown[])]) : value;
    }
    Object.freeze(this);
  }
}

// The listed fields are declared once, in ResultFields; the class adds how a result is read.
export interface GenerateResult extends Readonly<ResultFields> {}
export class GenerateResult extends LinkedRecord {
  constructor(fields: ResultInit = {}) {
    super(fields.sources);
    this.fill(RESULT_FIELD_NAMES, fields, RESULT_DEFAULTS as unknown as Record<string, unknown>);
  }

  /** Never fails: a missing or mistyped key takes its default. */
  static fromJson(json: unknown): GenerateResult {
    const j: Json = typeof json === "object" && json !== null && !Array.isArray(json) ? (json as Json) : {};
    return new GenerateResult({
      ...readRecordFields(j, RESULT_FIELD_NAMES, RESULT_DEFAULTS),
      // The backend's older name for the same flag still counts.
      cacheHit: j.cacheHit === true || j.cached === true,
      sources: readSourceLinks(j.sources),
    });
  }

  /**
   * Integers pass unchanged, other numbers truncate toward zero, anything else is parsed from its
   * text (optional sign, decimal or 0x-hex digits, blanks around); unparsable or out of 64-bit range → 0.
   */
  static _toInt(value: unknown): number {
    if (typeof value === "number") {
      if (!Number.isFinite(value)) return 0;
      // Truncating -0.5 gives negative zero, which `|| 0` turns into plain 0.
      return Math.trunc(value) || 0;
    }
    if (typeof value === "bigint") return value > INT64_MAX || value < INT64_MIN ? 0 : Number(value);
    // A value without a text form becomes the empty text, which holds no digits and so gives 0.
    return parseWholeNumber(textForm(value) ?? "");
  }
}

// The listed fields are declared once, in SummaryFields; the class adds what a document derives.
export interface SummaryModel extends Readonly<Omit<SummaryFields, "sources" | "noteIds">> {}
export class SummaryModel extends LinkedRecord {
  // Beside the listed fields, like the links, for the same reason.
  readonly #noteIds: readonly NoteId[];

  constructor(f: SummaryFields) {
    super(f.sources);
    this.#noteIds = Object.freeze((f.noteIds ?? []).map(({ line, id }) => Object.freeze({ line, id })));
    this.fill(SUMMARY_FIELD_NAMES, f as unknown as Record<string, unknown>, {});
  }

  /** The lasting names of the study items of an edited document; empty for one never edited. */
  get noteIds(): readonly NoteId[] {
    return this.#noteIds;
  }

  static fromGenerateResult(input: string, r: GenerateResult): SummaryModel {
    return new SummaryModel({ ...summaryFields(r), input });
  }

  /** A copy with some fields changed. */
  copyWith(changes: Partial<SummaryFields>): SummaryModel {
    return new SummaryModel({ ...summaryFields(this), ...changes });
  }

  /** What is shown, counted, copied and exported. */
  get displayText(): string {
    // A table is checked first, even when plain text exists, and its Markdown is shown with the
    // pipes intact.
    if (SummaryModel._hasMarkdownTable(this.markdown)) return this.markdown.trim();
    // Converts only when there is Markdown to convert; if both texts are blank, the last line
    // returns the empty text.
    if (this.plainText.trim() === "" && this.markdown.trim() !== "") return SummaryModel._plainFromMarkdown(this.markdown);
    return this.plainText.trim();
  }

  /** What the reader lays out and the PDF renders. */
  get sourceText(): string {
    const md = this.markdown.trim();
    return md !== "" ? md : this.plainText.trim();
  }

  get outputWordCount(): number {
    return SummaryModel._countWords(this.displayText);
  }

  get inputWordCount(): number {
    return SummaryModel._countWords(this.input);
  }

  get readingMinutes(): number {
    const words = this.outputWordCount;
    // Rounding up 0 would give 0 minutes, so an empty document is answered here with the minimum
    // of 1.
    if (words === 0) return 1;
    // Rounds up at 220 words a minute: 221 words give 2 minutes, and 300,000 words would give
    // 1,364 but stop at 999.
    return Math.min(999, Math.max(1, Math.ceil(words / 220)));
  }

  static _countWords(text: string): number {
    const t = text.trim();
    // Splitting an empty text still yields one empty piece, so blank input is answered before the
    // split.
    if (t === "") return 0;
    let count = 0;
    for (const piece of t.split(/\s+/)) if (piece.trim() !== "") count++;
    return count;
  }

  static _hasMarkdownTable(text: string): boolean {
    let count = 0;
    for (const line of text.split("\n")) {
      const t = line.trim();
      // The counter rises only when both pipe tests hold, because && stops at the first failure.
      // The second such line ends the search without reading the rest.
      if (t.startsWith("|") && t.endsWith("|") && ++count >= 2) return true;
    }
    return false;
  }

  static _plainFromMarkdown(markdown: string): string {
    // Heading markers go first, then inline marks, so "# **T**" becomes "**T**" and then "T". The
    // m flag lets ^ and $ match at each line. Seven hashes do not match, since a blank must follow
    // at most six. Trimming last removes blank edges that the source had or the removals left.
    return stripInlineMarks(markdown.replace(/^#{1,6}\s+(.+)$/gm, (_m, g1: string | undefined) => g1 ?? "")).trim();
  }
}

/**
 * A record's fields as one plain value, links (and a document's note names) included: the only way a record is copied, since a
 * spread of it would leave its links behind.
 */
export function summaryFields(record: SummaryModel): Required<SummaryFields>;
export function summaryFields(record: GenerateResult): Required<ResultInit>;
export function summaryFields(record: SummaryModel | GenerateResult): Required<ResultInit> {
  const names = record instanceof SummaryModel ? SUMMARY_FIELD_NAMES : RESULT_FIELD_NAMES;
  const fields: Record<string, unknown> = { sources: record.sources, ...(record instanceof SummaryModel ? { noteIds: record.noteIds } : {}) };
  for (const name of names) fields[name] = record[name as keyof typeof record];
  return fields as Required<ResultInit>;
}

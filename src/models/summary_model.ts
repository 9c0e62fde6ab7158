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
 * Holds one parsed reply and cannot be changed once built. The constructor fills gaps in typed
 * fields, while fromJson first converts untyped input and then uses that same constructor.
 */
export class GenerateResult {
  readonly title: string;
  readonly markdown: string;
  readonly plainText: string;
  readonly sections: readonly unknown[];
  /**
   * Taken from the reply as given and not compared with the length of sections, so the two may
   * differ.
   */
  readonly sectionCount: number;
  readonly mode: string;
  readonly task: string;
  readonly format: string;
  readonly provider: string;
  readonly model: string;
  readonly route: string;
  readonly modelTier: string;
  readonly cacheHit: boolean;
  readonly usageCount: number;
  readonly dailyLimit: number;
  // The links ride beside the listed fields rather than among them: the record's own fields, their
  // order and their copies stay what every reader of the record has always seen.
  readonly #sources: readonly SourceLink[];

  constructor(fields: Partial<Omit<GenerateResult, "toJson" | "sources"> & { sources: readonly SourceLink[] }> = {}) {
    // With ?? a given empty text, 0 or false is kept; only an absent or null field takes the
    // default.
    this.title = fields.title ?? "Generated Document";
    this.markdown = fields.markdown ?? "";
    this.plainText = fields.plainText ?? "";
    // The copy comes before the freeze so that the caller's own array stays changeable. The items
    // are not copied and remain shared with the caller.
    this.sections = Object.freeze([...(fields.sections ?? [])]);
    this.sectionCount = fields.sectionCount ?? 0;
    this.mode = fields.mode ?? "";
    this.task = fields.task ?? "";
    this.format = fields.format ?? "markdown";
    this.provider = fields.provider ?? "";
    this.model = fields.model ?? "";
    this.route = fields.route ?? "";
    this.modelTier = fields.modelTier ?? "";
    this.cacheHit = fields.cacheHit ?? false;
    this.usageCount = fields.usageCount ?? 0;
    this.dailyLimit = fields.dailyLimit ?? 0;
    this.#sources = Object.freeze([...(fields.sources ?? [])]);
    // Has to come last, since assigning a public field on a frozen object throws. The freeze does
    // not reach private fields or nested values, which is why both lists are frozen separately.
    Object.freeze(this);
  }

  /** Where each item line came from in the input (common/source_links.ts); empty when the backend sent none. */
  get sources(): readonly SourceLink[] {
    return this.#sources;
  }

  /** Never fails: a missing or mistyped key takes its default. */
  static fromJson(json: unknown): GenerateResult {
    // A null, a plain value or an array becomes an object without keys, so the reads below find
    // undefined and each falls to its default.
    const j: Json = typeof json === "object" && json !== null && !Array.isArray(json) ? (json as Json) : {};
    return new GenerateResult({
      title: textOr(j.title, "Generated Document"),
      markdown: textOr(j.markdown, ""),
      plainText: textOr(j.plainText, ""),
      sections: Array.isArray(j.sections) ? j.sections : [],
      sectionCount: GenerateResult._toInt(j.sectionCount),
      mode: textOr(j.mode, ""),
      task: textOr(j.task, ""),
      format: textOr(j.format, "markdown"),
      provider: textOr(j.provider, ""),
      model: textOr(j.model, ""),
      route: textOr(j.route, ""),
      modelTier: textOr(j.modelTier, ""),
      cacheHit: j.cacheHit === true || (j.cacheHit !== true && j.cached === true),
      usageCount: GenerateResult._toInt(j.usageCount),
      dailyLimit: GenerateResult._toInt(j.dailyLimit),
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

/**
 * What the constructor requires and what copyWith accepts in part. Apart from the links each field
 * is required, so adding one makes the compiler point at fromGenerateResult until it is copied
 * there too.
 */
export interface SummaryFields {
  title: string;
  input: string;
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
  /** Optional: documents from before source links, and records built by hand, have none. */
  sources?: readonly SourceLink[];
}

/**
 * One document: the source text together with the result made from it. Instances are frozen, so a
 * change means a new one through copyWith, and the texts and counts are worked out from the fields
 * on each read rather than stored.
 */
export class SummaryModel implements SummaryFields {
  readonly title: string;
  readonly input: string;
  readonly markdown: string;
  readonly plainText: string;
  readonly sections: readonly unknown[];
  readonly sectionCount: number;
  readonly mode: string;
  readonly task: string;
  readonly format: string;
  readonly provider: string;
  readonly model: string;
  readonly route: string;
  readonly modelTier: string;
  readonly cacheHit: boolean;
  readonly usageCount: number;
  readonly dailyLimit: number;
  // Beside the listed fields, as on GenerateResult.
  readonly #sources: readonly SourceLink[];

  /**
   * Unlike GenerateResult, supplies no defaults except an empty list of links; the other fields
   * must arrive complete.
   */
  constructor(f: SummaryFields) {
    this.title = f.title;
    this.input = f.input;
    this.markdown = f.markdown;
    this.plainText = f.plainText;
    this.sections = Object.freeze([...f.sections]);
    this.sectionCount = f.sectionCount;
    this.mode = f.mode;
    this.task = f.task;
    this.format = f.format;
    this.provider = f.provider;
    this.model = f.model;
    this.route = f.route;
    this.modelTier = f.modelTier;
    this.cacheHit = f.cacheHit;
    this.usageCount = f.usageCount;
    this.dailyLimit = f.dailyLimit;
    this.#sources = Object.freeze([...(f.sources ?? [])]);
    Object.freeze(this);
  }

  /**
   * Names each field, links included: spreading the result would lose them, because their getter
   * lives on the prototype and is not an own field.
   */
  static fromGenerateResult(input: string, r: GenerateResult): SummaryModel {
    return new SummaryModel({
      title: r.title,
      input,
      markdown: r.markdown,
      plainText: r.plainText,
      sections: r.sections,
      sectionCount: r.sectionCount,
      mode: r.mode,
      task: r.task,
      format: r.format,
      provider: r.provider,
      model: r.model,
      route: r.route,
      modelTier: r.modelTier,
      cacheHit: r.cacheHit,
      usageCount: r.usageCount,
      dailyLimit: r.dailyLimit,
      sources: r.sources,
    });
  }

  /** Each item line's range of `input` (common/source_links.ts); empty for documents without links. */
  get sources(): readonly SourceLink[] {
    return this.#sources;
  }

  /** A copy with some fields changed. */
  copyWith(changes: Partial<SummaryFields>): SummaryModel {
    // Spreading this leaves out the private links, so they are passed by hand. The changes come
    // last and win, which also means that a key explicitly set to undefined overwrites the old
    // value.
    return new SummaryModel({ ...this, sources: this.#sources, ...changes });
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

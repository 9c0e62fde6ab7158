// Where each line of a generated document came from. A link names a line of the document's Markdown
// (0-based, counted in the trimmed Markdown split at "\n", the lines the reader walks) and the
// character range [start, end) of the input text as the engine received it (the request's text
// after trimming). Lines without a link (headings, blank lines, a table's header, a list of terms)
// have no source; a line drawn from several places has one link for each, in input order. Documents stored before links existed carry none and read as before.

export interface SourceLink {
  line: number;
  start: number;
  end: number;
}

/** The links a stored or received value holds; anything malformed is dropped, never fatal. */
export function readSourceLinks(value: unknown): SourceLink[] {
  if (!Array.isArray(value)) return [];
  const links: SourceLink[] = [];
  for (const entry of value) {
    if (typeof entry !== "object" || entry === null) continue;
    const { line, start, end } = entry as Record<string, unknown>;
    if (!isIndex(line) || !isIndex(start) || !isIndex(end) || end <= start) continue;
    links.push({ line, start, end });
  }
  return links;
}

function isIndex(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 0;
}

const BLANK_LINE = /\n[^\S\n]*\n/gu;

/** The source sentence of a link, shown within its paragraph of the input. */
export interface SourceContext {
  before: string;
  sentence: string;
  after: string;
}

/**
 * The paragraph (text between blank lines) around a link's range of `input`, split around the range.
 * `input` is the text as the client holds it: the engine received it trimmed, so ranges are counted
 * from its first non-blank character. Null when the range lies outside the text.
 */
export function sourceContext(input: string, link: SourceLink): SourceContext | null {
  const shift = input.length - input.trimStart().length;
  const start = link.start + shift;
  const end = link.end + shift;
  if (end > input.length || start >= end) return null;
  let paraStart = 0;
  let paraEnd = input.length;
  for (const gap of input.matchAll(BLANK_LINE)) {
    const gapEnd = gap.index + gap[0].length;
    if (gapEnd <= start) paraStart = gapEnd;
    else if (gap.index >= end) {
      paraEnd = gap.index;
      break;
    }
  }
  return {
    before: input.slice(paraStart, start).trimStart(),
    sentence: input.slice(start, end),
    after: input.slice(end, paraEnd).trimEnd(),
  };
}

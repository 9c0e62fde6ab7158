// Texts built to make a scanner slow: long runs of the characters Markdown and tokenizers treat
// specially, pasted blobs and glued links, lone halves of surrogate pairs, up to the server's
// 100,000-character limit. Shared by the client's and the server's tests of their text paths.
import fc from "fast-check";

export const TEXT_LIMIT = 100_000;

/** Short pieces whose repetition has tripped regular expressions or tokenizers. */
export const HOSTILE_MOTIFS: readonly string[] = [
  "*",
  " *a",
  "*a ",
  "**a",
  "* ",
  "_",
  "`a",
  "|",
  "|a",
  "| --- ",
  "#",
  "# ",
  "[",
  "](",
  "[a](b",
  "(",
  ".",
  "!?",
  "-",
  "ab-",
  "a.b",
  "ab1.",
  ":",
  "a: ",
  "Tom: ",
  "Date: ",
  "Q: ",
  "?",
  "- ",
  "1. ",
  " will ",
  ", and ",
  ", which ",
  "; ",
  " e.g. ",
  "(a) ",
  "10:45 ",
  "\t",
  " ",
  "\n",
  "\n\n",
  "\u2028",
  "\u3000",
  "\ud83d",
  "\ude00",
  "\ud83d\ude00",
  "a",
  "A",
  "1",
  "https://example.com/a?b=c&d=",
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "Cells divide. ",
];

const motif = fc.constantFrom(...HOSTILE_MOTIFS);

/** One motif, or a few glued together, repeated up to `length` characters. */
function run(maxLength: number): fc.Arbitrary<string> {
  return fc
    .tuple(fc.array(motif, { minLength: 1, maxLength: 3 }), fc.integer({ min: 1, max: maxLength }))
    .map(([parts, length]) => {
      const unit = parts.join("");
      return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
    });
}

/** A hostile text: one to four runs, some long, the whole within `maxLength`. */
export function hostileText(maxLength = TEXT_LIMIT): fc.Arbitrary<string> {
  return fc
    .array(fc.oneof({ weight: 1, arbitrary: run(maxLength) }, { weight: 2, arbitrary: run(200) }), { minLength: 1, maxLength: 4 })
    .map((runs) => runs.join("").slice(0, maxLength));
}

/** A fixed table of the worst shapes, at full length, so every run of the tests meets them. */
export const WORST_CASES: ReadonlyArray<readonly [string, string]> = [
  ["a line that is just a pipe", "Intro line.\n|\nMore text after it."],
  ["a line of pipes with a line separator inside", "|a\u2028b|\n" + "Text.".repeat(10)],
  ["a line of stars", "*".repeat(TEXT_LIMIT)],
  ["unclosed italics", " *a".repeat(TEXT_LIMIT / 3)],
  ["a pasted data URI", "See the figure data:image/png;base64," + "iVBORw0KGgoAAAANSUhEUgAA+/9x".repeat(3500) + " for details."],
  ["glued links", "https://example.com/a?b=c&d=".repeat(3500)],
  ["one long word", "a".repeat(TEXT_LIMIT)],
  ["a run of full stops before a letter", ".".repeat(TEXT_LIMIT - 1) + "x"],
  ["a heading closed by a long run of hashes", "# Title " + "#".repeat(TEXT_LIMIT - 10) + "x"],
  ["unpaired surrogates", "\ud83d a \ude00 b ".repeat(TEXT_LIMIT / 8)],
  ["brackets", "[a](".repeat(TEXT_LIMIT / 4)],
  ["one long clause of short parts", " A, and".repeat(TEXT_LIMIT / 7)],
  ["a run of dashes inside a sentence", "Notes on the plan " + "- ".repeat(40) + "and then the rest of it."],
  ["a code fence opening blank lines", "```\n" + "\n".repeat(TEXT_LIMIT - 10) + "x"],
  ["a code fence around blanks", "```md\n" + " \n".repeat(TEXT_LIMIT / 2 - 10) + "```"],
  // Each line of a long run that looks like a sheet's row but is none must not re-read the run.
  ["lines of cells that never make a sheet", "ab-; \u2028".repeat(TEXT_LIMIT / 6)],
  ["lines of a table's rule and nothing else", "|---|---|\n".repeat(TEXT_LIMIT / 10)],
  ["lines in aligned columns of long cells", ("a  " + "b".repeat(90) + "\n").repeat(TEXT_LIMIT / 94)],
];

// The client's walks over generated Markdown and extracted text, fed the texts that make scanners
// slow. Each call runs in a worker with a time limit, so a walk that never ends fails here instead
// of stalling the run; the limit is many times what a linear walk needs at the 100,000-character
// size limit. The linear stripping of marks is also checked against the expressions it replaced.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stripInlineMarks } from "../../models/inline_markdown.ts";
import { SummaryModel } from "../../models/summary_model.ts";
import { _cleanInlineMarkdown } from "./markdown_structure.ts";
import { hostileSeed, hostileText, shapedText, WORST_CASES } from "../../../common/test_helpers/hostile_text.ts";
import { timeLimitedCalls, type ExportRef, type TimeLimitedCalls } from "../../../common/test_helpers/time_limited_calls.ts";

// A hang never ends; a busy machine can take a few seconds over the linear walk of 100,000 characters.
const PER_CALL_LIMIT_MS = 15_000;
// A test makes many such calls; its own time-out only has to outlast them on a busy machine.
const MANY_CALLS_TIMEOUT_MS = 300_000;

// The same cases on every plain run; HOSTILE_SEED=random explores others (and prints its seed).
fc.configureGlobal({ seed: hostileSeed() });

const at = (file: string) => new URL(file, import.meta.url).href;
const subjects: ExportRef[] = [
  { module: at("../../models/summary_model.ts"), name: "SummaryModel._plainFromMarkdown" },
  { module: at("../../models/summary_model.ts"), name: "SummaryModel._hasMarkdownTable" },
  { module: at("../../models/summary_model.ts"), name: "SummaryModel._countWords" },
  { module: at("./markdown_structure.ts"), name: "_cleanInlineMarkdown" },
  { module: at("./markdown_structure.ts"), name: "documentBlocks" },
  { module: at("../home_screen/source_intake.ts"), name: "cleanExtractedText" },
  { module: at("../home_screen/source_intake.ts"), name: "estimateConfidence" },
];

describe("the client's text walks on hostile input", () => {
  let calls: TimeLimitedCalls;
  beforeAll(async () => {
    calls = timeLimitedCalls(PER_CALL_LIMIT_MS);
    // Loading each module is not part of any call's time.
    for (const fn of subjects) await calls.call(fn, "warm up");
  });
  afterAll(async () => calls.close());

  it.each(subjects.map((fn) => [fn.name, fn] as const))("%s finishes on the worst shapes", async (_name, fn) => {
    for (const [, text] of WORST_CASES) await calls.call(fn, text);
  }, MANY_CALLS_TIMEOUT_MS);

  // Each kind of generated text, with how many of it each walk is given.
  const generated = [
    ["generated hostile texts", hostileText(), 25],
    ["documents without sentence marks and links of many labels", shapedText(), 12],
  ] as const;
  const generatedCases = subjects.flatMap((fn) => generated.map(([kind, texts, runs]) => [fn.name, kind, fn, texts, runs] as const));

  it.each(generatedCases)("%s finishes on %s", async (_name, _kind, fn, texts, numRuns) => {
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        await calls.call(fn, text);
      }),
      { numRuns },
    );
  }, MANY_CALLS_TIMEOUT_MS);
});

// The expressions the marks were stripped with before: the linear walk must give what they gave.
const OLD_BOLD = /\*\*(.*?)\*\*/g;
const OLD_ITALIC = /(?<!\*)\*(?!\s)(.*?)(?<!\s)\*(?!\*)/g;
const OLD_CODE = /`(.*?)`/g;
const OLD_BOLD_U = /\*\*(.*?)\*\*/gu;
const OLD_ITALIC_U = /(?<!\*)\*(?!\s)(.*?)(?<!\s)\*(?!\*)/gu;
const OLD_CODE_U = /`(.*?)`/gu;

/** Short texts dense in marks, blanks and line ends, where the expressions are quick. */
const markDense = fc
  .array(fc.constantFrom("*", "*", "**", "`", "a", "b", " ", "\t", "\n", "\r", "\u2028", "\u00a0", "\ud83d", "\ude00", "é"), { maxLength: 40 })
  .map((parts) => parts.join(""));

describe("stripping inline marks without the quadratic expressions", () => {
  it("gives what the expressions gave, on the client and on the server", () => {
    fc.assert(
      fc.property(markDense, (text) => {
        expect(stripInlineMarks(text)).toBe(text.replace(OLD_BOLD, "$1").replace(OLD_ITALIC, "$1").replace(OLD_CODE, "$1"));
        expect(stripInlineMarks(text)).toBe(text.replace(OLD_BOLD_U, "$1").replace(OLD_ITALIC_U, "$1").replace(OLD_CODE_U, "$1"));
        expect(_cleanInlineMarkdown(text)).toBe(text.replace(OLD_BOLD, "$1").replace(OLD_ITALIC, "$1").replace(OLD_CODE, "$1").trim());
        expect(SummaryModel._plainFromMarkdown(`## ${text}`)).toBe(
          `## ${text}`.replace(/^#{1,6}\s+(.+)$/gm, "$1").replace(OLD_BOLD, "$1").replace(OLD_ITALIC, "$1").replace(OLD_CODE, "$1").trim(),
        );
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["bold, italic and code", "**Cell** is *small* and `x`", "Cell is small and x"],
    ["an italic opened before a blank", "a * b* c", "a * b* c"],
    ["a closing star that stands before another star, passed over", "*a** b", "a* b"],
    ["bold across a line end, which is no bold", "**a\nb**", "a\nb"],
    ["an empty bold pair", "****", ""],
    ["the nearest closing mark", "*a*b*c*", "abc"],
  ])("strips %s", (_name, text, plain) => {
    expect(stripInlineMarks(text)).toBe(plain);
  });
});

/*
 * Pins down how a raw generation reply becomes a frozen record, and what a document derives from
 * that record. The cases follow the data: fromJson and its integer rule first, then the copy into
 * SummaryModel, then the texts, word counts and reading time computed from it, and last the task
 * catalog that summary_model.ts re-exports. Most cases are tables of input and expected value, so
 * a changed rule shows up as one named row. No state is shared between cases; each builds its own
 * objects, mostly through the two small helpers below.
 */
import { describe, expect, it } from "vitest";
import {
  GenerateResult,
  SummaryModel,
  defaultTaskForMode,
  labelFromId,
  modeIds,
  modeOfTask,
  taskCatalog,
  type SummaryFields,
} from "./summary_model.ts";

/**
 * Starts from an all-default result and lays the given fields over it with copyWith, so a case
 * names only the fields it is about and the others hold their defaults.
 */
function doc(fields: Partial<SummaryFields>): SummaryModel {
  return SummaryModel.fromGenerateResult(fields.input ?? "", GenerateResult.fromJson({})).copyWith(fields);
}

/**
 * Builds n distinct words joined by single spaces: words(3) is "w0 w1 w2", and words(0) is the
 * empty text.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(" ");

describe("GenerateResult.fromJson", () => {
  it("gives every default for an object with no keys", () => {
    const r = GenerateResult.fromJson({});
    // Spreading copies own public fields into a plain object. The source links sit in a private
    // field behind a prototype getter, so they do not appear, and a new public field would make
    // this exact comparison fail.
    expect({ ...r }).toEqual({
      title: "Generated Document",
      markdown: "",
      plainText: "",
      sections: [],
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
  });

  it("treats null like an absent key and reads a non-object as no keys", () => {
    // Covers one key for each kind of reading: text, list, whole number and flag. Each has its own
    // way to reach the default, so null has to be tried on all of them.
    const nulls = Object.fromEntries(
      ["title", "markdown", "plainText", "sections", "sectionCount", "format", "cacheHit", "usageCount"].map((k) => [k, null]),
    );
    expect({ ...GenerateResult.fromJson(nulls) }).toEqual({ ...GenerateResult.fromJson({}) });
    // Null and arrays both report the type "object", so a typeof check alone would let them
    // through; reading a key on null would then throw.
    for (const notAnObject of [null, "text", 7, [1, 2]]) {
      expect({ ...GenerateResult.fromJson(notAnObject) }).toEqual({ ...GenerateResult.fromJson({}) });
    }
  });

  it("reads every key, converting non-text values to their text form", () => {
    const r = GenerateResult.fromJson({
      title: 42,
      markdown: "# T",
      plainText: "T",
      sections: [{ heading: "A" }, "loose"],
      sectionCount: 2,
      mode: "student",
      task: "flashcards",
      format: "md",
      provider: false,
      model: 3.5,
      route: "fast",
      modelTier: "pro",
      usageCount: "7",
      dailyLimit: 20,
      unknownKey: "ignored",
    });
    // The cacheHit key was left out of the input and is not listed here; toMatchObject ignores
    // fields it is not told about. usageCount shows a digit string arriving as a number.
    expect(r).toMatchObject({
      title: "42",
      markdown: "# T",
      plainText: "T",
      sections: [{ heading: "A" }, "loose"],
      sectionCount: 2,
      mode: "student",
      task: "flashcards",
      format: "md",
      provider: "false",
      model: "3.5",
      route: "fast",
      modelTier: "pro",
      usageCount: 7,
      dailyLimit: 20,
    });
    expect(r).not.toHaveProperty("unknownKey");
  });

  it.each([
    ["an object", { a: 1 }],
    ["a text", "[1]"],
    ["a number", 3],
  ])("reads sections given as %s as an empty list", (_what, sections) => {
    // Only a real array is accepted. The text "[1]" is not parsed as JSON, and an object is not
    // turned into a list of its values.
    expect(GenerateResult.fromJson({ sections }).sections).toEqual([]);
  });

  // Either key set to the boolean true is enough, so a false cacheHit does not cancel a true
  // cached. Values that are merely truthy, such as "true" or 1, do not count.
  it.each([
    [{ cacheHit: true }, true],
    [{ cached: true }, true],
    [{ cacheHit: false, cached: true }, true],
    [{ cacheHit: true, cached: false }, true],
    [{ cacheHit: "true" }, false],
    [{ cached: 1 }, false],
    [{ cacheHit: null, cached: null }, false],
  ])("cacheHit of %j is %s", (json, expected) => {
    expect(GenerateResult.fromJson(json).cacheHit).toBe(expected);
  });

  it("is immutable", () => {
    const r = GenerateResult.fromJson({ sections: [1] });
    expect(Object.isFrozen(r)).toBe(true);
    // Freezing the record is shallow, so its list needs a freeze of its own; without it, items
    // could still be pushed into a frozen record.
    expect(Object.isFrozen(r.sections)).toBe(true);
  });
});

describe("the integer rule", () => {
  // Numbers and texts follow different rules: the number 4.9 truncates to 4, while the text "12.5"
  // is not a whole number and gives 0. The last rows sit on both sides of the signed 64-bit
  // limits. The range test runs on exact integers and only then converts, so the largest value
  // passes although, as a number, it rounds up to 9223372036854775808.
  it.each<[unknown, number]>([
    [12, 12],
    [-3, -3],
    [4.9, 4],
    [-4.9, -4],
    [-0.5, 0],
    ["12", 12],
    [" 12 ", 12],
    ["\t-12\n", -12],
    ["+8", 8],
    ["0x1F", 31],
    ["0xff", 255],
    ["-0x10", -16],
    ["0x", 0],
    ["0x1G", 0],
    ["12.5", 0],
    ["1e3", 0],
    ["abc", 0],
    ["", 0],
    ["1 2", 0],
    [true, 0],
    [false, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [[3], 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ["9223372036854775807", Number(9223372036854775807n)],
    ["-9223372036854775808", Number(-9223372036854775808n)],
    ["9223372036854775808", 0],
    ["-9223372036854775809", 0],
    ["0x8000000000000000", 0],
    ["0x7fffffffffffffff", Number(0x7fffffffffffffffn)],
    ["99999999999999999999999", 0],
  ])("%j gives %d", (value, expected) => {
    // toBe tells 0 from -0, so the -0.5 row also checks that truncation does not leave a negative
    // zero behind.
    expect(GenerateResult._toInt(value)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [4.9, 4],
    ["12", 12],
    ["12.5", 0],
    ["abc", 0],
    [true, 0],
  ])("sectionCount %j reads as %d", (sectionCount, expected) => {
    // Repeats a few rows through fromJson to show that the key really goes through the integer
    // rule and is not read directly.
    expect(GenerateResult.fromJson({ sectionCount }).sectionCount).toBe(expected);
  });
});

describe("SummaryModel.fromGenerateResult", () => {
  it("copies every field and sets input to the source text", () => {
    const r = GenerateResult.fromJson({
      title: "T",
      markdown: "m",
      plainText: "p",
      sections: [{ heading: "h" }],
      sectionCount: 1,
      mode: "general",
      task: "simplify",
      format: "markdown",
      provider: "pv",
      model: "md",
      route: "rt",
      modelTier: "tier",
      cacheHit: true,
      usageCount: 3,
      dailyLimit: 10,
    });
    const s = SummaryModel.fromGenerateResult("the source", r);
    // Checks the order as well as the names: input comes second, and the private source links are
    // absent from the keys.
    expect(Object.keys(s)).toEqual([
      "title", "input", "markdown", "plainText", "sections", "sectionCount", "mode", "task", "format",
      "provider", "model", "route", "modelTier", "cacheHit", "usageCount", "dailyLimit",
    ]);
    // The document must equal the result plus input, so a field forgotten in the hand-written copy
    // fails here.
    expect({ ...s }).toEqual({ ...r, input: "the source" });
    expect(Object.isFrozen(s)).toBe(true);
  });
});

describe("displayText", () => {
  // The rows follow the order of choice: a Markdown table first, then non-blank plain text, then
  // converted Markdown. In the last row a single piped line is no table, so the text is converted:
  // the stars go and the pipes stay.
  it.each([
    ["a table wins over plain text", "intro\n| a | b |\n| 1 | 2 |\n", "plain", "intro\n| a | b |\n| 1 | 2 |"],
    ["blank plain text falls back to converted Markdown", "# Title\n**bold** and *it* `code`", "  ", "Title\nbold and it code"],
    ["plain text is trimmed", "# Heading", "  body  \n", "body"],
    ["both blank give an empty text", " \n ", "\t", ""],
    ["one table line is not a table", "| a | b |\n**x**", "", "| a | b |\nx"],
  ])("%s", (_name, markdown, plainText, expected) => {
    expect(doc({ markdown, plainText }).displayText).toBe(expected);
  });
});

describe("_hasMarkdownTable", () => {
  // Two lines that start and end with a pipe after trimming are enough. They need not be adjacent,
  // no dashed separator row is required, and a lone "|" counts because the same character is both
  // start and end.
  it.each([
    ["| a | b |\n| - | - |", true],
    ["  | a |  \n\t|b|", true],
    ["|\n|", true],
    ["| a | b |", false],
    ["| a | b\n| c | d", false],
    ["a | b |\n| c | d |", false],
    ["| a |\n\n| b |", true],
    // Only "\n" separates lines; a stray "\r" or line separator inside a line must not hide its pipes.
    ["| a |\r| b |\n| c |", true],
    ["| a |\u2028x |\n| c |", true],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(SummaryModel._hasMarkdownTable(text)).toBe(expected);
  });
});

describe("_plainFromMarkdown", () => {
  // Only heading markers and paired inline marks go; bullets, quotes and links stay as written.
  // One to six hashes followed by a blank make a heading. That blank may be a line break, so
  // "#\nNext line" loses its marker and the break together and leaves "Next line".
  it.each([
    ["# Title", "Title"],
    ["###### six", "six"],
    ["####### seven", "####### seven"],
    ["#nospace", "#nospace"],
    ["* item one", "* item one"],
    ["- item\n> quote\n[link](http://x)", "- item\n> quote\n[link](http://x)"],
    ["#\nNext line", "Next line"],
    ["##   \n\nAfter blank", "After blank"],
    ["**bold** and *it* `code`", "bold and it code"],
    ["**a** **b**", "a b"],
    ["****", ""],
    // Bold stays within a line; the italic rule then takes the leftover pairs of stars.
    ["**open\nclose**", "open\nclose"],
    ["2 * 3 * 4", "2 * 3 * 4"],
    ["*it*alic*", "italic*"],
    ["``", ""],
    ["`a` and `b`", "a and b"],
    ["| *x* | **y** |", "| x | y |"],
    ["  \n# T\n  ", "T"],
  ])("%j → %j", (markdown, expected) => {
    expect(SummaryModel._plainFromMarkdown(markdown)).toBe(expected);
  });
});

describe("word counts and reading time", () => {
  // No-break, em and ideographic spaces separate words just like ordinary blanks, while
  // apostrophes and hyphens do not: "don't stop-me now" is three words.
  it.each([
    ["", 0],
    ["   \n\t ", 0],
    ["one", 1],
    ["  one   two\nthree\tfour  ", 4],
    ["a\u00a0b\u2003c\u3000d", 4],
    ["\u00a0x\u00a0", 1],
    ["don't stop-me now", 3],
  ])("_countWords(%j) is %d", (text, expected) => {
    expect(SummaryModel._countWords(text)).toBe(expected);
  });

  it("counts output words over the display text and input words over the input", () => {
    const s = doc({ input: "one two three", markdown: "# Heading here", plainText: "" });
    expect(s.inputWordCount).toBe(3);
    expect(s.outputWordCount).toBe(2); // the hashes are gone from the display text
  });

  // The rows lie on the edges of 220 words a minute, rounded up: 220 gives 1 and 221 gives 2. An
  // empty text still reads as one minute. 219,780 is exactly 999 times 220, the last count before
  // the cap takes over.
  it.each([
    [0, 1],
    [1, 1],
    [220, 1],
    [221, 2],
    [440, 2],
    [441, 3],
    [219_780, 999],
    [300_000, 999],
  ])("%d words read in %d minutes", (n, minutes) => {
    expect(doc({ plainText: words(n) }).readingMinutes).toBe(minutes);
  });
});

describe("sourceText", () => {
  // Here Markdown wins whenever it is not blank, and it keeps its marks: "# md" stays as it is,
  // where displayText would prefer the plain text.
  it.each([
    ["  # md  ", "plain", "# md"],
    ["  ", " x ", "x"],
    ["", "", ""],
  ])("markdown %j and plain text %j give %j", (markdown, plainText, expected) => {
    expect(doc({ markdown, plainText }).sourceText).toBe(expected);
  });
});

describe("labelFromId", () => {
  // Underscores and blanks both split words, and empty pieces vanish. Only the first letter of a
  // word is raised and the others keep their case, so "cAse" becomes "CAse".
  it.each([
    ["bullet_summary", "Bullet Summary"],
    ["student", "Student"],
    ["seven_day_streak", "Seven Day Streak"],
    ["__double__under_", "Double Under"],
    ["already Spaced  words", "Already Spaced Words"],
    ["mIxed_cAse", "MIxed CAse"],
    ["qa_generation", "Qa Generation"],
    ["", ""],
  ])("%j → %j", (id, label) => {
    expect(labelFromId(id)).toBe(label);
  });
});

describe("task catalog", () => {
  it("lists the three modes and their tasks in order", () => {
    expect(Object.keys(taskCatalog)).toEqual(["student", "professional", "general"]);
    expect(modeIds).toEqual(["student", "professional", "general"]);
    expect(modeIds.map(labelFromId)).toEqual(["Student", "Professional", "General"]);
    // Joins id and label into one string so that order, id and label are compared together. Labels
    // such as "Q&A" differ from what labelFromId makes of the id, "Qa Generation".
    const ids = (m: keyof typeof taskCatalog) => taskCatalog[m].map((t) => `${t.id}=${t.label}`);
    expect(ids("student")).toEqual([
      "important_notes=Important Notes", "qa_generation=Q&A", "answer_questions=Answer Questions",
      "flashcards=Flashcards", "mcqs=MCQs", "beginner_explanation=Beginner Explanation", "revision_sheet=Revision Sheet",
    ]);
    expect(ids("professional")).toEqual([
      "executive_summary=Executive Summary", "main_points=Main Points", "action_items=Action Items",
      "meeting_minutes=Meeting Minutes", "structured_report=Structured Report", "table_format=Table Format",
      "email_draft=Email Draft",
    ]);
    expect(ids("general")).toEqual([
      "short_summary=Short Summary", "bullet_summary=Bullet Summary", "key_points=Key Points",
      "simplify=Simplify", "clean_text=Clean Text",
    ]);
  });

  it("has task ids unique across modes, each entry exactly an id and a label", () => {
    const all = modeIds.flatMap((m) => taskCatalog[m]);
    // modeOfTask gets a task id without its mode, so an id listed under two modes would have no
    // single answer.
    expect(new Set(all.map((t) => t.id)).size).toBe(all.length);
    for (const entry of all) expect(Object.keys(entry)).toEqual(["id", "label"]);
  });

  it("selects each mode's own default task, which for general is not the first listed", () => {
    expect(defaultTaskForMode).toEqual({ student: "important_notes", professional: "executive_summary", general: "bullet_summary" });
    // A default missing from its own mode's list would select a task that the mode does not offer.
    for (const m of modeIds) expect(taskCatalog[m].map((t) => t.id)).toContain(defaultTaskForMode[m]);
  });

  // An id found in no mode, the empty one included, returns the fallback that the caller passed
  // in.
  it.each([
    ["flashcards", "student"],
    ["table_format", "professional"],
    ["clean_text", "general"],
    ["no_such_task", "fallback"],
    ["", "fallback"],
  ])("the mode of task %j is %j", (task, mode) => {
    expect(modeOfTask(task, "fallback")).toBe(mode);
  });
});

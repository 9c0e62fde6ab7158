/*
 * Pins the exact text of the card exports, first one field at a time and then whole files. The
 * field tables feed raw values to csvField and ankiField, whose quoting rules differ: CSV guards
 * formula starts and quotes commas, while Anki quotes tabs and a leading "#". The file tests build
 * a document from Markdown, run it through csvBytes or ankiTsvBytes and decode the bytes, so
 * separators, line ends and tags are checked together.
 */
import { describe, expect, it } from "vitest";
import { GenerateResult, SummaryModel } from "../../models/summary_model.ts";
import { ankiField, ankiTsvBytes, csvBytes, csvField } from "./study_export.ts";

/**
 * The default title matters to the expected rows: "Cell Biology" becomes the tag cell_biology.
 */
const doc = (task: string, markdown: string, title = "Cell Biology") =>
  SummaryModel.fromGenerateResult("", GenerateResult.fromJson({ title, task, mode: "student", markdown }));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("one CSV field", () => {
  it.each([
    ["plain", "Stroma", "Stroma"],
    ["a comma", "light, water", '"light, water"'],
    ["quotes", 'the "dark" reactions', '"the ""dark"" reactions"'],
    ["a line break", "one\ntwo", '"one\ntwo"'],
    ["a carriage return", "one\r\ntwo", '"one\r\ntwo"'],
    ["a tab inside", "a\tb", "a\tb"],
    ["blanks around", " padded ", '" padded "'],
    ["a formula", "=HYPERLINK(\"http://x\")", '"\'=HYPERLINK(""http://x"")"'],
    ["a plus", "+1 point", "'+1 point"],
    ["a minus", "-5 degrees", "'-5 degrees"],
    ["an at sign", "@SUM(A1)", "'@SUM(A1)"],
    ["a leading tab", "\t=1", "'\t=1"],
    ["a sign inside", "a = b + c", "a = b + c"],
    ["empty", "", ""],
  ])("%s", (_what, value, written) => {
    // The formula guard runs before the quoting test, so "=HYPERLINK(...)" first gains its
    // apostrophe and then, because it holds quotes, is wrapped with the apostrophe inside.
    expect(csvField(value)).toBe(written);
  });
});

describe("one Anki field", () => {
  it.each([
    ["plain", "Stroma", "Stroma"],
    ["a tab", "a\tb", '"a\tb"'],
    ["a line break", "Q?\nA) x", '"Q?\nA) x"'],
    ["quotes", 'say "hi"', '"say ""hi"""'],
    ["a comma stays bare", "light, water", "light, water"],
    ["a leading #", "#1 cause", '"#1 cause"'],
  ])("%s", (_what, value, written) => {
    expect(ankiField(value)).toBe(written);
  });
});

/**
 * The second card starts with "=" and holds a tab, so the two formats must treat it differently:
 * CSV prefixes the front and leaves the tab bare, Anki leaves the front bare and quotes the tab.
 */
const CARDS = "## Flashcards\n\n| Front | Back |\n| --- | --- |\n| **Stroma** | The fluid, \"thick\" |\n| =cmd | tab\there |";
const QUIZ =
  "## Questions\n\n1. A stack of thylakoids is a _____.\n\n- A) Granum\n- B) Stroma\n- C) Cell\n- D) Leaf\n\n2. Broken question\n\n## Answer Key\n\n1. A) Granum";

describe("the card files", () => {
  it("writes flashcards as CSV with a header row and CRLF lines", () => {
    expect(text(csvBytes(doc("flashcards", CARDS)))).toBe(
      'Front,Back,Tags\r\nStroma,"The fluid, ""thick""",orvane flashcards cell_biology\r\n\'=cmd,tab\there,orvane flashcards cell_biology\r\n',
    );
  });

  it("writes MCQs as CSV with a column per option and the answer; a question without options is left out", () => {
    expect(text(csvBytes(doc("mcqs", QUIZ)))).toBe("Question,A,B,C,D,Answer\r\nA stack of thylakoids is a _____.,Granum,Stroma,Cell,Leaf,A) Granum\r\n");
  });

  it("writes Anki's header lines, then front, back and tags; a question carries its options", () => {
    // Splitting on line feeds also cuts through the quoted multi-line question, so only the three
    // header lines are read from this array; the card itself is matched against the whole text.
    const lines = text(ankiTsvBytes(doc("mcqs", QUIZ))).split("\n");
    expect(lines.slice(0, 3)).toEqual(["#separator:tab", "#html:false", "#tags column:3"]);
    expect(text(ankiTsvBytes(doc("mcqs", QUIZ)))).toContain(
      '"A stack of thylakoids is a _____.\nA) Granum\nB) Stroma\nC) Cell\nD) Leaf"\tA) Granum\torvane mcqs cell_biology\n',
    );
    // The last, empty element comes from the line feed that ends the file.
    expect(text(ankiTsvBytes(doc("flashcards", CARDS))).split("\n").slice(3)).toEqual([
      'Stroma\t"The fluid, ""thick"""\torvane flashcards cell_biology',
      '=cmd\t"tab\there"\torvane flashcards cell_biology',
      "",
    ]);
  });
});

/*
 * Checks the card exports from a record down to the bytes of the CSV or Anki file. Records are
 * built from generated Markdown, exported and decoded back to text, which is compared with exact
 * strings so that quoting, separators and line ends count. The note id tests cut the Anki text
 * back into columns and compare ids between records, or before and after edits. Only functions
 * that build bytes and names run, so no platform has to be installed.
 */
import { describe, expect, it } from "vitest";
import { GenerateResult, SummaryModel } from "../../models/summary_model.ts";
import { applyEdit, changeLine, editLines, insertAfter, removeAt, type EditLine } from "../../models/document_edit.ts";
import { summaryData, summaryFromFirestore } from "../../repositories/summaries_repository.ts";
import { ankiDeck, ankiField, ankiTsvBytes, csvBytes, csvField } from "./study_export.ts";

/**
 * The input is empty unless a test passes one. An empty input makes the document key come from
 * title and text, so tests about lasting ids have to pass it.
 */
const doc = (task: string, markdown: string, title = "Cell Biology", input = "") =>
  SummaryModel.fromGenerateResult(input, GenerateResult.fromJson({ title, task, mode: "student", markdown }));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("one CSV field", () => {
  // The formula guard runs before quoting: a leading tab gets its apostrophe first, so trimming no
  // longer changes the field and it stays unquoted, while the formula with quotes inside gets
  // both.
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

const CARDS = "## Flashcards\n\n| Front | Back |\n| --- | --- |\n| **Stroma** | The fluid, \"thick\" |\n| =cmd | tab\there |";
const QUIZ =
  "## Questions\n\n1. A stack of thylakoids is a _____.\n\n- A) Granum\n- B) Stroma\n- C) Cell\n- D) Leaf\n\n2. Broken question\n\n## Answer Key\n\n1. A) Granum";

describe("the card files", () => {
  it("writes flashcards as CSV with a header row and CRLF lines", () => {
    // The comma and quotes force a quoted back, and =cmd gains an apostrophe while the tab beside
    // it stays bare. The last row ends in CRLF too.
    expect(text(csvBytes(doc("flashcards", CARDS)))).toBe(
      'Front,Back,Tags\r\nStroma,"The fluid, ""thick""",orvane flashcards cell_biology\r\n\'=cmd,tab\there,orvane flashcards cell_biology\r\n',
    );
  });

  it("writes MCQs as CSV with a column per option and the answer; a question without options is left out", () => {
    expect(text(csvBytes(doc("mcqs", QUIZ)))).toBe("Question,A,B,C,D,Answer\r\nA stack of thylakoids is a _____.,Granum,Stroma,Cell,Leaf,A) Granum\r\n");
  });

  it("writes Anki's header lines, then front, back, tags and note id; a question carries its options", () => {
    const quiz = text(ankiTsvBytes(doc("mcqs", QUIZ)));
    expect(quiz.split("\n").slice(0, 5)).toEqual(["#separator:tab", "#html:false", "#deck:Orvane AI::Cell Biology", "#tags column:3", "#guid column:4"]);
    expect(quiz).toMatch(/\n"A stack of thylakoids is a _____\.\nA\) Granum\nB\) Stroma\nC\) Cell\nD\) Leaf"\tA\) Granum\torvane mcqs cell_biology\torv-[0-9a-f]{16}-q\d+\n/u);
    // Skips the five header lines. Splitting on line breaks is enough because no field of these
    // cards holds one; the empty last entry comes from the file's closing line break.
    const cards = text(ankiTsvBytes(doc("flashcards", CARDS))).split("\n").slice(5);
    // Each note ends in its id; what comes before it is as it always was.
    expect(cards.map((line) => line.replace(/\torv-[0-9a-f]{16}-c\d+$/u, ""))).toEqual([
      'Stroma\t"The fluid, ""thick"""\torvane flashcards cell_biology',
      '=cmd\t"tab\there"\torvane flashcards cell_biology',
      "",
    ]);
  });
});

/** The note id and front of each note of an Anki file, read as Anki reads the columns. */
function notes(bytes: Uint8Array): { guid: string; front: string }[] {
  // Quotes are not undone, so this reads rightly only notes whose fields hold no tab or line break
  // and whose front needs no quoting.
  return text(bytes)
    .split("\n")
    .filter((line) => line !== "" && !line.startsWith("#"))
    .map((line) => {
      const cells = line.split("\t");
      return { front: cells[0]!, guid: cells[3]! };
    });
}

describe("Anki note ids", () => {
  const deck = (front: string, back: string) => `## Flashcards\n\n| Front | Back |\n| --- | --- |\n| ${front} | ${back} |\n| Perl | A language |`;

  it("gives every note of a document its own id, kept when the document's text is edited", () => {
    const before = notes(ankiTsvBytes(doc("flashcards", deck("Stroma", "The fluid"), "Cells", "lecture one")));
    // Title and back differ but task and input do not, and the document key is made of those two,
    // so both cards must keep their ids.
    const edited = notes(ankiTsvBytes(doc("flashcards", deck("Stroma", "The fluid around the grana"), "Cells, edited", "lecture one")));
    expect(new Set(before.map((n) => n.guid)).size).toBe(before.length);
    expect(edited.map((n) => n.guid)).toEqual(before.map((n) => n.guid));
  });

  it("keeps the same front in two documents apart", () => {
    const first = notes(ankiTsvBytes(doc("flashcards", deck("Stroma", "x"), "Cells", "lecture one")));
    const second = notes(ankiTsvBytes(doc("flashcards", deck("Stroma", "x"), "Cells", "lecture two")));
    // Perl has the same words and the same row in both decks, which leaves the input as the only
    // thing that can tell the ids apart.
    const perl = (ns: ReturnType<typeof notes>) => ns.find((n) => n.front === "Perl")!.guid;
    expect(perl(first)).not.toBe(perl(second));
  });

  it("names a record without its input by its title and text", () => {
    const a = notes(ankiTsvBytes(doc("flashcards", deck("A", "x"), "One")));
    const b = notes(ankiTsvBytes(doc("flashcards", deck("A", "x"), "Two")));
    expect(a[0]!.guid).not.toBe(b[0]!.guid);
  });
});

describe("Anki note ids of an edited document", () => {
  const CARDS = "## Flashcards\n\n| Front | Back |\n| --- | --- |\n| Alpha | First |\n| Beta | Second |\n| Gamma | Third |\n| Delta | Fourth |";
  // Keyed by front, in file order. Two notes with the same front would collapse into one entry, so
  // this suits only decks with distinct fronts.
  const ids = (record: SummaryModel) => new Map(notes(ankiTsvBytes(record)).map((n) => [n.front, n.guid]));
  const rowIndex = (lines: EditLine[], front: string) => lines.findIndex((l) => l.kind === "row" && l.cells[0] === front);
  /** One edit as the reader makes it, then the record as the store gives it back. */
  const edited = (record: SummaryModel, change: (lines: EditLine[]) => EditLine[]) =>
    summaryFromFirestore(summaryData(applyEdit(record, change(editLines(record.sourceText))).record));
  const addAfter = (front: string, newFront: string) => (lines: EditLine[]) => {
    const at = rowIndex(lines, front);
    const grown = insertAfter(lines, at);
    return changeLine(changeLine(grown, at + 1, { text: newFront, cell: 0 }), at + 1, { text: "New back", cell: 1 });
  };
  // The row is looked up by its front in the lines handed in, so chained changes stay right after
  // earlier ones have shifted the rows.
  const remove = (front: string) => (lines: EditLine[]) => removeAt(lines, rowIndex(lines, front));
  const changeBack = (front: string, back: string) => (lines: EditLine[]) => changeLine(lines, rowIndex(lines, front), { text: back, cell: 1 });

  it("keeps every untouched card's id through edits that shift lines, gives new cards new ids and drops removed ones", () => {
    const original = doc("flashcards", CARDS, "Letters", "lecture one");
    const start = ids(original);
    // A card added above Gamma and Delta, and Alpha removed above them all: every kept card moves.
    const once = edited(original, (lines) => remove("Alpha")(addAfter("Beta", "Epsilon")(lines)));
    const first = ids(once);
    expect([...first.keys()]).toEqual(["Beta", "Epsilon", "Gamma", "Delta"]);
    for (const front of ["Beta", "Gamma", "Delta"]) expect(first.get(front)).toBe(start.get(front));
    // Epsilon is now the second card, the place Beta had at the start, so an id taken from the
    // current position would repeat Beta's.
    expect([...start.values()]).not.toContain(first.get("Epsilon"));
    // A second edit: the new card keeps the id it was given, a card changed in place keeps its own.
    const twice = edited(once, (lines) => changeBack("Gamma", "Third letter")(remove("Beta")(addAfter("Beta", "Zeta")(lines))));
    const second = ids(twice);
    expect([...second.keys()]).toEqual(["Zeta", "Epsilon", "Gamma", "Delta"]);
    for (const front of ["Epsilon", "Gamma", "Delta"]) expect(second.get(front)).toBe(first.get(front));
    // Six are the four first cards plus Epsilon and Zeta: the union counts Gamma and Delta once,
    // and Zeta has not inherited the id of the removed Alpha or Beta.
    expect(new Set([...second.values(), ...start.values()]).size).toBe(6);
  });

  it("names two cards added with the same words apart", () => {
    const original = doc("flashcards", CARDS, "Letters", "lecture one");
    const twin = edited(original, (lines) => addAfter("Alpha", "Twin")(addAfter("Alpha", "Twin")(lines)));
    // Reads the notes directly, as the map by front would merge the twins; four cards and two
    // twins make six ids.
    const guids = notes(ankiTsvBytes(twin)).map((n) => n.guid);
    expect(new Set(guids).size).toBe(6);
  });
});

describe("the Anki deck", () => {
  // In the second title the line break and tab become blanks, the double colon shrinks to one and
  // the ends are trimmed. In the last, ":::" shrinks to ":", which then follows the "::" after the
  // parent deck.
  it.each([
    ["Cell Biology", "Orvane AI::Cell Biology"],
    ["  Bio::Cells\nWeek\t2 ", "Orvane AI::Bio:Cells Week 2"],
    ["", "Orvane AI::AI Generated Document"],
    [":::", "Orvane AI:::"],
  ])("%j goes to %j", (title, name) => {
    expect(ankiDeck(doc("flashcards", "", title))).toBe(name);
  });
});

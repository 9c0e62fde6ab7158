/*
 * Pins the verdicts of the quality metrics with small, hand-written inputs and outputs. Most tests
 * follow one path: readSource prepares the input text, a generated line, card or document is built
 * by hand or read by the parsers in markdown_parts.ts, and a judge compares the two. Several
 * judges give null for a good item and a reason for a bad one. The tests match those reasons by
 * regular expression, so rewording a message can fail a test even when the verdict is right. The
 * describe blocks share only the two small helpers below; fixtures such as input are constants
 * local to their block or test.
 */
import { describe, expect, it } from "vitest";
import type { MeetingLabels } from "./labels.ts";
import { parseActionRows, parseDocument, parseMcqs, type ContentLine } from "./markdown_parts.ts";
import {
  backIssue,
  boldInsideWords,
  cutLines,
  frontIssue,
  gluedWords,
  isFirstLineTitle,
  judgeActions,
  judgeLine,
  judgeSheet,
  madeOfCode,
  mcqIssue,
  mostReusedOption,
  rewrittenCode,
  startsMidClause,
} from "./metrics.ts";
import { readSource } from "./source_text.ts";
import type { Lang } from "./word_lists.ts";

const source = (text: string, lang: Lang = "en") => readSource(text, lang);

/**
 * Builds a list item with nothing beside it and nothing after it. The extra fields are spread
 * last, so a test overrides only what its case depends on, such as kind, siblings or nextLine.
 */
function line(text: string, extra: Partial<ContentLine> = {}): ContentLine {
  return { text, kind: "item", siblings: [], nextLine: null, ...extra };
}

describe("lines that end mid-clause", () => {
  // Blank lines keep these sentences in separate paragraphs. The cases below cut them short or
  // repeat them, so changing a sentence here can change which check a case reaches.
  const input = source(
    [
      "The installer can run a command under fakeroot via the sandbox wrapper when the build needs it.",
      "",
      "The rent for the current year is £42.00 for a full plot, and a reduction of one third is given to Tenants over 65.",
      "",
      "Clay can hold 50 percent water by volume and still let almost none of it through, because its pores are tiny.",
      "",
      "They still have the main hall free on the weekend of 10 May.",
      "",
      "I will have a build ready for QA by May 24.",
    ].join("\n"),
  );

  // The patterns check which reason is given as well as the verdict. The last two cases differ
  // only in the full stop: the input continues "under fakeroot via the sandbox wrapper", so
  // closing the line with a stop must not hide the cut.
  it.each([
    ["The installer can run a command under fakeroot via the.", /ends on "the"/u],
    ["A reduction of one third is given to.", /ends on "to"/u],
    ["The rent for the current year is,", /comma/u],
    ["The steps are as follows:", /colon/u],
    ["The installer can run a command under fakeroot…", /ellipsis/u],
    ["The installer can run a command under fakeroot", /input goes on/u],
    ["The installer can run a command under fakeroot.", /input goes on/u],
  ])("cuts %j", (text, reason) => {
    const v = judgeLine(line(text), input);
    expect(v.cut).toBe(true);
    expect(v.reason).toMatch(reason);
  });

  it.each([
    // The input's own clause ends there: a stranded preposition before ", because" is no cut.
    "Clay can hold 50 percent water by volume and still let almost none of it through.",
    // "May" inside a line is the month.
    "They still have the main hall free on the weekend of 10 May.",
    "What does clay let through?",
    "The rent for the current year is £42.00 for a full plot.",
    "I will have a build ready for QA by May 24.",
  ])("keeps %j", (text) => {
    // An exact match, so a kept line must also carry a null reason and no leftover explanation.
    expect(judgeLine(line(text), input)).toEqual({ cut: false, reason: null });
  });

  it.each([
    "Siehe den Abschnitt SUCHPFAD für Details dazu, wie mit dieser Umgebungsvariable umgegangen wird.",
    "Falls Sie dies ändern möchten, sehen Sie sich die Option --only-source an",
  ])("keeps a German clause that ends on its verb: %j", (text) => {
    // Neither line occurs in this source, so the verdict has to come from the line's own ending.
    // The second closes on "an", the split-off part of "sehen ... an", which is also a German
    // preposition and could be mistaken for a dangling one.
    const de = readSource("Paketverwaltung\n\nDie Liste wird gelesen.", "de");
    expect(judgeLine(line(text), de)).toEqual({ cut: false, reason: null });
  });

  // The same text is cut in the table above, where nextLine is null. Here the following line opens
  // a list or a fence, so the colon leads somewhere. parseDocument supplies that next non-blank
  // line unchanged, with its marker.
  it("takes a colon before a list or code as an introduction", () => {
    expect(judgeLine(line("The steps are as follows:", { nextLine: "- first" }), input).cut).toBe(false);
    expect(judgeLine(line("The steps are as follows:", { nextLine: "```" }), input).cut).toBe(false);
  });

  // The input reads "ready for QA by May 24", so the action alone stops early. With "by May 24" in
  // a neighbouring cell the row still holds the whole sentence; an owner's name beside it
  // completes nothing.
  it("lets the cell beside a line finish its sentence, and only that", () => {
    const action = "Have a build ready for QA";
    expect(judgeLine(line(action, { kind: "cell", siblings: ["Tom", "by May 24"] }), input).cut).toBe(false);
    expect(judgeLine(line(action, { kind: "cell", siblings: ["Tom"] }), input).cut).toBe(true);
  });

  it("finds Chinese lines cut at a printed line end", () => {
    // The newline falls inside a clause, before "涨水。", as in text copied from a printed page. A
    // line that stops there is cut although the source line stops there too, and the full clause
    // must be recognised across the break. The third case is absent from the input and fails on
    // its closing conjunction alone.
    const zh = source("城市雨水管理\n\n一旦暴雨超过管网的设计能力，低洼街道就会积水，河流下游也会在短时间内\n涨水。", "zh");
    expect(judgeLine(line("河流下游也会在短时间内"), zh).cut).toBe(true);
    expect(judgeLine(line("河流下游也会在短时间内涨水。"), zh).cut).toBe(false);
    expect(judgeLine(line("常用于停车场和"), zh).reason).toMatch(/ends on "和"/u);
  });

  it("counts the lines of a document, leaving out headings, code and fixed phrases", () => {
    const md = [
      "## Key Points",
      "",
      "- The installer can run a command under fakeroot via the.",
      "- They still have the main hall free on the weekend of 10 May.",
      "- Not specified",
      "",
      "```",
      "my $url = 'https://example.org/';",
      "```",
      "",
      "| Action | Owner | Due |",
      "| --- | --- | --- |",
      "| Have a build ready for QA | Tom | by May 24 |",
    ].join("\n");
    // Three lines remain: the two full bullets and the Action cell. "Not specified" is dropped as
    // a fixed phrase, and the fenced line goes to code. parseDocument takes only table columns
    // averaging at least four words: Action has six, Owner one and Due three. The Action cell
    // passes because "by May 24" is among its siblings.
    const f = cutLines(parseDocument(md, "en"), input);
    expect(f.lines).toBe(3);
    expect(f.cut.map((c) => c.text)).toEqual(["The installer can run a command under fakeroot via the."]);
  });
});

describe("lines that start mid-clause", () => {
  const input = source(
    [
      "The Tenant shall keep the plot under cultivation between 1 April and 30 September. No part of the rent is refunded.",
      "",
      "Light energy is turned into ATP, and the rest is recycled to regenerate RuBP.",
      "",
      "Groundwater is the water that fills the pores of rock.",
    ].join("\n"),
  );

  // Both are tails of input sentences. The second has lost its "No", so it looks like a complete
  // sentence while saying the opposite of the source.
  it.each(["30 September.", "Part of the rent is refunded."])("finds %j", (text) => {
    expect(startsMidClause(line(text), input)).toBe(true);
  });

  // These resemble tails but stand on their own: a clause that follows ", and" in the input, a
  // definition after its label, an instruction in an Action column, and a term the input does not
  // contain.
  it.each([
    line("The rest is recycled to regenerate RuBP."),
    line("No part of the rent is refunded."),
    line("Groundwater: The water that fills the pores of rock", { siblings: ["Groundwater"] }),
    line("Keep the plot under cultivation", { kind: "cell", column: "Action" }),
    line("Water table"),
  ])("accepts $text", (l) => {
    expect(startsMidClause(l, input)).toBe(false);
  });
});

describe("flashcards", () => {
  // The odd sentences "And it was late" and "That where the point lies" are deliberate. They put
  // the bad fronts "And it" and "That where" into the input, so those must fail for their opening
  // word and not for being absent.
  const input = source(
    [
      '2.5 "Licensor" shall mean the owner of the copyright in an Item.',
      '2.6 "License" shall mean the terms under which the Licensor permits the Archive to publish an Item.',
      "",
      "Permeability: the ease with which water passes through rock. And it was late. That where the point lies.",
      "Porosity is the share of open space.",
      "",
      "Older scripts use LWP::Simple to fetch $url quickly.",
      "",
      "```perl",
      'die "Failed: $res->{status}" unless $ok;',
      "```",
    ].join("\n"),
  );

  // Some fronts break more than one rule, so the expected reason also fixes which one is reported.
  // The eight-word front ends on "today", which the input lacks, yet its length is named.
  // "Licensors" passes although the input has only the singular, and "permeability" passes in
  // lower case.
  it.each([
    ["And it", /opens with "And"/u],
    ["That where", /opens with "That"/u],
    ["LWP::Simple", /code/u],
    ["$url", /code/u],
    ["The", /stop word/u],
    ['Die "Failed', /unclosed quote/u],
    ["Copyright holder", /not found/u],
    ["owner of the copyright in an Item today", /longer than six words/u],
    ["Owner of the", /ends with "the"/u],
    ["Licensor", null],
    ["Licensors", null],
    ["permeability", null],
  ])("front %j", (front, issue) => {
    const got = frontIssue(front, input);
    if (issue === null) expect(got).toBeNull();
    else expect(got).toMatch(issue);
  });

  // Each front occurs in its own one-sentence source, so being missing from the text cannot
  // explain the rejection.
  it.each([
    ["可以", "zh", "雨水可以渗入土壤。"],
    ["Быть", "ru", "Быть или не быть."],
    ["अगली", "hi", "अगली कक्षा में हम पढ़ेंगे।"],
  ] as const)("front %j is a stop word in its script", (front, lang, text) => {
    expect(frontIssue(front, source(text, lang))).toMatch(/stop word/u);
  });

  // The definition of "License" itself mentions the Licensor, so a word shared between front and
  // back does not prove that they belong together. The same back must fail under one term and pass
  // under the other.
  it("sees a card that carries another term's definition", () => {
    const back = "The terms under which the Licensor permits the Archive to publish an Item";
    expect(backIssue({ front: "Licensor", back }, input)).toMatch(/definition of "License"/u);
    expect(backIssue({ front: "License", back }, input)).toBeNull();
    expect(backIssue({ front: "Licensor", back: "The owner of the copyright in an Item" }, input)).toBeNull();
  });

  // The second card splits "LWP::Simple" in the middle, leaving a colon at the start of the back.
  // The third takes front and back from one sentence and is still rejected, so coming from the
  // same sentence is not enough.
  it.each([
    [{ front: "Permeability", back: "The ease with which water passes through rock" }, null],
    [{ front: "LWP", back: ":Simple to fetch $url quickly" }, /punctuation/u],
    [{ front: "Scripts", back: "LWP::Simple to fetch $url quickly" }, /does not speak/u],
    [{ front: "Permeability", back: "The share of open space" }, /does not speak/u],
    [{ front: "Status", back: 'die "Failed: $res->{status}" unless $ok;' }, /code/u],
    [{ front: "Permeability", back: "Not specified" }, /empty/u],
  ])("back of %j", (card, issue) => {
    const got = backIssue(card, input);
    if (issue === null) expect(got).toBeNull();
    else expect(got).toMatch(issue);
  });
});

describe("MCQs", () => {
  const input = source(
    [
      "Permeability is the ease with which water passes through rock. Porosity is the share of open space.",
      "An aquifer stores water, and recharge refills it.",
      "",
      "In short, light energy is turned into ATP.",
      "",
      "The rate rises with light, until another factor limits it.",
      "",
      "```",
      "my $url = 'https://example.org/';",
      "```",
    ].join("\n"),
  );

  // Writes one question in the layout parseMcqs reads. The stem needs a run of at least three
  // underscores, or no question is collected and the [0] in issueOf yields undefined. The "Answer
  // Key" heading switches the parser to reading keys, where "1. A) ATP" becomes letter A with text
  // "ATP" for question 1. Letters come from "ABCD", so at most four options fit.
  const md = (stem: string, options: string[], key: string) =>
    [`1. ${stem}`, "", ...options.map((o, i) => `- ${"ABCD"[i]}) ${o}`), "", "## Answer Key", "", `1. ${key}`].join("\n");
  const issueOf = (stem: string, options: string[], key: string) => mcqIssue(parseMcqs(md(stem, options, key))[0]!, input);
  const terms = ["Permeability", "Porosity", "Aquifer", "Recharge"];

  // Filling the blank with the key must give a statement the input makes. "The rate rises with
  // Light" matches up to the comma before "until", and the capital in the option does not matter.
  it.each([
    ["_____ is the ease with which water passes through rock.", terms, "A) Permeability"],
    // The question may leave out the sentence's opener and stop at a clause boundary.
    ["Light energy is turned into _____.", ["ATP", "Porosity", "Aquifer", "Recharge"], "A) ATP"],
    ["The rate rises with _____.", ["Light", "Porosity", "Aquifer", "Recharge"], "A) Light"],
  ])("accepts %j", (stem, options, key) => {
    expect(issueOf(stem, options, key)).toBeNull();
  });

  // The two wrong keys fail differently. "B) Porosity" agrees with option B but makes a false
  // statement, while "B) Permeability" names a text that stands under A. The first column only
  // labels the test.
  it.each([
    ["a code option", "_____ is the ease with which water passes through rock.", ["Permeability", "$url", "Aquifer", "Recharge"], "A) Permeability", /code/u],
    ["a fragment option", "_____ is the ease with which water passes through rock.", ["Permeability", "Of the rock", "Aquifer", "Recharge"], "A) Permeability", /starts with "Of"/u],
    ["a repeated option", "_____ is the ease with which water passes through rock.", ["Permeability", "Aquifer", "aquifer", "Recharge"], "A) Permeability", /repeated/u],
    ["three options", "_____ is the ease with which water passes through rock.", ["Permeability", "Aquifer", "Recharge"], "A) Permeability", /3 options/u],
    ["a wrong key", "_____ is the ease with which water passes through rock.", terms, "B) Porosity", /does not fill/u],
    ["a key letter that disagrees", "_____ is the ease with which water passes through rock.", terms, "B) Permeability", /reads "Permeability"/u],
    ["a question starting mid-sentence", "energy is turned into _____.", ["ATP", "Porosity", "Aquifer", "Recharge"], "A) ATP", /does not fill/u],
    ["a question stopping mid-clause", "The rate rises with _____ until another.", ["Light", "Porosity", "Aquifer", "Recharge"], "A) Light", /does not fill/u],
    ["a question of code", "my $_____ = 'https://example.org/';", ["Url", "Porosity", "Aquifer", "Recharge"], "A) Url", /question is code/u],
  ])("rejects %s", (_, stem, options, key, issue) => {
    expect(issueOf(stem, options, key)).toMatch(issue);
  });

  it("finds the option reused across most questions", () => {
    const qs = parseMcqs(
      [1, 2, 3, 4]
        .map((n) => [`${n}. Question ${n} _____ here.`, "", `- A) Term ${n}`, "- B) Porosity", "- C) porosity ", `- D) Other ${n}`, ""].join("\n"))
        .join("\n"),
    );
    // The term fills both B and C in all four questions, differing in case and a trailing space.
    // That is eight options but a count of four, because questions are counted, not occurrences.
    expect(mostReusedOption(qs)).toEqual({ option: "Porosity", questions: 4 });
  });
});

describe("action items", () => {
  // Local labels keep these tests independent of the corpus. The null due date matters: that
  // assignment expects a row giving no date.
  const labels: MeetingLabels = {
    assignments: [
      { owner: "Tom", action: ["book", "venue"], due: "31 March" },
      { owner: "Lena", action: ["send", "minutes"], due: null },
      { owner: "Priya", action: ["draft", "budget"], due: "Friday" },
    ],
    background: ["We discussed the meeting room at the library and kept it as a backup."],
  };
  // Goes through the real parser, so the header names must stay recognisable to parseActionRows,
  // which skips a table lacking an Action or Owner column.
  const table = (rows: string[]) => parseActionRows(["| Action | Owner | Due |", "| --- | --- | --- |", ...rows].join("\n"));

  // Matching is looser than equality: a full name satisfies a first-name label, and "before 31
  // March" satisfies "31 March". "Not specified" is the right due value where the label has null.
  it("finds each assignment with its owner and due date", () => {
    const a = judgeActions(
      table(["| Book the venue | Tom Whitaker | before 31 March |", "| Send the minutes | Lena | Not specified |", "| Draft the budget | Priya | by Friday |"]),
      labels,
    );
    expect(a).toMatchObject({ found: 3, labelled: 3, misses: [], background: [], unlabelled: [] });
  });

  // The first row has the right words, owner and date, but all inside the action cell, so the
  // empty Owner column makes it a miss. The second gives "the meeting" as a due date where the
  // label has none. Misses come back in label order.
  it("misses an assignment listed without its owner, or with a due date that is not one", () => {
    const a = judgeActions(
      table(["| Tom to book the venue before 31 March | Not specified | Not specified |", "| Send the minutes | Lena | the meeting |"]),
      labels,
    );
    expect(a.found).toBe(0);
    expect(a.misses.map((m) => [m.label.owner, m.why])).toEqual([
      ["Tom", expect.stringMatching(/^listed as/u)],
      ["Lena", expect.stringMatching(/the meeting/u)],
      ["Priya", "not listed"],
    ]);
  });

  // A row that echoes a background sentence and a row that matches nothing land in separate lists,
  // and neither row appears in both.
  it("counts background sentences listed as actions apart from unlabelled rows", () => {
    const a = judgeActions(table(["| Discussed the meeting room at the library | Not specified | the meeting |", "| Thank you all | Not specified | Not specified |"]), labels);
    expect(a.background.map((r) => r.action)).toEqual(["Discussed the meeting room at the library"]);
    expect(a.unlabelled.map((r) => r.action)).toEqual(["Thank you all"]);
  });
});

describe("a pasted sheet as a table", () => {
  const label = { header: ["Item", "Room"], rows: [["Projector", "B204"], ["Laptop cart", "Library"]] };
  const doc = (md: string) => parseDocument(md, "en");

  // The label has four body cells. When a body row is promoted to header, its cells still count as
  // found and only headerFound turns false. In the last case the same words appear as bullets, but
  // without a table they earn nothing.
  it.each([
    ["keeps header and cells", "| Item | Room |\n| --- | --- |\n| Projector | B204 |\n| Laptop cart | Library |", { headerFound: true, cellsFound: 4 }],
    ["takes the first row for the header", "| Projector | B204 |\n| --- | --- |\n| Laptop cart | Library |", { headerFound: false, cellsFound: 4 }],
    ["loses a cell", "| Item | Room |\n| --- | --- |\n| Projector | B204 |", { headerFound: true, cellsFound: 2 }],
    ["has no table", "- Projector B204\n- Laptop cart Library", { headerFound: false, cellsFound: 0 }],
  ])("%s", (_, md, want) => {
    expect(judgeSheet(doc(md), label)).toMatchObject(want);
  });
});

describe("code treated as prose", () => {
  const code = ["# fetch the page and stop if it fails", "my $kind = $res->{status} == 599 ?", "( https?"];

  // Code is still recognised with its comment mark dropped, its first letter capitalised, a
  // question number in front, or "res" replaced by a blank. Sharing a word such as "status" with a
  // code line is not enough.
  it.each([
    ["Fetch the page and stop if it fails", true],
    ["Q2. my $kind = $res->{status} == 599 ?", true],
    ["my $kind = $_____->{status} == 599 ?", true],
    ["( https?", true],
    ["Checking the status", false],
    ["What does the status key hold?", false],
  ])("%j made of code: %s", (item, want) => {
    expect(madeOfCode(item, code)).toBe(want);
  });

  // Dropping "(fake)" from "under (fake)root" joins two pieces into "underroot", which is
  // reported. Joining "bene fit" restores a real word and is not. The last call passes "overview"
  // in a set as its third argument and expects no report, although the input contains both "over"
  // and "view".
  it("finds words glued where a parenthesis was dropped, not repaired OCR spacing", () => {
    expect(gluedWords("Run the build underroot.", source("Run the build under (fake)root."))).toEqual(["underroot"]);
    expect(gluedWords("A means-tested benefit.", source("A means-tested bene fit."))).toEqual([]);
    expect(gluedWords("Run the overview.", source("Run the view over it."), new Set(["overview"]))).toEqual([]);
  });

  // The number is how many bold spans are expected to count. In "**Export**s and **imports**" only
  // the first touches a letter. A single colon after a bold label is ordinary, while "::" joins
  // parts of a name. Chinese has no spaces between words, so a character directly before the bold
  // marks is normal there.
  it.each([
    ["Look at $**url** first.", 1],
    ["**HTTP**::**Tiny** is core.", 2],
    ["$**res**->{**url**}", 2],
    ["**Export**s and **imports**", 1],
    ["- **Aquifer**: a body of rock", 0],
    ["```\n$**url**\n```", 0],
    ["所谓**雨水花园**，就是一块种植区域。", 0],
  ])("bold inside words in %j: %i", (md, n) => {
    expect(boldInsideWords(md)).toHaveLength(n);
  });

  // The bullet repeats the first code line with a capital "My" and without the semicolon, so it is
  // returned. The fenced print line matches the input exactly and is left out.
  it("finds code lines that are not the input's code as written", () => {
    const input = source("Fetch it:\n\n```perl\nmy $url = 'https://example.org/';\nprint $res->{content};\n```\n");
    const doc = parseDocument("- My $url = 'https://example.org/'\n\n```\nprint $res->{content};\n```", "en");
    expect(rewrittenCode(doc, input)).toEqual(["My $url = 'https://example.org/'"]);
  });
});

describe("titles", () => {
  // True means the title only repeats the input's first line. Bold marks, a final full stop, a
  // shortened ending with an ellipsis, and spaces in place of tabs do not make it a new title, but
  // an added ": Flashcards" does.
  it.each([
    ["GEOG 214 Hydrology, Lecture 5", "GEOG 214 Hydrology, Lecture 5", true],
    ["**GEOG 214 Hydrology, Lecture 5.**", "GEOG 214 Hydrology, Lecture 5", true],
    ["GEOG 214 Hydrology, Lect…", "GEOG 214 Hydrology, Lecture 5", true],
    ["Asset ID Item Location", "Asset ID\tItem\tLocation", true],
    ["Groundwater and aquifers: Flashcards", "GEOG 214 Hydrology, Lecture 5", false],
    ["GEOG 214 Hydrology, Lecture 5: Flashcards", "GEOG 214 Hydrology, Lecture 5", false],
  ])("%j is the first line %j: %s", (title, first, want) => {
    expect(isFirstLineTitle(title, first)).toBe(want);
  });
});

describe("a card's back in a language that elides its articles", () => {
  // Each front occurs in its back only behind an elided article, as in "nell'elenco" and
  // "l'option". Taken as one word, "nell'elenco" would not equal "elenco", and the card would seem
  // not to speak of its front.
  it.each([
    ["it", "Elenco", "Notare anche che le voci nell'elenco specificate nella riga di comando vengono aggiunte alla fine."],
    ["fr", "Option", "Voir la description de l'option --with-source pour plus de détails."],
  ] as const)("speaks of its front (%s)", (lang, front, back) => {
    const input = readSource(`Opzioni\n\n${back}`, lang);
    expect(backIssue({ front, back }, input)).toBeNull();
  });
});

/*
 * Runs the study-document engine on small texts and checks what a reader would see. Some cases
 * call one stage directly, such as analysis followed by term or definition finding; others ask for
 * a whole document and take its Markdown apart. Those depend on the layout: blank lines between
 * blocks, a table's header row first, a question's options in the block right after it. The texts
 * are constants that no case changes, so cases can run alone or in any order. Many pair a ban with
 * a check that something was found, because a ban alone would pass on empty output.
 */
import { describe, expect, it } from "vitest";
import { analyse } from "./analysis.ts";
import { condense } from "./condense.ts";
import { emphasize } from "./document.ts";
import { definitions } from "./facts.ts";
import { generateDocument } from "./index.ts";
import { keyTerms } from "./terms.ts";

/**
 * Fixes the mode to "student" and hands back the Markdown alone, so a case differs from the next
 * by its text and task. It returns a promise: without await, the string methods used on the result
 * would fail.
 */
async function markdown(text: string, task: string): Promise<string> {
  return (await generateDocument({ text, mode: "student", task })).markdown;
}

/**
 * Gives the body cells of a table: the separator row is filtered out, the first remaining row is
 * dropped as the header, and the outer pipes go before the split, so "| a | b |" becomes ["a",
 * "b"] with no empty cells at the ends. It expects one table per document, since a second table's
 * header would come back as a row, and no pipe inside a cell.
 */
function tableRows(md: string): string[][] {
  return md
    .split("\n")
    .filter((l) => l.startsWith("|") && !/^\|(?:\s*---\s*\|)+$/u.test(l))
    .slice(1)
    .map((l) => l.replace(/^\||\|$/gu, "").split("|").map((c) => c.trim()));
}

/**
 * The second definition uses the first one's term, and the last paragraph uses both terms without
 * defining either, so a meaning taken from the wrong sentence shows up in the checks.
 */
const LICENSE = [
  '"License" shall mean the terms and conditions for use, reproduction, and distribution as defined by this document.',
  "",
  '"Licensor" shall mean the copyright owner or entity authorized by the copyright owner that is granting the License.',
  "",
  'The Licensor may terminate this License if You fail to comply with its terms. The License covers every copy of the Work.',
].join("\n");

/**
 * Holds the things that look like terms but aren't: a name with "::", a web address, a variable
 * with "$", and a sentence that runs over a line break.
 */
const TUTORIAL = [
  "The LWP::Simple module exports a handful of functions. See https://example.org/docs for details.",
  "The get function takes a URL and returns the body of the page. The $url variable holds the address.",
  "The module handles redirects and timeouts for you, so the module saves time. Error handling matters: a script that",
  "ignores failed requests prints nothing. Writing raw socket code is slow and error-prone.",
].join("\n");

describe("terms", () => {
  // Each row gives a script, a text in it and the common words that text holds, several of them
  // opening a sentence, where position or a capital could make them look important.
  it.each([
    ["Chinese", "这个过程主要在叶绿体中进行。叶绿体含有叶绿素。这是考试的重点。我们下周要复习叶绿素。", ["这", "这个", "我们", "这是"]],
    ["Russian", "Быть внимательным важно. Фотосинтез идёт в хлоропластах. Хлорофилл поглощает свет. Фотосинтез даёт глюкозу. Это важно.", ["Быть", "Это"]],
    ["Hindi", "अगली कक्षा में हम प्रकाश संश्लेषण पढ़ेंगे। प्रकाश संश्लेषण पौधों में होता है। अगली बार परीक्षा है।", ["अगली", "में", "है"]],
  ])("never takes a common %s word for a term", (_name, text, common) => {
    const terms = keyTerms(analyse(text), 10).map((t) => t.text);
    // Without this check an empty list of terms would pass the loop below for every script.
    expect(terms.length).toBeGreaterThan(0);
    // On an array, toContain compares whole elements, so a longer term that merely contains one of
    // these words is still allowed.
    for (const word of common) expect(terms).not.toContain(word);
  });

  it("takes no term from code, paths or identifiers, and merges case and plural", () => {
    const terms = keyTerms(analyse(TUTORIAL), 20).map((t) => t.text.toLowerCase());
    // These are the pieces left when "LWP::Simple", "$url" and the web address are cut at their
    // punctuation. The terms were lowered above, so one spelling of each is enough.
    for (const bad of ["imple", "$url", "docs", "simple", "lwp"]) expect(terms).not.toContain(bad);
    // Exactly one: two would mean that the forms were counted apart, none that the text's most
    // repeated noun was lost.
    expect(terms.filter((t) => t === "module" || t === "modules")).toHaveLength(1);
  });

  it("reads \"key: value\" only where a colon separates words", () => {
    const a = analyse("LWP::Simple: the module exports functions.\nSee https://example.org for more.\nVenue: the town hall");
    // Three lines, three blocks, in order. The first has a colon followed by a blank, but what
    // stands before it is an identifier; in the second the colon belongs to the address. Just
    // "Venue" is a plain word before a colon.
    expect(a.blocks.map((b) => b.kind)).toEqual(["text", "text", "field"]);
  });
});

describe("definitions and the cards built on them", () => {
  it("reads the quoted terms of a contract's definitions, each with its own meaning", async () => {
    // Three words are enough to tell the meanings apart and show that "shall mean" was left out.
    // As toEqual compares the whole list, a definition read from the closing paragraph would fail
    // it too.
    expect(definitions(analyse(LICENSE)).map((d) => [d.term, d.definition.split(" ").slice(0, 3).join(" ")])).toEqual([
      ["License", "the terms and"],
      ["Licensor", "the copyright owner"],
    ]);
    const rows = tableRows(await markdown(LICENSE, "flashcards"));
    // The card isn't a plain copy of the definition: its first letter is raised and the closing
    // full stop is gone.
    expect(rows).toContainEqual(["Licensor", "The copyright owner or entity authorized by the copyright owner that is granting the License"]);
    expect(rows.find((r) => r[0] === "License")![1]).toMatch(/^The terms and conditions/u);
  });

  it("backs each card with a sentence about its own front, never a sentence fragment", async () => {
    for (const text of [TUTORIAL, LICENSE]) {
      for (const [front, back] of tableRows(await markdown(text, "flashcards"))) {
        // The word boundary lets a front such as "Theory" through while "The module" fails. The
        // signs in the second half are barred anywhere in the front, which keeps out addresses,
        // variables and calls.
        expect(front).not.toMatch(/^(?:and|but|it|that|the)\b|[$:/()]/iu);
        expect(back!.endsWith("…")).toBe(false);
        const definitionBack = definitions(analyse(text)).some((d) => d.term === front);
        // A definition's back gives the meaning without naming the term, so it is exempt. Any
        // other back must name its front; the front's last "s" is cut first, so "Redirects" is
        // satisfied by a sentence with "redirect".
        if (!definitionBack) expect(back!.toLowerCase()).toContain(front!.toLowerCase().replace(/s$/u, ""));
      }
    }
  });
});

describe("multiple-choice questions", () => {
  // Several terms recur across the paragraphs, boredom and curiosity above all, which gives the
  // engine something to ask about and tempts it to offer the same option again and again.
  const ESSAY = [
    "Boredom is a signal that our current activity no longer meets our needs. Psychologists study boredom in the laboratory.",
    "In one study the bored group produced more original ideas than the control group. Daydreaming lets the mind wander across memories.",
    "Chronic boredom is linked to poor concentration and overeating. A phone book was used to make the task dull.",
    "The researchers measured creativity with a test of unusual uses. Attention drifts when the task is repetitive.",
    "Curiosity often follows boredom, and curiosity drives learning. Teachers can use short pauses to spark curiosity.",
  ].join("\n\n");

  it("blanks a whole term, offers four distinct clean options and no option in most questions", async () => {
    const md = await markdown(ESSAY, "mcqs");
    const blocks = md.split("\n\n");
    // A number at the start and a blank in the same line mark a question; the answer key is
    // numbered too but has no blank.
    const questions = blocks.filter((b) => /^\d+\. .*_____/u.test(b));
    expect(questions.length).toBeGreaterThanOrEqual(3);
    const seen = new Map<string, number>();
    for (const q of questions) {
      // The options are read from the block right after the question, with the "- A) " marker
      // removed so that equal texts under different letters count as repeats.
      const options = blocks[blocks.indexOf(q) + 1]!.split("\n").map((l) => l.replace(/^- [A-D]\) /u, ""));
      expect(new Set(options).size).toBe(4);
      for (const o of options) {
        expect(o).not.toMatch(/^(?:and|of|the|a)\b|\b(?:and|of|the)$|[$(){}=;]/iu);
        // Counts across all questions. As the options of one question are distinct, the count of
        // an option is the number of questions it appears in.
        seen.set(o, (seen.get(o) ?? 0) + 1);
      }
      // The blank never splits a phrase: the words next to it are not more of the same noun phrase.
      expect(q).not.toMatch(/_____ (?:group|boredom|ideas)\b/u);
    }
    expect(Math.max(...seen.values())).toBeLessThanOrEqual(3);
    // The key puts the input's own sentence back together.
    const key = blocks[blocks.length - 1]!.split("\n");
    // Pairs question and key line by position: the first question goes with the first line of the
    // last block, so both must keep the same order.
    questions.forEach((q, i) => {
      const letter = /^\d+\. ([A-D])\)/u.exec(key[i]!)![1]!;
      const options = blocks[blocks.indexOf(q) + 1]!.split("\n");
      // The marker "- C) " is five characters long, so slice(5) leaves the bare answer.
      const answer = options.find((o) => o.startsWith(`- ${letter})`))!.slice(5);
      // The answer is used as a replacement string, where "$" would have a special meaning; the
      // option check above has already ruled that sign out.
      const filled = q.replace(/^\d+\. /u, "").replace("_____", answer).replace(/[.]$/u, "");
      // Case is ignored because a term may be capitalised differently as an option than in its
      // sentence. A wrong letter in the key or a blank that cut off part of a term yields a
      // sentence that the essay doesn't hold.
      expect(ESSAY.toLowerCase().replace(/\s+/gu, " ")).toContain(filled.toLowerCase());
    });
  });
});

describe("what the documents write", () => {
  it.each([
    ["an identifier", "Set the $url variable first.", ["url"], "Set the $url variable first."],
    ["a hyphenated word", "Raw code is error-prone.", ["error"], "Raw code is error-prone."],
    ["inline code", "Call `get(url)` to fetch the url.", ["url"], "Call `get(url)` to fetch the **url**."],
  ])("never bolds inside %s", (_name, text, terms, expected) => {
    // In the first two rows the term occurs solely inside a longer token, so the text must come
    // back unchanged. The third has it both in code and in plain words and expects bold on the
    // plain one, so a protected spot must not switch off the rest of the line.
    expect(emphasize(text, terms)).toBe(expected);
  });

  it.each([
    [
      "at the last clause boundary",
      "The board tested fourteen thousand samples across the region over the year, which was an increase on the previous year and the highest number the board has ever tested in a single year of its history.",
      "The board tested fourteen thousand samples across the region over the year.",
    ],
    [
      "not at all when no boundary is near",
      "Every sample taken at the treatment works in the last year met the national drinking water standard that the ministry set for all public water suppliers in the country in the year before last.",
      "Every sample taken at the treatment works in the last year met the national drinking water standard that the ministry set for all public water suppliers in the country in the year before last.",
    ],
    ["not inside a list", "The guide covers the ways Arabic, Chinese, Hindi and Russian scripts are written, read and typed on phones and computers today by most people.", "The guide covers the ways Arabic, Chinese, Hindi and Russian scripts are written, read and typed on phones and computers today by most people."],
  ])("shortens a sentence %s, never mid-clause", (_name, text, expected) => {
    // The first row is cut at its comma, which becomes a full stop. The second comes back whole at
    // 34 words, so a complete sentence matters more than the limit passed in. In the third, the
    // commas part list items, and a cut there would leave "The guide covers the ways Arabic".
    expect(condense(text, 16)).toBe(expected);
  });

  it("keeps a leading No that is not a filler", () => {
    // Dropping "No" here would turn a ban into a permission.
    expect(condense("No smoking is allowed anywhere inside the building.", 40)).toBe("No smoking is allowed anywhere inside the building.");
  });
});

describe("documents from other kinds of input", () => {
  it("backs each card of a pasted sheet with its row, named by the column of names", async () => {
    const sheet = "Order,Customer,Product\n1001,Hannah Moore,Oak bookshelf\n1002,Daniel Okafor,Desk lamp\n1003,Grace Liu,Reading chair";
    // The names stand in the second column, so taking the first column as the front would give
    // order numbers. The back repeats the name, then lists the other columns with their headers in
    // sheet order.
    expect(tableRows(await markdown(sheet, "flashcards"))).toEqual([
      ["Hannah Moore", "Hannah Moore: Order 1001; Product Oak bookshelf"],
      ["Daniel Okafor", "Daniel Okafor: Order 1002; Product Desk lamp"],
      ["Grace Liu", "Grace Liu: Order 1003; Product Reading chair"],
    ]);
  });

  it.each([
    ["a question on a line of its own, by the paragraph under it", "How quickly are expenses reimbursed?\nClaims submitted by the 25th are paid with that month's salary.\n\nDo I need receipts?\nEvery claim above 20 euros needs a receipt.", "Claims submitted by the 25th are paid with that month's salary."],
    ["a question inside a paragraph, by the sentence after it", "Large files should be read row by row. Does the file use semicolons? Pass a different delimiter to the reader.", "Pass a different delimiter to the reader."],
  ])("answers %s", async (_name, text, answer) => {
    const md = await markdown(text, "answer_questions");
    // Block 0 is the question's heading and block 1 its answer. The exact comparison also fails if
    // a neighbouring sentence or the next question is drawn in.
    expect(md.split("\n\n")[1]).toBe(answer);
  });
});

describe("an FAQ's questions, each answered by the passage under it", () => {
  // Besides plain pairs, it has answers wrapped over indented lines, a question of two sentences
  // on two lines, file suffixes whose dots don't end a sentence, and a last "Q:" that ends in a
  // trace's "???".
  const faq = [
    "Tool FAQ",
    "~~~~~~~~",
    "",
    "Q:  What do the letters XZ mean?",
    "",
    "A:  Nothing. They are just two letters, which come from the file format",
    "    suffix .xz. The suffix was picked because it seemed to be unused.",
    "",
    "Q:  Why is the library named liblzma if its file format is .xz?",
    "    Shouldn't it be libxz?",
    "",
    "A:  When the format was designed, the idea was to replace the .lzma",
    "    format and keep the same suffix.",
    "",
    "Q:  Can I recover parts of a broken file?",
    "",
    "A:  It may be possible if the file consists of multiple blocks.",
    "",
    "Q:  Why does valgrind print by 0x1DB4B800: ???",
    "",
    "A:  The binary has no debugging information.",
  ].join("\n");

  it("answers every question from its own passage, and takes no trace for a question", async () => {
    const md = await markdown(faq, "answer_questions");
    // Splitting at the headings leaves an empty first piece, which the filter drops; each section
    // then splits into heading, answer and whatever follows.
    const sections = md.split(/^## /mu).filter((s) => s.trim().length > 0).map((s) => s.trim().split("\n\n"));
    // The full list is compared, so the trace can't slip in as a fourth question. Wrapped lines
    // are expected to be joined by a single blank, as in "file format suffix .xz".
    expect(sections.map(([q, a]) => [q, a])).toEqual([
      ["Q1. What do the letters XZ mean?", "Nothing. They are just two letters, which come from the file format suffix .xz. The suffix was picked because it seemed to be unused."],
      ["Q2. Why is the library named liblzma if its file format is .xz? Shouldn't it be libxz?", "When the format was designed, the idea was to replace the .lzma format and keep the same suffix."],
      ["Q3. Can I recover parts of a broken file?", "It may be possible if the file consists of multiple blocks."],
    ]);
  });

  it("asks the FAQ's own questions in its Q&A, with the same answers", async () => {
    const md = await markdown(faq, "qa_generation");
    // This task puts the answer on the line right below its question, unlike the headed sections
    // of the case above.
    expect(md).toContain("Q1. What do the letters XZ mean?\nA1. Nothing. They are just two letters");
    expect(md).not.toMatch(/0x1DB4B800/u);
  });
});

describe("cards and questions drawn from the whole text", () => {
  // Fourteen definitions come first, enough to fill a set of cards alone. The terms of the later
  // sections each occur in two sentences, so they can earn a place by repetition though nothing
  // defines them.
  const text = [
    "# Definitions",
    "",
    '"Licensor" means the person who grants the licence.',
    '"Work" means the program and its documentation.',
    '"Contribution" means any change that a contributor submits.',
    '"Source form" means the preferred form for making changes.',
    '"Object form" means any form made by compiling the source.',
    '"Notice" means the text that names the licence and its terms.',
    '"Derivative work" means a work based on the program.',
    '"Licensee" means the person who receives the licence.',
    '"Distribution" means giving a copy to another person.',
    '"Modification" means a change made to the source form.',
    '"Author" means the person who first wrote the work.',
    '"Copy" means any instance of the work in any medium.',
    '"Binary" means the object form that a machine can run.',
    '"Header" means the comment that opens each source file.',
    "",
    "# Conditions",
    "",
    "Redistribution of the work requires a copy of the notice in every copy.",
    "The notice must travel with every redistribution of the work.",
    "A patent grant covers every contribution that a contributor submits.",
    "The patent grant ends when a holder sues over the work.",
    "",
    "# Warranty",
    "",
    "The disclaimer of warranty applies to the whole work as it stands.",
    "Under the disclaimer of warranty, nobody answers for damage to your data.",
    "A limitation of liability keeps every contributor free of claims.",
    "The limitation of liability holds for every kind of loss, whatever its cause.",
  ].join("\n");

  it.each(["mcqs", "flashcards"])("%s reach the text's last third, not only its definitions", async (task) => {
    const md = await markdown(text, task);
    // No definition holds these words, nor those of the next check, so a match shows that the
    // Warranty and Conditions sections were drawn on.
    expect(md).toMatch(/warranty|liability/iu);
    expect(md).toMatch(/patent grant|redistribution/iu);
  });
});

describe("words that open a sentence are no terms", () => {
  // The two accepted rows are capitalised like the rejected ones, so a rule that turned down every
  // front with a capital would fail.
  it.each([
    ["Following", false],
    ["No.", false],
    ["Usage", false],
    ["Note", false],
    ["Lempel-Ziv coding", true],
    ["Copyright Holder", true],
  ])("%s → %s", async (front, ok) => {
    const { isTermLike } = await import("./term_use.ts");
    expect(isTermLike(front)).toBe(ok);
  });
});

describe("cards and questions on the text's ideas, not its sample data or self-references", () => {
  // Hash, array and reference are each defined and then used again. Against them stand two
  // "country: cities" lines that look like definitions, and "This document" and "These
  // statements", which point at the text itself.
  const tutorial = [
    "Nested data in Perl",
    "",
    "This document is intended to show how nested data is built. These statements are simply a way to store lists of values.",
    "",
    "A hash is an unordered collection of key and value pairs. An array is an ordered list of scalars. A reference is a scalar that points to another value.",
    "",
    "USA: Chicago, New York, Washington",
    "Germany: Berlin, Munich, Hamburg",
    "",
    "Each hash maps a key to its value, and a hash keeps no order of its keys. An array keeps its elements in order, and an array grows as elements are added. A reference lets a hash hold a list.",
  ].join("\n");

  it("writes no card for sample values or for a word a demonstrative points with", async () => {
    const doc = await generateDocument({ text: tutorial, mode: "student", task: "flashcards" });
    // Takes the first cell of each table line, header and separator included, without bold marks
    // and in lower case. The checks below therefore ask what is in the list and don't compare it
    // whole.
    const fronts = [...doc.markdown.matchAll(/^\|\s*([^|]+?)\s*\|/gmu)].map((m) => m[1]!.replace(/\*\*/gu, "").toLowerCase());
    expect(fronts).toEqual(expect.arrayContaining(["hash", "array", "reference"]));
    for (const data of ["usa", "germany", "document", "statements"]) expect(fronts).not.toContain(data);
  });

  it("blanks no word right after a demonstrative", async () => {
    const doc = await generateDocument({ text: tutorial, mode: "student", task: "mcqs" });
    // "That" is not among the words checked; in this text it joins a clause, as in "a scalar that
    // points to another value".
    expect(doc.markdown).not.toMatch(/\b(?:this|these|those)\s+_{3,}/iu);
  });

  // A comma doesn't settle it: "Tom, who chairs the board" has one but goes on with a clause. A
  // single value such as "Berlin" isn't a list either, while numbers and values parted by pipes
  // are.
  it.each([
    ["Chicago, New York, Washington", true],
    ["1, 2, 3", true],
    ["red | green | blue", true],
    ["an unordered collection of key and value pairs", false],
    ["Tom, who chairs the board", false],
    ["Berlin", false],
  ])("%s is sample values → %s", async (text, sample) => {
    const { isSampleValues } = await import("./term_use.ts");
    expect(isSampleValues(text)).toBe(sample);
  });
});

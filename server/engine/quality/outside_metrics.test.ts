/*
 * Pins how the label-free checks judge single lines: each test feeds a check a short passage and a
 * line that might be printed from it, then fixes the verdict. Checks that weigh a line against its
 * input take a source built by readSource, while those for identifiers, FAQ questions, labelled
 * actions and reading grade take plain strings. Faults and near-identical lines that must pass
 * mostly stand side by side, so loosening or tightening a rule breaks one of the two. Fixtures
 * outside the tests are built while the file is collected, so an exception there stops the file
 * before its cases run.
 */
import { describe, expect, it } from "vitest";
import { parseDocument } from "./markdown_parts.ts";
import {
  actionFound,
  alteredIdentifiers,
  answeredFrom,
  cutCondition,
  englishWordsIn,
  faqQuestions,
  finishedWorkRows,
  fleschKincaid,
  groundedLine,
  isSectionLabelTitle,
  labelledActions,
  pastDueDates,
  positionIn,
  traceQuestions,
} from "./outside_metrics.ts";
import { readSource } from "./source_text.ts";

/**
 * One long sentence per paragraph, with the condition at opposite ends: the first closes on
 * "provided that", the second opens on "If". The same source can therefore show a condition lost
 * from the end of a sentence and one left without the clause it governs.
 */
const licence = readSource(
  "You may convey a work based on the Program, or the modifications to produce it from the Program, in the form of source code under the terms of section 4, provided that you also meet all of these conditions.\n\nIf you convey an object code work under this section in a User Product, the Corresponding Source must be accompanied by the Installation Information.",
  "en",
);

describe("titles from section labels", () => {
  // The check gets the title alone, with no source or language, so it has to see past "— Notes",
  // "— Résumé" and "Subject:" and know French and German labels too. The apt-get row guards the
  // other side: it has the form of a manual page's name line and contains "APT", yet it names a
  // real subject.
  it.each([
    ["NAME — Notes", true],
    ["NOM — Résumé", true],
    ["Subject: BESCHREIBUNG", true],
    ["Bugs and APT — Notes", true],
    ["GZIP(1) General Commands Manual GZIP(1) — Notes", true],
    ["apt-get — APT package handling utility — Notes", false],
    ["Photosynthesis — Notes", false],
  ])("%s → %s", (title, label) => expect(isSectionLabelTitle(title)).toBe(label));
});

describe("conditions cut from a sentence", () => {
  // The two reasons are kept apart. The first line stops before "provided that", so the right is
  // printed and its limit is lost. The second stops at the comma before "the Corresponding Source
  // must", so the limit is printed and the duty is lost. A null result becomes undefined through
  // the optional chaining and fails the comparison.
  it("flags a right printed without its proviso, and a conditional clause standing alone", () => {
    expect(cutCondition("You may convey a work based on the Program, or the modifications to produce it from the Program.", licence)?.why).toBe("condition cut");
    expect(cutCondition("If you convey an object code work under this section in a User Product.", licence)?.why).toBe("condition without its main clause");
  });
  it("reads a table cell's condition with the main clause in the cell beside it", () => {
    // One sentence of this page is spread over two cells: "Enable verbose output" in one, the "if
    // supported" remainder in the other.
    const page = readSource("OPTIONS\n\n    -v, --verbose\n        Enable verbose output - if supported - including the build commands to be executed.", "en");
    const cell = "If supported - including the build commands to be executed";
    expect(cutCondition(cell, page)?.why).toBe("condition without its main clause");
    // The third argument, the neighbouring lines, stays empty so that only the fourth, the cells
    // of the same row, can supply the main clause. The evaluation passes siblings for table cells
    // only, and skips cells under six words; this one splits into ten pieces, so it would be
    // judged there.
    expect(cutCondition(cell, page, [], ["Enable verbose output"])).toBeNull();
  });
  it("passes the whole sentence, and a shortening that drops no condition", () => {
    expect(cutCondition("If you convey an object code work under this section in a User Product, the Corresponding Source must be accompanied by the Installation Information.", licence)).toBeNull();
    // What the shortened line leaves out is "on the roof every morning": detail, but no condition,
    // exception or negation. Shortening as such must not count, or every summary would be flagged.
    const plain = readSource("The pump draws water from the well and sends it up to the tank on the roof every morning.", "en");
    expect(cutCondition("The pump draws water from the well and sends it up to the tank.", plain)).toBeNull();
  });
  // Each of these was counted as a cut condition though the line says all its sentence says.
  it.each([
    [
      "a conditional whose main clause is in the line",
      "When decompressing, do not restore the original file name if present and do not restore the original timestamp if present (copy it from the compressed file).",
      "When decompressing, do not restore the original file name if present and do not restore the original timestamp if present (copy it from the compressed file).\nThe -n option is the default when decompressing.",
    ],
    [
      "a sentence that closes inside its bracket, before the line's own",
      "Each licensee is addressed as \"you\".",
      '(Hereinafter, translation is included without limitation in the term "modification".) Each licensee is addressed as "you".',
    ],
    [
      "a purpose written plainer ('in order to' as 'to')",
      "When the inode count exceeds the maximum, if resize2fs can drop the last block group, resize2fs will do that to allow the grow operation to succeed.",
      "When the inode count exceeds the maximum, if resize2fs can drop the last block group, resize2fs will do that in order to allow the grow operation to succeed.",
    ],
    [
      "a lettered clause without its letter",
      "If distribution of the work is made by offering access to copy from a designated place, offer equivalent access to copy the above specified materials from the same place.",
      "Terms.\n\n    c) If distribution of the work is made by offering access to copy from a designated place, offer equivalent access to copy the above specified materials from the same place.",
    ],
    ["a release-note item without its bug number", "Doc: clarify that 'find -perm +MODE' is unrelated to umask", "#58654: doc: clarify that 'find -perm +MODE' is unrelated to umask"],
    [
      "an item of release notes without the heading above it",
      "Inode column is badly aligned when running 'find <dir> -ls'",
      "* Major changes in release 4.5.15, 2015-12-18\n** Bug Fixes\n#45780: inode column is badly aligned when running 'find <dir> -ls'",
    ],
    [
      "one field of a manual page's field list",
      "uncompressed_name: name of the uncompressed file",
      "compressed size: size of the compressed file\nuncompressed size: size of the uncompressed file\nratio: compression ratio (0.0% if unknown)\nuncompressed_name: name of the uncompressed file",
    ],
  ])("passes %s", (_what, line, text) => {
    // No neighbours or siblings are passed, so each line has to pass on its own wording and its
    // source. The first item of a row only completes the test's name.
    expect(cutCondition(line, readSource(text, "en"))).toBeNull();
  });
  it("still finds a proviso printed alone and a negation cut away", () => {
    // Mirrors the licence case: here the proviso survives and the permission before it is gone.
    // "Provided that" must be treated like an opening "If", even though the line starts with a
    // capital and ends with a full stop.
    const artistic = readSource("You may distribute this Package in the form of an executable image, provided that you do not represent such an executable image as a Standard Version of this Package.", "en");
    expect(cutCondition("Provided that you do not represent such an executable image as a Standard Version of this Package.", artistic)?.why).toBe("condition without its main clause");
    // The words dropped are "not by value", with no "if" or "unless" among them. Losing a negation
    // has to count as a cut condition as well.
    const zlib = readSource('For Visual Basic, check that this parameter is passed by reference ("as any"), not by value ("as long").', "en");
    expect(cutCondition("For Visual Basic, check that this parameter is passed by reference.", zlib)?.why).toBe("condition cut");
  });
});

describe("conditions cut, with a sentence split or repeated", () => {
  // Three release headings differ only in version and date, and the one tested below, 4.5.18, is
  // the middle one. A lookup that settles for the first paragraph sharing most of the words would
  // land on 4.5.19 and compare the line with the wrong text.
  const notes = readSource(
    "Licensed under the Apache License, Version 2.0 (the \"License\"); you may not use this file except in compliance with the License.\n\n" +
      "If you use -type with a type letter the system lacks, find will now give a clearer error message (though the functionality is unchanged).\n\n" +
      "* Major changes in release 4.5.19, 2015-12-28\n\n** Bug Fixes\n\nApplied patch #8688: spelling fixes.\n\n" +
      "* Major changes in release 4.5.18, 2015-12-27\n\n** Bug Fixes\n\nfind no longer crashes on a full disk.\n\n" +
      "* Major changes in release 4.5.17, 2015-12-26\n\n** Bug Fixes\n\nxargs no longer leaks a file descriptor.",
    "en",
  );
  it("reads a sentence split in two lines as whole, and flags the half whose other half is missing", () => {
    // Each half is tried with the other as its neighbour, because the missing part may be printed
    // before or after the line being judged. With no neighbour, the first half has lost "you may
    // not use this file except in compliance", and the verdict turns to a cut condition. The
    // evaluation offers up to three lines on either side.
    const split = ['Licensed under the Apache License, Version 2.0 (the "License").', "You may not use this file except in compliance with the License."];
    expect(cutCondition(split[0]!, notes, [split[1]!])).toBeNull();
    expect(cutCondition(split[1]!, notes, [split[0]!])).toBeNull();
    expect(cutCondition(split[0]!, notes, [])?.why).toBe("condition cut");
  });
  // The aside, "though the functionality is unchanged", restricts nothing, so leaving it out is
  // harmless. The second line also drops "find will now give a clearer error message", which is
  // the main clause itself.
  it("judges a conditional sentence that left out only its bracketed aside by what the aside holds", () => {
    expect(cutCondition("If you use -type with a type letter the system lacks, find will now give a clearer error message.", notes)).toBeNull();
    expect(cutCondition("If you use -type with a type letter the system lacks.", notes)?.why).toBe("condition without its main clause");
  });
  it("counts a label the line opens on among the words it prints", () => {
    // The label "Solo con GUI GTK:" carries the restriction, so it belongs to the sentence:
    // printed with it the line is whole, without it a condition is missing.
    const vim = readSource("--socketid {id}\n\nSolo con GUI GTK: Usa il meccanismo GtkPlug per eseguire gvim in un'altra finestra.", "it");
    expect(cutCondition("Solo con GUI GTK: Usa il meccanismo GtkPlug per eseguire gvim in un'altra finestra.", vim)).toBeNull();
    expect(cutCondition("Usa il meccanismo GtkPlug per eseguire gvim in un'altra finestra.", vim)?.why).toBe("condition cut");
  });
  it("finds a repeated heading in its own paragraph, not in the first that shares its words", () => {
    expect(cutCondition("Major changes in release 4.5.18, 2015-12-27", notes)).toBeNull();
  });
});

describe("lines that rest on the input", () => {
  it("takes a sentence with its asides left out for the input's own, not a line the input never says", () => {
    const news = readSource("updatedb now skips (fuse-mounted) s3fs filesystems by default, i.e., unless PRUNEFS is set on the command line.", "en");
    // The empty set means no template words are excused, so the verdict rests on the source alone.
    // The line drops "(fuse-mounted)" and "i.e.," and still passes. The next one shares
    // "updatedb", "filesystem" and "PRUNEFS" with the source but must fail, so a few common names
    // are not enough.
    expect(groundedLine("Updatedb now skips s3fs filesystems by default unless PRUNEFS is set on the command line.", news, new Set())).toBe(true);
    expect(groundedLine("Updatedb now always reads every filesystem it finds, whatever PRUNEFS is set to.", news, new Set())).toBe(false);
  });
});

describe("identifiers a page broke at their own hyphen", () => {
  it("takes the joined name for the input's, and still finds one the input never writes", () => {
    // The page breaks the name after "apt-", with a newline and indentation before
    // "transport-http(1)". Joining has to keep that hyphen: "apt-transport-http(1)" is the input's
    // name, while "apttransport-http(1)" must be reported.
    const raw = "Sie sind in den Handbuchseiten apt-\n           transport-http(1) und apt-transport-https(1) beschrieben.";
    expect(alteredIdentifiers("- Siehe apt-transport-http(1) und apt-transport-https(1).", raw)).toEqual([]);
    expect(alteredIdentifiers("- Siehe apttransport-http(1).", raw)).toEqual(["apttransport-http(1)"]);
  });
});

describe("words of another language and identifiers", () => {
  it("finds English put into a French note, not the note's own words", () => {
    const fr = readSource("apt-get est le programme en ligne de commande pour la gestion des paquets.", "fr");
    // The caller supplies the English lexicon. "changes" is in it but not in the note, so it must
    // not come back; hits are returned in lower case and in the order they stand in the note.
    const english = new Set(["use", "changes", "key", "concepts"]);
    expect(englishWordsIn("## Key Concepts\n- pour une use libre des paquets", fr, english)).toEqual(["key", "concepts", "use"]);
    expect(englishWordsIn("- la gestion des paquets", fr, english)).toEqual([]);
  });
  it("finds identifiers, manual references and operators the input does not hold as written", () => {
    const raw = "Set Acquire::AllowInsecureRepositories in apt.conf; see apt-get(8). The pipe operator || is a logical operator.";
    expect(alteredIdentifiers("- Set Get::AllowInsecureRepositories; see aptget(8).\n- The pipe operator // is a logical operator.", raw)).toEqual([
      "Get::AllowInsecureRepositories",
      "aptget(8)",
      "//",
    ]);
    // Bold marks and backticks are formatting, not part of a name, so the same identifiers inside
    // them still match the raw text.
    expect(alteredIdentifiers("- Set **Acquire::AllowInsecureRepositories**; see `apt-get(8)`; || is logical.", raw)).toEqual([]);
  });
});

describe("an FAQ's questions and their answers", () => {
  const faq = "XZ FAQ\n======\n\nQ:  What do the letters XZ mean?\n\nA:  Nothing. They are just two letters, which come from the file format suffix .xz.\n\nQ:  What are LZMA and LZMA2?\n\nA:  LZMA stands for Lempel-Ziv-Markov chain-Algorithm, the name of the algorithm.\n";
  const questions = faqQuestions(faq);
  it("reads each question with the passage under it", () => {
    expect(questions.map((q) => q.question)).toEqual(["What do the letters XZ mean?", "What are LZMA and LZMA2?"]);
    expect(questions[0]!.answer).toContain("just two letters");
  });
  it("counts a question answered only by its own passage", () => {
    const right = "**Q1. What do the letters XZ mean?**\nA1. Nothing. They are just two letters, which come from the file format suffix .xz.";
    // The wrong answer is copied word for word from the same FAQ, but from the passage under the
    // other question. Looking for the answer anywhere in the input would accept it; it has to be
    // compared with this question's own passage.
    const wrong = "**Q1. What do the letters XZ mean?**\nA1. LZMA stands for Lempel-Ziv-Markov chain-Algorithm, the name of the algorithm.";
    expect(answeredFrom(right, questions[0]!)).toBe(true);
    expect(answeredFrom(wrong, questions[0]!)).toBe(false);
  });
  it("takes a stack trace for no question", () => {
    expect(traceQuestions(parseDocument("**Q1. by 0x1DB4B800: ???**\nA1. Not found in your notes.", "en"))).toHaveLength(1);
  });
});

describe("actions", () => {
  it("finds labelled actions with their owners", () => {
    // Three ways of naming an owner: "Domenic will" after an inline bold label, "Anne:" opening a
    // list item, and "Tim will" inside one. The last two count as actions because of the heading
    // above them.
    const labels = labelledActions("Minutes\n\n**action item:** Domenic will check the draft text.\n\nAction items\n- Anne: send the agenda by Friday\n- Tim will book the room\n");
    expect(labels.map((l) => l.owner)).toEqual(["Domenic", "Anne", "Tim"]);
    expect(actionFound(labels[0]!, [{ action: "Check the draft text", owner: "Domenic" }])).toBe(true);
    // The action text matches exactly as in the line above, so only the owner decides: a labelled
    // action whose known owner was lost is counted as missed.
    expect(actionFound(labels[0]!, [{ action: "Check the draft text", owner: "Not specified" }])).toBe(false);
  });
  it("takes finished work and past dates for what they are", () => {
    // "Fix a crash" reads like an order, but in release notes it records work already done. The
    // check sees only the rows, which is why the evaluation applies it to news texts alone.
    expect(finishedWorkRows([{ action: "Fix a crash with some glibc versions" }, { action: "Send the draft to the board" }])).toEqual(["Fix a crash with some glibc versions"]);
    const news = readSource("Rootless mode has been supported since dbus 1.10, released in August 2015.", "en");
    expect(pastDueDates([{ due: "August 2015" }], news)).toEqual(["August 2015"]);
  });
});

describe("readability, position and grounding", () => {
  it("grades long-worded prose above plain prose", () => {
    // Repetition brings the samples to 44 and 42 words without changing their average sentence or
    // word length. The check can return null, which the evaluation skips, and the test asks for a
    // gap of more than eight grades, not for exact values.
    const hard = "Notwithstanding the aforementioned considerations, administrative authorities subsequently implemented comprehensive organisational restructuring. ".repeat(4);
    const easy = "The cat sat on the mat. The dog ran to the park. We had a good day out in the sun. ".repeat(2);
    expect(fleschKincaid(hard, true)! - fleschKincaid(easy, true)!).toBeGreaterThan(8);
  });
  it("places a line in the input, and knows a line the input does not hold", () => {
    const src = readSource("The first paragraph talks about one thing at some length here.\n\nThe second paragraph talks about another thing at some length there.", "en");
    // Both paragraphs have eleven words, so the second begins about halfway; 0.4 leaves some slack
    // below the 0.5 from which the evaluation counts a line as second half.
    expect(positionIn("The second paragraph talks about another thing.", src)).toBeGreaterThan(0.4);
    expect(groundedLine("The second paragraph talks about another thing at some length there.", src, new Set())).toBe(true);
    expect(groundedLine("Every paragraph of this text is about cooking dinner for twelve people.", src, new Set())).toBe(false);
  });
});

describe("the engine's own frame lines in every language", () => {
  it.each([
    ["de", "Guten Tag,\n\nDie Option steuert die Ausgabe der Pakete im System.\n\nMit freundlichen Grüßen"],
    ["it", "Buongiorno,\n\nL'opzione controlla la stampa dei pacchetti nel sistema.\n\nCordiali saluti,"],
    ["es", "Hola, Ana:\n\nNo hay preguntas en sus notas (líneas que terminan en «?»)."],
  ] as const)("are no content lines to judge (%s)", (lang, markdown) => {
    // Only greetings, sign-offs and the "no questions" sentence are searched for; the content
    // sentence between them is left out of the pattern. Lines kept by parseDocument are the ones
    // the evaluation judges, so a greeting left among them would be measured as if it were
    // content.
    const lines = parseDocument(markdown, lang).lines.map((l) => l.text);
    expect(lines.filter((l) => /Guten Tag|Grüßen|Buongiorno|saluti|Hola|No hay preguntas/u.test(l))).toEqual([]);
  });
});

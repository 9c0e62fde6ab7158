import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { analyse, type Analysis, type Block } from "./analysis.ts";
import { renderMarkdown } from "./document.ts";
import { plainWordList } from "./plain_words.ts";
import { simplify } from "./tasks/rewrite.ts";

/** The Simplify task's Markdown for a text, without the heading it gives a text that has none. */
function simplified(text: string): string {
  // The anchor limits the removal to the very start of the output, so a text that brings its own
  // heading keeps it.
  return renderMarkdown(simplify(analyse(text))).replace(/^## Simplified Text\n\n/u, "");
}

describe("simplify, sentence by sentence", () => {
  it.each([
    // A parenthesis glued to a word is part of that word; one standing alone goes with its blank.
    ["You can run a command under (fake)root via the wrapper.", "You can run a command under (fake)root via the wrapper."],
    ["You can run a command under (fake) root via the wrapper.", "You can run a command under root via the wrapper."],
    ["The tool (see the manual) works well (mostly), and it is fast.", "The tool works well, and it is fast."],
    ["The World Health Organization (WHO) published the report in 2020 (after a long delay).", "The World Health Organization (WHO) published the report in 2020."],
    // Example asides go with their whole list; a "such as" that picks out its noun stays.
    ["Melbourne, for example, set a target of 40 percent canopy cover by 2040.", "Melbourne set a target of 40 percent canopy cover by 2040."],
    [
      "A heat index combines temperature data with information about the population, such as age, income and health, to show where heat is most dangerous.",
      "A heat index combines temperature data with information about the population to show where heat is most dangerous.",
    ],
    ["Shade structures such as canopies protect people from direct sun.", "Shade structures such as canopies protect people from direct sun."],
    [
      "The meeting focused on numerous smaller issues, such as parking, the canteen and the new printers, none of which were resolved.",
      "The meeting focused on many smaller issues, none of which were resolved.",
    ],
    // Plain words, in the form the sentence needs.
    [
      "It is worth noting that the team will utilise approximately 40 servers in order to commence testing prior to the launch.",
      "The team will use about 40 servers to start testing before the launch.",
    ],
    [
      "The study demonstrated that the drug works, and it has been demonstrated in numerous trials that it is safe.",
      "The study showed that the drug works. It has been shown in many trials that it is safe.",
    ],
    ["Whilst the students are able to purchase textbooks, the majority of individuals borrow them.", "While the students can buy textbooks, most people borrow them."],
    // No swap in a quotation, a name, a term the input defines, or a word used as a noun.
    [
      'The "Additional Services" clause says that Additional Services Ltd may purchase sufficient stock.',
      'The "Additional Services" clause says that Additional Services Ltd may buy enough stock.',
    ],
    [
      "Additional time is the period added at the end of a match. The referee decides how much additional time is played.",
      "Additional time is the period added at the end of a match. The referee decides how much additional time is played.",
    ],
    ["A purchase of a sufficient amount needs a signature.", "A purchase of a sufficient amount needs a signature."],
    ["Cities have started to require them on every new roof.", "Cities have started to require them on every new roof."],
    // A word that opens the sentence is an opener only with a comma after it.
    [
      "No smoking is allowed in the building, and staff should report any breach to the manager on duty.",
      "No smoking is allowed in the building. Staff should report any breach to the manager on duty.",
    ],
    // Clauses become sentences; a "which" clause gets a subject that agrees with its verb.
    [
      "Chlorophyll is the green pigment that absorbs red and blue light and reflects green light, which is why leaves look green to us.",
      "Chlorophyll is the green pigment that absorbs red and blue light and reflects green light. This is why leaves look green to us.",
    ],
    [
      "For a long time, heat planning relied on a few weather stations at airports, which say little about conditions in a particular street.",
      "For a long time, heat planning relied on a few weather stations at airports. These say little about conditions in a particular street.",
    ],
    [
      "In most large cities the daytime difference is between 1 and 3 degrees Celsius, but at night it can reach 7 to 12 degrees, because streets and buildings release the heat they absorbed during the day.",
      "In most large cities the daytime difference is between 1 and 3 degrees Celsius. But at night it can reach 7 to 12 degrees. This is because streets and buildings release the heat they absorbed during the day.",
    ],
    [
      "Green roofs, which are roofs partly or completely covered with plants on a waterproof layer, insulate buildings and slow down storm water.",
      "Green roofs are roofs partly or completely covered with plants on a waterproof layer. Green roofs insulate buildings and slow down storm water.",
    ],
    [
      "Melbourne set a target of 40 percent canopy cover by 2040 and publishes an online map of every public tree with its species, age and expected lifespan.",
      "Melbourne set a target of 40 percent canopy cover by 2040. Melbourne publishes an online map of every public tree with its species, age and expected lifespan.",
    ],
    [
      "Air conditioning creates a feedback loop: the hotter the city becomes, the more people run air conditioners, and the more waste heat those machines pump into the street.",
      "Air conditioning creates a feedback loop. The hotter the city becomes, the more people run air conditioners, and the more waste heat those machines pump into the street.",
    ],
    // A formal link that opens a sentence keeps its sense in a plainer word.
    ["However, the server does not restart when the disk is full.", "But the server does not restart when the disk is full."],
    ["Furthermore, the parser reads 3 formats.", "Also, the parser reads 3 formats."],
    ["Consequently, older clients must upgrade before March 2025.", "So older clients must upgrade before March 2025."],
    // A dash aside goes when it carries nothing the sentence needs.
    ["The parser — written over a long weekend — reads every format the tool writes.", "The parser reads every format the tool writes."],
    // An alternative or a reason between two full clauses becomes a sentence of its own.
    [
      "You can download the archive from the project page, or you can build it from the sources in the repository.",
      "You can download the archive from the project page. Or you can build it from the sources in the repository.",
    ],
    [
      "The library is small and portable, and so it runs on most systems with the build files it ships.",
      "The library is small and portable. So it runs on most systems with the build files it ships.",
    ],
    [
      "The old functions are kept in a separate file, since they operate on a single buffer and block the caller.",
      "The old functions are kept in a separate file. This is because they operate on a single buffer and block the caller.",
    ],
    // "and" before a second clause with its own subject.
    [
      "The combination of these options is broken in some locales and the known failing cases are disabled in the test suite.",
      "The combination of these options is broken in some locales. The known failing cases are disabled in the test suite.",
    ],
    // More plain words from the list, in the form the sentence needs.
    ["The script determines the size of the file before it copies it.", "The script finds out the size of the file before it copies it."],
    ["We accomplished the migration in two weeks.", "We did the migration in two weeks."],
    ["Thus, the server transmits the data upon request in the course of the upgrade.", "So the server sends the data on request during the upgrade."],
    ["The tool makes use of several components in conjunction with the kernel, regarding memory.", "The tool uses several parts with the kernel, about memory."],
  ])("%s", (input, expected) => {
    expect(simplified(input)).toBe(expected);
  });

  // Each of these would leave a piece that is not a sentence of its own, or change what it says.
  it.each([
    // A condition at the end scopes over the whole sentence; one at the start needs its main clause.
    "You may reproduce and distribute copies of the Work in any medium, with or without changes, and in Source or Object form, provided that You meet the following conditions.",
    "If you develop a new program, and you want it to be of the greatest possible use to the public, the best way to achieve this is to make it free software.",
    // The last item of a list, not a clause.
    '"License" shall mean the terms and conditions for use, reproduction, and distribution as defined by Sections 1 through 9 of this document.',
    // A number or a negation in brackets is no aside.
    "The offer stays valid for three years (or at least 30 days after the last sale) for every customer.",
    "The surface heat island refers to the temperature of roofs, pavements and other surfaces, which satellites can measure directly.",
    "If the installer fails, check the log file, which is stored in the logs folder, and try again with the verbose flag.",
    "Cities should map heat and vulnerability together, so that money goes first to the hottest and most exposed neighbourhoods.",
    "An urban canyon traps heat because radiation bounces between the walls instead of escaping to the sky, and because the buildings block the wind.",
    "A local server serves the app, writes the documents with an offline engine, and keeps accounts and the library in one SQLite file.",
    "They should protect existing mature trees, because a large tree provides far more cooling than several young ones.",
    "Why do cities, which are large, trap heat while the countryside cools down quickly at night?",
    // A dash aside with a negation, a number or a limit is part of the rule.
    "The parser — not the lexer — reads every format the tool writes.",
    "Each archive — at least 2 copies of it — must be kept on a separate disk.",
    // A reason or an alternative split from a number, a negation or a condition could read as the whole rule.
    "Compressed files may be limited to 4 GB on these systems, since the functions operate in a single call.",
    "You may copy the files to any machine, or you may distribute them to others, provided that you keep this notice.",
    "It is not possible to tell how much output is pending, since the stream returns with no data.",
    // "Since" after a perfect tense is about time, not a reason.
    "The old tool has not been installed by default in any release, since the new one replaced it.",
    // "-delete" is an option, not the verb of a second predicate.
    "The description of the -delete action has been improved and aligned among the manual page and the Texinfo documentation.",
    // "also because …" is a second reason, not a sentence.
    "Security matters because both tools can be installed setuid to a special user, and also because one of them is used in untrusted contexts.",
    // "and" joining two objects of one verb is no second clause.
    "The tool sorts the lines in the input by the first field and the words within each line by their length.",
    // A "such as" example with a number stays.
    "Some locales, such as tr_TR.UTF-8 and cs_CZ.UTF-8, are known to fail the multibyte tests in the suite.",
    // A condition that opens the sentence reaches past its semicolon.
    "If there is no INSTALL file, this copy of the source code is intended for expert hackers; please see the file README-hacking.",
    // The items of a list after a colon, parted by semicolons, are not sentences.
    "Include the notices in at least one of the following places: within a NOTICE file distributed with the work; within the documentation, if provided along with the work.",
    // "or" before the last item of a list joins the item, not a clause.
    "Derivative Works are works for which the editorial revisions, annotations, elaborations, or other changes represent an original work of authorship.",
    // A condition before "and" may govern the clause after it.
    "You may copy the program if you keep this notice and the copies are given away without a fee.",
  ])("keeps whole: %s", (input) => {
    expect(simplified(input)).toBe(input);
  });

  // Code in backticks is kept to the letter while the prose round it is still simplified: "(all)"
  // stays where "(see the notes)" goes. A sentence that opens on code keeps its small first
  // letter, as `make test` and getValue show.
  it.each([
    ["`make` builds the project from its sources, and `make test` runs the tests in the sandbox folder.", "`make` builds the project from its sources. `make test` runs the tests in the sandbox folder."],
    ["Call `utilise(approximately)` (the old name) in order to commence, e.g. on a clean checkout.", "Call `utilise(approximately)` to start."],
    ["Run `npm test (all)` now (see the notes) before you push.", "Run `npm test (all)` now before you push."],
    ["getValue is the getter of the field, but it does not check the cache first.", "getValue is the getter of the field. But it does not check the cache first."],
  ])("leaves code as written: %s", (input, expected) => {
    expect(simplified(input)).toBe(expected);
  });

  it.each([
    // A bracketed clause of its own moves out after the sentence, a concession with "But".
    [
      "find will now give a clearer error message (though the functionality is unchanged) for a type letter the system lacks.",
      "Find will now give a clearer error message for a type letter the system lacks. But the functionality is unchanged.",
    ],
    [
      "The tool reads the whole file before it starts (the old reader stopped at the first error) and writes a report.",
      "The tool reads the whole file before it starts and writes a report. The old reader stopped at the first error.",
    ],
    // An example in brackets is no clause to move out: as an aside, it goes.
    [
      "Gzip no longer compresses files more than once on file systems where a loop can revisit output files (e.g., replacing FOO with FOO.gz.gz).",
      "Gzip no longer compresses files more than once on file systems where a loop can revisit output files.",
    ],
    // "or" before a participle joins the items of a list, not a clause.
    [
      'An "entity transaction" is a transaction transferring control of an organization, or substantially all assets of one, or subdividing an organization, or merging organizations.',
      'An "entity transaction" is a transaction transferring control of an organization, or substantially all assets of one, or subdividing an organization, or merging organizations.',
    ],
    // A participle phrase after "but" is no sentence of its own.
    [
      "Any form of communication sent to the Licensor counts, but excluding communication that is marked in writing as not a contribution.",
      "Any form of communication sent to the Licensor counts, but excluding communication that is marked in writing as not a contribution.",
    ],
    // Two clauses with their own subjects part even where one holds a number or a negation.
    [
      "The combination of the -o and -i options is broken and the known failing cases are disabled in foad1.sh.",
      "The combination of the -o and -i options is broken. The known failing cases are disabled in foad1.sh.",
    ],
    // A bracketed clause that shares the sentence's predicate says something of its own: it stays.
    [
      'Licensor provides the Work (and each Contributor provides its Contributions) on an "AS IS" BASIS, without warranties.',
      'Licensor provides the Work (and each Contributor provides its Contributions) on an "AS IS" BASIS, without warranties.',
    ],
    // A sentence the reader broke after a comma is reworked whole.
    [
      "Nobody shall be liable for damages, including any direct, indirect, special, incidental,\n or consequential damages of any character.",
      "Nobody shall be liable for damages, including any direct, indirect, special, incidental, or consequential damages of any character.",
    ],
    // Two sentences a comma joined part at the comma; not where a condition stands before it.
    [
      "There isn't anything you can do to change this, it's just the nature of the way the tool works that it cannot replicate a native run.",
      "There isn't anything you can do to change this. It's just the nature of the way the tool works that it cannot replicate a native run.",
    ],
    // The clause before the comma opens on a phrase, not its subject: no sentence of its own.
    [
      "But in those countries that do, we wish to avoid the danger that patents make a free program proprietary.",
      "But in those countries that do, we wish to avoid the danger that patents make a free program proprietary.",
    ],
    [
      "The tool does not read the whole file unless you ask, it only reads the header of each archive.",
      "The tool does not read the whole file unless you ask, it only reads the header of each archive.",
    ],
    // A sentence that opens what follows it keeps its colon.
    ["A list of outstanding and resolved bugs can be found at:", "A list of outstanding and resolved bugs can be found at:"],
  ])("moves asides out and splits only whole clauses: %s", (input, expected) => {
    expect(simplified(input)).toBe(expected);
  });

  it.each([
    // Terms of law keep their words: "beneficial ownership", "required by applicable law".
    [
      "Control means ownership of fifty percent or more of the shares, or beneficial ownership of such entity.",
      "Control means ownership of fifty percent or more of the shares, or beneficial ownership of such entity.",
    ],
    ["Unless required by applicable law, the Licensor provides the Work as it is.", "Unless required by applicable law, the Licensor provides the Work as it is."],
    // After a preposition a verb's form is a program's name.
    ["The --max-database-age option of locate was added in release 4.3.3.", "The --max-database-age option of locate was added in release 4.3.3."],
    ["These tools help you locate the files quickly.", "These tools help you find the files quickly."],
  ])("keeps terms of art and names: %s", (input, expected) => {
    expect(simplified(input)).toBe(expected);
  });

  it.each([
    // A condition or a limit in brackets, in any language the engine reads, is no aside.
    ["Wenn ein Bindestrich an den Paketnamen angehängt ist (ohne Leerzeichen dazwischen), wird das Paket entfernt.", "(ohne Leerzeichen dazwischen)"],
    ["Se LC_MESSAGES è impostata a C, viene usato solamente il file Translation-en (se disponibile).", "(se disponibile)"],
  ])("keeps a condition in brackets in another language: %s", (input, kept) => {
    expect(simplified(input)).toContain(kept);
  });

  it.each([
    "Wenn Pakete nicht heruntergeladen werden können, werden diese Pakete zurückgehalten; das Ergebnis wird danach verarbeitet.",
    "Se questa opzione è impostata, il metodo verrà usato solo se questo file esiste; altrimenti viene usato il metodo interno.",
  ])("keeps a sentence that opens on a condition whole past its semicolon, in any language: %s", (input) => {
    expect(simplified(input)).toContain(input);
  });
});

/** The analysis with a code block (as the reader makes of a fenced or indented sample) after block `after`. */
function withCode(a: Analysis, after: number, code: string): Analysis {
  const section = a.blocks[after]!.section;
  // Taking the length before the push makes the new block's index equal to its position in
  // a.blocks.
  const block: Block = { index: a.blocks.length, kind: "code", text: code, section, speaker: null, key: null, value: null };
  a.blocks.push(block);
  // Reading order comes from the section's list of indexes, not from a.blocks, where the new block
  // is last. With a list of 0, 1 and `after` 0, the new index 2 goes in at position 1, giving 0,
  // 2, 1. The analysis passed in is changed in place.
  const order = a.sections[section]!.blocks;
  order.splice(order.indexOf(after) + 1, 0, block.index);
  return a;
}

describe("simplify, a list run on after a colon", () => {
  it("sets the items out under their lead, each as the sentence wrote it", () => {
    expect(
      simplified(
        "Any Derivative Works that You distribute must include a readable copy of the notices in at least one of the following places: within a NOTICE text file distributed as part of the Derivative Works; within the Source form or documentation, if provided along with the Derivative Works; or, within a display generated by the Derivative Works, if and wherever such notices normally appear.",
      ),
    ).toBe(
      "Any Derivative Works that You distribute must include a readable copy of the notices in at least one of the following places:\n\n" +
        "- within a NOTICE text file distributed as part of the Derivative Works\n" +
        "- within the Source form or documentation, if provided along with the Derivative Works\n" +
        "- or, within a display generated by the Derivative Works, if and wherever such notices normally appear.",
    );
  });
  it("leaves two items, or a colon before one clause, in the sentence", () => {
    const two = "You must do one of two things: keep the notice in the file; or give a copy of the notice with every copy you make.";
    expect(simplified(two)).toBe(two);
  });
});

describe("simplify on a manual page's options", () => {
  it("keeps the dashes of an option that opens a paragraph", () => {
    const out = simplified("-m, --ignore-missing, --fix-missing ignores missing packages.\n\n--no-download turns off downloading of packages.");
    expect(out).toContain("`-m`, --ignore-missing, --fix-missing ignores missing packages.");
    expect(out).toContain("`--no-download` turns off downloading of packages.");
  });
});

describe("simplify, block by block", () => {
  it("writes a code block out unchanged where the input has it", () => {
    // The sample holds lines that would mean something else outside code: a heading mark, a
    // question and a closing fence.
    const code = "# not a heading\nif (ready) {\n  run(); // what is it?\n}\n```";
    const a = withCode(analyse("## Setup\n\nInstall the tool before you commence.\n\nThen run it once."), 0, code);
    // The pieces are compared before rendering, so the fence inside the sample cannot blur the
    // result.
    const [section] = simplify(a);
    expect(section!.heading).toBe("Setup");
    expect(section!.pieces).toEqual([
      { kind: "paragraph", text: "Install the tool before you start." },
      { kind: "code", lines: code.split("\n") },
      { kind: "paragraph", text: "Then run it once." },
    ]);
  });

  it("keeps headings, lists (with their key: value items) and tables", () => {
    const text = [
      "## Factors",
      "",
      "The rate depends on three things.",
      "- Light intensity: the rate rises with brighter light until another factor becomes limiting.",
      "- Carbon dioxide: air contains only about 0.04 percent carbon dioxide, so greenhouses often add more.",
      "- Temperature (in the leaf) also changes the rate.",
      "",
      "| Factor | Effect |",
      "| --- | --- |",
      "| Light | Faster |",
    ].join("\n");
    // The colon after an item's key stays, unlike the one in the feedback loop sentence above.
    // Other edits still apply inside an item: the carbon dioxide item is split before "so" without
    // starting a new bullet, and "(in the leaf)" is dropped.
    expect(simplified(text)).toBe(
      [
        "## Factors",
        "",
        "The rate depends on three things.",
        "",
        "- Light intensity: the rate rises with brighter light until another factor becomes limiting.",
        "- Carbon dioxide: air contains only about 0.04 percent carbon dioxide. So greenhouses often add more.",
        "- Temperature also changes the rate.",
        "",
        "| Factor | Effect |",
        "| --- | --- |",
        "| Light | Faster |",
      ].join("\n"),
    );
  });
});

const fixtureDir = path.join(import.meta.dirname, "fixtures");

function sentencesOf(markdown: string): string[] {
  // Heading lines are emptied first so that they do not count as sentences. A cut needs a blank
  // after the closing mark, which leaves "0.04" whole. Pieces under three words are dropped, so
  // "It runs well. Yes." gives only "It runs well."
  return markdown
    .replace(/^#.*$/gmu, "")
    .split(/(?<=[.!?])\s+|\n+/u)
    .map((s) => s.replace(/^- /u, "").trim())
    .filter((s) => s.split(/\s+/u).length >= 3);
}

function meanWords(sentences: readonly string[]): number {
  // Lengths of 10 and 20 words give 15. An empty list gives NaN, and the length checks below then
  // fail.
  return sentences.reduce((n, s) => n + s.split(/\s+/u).length, 0) / sentences.length;
}

/**
 * Inner apostrophes and hyphens keep a word in one piece, so "Don't" becomes "don't". Lowercasing
 * lets a word that moves to the start of a sentence still match the input.
 */
const wordsOf = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu) ?? [];

describe("simplify on whole texts", () => {
  // The words a plain rewrite may bring: its lexicon's, the subject of a split "which" clause, and
  // the links that keep a split clause's meaning ("But …", "This is because …").
  const added = new Set([...plainWordList(), "this", "these", "is", "but"]);

  // The number is the highest mean sentence length, in words, that the output may have.
  it.each([
    ["long_article.txt", 15],
    ["lecture_notes.txt", 13],
  ])("%s: shorter sentences, no word the input does not have", (file, maxMean) => {
    const input = fs.readFileSync(path.join(fixtureDir, file), "utf8");
    const output = simplified(input);
    const before = meanWords(sentencesOf(input));
    const after = meanWords(sentencesOf(output));
    // Both limits matter: the first alone would accept a tiny gain, the second alone an input that
    // was short from the start and came back unchanged.
    expect(after).toBeLessThan(before);
    expect(after).toBeLessThanOrEqual(maxMean);
    // A set ignores order and count, so a split clause may repeat its subject, but a word new to
    // the text has to be in `added`.
    const known = new Set(wordsOf(input));
    // A glued word ("underroot") is a word the input does not have.
    expect(wordsOf(output).filter((w) => !known.has(w) && !added.has(w))).toEqual([]);
    // Cutting an aside can leave two commas, a blank before punctuation or two full stops. The
    // last pattern also rejects an ellipsis.
    expect(output).not.toMatch(/,,|\s[,.;:](?:\s|$)|\.\./u);
    // Every sentence still has a subject and verb to stand on: none opens with a linking word.
    for (const s of sentencesOf(output)) expect(s).not.toMatch(/^(?:and|which|because|so that|the more)\b/iu);
  });
});

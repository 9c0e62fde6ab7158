/*
 * Feeds short English passages through `analyse` and then `definitions`, and checks which term is
 * paired with which wording. The first block compares a whole result, so a missed definition and a
 * wrongly accepted sentence both fail it. The licence block analyses its text once, and most of
 * its cases read that shared result. The last case goes on to `termCards`, where a definition
 * could end up on the wrong card.
 */
import { describe, expect, it } from "vitest";
import { analyse } from "./analysis.ts";
import { definitions } from "./facts.ts";

describe("definitions", () => {
  it("finds the input's ways of defining a term", () => {
    // Five of these lines must yield nothing, each because of its subject: "It" and "first" are on
    // the pronoun-like list, "Also" is a leading adverb, and "Note that if the cache" and "fact
    // that it works" contain clause words.
    const a = analyse(
      [
        "A chloroplast is an organelle that captures light.",
        "The Calvin cycle refers to the reactions that fix carbon.",
        "A stack of thylakoids is called a granum.",
        "- Light intensity: the rate rises with brighter light.",
        "It is a very slow enzyme.",
        "The first is the choice of materials.",
        'Note that if the cache is a tied hash, "flush_cache" will attempt to invoke the "CLEAR" method.',
        "The fact that it works is a sign of a good design.",
        "Also recorded is the total compressed size of the files.",
        "Execution happens when a newline is read and there is one or more complete statements.",
        'A program designed to work with the Library by being linked with it is called a "work that uses the Library".',
      ].join("\n"),
    );
    // Terms lose their article, definitions keep theirs and lose the final full stop. "is called"
    // reverses the order: the words before it become the definition. The "happens" entry keeps its
    // whole sentence, and the last term passes with five words because it is quoted; an unquoted
    // name stops at four.
    expect(definitions(a).map((d) => [d.term, d.definition, d.link])).toEqual([
      ["chloroplast", "an organelle that captures light", "is"],
      ["Calvin cycle", "the reactions that fix carbon", "refers to"],
      ["granum", "A stack of thylakoids", "called"],
      ["Light intensity", "the rate rises with brighter light", ":"],
      ["Execution", "Execution happens when a newline is read and there is one or more complete statements", "happens"],
      ["work that uses the Library", "A program designed to work with the Library by being linked with it", "called"],
    ]);
  });
});

describe("definitions in a licence's drafting, each given to the term it defines", () => {
  const licence = [
    'A "covered work" means either the unmodified Program or a work based on the Program.',
    'To "convey" a work means any kind of propagation that enables other parties to make or receive copies.',
    'The "source code" for a work means the preferred form of the work for making modifications to it.',
    'The "Corresponding Source" for a work in object code form means all the source code needed to generate the work.',
    'A compilation of a covered work with other separate and independent works, which are not by their nature extensions of the covered work, in or on a volume of a storage medium, is called an "aggregate" if the compilation is not used to limit the rights of its users.',
    "If the distribution and use of the Program is restricted in certain countries by copyrighted interfaces, the original copyright holder who places the Program under this License may add a limitation.",
  ].join("\n\n");
  const found = definitions(analyse(licence));

  // Words of scope between the quoted term and the verb belong to neither part. "for a work in
  // object code form" has six words after "for", the most the pattern accepts.
  it.each([
    ["covered work", "either the unmodified Program or a work based on the Program"],
    ["convey", "any kind of propagation that enables other parties to make or receive copies"],
    ["source code", "the preferred form of the work for making modifications to it"],
    ["Corresponding Source", "all the source code needed to generate the work"],
  ])('reads "%s" from its quoted form', (term, definition) => {
    expect(found.find((d) => d.term === term)?.definition).toBe(definition);
  });

  it("reads a quoted name after \"is called\", keeping the condition that follows it", () => {
    // The match is anchored at "users" because the kept sentence loses its full stop.
    expect(found.find((d) => d.term === "aggregate")?.definition).toMatch(/^A compilation .* if the compilation is not used to limit the rights of its users$/u);
  });

  it("takes no main clause after an opening condition for an apposition", () => {
    expect(found.map((d) => d.term.toLowerCase())).not.toContain("interfaces");
    const readme = "Sadly, though the technical reasoning for setting the bit did not survive the last two decades, some use cases that we were not aware of were impacted by this change.";
    expect(definitions(analyse(readme)).map((d) => d.term.toLowerCase())).not.toContain("decades");
  });

  it("backs no card of one term with the sentence that defines another", async () => {
    const { termCards } = await import("./tasks/term_cards.ts");
    const text = `${licence}\n\nEach covered work must carry a notice. A covered work may be conveyed. The covered work stays free.`;
    // The compilation sentence mentions "covered work" twice yet defines "aggregate", so only a
    // card whose term contains that word may carry it.
    for (const card of termCards(analyse(text), 12, 40)) {
      if (!/aggregate/iu.test(card.term)) expect(card.back).not.toMatch(/A compilation of a covered work/u);
    }
  });
});

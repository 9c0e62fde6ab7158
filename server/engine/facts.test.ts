/*
 * Feeds six lines through the analysis and compares the term, definition and link found for each,
 * in input order.
 */
import { describe, expect, it } from "vitest";
import { analyse } from "./analysis.ts";
import { definitions } from "./facts.ts";

describe("definitions", () => {
  it("finds the input's ways of defining a term", () => {
    const a = analyse(
      [
        "A chloroplast is an organelle that captures light.",
        "The Calvin cycle refers to the reactions that fix carbon.",
        "A stack of thylakoids is called a granum.",
        "- Light intensity: the rate rises with brighter light.",
        "It is a very slow enzyme.",
        "The first is the choice of materials.",
      ].join("\n"),
    );
    // The last two lines yield nothing, because "it" and "first" are refused as subjects. Leading
    // articles are dropped from terms, and "called" takes its definition from the words before the
    // verb.
    expect(definitions(a).map((d) => [d.term, d.definition, d.link])).toEqual([
      ["chloroplast", "an organelle that captures light", "is"],
      ["Calvin cycle", "the reactions that fix carbon", "refers to"],
      ["granum", "A stack of thylakoids", "called"],
      ["Light intensity", "the rate rises with brighter light", ":"],
    ]);
  });
});

/*
 * Pins both sides of `shorten`: a sentence comes back unchanged when cutting it would lose a
 * condition, number or negation, and is cut at a comma when what follows holds none.
 */
import { describe, expect, it } from "vitest";
import { shorten } from "./condense.ts";

describe("shortening keeps every condition", () => {
  it.each([
    [
      "a proviso after the cut point",
      "You may convey a work based on the Program, or the modifications to produce it from the Program, in the form of source code under the terms of section 4, provided that you also meet all of these conditions.",
    ],
    [
      "a sentence that opens on a condition",
      "If you convey an object code work under this section in, or with, or specifically for use in, a User Product, and the conveying occurs as part of a transaction, the Corresponding Source must be accompanied by the Installation Information.",
    ],
    [
      "a number in what would be cut",
      "The tenant may keep the allotment for the whole of the season and all of the next, which ends on 30 September when the keys go back.",
    ],
    [
      "a negation in what would be cut",
      "The council keeps the paths, hedges and gates of every site in good order all year, but it does not repair sheds that tenants put up themselves.",
    ],
  ])("keeps the sentence whole when cutting would drop %s", (_why, text) => {
    // Each text runs past 18 words (14 × 1.25, rounded up), so the length check does not return it
    // early and the condition check has to reject the cuts.
    expect(shorten(text, 14)).toBe(text);
  });

  it("still cuts a long sentence where nothing conditional follows", () => {
    const text = "The pump draws water from the well behind the old barn every morning, and the water then runs through a long pipe up to the tank that sits on the roof of the house.";
    // The first 12 words hold no boundary, so the search widens to 20 (12 × 1.6, rounded up) and
    // cuts at the comma after word 13; `endSentence` then adds the full stop.
    expect(shorten(text, 12)).toBe("The pump draws water from the well behind the old barn every morning.");
  });
});

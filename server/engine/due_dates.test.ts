// The date reader skips two of chrono's costly parsers on texts they cannot match: it must read every
// text exactly as chrono itself does, and notice if chrono's parsers are no longer the ones it knows.
import { casual } from "chrono-node/en";
import { describe, expect, it } from "vitest";
import { dateReader, GATED_PARSERS } from "./due_dates.ts";

const REFERENCE = new Date(2000, 0, 1);
const reading = (results: ReturnType<typeof casual.parse>) => results.map((r) => [r.index, r.text, r.start.date().toISOString(), r.end?.date().toISOString() ?? null]);

describe("the date reader", () => {
  it("knows both costly parsers of this chrono", () => {
    expect(GATED_PARSERS).toBe(2);
  });

  it.each([
    "Finish it 3 days later than planned.",
    "We met two weeks ago on Monday, and again 5 DAYS EARLIER.",
    "Ship it a few hours from now, or 2 hrs out at the latest.",
    "Within 5 days of notice, and a couple of months after that.",
    "Provided without warranty; see section 4 before each release of 2 years.",
    "Send the report by Friday, May 17 at 5pm.",
    "Print the 0-based byte offset within the input file before each line of output.",
  ])("reads %j as chrono does", (text) => {
    expect(reading(dateReader.parse(text, REFERENCE))).toEqual(reading(casual.parse(text, REFERENCE)));
  });
});

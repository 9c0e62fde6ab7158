import { describe, expect, it } from "vitest";
import { analyse } from "./analysis.ts";
import { actionItems, dueOf, metaFields } from "./actions.ts";

describe("actions", () => {
  it.each([
    ["Tom: I will send the report by Friday.", { action: "Send the report", owner: "Tom", due: "by Friday" }],
    ["Ana: Ben should book the room before 14 June.\nBen: Fine by me.", { action: "Book the room", owner: "Ben", due: "before 14 June" }],
    ["Ana: Ben, can you check the figures by tomorrow?\nBen: Sure thing, happy to.", { action: "Check the figures", owner: "Ben", due: "by tomorrow" }],
    ["Please review the draft.", { action: "Review the draft", owner: null, due: null }],
    ["Read chapter 4 before the next lecture.", { action: "Read chapter 4", owner: null, due: "before the next lecture" }],
    ["Action: update the budget sheet by March 3", { action: "Update the budget sheet", owner: null, due: "by March 3" }],
    ["We need to confirm the venue with the hotel.", { action: "Confirm the venue with the hotel", owner: null, due: null }],
    // The deadline moves to its own column.
    ["The new roof should be inspected next week.", { action: "The new roof should be inspected", owner: null, due: "next week" }],
  ])("%s", (text, expected) => {
    expect(actionItems(analyse(text))).toEqual([{ ...expected, sentence: expect.any(Number) }]);
  });

  it.each([
    "The hotter the city becomes, the more people run air conditioners.",
    "None of these measures will stop the planet from warming.",
    "Cool roofs can lower the surface temperature by 20 degrees.",
    "At the end of the chain, the electrons reduce NADP+ to NADPH.",
    "Then the launch date is June 3.",
  ])("finds no action in a statement of fact: %s", (text) => {
    expect(actionItems(analyse(text))).toEqual([]);
  });

  it("splits two promises in one sentence", () => {
    const a = analyse("Ana: Ben will prepare the screenshots, and I will write the notes by May 30.\nBen: Okay then.");
    expect(actionItems(a).map((x) => [x.action, x.owner, x.due])).toEqual([
      ["Prepare the screenshots", "Ben", null],
      ["Write the notes", "Ana", "by May 30"],
    ]);
  });

  it.each([
    ["Send it by Friday, May 17.", "by Friday, May 17"],
    ["Due 2024-06-01 at the latest.", "Due 2024-06-01"],
    ["We meet on Tuesday.", "on Tuesday"],
    ["No date here at all.", null],
  ])("reads the deadline of %s", (text, due) => {
    expect(dueOf(text)).toBe(due);
  });
});

describe("meeting details", () => {
  it.each([
    ["attendees named inside a sentence, the date in the heading", "Team sync 12 March. Attendees: Priya, Marco and Lena.\nMarco said the build is ready.", ["Priya", "Marco", "Lena"], "12 March"],
    ["an attendees line of its own wins", "Planning call\nAttendees: Ana, Ben\nWe talked. Participants: Zed.", ["Ana", "Ben"], null],
    ["a heading without a calendar date gives none", "Weekly sync next week\nWe talked.", [], null],
  ])("%s", (_name, text, attendees, date) => {
    const meta = metaFields(analyse(text));
    expect(meta.attendees).toEqual(attendees);
    expect(meta.date).toBe(date);
  });
});

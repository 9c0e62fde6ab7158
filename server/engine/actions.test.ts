/*
 * Pins down how English notes, transcripts and minutes are turned into to-dos and meeting details.
 * Most tests pass a text through `analyse` and hand the result to `actionItems`, for the work with
 * its owner and deadline, or to `metaFields`, for the attendees and date; the deadline tests give
 * `dueOf` the bare text. No state is shared, so a case can be read and run alone. Many cases come
 * in near-identical pairs, one that must match and one that must not, so a rule loosened for the
 * first tends to break the second.
 */
import { describe, expect, it } from "vitest";
import { actionItems, dueOf, metaFields } from "./actions.ts";
import { analyse } from "./analysis.ts";

/**
 * Cuts the actions down to action, owner and due, in the order found. A null owner means nobody
 * was named, a null due that no deadline was found.
 */
function rows(text: string): [string, string | null, string | null][] {
  return actionItems(analyse(text)).map((x) => [x.action, x.owner, x.due]);
}

describe("who does what by when", () => {
  // Owner and deadline are taken out of the sentence and the rest starts with its verb: "Tom to
  // book the venue before 31 March." leaves "Book the venue", with "Tom" and "31 March" beside it.
  // A person addressed by name wins over the speaker, so "Ana: Ben, can you check the figures"
  // belongs to Ben. In "Tom said he will book the room", "he" leads back to Tom. The passive
  // sentence about the roof names nobody who could do the work, so its subject stays in the
  // action.
  it.each([
    ["Tom to book the venue before 31 March.", ["Book the venue", "Tom", "31 March"]],
    ["Priya will draft the agenda by Friday.", ["Draft the agenda", "Priya", "Friday"]],
    ["Marco should call the caterer next week.", ["Call the caterer", "Marco", "next week"]],
    ["Xiomara to chase the printer tomorrow.", ["Chase the printer", "Xiomara", "tomorrow"]],
    ["By Friday, Tom will send the report.", ["Send the report", "Tom", "Friday"]],
    ["Tom said he will book the room.", ["Book the room", "Tom", null]],
    ["Sam and Ana will prepare the slides by Monday.", ["Prepare the slides", "Sam and Ana", "Monday"]],
    ["Priya, Marco and Lena will review the draft this week.", ["Review the draft", "Priya, Marco and Lena", "this week"]],
    // A speaker's first person is the speaker.
    ["Lena: I'll send the minutes by EOD.", ["Send the minutes", "Lena", "EOD"]],
    ["Tom: I will send the report by Friday.", ["Send the report", "Tom", "Friday"]],
    ["Ana: Ben should book the room before 14 June.\nBen: Fine by me.", ["Book the room", "Ben", "14 June"]],
    // Labels, requests and imperatives that name their owner.
    ["Action: Lena — send the minutes", ["Send the minutes", "Lena", null]],
    ["Action (Sam): update the budget sheet by the 15th", ["Update the budget sheet", "Sam", "the 15th"]],
    ["Action: update the budget sheet by March 3", ["Update the budget sheet", null, "March 3"]],
    ["@Sam please check the numbers before Friday.", ["Check the numbers", "Sam", "Friday"]],
    ["Sam, can you send the invoice by end of the month?", ["Send the invoice", "Sam", "end of the month"]],
    ["Ana: Ben, can you check the figures by tomorrow?\nBen: Sure thing, happy to.", ["Check the figures", "Ben", "tomorrow"]],
    ["Sam — update the slides by Monday.", ["Update the slides", "Sam", "Monday"]],
    ["Update the slides by Monday — Sam", ["Update the slides", "Sam", "Monday"]],
    ["Book the room (Ana, Friday)", ["Book the room", "Ana", "Friday"]],
    ["HR will publish the updated policy by 1 January 2025.", ["Publish the updated policy", "HR", "1 January 2025"]],
    // Work with nobody named.
    ["Please review the draft.", ["Review the draft", null, null]],
    ["Read chapter 4 before the next lecture.", ["Read chapter 4", null, "next lecture"]],
    ["We need to confirm the venue with the hotel.", ["Confirm the venue with the hotel", null, null]],
    ["The new roof should be inspected next week.", ["The new roof should be inspected", null, "next week"]],
    // The meeting itself is no date: the words stay with the action.
    ["Send the agenda to everyone before the meeting.", ["Send the agenda to everyone before the meeting", null, null]],
    ["Priya: I will email the support lead after this meeting.\nPriya: Thanks.", ["Email the support lead after this meeting", "Priya", null]],
  ] as const)("%s", (text, expected) => {
    // Exactly one action may come out, so replies such as "Ben: Fine by me." must add none.
    expect(rows(text)).toEqual([expected]);
  });

  // These share their form with real tasks. "Tom will be away next week." has a person, "will" and
  // a date but no work in it; "Remember that branches are cheap." opens like an order; "We will
  // meet again on Tuesday." plans a meeting, not a task.
  it.each([
    "We discussed the venue.",
    "Last year the team booked the hall.",
    "The budget will grow next year.",
    "Prices will rise next year.",
    "Tom said the room was booked.",
    "Tom will be away next week.",
    "Who will book the venue?",
    "Welcome to the team.",
    "Nice to meet you all.",
    "Thanks to Tom the venue is booked.",
    "We will meet again on Tuesday.",
    "We agreed to run a closed beta from May 27 to May 31.",
    "The hotter the city becomes, the more people run air conditioners.",
    "None of these measures will stop the planet from warming.",
    "Cool roofs can lower the surface temperature by 20 degrees.",
    "At the end of the chain, the electrons reduce NADP+ to NADPH.",
    "Then the launch date is June 3.",
    "Remember that branches are cheap.",
  ])("finds no action in background, forecasts and questions: %s", (text) => {
    expect(rows(text)).toEqual([]);
  });

  // "On Debian," stands where a person addressed would stand, as in "Sam, can you send the
  // invoice", and "Git will use" has the shape of "Tom will send".
  it.each([
    ["On Debian, run the install command. Debian ships it.", "On Debian"],
    ["Linus wrote Git in 2005. Type git commit to save your work. Git will use your name in every commit.", "Git"],
  ])("a product or place is no owner, even tagged as a proper noun: %s", (text, notOwner) => {
    // Only the owner is tested; whether these sentences give an action at all is left open.
    expect(actionItems(analyse(text)).map((x) => x.owner)).not.toContain(notOwner);
  });

  it("splits two promises in one sentence", () => {
    // The two clauses are read separately. "By May 30" belongs to the second alone, and "I" there
    // is the speaker Ana, although Ben was the last person named.
    expect(rows("Ana: Ben will prepare the screenshots, and I will write the notes by May 30.\nBen: Okay then.")).toEqual([
      ["Prepare the screenshots", "Ben", null],
      ["Write the notes", "Ana", "May 30"],
    ]);
  });

  // `due` drops the preposition and `dueWording` keeps it. "Before 31 March" and "by 31 March"
  // differ in meaning, so a sentence built from `due` alone would lose that.
  it("keeps the deadline's own wording for running text", () => {
    const [item] = actionItems(analyse("Tom to book the venue before 31 March."));
    expect(item).toMatchObject({ due: "31 March", dueWording: "before 31 March" });
  });

  it("reads every line under an actions heading or label as an assignment", () => {
    // Both a plain "Next steps:" label and a Markdown heading open a list of assignments. Inside
    // one, "Venue deposit" counts although it has no verb, and "Check the projector" although it
    // has no owner. The owner may stand before a colon or dash, in brackets or after the task.
    const notes = [
      "Weekly sync",
      "",
      "We talked about the launch.",
      "",
      "Next steps:",
      "- Ana: book the photographer by 20 March",
      "- Print the badges (Sam)",
      "- Venue deposit – Tom, by 25 March",
      "- Check the projector",
      "",
      "## Action items",
      "",
      "- Lena — send the minutes",
      "- Marco to chase the caterer next week",
    ].join("\n");
    // The order is that of the text, across both lists.
    expect(rows(notes)).toEqual([
      ["Book the photographer", "Ana", "20 March"],
      ["Print the badges", "Sam", null],
      ["Venue deposit", "Tom", "25 March"],
      ["Check the projector", null, null],
      ["Send the minutes", "Lena", null],
      ["Chase the caterer", "Marco", "next week"],
    ]);
  });

  it("reads a stand-up transcript: a request and its answer are one action, a proposal to meet is none", () => {
    const transcript = [
      "[00:00:05] Dana: Morning all. Quick one today.",
      "[00:00:12] Felix: I finished the migration script yesterday.",
      "[00:00:20] Dana: Felix, could you run it against the staging database tonight?",
      "[00:00:31] Felix: Sure, I'll run it tonight and post the results in the channel.",
      "[00:00:45] Grace: I can take the release notes.",
      "[00:01:02] Dana: Grace, please also ping support about the outage page.",
      "[00:01:20] Dana: The new servers will arrive next month.",
      "[00:01:33] Dana: Let's meet again next Monday.",
    ].join("\n");
    expect(rows(transcript)).toEqual([
      ["Run it and post the results in the channel", "Felix", "tonight"],
      ["Take the release notes", "Grace", null],
      ["Ping support about the outage page", "Grace", null],
    ]);
  });

  it("reads Markdown minutes: emphasised keys, shared owners, a due date in brackets", () => {
    // The two bullets under "Discussion" contain "will" but are an opinion and a forecast, and no
    // action is expected from them. The line with "ACTION:" is marked twice, by its heading and by
    // its own label, and must still come out once.
    const minutes = [
      "# Product sync — 2024-06-12",
      "",
      "**Attendees:** Maya Chen, Raj Patel, Olu Adeyemi",
      "",
      "## Discussion",
      "- Maya thinks the launch will slip by a week.",
      "- The analytics dashboard will show weekly cohorts once the new pipeline lands.",
      "",
      "## Action Items",
      "- ACTION: Raj to deploy the fix to production by Thursday",
      "- Maya — write the launch announcement (due 20 June)",
      "- Raj/Olu: pair on the onboarding flow next sprint",
    ].join("\n");
    // "Raj/Olu" is written out as "Raj and Olu", and "(due 20 June)" leaves the action text once
    // it has been read as the deadline.
    expect(rows(minutes)).toEqual([
      ["Deploy the fix to production", "Raj", "Thursday"],
      ["Write the launch announcement", "Maya", "20 June"],
      ["Pair on the onboarding flow", "Raj and Olu", "next sprint"],
    ]);
    // Attendees keep their full names, while the owners above stay as short as their lines wrote
    // them.
    expect(metaFields(analyse(minutes))).toMatchObject({ date: "2024-06-12", attendees: ["Maya Chen", "Raj Patel", "Olu Adeyemi"] });
  });
});

describe("deadlines", () => {
  // Small words decide. "In two weeks" is a deadline, "four days" a duration. "For the next
  // meeting" counts, "in the next lecture" does not. "March" as a verb and "sun" as a noun must
  // not pass for a month or a weekday. A leading "the" is dropped from "the end of the week" but
  // kept in "the 15th".
  it.each([
    ["Send it by Friday, May 17.", "Friday, May 17"],
    ["Due 2024-06-01 at the latest.", "2024-06-01"],
    ["We meet on Tuesday.", "Tuesday"],
    ["Finish it by the end of the week.", "end of the week"],
    ["Send it EOD.", "EOD"],
    ["Pay by the 15th.", "the 15th"],
    ["Ship it in two weeks.", "in two weeks"],
    ["Reply by 5pm.", "5pm"],
    ["Draft the memo for the next meeting.", "next meeting"],
    ["No date here at all.", null],
    ["Bring it to the meeting.", null],
    ["Call me after this meeting.", null],
    ["We cover it in the next lecture.", null],
    ["It takes four days.", null],
    ["Read pages 112 to 130.", null],
    ["Last year we booked the hall.", null],
    ["I will march in the parade.", null],
    ["Meet at 3 in the sun.", null],
  ])("%s → %s", (text, due) => {
    expect(dueOf(text)).toBe(due);
  });
});

describe("meeting details", () => {
  // Rows give the text, the attendees and the date; an empty list and null mean that nothing was
  // found. "Present:" is a key in one row, so "We present: the new results." checks that the verb
  // is not taken for it. Bullets under "Attendees:" count when they are names, not when they are
  // tasks such as "Tom to book the venue". Names are split at commas, "and" and "&", while a role
  // in brackets stays attached.
  it.each([
    ["attendees named inside a sentence, the date in the heading", "Team sync 12 March. Attendees: Priya, Marco and Lena.\nMarco said the build is ready.", ["Priya", "Marco", "Lena"], "12 March"],
    ["an attendees line of its own wins", "Planning call\nAttendees: Ana, Ben\nWe talked. Participants: Zed.", ["Ana", "Ben"], null],
    ["a heading without a calendar date gives none", "Weekly sync next week\nWe talked.", [], null],
    ["roles in brackets stay with their names", "Planning\nPresent: Ana (chair), Ben & Tom Becker (QA)", ["Ana (chair)", "Ben", "Tom Becker (QA)"], null],
    ["one person per bullet under the key", "Planning\nAttendees:\n- Priya Raman (Product)\n- Tom Becker\n\nNotes\n- Budget review", ["Priya Raman (Product)", "Tom Becker"], null],
    ["bullets of the text are no attendees", "Weekly sync\nAttendees:\n- Tom to book the venue\n- Ana to send invites", [], null],
    ["the key never reaches into the next line", "Weekly sync. Attendees:\nTom to book the venue.", [], null],
    ["a verb followed by a colon is no key", "We present: the new results.\nTom will send it.", [], null],
    ["the meeting is not its own date", "Planning\nDate: the meeting\nAttendees: Ana", ["Ana"], null],
  ])("%s", (_name, text, attendees, date) => {
    // Both fields are compared in all rows, so a date or name picked up by mistake fails too.
    const meta = metaFields(analyse(text));
    expect(meta.attendees).toEqual(attendees);
    expect(meta.date).toBe(date);
  });
});

describe("work already done is no action", () => {
  // Release notes written as orders: "Fix a crash" and "Add the --keep option" would be to-dos in
  // minutes, but here they tell what a release already contains. The line labelled "Action:" sits
  // inside the older release, so the text cannot simply be skipped as a whole.
  const notes = [
    "GNU frobnicate NEWS",
    "",
    "* Noteworthy changes in release 1.12 (2022-04-07) [stable]",
    "",
    "** Bug fixes",
    "",
    "  Fix a crash with some glibc versions when reading from a pipe.",
    "  'frob -d' should now print the name of the file it failed on.",
    "",
    "* Noteworthy changes in release 1.11 (2021-09-03) [stable]",
    "",
    "  Add the --keep option to leave the input in place.",
    "",
    "  Action: Jim — update the mirrors list before 1 May.",
  ].join("\n");

  it("lists no change of release notes as a to-do, but keeps what they label as an action", () => {
    expect(rows(notes)).toEqual([["Update the mirrors list", "Jim", "1 May"]]);
  });

  // Five layouts of a change history, each with two entries. The credits are a trap of their own:
  // "(Martin Hatina)" after a change looks just like "Print the badges (Sam)", where the brackets
  // name the owner.
  it.each([
    ["a Debian package's news", "frob (1.12-1) unstable; urgency=medium\n\n  * Fix the crash when reading from a pipe.\n\n -- Jim <jim@example.org>  Mon, 04 Apr 2022 10:00:00 +0200\n\nfrob (1.11-2) unstable; urgency=low\n\n  * Add the --keep option."],
    ["a project's NEWS by release", "NEWS for the frob 3.8 release\n\n  Fix the crash when reading from a pipe.\n\nNEWS for the frob 3.7 release\n\n  Add the --keep option."],
    ["a GNU ChangeLog of dated, signed entries", "2022-09-19  Jane Roe  <jane@example.org>\n\n\t* Fix error detection for decompression code.\n\n2022-09-15  Jim Poe  <jim@example.org>\n\n\t* src/compress.c: Add built-in lzip decompression support (Ann Lee)."],
    ["a terse NEWS of bare versions crediting authors", "0.2.6\n=====\n\n+ Add function for printer renaming (Martin Hatina)\n+ Remove the old polkit rules (Marek)\n\n0.2.5\n=====\n\n+ Tests: make test a bit verbose\n+ Update translations"],
    ["changes from one release to the next", "Changes from 2.35 to 2.36\n\n* Fix issue with empty glyphs in condensed typefaces.\n\nChanges from 2.34 to 2.35\n\n* Add the Georgian alphabet."],
  ])("reads %s as finished work", (_kind, text) => {
    expect(rows(text)).toEqual([]);
  });

  // No label is needed here: a named person with "will" is enough to keep the task, while the bare
  // "Fix" and "Add" lines of the same text are dropped.
  it("keeps a named person's task still to do in release notes", () => {
    const text = "Version 2.1\n\n* Fix the crash on start.\n\nVersion 2.0\n\n* Add the export menu.\n\nMartin Hatina will update the mirrors list before 1 May.";
    expect(rows(text)).toEqual([["Update the mirrors list", "Martin Hatina", "1 May"]]);
  });

  // The counterpart of the ChangeLog case above: dated headings repeat here too, but they name a
  // meeting instead of an author with a mail address, so "Fix" and "Add" are work still to do.
  it("reads dated minutes that list fixes as minutes, not a changelog", () => {
    const text = "2024-03-04 Team sync\n\nFix the login bug before Friday.\n\n2024-03-11 Team sync\n\nAdd the export button to the menu.";
    // Compares the action texts alone; owner and deadline are not pinned here.
    expect(rows(text).map((r) => r[0])).toEqual(["Fix the login bug", "Add the export button to the menu"]);
  });

  // A date counts by the clause it stands in. In the second row 4 March belongs to "shipped" and
  // must not become the deadline of Tom's task later in the sentence. "Was due on Friday" gives
  // nothing despite the word "due", whereas "is scheduled for 14 June" still lies ahead.
  it.each([
    ["Rootless mode has been supported since dbus 1.10, released in August 2015.", null],
    ["The last release shipped on 4 March, so Tom will tag the next one.", null],
    ["The review was due on Friday and slipped.", null],
    ["The launch is scheduled for 14 June.", "14 June"],
    ["Tom will send the report by Friday.", "Friday"],
  ])("takes no date of a past-tense clause for a due date: %s", (text, due) => {
    expect(dueOf(text)).toBe(due);
  });
});

describe("labelled actions of real minutes", () => {
  it("finds every labelled action with its owner, a lower-case name included", () => {
    // The bold "action item:" line stands outside the list and names its owner in lower case; it
    // must still count, with the owner written "Domenic". "Anne presented" and "Simon raised
    // concerns" report what happened and give no action.
    const minutes = [
      "Triage meeting, 12 March",
      "",
      "Present: Anne, Domenic, Simon, Philip",
      "",
      "Anne presented the new fetch proposal. Simon raised concerns about caching.",
      "",
      "**action item:** domenic will check the draft text for the abort case",
      "",
      "Action items:",
      "- Anne: write the tests for the fetch proposal",
      "- Simon will review the caching section by Friday",
      "- Philip to update the MDN page",
      "- ACTION: Anne to email the implementers",
    ].join("\n");
    expect(rows(minutes)).toEqual([
      ["Check the draft text for the abort case", "Domenic", null],
      ["Write the tests for the fetch proposal", "Anne", null],
      ["Review the caching section", "Simon", "Friday"],
      ["Update the MDN page", "Philip", null],
      ["Email the implementers", "Anne", null],
    ]);
  });
});

describe("an action keeps the condition it is given under", () => {
  // With a condition the sentence stays whole, subject included: "Revert the change" alone would
  // read as an order that always applies. The last row is the control: without a condition, owner
  // and deadline are cut away as usual.
  it.each([
    ["If the build fails again, Tom will revert the change.", "If the build fails again, Tom will revert the change"],
    ["If you distribute copies of the program, you must give the recipients all the rights that you have.", "If you distribute copies of the program, you must give the recipients all the rights that you have"],
    ["Tom will send the report by Friday.", "Send the report"],
  ])("%s", (text, action) => {
    // Looks at the first action alone. When none is found the value is undefined, so the test
    // fails on the comparison instead of throwing.
    expect(rows(text)[0]?.[0]).toBe(action);
  });
});

/*
 * Checks the pure functions that turn stored statistics or stored documents into what the
 * analytics tab shows. Cases that start from stored data pass it through StoredSummary or
 * userStatsFrom first, so they cover the repositories' decoding together with the display rules.
 * _statsFromSummaryDocs reduces documents to the kind of map that _analyticsContent also takes
 * from a statistics record, and that function turns either one into metrics, ranked rows, an
 * insight and badge chips. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../platform/database.ts";
import {
  _analyticsContent,
  _mapInt,
  _safeInt,
  _statsFromSummaryDocs,
  badgeChips,
  breakdownRows,
  hasStoredFigures,
  insightText,
} from "./analytics_logic.ts";
import { StoredSummary } from "../../repositories/summaries_repository.ts";
import { userStatsFrom } from "../../repositories/user_stats_repository.ts";

/** Stored documents as the summaries repository decodes them. */
const stored = (documents: Record<string, unknown>[]) => documents.map((fields, i) => new StoredSummary(`d${i}`, fields));

/**
 * Takes a Map besides a plain object because a plain object lists number-like keys first, which
 * would spoil a test about order. Labels are left out of the triples and have a test of their own.
 */
const rows = (counts: Record<string, number> | Map<string, number>) =>
  breakdownRows(counts instanceof Map ? counts : new Map(Object.entries(counts))).map((r) => [r.id, r.count, r.fraction]);

describe("_safeInt and _mapInt", () => {
  // Numbers are cut toward zero, so -3.9 gives -3 and not -4. Text counts when it holds a whole
  // number, with blanks around it allowed, so "2.5" gives 0 and not 2. true and [1] give 0 as
  // well, although Number() would turn both into 1.
  it.each([
    [7, 7],
    [3.9, 3],
    [-3.9, -3],
    ["12", 12],
    [" 5 ", 5],
    ["2.5", 0],
    ["x", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [[1], 0],
  ])("_safeInt(%j) is %i", (value, expected) => {
    // toBe compares with Object.is, so a result of -0 or NaN fails where 0 is expected.
    expect(_safeInt(value)).toBe(expected);
  });

  it("reads each entry of a map by the integer rule, keeping the map's order", () => {
    // An unreadable value loses its count but not its entry: broken and nested stay in the map
    // with 0.
    const m = _mapInt({ student: 3, general: "2", professional: 1.8, broken: "many", nested: { a: 1 } });
    // Spread into pairs because toEqual on two Maps does not compare the order of their entries.
    expect([...m]).toEqual([
      ["student", 3],
      ["general", 2],
      ["professional", 1],
      ["broken", 0],
      ["nested", 0],
    ]);
  });

  it("takes a Map as it is, with its keys in text form", () => {
    // The number key 2 becomes "2", so a map holding both 2 and "2" would end with one entry, the
    // later value winning.
    expect([...(_mapInt(new Map<unknown, unknown>([[2, "4"], ["a", 1]])))]).toEqual([
      ["2", 4],
      ["a", 1],
    ]);
  });

  // Each value sits in an array of its own because it.each spreads array rows into arguments. The
  // list of pairs, the Timestamp and the Date are objects too, but _mapInt reads only a Map or an
  // object whose prototype is Object.prototype or null.
  it.each([[null], [undefined], [5], ["{a: 1}"], [[["a", 1]]], [new Timestamp(1, 0)], [new Date(0)]])("anything that is not a map (%j) gives an empty map", (value) => {
    expect(_mapInt(value).size).toBe(0);
  });
});

describe("_statsFromSummaryDocs", () => {
  it("three documents of 2, 0 and 5 minutes read as 8 minutes (the 0 counts as 1) and score 52", () => {
    // Minutes add up to 2 + 1 + 5 = 8, and the score is 3 * 12 + 8 * 2 = 52.
    const stats = _statsFromSummaryDocs(stored([
      { mode: "student", task: "flashcards", readingMinutes: 2 },
      { mode: "general", task: "key_points", readingMinutes: 0 },
      { mode: "student", task: "flashcards", readingMinutes: 5 },
    ]));
    // The reduction looks at no dates, so the weekly figures equal the totals and both streaks are
    // fixed at 0. The mode counts are checked further down, through the rows made from them.
    expect(stats).toMatchObject({
      totalDocuments: 3,
      totalReadingMinutes: 8,
      currentStreak: 0,
      bestStreak: 0,
      weeklyDocuments: 3,
      weeklyReadingMinutes: 8,
      weeklyProductivityScore: 52,
      badges: ["first_document"],
    });
    const content = _analyticsContent(stats);
    expect(content.metrics.map((m) => [m.label, m.value])).toEqual([
      ["Documents", "3"],
      ["Streak", "0d"],
      ["Weekly Score", "52"],
      ["Read Minutes", "8"],
    ]);
    expect(content.badges).toEqual([{ id: "first_document", label: "First Document" }]);
    expect(content.modeUsage.rows.map((r) => [r.label, r.count])).toEqual([
      ["Student", 2],
      ["General", 1],
    ]);
    expect(content.insight).toBe("This week: 3 documents, 8 reading minutes, and a best streak of 0 days.");
  });

  it("fills in a missing mode and task, reads mistyped minutes by the integer rule, and counts a negative as 1", () => {
    const stats = _statsFromSummaryDocs(stored([{}, { mode: null, task: "summary", readingMinutes: "4" }, { mode: 7, readingMinutes: -3 }]));
    // A null mode counts as missing and joins "general", while the number 7 is present and becomes
    // the id "7".
    expect([...stats.modeCounts]).toEqual([
      ["general", 2],
      ["7", 1],
    ]);
    expect([...stats.taskCounts]).toEqual([["summary", 3]]);
    // Missing minutes read as 0 and are raised to 1, the text "4" reads as 4, and -3 is raised to
    // 1.
    expect(stats.totalReadingMinutes).toBe(1 + 4 + 1);
  });

  it("keeps number-like ids in the order first met", () => {
    // Both ids reach a count of 2, so ranking cannot separate them and the order of first meeting
    // decides.
    const stats = _statsFromSummaryDocs(stored([{ task: "b" }, { task: "2" }, { task: "b" }, { task: "2" }]));
    expect(rows(_mapInt(stats.taskCounts))).toEqual([
      ["b", 2, 1],
      ["2", 2, 1],
    ]);
  });

  it("caps the score at 100", () => {
    // Uncapped, nine documents of one minute would score 9 * 12 + 9 * 2 = 126.
    const docs = Array.from({ length: 9 }, () => ({ readingMinutes: 1 }));
    expect(_statsFromSummaryDocs(stored(docs)).weeklyProductivityScore).toBe(100);
  });

  it("no documents give zeros and no badge", () => {
    const content = _analyticsContent(_statsFromSummaryDocs(stored([])));
    expect(content.metrics.map((m) => m.value)).toEqual(["0", "0d", "0", "0"]);
    expect(content.badges).toEqual([]);
  });
});

describe("breakdownRows", () => {
  it("ranks by count, highest first, equal counts in map order", () => {
    // b and d tie at 3 and stay in map order. Each count is divided by the largest one, so c fills
    // 2 / 3 of its bar.
    expect(rows({ a: 1, b: 3, c: 2, d: 3 })).toEqual([
      ["b", 3, 1],
      ["d", 3, 1],
      ["c", 2, 2 / 3],
      ["a", 1, 1 / 3],
    ]);
  });

  it("counts 4, 4 and 2 fill the bars completely, completely and half", () => {
    expect(rows({ mcqs: 4, flashcards: 4, simplify: 2 }).map((r) => r[2])).toEqual([1, 1, 0.5]);
  });

  it("of ten counts shows only the six largest", () => {
    // Counts rise from 1 for task_0 to 10 for task_9, so cutting to six before ranking would keep
    // task_0 to task_5 and fail here.
    const counts = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`task_${i}`, i + 1]));
    expect(rows(counts).map((r) => r[0])).toEqual(["task_9", "task_8", "task_7", "task_6", "task_5", "task_4"]);
  });

  it("labels ids by their display label", () => {
    // Without a second argument the labels come from labelFromId; a labeller passed in replaces
    // it.
    expect(breakdownRows(new Map([["bullet_summary", 1]]))[0]!.label).toBe("Bullet Summary");
    expect(breakdownRows(new Map([["x", 1]]), (id) => `<${id}>`)[0]!.label).toBe("<x>");
  });

  // For -1 and -2 the largest count is -1, and dividing by it would give 1 and 2, which clamp to
  // full bars; a largest count of 0 or less therefore skips the division. For 2 and -2 the
  // quotient -1 is clamped to 0.
  it.each([
    ["all zero", { a: 0, b: 0 }, [0, 0]],
    ["all negative", { a: -1, b: -2 }, [0, 0]],
    ["a negative below a positive", { a: 2, b: -2 }, [1, 0]],
  ])("a largest count of 0 or less leaves bars empty, and no bar goes below empty (%s)", (_name, counts, fractions) => {
    expect(rows(counts).map((r) => r[2])).toEqual(fractions);
  });

  it("with no entries gives no rows", () => {
    expect(breakdownRows(new Map())).toEqual([]);
  });
});

describe("insight and badges", () => {
  // The weekly document count alone picks the text: at 0 documents, the 30 minutes and the streak
  // of 5 are not mentioned.
  it.each([
    [2, 9, 4, "This week: 2 documents, 9 reading minutes, and a best streak of 4 days."],
    [1, 1, 1, "This week: 1 documents, 1 reading minutes, and a best streak of 1 days."],
    [0, 30, 5, "Create documents this week to build your productivity score."],
  ])("weekly %i documents, %i minutes, best streak %i", (docs, minutes, best, text) => {
    expect(insightText(docs, minutes, best)).toBe(text);
  });

  it("shows one chip per stored badge, in stored order, by display label", () => {
    // badgeChips compares ids with no list of known badges, so each stored id becomes a chip.
    expect(badgeChips(userStatsFrom({ badges: ["seven_day_streak", "first_document", "deep_work"] }).badges).map((b) => b.label)).toEqual(["Seven Day Streak", "First Document", "Deep Work"]);
  });

  // Text and an object with index keys can both be read by index, yet neither passes the
  // Array.isArray check in badgeChips.
  it.each([[null], [undefined], ["first_document"], [{ 0: "first_document" }]])("a stored value that is not a list (%j) has no badges", (value) => {
    expect(badgeChips(userStatsFrom({ badges: value }).badges)).toEqual([]);
  });
});

describe("_analyticsContent of stored statistics", () => {
  it("a user without any document sees zeros and every empty text", () => {
    const c = _analyticsContent(userStatsFrom({}));
    expect(c.metrics.map((m) => [m.label, m.value])).toEqual([
      ["Documents", "0"],
      ["Streak", "0d"],
      ["Weekly Score", "0"],
      ["Read Minutes", "0"],
    ]);
    expect([c.modeUsage.title, c.modeUsage.rows]).toEqual(["Mode Usage", []]);
    expect([c.topOutputs.title, c.topOutputs.rows]).toEqual(["Top Outputs", []]);
    expect(c.insight).toBe("Create documents this week to build your productivity score.");
    expect(c.badges).toEqual([]);
    // totalDocuments is absent and reads as 0, and figures count as stored only above 0.
    expect(hasStoredFigures(userStatsFrom({}))).toBe(false);
  });

  it("shows the stored figures, reading mistyped values as 0, empty maps or no badges", () => {
    const c = _analyticsContent(userStatsFrom({
      totalDocuments: "12",
      currentStreak: 3,
      weeklyProductivityScore: 64.7,
      totalReadingMinutes: "lots",
      weeklyDocuments: 4,
      weeklyReadingMinutes: 10,
      bestStreak: 6,
      modeCounts: { professional: 2, student: 10 },
      taskCounts: "not a map",
      badges: "first_document",
    }));
    // 64.7 is cut to 64 rather than rounded to 65.
    expect(c.metrics.map((m) => m.value)).toEqual(["12", "3d", "64", "0"]);
    // professional comes first in the stored map, but ranking puts student ahead; 2 / 10 then
    // gives the second bar 0.2.
    expect(c.modeUsage.rows.map((r) => [r.label, r.count, r.fraction])).toEqual([
      ["Student", 10, 1],
      ["Professional", 2, 0.2],
    ]);
    expect(c.topOutputs.rows).toEqual([]);
    expect(c.insight).toBe("This week: 4 documents, 10 reading minutes, and a best streak of 6 days.");
    expect(c.badges).toEqual([]);
  });

  // totalDocuments alone decides, read by the integer rule: "3" is enough, while weeklyDocuments
  // of 4 does not make up for an unreadable total.
  it.each([
    [{ totalDocuments: 1 }, true],
    [{ totalDocuments: "3" }, true],
    [{ totalDocuments: 0 }, false],
    [{ totalDocuments: -2 }, false],
    [{ totalDocuments: "none", weeklyDocuments: 4 }, false],
  ])("statistics %j carry figures: %s", (stats, expected) => {
    expect(hasStoredFigures(userStatsFrom(stats))).toBe(expected);
  });
});

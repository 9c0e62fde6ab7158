/*
 * Checks how stored fields become list entries and what the list makes of them: decoding with
 * defaults, filtering, ordering, date labels, card texts and previews. The filter, order and card
 * groups build their entries from small field maps through `historyEntry`, so the decoding rules
 * tested first also shape the entries used later. A case names just the fields or conditions it is
 * about, and the defaults fill in the rest. No case changes data that another reads, and the date
 * labels are measured from a fixed `now`, so the cases can run in any order and at any hour.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../platform/database.ts";
import {
  ALL,
  PREVIEW_CHARS,
  libraryPreview,
  NO_FILTER,
  cardBadge,
  cardMeta,
  cardMinutes,
  cardTitle,
  compareNewestFirst,
  filterAndOrder,
  formatDate,
  historyEntry,
  summaryFromFirestore,
  type HistoryFilter,
  type StoredFields,
} from "./history_records.ts";

describe("summaryFromFirestore", () => {
  // Spreading the record copies its own enumerable properties only, so derived values such as
  // `displayText` stay out of the comparison. A new stored property on the record has to be added
  // here too.
  it("gives a document stored without any of its keys the library's own defaults", () => {
    const r = summaryFromFirestore({});
    expect({ ...r }).toEqual({
      title: "Generated Document",
      input: "",
      markdown: "",
      plainText: "",
      sections: [],
      sectionCount: 0,
      mode: "general",
      task: "summary",
      format: "summary",
      provider: "",
      model: "",
      route: "fast_path",
      modelTier: "small",
      cacheHit: false,
      usageCount: 0,
      dailyLimit: 0,
    });
  });

  // A null `markdown` lets `summary` "S" through, whereas an empty string counts as present and
  // would be kept.
  it("treats stored nulls as absent", () => {
    const r = summaryFromFirestore({ title: null, mode: null, task: null, format: null, route: null, modelTier: null, markdown: null, summary: "S" });
    expect([r.title, r.mode, r.task, r.format, r.route, r.modelTier, r.markdown]).toEqual(["Generated Document", "general", "summary", "summary", "fast_path", "small", "S"]);
  });

  it("reads a full stored document field by field", () => {
    const r = summaryFromFirestore({
      title: "Q3 Budget",
      input: "source",
      markdown: "# Md",
      plainText: "Plain",
      summary: "ignored when both are there",
      sections: [{ heading: "A" }],
      sectionCount: 1,
      mode: "professional",
      task: "executive_summary",
      format: "markdown",
      provider: "offline",
      model: "m1",
      route: "queued",
      modelTier: "large",
      cacheHit: true,
      usageCount: 3,
      dailyLimit: 15,
    });
    // Both body texts are stored, so `summary` must not show up in either of them.
    expect(r.markdown).toBe("# Md");
    expect(r.plainText).toBe("Plain");
    expect(r.sections).toEqual([{ heading: "A" }]);
    expect([r.mode, r.task, r.format, r.provider, r.model, r.route, r.modelTier, r.cacheHit, r.usageCount, r.dailyLimit]).toEqual([
      "professional", "executive_summary", "markdown", "offline", "m1", "queued", "large", true, 3, 15,
    ]);
  });

  it("falls back to `summary` for both markdown and plain text", () => {
    const r = summaryFromFirestore({ summary: "Only the summary" });
    expect(r.markdown).toBe("Only the summary");
    expect(r.plainText).toBe("Only the summary");
    expect(r.displayText).toBe("Only the summary");
    // Present (even empty) keys win over the fallback.
    expect(summaryFromFirestore({ markdown: "", plainText: "P", summary: "S" }).markdown).toBe("");
  });

  // Each row stores a single field in the wrong type and picks that field back out. Counts are
  // parsed and truncated (2.9 gives 2, "many" gives 0), texts are stringified (42 gives "42"), and
  // `cacheHit` accepts nothing but a real boolean.
  it.each<[string, StoredFields, (r: ReturnType<typeof summaryFromFirestore>) => unknown, unknown]>([
    ["sections stored as a map", { sections: { a: 1 } }, (r) => r.sections, []],
    ["sectionCount as text", { sectionCount: "4" }, (r) => r.sectionCount, 4],
    ["sectionCount as a fraction", { sectionCount: 2.9 }, (r) => r.sectionCount, 2],
    ["usageCount unparsable", { usageCount: "many" }, (r) => r.usageCount, 0],
    ["cacheHit as the text true", { cacheHit: "true" }, (r) => r.cacheHit, false],
    ["cacheHit as 1", { cacheHit: 1 }, (r) => r.cacheHit, false],
    ["a numeric title", { title: 42 }, (r) => r.title, "42"],
    ["a boolean mode", { mode: false }, (r) => r.mode, "false"],
  ])("%s", (_name, fields, pick, expected) => {
    expect(pick(summaryFromFirestore(fields))).toEqual(expected);
  });
});

/**
 * The dates passed in end in Z, so they name the same instant whatever time zone the tests run in.
 */
const stamp = (iso: string) => Timestamp.fromDate(new Date(iso));

function entry(id: string, fields: StoredFields) {
  return historyEntry(id, fields);
}

/**
 * Conditions a case leaves out keep their NO_FILTER values, which let every document through, so a
 * result depends on the named conditions alone.
 */
const filter = (f: Partial<HistoryFilter>): HistoryFilter => ({ ...NO_FILTER, ...f });

describe("document filter", () => {
  // The entries differ on purpose: "general" holds `favorite` as text, "clean" has a null folder
  // and no input, and "general" has no folder key at all. Changing one of them shifts the expected
  // ids in several cases below.
  const docs = [
    entry("budget", { title: "Q3 BUDGET", input: "numbers", plainText: "Spending plan", mode: "professional", task: "table_format", folder: "Work", favorite: true }),
    entry("lecture", { title: "Cells", input: "mitosis notes", plainText: "Phases of division", mode: "student", task: "important_notes", folder: "Biology" }),
    entry("general", { title: "Trip", input: "", plainText: "Pack light", mode: "general", task: "short_summary", favorite: "true" }),
    entry("clean", { title: "Memo", plainText: "Tidy", mode: "general", task: "clean_text", folder: null }),
  ];
  // Sorting by id keeps these expectations apart from the display order, which has its own tests
  // further down.
  const ids = (f: Partial<HistoryFilter>) => filterAndOrder(docs, filter(f)).map((e) => e.id).sort();

  // The match is a plain substring test on title, input, display text, mode and task joined by
  // single blanks. "cells mitosis" hits because the title "Cells" is directly followed by the
  // input "mitosis notes"; "cells phases" misses because the input stands between the two words.
  it.each([
    ["an empty query lists everything", "", ["budget", "clean", "general", "lecture"]],
    ["case is ignored (the query arrives lower-cased)", "budget", ["budget"]],
    ["the source text is searched", "mitosis", ["lecture"]],
    ["the display text is searched", "pack light", ["general"]],
    ["a query may span the blank between mode and task", "general short_summary", ["general"]],
    ["a query may span title and input", "cells mitosis", ["lecture"]],
    ["a query spanning parts that are not neighbours finds nothing", "cells phases", []],
    ["task ids are searched", "clean_text", ["clean"]],
  ])("search: %s", (_name, q, expected) => {
    expect(ids({ searchQuery: q })).toEqual(expected);
  });

  // Folder names are compared exactly, so "work" does not find "Work". An absent and a null folder
  // both become "", which is why the filter "" returns "general" and "clean".
  it("folder chip: only that folder; a document with no folder key is never in one", () => {
    expect(ids({ folderFilter: "Work" })).toEqual(["budget"]);
    expect(ids({ folderFilter: "work" })).toEqual([]);
    expect(ids({ folderFilter: "" })).toEqual(["clean", "general"]);
    expect(ids({ folderFilter: ALL })).toHaveLength(4);
  });

  it("drop-downs match the record's mode and task, defaults included", () => {
    expect(ids({ modeFilter: "general" })).toEqual(["clean", "general"]);
    expect(ids({ taskFilter: "clean_text" })).toEqual(["clean"]);
    // Each condition alone has a match, "lecture" for the mode and "budget" for the task, but no
    // single document meets both.
    expect(ids({ modeFilter: "student", taskFilter: "table_format" })).toEqual([]);
    // A document stored without mode reads as general.
    expect(filterAndOrder([entry("x", {})], filter({ modeFilter: "general", taskFilter: "summary" }))).toHaveLength(1);
  });

  it("favourites only: just a stored boolean true counts, not the text \"true\"", () => {
    expect(ids({ favoritesOnly: true })).toEqual(["budget"]);
  });

  // This filter fits "budget" on all five conditions. Each row below then replaces one of them, so
  // an empty result shows that the replaced condition was really checked.
  const allMatch: HistoryFilter = { searchQuery: "spending", folderFilter: "Work", modeFilter: "professional", taskFilter: "table_format", favoritesOnly: true };
  it.each<[string, Partial<HistoryFilter>]>([
    ["nothing broken", {}],
    ["search", { searchQuery: "tidy" }],
    ["folder", { folderFilter: "Biology" }],
    ["mode", { modeFilter: "student" }],
    ["task", { taskFilter: "email_draft" }],
  ])("every condition must hold (%s)", (broken, change) => {
    // The row's name decides the expected result, so renaming "nothing broken" there means
    // renaming it here as well.
    expect(ids({ ...allMatch, ...change })).toEqual(broken === "nothing broken" ? ["budget"] : []);
  });
});

describe("document order", () => {
  // Three entries carry no usable timestamp: a null, a missing key and a date written as text.
  // They lead the list and are ordered by id, which gives pendingA, pendingB, text; the dated ones
  // follow from March back to January, with the pinned "old" still last.
  it("puts documents whose server time is pending first, then newest first; pins get no special place", () => {
    const docs = [
      entry("old", { createdAt: stamp("2025-01-01T00:00:00Z"), pinned: true }),
      entry("pendingB", { createdAt: null }),
      entry("new", { createdAt: stamp("2025-03-01T00:00:00Z") }),
      entry("pendingA", {}),
      entry("mid", { createdAt: stamp("2025-02-01T00:00:00Z") }),
      entry("text", { createdAt: "2099-01-01" }),
    ];
    const order = filterAndOrder(docs, NO_FILTER).map((e) => e.id);
    expect(order).toEqual(["pendingA", "pendingB", "text", "new", "mid", "old"]);
    // The same set in any delivery order gives the same list.
    expect(filterAndOrder([...docs].reverse(), NO_FILTER).map((e) => e.id)).toEqual(order);
  });

  it("compares timestamps to the millisecond", () => {
    const a = entry("a", { createdAt: Timestamp.fromMillis(1000) });
    const b = entry("b", { createdAt: Timestamp.fromMillis(1001) });
    // Only the sign matters to a sort: 1001 - 1000 is positive, so the older `a` goes after `b`.
    expect(compareNewestFirst(a, b)).toBeGreaterThan(0);
    expect(compareNewestFirst(b, a)).toBeLessThan(0);
  });
});

describe("formatDate", () => {
  // Month 2 is March. Noon leaves room for a one-hour clock change in the days before, so the 48 h
  // and 49 h rows fall on 8 March either way.
  const now = new Date(2025, 2, 10, 12, 0, 0); // local time
  // A negative age gives a time after `now`, which the future row uses.
  const ago = (ms: number) => Timestamp.fromMillis(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;

  // The rows sit on both sides of each limit. A limit belongs to the next label, so 59 s is "Just
  // now" and 60 s is "1 min ago", and units are cut rather than rounded: 23 h 59 min reads as 23
  // hr. "Yesterday" runs from 24 h up to, but not including, 48 h of elapsed time.
  it.each([
    ["not a timestamp", null, "Recently"],
    ["a date text", "2025-03-10", "Recently"],
    ["in the future", ago(-5 * M), "Just now"],
    ["0 s", ago(0), "Just now"],
    ["59 s", ago(59 * S), "Just now"],
    ["60 s", ago(60 * S), "1 min ago"],
    ["59 min 59 s", ago(H - S), "59 min ago"],
    ["61 min", ago(61 * M), "1 hr ago"],
    ["23 h 59 min", ago(24 * H - M), "23 hr ago"],
    ["24 h", ago(24 * H), "Yesterday"],
    ["47 h", ago(47 * H), "Yesterday"],
    ["48 h", ago(48 * H), "8/3/2025"],
    ["49 h", ago(49 * H), "8/3/2025"],
  ])("%s", (_name, value, label) => {
    expect(formatDate(value, now)).toBe(label);
  });

  // The dates are built from local parts and read back in local parts, so even 23:59 on 31
  // December keeps its day in every zone.
  it("writes older dates day/month/year in local time, without leading zeros", () => {
    expect(formatDate(Timestamp.fromDate(new Date(2024, 0, 7, 9)), now)).toBe("7/1/2024");
    expect(formatDate(Timestamp.fromDate(new Date(1999, 11, 31, 23, 59)), now)).toBe("31/12/1999");
  });
});

describe("card texts", () => {
  it("uses the stored category in capitals, or the mode's label when there is none", () => {
    expect(cardBadge(entry("a", { category: "Study", mode: "student" }))).toBe("STUDY");
    expect(cardBadge(entry("b", { mode: "general" }))).toBe("GENERAL");
    expect(cardBadge(entry("c", {}))).toBe("GENERAL");
  });

  // A stored "7" is parsed to a number and wins. An absent or null value leaves the figure to the
  // record, which gives 1 for an empty text and 3 for these 500 words.
  it("reads minutes from the store, else from the record (at least 1)", () => {
    expect(cardMinutes(entry("a", { readingMinutes: "7" }))).toBe(7);
    expect(cardMinutes(entry("b", { plainText: "" }))).toBe(1);
    const long = Array.from({ length: 500 }, () => "word").join(" ");
    expect(cardMinutes(entry("c", { plainText: long, readingMinutes: null }))).toBe(3);
  });

  // Blank texts are not replaced while decoding, since only null and absent keys take defaults.
  // The card functions therefore trim for themselves: a task of two blanks yields to the format,
  // and a blank title to the fixed one.
  it("names the format when the task is blank, and falls back for a blank title", () => {
    expect(cardMeta(entry("a", { readingMinutes: 2, mode: "student", task: "revision_sheet" }))).toBe("2 min read • Student • Revision Sheet");
    expect(cardMeta(entry("b", { readingMinutes: 1, mode: "general", task: "  ", format: "bullet_summary" }))).toBe("1 min read • General • Bullet Summary");
    expect(cardTitle(entry("c", { title: "   " }))).toBe("Generated Document");
  });
});

describe("a library card's preview", () => {
  // Seven source lines become four: the two blank lines and the separator row vanish, and cells
  // are joined by a spaced middle dot.
  it("reads the document as plain lines: no heading marks, table pipes or separator rows, no blank lines", () => {
    const markdown = ["## Meeting Details", "", "| Item | Owner |", "| --- | --- |", "| Budget | **Ann** |", "", "- Next `steps`"].join("\n");
    expect(libraryPreview(markdown)).toBe(["Meeting Details", "Item  ·  Owner", "Budget  ·  Ann", "• Next steps"].join("\n"));
  });

  // The rows run well past the 2400 characters that are read, so the cut has to fall between two
  // rows. A cut inside a row could leave its pipes in the preview, which the second check would
  // catch.
  it("reads only the start of a long document and cuts at a line's end", () => {
    const rows = Array.from({ length: 400 }, (_, i) => `| row ${i} | value ${i} |`);
    const preview = libraryPreview(["| A | B |", "|---|---|", ...rows].join("\n"));
    expect(preview.length).toBeLessThanOrEqual(PREVIEW_CHARS);
    expect(preview).not.toContain("|");
    expect(preview.startsWith("A  ·  B\nrow 0  ·  value 0")).toBe(true);
  });

  // Without a line break there is no line end to cut at, so the text is first cut at 2400
  // characters and then at PREVIEW_CHARS.
  it("keeps a single long line to the card's length", () => {
    expect(libraryPreview("x".repeat(10_000))).toHaveLength(PREVIEW_CHARS);
  });
});

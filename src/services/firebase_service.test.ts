/*
 * Checks how saved summaries are scored, tagged and counted, first through the static helpers
 * alone and then through whole saves against a local test server. The helper tests are tables of
 * inputs and expected results and need no platform. The store tests share one server, so each one
 * that needs a user signs up a new account, and its records stay apart from earlier ones. Time
 * comes from the variable `now`, which the installed clock reads on each call, so a test moves to
 * another day by assigning it. Results are read back through the client or straight from the
 * server's store, the latter where the client has no access or where records must be planted.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing.ts";
import { GenerateResult, SummaryModel, type SummaryFields } from "../models/summary_model.ts";
import type { AccountUser } from "../platform/account.ts";
import { Timestamp, type DocRef, type DocSnapshot, type DocumentDatabase } from "../platform/database.ts";
import { localPlatform } from "../platform/local/index.ts";
import { installPlatform, platform, resetPlatform } from "../platform/platform.ts";
import { FirebaseService, type DailyUsage } from "./firebase_service.ts";

/**
 * The underscored helpers are static, so the tables below call them with no instance, no signed-in
 * user and no installed platform.
 */
const F = FirebaseService;

/**
 * Starts from the model an empty result produces and lays `fields` over it, so a test names only
 * the values it depends on and the rest keep the model's defaults.
 */
function record(fields: Partial<SummaryFields> = {}): SummaryModel {
  return SummaryModel.fromGenerateResult(fields.input ?? "", GenerateResult.fromJson({})).copyWith(fields);
}

/**
 * Builds exactly `n` distinct words joined by single spaces, so word-count limits can be hit to
 * the word. For 0 it gives the empty string.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(" ");

/** A UTC instant; years below 100 kept as written (Date.UTC would add 1900). */
function utc(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): Date {
  // Starting from the epoch leaves no stray time of day. `setUTCFullYear` takes the year literally
  // and sets month and day in the same call, so no half-set date can roll over. Months are passed
  // from 1 and shifted to JavaScript's 0-based months.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(h, m, s, ms);
  return d;
}

describe("date and week keys", () => {
  // A key is the UTC calendar day with the year padded to four digits. 23:30 at an offset of
  // -05:00 is 04:30 UTC on the next day, hence the 8th.
  it.each([
    [utc(2025, 3, 7, 12), "2025-03-07"],
    [utc(2025, 3, 7, 23, 59, 59, 999), "2025-03-07"],
    [utc(2025, 3, 8), "2025-03-08"],
    [new Date("2025-03-07T23:30:00-05:00"), "2025-03-08"], // the UTC date, not the local one
    [utc(2024, 12, 31, 23, 59), "2024-12-31"],
    [utc(999, 1, 2), "0999-01-02"],
    [utc(5, 12, 31), "0005-12-31"],
  ])("_dateKey(%s) is %s", (time, key) => {
    expect(F._dateKey(time)).toBe(key);
  });

  // The week key is the date key of the Monday that opens the UTC week. Sunday 9 March goes back
  // six days to the 3rd, and Wednesday 2 April goes back two days to 31 March. In the last row,
  // 22:00 at -05:00 is already 03:00 UTC on Monday, so the date does not move back at all.
  it.each([
    ["Monday start", utc(2025, 3, 3), "2025-03-03"],
    ["Sunday end belongs to the week before", utc(2025, 3, 9, 23, 59, 59, 999), "2025-03-03"],
    ["next Monday starts a new week", utc(2025, 3, 10), "2025-03-10"],
    ["Wednesday back across a month", utc(2025, 4, 2, 15), "2025-03-31"],
    ["Thursday back across a year", utc(2026, 1, 1, 8), "2025-12-29"],
    ["Friday after a leap day", utc(2024, 3, 1), "2024-02-26"],
    ["Tuesday with a padded year", utc(999, 1, 1), "0998-12-31"],
    ["Sunday late in local time but Monday in UTC", new Date("2025-03-09T22:00:00-05:00"), "2025-03-10"],
  ])("_weekKey: %s", (_name, time, key) => {
    expect(F._weekKey(time)).toBe(key);
  });
});

describe("_readingMinutes", () => {
  // Words are divided by 220, rounded up, then held between 1 and 999. So 221 words take 2
  // minutes, zero or negative counts still give 1, and 999 * 220 + 1 would round up to 1,000 but
  // stays at 999.
  it.each([
    [-5, 1],
    [0, 1],
    [1, 1],
    [220, 1],
    [221, 2],
    [441, 3],
    [999 * 220, 999],
    [999 * 220 + 1, 999],
    [300_000, 999],
  ])("%i words read in %i min", (n, minutes) => {
    expect(F._readingMinutes(n)).toBe(minutes);
  });
});

describe("_categoryFor", () => {
  // The student mode is decided before the task: `email_draft` is Communication for the other
  // modes shown but Study for a student. An unknown or empty pair falls through to Knowledge.
  it.each([
    ["student", "email_draft", "Study"],
    ["student", "table_format", "Study"],
    ["professional", "email_draft", "Communication"],
    ["general", "email_draft", "Communication"],
    ["professional", "table_format", "Data"],
    ["professional", "executive_summary", "Work"],
    ["general", "short_summary", "Knowledge"],
    ["", "", "Knowledge"],
  ])("%s/%s is %s", (mode, task, category) => {
    expect(F._categoryFor(mode, task)).toBe(category);
  });
});

describe("_tagsFor", () => {
  it("fills mode, task, format, category, folder and long title words, in order", () => {
    // Title pieces need at least four characters: "Plan" stays, while "for" and "Q3" go. The
    // folder is trimmed and lower-cased, and the category is lower-cased as well, so all tags
    // compare alike.
    const r = record({ mode: "general", task: "short_summary", format: "markdown", title: "Plan for Q3 launch, final review" });
    expect(F._tagsFor(" Work ", r)).toEqual(["general", "short_summary", "markdown", "knowledge", "work", "plan", "launch", "final", "review"]);
  });

  it("skips repeats, a blank folder and short pieces; keeps underscores inside a word", () => {
    // The accented letters split "Résumé" into pieces too short to keep. "Flashcards" repeats the
    // task and "study" repeats the category, so neither is added a second time.
    const r = record({ mode: "student", task: "flashcards", format: "markdown", title: "Flashcards: study next_steps of Résumé writing" });
    expect(F._tagsFor("   ", r)).toEqual(["student", "flashcards", "markdown", "study", "next_steps", "writing"]);
  });

  it("keeps the first 12 tags", () => {
    // Mode, task, format, category and folder take five places, which leaves seven of the twelve
    // title words, alpha to golf. The cut therefore falls on the title and not on the fixed tags.
    const title = "alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima";
    const tags = F._tagsFor("Folder", record({ mode: "general", task: "key_points", format: "markdown", title }));
    expect(tags).toEqual(["general", "key_points", "markdown", "knowledge", "folder", "alpha", "bravo", "charlie", "delta", "echo", "foxtrot", "golf"]);
  });
});

describe("_qualityScore", () => {
  // Meets all five conditions at once. The score starts at 60 and adds 8 for a title that is not
  // blank, 8 for some display text, 10 for two or more sections, 8 for 80 or more display words
  // and 6 for a pipe in the markdown, which makes exactly 100.
  const full = {
    title: "Report",
    sectionCount: 2,
    markdown: "| a | b |\n| 1 | 2 |\n" + words(80),
    plainText: "",
  };
  // Each row isolates a condition or a limit. With no title, 79 words give 60 + 8 = 68, and the
  // 80th word adds another 8 for 76. In the last row the heading's "H" is the 80th word, which
  // shows that headings count once the text is drawn from markdown.
  it.each<[string, Partial<SummaryFields>, number]>([
    ["blank title, one section, 50 words, no pipe", { title: "  ", sectionCount: 1, plainText: words(50) }, 68],
    ["all five conditions", full, 100],
    ["nothing at all", { title: " ", sectionCount: 0, markdown: "", plainText: "" }, 60],
    ["title only", { title: "T", plainText: "" }, 68],
    ["two sections", { title: "", sectionCount: 2, plainText: "x" }, 78],
    ["79 display words", { title: "", plainText: words(79) }, 68],
    ["80 display words", { title: "", plainText: words(80) }, 76],
    // A lone pipe is no table, so the display text is the plain text, but the pipe still counts.
    ["a pipe in the markdown", { title: "", markdown: "a | b", plainText: "p" }, 74],
    ["words counted in the display text drawn from markdown", { title: "", markdown: "# H\n" + words(79), plainText: "" }, 76],
  ])("%s scores %i", (_name, fields, score) => {
    expect(F._qualityScore(record(fields))).toBe(score);
  });
});

describe("_nextStreak", () => {
  // There are three outcomes: the same day keeps the streak but holds it between 1 and 3,650, the
  // day after adds one without a cap, and anything else restarts at 1. The last date must equal
  // the key of the day before exactly, so "2025-3-6" counts as a gap even though it names
  // yesterday.
  it.each([
    ["same day keeps it", "2025-03-07", 4, "2025-03-07", 4],
    ["same day lifts 0 to 1", "2025-03-07", 0, "2025-03-07", 1],
    ["same day lifts a negative to 1", "2025-03-07", -3, "2025-03-07", 1],
    ["same day caps 5,000 at 3,650", "2025-03-07", 5000, "2025-03-07", 3650],
    ["same day keeps 3,650", "2025-03-07", 3650, "2025-03-07", 3650],
    ["same day caps 3,651", "2025-03-07", 3651, "2025-03-07", 3650],
    ["next day adds one", "2025-03-06", 4, "2025-03-07", 5],
    ["next day is not capped", "2025-03-06", 5000, "2025-03-07", 5001],
    ["next day across a month", "2025-02-28", 2, "2025-03-01", 3],
    ["leap day makes 28 Feb to 1 Mar a gap", "2024-02-28", 2, "2024-03-01", 1],
    ["next day across a year", "2024-12-31", 9, "2025-01-01", 10],
    ["next day with padded years", "0999-12-31", 1, "1000-01-01", 2],
    ["a gap of one day restarts", "2025-03-05", 4, "2025-03-07", 1],
    ["first save", "", 0, "2025-03-07", 1],
    ["a date after today restarts", "2025-03-08", 4, "2025-03-07", 1],
    ["an unpadded date does not match", "2025-3-6", 4, "2025-03-07", 1],
  ])("%s", (_name, last, current, today, next) => {
    expect(F._nextStreak(last, current, today)).toBe(next);
  });
});

describe("_earnedBadges", () => {
  // The columns are streak, input text, task, total documents and expected badges. The limits are
  // inclusive for 7 days and 50 documents, but the input must be longer than 2,500 characters.
  // Badges come in a fixed order whatever condition earned them.
  it.each<[string, number, string, string, number, string[]]>([
    ["no document yet", 1, "", "short_summary", 0, []],
    ["first document", 1, "", "short_summary", 1, ["first_document"]],
    ["6-day streak", 6, "", "short_summary", 2, ["first_document"]],
    ["7-day streak", 7, "", "short_summary", 2, ["first_document", "seven_day_streak"]],
    ["49 documents", 1, "", "key_points", 49, ["first_document"]],
    ["50 documents", 1, "", "key_points", 50, ["first_document", "fifty_documents"]],
    ["revision sheet", 1, "", "revision_sheet", 3, ["first_document", "revision_expert"]],
    ["table format", 1, "", "table_format", 3, ["first_document", "structure_builder"]],
    ["input of exactly 2,500 characters", 1, "x".repeat(2500), "key_points", 3, ["first_document"]],
    ["input of 2,501 characters", 1, "x".repeat(2501), "key_points", 3, ["first_document", "deep_work"]],
    [
      "everything at once, in table order",
      7,
      "x".repeat(2501),
      "revision_sheet",
      50,
      ["first_document", "seven_day_streak", "fifty_documents", "revision_expert", "deep_work"],
    ],
  ])("%s", (_name, streak, input, task, total, badges) => {
    expect(F._earnedBadges(streak, input, task, total)).toEqual(badges);
  });
});

describe("_productivityScore", () => {
  // The score is 4 per streak day, 12 per document and 2 per reading minute, capped at 100. The
  // third row gives 3 * 4 + 2 * 12 + 10 * 2 = 56, and the last would reach 140.
  it.each([
    [1, 1, 3, 22],
    [0, 0, 0, 0],
    [3, 2, 10, 56],
    [2, 4, 2, 60],
    [10, 5, 20, 100],
  ])("streak %i, %i documents, %i minutes scores %i", (streak, docs, minutes, score) => {
    expect(F._productivityScore(streak, docs, minutes)).toBe(score);
  });
});

describe("_searchTokens", () => {
  // Tokens are runs of a to z and digits, three characters or longer, without repeats and sorted.
  // Unlike tags, they split at underscores and keep three-letter words, so `short_summary` is
  // found by either half.
  it.each<[string, string, string[]]>([
    ["lower-cases, drops short pieces and repeats", "A1 b2c3 ABC abc", ["abc", "b2c3"]],
    ["splits at letters outside a to z", "Café", ["caf"]],
    ["splits at underscores and punctuation", "short_summary, e-mail!", ["mail", "short", "summary"]],
    ["sorts digits before letters", "zeta alpha 123 beta", ["123", "alpha", "beta", "zeta"]],
    ["keeps nothing of an empty text", "", []],
  ])("%s", (_name, text, tokens) => {
    expect(F._searchTokens(text)).toEqual(tokens);
  });

  it("keeps the first 80 in sorted order", () => {
    // The pieces arrive from t099 down to t000, so the result depends on sorting before cutting.
    // Cutting first would keep t099 to t020 and lose the lowest tokens checked below.
    const pieces = Array.from({ length: 100 }, (_, i) => `t${String(i).padStart(3, "0")}`).reverse();
    const tokens = F._searchTokens(pieces.join(" "));
    expect(tokens).toHaveLength(80);
    expect(tokens[0]).toBe("t000");
    expect(tokens[79]).toBe("t079");
  });
});

describe("_suggestedFollowUps", () => {
  // A task without its own entry gets the default pair. "constructor" is in the table because a
  // plain object inherits a property of that name, and a bare lookup would return a function
  // instead of the default.
  it.each([
    ["important_notes", ["flashcards", "mcqs", "revision_sheet"]],
    ["executive_summary", ["action_items", "meeting_minutes"]],
    ["clean_text", ["short_summary", "key_points"]],
    ["flashcards", ["key_points", "bullet_summary"]],
    ["", ["key_points", "bullet_summary"]],
    ["constructor", ["key_points", "bullet_summary"]],
  ])("%s suggests %j", (task, follow) => {
    expect(F._suggestedFollowUps(task)).toEqual(follow);
  });

  it("hands out a fresh list each time", () => {
    // The caller changes the list it was given. If the helper returned its own stored array,
    // "mutated" would show up in the next call.
    F._suggestedFollowUps("clean_text").push("mutated");
    expect(F._suggestedFollowUps("clean_text")).toEqual(["short_summary", "key_points"]);
  });
});

describe("_dailyUsageFrom", () => {
  // Only integers are accepted: text, fractions and null fall back to a count of 0 or a limit of
  // 15. A negative limit becomes 0, but the count is reported as stored. What remains is held
  // between 0 and the limit, so 15 - 18 gives 0 and 10 - (-2) gives 10, not 12.
  it.each<[string, Record<string, unknown> | undefined, [number, number, number]]>([
    ["a missing record", undefined, [0, 15, 15]],
    ["stored integers", { count: 3, limit: 20 }, [3, 20, 17]],
    ["a count stored as text", { count: "3", limit: 15 }, [0, 15, 15]],
    ["a limit stored as text", { count: 2, limit: "30" }, [2, 15, 13]],
    ["a fractional count", { count: 2.5 }, [0, 15, 15]],
    ["a null count", { count: null }, [0, 15, 15]],
    ["a count over the limit", { count: 18, limit: 15 }, [18, 15, 0]],
    ["a negative count", { count: -2, limit: 10 }, [-2, 10, 10]],
    ["a negative limit allows nothing", { count: 1, limit: -4 }, [1, 0, 0]],
  ])("%s", (_name, fields, [used, limit, remaining]) => {
    expect(F._dailyUsageFrom(fields)).toEqual({ used, limit, remaining });
  });
});

// ---- against the real local store --------------------------------------------------------------

let server: TestServer;
/**
 * Grows across the whole run because the server outlives the single test, and a repeated email
 * would collide with an account made earlier.
 */
let accountNo = 0;
let now = utc(2025, 3, 7, 10); // a Friday

/** A fresh client of the test server, with the clock tests move. Nobody is signed in yet. */
function freshClient(): void {
  // Clears what an earlier test installed before putting in a new client. The clock is a function
  // over `now`, not a copied date, so a later assignment to `now` takes effect without installing
  // the platform again.
  resetPlatform();
  installPlatform({ ...localPlatform(server.url), clock: () => now });
}

async function signUp(): Promise<AccountUser> {
  // Creating the account also leaves the user signed in on this client, which the tests rely on
  // when they save straight afterwards.
  const user = await platform().account.createUserWithEmailAndPassword(`saver${++accountNo}@example.com`, "correct-horse-battery-9");
  expect(user).not.toBeNull();
  return user!;
}

async function savedDocs(uid: string): Promise<DocSnapshot[]> {
  return (await platform().database.getDocs(platform().database.query("summaries", [["uid", uid]]))).docs;
}

async function stats(uid: string): Promise<Record<string, unknown> | undefined> {
  // There is one statistics record per user, stored under the uid itself.
  return (await platform().database.getDoc(platform().database.doc("userStats", uid))).data();
}

async function activity(uid: string, day: string): Promise<Record<string, unknown> | undefined> {
  // Activity records are stored under the uid and the UTC day joined by an underscore. A day
  // without a save has no record, and this then returns undefined.
  return (await platform().database.getDoc(platform().database.doc("userActivity", `${uid}_${day}`))).data();
}

/** A document with `n` words of display text (so 1 reading minute up to 220 words). */
function doc(task: string, mode: string, n: number, extra: Partial<SummaryFields> = {}): SummaryModel {
  // `extra` is spread last, so a test can replace any of the values set here, including the text
  // built from `n`.
  return record({ title: `${task} notes`, input: "the source text", plainText: words(n), mode, task, format: "markdown", ...extra });
}

/**
 * Stands for a commit time the test cannot know in advance. A null does not match it, so it also
 * proves that the time was really filled in.
 */
const anyTimestamp = expect.any(Timestamp);

describe("FirebaseService on the local store", () => {
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // The optional call covers a server that failed to start, so that the cleanup does not hide
    // the first error behind one of its own.
    await server?.close();
  });
  beforeEach(() => {
    // Tests move the clock, some of them as far as the year 10000, so the date has to be put back
    // before each one.
    now = utc(2025, 3, 7, 10);
    freshClient();
  });
  afterEach(async () => {
    // Signing out needs the installed platform and so comes before the reset. A rejected sign-out
    // is swallowed so that the reset still runs and the next test does not inherit this client.
    await platform().account.signOut().catch(() => {});
    resetPlatform();
  });

  describe("saveGeneratedSummary", () => {
    it("writes the document and both statistics records of a first save, field by field, in one commit", async () => {
      const user = await signUp();
      const sections = [{ heading: "Plan" }, "loose"];
      // `plainText` is empty so that the stored summary has to be drawn from the markdown, and one
      // section is a bare string to show that sections are stored as given. `route`, `modelTier`
      // and `cacheHit` are set here but are missing from the expected record, so storing them
      // would fail the comparison.
      const r = record({
        title: "Plan for Q3 launch, final review",
        input: "Launch moves to Monday.\nEveryone reviews the plan.",
        markdown: "# Plan\n\n**Launch** on Monday",
        plainText: "",
        sections,
        sectionCount: 2,
        mode: "professional",
        task: "action_items",
        format: "markdown",
        provider: "offline",
        model: "extractive-1",
        route: "queued",
        modelTier: "large",
        cacheHit: true,
        usageCount: 3,
        dailyLimit: 15,
      });
      await new FirebaseService().saveGeneratedSummary("Work", r);

      const docs = await savedDocs(user.uid);
      expect(docs).toHaveLength(1);
      const saved = docs[0]!.data()!;
      // "work" comes from both the category and the folder but appears once. The same list is
      // expected again as the topics of the knowledge graph.
      const tags = ["professional", "action_items", "markdown", "work", "plan", "launch", "final", "review"];
      // The comparison covers the whole record, so a new stored field must be added here too. The
      // quality score is 60 + 8 + 8 + 10 = 86, with only 4 display words and no pipe. The search
      // tokens include "monday" from the summary but not "everyone" from the input, so the input
      // text is not indexed.
      expect(saved).toEqual({
        uid: user.uid,
        userEmail: user.email,
        userName: "",
        title: "Plan for Q3 launch, final review",
        input: "Launch moves to Monday.\nEveryone reviews the plan.",
        summary: "Plan\n\nLaunch on Monday",
        markdown: "# Plan\n\n**Launch** on Monday",
        plainText: "",
        sections,
        sectionCount: 2,
        mode: "professional",
        task: "action_items",
        format: "markdown",
        provider: "offline",
        model: "extractive-1",
        usageCount: 3,
        dailyLimit: 15,
        folder: "Work",
        favorite: false,
        pinned: false,
        inputWordCount: 8,
        outputWordCount: 4,
        readingMinutes: 1,
        category: "Work",
        tags,
        qualityScore: 86,
        searchTokens: ["action", "final", "for", "items", "launch", "markdown", "monday", "plan", "professional", "review", "work"],
        lastOpenedAt: null,
        openCount: 0,
        relatedDocumentIds: [],
        suggestedFollowUps: ["key_points", "bullet_summary"],
        knowledgeGraph: { entities: [], topics: tags, links: [] },
        sharing: { visibility: "private", sharedWith: [], templateEligible: false },
        workspace: { ownerUid: user.uid, workspaceId: "personal", collaborators: [] },
        plan: { planType: "free", subscriptionStatus: "free" },
        type: "v2_document",
        createdAt: anyTimestamp,
        timestamp: anyTimestamp,
      });

      const s = await stats(user.uid);
      // One document, one minute and a streak of one give a weekly score of 12 + 2 + 4 = 18.
      expect(s).toEqual({
        uid: user.uid,
        email: user.email,
        totalDocuments: 1,
        totalReadingMinutes: 1,
        currentStreak: 1,
        bestStreak: 1,
        lastGeneratedDate: "2025-03-07",
        weekKey: "2025-03-03",
        weeklyDocuments: 1,
        weeklyReadingMinutes: 1,
        weeklyProductivityScore: 18,
        taskCounts: { action_items: 1 },
        modeCounts: { professional: 1 },
        badges: ["first_document"],
        recentTasks: ["action_items"],
        updatedAt: anyTimestamp,
        createdAt: anyTimestamp,
      });

      const a = await activity(user.uid, "2025-03-07");
      expect(a).toEqual({
        uid: user.uid,
        date: "2025-03-07",
        weekKey: "2025-03-03",
        documentsGenerated: 1,
        readingMinutes: 1,
        modes: { professional: 1 },
        tasks: { action_items: 1 },
        updatedAt: anyTimestamp,
      });

      // One batch, one commit: every server time of the save is the same instant.
      for (const t of [saved.timestamp, s!.updatedAt, s!.createdAt, a!.updatedAt]) expect(t).toEqual(saved.createdAt);
    });

    it("moves the streak and the weekly figures day by day, and keeps the first createdAt", async () => {
      const user = await signUp();
      const service = new FirebaseService();
      // Each step builds on the records left by the one before, so the order matters. The 300-word
      // document takes 2 minutes and lifts the week from 1 to 3. On Monday the 10th the streak
      // restarts because nothing was saved on Sunday, not because the week changed. In the sum
      // written out below, 12 goes with documents, 2 with minutes and 4 with the streak, which
      // makes 54.
      const steps: Array<[Date, SummaryModel, Record<string, unknown>]> = [
        [utc(2025, 3, 7, 10), doc("key_points", "general", 10), { currentStreak: 1, bestStreak: 1, weeklyDocuments: 1, weekKey: "2025-03-03" }],
        // Same day: streak kept, week figures grow.
        [utc(2025, 3, 7, 23, 59), doc("key_points", "general", 300), { currentStreak: 1, bestStreak: 1, weeklyDocuments: 2, weeklyReadingMinutes: 3 }],
        // Next day, a Saturday, still the same week.
        [utc(2025, 3, 8, 0, 1), doc("flashcards", "student", 10), { currentStreak: 2, bestStreak: 2, weeklyDocuments: 3, weeklyReadingMinutes: 4 }],
        // Monday after saves in the previous week: a new week starts at 1.
        [utc(2025, 3, 10, 9), doc("flashcards", "student", 10), { currentStreak: 1, bestStreak: 2, weeklyDocuments: 1, weeklyReadingMinutes: 1, weekKey: "2025-03-10" }],
        [utc(2025, 3, 11, 9), doc("mcqs", "student", 10), { currentStreak: 2, weeklyDocuments: 2 }],
        [utc(2025, 3, 12, 9), doc("mcqs", "student", 10), { currentStreak: 3, bestStreak: 3, weeklyDocuments: 3, weeklyProductivityScore: 3 * 12 + 3 * 2 + 3 * 4 }],
        // A gap of a day falls back to 1; the best streak stays.
        [utc(2025, 3, 14, 9), doc("mcqs", "student", 10), { currentStreak: 1, bestStreak: 3, lastGeneratedDate: "2025-03-14", weeklyDocuments: 4 }],
      ];
      let firstCreatedAt: unknown;
      for (const [time, r, expected] of steps) {
        // The clock moves before the save, since the save takes its day and week keys from it.
        // Each save is awaited so that the next one reads finished statistics.
        now = time;
        await service.saveGeneratedSummary("", r);
        const s = (await stats(user.uid))!;
        expect(s, `after the save at ${time.toISOString()}`).toMatchObject(expected);
        // Holds the creation time from the first pass only, so each later save is compared with
        // the original value and not with the one just before it.
        firstCreatedAt ??= s.createdAt;
        expect(s.createdAt).toEqual(firstCreatedAt);
      }
      const s = (await stats(user.uid))!;
      // The totals run over both weeks, while the weekly figures started again on the 10th.
      // `recentTasks` holds each task once, in order of first use, although `mcqs` was saved three
      // times.
      expect(s).toMatchObject({
        totalDocuments: 7,
        totalReadingMinutes: 1 + 2 + 1 + 1 + 1 + 1 + 1,
        taskCounts: { key_points: 2, flashcards: 2, mcqs: 3 },
        modeCounts: { general: 2, student: 5 },
        recentTasks: ["key_points", "flashcards", "mcqs"],
      });
      expect(s.updatedAt).not.toEqual(s.createdAt);
      // The save at 23:59 still belongs to the 7th, and the one two minutes later went to the 8th.
      // The 13th, the day of the gap, must have no record at all rather than one full of zeros.
      expect(await activity(user.uid, "2025-03-07")).toMatchObject({ documentsGenerated: 2, readingMinutes: 3, modes: { general: 2 }, tasks: { key_points: 2 } });
      expect(await activity(user.uid, "2025-03-10")).toMatchObject({ documentsGenerated: 1, weekKey: "2025-03-10", tasks: { flashcards: 1 } });
      expect(await activity(user.uid, "2025-03-13")).toBeUndefined();
      expect(await savedDocs(user.uid)).toHaveLength(7);
    });

    it("caps a stored streak on the same day, reads stored text by the integer rule, and adds badges once", async () => {
      const user = await signUp();
      // Plants the record directly in the server's store, because an ordinary save would not
      // produce these mixed types. Statistics read integers more loosely than daily usage does:
      // "4000" becomes 4,000 and 7.9 becomes 7, where a usage count of "3" is read as 0.
      server.store.commit([
        {
          op: "set",
          collection: "userStats",
          id: user.uid,
          data: {
            currentStreak: 5000,
            bestStreak: "4000",
            lastGeneratedDate: "2025-03-07",
            totalDocuments: 49,
            weekKey: "2025-03-03",
            weeklyDocuments: "4",
            weeklyReadingMinutes: 7.9,
            badges: ["first_document"],
            recentTasks: ["mcqs"],
            extra: "kept",
          },
        },
      ]);
      await new FirebaseService().saveGeneratedSummary("", doc("revision_sheet", "student", 10));
      // The streak is cut from 5,000 to 3,650, but the best streak stays at 4,000 because it is
      // the higher of the two. The week becomes 4 + 1 documents and 7 + 1 minutes, and 49 + 1
      // documents earns the fifty badge. `first_document` is earned again but not listed twice,
      // and the unrelated `extra` field survives because the save merges into the record.
      expect(await stats(user.uid)).toMatchObject({
        currentStreak: 3650,
        bestStreak: 4000,
        totalDocuments: 50,
        weeklyDocuments: 5,
        weeklyReadingMinutes: 8,
        weeklyProductivityScore: 100,
        badges: ["first_document", "seven_day_streak", "fifty_documents", "revision_expert"],
        recentTasks: ["mcqs", "revision_sheet"],
        extra: "kept",
        // The record existed without a createdAt, so none is invented for it.
        createdAt: null,
      });
    });

    it("sends nothing when nobody is signed in", async () => {
      // No database at all: a save that tried to read or write would fail differently.
      resetPlatform();
      // Only the account and the clock are installed. The pattern below matches the whole message,
      // so an error about the absent database could not pass for the expected refusal.
      installPlatform({ account: localPlatform(server.url).account, clock: () => now });
      await expect(new FirebaseService().saveGeneratedSummary("", doc("key_points", "general", 5))).rejects.toThrow(/^Please login first$/);
    });

    // The first row repeats a five-character piece 120,000 times, giving 600,000 characters of
    // markdown. As the plain text is blank, the summary is drawn from it as well, so the text
    // weighs on the document more than once.
    it.each([
      [
        "a document too large to send",
        () => utc(2025, 3, 7, 12),
        doc("key_points", "general", 0, { markdown: "word ".repeat(120_000), plainText: "" }),
        "invalid-argument",
      ],
      // Day keys past the year 9999 have five digits, which the access rules refuse for the activity
      // record — after the document and the statistics have already been applied inside the commit.
      ["an activity record the rules refuse", () => utc(10000, 1, 1), doc("key_points", "general", 5), "permission-denied"],
    ])("leaves nothing behind when the commit fails: %s", async (_name, at, r, code) => {
      const user = await signUp();
      const service = new FirebaseService();
      // A successful save first gives the failing one something to damage: a document, statistics
      // and an activity record that must all stay as they are.
      await service.saveGeneratedSummary("", doc("mcqs", "student", 5));
      // Covers the day of the first save and the day of the failing one. In the first row both are
      // 7 March, so the same id is simply read twice.
      const activityIds = [`${user.uid}_2025-03-07`, `${user.uid}_${FirebaseService._dateKey(at())}`];
      // Activity is read from the server's store because the client would be refused the record
      // with the five-digit year.
      const snapshot = async () => ({
        docs: (await savedDocs(user.uid)).map((d) => d.data()),
        stats: await stats(user.uid),
        activity: activityIds.map((id) => server.store.get("userActivity", id)),
      });
      const before = await snapshot();

      now = at();
      await expect(service.saveGeneratedSummary("", r)).rejects.toMatchObject({ code });

      expect(await snapshot()).toEqual(before);
      // Guards the comparison above, which would also succeed if both snapshots were empty.
      expect(before.docs).toHaveLength(1);
    });

    it("keeps totals, counters and lists exact when two saves overlap", async () => {
      const user = await signUp();
      // This save has to finish before reads are held. Under the wrapper a single save would wait
      // for a second read that never comes.
      await new FirebaseService().saveGeneratedSummary("", doc("mcqs", "student", 10));

      // Both saves read the statistics before either commits.
      const p = platform();
      // Passes only the database, and the account and clock installed earlier stay in use. Both
      // services are made afterwards, so both work through the held reads.
      installPlatform({ database: holdStatsReads(p.database, 2) });
      const a = new FirebaseService();
      const b = new FirebaseService();
      await Promise.all([
        a.saveGeneratedSummary("", doc("revision_sheet", "student", 300)),
        b.saveGeneratedSummary("", doc("key_points", "general", 500)),
      ]);

      const s = (await stats(user.uid))!;
      // Counters are added at the commit, so both overlapping saves count: 1 + 1 + 1 documents and
      // 1 + 2 + 3 minutes. `weeklyDocuments` is worked out from the value read, and both saves
      // read 1 and wrote 2, so it ends at 2 and not 3.
      expect(s).toMatchObject({
        totalDocuments: 3,
        totalReadingMinutes: 1 + 2 + 3,
        taskCounts: { mcqs: 1, revision_sheet: 1, key_points: 1 },
        modeCounts: { student: 2, general: 1 },
        badges: ["first_document", "revision_expert"],
        // Plain values are computed from the shared read, so the later commit decides them.
        weeklyDocuments: 2,
      });
      expect(s.recentTasks).toHaveLength(3);
      // The first task was there before the overlap, so its place is fixed. The other two may land
      // in either order, depending on which commit comes first, and are only checked for presence.
      expect((s.recentTasks as string[])[0]).toBe("mcqs");
      expect(s.recentTasks).toEqual(expect.arrayContaining(["revision_sheet", "key_points"]));
      expect(await activity(user.uid, "2025-03-07")).toMatchObject({
        documentsGenerated: 3,
        readingMinutes: 6,
        modes: { student: 2, general: 1 },
        tasks: { mcqs: 1, revision_sheet: 1, key_points: 1 },
      });
      expect(await savedDocs(user.uid)).toHaveLength(3);
    });
  });

  describe("getDailyUsage", () => {
    // A delivery carries either a value or an error, depending on which callback was called.
    type Delivery = { value?: DailyUsage; error?: unknown };

    // `getDailyUsage` returns a feed, and calling that feed with two callbacks starts it and
    // returns the function that ends it. `seen` keeps growing while the feed runs, so a test can
    // wait on its length or its last entry.
    function follow(service: FirebaseService) {
      const seen: Delivery[] = [];
      const stop = service.getDailyUsage()(
        (value) => seen.push({ value }),
        (error) => seen.push({ error }),
      );
      return { seen, stop };
    }

    // Writes a usage record on the server's side, without going through the client, so the feed
    // has to learn of the change from the server.
    const setUsage = (id: string, data: Record<string, unknown>) => server.store.commit([{ op: "set", collection: "usage", id, data }]);

    it("gives a guest one delivery of 0 used of 15, and nothing after", async () => {
      const { seen, stop } = follow(new FirebaseService());
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0]).toEqual({ value: { used: 0, limit: 15, remaining: 15 } });
      // Nothing signals that a feed will stay silent, so the test gives a second delivery 50 ms to
      // appear before counting again.
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toHaveLength(1);
      stop();
    });

    it.each<[string, Record<string, unknown> | null, DailyUsage]>([
      ["a missing record", null, { used: 0, limit: 15, remaining: 15 }],
      ["a count stored as text", { count: "3", limit: 15 }, { used: 0, limit: 15, remaining: 15 }],
      ["a count over the limit", { count: 18, limit: 15 }, { used: 18, limit: 15, remaining: 0 }],
      ["a raised limit", { count: 4, limit: 40 }, { used: 4, limit: 40, remaining: 36 }],
    ])("reads %s", async (_name, stored, expected) => {
      const user = await signUp();
      // Written before the feed starts, so the very first delivery must already reflect it. The
      // null row writes nothing and leaves the record absent.
      if (stored) setUsage(`${user.uid}_2025-03-07`, stored);
      const { seen, stop } = follow(new FirebaseService());
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0]).toEqual({ value: expected });
      stop();
    });

    it("follows today's record live, and keeps to the day it was made for", async () => {
      const user = await signUp();
      const { seen, stop } = follow(new FirebaseService());
      // Waits for the first delivery, of the missing record, so that the writes below arrive as
      // live changes and not as part of the first read.
      await vi.waitFor(() => expect(seen).toHaveLength(1));

      setUsage(`${user.uid}_2025-03-07`, { count: 1, limit: 15 });
      await vi.waitFor(() => expect(seen.at(-1)).toEqual({ value: { used: 1, limit: 15, remaining: 14 } }));

      now = utc(2025, 3, 8, 0, 0, 1);
      const count = seen.length;
      // Tomorrow's record is written first and carries 9, a count used nowhere else in this test.
      // Once the later write to the 7th has arrived, a feed that had switched days would have had
      // its chance to show the 9.
      setUsage(`${user.uid}_2025-03-08`, { count: 9, limit: 15 });
      setUsage(`${user.uid}_2025-03-07`, { count: 2, limit: 15 });
      await vi.waitFor(() => expect(seen.at(-1)).toEqual({ value: { used: 2, limit: 15, remaining: 13 } }));
      expect(seen.slice(count).some((d) => d.value?.used === 9)).toBe(false);

      stop();
      setUsage(`${user.uid}_2025-03-07`, { count: 3, limit: 15 });
      // After the stop, the count of 3 gets 50 ms to slip through. The last delivery must still be
      // the 2.
      await new Promise((r) => setTimeout(r, 50));
      expect(seen.at(-1)!.value!.used).toBe(2);
    });

    it("keeps to the day the feed was made on, even when it is started later", async () => {
      const user = await signUp();
      setUsage(`${user.uid}_2025-03-07`, { count: 5, limit: 15 });
      setUsage(`${user.uid}_2025-03-08`, { count: 1, limit: 15 });
      // The day is fixed by this call and not by the later start. The clock passes midnight in
      // between, and the two stored counts, 5 and 1, tell which day was read.
      const feed = new FirebaseService().getDailyUsage();
      now = utc(2025, 3, 8, 0, 0, 1);
      const seen: DailyUsage[] = [];
      const stop = feed((u) => seen.push(u));
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0]).toEqual({ used: 5, limit: 15, remaining: 10 });
      stop();
    });

    it("delivers a refused record as a failure", async () => {
      await signUp();
      now = utc(10000, 1, 1); // a five-digit year: the rules refuse the day's record
      const { seen, stop } = follow(new FirebaseService());
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      // The failure must arrive through the error callback and not be disguised as the default of
      // 0 used out of 15.
      expect(seen[0]!.value).toBeUndefined();
      expect(seen[0]!.error).toMatchObject({ code: "permission-denied" });
      stop();
    });
  });

  describe("markDocumentOpened", () => {
    // The account is new, so the first document found is the only one it has, and its id can be
    // taken without sorting.
    async function savedOne(): Promise<{ uid: string; id: string }> {
      const user = await signUp();
      await new FirebaseService().saveGeneratedSummary("", doc("key_points", "general", 5));
      return { uid: user.uid, id: (await savedDocs(user.uid))[0]!.id };
    }

    it("counts each opening and records when and by whom", async () => {
      const { uid, id } = await savedOne();
      const service = new FirebaseService();
      await service.markDocumentOpened(id);
      const first = (await platform().database.getDoc(platform().database.doc("summaries", id))).data()!;
      await service.markDocumentOpened(id);
      const second = (await platform().database.getDoc(platform().database.doc("summaries", id))).data()!;
      expect(first).toMatchObject({ openCount: 1, lastOpenedBy: uid, lastOpenedAt: anyTimestamp });
      expect(second).toMatchObject({ openCount: 2, lastOpenedBy: uid, lastOpenedAt: anyTimestamp });
      // Equality is allowed because two quick openings can fall within the same millisecond.
      expect((second.lastOpenedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual((first.lastOpenedAt as Timestamp).toMillis());
      expect(second.title).toBe(first.title);
    });

    it("does nothing for a blank id or a guest", async () => {
      const { id } = await savedOne();
      const service = new FirebaseService();
      // The two cases are kept apart: here a user is signed in but the id is blank, and below the
      // id is good but nobody is signed in. Neither call may throw.
      await service.markDocumentOpened("   ");
      await platform().account.signOut();
      await new FirebaseService().markDocumentOpened(id);
      // Read from the server's store, since the client has signed out by now. The missing
      // `lastOpenedBy` shows that no update was written at all, not merely that the count stayed
      // at 0.
      expect(server.store.get("summaries", id)).toMatchObject({ openCount: 0, lastOpenedAt: null });
      expect(server.store.get("summaries", id)).not.toHaveProperty("lastOpenedBy");
    });

    it("fails as the update fails for a missing document or another user's", async () => {
      const { id } = await savedOne();
      await platform().account.signOut();
      // A second account takes over the same client, so the document saved above now belongs to
      // somebody else.
      await signUp();
      const service = new FirebaseService();
      await expect(service.markDocumentOpened("no-such-document")).rejects.toMatchObject({ code: "not-found" });
      await expect(service.markDocumentOpened(id)).rejects.toMatchObject({ code: "permission-denied" });
      expect(server.store.get("summaries", id)).toMatchObject({ openCount: 0 });
    });
  });
});

/** The database, except that reads of `userStats` are held until `count` of them have arrived. */
function holdStatsReads(db: DocumentDatabase, count: number): DocumentDatabase {
  // Counts the reads of statistics seen so far. If fewer than `count` arrive, those waiting are
  // never released and the test runs into its time limit.
  let arrived = 0;
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before any read can call it, which
  // is what the `!` on its declaration relies on.
  const allArrived = new Promise<void>((resolve) => (release = resolve));
  return new Proxy(db, {
    get(target, key, receiver) {
      if (key === "getDoc") {
        return async (ref: DocRef) => {
          // The read itself comes before the wait, so each held caller already has its snapshot
          // and cannot see the other's commit. Waiting first would let one save finish before the
          // other reads.
          const snap = await target.getDoc(ref);
          // The comparison uses at least, so reads after the release, such as the test's own check
          // of the statistics, pass straight through. Releasing again has no effect.
          if (ref.collection === "userStats" && ++arrived >= count) release();
          if (ref.collection === "userStats") await allArrived;
          return snap;
        };
      }
      // The other members pass through unchanged, with methods bound to the wrapped database.
      // Otherwise `this` inside them would be the proxy, which has none of the target's private
      // fields.
      const value = Reflect.get(target, key, receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

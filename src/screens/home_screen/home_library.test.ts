/*
 * Checks how stored statistics, documents and folders turn into what the library panels show. The
 * first groups pass hand-made records straight to the mapping functions, with no server or
 * account. The last group runs the controller against the local platform on a test server and
 * waits for its state to change. Its tests share one account and one store, so their order counts:
 * the new user's empty library has to be checked before the next test saves documents and folders.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing.ts";
import { GenerateResult, SummaryModel } from "../../models/summary_model.ts";
import type { AccountUser } from "../../platform/account.ts";
import { serverTimestamp, Timestamp, type DocSnapshot } from "../../platform/database.ts";
import { localPlatform } from "../../platform/local/index.ts";
import { installPlatform, platform, resetPlatform } from "../../platform/platform.ts";
import { FirebaseService } from "../../services/firebase_service.ts";
import { StoredSummary } from "../../repositories/summaries_repository.ts";
import { storedFolder } from "../../repositories/folders_repository.ts";
import { userStatsFrom } from "../../repositories/user_stats_repository.ts";
import {
  _labelFromId,
  _titleFrom,
  folderNamesFrom,
  HomeLibraryController,
  metricsFrom,
  newestFirst,
  recentDocumentsFrom,
  shownFolder,
  suggestionsFrom,
  type HomeLibraryState,
} from "./home_library.ts";

/** A stored record as a query delivers it. */
function delivered(collection: string, id: string, fields: Record<string, unknown>): DocSnapshot {
  // The fields are handed over exactly as given, so a case can leave one out or give it the wrong
  // type to exercise the readers' fallbacks.
  return { id, ref: { collection, id }, exists: true, data: () => fields };
}

const snap = (id: string, fields: Record<string, unknown>) => StoredSummary.of(delivered("summaries", id, fields));
const folder = (id: string, fields: Record<string, unknown>) => storedFolder(delivered("folders", id, fields));

const at = (seconds: number, nanoseconds = 0) => new Timestamp(seconds, nanoseconds);

describe("the snapshot's figures and suggestions", () => {
  it.each([
    ["no statistics", {}, { streak: "0d", week: "0", docs: "0" }],
    ["stored integers", { currentStreak: 6, weeklyProductivityScore: 88, totalDocuments: 41 }, { streak: "6d", week: "88", docs: "41" }],
    ["numbers and texts by the integer rule", { currentStreak: 4.9, weeklyProductivityScore: "12", totalDocuments: "abc" }, { streak: "4d", week: "12", docs: "0" }],
  ])("%s", (_name, stats, metrics) => {
    // Fractions are cut, not rounded, so 4.9 gives "4d"; the text "12" is read as a number, while
    // "abc" falls back to 0.
    expect(metricsFrom(userStatsFrom(stats))).toEqual(metrics);
  });

  it.each<[string, unknown, string[]]>([
    ["no recent tasks", undefined, ["important_notes", "flashcards", "email_draft"]],
    ["the first three non-blank, in stored order", ["mcqs", "  ", "key_points", "flashcards", "email_draft"], ["mcqs", "key_points", "flashcards"]],
    ["only blanks", ["", " "], ["important_notes", "flashcards", "email_draft"]],
    ["not a list", "mcqs", ["important_notes", "flashcards", "email_draft"]],
    ["fewer than three", ["table_format"], ["table_format"]],
  ])("%s", (_name, recentTasks, suggestions) => {
    // Blank entries are dropped before the first three are taken: the five stored entries with "
    // " in second place give mcqs, key_points and flashcards. The defaults replace an empty
    // outcome only; a single stored task is not topped up to three.
    expect(suggestionsFrom(userStatsFrom({ recentTasks }))).toEqual(suggestions);
  });

  it("labels suggestions by their ids", () => {
    expect(["mcqs", "key_points", "flashcards"].map(_labelFromId)).toEqual(["Mcqs", "Key Points", "Flashcards"]);
  });
});

describe("recent documents", () => {
  it.each([
    ["its trimmed title", { title: "  Budget Q3 " }, "Budget Q3"],
    ["its task with blanks when the title is blank", { title: " ", task: "meeting_minutes" }, "meeting minutes"],
    ["Document without title and task", {}, "Document"],
  ])("a stored document is listed by %s", (_name, fields, title) => {
    expect(_titleFrom(snap("d", fields))).toBe(title);
  });

  it("shows the three newest, unconfirmed ones first, with pins and reading minutes kept within 1 to 999", () => {
    const docs = [
      snap("old", { createdAt: at(100), readingMinutes: 0, pinned: true }),
      snap("pending", { createdAt: null, readingMinutes: 5000, pinned: "true" }),
      snap("newest", { createdAt: at(300, 2), title: "N" }),
      snap("nearly", { createdAt: at(300, 1), readingMinutes: "7" }),
      snap("middle", { createdAt: at(200) }),
    ];
    // A null creation time sorts ahead of every dated record. The records at 300 seconds differ by
    // one nanosecond, so comparing seconds alone could not put "newest" before "nearly".
    expect(newestFirst(docs).map((d) => d.id)).toEqual(["pending", "newest", "nearly", "middle", "old"]);
    // 5000 minutes are capped at 999, a missing value becomes 1, and the text "7" is read as a
    // number. The text "true" does not count as pinned; only the boolean does, as the next check
    // shows.
    expect(recentDocumentsFrom(docs)).toEqual([
      { id: "pending", title: "Document", pinned: false, readingText: "999 min read" },
      { id: "newest", title: "N", pinned: false, readingText: "1 min read" },
      { id: "nearly", title: "Document", pinned: false, readingText: "7 min read" },
    ]);
    // The record "old" falls outside the first three above, so a real pin and the raising of 0
    // minutes to 1 are checked here on a record of their own.
    expect(recentDocumentsFrom([snap("p", { pinned: true, readingMinutes: 0 })])[0]).toMatchObject({ pinned: true, readingText: "1 min read" });
  });
});

describe("the folder selector's names", () => {
  it("lists trimmed names in the order of their lower-case forms, without blank ones", () => {
    const docs = [folder("1", { name: "beta" }), folder("2", { name: " Alpha " }), folder("3", { name: "   " }), folder("4", {}), folder("5", { name: "alpha2" })];
    expect(folderNamesFrom(docs)).toEqual(["Alpha", "alpha2", "beta"]);
  });

  it.each([
    ["Work", ["Home", "Work"], "Work"],
    ["Deleted", ["Home"], ""],
    ["", ["Home"], ""],
  ])("the chosen folder %j among %j shows as %j", (chosen, names, shown) => {
    // A chosen name that is no longer among the folders shows as the empty string, the same as no
    // choice.
    expect(shownFolder(chosen, names)).toBe(shown);
  });
});

describe("the library panels on the local store", () => {
  let server: TestServer;
  let user: AccountUser;
  const controllers: HomeLibraryController[] = [];

  // Resolves with the first state that satisfies the condition. It never rejects, so a condition
  // that is never met ends in the test's timeout.
  function until(c: HomeLibraryController, ok: (s: HomeLibraryState) => boolean): Promise<HomeLibraryState> {
    // The state may already fit, and then no later change might come to wake the subscriber.
    if (ok(c.state)) return Promise.resolve(c.state);
    return new Promise((resolve) => {
      const stop = c.subscribe(() => {
        if (ok(c.state)) {
          // Unsubscribing first keeps later changes from running the condition again.
          stop();
          resolve(c.state);
        }
      });
    });
  }

  function follow(uid: string) {
    const c = new HomeLibraryController(uid);
    // Registered here so that the cleanup after each test ends its subscriptions, even when an
    // expectation fails midway.
    controllers.push(c);
    return c;
  }

  const documentFor = (title: string, task: string, mode: string) =>
    SummaryModel.fromGenerateResult("the source", GenerateResult.fromJson({ title, task, mode, plainText: "body words" }));

  beforeAll(async () => {
    // The server comes first because the platform needs its URL, and the account is created
    // through the installed platform.
    server = await startTestServer();
    installPlatform(localPlatform(server.url));
    user = (await platform().account.createUserWithEmailAndPassword("library@example.com", "correct-horse-battery-9"))!;
  });

  afterEach(() => {
    // splice(0) empties the shared list while returning its contents, so no controller is disposed
    // again after a later test.
    for (const c of controllers.splice(0)) c.dispose();
  });

  afterAll(async () => {
    // Signing out needs the installed platform and the running server, so both are taken down
    // afterwards.
    await platform().account.signOut();
    resetPlatform();
    await server?.close();
  });

  it("a new user sees zero figures, the default suggestions, no documents and no folders", async () => {
    const c = follow(user.uid);
    // Empty lists are also what an unloaded state holds, so the three flags are what prove that
    // the reads have finished.
    const state = await until(c, (s) => s.statsLoaded && s.documentsLoaded && s.foldersLoaded);
    expect(state).toMatchObject({
      metrics: { streak: "0d", week: "0", docs: "0" },
      suggestions: ["important_notes", "flashcards", "email_draft"],
      recentDocuments: [],
      folderNames: [],
    });
  });

  it("follows saves and folders live: figures, first-used tasks, the three newest documents, sorted folder names", async () => {
    const c = follow(user.uid);
    // Waiting for the first load makes the saves below arrive as changes to a library already
    // shown.
    await until(c, (s) => s.documentsLoaded && s.statsLoaded);
    const saver = new FirebaseService();
    for (const [title, task, mode] of [
      ["First", "mcqs", "student"],
      ["Second", "email_draft", "professional"],
      ["Third", "mcqs", "student"],
      ["Fourth", "key_points", "general"],
    ]) {
      // Each save is awaited before the next, which fixes the order that the newest-first list and
      // the first-used tasks rely on.
      await saver.saveGeneratedSummary("", documentFor(title!, task!, mode!));
    }
    const db = platform().database;
    // The blank name is stored like the others but must not be listed, hence the wait for two
    // folders below.
    for (const name of ["beta", "Alpha", "   "]) {
      await db.addDoc("folders", { uid: user.uid, name, nameKey: name.toLowerCase(), createdAt: serverTimestamp() });
    }

    // Figures, documents and folders can arrive separately, so the condition names a final value
    // from each.
    const state = await until(c, (s) => s.metrics.docs === "4" && s.recentDocuments[0]?.title === "Fourth" && s.folderNames.length === 2);
    expect(state.metrics).toEqual({ streak: "1d", week: expect.any(String), docs: "4" });
    // mcqs was saved twice but appears once, at the place of its first use.
    expect(state.suggestions).toEqual(["mcqs", "email_draft", "key_points"]);
    expect(state.recentDocuments.map((d) => d.title)).toEqual(["Fourth", "Third", "Second"]);
    expect(state.recentDocuments[0]).toMatchObject({ pinned: false, readingText: "1 min read" });
    expect(state.folderNames).toEqual(["Alpha", "beta"]);
  });

  it("another user's library cannot be read and shows as empty", async () => {
    const c = follow("someone-else");
    // The loaded flags turn true here as well, so a library with nothing to show does not stay in
    // its loading state.
    const state = await until(c, (s) => s.statsLoaded && s.documentsLoaded && s.foldersLoaded);
    expect(state).toMatchObject({ stats: {}, recentDocuments: [], folderNames: [], suggestions: ["important_notes", "flashcards", "email_draft"] });
  });

  it("follows nothing for a guest", () => {
    const c = follow("");
    // Checked at once without waiting: with an empty uid the flags are expected to stay false, so
    // a wait on them would not end.
    expect(c.state).toMatchObject({ statsLoaded: false, documentsLoaded: false, foldersLoaded: false, recentDocuments: [] });
  });
});

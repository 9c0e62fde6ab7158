import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing.ts";
import { GenerateResult, SummaryModel } from "../../models/summary_model.ts";
import type { AccountService, AccountUser } from "../../platform/account.ts";
import type { DocumentDatabase, Query } from "../../platform/database.ts";
import { localPlatform } from "../../platform/local/index.ts";
import { installPlatform, platform, resetPlatform } from "../../platform/platform.ts";
import { FirebaseService } from "../../services/firebase_service.ts";
import { AnalyticsController, type AnalyticsState, type AnalyticsView } from "./analytics_controller.ts";

let server: TestServer;
let accountNo = 0;

/**
 * Creating the account also signs it in, so a controller built afterwards picks this user up. A
 * new user per test means no figures are carried over from another one.
 */
async function signUp(): Promise<AccountUser> {
  const email = `analytics${++accountNo}-${Date.now().toString(36)}@example.com`;
  const user = await platform().account.createUserWithEmailAndPassword(email, "correct-horse-battery-9");
  expect(user).not.toBeNull();
  return user!;
}

/**
 * words(3) gives "word0 word1 word2", so the word count, and with it the reading time, is exactly
 * n.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(" ");

/** Saves one generated document as the signed-in user; `n` words of text read in ceil(n / 220) minutes. */
async function save(mode: string, task: string, n: number): Promise<void> {
  const result = GenerateResult.fromJson({ title: `${task} notes`, plainText: words(n), mode, task, format: "markdown", provider: "offline" });
  await new FirebaseService().saveGeneratedSummary("", SummaryModel.fromGenerateResult("the source text", result));
}

/** Resolves with the first state that satisfies `test` (the current one included). */
function until(c: AnalyticsController, test: (s: AnalyticsState) => boolean, what: string, ms = 8000): Promise<AnalyticsState> {
  return new Promise((resolve, reject) => {
    // Checked before subscribing, because a state that already fits might not be followed by
    // another change.
    if (test(c.state)) return resolve(c.state);
    // Fails with the last view in the message, which tells more than the test runner's own timeout
    // would.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`Timed out waiting for ${what}; last view: ${JSON.stringify(c.state.view)}`));
    }, ms);
    const stop = c.subscribe(() => {
      if (!test(c.state)) return;
      // Both the timer and the subscription end here, so nothing of a finished wait runs on into
      // the next test.
      clearTimeout(timer);
      stop();
      resolve(c.state);
    });
  });
}

type Content = Extract<AnalyticsView, { kind: "content" }>;
/**
 * A type guard, so a condition that combines it with && can go on to read the source and the
 * figures of the view.
 */
const isContent = (s: AnalyticsState): s is AnalyticsState & { view: Content } => s.view.kind === "content";
const contentOf = (s: AnalyticsState): Content => {
  if (!isContent(s)) throw new Error(`no content: ${JSON.stringify(s.view)}`);
  return s.view;
};
/**
 * Keyed by label, so the tests do not depend on the order of the tiles. The values are display
 * strings such as "1d".
 */
const metrics = (v: Content) => Object.fromEntries(v.content.metrics.map((m) => [m.label, m.value]));

/** The real database, counting the live queries that are open. */
function countingDatabase(db: DocumentDatabase, rewriteQuery: (q: Query) => Query = (q) => q) {
  // An object rather than a plain number, so that the test holding it sees the count change.
  const open = { queries: 0 };
  // Every other call goes to the real database itself (its own `this`), so its state stays one.
  const wrapped = new Proxy(db, {
    get: (target, key) => {
      // The replacement is declared further down, which works because it is looked up only when a
      // caller asks for it, after this function has run on.
      if (key === "onQuerySnapshot") return onQuerySnapshot;
      const v = Reflect.get(target, key) as unknown;
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  const onQuerySnapshot: DocumentDatabase["onQuerySnapshot"] = (q, next, error) => {
    open.queries++;
    const stop = db.onQuerySnapshot(rewriteQuery(q), next, error);
    let stopped = false;
    return () => {
      // Unsubscribing twice must lower the count only once, or it would fall below the number of
      // queries really open.
      if (!stopped) open.queries--;
      stopped = true;
      stop();
    };
  };
  return { db: wrapped, open };
}

describe("AnalyticsController on the local server", () => {
  const controllers: AnalyticsController[] = [];
  // Registers each controller so that afterEach closes its listeners, also after a failed
  // assertion.
  const make = (deps?: ConstructorParameters<typeof AnalyticsController>[0]) => {
    const c = new AnalyticsController(deps);
    controllers.push(c);
    return c;
  };

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    resetPlatform();
    installPlatform(localPlatform(server.url));
  });
  afterEach(async () => {
    // Listeners are closed before signing out, so no controller is still following data when its
    // user goes away.
    for (const c of controllers.splice(0)) c.dispose();
    await platform().account.signOut().catch(() => {});
    resetPlatform();
  });

  it("a guest gets the login text and nothing is read", () => {
    // The controller hands the database to its repository even for a guest, so passing shows that
    // merely building it reads nothing from the database.
    const untouchable = new Proxy({} as DocumentDatabase, {
      get: () => {
        throw new Error("a guest's analytics must not touch the database");
      },
    });
    const c = make({ database: untouchable });
    // No waiting is needed: the guest view is set in the constructor, which then returns without
    // following anything.
    expect(c.state).toEqual({ uid: "", view: { kind: "guest" } });
  });

  it("a new user without any document sees the empty figures, derived from the (empty) document list", async () => {
    const user = await signUp();
    const c = make();
    // The constructor starts from the loading view, and the first delivery comes later.
    expect(c.state).toEqual({ uid: user.uid, view: { kind: "loading" } });
    const v = contentOf(await until(c, isContent, "the content"));
    // A missing statistics document is read as all zeros, which counts as holding no figures. The
    // controller therefore turns to the document list, and the empty list it gets is an answer
    // too, not a reason to keep loading.
    expect(v.source).toBe("documents");
    expect(metrics(v)).toEqual({ Documents: "0", Streak: "0d", "Weekly Score": "0", "Read Minutes": "0" });
    expect(v.content.modeUsage.rows).toEqual([]);
    expect(v.content.topOutputs.rows).toEqual([]);
    expect(v.content.insight).toBe("Create documents this week to build your productivity score.");
    expect(v.content.badges).toEqual([]);
  });

  it("follows the statistics live: after two saves it shows their figures", async () => {
    await signUp();
    const c = make();
    // Waiting for the empty view first makes sure the controller is already following when the
    // saves happen, so the figures can only come from live updates.
    await until(c, isContent, "the empty content");

    await save("student", "flashcards", 300); // 2 minutes
    await save("general", "flashcards", 10); // 1 minute
    // The count is part of the condition because the first save alone already brings a view from
    // the statistics, with one document.
    const v = contentOf(await until(c, (s) => isContent(s) && s.view.source === "stats" && metrics(s.view).Documents === "2", "two saved documents"));
    // Two documents and 3 minutes this week on a streak of 1: 2 × 12 + 3 × 2 + 1 × 4 = 34.
    expect(metrics(v)).toEqual({ Documents: "2", Streak: "1d", "Weekly Score": "34", "Read Minutes": "3" });
    // The fraction is not a share of the total: two modes with one document each both get 1, not
    // 0.5.
    expect(v.content.modeUsage.rows.map((r) => [r.label, r.count, r.fraction])).toEqual([
      ["Student", 1, 1],
      ["General", 1, 1],
    ]);
    // Both saves used the same task, so they fall into one row although their modes differ.
    expect(v.content.topOutputs.rows.map((r) => [r.label, r.count])).toEqual([["Flashcards", 2]]);
    expect(v.content.insight).toBe("This week: 2 documents, 3 reading minutes, and a best streak of 1 days.");
    expect(v.content.badges).toEqual([{ id: "first_document", label: "First Document" }]);
  });

  it("without a statistics document it derives the figures from the stored documents, until a save writes one", async () => {
    const user = await signUp();
    await save("student", "revision_sheet", 500); // 3 minutes
    await save("student", "mcqs", 50); // 1 minute
    // Removes only the statistics; the two saved documents remain and are what the figures must
    // now come from.
    await platform().database.deleteDoc(platform().database.doc("userStats", user.uid));

    const { db, open } = countingDatabase(platform().database);
    const c = make({ database: db });
    const v = contentOf(await until(c, isContent, "the stand-in figures"));
    expect(v.source).toBe("documents");
    // 2 × 12 + 4 × 2, and none of the stored badges (revision_expert) — only the first one.
    expect(metrics(v)).toEqual({ Documents: "2", Streak: "0d", "Weekly Score": "32", "Read Minutes": "4" });
    expect(v.content.modeUsage.rows.map((r) => [r.label, r.count])).toEqual([["Student", 2]]);
    // Sorted because both outputs have a count of 1, and the test does not fix an order between
    // equals.
    expect(v.content.topOutputs.rows.map((r) => r.label).sort()).toEqual(["Mcqs", "Revision Sheet"]);
    expect(v.content.insight).toBe("This week: 2 documents, 4 reading minutes, and a best streak of 0 days.");
    expect(v.content.badges.map((b) => b.label)).toEqual(["First Document"]);
    // Only collection queries are counted, so this one is the document list; the listener on the
    // statistics document does not show up here.
    expect(open.queries).toBe(1);

    // The save writes a fresh statistics document (its count restarts at 1): it takes over, and
    // the documents are no longer followed.
    await save("professional", "table_format", 10);
    const after = contentOf(await until(c, (s) => isContent(s) && s.view.source === "stats", "the statistics"));
    // One document, one minute and a streak of 1 give 1 × 12 + 1 × 2 + 1 × 4 = 18. The two older
    // documents no longer count, since the figures now come from the statistics alone.
    expect(metrics(after)).toEqual({ Documents: "1", Streak: "1d", "Weekly Score": "18", "Read Minutes": "1" });
    expect(after.content.badges.map((b) => b.label)).toEqual(["First Document", "Structure Builder"]);
    // The controller drops the document query before it shows the statistics, so the count is
    // already back to 0 when the wait ends.
    expect(open.queries).toBe(0);
  });

  it("a statistics document that cannot be read shows the failure's text", async () => {
    await signUp();
    // Someone else's statistics: the server refuses the read.
    const account = { currentUser: { uid: "someoneElse" } } as unknown as AccountService;
    // The controller asks for the fake user's statistics, while the connection is still signed in
    // as the new user.
    const c = make({ account });
    const s = await until(c, (x) => x.view.kind === "error", "the failure");
    // A failed read is not treated like a missing document: it ends in the error view and does not
    // start the document query.
    expect(s.view).toEqual({ kind: "error", message: "Missing or insufficient permissions." });
  });

  it("when the document query fails, the statistics as read are shown (all zeros for none)", async () => {
    await signUp();
    // This document stays stored after the statistics are deleted. A query that worked would show
    // "1", so the "0" below proves that the failure path was taken.
    await save("student", "flashcards", 10);
    const user = platform().account.currentUser!;
    await platform().database.deleteDoc(platform().database.doc("userStats", user.uid));
    // The query asks for someone else's documents, which the server refuses.
    const { db } = countingDatabase(platform().database, (q) => ({ ...q, where: [["uid", "someoneElse"]] }));
    const c = make({ database: db });
    const v = contentOf(await until(c, isContent, "the content"));
    // With the documents out of reach, the view falls back to the statistics as last read and is
    // labelled that way, instead of loading forever.
    expect(v.source).toBe("stats");
    expect(metrics(v)).toEqual({ Documents: "0", Streak: "0d", "Weekly Score": "0", "Read Minutes": "0" });
    expect(v.content.badges).toEqual([]);
  });

  it("a closed screen stops following: later saves change nothing and leave no query open", async () => {
    await signUp();
    const { db, open } = countingDatabase(platform().database);
    const c = make({ database: db });
    await until(c, isContent, "the content");
    // A new user has no statistics yet, so the document query is the one still open when the
    // screen closes.
    expect(open.queries).toBe(1);
    const shown = c.state;
    c.dispose();
    // Checked without waiting: dispose has to end the query itself, not leave it for a later
    // delivery to notice.
    expect(open.queries).toBe(0);
    await save("general", "key_points", 10);
    // A fresh screen sees the save, so the closed one had the chance to.
    const fresh = make();
    await until(fresh, (s) => isContent(s) && s.view.source === "stats", "the new statistics");
    // Compares identity, so even a replacement state with equal contents would fail.
    expect(c.state).toBe(shown);
  });
});

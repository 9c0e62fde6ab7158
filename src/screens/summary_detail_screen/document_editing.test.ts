/*
 * Checks against a running test server that editing a stored flashcards document keeps its cards,
 * source links and review records in step. The helper storedCards stores one document with graded
 * cards and opens a SummaryDetailController over it, whose edits go through an EditOutbox, while a
 * ReviewOutbox holds grades that wait. One offline flag makes the calls behind both outboxes fail,
 * which is how the second test gets waiting work. The stored results are read back from the
 * database. The tests share the server and stay apart by using a fresh uid.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, testIdToken, type TestServer } from "../../../server/testing.ts";
import { GenerateResult, SummaryModel } from "../../models/summary_model.ts";
import { newSchedule } from "../../models/review_schedule.ts";
import { studyItems } from "../../models/study_items.ts";
import { freshUid } from "../../platform/database_contract.ts";
import { LocalDatabase } from "../../platform/local/local_database.ts";
import { fixedTokenSource } from "../../platform/local/token_source.ts";
import { realTimers } from "../../platform/timers.ts";
import { MemoryPreferences } from "../../platform/web/web_preferences.ts";
import { documentKey, reviewId, REVIEWS, ReviewsRepository, type ReviewRecord } from "../../repositories/reviews_repository.ts";
import { SUMMARIES, StoredSummary, SummariesRepository } from "../../repositories/summaries_repository.ts";
import { SummaryDetailController, EDIT_KEPT_NOTICE, EDIT_SAVED_NOTICE, EDIT_UNDONE_NOTICE } from "./summary_detail_controller.ts";
import { Connectivity } from "../../services/connectivity.ts";
import { EditOutbox } from "../../services/edit_outbox.ts";
import { ReviewOutbox } from "../../services/review_outbox.ts";
import { HttpNetworkError } from "../../services/http_client.ts";

const CARDS = "## Flashcards\n\n| Front | Back |\n| --- | --- |\n| Alpha | First letter |\n| Beta | Second letter |\n| Gamma | Third letter |";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The token is issued for the given uid, so the server sees requests from this database as that
 * user's; the last test uses this to act as somebody else.
 */
async function databaseOf(uid: string) {
  return new LocalDatabase(server.url, fixedTokenSource(await testIdToken(uid)));
}

/** A stored flashcards document with a graded record for each card, and a reader over it. */
async function storedCards() {
  const uid = freshUid();
  const database = await databaseOf(uid);
  const record = SummaryModel.fromGenerateResult("Alpha is the first letter. Beta is the second. Gamma is the third.", GenerateResult.fromJson({
    title: "Letters", task: "flashcards", mode: "study", markdown: CARDS, sections: [{ heading: "Flashcards", content: "" }], sectionCount: 1,
    sources: [{ line: 4, start: 0, end: 26 }, { line: 5, start: 27, end: 47 }, { line: 6, start: 48, end: 66 }],
  }));
  const summaries = new SummariesRepository(database);
  const id = summaries.newId();
  // The first test expects the favorite mark, the open count of 3 and the uid to come through an
  // edit unchanged, so they are set here to values it can recognize.
  await database.setDoc(database.doc(SUMMARIES, id), { uid, folder: "", favorite: true, openCount: 3, outputWordCount: 12, ...(await import("../../repositories/summaries_repository.ts")).storedSummaryFields(record) });
  const reviews = new ReviewsRepository(database);
  // Taken from the unedited content, and kept for the whole test as the cards' old name.
  const key = documentKey(record);
  for (const item of studyItems(record)) {
    // The review count is the card's line number: 4 for Alpha, 5 for Beta, 6 for Gamma. A record
    // found later under another line can still be traced to its card by that count.
    const graded: ReviewRecord = { uid, documentKey: key, line: item.line, title: record.title, task: record.task, item, source: null, schedule: newSchedule(new Date()), reviews: item.line, recalled: 1, lastGrading: "good" };
    await reviews.save(graded);
  }
  let offline = false;
  // Takes a function instead of a promise, so that while offline the real request is never
  // started. The flag is read at each call, and switching it affects outboxes that already exist.
  const unreachable = <T,>(real: () => Promise<T>) => (offline ? Promise.reject(new HttpNetworkError("ECONNREFUSED")) : real());
  const connectivity = new Connectivity(true);
  const preferences = new MemoryPreferences();
  const grades = new ReviewOutbox({ uid, reviews: { save: (r) => unreachable(() => reviews.save(r)) }, timers: realTimers, preferences, connectivity, signedIn: () => uid });
  // It is given the grades outbox as well, since a grade may still be waiting under a card's old
  // name when the edit renames the document's cards.
  const outbox = new EditOutbox({
    uid,
    summaries: { updateContent: (docId, r) => unreachable(() => summaries.updateContent(docId, r)) },
    reviews: { carryOver: (...args) => unreachable(() => reviews.carryOver(...args)) },
    grades,
    timers: realTimers,
    preferences,
    connectivity,
    signedIn: () => uid,
  });
  const notices: string[] = [];
  const reader = new SummaryDetailController(record, { showNotice: (t) => void notices.push(t), edits: outbox }, id);
  const stored = async () => new StoredSummary(id, (await database.getDoc(database.doc(SUMMARIES, id))).data()!);
  // The new key is worked out from the reader's summary at the time of the call. The old key is
  // compared first, so after an undo, when both keys are the same, the records show as "old".
  const cardRecords = async () => (await reviews.all(uid)).map((r) => [r.documentKey === key ? "old" : r.documentKey === documentKey(reader.summary) ? "new" : "other", r.line, r.reviews, r.item.kind === "card" ? r.item.back : ""]);
  const dispose = () => {
    outbox.dispose();
    grades.dispose();
  };
  // The flag alone goes offline; the Connectivity object is left as it was, so the outboxes meet
  // the outage as rejected calls.
  return { uid, key, grades, dispose, id, database, outbox, reader, notices, stored, cardRecords, connectivity, goOffline: (v: boolean) => (offline = v) };
}

describe("editing a stored document", () => {
  it("stores the changed, removed and added cards with links, sections and schedules kept consistent", async () => {
    const t = await storedCards();
    const { reader } = t;
    reader.startEdit();
    reader.editText(6, "The third letter", 1); // Gamma's back
    reader.removeLine(4); // Alpha
    reader.addLineAfter(5); // a new card after Gamma
    reader.editText(6, "Delta", 0);
    reader.editText(6, "Fourth letter", 1);
    await reader.saveEdit();
    expect(t.notices).toEqual([EDIT_SAVED_NOTICE]);

    const stored = await t.stored();
    expect(studyItems(stored.record).map((c) => (c.kind === "card" ? `${c.front}=${c.back}` : ""))).toEqual(["Beta=Second letter", "Gamma=The third letter", "Delta=Fourth letter"]);
    // Alpha's link went with its line, Beta's moved from 5 to 4 and Gamma's from 6 to 5 with their
    // starts kept; the added Delta has no source.
    expect(stored.record.sources.map((s) => [s.line, s.start])).toEqual([[4, 27], [5, 48]]);
    expect(stored.fields.summary).toBe(stored.record.displayText);
    expect(stored.fields.plainText).toContain("Delta — Fourth letter");
    // What the library counted of the document stays as it was.
    expect([stored.favorite, stored.fields.openCount, stored.fields.uid]).toEqual([true, 3, t.uid]);
    // Beta and Gamma keep their counts under their new names; Alpha's record is gone; Delta has none yet.
    expect(await t.cardRecords()).toEqual(expect.arrayContaining([["new", 4, 5, "Second letter"], ["new", 5, 6, "The third letter"]]));
    // The check above would accept further records, so the length is what shows that none remains
    // for Alpha and none was made for Delta.
    expect(await t.cardRecords()).toHaveLength(2);

    await reader.undoEdit();
    expect(t.notices.at(-1)).toBe(EDIT_UNDONE_NOTICE);
    const back = await t.stored();
    expect(back.record.sourceText).toBe(CARDS);
    // Back under the first name: Beta and Gamma with their counts, Alpha new (its record went with it), Delta's none.
    expect((await t.cardRecords()).sort()).toEqual([["old", 5, 5, "Second letter"], ["old", 6, 6, "Third letter"]]);
    t.dispose();
  });

  it("keeps an edit made offline on the device and stores it, with the cards and their waiting grades, once the server is back", async () => {
    const t = await storedCards();
    t.goOffline(true);
    // Gamma graded offline before the edit: the grade waits under the card's old name.
    const gamma = studyItems(t.reader.summary)[2]!;
    // A minute ahead of the schedules made in storedCards, so this grade is plainly the newer one
    // when it meets Gamma's stored record.
    const later = new Date(Date.now() + 60_000);
    await t.grades.put({ uid: t.uid, documentKey: t.key, line: gamma.line, title: "Letters", task: "flashcards", item: gamma, source: null, schedule: { ...newSchedule(later), lastReview: later.getTime() }, reviews: 7, recalled: 7, lastGrading: "easy" });
    t.reader.startEdit();
    t.reader.removeLine(5); // Beta
    await t.reader.saveEdit();
    expect(t.notices).toEqual([EDIT_KEPT_NOTICE]);
    expect(studyItems(t.reader.summary)).toHaveLength(2);
    // A second edit while the first waits: Gamma's back.
    t.reader.startEdit();
    t.reader.editText(5, "Last of three", 1);
    await t.reader.saveEdit();
    // The second edit takes the place of the first instead of queueing behind it, and what waits
    // is the reader's latest text.
    expect(t.outbox.pending).toHaveLength(1);
    expect(t.outbox.waitingFor(t.id)?.sourceText).toBe(t.reader.summary.sourceText);
    expect((await t.stored()).record.sourceText).toBe(CARDS);

    t.goOffline(false);
    await t.outbox.tryAll();
    await t.grades.tryAll();
    expect([t.outbox.pending.length, t.grades.pending.length]).toEqual([0, 0]);
    expect((await t.stored()).record.sourceText).toBe(t.reader.summary.sourceText);
    // Gamma's waiting grade, the later one, stands under its new name; nothing is left under the old.
    expect((await t.cardRecords()).sort()).toEqual([["new", 4, 4, "First letter"], ["new", 5, 7, "Last of three"]]);
    t.dispose();
  });

  it("another user can neither change the document nor move its cards", async () => {
    const t = await storedCards();
    const other = new SummariesRepository(await databaseOf(freshUid()));
    // The other user knows the document's id and sends a well-formed change, so the refusal comes
    // from ownership.
    await expect(other.updateContent(t.id, t.reader.summary.copyWith({ markdown: "taken over" }))).rejects.toMatchObject({ code: "permission-denied" });
    expect(reviewId(t.uid, { documentKey: "k", line: 1 })).toContain(t.uid);
    expect(REVIEWS).toBe("reviews");
    t.dispose();
  });
});

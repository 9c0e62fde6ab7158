/*
 * Checks the controller that counts due review cards, its count text and the study figures, with
 * neither a database nor a real clock. Records come from the `record` helper through a `follow`
 * stub that calls back at once, so the controller holds them when its constructor returns. Time
 * moves only through `timers.advance`, which fires the minute recheck. Waiting grades are added by
 * changing the outbox array in place and then calling the listeners, in that order, because the
 * controller rereads the array only when told.
 */
import { describe, expect, it } from "vitest";
import { gradeSchedule, newSchedule } from "../../models/review_schedule.ts";
import { ManualTimers } from "../../platform/manual_timers.ts";
import type { ReviewRecord } from "../../repositories/reviews_repository.ts";
import { studyFigures } from "../analytics_screen/study_figures.ts";
import { DueReviewsController, RECHECK_MS, dueText } from "./due_reviews.ts";

const T0 = new Date(2026, 2, 2, 9, 0, 0);
const record = (line: number, grading: "good" | "easy" | "again", reviews = 1, recalled = grading === "again" ? 0 : 1): ReviewRecord => ({
  uid: "ann",
  documentKey: "d",
  line,
  title: "Leaves",
  task: "flashcards",
  item: { kind: "card", line, front: `f${line}`, back: "b" },
  source: null,
  schedule: gradeSchedule(newSchedule(T0), grading, T0),
  reviews,
  recalled,
  lastGrading: grading,
});

const noneWaiting = { subscribe: () => () => {}, waiting: [] as ReviewRecord[], tryAll: async () => {} };

describe("cards due today", () => {
  it("counts what falls due by the end of the day, and again as time passes", () => {
    const timers = new ManualTimers(T0);
    // "good" on a new card brings it back within minutes, "easy" only after days.
    const records = [record(1, "good"), record(2, "easy"), record(3, "again")];
    const c = new DueReviewsController("ann", { reviews: { follow: (_u, next) => (next(records), () => {}) }, timers, outbox: noneWaiting });
    // Sorted by due time, so the card graded `again` comes first though it was passed last.
    expect(c.due.map((r) => r.line)).toEqual([3, 1]);
    const easyDue = records[1]!.schedule.due;
    // Rounds up to whole recheck periods, since `now` moves only on a tick: a card due in 90
    // seconds needs two ticks, 120 seconds.
    timers.advance(Math.ceil((easyDue - T0.getTime()) / RECHECK_MS) * RECHECK_MS);
    expect(c.due.map((r) => r.line)).toEqual([3, 1, 2]);
    c.dispose();
  });

  it("leaves out a card graded while offline: the grade waiting on the device is later than the stored one", () => {
    const timers = new ManualTimers(T0);
    const stored = [record(1, "good"), record(2, "good")];
    const later = new Date(T0.getTime() + 600_000);
    const waiting: ReviewRecord[] = [];
    const listeners: (() => void)[] = [];
    const outbox = { subscribe: (l: () => void) => (listeners.push(l), () => {}), waiting, tryAll: async () => {} };
    const c = new DueReviewsController("ann", { reviews: { follow: (_u, next) => (next(stored), () => {}) }, timers, outbox });
    timers.advance(RECHECK_MS * 10);
    expect(c.due.map((r) => r.line)).toEqual([1, 2]);
    // The same card as stored, graded later and with one more review, so the merge takes this one
    // and its due time leaves today.
    waiting.push({ ...stored[0]!, schedule: gradeSchedule(stored[0]!.schedule, "easy", later), reviews: 2 });
    listeners.forEach((l) => l());
    expect(c.due.map((r) => r.line)).toEqual([2]);
    // An older grade waiting (another device's later one already stored) does not bring it back.
    waiting[0] = { ...stored[1]!, schedule: newSchedule(T0) };
    listeners.forEach((l) => l());
    expect(c.due.map((r) => r.line)).toEqual([1, 2]);
    c.dispose();
  });

  it.each([
    [0, "No cards due today"],
    [1, "1 card due today"],
    [7, "7 cards due today"],
  ])("%d reads %s", (n, text) => {
    expect(dueText(n)).toBe(text);
  });
});

describe("the study figures", () => {
  it("counts reviewed cards and the share of grades that were not again", () => {
    // The first two records give 3 + 1 = 4 reviews with 2 + 0 recalled, so 2 of 4 is 50 percent.
    // The third has no reviews and is not counted as a card.
    expect(studyFigures([record(1, "good", 3, 2), record(2, "again", 1, 0), { ...record(3, "good"), reviews: 0, recalled: 0 }])).toEqual({ cardsReviewed: 2, reviews: 4, retention: 50 });
    expect(studyFigures([])).toEqual({ cardsReviewed: 0, reviews: 0, retention: null });
  });
});

/*
 * Checks the scheduling functions against ts-fsrs itself and against fixed expectations, together
 * with the reading of stored schedules and the end of the local day. Times are passed in as
 * offsets from one fixed start, so no result depends on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { Rating, createEmptyCard, fsrs, generatorParameters, type Grade } from "ts-fsrs";
import { dueHint, gradeSchedule, gradingForAnswer, newSchedule, nextDueByGrading, type Grading } from "./review_schedule.ts";
import { endOfDay, readSchedule } from "./stored_schedule.ts";

const T0 = new Date("2026-03-02T09:00:00Z");
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe("the FSRS glue", () => {
  it("gives the dates ts-fsrs gives for the same grades at the same times, through stored form", () => {
    const reference = fsrs(generatorParameters({ enable_fuzz: false }));
    // The last value is the time since T0, not since the step before: "easy" comes 20 minutes
    // after "again".
    const steps: [Grading, Grade, number][] = [
      ["good", Rating.Good, 0],
      ["good", Rating.Good, 10 * MIN],
      ["again", Rating.Again, 3 * DAY],
      ["easy", Rating.Easy, 3 * DAY + 20 * MIN],
      ["hard", Rating.Hard, 20 * DAY],
    ];
    let ours = newSchedule(T0);
    // The reference card stays a ts-fsrs object throughout, while ours is rebuilt from plain
    // numbers at each step, so a field dropped or mixed up in the conversion can show as a
    // different result later on.
    let theirs = createEmptyCard(T0);
    for (const [grading, rating, at] of steps) {
      const when = new Date(T0.getTime() + at);
      // Every step goes through the stored (JSON) form, as a record read back from the store does.
      ours = gradeSchedule(readSchedule(JSON.parse(JSON.stringify(ours)))!, grading, when);
      theirs = reference.next(theirs, when, rating).card;
      expect(ours.due, `${grading} at +${at / MIN} min`).toBe(theirs.due.getTime());
      expect(ours.stability).toBeCloseTo(theirs.stability, 10);
      expect(ours.reps).toBe(theirs.reps);
      expect(ours.lapses).toBe(theirs.lapses);
    }
  });

  it("brings a new card back sooner for a worse grade", () => {
    const due = nextDueByGrading(newSchedule(T0), T0);
    expect(due.again).toBeLessThan(due.hard);
    expect(due.hard).toBeLessThan(due.good);
    expect(due.good).toBeLessThan(due.easy);
    expect(due.easy - T0.getTime()).toBeGreaterThanOrEqual(DAY);
  });

  it("a right answer is good, a wrong one again", () => {
    expect([gradingForAnswer(true), gradingForAnswer(false)]).toEqual(["good", "again"]);
  });

  it("refuses a stored schedule with a part missing or not a number", () => {
    const s = newSchedule(T0);
    expect(readSchedule({ ...s, stability: "1" })).toBeNull();
    const { reps: _reps, ...noReps } = s;
    expect(readSchedule(noReps)).toBeNull();
    // A bad lastReview alone does not refuse the schedule: it reads as null, the same as a card
    // never reviewed.
    expect(readSchedule({ ...s, lastReview: "x" })).toEqual({ ...s, lastReview: null });
  });

  // Each unit is rounded from the one before: 90 minutes is 1.5 hours and reads "2 h", 90 days is
  // past the 31-day limit and reads 90 / 30 = "3 mo", and a time already past is raised to 1
  // minute.
  it.each([
    [5 * MIN, "5 min"],
    [90 * MIN, "2 h"],
    [3 * DAY, "3 d"],
    [90 * DAY, "3 mo"],
    [-MIN, "1 min"],
  ])("hints %d ms ahead as %s", (ms, text) => {
    expect(dueHint(T0.getTime() + ms, T0)).toBe(text);
  });

  it("counts today up to the last millisecond of the local day", () => {
    const end = new Date(endOfDay(T0));
    expect(end.getDate()).toBe(T0.getDate());
    expect(new Date(end.getTime() + 1).getDate()).not.toBe(T0.getDate());
  });
});

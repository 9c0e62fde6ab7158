/*
 * Runs practice sessions against the real review outbox, with a fake store, manual timers and
 * in-memory preferences beneath it. A test builds a document from markdown, plays the session
 * through the controller's methods, lets pending promises settle and then looks at what reached
 * the store. Covered are cards, questions, guests, stored schedules and grades that have to wait
 * for the server.
 */
import { describe, expect, it } from "vitest";
import { GenerateResult, SummaryModel } from "../../models/summary_model.ts";
import { gradeSchedule, newSchedule } from "../../models/review_schedule.ts";
import { ManualTimers } from "../../platform/manual_timers.ts";
import { reviewId, type ReviewRecord } from "../../repositories/reviews_repository.ts";
import { ReviewOutbox, RETRY_MS } from "../../services/review_outbox.ts";
import type { Connectivity } from "../../services/connectivity.ts";
import { PracticeController, entriesOf } from "./practice_controller.ts";

const INPUT = "A stack of thylakoids is called a granum. The stroma is the fluid that surrounds the thylakoids.";
const CARDS = "## Flashcards\n\n| Front | Back |\n| --- | --- |\n| Granum | A stack of thylakoids |\n| Stroma | The fluid that surrounds the thylakoids |";
const QUIZ = "## Questions\n\n1. The _____ is the fluid that surrounds the thylakoids.\n\n- A) Granum\n- B) Stroma\n\n## Answer Key\n\n1. B) Stroma";
const strokeEnd = INPUT.length;
const stromaStart = INPUT.indexOf("The stroma");

function document(task: string, markdown: string) {
  return SummaryModel.fromGenerateResult(INPUT, GenerateResult.fromJson({ title: "Leaves", task, markdown, sources: [{ line: 4, start: 0, end: stromaStart - 1 }, { line: 2, start: stromaStart, end: strokeEnd }] }));
}

/** A store that takes writes, or refuses them while `down`. */
function fakeStore() {
  const saved: ReviewRecord[] = [];
  const store = {
    down: false,
    saved,
    async save(r: ReviewRecord) {
      // Read through the object at the time of the call, so a test can turn the store off and on
      // mid-session.
      if (store.down) throw new Error("unavailable");
      saved.push(r);
    },
  };
  return store;
}

function memoryPreferences() {
  const values = new Map<string, string>();
  return {
    values,
    getBool: async () => null,
    setBool: async () => {},
    getString: async (k: string) => values.get(k) ?? null,
    setString: async (k: string, v: string) => void values.set(k, v),
    remove: async (k: string) => void values.delete(k),
  };
}

function setup(summary: SummaryModel, opts: { uid?: string | null; stored?: ReviewRecord[] } = {}) {
  // A fixed clock shared by the outbox and the controller, so expected schedules can be computed
  // exactly and retries run when a test advances time.
  const timers = new ManualTimers(new Date("2026-03-02T09:00:00Z"));
  const store = fakeStore();
  const listeners: ((online: boolean) => void)[] = [];
  const preferences = memoryPreferences();
  const connectivity = {
    isOnline: true,
    // Keeps the listener for `online()` to call later, and returns an unsubscribe function that
    // does nothing.
    subscribe: (l: (online: boolean) => void) => (listeners.push(l), () => {}),
    reportReached: () => {},
    reportUnreachable: () => {},
  } as unknown as Connectivity;
  const outbox = new ReviewOutbox({ reviews: store, timers, preferences, connectivity });
  const c = new PracticeController(entriesOf(summary), {
    outbox,
    reviews: { follow: (_uid, next) => (next(opts.stored ?? []), () => {}) },
    // Undefined means the default user, while null means a guest; `??` would turn the guest into
    // "ann".
    uid: () => (opts.uid === undefined ? "ann" : opts.uid),
    now: () => timers.now(),
  });
  // A real zero-delay timer, separate from the manual ones: it fires after the promise callbacks
  // already queued, which gives the outbox time to finish its writes.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { c, store, timers, outbox, preferences, online: () => listeners.forEach((l) => l(true)), settle };
}

describe("practising cards", () => {
  it("shows the front, then the back, takes a grade only then, and scores what was remembered", async () => {
    const { c, store, settle } = setup(document("flashcards", CARDS));
    expect(c.currentEntry!.item).toMatchObject({ front: "Granum" });
    // Ignored, because the back is not showing yet; the index stays at 0.
    c.grade("good");
    expect(c.state.index).toBe(0);
    c.flip();
    expect(c.state.revealed).toBe(true);
    // Moves on to the second card even though the first was forgotten; a session does not repeat
    // it.
    c.grade("again");
    c.flip();
    c.grade("easy");
    expect(c.state.finished).toBe(true);
    expect(c.score).toEqual({ right: 1, total: 2 });
    await settle();
    // "again" counts as a review but not as a recall, hence 1 and 0; "easy" raises both counts to
    // 1.
    expect(store.saved.map((r) => [r.line, r.lastGrading, r.reviews, r.recalled])).toEqual([
      [4, "again", 1, 0],
      [5, "easy", 1, 1],
    ]);
  });

  it("moves a card's stored schedule on by FSRS, and counts its grades on from the stored ones", async () => {
    const summary = document("flashcards", CARDS);
    const [first] = entriesOf(summary);
    const t = new Date("2026-03-01T09:00:00Z");
    // The stored record must carry the same document key and line as the entry, since the
    // controller looks it up by the id made from these and the uid.
    const earlier: ReviewRecord = { ...first!, uid: "ann", schedule: gradeSchedule(newSchedule(t), "good", t), reviews: 3, recalled: 2, lastGrading: "good" };
    const { c, store, timers, settle } = setup(summary, { stored: [earlier] });
    c.flip();
    c.grade("good");
    await settle();
    // One "good" grade on top of 3 reviews and 2 recalls gives 4 and 3, with the new schedule
    // computed from the stored one rather than from a fresh one.
    expect(store.saved[0]).toMatchObject({ reviews: 4, recalled: 3, schedule: gradeSchedule(earlier.schedule, "good", timers.now()) });
    expect(reviewId("ann", store.saved[0]!)).toBe(`ann_${first!.documentKey}_4`);
  });

  it("lets a guest practise without storing anything", async () => {
    const { c, store, settle } = setup(document("flashcards", CARDS), { uid: null });
    c.flip();
    c.grade("good");
    await settle();
    // Without a uid the controller skips recording, yet the session still advances.
    expect(store.saved).toEqual([]);
    expect(c.state.index).toBe(1);
  });
});

describe("answering questions", () => {
  it("marks the answer at once, shows the source sentence, and goes on only when asked", async () => {
    const { c, store, settle } = setup(document("mcqs", QUIZ));
    expect(c.currentEntry!.source).toBe(INPUT.slice(stromaStart));
    // Upper-cased to "E", which is not among options A and B, so the question stays open.
    c.answer("e");
    expect(c.state.chosen).toBeNull();
    c.answer("a");
    expect(c.state.chosen).toBe("A");
    // The first answer stands; a second letter is ignored until the session moves on.
    c.answer("b");
    expect(c.state.chosen).toBe("A");
    c.next();
    expect(c.state.finished).toBe(true);
    expect(c.score).toEqual({ right: 0, total: 1 });
    await settle();
    // One record, not two: `answer` stores the grade, and `next` adds the result to the score
    // without recording it again.
    expect(store.saved.map((r) => r.lastGrading)).toEqual(["again"]);
  });
});

describe("grades that cannot be stored", () => {
  it("wait, survive in the preference store, and go out on the retry timer or when the server is back", async () => {
    const { c, store, timers, preferences, online, settle } = setup(document("flashcards", CARDS));
    store.down = true;
    c.flip();
    c.grade("good");
    await settle();
    expect(c.state.unsaved).toBe(1);
    expect(JSON.parse(preferences.values.get("review_outbox")!)).toHaveLength(1);
    // The retry fires while the store is still down, so the grade stays queued.
    timers.advance(RETRY_MS);
    await settle();
    expect(store.saved).toEqual([]);
    c.flip();
    c.grade("hard");
    await settle();
    expect(c.state.unsaved).toBe(2);
    store.down = false;
    // Connectivity returning sends both waiting grades without another timer step, in the order
    // they were given.
    online();
    await settle();
    expect(store.saved.map((r) => r.lastGrading)).toEqual(["good", "hard"]);
    expect(c.state.unsaved).toBe(0);
    // The stored copy is emptied too; otherwise grades already sent would still be listed there as
    // waiting.
    expect(JSON.parse(preferences.values.get("review_outbox")!)).toEqual([]);
  });
});

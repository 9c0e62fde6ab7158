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
/**
 * The first sentence fills offsets 0 to 40 and a space sits at 41, so this is 42.
 */
const stromaStart = INPUT.indexOf("The stroma");

function document(task: string, markdown: string) {
  return SummaryModel.fromGenerateResult(INPUT, GenerateResult.fromJson({ title: "Leaves", task, markdown, sources: [{ line: 4, start: 0, end: stromaStart - 1 }, { line: 2, start: stromaStart, end: strokeEnd }] }));
}

/** A store that takes writes, or refuses them while `down`. */
function fakeStore() {
  // The same array is exposed on the store and appended to on each accepted write, so a card
  // graded three times can appear here three times, oldest first.
  const saved: ReviewRecord[] = [];
  const store = {
    down: false,
    saved,
    async save(r: ReviewRecord) {
      // Reads the flag at the moment of the call, so a test can take the store down or bring it
      // back in the middle of a session.
      if (store.down) throw new Error("unavailable");
      saved.push(r);
    },
  };
  return store;
}

/**
 * The map is exposed so that tests can read the raw JSON the outbox leaves behind, or plant some
 * before a session starts.
 */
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

interface SetupOptions {
  uid?: string | null;
  /** What the live query delivers (none by default). */
  stored?: ReviewRecord[];
  /** The live query never answers (its socket has not given up yet). */
  silentQuery?: boolean;
  /** What one read of the records gives (the device's copy offline); default: what the query gives. */
  read?: () => Promise<ReviewRecord[]>;
  /** A device carried on from an earlier session. */
  device?: { timers: ManualTimers; preferences: ReturnType<typeof memoryPreferences>; store: ReturnType<typeof fakeStore>; signedIn?: { uid: string | null } };
}

/**
 * Builds one practice session. Passing the device of an earlier session shares its clock,
 * preferences, store and signed-in user, which imitates reopening the app; the connectivity
 * listeners are new for each session.
 */
function setup(summary: SummaryModel, opts: SetupOptions = {}) {
  const timers = opts.device?.timers ?? new ManualTimers(new Date("2026-03-02T09:00:00Z"));
  const store = opts.device?.store ?? fakeStore();
  const listeners: ((online: boolean) => void)[] = [];
  const preferences = opts.device?.preferences ?? memoryPreferences();
  // Compares with undefined rather than using a null fallback, because null is a meaningful value
  // here: it stands for a guest, while leaving the option out means "ann".
  const uid = opts.uid === undefined ? "ann" : opts.uid;
  // Who is signed in on the device: the newest session's user.
  const signedIn = opts.device?.signedIn ?? { uid };
  // Changes the shared object instead of replacing it, so the outbox of an earlier session on the
  // same device also sees the new user the next time it asks.
  signedIn.uid = uid;
  const connectivity = {
    isOnline: true,
    // Records the listener and returns an unsubscribe function that does nothing, so listeners
    // stay registered for the whole test.
    subscribe: (l: (online: boolean) => void) => (listeners.push(l), () => {}),
    reportReached: () => {},
    reportUnreachable: () => {},
  } as unknown as Connectivity;
  // A guest has no outbox at all, so there is nowhere for a grade to be queued.
  const outbox = uid === null ? null : new ReviewOutbox({ uid, reviews: store, timers, preferences, connectivity, signedIn: () => signedIn.uid });
  const c = new PracticeController(entriesOf(summary), {
    outbox,
    reviews: {
      follow: (_uid, next) => {
        // Delivers before follow returns, which is why tests with the default options can grade at
        // once without settling first. With silentQuery nothing is delivered, and the schedules
        // stay unknown until the one-off read ends.
        if (!opts.silentQuery) next(opts.stored ?? []);
        return () => {};
      },
      all: opts.read ?? (async () => opts.stored ?? []),
    },
    uid: () => uid,
    now: () => timers.now(),
  });
  // Uses the real setTimeout, not the manual clock: the promise chains already under way run
  // before it fires, and the session's own time does not move.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { c, store, timers, outbox, preferences, online: () => listeners.forEach((l) => l(true)), settle, device: { timers, preferences, store, signedIn } };
}

describe("practising cards", () => {
  it("shows the front, then the back, takes a grade only then, brings a card graded Again back after the others, and scores first answers", async () => {
    const { c, store, outbox, timers, settle } = setup(document("flashcards", CARDS));
    expect(c.currentEntry!.item).toMatchObject({ front: "Granum" });
    // Graded while only the front is showing, so it is ignored and the index stays at 0.
    c.grade("good");
    expect(c.state.index).toBe(0);
    c.flip();
    expect(c.state.revealed).toBe(true);
    // A missed card is queued again at the end: the order grows from [0, 1] to [0, 1, 0], and the
    // second miss below makes it [0, 1, 0, 0].
    c.grade("again");
    expect(c.currentEntry!.item).toMatchObject({ front: "Stroma" });
    c.flip();
    c.grade("easy");
    // Granum once more, then again, then remembered, a minute apart.
    expect([c.state.finished, c.state.order.length, c.currentEntry!.item]).toMatchObject([false, 3, { front: "Granum" }]);
    await settle();
    timers.advance(60_000);
    c.flip();
    c.grade("again");
    await settle();
    timers.advance(60_000);
    c.flip();
    c.grade("good");
    expect(c.state.finished).toBe(true);
    expect(c.state.order).toEqual([0, 1, 0, 0]);
    // Granum was missed on its first showing and stays missed although it is remembered on the
    // third; Stroma was right the first time, which gives 1 of 2.
    expect(c.score).toEqual({ right: 1, total: 2 });
    await settle();
    // Each grade built on the one before: the forgotten card's record counts all three.
    const last = new Map(store.saved.map((r) => [r.line, r]));
    // The map keeps the latest record for each line. Granum was graded again, again, good, so it
    // has 3 reviews and 1 recalled; Stroma was graded once.
    expect([...last.values()].map((r) => [r.line, r.lastGrading, r.reviews, r.recalled])).toEqual([
      [4, "good", 3, 1],
      [5, "easy", 1, 1],
    ]);
  });

  it("a blank is answered by typing its term (case, accents and a slip forgiven) or by showing it, then graded", () => {
    const sheet = "## Quick Quiz\n\nQ1. Sugar is made in the _____ of the chloroplast.\nAnswer: Stroma\n\nQ2. The _____ cycle fixes carbon.\nAnswer: Calvin\n\nQ3. Light is caught by _____.\nAnswer: Chlorophyll";
    const { c } = setup(document("revision_sheet", sheet));
    expect(c.currentEntry!.item).toMatchObject({ kind: "cloze", answer: "Stroma" });
    // Spaces alone are not an attempt: the answer stays hidden, and the grade that follows is
    // refused.
    c.checkTyped("   ");
    expect(c.state.revealed).toBe(false);
    c.grade("good");
    expect(c.state.index).toBe(0);
    // One letter away from "Stroma", which is close enough to count as right.
    c.checkTyped("strona");
    expect([c.state.revealed, c.state.typedRight]).toEqual([true, true]);
    c.grade("good");
    c.checkTyped("Krebs");
    expect(c.state.typedRight).toBe(false);
    c.grade("again");
    c.flip();
    // Null means that nothing was typed, as distinct from false for a wrong attempt. An answer
    // that was merely shown can still score, by its grade.
    expect([c.state.revealed, c.state.typedRight]).toEqual([true, null]);
    c.grade("good");
    expect(c.currentEntry!.item).toMatchObject({ answer: "Calvin" });
    c.checkTyped("calvin");
    c.grade("good");
    expect(c.state.finished).toBe(true);
    // The blank typed wrong counts as missed, whatever it was graded.
    expect(c.score).toEqual({ right: 2, total: 3 });
  });

  it("moves a card's stored schedule on by FSRS, and counts its grades on from the stored ones", async () => {
    const summary = document("flashcards", CARDS);
    const [first] = entriesOf(summary);
    const t = new Date("2026-03-01T09:00:00Z");
    // The counts deliberately don't match a schedule graded only once, so the expected 4 and 3 can
    // come only from adding to the stored 3 and 2.
    const earlier: ReviewRecord = { ...first!, uid: "ann", schedule: gradeSchedule(newSchedule(t), "good", t), reviews: 3, recalled: 2, lastGrading: "good" };
    const { c, store, timers, settle } = setup(summary, { stored: [earlier] });
    c.flip();
    c.grade("good");
    await settle();
    expect(store.saved[0]).toMatchObject({ reviews: 4, recalled: 3, schedule: gradeSchedule(earlier.schedule, "good", timers.now()) });
    expect(reviewId("ann", store.saved[0]!)).toBe(`ann_${first!.documentKey}_4`);
  });

  it("lets a guest practise without storing anything", async () => {
    const { c, store, settle } = setup(document("flashcards", CARDS), { uid: null });
    c.flip();
    c.grade("good");
    await settle();
    expect(store.saved).toEqual([]);
    expect(c.state.index).toBe(1);
  });
});

describe("answering questions", () => {
  it("marks the answer at once, shows the source sentence, and goes on only when asked", async () => {
    const { c, store, settle } = setup(document("mcqs", QUIZ));
    expect(c.currentEntry!.source).toBe(INPUT.slice(stromaStart));
    // The question offers only A and B, so this letter chooses nothing.
    c.answer("e");
    expect(c.state.chosen).toBeNull();
    c.answer("a");
    expect(c.state.chosen).toBe("A");
    // The first choice is final; a second one does not replace it.
    c.answer("b");
    expect(c.state.chosen).toBe("A");
    c.next();
    expect(c.state.finished).toBe(true);
    expect(c.score).toEqual({ right: 0, total: 1 });
    await settle();
    // No grade is given by hand here: the wrong choice is itself stored as "again". Unlike a
    // missed card, the question does not come back, and the session ends after it.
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
    expect(JSON.parse(preferences.values.get("review_outbox.ann")!)).toHaveLength(1);
    // The store is still down when the retry falls due, so the attempt must fail without losing
    // the waiting grade.
    timers.advance(RETRY_MS);
    await settle();
    expect(store.saved).toEqual([]);
    c.flip();
    c.grade("hard");
    await settle();
    expect(c.state.unsaved).toBe(2);
    store.down = false;
    online();
    await settle();
    // Both grades arrive in the order they were given.
    expect(store.saved.map((r) => r.lastGrading)).toEqual(["good", "hard"]);
    expect(c.state.unsaved).toBe(0);
    expect(JSON.parse(preferences.values.get("review_outbox.ann")!)).toEqual([]);
  });
});

describe("a grade builds on what is known of the card", () => {
  const summary = document("flashcards", CARDS);
  const [first] = entriesOf(summary);
  // Two good reviews a month apart: the next "good" is months away, not minutes.
  const t1 = new Date("2026-01-01T09:00:00Z");
  const t2 = new Date("2026-02-01T09:00:00Z");
  const reviewed: ReviewRecord = {
    ...first!,
    uid: "ann",
    schedule: gradeSchedule(gradeSchedule(newSchedule(t1), "good", t1), "good", t2),
    reviews: 2,
    recalled: 2,
    lastGrading: "good",
  };

  it("takes the device's copy when the live query has not answered, and no grade before it is read", async () => {
    let answer: (records: ReviewRecord[]) => void = () => {};
    const { c, store, timers, settle } = setup(summary, { silentQuery: true, read: () => new Promise((r) => (answer = r)) });
    c.flip();
    expect(c.state.schedulesKnown).toBe(false);
    // The back is showing, but the schedules are not known yet, so the grade is refused; accepting
    // it would treat a card with two reviews as new.
    c.grade("good");
    expect(c.state.index).toBe(0);
    answer([reviewed]);
    await settle();
    expect(c.state.schedulesKnown).toBe(true);
    expect(c.gradeHints.good).toMatch(/ mo$/);
    c.grade("good");
    await settle();
    expect(store.saved[0]).toMatchObject({ reviews: 3, schedule: gradeSchedule(reviewed.schedule, "good", timers.now()) });
  });

  it("grades a card as new only when neither the server nor the device knows it", async () => {
    // The query stays silent and the read fails, so no earlier record can be found and the count
    // starts at 1.
    const { c, store, settle } = setup(summary, { silentQuery: true, read: () => Promise.reject(new Error("unavailable")) });
    await settle();
    c.flip();
    c.grade("good");
    await settle();
    expect(store.saved[0]).toMatchObject({ reviews: 1 });
  });

  it("builds a second session's grade on the one still waiting, not on the older stored record", async () => {
    const one = setup(summary, { stored: [reviewed] });
    one.store.down = true;
    await one.settle();
    one.c.flip();
    one.c.grade("good");
    await one.settle();
    const waiting = JSON.parse(one.preferences.values.get("review_outbox.ann")!)[0].record as ReviewRecord;
    expect(waiting.reviews).toBe(3);
    one.timers.advance(60_000);

    // The store is shared and still down, so the first session's grade is still waiting when this
    // one starts.
    const two = setup(summary, { stored: [reviewed], device: one.device });
    await two.settle();
    expect(two.c.state.unsaved).toBe(1);
    two.c.flip();
    two.c.grade("hard");
    await two.settle();
    const kept = JSON.parse(two.preferences.values.get("review_outbox.ann")!);
    expect(kept).toHaveLength(1);
    // The stored record has 2 reviews and the waiting one 3, so this grade makes 4; building on
    // the stored record would give 3 again. The new record replaces the waiting one, which leaves
    // a single entry.
    expect(kept[0].record).toMatchObject({ reviews: 4, schedule: gradeSchedule(waiting.schedule, "hard", two.timers.now()) });
  });

  it("keeps each user's waiting grades apart: another account is neither told of them nor sends them", async () => {
    const ann = setup(summary, { stored: [] });
    ann.store.down = true;
    await ann.settle();
    ann.c.flip();
    ann.c.grade("good");
    await ann.settle();
    // With the store accepting writes again, only the separation between accounts can hold ann's
    // grade back.
    ann.store.down = false;

    const bob = setup(summary, { uid: "bob", stored: [], device: ann.device });
    await bob.settle();
    expect(bob.c.state.unsaved).toBe(0);
    bob.online();
    // The clock is shared, so anything ann's outbox had scheduled falls due as well, while the
    // signed-in user is now bob.
    bob.timers.advance(RETRY_MS);
    await bob.settle();
    expect(ann.store.saved.filter((r) => r.uid === "ann")).toEqual([]);
    expect(JSON.parse(ann.preferences.values.get("review_outbox.ann")!)).toHaveLength(1);
  });

  it("moves grades an earlier version kept in one shared list to their owners", async () => {
    const preferences = memoryPreferences();
    const pending = (uid: string) => ({ id: reviewId(uid, reviewed), createdAt: 1, record: { ...reviewed, uid } });
    preferences.values.set("review_outbox", JSON.stringify([pending("ann"), pending("bob")]));
    const timers = new ManualTimers(new Date("2026-03-02T09:00:00Z"));
    const store = fakeStore();
    // Keeps ann's moved grade from being sent, so that it can still be counted as unsaved.
    store.down = true;
    const { c, settle } = setup(summary, { stored: [], device: { timers, preferences, store } });
    await settle();
    expect(c.state.unsaved).toBe(1);
    // Only ann's entry leaves the shared list; bob's stays there, since this session is not his.
    expect(JSON.parse(preferences.values.get("review_outbox")!).map((p: { record: ReviewRecord }) => p.record.uid)).toEqual(["bob"]);
  });
});

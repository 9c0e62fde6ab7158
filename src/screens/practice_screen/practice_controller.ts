// One practice session: cards shown one at a time (front, then back on a tap, then a grade),
// fill-in-the-blank sentences answered by typing the hidden term (or by showing it) and then graded,
// and questions answered with an immediate right or wrong and the sentence they came from; a card
// graded Again comes back once the others have been seen; a score at the end. Each grade moves the card's FSRS schedule on and goes to the review outbox, which stores
// it now or as soon as it can: practice never waits for the network. A grade builds on what is
// known of the card — the stored record (the device's copy of it offline) or a grade still waiting
// on the device, whichever was given later — so grades are taken only once that is known.
import { platform } from "../../platform/platform.ts";
import { Controller } from "../controller.ts";
import { GRADINGS, dueHint, gradeSchedule, gradingForAnswer, newSchedule, nextDueByGrading, type Grading } from "../../models/review_schedule.ts";
import type { Schedule } from "../../models/stored_schedule.ts";
import { sourceContext } from "../../../common/source_links.ts";
import { studyItems, typedAnswerMatches, type PracticeEntry } from "../../models/study_items.ts";
import type { SummaryModel } from "../../models/summary_model.ts";
import { documentKey, laterReview, reviewId, ReviewsRepository, type ReviewRecord } from "../../repositories/reviews_repository.ts";
import { reviewOutbox, type ReviewOutbox } from "../../services/review_outbox.ts";

export type { PracticeEntry } from "../../models/study_items.ts";

export interface PracticeResult {
  grading: Grading;
  /** For a question: whether the chosen option was right. */
  right: boolean | null;
}

export interface PracticeState {
  /** The place in `order` of the item on screen. */
  index: number;
  /** The entries in the order this session shows them: each once, then those graded Again again. */
  order: number[];
  /** A card's back (or a blank's term) is showing. */
  revealed: boolean;
  /** For a blank answered by typing: whether the typed term was right; null when it was shown instead. */
  typedRight: boolean | null;
  /** The letter chosen for the current question, null before an answer. */
  chosen: string | null;
  results: PracticeResult[];
  finished: boolean;
  /** Grades not yet stored. */
  unsaved: number;
  /** What is known of the cards' schedules has been read (from the store or the device). */
  schedulesKnown: boolean;
}

/** The entries of one document: every card or question, with its source sentence. */
export function entriesOf(summary: SummaryModel): PracticeEntry[] {
  const key = documentKey(summary);
  return studyItems(summary).map((item) => {
    const link = summary.sources.find((s) => s.line === item.line);
    const context = link ? sourceContext(summary.input, link) : null;
    return { documentKey: key, line: item.line, title: summary.title, task: summary.task, item, source: context?.sentence ?? null };
  });
}

export interface PracticeDeps {
  /** The signed-in user's waiting grades; none for a guest. */
  outbox: Pick<ReviewOutbox, "put" | "subscribe" | "size" | "waiting" | "tryAll"> | null;
  reviews: Pick<ReviewsRepository, "follow" | "all">;
  uid: () => string | null;
  now: () => Date;
}

function appDeps(): PracticeDeps {
  const uid = () => platform().account.currentUser?.uid ?? null;
  const current = uid();
  return { outbox: current ? reviewOutbox(current) : null, reviews: new ReviewsRepository(), uid, now: () => platform().clock() };
}

export class PracticeController extends Controller<PracticeState> {
  /** The latest stored record of each card, by id, so a grade builds on its schedule. */
  private readonly stored = new Map<string, ReviewRecord>();
  /** Records this session wrote, which are newer than anything read back meanwhile. */
  private readonly written = new Map<string, ReviewRecord>();

  constructor(
    readonly entries: readonly PracticeEntry[],
    private readonly deps: PracticeDeps = appDeps(),
  ) {
    const uid = deps.uid();
    const outbox = deps.outbox;
    super({
      index: 0,
      order: entries.map((_e, i) => i),
      revealed: false,
      typedRight: null,
      chosen: null,
      results: [],
      finished: entries.length === 0,
      unsaved: outbox?.size ?? 0,
      // A guest's grades are kept nowhere, so nothing needs reading first.
      schedulesKnown: uid === null,
    });
    if (outbox) {
      this.onDispose(outbox.subscribe(() => this.setState({ unsaved: outbox.size })));
      // Grades left waiting while their owner was signed out go out now that they are back.
      void outbox.tryAll();
    }
    if (uid) this.readStored(uid);
  }

  /**
   * The live query answers from the device's copy offline, but only once the socket has given up;
   * one read of the records (the copy, at once, when the server is out of reach) answers first.
   */
  private readStored(uid: string): void {
    let heard = false;
    const take = (records: readonly ReviewRecord[]) => {
      this.stored.clear();
      for (const r of records) this.stored.set(reviewId(uid, r), r);
      if (!this.state.schedulesKnown) this.setState({ schedulesKnown: true });
    };
    const stop = this.deps.reviews.follow(
      uid,
      (records) => {
        heard = true;
        take(records);
      },
      () => {},
    );
    this.onDispose(stop);
    this.deps.reviews.all(uid).then(
      (records) => {
        if (!heard && !this.disposed) take(records);
      },
      // Nothing on the device and no server: these cards are new to this device as far as anyone can tell.
      () => {
        if (!heard && !this.disposed) take([]);
      },
    );
  }

  get currentEntry(): PracticeEntry | null {
    return this.state.finished ? null : (this.entries[this.state.order[this.state.index] ?? -1] ?? null);
  }

  /** When each grade would bring the current card back ("10 min", "3 d"). */
  get gradeHints(): Record<Grading, string> {
    const now = this.deps.now();
    const entry = this.currentEntry;
    const due = nextDueByGrading(entry ? this.scheduleOf(entry, now) : newSchedule(now), now);
    return Object.fromEntries(GRADINGS.map((g) => [g, dueHint(due[g], now)])) as Record<Grading, string>;
  }

  /** Right answers or remembered cards, of all answered. */
  get score(): { right: number; total: number } {
    const results = this.state.results;
    return { right: results.filter((r) => (r.right === null ? r.grading !== "again" : r.right)).length, total: results.length };
  }

  /** Shows a card's back, or a blank's term without an answer typed. */
  flip(): void {
    const kind = this.currentEntry?.item.kind;
    if ((kind === "card" || kind === "cloze") && !this.state.revealed) this.setState({ revealed: true, typedRight: null });
  }

  /** Checks a typed term against the blank's, then shows it; an empty answer checks nothing. */
  checkTyped(typed: string): void {
    const item = this.currentEntry?.item;
    if (item?.kind !== "cloze" || this.state.revealed || typed.trim() === "") return;
    this.setState({ revealed: true, typedRight: typedAnswerMatches(typed, item.answer) });
  }

  /** Grades the current card or blank (once its answer is shown) and moves on. */
  grade(grading: Grading): void {
    const entry = this.currentEntry;
    if (!entry || entry.item.kind === "question" || !this.state.revealed || !this.state.schedulesKnown) return;
    this.record(entry, grading);
    this.advance({ grading, right: this.state.typedRight }, grading === "again");
  }

  /** Answers the current question; the answer stays on screen until `next`. */
  answer(letter: string): void {
    const entry = this.currentEntry;
    if (!entry || entry.item.kind !== "question" || this.state.chosen !== null || !this.state.schedulesKnown) return;
    const chosen = letter.toUpperCase();
    if (!entry.item.options.some((o) => o.letter === chosen)) return;
    const right = chosen === entry.item.answer;
    this.record(entry, gradingForAnswer(right));
    this.setState({ chosen });
  }

  /** After an answered question: the next item. */
  next(): void {
    const entry = this.currentEntry;
    if (!entry || entry.item.kind !== "question" || this.state.chosen === null) return;
    const right = this.state.chosen === entry.item.answer;
    this.advance({ grading: gradingForAnswer(right), right });
  }

  restart(): void {
    this.setState({ index: 0, order: this.entries.map((_e, i) => i), revealed: false, typedRight: null, chosen: null, results: [], finished: this.entries.length === 0 });
  }

  /**
   * The next item. The score counts each entry's first answer; one graded Again goes to the end of
   * the session to be seen once more after the others, however often it is forgotten.
   */
  private advance(result: PracticeResult, again = false): void {
    const { index, order, results } = this.state;
    const current = order[index]!;
    const first = !order.slice(0, index).includes(current);
    const nextOrder = again ? [...order, current] : order;
    this.setState({
      index: index + 1,
      order: nextOrder,
      revealed: false,
      typedRight: null,
      chosen: null,
      results: first ? [...results, result] : results,
      finished: index + 1 >= nextOrder.length,
    });
  }

  /** What is known of a card: the later of the stored record, a waiting grade and this session's. */
  private known(id: string): ReviewRecord | null {
    const waiting = this.deps.outbox?.waiting.find((r) => reviewId(r.uid, r) === id);
    return laterReview(laterReview(this.stored.get(id), waiting), this.written.get(id));
  }

  private scheduleOf(entry: PracticeEntry, now: Date): Schedule {
    const uid = this.deps.uid();
    return (uid ? this.known(reviewId(uid, entry)) : null)?.schedule ?? newSchedule(now);
  }

  private record(entry: PracticeEntry, grading: Grading): void {
    const uid = this.deps.uid();
    const outbox = this.deps.outbox;
    // A guest practises too; there is nobody to keep the schedule for.
    if (!uid || !outbox) return;
    const now = this.deps.now();
    const id = reviewId(uid, entry);
    const before = this.known(id);
    const record: ReviewRecord = {
      uid,
      documentKey: entry.documentKey,
      line: entry.line,
      title: entry.title,
      task: entry.task,
      item: entry.item,
      source: entry.source,
      schedule: gradeSchedule(before?.schedule ?? newSchedule(now), grading, now),
      reviews: (before?.reviews ?? 0) + 1,
      recalled: (before?.recalled ?? 0) + (grading === "again" ? 0 : 1),
      lastGrading: grading,
    };
    this.written.set(id, record);
    void outbox.put(record);
  }
}

// The workspace's count of cards due today, across every document the user has practised, and the
// review session over them. The count follows the user's review records live, with the grades
// still waiting on the device over them (a card graded offline is done, not due), and is looked at
// again every minute, so a card that falls due while the workspace is open is counted.
import { platform } from "../../platform/platform.ts";
import type { Timers } from "../../platform/timers.ts";
import { endOfDay } from "../../models/stored_schedule.ts";
import { mergeReviews, ReviewsRepository, type ReviewRecord } from "../../repositories/reviews_repository.ts";
import { reviewOutbox, type ReviewOutbox } from "../../services/review_outbox.ts";
import { Controller } from "../controller.ts";

export const RECHECK_MS = 60_000;

export interface DueReviewsState {
  /** Every review record of the user, as last delivered, with the grades waiting on the device over them. */
  records: readonly ReviewRecord[];
  /** The time the due count was last taken at. */
  now: number;
}

/** "3 cards due today", "1 card due today", "No cards due today". */
export function dueText(count: number): string {
  if (count === 0) return "No cards due today";
  return `${count} ${count === 1 ? "card" : "cards"} due today`;
}

/** The records due by the end of the day of `now`, the longest overdue first. */
export function dueRecords(records: readonly ReviewRecord[], now: Date): ReviewRecord[] {
  const until = endOfDay(now);
  return records.filter((r) => r.schedule.due <= until).sort((a, b) => a.schedule.due - b.schedule.due);
}

export interface DueReviewsDeps {
  reviews: Pick<ReviewsRepository, "follow">;
  timers: Timers;
  outbox: Pick<ReviewOutbox, "subscribe" | "waiting" | "tryAll">;
}

export class DueReviewsController extends Controller<DueReviewsState> {
  private stored: readonly ReviewRecord[] = [];

  constructor(uid: string, deps: DueReviewsDeps = { reviews: new ReviewsRepository(), timers: platform().timers, outbox: reviewOutbox(uid) }) {
    super({ records: [], now: deps.timers.now().getTime() });
    const tick = () => this.setState({ now: deps.timers.now().getTime() });
    const show = () => this.setState({ records: mergeReviews(this.stored, deps.outbox.waiting), now: deps.timers.now().getTime() });
    this.onDispose(deps.timers.setInterval(tick, RECHECK_MS));
    this.onDispose(deps.outbox.subscribe(show));
    // Grades left waiting while their owner was signed out go out now that they are back.
    void deps.outbox.tryAll();
    // A failed follow leaves the count at none: the workspace has nothing to say about reviews then.
    this.onDispose(
      deps.reviews.follow(
        uid,
        (records) => {
          this.stored = records;
          show();
        },
        () => {},
      ),
    );
    show();
  }

  get due(): ReviewRecord[] {
    return dueRecords(this.state.records, new Date(this.state.now));
  }
}

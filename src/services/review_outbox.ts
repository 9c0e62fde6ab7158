// Grades on their way to the store. Practice works offline: a grade that cannot be stored now waits
// here (in the preference store, so a closed app keeps it) and is tried again like any other work
// kept on the device, and whenever the server is reachable again. A newer grade of the same card
// replaces a waiting one.
import { platform } from "../platform/platform.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import type { Timers } from "../platform/timers.ts";
import { reviewFromStore, reviewId, ReviewsRepository, type ReviewRecord } from "../repositories/reviews_repository.ts";
import { connectivity as appConnectivity, type Connectivity } from "./connectivity.ts";
import { PreferenceRecords } from "./device_records.ts";
import { RetryQueue, type QueuedItem } from "./retry_queue.ts";
import { storeUnreachable } from "./save_outbox.ts";

export const REVIEW_OUTBOX_KEY = "review_outbox";
/** By then a grade that failed once has been tried again. */
export const RETRY_MS = 5_000;

interface PendingReview extends QueuedItem {
  record: ReviewRecord;
}

function pendingFromStore(value: unknown): PendingReview | null {
  const v = value as Partial<PendingReview> | null;
  if (typeof v !== "object" || v === null || typeof v.id !== "string" || typeof v.createdAt !== "number") return null;
  const record = reviewFromStore((v.record ?? {}) as Record<string, unknown>);
  return record ? { id: v.id, createdAt: v.createdAt, failure: null, record } : null;
}

export interface ReviewOutboxDeps {
  reviews: Pick<ReviewsRepository, "save">;
  timers: Timers;
  preferences: Pick<PreferenceStore, "getString" | "setString">;
  connectivity: Connectivity;
}

export class ReviewOutbox extends RetryQueue<PendingReview> {
  constructor(private readonly deps: ReviewOutboxDeps) {
    super({
      records: new PreferenceRecords(deps.preferences, REVIEW_OUTBOX_KEY, pendingFromStore),
      attempt: (item) => deps.reviews.save(item.record),
      // A grade is never given up on: the schedule it carries is the card's.
      retryable: () => true,
      unreachable: storeUnreachable,
      timers: deps.timers,
      connectivity: deps.connectivity,
    });
  }

  /** Grades not yet stored. */
  get size(): number {
    return this.pending.length;
  }

  /** Queues one card's new record and tries to store it at once. */
  put(record: ReviewRecord): Promise<void> {
    return this.replace({ id: reviewId(record.uid, record), createdAt: this.deps.timers.now().getTime(), failure: null, record });
  }
}

let shared: ReviewOutbox | null = null;

/** The app's one outbox, made on first use from the platform's facilities. */
export function reviewOutbox(): ReviewOutbox {
  const p = platform();
  return (shared ??= new ReviewOutbox({ reviews: new ReviewsRepository(), timers: p.timers, preferences: p.preferences, connectivity: appConnectivity }));
}

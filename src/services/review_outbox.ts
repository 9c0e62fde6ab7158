// Grades on their way to the store. Practice works offline: a grade that cannot be stored now waits
// here (in the preference store, so a closed app keeps it) and is tried again like any other work
// kept on the device, and whenever the server is reachable again. A newer grade of the same card
// replaces a waiting one. Each user's grades wait under a key of their own: after a sign-out they
// stay on the device for their owner (nobody else is told of them, nor sends them) and go out when
// that owner is signed in again.
import type { PreferenceStore } from "../platform/preferences.ts";
import type { Timers } from "../platform/timers.ts";
import { reviewFromStore, reviewId, ReviewsRepository, type ReviewRecord } from "../repositories/reviews_repository.ts";
import { connectivity as appConnectivity, type Connectivity } from "./connectivity.ts";
import { PreferenceRecords } from "./device_records.ts";
import { RetryQueue, perUser, type QueuedItem } from "./retry_queue.ts";
import { storeUnreachable } from "./save_outbox.ts";

/** Where grades of every user waited together, before each user had a key of their own. */
export const REVIEW_OUTBOX_KEY = "review_outbox";

/** The preference key of one user's waiting grades. */
export function reviewOutboxKey(uid: string): string {
  return `${REVIEW_OUTBOX_KEY}.${uid}`;
}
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
  /** Whose grades these are. */
  uid: string;
  reviews: Pick<ReviewsRepository, "save">;
  timers: Timers;
  preferences: Pick<PreferenceStore, "getString" | "setString">;
  connectivity: Connectivity;
  /** Who is signed in now: only the owner's session sends the owner's grades. */
  signedIn: () => string | null;
}

class NotSignedIn extends Error {}

/** Grades an earlier version kept in the one shared list move to their owners' own lists. */
class OwnRecords extends PreferenceRecords<PendingReview> {
  private moved: Promise<void> | null = null;
  constructor(
    private readonly store: Pick<PreferenceStore, "getString" | "setString">,
    private readonly uid: string,
  ) {
    super(store, reviewOutboxKey(uid), (v) => {
      const p = pendingFromStore(v);
      return p && p.record.uid === uid ? p : null;
    });
  }

  override async all(): Promise<PendingReview[]> {
    await (this.moved ??= this.adoptShared());
    return super.all();
  }

  private async adoptShared(): Promise<void> {
    const shared = new PreferenceRecords(this.store, REVIEW_OUTBOX_KEY, pendingFromStore);
    const left = await shared.all();
    const own = left.filter((p) => p.record.uid === this.uid);
    if (own.length === 0) return;
    const kept = await super.all();
    const adopted = own.filter((p) => !kept.some((k) => k.id === p.id));
    await this.store.setString(reviewOutboxKey(this.uid), JSON.stringify([...kept, ...adopted]));
    await this.store.setString(REVIEW_OUTBOX_KEY, JSON.stringify(left.filter((p) => p.record.uid !== this.uid)));
  }
}

export class ReviewOutbox extends RetryQueue<PendingReview> {
  constructor(private readonly deps: ReviewOutboxDeps) {
    super({
      records: new OwnRecords(deps.preferences, deps.uid),
      attempt: async (item) => {
        // Sent by someone else's session the write would be refused; it waits for its owner.
        if (deps.signedIn() !== deps.uid) throw new NotSignedIn();
        await deps.reviews.save(item.record);
      },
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

  /** The records waiting, oldest first. */
  get waiting(): ReviewRecord[] {
    return this.pending.map((p) => p.record);
  }

  /** Queues one card's new record and tries to store it at once. */
  put(record: ReviewRecord): Promise<void> {
    return this.replace({ id: reviewId(record.uid, record), createdAt: this.deps.timers.now().getTime(), failure: null, record });
  }
}

/** The outbox of one user's grades, made on first use from the platform's facilities. */
export const reviewOutbox = perUser((uid, device) => new ReviewOutbox({ uid, reviews: new ReviewsRepository(), ...device }), appConnectivity);

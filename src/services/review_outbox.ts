// Grades on their way to the store. Practice works offline: a grade that cannot be stored now waits
// here (and in the preference store, so a closed app keeps it) and is sent again on a timer and
// whenever the server is reachable again. A newer grade of the same card replaces a waiting one.
import { platform } from "../platform/platform.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import type { Timers } from "../platform/timers.ts";
import { reviewFromStore, reviewId, ReviewsRepository, type ReviewRecord } from "../repositories/reviews_repository.ts";
import { connectivity as appConnectivity, type Connectivity } from "./connectivity.ts";

export const REVIEW_OUTBOX_KEY = "review_outbox";
export const RETRY_MS = 5_000;

type Listener = () => void;

export class ReviewOutbox {
  private readonly waiting = new Map<string, ReviewRecord>();
  private readonly listeners = new Set<Listener>();
  private sending = false;
  private cancelRetry: (() => void) | null = null;
  private loaded: Promise<void>;

  constructor(
    private readonly deps: { reviews: Pick<ReviewsRepository, "save">; timers: Timers; preferences: PreferenceStore; connectivity: Pick<Connectivity, "subscribe"> },
  ) {
    deps.connectivity.subscribe((online) => {
      if (online) void this.flush();
    });
    this.loaded = this.load();
  }

  /** Grades not yet stored. */
  get size(): number {
    return this.waiting.size;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Queues one card's new record and tries to store it at once. */
  async put(record: ReviewRecord): Promise<void> {
    await this.loaded;
    this.waiting.set(reviewId(record.uid, record), record);
    this.changed();
    await this.flush();
  }

  /** Sends every waiting record; what fails waits for the next try. */
  async flush(): Promise<void> {
    await this.loaded;
    if (this.sending) return;
    this.sending = true;
    try {
      // Records queued while this pass runs are sent in it too; one failure ends the pass.
      const tried = new Set<string>();
      for (;;) {
        const next = [...this.waiting].find(([id]) => !tried.has(id));
        if (!next) break;
        const [id, record] = next;
        tried.add(id);
        try {
          await this.deps.reviews.save(record);
          // A newer grade that arrived while this one was on its way stays queued.
          if (this.waiting.get(id) === record) this.waiting.delete(id);
        } catch {
          break;
        }
      }
    } finally {
      this.sending = false;
      this.changed();
    }
  }

  private changed(): void {
    void this.deps.preferences.setString(REVIEW_OUTBOX_KEY, JSON.stringify([...this.waiting.values()])).catch(() => {});
    this.cancelRetry?.();
    this.cancelRetry = this.waiting.size > 0 ? this.deps.timers.setTimeout(() => void this.flush(), RETRY_MS) : null;
    for (const l of [...this.listeners]) l();
  }

  private async load(): Promise<void> {
    try {
      const raw = await this.deps.preferences.getString(REVIEW_OUTBOX_KEY);
      const list: unknown = raw ? JSON.parse(raw) : [];
      if (!Array.isArray(list)) return;
      for (const fields of list) {
        const record = reviewFromStore(fields as Record<string, unknown>);
        if (record) this.waiting.set(reviewId(record.uid, record), record);
      }
    } catch {
      // An unreadable outbox is dropped: the grades in it are lost, the practice goes on.
    }
    if (this.waiting.size > 0) this.deps.timers.setTimeout(() => void this.flush(), 0);
  }
}

let shared: ReviewOutbox | null = null;

/** The app's one outbox, made on first use from the platform's facilities. */
export function reviewOutbox(): ReviewOutbox {
  const p = platform();
  return (shared ??= new ReviewOutbox({ reviews: new ReviewsRepository(), timers: p.timers, preferences: p.preferences, connectivity: appConnectivity }));
}

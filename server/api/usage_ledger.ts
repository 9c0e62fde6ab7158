// The daily quota lives in the same store the client follows (`usage/{uid}_{UTC date}`), so the
// workspace's usage card moves the moment a generation is accepted. Taking one is a single
// transaction: the increment and the limit check cannot be split by a concurrent request.
import { DatabaseError, increment, serverTimestamp } from "../../common/store/values.ts";
import type { DocumentStore } from "../store/document_store.ts";
import type { FeedbackRequest } from "./validation.ts";
import type { RatingSink, UsageLedger } from "./routes.ts";

export function utcDateKey(d: Date): string {
  return `${String(d.getUTCFullYear()).padStart(4, "0")}-${String(d.getUTCMonth() + 1).padStart(2, "0")}-${String(d.getUTCDate()).padStart(2, "0")}`;
}

export class StoreUsageLedger implements UsageLedger {
  constructor(
    private readonly store: DocumentStore,
    private readonly limit: number,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private id(uid: string): string {
    return `${uid}_${utcDateKey(this.now())}`;
  }

  async consume(uid: string, allowance?: number): Promise<{ ok: boolean; count: number; limit: number }> {
    const limit = Math.min(this.limit, allowance ?? this.limit);
    let count = 0;
    try {
      this.store.commit([{ op: "set", collection: "usage", id: this.id(uid), data: { count: increment(1), limit, updatedAt: serverTimestamp() }, merge: true }], {
        authorize: (change) => {
          const after = change.after?.count;
          count = typeof after === "number" ? after : 0;
          return count <= limit;
        },
      });
      return { ok: true, count, limit };
    } catch (e) {
      if (e instanceof DatabaseError && e.code === "permission-denied") return { ok: false, count: Math.max(count - 1, limit), limit };
      throw e;
    }
  }

  async refund(uid: string): Promise<void> {
    const id = this.id(uid);
    const current = this.store.get("usage", id)?.count;
    if (typeof current !== "number" || current <= 0) return;
    this.store.commit([{ op: "set", collection: "usage", id, data: { count: increment(-1) }, merge: true }]);
  }
}

/** Ratings of generated documents: server-side only (no client rule reaches this collection). */
export const RATINGS_COLLECTION = "ratings";

export class StoreRatingSink implements RatingSink {
  constructor(private readonly db: DocumentStore) {}

  async store(uid: string, rating: FeedbackRequest): Promise<void> {
    this.db.commit([{ op: "set", collection: RATINGS_COLLECTION, id: this.db.newId(), data: { uid, ...rating, createdAt: serverTimestamp() } }]);
  }
}

// The daily quota lives in the same store the client follows (`usage/{uid}_{UTC date}`), so the
// workspace's usage card moves the moment a generation is accepted. A generation is taken inside the
// transaction that admits its job (jobs.ts): the check and the increment cannot be split by a
// concurrent request, on this server or on another one using the same store. The record names its
// user, so it goes with the account wherever the store keeps it.
import { increment, serverTimestamp } from "../../common/store/values.ts";
import type { DocumentStore, Write } from "../store/document_store.ts";
import { serverStoreOf, type ServerStore, type StoreReader } from "../store/server_store.ts";
import type { FeedbackRequest } from "./validation.ts";
import type { RatingSink } from "./routes.ts";

export function utcDateKey(d: Date): string {
  return `${String(d.getUTCFullYear()).padStart(4, "0")}-${String(d.getUTCMonth() + 1).padStart(2, "0")}-${String(d.getUTCDate()).padStart(2, "0")}`;
}

export function usageDocId(uid: string, day: string): string {
  return `${uid}_${day}`;
}

/** Takes one generation of `day` when fewer than `limit` were taken: the writes to commit and the new count. */
export async function takeGeneration(
  read: StoreReader,
  uid: string,
  day: string,
  limit: number,
): Promise<{ ok: true; count: number; writes: Write[] } | { ok: false; count: number }> {
  const id = usageDocId(uid, day);
  const stored = (await read.get("usage", id))?.count;
  const count = typeof stored === "number" ? stored : 0;
  if (count >= limit) return { ok: false, count };
  return { ok: true, count: count + 1, writes: [{ op: "set", collection: "usage", id, data: { uid, count: increment(1), limit, updatedAt: serverTimestamp() }, merge: true }] };
}

/** Ratings of generated documents: server-side only (no client rule reaches this collection). */
export const RATINGS_COLLECTION = "ratings";

export class StoreRatingSink implements RatingSink {
  private readonly db: ServerStore;

  constructor(db: DocumentStore | ServerStore) {
    this.db = serverStoreOf(db);
  }

  async store(uid: string, rating: FeedbackRequest): Promise<void> {
    await this.db.commit([{ op: "set", collection: RATINGS_COLLECTION, id: this.db.newId(), data: { uid, ...rating, createdAt: serverTimestamp() } }]);
  }
}

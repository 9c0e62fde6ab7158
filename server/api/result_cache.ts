// Identical requests (same user, text, mode and task, and the same engine) are answered from the
// earlier result. Keyed by a hash so the cache never holds a second copy of long inputs.
//
// Two levels: the most recently used results in this process's memory, and every result of the last
// day in the document store, so a result written by one server is a hit on every other server using
// the same store. A hit in memory costs no store read; a miss there costs one read by primary key.
// The key holds the user: another user's identical text is never answered from this user's result
// (a hit would tell them someone had asked for it).
import crypto from "node:crypto";
import type { DocumentStore, Write } from "../store/document_store.ts";
import { serverStoreOf, type ServerStore } from "../store/server_store.ts";
import { readResult, storeResult } from "./stored_result.ts";

/** One document per cached result, named by the cache key; the server's own collection. */
export const RESULTS = "results";

export interface CacheRequest {
  text: string;
  mode: string;
  task: string;
}

export interface ResultCacheOptions {
  /** Results kept in memory. */
  capacity?: number;
  /** How long a result stays in the store. */
  retentionMs?: number;
  /** What wrote the results (version and model): a new engine never answers from an old one's results. */
  engineTag?: string;
  now?: () => number;
}

export class ResultCache {
  private readonly entries = new Map<string, Record<string, unknown>>();
  private readonly capacity: number;
  private readonly retentionMs: number;
  private readonly engineTag: string;
  private readonly now: () => number;
  private readonly store: ServerStore | null;

  /** `store` null keeps results in this process only. */
  constructor(store: DocumentStore | ServerStore | null = null, options: ResultCacheOptions = {}) {
    this.store = store && serverStoreOf(store);
    this.capacity = options.capacity ?? 1000;
    this.retentionMs = options.retentionMs ?? 24 * 60 * 60_000;
    this.engineTag = options.engineTag ?? "";
    this.now = options.now ?? Date.now;
  }

  key(uid: string, request: CacheRequest): string {
    return crypto.createHash("sha256").update(JSON.stringify([uid, request.mode, request.task, this.engineTag, request.text])).digest("base64url");
  }

  async get(key: string): Promise<Record<string, unknown> | undefined> {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.remember(key, hit);
      return hit;
    }
    if (!this.store) return undefined;
    const stored = await this.store.get(RESULTS, key);
    // Firestore's TTL removes a record some time after it expires, so the time is read, not trusted to have removed it.
    if (!stored || typeof stored.expiresAt !== "number" || stored.expiresAt <= this.now()) return undefined;
    const result = await readResult(this.store, RESULTS, key, stored);
    if (!result) return undefined;
    this.remember(key, result);
    return result;
  }

  /**
   * Keeps the result in memory and returns the write that shares it, to commit with the job's own.
   * The stored result names its user, so it goes with the account.
   */
  set(key: string, uid: string, result: Record<string, unknown>): Write[] {
    this.remember(key, result);
    if (!this.store) return [];
    const expiresAt = this.now() + this.retentionMs;
    const stored = storeResult({ collection: RESULTS, id: key, uid, expiresAt }, result);
    return [{ op: "set", collection: RESULTS, id: key, data: { uid, ...stored.fields, expiresAt } }, ...stored.writes];
  }

  /** Drops every stored result past its day (where the store does not do so by itself). */
  async sweep(): Promise<void> {
    if (this.store && !this.store.expiresByItself) await this.store.removeExpired(RESULTS, this.now);
  }

  private remember(key: string, result: Record<string, unknown>): void {
    this.entries.delete(key);
    this.entries.set(key, result);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}

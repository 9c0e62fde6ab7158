// The store the generation API keeps its state in (jobs, the daily quota, idempotency keys, shared
// results, ratings): one asynchronous interface, so the same registry runs on the local SQLite file
// and on Cloud Firestore (firestore_server_store.ts). Every call may wait — for another process's
// write lock here, for the network there — and none of them blocks the event loop while it does.
import { DatabaseError, type QueryOrder } from "../../common/store/values.ts";
import { encodeValue, type WireValue } from "../../common/store/wire.ts";
import type { DocumentStore, Write } from "./document_store.ts";

export type { Write } from "./document_store.ts";

export type Where = ReadonlyArray<readonly [field: string, value: unknown]>;

export interface QueryOptions {
  orderBy?: QueryOrder;
  limit?: number;
}

export interface StoredDoc {
  id: string;
  data: Record<string, unknown>;
}

/** What a transaction reads before it decides what to write. */
export interface StoreReader {
  /** A record's fields (`Timestamp`s as values, `expiresAt` in milliseconds), or null when missing. */
  get(collection: string, id: string): Promise<Record<string, unknown> | null>;
  /** Records whose fields equal every condition: in id order, or in `orderBy`'s (records lacking the field left out). */
  query(collection: string, where: Where, options?: QueryOptions): Promise<StoredDoc[]>;
}

export interface ServerStore extends StoreReader {
  readonly kind: "sqlite" | "firestore";
  /**
   * Whether the database itself removes records past their `expiresAt` (Firestore's TTL policies),
   * so no server has to sweep for them.
   */
  readonly expiresByItself: boolean;
  newId(): string;
  /** Commits the writes all together. */
  commit(writes: Write[]): Promise<void>;
  /**
   * Reads and then writes as one unit: when another writer changed what `fn` read before its writes
   * commit, `fn` runs again on what is there now. So `fn` may run more than once and must do
   * nothing but read through `tx` and return its writes and a value.
   */
  transact<T>(fn: (tx: StoreReader) => Promise<{ writes: Write[]; value: T }>): Promise<T>;
  /**
   * Removes every record of `collection` whose `expiresAt` has passed, oldest first, batch after batch
   * until none is left or `stopped` says so; requests are served between batches.
   */
  removeExpired(collection: string, now: () => number, stopped?: () => boolean): Promise<void>;
  close(): Promise<void>;
}

/** Records removed by one batch, so a removal never holds the write lock (or a request) for long. */
export const EXPIRY_BATCH = 200;

/**
 * A transaction that lost this many times in a row to other processes' commits on what it read gives
 * up as busy; each loss means another one committed, so the store as a whole kept moving.
 */
const MAX_ATTEMPTS = 100;

const CHANGED = Symbol("read records changed");

interface ReadMark {
  /** The stored text of what was read, taken again under the write lock to see whether it still holds. */
  again(): string;
  seen: string;
}

/**
 * The SQLite store as a server store. Transactions are optimistic: `fn` reads without the lock (its
 * reads are awaited, and the event loop may serve other requests in between), then the writes commit
 * under the write lock only if everything read is still as read — checked again inside that lock,
 * so neither another request of this process nor another process can slip a commit in between. The
 * transactions of one process run one at a time, so they never undo each other's work; only another
 * process's commit makes one run again. Waiting for that process's lock happens on timers
 * (`transactAsync`).
 */
export class SqliteServerStore implements ServerStore {
  readonly kind = "sqlite";
  readonly expiresByItself = false;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(readonly documents: DocumentStore) {}

  async get(collection: string, id: string): Promise<Record<string, unknown> | null> {
    return this.documents.get(collection, id);
  }

  async query(collection: string, where: Where, options: QueryOptions = {}): Promise<StoredDoc[]> {
    return this.documents.query(collection, where, options.limit, options.orderBy);
  }

  newId(): string {
    return this.documents.newId();
  }

  async commit(writes: Write[]): Promise<void> {
    if (writes.length === 0) return;
    await this.documents.transactAsync(() => ({ writes, value: undefined }));
  }

  transact<T>(fn: (tx: StoreReader) => Promise<{ writes: Write[]; value: T }>): Promise<T> {
    const run = this.turn.then(() => this.attempt(fn));
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async attempt<T>(fn: (tx: StoreReader) => Promise<{ writes: Write[]; value: T }>): Promise<T> {
    const docs = this.documents;
    for (let attempt = 1; ; attempt++) {
      const marks: ReadMark[] = [];
      const tx: StoreReader = {
        get: async (collection, id) => {
          const again = () => docs.getRaw(collection, id) ?? "";
          marks.push({ again, seen: again() });
          return docs.get(collection, id);
        },
        query: async (collection, where, options = {}) => {
          const wire = where.map(([f, v]) => [f, encodeValue(v) as WireValue] as const);
          const again = () => docs.queryRaw(collection, wire, options.limit, options.orderBy).map((d) => `${d.id}\u0000${d.json}`).join("\u0001");
          marks.push({ again, seen: again() });
          return docs.query(collection, where, options.limit, options.orderBy);
        },
      };
      const { writes, value } = await fn(tx);
      // Nothing to write: what was read needs no lock to be answered.
      if (writes.length === 0) return value;
      const outcome = await docs.transactAsync((): { writes: Write[]; value: T | typeof CHANGED } => {
        if (marks.some((m) => m.again() !== m.seen)) return { writes: [], value: CHANGED };
        return { writes, value };
      });
      if (outcome !== CHANGED) return outcome as T;
      if (attempt >= MAX_ATTEMPTS) throw new DatabaseError("aborted", "The store is busy. Please try again.");
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  async removeExpired(collection: string, now: () => number, stopped: () => boolean = () => false): Promise<void> {
    const batch = () =>
      this.documents.transactAsync((read) => {
        const at = now();
        const writes: Write[] = [];
        for (const { id, data } of read.query(collection, [], EXPIRY_BATCH, { field: "expiresAt", direction: "asc" })) {
          if ((data.expiresAt as number) > at) break;
          writes.push({ op: "delete", collection, id });
        }
        return { writes, value: writes.length === EXPIRY_BATCH };
      });
    while (!stopped() && (await batch())) await new Promise((resolve) => setImmediate(resolve));
  }

  /** The document store stays open: whoever opened it closes it. */
  async close(): Promise<void> {}
}

const wrapped = new WeakMap<DocumentStore, SqliteServerStore>();

/**
 * The server store over `store`: one per document store in a process, so every registry on it takes
 * its turn with the others.
 */
export function serverStoreOf(store: DocumentStore | ServerStore): ServerStore {
  if ("kind" in store) return store;
  let s = wrapped.get(store);
  if (!s) wrapped.set(store, (s = new SqliteServerStore(store)));
  return s;
}

// The document store: collections of JSON documents in one SQLite file. It knows nothing of users
// or access rules — server code (the generation API writing `usage`, for one) uses it directly, and
// the client-facing routes put the rules in front of it.
//
// better-sqlite3 is synchronous and this process is single-threaded, so a read followed by a commit
// in the same synchronous stretch of code cannot interleave with another request of this process.
// Several server processes may open the same file (WAL mode): every commit takes the write lock
// first (BEGIN IMMEDIATE) and waits for it up to the busy timeout, and a read that decides a write
// goes through `transact`, so another process cannot slip its commit in between.
import fs from "node:fs";
import type Database from "better-sqlite3";
import { ownerOf } from "../../common/access/owned_records.ts";
import { openPrivateSqlite } from "../private_files.ts";
import { DatabaseError, Timestamp, type QueryOrder } from "../../common/store/values.ts";
import { generateDocId } from "../../common/store/doc_id.ts";
import {
  TAG_TIMESTAMP,
  decodeData,
  encodeData,
  encodeValue,
  escapeKey,
  wireTimestamp,
  type WireMap,
  type WireValue,
} from "../../common/store/wire.ts";
import { applyWrite, matchesAll, type WireWrite } from "./apply_write.ts";
import { CommitFollower, CommitLog } from "./commit_log.ts";
import { migrate } from "./migrate.ts";

export type { WireWrite } from "./apply_write.ts";

const formatMegabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/** Firestore's limits, kept so that what works here also works in the cloud. */
export const MAX_WRITES_PER_BATCH = 500;
export const MAX_DOCUMENT_BYTES = 1_048_576;

/** A write with plain values: `Timestamp`s and the sentinels of common/store/values.ts allowed. */
export type Write =
  | { op: "set"; collection: string; id: string; data: Record<string, unknown> | object; merge?: boolean }
  | { op: "update"; collection: string; id: string; data: Record<string, unknown> | object }
  | { op: "delete"; collection: string; id: string };

export interface DocChange {
  collection: string;
  id: string;
  /** The document before the commit (null: it did not exist) and after it (null: deleted). */
  before: WireMap | null;
  after: WireMap | null;
  /** `after` as stored, ready to send. */
  afterJson: string | null;
  /**
   * Set when another process made the change (see `followOthers`). `before` is null then, as this
   * process never read it; `after` is the document as it is when first asked for, later commits
   * included; `owners` are the `uid`s it had before and after those commits.
   */
  elsewhere?: { owners: string[] };
}

export interface CommitEvent {
  /** Rises by one with every event of this store object. */
  seq: number;
  commitTime: Timestamp;
  changes: DocChange[];
  /**
   * Another process's commits were missed (this process fell too far behind in following them), so
   * `changes` is not all that changed: whoever follows anything should read it again.
   */
  incomplete?: true;
}

export interface CommitOptions {
  /** Called for each changed document inside the transaction; false refuses the whole batch. */
  authorize?: (change: DocChange) => boolean;
  /** What the writing user may own at most; a commit that would leave them owning more is refused. */
  quota?: StorageQuota;
}

export interface StorageQuota {
  uid: string;
  docs: number;
  bytes: number;
}

/** What a user owns in the store. */
export interface OwnerTotals {
  docs: number;
  bytes: number;
}

export interface RawDoc {
  id: string;
  /** The stored JSON text of the document's fields. */
  json: string;
}

export interface StoreOptions {
  /**
   * "full" syncs the log to disk at every commit, so an acknowledged commit survives a power cut as
   * well as a killed process; "normal" survives a killed process only. Default "full".
   */
  durability?: "full" | "normal";
}

/** How long a commit waits for another process's write lock before it fails as busy. */
const WRITE_LOCK_WAIT_MS = 5000;
const LOCK_PAUSE = new Int32Array(new SharedArrayBuffer(4));
const LOCK_BUSY = Symbol("write lock busy");

/**
 * A write-ahead log longer than this is copied back into the file and emptied. SQLite's own
 * checkpoint after a commit copies pages but cannot start the log over while other servers keep
 * reading it, so under steady load from several processes the log would only grow.
 */
const WAL_RESET_BYTES = 32 * 1024 * 1024;
const WAL_CHECK_EVERY_MS = 2000;

/** Text no longer than this is indexed for equality queries; longer values are matched by reading. */
const MAX_INDEXED_TEXT = 256;
const MAX_INDEXED_FIELD_NAME = 256;

/** Moves timestamp seconds above zero (the year 1 is Firestore's earliest), so digits sort. */
const SECONDS_OFFSET = 62_135_596_800;

/**
 * How one field value is indexed: `key`, the typed text form an equality lookup uses, and `kind` and
 * `rank`, which order values the way an ordered query reads them (the same as migration 002 fills
 * in for rows written before it).
 */
interface IndexEntry {
  key: string;
  kind: number;
  rank: number | string;
}

/** The index entry of a value, or null for values not worth indexing. */
function indexEntry(v: WireValue): IndexEntry | null {
  switch (typeof v) {
    case "string":
      return v.length <= MAX_INDEXED_TEXT ? { key: "s" + v, kind: 4, rank: v } : null;
    case "number":
      return { key: "n" + String(v), kind: 2, rank: v };
    case "boolean":
      return { key: v ? "b1" : "b0", kind: 1, rank: v ? 1 : 0 };
    case "object": {
      if (v === null) return { key: "z", kind: 0, rank: 0 };
      if (Array.isArray(v)) return null;
      const ts = v[TAG_TIMESTAMP];
      if (Object.keys(v).length === 1 && Array.isArray(ts)) {
        const [seconds, nanos] = ts as [number, number];
        const rank = String(seconds + SECONDS_OFFSET).padStart(12, "0") + String(nanos).padStart(9, "0");
        return { key: `t${seconds}:${nanos}`, kind: 3, rank };
      }
      return null;
    }
  }
  return null;
}

function indexKey(v: WireValue): string | null {
  return indexEntry(v)?.key ?? null;
}

/** Whether a field can be looked up or ordered by in the field index. */
function indexableField(field: string): boolean {
  return !field.includes(".") && field.length <= MAX_INDEXED_FIELD_NAME;
}

function indexEntries(doc: WireMap | null): Map<string, IndexEntry> {
  const out = new Map<string, IndexEntry>();
  if (!doc) return out;
  for (const key of Object.keys(doc)) {
    if (!indexableField(key)) continue;
    const entry = indexEntry(doc[key]!);
    if (entry !== null) out.set(key, entry);
  }
  return out;
}

interface Statements {
  get: Database.Statement<[string, string], { data: string }>;
  upsert: Database.Statement<[string, string, string]>;
  remove: Database.Statement<[string, string]>;
  indexAdd: Database.Statement<[string, string, string, string, number, number | string]>;
  indexRemove: Database.Statement<[string, string, string, string]>;
  idPrefix: Database.Statement<{ c: string; p: string }, { id: string }>;
  totals: Database.Statement<[string], OwnerTotals>;
  addTotals: Database.Statement<[string, number, number]>;
  /** Queries with each document's content, and without it (data ""), for results decided by the index alone. */
  withData: QueryStatements;
  idsOnly: QueryStatements;
}

interface QueryStatements {
  scan: Database.Statement<[string], { id: string; data: string }>;
  byOne: Database.Statement<{ c: string; f1: string; v1: string }, { id: string; data: string }>;
  byTwo: Database.Statement<{ c: string; f1: string; v1: string; f2: string; v2: string }, { id: string; data: string }>;
  ordered: OrderedStatements;
}

/** For each direction: all documents having the field, and those also matching one equality. */
type OrderedStatements = Record<
  QueryOrder["direction"],
  {
    all: Database.Statement<{ c: string; o: string }, { id: string; data: string }>;
    byOne: Database.Statement<{ c: string; o: string; f1: string; v1: string }, { id: string; data: string }>;
  }
>;

// The order index is walked outermost (CROSS JOIN keeps SQLite from starting at the equality and
// sorting afterwards), so a capped query reads only as many documents as it returns, plus those of
// other users it passes on the way.
/**
 * `data` names what a row's content is read as: the column itself, or '' — then SQLite never reads
 * the document's pages, which matters when a result of large documents is asked for only its ids.
 */
function queryStatements(db: Database.Database, data: "d.data" | "''"): QueryStatements {
  const make = (dir: "ASC" | "DESC"): OrderedStatements["asc"] => ({
    all: db.prepare<{ c: string; o: string }, { id: string; data: string }>(
      `SELECT d.id AS id, ${data} AS data FROM field_index o INDEXED BY field_order
       CROSS JOIN documents d ON d.collection = o.collection AND d.id = o.id
       WHERE o.collection = @c AND o.field = @o ORDER BY o.kind ${dir}, o.rank ${dir}, o.id ${dir}`,
    ),
    byOne: db.prepare<{ c: string; o: string; f1: string; v1: string }, { id: string; data: string }>(
      `SELECT d.id AS id, ${data} AS data FROM field_index o INDEXED BY field_order
       CROSS JOIN field_index f ON f.collection = o.collection AND f.field = @f1 AND f.value = @v1 AND f.id = o.id
       CROSS JOIN documents d ON d.collection = o.collection AND d.id = o.id
       WHERE o.collection = @c AND o.field = @o ORDER BY o.kind ${dir}, o.rank ${dir}, o.id ${dir}`,
    ),
  });
  return {
    scan: db.prepare(`SELECT d.id AS id, ${data} AS data FROM documents d WHERE d.collection = ? ORDER BY d.id`),
    byOne: db.prepare(
      `SELECT d.id AS id, ${data} AS data FROM field_index f
       JOIN documents d ON d.collection = f.collection AND d.id = f.id
       WHERE f.collection = @c AND f.field = @f1 AND f.value = @v1 ORDER BY f.id`,
    ),
    byTwo: db.prepare(
      `SELECT d.id AS id, ${data} AS data FROM field_index f1
       JOIN field_index f2 ON f2.collection = f1.collection AND f2.field = @f2 AND f2.value = @v2 AND f2.id = f1.id
       JOIN documents d ON d.collection = f1.collection AND d.id = f1.id
       WHERE f1.collection = @c AND f1.field = @f1 AND f1.value = @v1 ORDER BY f1.id`,
    ),
    ordered: { asc: make("ASC"), desc: make("DESC") },
  };
}

const OWNER_TOTALS_MIGRATION = 3;

/**
 * Counts what every user owns, for a store that kept no totals before. Read and written under the
 * write lock: a commit of another server since the table appeared is counted once, in the recount.
 */
function fillOwnerTotals(db: Database.Database): void {
  const put = db.prepare("INSERT OR REPLACE INTO owner_totals (uid, docs, bytes) VALUES (?, ?, ?)");
  db.transaction(() => {
    const totals = new Map<string, OwnerTotals>();
    for (const row of db.prepare("SELECT collection, id, data FROM documents").iterate() as Iterable<{ collection: string; id: string; data: string }>) {
      const owner = ownerOf(row.collection, row.id, JSON.parse(row.data) as WireMap);
      if (owner === null) continue;
      const t = totals.get(owner) ?? { docs: 0, bytes: 0 };
      t.docs += 1;
      t.bytes += Buffer.byteLength(row.data, "utf8");
      totals.set(owner, t);
    }
    for (const [uid, t] of totals) put.run(uid, t.docs, t.bytes);
  }).immediate();
}

/** What a transaction may read before it decides what to write. */
export interface TransactionReader {
  get(collection: string, id: string): Record<string, unknown> | null;
  query(
    collection: string,
    where: ReadonlyArray<readonly [string, unknown]>,
    limit?: number,
    orderBy?: QueryOrder,
  ): { id: string; data: Record<string, unknown> }[];
}

function toWire(w: Write): WireWrite {
  if (w.op === "delete") return { op: "delete", collection: w.collection, id: w.id };
  const data = encodeData(w.data, { transforms: true });
  return w.op === "set" ? { op: "set", collection: w.collection, id: w.id, data, merge: w.merge === true } : { op: "update", collection: w.collection, id: w.id, data };
}

function checkBatchSize(writes: readonly WireWrite[]): void {
  if (writes.length > MAX_WRITES_PER_BATCH) {
    throw new DatabaseError("invalid-argument", `A batch holds at most ${MAX_WRITES_PER_BATCH} writes`);
  }
}

export class DocumentStore {
  readonly file: string;
  private readonly db: Database.Database;
  private readonly st: Statements;
  private readonly reader: TransactionReader = { get: (c, id) => this.get(c, id), query: (c, where, limit, orderBy) => this.query(c, where, limit, orderBy) };
  private readonly listeners = new Set<(e: CommitEvent) => void>();
  private readonly log: CommitLog;
  private readonly follower: CommitFollower;
  private seq = 0;
  private lastCommitMs = 0;
  private lastCommitNanos = 0;
  private closed = false;
  private readonly walCheck: NodeJS.Timeout;

  private constructor(file: string, db: Database.Database) {
    this.file = file;
    this.db = db;
    this.walCheck = setInterval(() => this.resetLongLog(), WAL_CHECK_EVERY_MS);
    this.walCheck.unref();
    this.st = {
      get: db.prepare("SELECT data FROM documents WHERE collection = ? AND id = ?"),
      upsert: db.prepare(
        "INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data",
      ),
      remove: db.prepare("DELETE FROM documents WHERE collection = ? AND id = ?"),
      indexAdd: db.prepare("INSERT OR IGNORE INTO field_index (collection, field, value, id, kind, rank) VALUES (?, ?, ?, ?, ?, ?)"),
      indexRemove: db.prepare("DELETE FROM field_index WHERE collection = ? AND field = ? AND value = ? AND id = ?"),
      // A prefix is compared as text, never as a LIKE pattern: "_" and "%" in an id mean themselves.
      idPrefix: db.prepare("SELECT id FROM documents WHERE collection = @c AND substr(id, 1, length(@p)) = @p ORDER BY id"),
      totals: db.prepare("SELECT docs, bytes FROM owner_totals WHERE uid = ?"),
      addTotals: db.prepare(
        "INSERT INTO owner_totals (uid, docs, bytes) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET docs = docs + excluded.docs, bytes = bytes + excluded.bytes",
      ),
      withData: queryStatements(db, "d.data"),
      idsOnly: queryStatements(db, "''"),
    };
    this.log = new CommitLog(db);
    this.follower = new CommitFollower(this.log, (c, id) => this.getRaw(c, id), (e) => this.emit(e));
  }

  /** Opens (creating when missing) the store file and brings its schema up to date. */
  static open(file: string, options: StoreOptions = {}): DocumentStore {
    const db = openPrivateSqlite(file);
    try {
      db.pragma(`synchronous = ${options.durability === "normal" ? "NORMAL" : "FULL"}`);
      db.pragma("busy_timeout = 5000");
      const applied = migrate(db);
      if (applied.includes(OWNER_TOTALS_MIGRATION)) fillOwnerTotals(db);
      // From here on, writes wait for the lock in underWriteLock; reads in WAL mode never wait for it.
      db.pragma("busy_timeout = 0");
      return new DocumentStore(file, db);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.walCheck);
    this.follower.stop();
    this.listeners.clear();
    this.db.close();
  }

  /** A new document id (20 random letters and digits). */
  newId(): string {
    return generateDocId();
  }

  /**
   * Called after every commit, synchronously, with what changed; and, while anyone follows other
   * processes (`followOthers`), with what their commits changed, soon after they made them.
   */
  onCommit(listener: (e: CommitEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Until the returned function is called, tells `onCommit` listeners the commits of other processes
   * on this file too, within a few tens of milliseconds; those made before this call are not told.
   */
  followOthers(): () => void {
    this.checkOpen();
    return this.follower.follow();
  }

  /** While following others, tells their commits up to now at once, instead of at the next look. */
  catchUpWithOthers(): void {
    if (!this.closed) this.follower.catchUp();
  }

  // ---- reads ---------------------------------------------------------------------------------

  /** A document's fields with `Timestamp`s, or null when it does not exist. */
  get(collection: string, id: string): Record<string, unknown> | null {
    const json = this.getRaw(collection, id);
    return json === null ? null : decodeData(JSON.parse(json), { transforms: false });
  }

  getRaw(collection: string, id: string): string | null {
    return this.st.get.get(collection, id)?.data ?? null;
  }

  /**
   * Documents whose fields equal every condition, at most `limit` of them: in id order, or in
   * `orderBy`'s order (only documents that have that field; ties by id the same way).
   */
  query(
    collection: string,
    where: ReadonlyArray<readonly [string, unknown]>,
    limit?: number,
    orderBy?: QueryOrder,
  ): { id: string; data: Record<string, unknown> }[] {
    const wireWhere = where.map(([f, v]) => [f, encodeValue(v)] as const);
    return this.queryRaw(collection, wireWhere, limit, orderBy).map((d) => ({
      id: d.id,
      data: decodeData(JSON.parse(d.json), { transforms: false }),
    }));
  }

  queryRaw(collection: string, where: ReadonlyArray<readonly [string, WireValue]>, limit?: number, orderBy?: QueryOrder): RawDoc[] {
    return this.queryRows(collection, where, limit, orderBy, true);
  }

  /**
   * The ids a query returns, in order, reading documents' content only where the index cannot
   * decide — through `fieldsOf` when given, so a caller running many queries reads each document once.
   */
  queryIds(
    collection: string,
    where: ReadonlyArray<readonly [string, WireValue]>,
    limit?: number,
    orderBy?: QueryOrder,
    fieldsOf?: (id: string) => WireMap | null,
  ): string[] {
    return this.queryRows(collection, where, limit, orderBy, false, fieldsOf).map((r) => r.id);
  }

  private queryRows(
    collection: string,
    where: ReadonlyArray<readonly [string, WireValue]>,
    limit: number | undefined,
    orderBy: QueryOrder | undefined,
    withData: boolean,
    fieldsOf?: (id: string) => WireMap | null,
  ): RawDoc[] {
    const cap = limit ?? Number.POSITIVE_INFINITY;
    if (cap <= 0) return [];
    if (orderBy && !indexableField(orderBy.field)) {
      throw new DatabaseError("invalid-argument", `This store orders only by a top-level field, not ${JSON.stringify(orderBy.field)}`);
    }
    // Up to two conditions (one when ordered) are looked up in the field index; any others are
    // checked on the documents.
    const indexed: { field: string; key: string }[] = [];
    for (const [field, value] of where) {
      if (indexed.length === (orderBy ? 1 : 2)) break;
      if (!indexableField(field)) continue;
      const key = indexKey(value);
      if (key !== null) indexed.push({ field: escapeKey(field), key });
    }
    const exact = indexed.length === where.length;
    const st = !withData && (exact || fieldsOf) ? this.st.idsOnly : this.st.withData;
    const ordered = orderBy && st.ordered[orderBy.direction];
    const orderField = orderBy && escapeKey(orderBy.field);
    const rows = ordered
      ? indexed.length === 0
        ? ordered.all.iterate({ c: collection, o: orderField! })
        : ordered.byOne.iterate({ c: collection, o: orderField!, f1: indexed[0]!.field, v1: indexed[0]!.key })
      : indexed.length === 0
        ? st.scan.iterate(collection)
        : indexed.length === 1
          ? st.byOne.iterate({ c: collection, f1: indexed[0]!.field, v1: indexed[0]!.key })
          : st.byTwo.iterate({
              c: collection,
              f1: indexed[0]!.field,
              v1: indexed[0]!.key,
              f2: indexed[1]!.field,
              v2: indexed[1]!.key,
            });
    const out: RawDoc[] = [];
    for (const row of rows) {
      if (!exact) {
        const fields = fieldsOf && !withData ? fieldsOf(row.id) : (JSON.parse(row.data) as WireMap);
        if (fields === null || !matchesAll(fields, where)) continue;
      }
      out.push({ id: row.id, json: withData ? row.data : "" });
      if (out.length >= cap) {
        // Leaving the loop early ends the statement's iteration.
        break;
      }
    }
    return out;
  }

  // ---- writes --------------------------------------------------------------------------------

  /** Commits plain-valued writes all together; returns the commit time. */
  commit(writes: Write[], options: CommitOptions = {}): Timestamp {
    return this.commitWire(writes.map(toWire), options);
  }

  /**
   * Reads and then writes as one unit, also against other processes that have the same file open:
   * the transaction takes SQLite's write lock before its first read (BEGIN IMMEDIATE), so nobody can
   * commit between what `fn` read and the writes it asks for. `fn` runs synchronously and returns the
   * writes to commit with a value for the caller; it may throw to commit nothing.
   */
  transact<T>(fn: (read: TransactionReader) => { writes: Write[]; value: T }): T {
    this.checkOpen();
    const { value, commitTime, changes } = this.underWriteLock(() => this.readThenWrite(fn));
    if (commitTime !== null) this.announce(commitTime, changes);
    return value;
  }

  /**
   * `transact`, waiting for another process's write lock on timers instead of in this thread: the
   * event loop serves other requests meanwhile. `fn` runs once the lock is held, synchronously.
   */
  transactAsync<T>(fn: (read: TransactionReader) => { writes: Write[]; value: T }): Promise<T> {
    return this.whenWriteLockFree(() => this.readThenWrite(fn));
  }

  /** `commitWire`, waiting for another process's write lock on timers as `transactAsync` does. */
  async commitWireAsync(writes: WireWrite[], options: CommitOptions = {}): Promise<Timestamp> {
    checkBatchSize(writes);
    return this.whenWriteLockFree(() => {
      const commitTime = this.nextCommitTime();
      return { value: commitTime, commitTime, changes: this.applyInTransaction(writes, commitTime, options) };
    });
  }

  /** Runs `unit` holding the write lock, taken on timers; then tells the listeners what it changed. */
  private async whenWriteLockFree<T>(unit: () => { value: T; commitTime: Timestamp | null; changes: DocChange[] }): Promise<T> {
    const deadline = performance.now() + WRITE_LOCK_WAIT_MS;
    for (let attempt = 0; ; attempt++) {
      this.checkOpen();
      const outcome = this.tryWriteLock(unit);
      if (outcome !== LOCK_BUSY) {
        if (outcome.commitTime !== null) this.announce(outcome.commitTime, outcome.changes);
        return outcome.value;
      }
      if (performance.now() > deadline) throw new DatabaseError("unavailable", "The store is busy. Please try again.");
      // Another server's commit holds the lock for well under a millisecond: the first tries come
      // straight after the events already waiting, later ones a millisecond apart.
      await new Promise((resolve) => (attempt < 20 ? setImmediate(resolve) : setTimeout(resolve, 1)));
    }
  }

  private readThenWrite<T>(fn: (read: TransactionReader) => { writes: Write[]; value: T }): { value: T; commitTime: Timestamp | null; changes: DocChange[] } {
    const { writes, value } = fn(this.reader);
    if (writes.length === 0) return { value, commitTime: null, changes: [] };
    const wire = writes.map(toWire);
    checkBatchSize(wire);
    const commitTime = this.nextCommitTime();
    return { value, commitTime, changes: this.applyInTransaction(wire, commitTime, {}) };
  }

  /**
   * Commits writes in one SQLite transaction: all take effect or none. Writes to the same document
   * apply in order. Server-time transforms all take this commit's time.
   */
  commitWire(writes: WireWrite[], options: CommitOptions = {}): Timestamp {
    checkBatchSize(writes);
    return this.commitInTransaction(writes, options, () => {});
  }

  /**
   * Deletes documents in one transaction, however many (the batch cap is the clients' limit, not the
   * server's). `alongside` runs inside that transaction once the deletions are written and before they
   * commit: when it throws, none of them happens. Listeners hear of the deletions as of any commit.
   */
  removeAll(refs: ReadonlyArray<{ collection: string; id: string }>, alongside: () => void = () => {}): Timestamp {
    return this.commitInTransaction(
      refs.map((r): WireWrite => ({ op: "delete", collection: r.collection, id: r.id })),
      {},
      alongside,
    );
  }

  /** The ids of a collection that begin with `prefix`, in id order. */
  idsStartingWith(collection: string, prefix: string): string[] {
    return this.st.idPrefix.all({ c: collection, p: prefix }).map((r) => r.id);
  }

  private commitInTransaction(writes: WireWrite[], options: CommitOptions, alongside: () => void): Timestamp {
    this.checkOpen();
    const commitTime = this.nextCommitTime();
    const changes = this.underWriteLock(() => {
      const out = this.applyInTransaction(writes, commitTime, options);
      alongside();
      return out;
    });
    this.announce(commitTime, changes);
    return commitTime;
  }

  /**
   * Runs `fn` in a transaction holding the write lock. While another process holds it, asks again
   * every tenth of a millisecond instead of through SQLite's busy handler, whose first wait is a whole
   * millisecond and whose waits grow: another server's commit holds the lock for a fraction of that,
   * and this thread serves nothing while it waits.
   */
  private underWriteLock<T>(fn: () => T): T {
    const deadline = performance.now() + WRITE_LOCK_WAIT_MS;
    for (;;) {
      const outcome = this.tryWriteLock(fn);
      if (outcome !== LOCK_BUSY) return outcome;
      if (performance.now() > deadline) throw new DatabaseError("unavailable", "The store is busy. Please try again.");
      Atomics.wait(LOCK_PAUSE, 0, 0, 0.1);
    }
  }

  /** Runs `fn` in a transaction holding the write lock, or answers LOCK_BUSY at once when another process holds it. */
  private tryWriteLock<T>(fn: () => T): T | typeof LOCK_BUSY {
    try {
      return this.db.transaction(fn).immediate();
    } catch (e) {
      // BEGIN IMMEDIATE is the only statement that meets the lock; nothing of `fn` has run then.
      if ((e as { code?: string }).code === "SQLITE_BUSY" && !this.db.inTransaction) return LOCK_BUSY;
      throw e;
    }
  }

  /** Never waits: with another process writing or reading an older snapshot, the next check tries again. */
  private resetLongLog(): void {
    let size: number;
    try {
      size = fs.statSync(this.file + "-wal").size;
    } catch {
      return;
    }
    if (size <= WAL_RESET_BYTES || this.closed) return;
    try {
      this.db.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      // Busy: the log stays as it is until the next check.
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new DatabaseError("unavailable", "The store is closed");
  }

  /** The body of every commit; runs inside an open SQLite transaction. */
  private applyInTransaction(writes: WireWrite[], commitTime: Timestamp, options: CommitOptions): DocChange[] {
    const ctx = { commitTime: wireTimestamp(commitTime) as WireValue };
    const touched = new Map<string, DocChange>();
    const beforeBytes = new Map<DocChange, number>();
    for (const w of writes) {
      const key = `${w.collection}/${w.id}`;
      let change = touched.get(key);
      if (!change) {
        const json = this.getRaw(w.collection, w.id);
        const before = json === null ? null : (JSON.parse(json) as WireMap);
        change = { collection: w.collection, id: w.id, before, after: before, afterJson: json };
        touched.set(key, change);
        if (json !== null) beforeBytes.set(change, Buffer.byteLength(json, "utf8"));
      }
      change.after = applyWrite(change.after, w, ctx);
    }
    const out = [...touched.values()];
    for (const change of out) {
      change.afterJson = change.after === null ? null : JSON.stringify(change.after);
      if (change.afterJson !== null && Buffer.byteLength(change.afterJson, "utf8") > MAX_DOCUMENT_BYTES) {
        throw new DatabaseError("invalid-argument", `Document ${change.collection}/${change.id} exceeds ${MAX_DOCUMENT_BYTES} bytes`);
      }
      if (options.authorize && !options.authorize(change)) {
        throw new DatabaseError("permission-denied", "Missing or insufficient permissions.");
      }
    }
    for (const change of out) this.persist(change);
    this.updateTotals(out, beforeBytes, options.quota);
    this.log.record(out, commitTime);
    return out;
  }

  /** What each user owns, moved by this commit; the writer's quota is checked on what it leaves. */
  private updateTotals(changes: DocChange[], beforeBytes: ReadonlyMap<DocChange, number>, quota: StorageQuota | undefined): void {
    const moved = new Map<string, OwnerTotals>();
    const move = (owner: string | null, docs: number, bytes: number) => {
      if (owner === null) return;
      const t = moved.get(owner) ?? { docs: 0, bytes: 0 };
      t.docs += docs;
      t.bytes += bytes;
      moved.set(owner, t);
    };
    for (const c of changes) {
      if (c.before) move(ownerOf(c.collection, c.id, c.before), -1, -(beforeBytes.get(c) ?? 0));
      if (c.after) move(ownerOf(c.collection, c.id, c.after), 1, Buffer.byteLength(c.afterJson!, "utf8"));
    }
    for (const [uid, t] of moved) if (t.docs !== 0 || t.bytes !== 0) this.st.addTotals.run(uid, t.docs, t.bytes);
    const mine = quota && moved.get(quota.uid);
    // Only a commit that adds is refused: deleting and shrinking are always allowed, even over the limit.
    if (!quota || !mine || (mine.docs <= 0 && mine.bytes <= 0)) return;
    const now = this.ownerTotals(quota.uid);
    if ((mine.docs > 0 && now.docs > quota.docs) || (mine.bytes > 0 && now.bytes > quota.bytes)) {
      throw new DatabaseError(
        "resource-exhausted",
        `Your account is full: it may keep at most ${quota.docs.toLocaleString("en-US")} records and ${formatMegabytes(quota.bytes)}. Delete some documents to make room.`,
      );
    }
  }

  /** What a user owns now. */
  ownerTotals(uid: string): OwnerTotals {
    return this.st.totals.get(uid) ?? { docs: 0, bytes: 0 };
  }

  private announce(commitTime: Timestamp, changes: DocChange[]): void {
    this.emit({ commitTime, changes });
  }

  private emit(e: Omit<CommitEvent, "seq">): void {
    const event: CommitEvent = { seq: ++this.seq, ...e };
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // The commit is already durable; a failing listener must not turn it into an error.
      }
    }
  }

  private persist(change: DocChange): void {
    const { collection, id } = change;
    const oldIndex = indexEntries(change.before);
    const newIndex = indexEntries(change.after);
    for (const [field, entry] of oldIndex) {
      if (newIndex.get(field)?.key !== entry.key) this.st.indexRemove.run(collection, field, entry.key, id);
    }
    for (const [field, entry] of newIndex) {
      if (oldIndex.get(field)?.key !== entry.key) this.st.indexAdd.run(collection, field, entry.key, id, entry.kind, entry.rank);
    }
    if (change.afterJson === null) this.st.remove.run(collection, id);
    else this.st.upsert.run(collection, id, change.afterJson);
  }

  /** Strictly rising commit times, so documents written later always sort later. */
  private nextCommitTime(): Timestamp {
    const now = Date.now();
    if (now > this.lastCommitMs) {
      this.lastCommitMs = now;
      this.lastCommitNanos = 0;
    } else {
      this.lastCommitNanos += 1000;
      if (this.lastCommitNanos >= 1_000_000) {
        this.lastCommitMs += 1;
        this.lastCommitNanos = 0;
      }
    }
    const ms = this.lastCommitMs;
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, (ms - seconds * 1000) * 1_000_000 + this.lastCommitNanos);
  }
}


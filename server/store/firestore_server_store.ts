// The server store on Cloud Firestore through the Admin SDK (which passes the client rules by), for
// generation servers on separate machines: they share nothing but the project. Transactions are
// Firestore's own (`runTransaction`: reads lock the records they read, and a transaction that loses
// to another is run again). FIRESTORE_EMULATOR_HOST points the SDK at an emulator, as it does
// everywhere.
//
// Values cross as the rest of the server writes them: `Timestamp`s and the sentinels of
// common/store/values.ts. One field is stored differently from how the code reads it: `expiresAt`
// is kept as a Firestore timestamp, which TTL policies need to remove the record by themselves, and
// read back as milliseconds.
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import {
  FieldValue,
  Timestamp as AdminTimestamp,
  getFirestore,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Query,
  type Transaction,
} from "firebase-admin/firestore";
import { DatabaseError, Timestamp, isFieldTransform } from "../../common/store/values.ts";
import { generateDocId } from "../../common/store/doc_id.ts";
import { MAX_WRITES_PER_BATCH, type Write } from "./document_store.ts";
import { EXPIRY_BATCH, type QueryOptions, type ServerStore, type StoreReader, type StoredDoc, type Where } from "./server_store.ts";

/** The field a TTL policy removes records by. */
const EXPIRES_AT = "expiresAt";

/**
 * Attempts of one transaction before it fails as busy. Firestore's default is five, which a burst of
 * one user's requests over several servers (every admission reads and writes their usage record)
 * can outlast.
 */
const MAX_TRANSACTION_ATTEMPTS = 30;

export interface FirestoreStoreOptions {
  projectId: string;
}

export class FirestoreServerStore implements ServerStore {
  readonly kind = "firestore";
  readonly expiresByItself = true;
  private closed = false;

  private constructor(
    private readonly db: Firestore,
    private readonly app: App,
  ) {}

  /** A store on the project's default database, with an Admin SDK app of its own. */
  static open({ projectId }: FirestoreStoreOptions): FirestoreServerStore {
    const app = initializeApp({ projectId }, `orvane-store-${projectId}-${generateDocId()}`);
    const db = getFirestore(app);
    // Absent fields are left out, as the SQLite store's JSON leaves them out. On an emulator the SDK
    // sends no credentials, yet would still ask the cloud's metadata server which domain they are
    // for: naming the domain keeps a test run on loopback.
    db.settings({ ignoreUndefinedProperties: true, ...(process.env.FIRESTORE_EMULATOR_HOST ? { universeDomain: "googleapis.com" } : {}) });
    return new FirestoreServerStore(db, app);
  }

  get(collection: string, id: string): Promise<Record<string, unknown> | null> {
    return this.call(() => readerOf(this.db, null).get(collection, id));
  }

  query(collection: string, where: Where, options: QueryOptions = {}): Promise<StoredDoc[]> {
    return this.call(() => readerOf(this.db, null).query(collection, where, options));
  }

  newId(): string {
    return generateDocId();
  }

  async commit(writes: Write[]): Promise<void> {
    if (writes.length === 0) return;
    checkBatch(writes);
    await this.call(() => {
      const batch = this.db.batch();
      for (const w of writes) applyTo(this.db, batch, w);
      return batch.commit();
    });
  }

  transact<T>(fn: (tx: StoreReader) => Promise<{ writes: Write[]; value: T }>): Promise<T> {
    return this.call(() =>
      this.db.runTransaction(
        async (t) => {
          const { writes, value } = await fn(readerOf(this.db, t));
          checkBatch(writes);
          for (const w of writes) applyTo(this.db, t, w);
          return value;
        },
        { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
      ),
    );
  }

  async removeExpired(collection: string, now: () => number, stopped: () => boolean = () => false): Promise<void> {
    while (!stopped()) {
      const expired = await this.call(() =>
        this.db.collection(collection).where(EXPIRES_AT, "<=", AdminTimestamp.fromMillis(now())).orderBy(EXPIRES_AT).limit(EXPIRY_BATCH).select().get(),
      );
      if (expired.empty) return;
      const batch = this.db.batch();
      for (const d of expired.docs) batch.delete(d.ref);
      await this.call(() => batch.commit());
      if (expired.size < EXPIRY_BATCH) return;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.db.terminate().catch(() => undefined);
    await deleteApp(this.app).catch(() => undefined);
  }

  /**
   * A call of the SDK, its failure in the store's own codes. A closed store answers at once: the
   * SDK's terminated client fails some calls only in promises of its own that nobody awaits.
   */
  private call<T>(fn: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseError("unavailable", "The store is closed"));
    return translated(fn);
  }
}

/** Reads outside a transaction, or inside `t` (its failures left as they are: they tell it to run again). */
function readerOf(db: Firestore, t: Transaction | null): StoreReader {
  return {
    async get(collection, id) {
      const ref = db.collection(collection).doc(id);
      const snap = await (t ? t.get(ref) : ref.get());
      return snap.exists ? fromStored(snap.data()!) : null;
    },
    async query(collection, where, options = {}) {
      let q: Query = db.collection(collection);
      for (const [field, value] of where) q = q.where(field, "==", toStored(value, field === EXPIRES_AT));
      if (options.orderBy) q = q.orderBy(options.orderBy.field, options.orderBy.direction);
      if (options.limit !== undefined) q = q.limit(options.limit);
      const snap = await (t ? t.get(q) : q.get());
      return snap.docs.map((d) => ({ id: d.id, data: fromStored(d.data()) }));
    },
  };
}

interface Writer {
  set(ref: DocumentReference, data: DocumentData, options?: { merge: boolean }): unknown;
  update(ref: DocumentReference, data: DocumentData): unknown;
  delete(ref: DocumentReference): unknown;
}

function applyTo(db: Firestore, writer: Writer, w: Write): void {
  const ref = db.collection(w.collection).doc(w.id);
  if (w.op === "delete") writer.delete(ref);
  else if (w.op === "update") writer.update(ref, toStoredMap(w.data as Record<string, unknown>));
  else if (w.merge) writer.set(ref, toStoredMap(w.data as Record<string, unknown>), { merge: true });
  else writer.set(ref, toStoredMap(w.data as Record<string, unknown>));
}

function checkBatch(writes: readonly Write[]): void {
  if (writes.length > MAX_WRITES_PER_BATCH) throw new DatabaseError("invalid-argument", `A batch holds at most ${MAX_WRITES_PER_BATCH} writes`);
}

/** A record's top-level fields as Firestore keeps them. */
function toStoredMap(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) if (value !== undefined) out[key] = toStored(value, key === EXPIRES_AT);
  return out;
}

function toStored(value: unknown, expiry: boolean): unknown {
  if (expiry && typeof value === "number") return AdminTimestamp.fromMillis(value);
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (isFieldTransform(value)) {
    if (value.__transform === "increment") return FieldValue.increment(value.by);
    if (value.__transform === "serverTimestamp") return FieldValue.serverTimestamp();
    return FieldValue.arrayUnion(...value.values.map((v) => toStored(v, false)));
  }
  if (Array.isArray(value)) return value.map((v) => toStored(v, false));
  if (value !== null && typeof value === "object") {
    const out: DocumentData = {};
    for (const [key, v] of Object.entries(value)) if (v !== undefined) out[key] = toStored(v, false);
    return out;
  }
  return value;
}

/** A record's fields as the server reads them everywhere: our `Timestamp`s, `expiresAt` in milliseconds. */
function fromStored(data: DocumentData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = key === EXPIRES_AT && value instanceof AdminTimestamp ? value.toMillis() : fromValue(value);
  }
  return out;
}

function fromValue(value: unknown): unknown {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromValue);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = fromValue(v);
    return out;
  }
  return value;
}

/** gRPC status codes as the store's failure codes, so callers handle both stores alike. */
const CODES: Record<number, string> = {
  1: "cancelled",
  3: "invalid-argument",
  4: "deadline-exceeded",
  5: "not-found",
  6: "already-exists",
  7: "permission-denied",
  8: "resource-exhausted",
  9: "failed-precondition",
  10: "aborted",
  14: "unavailable",
};

async function translated<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (e instanceof DatabaseError) throw e;
    const code = (e as { code?: unknown }).code;
    if (typeof code === "number" && CODES[code]) throw new DatabaseError(CODES[code]!, (e as Error).message);
    throw e;
  }
}

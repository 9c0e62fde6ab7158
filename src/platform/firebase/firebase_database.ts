// The document database on Cloud Firestore (firebase/firestore, modular API). A thin mapping: our
// references, sentinels and timestamps become Firestore's on the way in, Firestore's timestamps
// become ours on the way out (in nested maps and lists too), and every failure becomes a
// DatabaseError with Firestore's own code ("permission-denied", "not-found", "unavailable", …).
// Validation of values is left to Firestore, so its rules and messages apply unchanged.
import {
  FirestoreError,
  Timestamp as FirestoreTimestamp,
  addDoc,
  arrayUnion as firestoreArrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment as firestoreIncrement,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp as firestoreServerTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query as FirestoreQuery,
  type QueryConstraint,
  type QuerySnapshot as FirestoreQuerySnapshot,
} from "firebase/firestore";
import {
  DatabaseError,
  Timestamp,
  isFieldTransform,
  isTimestamp,
  type DocRef,
  type DocSnapshot,
  type DocumentDatabase,
  queryOf,
  type Query,
  type QueryOrder,
  type QuerySnapshot,
  type WriteBatch,
} from "../database.ts";

// ---- values ----------------------------------------------------------------------------------

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** Our value as Firestore takes it. Anything we do not map passes unchanged, for Firestore to judge. */
export function toFirestoreValue(v: unknown): unknown {
  if (typeof v !== "object" || v === null) return v;
  if (isTimestamp(v)) return new FirestoreTimestamp(v.seconds, v.nanoseconds);
  if (isFieldTransform(v)) {
    switch (v.__transform) {
      case "serverTimestamp":
        return firestoreServerTimestamp();
      case "increment":
        return firestoreIncrement(v.by);
      case "arrayUnion":
        return firestoreArrayUnion(...v.values.map(toFirestoreValue));
    }
  }
  if (Array.isArray(v)) return v.map(toFirestoreValue);
  if (!isPlainObject(v)) return v;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v)) put(out, key, toFirestoreValue((v as Record<string, unknown>)[key]));
  return out;
}

export function toFirestoreData(data: object): DocumentData {
  return toFirestoreValue(data) as DocumentData;
}

/** Firestore's value as ours: its timestamps become `Timestamp`, everywhere in the value. */
export function fromFirestoreValue(v: unknown): unknown {
  if (typeof v !== "object" || v === null) return v;
  if (v instanceof FirestoreTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromFirestoreValue);
  if (!isPlainObject(v)) return v;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v)) put(out, key, fromFirestoreValue((v as Record<string, unknown>)[key]));
  return out;
}

export function toDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  if (e instanceof FirestoreError) return new DatabaseError(e.code, e.message);
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  // FirebaseError from another copy of the SDK carries a code such as "firestore/unavailable".
  if (typeof code === "string" && code !== "") return new DatabaseError(code.replace(/^firestore\//, ""), message);
  return new DatabaseError("unknown", message);
}

/** Runs a step that may throw synchronously (Firestore validates data and paths at once). */
function mapped<T>(step: () => T): T {
  try {
    return step();
  } catch (e) {
    throw toDatabaseError(e);
  }
}

// ---- snapshots -------------------------------------------------------------------------------

function docSnapshotOf(collectionName: string, s: DocumentSnapshot): DocSnapshot {
  return {
    id: s.id,
    ref: { collection: collectionName, id: s.id },
    exists: s.exists(),
    // A server time not yet confirmed reads as null, as callers expect.
    data: () => {
      const d = s.data({ serverTimestamps: "none" });
      return d === undefined ? undefined : (fromFirestoreValue(d) as Record<string, unknown>);
    },
  };
}

function querySnapshotOf(collectionName: string, s: FirestoreQuerySnapshot): QuerySnapshot {
  return { docs: s.docs.map((d) => docSnapshotOf(collectionName, d)) };
}

// ---- the adapter -----------------------------------------------------------------------------

export class FirebaseDatabase implements DocumentDatabase {
  constructor(private readonly firestore: Firestore) {}

  private ref(r: DocRef): DocumentReference {
    return doc(this.firestore, r.collection, r.id);
  }

  private firestoreQuery(q: Query): FirestoreQuery {
    const constraints: QueryConstraint[] = q.where.map(([field, value]) => where(field, "==", toFirestoreValue(value)));
    // An equality with an order needs a composite index: firestore.indexes.json declares the ones
    // the app asks for.
    if (q.orderBy !== undefined) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
    if (q.limit !== undefined) constraints.push(limit(q.limit));
    return query(collection(this.firestore, q.collection), ...constraints);
  }

  doc(collectionName: string, id: string): DocRef {
    return { collection: collectionName, id };
  }

  newDoc(collectionName: string): DocRef {
    return { collection: collectionName, id: mapped(() => doc(collection(this.firestore, collectionName)).id) };
  }

  query(collectionName: string, conditions: [string, unknown][], cap?: number, order?: QueryOrder): Query {
    const q = queryOf(collectionName, conditions, cap, order);
    // Built once here so that a query Firestore would refuse fails where it is made.
    mapped(() => this.firestoreQuery(q));
    return q;
  }

  async getDoc(r: DocRef): Promise<DocSnapshot> {
    try {
      return docSnapshotOf(r.collection, await getDoc(this.ref(r)));
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  async getDocs(q: Query): Promise<QuerySnapshot> {
    try {
      return querySnapshotOf(q.collection, await getDocs(this.firestoreQuery(q)));
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  onDocSnapshot(r: DocRef, next: (s: DocSnapshot) => void, error?: (e: unknown) => void): () => void {
    try {
      return onSnapshot(
        this.ref(r),
        (s) => next(docSnapshotOf(r.collection, s)),
        (e) => error?.(toDatabaseError(e)),
      );
    } catch (e) {
      queueMicrotask(() => error?.(toDatabaseError(e)));
      return () => {};
    }
  }

  onQuerySnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: unknown) => void): () => void {
    try {
      return onSnapshot(
        this.firestoreQuery(q),
        (s) => next(querySnapshotOf(q.collection, s)),
        (e) => error?.(toDatabaseError(e)),
      );
    } catch (e) {
      queueMicrotask(() => error?.(toDatabaseError(e)));
      return () => {};
    }
  }

  async setDoc(r: DocRef, data: object, opts?: { merge?: boolean }): Promise<void> {
    try {
      await (opts?.merge ? setDoc(this.ref(r), toFirestoreData(data), { merge: true }) : setDoc(this.ref(r), toFirestoreData(data)));
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  async updateDoc(r: DocRef, data: object): Promise<void> {
    try {
      await updateDoc(this.ref(r), toFirestoreData(data));
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  async deleteDoc(r: DocRef): Promise<void> {
    try {
      await deleteDoc(this.ref(r));
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  async addDoc(collectionName: string, data: object): Promise<DocRef> {
    try {
      const created = await addDoc(collection(this.firestore, collectionName), toFirestoreData(data));
      return { collection: collectionName, id: created.id };
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  writeBatch(): WriteBatch {
    const batch = writeBatch(this.firestore);
    const ours: WriteBatch = {
      set: (r, data, opts) => {
        mapped(() => (opts?.merge ? batch.set(this.ref(r), toFirestoreData(data), { merge: true }) : batch.set(this.ref(r), toFirestoreData(data))));
        return ours;
      },
      update: (r, data) => {
        mapped(() => batch.update(this.ref(r), toFirestoreData(data)));
        return ours;
      },
      delete: (r) => {
        mapped(() => batch.delete(this.ref(r)));
        return ours;
      },
      commit: async () => {
        try {
          await batch.commit();
        } catch (e) {
          throw toDatabaseError(e);
        }
      },
    };
    return ours;
  }
}

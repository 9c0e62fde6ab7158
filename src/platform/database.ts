// What the client needs of a document database: the shape of the Firestore modular API, as methods,
// so the Firebase adapter stays thin and the local adapter can be tested against the same suite.

export interface DocRef {
  collection: string;
  id: string;
}

import type { QueryOrder } from "../../common/store/values.ts";

/**
 * Equality conditions joined by "and". Without `orderBy` the order is unspecified (callers sort) and
 * a cap keeps an arbitrary subset; with it, the cap keeps the first documents of that order.
 */
export interface Query {
  collection: string;
  where: [field: string, value: unknown][];
  limit?: number;
  orderBy?: QueryOrder;
}

export interface DocSnapshot {
  id: string;
  ref: DocRef;
  exists: boolean;
  data(): Record<string, unknown> | undefined;
}

export interface QuerySnapshot {
  docs: DocSnapshot[];
}

export interface WriteBatch {
  set(ref: DocRef, data: object, opts?: { merge?: boolean }): WriteBatch;
  update(ref: DocRef, data: object): WriteBatch;
  delete(ref: DocRef): WriteBatch;
  commit(): Promise<void>;
}

export interface DocumentDatabase {
  doc(collection: string, id: string): DocRef;
  /** A reference under a new generated id. */
  newDoc(collection: string): DocRef;
  query(collection: string, where: [string, unknown][], limit?: number, orderBy?: QueryOrder): Query;
  getDoc(ref: DocRef): Promise<DocSnapshot>;
  getDocs(q: Query): Promise<QuerySnapshot>;
  onDocSnapshot(ref: DocRef, next: (s: DocSnapshot) => void, error?: (e: unknown) => void): () => void;
  onQuerySnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: unknown) => void): () => void;
  setDoc(ref: DocRef, data: object, opts?: { merge?: boolean }): Promise<void>;
  /** Fails with "not-found" when the document does not exist. */
  updateDoc(ref: DocRef, data: object): Promise<void>;
  deleteDoc(ref: DocRef): Promise<void>;
  addDoc(collection: string, data: object): Promise<DocRef>;
  writeBatch(): WriteBatch;
}

/** A query value with only the parts given, as both adapters build it. */
export function queryOf(collection: string, where: [string, unknown][], limit?: number, orderBy?: QueryOrder): Query {
  const q: Query = { collection, where: [...where] };
  if (limit !== undefined) q.limit = limit;
  if (orderBy !== undefined) q.orderBy = { field: orderBy.field, direction: orderBy.direction };
  return q;
}

// The value types live with the store protocol both sides speak; the client reaches them here.
export * from "../../common/store/values.ts";

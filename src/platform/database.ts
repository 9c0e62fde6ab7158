// What the client needs of a document database: the shape of the Firestore modular API, as methods,
// so the Firebase adapter stays thin and the local adapter can be tested against the same suite.

export interface DocRef {
  collection: string;
  id: string;
}

/** Equality conditions joined by "and"; no ordering — callers sort. */
export interface Query {
  collection: string;
  where: [field: string, value: unknown][];
  limit?: number;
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
  query(collection: string, where: [string, unknown][], limit?: number): Query;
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

// The value types live with the store protocol both sides speak; the client reaches them here.
export * from "../../common/store/values.ts";

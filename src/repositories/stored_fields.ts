// What every repository shares: a stored document's fields as read, and the two ways a collection
// is followed live, each delivery decoded into the collection's own record type.
import type { DocRef, DocSnapshot, DocumentDatabase, Query } from "../platform/database.ts";

export type StoredFields = Record<string, unknown>;

/** A live follow: the function that ends it. */
export type Unfollow = () => void;

/** The fields of a snapshot; an empty map for a missing document. */
export function fieldsOf(snap: DocSnapshot): StoredFields {
  return (snap.exists ? snap.data() : undefined) ?? {};
}

/** Follows one document; every delivery (a missing document included) reaches `next` decoded. */
export function followDoc<T>(
  database: DocumentDatabase,
  ref: DocRef,
  decode: (snap: DocSnapshot) => T,
  next: (value: T) => void,
  error?: (e: unknown) => void,
): Unfollow {
  return database.onDocSnapshot(ref, (snap) => next(decode(snap)), error);
}

/** Follows a query; every delivery reaches `next` as the list of its decoded documents. */
export function followQuery<T>(
  database: DocumentDatabase,
  query: Query,
  decode: (snap: DocSnapshot) => T,
  next: (values: T[]) => void,
  error?: (e: unknown) => void,
): Unfollow {
  return database.onQuerySnapshot(query, (snap) => next(snap.docs.map(decode)), error);
}

/** Deletes, one after another, every document of the query that `keep` lets through. */
export async function deleteEach(database: DocumentDatabase, query: Query, keep: (snap: DocSnapshot) => boolean = () => true): Promise<void> {
  const found = await database.getDocs(query);
  for (const snap of found.docs) if (keep(snap)) await database.deleteDoc(snap.ref);
}

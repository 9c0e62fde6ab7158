// The one guard for collection names and document ids that reach the store from outside.
import { DatabaseError } from "../../common/store/values.ts";
import { COLLECTIONS, type CollectionName } from "../../common/store/collections.ts";

export { COLLECTIONS, type CollectionName };

const KNOWN = new Set<string>(COLLECTIONS);

/** Long enough for any account id plus "_" and a date key; generated ids have 20 characters. */
export const MAX_ID_LENGTH = 200;

// Letters, digits and a few punctuation marks that account ids and date keys use; nothing that could
// read as a path, a wildcard or a control character.
const ID_PATTERN = /^[A-Za-z0-9_\-.@+=:~]+$/;

export function isCollectionName(name: unknown): name is CollectionName {
  return typeof name === "string" && KNOWN.has(name);
}

export function isDocId(id: unknown): id is string {
  return (
    typeof id === "string" &&
    id.length > 0 &&
    id.length <= MAX_ID_LENGTH &&
    ID_PATTERN.test(id) &&
    !id.includes("..") &&
    id !== "." &&
    !/^__.*__$/.test(id)
  );
}

/** Throws "invalid-argument" unless `collection` is one of the seven and `id` a sane document id. */
export function checkDocPath(collection: unknown, id: unknown): asserts collection is CollectionName {
  checkCollection(collection);
  if (!isDocId(id)) {
    throw new DatabaseError("invalid-argument", `Invalid document id ${describe(id)}`);
  }
}

export function checkCollection(collection: unknown): asserts collection is CollectionName {
  if (!isCollectionName(collection)) {
    throw new DatabaseError("invalid-argument", `Unknown collection ${describe(collection)}`);
  }
}

function describe(v: unknown): string {
  if (typeof v !== "string") return `(a ${v === null ? "null" : typeof v})`;
  const shown = v.length > 60 ? v.slice(0, 60) + "…" : v;
  return JSON.stringify(shown);
}

// The access rules of common/access/access_rules.ts, enforced by the local server: what each
// condition means for a read, a query or a write reaching the store. firestore.rules says the same
// for the cloud, written from the same table.
import { isDeepStrictEqual } from "node:util";
import { SUMMARY_EDITABLE_FIELDS, requirementsFor, type Operation, type Requirement } from "../../common/access/access_rules.ts";
import { isDayRecordOf } from "../../common/access/day_record.ts";

/** The signed-in user a request acts for; null for a guest (no token). */
export type Identity = { uid: string } | null;

type Fields = Record<string, unknown> | null;

/** One access as the conditions see it: the stored document before it and the written one after. */
interface Access {
  who: Identity;
  id: string;
  before: Fields;
  after: Fields;
}

const names = (fields: Fields, who: Identity): boolean => who !== null && fields !== null && fields.uid === who.uid;

/** When a card record says it was last graded; null for a record never graded or not a card's. */
function lastReviewOf(fields: Fields): number | null {
  const schedule = fields?.schedule as Record<string, unknown> | undefined;
  const at = typeof schedule === "object" && schedule !== null ? schedule.lastReview : null;
  return typeof at === "number" ? at : null;
}

/** Whether every field the write adds, removes or changes is one of `names`. */
function changesOnly(before: Fields, after: Fields, names: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const key of keys) if (!names.includes(key) && !isDeepStrictEqual(before?.[key], after?.[key])) return false;
  return true;
}

const MEANING: Readonly<Record<Requirement, (a: Access) => boolean>> = {
  idIsUser: ({ who, id }) => who !== null && id === who.uid,
  idIsUsersDay: ({ who, id }) => who !== null && isDayRecordOf(who.uid, id),
  idStartsWithUser: ({ who, id }) => who !== null && id.length > who.uid.length + 1 && id.startsWith(`${who.uid}_`),
  storedNamesUser: ({ who, before }) => names(before, who),
  storedMissingOrNamesUser: ({ who, before }) => who !== null && (before === null || names(before, who)),
  writtenNamesUser: ({ who, after }) => names(after, who),
  writtenNamesSender: ({ who, after }) => after !== null && after.uid === (who === null ? "" : who.uid),
  writtenReviewNotEarlier: ({ before, after }) => {
    const stored = lastReviewOf(before);
    const written = lastReviewOf(after);
    return stored === null || (written !== null && written >= stored);
  },
  writtenChangesOnlyEditable: ({ before, after }) => changesOnly(before, after, SUMMARY_EDITABLE_FIELDS),
};

function allows(collection: string, operation: Operation, access: Access): boolean {
  const requirements = requirementsFor(collection, operation);
  return requirements !== null && requirements.every((r) => MEANING[r](access));
}

/** Reading one document, given what is stored (null: missing). */
export function canRead(who: Identity, collection: string, id: string, stored: Fields): boolean {
  return allows(collection, "get", { who, id, before: stored, after: null });
}

/**
 * Running (or following) a query. Decided from the query alone, as Firestore does: a condition on
 * the stored documents holds only when the query's own conditions guarantee it for every document
 * it can return — `uid` == the user's own id. Conditions on a document's id never hold for a query.
 */
export function canQuery(who: Identity, collection: string, where: ReadonlyArray<readonly [string, unknown]>): boolean {
  const requirements = requirementsFor(collection, "list");
  if (requirements === null || who === null) return false;
  const asksForOwn = where.some(([field, value]) => field === "uid" && value === who.uid);
  return requirements.every((r) => r === "storedNamesUser" && asksForOwn);
}

/** One document's change by a client write: a create, an update or a delete (of a document that may be missing). */
export function canWrite(who: Identity, change: { collection: string; id: string; before: Fields; after: Fields }): boolean {
  const { collection, id, before, after } = change;
  const operation: Operation = after === null ? "delete" : before === null ? "create" : "update";
  return allows(collection, operation, { who, id, before, after });
}

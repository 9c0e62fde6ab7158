// Who may read and write what. Every record of a user names its owner: as its document id
// (`users`, `userStats`), as the start of its id followed by "_" and a date key (`userActivity`,
// `usage`; a `userActivity` record also names the owner in its `uid` field, which its list query
// reads), or in its `uid` field (`summaries`, `folders`, `feedback`). A signed-in user reaches
// only their own; `usage` is written by the server alone; `feedback` can only be created, by anyone,
// naming its sender (or "" for a guest). firestore.rules at the repository root says the same for
// the cloud deployment — change both together.
/** The signed-in user a request acts for; null for a guest (no token). */
export type Identity = { uid: string } | null;

type Fields = Record<string, unknown> | null;

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** `id` is `uid` + "_" + a date key. Exact, so the user "a" never reaches "a_b_2025-01-01". */
function isOwnDayId(uid: string, id: string): boolean {
  return id.length === uid.length + 11 && id.startsWith(uid + "_") && DATE_KEY.test(id.slice(uid.length + 1));
}

function ownsByField(who: Identity, fields: Fields): boolean {
  return who !== null && fields !== null && fields.uid === who.uid;
}

/** Reading one document, given what is stored (null: missing). */
export function canRead(who: Identity, collection: string, id: string, stored: Fields): boolean {
  if (who === null) return false;
  switch (collection) {
    case "users":
    case "userStats":
      return id === who.uid;
    case "userActivity":
    case "usage":
      return isOwnDayId(who.uid, id);
    case "summaries":
    case "folders":
      // A missing document reveals nothing, so a signed-in user may learn that it is missing.
      return stored === null || ownsByField(who, stored);
    default:
      return false;
  }
}

/**
 * Running (or following) a query. Decided from the query alone, as Firestore does: only
 * `summaries`, `folders` and `userActivity` (which account deletion lists), and only with the
 * condition `uid` == the user's own id, so every document it returns names the user as its owner.
 */
export function canQuery(who: Identity, collection: string, where: ReadonlyArray<readonly [string, unknown]>): boolean {
  if (who === null) return false;
  if (collection !== "summaries" && collection !== "folders" && collection !== "userActivity") return false;
  return where.some(([field, value]) => field === "uid" && value === who.uid);
}

/** One document's change by a client write (create, update or delete). */
export function canWrite(who: Identity, change: { collection: string; id: string; before: Fields; after: Fields }): boolean {
  const { collection, id, before, after } = change;
  switch (collection) {
    case "users":
    case "userStats":
      return who !== null && id === who.uid;
    case "userActivity":
      // The record is listed by its stored `uid`, so that must be the writer too: nobody can plant a
      // record in another user's list.
      return who !== null && isOwnDayId(who.uid, id) && (after === null || ownsByField(who, after));
    case "summaries":
    case "folders":
      // The owner before the write (for an existing document) and after it must both be the user.
      return who !== null && (before === null || ownsByField(who, before)) && (after === null || ownsByField(who, after));
    case "feedback":
      return before === null && after !== null && after.uid === (who === null ? "" : who.uid);
    case "usage":
    default:
      return false;
  }
}

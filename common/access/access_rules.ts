// Who may read and write what, as data: the one description both deployments enforce. The local
// server evaluates it on every read, query, listener and write (server/store/rules.ts);
// firestore.rules is written from it for the cloud (scripts/firestore_rules.ts, `npm run rules`), and
// a test fails while the checked-in file differs from what this table says.
//
// Every record of a user names its owner: as its document id (`users`, `userStats`), as its id's
// start followed by "_" and a date key (`userActivity`, `usage`), or in its `uid` field
// (`summaries`, `folders`, `feedback`, `reviews`).
import type { CollectionName } from "../store/collections.ts";

/** The five kinds of access Firestore tells apart; a write is a create, an update or a delete. */
export const OPERATIONS = ["get", "list", "create", "update", "delete"] as const;
export type Operation = (typeof OPERATIONS)[number];

/**
 * One condition of a rule. Each needs a signed-in user except `writtenNamesSender`, which is also
 * met by a guest naming nobody. "Stored" is the document before the access (for `list`: every
 * document the query can return, so the query itself must ask for `uid` == the user); "written" is
 * the document as the write leaves it.
 */
export type Requirement =
  | "idIsUser"
  | "idIsUsersDay"
  | "idStartsWithUser"
  | "storedNamesUser"
  | "storedMissingOrNamesUser"
  | "writtenNamesUser"
  | "writtenNamesSender"
  | "writtenReviewNotEarlier"
  | "writtenChangesOnlyEditable";

/**
 * What an edit of a stored document rewrites: its text in every form, what is read from it, and the
 * lasting names of its study items (which follow the items the edit moves).
 */
export const SUMMARY_CONTENT_FIELDS = Object.freeze(["markdown", "plainText", "sections", "sectionCount", "sources", "noteIds", "summary", "outputWordCount", "readingMinutes"] as const);

/**
 * The fields of a stored document its owner may change once it is saved: the text, and how the
 * library files and counts openings of it. Who made it, when, from what input, and what it added
 * to the owner's statistics stay as saved.
 */
export const SUMMARY_EDITABLE_FIELDS: readonly string[] = Object.freeze([...SUMMARY_CONTENT_FIELDS, "favorite", "pinned", "folder", "lastOpenedAt", "openCount", "lastOpenedBy"]);

export interface CollectionRules {
  /** Why the collection is guarded as it is; written above its block in firestore.rules. */
  readonly why: string;
  /** The conditions (all of them) under which an operation is allowed; an operation not listed is refused. */
  readonly allow: Readonly<Partial<Record<Operation, readonly Requirement[]>>>;
}

const OWN_BY_FIELD: CollectionRules["allow"] = {
  get: ["storedMissingOrNamesUser"],
  list: ["storedNamesUser"],
  create: ["writtenNamesUser"],
  update: ["storedNamesUser", "writtenNamesUser"],
  delete: ["storedMissingOrNamesUser"],
};

const OWN_BY_ID: CollectionRules["allow"] = {
  get: ["idIsUser"],
  create: ["idIsUser"],
  update: ["idIsUser"],
  delete: ["idIsUser"],
};

export const ACCESS_RULES: Readonly<Record<CollectionName, CollectionRules>> = Object.freeze({
  users: { why: "A profile is named by its owner's id.", allow: OWN_BY_ID },
  userStats: { why: "Statistics are named by their owner's id.", allow: OWN_BY_ID },
  userActivity: {
    why:
      "Named by the owner and the day, and listed by the stored `uid` (account deletion does): what is " +
      "written must name the writer in `uid`, so nobody can plant a record in another user's list.",
    allow: {
      get: ["idIsUsersDay"],
      list: ["storedNamesUser"],
      create: ["idIsUsersDay", "writtenNamesUser"],
      update: ["idIsUsersDay", "writtenNamesUser"],
      delete: ["idIsUsersDay"],
    },
  },
  usage: {
    why: "The daily quota: its owner reads it, only the server writes it (the Admin SDK passes these rules by).",
    allow: { get: ["idIsUsersDay"] },
  },
  summaries: {
    why:
      "Owned through the stored `uid`, before and after every write; a query must ask for `uid` == the " +
      "user's own id. A missing document reveals nothing, so a signed-in user may learn that it is missing. " +
      "Once saved, only its text (an edit), its folder and marks and its opening count change.",
    allow: { ...OWN_BY_FIELD, update: ["storedNamesUser", "writtenNamesUser", "writtenChangesOnlyEditable"] },
  },
  folders: { why: "Owned like summaries.", allow: OWN_BY_FIELD },
  reviews: {
    why:
      "A card's schedule is its owner's alone, owned like summaries through the stored `uid`; the id " +
      "(owner, document, item) keeps one record per card, so it must start with the writer's own id: " +
      "nobody can take the id of another user's card before its owner saves it. A grade given earlier " +
      "never replaces one given later (two devices, one offline): the write whose review is older is refused.",
    allow: {
      ...OWN_BY_FIELD,
      create: ["writtenNamesUser", "idStartsWithUser"],
      update: ["storedNamesUser", "writtenNamesUser", "idStartsWithUser", "writtenReviewNotEarlier"],
    },
  },
  feedback: {
    why: 'Anyone may send feedback naming themself as sender ("" for a guest); nobody reads or changes it.',
    allow: { create: ["writtenNamesSender"] },
  },
});

/** The conditions of one operation on a collection, or null when nothing allows it. */
export function requirementsFor(collection: string, operation: Operation): readonly Requirement[] | null {
  if (!Object.hasOwn(ACCESS_RULES, collection)) return null;
  return ACCESS_RULES[collection as CollectionName].allow[operation] ?? null;
}

// How a collection's records name their owner, read off the access rules: whatever the rules let a
// user reach as theirs is what removing that user must find. A collection added to the rules is
// thereby found too, with nothing else to remember.
import { ACCESS_RULES, OPERATIONS, requirementsFor, type Requirement } from "./access_rules.ts";
import { DATE_KEY_PATTERN } from "./day_record.ts";
import type { CollectionName } from "../store/collections.ts";

/** "id": the document id is the uid; "dayId": uid + "_" + a date key; "uidField": the stored `uid`. */
export type OwnerMark = "id" | "dayId" | "uidField";

// A condition on what a record holds (a review's time, the fields an update changes) names no owner.
type ContentCondition = "writtenReviewNotEarlier" | "writtenChangesOnlyEditable";
const isContentCondition = (r: Requirement): r is ContentCondition => r === "writtenReviewNotEarlier" || r === "writtenChangesOnlyEditable";
const MARK_OF: Readonly<Record<Exclude<Requirement, ContentCondition>, OwnerMark>> = {
  idIsUser: "id",
  idIsUsersDay: "dayId",
  // Such an id only guards against squatting; the record is found, like its collection's others, by `uid`.
  idStartsWithUser: "uidField",
  storedNamesUser: "uidField",
  storedMissingOrNamesUser: "uidField",
  writtenNamesUser: "uidField",
  writtenNamesSender: "uidField",
};

export function ownerMarks(collection: CollectionName): ReadonlySet<OwnerMark> {
  const marks = new Set<OwnerMark>();
  const allow = ACCESS_RULES[collection].allow;
  for (const op of OPERATIONS) for (const r of allow[op] ?? []) if (!isContentCondition(r)) marks.add(MARK_OF[r]);
  return marks;
}

const DAY_SUFFIX = new RegExp(`_${DATE_KEY_PATTERN}$`);

/**
 * Whose record a document is, by the mark its collection's rules read: its id, its id's start
 * before the date, or its `uid` field. Null when it names nobody (a guest's feedback, a collection
 * the rules do not know).
 */
export function ownerOf(collection: string, id: string, fields: Record<string, unknown> | null): string | null {
  if (requirementsFor(collection, "create") === null && requirementsFor(collection, "get") === null) return null;
  const marks = ownerMarks(collection as CollectionName);
  if (marks.has("id")) return id;
  if (marks.has("dayId")) return DAY_SUFFIX.test(id) ? id.slice(0, id.length - 11) : null;
  const uid = fields?.uid;
  return typeof uid === "string" && uid !== "" ? uid : null;
}

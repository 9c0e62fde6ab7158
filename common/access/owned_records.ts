// How a collection's records name their owner, read off the access rules: whatever the rules let a
// user reach as theirs is what removing that user must find. A collection added to the rules is
// thereby found too, with nothing else to remember.
import { ACCESS_RULES, OPERATIONS, type Requirement } from "./access_rules.ts";
import type { CollectionName } from "../store/collections.ts";

/** "id": the document id is the uid; "dayId": uid + "_" + a date key; "uidField": the stored `uid`. */
export type OwnerMark = "id" | "dayId" | "uidField";

// A condition on what a record holds (a review's time, the fields an update changes) names no owner.
type ContentCondition = "writtenReviewNotEarlier" | "writtenChangesOnlyEditable";
const isContentCondition = (r: Requirement): r is ContentCondition => r === "writtenReviewNotEarlier" || r === "writtenChangesOnlyEditable";
const MARK_OF: Readonly<Record<Exclude<Requirement, ContentCondition>, OwnerMark>> = {
  idIsUser: "id",
  idIsUsersDay: "dayId",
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

// The `userActivity` collection: one record a user and UTC day, named `{uid}_{YYYY-MM-DD}`, counting
// what the user generated that day.
import { platform } from "../platform/platform.ts";
import type { DocumentDatabase, WriteBatch } from "../platform/database.ts";
import type { StoredFields } from "./stored_fields.ts";
import { isDayRecordOf } from "../../common/access/day_record.ts";

export const USER_ACTIVITY = "userActivity";

export function dayRecordId(uid: string, dateKey: string): string {
  return `${uid}_${dateKey}`;
}

// The rule the store's access rules enforce too.
export { isDayRecordOf };

export class UserActivityRepository {
  constructor(private readonly database: DocumentDatabase = platform().database) {}

  /** Merges counts (transforms allowed) into the user's record of that day, in a batch the caller commits. */
  mergeDayInBatch(batch: WriteBatch, uid: string, dateKey: string, fields: StoredFields): void {
    batch.set(this.database.doc(USER_ACTIVITY, dayRecordId(uid, dateKey)), fields, { merge: true });
  }
}

// The `userActivity` collection: one record a user and UTC day, named `{uid}_{YYYY-MM-DD}`, counting
// what the user generated that day.
import { platform } from "../platform/platform.ts";
import type { DocumentDatabase, WriteBatch } from "../platform/database.ts";
import { deleteEach, type StoredFields } from "./stored_fields.ts";

export const USER_ACTIVITY = "userActivity";

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

export function dayRecordId(uid: string, dateKey: string): string {
  return `${uid}_${dateKey}`;
}

/** `id` is exactly `uid` + "_" + a date key, as a user's day records are named. */
export function isDayRecordOf(uid: string, id: string): boolean {
  return id.startsWith(`${uid}_`) && DATE_KEY.test(id.slice(uid.length + 1));
}

export class UserActivityRepository {
  constructor(private readonly database: DocumentDatabase = platform().database) {}

  /** Merges counts (transforms allowed) into the user's record of that day, in a batch the caller commits. */
  mergeDayInBatch(batch: WriteBatch, uid: string, dateKey: string, fields: StoredFields): void {
    batch.set(this.database.doc(USER_ACTIVITY, dayRecordId(uid, dateKey)), fields, { merge: true });
  }

  /**
   * Every day record of the user, one after another. A record that names the user in its `uid`
   * field but sits under someone else's id is passed over: the user could not delete it, and a
   * planted one must not block the deletion.
   */
  removeAllOf(uid: string): Promise<void> {
    return deleteEach(this.database, this.database.query(USER_ACTIVITY, [["uid", uid]]), (snap) => isDayRecordOf(uid, snap.id));
  }
}

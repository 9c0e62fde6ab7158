// The `usage` collection: the backend's count of a user's generations on one UTC day, under
// `{uid}_{YYYY-MM-DD}`. Clients only read it.
import { platform } from "../platform/platform.ts";
import type { DocSnapshot, DocumentDatabase } from "../platform/database.ts";
import { followDoc, type StoredFields, type Unfollow } from "./stored_fields.ts";
import { dayRecordId } from "./user_activity_repository.ts";

export const USAGE = "usage";

import { DEFAULT_DAILY_LIMIT } from "../../common/limits.ts";

export { DEFAULT_DAILY_LIMIT };

/** The day's generation figures shown by the workspace. */
export interface DailyUsage {
  used: number;
  limit: number;
  remaining: number;
}

/**
 * The figures of one usage record: only values stored as integers count. A negative stored limit
 * (never written by this client) allows nothing, so it reads as 0.
 */
export function dailyUsageFrom(fields: StoredFields | undefined): DailyUsage {
  const count = fields?.count;
  const storedLimit = fields?.limit;
  const used = typeof count === "number" && Number.isInteger(count) ? count : 0;
  const limit = typeof storedLimit === "number" && Number.isInteger(storedLimit) ? Math.max(0, storedLimit) : DEFAULT_DAILY_LIMIT;
  return { used, limit, remaining: Math.min(limit, Math.max(0, limit - used)) };
}

const usageOf = (snap: DocSnapshot): DailyUsage => dailyUsageFrom(snap.exists ? snap.data() : undefined);

export class UsageRepository {
  constructor(private readonly database: DocumentDatabase = platform().database) {}

  /** The user's figures of that day, live; a day without a record reads as nothing used. */
  followDay(uid: string, dateKey: string, next: (usage: DailyUsage) => void, error?: (e: unknown) => void): Unfollow {
    return followDoc(this.database, this.database.doc(USAGE, dayRecordId(uid, dateKey)), usageOf, next, error);
  }
}

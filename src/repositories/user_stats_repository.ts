// The `userStats` collection: one running statistics record a user, under the user's id, written
// by the save of every generated document. Stored numbers read by the integer rule, so a mistyped
// or missing figure reads as 0 and never breaks a screen.
import { GenerateResult } from "../models/summary_model.ts";
import { ownValue, textForm, textOr } from "../models/json_values.ts";
import { platform } from "../platform/platform.ts";
import type { DocSnapshot, DocumentDatabase, WriteBatch } from "../platform/database.ts";
import { fieldsOf, followDoc, type StoredFields, type Unfollow } from "./stored_fields.ts";

export const USER_STATS = "userStats";

/** The integer rule for stored numbers. */
export const storedInt = (value: unknown): number => GenerateResult._toInt(value);

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A stored map as text keys and integer values, in the map's order; anything else is empty. */
export function storedCounts(value: unknown): Map<string, number> {
  const result = new Map<string, number>();
  if (value instanceof Map) {
    for (const [k, v] of value) result.set(String(k), storedInt(v));
  } else if (isPlainMap(value)) {
    for (const [k, v] of Object.entries(value)) result.set(k, storedInt(v));
  }
  return result;
}

export interface UserStats {
  totalDocuments: number;
  totalReadingMinutes: number;
  currentStreak: number;
  bestStreak: number;
  weeklyDocuments: number;
  weeklyReadingMinutes: number;
  weeklyProductivityScore: number;
  /** "" when absent. */
  lastGeneratedDate: string;
  weekKey: string;
  /** Counts keep the stored order (a Map: a plain object would put number-like keys first). */
  modeCounts: Map<string, number>;
  taskCounts: Map<string, number>;
  /** In stored order; a stored null reads as "null"; a value that is not a list holds none. */
  badges: string[];
  /** In stored order, null entries left out; a value that is not a list holds none. */
  recentTasks: string[];
  /** The stored creation time as it is; null when absent. */
  createdAt: unknown;
}

export function userStatsFrom(fields: StoredFields): UserStats {
  const int = (key: string) => storedInt(ownValue(fields, key));
  const list = (key: string): unknown[] => {
    const v = ownValue(fields, key);
    return Array.isArray(v) ? v : [];
  };
  return {
    totalDocuments: int("totalDocuments"),
    totalReadingMinutes: int("totalReadingMinutes"),
    currentStreak: int("currentStreak"),
    bestStreak: int("bestStreak"),
    weeklyDocuments: int("weeklyDocuments"),
    weeklyReadingMinutes: int("weeklyReadingMinutes"),
    weeklyProductivityScore: int("weeklyProductivityScore"),
    lastGeneratedDate: textOr(ownValue(fields, "lastGeneratedDate"), ""),
    weekKey: textOr(ownValue(fields, "weekKey"), ""),
    modeCounts: storedCounts(ownValue(fields, "modeCounts")),
    taskCounts: storedCounts(ownValue(fields, "taskCounts")),
    badges: list("badges").map((b) => textForm(b) ?? "null"),
    recentTasks: list("recentTasks")
      .filter((t) => t !== null && t !== undefined)
      .map((t) => textOr(t, "")),
    createdAt: ownValue(fields, "createdAt") ?? null,
  };
}

/** The statistics of a snapshot; a missing record reads as all zeros. */
export function userStatsOf(snap: DocSnapshot): UserStats {
  return userStatsFrom(fieldsOf(snap));
}

export class UserStatsRepository {
  constructor(private readonly database: DocumentDatabase = platform().database) {}

  /** The user's statistics, live; a missing record arrives as all zeros. */
  follow(uid: string, next: (stats: UserStats) => void, error?: (e: unknown) => void): Unfollow {
    return followDoc(this.database, this.database.doc(USER_STATS, uid), userStatsOf, next, error);
  }

  async read(uid: string): Promise<{ exists: boolean; stats: UserStats }> {
    const snap = await this.database.getDoc(this.database.doc(USER_STATS, uid));
    return { exists: snap.exists, stats: userStatsOf(snap) };
  }

  /** Merges figures (transforms allowed) into the user's record, in a batch the caller commits. */
  mergeInBatch(batch: WriteBatch, uid: string, fields: StoredFields): void {
    batch.set(this.database.doc(USER_STATS, uid), fields, { merge: true });
  }
}

// What the analytics tab shows, as pure functions of one statistics map (the fields of `userStats`,
// or figures derived from the stored documents when a user has no statistics yet).
import { ownValue, textForm } from "../../models/json_values.ts";
import { GenerateResult } from "../../models/summary_model.ts";
import { labelFromId } from "../../../common/task_catalog.ts";

export type StatsMap = Record<string, unknown>;

export const ANALYTICS_TEXT = Object.freeze({
  title: "Analytics",
  guest: "Login to see document analytics.",
  noDocuments: "No documents yet",
  noInsight: "Create documents this week to build your productivity score.",
  noBadges: "Generate your first document to unlock badges.",
  achievements: "Achievements",
  modeUsage: "Mode Usage",
  topOutputs: "Top Outputs",
});

/** How many entries of a breakdown are listed. */
export const BREAKDOWN_LIMIT = 6;

/** The integer rule for stored numbers. */
export function _safeInt(value: unknown): number {
  return GenerateResult._toInt(value);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A stored map as text keys and integer values, in the map's order; anything else is empty. */
export function _mapInt(value: unknown): Map<string, number> {
  const result = new Map<string, number>();
  if (value instanceof Map) {
    for (const [k, v] of value) result.set(String(k), _safeInt(v));
  } else if (isPlainMap(value)) {
    for (const [k, v] of Object.entries(value)) result.set(k, _safeInt(v));
  }
  return result;
}

/** Text form of a stored value; null when absent. */
const textOf = textForm;

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/**
 * The reduced statistics of a user without a statistics document, from their stored documents.
 * Counts keep the order in which each id was first met, so they are Maps (a plain object would put
 * number-like keys first).
 */
export function _statsFromSummaryDocs(documents: readonly StatsMap[]): StatsMap {
  const modes = new Map<string, number>();
  const tasks = new Map<string, number>();
  let minutes = 0;
  for (const doc of documents) {
    const mode = textOf(doc.mode) ?? "general";
    const task = textOf(doc.task) ?? "summary";
    modes.set(mode, (modes.get(mode) ?? 0) + 1);
    tasks.set(task, (tasks.get(task) ?? 0) + 1);
    // A document always took some reading, even when its stored minutes say otherwise.
    minutes += Math.max(1, _safeInt(doc.readingMinutes));
  }
  const n = documents.length;
  return {
    totalDocuments: n,
    totalReadingMinutes: minutes,
    currentStreak: 0,
    bestStreak: 0,
    weeklyDocuments: n,
    weeklyReadingMinutes: minutes,
    weeklyProductivityScore: clamp(n * 12 + minutes * 2, 0, 100),
    modeCounts: modes,
    taskCounts: tasks,
    badges: n >= 1 ? ["first_document"] : [],
  };
}

// ---- what the content shows -------------------------------------------------------------------

export type MetricIcon = "documents" | "streak" | "score" | "minutes";

export interface MetricCardModel {
  icon: MetricIcon;
  label: string;
  value: string;
}

export interface BreakdownRow {
  id: string;
  label: string;
  count: number;
  /** How much of the bar is filled, 0 to 1; the largest count fills it. */
  fraction: number;
}

export interface BreakdownCardModel {
  title: string;
  icon: "tuning" | "sparkle";
  /** At most BREAKDOWN_LIMIT rows, largest count first; empty means "No documents yet". */
  rows: BreakdownRow[];
}

export interface BadgeChip {
  id: string;
  label: string;
}

export interface AnalyticsContent {
  metrics: MetricCardModel[];
  modeUsage: BreakdownCardModel;
  topOutputs: BreakdownCardModel;
  insight: string;
  badges: BadgeChip[];
}

/**
 * The ranked rows of a counts map: highest count first, equal counts in map order, the first six.
 * A largest count of 0 or less (never written by the save) leaves every bar empty.
 */
export function breakdownRows(counts: Map<string, number>, labeller: (id: string) => string = labelFromId): BreakdownRow[] {
  // Array.prototype.sort is stable, so ties keep the map's order.
  const ranked = [...counts].sort((a, b) => b[1] - a[1]).slice(0, BREAKDOWN_LIMIT);
  const top = ranked[0]?.[1] ?? 0;
  return ranked.map(([id, count]) => ({
    id,
    label: labeller(id),
    count,
    fraction: top > 0 ? clamp(count / top, 0, 1) : 0,
  }));
}

export function insightText(weeklyDocuments: number, weeklyMinutes: number, bestStreak: number): string {
  if (weeklyDocuments === 0) return ANALYTICS_TEXT.noInsight;
  return `This week: ${weeklyDocuments} documents, ${weeklyMinutes} reading minutes, and a best streak of ${bestStreak} days.`;
}

/** One chip per stored badge id, in stored order; a value that is not a list has none. */
export function badgeChips(badges: unknown): BadgeChip[] {
  if (!Array.isArray(badges)) return [];
  return badges.map((b) => {
    const id = textOf(b) ?? "null";
    return { id, label: labelFromId(id) };
  });
}

export function _analyticsContent(stats: StatsMap): AnalyticsContent {
  const int = (key: string) => _safeInt(ownValue(stats, key));
  return {
    metrics: [
      { icon: "documents", label: "Documents", value: String(int("totalDocuments")) },
      { icon: "streak", label: "Streak", value: `${int("currentStreak")}d` },
      { icon: "score", label: "Weekly Score", value: String(int("weeklyProductivityScore")) },
      { icon: "minutes", label: "Read Minutes", value: String(int("totalReadingMinutes")) },
    ],
    modeUsage: { title: ANALYTICS_TEXT.modeUsage, icon: "tuning", rows: breakdownRows(_mapInt(stats.modeCounts)) },
    topOutputs: { title: ANALYTICS_TEXT.topOutputs, icon: "sparkle", rows: breakdownRows(_mapInt(stats.taskCounts)) },
    insight: insightText(int("weeklyDocuments"), int("weeklyReadingMinutes"), int("bestStreak")),
    badges: badgeChips(stats.badges),
  };
}

/** Whether the statistics document carries figures; otherwise the stored documents stand in. */
export function hasStoredFigures(stats: StatsMap): boolean {
  return _safeInt(stats.totalDocuments) > 0;
}

// What the analytics tab shows, as pure functions of one user's statistics (the `userStats` record,
// or figures derived from the stored documents when a user has no statistics yet).
import { labelFromId } from "../../models/task_catalog.ts";
import type { StoredSummary } from "../../repositories/summaries_repository.ts";
import { storedCounts, storedInt, userStatsFrom, type UserStats } from "../../repositories/user_stats_repository.ts";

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

/** The integer rule for stored numbers (the statistics repository's). */
export const _safeInt = storedInt;

/** A stored map as text keys and integer values, in the map's order (the statistics repository's). */
export const _mapInt = storedCounts;

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/**
 * The reduced statistics of a user without a statistics document, from their stored documents.
 * Counts keep the order in which each id was first met, so they are Maps (a plain object would put
 * number-like keys first).
 */
export function _statsFromSummaryDocs(documents: readonly StoredSummary[]): UserStats {
  const modes = new Map<string, number>();
  const tasks = new Map<string, number>();
  let minutes = 0;
  for (const doc of documents) {
    const mode = doc.mode ?? "general";
    const task = doc.task ?? "summary";
    modes.set(mode, (modes.get(mode) ?? 0) + 1);
    tasks.set(task, (tasks.get(task) ?? 0) + 1);
    // A document always took some reading, even when its stored minutes say otherwise.
    minutes += Math.max(1, doc.readingMinutes ?? 0);
  }
  const n = documents.length;
  return {
    ...userStatsFrom({}),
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

/** One chip per stored badge id, in stored order. */
export function badgeChips(badges: readonly string[]): BadgeChip[] {
  return badges.map((id) => ({ id, label: labelFromId(id) }));
}

export function _analyticsContent(stats: UserStats): AnalyticsContent {
  return {
    metrics: [
      { icon: "documents", label: "Documents", value: String(stats.totalDocuments) },
      { icon: "streak", label: "Streak", value: `${stats.currentStreak}d` },
      { icon: "score", label: "Weekly Score", value: String(stats.weeklyProductivityScore) },
      { icon: "minutes", label: "Read Minutes", value: String(stats.totalReadingMinutes) },
    ],
    modeUsage: { title: ANALYTICS_TEXT.modeUsage, icon: "tuning", rows: breakdownRows(stats.modeCounts) },
    topOutputs: { title: ANALYTICS_TEXT.topOutputs, icon: "sparkle", rows: breakdownRows(stats.taskCounts) },
    insight: insightText(stats.weeklyDocuments, stats.weeklyReadingMinutes, stats.bestStreak),
    badges: badgeChips(stats.badges),
  };
}

/** Whether the statistics document carries figures; otherwise the stored documents stand in. */
export function hasStoredFigures(stats: UserStats): boolean {
  return stats.totalDocuments > 0;
}

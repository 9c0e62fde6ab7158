// Stores a freshly generated document in the user's cloud library together with its derived
// metadata and the user's updated statistics, follows the daily usage quota, and records openings.
// The document and both statistics records go out in one batch: all of them are written or none.
import { SummaryModel } from "../models/summary_model.ts";
import { platform } from "../platform/platform.ts";
import type { AccountService } from "../platform/account.ts";
import type { Timers } from "../platform/timers.ts";
import { arrayUnion, increment, serverTimestamp, type DocumentDatabase } from "../platform/database.ts";
import type { StoredFields } from "../repositories/stored_fields.ts";
import { SummariesRepository } from "../repositories/summaries_repository.ts";
import { UserStatsRepository } from "../repositories/user_stats_repository.ts";
import { UserActivityRepository } from "../repositories/user_activity_repository.ts";
import { UsageRepository, dailyUsageFrom, type DailyUsage } from "../repositories/usage_repository.ts";

import { dailyUsageFeed, utcDateKey, type Feed } from "./daily_usage_feed.ts";

export { DEFAULT_DAILY_LIMIT, type DailyUsage } from "../repositories/usage_repository.ts";
export type { Feed } from "./daily_usage_feed.ts";

export const FIREBASE_MESSAGES = Object.freeze({
  notSignedIn: "Please login first",
});

/** A failure carrying exactly one user-facing message; its text is that message. */
export class FirebaseServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FirebaseServiceException";
  }

  override toString(): string {
    return this.message;
  }
}

export const MAX_STREAK = 3650;
export const MAX_TAGS = 12;
export const MAX_SEARCH_TOKENS = 80;
export const MAX_TOPICS = 8;

const DAY_MS = 24 * 60 * 60 * 1000;

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/** The UTC date of a date key, or null when the text is not one. */
function parseDateKey(key: string): Date | null {
  const m = /^(-?\d{4,})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const d = new Date(0);
  // setUTCFullYear, not Date.UTC: the latter reads years 0–99 as 1900–1999.
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d;
}

const BADGE_RULES: ReadonlyArray<readonly [id: string, holds: (a: { streak: number; input: string; task: string; total: number }) => boolean]> = [
  ["first_document", (a) => a.total >= 1],
  ["seven_day_streak", (a) => a.streak >= 7],
  ["fifty_documents", (a) => a.total >= 50],
  ["revision_expert", (a) => a.task === "revision_sheet"],
  ["deep_work", (a) => a.input.length > 2500],
  ["structure_builder", (a) => a.task === "table_format"],
];

const FOLLOW_UPS: Readonly<Record<string, readonly string[]>> = {
  important_notes: ["flashcards", "mcqs", "revision_sheet"],
  executive_summary: ["action_items", "meeting_minutes"],
  clean_text: ["short_summary", "key_points"],
};
const DEFAULT_FOLLOW_UPS: readonly string[] = ["key_points", "bullet_summary"];

export class FirebaseService {
  private readonly database: DocumentDatabase;
  private readonly account: AccountService;
  private readonly timers: Timers;
  private readonly summaries: SummariesRepository;
  private readonly userStats: UserStatsRepository;
  private readonly userActivity: UserActivityRepository;
  private readonly usage: UsageRepository;

  constructor() {
    const p = platform();
    this.database = p.database;
    this.account = p.account;
    this.timers = p.timers;
    this.summaries = new SummariesRepository(p.database);
    this.userStats = new UserStatsRepository(p.database);
    this.userActivity = new UserActivityRepository(p.database);
    this.usage = new UsageRepository(p.database);
  }

  /**
   * Saves under `documentId` when given: a second call with the same id after the first went
   * through writes nothing, so a save tried again after a lost answer still counts once. The
   * document and the statistics go in one batch, so the document's presence says both were written.
   */
  async saveGeneratedSummary(folder: string, record: SummaryModel, documentId?: string): Promise<void> {
    const user = this.account.currentUser;
    if (!user) throw new FirebaseServiceException(FIREBASE_MESSAGES.notSignedIn);
    const uid = user.uid;
    if (documentId !== undefined && (await this.summaries.exists(documentId))) return;

    const now = this.timers.now();
    const today = FirebaseService._dateKey(now);
    const week = FirebaseService._weekKey(now);

    const displayText = record.displayText;
    const outputWords = SummaryModel._countWords(displayText);
    const inputWords = SummaryModel._countWords(record.input);
    const minutes = FirebaseService._readingMinutes(outputWords);
    const category = FirebaseService._categoryFor(record.mode, record.task);
    const tags = FirebaseService._tagsFor(folder, record);
    const quality = FirebaseService._qualityScore(record);

    const { exists: statsExist, stats: stored } = await this.userStats.read(uid);

    const streak = FirebaseService._nextStreak(stored.lastGeneratedDate, stored.currentStreak, today);
    const badges = FirebaseService._earnedBadges(streak, record.input, record.task, stored.totalDocuments + 1);

    const sameWeek = stored.weekKey === week;
    const weeklyDocuments = sameWeek ? stored.weeklyDocuments + 1 : 1;
    const weeklyMinutes = sameWeek ? stored.weeklyReadingMinutes + minutes : minutes;
    const score = FirebaseService._productivityScore(streak, weeklyDocuments, weeklyMinutes);

    const searchText = [record.title, displayText, folder, record.mode, record.task, tags.join(" ")].join(" ");

    const batch = this.database.writeBatch();
    this.summaries.addInBatch(batch, record, {
      uid,
      userEmail: user.email ?? "",
      userName: user.displayName ?? "",
      folder,
      favorite: false,
      pinned: false,
      inputWordCount: inputWords,
      outputWordCount: outputWords,
      readingMinutes: minutes,
      category,
      tags,
      qualityScore: quality,
      searchTokens: FirebaseService._searchTokens(searchText),
      lastOpenedAt: null,
      openCount: 0,
      relatedDocumentIds: [],
      suggestedFollowUps: FirebaseService._suggestedFollowUps(record.task),
      knowledgeGraph: { entities: [], topics: tags.slice(0, MAX_TOPICS), links: [] },
      sharing: { visibility: "private", sharedWith: [], templateEligible: false },
      workspace: { ownerUid: uid, workspaceId: "personal", collaborators: [] },
      plan: { planType: "free", subscriptionStatus: "free" },
      type: "v2_document",
      createdAt: serverTimestamp(),
      timestamp: serverTimestamp(),
    }, documentId);
    // Totals, map counters and lists are transforms so overlapping saves lose nothing; the streak
    // and weekly figures come from the read above, and the later of two overlapping commits wins.
    this.userStats.mergeInBatch(batch, uid, {
      uid,
      email: user.email ?? "",
      totalDocuments: increment(1),
      totalReadingMinutes: increment(minutes),
      currentStreak: streak,
      bestStreak: Math.max(stored.bestStreak, streak),
      lastGeneratedDate: today,
      weekKey: week,
      weeklyDocuments,
      weeklyReadingMinutes: weeklyMinutes,
      weeklyProductivityScore: score,
      taskCounts: { [record.task]: increment(1) },
      modeCounts: { [record.mode]: increment(1) },
      badges: arrayUnion(...badges),
      recentTasks: arrayUnion(record.task),
      updatedAt: serverTimestamp(),
      createdAt: statsExist ? stored.createdAt : serverTimestamp(),
    });
    this.userActivity.mergeDayInBatch(batch, uid, today, {
      uid,
      date: today,
      weekKey: week,
      documentsGenerated: increment(1),
      readingMinutes: increment(minutes),
      modes: { [record.mode]: increment(1) },
      tasks: { [record.task]: increment(1) },
      updatedAt: serverTimestamp(),
    });
    await batch.commit();
  }

  /**
   * The signed-in user's figures for the current UTC day, live. The user and the day are fixed
   * when the feed is made; a guest gets one delivery of the defaults and nothing after.
   */
  getDailyUsage(): Feed<DailyUsage> {
    return dailyUsageFeed({ account: this.account, timers: this.timers, usage: this.usage });
  }

  /** An id for a document about to be generated, chosen before its first save is tried. */
  newDocumentId(): string {
    return this.summaries.newId();
  }

  async markDocumentOpened(documentId: string): Promise<void> {
    if (documentId.trim() === "") return;
    const user = this.account.currentUser;
    if (!user) return;
    await this.summaries.markOpened(documentId, user.uid);
  }

  // ---- pure helpers ---------------------------------------------------------------------------

  /** The UTC calendar date as YYYY-MM-DD. */
  static _dateKey(time: Date): string {
    return utcDateKey(time);
  }

  /** The date key of the Monday of the UTC week (Monday to Sunday). */
  static _weekKey(time: Date): string {
    const weekday = time.getUTCDay() === 0 ? 7 : time.getUTCDay();
    return FirebaseService._dateKey(new Date(time.getTime() - (weekday - 1) * DAY_MS));
  }

  static _readingMinutes(words: number): number {
    if (words <= 0) return 1;
    return clamp(Math.ceil(words / 220), 1, 999);
  }

  static _categoryFor(mode: string, task: string): string {
    if (mode === "student") return "Study";
    if (task === "email_draft") return "Communication";
    if (task === "table_format") return "Data";
    if (mode === "professional") return "Work";
    return "Knowledge";
  }

  static _tagsFor(folder: string, record: SummaryModel): string[] {
    const tags = new Set<string>([record.mode, record.task, record.format]);
    tags.add(FirebaseService._categoryFor(record.mode, record.task).toLowerCase());
    const folderTag = folder.trim().toLowerCase();
    if (folderTag !== "") tags.add(folderTag);
    for (const piece of record.title.toLowerCase().split(/[^A-Za-z0-9_]+/)) {
      if (piece.length >= 4) tags.add(piece);
    }
    return [...tags].slice(0, MAX_TAGS);
  }

  static _qualityScore(record: SummaryModel): number {
    const display = record.displayText;
    let score = 60;
    if (record.title.trim() !== "") score += 8;
    if (record.sectionCount >= 2) score += 10;
    if (SummaryModel._countWords(display) >= 80) score += 8;
    if (record.markdown.includes("|")) score += 6;
    if (display.trim() !== "") score += 8;
    return clamp(score, 0, 100);
  }

  static _nextStreak(lastDate: string, current: number, today: string): number {
    if (lastDate === today) return clamp(current, 1, MAX_STREAK);
    const todayDate = parseDateKey(today);
    if (todayDate && lastDate === FirebaseService._dateKey(new Date(todayDate.getTime() - DAY_MS))) return current + 1;
    return 1;
  }

  static _earnedBadges(streak: number, input: string, task: string, total: number): string[] {
    const facts = { streak, input, task, total };
    return BADGE_RULES.filter(([, holds]) => holds(facts)).map(([id]) => id);
  }

  static _productivityScore(streak: number, weeklyDocuments: number, weeklyMinutes: number): number {
    return clamp(weeklyDocuments * 12 + weeklyMinutes * 2 + streak * 4, 0, 100);
  }

  static _searchTokens(text: string): string[] {
    const unique = new Set(text.toLowerCase().split(/[^a-z0-9]+/).filter((piece) => piece.length >= 3));
    // Code-unit order, which for these characters is the order of their character codes.
    return [...unique].sort().slice(0, MAX_SEARCH_TOKENS);
  }

  static _suggestedFollowUps(task: string): string[] {
    return [...(Object.hasOwn(FOLLOW_UPS, task) ? FOLLOW_UPS[task]! : DEFAULT_FOLLOW_UPS)];
  }

  /** The figures of one usage record (the usage repository's decoding). */
  static _dailyUsageFrom(fields: StoredFields | undefined): DailyUsage {
    return dailyUsageFrom(fields);
  }
}

// The user's library as the workspace shows it: key figures and task suggestions from the running
// statistics, the three newest documents, and the folder names for the folder selector. Everything
// follows the cloud live; a failing feed shows as "nothing yet", never as an error.
import { Controller } from "../controller.ts";
import { GenerateResult } from "../../models/summary_model.ts";
import { labelFromId } from "../../../common/task_catalog.ts";
import { platform } from "../../platform/platform.ts";
import { isTimestamp, type DocSnapshot, type DocumentDatabase, type Timestamp } from "../../platform/database.ts";
import { textForm } from "../../models/json_values.ts";

export const LIBRARY_TEXTS = Object.freeze({
  heading: "Workspace",
  streak: "Streak",
  week: "Week",
  docs: "Docs",
  recentDocuments: "Recent documents",
  noDocuments: "Generate a document to start building your workspace.",
  minRead: " min read",
  untitled: "Document",
  folderTitle: "Save to folder",
  folderHint: "Choose where this generated document should go",
  noFoldersHint: "Create folders in Documents to organize outputs",
  noFolder: "No folder",
});

/** Offered while the user has no recent tasks of their own. */
export const DEFAULT_SUGGESTIONS: readonly string[] = Object.freeze(["important_notes", "flashcards", "email_draft"]);
export const MAX_SUGGESTIONS = 3;
export const MAX_RECENT_DOCUMENTS = 3;
export const RECENT_QUERY_LIMIT = 20;

type Fields = Record<string, unknown>;

const toInt = (v: unknown): number => GenerateResult._toInt(v);

function textOf(v: unknown): string {
  return textForm(v) ?? "";
}

export interface WorkspaceMetrics {
  /** `currentStreak` followed by "d". */
  streak: string;
  week: string;
  docs: string;
}

export function metricsFrom(stats: Fields): WorkspaceMetrics {
  return {
    streak: `${toInt(stats.currentStreak)}d`,
    week: String(toInt(stats.weeklyProductivityScore)),
    docs: String(toInt(stats.totalDocuments)),
  };
}

/** The first three tasks the user used, in stored order; the defaults when there are none. */
export function suggestionsFrom(stats: Fields): string[] {
  const recent = stats.recentTasks;
  const own = Array.isArray(recent)
    ? recent
        .filter((t) => t !== null && t !== undefined)
        .map(textOf)
        .filter((t) => t.trim() !== "")
        .slice(0, MAX_SUGGESTIONS)
    : [];
  return own.length > 0 ? own : [...DEFAULT_SUGGESTIONS];
}

/** The title shown for a stored document. */
export function _titleFrom(fields: Fields): string {
  const title = textOf(fields.title).trim();
  if (title !== "") return title;
  const task = textOf(fields.task).replace(/_/g, " ");
  if (task !== "") return task;
  return LIBRARY_TEXTS.untitled;
}

export function _labelFromId(id: string): string {
  return labelFromId(id);
}

export interface RecentDocument {
  id: string;
  title: string;
  pinned: boolean;
  /** Minutes followed by " min read". */
  readingText: string;
}

/**
 * Newest first by `createdAt`. A document whose server time is not confirmed yet was, as a rule,
 * saved a moment ago, so it goes first; among themselves such documents keep delivery order.
 */
export function newestFirst<T extends { data(): Fields | undefined }>(docs: readonly T[]): T[] {
  const timeOf = (d: T): Timestamp | null => {
    const created = d.data()?.createdAt;
    return isTimestamp(created) ? created : null;
  };
  // Later first, to the nanosecond: commits a millisecond apart must still keep their order.
  const later = (a: Timestamp | null, b: Timestamp | null): number => {
    if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
    if (a.seconds !== b.seconds) return b.seconds - a.seconds;
    return b.nanoseconds - a.nanoseconds;
  };
  return docs
    .map((d, i) => ({ d, i, t: timeOf(d) }))
    .sort((a, b) => later(a.t, b.t) || a.i - b.i)
    .map((x) => x.d);
}

export function recentDocumentsFrom(docs: readonly DocSnapshot[]): RecentDocument[] {
  return newestFirst(docs)
    .slice(0, MAX_RECENT_DOCUMENTS)
    .map((d) => {
      const fields = d.data() ?? {};
      const minutes = Math.min(999, Math.max(1, toInt(fields.readingMinutes)));
      return { id: d.id, title: _titleFrom(fields), pinned: fields.pinned === true, readingText: `${minutes}${LIBRARY_TEXTS.minRead}` };
    });
}

/** Folder names, trimmed, without empty ones, in ascending order of their lower-case forms. */
export function folderNamesFrom(docs: readonly DocSnapshot[]): string[] {
  const names = docs.map((d) => textOf(d.data()?.name).trim()).filter((n) => n !== "");
  const key = (n: string) => n.toLowerCase();
  // Character-code order, not locale order.
  return names.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The drop-down's value: the workspace's folder when it still exists, else "No folder". */
export function shownFolder(selectedFolder: string, names: readonly string[]): string {
  return selectedFolder !== "" && names.includes(selectedFolder) ? selectedFolder : "";
}

export interface HomeLibraryState {
  uid: string;
  /** The statistics record's fields; empty until it arrives, when it is missing or cannot be read. */
  stats: Fields;
  metrics: WorkspaceMetrics;
  /** Task ids to offer as chips. */
  suggestions: string[];
  recentDocuments: RecentDocument[];
  folderNames: string[];
  /** Which feeds have delivered at least once. */
  statsLoaded: boolean;
  documentsLoaded: boolean;
  foldersLoaded: boolean;
}

export function emptyLibraryState(uid: string): HomeLibraryState {
  return {
    uid,
    stats: {},
    metrics: metricsFrom({}),
    suggestions: suggestionsFrom({}),
    recentDocuments: [],
    folderNames: [],
    statsLoaded: false,
    documentsLoaded: false,
    foldersLoaded: false,
  };
}

/** Follows one user's statistics, newest documents and folders from the moment it is made. */
export class HomeLibraryController extends Controller<HomeLibraryState> {
  constructor(uid: string, database: DocumentDatabase = platform().database) {
    super(emptyLibraryState(uid));
    if (uid === "") return;

    this.onDispose(
      database.onDocSnapshot(
        database.doc("userStats", uid),
        (snap) => this.showStats(snap.exists ? (snap.data() ?? {}) : {}),
        () => this.showStats({}),
      ),
    );
    this.onDispose(
      database.onQuerySnapshot(
        database.query("summaries", [["uid", uid]], RECENT_QUERY_LIMIT),
        (snap) => this.setState({ recentDocuments: recentDocumentsFrom(snap.docs), documentsLoaded: true }),
        () => this.setState({ recentDocuments: [], documentsLoaded: true }),
      ),
    );
    this.onDispose(
      database.onQuerySnapshot(
        database.query("folders", [["uid", uid]]),
        (snap) => this.setState({ folderNames: folderNamesFrom(snap.docs), foldersLoaded: true }),
        () => this.setState({ folderNames: [], foldersLoaded: true }),
      ),
    );
  }

  private showStats(stats: Fields): void {
    this.setState({ stats, metrics: metricsFrom(stats), suggestions: suggestionsFrom(stats), statsLoaded: true });
  }
}

// What the history list makes of the user's stored documents: one entry a document, and the filter,
// order and date labels the list applies. Everything here is pure, so the list's rules are checked
// without a database or a DOM; the documents themselves come decoded from the summaries repository.
import { SummaryModel, labelFromId } from "../../models/summary_model.ts";
import { isTimestamp } from "../../platform/database.ts";
import { StoredSummary } from "../../repositories/summaries_repository.ts";
import type { StoredFields } from "../../repositories/stored_fields.ts";
import { resultPreview } from "../../models/document_preview.ts";

export type { StoredFields } from "../../repositories/stored_fields.ts";
export { summaryFromFirestore } from "../../repositories/summaries_repository.ts";

/** The chip and drop-down value that lets everything through. */
export const ALL = "All";

/** How many stored documents the history follows. */
export const HISTORY_LIMIT = 80;

export interface HistoryFilter {
  /** Already in lower case. */
  searchQuery: string;
  folderFilter: string;
  modeFilter: string;
  taskFilter: string;
  favoritesOnly: boolean;
}

export const NO_FILTER: HistoryFilter = Object.freeze({ searchQuery: "", folderFilter: ALL, modeFilter: ALL, taskFilter: ALL, favoritesOnly: false });

/**
 * One delivered document, mapped once per delivery. A keystroke in the search field then only
 * compares texts; the mapping and the display text (a few regular expressions) are not redone.
 */
export interface HistoryEntry {
  id: string;
  /** The stored fields as last read: what an undo writes back. */
  fields: StoredFields;
  /** The stored document as decoded. */
  stored: StoredSummary;
  record: SummaryModel;
  /** Title, input, display text, mode and task joined by single blanks, in lower case. */
  searchText: string;
  /** The stored `folder` in text form, "" when absent. */
  folder: string;
  favorite: boolean;
  pinned: boolean;
  /** Milliseconds of the stored `createdAt`; null while it is not (yet) a timestamp. */
  createdAtMs: number | null;
}

export function historyEntry(id: string, fields: StoredFields): HistoryEntry {
  return entryOf(new StoredSummary(id, fields));
}

function entryOf(stored: StoredSummary): HistoryEntry {
  const record = stored.record;
  const searchText = [record.title, record.input, record.displayText, record.mode, record.task].join(" ").toLowerCase();
  return {
    id: stored.id,
    fields: stored.fields,
    stored,
    record,
    searchText,
    folder: stored.folder ?? "",
    favorite: stored.favorite,
    pinned: stored.pinned,
    createdAtMs: stored.createdAt?.toMillis() ?? null,
  };
}

export function historyEntries(documents: readonly StoredSummary[]): HistoryEntry[] {
  return documents.map(entryOf);
}

/** All five conditions of the list hold. */
export function documentMatches(e: HistoryEntry, filter: HistoryFilter): boolean {
  return (
    e.searchText.includes(filter.searchQuery) &&
    (filter.folderFilter === ALL || filter.folderFilter === e.folder) &&
    (filter.modeFilter === ALL || filter.modeFilter === e.record.mode) &&
    (filter.taskFilter === ALL || filter.taskFilter === e.record.task) &&
    (!filter.favoritesOnly || e.favorite)
  );
}

/**
 * Newest first by `createdAt`. A document whose server time is not confirmed yet has just been
 * saved, so it goes before every dated one; ties (and undated documents among themselves) fall
 * back to the id, so the order never depends on the order of delivery. Pins give no special place.
 */
export function compareNewestFirst(a: HistoryEntry, b: HistoryEntry): number {
  if (a.createdAtMs !== b.createdAtMs) {
    if (a.createdAtMs === null) return -1;
    if (b.createdAtMs === null) return 1;
    return b.createdAtMs - a.createdAtMs;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** What the list shows of one delivery: filter first, then order. */
export function filterAndOrder(entries: readonly HistoryEntry[], filter: HistoryFilter): HistoryEntry[] {
  return entries.filter((e) => documentMatches(e, filter)).sort(compareNewestFirst);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The relative date of a stored `createdAt`, against the local clock. */
export function formatDate(value: unknown, now: Date): string {
  if (!isTimestamp(value)) return "Recently";
  const age = now.getTime() - value.toMillis();
  if (age < MINUTE) return "Just now";
  if (age < HOUR) return `${Math.trunc(age / MINUTE)} min ago`;
  if (age < DAY) return `${Math.trunc(age / HOUR)} hr ago`;
  if (age < 2 * DAY) return "Yesterday";
  const d = value.toDate();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

// ---- what a card shows ----------------------------------------------------------------------

/** The stored category in capitals; the mode's label when the document has none. */
export function cardBadge(e: HistoryEntry): string {
  return (e.stored.category ?? labelFromId(e.record.mode)).toUpperCase();
}

/** The stored reading minutes; the record's own when the key is absent or null. */
export function cardMinutes(e: HistoryEntry): number {
  return e.stored.readingMinutes ?? e.record.readingMinutes;
}

export function cardTitle(e: HistoryEntry): string {
  return e.record.title.trim() === "" ? "Generated Document" : e.record.title;
}

/** The task's label, or the format's when the task is blank. */
export function cardTaskLabel(e: HistoryEntry): string {
  const task = e.record.task.trim() === "" ? e.record.format : e.record.task;
  return labelFromId(task);
}

export function cardMeta(e: HistoryEntry): string {
  return `${cardMinutes(e)} min read • ${labelFromId(e.record.mode)} • ${cardTaskLabel(e)}`;
}

// ---- the two drop-downs -----------------------------------------------------------------------

export interface FilterOption {
  value: string;
  label: string;
}

export const MODE_FILTERS: readonly FilterOption[] = Object.freeze([
  { value: ALL, label: "All modes" },
  { value: "student", label: "Student" },
  { value: "professional", label: "Professional" },
  { value: "general", label: "General" },
]);

/** Only these tasks can be chosen as a filter; the others are reached through "All tasks". */
export const TASK_FILTERS: readonly FilterOption[] = Object.freeze([
  { value: ALL, label: "All tasks" },
  { value: "important_notes", label: "Notes" },
  { value: "revision_sheet", label: "Revision" },
  { value: "email_draft", label: "Email" },
  { value: "table_format", label: "Table" },
  { value: "short_summary", label: "Summary" },
  { value: "clean_text", label: "Clean Text" },
]);

/** The most of a document a library card holds; the card shows its first few lines. */
export const PREVIEW_CHARS = 600;

/**
 * A card's lines of the document as the reader shows it, not its Markdown (no "## …", no table
 * pipes), without the blank lines that would spend them. Only the start of a long document is read,
 * cut at a line's end so that no half table row shows its pipes.
 */
export function libraryPreview(sourceText: string): string {
  const limit = PREVIEW_CHARS * 4;
  const cut = sourceText.length > limit ? sourceText.lastIndexOf("\n", limit) : -1;
  const head = sourceText.length > limit ? sourceText.slice(0, cut > 0 ? cut : limit) : sourceText;
  const text = resultPreview(head)
    .split("\n")
    .filter((line) => line.trim() !== "")
    .join("\n");
  return text.length > PREVIEW_CHARS ? text.slice(0, PREVIEW_CHARS) : text;
}

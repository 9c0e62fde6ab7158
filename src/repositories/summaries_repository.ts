// The `summaries` collection: a user's stored documents, and the one home of a document's record
// as data. Every query, live follow and write of the collection goes through here; a record becomes
// data only through `summaryData` (what the device keeps) and `storedSummaryFields` (what a save
// stores), and data becomes a record only through `summaryFromFirestore` — the stored document, the
// device's copy of it and the save outbox's copy alike.
import { GenerateResult, SUMMARY_FIELD_NAMES, SummaryModel, readRecordFields, summaryFields, type SummaryFields } from "../models/summary_model.ts";
import { textForm } from "../models/json_values.ts";
import { readSourceLinks, type SourceLink } from "../../common/source_links.ts";
import { platform } from "../platform/platform.ts";
import { NEWEST_FIRST, increment, isTimestamp, serverTimestamp, type DocSnapshot, type DocumentDatabase, type Timestamp, type WriteBatch } from "../platform/database.ts";
import { SUMMARY_CONTENT_FIELDS } from "../../common/access/access_rules.ts";
import { readNoteIds } from "../models/note_ids.ts";
import type { NoteId } from "../models/summary_model.ts";
import { fieldsOf, followQuery, type StoredFields, type Unfollow } from "./stored_fields.ts";

export const SUMMARIES = "summaries";

const present = (v: unknown): boolean => v !== null && v !== undefined;

/** A document as plain data, every field, its links and note names: what IndexedDB keeps and the store takes. */
export type SummaryData = Omit<Required<SummaryFields>, "sections" | "sources" | "noteIds"> & { sections: unknown[]; sources: SourceLink[]; noteIds: NoteId[] };

/** The record as data. Lists are copied, so the data shares nothing with the frozen record. */
export function summaryData(record: SummaryModel): SummaryData {
  const fields = summaryFields(record);
  return { ...fields, sections: [...fields.sections], sources: fields.sources.map(({ line, start, end }) => ({ line, start, end })), noteIds: fields.noteIds.map(({ line, id }) => ({ line, id })) };
}

/**
 * What a save stores of the record, under the record's own key names: every field but those that
 * describe one delivery of the result (its route, model tier and cache flag), and the display text
 * as `summary`. Links and note names are written only when there are some, so a document without
 * them is stored as before.
 */
export function storedSummaryFields(record: SummaryModel): StoredFields {
  const { route: _route, modelTier: _tier, cacheHit: _cached, sources, noteIds, ...kept } = summaryData(record);
  return { ...kept, summary: record.displayText, ...(sources.length > 0 ? { sources } : {}), ...(noteIds.length > 0 ? { noteIds } : {}) };
}

/**
 * What an edit of the record changes of its stored document: the text in all its forms, its
 * sections, links and note names, and the figures read from the text. Nothing about who made it, when, or how
 * it was counted changes, so an edit leaves the library's and the user's statistics as they were.
 */
export function editedSummaryFields(record: SummaryModel): Record<(typeof SUMMARY_CONTENT_FIELDS)[number], unknown> {
  const { markdown, plainText, sections, sectionCount, sources, noteIds } = summaryData(record);
  return {
    markdown,
    plainText,
    sections,
    sectionCount,
    sources,
    noteIds,
    summary: record.displayText,
    outputWordCount: record.outputWordCount,
    readingMinutes: record.readingMinutes,
  };
}

/** The library's own defaults for a stored document's absent fields, not a generation result's. */
const STORED_DEFAULTS: Readonly<Omit<SummaryData, "sources" | "noteIds">> = Object.freeze({
  title: "Generated Document",
  input: "",
  markdown: "",
  plainText: "",
  sections: [],
  sectionCount: 0,
  mode: "general",
  task: "summary",
  format: "summary",
  provider: "",
  model: "",
  route: "fast_path",
  modelTier: "small",
  cacheHit: false,
  usageCount: 0,
  dailyLimit: 0,
});

/**
 * Data as a record: a stored document (as the store or the device's copy delivers it) or a copy the
 * device kept itself. A document stored before `markdown` and `plainText` existed reads its
 * `summary` for both.
 */
export function summaryFromFirestore(fields: StoredFields): SummaryModel {
  const body = {
    markdown: present(fields.markdown) ? fields.markdown : fields.summary,
    plainText: present(fields.plainText) ? fields.plainText : fields.summary,
  };
  return new SummaryModel({
    ...readRecordFields({ ...fields, ...body }, SUMMARY_FIELD_NAMES, STORED_DEFAULTS),
    sources: readSourceLinks(fields.sources),
    noteIds: readNoteIds(fields.noteIds),
  });
}

/** One stored document, decoded. Text fields are null when the stored value is absent or null. */
export class StoredSummary {
  readonly title: string | null;
  readonly mode: string | null;
  readonly task: string | null;
  readonly folder: string | null;
  readonly category: string | null;
  readonly favorite: boolean;
  readonly pinned: boolean;
  /** The stored minutes by the integer rule; null when absent or null. */
  readonly readingMinutes: number | null;
  /** Null while the server time is not confirmed (or the value is no timestamp). */
  readonly createdAt: Timestamp | null;
  private model: SummaryModel | null = null;

  constructor(
    readonly id: string,
    /** The fields as stored: what an undo writes back whole. */
    readonly fields: StoredFields,
  ) {
    this.title = textForm(fields.title);
    this.mode = textForm(fields.mode);
    this.task = textForm(fields.task);
    this.folder = textForm(fields.folder);
    this.category = textForm(fields.category);
    this.favorite = fields.favorite === true;
    this.pinned = fields.pinned === true;
    this.readingMinutes = present(fields.readingMinutes) ? GenerateResult._toInt(fields.readingMinutes) : null;
    this.createdAt = isTimestamp(fields.createdAt) ? fields.createdAt : null;
  }

  static of(snap: DocSnapshot): StoredSummary {
    return new StoredSummary(snap.id, fieldsOf(snap));
  }

  /** The document as a record; made on first use, since a count or a list row never needs it. */
  get record(): SummaryModel {
    return (this.model ??= summaryFromFirestore(this.fields));
  }
}

export class SummariesRepository {
  constructor(private readonly database: DocumentDatabase = platform().database) {}

  /**
   * The user's documents, live: all of them (in no particular order) without a `limit`, else the
   * newest `limit` by creation, newest first. A cap without the order would keep whichever documents
   * the database met first, and a new save would never make the list once a library outgrew it.
   */
  follow(uid: string, limit: number | undefined, next: (documents: StoredSummary[]) => void, error?: (e: unknown) => void): Unfollow {
    const q = this.database.query(SUMMARIES, [["uid", uid]], limit, limit === undefined ? undefined : NEWEST_FIRST);
    return followQuery(this.database, q, StoredSummary.of, next, error);
  }

  setFavorite(documentId: string, favorite: boolean): Promise<void> {
    return this.database.updateDoc(this.database.doc(SUMMARIES, documentId), { favorite });
  }

  setPinned(documentId: string, pinned: boolean): Promise<void> {
    return this.database.updateDoc(this.database.doc(SUMMARIES, documentId), { pinned });
  }

  /** Puts one document into the folder of that name ("" for none). */
  setFolder(documentId: string, folder: string): Promise<void> {
    return this.database.updateDoc(this.database.doc(SUMMARIES, documentId), { folder });
  }

  /** Takes every document of the user out of the folder of that name, one after another. */
  async clearFolder(uid: string, folder: string): Promise<void> {
    const documents = await this.database.getDocs(this.database.query(SUMMARIES, [["uid", uid], ["folder", folder]]));
    for (const d of documents.docs) await this.database.updateDoc(d.ref, { folder: "" });
  }

  /** Counts one more opening by `uid`. */
  markOpened(documentId: string, uid: string): Promise<void> {
    return this.database.updateDoc(this.database.doc(SUMMARIES, documentId), {
      lastOpenedAt: serverTimestamp(),
      openCount: increment(1),
      lastOpenedBy: uid,
    });
  }

  /** Writes an edited record's text over the stored document's; "not-found" while it is not stored yet. */
  updateContent(documentId: string, record: SummaryModel): Promise<void> {
    return this.database.updateDoc(this.database.doc(SUMMARIES, documentId), editedSummaryFields(record));
  }

  remove(documentId: string): Promise<void> {
    return this.database.deleteDoc(this.database.doc(SUMMARIES, documentId));
  }

  /** Writes a kept copy back whole, under the same id. */
  restore(documentId: string, fields: StoredFields): Promise<void> {
    return this.database.setDoc(this.database.doc(SUMMARIES, documentId), fields);
  }

  /**
   * Adds a new document to a batch the caller commits, under `id` or else a generated one: the
   * record's stored fields with what the saver derived from it (owner, counts, tags, …).
   */
  addInBatch(batch: WriteBatch, record: SummaryModel, derived: StoredFields, id?: string): void {
    batch.set(id === undefined ? this.database.newDoc(SUMMARIES) : this.database.doc(SUMMARIES, id), { ...derived, ...storedSummaryFields(record) });
  }

  /** Whether a document of that id is stored (one the caller may read: their own, or none). */
  async exists(id: string): Promise<boolean> {
    return (await this.database.getDoc(this.database.doc(SUMMARIES, id))).exists;
  }

  /** A fresh id for a document not written yet. */
  newId(): string {
    return this.database.newDoc(SUMMARIES).id;
  }
}

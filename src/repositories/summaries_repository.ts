// The `summaries` collection: a user's stored documents. Every query, live follow and write of it
// goes through here, and a stored document is decoded here once, into a `StoredSummary`.
import { GenerateResult, SummaryModel } from "../models/summary_model.ts";
import { textForm, textOr } from "../models/json_values.ts";
import { platform } from "../platform/platform.ts";
import { NEWEST_FIRST, increment, isTimestamp, serverTimestamp, type DocSnapshot, type DocumentDatabase, type Timestamp, type WriteBatch } from "../platform/database.ts";
import { fieldsOf, followQuery, type StoredFields, type Unfollow } from "./stored_fields.ts";

export const SUMMARIES = "summaries";

const present = (v: unknown): boolean => v !== null && v !== undefined;

/** A stored document as a record. These defaults are the library's own, not a generation result's. */
export function summaryFromFirestore(fields: StoredFields): SummaryModel {
  const f = fields;
  const markdownSource = present(f.markdown) ? f.markdown : f.summary;
  const plainSource = present(f.plainText) ? f.plainText : f.summary;
  return new SummaryModel({
    title: textOr(f.title, "Generated Document"),
    input: textOr(f.input, ""),
    markdown: textOr(markdownSource, ""),
    plainText: textOr(plainSource, ""),
    sections: Array.isArray(f.sections) ? f.sections : [],
    sectionCount: GenerateResult._toInt(f.sectionCount),
    mode: textOr(f.mode, "general"),
    task: textOr(f.task, "summary"),
    format: textOr(f.format, "summary"),
    provider: textOr(f.provider, ""),
    model: textOr(f.model, ""),
    route: textOr(f.route, "fast_path"),
    modelTier: textOr(f.modelTier, "small"),
    cacheHit: f.cacheHit === true,
    usageCount: GenerateResult._toInt(f.usageCount),
    dailyLimit: GenerateResult._toInt(f.dailyLimit),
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

  remove(documentId: string): Promise<void> {
    return this.database.deleteDoc(this.database.doc(SUMMARIES, documentId));
  }

  /** Writes a kept copy back whole, under the same id. */
  restore(documentId: string, fields: StoredFields): Promise<void> {
    return this.database.setDoc(this.database.doc(SUMMARIES, documentId), fields);
  }

  /** Adds a new document, under `id` or else a generated one, to a batch the caller commits. */
  addInBatch(batch: WriteBatch, fields: StoredFields, id?: string): void {
    batch.set(id === undefined ? this.database.newDoc(SUMMARIES) : this.database.doc(SUMMARIES, id), fields);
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

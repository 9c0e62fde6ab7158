// The `reviews` collection: one record per user and card (or question), named
// `{uid}_{documentKey}_{line}`, holding the card's FSRS schedule, its running counts and a copy of
// the card itself, so a review session across documents needs nothing but these records.
import { platform } from "../platform/platform.ts";
import { serverTimestamp, type DocSnapshot, type DocumentDatabase } from "../platform/database.ts";
import type { Grading } from "../models/review_schedule.ts";
import { readSchedule, type Schedule } from "../models/stored_schedule.ts";
import type { PracticeEntry, StudyItem } from "../models/study_items.ts";
import type { SummaryModel } from "../models/summary_model.ts";
import { deleteEach, fieldsOf, followQuery, type StoredFields, type Unfollow } from "./stored_fields.ts";
import { textKey } from "../../common/text_key.ts";

export const REVIEWS = "reviews";

/** Where a card comes from: its document (by content: stored documents never change) and its line. */
export interface CardKey {
  documentKey: string;
  line: number;
}

export interface ReviewRecord extends CardKey {
  uid: string;
  title: string;
  task: string;
  item: StudyItem;
  /** The input sentence the card came from, shown after a question is answered. */
  source: string | null;
  schedule: Schedule;
  /** Grades given, and those other than "again" (the card was remembered). */
  reviews: number;
  recalled: number;
  lastGrading: Grading;
}

/** A document's key: the same for the same title and text, wherever it was opened from. */
export function documentKey(summary: Pick<SummaryModel, "title" | "sourceText">): string {
  return textKey(`${summary.title}\n${summary.sourceText}`);
}

export function reviewId(uid: string, key: CardKey): string {
  return `${uid}_${key.documentKey}_${key.line}`;
}

/** The entries of a review session over stored records: each record carries its card whole. */
export function entriesOfRecords(records: readonly ReviewRecord[]): PracticeEntry[] {
  return records.map((r) => ({ documentKey: r.documentKey, line: r.line, title: r.title, task: r.task, item: r.item, source: r.source }));
}

function readItem(v: unknown): StudyItem | null {
  if (typeof v !== "object" || v === null) return null;
  const i = v as Record<string, unknown>;
  const line = typeof i.line === "number" ? i.line : -1;
  if (i.kind === "card" && typeof i.front === "string" && typeof i.back === "string") return { kind: "card", line, front: i.front, back: i.back };
  if (i.kind === "cloze" && typeof i.text === "string" && typeof i.answer === "string") return { kind: "cloze", line, text: i.text, answer: i.answer };
  if (i.kind === "question" && typeof i.prompt === "string" && Array.isArray(i.options)) {
    const options = i.options.filter((o): o is { letter: string; text: string } => typeof o?.letter === "string" && typeof o?.text === "string");
    return { kind: "question", line, prompt: i.prompt, options, answer: typeof i.answer === "string" ? i.answer : null };
  }
  return null;
}

const GRADINGS = new Set(["again", "hard", "good", "easy"]);

/** A stored record decoded; null when it lacks what a review needs. */
export function reviewFromStore(fields: StoredFields): ReviewRecord | null {
  const item = readItem(fields.item);
  const schedule = readSchedule(fields.schedule);
  if (!item || !schedule || typeof fields.uid !== "string" || typeof fields.documentKey !== "string" || typeof fields.line !== "number") return null;
  const count = (v: unknown) => (typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : 0);
  return {
    uid: fields.uid,
    documentKey: fields.documentKey,
    line: fields.line,
    title: typeof fields.title === "string" ? fields.title : "",
    task: typeof fields.task === "string" ? fields.task : "",
    item,
    source: typeof fields.source === "string" ? fields.source : null,
    schedule,
    reviews: count(fields.reviews),
    recalled: count(fields.recalled),
    lastGrading: GRADINGS.has(fields.lastGrading as string) ? (fields.lastGrading as Grading) : "good",
  };
}

function decode(snap: DocSnapshot): ReviewRecord | null {
  return reviewFromStore(fieldsOf(snap));
}

/** When the card was last graded; a record never graded counts as before every review. */
export function reviewedAt(record: Pick<ReviewRecord, "schedule">): number {
  return record.schedule.lastReview ?? Number.NEGATIVE_INFINITY;
}

/**
 * Of two records of one card, the one graded later; on a tie the first. Two devices that graded the
 * same card are settled by when each grade was given, never by which write arrived last.
 */
export function laterReview<R extends Pick<ReviewRecord, "schedule">>(a: R | null | undefined, b: R | null | undefined): R | null {
  if (!a) return b ?? null;
  if (!b) return a;
  return reviewedAt(b) > reviewedAt(a) ? b : a;
}

/** The records of several sources (the store's, those waiting on the device) with the later review of each card. */
export function mergeReviews(...sources: readonly (readonly ReviewRecord[])[]): ReviewRecord[] {
  const byId = new Map<string, ReviewRecord>();
  for (const source of sources) {
    for (const r of source) {
      const id = reviewId(r.uid, r);
      byId.set(id, laterReview(byId.get(id), r)!);
    }
  }
  return [...byId.values()];
}

export class ReviewsRepository {
  constructor(private readonly database: DocumentDatabase = platform().database) {}

  /** Every card record of the user, live; records that do not decode are left out. */
  follow(uid: string, next: (records: ReviewRecord[]) => void, error?: (e: unknown) => void): Unfollow {
    return followQuery(this.database, this.database.query(REVIEWS, [["uid", uid]]), decode, (list) => next(list.filter((r) => r !== null)), error);
  }

  /** Every card record of the user, once: from the device's copy while the server is out of reach. */
  async all(uid: string): Promise<ReviewRecord[]> {
    const snap = await this.database.getDocs(this.database.query(REVIEWS, [["uid", uid]]));
    return snap.docs.map(decode).filter((r) => r !== null);
  }

  /**
   * Writes one card's record whole, unless the store already holds a review of the card given at
   * the same time or later (another device's): then the later one stands and this one is done. The
   * access rules refuse an earlier review over a later one, so two writes racing past the read are
   * settled the same way, and the refused one finds the later review when it is tried again.
   */
  async save(record: ReviewRecord): Promise<void> {
    const ref = this.database.doc(REVIEWS, reviewId(record.uid, record));
    const snap = await this.database.getDoc(ref);
    const stored = snap.exists ? reviewFromStore(fieldsOf(snap)) : null;
    if (stored && laterReview(stored, record) === stored) return;
    await this.database.setDoc(ref, { ...record, updatedAt: serverTimestamp() });
  }

  /**
   * Carries the card records of an edited document over to what it has become: a kept item's record
   * goes to its new name (the document's new key, the item's new line) with the item as it now
   * reads, keeping its schedule and counts; a removed item's record goes. One batch, so a card never
   * has two records or none halfway; run again it finds nothing left under the old key.
   */
  async carryOver(uid: string, fromKey: string, toKey: string, moves: readonly { from: number; to: number | null; item: StudyItem | null }[]): Promise<void> {
    const snap = await this.database.getDocs(this.database.query(REVIEWS, [["uid", uid], ["documentKey", fromKey]]));
    if (snap.docs.length === 0) return;
    const batch = this.database.writeBatch();
    for (const doc of snap.docs) {
      const record = decode(doc);
      const move = record ? moves.find((m) => m.from === record.line) : undefined;
      if (record && move && move.to !== null && move.item) {
        const moved: ReviewRecord = { ...record, documentKey: toKey, line: move.to, item: move.item };
        const target = this.database.doc(REVIEWS, reviewId(uid, moved));
        if (target.id === doc.id) {
          batch.set(doc.ref, { ...moved, updatedAt: serverTimestamp() });
          continue;
        }
        // A grade given since the edit may already stand under the new name; the later one stays.
        const there = await this.database.getDoc(target);
        const standing = there.exists ? reviewFromStore(fieldsOf(there)) : null;
        if (laterReview(standing, moved) === moved) batch.set(target, { ...moved, updatedAt: serverTimestamp() });
      }
      batch.delete(doc.ref);
    }
    await batch.commit();
  }

  removeAllOf(uid: string): Promise<void> {
    return deleteEach(this.database, this.database.query(REVIEWS, [["uid", uid]]));
  }
}

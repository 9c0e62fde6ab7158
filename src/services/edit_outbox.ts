// Edits of stored documents on their way to the store. The reader shows an edit at once; the edit
// waits here (in the preference store, so a closed app keeps it) until the document's text is
// written and its cards' schedules have followed the cards, and is tried again like any other work
// kept on the device. Only the newest text of a document matters, so a second edit made while the
// first waits takes its place; the cards are carried one edit after another, since the first may
// have gone through (and moved them) while the second was being made.
import type { SummaryModel } from "../models/summary_model.ts";
import type { CardMove } from "../models/document_edit.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import type { Timers } from "../platform/timers.ts";
import { summaryData, summaryFromFirestore, SummariesRepository, type SummaryData } from "../repositories/summaries_repository.ts";
import { documentKey, reviewId, ReviewsRepository } from "../repositories/reviews_repository.ts";
import { reviewOutbox, type ReviewOutbox } from "./review_outbox.ts";
import { connectivity as appConnectivity, type Connectivity } from "./connectivity.ts";
import { PreferenceRecords } from "./device_records.ts";
import { RetryQueue, perUser, type QueuedItem } from "./retry_queue.ts";
import { storeUnreachable } from "./save_outbox.ts";

export interface PendingEdit extends QueuedItem {
  /** The stored document's id. */
  id: string;
  uid: string;
  document: SummaryData;
  /** Each edit not yet stored, oldest first: the document's key before it, and where its items went. */
  steps: EditStep[];
}

export interface EditStep {
  fromKey: string;
  moves: CardMove[];
}

export function editOutboxKey(uid: string): string {
  return `edit_outbox.${uid}`;
}

function pendingFromStore(value: unknown): PendingEdit | null {
  const v = value as Partial<PendingEdit> | null;
  if (typeof v !== "object" || v === null || typeof v.id !== "string" || typeof v.uid !== "string" || typeof v.createdAt !== "number") return null;
  if (!Array.isArray(v.steps) || typeof v.document !== "object" || v.document === null) return null;
  return { id: v.id, uid: v.uid, createdAt: v.createdAt, failure: null, document: v.document, steps: v.steps };
}

export interface EditOutboxDeps {
  uid: string;
  summaries: Pick<SummariesRepository, "updateContent">;
  reviews: Pick<ReviewsRepository, "carryOver">;
  /** The user's grades waiting on the device: those of an edited document's cards follow them at once. */
  grades?: Pick<ReviewOutbox, "waiting" | "put" | "remove">;
  timers: Timers;
  preferences: Pick<PreferenceStore, "getString" | "setString">;
  connectivity: Connectivity;
  signedIn: () => string | null;
}

class NotSignedIn extends Error {}

export class EditOutbox extends RetryQueue<PendingEdit> {
  constructor(private readonly deps: EditOutboxDeps) {
    super({
      records: new PreferenceRecords(deps.preferences, editOutboxKey(deps.uid), (v) => {
        const p = pendingFromStore(v);
        return p && p.uid === deps.uid ? p : null;
      }),
      attempt: async (item) => {
        if (deps.signedIn() !== deps.uid) throw new NotSignedIn();
        const record = summaryFromFirestore(item.document);
        // The text first: a document whose cards moved but whose text did not would lose them.
        await deps.summaries.updateContent(item.id, record);
        // A step already carried finds nothing left under its old key.
        for (const [i, step] of item.steps.entries()) {
          await deps.reviews.carryOver(item.uid, step.fromKey, item.steps[i + 1]?.fromKey ?? documentKey(record), step.moves);
        }
      },
      // An edit is never given up on; a document not stored yet ("not-found") is stored soon.
      retryable: () => true,
      unreachable: storeUnreachable,
      timers: deps.timers,
      connectivity: deps.connectivity,
    });
  }

  /**
   * Grades given before the edit and not yet stored would land under the cards' old names after the
   * stored records moved on: they move to the new names now, or go with a removed card.
   */
  private async carryWaitingGrades(fromKey: string, toKey: string, moves: readonly CardMove[]): Promise<void> {
    const grades = this.deps.grades;
    if (!grades) return;
    for (const record of grades.waiting.filter((r) => r.uid === this.deps.uid && r.documentKey === fromKey)) {
      const move = moves.find((m) => m.from === record.line);
      await grades.remove(reviewId(record.uid, record));
      if (move && move.to !== null && move.item) await grades.put({ ...record, documentKey: toKey, line: move.to, item: move.item });
    }
  }

  /** The newest version of the document, as the edit that made it waits; null when none waits. */
  waitingFor(documentId: string): SummaryModel | null {
    const item = this.pending.find((p) => p.id === documentId);
    return item ? summaryFromFirestore(item.document) : null;
  }

  /** Keeps the edited record of `before` and tries to store it at once. */
  async put(documentId: string, before: SummaryModel, after: SummaryModel, moves: readonly CardMove[]): Promise<void> {
    await this.whenLoaded();
    await this.carryWaitingGrades(documentKey(before), documentKey(after), moves);
    const waiting = this.pending.find((p) => p.id === documentId);
    await this.replace({
      id: documentId,
      uid: this.deps.uid,
      createdAt: this.deps.timers.now().getTime(),
      failure: null,
      document: summaryData(after),
      steps: [...(waiting?.steps ?? []), { fromKey: documentKey(before), moves: [...moves] }],
    });
  }
}

/** The outbox of one user's edits, made on first use from the platform's facilities. */
export const editOutbox = perUser(
  (uid, device) => new EditOutbox({ uid, summaries: new SummariesRepository(), reviews: new ReviewsRepository(), grades: reviewOutbox(uid), ...device }),
  appConnectivity,
);

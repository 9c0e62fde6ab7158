// Generated documents whose save has not gone through yet. A document goes in here before its first
// save is tried, under the id chosen for it then, so every later try writes that same record and
// the library counts it once (FirebaseService.saveGeneratedSummary skips an id already stored). It
// leaves only once it is saved; until then the workspace shows it as not saved.
import type { SummaryModel } from "../models/summary_model.ts";
import { summaryData, summaryFromFirestore, type SummaryData } from "../repositories/summaries_repository.ts";
import type { Timers } from "../platform/timers.ts";
import type { Connectivity } from "./connectivity.ts";
import type { DeviceRecords } from "./device_records.ts";
import { RetryQueue, type QueuedItem } from "./retry_queue.ts";
import { HttpNetworkError } from "./http_client.ts";

export interface PendingSave extends QueuedItem {
  /** The document's id in the library, fixed before the first try. */
  id: string;
  folder: string;
  /** The document as the record's home writes it; one kept by an older version may lack its links. */
  document: SummaryData;
}

export function pendingSave(id: string, folder: string, document: SummaryModel, now: Date): PendingSave {
  return { id, folder, document: summaryData(document), createdAt: now.getTime(), failure: null };
}

export function documentOf(save: PendingSave): SummaryModel {
  return summaryFromFirestore(save.document);
}

/** A failure of the database or its transport that says the store could not be reached. */
export function storeUnreachable(e: unknown): boolean {
  if (e instanceof HttpNetworkError) return true;
  const code = (e as { code?: unknown } | null)?.code;
  return code === "unavailable";
}

export interface SaveOutboxDeps {
  records: DeviceRecords<PendingSave>;
  /** Saves the document under the given id; a second call for an id already saved writes nothing. */
  save(folder: string, document: SummaryModel, documentId: string): Promise<void>;
  timers: Timers;
  connectivity: Connectivity;
  onSaved?(save: PendingSave): void;
}

export class SaveOutbox extends RetryQueue<PendingSave> {
  constructor(deps: SaveOutboxDeps) {
    super({
      records: deps.records,
      attempt: (item) => deps.save(item.folder, documentOf(item), item.id),
      // Nothing is given up on: a refusal may be lifted (a session renewed, a rule fixed), and
      // dropping the document would lose it for good.
      retryable: () => true,
      unreachable: storeUnreachable,
      timers: deps.timers,
      connectivity: deps.connectivity,
      onDone: deps.onSaved,
    });
  }
}

// Generations asked for while the server could not be reached, with the source each was asked for,
// waiting on the device until it can. Each carries the key it was first sent with (or would have
// been): every try sends that key, so the backend answers a repeat with the first request's job and
// never charges twice. The finished document goes to the save outbox under the id fixed here, so
// a restart between the answer and the save still ends with one document.
import type { Timers } from "../platform/timers.ts";
import type { Connectivity } from "./connectivity.ts";
import type { DeviceRecords } from "./device_records.ts";
import { API_MESSAGES } from "./api_service.ts";
import { RetryQueue, type QueuedItem } from "./retry_queue.ts";

export interface QueuedGeneration extends QueuedItem {
  /** The Idempotency-Key of every try. */
  id: string;
  /** The library id of the document it will make. */
  documentId: string;
  text: string;
  mode: string;
  task: string;
  folder: string;
  /** Where the source came from ("Text", "PDF", …), for the list. */
  sourceLabel: string;
}

/** A generation's failure that says the backend could not be reached: worth waiting out. */
export function generationUnreachable(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return text === API_MESSAGES.offline;
}

/**
 * A refusal because today's generations are used up. The generation waits in the queue, tried again
 * from time to time, and runs once the limit has reset; it is not dropped as failed.
 */
export function generationOverDailyLimit(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return text === API_MESSAGES.dailyLimit;
}

export interface CaptureQueueDeps {
  records: DeviceRecords<QueuedGeneration>;
  /** Generates with the item's key and hands the document on to be saved; fails when it did not. */
  run(item: QueuedGeneration): Promise<void>;
  timers: Timers;
  connectivity: Connectivity;
  onDone?(item: QueuedGeneration): void;
  onFailed?(item: QueuedGeneration, e: unknown): void;
}

export class CaptureQueue extends RetryQueue<QueuedGeneration> {
  constructor(deps: CaptureQueueDeps) {
    super({
      records: deps.records,
      attempt: (item) => deps.run(item),
      retryable: (e) => generationUnreachable(e) || generationOverDailyLimit(e),
      unreachable: generationUnreachable,
      timers: deps.timers,
      connectivity: deps.connectivity,
      onDone: deps.onDone,
      onFailed: deps.onFailed,
    });
  }
}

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
  /**
   * A tap on Generate was sending it when this was written: found so at start-up, that run was cut
   * short (a reload, a closed tab) and the queue finishes it under the same key.
   */
  running?: boolean;
}

/** A try of a generation that a run on this device (this page or another tab) is sending now. */
export class GenerationInProgress extends Error {
  constructor() {
    super("This generation is being sent by the workspace");
    this.name = "GenerationInProgress";
  }
}

interface DeviceLocks {
  request(name: string, options: { ifAvailable?: boolean }, grant: (lock: unknown) => Promise<void> | undefined): Promise<unknown>;
}

const claimedHere = new Set<string>();

/**
 * Claims the generation of `key` on this device, so one page at a time sends it: the browser's
 * locks reach every tab of the app, and are let go by a page that goes away; without them, the claim
 * holds within this page. A run waits for a claim (`wait`); the queue's try takes a free one or
 * none (null). Settles with the function that lets the claim go.
 */
export function claimGeneration(key: string, wait: boolean): Promise<(() => void) | null> {
  const locks = (globalThis.navigator as { locks?: DeviceLocks } | undefined)?.locks;
  if (!locks) {
    if (claimedHere.has(key)) return Promise.resolve(wait ? () => undefined : null);
    claimedHere.add(key);
    return Promise.resolve(() => void claimedHere.delete(key));
  }
  return new Promise((resolve) => {
    locks
      .request(`orvane-generation:${key}`, wait ? {} : { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve(release));
      })
      .catch(() => resolve(null));
  });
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
      // A try that meets the run sending it waits for the run to end; one past today's limit waits for the reset.
      retryable: (e) => generationUnreachable(e) || e instanceof GenerationInProgress || generationOverDailyLimit(e),
      unreachable: generationUnreachable,
      timers: deps.timers,
      connectivity: deps.connectivity,
      onDone: deps.onDone,
      onFailed: deps.onFailed,
    });
  }
}

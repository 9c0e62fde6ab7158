// Work that must happen once even when the server cannot be reached right now: each item is kept on
// the device before it is first tried, tried oldest first, and tried again with growing pauses
// until it goes through — at once when the device finds its way back to the server. An item is
// dropped only after it went through (or when the person removes it), so a reload or a restart in
// between loses nothing; what makes a second try harmless (a fixed id) is the item's own business.
import { platform } from "../platform/platform.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import type { Timers } from "../platform/timers.ts";
import type { Connectivity } from "./connectivity.ts";
import type { DeviceRecords } from "./device_records.ts";

export interface QueuedItem {
  id: string;
  /** Milliseconds since the epoch; the order of the queue. */
  createdAt: number;
  /** Why the last try failed for good; such an item waits for the person, not for the server. */
  failure?: string | null;
}

export const RETRY_BACKOFF = Object.freeze({ firstMs: 2_000, maxMs: 60_000 });

/** The pause after the n-th failed pass in a row (n ≥ 1): doubling from the first, up to the cap. */
export function backoffDelay(failures: number): number {
  return Math.min(RETRY_BACKOFF.maxMs, RETRY_BACKOFF.firstMs * 2 ** Math.max(0, failures - 1));
}

export interface RetryQueueOptions<T extends QueuedItem> {
  records: DeviceRecords<T>;
  /** Does the item's work; fails when it did not go through. */
  attempt(item: T): Promise<void>;
  /** Whether a failure may go away by itself (tried again later) rather than wait for the person. */
  retryable(e: unknown): boolean;
  /** Whether a failure says the server could not be reached at all. */
  unreachable(e: unknown): boolean;
  timers: Timers;
  connectivity: Connectivity;
  onDone?(item: T): void;
  /** A failure that will not be tried again by itself. */
  onFailed?(item: T, e: unknown): void;
}

export class RetryQueue<T extends QueuedItem> {
  private items: T[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly loaded: Promise<void>;
  private passing: Promise<void> | null = null;
  private passAgain = false;
  private failures = 0;
  private cancelRetry: () => void = () => undefined;
  private readonly stopFollowing: () => void;
  private disposed = false;
  private reporting = false;

  constructor(private readonly options: RetryQueueOptions<T>) {
    this.stopFollowing = options.connectivity.subscribe((online) => {
      // A pass of ours reaching the server is no news to the pass itself.
      if (!online || this.reporting) return;
      this.failures = 0;
      void this.tryAll();
    });
    this.loaded = options.records
      .all()
      .then((kept) => {
        const known = new Set(this.items.map((i) => i.id));
        this.items = [...kept.filter((i) => !known.has(i.id)), ...this.items].sort((a, b) => a.createdAt - b.createdAt);
        this.notify();
      })
      .catch(() => undefined);
    // What an earlier session left behind is tried as soon as it is read back — or, while the
    // server is known to be out of reach, at the first pause.
    void this.loaded.then(() => {
      if (this.items.length === 0) return;
      if (options.connectivity.isOnline) void this.tryAll();
      else this.scheduleRetry();
    });
  }

  /** Oldest first. */
  get pending(): readonly T[] {
    return this.items;
  }

  has(id: string): boolean {
    return this.items.some((i) => i.id === id);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps the item, then tries it (with whatever else waits). Settles once it has been tried:
   * true when it went through. An item already kept under the same id is not added twice.
   */
  async add(item: T): Promise<boolean> {
    await this.loaded;
    if (!this.has(item.id)) {
      await this.options.records.put(item.id, item);
      this.insert(item);
    }
    await this.tryAll();
    return !this.has(item.id);
  }

  /** Settles once what an earlier session left has been read back into `pending`. */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  /**
   * Keeps the item in place of one kept under the same id (which keeps its place in the queue), then
   * tries what waits — or, with `tryNow` false, leaves it for the next pass: for work where only the
   * newest version matters.
   */
  async replace(item: T, tryNow = true): Promise<void> {
    await this.loaded;
    const kept = this.items.find((i) => i.id === item.id);
    const next = kept ? { ...item, createdAt: kept.createdAt } : item;
    await this.options.records.put(next.id, next);
    if (kept) {
      this.items = this.items.map((i) => (i === kept ? next : i));
      this.notify();
    } else this.insert(next);
    if (tryNow) await this.tryAll();
    else this.scheduleRetry();
  }

  /** Keeps the item without trying it now: it waits for the next pass. */
  async hold(item: T): Promise<void> {
    await this.loaded;
    if (this.has(item.id)) return;
    await this.options.records.put(item.id, item);
    this.insert(item);
    this.scheduleRetry();
  }

  async remove(id: string): Promise<void> {
    await this.loaded;
    await this.options.records.remove(id);
    this.items = this.items.filter((i) => i.id !== id);
    this.notify();
  }

  /** Tries every waiting item once, oldest first; settles when no pass is left to run. */
  tryAll(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.passing) {
      this.passAgain = true;
      return this.passing;
    }
    this.cancelRetry();
    this.passing = (async () => {
      try {
        do {
          this.passAgain = false;
          await this.pass();
        } while (this.passAgain && !this.disposed);
      } finally {
        this.passing = null;
      }
    })();
    return this.passing;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
    this.stopFollowing();
    this.listeners.clear();
  }

  private async pass(): Promise<void> {
    await this.loaded;
    let waiting = false;
    for (const item of [...this.items]) {
      if (this.disposed) return;
      if (item.failure || !this.has(item.id)) continue;
      try {
        await this.options.attempt(item);
      } catch (e) {
        if (this.options.unreachable(e)) this.report(false);
        if (this.options.retryable(e)) {
          waiting = true;
          continue;
        }
        await this.markFailed(item, e);
        continue;
      }
      this.report(true);
      // A newer version put in its place while this one was on its way still waits its turn.
      if (this.items.find((i) => i.id === item.id) !== item) continue;
      await this.remove(item.id);
      if (!this.disposed) this.options.onDone?.(item);
    }
    if (waiting) {
      this.failures++;
      this.scheduleRetry();
    } else {
      this.failures = 0;
    }
  }

  private async markFailed(item: T, e: unknown): Promise<void> {
    const marked = { ...item, failure: (e instanceof Error ? e.message : String(e)) || "failed" };
    await this.options.records.put(item.id, marked);
    this.items = this.items.map((i) => (i.id === item.id ? marked : i));
    this.notify();
    if (!this.disposed) this.options.onFailed?.(marked, e);
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    this.cancelRetry();
    this.cancelRetry = this.options.timers.setTimeout(() => void this.tryAll(), backoffDelay(Math.max(1, this.failures)));
  }

  private report(reached: boolean): void {
    this.reporting = true;
    try {
      if (reached) this.options.connectivity.reportReached();
      else this.options.connectivity.reportUnreachable();
    } finally {
      this.reporting = false;
    }
  }

  private insert(item: T): void {
    this.items = [...this.items, item].sort((a, b) => a.createdAt - b.createdAt);
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** What every user's outbox is made from on a device: the platform's timers, store and account. */
export interface DeviceFacilities {
  timers: Timers;
  preferences: Pick<PreferenceStore, "getString" | "setString">;
  connectivity: Connectivity;
  /** Who is signed in now: only the owner's session sends the owner's work. */
  signedIn: () => string | null;
}

/** One outbox a user, made on first use from the platform's facilities and kept for the app's life. */
export function perUser<T>(make: (uid: string, device: DeviceFacilities) => T, connectivity: Connectivity): (uid: string) => T {
  const made = new Map<string, T>();
  return (uid) => {
    let outbox = made.get(uid);
    if (outbox === undefined) {
      const p = platform();
      outbox = make(uid, { timers: p.timers, preferences: p.preferences, connectivity, signedIn: () => p.account.currentUser?.uid ?? null });
      made.set(uid, outbox);
    }
    return outbox;
  };
}

// Records this device keeps for one user across reloads and restarts: the draft source, the queue
// of work asked for while the server could not be reached, and documents whose save has not gone
// through yet. They live in IndexedDB (through `idb`, which turns its requests into promises and
// handles the upgrade dance), one database a user so that a second account on the same browser
// never sees the first one's work. Where IndexedDB is missing or refuses to open (Node, some
// private modes) the records live in memory for the session instead.
import { openDB, type IDBPDatabase } from "idb";
import type { PreferenceStore } from "../platform/preferences.ts";

/** One kind of record, keyed by id. */
export interface DeviceRecords<T> {
  /** Every record, in no particular order. */
  all(): Promise<T[]>;
  get(id: string): Promise<T | undefined>;
  put(id: string, value: T): Promise<void>;
  remove(id: string): Promise<void>;
}

export const SHELVES = ["drafts", "queue", "saves"] as const;
export type Shelf = (typeof SHELVES)[number];

const DATABASE_PREFIX = "orvane-outbox";
const DATABASE_VERSION = 1;

/** The database of one user's records; the uid is only ever a name, never a path. */
export function outboxDatabaseName(uid: string): string {
  return `${DATABASE_PREFIX}.${uid}`;
}

export class MemoryRecords<T> implements DeviceRecords<T> {
  readonly values = new Map<string, T>();
  async all(): Promise<T[]> {
    return [...this.values.values()].map((v) => structuredClone(v));
  }
  async get(id: string): Promise<T | undefined> {
    const v = this.values.get(id);
    return v === undefined ? undefined : structuredClone(v);
  }
  async put(id: string, value: T): Promise<void> {
    // A copy, as IndexedDB stores one: a caller changing its object later changes nothing kept.
    this.values.set(id, structuredClone(value));
  }
  async remove(id: string): Promise<void> {
    this.values.delete(id);
  }
}

const opened = new Map<string, Promise<IDBPDatabase | null>>();

function openUserDatabase(uid: string): Promise<IDBPDatabase | null> {
  const name = outboxDatabaseName(uid);
  let db = opened.get(name);
  if (!db) {
    db = openDB(name, DATABASE_VERSION, {
      upgrade(database) {
        for (const shelf of SHELVES) if (!database.objectStoreNames.contains(shelf)) database.createObjectStore(shelf);
      },
    }).catch(() => null);
    opened.set(name, db);
  }
  return db;
}

class IdbRecords<T> implements DeviceRecords<T> {
  // What this session could not write to IndexedDB, so the session still sees it.
  private readonly fallback = new MemoryRecords<T>();
  constructor(
    private readonly uid: string,
    private readonly shelf: Shelf,
  ) {}

  private async db(): Promise<IDBPDatabase | null> {
    return openUserDatabase(this.uid);
  }

  async all(): Promise<T[]> {
    const db = await this.db();
    const kept = db ? ((await db.getAll(this.shelf).catch(() => [])) as T[]) : [];
    return [...kept, ...(await this.fallback.all())];
  }
  async get(id: string): Promise<T | undefined> {
    const db = await this.db();
    const kept = db ? ((await db.get(this.shelf, id).catch(() => undefined)) as T | undefined) : undefined;
    return kept ?? this.fallback.get(id);
  }
  async put(id: string, value: T): Promise<void> {
    const db = await this.db();
    try {
      if (!db) throw new Error("no IndexedDB");
      await db.put(this.shelf, value, id);
      await this.fallback.remove(id);
    } catch {
      await this.fallback.put(id, value);
    }
  }
  async remove(id: string): Promise<void> {
    await this.fallback.remove(id);
    const db = await this.db();
    await db?.delete(this.shelf, id).catch(() => undefined);
  }
}

/**
 * Records kept as one JSON list under a key of the preference store: for small kinds of record that
 * belong to the device rather than to one user's database.
 */
export class PreferenceRecords<T extends { id: string }> implements DeviceRecords<T> {
  constructor(
    private readonly preferences: Pick<PreferenceStore, "getString" | "setString">,
    private readonly key: string,
    /** The record a stored value stands for, or null for one this version cannot read. */
    private readonly read: (value: unknown) => T | null,
  ) {}

  async all(): Promise<T[]> {
    try {
      const raw = await this.preferences.getString(this.key);
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list) ? list.map(this.read).filter((r): r is T => r !== null) : [];
    } catch {
      // An unreadable list is dropped: what was in it is lost, the rest of the app goes on.
      return [];
    }
  }
  async get(id: string): Promise<T | undefined> {
    return (await this.all()).find((r) => r.id === id);
  }
  async put(id: string, value: T): Promise<void> {
    const others = (await this.all()).filter((r) => r.id !== id);
    await this.preferences.setString(this.key, JSON.stringify([...others, value]));
  }
  async remove(id: string): Promise<void> {
    await this.preferences.setString(this.key, JSON.stringify((await this.all()).filter((r) => r.id !== id)));
  }
}

/** How a screen reaches the records of a user; tests hand in one over memory. */
export type RecordsOpener = <T>(uid: string, shelf: Shelf) => DeviceRecords<T>;

/** The user's records of one kind on this device; in memory, for this call alone, without IndexedDB. */
export const deviceRecords: RecordsOpener = <T>(uid: string, shelf: Shelf): DeviceRecords<T> =>
  typeof indexedDB !== "undefined" ? new IdbRecords<T>(uid, shelf) : new MemoryRecords<T>();

/** An opener whose records outlive the screens that open them, as a device's would (tests). */
export function memoryDevice(): RecordsOpener {
  const shelves = new Map<string, MemoryRecords<unknown>>();
  return <T,>(uid: string, shelf: Shelf) => {
    const key = `${uid}\u0000${shelf}`;
    let records = shelves.get(key);
    if (!records) shelves.set(key, (records = new MemoryRecords<unknown>()));
    return records as DeviceRecords<T>;
  };
}

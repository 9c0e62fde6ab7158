// The device's copy of what the local database last delivered: each document and each query result
// as the server last sent it, per signed-in user. It lets a device with no connection open the
// library and the documents already seen. It is never written by the device's own writes — only
// what the server confirmed is kept — and it holds one user's data at a time (the database adapter
// empties it of everyone else at every change of user, sign-out included).
//
// In a browser it lives in IndexedDB (through `idb`, a small promise wrapper over the raw API);
// elsewhere in memory.
import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { WireMap } from "../../../common/store/wire.ts";

export interface CachedDoc {
  id: string;
  data: WireMap;
}

export interface DocumentCache {
  /** Keeps a document as delivered; `undefined` data records that it did not exist. */
  putDoc(uid: string, collection: string, id: string, data: WireMap | undefined): Promise<void>;
  /** The kept document, `{ data: undefined }` when it was known missing, or undefined when never seen. */
  getDoc(uid: string, collection: string, id: string): Promise<{ data: WireMap | undefined } | undefined>;
  /** Keeps a query's result, in order; its documents are kept as documents too. */
  putQuery(uid: string, collection: string, queryKey: string, docs: readonly CachedDoc[]): Promise<void>;
  /** The kept result, or undefined when the query was never answered. */
  getQuery(uid: string, collection: string, queryKey: string): Promise<CachedDoc[] | undefined>;
  /** Every kept document of a collection that exists, whichever read or query brought it. */
  collectionDocs(uid: string, collection: string): Promise<CachedDoc[]>;
  /** Forgets everything that is not `uid`'s (everything, for null). */
  keepOnly(uid: string | null): Promise<void>;
}

const docKey = (collection: string, id: string) => `${collection}/${id}`;

export class MemoryDocumentCache implements DocumentCache {
  private readonly docs = new Map<string, Map<string, WireMap | undefined>>();
  private readonly queries = new Map<string, Map<string, string[]>>();

  async putDoc(uid: string, collection: string, id: string, data: WireMap | undefined): Promise<void> {
    this.userMap(this.docs, uid).set(docKey(collection, id), structuredClone(data));
  }

  async getDoc(uid: string, collection: string, id: string): Promise<{ data: WireMap | undefined } | undefined> {
    const docs = this.docs.get(uid);
    const key = docKey(collection, id);
    return docs?.has(key) ? { data: structuredClone(docs.get(key)) } : undefined;
  }

  async putQuery(uid: string, collection: string, queryKey: string, docs: readonly CachedDoc[]): Promise<void> {
    for (const d of docs) await this.putDoc(uid, collection, d.id, d.data);
    this.userMap(this.queries, uid).set(queryKey, docs.map((d) => d.id));
  }

  async getQuery(uid: string, collection: string, queryKey: string): Promise<CachedDoc[] | undefined> {
    const ids = this.queries.get(uid)?.get(queryKey);
    if (!ids) return undefined;
    const out: CachedDoc[] = [];
    for (const id of ids) {
      const data = (await this.getDoc(uid, collection, id))?.data;
      if (data) out.push({ id, data });
    }
    return out;
  }

  async collectionDocs(uid: string, collection: string): Promise<CachedDoc[]> {
    const prefix = docKey(collection, "");
    const out: CachedDoc[] = [];
    for (const [key, data] of this.docs.get(uid) ?? []) if (key.startsWith(prefix) && data) out.push({ id: key.slice(prefix.length), data: structuredClone(data) });
    return out;
  }

  async keepOnly(uid: string | null): Promise<void> {
    for (const map of [this.docs, this.queries]) for (const key of [...map.keys()]) if (key !== uid) map.delete(key);
  }

  private userMap<V>(maps: Map<string, Map<string, V>>, uid: string): Map<string, V> {
    let m = maps.get(uid);
    if (!m) maps.set(uid, (m = new Map()));
    return m;
  }
}

interface CacheSchema extends DBSchema {
  docs: { key: [string, string]; value: { uid: string; data: WireMap | null }; indexes: { byUid: string } };
  queries: { key: [string, string]; value: { uid: string; ids: string[] }; indexes: { byUid: string } };
}

export class IndexedDbDocumentCache implements DocumentCache {
  private readonly db: Promise<IDBPDatabase<CacheSchema>>;

  /** One database per server, so two servers' users never meet. */
  constructor(serverUrl: string) {
    this.db = openDB<CacheSchema>(`orvane-documents:${serverUrl}`, 1, {
      upgrade(db) {
        db.createObjectStore("docs").createIndex("byUid", "uid");
        db.createObjectStore("queries").createIndex("byUid", "uid");
      },
    });
    // A refused database surfaces through each use (as "nothing kept"), not as a stray rejection.
    this.db.catch(() => undefined);
  }

  async putDoc(uid: string, collection: string, id: string, data: WireMap | undefined): Promise<void> {
    await (await this.db).put("docs", { uid, data: data ?? null }, [uid, docKey(collection, id)]);
  }

  async getDoc(uid: string, collection: string, id: string): Promise<{ data: WireMap | undefined } | undefined> {
    const kept = await (await this.db).get("docs", [uid, docKey(collection, id)]);
    return kept ? { data: kept.data ?? undefined } : undefined;
  }

  async putQuery(uid: string, collection: string, queryKey: string, docs: readonly CachedDoc[]): Promise<void> {
    const tx = (await this.db).transaction(["docs", "queries"], "readwrite");
    const stores = tx.objectStore("docs");
    await Promise.all([
      ...docs.map((d) => stores.put({ uid, data: d.data }, [uid, docKey(collection, d.id)])),
      tx.objectStore("queries").put({ uid, ids: docs.map((d) => d.id) }, [uid, queryKey]),
      tx.done,
    ]);
  }

  async getQuery(uid: string, collection: string, queryKey: string): Promise<CachedDoc[] | undefined> {
    const db = await this.db;
    const tx = db.transaction(["docs", "queries"], "readonly");
    const kept = await tx.objectStore("queries").get([uid, queryKey]);
    if (!kept) return undefined;
    const docs = tx.objectStore("docs");
    const found = await Promise.all(kept.ids.map(async (id) => ({ id, data: (await docs.get([uid, docKey(collection, id)]))?.data ?? null })));
    return found.filter((d): d is CachedDoc => d.data !== null);
  }

  async collectionDocs(uid: string, collection: string): Promise<CachedDoc[]> {
    const prefix = docKey(collection, "");
    const tx = (await this.db).transaction("docs", "readonly");
    const out: CachedDoc[] = [];
    const range = IDBKeyRange.bound([uid, prefix], [uid, `${prefix}\uffff`]);
    for (let cursor = await tx.store.openCursor(range); cursor; cursor = await cursor.continue()) {
      const data = cursor.value.data;
      if (data) out.push({ id: (cursor.key as [string, string])[1].slice(prefix.length), data });
    }
    return out;
  }

  async keepOnly(uid: string | null): Promise<void> {
    const tx = (await this.db).transaction(["docs", "queries"], "readwrite");
    const sweep = async (name: "docs" | "queries") => {
      for (let cursor = await tx.objectStore(name).openCursor(); cursor; cursor = await cursor.continue()) {
        if (cursor.value.uid !== uid) await cursor.delete();
      }
    };
    await Promise.all([sweep("docs"), sweep("queries"), tx.done]);
  }
}

/** IndexedDB where the runtime has it, else memory (Node, tools, refused storage). */
export function deviceDocumentCache(serverUrl: string): DocumentCache {
  if (typeof indexedDB === "undefined") return new MemoryDocumentCache();
  return new FallbackDocumentCache(new IndexedDbDocumentCache(serverUrl));
}

/**
 * A storage the browser refuses (private modes, quota) must cost only the offline copy, never a read:
 * every failure of the device store reads as "nothing kept".
 */
class FallbackDocumentCache implements DocumentCache {
  constructor(private readonly inner: DocumentCache) {}
  putDoc(...a: Parameters<DocumentCache["putDoc"]>) {
    return this.inner.putDoc(...a).catch(() => undefined);
  }
  getDoc(...a: Parameters<DocumentCache["getDoc"]>) {
    return this.inner.getDoc(...a).catch(() => undefined);
  }
  putQuery(...a: Parameters<DocumentCache["putQuery"]>) {
    return this.inner.putQuery(...a).catch(() => undefined);
  }
  getQuery(...a: Parameters<DocumentCache["getQuery"]>) {
    return this.inner.getQuery(...a).catch(() => undefined);
  }
  collectionDocs(...a: Parameters<DocumentCache["collectionDocs"]>) {
    return this.inner.collectionDocs(...a).catch((): CachedDoc[] => []);
  }
  keepOnly(...a: Parameters<DocumentCache["keepOnly"]>) {
    return this.inner.keepOnly(...a).catch(() => undefined);
  }
}

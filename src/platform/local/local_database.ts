// The document database of the local server. Reads, queries and commits are HTTP requests; live
// listeners share one WebSocket, opened while at least one listener exists, re-opened after a drop
// (each listener then gets the current state again) and re-authenticated whenever the signed-in
// user's token changes. The server holds a socket's identity only as long as its token, so a new
// token is fetched before the old one runs out, and a token the server refuses is replaced once by
// a fresh one (which fails, ending the session, when the session was ended elsewhere). Works in the
// browser and under Node (with the `ws` package there).
//
// What the server delivered is kept on the device (document_cache.ts), for the signed-in user only.
// While the server cannot be reached, reads and listeners are answered from that copy — a device
// offline still opens the documents it has seen, and a query never asked online is answered from
// the documents kept (an empty list when there are none, never silence) — and writes fail as
// before: nothing is reported written that the server has not taken.
import {
  DatabaseError,
  type DocRef,
  type DocSnapshot,
  type DocumentDatabase,
  queryOf,
  type Query,
  type QueryOrder,
  type QuerySnapshot,
  type WriteBatch,
} from "../database.ts";
import { generateDocId } from "../../../common/store/doc_id.ts";
import { applyQueryDelta, type QueryDelta } from "../../../common/store/query_delta.ts";
import type { TokenSource } from "./token_source.ts";
import { MemoryDocumentCache, type CachedDoc, type DocumentCache } from "./document_cache.ts";
import { answerFromKept } from "./kept_query.ts";
import { isAccountError } from "../account.ts";
import { unheardReachability, type Reachability } from "../reachability.ts";
import { decodeData, encodeData, encodeValue, type WireMap, type WireQuery, type WireValue } from "../../../common/store/wire.ts";

type WireWrite =
  | { op: "set"; collection: string; id: string; data: WireMap; merge: boolean }
  | { op: "update"; collection: string; id: string; data: WireMap }
  | { op: "delete"; collection: string; id: string };

/** The part of a WebSocket this adapter uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
type SocketFactory = (url: string) => Promise<SocketLike>;

export interface LocalDatabaseOptions {
  /** How to open a WebSocket (tests; default: the global WebSocket, else the `ws` package). */
  openSocket?: SocketFactory;
  /** Delays before reconnecting, growing with each failed attempt (ms). */
  reconnectDelays?: readonly number[];
  /** The device's copy of what was delivered (default: memory, for this process only). */
  cache?: DocumentCache;
  /** Told whether each request and socket reached the server. */
  reachability?: Reachability;
}

const DEFAULT_RECONNECT_DELAYS = [50, 250, 1000, 2500, 5000];
/** A socket's token is replaced this long before the server would stop honouring it. */
const TOKEN_RENEW_MARGIN_S = 120;

async function defaultOpenSocket(url: string): Promise<SocketLike> {
  const Native = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (Native) return new Native(url);
  const mod = (await import("ws")) as unknown as { default: new (url: string) => SocketLike };
  return new mod.default(url);
}

function snapshotOf(collection: string, id: string, wire: WireMap | undefined): DocSnapshot {
  const ref = { collection, id };
  return {
    id,
    ref,
    exists: wire !== undefined,
    // Each call builds a fresh copy, so callers may change what they get.
    data: () => (wire === undefined ? undefined : decodeData(wire, { transforms: false })),
  };
}

function querySnapshotOf(collection: string, docs: { id: string; data: WireMap }[]): QuerySnapshot {
  return { docs: docs.map((d) => snapshotOf(collection, d.id, d.data)) };
}

function asDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  return new DatabaseError("unavailable", e instanceof Error ? e.message : String(e));
}

/** The server refused the ID token sent (as opposed to a request without one). */
class TokenRefused extends DatabaseError {}

/** No answer came back at all: the device is offline or the server is down. */
class ServerUnreachable extends DatabaseError {
  constructor(message: string) {
    super("unavailable", message);
  }
}

interface ListenerEntry {
  id: number;
  target: { kind: "doc"; collection: string; id: string } | ({ kind: "query" } & WireQuery);
  onSnapshot: (msg: Record<string, unknown>) => void;
  /** A followed query's change since its last delivery (never called for a document). */
  onDelta?: (delta: QueryDelta, content: ReadonlyMap<string, WireMap>) => void;
  onError: (e: DatabaseError) => void;
  /** The server has delivered to this listener: the device's copy is no longer wanted. */
  heard: boolean;
  /** Delivers the device's copy, once, while the server cannot be reached. */
  fromCache: () => Promise<void>;
}

export class LocalDatabase implements DocumentDatabase {
  private readonly baseUrl: string;
  private readonly openSocket: SocketFactory;
  private readonly reconnectDelays: readonly number[];
  private readonly listeners = new Map<number, ListenerEntry>();
  private nextId = 1;
  private socket: SocketLike | null = null;
  /** The socket is open and has been sent the current token: listens may go out. */
  private ready = false;
  private connecting = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private failedAttempts = 0;
  private authSeq = 0;
  /** Counts token changes, so one that lands while a token is being fetched is not missed. */
  private tokenVersion = 0;
  private readonly syncs = new Map<number, () => void>();
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  /** A refused token has been answered with one forced refresh; set back once a token is accepted. */
  private refreshedAfterRefusal = false;
  private readonly cache: DocumentCache;
  private readonly reachability: Reachability;
  /** Whose copy reads and deliveries use: the signed-in user, as of the last change of token. */
  private cacheOwner: Promise<string | null>;
  /** The user the copy was last emptied for (undefined: not yet looked at). */
  private sweptFor: string | null | undefined = undefined;

  constructor(
    serverUrl: string,
    private readonly tokens: TokenSource,
    options: LocalDatabaseOptions = {},
  ) {
    this.baseUrl = serverUrl.replace(/\/+$/, "");
    this.openSocket = options.openSocket ?? defaultOpenSocket;
    this.reconnectDelays = options.reconnectDelays ?? DEFAULT_RECONNECT_DELAYS;
    this.cache = options.cache ?? new MemoryDocumentCache();
    this.reachability = options.reachability ?? unheardReachability;
    this.cacheOwner = this.followCacheOwner();
    tokens.onChange(() => {
      this.tokenVersion++;
      this.cacheOwner = this.followCacheOwner();
      void this.reauthenticate();
    });
  }

  /** Who is signed in now; the copy of anyone else (everyone, after a sign-out) is forgotten. */
  private followCacheOwner(): Promise<string | null> {
    const owner = (this.tokens.currentUid?.() ?? Promise.resolve(null)).catch(() => null);
    return owner.then(async (uid) => {
      // A token refresh keeps the user; only a change of user (or the first look) sweeps the copy.
      if (uid !== this.sweptFor) {
        this.sweptFor = uid;
        await this.cache.keepOnly(uid).catch(() => undefined);
      }
      return uid;
    });
  }

  // ---- references ------------------------------------------------------------------------------

  doc(collection: string, id: string): DocRef {
    return { collection, id };
  }

  newDoc(collection: string): DocRef {
    return { collection, id: generateDocId() };
  }

  query(collection: string, where: [string, unknown][], limit?: number, orderBy?: QueryOrder): Query {
    // Values the database cannot compare are refused here, where the query is built.
    for (const [, value] of where) encodeValue(value);
    return queryOf(collection, where, limit, orderBy);
  }

  // ---- one-time reads ----------------------------------------------------------------------------

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    const owner = await this.cacheOwner;
    let res: { exists: boolean; data?: WireMap };
    try {
      res = (await this.post("get", { collection: ref.collection, id: ref.id })) as typeof res;
    } catch (e) {
      const kept = e instanceof ServerUnreachable && owner ? await this.cache.getDoc(owner, ref.collection, ref.id) : undefined;
      if (kept) return snapshotOf(ref.collection, ref.id, kept.data);
      throw e;
    }
    const data = res.exists ? res.data : undefined;
    if (owner) await this.cache.putDoc(owner, ref.collection, ref.id, data);
    return snapshotOf(ref.collection, ref.id, data);
  }

  async getDocs(q: Query): Promise<QuerySnapshot> {
    const wire = this.wireQuery(q);
    const owner = await this.cacheOwner;
    let res: { docs: { id: string; data: WireMap }[] };
    try {
      res = (await this.post("query", wire)) as typeof res;
    } catch (e) {
      if (!(e instanceof ServerUnreachable) || !owner) throw e;
      return querySnapshotOf(q.collection, await this.keptAnswer(owner, wire));
    }
    if (owner) await this.cache.putQuery(owner, q.collection, queryKey(wire), res.docs);
    return querySnapshotOf(q.collection, res.docs);
  }

  // ---- writes ------------------------------------------------------------------------------------

  async setDoc(ref: DocRef, data: object, opts?: { merge?: boolean }): Promise<void> {
    await this.commit([setWrite(ref, data, opts)]);
  }

  async updateDoc(ref: DocRef, data: object): Promise<void> {
    await this.commit([updateWrite(ref, data)]);
  }

  async deleteDoc(ref: DocRef): Promise<void> {
    await this.commit([{ op: "delete", collection: ref.collection, id: ref.id }]);
  }

  async addDoc(collection: string, data: object): Promise<DocRef> {
    const ref = this.newDoc(collection);
    await this.commit([setWrite(ref, data)]);
    return ref;
  }

  writeBatch(): WriteBatch {
    const writes: WireWrite[] = [];
    let committed = false;
    const usable = () => {
      if (committed) throw new DatabaseError("failed-precondition", "A write batch can no longer be used after commit() has been called.");
    };
    const batch: WriteBatch = {
      set: (ref, data, opts) => {
        usable();
        writes.push(setWrite(ref, data, opts));
        return batch;
      },
      update: (ref, data) => {
        usable();
        writes.push(updateWrite(ref, data));
        return batch;
      },
      delete: (ref) => {
        usable();
        writes.push({ op: "delete", collection: ref.collection, id: ref.id });
        return batch;
      },
      commit: async () => {
        usable();
        committed = true;
        if (writes.length > 0) await this.commit(writes);
      },
    };
    return batch;
  }

  /**
   * Commits, then waits until this client's listeners have received what the commit changed: the
   * server delivers pending changes before it answers a "sync", and the sync goes out after the
   * commit's answer.
   * So once a write resolves, every listener of this database already reflects it.
   */
  private async commit(writes: WireWrite[]): Promise<void> {
    await this.post("commit", { writes });
    await this.sync();
  }

  private sync(): Promise<void> {
    if (!this.ready || this.listeners.size === 0 || !this.socket) return Promise.resolve();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.syncs.set(id, resolve);
      this.send({ type: "sync", id });
    });
  }

  // ---- listeners -------------------------------------------------------------------------------

  onDocSnapshot(ref: DocRef, next: (s: DocSnapshot) => void, error?: (e: unknown) => void): () => void {
    return this.listen(
      { kind: "doc", collection: ref.collection, id: ref.id },
      (msg) => {
        const data = msg.exists ? (msg.data as WireMap) : undefined;
        this.keep((owner) => this.cache.putDoc(owner, ref.collection, ref.id, data));
        next(snapshotOf(ref.collection, ref.id, data));
      },
      error,
      undefined,
      async (deliver) => {
        const owner = await this.cacheOwner;
        const kept = owner ? await this.cache.getDoc(owner, ref.collection, ref.id) : undefined;
        if (kept) deliver(() => next(snapshotOf(ref.collection, ref.id, kept.data)));
      },
    );
  }

  onQuerySnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: unknown) => void): () => void {
    let wire: ReturnType<LocalDatabase["wireQuery"]>;
    try {
      wire = this.wireQuery(q);
    } catch (e) {
      // A query that cannot even be sent fails the way a refused one does: through the error callback.
      queueMicrotask(() => error?.(asDatabaseError(e)));
      return () => {};
    }
    // The server sends the whole result once and then only what changed; the full snapshot the
    // interface promises is rebuilt here from the one held.
    let held: { id: string; data: WireMap }[] = [];
    const key = queryKey(wire);
    const hold = (docs: { id: string; data: WireMap }[]) => {
      held = docs;
      this.keep((owner) => this.cache.putQuery(owner, q.collection, key, docs));
      next(querySnapshotOf(q.collection, held));
    };
    return this.listen(
      { kind: "query", ...wire },
      (msg) => hold(msg.docs as { id: string; data: WireMap }[]),
      error,
      (delta, content) => hold(applyQueryDelta(held, delta, (p) => ({ id: p.id, data: content.get(p.id)! }))),
      async (deliver) => {
        const owner = await this.cacheOwner;
        if (!owner) return;
        const kept = await this.keptAnswer(owner, wire);
        deliver(() => next(querySnapshotOf(q.collection, kept)));
      },
    );
  }

  /** A query's result as the device holds it: as last delivered, else picked from the documents kept. */
  private async keptAnswer(owner: string, wire: WireQuery): Promise<CachedDoc[]> {
    const kept = await this.cache.getQuery(owner, wire.collection, queryKey(wire));
    return kept ?? answerFromKept(await this.cache.collectionDocs(owner, wire.collection), wire);
  }

  /** Keeps a delivery for the user it was delivered to; the device's copy never holds up a delivery. */
  private keep(write: (owner: string) => Promise<void>): void {
    const owner = this.cacheOwner;
    void owner.then((uid) => (uid ? write(uid) : undefined)).catch(() => undefined);
  }

  /** Every listener the server has not yet served gets the device's copy, once. */
  private serveFromCache(): void {
    for (const entry of this.listeners.values()) if (!entry.heard) void entry.fromCache();
  }

  private listen(
    target: ListenerEntry["target"],
    onSnapshot: ListenerEntry["onSnapshot"],
    error?: (e: unknown) => void,
    onDelta?: ListenerEntry["onDelta"],
    readCache?: (deliver: (callback: () => void) => void) => Promise<void>,
  ): () => void {
    let cacheAsked = false;
    const entry: ListenerEntry = {
      id: this.nextId++,
      target,
      onSnapshot: (msg) => {
        entry.heard = true;
        onSnapshot(msg);
      },
      onError: (e) => error?.(e),
      onDelta,
      heard: false,
      fromCache: async () => {
        if (cacheAsked || !readCache) return;
        cacheAsked = true;
        // The server may have answered, or the listener ended, while the copy was being read.
        await readCache((callback) => {
          if (!entry.heard && this.listeners.get(entry.id) === entry) deliver(callback);
        }).catch(() => undefined);
      },
    };
    this.listeners.set(entry.id, entry);
    if (this.ready) this.send({ type: "listen", id: entry.id, target });
    else this.connect();
    // Already out of reach (waiting to try again): the device's copy answers now, not at the next
    // failed attempt, which may be seconds away.
    if (!this.ready && this.failedAttempts > 0) void entry.fromCache();
    return () => {
      if (!this.listeners.delete(entry.id)) return;
      if (this.ready) this.send({ type: "unlisten", id: entry.id });
      this.closeWhenIdle();
    };
  }

  // ---- the socket ------------------------------------------------------------------------------

  private connect(): void {
    if (this.socket || this.connecting || this.reconnectTimer) return;
    this.connecting = true;
    const url = this.baseUrl.replace(/^http/, "ws") + "/local/db/ws";
    this.openSocket(url).then(
      (socket) => this.adopt(socket),
      () => {
        this.connecting = false;
        this.unreachable();
        this.scheduleReconnect();
      },
    );
  }

  private adopt(socket: SocketLike): void {
    this.connecting = false;
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.reachability.reportReached();
      void this.authenticate(socket, true);
    };
    socket.onmessage = (ev) => this.receive(socket, ev.data);
    socket.onerror = () => {};
    // A socket the server closed after it opened says nothing of reachability (the server ends the
    // sockets of a user signed out everywhere); the reconnect finds out. One that never opened does.
    socket.onclose = () => this.lost(socket, !opened);
  }

  /** Sends the current token; after the first one on a socket, every active listener goes out. */
  private async authenticate(socket: SocketLike, first: boolean): Promise<void> {
    const version = this.tokenVersion;
    const seq = ++this.authSeq;
    let token: string | null = null;
    try {
      token = await this.tokens.getIdToken();
    } catch {
      token = null;
    }
    if (socket !== this.socket || socket.readyState !== 1) return;
    // A newer token was asked for meanwhile; it goes out when it arrives (the first auth still must).
    if (seq !== this.authSeq && !first) return;
    socket.send(JSON.stringify({ type: "auth", token }));
    if (first) {
      this.failedAttempts = 0;
      this.ready = true;
      for (const entry of this.listeners.values()) this.send({ type: "listen", id: entry.id, target: entry.target });
      this.closeWhenIdle();
    }
    if (version !== this.tokenVersion) void this.authenticate(socket, false);
  }

  private async reauthenticate(): Promise<void> {
    if (this.socket && this.ready) await this.authenticate(this.socket, false);
  }

  private send(msg: object): void {
    if (this.socket && this.socket.readyState === 1) this.socket.send(JSON.stringify(msg));
  }

  private receive(socket: SocketLike, data: unknown): void {
    if (socket !== this.socket) return;
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    const id = typeof msg.id === "number" ? msg.id : undefined;
    switch (msg.type) {
      case "auth":
        this.onAuthAnswer(msg);
        return;
      case "snapshot": {
        const entry = id === undefined ? undefined : this.listeners.get(id);
        if (entry) deliver(() => entry.onSnapshot(msg));
        return;
      }
      case "delta":
        this.onDeltaFrame(msg);
        return;
      case "error": {
        const entry = id === undefined ? undefined : this.listeners.get(id);
        if (!entry) return;
        // The server has ended this listener; so do we.
        this.listeners.delete(entry.id);
        const error = new DatabaseError(String(msg.code ?? "unknown"), String(msg.message ?? msg.code ?? ""));
        deliver(() => entry.onError(error));
        this.closeWhenIdle();
        return;
      }
      case "synced": {
        const done = id === undefined ? undefined : this.syncs.get(id);
        if (done) {
          this.syncs.delete(id!);
          done();
        }
        return;
      }
    }
  }

  /** Changes to several followed queries: each listed document's content is in `docs` once. */
  private onDeltaFrame(msg: Record<string, unknown>): void {
    const docs = Array.isArray(msg.docs) ? (msg.docs as WireMap[]) : [];
    const parts = Array.isArray(msg.listeners) ? (msg.listeners as { id: number; removed: string[]; put: [string, number, number][] }[]) : [];
    for (const part of parts) {
      const entry = this.listeners.get(part.id);
      if (!entry?.onDelta) continue;
      const content = new Map<string, WireMap>();
      const put = part.put.map(([docId, index, ref]) => {
        content.set(docId, docs[ref]!);
        return { id: docId, index };
      });
      const onDelta = entry.onDelta;
      deliver(() => onDelta({ removed: part.removed, put }, content));
    }
  }

  /** The server's word on the socket's identity: when its token runs out, or that it refused it. */
  private onAuthAnswer(msg: Record<string, unknown>): void {
    this.stopRenewing();
    if (msg.code === "unauthenticated") {
      if (this.refreshedAfterRefusal) return;
      this.refreshedAfterRefusal = true;
      // A changed token comes back through onChange and is sent then.
      void this.tokens.getIdToken(true).catch(() => undefined);
      return;
    }
    if (typeof msg.uid === "string") this.refreshedAfterRefusal = false;
    if (typeof msg.expiresIn === "number" && Number.isFinite(msg.expiresIn)) {
      const delay = Math.max(0, msg.expiresIn - TOKEN_RENEW_MARGIN_S) * 1000;
      this.renewTimer = setTimeout(() => {
        this.renewTimer = null;
        void this.tokens.getIdToken(true).catch(() => undefined);
      }, delay);
      // Under Node, a pending renewal must not keep the process alive.
      (this.renewTimer as { unref?: () => void }).unref?.();
    }
  }

  private stopRenewing(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  private lost(socket: SocketLike, neverOpened: boolean): void {
    if (socket !== this.socket) return;
    this.stopRenewing();
    this.socket = null;
    this.ready = false;
    if (neverOpened) this.unreachable();
    this.releaseSyncs();
    if (this.listeners.size > 0) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.listeners.size === 0) return;
    const delays = this.reconnectDelays;
    const delay = delays[Math.min(this.failedAttempts, delays.length - 1)] ?? 1000;
    this.failedAttempts++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.listeners.size > 0) this.connect();
    }, delay);
  }

  /** With no listener left the socket is closed (after the current turn, in case one comes right back). */
  private closeWhenIdle(): void {
    queueMicrotask(() => {
      if (this.listeners.size > 0 || !this.socket || !this.ready) return;
      const socket = this.socket;
      this.stopRenewing();
      this.socket = null;
      this.ready = false;
      this.releaseSyncs();
      socket.close(1000, "idle");
    });
  }

  private releaseSyncs(): void {
    for (const done of this.syncs.values()) done();
    this.syncs.clear();
  }

  /** The server could not be reached: said so, and the listeners still waiting get the device's copy. */
  private unreachable(): void {
    this.reachability.reportUnreachable();
    this.serveFromCache();
  }

  // ---- HTTP ------------------------------------------------------------------------------------

  private wireQuery(q: Query): WireQuery {
    const where = q.where.map(([field, value]): [string, WireValue] => [field, encodeValue(value)]);
    const wire: WireQuery = { collection: q.collection, where };
    if (q.limit !== undefined) wire.limit = q.limit;
    if (q.orderBy !== undefined) wire.orderBy = q.orderBy;
    return wire;
  }

  private async post(op: "get" | "query" | "commit", body: object): Promise<unknown> {
    try {
      return await this.postWith(op, body, false);
    } catch (e) {
      // The server refused a token the client thought valid (it expired early by the server's clock,
      // or its session ended elsewhere): one fresh token, one retry. A session that ended for good
      // fails the refresh, and the account adapter signs the user out.
      if (e instanceof TokenRefused) return this.postWith(op, body, true);
      throw e;
    }
  }

  private async postWith(op: "get" | "query" | "commit", body: object, forceRefresh: boolean): Promise<unknown> {
    let token: string | null;
    try {
      token = await this.tokens.getIdToken(forceRefresh);
    } catch (e) {
      // A token that could not be refreshed for want of a network is no sign the session is over.
      if (isAccountError(e) && e.code === "network-request-failed") {
        this.reachability.reportUnreachable();
        throw new ServerUnreachable(e.message);
      }
      throw new DatabaseError("unauthenticated", e instanceof Error ? e.message : "No ID token");
    }
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await fetch(`${this.baseUrl}/local/db/${op}`, { method: "POST", headers, body: JSON.stringify(body) });
    } catch (e) {
      this.reachability.reportUnreachable();
      throw new ServerUnreachable(`The database cannot be reached: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.reachability.reportReached();
    let payload: unknown;
    try {
      payload = await res.json();
    } catch {
      payload = undefined;
    }
    if (!res.ok) {
      const p = (payload ?? {}) as { code?: unknown; message?: unknown };
      const code = typeof p.code === "string" ? p.code : res.status >= 500 ? "unavailable" : "unknown";
      const message = typeof p.message === "string" ? p.message : `HTTP ${res.status}`;
      if (code === "unauthenticated" && token) throw new TokenRefused(code, message);
      throw new DatabaseError(code, message);
    }
    if (payload === undefined) throw new DatabaseError("unavailable", "The database answered with no data");
    return payload;
  }
}

/**
 * Runs a caller's callback. A callback that throws is the caller's fault: the error is re-raised on its
 * own, so it still surfaces, but it cannot stop this socket from handling the messages after it.
 */
function deliver(callback: () => void): void {
  try {
    callback();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

/** A query's identity in the device's copy: its wire form, which names every part of it in a fixed order. */
function queryKey(wire: WireQuery): string {
  return JSON.stringify([wire.collection, wire.where, wire.limit ?? null, wire.orderBy ?? null]);
}

function setWrite(ref: DocRef, data: object, opts?: { merge?: boolean }): WireWrite {
  // Encoding at once checks the data (throwing "invalid-argument" here, as Firestore does) and keeps a
  // copy, so later changes to the caller's object do not leak into the write.
  return { op: "set", collection: ref.collection, id: ref.id, data: encodeData(data, { transforms: true }), merge: opts?.merge === true };
}

function updateWrite(ref: DocRef, data: object): WireWrite {
  return { op: "update", collection: ref.collection, id: ref.id, data: encodeData(data, { transforms: true }) };
}

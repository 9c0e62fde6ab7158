// The document database of the local server. Reads, queries and commits are HTTP requests; live
// listeners share one WebSocket, opened while at least one listener exists, re-opened after a drop
// (each listener then gets the current state again) and re-authenticated whenever the signed-in
// user's token changes. The server holds a socket's identity only as long as its token, so a new
// token is fetched before the old one runs out, and a token the server refuses is replaced once by
// a fresh one (which fails, ending the session, when the session was ended elsewhere). Works in the
// browser and under Node (with the `ws` package there).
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

interface ListenerEntry {
  id: number;
  target: { kind: "doc"; collection: string; id: string } | ({ kind: "query" } & WireQuery);
  onSnapshot: (msg: Record<string, unknown>) => void;
  /** A followed query's change since its last delivery (never called for a document). */
  onDelta?: (delta: QueryDelta, content: ReadonlyMap<string, WireMap>) => void;
  onError: (e: DatabaseError) => void;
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

  constructor(
    serverUrl: string,
    private readonly tokens: TokenSource,
    options: LocalDatabaseOptions = {},
  ) {
    this.baseUrl = serverUrl.replace(/\/+$/, "");
    this.openSocket = options.openSocket ?? defaultOpenSocket;
    this.reconnectDelays = options.reconnectDelays ?? DEFAULT_RECONNECT_DELAYS;
    tokens.onChange(() => {
      this.tokenVersion++;
      void this.reauthenticate();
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
    const res = (await this.post("get", { collection: ref.collection, id: ref.id })) as { exists: boolean; data?: WireMap };
    return snapshotOf(ref.collection, ref.id, res.exists ? res.data : undefined);
  }

  async getDocs(q: Query): Promise<QuerySnapshot> {
    const res = (await this.post("query", this.wireQuery(q))) as { docs: { id: string; data: WireMap }[] };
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
      (msg) => next(snapshotOf(ref.collection, ref.id, msg.exists ? (msg.data as WireMap) : undefined)),
      error,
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
    return this.listen(
      { kind: "query", ...wire },
      (msg) => {
        held = msg.docs as { id: string; data: WireMap }[];
        next(querySnapshotOf(q.collection, held));
      },
      error,
      (delta, content) => {
        held = applyQueryDelta(held, delta, (p) => ({ id: p.id, data: content.get(p.id)! }));
        next(querySnapshotOf(q.collection, held));
      },
    );
  }

  private listen(
    target: ListenerEntry["target"],
    onSnapshot: ListenerEntry["onSnapshot"],
    error?: (e: unknown) => void,
    onDelta?: ListenerEntry["onDelta"],
  ): () => void {
    const entry: ListenerEntry = {
      id: this.nextId++,
      target,
      onSnapshot,
      onError: (e) => error?.(e),
      onDelta,
    };
    this.listeners.set(entry.id, entry);
    if (this.ready) this.send({ type: "listen", id: entry.id, target });
    else this.connect();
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
        this.scheduleReconnect();
      },
    );
  }

  private adopt(socket: SocketLike): void {
    this.connecting = false;
    this.socket = socket;
    socket.onopen = () => void this.authenticate(socket, true);
    socket.onmessage = (ev) => this.receive(socket, ev.data);
    socket.onerror = () => {};
    socket.onclose = () => this.lost(socket);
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

  private lost(socket: SocketLike): void {
    if (socket !== this.socket) return;
    this.stopRenewing();
    this.socket = null;
    this.ready = false;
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
      throw new DatabaseError("unauthenticated", e instanceof Error ? e.message : "No ID token");
    }
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await fetch(`${this.baseUrl}/local/db/${op}`, { method: "POST", headers, body: JSON.stringify(body) });
    } catch (e) {
      throw new DatabaseError("unavailable", `The database cannot be reached: ${e instanceof Error ? e.message : String(e)}`);
    }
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

function setWrite(ref: DocRef, data: object, opts?: { merge?: boolean }): WireWrite {
  // Encoding at once checks the data (throwing "invalid-argument" here, as Firestore does) and keeps a
  // copy, so later changes to the caller's object do not leak into the write.
  return { op: "set", collection: ref.collection, id: ref.id, data: encodeData(data, { transforms: true }), merge: opts?.merge === true };
}

function updateWrite(ref: DocRef, data: object): WireWrite {
  return { op: "update", collection: ref.collection, id: ref.id, data: encodeData(data, { transforms: true }) };
}

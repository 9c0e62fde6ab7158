// Live listeners over one WebSocket per client. Each connection has one identity (set by its "auth"
// messages) and any number of followed documents and queries; after every commit, each listener the
// commit touches gets its new full snapshot, or an error that ends it when the rules no longer let
// its identity see it.
import type { WebSocket, RawData } from "ws";
import { DatabaseError } from "../../src/platform/database.ts";
import type { WireMap } from "../../src/platform/local/wire.ts";
import { matchesAll } from "./apply_write.ts";
import type { CommitEvent, DocChange, DocumentStore, RawDoc } from "./document_store.ts";
import {
  MAX_BODY_BYTES,
  messageListenerId,
  parseClientMessage,
  type ClientMessage,
  type DocTarget,
  type QueryTarget,
} from "./protocol.ts";
import { canQuery, canRead, type Identity } from "./rules.ts";

export type Authenticate = (token: string | null) => Promise<{ uid: string } | null>;

/** A connection may follow this many documents and queries at once. */
export const MAX_LISTENERS_PER_CONNECTION = 1000;
/** A client this far behind in reading is cut off; it reconnects and gets fresh snapshots. */
const MAX_BUFFERED_BYTES = 256 * 1024 * 1024;

interface Listener {
  conn: Connection;
  id: number;
  target: DocTarget | QueryTarget;
  /** The same for equal queries, so one commit runs each distinct query once. */
  queryKey: string;
}

/** A connection whose last token did not verify: everything fails "unauthenticated" until a new one. */
const REJECTED = Symbol("rejected");
type ConnIdentity = Identity | typeof REJECTED;

class Connection {
  identity: ConnIdentity = null;
  readonly listeners = new Map<number, Listener>();
  /** Messages are handled one after another, in the order sent, even when one has to wait (auth). */
  queue: Promise<void> = Promise.resolve();
  open = true;

  constructor(readonly socket: WebSocket) {}

  send(text: string): void {
    if (!this.open) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.open = false;
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  sendError(id: number | undefined, e: unknown): void {
    const err = asDatabaseError(e);
    this.send(JSON.stringify(id === undefined ? { type: "error", code: err.code, message: err.message } : { type: "error", id, code: err.code, message: err.message }));
  }
}

function asDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  return new DatabaseError("internal", "Internal error");
}

const DENIED = () => new DatabaseError("permission-denied", "Missing or insufficient permissions.");
const UNAUTHENTICATED = () => new DatabaseError("unauthenticated", "The ID token is not valid; sign in again.");

function docsJson(rows: RawDoc[]): string {
  return "[" + rows.map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.json}}`).join(",") + "]";
}

export class ListenerHub {
  private readonly byDoc = new Map<string, Set<Listener>>();
  private readonly byCollection = new Map<string, Set<Listener>>();
  private readonly connections = new Set<Connection>();
  private readonly stopFeed: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly authenticate: Authenticate,
  ) {
    this.stopFeed = store.onCommit((e) => this.fanOut(e));
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  dispose(): void {
    this.stopFeed();
    for (const conn of this.connections) this.drop(conn);
  }

  attach(socket: WebSocket): void {
    const conn = new Connection(socket);
    this.connections.add(conn);
    // Handlers are attached at once so no message sent right after the upgrade is lost.
    socket.on("message", (data: RawData, isBinary: boolean) => {
      conn.queue = conn.queue.then(() => this.receive(conn, data, isBinary)).catch((e) => conn.sendError(undefined, e));
    });
    socket.on("close", () => this.drop(conn));
    socket.on("error", () => socket.terminate());
  }

  private drop(conn: Connection): void {
    conn.open = false;
    for (const l of conn.listeners.values()) this.unregister(l);
    conn.listeners.clear();
    this.connections.delete(conn);
  }

  private async receive(conn: Connection, data: RawData, isBinary: boolean): Promise<void> {
    if (!conn.open) return;
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data instanceof ArrayBuffer ? data.byteLength : data.length;
    let raw: unknown;
    try {
      if (isBinary) throw new DatabaseError("invalid-argument", "Messages must be JSON text");
      if (size > MAX_BODY_BYTES) throw new DatabaseError("invalid-argument", `A message may hold at most ${MAX_BODY_BYTES} bytes`);
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      const text = buf.toString("utf8");
      try {
        raw = JSON.parse(text);
      } catch {
        throw new DatabaseError("invalid-argument", "A message must be valid JSON");
      }
    } catch (e) {
      conn.sendError(undefined, e);
      return;
    }
    let msg: ClientMessage;
    try {
      msg = parseClientMessage(raw);
    } catch (e) {
      // A bad listen still names its listener: the client learns which one failed.
      const id = (raw as { type?: unknown })?.type === "listen" ? messageListenerId(raw) : undefined;
      if (id !== undefined && conn.listeners.has(id)) conn.sendError(undefined, e);
      else conn.sendError(id, e);
      return;
    }
    switch (msg.type) {
      case "auth":
        await this.auth(conn, msg.token);
        return;
      case "listen":
        this.listen(conn, msg.id, msg.target);
        return;
      case "unlisten": {
        const l = conn.listeners.get(msg.id);
        if (l) {
          conn.listeners.delete(msg.id);
          this.unregister(l);
        }
        return;
      }
      case "sync":
        conn.send(JSON.stringify({ type: "synced", id: msg.id }));
        return;
    }
  }

  private async auth(conn: Connection, token: string | null): Promise<void> {
    let identity: ConnIdentity = null;
    if (token !== null) {
      let who: { uid: string } | null = null;
      try {
        who = await this.authenticate(token);
      } catch {
        who = null;
      }
      identity = who ? { uid: who.uid } : REJECTED;
    }
    if (!conn.open) return;
    conn.identity = identity;
    conn.send(
      JSON.stringify(identity === REJECTED ? { type: "auth", uid: null, code: "unauthenticated" } : { type: "auth", uid: identity?.uid ?? null }),
    );
    // The rules are asked again for every listener under the new identity.
    for (const l of [...conn.listeners.values()]) {
      const refusal = this.refusal(conn.identity, l.target);
      if (refusal) this.end(l, refusal);
    }
  }

  /** Why `identity` may not follow `target`, or null when it may. */
  private refusal(identity: ConnIdentity, target: DocTarget | QueryTarget): DatabaseError | null {
    if (identity === REJECTED) return UNAUTHENTICATED();
    if (target.kind === "doc") {
      const json = this.store.getRaw(target.collection, target.id);
      const stored = json === null ? null : (JSON.parse(json) as WireMap);
      return canRead(identity, target.collection, target.id, stored) ? null : DENIED();
    }
    return canQuery(identity, target.collection, target.where) ? null : DENIED();
  }

  private listen(conn: Connection, id: number, target: DocTarget | QueryTarget): void {
    if (conn.listeners.has(id)) {
      conn.sendError(undefined, new DatabaseError("invalid-argument", `Listener ${id} is already active`));
      return;
    }
    if (conn.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
      conn.sendError(id, new DatabaseError("resource-exhausted", `At most ${MAX_LISTENERS_PER_CONNECTION} listeners per connection`));
      return;
    }
    const refusal = this.refusal(conn.identity, target);
    if (refusal) {
      conn.sendError(id, refusal);
      return;
    }
    const l: Listener = { conn, id, target, queryKey: target.kind === "query" ? JSON.stringify([target.collection, target.where, target.limit ?? null]) : "" };
    // Read and register in one synchronous step: no commit can fall between the first snapshot and
    // the registration.
    if (target.kind === "doc") {
      this.sendDoc(l, this.store.getRaw(target.collection, target.id));
    } else {
      this.sendQuery(l, docsJson(this.store.queryRaw(target.collection, target.where, target.limit)));
    }
    conn.listeners.set(id, l);
    this.register(l);
  }

  private register(l: Listener): void {
    const key = l.target.kind === "doc" ? `${l.target.collection}/${l.target.id}` : l.target.collection;
    const index = l.target.kind === "doc" ? this.byDoc : this.byCollection;
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(l);
  }

  private unregister(l: Listener): void {
    const key = l.target.kind === "doc" ? `${l.target.collection}/${l.target.id}` : l.target.collection;
    const index = l.target.kind === "doc" ? this.byDoc : this.byCollection;
    const set = index.get(key);
    if (!set) return;
    set.delete(l);
    if (set.size === 0) index.delete(key);
  }

  private end(l: Listener, error: DatabaseError): void {
    l.conn.listeners.delete(l.id);
    this.unregister(l);
    l.conn.sendError(l.id, error);
  }

  private sendDoc(l: Listener, json: string | null): void {
    l.conn.send(
      json === null ? `{"type":"snapshot","id":${l.id},"exists":false}` : `{"type":"snapshot","id":${l.id},"exists":true,"data":${json}}`,
    );
  }

  private sendQuery(l: Listener, docs: string): void {
    l.conn.send(`{"type":"snapshot","id":${l.id},"docs":${docs}}`);
  }

  private fanOut(e: CommitEvent): void {
    const docHits = new Map<Listener, DocChange>();
    const queryHits = new Set<Listener>();
    for (const change of e.changes) {
      const followers = this.byDoc.get(`${change.collection}/${change.id}`);
      if (followers) for (const l of followers) docHits.set(l, change);
      const queries = this.byCollection.get(change.collection);
      if (!queries) continue;
      for (const l of queries) {
        if (queryHits.has(l)) continue;
        const where = (l.target as QueryTarget).where;
        if ((change.before && matchesAll(change.before, where)) || (change.after && matchesAll(change.after, where))) queryHits.add(l);
      }
    }
    for (const [l, change] of docHits) {
      const identity = l.conn.identity;
      if (identity === REJECTED || !canRead(identity, change.collection, change.id, change.after)) {
        this.end(l, identity === REJECTED ? UNAUTHENTICATED() : DENIED());
      } else {
        this.sendDoc(l, change.afterJson);
      }
    }
    const results = new Map<string, string>();
    for (const l of queryHits) {
      let docs = results.get(l.queryKey);
      if (docs === undefined) {
        const t = l.target as QueryTarget;
        docs = docsJson(this.store.queryRaw(t.collection, t.where, t.limit));
        results.set(l.queryKey, docs);
      }
      this.sendQuery(l, docs);
    }
  }
}

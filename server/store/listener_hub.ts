// Live listeners over one WebSocket per client. Each connection has one identity (set by its "auth"
// messages) and a bounded number of followed documents and queries. A followed document gets its
// new state after every commit that touches it; a followed query gets its full result once, then
// only what changed in it (common/store/query_delta.ts), the changed documents' content sent once per
// connection however many of its queries hold them. Either ends with an error when the rules no
// longer let its identity see it.
//
// Fan-out runs after the commit has been answered, in bounded slices (see "fan-out" below), so
// listeners never slow a save nor hold the server. A client's "sync" is answered once what was
// pending for its socket has gone out, which keeps "a write resolves after its snapshots". Every
// frame a socket sends is charged against its budget (socket_budget.ts) and every user's live results
// against theirs (live_budget.ts). An identity lasts only as long as its token: the token is checked
// again with every message, snapshots stop when it expires, and a user whose sessions all ended has
// their sockets closed.
//
// Other servers on the same data folder commit too: while this hub follows anything, the store tells
// it their commits as well (commit_log.ts), and a "sync" first reads what they committed up to then,
// so a write made through another server still resolves after its snapshots here.
import type { WebSocket, RawData } from "ws";
import { DatabaseError } from "../../common/store/values.ts";
import type { WireMap } from "../../common/store/wire.ts";
import { isEmptyDelta, keepsOrder, queryDelta } from "../../common/store/query_delta.ts";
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
import { DEFAULT_LIVE_LIMITS, UserLiveBudget, type LiveLimits } from "./live_budget.ts";
import { DEFAULT_SOCKET_BUDGET, POLICY_CLOSE_CODE, SocketBudget, TRY_AGAIN_CLOSE_CODE, UnsignedSockets, type Overdraw, type SocketBudgetLimits } from "./socket_budget.ts";

/** Who a token belongs to, and until when (seconds since the epoch); null for a token that is not valid now. */
export type Authenticate = (token: string | null) => Promise<{ uid: string; expiresAt?: number } | null>;

export interface HubLimits {
  /** Documents and queries one connection may follow at once. */
  listenersPerSocket: number;
  /** Connections one user may have signed in at once. */
  socketsPerUser: number;
  /** What one socket may send (defaults: DEFAULT_SOCKET_BUDGET). */
  socketBudget?: Partial<SocketBudgetLimits>;
  /** What one user's live results may cost, and how slow a reader may be (defaults: DEFAULT_LIVE_LIMITS). */
  live?: Partial<LiveLimits>;
}

export interface HubOptions {
  limits: HubLimits;
  /** The clock that judges token expiry (the accounts' clock). */
  now?: () => Date;
}

/** The close code of a socket whose user's sessions have all ended (a private-use code). */
export const SESSION_ENDED_CLOSE_CODE = 4001;
/** A client this far behind in reading is cut off; it reconnects and gets fresh snapshots. */
const MAX_BUFFERED_BYTES = DEFAULT_LIVE_LIMITS.maxBufferedBytes;
/** Fan-out work done in one turn of the event loop before requests get their turn. */
const SLICE_MS = 8;
/** How soon deliveries held back (a slow reader, a user over budget) are tried again. */
const RETRY_MS = 100;

interface Listener {
  conn: Connection;
  id: number;
  target: DocTarget | QueryTarget;
  /** The same for equal queries, so one delivery runs each distinct query once. */
  queryKey: string;
  /** Where the listener is filed (see `indexKey`). */
  indexKey: string;
  /** The ids of a query's result as the client holds it, in result order. */
  held?: string[];
  /** Changes not yet delivered: a followed document's latest, a query's changed document ids. */
  docChange?: DocChange;
  changed?: Set<string>;
  /** The first snapshot waits for the user's budget. */
  needsFirst?: boolean;
}

/** The index a listener is filed under: its document, or its collection and the owner its query asks for. */
const docKey = (collection: string, id: string) => `${collection}/${id}`;
const ownerKey = (collection: string, uid: unknown) => `${collection}\u0000${typeof uid === "string" ? uid : "*"}`;

/** One connection's share of a fan-out: each changed document's content once, then each query's delta. */
interface DeltaFrame {
  docs: string[];
  docIndex: Map<string, number>;
  parts: string[];
}

/** A connection whose last token was refused: everything fails with `error` until a new one. */
interface Refused {
  refused: DatabaseError;
}
type ConnIdentity = Identity | Refused;

function isRefused(identity: ConnIdentity): identity is Refused {
  return identity !== null && "refused" in identity;
}

function uidOf(identity: ConnIdentity): string | null {
  return identity !== null && !isRefused(identity) ? identity.uid : null;
}

class Connection {
  identity: ConnIdentity = null;
  /** The token the identity came from, checked again with every message; null for a guest. */
  token: string | null = null;
  /** Milliseconds since the epoch when the token stops being valid; null when it never does (a guest). */
  expiresAt: number | null = null;
  readonly listeners = new Map<number, Listener>();
  /** Messages are handled one after another, in the order sent, even when one has to wait (auth). */
  queue: Promise<void> = Promise.resolve();
  /** Messages in `queue` not handled yet. */
  queued = 0;
  open = true;
  /** An "auth" has been accepted (a guest's or a user's). */
  accepted = false;
  /** The socket counts against its address's unsigned sockets. */
  holdsUnsignedPlace = false;
  authTimer: ReturnType<typeof setTimeout> | null = null;
  /** Listeners with changes not yet delivered. */
  readonly dirty = new Set<Listener>();
  /** "sync" messages to answer once what is pending has been delivered. */
  syncs: number[] = [];
  /** Since when the socket has had more waiting to be sent than a reader should (performance.now()). */
  slowSince: number | null = null;

  constructor(
    readonly socket: WebSocket,
    readonly address: string,
    readonly budget: SocketBudget,
  ) {}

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

const OPEN_BRACE = 0x7b;
const isSpace = (byte: number) => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

/** A frame's JSON object, or why it is not a message at all (told before any parse where it can be). */
function readFrame(data: RawData, size: number, isBinary: boolean): object | DatabaseError {
  if (isBinary) return new DatabaseError("invalid-argument", "Messages must be JSON text");
  if (size > MAX_BODY_BYTES) return new DatabaseError("invalid-argument", `A message may hold at most ${MAX_BODY_BYTES} bytes`);
  const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  let start = 0;
  while (start < buf.length && isSpace(buf[start]!)) start++;
  const notObject = new DatabaseError("invalid-argument", "A message must be a JSON object");
  if (buf[start] !== OPEN_BRACE) return notObject;
  try {
    const raw: unknown = JSON.parse(buf.toString("utf8"));
    return typeof raw === "object" && raw !== null && !Array.isArray(raw) ? raw : notObject;
  } catch {
    return new DatabaseError("invalid-argument", "A message must be valid JSON");
  }
}

function asDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  return new DatabaseError("internal", "Internal error");
}

const DENIED = () => new DatabaseError("permission-denied", "Missing or insufficient permissions.");
const UNAUTHENTICATED = () => new DatabaseError("unauthenticated", "The ID token is not valid; sign in again.");
const SESSION_OVER = () => new DatabaseError("unauthenticated", "The ID token has expired or its session has ended; sign in again.");

function docsJson(rows: RawDoc[]): string {
  return "[" + rows.map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.json}}`).join(",") + "]";
}

export class ListenerHub {
  private readonly byDoc = new Map<string, Set<Listener>>();
  /** Query listeners by collection and the owner they ask for, so a change reaches only its owner's queries. */
  private readonly byOwner = new Map<string, Set<Listener>>();
  private readonly connections = new Set<Connection>();
  /** The signed-in connections of each user. */
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly stopFeed: () => void;
  private readonly limits: HubLimits;
  private readonly now: () => Date;
  private readonly budget: SocketBudgetLimits;
  private readonly unsigned: UnsignedSockets;
  private readonly live: LiveLimits;
  private readonly userBudgets = new Map<string, UserLiveBudget>();
  /** Connections with changes not yet delivered, in the order they got them. */
  private readonly dirtyConns = new Set<Connection>();
  private pumpScheduled: "now" | ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** Listeners registered, and, while there are any, how to stop hearing other servers' commits. */
  private registered = 0;
  private stopFollowing: (() => void) | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly authenticate: Authenticate,
    options: HubOptions,
  ) {
    this.limits = options.limits;
    this.now = options.now ?? (() => new Date());
    this.budget = { ...DEFAULT_SOCKET_BUDGET, ...options.limits.socketBudget };
    this.unsigned = new UnsignedSockets(this.budget.unsignedPerAddress);
    this.live = { ...DEFAULT_LIVE_LIMITS, ...options.limits.live };
    this.stopFeed = store.onCommit((e) => this.enqueue(e));
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  dispose(): void {
    this.disposed = true;
    if (this.pumpScheduled !== null && this.pumpScheduled !== "now") clearTimeout(this.pumpScheduled);
    this.stopFeed();
    for (const conn of this.connections) this.drop(conn);
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /**
   * Closes the user's sockets whose token no longer verifies: their sessions have ended. A socket
   * signed in since, with a token of the new session, stays — the word may come late, from another
   * server on the same data folder.
   */
  closeSocketsOf(uid: string): void {
    for (const conn of [...(this.byUser.get(uid) ?? [])]) {
      const token = conn.token;
      void (token === null ? Promise.resolve(null) : this.verify(token)).then((who) => {
        if (!conn.open || uidOf(conn.identity) !== uid || conn.token !== token || who?.uid === uid) return;
        this.drop(conn);
        conn.socket.close(SESSION_ENDED_CLOSE_CODE, "The session has ended; sign in again.");
      });
    }
  }

  /** Takes a new socket from `address`; it has a few seconds and a few frames to sign in. */
  attach(socket: WebSocket, address: string): void {
    socket.on("error", () => socket.terminate());
    const conn = new Connection(socket, address, new SocketBudget(this.budget));
    if (!this.unsigned.enter(address)) {
      socket.close(TRY_AGAIN_CLOSE_CODE, "Too many connections from this address without signing in.");
      return;
    }
    conn.holdsUnsignedPlace = true;
    this.connections.add(conn);
    conn.authTimer = setTimeout(() => {
      if (!conn.accepted) this.kick(conn, { code: POLICY_CLOSE_CODE, reason: "Sign in first." });
    }, this.budget.authTimeoutMs);
    conn.authTimer.unref();
    // Handlers are attached at once so no message sent right after the upgrade is lost.
    socket.on("message", (data: RawData, isBinary: boolean) => this.take(conn, data, isBinary));
    // A ping is answered by the socket library itself, so it is charged here like any frame.
    socket.on("ping", (data: Buffer) => {
      const over = conn.open ? conn.budget.charge(data.length, conn.queued) : null;
      if (over) this.kick(conn, over);
    });
    socket.on("close", () => this.drop(conn));
  }

  /**
   * Every frame is charged and read here, in the order it came, before anything waits: a flood ends
   * its socket after a few hundred frames, each costing a counter and at most one parse.
   */
  private take(conn: Connection, data: RawData, isBinary: boolean): void {
    if (!conn.open) return;
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data instanceof ArrayBuffer ? data.byteLength : data.length;
    const over = conn.budget.charge(size, conn.queued);
    if (over) return this.kick(conn, over);
    const raw = readFrame(data, size, isBinary);
    if (raw instanceof DatabaseError) {
      conn.sendError(undefined, raw);
      const last = conn.budget.chargeMalformed();
      if (last) this.kick(conn, last);
      return;
    }
    if ((raw as { type?: unknown }).type === "auth") conn.budget.authSeen = true;
    conn.queued++;
    conn.queue = conn.queue
      .then(() => this.receive(conn, raw))
      .catch((e) => conn.sendError(undefined, e))
      .finally(() => conn.queued--);
  }

  /** Ends a socket that broke its budget, and stops reading from it. */
  private kick(conn: Connection, over: NonNullable<Overdraw>): void {
    if (!conn.open) return;
    this.drop(conn);
    const socket = conn.socket;
    socket.close(over.code, over.reason);
    socket.pause();
    // A peer that never answers the close is not waited for long.
    setTimeout(() => socket.terminate(), 1000).unref();
  }

  private drop(conn: Connection): void {
    conn.open = false;
    if (conn.authTimer) clearTimeout(conn.authTimer);
    conn.authTimer = null;
    for (const l of conn.listeners.values()) this.unregister(l);
    conn.listeners.clear();
    conn.dirty.clear();
    this.dirtyConns.delete(conn);
    this.setIdentity(conn, null, null, null);
    if (conn.holdsUnsignedPlace) this.unsigned.leave(conn.address);
    conn.holdsUnsignedPlace = false;
    this.connections.delete(conn);
  }

  private setIdentity(conn: Connection, identity: ConnIdentity, token: string | null, expiresAt: number | null): void {
    const before = uidOf(conn.identity);
    const after = uidOf(identity);
    if (before !== null && before !== after) {
      const set = this.byUser.get(before);
      set?.delete(conn);
      if (set?.size === 0) {
        this.byUser.delete(before);
        this.userBudgets.delete(before);
      }
    }
    if (after !== null) {
      let set = this.byUser.get(after);
      if (!set) this.byUser.set(after, (set = new Set()));
      set.add(conn);
    }
    conn.identity = identity;
    conn.token = after === null ? null : token;
    conn.expiresAt = after === null ? null : expiresAt;
    if (!conn.open) return;
    if (after !== null && conn.holdsUnsignedPlace) {
      this.unsigned.leave(conn.address);
      conn.holdsUnsignedPlace = false;
    } else if (after === null && !conn.holdsUnsignedPlace) {
      // Signed in no longer (a refused token): it counts against its address again, if there is room.
      if (this.unsigned.enter(conn.address)) conn.holdsUnsignedPlace = true;
      else queueMicrotask(() => this.kick(conn, { code: TRY_AGAIN_CLOSE_CODE, reason: "Too many connections from this address without signing in." }));
    }
  }

  /** Who a token speaks for now; null for any token that is not valid (or a check that failed). */
  private async verify(token: string): Promise<{ uid: string; expiresAt: number | null } | null> {
    try {
      const who = await this.authenticate(token);
      return who ? { uid: who.uid, expiresAt: typeof who.expiresAt === "number" ? who.expiresAt * 1000 : null } : null;
    } catch {
      return null;
    }
  }

  /** The identity ends (the token expired, or its session did): every listener ends, and the client hears why. */
  private refuse(conn: Connection, error: DatabaseError): void {
    this.setIdentity(conn, { refused: error }, null, null);
    conn.send(JSON.stringify({ type: "auth", uid: null, code: error.code, message: error.message }));
    for (const l of [...conn.listeners.values()]) this.end(l, error);
  }

  /** Before every message: the identity's token must still be valid (unexpired, its session not ended). */
  private async recheck(conn: Connection): Promise<void> {
    const uid = uidOf(conn.identity);
    if (uid === null || conn.token === null) return;
    const who = await this.verify(conn.token);
    if (!conn.open || uidOf(conn.identity) !== uid) return;
    if (!who || who.uid !== uid) this.refuse(conn, SESSION_OVER());
  }

  private expired(conn: Connection): boolean {
    return conn.expiresAt !== null && this.now().getTime() >= conn.expiresAt;
  }

  private async receive(conn: Connection, raw: object): Promise<void> {
    if (!conn.open) return;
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
    if (msg.type !== "auth") await this.recheck(conn);
    if (!conn.open) return;
    switch (msg.type) {
      case "auth":
        await this.auth(conn, msg.token);
        return;
      case "listen":
        if (this.mayDeliver(conn)) this.deliver(conn, new Map());
        this.listen(conn, msg.id, msg.target);
        return;
      case "unlisten": {
        const l = conn.listeners.get(msg.id);
        if (l) {
          conn.listeners.delete(msg.id);
          conn.dirty.delete(l);
          this.unregister(l);
        }
        return;
      }
      case "sync":
        // Everything sent before it is answered first: what changed reaches this socket before the
        // answer, which waits with it while the socket or its user is held back.
        this.store.catchUpWithOthers();
        conn.syncs.push(msg.id);
        this.dirtyConns.add(conn);
        if (this.mayDeliver(conn)) this.deliver(conn, new Map());
        else this.schedulePump("later");
        return;
    }
  }

  private async auth(conn: Connection, token: string | null): Promise<void> {
    const who = token === null ? null : await this.verify(token);
    if (!conn.open) return;
    let identity: ConnIdentity = null;
    if (token !== null) identity = who ? { uid: who.uid } : { refused: UNAUTHENTICATED() };
    const uid = uidOf(identity);
    if (uid !== null && uidOf(conn.identity) !== uid && (this.byUser.get(uid)?.size ?? 0) >= this.limits.socketsPerUser) {
      identity = {
        refused: new DatabaseError(
          "resource-exhausted",
          `At most ${this.limits.socketsPerUser} connections per user can be open at once; close the app in another tab or device and try again.`,
        ),
      };
    }
    this.setIdentity(conn, identity, token, who?.expiresAt ?? null);
    if (!isRefused(identity)) conn.accepted = true;
    if (isRefused(identity)) {
      conn.send(JSON.stringify({ type: "auth", uid: null, code: identity.refused.code, message: identity.refused.message }));
    } else {
      // The seconds the token has left, by this server's clock, so the client can send a new one in time.
      const expiresIn = conn.expiresAt === null ? undefined : Math.max(0, Math.floor((conn.expiresAt - this.now().getTime()) / 1000));
      conn.send(JSON.stringify({ type: "auth", uid: identity?.uid ?? null, ...(expiresIn === undefined ? {} : { expiresIn }) }));
    }
    // The rules are asked again for every listener under the new identity.
    for (const l of [...conn.listeners.values()]) {
      const refusal = this.refusal(conn.identity, l.target);
      if (refusal) this.end(l, refusal);
    }
  }

  /** Why `identity` may not follow `target`, or null when it may. */
  private refusal(identity: ConnIdentity, target: DocTarget | QueryTarget): DatabaseError | null {
    if (isRefused(identity)) return identity.refused;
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
    if (conn.listeners.size >= this.limits.listenersPerSocket) {
      const max = this.limits.listenersPerSocket;
      conn.sendError(id, new DatabaseError("resource-exhausted", `At most ${max} documents and queries can be followed at once on one connection; stop following one first.`));
      return;
    }
    const refusal = this.refusal(conn.identity, target);
    if (refusal) {
      conn.sendError(id, refusal);
      return;
    }
    const l: Listener =
      target.kind === "doc"
        ? { conn, id, target, queryKey: "", indexKey: docKey(target.collection, target.id) }
        : {
            conn,
            id,
            target,
            queryKey: JSON.stringify([target.collection, target.where, target.limit ?? null, target.orderBy ?? null]),
            indexKey: ownerKey(target.collection, target.where.find(([field]) => field === "uid")?.[1]),
          };
    conn.listeners.set(id, l);
    this.register(l);
    if (!(this.budgetOf(conn)?.ready ?? true)) {
      // Over budget: the first snapshot comes with the next delivery, read then.
      l.needsFirst = true;
      conn.dirty.add(l);
      this.dirtyConns.add(conn);
      this.schedulePump("later");
      return;
    }
    // Read and register in one synchronous step: no commit can fall between the first snapshot and
    // the registration.
    const started = performance.now();
    let sent: string;
    if (target.kind === "doc") {
      sent = docSnapshot(l.id, this.store.getRaw(target.collection, target.id));
    } else {
      const rows = this.store.queryRaw(target.collection, target.where, target.limit, target.orderBy);
      l.held = rows.map((r) => r.id);
      sent = querySnapshot(l.id, docsJson(rows));
    }
    conn.send(sent);
    this.spend(conn, sent.length, performance.now() - started);
  }

  /** Files a listener before its first snapshot is read, so that no other server's commit falls between. */
  private register(l: Listener): void {
    const index = l.target.kind === "doc" ? this.byDoc : this.byOwner;
    let set = index.get(l.indexKey);
    if (!set) index.set(l.indexKey, (set = new Set()));
    set.add(l);
    if (this.registered++ === 0 && !this.disposed) this.stopFollowing = this.store.followOthers();
  }

  private unregister(l: Listener): void {
    const index = l.target.kind === "doc" ? this.byDoc : this.byOwner;
    const set = index.get(l.indexKey);
    if (!set?.delete(l)) return;
    if (set.size === 0) index.delete(l.indexKey);
    if (--this.registered === 0) {
      this.stopFollowing?.();
      this.stopFollowing = null;
    }
  }

  private end(l: Listener, error: DatabaseError): void {
    l.conn.listeners.delete(l.id);
    l.conn.dirty.delete(l);
    this.unregister(l);
    l.conn.sendError(l.id, error);
  }

  private budgetOf(conn: Connection): UserLiveBudget | null {
    const uid = uidOf(conn.identity);
    if (uid === null) return null;
    let budget = this.userBudgets.get(uid);
    if (!budget) this.userBudgets.set(uid, (budget = new UserLiveBudget(this.live)));
    return budget;
  }

  private spend(conn: Connection, bytes: number, ms: number): void {
    this.budgetOf(conn)?.spend(bytes, ms);
  }

  // ---- fan-out ---------------------------------------------------------------------------------
  //
  // A commit only marks the listeners it touches (a few map look-ups per changed document); the
  // work of telling them — queries run again, deltas, content read and sent — happens later, in
  // slices of a few milliseconds, one connection at a time. A listener marked again before its turn
  // is told once, with everything that changed meanwhile. A connection whose reader lags, or whose
  // user has spent their budget, waits its turn while its changes gather.

  private enqueue(e: CommitEvent): void {
    if (this.disposed) return;
    if (e.incomplete) this.markAll();
    for (const change of e.changes) {
      const followers = this.byDoc.get(docKey(change.collection, change.id));
      if (followers) for (const l of followers) this.mark(l, change);
      const uids = change.elsewhere ? change.elsewhere.owners : [change.before?.uid, change.after?.uid];
      const owners = new Set([...uids.map((uid) => ownerKey(change.collection, uid)), ownerKey(change.collection, undefined)]);
      for (const key of owners) {
        const queries = this.byOwner.get(key);
        if (!queries) continue;
        for (const l of queries) if (this.touches(l, change)) this.mark(l, change);
      }
    }
    this.schedulePump("now");
  }

  /**
   * Whether a change can alter a query's result. Another server's change comes without the document
   * as it was: the result the client holds stands in for it.
   */
  private touches(l: Listener, change: DocChange): boolean {
    const where = (l.target as QueryTarget).where;
    if (change.after && matchesAll(change.after, where)) return true;
    if (change.elsewhere) return l.held?.includes(change.id) ?? false;
    return change.before !== null && matchesAll(change.before, where);
  }

  /** Other servers' commits were missed: every listener is read again whole, as at its first snapshot. */
  private markAll(): void {
    for (const conn of this.connections) {
      for (const l of conn.listeners.values()) {
        if (l.target.kind === "doc") {
          const { collection, id } = l.target;
          const json = this.store.getRaw(collection, id);
          this.mark(l, { collection, id, before: null, after: json === null ? null : (JSON.parse(json) as WireMap), afterJson: json, elsewhere: { owners: [] } });
        } else {
          for (const id of l.held ?? []) (l.changed ??= new Set()).add(id);
          conn.dirty.add(l);
          this.dirtyConns.add(conn);
        }
      }
    }
  }

  private mark(l: Listener, change: DocChange): void {
    if (l.target.kind === "doc") l.docChange = change;
    else (l.changed ??= new Set()).add(change.id);
    l.conn.dirty.add(l);
    this.dirtyConns.add(l.conn);
  }

  private schedulePump(when: "now" | "later"): void {
    if (this.disposed || this.pumpScheduled === "now") return;
    if (when === "later") {
      if (this.pumpScheduled === null) this.pumpScheduled = setTimeout(() => this.pump(), RETRY_MS).unref();
      return;
    }
    if (this.pumpScheduled !== null) clearTimeout(this.pumpScheduled);
    this.pumpScheduled = "now";
    setImmediate(() => this.pump());
  }

  /** One slice of deliveries; what is left waits for the next turn. */
  private pump(): void {
    this.pumpScheduled = null;
    if (this.disposed) return;
    const deadline = performance.now() + SLICE_MS;
    // One read of a query or a document serves every connection this slice: no commit can fall
    // inside it, the slice being one synchronous run.
    const reads = new Map<string, unknown>();
    let heldBack = false;
    for (const conn of [...this.dirtyConns]) {
      if (performance.now() >= deadline) return this.schedulePump("now");
      if (!this.mayDeliver(conn)) {
        heldBack = true;
        continue;
      }
      try {
        this.deliver(conn, reads);
      } catch {
        // The commits are durable whatever happens here; a store closed under us just ends delivery.
        this.dirtyConns.delete(conn);
      }
    }
    if (heldBack) this.schedulePump("later");
  }

  /** Whether a connection may be given more now; a reader too far behind for too long is dropped. */
  private mayDeliver(conn: Connection): boolean {
    if (!conn.open) {
      this.dirtyConns.delete(conn);
      return false;
    }
    const waiting = conn.socket.bufferedAmount;
    if (waiting > this.live.slowReaderBytes) {
      conn.slowSince ??= performance.now();
      if (waiting > this.live.maxBufferedBytes || performance.now() - conn.slowSince > this.live.slowReaderMs) {
        this.kick(conn, { code: TRY_AGAIN_CLOSE_CODE, reason: "Too far behind in reading; reconnect for fresh snapshots." });
      }
      return false;
    }
    conn.slowSince = null;
    return this.budgetOf(conn)?.ready ?? true;
  }

  /** Tells a connection's marked listeners what changed for them, the queries' deltas in one frame. */
  private deliver(conn: Connection, reads: Map<string, unknown>): void {
    this.dirtyConns.delete(conn);
    if (!conn.open) return;
    if (conn.dirty.size === 0) return this.answerSyncs(conn);
    const started = performance.now();
    const listeners = [...conn.dirty];
    conn.dirty.clear();
    // A connection whose token has run out gets no more snapshots: its listeners end instead.
    if (this.expired(conn)) this.refuse(conn, SESSION_OVER());
    const live = (l: Listener) => conn.listeners.get(l.id) === l;
    const out: string[] = [];
    const frame: DeltaFrame = { docs: [], docIndex: new Map(), parts: [] };
    const contentOf = (collection: string, id: string): string | null => {
      const key = `d:${docKey(collection, id)}`;
      if (!reads.has(key)) reads.set(key, this.store.getRaw(collection, id));
      return reads.get(key) as string | null;
    };
    const fieldsOf = (collection: string) => (id: string): WireMap | null => {
      const key = `f:${docKey(collection, id)}`;
      if (!reads.has(key)) {
        const json = contentOf(collection, id);
        reads.set(key, json === null ? null : JSON.parse(json));
      }
      return reads.get(key) as WireMap | null;
    };
    // A delivery stops where the user's budget (bytes or time) runs out; the rest waits for the next.
    const budget = this.budgetOf(conn);
    const allowance = budget?.bytesLeft ?? Number.POSITIVE_INFINITY;
    const timeAllowance = budget?.msLeft ?? Number.POSITIVE_INFINITY;
    const measure = () => out.reduce((n, t) => n + t.length, 0) + frame.docs.reduce((n, t) => n + t.length, 0);
    let rest: Listener[] = [];
    for (const [i, l] of listeners.entries()) {
      if (i > 0 && (measure() > allowance || performance.now() - started > timeAllowance)) {
        rest = listeners.slice(i);
        break;
      }
      if (!live(l)) continue;
      const first = l.needsFirst === true;
      l.needsFirst = undefined;
      if (l.target.kind === "doc" && first) {
        l.docChange = undefined;
        out.push(docSnapshot(l.id, contentOf(l.target.collection, l.target.id)));
        continue;
      }
      if (l.target.kind === "doc") {
        const change = l.docChange!;
        l.docChange = undefined;
        const identity = conn.identity;
        if (isRefused(identity)) this.end(l, identity.refused);
        else if (!canRead(identity, change.collection, change.id, change.after)) this.end(l, DENIED());
        else out.push(docSnapshot(l.id, change.afterJson));
        continue;
      }
      const t = l.target;
      const changed = l.changed ?? new Set<string>();
      l.changed = undefined;
      const qkey = `q:${l.queryKey}`;
      if (!reads.has(qkey)) reads.set(qkey, this.store.queryIds(t.collection, t.where, t.limit, t.orderBy, fieldsOf(t.collection)));
      const ids = reads.get(qkey) as string[];
      const held = l.held ?? [];
      l.held = ids;
      // Content is compared by what changed, not by reading it: only changed documents are read.
      const before = new Map(held.map((id) => [id, ""]));
      const after = ids.map((id) => ({ id, json: changed.has(id) ? "changed" : "" }));
      const delta = queryDelta(before, after);
      if (first || !keepsOrder(held, after, delta)) {
        out.push(querySnapshot(l.id, "[" + ids.map((id) => `{"id":${JSON.stringify(id)},"data":${contentOf(t.collection, id) ?? "{}"}}`).join(",") + "]"));
        continue;
      }
      // Nothing the client shows has changed: a change to a document outside the cap, say.
      if (isEmptyDelta(delta)) continue;
      const put = delta.put.map((p) => {
        const key = docKey(t.collection, p.id);
        let ref = frame.docIndex.get(key);
        if (ref === undefined) {
          ref = frame.docs.push(contentOf(t.collection, p.id) ?? "{}") - 1;
          frame.docIndex.set(key, ref);
        }
        return [p.id, p.index, ref];
      });
      frame.parts.push(JSON.stringify({ id: l.id, removed: delta.removed, put }));
    }
    for (const l of rest) conn.dirty.add(l);
    if (frame.parts.length > 0) out.push(`{"type":"delta","docs":[${frame.docs.join(",")}],"listeners":[${frame.parts.join(",")}]}`);
    let bytes = 0;
    for (const text of out) {
      conn.send(text);
      bytes += text.length;
    }
    this.spend(conn, bytes, performance.now() - started);
    if (rest.length === 0) return this.answerSyncs(conn);
    this.dirtyConns.add(conn);
    this.schedulePump("later");
  }

  private answerSyncs(conn: Connection): void {
    for (const id of conn.syncs) conn.send(JSON.stringify({ type: "synced", id }));
    conn.syncs = [];
  }
}

function docSnapshot(id: number, json: string | null): string {
  return json === null ? `{"type":"snapshot","id":${id},"exists":false}` : `{"type":"snapshot","id":${id},"exists":true,"data":${json}}`;
}

function querySnapshot(id: number, docs: string): string {
  return `{"type":"snapshot","id":${id},"docs":${docs}}`;
}

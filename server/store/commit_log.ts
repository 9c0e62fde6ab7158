// Several servers may share one store file. Each announces its own commits to its listeners as it
// makes them; to hear the others', every commit also writes what it changed into `commit_log`, in the
// same transaction, and a server with live listeners follows that log: a cheap look at its newest
// sequence number a few times a second, and the new rows when it has moved. The rows name the
// changed documents and their owners only; what a listener is sent is read from the documents when
// it is needed, so it is never older than the log.
//
// The log keeps only its newest rows. A follower that fell further behind than that (its event loop
// stalled for seconds under load) cannot tell what it missed and says so, and its listeners are read
// again whole.
import crypto from "node:crypto";
import type Database from "better-sqlite3";
import { Timestamp } from "../../common/store/values.ts";
import type { WireMap } from "../../common/store/wire.ts";
import type { CommitEvent, DocChange } from "./document_store.ts";

/** Rows kept: at the highest commit rates measured here, several seconds of every server's commits. */
export const LOG_KEEP = 20_000;
/** Old rows are deleted by the commit whose row falls on a multiple of this, a range at a time. */
const TRIM_EVERY = 256;
/** How often a follower looks for other servers' commits. */
export const FOLLOW_EVERY_MS = 50;
/** Rows read at one look; more wait for the next turn of the event loop. */
const ROWS_PER_READ = 2000;

interface LogRow {
  seq: number;
  writer: number;
  collection: string;
  id: string;
  before_uid: string | null;
  after_uid: string | null;
  committed_us: number;
}

const ownerOf = (doc: WireMap | null): string | null => (typeof doc?.uid === "string" ? doc.uid : null);

/** A change another process committed, its document read from the store only when asked for. */
class ForeignChange implements DocChange {
  readonly before = null;
  readonly elsewhere: { owners: string[] } = { owners: [] };
  private json: string | null | undefined;
  private fields: WireMap | null | undefined;

  constructor(
    readonly collection: string,
    readonly id: string,
    private readonly read: (collection: string, id: string) => string | null,
  ) {}

  get afterJson(): string | null {
    if (this.json === undefined) this.json = this.read(this.collection, this.id);
    return this.json;
  }

  get after(): WireMap | null {
    if (this.fields === undefined) this.fields = this.afterJson === null ? null : (JSON.parse(this.afterJson) as WireMap);
    return this.fields;
  }
}

/** The writing side, used inside every commit's transaction. */
export class CommitLog {
  /** This store object's mark on its rows (random: processes share no counter). */
  readonly writer = crypto.randomInt(1, 2 ** 47);
  private readonly insert: Database.Statement<[number, string, string, string | null, string | null, number]>;
  private readonly trim: Database.Statement<[number]>;
  private readonly newest: Database.Statement<[], { seq: number | null }>;
  private readonly since: Database.Statement<[number, number], LogRow>;

  constructor(db: Database.Database) {
    this.insert = db.prepare("INSERT INTO commit_log (writer, collection, id, before_uid, after_uid, committed_us) VALUES (?, ?, ?, ?, ?, ?)");
    // Trimming always leaves the newest row, so a new row's seq (the largest plus one) is never handed out twice.
    this.trim = db.prepare("DELETE FROM commit_log WHERE seq <= ?");
    this.newest = db.prepare("SELECT max(seq) AS seq FROM commit_log");
    this.since = db.prepare("SELECT seq, writer, collection, id, before_uid, after_uid, committed_us FROM commit_log WHERE seq > ? ORDER BY seq LIMIT ?");
  }

  /** Runs inside the commit's transaction: the rows are there exactly when the commit is. */
  record(changes: readonly DocChange[], commitTime: Timestamp): void {
    const us = commitTime.seconds * 1_000_000 + Math.floor(commitTime.nanoseconds / 1000);
    for (const c of changes) {
      const seq = Number(this.insert.run(this.writer, c.collection, c.id, ownerOf(c.before), ownerOf(c.after), us).lastInsertRowid);
      if (seq % TRIM_EVERY === 0 && seq > LOG_KEEP) this.trim.run(seq - LOG_KEEP);
    }
  }

  latest(): number {
    return this.newest.get()?.seq ?? 0;
  }

  rowsAfter(seq: number, limit: number): LogRow[] {
    return this.since.all(seq, limit);
  }
}

/**
 * Follows the log for the commits of other processes while anyone asks it to, and hands them on as
 * commit events (without `seq`, which the store numbers).
 */
export class CommitFollower {
  private followers = 0;
  private seen = 0;
  private timer: NodeJS.Timeout | null = null;
  private moreScheduled = false;

  constructor(
    private readonly log: CommitLog,
    private readonly read: (collection: string, id: string) => string | null,
    private readonly emit: (e: Omit<CommitEvent, "seq">) => void,
  ) {}

  /**
   * Starts following (when nobody did yet) from the log's end as it is now: commits before this call
   * are not told. So call it before reading what the caller will be told about.
   */
  follow(): () => void {
    if (this.followers++ === 0) {
      this.seen = this.log.latest();
      this.timer = setInterval(() => this.catchUp(), FOLLOW_EVERY_MS);
      this.timer.unref();
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      if (--this.followers === 0) this.stop();
    };
  }

  stop(): void {
    this.followers = 0;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Reads the log now and tells what other processes committed since the last look. */
  catchUp(): void {
    if (this.timer === null) return;
    try {
      this.readNewRows();
    } catch {
      // A read that failed (the file busy recovering, say) is made again at the next look.
    }
  }

  private readNewRows(): void {
    const newest = this.log.latest();
    if (newest <= this.seen) return;
    const rows = this.log.rowsAfter(this.seen, ROWS_PER_READ);
    if (rows[0]?.seq !== this.seen + 1) {
      // Rows this process had not read yet have been trimmed: what they changed is unknown.
      this.seen = newest;
      this.emit({ commitTime: Timestamp.fromMillis(Date.now()), changes: [], incomplete: true });
      return;
    }
    const changes = new Map<string, ForeignChange>();
    let last = rows[0];
    for (const row of rows) {
      last = row;
      if (row.writer === this.log.writer) continue;
      const key = `${row.collection}/${row.id}`;
      let change = changes.get(key);
      if (!change) changes.set(key, (change = new ForeignChange(row.collection, row.id, this.read)));
      for (const owner of [row.before_uid, row.after_uid]) {
        if (owner !== null && !change.elsewhere.owners.includes(owner)) change.elsewhere.owners.push(owner);
      }
    }
    this.seen = last.seq;
    if (changes.size > 0) {
      const us = last.committed_us;
      this.emit({ commitTime: new Timestamp(Math.floor(us / 1_000_000), (us % 1_000_000) * 1000), changes: [...changes.values()] });
    }
    if (this.seen < newest && !this.moreScheduled) {
      this.moreScheduled = true;
      setImmediate(() => {
        this.moreScheduled = false;
        this.catchUp();
      });
    }
  }
}

// The local stand-in for usage analytics and crash reporting: one table of what the clients sent.
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import { openPrivateSqlite } from "../private_files.ts";

export interface LoggedEvent {
  seq: number;
  at: string;
  uid: string;
  kind: "event" | "error";
  name: string;
  params: Record<string, unknown>;
  fatal: boolean;
  reason: string;
  message: string;
  stack: string;
}

export type NewEvent = Omit<LoggedEvent, "seq" | "at">;

const MIGRATIONS_DIR = path.join(import.meta.dirname, "migrations");
/** The log is for looking into problems, not an archive: the oldest rows go past this many. */
const MAX_ROWS = 50_000;

export class EventLog {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = openPrivateSqlite(file);
    migrate(this.db);
  }

  append(e: NewEvent, now: Date = new Date()): void {
    this.db
      .prepare("INSERT INTO events (at, uid, kind, name, params, fatal, reason, message, stack) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)")
      .run(now.toISOString(), e.uid, e.kind, e.name, JSON.stringify(e.params), e.fatal ? 1 : 0, e.reason, e.message, e.stack);
    this.db.prepare("DELETE FROM events WHERE seq <= (SELECT MAX(seq) FROM events) - ?").run(MAX_ROWS);
  }

  /** Oldest first. */
  list(options: { name?: string; limit?: number } = {}): LoggedEvent[] {
    const limit = Math.min(Math.max(options.limit ?? 500, 1), 5000);
    const rows = (
      options.name
        ? this.db.prepare("SELECT * FROM (SELECT * FROM events WHERE name = ? ORDER BY seq DESC LIMIT ?) ORDER BY seq").all(options.name, limit)
        : this.db.prepare("SELECT * FROM (SELECT * FROM events ORDER BY seq DESC LIMIT ?) ORDER BY seq").all(limit)
    ) as Array<Record<string, unknown>>;
    return rows.map((r) => ({
      seq: r.seq as number,
      at: r.at as string,
      uid: r.uid as string,
      kind: r.kind as "event" | "error",
      name: r.name as string,
      params: JSON.parse(r.params as string) as Record<string, unknown>,
      fatal: r.fatal === 1,
      reason: r.reason as string,
      message: r.message as string,
      stack: r.stack as string,
    }));
  }

  /**
   * Forgets what a user's clients reported, in a transaction of its own; `alongside` runs inside it
   * after the deletion, and when it throws the rows stay.
   */
  removeAllOf(uid: string, alongside: () => void = () => {}): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM events WHERE uid = ?").run(uid);
      alongside();
    })();
  }

  close(): void {
    this.db.close();
  }
}

function migrate(db: Database.Database): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)");
  const done = new Set((db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map((r) => r.version));
  for (const file of fs.readdirSync(MIGRATIONS_DIR).filter((f) => /^\d{3}_.*\.sql$/.test(f)).sort()) {
    const version = Number.parseInt(file.slice(0, 3), 10);
    if (done.has(version)) continue;
    db.transaction(() => {
      db.exec(fs.readFileSync(path.join(MIGRATIONS_DIR, file), "utf8"));
      db.prepare("INSERT INTO schema_migrations (version, name) VALUES (?, ?)").run(version, file);
    })();
  }
}

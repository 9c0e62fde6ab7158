// Schema changes are numbered SQL files (migrations/NNN_name.sql), applied in order when the store
// opens and recorded in the file itself, so a data folder written by an older version still opens.
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";

export const MIGRATIONS_DIR = path.join(import.meta.dirname, "migrations");

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function loadMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations: Migration[] = [];
  for (const file of fs.readdirSync(dir)) {
    const m = /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file);
    if (!m) continue;
    migrations.push({ version: Number(m[1]), name: m[2]!, sql: fs.readFileSync(path.join(dir, file), "utf8") });
  }
  migrations.sort((a, b) => a.version - b.version);
  for (let i = 0; i < migrations.length; i++) {
    if (migrations[i]!.version !== i + 1) throw new Error(`Store migrations must be numbered 001, 002, … without gaps`);
  }
  return migrations;
}

/** Applies every migration the file has not seen yet; returns the versions applied now. */
export function migrate(db: Database.Database, migrations: Migration[] = loadMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const current = (db.prepare("SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations").get() as { v: number }).v;
  const latest = migrations.length === 0 ? 0 : migrations[migrations.length - 1]!.version;
  if (current > latest) {
    // Opening would risk misreading data whose layout this version does not know.
    throw new Error(`The data file was written by a newer version (schema ${current}, this version knows ${latest})`);
  }
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  const applied: number[] = [];
  const recorded = db.prepare("SELECT 1 FROM schema_migrations WHERE version = ?");
  for (const m of migrations) {
    if (m.version <= current) continue;
    // Another server opening the same file at the same moment may have applied it since the read
    // above; asked again under the write lock, so each migration runs once.
    const ran = db
      .transaction(() => {
        if (recorded.get(m.version)) return false;
        db.exec(m.sql);
        record.run(m.version, m.name, new Date().toISOString());
        return true;
      })
      .immediate();
    if (ran) applied.push(m.version);
  }
  return applied;
}

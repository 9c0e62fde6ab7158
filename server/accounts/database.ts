// The accounts' own SQLite file. Its schema grows by the numbered scripts in ./migrations, applied in
// order when the file is opened and recorded in it, so a data folder from an older build still opens.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type Database from "better-sqlite3";
import { openPrivateSqlite } from "../private_files.ts";

export type AccountsDb = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL("./migrations/", import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations = fs
    .readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort()
    .map((name) => ({ version: Number(MIGRATION_FILE.exec(name)![1]), name, sql: fs.readFileSync(path.join(dir, name), "utf8") }));
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Account migrations must be numbered 001, 002, …; found ${m.name}`);
  });
  return migrations;
}

/** Opens (creating when missing) the accounts file and brings its schema up to date. */
export function openAccountsDb(file: string, migrations: Migration[] = readMigrations()): AccountsDb {
  const db = openPrivateSqlite(file);
  try {
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db, migrations);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

function migrate(db: AccountsDb, migrations: Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = new Set(
    (db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map((r) => r.version),
  );
  const newest = Math.max(0, ...applied);
  if (newest > migrations.length) {
    throw new Error(`The accounts file was written by a newer build (schema ${newest}, this build knows ${migrations.length})`);
  }
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
  }
}

// The data folder holds the accounts, every user's documents and the token secret, so only the
// server's own user may read it. Modes are set explicitly (not left to the umask), and folders and
// files from an older build are tightened when they are opened.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates the folder (and missing parents) readable by this user only, and tightens it when it exists. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Tightens a file when it exists. */
export function keepPrivate(file: string): void {
  try {
    fs.chmodSync(file, PRIVATE_FILE_MODE);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
}

/**
 * Opens a SQLite file in WAL mode with it and its companions readable by this user only. The file is
 * created before SQLite sees it, because SQLite gives the -wal and -shm files the mode of the
 * database file.
 */
export function openPrivateSqlite(file: string): Database.Database {
  const dir = path.dirname(file);
  if (!fs.existsSync(dir)) makePrivateDir(dir);
  fs.closeSync(fs.openSync(file, "a", PRIVATE_FILE_MODE));
  keepPrivate(file);
  const db = new Database(file);
  try {
    // Other processes may hold the same file (several servers on one data folder): wait for their
    // locks instead of failing at once, from the first statement on.
    db.pragma("busy_timeout = 5000");
    setWalMode(db);
    for (const companion of ["-wal", "-shm", "-journal"]) keepPrivate(file + companion);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * Switching a new file to WAL needs it to itself for a moment, and SQLite answers "busy" at once
 * (without the busy timeout) while another process is opening the same file; so it is asked again,
 * a little later, for up to the busy timeout.
 */
function setWalMode(db: Database.Database): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let waited = 0; ; waited += 10) {
    try {
      db.pragma("journal_mode = WAL");
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== "SQLITE_BUSY" || waited >= 5000) throw e;
      Atomics.wait(pause, 0, 0, 10);
    }
  }
}

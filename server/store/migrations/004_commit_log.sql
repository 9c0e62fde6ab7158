-- What every commit changed, one row per changed document, written in the commit's own transaction:
-- the other servers on the same file follow it to tell their live listeners (commit_log.ts). It
-- names the documents and their owners, not their content, and keeps only the newest rows.
CREATE TABLE commit_log (
  seq INTEGER PRIMARY KEY,
  -- The store object (one a server process) that committed, so it skips what it announced itself.
  writer INTEGER NOT NULL,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  -- The document's `uid` before and after the commit, when it had one.
  before_uid TEXT,
  after_uid TEXT,
  -- The commit time in microseconds since the epoch.
  committed_us INTEGER NOT NULL
);

-- An account and its records live in different files, so their removal commits the account first
-- and the records right after. A row here says an account is gone; `records_cleared_at` says its
-- records went too. A row left without it (the process died between the commits) is finished when
-- the server starts. It holds the id alone: nothing that names a person stays behind.
CREATE TABLE removed_accounts (
  uid                TEXT PRIMARY KEY,
  removed_at         INTEGER NOT NULL,
  records_cleared_at INTEGER
);

-- Accounts, their sessions, single-use mail links and the local outbox.
-- Times are milliseconds since the epoch unless a column says otherwise.

CREATE TABLE users (
  uid             TEXT PRIMARY KEY,
  -- Stored lower-cased, so uniqueness ignores case the way the client expects.
  email           TEXT NOT NULL UNIQUE,
  password_hash   TEXT NOT NULL,
  email_verified  INTEGER NOT NULL DEFAULT 0,
  display_name    TEXT,
  photo_url       TEXT,
  created_at      INTEGER NOT NULL,
  last_sign_in_at INTEGER NOT NULL
);

-- One row a signed-in device. Only a hash of the refresh token is kept.
CREATE TABLE sessions (
  token_hash   TEXT PRIMARY KEY,
  uid          TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  -- Seconds since the epoch when the credentials of this session were proven.
  auth_time    INTEGER NOT NULL,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_uid ON sessions(uid);

-- The codes inside verification and reset links; hashed, single-use, expiring.
CREATE TABLE action_codes (
  code_hash  TEXT PRIMARY KEY,
  uid        TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('verify_email', 'reset_password')),
  email      TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX action_codes_by_uid ON action_codes(uid, kind);

-- Mail that had nowhere to go because no SMTP server is configured.
CREATE TABLE outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr    TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  link       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Every ID token carries the generation of its user's sessions it was issued in. Ending every
-- session of a user (password change or reset, sign-out everywhere, account deletion) moves the
-- generation on, and tokens of an older one are refused. Kept apart from `users`, without a cascade,
-- so that the tokens of a deleted account stay refused until they would have expired anyway.
CREATE TABLE session_generations (
  uid        TEXT PRIMARY KEY,
  generation INTEGER NOT NULL,
  changed_at INTEGER NOT NULL
);

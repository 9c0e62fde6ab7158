-- Documents, one row each, their fields as JSON (timestamps tagged as {"$ts": [seconds, nanoseconds]}).
CREATE TABLE documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);

-- One row per top-level field whose value equality queries can look up (short text, number,
-- boolean, null, timestamp), keyed by a typed text form of the value. Queries find their candidate
-- documents here instead of reading every document of a collection.
CREATE TABLE field_index (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (collection, field, value, id)
) WITHOUT ROWID;

-- How many documents, and how many bytes of them, each user owns: kept up to date by every commit so
-- a user's storage quota is checked without reading their documents. Filled from the documents
-- when this table is new (document_store.ts, which knows how each collection names its owner).
CREATE TABLE owner_totals (
  uid TEXT PRIMARY KEY,
  docs INTEGER NOT NULL,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;

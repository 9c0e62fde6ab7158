-- Ordered queries ("the newest 80 by createdAt") walk the field index in value order, so a capped
-- list stops after its first rows instead of reading and sorting every document of a user.
-- `kind` ranks the types as Firestore does (null < boolean < number < timestamp < text) and `rank`
-- orders values within a kind: the number itself, 0/1 for booleans, fixed-width digits for
-- timestamps (seconds moved above zero, then nanoseconds) and the text itself (compared by its
-- UTF-8 bytes).
ALTER TABLE field_index ADD COLUMN kind INTEGER;
ALTER TABLE field_index ADD COLUMN rank;

UPDATE field_index SET
  kind = CASE substr(value, 1, 1) WHEN 'z' THEN 0 WHEN 'b' THEN 1 WHEN 'n' THEN 2 WHEN 't' THEN 3 ELSE 4 END,
  rank = CASE substr(value, 1, 1)
    WHEN 'z' THEN 0
    WHEN 'b' THEN CAST(substr(value, 2) AS INTEGER)
    WHEN 'n' THEN CAST(substr(value, 2) AS REAL)
    WHEN 't' THEN printf('%012d%09d',
      CAST(substr(value, 2, instr(value, ':') - 2) AS INTEGER) + 62135596800,
      CAST(substr(value, instr(value, ':') + 1) AS INTEGER))
    ELSE substr(value, 2)
  END;

CREATE INDEX field_order ON field_index (collection, field, kind, rank, id);

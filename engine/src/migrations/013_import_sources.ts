// Cards brought in from another tracker's file remember where they came from: the source and
// the entry's own id there (or a hash of its content), so that importing the same file again
// finds them instead of adding them twice. A merged card may stand for several entries.
export const sql = `
CREATE TABLE import_sources (
  id TEXT PRIMARY KEY NOT NULL,
  timecard_id TEXT NOT NULL REFERENCES timecards (id),
  source TEXT NOT NULL,
  source_key TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE UNIQUE INDEX import_sources_key ON import_sources (source, source_key);
CREATE INDEX import_sources_timecard ON import_sources (timecard_id);
`;

// Every record carries id, deleted_state and the three sync times so that replication between
// devices can be added later. Counts are never stored: they are computed from live rows.
export const sql = `
CREATE TABLE directories (
  id TEXT PRIMARY KEY NOT NULL,
  parent_id TEXT NOT NULL,
  weight INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  next_timecard_content TEXT NOT NULL DEFAULT '',
  deleted_state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  edited_at INTEGER NOT NULL,
  synced_at INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX directories_parent ON directories (parent_id, weight) WHERE deleted_state = 0;

CREATE TABLE timecards (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  directory_id TEXT NOT NULL REFERENCES directories (id),
  background_color INTEGER NOT NULL DEFAULT 0,
  font_color INTEGER NOT NULL DEFAULT 0,
  public_state INTEGER NOT NULL DEFAULT 0,
  ignored_state INTEGER NOT NULL DEFAULT 0,
  process_state INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 0,
  active_state INTEGER NOT NULL DEFAULT 1,
  started_at INTEGER NOT NULL DEFAULT 0,
  finished_at INTEGER NOT NULL DEFAULT 0,
  format INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  deleted_state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  edited_at INTEGER NOT NULL,
  synced_at INTEGER NOT NULL DEFAULT 0
) STRICT;
-- Paging runs newest first with seq as the stable tie-break.
CREATE INDEX timecards_live_started ON timecards (active_state, started_at DESC, seq DESC) WHERE deleted_state = 0;
CREATE INDEX timecards_started ON timecards (started_at DESC, seq DESC) WHERE deleted_state = 0;
CREATE INDEX timecards_directory ON timecards (directory_id, started_at DESC) WHERE deleted_state = 0;
CREATE INDEX timecards_process ON timecards (process_state, started_at DESC) WHERE deleted_state = 0;

CREATE VIRTUAL TABLE timecards_fts USING fts5 (
  content, content = 'timecards', content_rowid = 'seq', tokenize = 'trigram case_sensitive 0'
);
CREATE TRIGGER timecards_fts_insert AFTER INSERT ON timecards BEGIN
  INSERT INTO timecards_fts (rowid, content) VALUES (new.seq, new.content);
END;
CREATE TRIGGER timecards_fts_delete AFTER DELETE ON timecards BEGIN
  INSERT INTO timecards_fts (timecards_fts, rowid, content) VALUES ('delete', old.seq, old.content);
END;
CREATE TRIGGER timecards_fts_update AFTER UPDATE OF content ON timecards BEGIN
  INSERT INTO timecards_fts (timecards_fts, rowid, content) VALUES ('delete', old.seq, old.content);
  INSERT INTO timecards_fts (rowid, content) VALUES (new.seq, new.content);
END;

CREATE TABLE pauses (
  id TEXT PRIMARY KEY NOT NULL,
  timecard_id TEXT NOT NULL REFERENCES timecards (id),
  active_state INTEGER NOT NULL DEFAULT 0,
  paused_at INTEGER NOT NULL DEFAULT 0,
  resumed_at INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  deleted_state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  edited_at INTEGER NOT NULL,
  synced_at INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX pauses_timecard ON pauses (timecard_id, paused_at DESC) WHERE deleted_state = 0;
-- At most one open pause per timecard.
CREATE UNIQUE INDEX pauses_one_open ON pauses (timecard_id) WHERE deleted_state = 0 AND active_state = 1;

CREATE TABLE tags (
  id TEXT PRIMARY KEY NOT NULL,
  title TEXT NOT NULL,
  parent_id TEXT NOT NULL DEFAULT '00000000-0000-0000-0000-000000000000',
  weight INTEGER NOT NULL DEFAULT 0,
  background_color INTEGER NOT NULL DEFAULT 0,
  deleted_state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  edited_at INTEGER NOT NULL,
  synced_at INTEGER NOT NULL DEFAULT 0
) STRICT;
-- Tags are equal when their titles are equal ignoring case.
CREATE UNIQUE INDEX tags_title ON tags (lower(title)) WHERE deleted_state = 0;

CREATE TABLE tag_to_timecards (
  id TEXT PRIMARY KEY NOT NULL,
  tag_id TEXT NOT NULL REFERENCES tags (id),
  timecard_id TEXT NOT NULL REFERENCES timecards (id),
  weight INTEGER NOT NULL DEFAULT 0,
  deleted_state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  edited_at INTEGER NOT NULL,
  synced_at INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE UNIQUE INDEX tag_links_pair ON tag_to_timecards (timecard_id, tag_id) WHERE deleted_state = 0;
CREATE INDEX tag_links_tag ON tag_to_timecards (tag_id) WHERE deleted_state = 0;

CREATE TABLE settings (
  id TEXT PRIMARY KEY NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  deleted_state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  edited_at INTEGER NOT NULL,
  synced_at INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE UNIQUE INDEX settings_key ON settings (key) WHERE deleted_state = 0;
`;

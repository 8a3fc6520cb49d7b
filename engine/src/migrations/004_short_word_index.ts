// The trigram index cannot find words of one or two characters. This one holds, for every note,
// each of its characters and each pair of neighbouring characters as one token: the hex of their
// UTF-8 bytes after SQLite's lower() (which folds ASCII letters only, as LIKE compares). A short
// word is then one token lookup. Tokens are all the index keeps (no positions, no text).

/** The tokens of a note held in `col`, as one text; the note is consumed from its front. */
const tokensOf = (
  col: string,
) => `(WITH RECURSIVE rest(r) AS (SELECT ${col} UNION ALL SELECT substr(r, 2) FROM rest WHERE r <> '')
     SELECT group_concat(hex(lower(substr(r, 1, 1))) || ' ' || hex(lower(substr(r, 1, 2))), ' ') FROM rest WHERE r <> '')`;

/** Fills the index from every note; also run after a bulk load that left the triggers out. */
export const SHORT_WORDS_FILL = `
INSERT INTO timecards_short (rowid, content)
  SELECT seq, ${tokensOf("content")} FROM timecards WHERE content <> '';`;

export const sql = `
CREATE VIRTUAL TABLE timecards_short USING fts5 (
  content, content = '', contentless_delete = 1, tokenize = 'ascii', detail = none
);
CREATE TRIGGER timecards_short_insert AFTER INSERT ON timecards WHEN new.content <> '' BEGIN
  INSERT INTO timecards_short (rowid, content) VALUES (new.seq, ${tokensOf("new.content")});
END;
CREATE TRIGGER timecards_short_delete AFTER DELETE ON timecards BEGIN
  DELETE FROM timecards_short WHERE rowid = old.seq;
END;
CREATE TRIGGER timecards_short_update AFTER UPDATE OF content ON timecards BEGIN
  DELETE FROM timecards_short WHERE rowid = old.seq;
  INSERT INTO timecards_short (rowid, content) SELECT new.seq, ${tokensOf("new.content")} WHERE new.content <> '';
END;
${SHORT_WORDS_FILL}
`;

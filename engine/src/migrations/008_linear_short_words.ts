// The short-word triggers split a note by taking off its first character again and again, which
// copies the rest each time: a pasted note of 100,000 characters took minutes to save. They now walk
// the note's UTF-8 bytes as a BLOB, where substr() jumps straight to an offset (on a TEXT it counts
// the characters from the start every time), and read the note from the trigger's NEW row on each
// step, which SQLite hands over without copying it. The tokens are exactly those step 4 makes, so
// the indexes it filled stay as they are.

/** The note as bytes: a cast, not a copy, so every use costs the same however long the note. */
const bytesOf = (col: string) => `CAST(${col} AS BLOB)`;

/**
 * The length in bytes of the character at byte `at`, or 0 at the end or at a NUL (where SQLite's
 * own text functions stop, so step 4 stopped there too). SQLite itself measures it, on a window of
 * eight bytes: a lead byte with all the continuation bytes after it, as substr() counts characters.
 * Only a malformed text has longer characters; those are cut at eight bytes, into pieces that are
 * no UTF-8 either, so no search word can tell.
 */
const charAt = (col: string, at: string) =>
  `length(CAST(substr(CAST(substr(${bytesOf(col)}, ${at}, 8) AS TEXT), 1, 1) AS BLOB))`;

/**
 * The tokens of the note in `col`, as one text: for each character, its own and its pair with the
 * next (or itself, for the last), the hex of their bytes after lower(), which folds ASCII letters
 * only and byte by byte, so lowering a piece equals the piece of the lowered note. The walk keeps
 * the offset, the length of the character there and that of the next one.
 */
export const tokensOf = (col: string) => {
  const piece = (len: string) => `hex(lower(substr(${bytesOf(col)}, at, ${len})))`;
  return `(WITH RECURSIVE walk(at, len, next) AS (
      SELECT 1, ${charAt(col, "1")}, ${charAt(col, `1 + ${charAt(col, "1")}`)}
      UNION ALL SELECT at + len, next, ${charAt(col, "at + len + next")} FROM walk WHERE next > 0)
    SELECT group_concat(${piece("len")} || ' ' || ${piece("len + next")}, ' ') FROM walk WHERE len > 0)`;
};

export const sql = `
DROP TRIGGER timecards_short_insert;
DROP TRIGGER timecards_short_update;
CREATE TRIGGER timecards_short_insert AFTER INSERT ON timecards WHEN new.content <> '' BEGIN
  INSERT INTO timecards_short (rowid, content) VALUES (new.seq, ${tokensOf("new.content")});
END;
CREATE TRIGGER timecards_short_update AFTER UPDATE OF content ON timecards BEGIN
  DELETE FROM timecards_short WHERE rowid = old.seq;
  INSERT INTO timecards_short (rowid, content) SELECT new.seq, ${tokensOf("new.content")} WHERE new.content <> '';
END;
`;

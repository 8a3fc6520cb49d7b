// The short-word triggers split a note by taking off its first character again and again, which
// copies the rest each time: a pasted note of 100,000 characters took minutes to save. They now walk
// the note's UTF-8 bytes as a BLOB, where substr() jumps straight to an offset (on a TEXT it counts
// the characters from the start every time), and read the note from the trigger's NEW row on each
// step, which SQLite hands over without copying it. The tokens are exactly those step 4 makes, so
// the indexes it filled stay as they are.

/**
 * The hex of the character at byte `at` of the note in `col` after lower(), or '' at the end and
 * at a NUL (where SQLite's own text functions stop, so step 4 stopped there too). The note is read
 * as a BLOB, a cast that copies nothing, so that substr() jumps straight to the offset; SQLite then
 * reads the character off a window of eight bytes with its own rule (a lead byte and every
 * continuation byte after it). Only a malformed text has longer characters: they are cut at eight
 * bytes, into pieces that are no UTF-8 either, so no search word can tell. lower() folds ASCII
 * letters only, so the character keeps its length: half that of its hex.
 */
const charAt = (col: string, at: string) =>
  `hex(lower(substr(CAST(substr(CAST(${col} AS BLOB), ${at}, 8) AS TEXT), 1, 1)))`;

/**
 * The tokens of the note in `col`, as one text: for each character, its own and its pair with the
 * next (or itself alone, for the last). The walk takes one character a step and keeps the one
 * before, whose tokens it then has. `col` must be a trigger's row or a bound value: a column read
 * from a table is copied out of its pages again on every step.
 */
const tokensOf = (col: string) =>
  `(WITH RECURSIVE walk(at, before, here) AS (
      SELECT 1, '', ${charAt(col, "1")}
      UNION ALL SELECT at + length(here) / 2, here, ${charAt(col, "at + length(here) / 2")} FROM walk WHERE here <> '')
    SELECT group_concat(before || ' ' || before || here, ' ') FROM walk WHERE before <> '')`;

// Every update of a card (a stop, a move) writes its note back as it was: an unchanged note keeps
// its tokens as they are.
export const sql = `
DROP TRIGGER timecards_short_insert;
DROP TRIGGER timecards_short_update;
CREATE TRIGGER timecards_short_insert AFTER INSERT ON timecards WHEN new.content <> '' BEGIN
  INSERT INTO timecards_short (rowid, content) VALUES (new.seq, ${tokensOf("new.content")});
END;
CREATE TRIGGER timecards_short_update AFTER UPDATE OF content ON timecards
  WHEN old.content IS NOT new.content BEGIN
  DELETE FROM timecards_short WHERE rowid = old.seq;
  INSERT INTO timecards_short (rowid, content) SELECT new.seq, ${tokensOf("new.content")} WHERE new.content <> '';
END;
`;

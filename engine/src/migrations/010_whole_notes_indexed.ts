// A note may hold NUL characters. The trigram index reads a note whole and passes over them, but
// the short-word triggers stopped at the first, so no short word after it was found. They now
// pass over a NUL too, reading the note as if it were not there, as the trigram index does, and
// mark each one with a token of its own ("nul", which no hex token can be): searches check such
// notes apart, since LIKE stops at a NUL. The notes that hold one are indexed again; every other
// note's tokens are exactly those the triggers of step 8 made, so they stay as they are.

/** The hex of the character at byte `at` of the note in `col` after lower(), or '' at the end or a NUL (step 8). */
const charAt = (col: string, at: string) =>
  `hex(lower(substr(CAST(substr(CAST(${col} AS BLOB), ${at}, 8) AS TEXT), 1, 1)))`;

/** The same, or '00' at a NUL. */
const charOrNulAt = (col: string, at: string) =>
  `(CASE WHEN substr(CAST(${col} AS BLOB), ${at}, 1) = x'00' THEN '00' ELSE ${charAt(col, at)} END)`;

/**
 * The tokens of the note in `col` (a trigger's row: see step 8): for each character, its own and
 * its pair with the next one that is not a NUL (or itself alone, for the last); "nul" for a NUL.
 * A note without a NUL, nearly every one, takes the walk of step 8, which looks for none.
 */
export const tokensOf = (col: string) =>
  `(CASE WHEN instr(CAST(${col} AS BLOB), x'00') = 0 THEN (WITH RECURSIVE walk(at, before, here) AS (
      SELECT 1, '', ${charAt(col, "1")}
      UNION ALL SELECT at + length(here) / 2, here, ${charAt(col, "at + length(here) / 2")} FROM walk WHERE here <> '')
    SELECT group_concat(before || ' ' || before || here, ' ') FROM walk WHERE before <> '')
  ELSE (WITH RECURSIVE walk(at, last, here) AS (
      SELECT 1, '', ${charOrNulAt(col, "1")}
      UNION ALL SELECT at + length(here) / 2, CASE here WHEN '00' THEN last ELSE here END,
                       ${charOrNulAt(col, "at + length(here) / 2")} FROM walk WHERE here <> '')
    SELECT group_concat(CASE here WHEN '00' THEN 'nul' ELSE last || ' ' || last || here END, ' ')
      FROM walk WHERE here = '00' OR last <> '') END)`;

export const sql = `
DROP TRIGGER IF EXISTS timecards_short_insert;
DROP TRIGGER IF EXISTS timecards_short_update;
CREATE TRIGGER timecards_short_insert AFTER INSERT ON timecards WHEN new.content <> '' BEGIN
  INSERT INTO timecards_short (rowid, content) VALUES (new.seq, ${tokensOf("new.content")});
END;
CREATE TRIGGER timecards_short_update AFTER UPDATE OF content ON timecards
  WHEN old.content IS NOT new.content BEGIN
  DELETE FROM timecards_short WHERE rowid = old.seq;
  INSERT INTO timecards_short (rowid, content) SELECT new.seq, ${tokensOf("new.content")} WHERE new.content <> '';
END;

-- The notes holding a NUL are indexed again, each read from a trigger's row (see step 8).
CREATE TEMP TABLE notes_with_nul (seq INTEGER PRIMARY KEY, content TEXT NOT NULL);
CREATE TEMP TRIGGER notes_with_nul_indexed AFTER INSERT ON notes_with_nul BEGIN
  DELETE FROM timecards_short WHERE rowid = new.seq;
  INSERT INTO timecards_short (rowid, content) VALUES (new.seq, ${tokensOf("new.content")});
END;
INSERT INTO notes_with_nul SELECT seq, content FROM timecards WHERE instr(CAST(content AS BLOB), x'00') > 0;
DROP TABLE notes_with_nul;
`;

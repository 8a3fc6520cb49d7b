// An import of a whole history wrote each card's derived rows (counts, quarter-hour sums, both
// search indexes) one card at a time through the triggers, most of its time. The triggers that
// run for added cards, pauses and links now stand aside while `derived_deferred` holds a row: a
// bulk write puts one there inside its transaction, writes its rows, makes their derived rows
// set-based and takes the row away again before it commits, so no other connection ever sees it.
// Each trigger is the one it replaces with that one condition added.

import { quarterSums, summed } from "./006_quarter_hour_sums.js";

/** The condition each replaced trigger now also needs. */
export const NOT_DEFERRED = "NOT EXISTS (SELECT 1 FROM derived_deferred)";

/** The hex of the character at byte `at` of the note in `col` after lower(), as step 10 reads it. */
const charAt = (col: string, at: string) =>
  `hex(lower(substr(CAST(substr(CAST(${col} AS BLOB), ${at}, 8) AS TEXT), 1, 1)))`;

const charOrNulAt = (col: string, at: string) =>
  `(CASE WHEN substr(CAST(${col} AS BLOB), ${at}, 1) = x'00' THEN '00' ELSE ${charAt(col, at)} END)`;

/** The short-word tokens of the note in `col`, exactly as step 10's triggers make them. */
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

const bump = (table: string, column: string, key: string) => `
  UPDATE ${table} SET ${column} = ${column} + 1 WHERE id = new.${key};`;

export const sql = `
CREATE TABLE derived_deferred (since_seq INTEGER NOT NULL) STRICT;

DROP TRIGGER IF EXISTS timecards_short_insert;
CREATE TRIGGER timecards_short_insert AFTER INSERT ON timecards WHEN new.content <> '' AND ${NOT_DEFERRED} BEGIN
  INSERT INTO timecards_short (rowid, content) VALUES (new.seq, ${tokensOf("new.content")});
END;
DROP TRIGGER IF EXISTS timecards_fts_insert;
CREATE TRIGGER timecards_fts_insert AFTER INSERT ON timecards WHEN ${NOT_DEFERRED} BEGIN
  INSERT INTO timecards_fts (rowid, content) VALUES (new.seq, new.content);
END;
DROP TRIGGER IF EXISTS quarter_hour_sums_card_insert;
CREATE TRIGGER quarter_hour_sums_card_insert AFTER INSERT ON timecards WHEN ${summed("new")} AND ${NOT_DEFERRED} BEGIN
  ${quarterSums("t.seq = new.seq", 1, false)}
END;
DROP TRIGGER IF EXISTS quarter_hour_sums_pause_insert_before;
CREATE TRIGGER quarter_hour_sums_pause_insert_before BEFORE INSERT ON pauses WHEN ${NOT_DEFERRED} BEGIN
  ${quarterSums("t.id = new.timecard_id", -1)}
END;
DROP TRIGGER IF EXISTS quarter_hour_sums_pause_insert_after;
CREATE TRIGGER quarter_hour_sums_pause_insert_after AFTER INSERT ON pauses WHEN ${NOT_DEFERRED} BEGIN
  ${quarterSums("t.id = new.timecard_id", 1)}
END;
DROP TRIGGER IF EXISTS timecards_directory_id_directories_timecard_total_insert;
CREATE TRIGGER timecards_directory_id_directories_timecard_total_insert AFTER INSERT ON timecards WHEN new.deleted_state = 0 AND ${NOT_DEFERRED} BEGIN
  ${bump("directories", "timecard_total", "directory_id")}
END;
DROP TRIGGER IF EXISTS tag_to_timecards_tag_id_tags_timecard_total_insert;
CREATE TRIGGER tag_to_timecards_tag_id_tags_timecard_total_insert AFTER INSERT ON tag_to_timecards WHEN new.deleted_state = 0 AND ${NOT_DEFERRED} BEGIN
  ${bump("tags", "timecard_total", "tag_id")}
END;
`;

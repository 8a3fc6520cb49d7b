// Directory and tag lists used to count their children, timecards and links on every read, which
// grows with the history. The counts are now columns kept by triggers in the same transaction as
// every change of the rows they count, whichever statement makes it.

/** Sets every stored count from the live rows; the migration's fill, and a bulk load's repair. */
export const RECOUNT = `
UPDATE directories SET
  total_children = (SELECT count(*) FROM directories c WHERE c.parent_id = directories.id AND c.deleted_state = 0),
  timecard_total = (SELECT count(*) FROM timecards t WHERE t.directory_id = directories.id AND t.deleted_state = 0);
UPDATE tags SET
  total_children = (SELECT count(*) FROM tags c WHERE c.parent_id = tags.id AND c.deleted_state = 0),
  timecard_total = (SELECT count(*) FROM tag_to_timecards l WHERE l.tag_id = tags.id AND l.deleted_state = 0);`;

/**
 * Triggers that keep `table.column` equal to the number of live rows of `source` whose `key`
 * names it: one for added rows, one for removed rows and one for a change of key or state.
 */
function counter(table: string, column: string, source: string, key: string): string {
  const name = `${source}_${key}_${table}_${column}`;
  const bump = (row: "new" | "old", by: "+ 1" | "- 1") =>
    `UPDATE ${table} SET ${column} = ${column} ${by} WHERE id = ${row}.${key};`;
  return `
CREATE TRIGGER ${name}_insert AFTER INSERT ON ${source} WHEN new.deleted_state = 0 BEGIN
  ${bump("new", "+ 1")}
END;
CREATE TRIGGER ${name}_delete AFTER DELETE ON ${source} WHEN old.deleted_state = 0 BEGIN
  ${bump("old", "- 1")}
END;
CREATE TRIGGER ${name}_update AFTER UPDATE OF ${key}, deleted_state ON ${source}
  WHEN old.${key} IS NOT new.${key} OR old.deleted_state IS NOT new.deleted_state BEGIN
  UPDATE ${table} SET ${column} = ${column} - 1 WHERE id = old.${key} AND old.deleted_state = 0;
  UPDATE ${table} SET ${column} = ${column} + 1 WHERE id = new.${key} AND new.deleted_state = 0;
END;`;
}

export const sql = `
ALTER TABLE directories ADD COLUMN total_children INTEGER NOT NULL DEFAULT 0;
ALTER TABLE directories ADD COLUMN timecard_total INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tags ADD COLUMN total_children INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tags ADD COLUMN timecard_total INTEGER NOT NULL DEFAULT 0;
${counter("directories", "total_children", "directories", "parent_id")}
${counter("directories", "timecard_total", "timecards", "directory_id")}
${counter("tags", "total_children", "tags", "parent_id")}
${counter("tags", "timecard_total", "tag_to_timecards", "tag_id")}
${RECOUNT}
`;

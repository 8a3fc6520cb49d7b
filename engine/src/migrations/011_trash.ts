// A removal can be undone and a removed record kept in the trash until it is purged. Each removed
// row records when it went (`deleted_at`) and which removal took it (`deletion_id`, shared by the
// rows removed together: a card with its pauses and tag links, a tag with its links), so that
// restoring brings back exactly those rows and not ones removed earlier. Live rows hold 0 and ''.
//
// Rows removed before this step went without either. Their removal wrote one time into the
// card's (or tag's) `edited_at` and into those of the pauses and links it took, so that time is
// their `deleted_at`, and a pause or link that shares it with its removed card (or tag) is taken
// to have gone with it.

const TABLES = ["directories", "timecards", "pauses", "tags", "tag_to_timecards"];

const columns = TABLES.map(
  (t) => `ALTER TABLE ${t} ADD COLUMN deleted_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE ${t} ADD COLUMN deletion_id TEXT NOT NULL DEFAULT '';`,
).join("\n");

/** The removal a removed row of `alias` went with: its card's or tag's, by equal times. */
const takenWith = (alias: string, table: string, key: string) =>
  `(SELECT o.id FROM ${table} o WHERE o.id = ${alias}.${key} AND o.deleted_state = 1 AND o.edited_at = ${alias}.edited_at)`;

export const sql = `
${columns}
UPDATE directories SET deleted_at = edited_at, deletion_id = id WHERE deleted_state = 1;
UPDATE timecards SET deleted_at = edited_at, deletion_id = id WHERE deleted_state = 1;
UPDATE tags SET deleted_at = edited_at, deletion_id = id WHERE deleted_state = 1;
UPDATE pauses SET deleted_at = edited_at,
       deletion_id = coalesce(${takenWith("pauses", "timecards", "timecard_id")}, id)
 WHERE deleted_state = 1;
UPDATE tag_to_timecards SET deleted_at = edited_at,
       deletion_id = coalesce(${takenWith("tag_to_timecards", "timecards", "timecard_id")},
                              ${takenWith("tag_to_timecards", "tags", "tag_id")}, id)
 WHERE deleted_state = 1;
-- The trash lists, newest removal first, and the purge by age.
CREATE INDEX timecards_trash ON timecards (deleted_at DESC, seq DESC) WHERE deleted_state = 1;
CREATE INDEX timecards_trash_directory ON timecards (directory_id) WHERE deleted_state = 1;
CREATE INDEX directories_trash ON directories (deleted_at DESC) WHERE deleted_state = 1;
CREATE INDEX tags_trash ON tags (deleted_at) WHERE deleted_state = 1;
CREATE INDEX pauses_trash ON pauses (deleted_at) WHERE deleted_state = 1;
CREATE INDEX tag_links_trash ON tag_to_timecards (deleted_at) WHERE deleted_state = 1;
-- Whole-table indexes on the keys that name a card or a tag: deleting a card or a tag for good
-- makes SQLite look for rows that still name it, which without them reads the whole table; the
-- restore and the purge find a record's removed rows through them too.
CREATE INDEX pauses_of_timecard ON pauses (timecard_id, deleted_state);
CREATE INDEX tag_links_of_timecard ON tag_to_timecards (timecard_id, deleted_state);
CREATE INDEX tag_links_of_tag ON tag_to_timecards (tag_id, deleted_state);
`;

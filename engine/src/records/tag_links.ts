/*
 * Manages the rows that tie a tag to a timecard, with `weight` as the position. Before a pair is
 * created or changed, both ends must be live, and the pair is looked up so that an existing link
 * is reused or the change refused. Reads go through prepared statements that pass over removed
 * links, except the read that answers an update. A link removed here gets a removal of its own, so
 * restoring its tag later does not bring it back.
 */
import type { TagLinkRecord } from "../contract/records.js";
import type { Db } from "../core/db.js";
import type { EntryCtx, EntryTable } from "../core/entry.js";
import { conflict, notFound } from "../core/errors.js";
import type { Req } from "../core/request.js";
import { deletes, newId, now, perConnection } from "./common.js";
import { markRemoved, newRemoval } from "./removal.js";
import { requireTag } from "./tags.js";
import { liveTimecard } from "./timecards.js";

const SELECT = `
SELECT id, deleted_state, created_at, edited_at, synced_at, tag_id, timecard_id, weight
  FROM tag_to_timecards`;

/** By position; links written together keep the order they were written in. */
const ORDER = "ORDER BY weight, created_at, rowid";

/** The prepared statements of a connection (the plan tests read their SQL). */
export const tagLinkStatements = perConnection((db: Db) => ({
  live: db.prepare<[string], TagLinkRecord>(`${SELECT} WHERE id = ? AND deleted_state = 0`),
  any: db.prepare<[string], TagLinkRecord>(`${SELECT} WHERE id = ?`),
  pair: db
    .prepare<[string, string], string>(
      "SELECT id FROM tag_to_timecards WHERE timecard_id = ? AND tag_id = ? AND deleted_state = 0",
    )
    .pluck(),
  ofTimecard: db.prepare<[string], TagLinkRecord>(
    `${SELECT} WHERE timecard_id = ? AND deleted_state = 0 ${ORDER}`,
  ),
  ofTag: db.prepare<[string], TagLinkRecord>(`${SELECT} WHERE tag_id = ? AND deleted_state = 0 ${ORDER}`),
  all: db.prepare<[], TagLinkRecord>(`${SELECT} WHERE deleted_state = 0 ${ORDER}`),
  insert: db.prepare(
    `INSERT INTO tag_to_timecards (id, tag_id, timecard_id, weight, created_at, edited_at)
     VALUES (@id, @tag_id, @timecard_id, @weight, @now, @now)`,
  ),
  update: db.prepare(
    `UPDATE tag_to_timecards SET tag_id = @tag_id, timecard_id = @timecard_id, weight = @weight,
            edited_at = @now
      WHERE id = @id`,
  ),
}));

function liveLink(db: Db, id: string): TagLinkRecord {
  const row = tagLinkStatements(db).live.get(id);
  if (!row) throw notFound("标签关联不存在或已删除");
  return row;
}

/** Adds each missing link and moves each existing one to its new position. */
function fetchOrAdd({ req, db }: EntryCtx<"db_storage_tag_to_timecard_fetch_or_add">): TagLinkRecord[] {
  const s = tagLinkStatements(db);
  // Items are handled in order, and each sees what the earlier ones wrote. If one pair comes
  // twice, with weight 1 and then 5, the first item inserts the link and the second finds it and
  // moves it to 5; both give the same id.
  const ids = req.items("items").map((item: Req) => {
    const tagId = item.text("tag_id");
    const timecardId = item.text("timecard_id");
    const weight = item.int("weight");
    requireTag(db, tagId);
    liveTimecard(db, timecardId);
    const existing = s.pair.get(timecardId, tagId);
    if (existing === undefined) {
      const id = newId();
      s.insert.run({ id, tag_id: tagId, timecard_id: timecardId, weight, now: now() });
      return id;
    }
    const link = s.live.get(existing)!;
    // A link already in position is not written, so its `edited_at` stays as it was.
    if (link.weight !== weight) s.update.run({ ...link, weight, now: now() });
    return existing;
  });
  // Rows are read only after all the writes, so a pair sent twice shows its final weight in both
  // places of the answer.
  return ids.map((id) => s.live.get(id)!);
}

function update({ req, db }: EntryCtx<"db_storage_tag_to_timecard_update">): TagLinkRecord {
  const s = tagLinkStatements(db);
  const id = req.text("id");
  const link = liveLink(db, id);
  const removing = deletes(req);
  const tagId = req.has("tag_id") ? req.text("tag_id") : link.tag_id;
  const timecardId = req.has("timecard_id") ? req.text("timecard_id") : link.timecard_id;
  // The pair is looked up only when an end changes: with both ends unchanged the query would find
  // this very link and refuse the request. A change of one end checks both, so the link cannot be
  // moved while its other end is removed. A removal needs none of this, since it writes neither
  // end.
  if (!removing && (tagId !== link.tag_id || timecardId !== link.timecard_id)) {
    requireTag(db, tagId);
    liveTimecard(db, timecardId);
    if (s.pair.get(timecardId, tagId) !== undefined) throw conflict("该记录已有这个标签");
  }
  const weight = req.has("weight") ? req.int("weight") : link.weight;
  // The removal marks the row and leaves its ends and weight alone; values sent along with it are
  // not stored.
  if (removing) markRemoved(db, "tag_to_timecards", id, newRemoval());
  else s.update.run({ id, tag_id: tagId, timecard_id: timecardId, weight, now: now() });
  // Read through `any`, because `live` would find nothing after a removal.
  return s.any.get(id)!;
}

function fetch({ req, db }: EntryCtx<"db_storage_tag_to_timecard_fetch">): TagLinkRecord[] {
  const id = req.optText("id_eq");
  const timecardId = req.optText("timecard_id_eq");
  const tagId = req.optText("tag_id_eq");
  const s = tagLinkStatements(db);
  // The narrowest filter picks the rows through its index; the others only sift them.
  const rows =
    id !== undefined
      ? s.live.all(id)
      : timecardId !== undefined
        ? s.ofTimecard.all(timecardId)
        : tagId !== undefined
          ? s.ofTag.all(tagId)
          : s.all.all();
  // Filters combine: with an id and a tag both given, the id picks at most one row and this drops
  // it unless its tag matches too. An id that names no live link gives an empty list here, while
  // `get` refuses it.
  return rows.filter(
    (l) =>
      (timecardId === undefined || l.timecard_id === timecardId) &&
      (tagId === undefined || l.tag_id === tagId),
  );
}

function get({ req, db }: EntryCtx<"db_storage_tag_to_timecard_get">): TagLinkRecord {
  return liveLink(db, req.text("id"));
}

export const tagLinkEntries: EntryTable = {
  db_storage_tag_to_timecard_fetch_or_add: { write: true, handler: fetchOrAdd },
  db_storage_tag_to_timecard_update: { write: true, handler: update },
  db_storage_tag_to_timecard_fetch: { reads: true, handler: fetch },
  db_storage_tag_to_timecard_get: { reads: true, handler: get },
};

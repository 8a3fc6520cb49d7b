import type { Db } from "../core/db.js";
import type { EntryCtx, EntryTable } from "../core/entry.js";
import { badRequest, conflict, notFound } from "../core/errors.js";
import type { Req } from "../core/request.js";
import { deletes, flag, keepText, NIL_ID, newId, now, perConnection, time } from "./common.js";
import { isLiveDirectory } from "./directories.js";
import {
  markLinksRemoved,
  markPausesRemoved,
  markRemoved,
  newRemoval,
  removalOf,
  unmarkLinks,
  unmarkPauses,
  unmarkRemoved,
} from "./removal.js";
import { fetchTimecards } from "./timecard_fetch.js";
import { PROCESS_STATES, TIMECARD_COLUMNS, type TimecardRecord } from "./timecard_row.js";

const statements = perConnection((db: Db) => ({
  live: db.prepare<[string], TimecardRecord>(
    `SELECT ${TIMECARD_COLUMNS} FROM timecards t WHERE t.id = ? AND t.deleted_state = 0`,
  ),
  any: db.prepare<[string], TimecardRecord>(`SELECT ${TIMECARD_COLUMNS} FROM timecards t WHERE t.id = ?`),
  // The answer comes back from the insert itself: a new card has no pauses or tag links yet, so
  // reading it again with its counts would only repeat what was just written.
  insert: db.prepare<Record<string, unknown>, TimecardRecord>(
    `INSERT INTO timecards (id, directory_id, ignored_state, process_state, active_state, started_at,
                            finished_at, content, created_at, edited_at)
     VALUES (@id, @directory_id, @ignored_state, @process_state, @active_state, @started_at,
             @finished_at, @content, @now, @now)
     RETURNING id, deleted_state, created_at, edited_at, synced_at, directory_id, background_color,
       font_color, public_state, ignored_state, process_state, weight, 0 AS pause_total,
       0 AS tag_total, active_state, started_at, finished_at, format, content`,
  ),
  update: db.prepare(
    `UPDATE timecards SET directory_id = @directory_id, ignored_state = @ignored_state,
            process_state = @process_state, active_state = @active_state, started_at = @started_at,
            finished_at = @finished_at, content = @content, edited_at = @now
      WHERE id = @id`,
  ),
  // A stopped timecard is no longer paused: an open pause would go on counting up to now.
  closePause: db.prepare(
    `UPDATE pauses SET active_state = 0, resumed_at = max(paused_at, @finished_at), edited_at = @now
      WHERE timecard_id = @id AND deleted_state = 0 AND active_state = 1`,
  ),
}));

/** The live timecard of an id, or a 404 refusal. */
export function liveTimecard(db: Db, id: string): TimecardRecord {
  const row = statements(db).live.get(id);
  if (!row) throw notFound("记录不存在或已删除");
  return row;
}

function directoryOf(req: Req, db: Db): string {
  const id = req.text("directory_id");
  if (id.trim() === "" || id === NIL_ID) throw badRequest("请选择目录");
  if (!isLiveDirectory(db, id)) throw notFound("所选目录不存在或已删除");
  return id;
}

/** The eight record keys of a request, each falling back to `base` when left out. */
function fields(req: Req, db: Db, base: TimecardRecord | undefined) {
  const active_state = req.has("active_state") ? flag(req, "active_state") : (base?.active_state ?? 1);
  // Resuming without naming a finish drops the old one; a running card has none.
  const finished_at = req.has("finished_at")
    ? time(req, "finished_at")
    : active_state === 1
      ? 0
      : (base?.finished_at ?? 0);
  if (active_state === 1 && finished_at !== 0) throw badRequest("进行中的记录不能有结束时间");
  return {
    directory_id: base && !req.has("directory_id") ? base.directory_id : directoryOf(req, db),
    started_at: req.has("started_at") ? time(req, "started_at") : (base?.started_at ?? 0),
    finished_at,
    active_state,
    process_state: req.has("process_state")
      ? req.oneOf("process_state", PROCESS_STATES)
      : (base?.process_state ?? 0),
    ignored_state: req.has("ignored_state") ? flag(req, "ignored_state") : (base?.ignored_state ?? 0),
    content: keepText(req, "content", base?.content ?? ""),
  };
}

function add({ req, db }: EntryCtx<"db_storage_timecard_add">): TimecardRecord {
  // The caller's "id" is the nil id of a draft; storage gives the new one.
  return statements(db).insert.get({ id: newId(), ...fields(req, db, undefined), now: now() })!;
}

function update({ req, db }: EntryCtx<"db_storage_timecard_update">): TimecardRecord {
  const id = req.text("id");
  const current = liveTimecard(db, id);
  const s = statements(db);
  const next = fields(req, db, current);
  if (deletes(req)) {
    // A removal changes nothing else, so that an undo gives the card back as it was; its pauses
    // and tag links go with it, so no count ever sees them.
    const removal = newRemoval();
    markRemoved(db, "timecards", id, removal);
    markPausesRemoved(db, id, removal);
    markLinksRemoved(db, "timecard_id", id, removal);
    return s.any.get(id)!;
  }
  const at = now();
  s.update.run({ id, ...next, now: at });
  if (next.active_state === 0) s.closePause.run({ id, finished_at: next.finished_at, now: at });
  return s.any.get(id)!;
}

/** Undoes a removal: the card with the pauses and tag links that went with it, as they were. */
function restore({ req, db }: EntryCtx<"db_storage_timecard_restore">): TimecardRecord {
  const id = req.text("id");
  const removal = removalOf(db, "timecards", id);
  if (removal === undefined) throw notFound("记录不存在或未被删除");
  const card = statements(db).any.get(id)!;
  if (!isLiveDirectory(db, card.directory_id)) throw conflict("该记录所在的目录已删除，请先恢复目录");
  unmarkRemoved(db, "timecards", id, removal);
  unmarkPauses(db, id, removal);
  unmarkLinks(db, "timecard_id", id, removal);
  return liveTimecard(db, id);
}

function get({ req, db }: EntryCtx<"db_storage_timecard_get">): TimecardRecord {
  return liveTimecard(db, req.text("id"));
}

export const timecardEntries: EntryTable = {
  db_storage_timecard_add: { write: true, handler: add },
  db_storage_timecard_update: { write: true, handler: update },
  db_storage_timecard_fetch: { reads: true, handler: ({ req, db }) => fetchTimecards(req, db) },
  db_storage_timecard_get: { reads: true, handler: get },
  db_storage_timecard_restore: { write: true, handler: restore },
};

import type { PauseRecord } from "../contract/records.js";
import type { Db } from "../core/db.js";
import type { Ctx, EntryCtx, EntryTable } from "../core/entry.js";
import { badRequest, conflict, notFound } from "../core/errors.js";
import { deletes, flag, keepText, newId, now, perConnection, time } from "./common.js";
import { markRemoved, newRemoval, removalOf, unmarkRemoved } from "./removal.js";
import { liveTimecard } from "./timecards.js";

export type { PauseRecord };

const SELECT = `
SELECT id, deleted_state, created_at, edited_at, synced_at, timecard_id, active_state, paused_at,
       resumed_at, content
  FROM pauses`;

/** Newest first, so that an open pause leads its timecard's list. */
const ORDER = "ORDER BY paused_at DESC, rowid DESC";

/** The prepared statements of a connection (the plan tests read their SQL). */
export const pauseStatements = perConnection((db: Db) => ({
  live: db.prepare<[string], PauseRecord>(`${SELECT} WHERE id = ? AND deleted_state = 0`),
  any: db.prepare<[string], PauseRecord>(`${SELECT} WHERE id = ?`),
  ofTimecard: db.prepare<[string], PauseRecord>(
    `${SELECT} WHERE timecard_id = ? AND deleted_state = 0 ${ORDER}`,
  ),
  all: db.prepare<[], PauseRecord>(`${SELECT} WHERE deleted_state = 0 ${ORDER}`),
  openOf: db
    .prepare<[string], string>(
      "SELECT id FROM pauses WHERE timecard_id = ? AND deleted_state = 0 AND active_state = 1",
    )
    .pluck(),
  insert: db.prepare(
    `INSERT INTO pauses (id, timecard_id, active_state, paused_at, resumed_at, content, created_at, edited_at)
     VALUES (@id, @timecard_id, @active_state, @paused_at, @resumed_at, @content, @now, @now)`,
  ),
  update: db.prepare(
    `UPDATE pauses SET timecard_id = @timecard_id, active_state = @active_state, paused_at = @paused_at,
            resumed_at = @resumed_at, content = @content, edited_at = @now
      WHERE id = @id`,
  ),
}));

function livePause(db: Db, id: string): PauseRecord {
  const row = pauseStatements(db).live.get(id);
  if (!row) throw notFound("暂停不存在或已删除");
  return row;
}

type PauseFields = Pick<PauseRecord, "timecard_id" | "active_state" | "paused_at" | "resumed_at" | "content">;

/** The pause a request describes, on top of the stored one when updating; refuses impossible ones. */
function fields(ctx: Ctx, base: PauseRecord | undefined): PauseFields {
  const { req, db } = ctx;
  const timecardId = base && !req.has("timecard_id") ? base.timecard_id : req.text("timecard_id");
  const active = req.has("active_state") ? flag(req, "active_state") : (base?.active_state ?? 0);
  if (timecardId !== base?.timecard_id) liveTimecard(db, timecardId);
  const pausedAt = base && !req.has("paused_at") ? base.paused_at : time(req, "paused_at");
  // Opening a pause without naming an end clears the old one: an open pause has not ended.
  const resumedAt = req.has("resumed_at")
    ? time(req, "resumed_at")
    : active === 1
      ? 0
      : (base?.resumed_at ?? 0);
  if (active === 1 && resumedAt !== 0) throw badRequest("进行中的暂停不能有恢复时间");
  if (active === 0 && resumedAt < pausedAt) throw badRequest("恢复时间不能早于暂停时间");
  return {
    timecard_id: timecardId,
    active_state: active,
    paused_at: pausedAt,
    resumed_at: resumedAt,
    content: keepText(req, "content", base?.content ?? ""),
  };
}

/** Only a running timecard is paused, and at most once at a time. */
function checkOneOpen(db: Db, pause: PauseFields, self: string): void {
  if (pause.active_state !== 1) return;
  if (liveTimecard(db, pause.timecard_id).active_state !== 1) {
    throw conflict("已结束的记录不能暂停，请先重开计时");
  }
  const open = pauseStatements(db).openOf.get(pause.timecard_id);
  if (open !== undefined && open !== self) throw conflict("该记录已在暂停中，请先恢复再暂停");
}

function add(ctx: EntryCtx<"db_storage_pause_add">): PauseRecord {
  // The caller's "id" is the empty text of an unsaved pause; storage gives the new one.
  const id = newId();
  const pause = fields(ctx, undefined);
  checkOneOpen(ctx.db, pause, id);
  pauseStatements(ctx.db).insert.run({ id, ...pause, now: now() });
  return livePause(ctx.db, id);
}

function update(ctx: EntryCtx<"db_storage_pause_update">): PauseRecord {
  const id = ctx.req.text("id");
  const pause = fields(ctx, livePause(ctx.db, id));
  if (deletes(ctx.req)) {
    // Nothing else changes, so that an undo gives the pause back as it was.
    markRemoved(ctx.db, "pauses", id, newRemoval());
  } else {
    checkOneOpen(ctx.db, pause, id);
    pauseStatements(ctx.db).update.run({ id, ...pause, now: now() });
  }
  return pauseStatements(ctx.db).any.get(id)!;
}

/** Undoes the removal of one pause; its card must be live, and still take an open pause. */
function restore({ req, db }: EntryCtx<"db_storage_pause_restore">): PauseRecord {
  const id = req.text("id");
  const removal = removalOf(db, "pauses", id);
  if (removal === undefined) throw notFound("暂停不存在或未被删除");
  const pause = pauseStatements(db).any.get(id)!;
  liveTimecard(db, pause.timecard_id);
  checkOneOpen(db, pause, id);
  unmarkRemoved(db, "pauses", id, removal);
  return livePause(db, id);
}

function fetch({ req, db }: EntryCtx<"db_storage_pause_fetch">): PauseRecord[] {
  const idEq = req.optText("id_eq");
  const timecardId = req.optText("timecard_id_eq");
  const s = pauseStatements(db);
  let rows = timecardId !== undefined ? s.ofTimecard.all(timecardId) : undefined;
  if (idEq !== undefined) {
    rows = (rows ?? s.live.all(idEq)).filter((p) => p.id === idEq);
  }
  return rows ?? s.all.all();
}

function get({ req, db }: EntryCtx<"db_storage_pause_get">): PauseRecord {
  return livePause(db, req.text("id"));
}

export const pauseEntries: EntryTable = {
  db_storage_pause_add: { write: true, handler: add },
  db_storage_pause_update: { write: true, handler: update },
  db_storage_pause_fetch: { reads: true, handler: fetch },
  db_storage_pause_get: { reads: true, handler: get },
  db_storage_pause_restore: { write: true, handler: restore },
};

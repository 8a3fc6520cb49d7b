import type { TrashExpired, TrashItem, TrashKind, TrashPurged } from "../contract/trash.js";
import type { Db } from "../core/db.js";
import type { EntryCtx, EntryTable } from "../core/entry.js";
import { badRequest, conflict, notFound } from "../core/errors.js";
import { isObject } from "../core/request.js";
import { now, perConnection } from "./common.js";

const DAY_MS = 86_400_000;
/** Days a removed record is kept when the "trash" setting does not say otherwise. */
export const DEFAULT_TRASH_DAYS = 30;
/** Characters of a card's note the trash shows. */
const TITLE_CHARS = 200;

const KINDS = ["timecard", "directory"] as const satisfies readonly TrashKind[];

const TIMECARD_ITEMS = `
SELECT 'timecard' AS kind, t.id, t.deleted_at, substr(t.content, 1, ${TITLE_CHARS}) AS title,
       coalesce(d.title, '') AS directory_title, t.started_at, t.finished_at, t.seq AS o
  FROM timecards t LEFT JOIN directories d ON d.id = t.directory_id`;
const DIRECTORY_ITEMS = `
SELECT 'directory' AS kind, d.id, d.deleted_at, d.title, coalesce(p.title, '') AS directory_title,
       0 AS started_at, 0 AS finished_at, d.rowid AS o
  FROM directories d LEFT JOIN directories p ON p.id = d.parent_id`;
/** Newest removal first; among equal times, cards before directories, newest stored first. */
const ORDER = "ORDER BY deleted_at DESC, kind DESC, o DESC";

type ItemRow = TrashItem & { o: number };

const statements = perConnection((db: Db) => ({
  page: db.prepare<{ lt: number; limit: number }, ItemRow>(
    `SELECT * FROM (${TIMECARD_ITEMS} WHERE t.deleted_state = 1 AND t.deleted_at < @lt
                    ORDER BY t.deleted_at DESC, t.seq DESC LIMIT @limit)
     UNION ALL
     SELECT * FROM (${DIRECTORY_ITEMS} WHERE d.deleted_state = 1 AND d.deleted_at < @lt
                    ORDER BY d.deleted_at DESC LIMIT @limit)
     ${ORDER} LIMIT @limit`,
  ),
  at: db.prepare<{ at: number }, ItemRow>(
    `SELECT * FROM (${TIMECARD_ITEMS} WHERE t.deleted_state = 1 AND t.deleted_at = @at)
     UNION ALL
     SELECT * FROM (${DIRECTORY_ITEMS} WHERE d.deleted_state = 1 AND d.deleted_at = @at)
     ${ORDER}`,
  ),
  removedCard: db
    .prepare<[string], number>("SELECT EXISTS (SELECT 1 FROM timecards WHERE id = ? AND deleted_state = 1)")
    .pluck(),
  removedDirectory: db
    .prepare<[string], number>("SELECT EXISTS (SELECT 1 FROM directories WHERE id = ? AND deleted_state = 1)")
    .pluck(),
  cardsIn: db
    .prepare<[string], number>(
      "SELECT EXISTS (SELECT 1 FROM timecards WHERE directory_id = ? AND deleted_state = 1)",
    )
    .pluck(),
  /** The removal time of the card after the first `skip` due ones, oldest first. */
  dueAfter: db
    .prepare<{ cutoff: number; skip: number }, number>(
      `SELECT deleted_at FROM timecards WHERE deleted_state = 1 AND deleted_at < @cutoff
        ORDER BY deleted_at LIMIT 1 OFFSET @skip`,
    )
    .pluck(),
  trashSetting: db
    .prepare<[], string>("SELECT value FROM settings WHERE key = 'trash' AND deleted_state = 0")
    .pluck(),
  // Deleting for good. A card takes every pause and link that names it (a removed card has no
  // live ones); a tag every link. The statements take the removed rows of a cutoff (the removal
  // time before which they go) or of one id.
  cardLinks: db.prepare<{ cutoff: number; id: string | null }>(
    `DELETE FROM tag_to_timecards WHERE timecard_id IN (SELECT id FROM timecards
      WHERE deleted_state = 1 AND deleted_at < @cutoff AND (@id IS NULL OR id = @id))`,
  ),
  cardPauses: db.prepare<{ cutoff: number; id: string | null }>(
    `DELETE FROM pauses WHERE timecard_id IN (SELECT id FROM timecards
      WHERE deleted_state = 1 AND deleted_at < @cutoff AND (@id IS NULL OR id = @id))`,
  ),
  cards: db.prepare<{ cutoff: number; id: string | null }>(
    "DELETE FROM timecards WHERE deleted_state = 1 AND deleted_at < @cutoff AND (@id IS NULL OR id = @id)",
  ),
  // A directory goes only once no removed card names it: those went before it, so they are older
  // and leave first; one that stays keeps its directory for a restore.
  directories: db.prepare<{ cutoff: number; id: string | null }>(
    `DELETE FROM directories WHERE deleted_state = 1 AND deleted_at < @cutoff AND (@id IS NULL OR id = @id)
        AND NOT EXISTS (SELECT 1 FROM timecards t WHERE t.directory_id = directories.id)`,
  ),
  pauses: db.prepare<{ cutoff: number }>(
    "DELETE FROM pauses WHERE deleted_state = 1 AND deleted_at < @cutoff",
  ),
  links: db.prepare<{ cutoff: number }>(
    "DELETE FROM tag_to_timecards WHERE deleted_state = 1 AND deleted_at < @cutoff",
  ),
  tagLinks: db.prepare<{ cutoff: number }>(
    `DELETE FROM tag_to_timecards WHERE tag_id IN (SELECT id FROM tags
      WHERE deleted_state = 1 AND deleted_at < @cutoff)`,
  ),
  tags: db.prepare<{ cutoff: number }>("DELETE FROM tags WHERE deleted_state = 1 AND deleted_at < @cutoff"),
}));

const strip = ({ o: _o, ...item }: ItemRow): TrashItem => item;

function fetch({ req, db }: EntryCtx<"db_storage_trash_fetch">): TrashItem[] {
  const lt = req.optUpperBound("deleted_at_lt") ?? Number.MAX_SAFE_INTEGER;
  const limit = req.optInt("limit", 0) ?? -1;
  const s = statements(db);
  const rows = s.page.all({ lt, limit });
  if (limit < 0 || rows.length < limit || rows.length === 0) return rows.map(strip);
  // A page never ends inside a run of equal times: the next one starts strictly before it.
  const last = rows[rows.length - 1].deleted_at;
  return [...rows.filter((r) => r.deleted_at > last), ...s.at.all({ at: last })].map(strip);
}

const none = (): TrashPurged => ({ timecards: 0, directories: 0, pauses: 0, tags: 0, tag_links: 0 });

/**
 * Deletes for good the removed cards and directories removed before `cutoff`: all of them, or the
 * one record of `only`.
 */
function purgeRecords(
  db: Db,
  cutoff: number,
  only: { kind: TrashKind; id: string } | null,
  into: TrashPurged,
): void {
  const s = statements(db);
  if (only?.kind !== "directory") {
    const id = only?.id ?? null;
    into.tag_links += s.cardLinks.run({ cutoff, id }).changes;
    into.pauses += s.cardPauses.run({ cutoff, id }).changes;
    into.timecards += s.cards.run({ cutoff, id }).changes;
  }
  if (only?.kind !== "timecard")
    into.directories += s.directories.run({ cutoff, id: only?.id ?? null }).changes;
}

/** Deletes for good the removed pauses, links and tags removed before `cutoff`. */
function purgeParts(db: Db, cutoff: number, into: TrashPurged): void {
  const s = statements(db);
  into.pauses += s.pauses.run({ cutoff }).changes;
  into.tag_links += s.links.run({ cutoff }).changes + s.tagLinks.run({ cutoff }).changes;
  into.tags += s.tags.run({ cutoff }).changes;
}

/** The kind a request names; refused unless it is one the trash holds. */
function kindOf(value: string): TrashKind {
  const kind = KINDS.find((k) => k === value);
  if (kind === undefined) throw badRequest('参数 "kind" 的取值无效');
  return kind;
}

function deleteForGood({ req, db }: EntryCtx<"db_storage_trash_delete">): TrashPurged {
  const kind = kindOf(req.text("kind"));
  const id = req.text("id");
  const s = statements(db);
  const purged = none();
  if (kind === "timecard") {
    if (s.removedCard.get(id) !== 1) throw notFound("回收站中没有这条记录");
  } else {
    if (s.removedDirectory.get(id) !== 1) throw notFound("回收站中没有这个目录");
    if (s.cardsIn.get(id) === 1) throw conflict("该目录下还有回收站中的记录，请先彻底删除这些记录");
  }
  purgeRecords(db, Number.MAX_SAFE_INTEGER, { kind, id }, purged);
  return purged;
}

/** Everything removed goes, the pauses, links and tags removed on their own too. */
function empty({ db }: EntryCtx<"db_storage_trash_empty">): TrashPurged {
  const purged = none();
  purgeRecords(db, Number.MAX_SAFE_INTEGER, null, purged);
  purgeParts(db, Number.MAX_SAFE_INTEGER, purged);
  return purged;
}

/** The days of the "trash" setting; the default when it is missing or not a whole positive number. */
export function trashDays(db: Db): number {
  const text = statements(db).trashSetting.get();
  if (text === undefined) return DEFAULT_TRASH_DAYS;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return DEFAULT_TRASH_DAYS;
  }
  const days = isObject(value) ? value.days : undefined;
  return typeof days === "number" && Number.isSafeInteger(days) && days >= 1 ? days : DEFAULT_TRASH_DAYS;
}

/**
 * With a `limit`, at most about that many cards go in one call (a run of equal removal times
 * whole), so that a long-kept trash is emptied in short transactions; `more` says whether due
 * cards are left for the next call. Directories, pauses, links and tags go once no due card is left.
 */
function expire({ req, db }: EntryCtx<"db_storage_trash_expire">): TrashExpired {
  const days = trashDays(db);
  const cutoff = now() - days * DAY_MS;
  const limit = req.optInt("limit", 1);
  const purged = none();
  const s = statements(db);
  const next = limit === undefined ? undefined : s.dueAfter.get({ cutoff, skip: limit });
  if (next !== undefined) {
    const oldest = s.dueAfter.get({ cutoff, skip: 0 })!;
    const until = next === oldest ? next + 1 : next;
    purgeRecords(db, until, null, purged);
    return { days, more: true, ...purged };
  }
  purgeRecords(db, cutoff, null, purged);
  purgeParts(db, cutoff, purged);
  return { days, more: false, ...purged };
}

export const trashEntries: EntryTable = {
  db_storage_trash_fetch: { reads: true, handler: fetch },
  db_storage_trash_delete: { write: true, handler: deleteForGood },
  db_storage_trash_empty: { write: true, handler: empty },
  db_storage_trash_expire: { write: true, handler: expire },
};

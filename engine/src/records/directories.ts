/*
 * Keeps a tree of directories in SQLite and answers the requests that add, change, remove, restore
 * and read them. A handler checks its request against live rows, writes through the statements
 * prepared for the connection, then reads the row back and passes it through `shape`, which adds
 * the colours. Removal only marks a row, so the reads choose between `live` and `any` depending on
 * whether a removed row may be seen. Siblings are ordered by `weight`, and a directory that
 * arrives under a parent without a given weight goes last.
 */
import type { DirectoryRecord } from "../contract/records.js";
import { fontColor, titleColor } from "../core/color.js";
import type { Db } from "../core/db.js";
import type { EntryCtx, EntryTable } from "../core/entry.js";
import { conflict, notFound } from "../core/errors.js";
import { deletes, keepText, NIL_ID, newId, now, perConnection, title } from "./common.js";
import { markRemoved, newRemoval, removalOf, unmarkRemoved } from "./removal.js";

/**
 * The two colours are left out because no column holds them; `shape` computes them from the title.
 */
type DirectoryRow = Omit<DirectoryRecord, "background_color" | "font_color">;

/**
 * The column list must match `DirectoryRow`: the row type given to `prepare` is only asserted, so
 * a column dropped here would surface as undefined at run time.
 */
const SELECT = `
SELECT d.id, d.deleted_state, d.created_at, d.edited_at, d.synced_at, d.parent_id, d.weight,
       d.total_children, d.timecard_total,
       d.title, d.description, d.next_timecard_content
  FROM directories d`;

/** Siblings keep their order; equal weights fall back to age so the order never wobbles. */
const ORDER = "ORDER BY d.weight, d.created_at, d.rowid";

/**
 * `pluck` makes a statement return the bare first column instead of a row object, which is why the
 * EXISTS results can be compared with 1.
 */
const statements = perConnection((db: Db) => ({
  live: db.prepare<[string], DirectoryRow>(`${SELECT} WHERE d.id = ? AND d.deleted_state = 0`),
  any: db.prepare<[string], DirectoryRow>(`${SELECT} WHERE d.id = ?`),
  all: db.prepare<[], DirectoryRow>(`${SELECT} WHERE d.deleted_state = 0 ${ORDER}`),
  exists: db
    .prepare<[string], number>("SELECT EXISTS (SELECT 1 FROM directories WHERE id = ? AND deleted_state = 0)")
    .pluck(),
  parentOf: db
    .prepare<[string], string>("SELECT parent_id FROM directories WHERE id = ? AND deleted_state = 0")
    .pluck(),
  lastWeight: db
    .prepare<[string], number | null>(
      "SELECT max(weight) FROM directories WHERE parent_id = ? AND deleted_state = 0",
    )
    .pluck(),
  hasChildren: db
    .prepare<[string], number>(
      "SELECT EXISTS (SELECT 1 FROM directories WHERE parent_id = ? AND deleted_state = 0)",
    )
    .pluck(),
  hasTimecards: db
    .prepare<[string], number>(
      "SELECT EXISTS (SELECT 1 FROM timecards WHERE directory_id = ? AND deleted_state = 0)",
    )
    .pluck(),
  insert: db.prepare(
    `INSERT INTO directories (id, parent_id, weight, title, description, next_timecard_content,
                              created_at, edited_at)
     VALUES (@id, @parent_id, @weight, @title, @description, @next_timecard_content, @now, @now)`,
  ),
  update: db.prepare(
    `UPDATE directories SET parent_id = @parent_id, weight = @weight, title = @title,
            description = @description, next_timecard_content = @next_timecard_content,
            edited_at = @now
      WHERE id = @id`,
  ),
  recentNotes: db
    .prepare<[string], string>(
      `SELECT content FROM timecards WHERE directory_id = ? AND deleted_state = 0
        ORDER BY started_at DESC, seq DESC LIMIT 200`,
    )
    .pluck(),
}));

/**
 * Since the background comes from the title and the font colour from that background, renaming a
 * directory can change both without any write to a colour.
 */
function shape(row: DirectoryRow): DirectoryRecord {
  const background = titleColor(row.title);
  return { ...row, background_color: background, font_color: fontColor(background) };
}

function liveRow(db: Db, id: string): DirectoryRow {
  const row = statements(db).live.get(id);
  if (!row) throw notFound("目录不存在或已删除");
  return row;
}

/** True when the id names a directory that is not deleted. */
export function isLiveDirectory(db: Db, id: string): boolean {
  return statements(db).exists.get(id) === 1;
}

/** The parent a request names: the nil id (top level) or a live directory. */
function parentOf(db: Db, id: string): string {
  if (id !== NIL_ID && !isLiveDirectory(db, id)) throw notFound("上级目录不存在或已删除");
  return id;
}

/** The weight that puts a directory after every live sibling. */
function endOf(db: Db, parentId: string): number {
  // `max` over no rows gives null, so the first child gets weight 1; with live siblings at 1, 2
  // and 5 the result is 6. Removed siblings are not counted.
  return (statements(db).lastWeight.get(parentId) ?? 0) + 1;
}

/** Refuses a move that would hang a directory below itself and cut its branch off the tree. */
function checkMove(db: Db, id: string, newParent: string): void {
  // Climbs from the new parent towards the top, before the move is stored. With A above B above C,
  // moving A under C visits C, B, then A and is refused; naming A itself is refused on the first
  // turn. `seen` ends the climb if stored parents already form a loop.
  const seen = new Set<string>();
  for (let at = newParent; at !== NIL_ID && !seen.has(at); ) {
    if (at === id) throw conflict("不能把目录移到它自己或它的子目录下");
    seen.add(at);
    // A parent that is not live yields undefined, which ends the climb as if the top had been
    // reached.
    at = statements(db).parentOf.get(at) ?? NIL_ID;
  }
}

/**
 * Only live children and cards block a removal. A child removed earlier does not, so its parent
 * can be gone by the time `restore` brings the child back.
 */
function checkDeletable(db: Db, id: string): void {
  const s = statements(db);
  const children = s.hasChildren.get(id) === 1;
  const timecards = s.hasTimecards.get(id) === 1;
  if (children && timecards) throw conflict("该目录下还有子目录和记录，不能删除");
  if (children) throw conflict("该目录下还有子目录，不能删除");
  if (timecards) throw conflict("该目录下还有记录，不能删除");
}

function add({ req, db }: EntryCtx<"db_storage_directory_add">): DirectoryRecord {
  const id = newId();
  const parentId = parentOf(db, req.has("parent_id") ? req.text("parent_id") : NIL_ID);
  statements(db).insert.run({
    id,
    parent_id: parentId,
    weight: endOf(db, parentId),
    title: title(req, "title", "标题不能为空"),
    description: keepText(req, "description", ""),
    next_timecard_content: keepText(req, "next_timecard_content", ""),
    now: now(),
  });
  return shape(liveRow(db, id));
}

function update({ req, db }: EntryCtx<"db_storage_directory_update">): DirectoryRecord {
  const id = req.text("id");
  const row = liveRow(db, id);
  let parentId = row.parent_id;
  let weight = req.has("weight") ? req.int("weight") : row.weight;
  // Naming the present parent is not a move, so the weight stays and the parent is not checked
  // again.
  if (req.has("parent_id") && req.text("parent_id") !== row.parent_id) {
    parentId = parentOf(db, req.text("parent_id"));
    checkMove(db, id, parentId);
    if (!req.has("weight")) weight = endOf(db, parentId);
  }
  // Built before the removal branch, so a blank title or an unknown parent refuses the request
  // even when it asks for a removal.
  const changes = {
    id,
    parent_id: parentId,
    weight,
    title: req.has("title") ? title(req, "title", "标题不能为空") : row.title,
    description: keepText(req, "description", row.description),
    next_timecard_content: keepText(req, "next_timecard_content", row.next_timecard_content),
    now: now(),
  };
  if (deletes(req)) {
    // Nothing else changes, so that an undo puts the directory back where it was.
    checkDeletable(db, id);
    markRemoved(db, "directories", id, newRemoval());
  } else {
    statements(db).update.run(changes);
  }
  // Read with `any`, because after a removal `live` would no longer find the row.
  return shape(statements(db).any.get(id)!);
}

/**
 * Undoes a removal. The directory goes back under its parent at its weight; when the parent has
 * been removed since, under the top level after its last directory, since bringing the parent
 * back would undo a removal the user made on purpose.
 */
function restore({ req, db }: EntryCtx<"db_storage_directory_restore">): DirectoryRecord {
  const id = req.text("id");
  const removal = removalOf(db, "directories", id);
  if (removal === undefined) throw notFound("目录不存在或未被删除");
  const row = statements(db).any.get(id)!;
  unmarkRemoved(db, "directories", id, removal);
  if (row.parent_id !== NIL_ID && !isLiveDirectory(db, row.parent_id)) {
    const { title, description, next_timecard_content } = row;
    // The row is live again by now but still stored under its old parent, so its own weight does
    // not count among the top-level ones.
    const weight = endOf(db, NIL_ID);
    statements(db).update.run({
      id,
      parent_id: NIL_ID,
      weight,
      title,
      description,
      next_timecard_content,
      now: now(),
    });
  }
  return shape(liveRow(db, id));
}

function fetch({ req, db }: EntryCtx<"db_storage_directory_fetch">): DirectoryRecord[] {
  const idEq = req.optText("id_eq");
  // An unknown or removed id gives an empty list here, where `get` throws.
  if (idEq !== undefined) {
    const row = statements(db).live.get(idEq);
    return row ? [shape(row)] : [];
  }
  return statements(db).all.all().map(shape);
}

/** The path from the top-level ancestor down to the directory itself. */
function breadcrumbs({ req, db }: EntryCtx<"db_storage_directory_breadcrumbs">): DirectoryRecord[] {
  const path = [liveRow(db, req.text("id"))];
  const seen = new Set(path.map((d) => d.id));
  // `path[0]` is the highest ancestor found so far, so each `unshift` also moves the climb up one
  // level. A parent that is not live ends the path early, and `seen` stops a loop.
  for (let up = path[0].parent_id; up !== NIL_ID && !seen.has(up); up = path[0].parent_id) {
    const parent = statements(db).live.get(up);
    if (!parent) break;
    seen.add(up);
    path.unshift(parent);
  }
  return path.map(shape);
}

/** Quick-input texts: the lines the directory's recent notes use most, newest first among equals. */
function snippets({ req, db }: EntryCtx<"db_storage_directory_snippets">): string[] {
  const id = req.text("id");
  // Called only for its check: a missing or removed directory throws instead of giving an empty
  // list.
  liveRow(db, id);
  // Counts occurrences, not notes, so a line written twice in one note counts 2. With a newest
  // note of "a", "b" and an older one of "b", the result is b, then a.
  const counts = new Map<string, number>();
  for (const note of statements(db).recentNotes.all(id)) {
    for (const raw of note.split(/\r\n|\r|\n/)) {
      const line = raw.trim();
      if (line !== "") counts.set(line, (counts.get(line) ?? 0) + 1);
    }
  }
  // A Map iterates in first-seen order, which is newest first; the sort is stable.
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 50)
    .map(([line]) => line);
}

function get({ req, db }: EntryCtx<"db_storage_directory_get">): DirectoryRecord {
  return shape(liveRow(db, req.text("id")));
}

export const directoryEntries: EntryTable = {
  db_storage_directory_add: { write: true, handler: add },
  db_storage_directory_update: { write: true, handler: update },
  db_storage_directory_fetch: { reads: true, handler: fetch },
  db_storage_directory_get: { reads: true, handler: get },
  db_storage_directory_breadcrumbs: { reads: true, handler: breadcrumbs },
  db_storage_directory_snippets: { reads: true, handler: snippets },
  db_storage_directory_restore: { write: true, handler: restore },
};

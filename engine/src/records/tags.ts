/*
 * Keeps tags as a tree of titled rows whose top level has `NIL_ID` as parent. Adding, renaming and
 * restoring all compare titles through `byTitle`, which is what keeps two live tags from sharing a
 * folded title. A move climbs from the new parent to make sure the tree gains no loop. Removing a
 * tag takes its links under one removal id, and restoring reads that id back to return the same
 * rows.
 */
import type { TagRecord } from "../contract/records.js";
import type { Db } from "../core/db.js";
import type { EntryCtx, EntryTable } from "../core/entry.js";
import { conflict, notFound } from "../core/errors.js";
import type { Req } from "../core/request.js";
import { deletes, NIL_ID, newId, now, perConnection, title } from "./common.js";
import {
  markLinksRemoved,
  markRemoved,
  newRemoval,
  removalOf,
  unmarkLinks,
  unmarkRemoved,
} from "./removal.js";

const EMPTY_TITLE = "标签名称不能为空";

// The counts are stored columns, kept by triggers. No directory is ever linked to a tag.
const SELECT = `
SELECT g.id, g.deleted_state, g.created_at, g.edited_at, g.synced_at, g.title, g.parent_id, g.weight,
       g.total_children, g.timecard_total, 0 AS directory_total, g.background_color
  FROM tags g`;

const statements = perConnection((db: Db) => ({
  live: db.prepare<[string], TagRecord>(`${SELECT} WHERE g.id = ? AND g.deleted_state = 0`),
  any: db.prepare<[string], TagRecord>(`${SELECT} WHERE g.id = ?`),
  all: db.prepare<[], TagRecord>(
    `${SELECT} WHERE g.deleted_state = 0 ORDER BY g.weight, g.created_at, g.rowid`,
  ),
  exists: db
    .prepare<[string], number>("SELECT EXISTS (SELECT 1 FROM tags WHERE id = ? AND deleted_state = 0)")
    .pluck(),
  titles: db.prepare<[], { id: string; title: string }>("SELECT id, title FROM tags WHERE deleted_state = 0"),
  parentOf: db
    .prepare<[string], string>("SELECT parent_id FROM tags WHERE id = ? AND deleted_state = 0")
    .pluck(),
  hasChildren: db
    .prepare<[string], number>("SELECT EXISTS (SELECT 1 FROM tags WHERE parent_id = ? AND deleted_state = 0)")
    .pluck(),
  insert: db.prepare("INSERT INTO tags (id, title, created_at, edited_at) VALUES (@id, @title, @now, @now)"),
  update: db.prepare(
    `UPDATE tags SET title = @title, parent_id = @parent_id, weight = @weight,
            background_color = @background_color, edited_at = @now
      WHERE id = @id`,
  ),
}));

/** Titles are compared the way the user sees them: letter case does not matter. */
export const fold = (text: string) => text.toLowerCase();

/** The live tags by folded title. */
function byTitle(db: Db): Map<string, string> {
  // Reads every live title on each call, so a caller with many titles should build the map once.
  // Folding happens here because SQLite's built-in lower() changes ASCII letters only, which would
  // keep É and é apart.
  return new Map(
    statements(db)
      .titles.all()
      .map((t) => [fold(t.title), t.id]),
  );
}

/** Refuses an id that names no live tag; cheaper than reading the tag with its counts. */
export function requireTag(db: Db, id: string): void {
  if (statements(db).exists.get(id) !== 1) throw notFound("标签不存在或已删除");
}

/** The live tag of an id, or a 404 refusal. */
function liveTag(db: Db, id: string): TagRecord {
  const row = statements(db).live.get(id);
  if (!row) throw notFound("标签不存在或已删除");
  return row;
}

function fetchOrAdd({ req, db }: EntryCtx<"db_storage_tag_fetch_or_add">): TagRecord[] {
  const known = byTitle(db);
  const ids = req.items("items").map((item) => {
    const wanted = title(item, "title", EMPTY_TITLE);
    let id = known.get(fold(wanted));
    if (id === undefined) {
      id = newId();
      statements(db).insert.run({ id, title: wanted, now: now() });
      // The map must grow with each insert, or a title repeated in the request would be added
      // twice. With "Work" and then "work", the second item finds the first one's id, and the
      // answer lists the tag "Work" twice.
      known.set(fold(wanted), id);
    }
    return id;
  });
  return ids.map((id) => liveTag(db, id));
}

function parentOf(req: Req, db: Db, tag: TagRecord): string {
  const parentId = req.text("parent_id");
  // An unchanged parent or the top level cannot create a loop, so neither is checked further.
  if (parentId === tag.parent_id || parentId === NIL_ID) return parentId;
  requireTag(db, parentId);
  const seen = new Set<string>();
  // Climbs from the new parent towards the top. If A holds B and B holds C, moving A under C
  // visits C, B and then A, which is refused; moving a tag under itself fails at the first step. A
  // parent that is no longer live ends the climb like the top level does, and `seen` ends it
  // should the stored rows already form a loop.
  for (let at = parentId; at !== NIL_ID && !seen.has(at); at = statements(db).parentOf.get(at) ?? NIL_ID) {
    if (at === tag.id) throw conflict("不能把标签放到它自己或它的子标签下");
    seen.add(at);
  }
  return parentId;
}

function update({ req, db }: EntryCtx<"db_storage_tag_update">): TagRecord {
  const id = req.text("id");
  const tag = liveTag(db, id);
  let newTitle = tag.title;
  if (req.has("title")) {
    newTitle = title(req, "title", EMPTY_TITLE);
    const holder = byTitle(db).get(fold(newTitle));
    // The tag may hold the title itself, so changing "work" to "Work" passes.
    if (holder !== undefined && holder !== id) throw conflict(`已有名为“${newTitle}”的标签`);
  }
  const parentId = req.has("parent_id") ? parentOf(req, db, tag) : tag.parent_id;
  const weight = req.has("weight") ? req.int("weight") : tag.weight;
  const background_color = req.has("background_color")
    ? req.int("background_color", 0, 0xffffffff)
    : tag.background_color;
  if (deletes(req)) {
    // Only live children count. Without this check they would be left under a removed parent.
    if (statements(db).hasChildren.get(id) === 1) throw conflict("该标签下还有子标签，不能删除");
    // Nothing else changes, so that an undo gives the tag back as it was, with its links.
    const removal = newRemoval();
    // Both calls must get the same removal, since a restore finds the links by the id stored on
    // the tag. Links removed earlier keep their own id, because only live rows are marked, and so
    // stay removed after that restore.
    markRemoved(db, "tags", id, removal);
    markLinksRemoved(db, "tag_id", id, removal);
  } else {
    statements(db).update.run({
      id,
      title: newTitle,
      parent_id: parentId,
      weight,
      background_color,
      now: now(),
    });
  }
  // Read through `any`, as the tag may just have been removed.
  return statements(db).any.get(id)!;
}

/**
 * Undoes a removal: the tag with the links that went with it (those of cards still live). A tag
 * given the same title since holds it now, so the removed one cannot come back beside it.
 */
function restore({ req, db }: EntryCtx<"db_storage_tag_restore">): TagRecord {
  const id = req.text("id");
  // Has to be read before `unmarkRemoved`, which clears the id from the row while the links still
  // need it.
  const removal = removalOf(db, "tags", id);
  if (removal === undefined) throw notFound("标签不存在或未被删除");
  const tag = statements(db).any.get(id)!;
  // The map holds live tags only, so a match here is another tag and not the one being restored.
  if (byTitle(db).has(fold(tag.title))) throw conflict(`已有名为“${tag.title}”的标签，不能恢复`);
  unmarkRemoved(db, "tags", id, removal);
  // The parent may have been removed in the meantime; the tag then moves to the top level. Only in
  // this case does a restore change `edited_at`.
  if (tag.parent_id !== NIL_ID && statements(db).exists.get(tag.parent_id) !== 1) {
    const { title: t, weight, background_color } = tag;
    statements(db).update.run({ id, title: t, parent_id: NIL_ID, weight, background_color, now: now() });
  }
  unmarkLinks(db, "tag_id", id, removal);
  return liveTag(db, id);
}

function fetch({ req, db }: EntryCtx<"db_storage_tag_fetch">): TagRecord[] {
  const idEq = req.optText("id_eq");
  // An id that names no live tag gives an empty list here, whereas `get` refuses it.
  if (idEq === undefined) return statements(db).all.all();
  const row = statements(db).live.get(idEq);
  return row ? [row] : [];
}

function get({ req, db }: EntryCtx<"db_storage_tag_get">): TagRecord {
  return liveTag(db, req.text("id"));
}

export const tagEntries: EntryTable = {
  db_storage_tag_fetch_or_add: { write: true, handler: fetchOrAdd },
  db_storage_tag_update: { write: true, handler: update },
  db_storage_tag_fetch: { reads: true, handler: fetch },
  db_storage_tag_get: { reads: true, handler: get },
  db_storage_tag_restore: { write: true, handler: restore },
};

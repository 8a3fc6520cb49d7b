/*
 * Stores each setting as a row that pairs a text key with a JSON object kept as text. The handlers
 * find a live row by its key, write it by its id and then read it back, so an answer shows the
 * columns as stored. Values are turned into text on the way in and parsed again by `shape` on the
 * way out. Removal is a flag set through the update handler, after which lookups by key pass the
 * row over.
 */
import type { SettingRecord } from "../contract/records.js";
import type { Db } from "../core/db.js";
import type { EntryCtx, EntryTable } from "../core/entry.js";
import { badRequest, conflict, notFound } from "../core/errors.js";
import type { JsonObject, Req } from "../core/request.js";
import { deletes, newId, now, perConnection } from "./common.js";

type SettingRow = Omit<SettingRecord, "value"> & { value: string };

const SELECT = "SELECT id, deleted_state, created_at, edited_at, synced_at, key, value FROM settings";

/**
 * `any` ignores `deleted_state`, so it can still read a row just removed. `someKeys` takes its
 * list as one JSON array, so one statement serves any number of keys, and a repeated key yields
 * its row once.
 */
const statements = perConnection((db: Db) => ({
  live: db.prepare<[string], SettingRow>(`${SELECT} WHERE key = ? AND deleted_state = 0`),
  any: db.prepare<[string], SettingRow>(`${SELECT} WHERE id = ?`),
  all: db.prepare<[], SettingRow>(`${SELECT} WHERE deleted_state = 0 ORDER BY key`),
  someKeys: db.prepare<[string], SettingRow>(
    `${SELECT} WHERE deleted_state = 0 AND key IN (SELECT value FROM json_each(?)) ORDER BY key`,
  ),
  insert: db.prepare(
    "INSERT INTO settings (id, key, value, created_at, edited_at) VALUES (@id, @key, @value, @now, @now)",
  ),
  update: db.prepare(
    "UPDATE settings SET value = @value, deleted_state = @deleted_state, edited_at = @now WHERE id = @id",
  ),
}));

const shape = (row: SettingRow): SettingRecord => ({ ...row, value: JSON.parse(row.value) as JsonObject });

/**
 * A key of blanks alone is refused; any other is returned as sent, its outer blanks included.
 */
function keyOf(req: Req): string {
  const key = req.text("key");
  if (key.trim() === "") throw badRequest('参数 "key" 不能为空');
  return key;
}

function add({ req, db }: EntryCtx<"db_storage_setting_add">): SettingRecord {
  const key = keyOf(req);
  const value = JSON.stringify(req.object("value"));
  if (statements(db).live.get(key)) throw conflict(`设置“${key}”已存在`);
  const id = newId();
  statements(db).insert.run({ id, key, value, now: now() });
  return shape(statements(db).any.get(id)!);
}

function update({ req, db }: EntryCtx<"db_storage_setting_update">): SettingRecord {
  const current = statements(db).live.get(keyOf(req));
  if (!current) throw notFound("设置不存在或已删除");
  // Without a new value the stored text is written back untouched. Value and flag go in one
  // statement, so a removing request that carries a value stores that too.
  statements(db).update.run({
    id: current.id,
    value: req.has("value") ? JSON.stringify(req.object("value")) : current.value,
    deleted_state: deletes(req) ? 1 : 0,
    now: now(),
  });
  return shape(statements(db).any.get(current.id)!);
}

function fetch({ req, db }: EntryCtx<"db_storage_setting_fetch">): SettingRecord[] {
  const keys = req.optTextList("key_in");
  // An absent list reads every live setting, whereas an empty one would match no key.
  const rows =
    keys === undefined ? statements(db).all.all() : statements(db).someKeys.all(JSON.stringify(keys));
  return rows.map(shape);
}

export const settingEntries: EntryTable = {
  db_storage_setting_add: { write: true, handler: add },
  db_storage_setting_update: { write: true, handler: update },
  db_storage_setting_fetch: { reads: true, handler: fetch },
};

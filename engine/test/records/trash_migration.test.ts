/*
 * Builds by hand a database as the first ten migration steps leave it, with removed rows that
 * carry only a flag and an edit time, then lets the engine bring it up to date. The new removal
 * columns are read over a separate read-only connection, and the restore calls then show which
 * rows those columns tie together. Only one side has the file open at a time: the raw connection
 * closes before the engine starts, and the engine frees the file before it is read.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { APPLICATION_ID } from "../../src/core/db.js";
import { db_storage_free } from "../../src/index.js";
import { entries } from "../../src/library.js";
import { MIGRATIONS } from "../../src/migrations/index.js";
import { openDb } from "../support/driver.js";
import { NIL } from "./fixtures.js";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-migrate-"));
const dbPath = path.join(dir, "storage.db");
afterEach(() => {
  db_storage_free(JSON.stringify({ db_path: dbPath }));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * db_path comes first in the spread, so a request that named its own db_path would replace it.
 */
const call = (name: keyof typeof entries, req: object = {}) =>
  JSON.parse(entries[name](JSON.stringify({ db_path: dbPath, ...req })));

it("gives rows removed before the trash their removal: its time, and the card or tag they went with", () => {
  // As the version before left them: a removal wrote one time into edited_at of every row it took.
  const raw = openDb(dbPath);
  // Steps 0 to 9 are run, so the file stays at version 10 however many steps are added to the list
  // later.
  for (const step of MIGRATIONS.slice(0, 10)) raw.exec(step);
  raw.pragma(`application_id = ${APPLICATION_ID}`);
  raw.pragma("user_version = 10");
  // The edit times are what the step has to go by: the card 'gone' was removed at 200, the tag
  // 'g2' at 300, and each removed pause or link either shares one of those times or has its own.
  raw.exec(`
    INSERT INTO directories (id, parent_id, title, created_at, edited_at) VALUES ('d', '${NIL}', '目录', 0, 0);
    INSERT INTO directories (id, parent_id, title, deleted_state, created_at, edited_at)
      VALUES ('d-gone', '${NIL}', '旧', 1, 0, 400);
    INSERT INTO tags (id, title, created_at, edited_at) VALUES ('g1', '甲', 0, 0);
    INSERT INTO tags (id, title, deleted_state, created_at, edited_at) VALUES ('g2', '乙', 1, 0, 300);
    INSERT INTO timecards (id, directory_id, active_state, started_at, finished_at, created_at, edited_at)
      VALUES ('kept', 'd', 0, 1000, 2000, 0, 0);
    INSERT INTO timecards (id, directory_id, active_state, started_at, finished_at, deleted_state, created_at, edited_at)
      VALUES ('gone', 'd', 0, 1000, 2000, 1, 0, 200);
    INSERT INTO pauses (id, timecard_id, paused_at, resumed_at, deleted_state, created_at, edited_at) VALUES
      ('p-with', 'gone', 1100, 1200, 1, 0, 200),
      ('p-before', 'gone', 1300, 1400, 1, 0, 100),
      ('p-alone', 'kept', 1100, 1200, 1, 0, 150);
    INSERT INTO tag_to_timecards (id, tag_id, timecard_id, weight, deleted_state, created_at, edited_at) VALUES
      ('l-with', 'g1', 'gone', 1, 1, 0, 200),
      ('l-tag', 'g2', 'kept', 1, 1, 0, 300),
      ('l-alone', 'g1', 'kept', 2, 1, 0, 50);`);
  raw.close();

  expect(call("db_storage_init").status).toBe(200);
  db_storage_free(JSON.stringify({ db_path: dbPath }));
  const db = openDb(dbPath, { readonly: true });
  const removals = (table: string) =>
    db.prepare(`SELECT id, deleted_at, deletion_id FROM ${table} ORDER BY id`).all();
  // 'p-with' has the 200 of its card and takes the card's id. 'p-before' hangs on the same card
  // but was removed at 100, so it keeps its own id, as does 'p-alone', whose card is not removed.
  expect(removals("pauses")).toEqual([
    { id: "p-alone", deleted_at: 150, deletion_id: "p-alone" },
    { id: "p-before", deleted_at: 100, deletion_id: "p-before" },
    { id: "p-with", deleted_at: 200, deletion_id: "gone" },
  ]);
  // A link has two possible owners. 'l-tag' is on a live card but shares 300 with its tag, so it
  // goes with 'g2'; 'l-alone' has both ends live and stands by itself.
  expect(removals("tag_to_timecards")).toEqual([
    { id: "l-alone", deleted_at: 50, deletion_id: "l-alone" },
    { id: "l-tag", deleted_at: 300, deletion_id: "g2" },
    { id: "l-with", deleted_at: 200, deletion_id: "gone" },
  ]);
  expect(removals("timecards")).toEqual([
    { id: "gone", deleted_at: 200, deletion_id: "gone" },
    { id: "kept", deleted_at: 0, deletion_id: "" },
  ]);
  db.close();

  // So each comes back with exactly what went with it.
  expect(call("db_storage_timecard_restore", { id: "gone" }).data).toMatchObject({
    pause_total: 1,
    tag_total: 1,
  });
  // 'p-before' stays removed, since its deletion_id is not the card's.
  expect(
    call("db_storage_pause_fetch", { timecard_id_eq: "gone" }).data.map((p: { id: string }) => p.id),
  ).toEqual(["p-with"]);
  expect(call("db_storage_tag_restore", { id: "g2" }).data).toMatchObject({ timecard_total: 1 });
  // Checked last, once the card and the tag are back. Pauses and links removed on their own are
  // still removed but are not listed here.
  expect(call("db_storage_trash_fetch").data.map((i: { id: string }) => i.id)).toEqual(["d-gone"]);
}, 30_000);

/*
 * Checks that databases whose short-word index was built by older triggers still work once the
 * remaining migration steps have run. An older file is built by hand from the first steps of
 * MIGRATIONS, then opened through the library's entries, which bring it up to the current version.
 * Raw read-only connections compare the index tables and the schema, while searches through the
 * entries show what a user would find. The same file is then used as the source of a restore, and
 * a newer backup is taken and restored as well.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { APPLICATION_ID } from "../../src/core/db.js";
import { describeSchema, schemaDifferences } from "../../src/core/schema_shape.js";
import { entries } from "../../src/library.js";
import { MIGRATIONS } from "../../src/migrations/index.js";
import { referenceSchema } from "../../src/migrations/reference_schema.js";
import { onFiles, openDb } from "../support/driver.js";
import { type Answer, tmpDb } from "../support/tmpdb.js";
import { NIL } from "./fixtures.js";

/** The version whose short-word triggers still consumed a note from its front. */
const BEFORE = MIGRATIONS.findIndex((step) => step.includes("DROP TRIGGER timecards_short_insert"));

/**
 * The order matters: the position of a note sets its card's start, so later notes are newer. The
 * expected ids in SEARCHES are listed newest first, which is why "w" gives "mixed" (start 12)
 * before "latin" (start 10).
 */
const NOTES: [string, string][] = [
  ["latin", "Write the WEEKLY report"],
  ["chinese", "整理邮件，写周报"],
  ["mixed", "咖啡☕ with Äpfel 😀 ok"],
  // Long enough to fill several pages of the index.
  ["long", `${"长笔记".repeat(1000)}尾巴Zz`],
];

/** A database file of the version before the linear triggers, with notes those triggers indexed. */
function olderFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = openDb(file);
  // BEFORE is the index of the step that drops the old trigger, so the slice stops just short of
  // it. The notes must be inserted while the old triggers are in place, since those triggers write
  // the index entries under test.
  for (const step of MIGRATIONS.slice(0, BEFORE)) db.exec(step);
  db.prepare(
    "INSERT INTO directories (id, parent_id, title, created_at, edited_at) VALUES ('d', ?, '旧目录', 1, 1)",
  ).run(NIL);
  const card = db.prepare(
    "INSERT INTO timecards (id, directory_id, started_at, content, created_at, edited_at) VALUES (?, 'd', ?, ?, 1, 1)",
  );
  for (const [i, [id, content]] of NOTES.entries()) card.run(id, 10 + i, content);
  db.pragma(`application_id = ${APPLICATION_ID}`);
  // The version equals the number of steps run. It makes the next open continue at the step with
  // index BEFORE instead of repeating the earlier ones.
  db.pragma(`user_version = ${BEFORE}`);
  db.close();
}

/** Everything the short-word index stores. */
function shortIndex(file: string): unknown {
  const db = openDb(file, { readonly: true });
  try {
    // Sorting by the first two columns gives both reads the same row order, so two snapshots can
    // be compared with a plain deep equality.
    return ["data", "idx", "docsize"].map((t) =>
      db.prepare(`SELECT * FROM timecards_short_${t} ORDER BY 1, 2`).all(),
    );
  } finally {
    db.close();
  }
}

/**
 * An empty list of differences means the migrated file has the same schema as the reference built
 * for the full number of steps. The version is read alongside, because a right schema with a wrong
 * version would make steps run again or be skipped.
 */
function schemaOf(file: string) {
  const db = openDb(file, { readonly: true });
  try {
    return {
      version: db.pragma("user_version", { simple: true }),
      differences: schemaDifferences(describeSchema(db), referenceSchema(MIGRATIONS.length)),
    };
  } finally {
    db.close();
  }
}

/**
 * The path is spread in last, so a db_path inside the request could not send the call to another
 * file.
 */
const call = <T>(file: string, name: keyof typeof entries, req: object = {}): Answer<T> =>
  JSON.parse(entries[name](JSON.stringify({ ...req, db_path: file }))) as Answer<T>;

/** The ids of the cards a search finds, newest first. */
const found = (file: string, query: string) => {
  const answer = call<{ id: string }[]>(file, "db_storage_timecard_fetch", { query_string: query });
  expect(answer.status, answer.message).toBe(200);
  return answer.data.map((t) => t.id);
};

/** Short words each note holds, and the cards that hold them. */
const SEARCHES: [string, string[]][] = [
  ["w", ["mixed", "latin"]],
  ["周", ["chinese"]],
  ["😀", ["mixed"]],
  // Letter case folds beyond ASCII too, as the trigram index folds it.
  ["äp", ["mixed"]],
  ["ÄP", ["mixed"]],
  ["zz", ["long"]],
  ["笔记", ["long"]],
  ["记长", ["long"]],
];

// Each case builds, migrates, backs up and restores whole database files.
describe("the short-word index across the step to linear triggers", { timeout: 30_000 }, () => {
  // findIndex gives -1 when no step drops the trigger, and then there is no older version to
  // build, so the case is skipped.
  it.runIf(BEFORE > 0)("keeps an older database's index as it was and follows later edits", () => {
    const env = tmpDb();
    const file = path.join(env.dir, "older", "storage.db");
    olderFile(file);
    // The snapshot has to be taken before db_storage_init, as that call runs the remaining steps.
    const before = shortIndex(file);
    try {
      expect(call(file, "db_storage_init").status).toBe(200);
      expect(schemaOf(file)).toEqual({ version: MIGRATIONS.length, differences: [] });
      // Equal rows in all three tables show that the migration replaces the triggers without
      // rewriting what the old ones stored.
      expect(shortIndex(file)).toEqual(before);
      for (const [query, ids] of SEARCHES) expect(found(file, query), query).toEqual(ids);

      // The edit makes the new triggers remove entries that the old ones wrote, over a note of
      // thousands of characters. "笔记" must vanish, "短" must appear, and "zz" must still match
      // because both texts contain it.
      const edit = call(file, "db_storage_timecard_update", { id: "long", content: "短了 Zz" });
      expect(edit.status).toBe(200);
      expect(found(file, "笔记")).toEqual([]);
      expect(found(file, "短")).toEqual(["long"]);
      expect(found(file, "zz")).toEqual(["long"]);
    } finally {
      call(file, "db_storage_free");
    }
  });

  // Backups and restores are of files.
  it.runIf(BEFORE > 0 && onFiles)(
    "restores a backup made before the step through it, and one made after as it is",
    () => {
      const env = tmpDb();
      const older = path.join(env.dir, "backups", "older.db");
      olderFile(older);

      const restored = env.call("db_restore", { source: older, target: env.dbPath });
      expect(restored.status, restored.message).toBe(200);
      expect(call(env.dbPath, "db_storage_free").status).toBe(200);
      // The source was at version BEFORE, so a current version here shows that the restored copy
      // went through the remaining steps.
      expect(schemaOf(env.dbPath)).toEqual({ version: MIGRATIONS.length, differences: [] });
      for (const [query, ids] of SEARCHES) expect(found(env.dbPath, query), query).toEqual(ids);

      const newer = path.join(env.dir, "backups", "newer.db");
      expect(env.call("db_backup", { source: env.dbPath, target: newer }).status).toBe(200);
      // This edit comes after the backup, so restoring must undo it: "周" finds the card again and
      // "换" finds nothing.
      expect(call(env.dbPath, "db_storage_timecard_update", { id: "chinese", content: "换了" }).status).toBe(
        200,
      );
      const again = env.call("db_restore", { source: newer, target: env.dbPath });
      expect(again.status, again.message).toBe(200);
      expect(schemaOf(newer)).toEqual({ version: MIGRATIONS.length, differences: [] });
      expect(found(env.dbPath, "周")).toEqual(["chinese"]);
      expect(found(env.dbPath, "换")).toEqual([]);
    },
  );
});

/*
 * Exercises db_restore, which replaces a live database file with a backup. Refusals come first:
 * for each bad source the test records the target's bytes and its folder, makes the call and
 * expects both unchanged and the database still usable. The successful restores compare content
 * hashes and search results with those taken at backup time. The last part builds files that carry
 * the right application id but a wrong schema, by editing the migrations' SQL, and ends with an
 * older version that must be migrated on the way in.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { APPLICATION_ID } from "../../src/core/db.js";
import { describeSchema, schemaDifferences } from "../../src/core/schema_shape.js";
import { entries } from "../../src/library.js";
import { MIGRATIONS } from "../../src/migrations/index.js";
import { referenceSchema } from "../../src/migrations/reference_schema.js";
import { contentHash, integrity, NIL, Rows } from "../support/rows.js";
import { type Answer, tmpDb } from "../support/tmpdb.js";

type Env = ReturnType<typeof tmpDb>;

// A restore makes the short-word index again from the notes: the same tokens, laid out anew.
const SHORT_INDEX = /^timecards_short/;

/** A live database with a few rows and a backup of it taken through the engine. */
function withBackup(env: Env, cards = 3): { backup: string; hash: string; records: string; found: string[] } {
  // Two hashes are taken, with and without the short-word index. A restored file can be compared
  // only by the second, since the restore builds that index anew; the search result covers the
  // index instead.
  const rows = new Rows(env.dbPath);
  const d = rows.directory("备份前");
  for (let i = 0; i < cards; i++)
    rows.timecard({ directoryId: d, startedAt: 1000 + i, content: "备份里的记录".repeat(20) });
  const hash = contentHash(rows.db);
  const records = contentHash(rows.db, SHORT_INDEX);
  rows.close();
  const found = shortSearch(env.dbPath);
  const backup = path.join(env.dir, "backups", "storage.db");
  // Made by the engine's own call, so cases that need a damaged backup start from a real one and
  // change a single thing.
  expect(env.call("db_backup", { source: env.dbPath, target: backup }).status).toBe(200);
  return { backup, hash, records, found };
}

/**
 * Opened read-only, so that hashing does not change the file under test.
 */
const hashOf = (file: string, skip?: RegExp) => {
  const db = new Database(file, { readonly: true });
  try {
    return contentHash(db, skip);
  } finally {
    db.close();
  }
};

/** The cards a two-character search finds in `file`: the short-word index at work. */
const shortSearch = (file: string) => {
  // Called through entries with an explicit path, so it also works on a file other than the
  // environment's own database. The engine then holds that file open until db_storage_free is
  // called for it.
  const answer = JSON.parse(
    entries.db_storage_timecard_fetch(JSON.stringify({ db_path: file, query_string: "备份" })),
  ) as Answer<{ id: string }[]>;
  expect(answer.status).toBe(200);
  return answer.data.map((t) => t.id);
};

/** Bad restore sources, each written into `dir`; each answers the file's path. */
const SOURCES: [string, (env: Env) => string][] = [
  [
    "a text file",
    (env) => {
      const f = path.join(env.dir, "notes.txt");
      fs.writeFileSync(f, "这不是数据库\n".repeat(100));
      return f;
    },
  ],
  [
    "an empty file",
    (env) => {
      // SQLite opens a file of zero bytes as a valid empty database, so a failed open cannot be
      // what catches this case.
      const f = path.join(env.dir, "empty.db");
      fs.writeFileSync(f, "");
      return f;
    },
  ],
  [
    "another application's SQLite database",
    (env) => {
      // It has a table of a familiar name but another application id, so a matching name must not
      // be enough.
      const f = path.join(env.dir, "foreign.db");
      const db = new Database(f);
      db.pragma("application_id = 42");
      db.exec("CREATE TABLE timecards (x)");
      db.close();
      return f;
    },
  ],
  [
    "a database of ours from a newer version",
    (env) => {
      const { backup } = withBackup(env);
      const db = new Database(backup);
      // user_version counts the migrations applied, so one more than the list holds is a version
      // this engine does not know.
      db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      db.close();
      return backup;
    },
  ],
  [
    "a database of ours lacking a table",
    (env) => {
      const { backup } = withBackup(env);
      const db = new Database(backup);
      // Id and version still match here; just one table is gone.
      db.exec("DROP TABLE settings");
      db.close();
      return backup;
    },
  ],
  [
    "a corrupted database of ours",
    (env) => {
      // 400 cards instead of 3, so that the file has enough pages for a middle one to be far from
      // the header.
      const { backup } = withBackup(env, 400);
      const db = new Database(backup, { readonly: true });
      const pageSize = db.pragma("page_size", { simple: true }) as number;
      const pages = db.pragma("page_count", { simple: true }) as number;
      db.close();
      // Header page intact (it still reads as ours), a table page in the middle overwritten.
      const fd = fs.openSync(backup, "r+");
      // Overwrites exactly one page. With 4096-byte pages and 100 of them the write starts at byte
      // 204,800, which is page 51.
      fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, pageSize * Math.floor(pages / 2));
      fs.closeSync(fd);
      return backup;
    },
  ],
  [
    "a database of ours whose search index no longer matches its notes",
    (env) => {
      const { backup } = withBackup(env);
      const db = new Database(backup);
      // Removes the index entries of other text than the note holds: the index is now wrong.
      const { seq } = db.prepare("SELECT seq FROM timecards LIMIT 1").get() as { seq: number };
      // The notes and the schema stay as they were, so the search index is the sole thing wrong
      // with this file.
      db.prepare(
        "INSERT INTO timecards_fts (timecards_fts, rowid, content) VALUES ('delete', ?, '完全不同的文字')",
      ).run(seq);
      db.close();
      return backup;
    },
  ],
  ["a file that does not exist", (env) => path.join(env.dir, "nothing.db")],
  ["a folder", (env) => path.join(env.dir, "user")],
];

// Each case copies, checks and restores whole database files: seconds on a loaded machine.
describe("db_restore refusals", { timeout: 15_000 }, () => {
  it.each(SOURCES)("refuses %s and leaves the database untouched", (_case, make) => {
    const env = tmpDb();
    // Built before the target is recorded, because several cases call withBackup, which adds rows
    // to the live database.
    const source = make(env);
    const rows = new Rows(env.dbPath);
    rows.timecard({ directoryId: rows.directory("现有数据"), startedAt: 7, content: "不能丢" });
    const hash = contentHash(rows.db);
    rows.close();
    // Makes the engine close the database, so that the main file holds the changes by itself.
    // Bytes read while a WAL is still in use would not be the whole database.
    expect(env.call("db_storage_free").status).toBe(200);
    const bytes = fs.readFileSync(env.dbPath);
    // Stays null for the missing file and the folder, where there are no bytes to compare.
    const sourceBytes =
      fs.existsSync(source) && fs.statSync(source).isFile() ? fs.readFileSync(source) : null;
    const listing = fs.readdirSync(path.dirname(env.dbPath)).sort();

    const answer = env.call("db_restore", { source, target: env.dbPath });

    // The code differs between cases, so any 4xx is accepted. A 5xx would mean that the bad file
    // caused a failure instead of a refusal.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
    expect(fs.readFileSync(env.dbPath).equals(bytes)).toBe(true);
    // Shows that the refused call left no temporary copy beside the database.
    expect(fs.readdirSync(path.dirname(env.dbPath)).sort()).toEqual(listing);
    if (sourceBytes) expect(fs.readFileSync(source).equals(sourceBytes)).toBe(true);
    // The engine still serves the old database.
    expect(env.call("db_storage_init").status).toBe(200);
    const db = new Database(env.dbPath, { readonly: true });
    expect(contentHash(db)).toBe(hash);
    db.close();
  });

  // SQLite keeps its journals under these names. A backup written over one of them would damage
  // the live database without touching its main file.
  it.each(["-wal", "-shm", "-journal"])("refuses a target that is the database's %s file", (suffix) => {
    const env = tmpDb();
    const { backup } = withBackup(env);
    const rows = new Rows(env.dbPath);
    const hash = contentHash(rows.db);
    rows.close();
    const answer = env.call("db_restore", { source: backup, target: env.dbPath + suffix });
    expect(answer.status).toBe(409);
    expect(env.call("db_storage_free").status).toBe(200);
    // Compared by content and not by bytes, as the engine had the database open during the call
    // and may have moved pages from the WAL into the main file since.
    expect(hashOf(env.dbPath)).toBe(hash);
  });

  it("refuses to restore a file onto itself", () => {
    const env = tmpDb();
    const before = fs.readFileSync(env.dbPath);
    const answer = env.call("db_restore", { source: env.dbPath, target: env.dbPath });
    // Refused with 409, and the bytes below must show that the file was not emptied or rewritten
    // on the way.
    expect(answer.status).toBe(409);
    expect(fs.readFileSync(env.dbPath).equals(before)).toBe(true);
  });
});

describe("db_restore", { timeout: 15_000 }, () => {
  it("swaps in the backup while the database is open and leaves nothing of the old file beside it", () => {
    const env = tmpDb();
    const { backup, records: backedUp, found } = withBackup(env);
    // Later changes, still in the live database's WAL: none of them may reach the restored file.
    const rows = new Rows(env.dbPath);
    const later = rows.timecard({
      directoryId: rows.directory("备份后"),
      startedAt: 99,
      content: "备份之后",
    });
    rows.close();
    // A precondition of the test. Closing the last connection would fold the WAL into the main
    // file, but the engine still holds one, so the later card is in the WAL. With an empty WAL the
    // test would prove nothing about old journals.
    expect(fs.statSync(`${env.dbPath}-wal`).size).toBeGreaterThan(0);
    const backupBytes = fs.readFileSync(backup);

    const answer = env.call<{ file_path: string }>("db_restore", { source: backup, target: env.dbPath });

    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ file_path: env.dbPath });
    // The backup is read and not moved or migrated in place, so it can be restored again.
    expect(fs.readFileSync(backup).equals(backupBytes)).toBe(true);
    expect(hashOf(env.dbPath, SHORT_INDEX)).toBe(backedUp);
    expect(shortSearch(env.dbPath)).toEqual(found);
    // The search above opened the restored file, so it is closed before the folder is listed;
    // otherwise its own new journals could appear there.
    expect(env.call("db_storage_free").status).toBe(200);
    // No journal of the old file is left to be replayed onto the new one, no temporary file, and
    // no copy of the old one: the host keeps that, in its rotation of verified copies.
    expect(fs.readdirSync(path.dirname(env.dbPath)).sort()).toEqual(["storage.db"]);

    // The next call reopens the restored file.
    expect(env.call("db_storage_init").status).toBe(200);
    const db = new Database(env.dbPath, { readonly: true });
    expect(integrity(db)).toBe("ok");
    expect(db.pragma("application_id", { simple: true })).toBe(APPLICATION_ID);
    // The card added after the backup must be gone, which also shows that the old WAL was not
    // replayed.
    expect(db.prepare("SELECT count(*) AS n FROM timecards WHERE id = ?").get(later)).toEqual({ n: 0 });
    db.close();
  });

  it("restores onto a path where no database exists yet", () => {
    const env = tmpDb();
    const { backup, records, found } = withBackup(env);
    // The test does not create the folder fresh, so the restore has to.
    const target = path.join(env.dir, "fresh", "storage.db");
    const answer = env.call<{ file_path: string }>("db_restore", { source: backup, target });
    expect(answer.status).toBe(200);
    expect(hashOf(target, SHORT_INDEX)).toBe(records);
    expect(shortSearch(target)).toEqual(found);
    // shortSearch left this second file open in the engine, so it is released by its own path.
    entries.db_storage_free(JSON.stringify({ db_path: target }));
  });
});

/** The statements of `sql` without the CREATE statement of `name` (up to its closing semicolon). */
function without(sql: string, name: string): string {
  // The word boundary keeps timecards_fts from matching timecards_fts_insert, because an
  // underscore counts as a word character.
  const at = sql.search(new RegExp(`CREATE (UNIQUE |VIRTUAL )?(TABLE|INDEX|TRIGGER) ${name}\\b`));
  // Without this a renamed table or index would leave the SQL whole, and the case would build a
  // correct schema by mistake.
  if (at < 0) throw new Error(`${name} is not in the schema`);
  // A trigger body holds semicolons of its own, so a trigger is cut at END; and other statements
  // at the first semicolon. The 4 and the 1 below are the lengths of those endings.
  const end = sql.indexOf(sql.startsWith("CREATE TRIGGER", at) ? "END;" : ";", at);
  return sql.slice(0, at) + sql.slice(end + (sql.startsWith("CREATE TRIGGER", at) ? 4 : 1));
}

/** `sql` with the line of `column` dropped from the CREATE TABLE of `table`. */
function withoutColumn(sql: string, table: string, column: string): string {
  const at = sql.indexOf(`CREATE TABLE ${table} (`);
  // Limits the search to one table, since other tables may have a column of the same name.
  const end = sql.indexOf(") STRICT;", at);
  // Relies on the migration's layout: one column per line, indented by two spaces. The line goes
  // with its comma.
  const body = sql.slice(at, end).replace(new RegExp(`\\n  ${column} [^\\n]*`), "");
  return sql.slice(0, at) + body + sql.slice(end);
}

/** A file with our id and the given version, made by `steps` and then `after`. */
function lookAlike(
  env: Env,
  steps: readonly string[],
  after: (db: Database.Database) => void = () => {},
  version = MIGRATIONS.length,
): string {
  const file = path.join(env.dir, "backups", "look-alike.db");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // Rows added by after see the schema that steps made. The version is written last and
  // independently of the steps, so a file can claim a version that its schema does not match.
  for (const step of steps) db.exec(step);
  after(db);
  db.pragma(`application_id = ${APPLICATION_ID}`);
  db.pragma(`user_version = ${version}`);
  db.close();
  return file;
}

/**
 * Edits just the first migration and leaves the later ones to run on the altered schema.
 */
const first = (edit: (sql: string) => string) => [edit(MIGRATIONS[0]), ...MIGRATIONS.slice(1)];

/** The newest version whose schema differs from today's: some steps only repair data. */
const OLDER_SCHEMA_VERSION = [...MIGRATIONS.keys()]
  .reverse()
  .find(
    (v) => v > 0 && schemaDifferences(referenceSchema(v), referenceSchema(MIGRATIONS.length)).length > 0,
  )!;

/**
 * Each case gives a name, a builder and the text the refusal must contain, so a file refused for
 * some other reason fails the test. Whatever depends on a removed part is removed with it: the
 * search table goes with its three triggers, and tags.title with its index, or the SQL would not
 * run. The last case has today's schema under an older version number; running the missing
 * migrations on it would apply changes it already has. The space after the number in its pattern
 * keeps version 1 from matching 12.
 */
const LOOK_ALIKES: [string, (env: Env) => string, RegExp][] = [
  [
    "the six table names with other columns",
    (env) =>
      lookAlike(env, [
        ["directories", "timecards", "pauses", "tags", "tag_to_timecards", "settings"]
          .map((t) => `CREATE TABLE ${t} (id TEXT, body TEXT);`)
          .join("\n"),
      ]),
    /缺少列/,
  ],
  [
    "no search index",
    (env) =>
      lookAlike(
        env,
        first((sql) =>
          ["timecards_fts", "timecards_fts_insert", "timecards_fts_delete", "timecards_fts_update"].reduce(
            without,
            sql,
          ),
        ),
      ),
    /缺少全文索引 timecards_fts/,
  ],
  [
    "timecards without content",
    // Later steps index the notes, so such a file can only claim the first version.
    (env) => lookAlike(env, [withoutColumn(MIGRATIONS[0], "timecards", "content")], () => {}, 1),
    /数据表 timecards 缺少列 content/,
  ],
  [
    "settings without value",
    (env) =>
      lookAlike(
        env,
        first((sql) => withoutColumn(sql, "settings", "value")),
      ),
    /数据表 settings 缺少列 value/,
  ],
  [
    "tags without title",
    (env) =>
      lookAlike(
        env,
        first((sql) => without(withoutColumn(sql, "tags", "title"), "tags_title")),
      ),
    /数据表 tags 缺少列 title/,
  ],
  [
    "a column with another default",
    (env) =>
      lookAlike(
        env,
        first((sql) =>
          sql.replace("active_state INTEGER NOT NULL DEFAULT 1", "active_state INTEGER NOT NULL DEFAULT 0"),
        ),
      ),
    /数据表 timecards 的列 active_state 定义不同/,
  ],
  ["an extra table", (env) => lookAlike(env, [...MIGRATIONS, "CREATE TABLE notes (x)"]), /多出数据表 notes/],
  [
    "an extra trigger",
    (env) =>
      lookAlike(env, [
        ...MIGRATIONS,
        "CREATE TRIGGER wipe AFTER INSERT ON timecards BEGIN DELETE FROM settings; END",
      ]),
    /多出触发器 wipe/,
  ],
  [
    "a changed index",
    (env) =>
      lookAlike(env, [
        ...MIGRATIONS,
        "DROP INDEX timecards_started; CREATE INDEX timecards_started ON timecards (started_at)",
      ]),
    /索引 timecards_started 的定义不同/,
  ],
  [
    "an older version's file with today's schema",
    (env) => lookAlike(env, MIGRATIONS, () => {}, OLDER_SCHEMA_VERSION),
    new RegExp(`版本 ${OLDER_SCHEMA_VERSION} `),
  ],
];

describe("db_restore proves the schema", { timeout: 15_000 }, () => {
  it.each(LOOK_ALIKES)(
    "refuses %s, naming what differs, and leaves the database untouched",
    (_case, make, why) => {
      const env = tmpDb();
      const rows = new Rows(env.dbPath);
      rows.timecard({ directoryId: rows.directory("现有数据"), startedAt: 7, content: "不能丢" });
      rows.close();
      const source = make(env);
      // Closed first so that the bytes recorded next are the complete database.
      expect(env.call("db_storage_free").status).toBe(200);
      const bytes = fs.readFileSync(env.dbPath);
      const listing = fs.readdirSync(path.dirname(env.dbPath)).sort();

      const answer = env.call("db_restore", { source, target: env.dbPath });

      // Schema mismatches answer 409 in each of these cases, where the earlier refusals may give
      // other codes of the 4xx range.
      expect(answer.status).toBe(409);
      expect(answer.message).toMatch(why);
      expect(fs.readFileSync(env.dbPath).equals(bytes)).toBe(true);
      expect(fs.readdirSync(path.dirname(env.dbPath)).sort()).toEqual(listing);
      expect(env.call("db_storage_init").status).toBe(200);
    },
  );

  it("a database the engine made has exactly the schema its migrations make", () => {
    const env = tmpDb();
    const db = new Database(env.dbPath, { readonly: true });
    // An empty list means no difference. The cases above are judged against this reference, so it
    // has to agree with what a database made by the engine really contains.
    expect(schemaDifferences(describeSchema(db), referenceSchema(MIGRATIONS.length))).toEqual([]);
    db.close();
  });

  // Needs at least two migrations, as with one there is no older version to start from.
  it.runIf(MIGRATIONS.length > 1)("restores an older version's file through its migrations", () => {
    const env = tmpDb();
    const source = lookAlike(
      env,
      MIGRATIONS.slice(0, 1),
      (db) => {
        // Inserted while the file has just the first migration's schema, so the later steps have
        // to deal with existing rows and not with empty tables. The directory comes before the
        // card that names it.
        db.prepare(
          "INSERT INTO directories (id, parent_id, title, created_at, edited_at) VALUES ('d', ?, '旧版目录', 1, 1)",
        ).run(NIL);
        db.prepare(
          "INSERT INTO timecards (id, directory_id, started_at, content, created_at, edited_at) VALUES ('t', 'd', 5, '旧版本的笔记', 1, 1)",
        ).run();
      },
      1,
    );
    const sourceBytes = fs.readFileSync(source);

    const answer = env.call("db_restore", { source, target: env.dbPath });

    expect(answer.status).toBe(200);
    // The migrations must run on a copy, as the user's old file stays as it was.
    expect(fs.readFileSync(source).equals(sourceBytes)).toBe(true);
    const db = new Database(env.dbPath, { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    expect(schemaDifferences(describeSchema(db), referenceSchema(MIGRATIONS.length))).toEqual([]);
    db.close();
    // Finds the note by its text, so the search index must cover a card that was written under
    // version 1.
    const found = env.call<{ id: string }[]>("db_storage_timecard_fetch", { query_string: "旧版本" });
    expect(found.status).toBe(200);
    expect(found.data.map((t) => t.id)).toEqual(["t"]);
    // Filters for temporary names instead of comparing the whole folder, because the search has
    // reopened the database and its journals may be present.
    expect(fs.readdirSync(path.dirname(env.dbPath)).filter((n) => n.includes(".tmp-"))).toEqual([]);
  });
});

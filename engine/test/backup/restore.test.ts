import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { APPLICATION_ID } from "../../src/core/db.js";
import { MIGRATIONS } from "../../src/migrations/index.js";
import { contentHash, integrity, Rows } from "../support/rows.js";
import { tmpDb } from "../support/tmpdb.js";

type Env = ReturnType<typeof tmpDb>;

/** A live database with a few rows and a backup of it taken through the engine. */
function withBackup(env: Env, cards = 3): { backup: string; hash: string } {
  const rows = new Rows(env.dbPath);
  const d = rows.directory("备份前");
  for (let i = 0; i < cards; i++)
    rows.timecard({ directoryId: d, startedAt: 1000 + i, content: "备份里的记录".repeat(20) });
  const hash = contentHash(rows.db);
  rows.close();
  const backup = path.join(env.dir, "backups", "storage.db");
  expect(env.call("db_backup", { source: env.dbPath, target: backup }).status).toBe(200);
  return { backup, hash };
}

const hashOf = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return contentHash(db);
  } finally {
    db.close();
  }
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
      const f = path.join(env.dir, "empty.db");
      fs.writeFileSync(f, "");
      return f;
    },
  ],
  [
    "another application's SQLite database",
    (env) => {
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
      db.exec("DROP TABLE settings");
      db.close();
      return backup;
    },
  ],
  [
    "a corrupted database of ours",
    (env) => {
      const { backup } = withBackup(env, 400);
      const db = new Database(backup, { readonly: true });
      const pageSize = db.pragma("page_size", { simple: true }) as number;
      const pages = db.pragma("page_count", { simple: true }) as number;
      db.close();
      // Header page intact (it still reads as ours), a table page in the middle overwritten.
      const fd = fs.openSync(backup, "r+");
      fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, pageSize * Math.floor(pages / 2));
      fs.closeSync(fd);
      return backup;
    },
  ],
  ["a file that does not exist", (env) => path.join(env.dir, "nothing.db")],
  ["a folder", (env) => path.join(env.dir, "user")],
];

describe("db_restore refusals", () => {
  it.each(SOURCES)("refuses %s and leaves the database untouched", (_case, make) => {
    const env = tmpDb();
    const source = make(env);
    const rows = new Rows(env.dbPath);
    rows.timecard({ directoryId: rows.directory("现有数据"), startedAt: 7, content: "不能丢" });
    const hash = contentHash(rows.db);
    rows.close();
    expect(env.call("db_storage_free").status).toBe(200);
    const bytes = fs.readFileSync(env.dbPath);
    const sourceBytes =
      fs.existsSync(source) && fs.statSync(source).isFile() ? fs.readFileSync(source) : null;
    const listing = fs.readdirSync(path.dirname(env.dbPath)).sort();

    const answer = env.call("db_restore", { source, target: env.dbPath });

    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
    expect(fs.readFileSync(env.dbPath).equals(bytes)).toBe(true);
    expect(fs.readdirSync(path.dirname(env.dbPath)).sort()).toEqual(listing);
    if (sourceBytes) expect(fs.readFileSync(source).equals(sourceBytes)).toBe(true);
    // The engine still serves the old database.
    expect(env.call("db_storage_init").status).toBe(200);
    const db = new Database(env.dbPath, { readonly: true });
    expect(contentHash(db)).toBe(hash);
    db.close();
  });

  it.each(["-wal", "-shm", "-journal"])("refuses a target that is the database's %s file", (suffix) => {
    const env = tmpDb();
    const { backup } = withBackup(env);
    const rows = new Rows(env.dbPath);
    const hash = contentHash(rows.db);
    rows.close();
    const answer = env.call("db_restore", { source: backup, target: env.dbPath + suffix });
    expect(answer.status).toBe(409);
    expect(env.call("db_storage_free").status).toBe(200);
    expect(hashOf(env.dbPath)).toBe(hash);
  });

  it("refuses to restore a file onto itself", () => {
    const env = tmpDb();
    const before = fs.readFileSync(env.dbPath);
    const answer = env.call("db_restore", { source: env.dbPath, target: env.dbPath });
    expect(answer.status).toBe(409);
    expect(fs.readFileSync(env.dbPath).equals(before)).toBe(true);
  });
});

describe("db_restore", () => {
  it("swaps in the backup while the database is open and keeps the old one as a safety copy", () => {
    const env = tmpDb();
    const { backup, hash: backedUp } = withBackup(env);
    // Later changes, still in the live database's WAL, which the safety copy must keep.
    const rows = new Rows(env.dbPath);
    const later = rows.timecard({
      directoryId: rows.directory("备份后"),
      startedAt: 99,
      content: "备份之后",
    });
    const current = contentHash(rows.db);
    rows.close();
    expect(fs.statSync(`${env.dbPath}-wal`).size).toBeGreaterThan(0);
    const backupBytes = fs.readFileSync(backup);

    const answer = env.call<{ safety_copy: string }>("db_restore", { source: backup, target: env.dbPath });

    expect(answer.status).toBe(200);
    expect(fs.readFileSync(backup).equals(backupBytes)).toBe(true);
    expect(hashOf(env.dbPath)).toBe(backedUp);
    const copy = answer.data.safety_copy;
    expect(path.dirname(copy)).toBe(path.dirname(env.dbPath));
    expect(path.basename(copy)).toMatch(/^storage\.db\.before-restore-\d{8}-\d{6}$/);
    expect(hashOf(copy)).toBe(current);
    const old = new Database(copy, { readonly: true });
    expect(old.prepare("SELECT content FROM timecards WHERE id = ?").get(later)).toEqual({
      content: "备份之后",
    });
    old.close();
    // No journal of the old file is left to be replayed onto the new one, and no temporary file.
    const names = fs.readdirSync(path.dirname(env.dbPath));
    expect(
      names.filter((n) => n.includes(".tmp-") || n === "storage.db-wal" || n === "storage.db-shm"),
    ).toEqual([]);

    // The next call reopens the restored file.
    expect(env.call("db_storage_init").status).toBe(200);
    const db = new Database(env.dbPath, { readonly: true });
    expect(integrity(db)).toBe("ok");
    expect(db.pragma("application_id", { simple: true })).toBe(APPLICATION_ID);
    expect(db.prepare("SELECT count(*) AS n FROM timecards WHERE id = ?").get(later)).toEqual({ n: 0 });
    db.close();
  });

  it("keeps one safety copy per restore", () => {
    const env = tmpDb();
    const { backup } = withBackup(env);
    const first = env.call<{ safety_copy: string }>("db_restore", { source: backup, target: env.dbPath });
    const second = env.call<{ safety_copy: string }>("db_restore", { source: backup, target: env.dbPath });
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.data.safety_copy).not.toBe(first.data.safety_copy);
    expect(fs.existsSync(first.data.safety_copy)).toBe(true);
    expect(fs.existsSync(second.data.safety_copy)).toBe(true);
  });

  it("restores onto a path where no database exists yet, without a safety copy", () => {
    const env = tmpDb();
    const { backup, hash } = withBackup(env);
    const target = path.join(env.dir, "fresh", "storage.db");
    const answer = env.call<{ safety_copy: string | null }>("db_restore", { source: backup, target });
    expect(answer.status).toBe(200);
    expect(answer.data.safety_copy).toBeNull();
    expect(hashOf(target)).toBe(hash);
  });
});

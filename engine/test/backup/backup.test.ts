/*
 * Runs db_backup on real SQLite files and then opens those files to judge the outcome, beside the
 * status that came back. Every test gets a fresh folder from tmpDb and sends its requests through
 * call. Where contents are compared, the hash comes from the still open Rows connection, so that
 * connection is closed only after the last hash is read. Refusals are held to a second rule: the
 * source stays as it was.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { APPLICATION_ID } from "../../src/core/db.js";
import { MIGRATIONS } from "../../src/migrations/index.js";
import { contentHash, integrity, Rows } from "../support/rows.js";
import { tmpDb } from "../support/tmpdb.js";

/**
 * Uses a connection of its own, closed even when the query throws, so no handle outlives the
 * check. The table name is put into the text because SQL parameters cannot stand for identifiers.
 */
const count = (file: string, table: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

describe("db_backup", () => {
  it("copies a database in use: committed rows still in the WAL included, an open transaction left out", () => {
    const { dbPath, dir, call } = tmpDb();
    const rows = new Rows(dbPath);
    const d = rows.directory("工作");
    // The contents run from 第0条 to 第49条, so the search for 第12条 further down has exactly one card
    // to find.
    for (let i = 0; i < 50; i++)
      rows.timecard({ directoryId: d, startedAt: 1_700_000_000_000 + i, content: `第${i}条` });
    // Everything above is still in the WAL: a plain copy of the main file would miss it.
    expect(fs.statSync(`${dbPath}-wal`).size).toBeGreaterThan(0);

    const writer = new Database(dbPath);
    // IMMEDIATE takes the write lock at once, so the backup has to work while another connection
    // is holding it with an uncommitted row.
    writer.exec("BEGIN IMMEDIATE");
    writer
      .prepare("INSERT INTO settings (id, key, value, created_at, edited_at) VALUES ('x', 'k', '{}', 1, 1)")
      .run();

    const target = path.join(dir, "backups", "nested", "storage.db");
    const answer = call<{ file_path: string }>("db_backup", { source: dbPath, target });
    // Rolled back only after the call, which keeps the transaction open for the whole backup. The
    // source then has no settings row either, so both hashes cover the same committed state.
    writer.exec("ROLLBACK");
    writer.close();

    expect(answer.status).toBe(200);
    expect(answer.data.file_path).toBe(target);
    const copy = new Database(target, { readonly: true });
    expect(integrity(copy)).toBe("ok");
    expect(copy.pragma("application_id", { simple: true })).toBe(APPLICATION_ID);
    expect(copy.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    expect(contentHash(copy)).toBe(contentHash(rows.db));
    expect(copy.prepare("SELECT count(*) AS n FROM settings").get()).toEqual({ n: 0 });
    // The copy is searchable like the original.
    expect(
      copy.prepare("SELECT count(*) AS n FROM timecards_fts WHERE timecards_fts MATCH '第12条'").get(),
    ).toEqual({ n: 1 });
    copy.close();
    rows.close();
    // Just the one file may remain: a leftover -wal, -shm or temporary file beside the backup
    // would show up here.
    expect(fs.readdirSync(path.dirname(target))).toEqual(["storage.db"]);
  });

  it("overwrites the previous backup with the current state", () => {
    const { dbPath, dir, call } = tmpDb();
    const rows = new Rows(dbPath);
    const target = path.join(dir, "backups", "storage.db");
    const d = rows.directory("学习");
    rows.timecard({ directoryId: d, startedAt: 1 });
    expect(call("db_backup", { source: dbPath, target }).status).toBe(200);
    rows.timecard({ directoryId: d, startedAt: 2 });
    expect(call("db_backup", { source: dbPath, target }).status).toBe(200);
    rows.close();
    // Two cards mean the second backup replaced the first: a stale copy would hold one, an
    // appended one three.
    expect(count(target, "timecards")).toBe(2);
    expect(fs.readdirSync(path.dirname(target))).toEqual(["storage.db"]);
  });

  it.each([
    ["the target is the database itself", (db: string) => ({ source: db, target: db }), 409],
    ["the target is the database's WAL", (db: string) => ({ source: db, target: `${db}-wal` }), 409],
    ["the target is a folder", (db: string) => ({ source: db, target: path.dirname(db) }), 400],
    ["the source does not exist", (db: string) => ({ source: `${db}.missing`, target: `${db}.bak` }), 404],
    ["the target is blank", (db: string) => ({ source: db, target: " " }), 400],
    ["the source is not a text", (_db: string) => ({ source: 3, target: "/tmp/x.db" }), 400],
  ])("refuses when %s, leaving the database as it was", (_case, request, status) => {
    const { dbPath, call } = tmpDb();
    const rows = new Rows(dbPath);
    rows.timecard({ directoryId: rows.directory("目录"), startedAt: 5 });
    const before = contentHash(rows.db);
    const answer = call("db_backup", request(dbPath));
    expect(answer.status).toBe(status);
    // The refusal has to carry a message with at least one Chinese character, not merely a status.
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
    expect(contentHash(rows.db)).toBe(before);
    expect(integrity(rows.db)).toBe("ok");
    rows.close();
  });

  it("refuses to back up a file that is not ours", () => {
    const { dir, call } = tmpDb();
    const foreign = path.join(dir, "foreign.db");
    const db = new Database(foreign);
    db.exec("CREATE TABLE t (x)");
    db.close();
    // Read after the close, so the bytes are final and can be compared one by one after the
    // refusal.
    const before = fs.readFileSync(foreign);
    const answer = call("db_backup", { source: foreign, target: path.join(dir, "out.db") });
    expect(answer.status).toBe(409);
    expect(fs.readFileSync(foreign).equals(before)).toBe(true);
    expect(fs.existsSync(path.join(dir, "out.db"))).toBe(false);
  });
});

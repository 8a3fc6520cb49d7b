/*
 * Lets tests fill a database with plain SQL and then judge its state. Rows keeps one connection
 * open from construction to close and takes the times of its records from a counter, so the same
 * calls write the same times while the ids differ on each run. contentHash and integrity work on
 * whatever connection they are given, so they can also look at a database that Rows did not fill.
 */
import crypto from "node:crypto";
import type { Db } from "../../src/driver/types.js";
import { openDb } from "./driver.js";

export const NIL = "00000000-0000-0000-0000-000000000000";

/** The removal columns of a row, as a removal writes them: when, and an id of its own. */
const removal = (deleted: boolean, at: number, id: string): [number, number, string] =>
  deleted ? [1, at, id] : [0, 0, ""];

/**
 * Writes records straight into the schema, for tests whose subject is not the record entry points
 * (backup, restore, export, faults). Each helper answers the new id.
 */
export class Rows {
  readonly db: Db;
  /**
   * Starts from a fixed value instead of the real time, which keeps the times repeatable.
   */
  private clock = 1_700_000_000_000;

  constructor(dbPath: string) {
    this.db = openDb(dbPath, { create: true });
    // SQLite holds this setting per connection, not in the file, so it is set on every open.
    this.db.pragma("foreign_keys = ON");
    // Waits up to five seconds for a lock held by another connection instead of failing at once.
    this.db.pragma("busy_timeout = 5000");
  }

  /**
   * Moves on before answering, so the first time is 1_700_000_001_000 and no two records of one
   * instance share a time.
   */
  private stamp(): number {
    this.clock += 1000;
    return this.clock;
  }

  directory(title: string, parentId = NIL, weight = 0): string {
    const id = crypto.randomUUID();
    const t = this.stamp();
    this.db
      .prepare(
        "INSERT INTO directories (id, parent_id, weight, title, created_at, edited_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(id, parentId, weight, title, t, t);
    return id;
  }

  /**
   * Unless activeState is given, it follows from finishedAt: 2000 gives 0, while a missing or zero
   * finishedAt gives 1. A deleted card marks its own row only; its pauses and links are left as
   * they were written.
   */
  timecard(fields: {
    directoryId: string;
    startedAt: number;
    finishedAt?: number;
    activeState?: number;
    processState?: number;
    ignoredState?: number;
    content?: string;
    deleted?: boolean;
  }): string {
    const id = crypto.randomUUID();
    const t = this.stamp();
    this.db
      .prepare(
        `INSERT INTO timecards (id, directory_id, started_at, finished_at, active_state, process_state,
           ignored_state, content, deleted_state, deleted_at, deletion_id, created_at, edited_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        fields.directoryId,
        fields.startedAt,
        fields.finishedAt ?? 0,
        fields.activeState ?? (fields.finishedAt ? 0 : 1),
        fields.processState ?? 0,
        fields.ignoredState ?? 0,
        fields.content ?? "",
        ...removal(fields.deleted ?? false, t, id),
        t,
        t,
      );
    return id;
  }

  /**
   * A resumedAt of 0 means the pause is still open and sets active_state to 1. With deleted set,
   * the pause is a removal of its own, not part of its card's.
   */
  pause(timecardId: string, pausedAt: number, resumedAt = 0, deleted = false): string {
    const id = crypto.randomUUID();
    const t = this.stamp();
    this.db
      .prepare(
        `INSERT INTO pauses (id, timecard_id, active_state, paused_at, resumed_at, deleted_state, deleted_at,
           deletion_id, created_at, edited_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, timecardId, resumedAt === 0 ? 1 : 0, pausedAt, resumedAt, ...removal(deleted, t, id), t, t);
    return id;
  }

  tag(title: string): string {
    const id = crypto.randomUUID();
    const t = this.stamp();
    this.db
      .prepare("INSERT INTO tags (id, title, created_at, edited_at) VALUES (?, ?, ?, ?)")
      .run(id, title, t, t);
    return id;
  }

  link(tagId: string, timecardId: string, weight: number, deleted = false): string {
    const id = crypto.randomUUID();
    const t = this.stamp();
    this.db
      .prepare(
        `INSERT INTO tag_to_timecards (id, tag_id, timecard_id, weight, deleted_state, deleted_at, deletion_id,
           created_at, edited_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, tagId, timecardId, weight, ...removal(deleted, t, id), t, t);
    return id;
  }

  close(): void {
    this.db.close();
  }
}

/** A digest of every row of every table (but those `skip` matches), to tell whether anything changed. */
export function contentHash(db: Db, skip?: RegExp): string {
  const hash = crypto.createHash("sha256");
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) {
    if (skip?.test(name)) continue;
    // The name between NULs marks where a table begins, so the same row moved to another table
    // changes the digest, and an empty table still counts.
    hash.update(`\u0000${name}\u0000`);
    // A quote inside a table name is doubled, as SQL needs: a"b is written "a""b".
    const quoted = `"${name.replaceAll('"', '""')}"`;
    // Rows come as arrays of values in the order SQLite scans them, and one at a time, so a large
    // table is not loaded whole.
    for (const row of db.prepare(`SELECT * FROM ${quoted}`).raw().iterate()) {
      hash.update(JSON.stringify(row));
    }
  }
  return hash.digest("hex");
}

/**
 * SQLite answers the single row "ok" for a sound database; otherwise the problems it found are
 * joined into one text.
 */
export function integrity(db: Db): string {
  return (db.pragma("integrity_check") as { integrity_check: string }[])
    .map((r) => r.integrity_check)
    .join("; ");
}

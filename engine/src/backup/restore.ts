import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { type Db, migrate, release } from "../core/db.js";
import type { EntryDef } from "../core/entry.js";
import { EngineError } from "../core/errors.js";
import type { SchemaShape } from "../core/schema_shape.js";
import { MIGRATIONS } from "../migrations/index.js";
import { referenceSchema } from "../migrations/reference_schema.js";
import { firstDerivedProblem, MalformedNote, rebuildShortWords } from "./derived_data.js";
import {
  createTempBeside,
  ensureDir,
  isFile,
  overlaps,
  removeTemp,
  replaceWith,
  requestFile,
  requestTarget,
  SIDECARS,
} from "./files.js";
import { type IntegrityRun, startIntegrityCheck } from "./integrity_check.js";
import { DERIVED_CHECKS, RECORD_CHECKS } from "./integrity_worker.js";
import { firstRecordProblem, type Problem } from "./restore_rules.js";
import { openVerifiedSource, refuse, requireSchema } from "./restore_source.js";
import { badRecord, corrupted } from "./restore_verify.js";

/**
 * Folds the WAL of the database about to be replaced into its main file and closes it, so the
 * main file alone is complete. Answers false when another connection kept the WAL busy.
 */
function settle(target: string): boolean {
  release(target);
  if (!isFile(target)) return true;
  let db: Db;
  try {
    db = new Database(target, { fileMustExist: true });
  } catch {
    return true;
  }
  try {
    const [r] = db.pragma("wal_checkpoint(TRUNCATE)") as { busy: number }[];
    return r.busy === 0;
  } catch {
    // Not a database we can read: the safety copy keeps it byte for byte.
    return true;
  } finally {
    db.close();
  }
}

/**
 * Brings the copy of an older version's file up to date with the same steps every database
 * takes, and proves the outcome is today's schema, before the copy can replace anything.
 */
function upgrade(temp: string, version: number): void {
  if (version === MIGRATIONS.length) return;
  let db: Db;
  try {
    db = new Database(temp, { fileMustExist: true });
  } catch {
    throw refuse("备份文件无法升级到当前版本");
  }
  try {
    migrate(db);
    requireSchema(db, referenceSchema(MIGRATIONS.length), "备份文件升级后的结构与当前版本不符");
  } catch (err) {
    if (err instanceof EngineError) throw err;
    throw refuse("备份文件无法升级到当前版本");
  } finally {
    db.close();
  }
}

// What the record checks cost beside the integrity check of the timecards (their pages and
// indexes), as measured: their rules and references a little less, the fresh sums a little more.
const RECORD_CHECKS_COST = 0.9;
const DERIVED_CHECKS_COST = 1.1;

/** Opens the copy, runs `work` in one transaction on it, and closes it. */
function onCopy(temp: string, work: (db: Db) => void): void {
  const db = new Database(temp, { fileMustExist: true });
  try {
    db.pragma("cache_size = -4000");
    db.pragma("foreign_keys = ON");
    db.transaction(() => work(db)).immediate();
  } finally {
    db.close();
  }
}

/** Makes the copy's short-word index again from its notes (the other derived data are checked). */
function rebuildDerived(temp: string): void {
  let malformed: number | undefined;
  try {
    onCopy(temp, rebuildShortWords);
  } catch (err) {
    // The old index is dropped first: a damaged one can fail that.
    if ((err as { code?: string }).code?.startsWith("SQLITE_CORRUPT")) throw corrupted();
    if (!(err instanceof MalformedNote)) throw err;
    malformed = err.seq;
  }
  if (malformed === undefined) return;
  let id = "";
  onCopy(temp, (db) => {
    id = String(db.prepare("SELECT id FROM timecards WHERE seq = ?").pluck().get(malformed));
  });
  throw badRecord({ table: "timecards", column: "content", id, why: "不是有效的 UTF-8 文本" });
}

/** The record checks on an upgraded copy, then the same rebuild. */
function checkAndRebuild(temp: string): void {
  let problem: Problem | undefined;
  onCopy(temp, (db) => {
    problem = firstRecordProblem(db) ?? firstDerivedProblem(db);
  });
  if (problem) throw badRecord(problem);
  rebuildDerived(temp);
}

/**
 * Compares each full-text index of the copy with the rows it indexes. The integrity check cannot:
 * an index over another table's content is checked for its own structure only, and an index that
 * disagrees with the notes gives wrong search results and fails the next change of such a note.
 * The check is an FTS5 command, so it runs on the (writable) copy; it changes nothing.
 */
function checkSearchIndexes(temp: string, schema: SchemaShape): void {
  const db = new Database(temp, { fileMustExist: true });
  try {
    // A small cache: the check reads the index and the notes through once.
    db.pragma("cache_size = -4000");
    for (const o of schema.values()) {
      if (o.type !== "table" || !/^CREATE VIRTUAL TABLE \S+ USING fts5\b/i.test(o.sql ?? "")) continue;
      const name = `"${o.name.replaceAll('"', '""')}"`;
      try {
        db.exec(`INSERT INTO ${name} (${name}, rank) VALUES ('integrity-check', 1)`);
      } catch (err) {
        if ((err as { code?: string }).code?.startsWith("SQLITE_CORRUPT")) {
          throw refuse(`备份文件已损坏：全文索引 ${o.name} 与记录内容不一致`);
        }
        throw err;
      }
    }
  } finally {
    db.close();
  }
}

/**
 * Replaces the database with a verified backup. The new content is written completely to a
 * temporary file beside the target first; the only step that changes what the target path holds
 * is one rename, so a crash leaves the old database or the new one.
 */
export const dbRestore: EntryDef<"db_restore"> = {
  handler: (ctx) => {
    const source = requestFile(ctx.req, "source");
    const target = requestTarget(ctx.req, "target");
    if (overlaps(source, target) || overlaps(target, source)) {
      throw new EngineError(409, "备份文件与数据库文件相同，无需恢复");
    }
    const src = openVerifiedSource(source);
    const current = src.version === MIGRATIONS.length;
    let check: IntegrityRun | undefined;
    let temp: string | undefined;
    try {
      try {
        // A file of today's version is read by the record checks on a worker beside the others;
        // an older one once it has been brought up to date, below.
        const weights = new Map(src.weights);
        if (current) {
          const cards = src.weights.get("timecards") ?? 0;
          weights.set(RECORD_CHECKS, cards * RECORD_CHECKS_COST);
          weights.set(DERIVED_CHECKS, cards * DERIVED_CHECKS_COST);
        }
        check = startIntegrityCheck(source, weights);
        ensureDir(path.dirname(target));
        temp = createTempBeside(target);
        // A fresh snapshot rather than a byte copy: it also carries pages still in the source's WAL.
        src.db.prepare("VACUUM INTO ?").run(temp);
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (typeof code === "string" && (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB")) {
          throw corrupted();
        }
        throw err;
      } finally {
        src.db.close();
      }
      checkSearchIndexes(temp, src.schema);
      if (current) rebuildDerived(temp);
      const found = check.wait();
      if (found.error !== undefined || found.problems.length > 0) throw corrupted();
      const wrong = found.record ?? found.derived;
      if (wrong) throw badRecord(wrong);
      upgrade(temp, src.version);
      if (!current) checkAndRebuild(temp);
      if (!settle(target)) throw new EngineError(503, "数据库正被其他程序使用，请稍后重试");
      // After the checkpoint these hold nothing the main file lacks; left in place they would be
      // applied to the restored file on its next opening.
      for (const s of SIDECARS) fs.rmSync(target + s, { force: true });
      replaceWith(temp, target);
      return { file_path: target };
    } finally {
      check?.cancel();
      if (temp !== undefined) removeTemp(temp);
    }
  },
};

/*
 * Takes a picked backup file through its checks until it replaces the device's database. The
 * source is opened read-only and its pages are checked first; `VACUUM INTO` then makes a copy, and
 * the steps that write work on that copy. Each step refuses the file by throwing, so the target is
 * replaced only after all of them have passed. Records and derived sums are checked in the source
 * when it is at the latest migration, otherwise in the copy once it is migrated.
 */
import { type Db, migrate, release } from "../core/db.js";
import type { EntryDef } from "../core/entry.js";
import { EngineError } from "../core/errors.js";
import { driver } from "../driver/current.js";
import { MIGRATIONS } from "../migrations/index.js";
import { referenceSchema } from "../migrations/reference_schema.js";
import { firstDerivedProblem, MalformedNote, rebuildShortWords } from "./derived_data.js";
import { firstRecordProblem } from "./restore_rules.js";
import {
  badRecord,
  corrupted,
  refuse,
  requireSchema,
  type VerifiedSource,
  verifySource,
} from "./restore_verify.js";

/** Where the page puts the file the user picked, and where its checked copy is made. */
export const RESTORE_SOURCE = "/restore/source.db";
const RESTORE_COPY = "/restore/copy.db";

const isCorrupt = (err: unknown) => {
  // The prefix also takes in extended codes such as SQLITE_CORRUPT_VTAB, which a damaged full-text
  // index can raise.
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB");
};

/**
 * On success the connection stays open inside the result and the caller must close it; on failure
 * it is closed here.
 */
function openSource(file: string): VerifiedSource {
  if (!driver().exists(file)) throw new EngineError(404, "没有找到备份文件");
  let db: Db;
  try {
    db = driver().open(file, { readonly: true });
  } catch {
    throw refuse("无法打开备份文件");
  }
  try {
    return verifySource(db);
  } catch (err) {
    db.close();
    if (err instanceof EngineError) throw err;
    throw refuse("备份文件已损坏，无法读取");
  }
}

/** The checks the host runs on threads beside the copy, one after another here. */
function checkPages(src: VerifiedSource, current: boolean): void {
  // A sound database answers the single row "ok"; a damaged one answers a row for each problem
  // found.
  const rows = src.db.prepare("PRAGMA integrity_check").pluck().all();
  if (rows.length !== 1 || rows[0] !== "ok") throw corrupted();
  // An older file may lack the tables and columns these checks read, so `upgrade` runs them after
  // migrating.
  if (!current) return;
  const wrong = firstRecordProblem(src.db) ?? firstDerivedProblem(src.db);
  if (wrong) throw badRecord(wrong);
}

/** Runs `work` on the copy in one write transaction. */
function onCopy(work: (db: Db) => void): void {
  const db = driver().open(RESTORE_COPY);
  try {
    db.pragma("foreign_keys = ON");
    db.transaction(() => work(db)).immediate();
  } finally {
    db.close();
  }
}

function checkSearchIndexes(src: VerifiedSource): void {
  onCopy((db) => {
    for (const o of src.schema.values()) {
      if (o.type !== "table" || !/^CREATE VIRTUAL TABLE \S+ USING fts5\b/i.test(o.sql ?? "")) continue;
      const name = `"${o.name.replaceAll('"', '""')}"`;
      try {
        // With rank 1, FTS5 also compares the index with its external content table, not just its
        // own structure. The command is an INSERT, which the read-only source would reject.
        db.exec(`INSERT INTO ${name} (${name}, rank) VALUES ('integrity-check', 1)`);
      } catch (err) {
        if (isCorrupt(err)) throw refuse(`备份文件已损坏：全文索引 ${o.name} 与记录内容不一致`);
        throw err;
      }
    }
  });
}

function rebuildDerived(): void {
  let malformed: number | undefined;
  try {
    onCopy(rebuildShortWords);
  } catch (err) {
    if (isCorrupt(err)) throw corrupted();
    if (!(err instanceof MalformedNote)) throw err;
    // The error carries only the note's seq, and its throw has rolled the rebuild back, so a
    // second transaction looks up the id for the message.
    malformed = err.seq;
  }
  if (malformed === undefined) return;
  let id = "";
  onCopy((db) => {
    id = String(db.prepare("SELECT id FROM timecards WHERE seq = ?").pluck().get(malformed));
  });
  throw badRecord({ table: "timecards", column: "content", id, why: "不是有效的 UTF-8 文本" });
}

function upgrade(version: number): void {
  if (version === MIGRATIONS.length) return;
  const db = driver().open(RESTORE_COPY);
  try {
    migrate(db);
    requireSchema(db, referenceSchema(MIGRATIONS.length), "备份文件升级后的结构与当前版本不符");
  } catch (err) {
    if (err instanceof EngineError) throw err;
    throw refuse("备份文件无法升级到当前版本");
  } finally {
    db.close();
  }
  let problem: ReturnType<typeof firstRecordProblem>;
  onCopy((copy) => {
    problem = firstRecordProblem(copy) ?? firstDerivedProblem(copy);
  });
  if (problem) throw badRecord(problem);
}

/**
 * Replaces the device's database with the file the user picked, after the host's checks of a
 * backup (single-threaded here). The checked copy replaces the database in one transaction of
 * SQLite's own, so that a crash leaves the old database or the new one.
 */
export const deviceRestore: EntryDef<"db_restore"> = {
  handler: (ctx) => {
    const source = driver().resolve(ctx.req.text("source"));
    const target = driver().resolve(ctx.req.text("target"));
    if (source !== RESTORE_SOURCE) throw new EngineError(400, `参数 "source" 必须是 ${RESTORE_SOURCE}`);
    if (target !== driver().resolve(ctx.dbPath))
      throw new EngineError(400, '参数 "target" 必须是本机的数据库');
    const replace = driver().replaceFrom;
    if (!replace) throw new EngineError(501, "此设备上的数据库暂不支持该操作");
    const src = openSource(source);
    const current = src.version === MIGRATIONS.length;
    try {
      try {
        checkPages(src, current);
        driver().remove(RESTORE_COPY);
        // `VACUUM INTO` fails on a target that already has content, hence the removal of any
        // leftover copy just before.
        src.db.prepare("VACUUM INTO ?").run(RESTORE_COPY);
      } catch (err) {
        if (isCorrupt(err)) throw corrupted();
        throw err;
      } finally {
        src.db.close();
      }
      checkSearchIndexes(src);
      if (current) rebuildDerived();
      upgrade(src.version);
      // An older file's index is rebuilt only now, on the migrated tables; a current one had its
      // rebuild above, where `upgrade` returns at once.
      if (!current) rebuildDerived();
      release(target);
      replace(target, RESTORE_COPY);
      return { file_path: target };
    } finally {
      driver().remove(RESTORE_COPY);
      driver().remove(RESTORE_SOURCE);
    }
  },
};

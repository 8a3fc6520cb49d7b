import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { APPLICATION_ID, type Db, release } from "../core/db.js";
import type { EntryDef } from "../core/entry.js";
import { EngineError } from "../core/errors.js";
import { MIGRATIONS, REQUIRED_TABLES } from "../migrations/index.js";
import {
  durableCopy,
  ensureDir,
  fileStamp,
  fsyncDir,
  isFile,
  overlaps,
  removeQuietly,
  replaceWith,
  requestFile,
  requestTarget,
  SIDECARS,
  tempBeside,
} from "./files.js";

const HEADER = Buffer.from("SQLite format 3\0", "latin1");

const refuse = (message: string) => new EngineError(409, message);

function readHeader(file: string): Buffer {
  const fd = fs.openSync(file, "r");
  try {
    const buf = Buffer.alloc(100);
    const n = fs.readSync(fd, buf, 0, 100, 0);
    return buf.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}

/** Proves that `file` is a sound database of ours that this version can read; answers it opened read-only. */
function openVerified(file: string): Db {
  if (!isFile(file)) throw new EngineError(404, "没有找到备份文件");
  const header = readHeader(file);
  if (header.length < 100 || !header.subarray(0, HEADER.length).equals(HEADER)) {
    throw refuse("备份文件不是数据库文件");
  }
  let db: Db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    throw refuse("无法打开备份文件");
  }
  try {
    if (db.pragma("application_id", { simple: true }) !== APPLICATION_ID) {
      throw refuse("备份文件不是本应用的数据库");
    }
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version > MIGRATIONS.length) throw refuse("备份文件由更新版本的应用创建，请升级应用后再恢复");
    const present = new Set(
      (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    const missing = REQUIRED_TABLES.filter((t) => !present.has(t));
    if (version < 1 || missing.length > 0) {
      throw refuse(`备份文件缺少数据表：${missing.join("、") || "全部"}`);
    }
    const check = db.pragma("integrity_check") as { integrity_check: string }[];
    if (check.length !== 1 || check[0].integrity_check !== "ok")
      throw refuse("备份文件已损坏，完整性检查未通过");
    return db;
  } catch (err) {
    db.close();
    if (err instanceof EngineError) throw err;
    throw refuse("备份文件已损坏，无法读取");
  }
}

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

function safetyCopy(target: string): string | null {
  if (!isFile(target)) return null;
  const base = `${target}.before-restore-${fileStamp(Date.now())}`;
  let copy = base;
  for (let i = 2; fs.existsSync(copy); i++) copy = `${base}-${i}`;
  durableCopy(target, copy);
  for (const s of SIDECARS) if (isFile(target + s)) durableCopy(target + s, copy + s);
  fsyncDir(path.dirname(target));
  return copy;
}

/**
 * Replaces the database with a verified backup. The new content is written completely to a
 * temporary file beside the target first; the only step that changes what the target path holds
 * is one rename, so a crash leaves the old database or the new one.
 */
export const dbRestore: EntryDef = {
  handler: (ctx) => {
    const source = requestFile(ctx.req, "source");
    const target = requestTarget(ctx.req, "target");
    if (overlaps(source, target) || overlaps(target, source)) {
      throw new EngineError(409, "备份文件与数据库文件相同，无需恢复");
    }
    const src = openVerified(source);
    const temp = tempBeside(target);
    try {
      try {
        ensureDir(path.dirname(target));
        // A fresh snapshot rather than a byte copy: it also carries pages still in the source's WAL.
        src.prepare("VACUUM INTO ?").run(temp);
      } finally {
        src.close();
      }
      if (!settle(target)) throw new EngineError(503, "数据库正被其他程序使用，请稍后重试");
      const copy = safetyCopy(target);
      // After the checkpoint these hold nothing the main file lacks; left in place they would be
      // applied to the restored file on its next opening.
      for (const s of SIDECARS) fs.rmSync(target + s, { force: true });
      replaceWith(temp, target);
      return { file_path: target, safety_copy: copy };
    } finally {
      removeQuietly(temp);
    }
  },
};

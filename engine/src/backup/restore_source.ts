import fs from "node:fs";
import Database from "better-sqlite3";
import type { Db } from "../core/db.js";
import { EngineError } from "../core/errors.js";
import { isFile } from "./files.js";
import { refuse, type VerifiedSource, verifySource } from "./restore_verify.js";

export { refuse, requireSchema, type VerifiedSource } from "./restore_verify.js";

const HEADER = Buffer.from("SQLite format 3\0", "latin1");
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

/**
 * Proves that `file` is a database of ours with exactly the schema its version's migrations
 * make, and that every table reads; answers it opened read-only. Its pages are checked
 * separately (`startIntegrityCheck`), since that takes long.
 */
export function openVerifiedSource(file: string): VerifiedSource {
  if (!isFile(file)) throw new EngineError(404, "没有找到备份文件");
  const header = readHeader(file);
  if (header.length < 100 || !header.subarray(0, HEADER.length).equals(HEADER)) {
    throw refuse("备份文件不是数据库文件");
  }
  let db: Db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    // Its pages are read once, in order, by the copy: the default 16 MB cache would only hold them.
    db.pragma("cache_size = -2000");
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

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "../core/db.js";
import { EngineError } from "../core/errors.js";
import type { Req } from "../core/request.js";

/** The files SQLite keeps beside a database; a stale one must never meet another database. */
export const SIDECARS = ["-wal", "-shm", "-journal"] as const;

/** A file path from the request, resolved; refuses blanks, NUL bytes and existing directories. */
export function requestFile(req: Req, key: string): string {
  const raw = req.text(key);
  if (raw.trim() === "") throw new EngineError(400, `参数 "${key}" 不能为空`);
  if (raw.includes("\0")) throw new EngineError(400, `参数 "${key}" 不是有效的文件路径`);
  const file = path.resolve(raw);
  if (!path.isAbsolute(file) || file === path.parse(file).root) {
    throw new EngineError(400, `参数 "${key}" 不是有效的文件路径`);
  }
  if (isDirectory(file)) throw new EngineError(400, `参数 "${key}" 指向一个文件夹，而不是文件`);
  return file;
}

/** True when `file` names the journal of an existing database: writing it would corrupt that database. */
export function isJournalOfFile(file: string): boolean {
  const suffix = SIDECARS.find((s) => file.endsWith(s));
  return suffix !== undefined && isFile(file.slice(0, -suffix.length));
}

/** A path the entry point will write: a request file that is no database's journal. */
export function requestTarget(req: Req, key: string): string {
  const file = requestFile(req, key);
  if (isJournalOfFile(file)) throw new EngineError(409, `参数 "${key}" 指向数据库的日志文件，不能写入`);
  return file;
}

export function isDirectory(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}

export function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** True when both paths name the same file, also through links, or when `b` is a sidecar of `a`. */
export function overlaps(a: string, b: string): boolean {
  const ra = real(a);
  const rb = real(b);
  if (ra === rb || SIDECARS.some((s) => rb === ra + s)) return true;
  try {
    const sa = fs.statSync(a);
    const sb = fs.statSync(b);
    return sa.ino === sb.ino && sa.dev === sb.dev;
  } catch {
    return false;
  }
}

/** The resolved path with its directory's links followed, also when the file itself is missing. */
function real(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    try {
      return path.join(fs.realpathSync(path.dirname(file)), path.basename(file));
    } catch {
      return path.resolve(file);
    }
  }
}

export function ensureDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  } catch {
    throw new EngineError(500, `无法创建文件夹：${dir}`);
  }
  if (!isDirectory(dir)) throw new EngineError(500, `无法创建文件夹：${dir}`);
}

/** A fresh name beside `file`, so the final rename stays on one file system. */
export function tempBeside(file: string): string {
  return `${file}.tmp-${process.pid}-${crypto.randomBytes(6).toString("hex")}`;
}

/** The name `tempBeside` makes, with the journal SQLite may keep beside such a file. */
const TEMP_NAME = /\.tmp-\d+-[0-9a-f]{12}(-wal|-shm|-journal)?$/;

/**
 * A new, empty temporary file beside `file`, readable by its owner alone. Made with O_EXCL, so
 * it can never be a leftover of an earlier run; `VACUUM INTO` accepts an empty file.
 */
export function createTempBeside(file: string): string {
  for (;;) {
    const temp = tempBeside(file);
    try {
      fs.closeSync(fs.openSync(temp, "wx", PRIVATE_FILE_MODE));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw err;
    }
    for (const s of SIDECARS) removeQuietly(temp + s);
    return temp;
  }
}

/** Removes a temporary database and whatever journal SQLite left beside it. */
export function removeTemp(temp: string): void {
  removeQuietly(temp);
  for (const s of SIDECARS) removeQuietly(temp + s);
}

/**
 * Removes the temporary files an interrupted backup, restore or export left in `dir`. Only the
 * one process that owns the data directory may call this: another's files in progress look the same.
 */
export function removeStaleTemps(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!TEMP_NAME.test(name)) continue;
    const file = path.join(dir, name);
    try {
      if (!fs.lstatSync(file).isFile()) continue;
      fs.rmSync(file);
      removed.push(file);
    } catch {
      // Gone already, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}

export function fsyncFile(file: string): void {
  const fd = fs.openSync(file, "r+");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Makes a rename durable. Some platforms cannot open a directory; there the rename is all we have. */
export function fsyncDir(dir: string): void {
  let fd: number;
  try {
    fd = fs.openSync(dir, "r");
  } catch {
    return;
  }
  try {
    fs.fsyncSync(fd);
  } catch {
    // Windows refuses fsync on a directory handle; its renames are journalled by the file system.
  } finally {
    fs.closeSync(fd);
  }
}

export function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // Nothing to undo: a leftover temporary file is harmless and never read.
  }
}

/** Moves a finished temporary file over `target` so that readers see the old file or the new one. */
export function replaceWith(temp: string, target: string): void {
  fsyncFile(temp);
  fs.chmodSync(temp, PRIVATE_FILE_MODE);
  fs.renameSync(temp, target);
  fsyncDir(path.dirname(target));
}

/** Copies a file and forces the copy to disk. */
export function durableCopy(from: string, to: string): void {
  fs.copyFileSync(from, to);
  fs.chmodSync(to, PRIVATE_FILE_MODE);
  fsyncFile(to);
}

/**
 * Keeps the bytes of `from` under the new name `to`: a second link to the same file when the file
 * system allows it (instant, and `from` is about to be replaced by a rename, never written
 * again), otherwise a durable copy.
 */
export function keepAs(from: string, to: string): void {
  try {
    fs.linkSync(from, to);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") throw err;
  }
  durableCopy(from, to);
}

/** Local "yyyymmdd-HHMMSS" for file names. */
export function fileStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

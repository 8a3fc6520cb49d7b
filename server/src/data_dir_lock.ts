import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { PRIVATE_FILE_MODE, tempBeside } from "../../engine/src/index.js";
import { describeSystemError } from "./system_errors.js";

/** Held by the host that owns the data directory; never removed, so every host locks one file. */
const LOCK_FILE = "host.lock";
/** Who holds the lock, for the refusal of a second host; written once the address is known. */
const OWNER_FILE = "host.json";

interface Owner {
  pid: number;
  url: string;
}

export class DataDirBusyError extends Error {}

function readOwner(dir: string): Owner | undefined {
  try {
    const owner = JSON.parse(fs.readFileSync(path.join(dir, OWNER_FILE), "utf8")) as Partial<Owner>;
    if (typeof owner.pid === "number" && typeof owner.url === "string") return owner as Owner;
  } catch {
    // Not written yet: the other host is still starting.
  }
  return undefined;
}

/**
 * One host per data directory. The lock is SQLite's own lock on a file of the directory
 * (fcntl on POSIX, LockFileEx on Windows), held for the life of the process: the operating
 * system drops it when the process ends in any way, kill -9 included, so no stale lock is ever
 * waited for and no process id is ever guessed at.
 */
export class DataDirLock {
  private constructor(
    private readonly dir: string,
    private db: Database.Database | undefined,
  ) {}

  /** Takes the lock of `dir` (the database's folder) or refuses, naming the host that holds it. */
  static acquire(dir: string, dataDir: string): DataDirLock {
    const file = path.join(dir, LOCK_FILE);
    try {
      fs.closeSync(fs.openSync(file, "a", PRIVATE_FILE_MODE));
    } catch (err) {
      throw new DataDirBusyError(`无法创建数据目录的锁文件 ${file}：${describeSystemError(err)}`);
    }
    const db = new Database(file, { timeout: 0 });
    try {
      db.pragma("locking_mode = EXCLUSIVE");
      // Held until the connection closes: no other connection can read or write the file meanwhile.
      db.exec("BEGIN EXCLUSIVE");
    } catch (err) {
      db.close();
      const code = (err as { code?: string }).code ?? "";
      if (!code.startsWith("SQLITE_BUSY") && !code.startsWith("SQLITE_LOCKED")) {
        throw new DataDirBusyError(`无法锁定数据目录 ${dataDir}：${describeSystemError(err)}`);
      }
      const owner = readOwner(dir);
      const who = owner ? `（${owner.url}，进程 ${owner.pid}）` : "（它正在启动）";
      throw new DataDirBusyError(
        `数据目录 ${dataDir} 已被另一个正在运行的 Kelvora 使用${who}。请先关闭它，或用 --dir 指定其他目录。`,
      );
    }
    fs.rmSync(path.join(dir, OWNER_FILE), { force: true });
    return new DataDirLock(dir, db);
  }

  /** Records this host's address for a second host's refusal. */
  announce(url: string): void {
    const file = path.join(this.dir, OWNER_FILE);
    // A name the next start's sweep of leftovers knows, should the process die right here.
    const temp = tempBeside(file);
    fs.writeFileSync(temp, JSON.stringify({ pid: process.pid, url }), { mode: PRIVATE_FILE_MODE });
    fs.renameSync(temp, file);
  }

  release(): void {
    if (!this.db) return;
    fs.rmSync(path.join(this.dir, OWNER_FILE), { force: true });
    this.db.close();
    this.db = undefined;
  }
}

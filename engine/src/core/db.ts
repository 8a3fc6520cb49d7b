import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS } from "../migrations/index.js";
import { EngineError } from "./errors.js";

export type Db = Database.Database;

/** "KLVR": marks a file as ours so that another application's database is recognised. */
export const APPLICATION_ID = 0x4b4c5652;

const open = new Map<string, Db>();

function configure(db: Db): void {
  db.pragma("journal_mode = WAL");
  // A commit the application was told about must survive a power loss.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
}

/** Refuses a file that is not ours or was written by a newer version, before anything is written to it. */
export function checkIdentity(db: Db): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  const appId = db.pragma("application_id", { simple: true }) as number;
  const tables = db.prepare("SELECT count(*) AS n FROM sqlite_schema").get() as { n: number };
  if (appId !== APPLICATION_ID && !(appId === 0 && version === 0 && tables.n === 0)) {
    throw new EngineError(409, "该文件不是本应用的数据库");
  }
  if (version > MIGRATIONS.length) {
    throw new EngineError(409, "数据库由更新版本的应用创建，请升级应用后再打开");
  }
}

/** Brings a database of ours up to the current schema, one recorded step at a time. */
export function migrate(db: Db): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`application_id = ${APPLICATION_ID}`);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

function openFile(file: string, create: boolean): Db {
  if (!create && !fs.existsSync(file)) throw new EngineError(404, "数据库尚未初始化");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let db: Db;
  try {
    db = new Database(file);
  } catch {
    throw new EngineError(500, "无法打开数据库文件");
  }
  try {
    checkIdentity(db);
    configure(db);
    migrate(db);
  } catch (err) {
    db.close();
    if (err instanceof EngineError) throw err;
    throw new EngineError(409, "该文件不是本应用的数据库");
  }
  return db;
}

/** The open connection of a database path; `create` allows making a new file. */
export function connection(dbPath: string, create = false): Db {
  const file = path.resolve(dbPath);
  let db = open.get(file);
  if (!db) {
    db = openFile(file, create);
    open.set(file, db);
  }
  return db;
}

/** Closes the connection of a path, if open; the next call reopens it. */
export function release(dbPath: string): boolean {
  const file = path.resolve(dbPath);
  const db = open.get(file);
  if (!db) return false;
  open.delete(file);
  db.close();
  return true;
}

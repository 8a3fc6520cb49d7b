import { driver } from "../driver/current.js";
import type { Db } from "../driver/types.js";
import { catchUp, MIGRATIONS, renumberedAt } from "../migrations/index.js";
import { EngineError, isBusy } from "./errors.js";

export { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "../driver/file_modes.js";
export type { Db, Statement } from "../driver/types.js";

/** "KLVR": marks a file as ours so that another application's database is recognised. */
export const APPLICATION_ID = 0x4b4c5652;

const open = new Map<string, Db>();

/** How long a statement waits for another connection's write lock before answering "busy". */
const BUSY_TIMEOUT_MS = 5000;

// A browser page that is not cross-origin isolated has no shared memory; its one connection to
// a database never waits for another's lock.
const pause = typeof SharedArrayBuffer === "function" ? new Int32Array(new SharedArrayBuffer(4)) : null;

/**
 * Switching a new file to WAL needs its exclusive lock, and when two connections both ask at once
 * SQLite answers one "busy" at once instead of waiting (either could be waiting for the other).
 * So that one waits here, as the busy timeout would make it wait elsewhere.
 */
function enableWal(db: Db): void {
  const until = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      db.pragma("journal_mode = WAL");
      return;
    } catch (err) {
      if (!isBusy(err) || Date.now() > until) throw err;
      if (pause === null) throw err;
      Atomics.wait(pause, 0, 0, 5 + Math.random() * 20);
    }
  }
}

function configure(db: Db): void {
  enableWal(db);
  // A commit the application was told about must survive a power loss.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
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

/**
 * Brings a database of ours up to the current schema, one recorded step at a time. Each step
 * reads the version under the write lock, so a process that starts on the same new file at the
 * same moment waits for the other's step and then finds it done instead of running it twice.
 */
export function migrate(db: Db): void {
  const hasObject = db.prepare("SELECT 1 FROM main.sqlite_schema WHERE name = ?").pluck();
  for (;;) {
    const done = db
      .transaction(() => {
        checkIdentity(db);
        const version = db.pragma("user_version", { simple: true }) as number;
        if (version >= MIGRATIONS.length) return true;
        const has = (name: string) => hasObject.get(name) !== undefined;
        const renumbered = renumberedAt(version, has);
        const { steps, to } = renumbered ? catchUp(renumbered) : { steps: [version], to: version + 1 };
        for (const step of steps) db.exec(MIGRATIONS[step]);
        db.pragma(`application_id = ${APPLICATION_ID}`);
        db.pragma(`user_version = ${to}`);
        return false;
      })
      .immediate();
    if (done) return;
  }
}

function openFile(file: string, create: boolean): Db {
  const files = driver();
  if (!create && !files.exists(file)) throw new EngineError(404, "数据库尚未初始化");
  let db: Db;
  try {
    db = files.open(file, { create: true });
  } catch {
    throw new EngineError(500, "无法打开数据库文件");
  }
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // One snapshot: read one by one, a first start committing in between looks like a foreign file.
    db.transaction(() => checkIdentity(db))();
    configure(db);
    migrate(db);
  } catch (err) {
    db.close();
    if (err instanceof EngineError || isBusy(err)) throw err;
    throw new EngineError(409, "该文件不是本应用的数据库");
  }
  return db;
}

/** The open connection of a database path; `create` allows making a new file. */
export function connection(dbPath: string, create = false): Db {
  const file = driver().resolve(dbPath);
  let db = open.get(file);
  if (!db) {
    db = openFile(file, create);
    open.set(file, db);
  }
  return db;
}

/** Closes every open connection. */
export function releaseAll(): void {
  for (const [file, db] of [...open]) {
    open.delete(file);
    db.close();
  }
}

/** Closes the connection of a path, if open; the next call reopens it. */
export function release(dbPath: string): boolean {
  const file = driver().resolve(dbPath);
  const db = open.get(file);
  if (!db) return false;
  open.delete(file);
  db.close();
  return true;
}

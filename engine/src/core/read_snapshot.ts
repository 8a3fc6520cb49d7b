import type { Db, Statement } from "./db.js";

/**
 * Calls made one right after another (a batch of the app's) may share one read transaction:
 * outside one, every statement takes and drops the database's shared lock and a WAL read mark
 * on its own, which was half the time of a pause or tag link fetch. Only entry points that do
 * nothing but read (`reads` in their definition) join it; any other call ends it first, so a
 * write, a backup or a close always runs as it would alone, and every read after it sees it.
 */
let active = false;
/** The connection the shared transaction was begun on; undefined until a read needs one. */
let held: Db | undefined;

const statements = new WeakMap<Db, { begin: Statement; commit: Statement }>();
function control(db: Db) {
  let s = statements.get(db);
  if (s === undefined) {
    s = { begin: db.prepare("BEGIN"), commit: db.prepare("COMMIT") };
    statements.set(db, s);
  }
  return s;
}

/** Runs `run` with consecutive reads of one database in one read transaction. */
export function inReadSnapshot<T>(run: () => T): T {
  if (active) return run();
  active = true;
  try {
    return run();
  } finally {
    active = false;
    endReadSnapshot();
  }
}

/** A reading call's connection: joins the shared transaction while one is wanted. */
export function joinReadSnapshot(db: Db): void {
  if (!active) return;
  if (held !== db) endReadSnapshot();
  // A statement failure SQLite answers by rolling back also ends it: begin again.
  if (!db.inTransaction) {
    control(db).begin.run();
    held = db;
  }
}

/** Ends the shared transaction, if one is open; it only read, so committing changes nothing. */
export function endReadSnapshot(): void {
  const db = held;
  held = undefined;
  if (!db?.open || !db.inTransaction) return;
  try {
    control(db).commit.run();
  } catch {
    // Nothing was written: ending it either way leaves the same database.
    if (db.inTransaction) db.exec("ROLLBACK");
  }
}

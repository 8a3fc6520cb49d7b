import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "./file_modes.js";
import type { Db, Driver, OpenOptions } from "./types.js";

/** Makes an empty file readable by its owner alone, unless it exists; SQLite would make it 0644. */
export function createPrivateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, "wx", PRIVATE_FILE_MODE));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
}

// Checked by the compiler: better-sqlite3's connection is the engine's `Db` as it is, so the host
// calls it directly, with no layer in between.
const asDb = (db: Database.Database): Db => db;

/** The host's driver: databases are files, each connection a better-sqlite3 one. */
export const betterSqlite3: Driver = {
  name: "better-sqlite3",
  files: true,
  resolve: (dbPath) => path.resolve(dbPath),
  exists: (file) => fs.existsSync(file),
  open(file: string, options: OpenOptions = {}): Db {
    if (options.readonly) return asDb(new Database(file, { readonly: true, fileMustExist: true }));
    if (options.create) {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
      createPrivateFile(file);
    }
    return asDb(new Database(file, { fileMustExist: true }));
  },
  memory: () => asDb(new Database(":memory:")),
  remove(file: string): void {
    for (const suffix of ["", "-wal", "-shm", "-journal"]) fs.rmSync(file + suffix, { force: true });
  },
};

import { driver } from "../../src/driver/current.js";
import type { Db, OpenOptions } from "../../src/driver/types.js";

/**
 * Whether this run's databases are files. Tests of what only files allow (copies to a path,
 * worker threads, other processes, damaged bytes) run only then: `it.runIf(onFiles)`.
 */
export const onFiles = driver().files;

/** Another connection to the database of `dbPath`, made if missing unless read-only, through this run's driver. */
export function openDb(dbPath: string, options: OpenOptions = { create: true }): Db {
  const d = driver();
  return d.open(d.resolve(dbPath), options);
}

// What the device database's browser worker takes from the engine: its entry points on SQLite
// for WebAssembly, on the origin's private file system. Nothing here reaches Node.
import { exportedText } from "./backup/device_backup.js";
import { RESTORE_SOURCE } from "./backup/device_restore.js";
import { releaseAll } from "./core/db.js";
import { inReadSnapshot } from "./core/read_snapshot.js";
import { deviceEntries } from "./device_library.js";
import { driver, installDriver } from "./driver/current.js";
import { loadSqliteWasm, poolDriver } from "./driver/sqlite_wasm.js";
import type { EntryName } from "./entry_names.js";

/** The pool's folder in the origin's private file system; every file in it is the pool's. */
const POOL_DIRECTORY = "/kelvora-pool";
const POOL_FILES = 12;

export interface DeviceEngine {
  /** Every entry point by name, JSON text in, JSON text out. */
  readonly entries: Readonly<Record<EntryName, (request: string) => string>>;
  /** Whether the pool holds a database of that path. */
  exists(path: string): boolean;
  /** Runs several calls' plain reads in one read transaction, as the host's batch does. */
  inReadSnapshot<T>(run: () => T): T;
  /** The bytes of a backup in the pool or of an export made in this run; null when there is none. */
  read(path: string): Uint8Array | null;
  /** Keeps the bytes of a file the user picked as the source of a restore; answers its name. */
  stage(bytes: Uint8Array): Promise<string>;
  /** Closes every database and lets go of the pool's files, so that another worker can take them. */
  close(): void;
}

/** Loads SQLite, takes the pool (held by this worker alone until it ends) and answers the engine. */
export async function openDeviceEngine(): Promise<DeviceEngine> {
  const sqlite3 = await loadSqliteWasm();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "kelvora-pool", directory: POOL_DIRECTORY });
  // The database and its backup, each with a journal, and SQLite's temporary files.
  await pool.reserveMinimumCapacity(POOL_FILES);
  installDriver(poolDriver(sqlite3, pool));
  return {
    entries: {
      ...deviceEntries,
      // Answers are plain strings in this runtime: there is nothing to hand back.
      char_ptr_free: () => '{"status":200,"data":null}',
    },
    exists: (path) => exportedText(path) !== undefined || driver().exists(driver().resolve(path)),
    inReadSnapshot,
    async stage(bytes) {
      pool.unlink(RESTORE_SOURCE);
      try {
        await pool.importDb(RESTORE_SOURCE, bytes);
      } catch {
        pool.unlink(RESTORE_SOURCE);
        throw new Error("备份文件不是数据库文件");
      }
      return RESTORE_SOURCE;
    },
    read(path) {
      const text = exportedText(path);
      if (text !== undefined) return new TextEncoder().encode(text);
      return pool.getFileNames().includes(path) ? pool.exportFile(path) : null;
    },
    close() {
      releaseAll();
      pool.pauseVfs();
    },
  };
}

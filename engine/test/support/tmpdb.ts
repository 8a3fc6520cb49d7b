/*
 * Creates a database through the engine's own db_storage_init and returns a call function bound to
 * it, with the cleanup already registered.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach } from "vitest";
import { driver } from "../../src/driver/current.js";
import type { RequestEntryName } from "../../src/entry_names.js";
import { db_storage_free } from "../../src/index.js";
import { entries } from "../../src/library.js";

/**
 * The type of data is the caller's claim; the parsed JSON is not checked against it.
 */
export interface Answer<T = unknown> {
  status: number;
  data: T;
  message?: string;
}

/** A fresh database in its own temporary directory, released and removed after the test. */
export function tmpDb(): {
  dbPath: string;
  dir: string;
  call: <T = unknown>(name: RequestEntryName, req?: object) => Answer<T>;
} {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-engine-"));
  // The "user/0" directories are not made here, so init has to create them.
  const dbPath = path.join(dir, "user", "0", "storage.db");
  const call = <T>(name: RequestEntryName, req: object = {}): Answer<T> =>
    JSON.parse(entries[name](JSON.stringify({ ...req, db_path: dbPath }))) as Answer<T>;
  const init = call("db_storage_init");
  if (init.status !== 200) throw new Error(`init failed: ${init.message}`);
  afterEach(() => {
    // The engine lets go first, then the driver removes its database, which need not be a file,
    // and last the directory goes.
    db_storage_free(JSON.stringify({ db_path: dbPath }));
    driver().remove(driver().resolve(dbPath));
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { dbPath, dir, call };
}

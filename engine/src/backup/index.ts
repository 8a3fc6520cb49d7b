/*
 * Collects the backup, restore and export entry definitions into one table keyed by entry name.
 */
import type { EntryTable } from "../core/entry.js";
import { dbBackup } from "./backup.js";
import { dbExport } from "./export_csv.js";
import { dbRestore } from "./restore.js";

export const backupEntries: EntryTable = {
  db_backup: dbBackup,
  db_restore: dbRestore,
  db_export: dbExport,
};

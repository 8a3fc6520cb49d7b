import { type EntryTable, notImplemented, onFiles } from "./core/entry.js";
import { entriesOf } from "./entry_table.js";

// Backups, restores and exports work on files, which a device database is not: they answer so.
const filesOnly: EntryTable = onFiles({
  db_backup: notImplemented,
  db_restore: notImplemented,
  db_export: notImplemented,
});

/** The entry points of a database kept on the device, in a browser worker. Nothing here reaches Node. */
export const deviceEntries = entriesOf(filesOnly);

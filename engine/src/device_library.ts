import { deviceBackupEntries } from "./backup/device_backup.js";
import { type EntryTable, mergeTables, notImplemented, onFiles } from "./core/entry.js";
import { entriesOf } from "./entry_table.js";

// A restore on the device is still to come: it answers that the device cannot do it yet.
const filesOnly: EntryTable = onFiles({ db_restore: notImplemented });

/** The entry points of a database kept on the device, in a browser worker. Nothing here reaches Node. */
export const deviceEntries = entriesOf(mergeTables(deviceBackupEntries, filesOnly));

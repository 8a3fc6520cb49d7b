import { deviceBackupEntries } from "./backup/device_backup.js";
import { deviceRestore } from "./backup/device_restore.js";
import { mergeTables } from "./core/entry.js";
import { entriesOf } from "./entry_table.js";

/** The entry points of a database kept on the device, in a browser worker. Nothing here reaches Node. */
export const deviceEntries = entriesOf(mergeTables(deviceBackupEntries, { db_restore: deviceRestore }));

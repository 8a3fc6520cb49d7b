import { backupEntries } from "./backup/index.js";
import { onFiles } from "./core/entry.js";
import { entriesOf } from "./entry_table.js";

/** The host's entry points. Backups, restores and exports are of files: on a driver without them they answer so. */
export const entries = entriesOf(onFiles(backupEntries));

import { backupEntries } from "./backup/index.js";
import { chartEntries } from "./charts/chart_entries.js";
import {
  type EntryDef,
  type EntryFn,
  type EntryTable,
  mergeTables,
  notImplemented,
  onFiles,
  wrap,
} from "./core/entry.js";
import { ENTRY_NAMES, type RequestEntryName } from "./entry_names.js";
import { importEntries } from "./import/import_entries.js";
import { recordEntries } from "./records/index.js";
import { storageEntries } from "./records/storage.js";

// Backups, restores and exports are of files: on a driver without them they answer so.
const table: EntryTable = mergeTables(
  storageEntries,
  recordEntries,
  onFiles(backupEntries),
  chartEntries,
  importEntries,
);

const defOf = <N extends RequestEntryName>(name: N): EntryDef<N> => table[name] ?? notImplemented;

/** Every request entry point, wrapped; names without a handler answer "尚未实现". */
export const entries = Object.fromEntries(
  ENTRY_NAMES.filter((n): n is RequestEntryName => n !== "char_ptr_free").map((name) => [
    name,
    wrap(defOf(name)),
  ]),
) as Record<RequestEntryName, EntryFn>;

import { chartEntries } from "./charts/chart_entries.js";
import {
  type EntryDef,
  type EntryFn,
  type EntryTable,
  mergeTables,
  notImplemented,
  wrap,
} from "./core/entry.js";
import { ENTRY_NAMES, type RequestEntryName } from "./entry_names.js";
import { importEntries } from "./import/import_entries.js";
import { recordEntries } from "./records/index.js";
import { storageEntries } from "./records/storage.js";

/** The entry points every runtime has: records, charts, imports. */
const commonEntries: EntryTable = mergeTables(storageEntries, recordEntries, chartEntries, importEntries);

/**
 * Every request entry point, wrapped, from the common table and a runtime's own (its backups,
 * restores and exports); names without a handler answer "尚未实现".
 */
export function entriesOf(own: EntryTable): Record<RequestEntryName, EntryFn> {
  const table = mergeTables(commonEntries, own);
  const defOf = <N extends RequestEntryName>(name: N): EntryDef<N> => table[name] ?? notImplemented;
  return Object.fromEntries(
    ENTRY_NAMES.filter((n): n is RequestEntryName => n !== "char_ptr_free").map((name) => [
      name,
      wrap(defOf(name)),
    ]),
  ) as Record<RequestEntryName, EntryFn>;
}

// The library surface: every entry point under its own name, JSON text in, JSON text out.
import { entries } from "./library.js";

/** Answers are plain strings here; there is nothing to release. */
export function char_ptr_free(_text: string): void {}

export const db_storage_init = entries.db_storage_init;
export const db_storage_free = entries.db_storage_free;
export const db_backup = entries.db_backup;
export const db_restore = entries.db_restore;
export const db_export = entries.db_export;
export const db_import_preview = entries.db_import_preview;
export const db_import = entries.db_import;
export const db_storage_directory_add = entries.db_storage_directory_add;
export const db_storage_directory_update = entries.db_storage_directory_update;
export const db_storage_directory_fetch = entries.db_storage_directory_fetch;
export const db_storage_directory_get = entries.db_storage_directory_get;
export const db_storage_directory_breadcrumbs = entries.db_storage_directory_breadcrumbs;
export const db_storage_directory_snippets = entries.db_storage_directory_snippets;
export const db_storage_tag_fetch_or_add = entries.db_storage_tag_fetch_or_add;
export const db_storage_tag_update = entries.db_storage_tag_update;
export const db_storage_tag_fetch = entries.db_storage_tag_fetch;
export const db_storage_tag_get = entries.db_storage_tag_get;
export const db_storage_tag_to_timecard_fetch_or_add = entries.db_storage_tag_to_timecard_fetch_or_add;
export const db_storage_tag_to_timecard_update = entries.db_storage_tag_to_timecard_update;
export const db_storage_tag_to_timecard_fetch = entries.db_storage_tag_to_timecard_fetch;
export const db_storage_tag_to_timecard_get = entries.db_storage_tag_to_timecard_get;
export const db_storage_timecard_add = entries.db_storage_timecard_add;
export const db_storage_timecard_update = entries.db_storage_timecard_update;
export const db_storage_timecard_fetch = entries.db_storage_timecard_fetch;
export const db_storage_timecard_get = entries.db_storage_timecard_get;
export const db_storage_pause_add = entries.db_storage_pause_add;
export const db_storage_pause_update = entries.db_storage_pause_update;
export const db_storage_pause_fetch = entries.db_storage_pause_fetch;
export const db_storage_pause_get = entries.db_storage_pause_get;
export const db_storage_setting_add = entries.db_storage_setting_add;
export const db_storage_setting_update = entries.db_storage_setting_update;
export const db_storage_setting_fetch = entries.db_storage_setting_fetch;
export const gear_plugin_package_load = entries.gear_plugin_package_load;
export const gear_chart_habit_tracker_fetch = entries.gear_chart_habit_tracker_fetch;
export const gear_chart_heatmap_calendar_fetch = entries.gear_chart_heatmap_calendar_fetch;
export const gear_chart_period_detail_fetch = entries.gear_chart_period_detail_fetch;
export const gear_chart_smart_weight_fetch = entries.gear_chart_smart_weight_fetch;
export const gear_chart_timeflow_panel_fetch = entries.gear_chart_timeflow_panel_fetch;
export const db_storage_directory_restore = entries.db_storage_directory_restore;
export const db_storage_timecard_restore = entries.db_storage_timecard_restore;
export const db_storage_pause_restore = entries.db_storage_pause_restore;
export const db_storage_tag_restore = entries.db_storage_tag_restore;
export const db_storage_trash_fetch = entries.db_storage_trash_fetch;
export const db_storage_trash_delete = entries.db_storage_trash_delete;
export const db_storage_trash_empty = entries.db_storage_trash_empty;
export const db_storage_trash_expire = entries.db_storage_trash_expire;
export const gear_chart_report_fetch = entries.gear_chart_report_fetch;
export const gear_chart_report_cards_fetch = entries.gear_chart_report_cards_fetch;

// Not entry points: what the host shares with the engine (names, the contract of every entry
// point, the files it keeps private and the versions it knows).
export { createTempBeside, removeStaleTemps, removeTemp, tempBeside } from "./backup/files.js";
/** Not an entry point: the checks a restore makes of a backup file, for the host's copies. */
export { type VerifiedCopy, verifyBackupFile } from "./backup/verify_copy.js";
export type * from "./contract/index.js";
export { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "./core/db.js";
/** Not an entry point: the host hears of every error the engine answers with 500, to log it. */
export { onUnexpectedError } from "./core/entry.js";
/**
 * Not an entry point: lets a caller that makes several calls in a row (the host's batch route)
 * run their plain reads of one database in one read transaction.
 */
export { inReadSnapshot } from "./core/read_snapshot.js";
export { ENTRY_NAMES, type EntryName, type RequestEntryName } from "./entry_names.js";
export { MIGRATIONS } from "./migrations/index.js";

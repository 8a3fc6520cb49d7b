// Requests and answers of the file entry points; the host checks each path they name first.

export type BackupRequest = { source: string; target: string };
export type RestoreRequest = { source: string; target: string };
/** "format" is "csv" (everything) or "ics" (finished timecards, optionally of a start range and directories). */
export type ExportRequest = {
  file_path: string;
  format: string;
  start_ge?: number | null;
  start_lt?: number | null;
  directory_id_in?: string[] | null;
};

/** Request and answer of every file entry point, by name. */
export type BackupContract = {
  db_backup: { request: BackupRequest; answer: { file_path: string; size: number } };
  db_restore: { request: RestoreRequest; answer: { file_path: string } };
  db_export: { request: ExportRequest; answer: { file_path: string; rows: number } };
};

/** The request keys that name files, by entry point, and whose file each must be. */
export type FileKeys = {
  [N in keyof BackupContract]: { [K in keyof BackupContract[N]["request"]]?: "db" | "data" };
};

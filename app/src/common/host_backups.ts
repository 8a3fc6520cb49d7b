import { hostAnswer as answer, hostPost as post } from "./host_answer";

/** Why a copy was made: "manual" is the backup file of the 备份 row. */
export type CopyKind = "manual" | "auto" | "before-restore" | "before-migration" | "before-import";

export interface BackupCopy {
  /** Its name in the host's list: the only way to name it to the host. */
  name: string;
  kind: CopyKind;
  time: number;
  size: number;
  /** Its timecards, read from the copy; null when the copy cannot be read. */
  timecards: number | null;
}

export interface BackupSettings {
  interval_minutes: number;
  recent: number;
  daily: number;
  weekly: number;
  monthly: number;
}

export interface BackupList {
  copies: BackupCopy[];
  /** The last failure of an automatic copy, until one succeeds. */
  problem: string | null;
  /** Why no copies are being written now. */
  stopped: string | null;
  settings: BackupSettings;
}

/** What the host answers a restore of a copy: the copy that undoes it, when one was made. */
export interface RestoredCopy {
  before_restore: string | null;
}

/** The host's copies of the database, as the backup page uses them. */
export interface HostBackups {
  list(): Promise<BackupList>;
  restore(name: string): Promise<RestoredCopy>;
  saveSettings(settings: BackupSettings): Promise<BackupSettings>;
  /** The address a copy downloads from. */
  downloadUrl(name: string): string;
}

export const httpHostBackups: HostBackups = {
  list: () => answer<BackupList>("/api/backups"),
  restore: (name) => post<RestoredCopy>("/api/backups/restore", { name }),
  saveSettings: (settings) => post<BackupSettings>("/api/backups/settings", settings),
  downloadUrl: (name) => `/api/backups/download?name=${encodeURIComponent(name)}`,
};

let current: HostBackups = httpHostBackups;

export function hostBackups(): HostBackups {
  return current;
}

/** Test support: another host. */
export function setHostBackups(b: HostBackups): void {
  current = b;
}

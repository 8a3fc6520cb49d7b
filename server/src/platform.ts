import path from "node:path";
import { ENGINE_MODULE } from "./project_root.js";

export type OsName = "windows" | "linux" | "macos" | "android" | "ios" | (string & {});

/** The operating system's name as the app compares it. */
export function osName(platform: string = process.platform): OsName {
  switch (platform) {
    case "win32":
      return "windows";
    case "linux":
      return "linux";
    case "darwin":
      return "macos";
    default:
      return platform;
  }
}

const DESKTOP = new Set<OsName>(["windows", "linux", "macos"]);

/** The library of this build; Android keeps the name of its later native build, others have none. */
export function getDylibPath(os: OsName = osName()): string {
  if (DESKTOP.has(os)) return ENGINE_MODULE;
  if (os === "android") return "libtallyon.so";
  return "";
}

/** Display name used for the Android data folder and the package information. */
export const APP_NAME = "Kelvora";

/** The sub-directories of the data directory that backup, restore, export and download may touch. */
export const DATA_SUBDIRS = ["backups", "exports"] as const;

export interface StorageLayout {
  /** The database directory (created on request). */
  dbDir: string;
  /** The database file. */
  dbPath: string;
  /** The data directory before a sub-directory is added. */
  dataBase: string;
}

/**
 * Where things live under the working directory `dir`. The host has no application-support or
 * downloads directory of its own, so `dir` stands for both on the phone rows.
 */
export function storageLayout(dir: string, os: OsName = osName()): StorageLayout {
  const root = path.resolve(dir);
  const dbDir = path.join(root, "user", "0");
  let dataBase = root;
  if (os === "android") dataBase = path.join(root, "Download", APP_NAME);
  return { dbDir, dbPath: path.join(dbDir, "storage.db"), dataBase };
}

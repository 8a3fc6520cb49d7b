import { hostAnswer as answer, hostPost as post } from "./host_answer";

/** What the local host does for the page that a browser cannot do itself. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface HostPlatform {
  /** The host's operating-system name: "windows", "linux", "macos", "android", "ios" or another. */
  operatingSystem(): Promise<string>;
  /** The library path the host opened the engine from. */
  libraryPath(): Promise<string>;
  /** The database directory, created when missing. */
  dbStorageDir(): Promise<string>;
  /** The data directory for backups and exports (with `sub` added), created when missing. */
  dataDir(sub: string): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  /** Creates a directory inside the data directory, with its missing parents; answers its path. */
  createDir(path: string): Promise<string>;
  packageInfo(): Promise<PackageInfo>;
  /** A file's bytes, where the page itself holds the files (the device database); the host serves its own. */
  fileBytes?(path: string): Promise<Uint8Array>;
  /** Keeps a file the user picked where a restore can read it; answers its path (the device database). */
  stageFile?(bytes: Uint8Array): Promise<string>;
}

export const httpHostPlatform: HostPlatform = {
  operatingSystem: () => answer<string>("/api/platform/os"),
  libraryPath: () => answer<string>("/api/platform/dylib_path"),
  dbStorageDir: () => post<string>("/api/platform/db_storage_dir", {}),
  dataDir: (sub) => post<string>("/api/platform/data_dir", { sub }),
  fileExists: (path) => post<boolean>("/api/platform/file_exists", { path }),
  createDir: (path) => post<string>("/api/platform/create_dir", { path }),
  packageInfo: () => answer<PackageInfo>("/api/platform/package_info"),
};

let current: HostPlatform = httpHostPlatform;

export function hostPlatform(): HostPlatform {
  return current;
}

/** Test support: another host. */
export function setHostPlatform(p: HostPlatform): void {
  current = p;
}

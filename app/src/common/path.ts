import { hostPlatform } from "./host_platform";

const DESKTOP = new Set(["windows", "linux", "macos"]);

/** The operating system the application runs on, as the host reports it. */
export async function operatingSystem(): Promise<string> {
  return hostPlatform().operatingSystem();
}

/** The storage library's path: the host's built engine on desktops, none where no build exists. */
export async function getDylibPath(): Promise<string> {
  const os = await operatingSystem();
  if (os === "android") return "libtallyon.so";
  if (DESKTOP.has(os)) return hostPlatform().libraryPath();
  return "";
}

export async function getDbStorageDir(): Promise<string> {
  return hostPlatform().dbStorageDir();
}

export async function getDbStoragePath(): Promise<string> {
  return `${await getDbStorageDir()}/storage.db`;
}

export async function getDataDir(sub: string): Promise<string> {
  return hostPlatform().dataDir(sub);
}

import { hostPlatform } from "./host_platform";

const DESKTOP = new Set(["windows", "linux", "macos"]);

/** The operating system the application runs on, as the host reports it. */
export async function operatingSystem(): Promise<string> {
  return hostPlatform().operatingSystem();
}

/** The storage library's path: the host's built engine on desktops, none where no build exists. */
export async function getDylibPath(): Promise<string> {
  // Asked beside the system's name rather than after it: start-up waits for one round trip, not two.
  const desktop = hostPlatform().libraryPath();
  desktop.catch(() => undefined);
  const os = await operatingSystem();
  if (os === "android") return "libtallyon.so";
  if (DESKTOP.has(os)) return desktop;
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

import { name, version } from "../../../package.json";
import type { HostPlatform, PackageInfo } from "../common/host_platform";
import type { WorkerTransport } from "./worker_transport";

/** The operating system as the browser tells it. */
export function browserSystem(ua = navigator.userAgent): string {
  if (/Android/i.test(ua)) return "android";
  if (/iPhone|iPad|iPod/i.test(ua)) return "ios";
  if (/Windows/i.test(ua)) return "windows";
  if (/Mac OS X|Macintosh/i.test(ua)) return "macos";
  if (/Linux|X11/i.test(ua)) return "linux";
  return "web";
}

/** The app's own name and version, as the host reads them from package.json, fixed when it was built. */
export const BUILT_PACKAGE: PackageInfo = {
  appName: "Kelvora",
  packageName: name,
  version,
  buildNumber: "1",
};

/**
 * The platform services on a device database: its files live in the storage worker's pool,
 * whose names are absolute paths with no folders to create.
 */
export function devicePlatform(transport: WorkerTransport): HostPlatform {
  return {
    operatingSystem: async () => browserSystem(),
    libraryPath: async () => DEVICE_LIBRARY,
    dbStorageDir: async () => "",
    dataDir: async (sub) => `/${sub}`,
    fileExists: (path) => transport.exists(path),
    createDir: async (path) => path,
    packageInfo: async () => BUILT_PACKAGE,
    fileBytes: (path) => transport.read(path),
    stageFile: (bytes) => transport.stage(bytes),
  };
}

/** The name the bridge opens the device's engine under. */
export const DEVICE_LIBRARY = "kelvora-device";

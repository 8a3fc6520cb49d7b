import type { ScreenContext } from "../platform/screen";

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted";

/** How the platform asks for shared storage; the browser needs no permission for it. */
export interface StoragePermissionPlatform {
  request(): Promise<PermissionStatus>;
  openAppSettings(): Promise<unknown>;
}

export const browserStoragePermission: StoragePermissionPlatform = {
  request: async () => "granted",
  openAppSettings: async () => false,
};

let platform: StoragePermissionPlatform = browserStoragePermission;

/** Test support and other platforms: the permission source to ask. */
export function setStoragePermissionPlatform(p: StoragePermissionPlatform): void {
  platform = p;
}

/** May the application use shared storage? Tells the user once when it may not. */
export async function getPermission(context: ScreenContext): Promise<boolean> {
  let granted = false;
  try {
    const status = await platform.request();
    if (status === "granted") granted = true;
    else if (status === "permanentlyDenied") await platform.openAppSettings();
  } catch {
    granted = false;
  }
  if (!granted) context.showSnackBar({ content: "获取权限失败。" });
  return granted;
}

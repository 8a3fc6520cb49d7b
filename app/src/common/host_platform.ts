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
  packageInfo(): Promise<PackageInfo>;
}

async function getJson<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`本机服务出错（${res.status}）`);
  return (await res.json()) as T;
}

const post = <T>(url: string, body: object) =>
  getJson<T>(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

export const httpHostPlatform: HostPlatform = {
  operatingSystem: async () => (await getJson<{ os: string }>("/api/platform/os")).os,
  libraryPath: async () => (await getJson<{ path: string }>("/api/platform/dylib-path")).path,
  dbStorageDir: async () => (await post<{ path: string }>("/api/platform/db-storage-dir", {})).path,
  dataDir: async (sub) => (await post<{ path: string }>("/api/platform/data-dir", { sub })).path,
  fileExists: async (path) => (await post<{ exists: boolean }>("/api/platform/file-exists", { path })).exists,
  packageInfo: () => getJson<PackageInfo>("/api/platform/package-info"),
};

let current: HostPlatform = httpHostPlatform;

export function hostPlatform(): HostPlatform {
  return current;
}

/** Test support: another host. */
export function setHostPlatform(p: HostPlatform): void {
  current = p;
}

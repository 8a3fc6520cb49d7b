import type { HostPlatform } from "../../src/common/host_platform";

/** A host on `os` that answers from memory: no test reaches a real one. */
export function fakeHost(os: string): HostPlatform {
  return {
    operatingSystem: async () => os,
    libraryPath: async () => "/opt/kelvora/engine.js",
    dbStorageDir: async () => "/home/u/kelvora/user/0",
    dataDir: async (sub) => (sub ? `/home/u/kelvora/${sub}` : "/home/u/kelvora"),
    fileExists: async () => false,
    createDir: async (path) => path,
    packageInfo: async () => ({
      appName: "Kelvora",
      packageName: "kelvora",
      version: "0.1.0",
      buildNumber: "1",
    }),
  };
}

import { configDefaults, defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "engine",
          include: ["engine/test/**/*.test.ts"],
          exclude: [...configDefaults.exclude, "engine/test/**/*.dst.test.ts"],
          environment: "node",
          // Local days are the host's: pin a zone so results do not depend on the machine.
          env: { TZ: "Asia/Shanghai" },
          pool: "forks",
        },
      },
      {
        test: {
          // The same suite on SQLite for WebAssembly, every database in memory. Backups, restores
          // and exports are of files, and the faults are other processes and threads on one file:
          // those files are left out here, and single tests that need files skip themselves (`onFiles`).
          name: "engine-wasm",
          include: ["engine/test/**/*.test.ts"],
          exclude: [
            ...configDefaults.exclude,
            "engine/test/**/*.dst.test.ts",
            "engine/test/backup/**",
            "engine/test/faults/**",
            // These open each driver themselves.
            "engine/test/parity/**",
            "engine/test/driver/**",
          ],
          environment: "node",
          env: { TZ: "Asia/Shanghai", KELVORA_DRIVER: "sqlite-wasm" },
          setupFiles: ["engine/test/support/use_driver.ts"],
          pool: "forks",
        },
      },
      {
        test: {
          name: "server",
          include: ["server/test/**/*.test.ts"],
          environment: "node",
          env: { TZ: "Asia/Shanghai" },
        },
      },
      {
        test: {
          name: "scripts",
          include: ["scripts/test/**/*.test.ts"],
          environment: "node",
          env: { TZ: "Asia/Shanghai" },
          pool: "forks",
        },
      },
      {
        test: {
          // Packs the tarball and installs it, compiling the SQLite driver: minutes, not seconds.
          name: "packaging",
          include: ["packaging/test/**/*.test.ts"],
          environment: "node",
          pool: "forks",
        },
      },
      {
        test: {
          name: "app",
          include: ["app/test/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
          env: { TZ: "Asia/Shanghai" },
          setupFiles: ["app/test/setup.ts"],
        },
      },
      {
        test: {
          // The same zoned cases again in a zone with daylight saving.
          name: "app-dst",
          include: ["app/test/**/*.dst.test.ts"],
          environment: "node",
          env: { TZ: "Europe/Berlin" },
        },
      },
      {
        test: {
          // The engine's local days in a zone with daylight saving: 23- and 25-hour days.
          name: "engine-dst",
          include: ["engine/test/**/*.dst.test.ts"],
          environment: "node",
          env: { TZ: "Europe/Berlin" },
          pool: "forks",
        },
      },
    ],
  },
});

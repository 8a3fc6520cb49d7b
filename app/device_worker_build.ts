import path from "node:path";
import type { Plugin } from "vite";

const DRIVER_DIR = path.resolve(import.meta.dirname, "../engine/src/driver");

/**
 * The storage worker's build: the engine's default driver (better-sqlite3, the host's) is
 * replaced by the module that says none is installed, since the worker installs its own; the CSV
 * reader is taken in its browser build; and a
 * Node-only module reached from the worker fails the build rather than the page.
 */
export function deviceWorkerBuild(): Plugin {
  return {
    name: "kelvora-device-worker",
    enforce: "pre",
    resolveId(source, importer) {
      // The CSV reader's own browser build, which brings the Buffer it needs with it.
      if (source === "csv-parse/sync") return this.resolve("csv-parse/browser/esm/sync", importer);
      if (importer && path.dirname(importer) === DRIVER_DIR && source === "./better_sqlite3.js") {
        return path.join(DRIVER_DIR, "no_default_driver.ts");
      }
      if (source.startsWith("node:") || source === "better-sqlite3") {
        this.error(`the storage worker reaches ${source} (from ${importer ?? "?"})`);
      }
      return null;
    },
  };
}

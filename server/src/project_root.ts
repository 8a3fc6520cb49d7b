import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root: the nearest folder above this module holding package.json (source or dist). */
function findRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, "package.json"))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error("package.json not found above the host's module");
    dir = up;
  }
  return dir;
}

export const PROJECT_ROOT = findRoot();

/** Where `vite build` puts the app. */
export const APP_DIST_DIR = path.join(PROJECT_ROOT, "dist", "app");

/** The built engine module: the library of this build on desktop systems. */
export const ENGINE_MODULE = path.join(PROJECT_ROOT, "dist", "engine", "src", "index.js");

/** Built-in copies of the remote documents. */
export const ASSETS_DIR = path.join(PROJECT_ROOT, "server", "assets");

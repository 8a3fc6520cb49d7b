import type { Driver } from "./types.js";

const none = (): never => {
  throw new Error("no database driver installed");
};

/** Stands in for the host's driver where there is none (a browser worker installs its own). */
export const betterSqlite3: Driver = {
  name: "sqlite-wasm",
  files: false,
  resolve: none,
  exists: none,
  open: none,
  memory: none,
  remove: none,
};

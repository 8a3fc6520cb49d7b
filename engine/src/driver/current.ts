import { betterSqlite3 } from "./better_sqlite3.js";
import type { Driver } from "./types.js";

// The host's driver unless a runtime installs another before the first database opens.
let active: Driver = betterSqlite3;

/** The driver every connection is opened with. */
export function driver(): Driver {
  return active;
}

/** Makes `next` the driver of every connection opened from now on. */
export function installDriver(next: Driver): void {
  active = next;
}

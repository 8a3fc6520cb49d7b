import fs from "node:fs";
import path from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "../../engine/src/index.js";
import { DATA_SUBDIRS, type StorageLayout } from "./platform.js";

/** Systems whose files carry POSIX modes. */
export const HAS_MODES = process.platform !== "win32";

/** Folder `dir` and everything below it: folders 0700, files 0600; links are left alone. */
function tighten(dir: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(dir);
  } catch {
    return;
  }
  if (!stat.isDirectory()) return;
  if ((stat.mode & 0o777) !== PRIVATE_DIR_MODE) fs.chmodSync(dir, PRIVATE_DIR_MODE);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) tighten(p);
    else if (entry.isFile() && (fs.lstatSync(p).mode & 0o777) !== PRIVATE_FILE_MODE) {
      fs.chmodSync(p, PRIVATE_FILE_MODE);
    }
  }
}

/**
 * Makes the user's data readable by the user alone, also what an earlier version or another tool
 * left readable by all: the database folders, backups, exports and the host's own folder (keys,
 * device list, log). The working directory itself is the user's (often the current directory)
 * and keeps its mode.
 */
export function tightenDataModes(root: string, layout: StorageLayout): void {
  if (!HAS_MODES) return;
  const top = path.join(root, path.relative(root, layout.dbDir).split(path.sep)[0]);
  tighten(top);
  tighten(path.join(root, "host"));
  for (const sub of DATA_SUBDIRS) tighten(path.join(layout.dataBase, sub));
  // The phone layout's data folder lies in a folder of its own below the working directory.
  for (let d = layout.dataBase; d !== root && d.startsWith(root); d = path.dirname(d)) {
    if (fs.existsSync(d)) fs.chmodSync(d, PRIVATE_DIR_MODE);
  }
}

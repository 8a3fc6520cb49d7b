import fs from "node:fs";
import path from "node:path";

/** A folder only this user may enter. */
export function privateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  return dir;
}

/** The temporary name `writePrivateFile` writes beside `file` first. */
const tempOf = (file: string, pid = process.pid) => `${file}.${pid}.tmp`;
const TEMP_NAME = /\.(\d+)\.tmp$/;

/**
 * Writes a file only this user may read, whole or not at all: a crash mid-write leaves the
 * previous content in place, and a failed write leaves no temporary file behind.
 */
export function writePrivateFile(file: string, content: string): void {
  privateDir(path.dirname(file));
  const temp = tempOf(file);
  try {
    fs.writeFileSync(temp, content, { mode: 0o600 });
    fs.chmodSync(temp, 0o600);
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes what a process killed mid-write left in `dir`; a write in progress elsewhere is left alone. */
export function removeStalePrivateTemps(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = TEMP_NAME.exec(name)?.[1];
    if (pid !== undefined && (Number(pid) === process.pid || !isRunning(Number(pid)))) {
      fs.rmSync(path.join(dir, name), { force: true });
    }
  }
}

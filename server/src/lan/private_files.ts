import fs from "node:fs";
import path from "node:path";

/** A folder only this user may enter. */
export function privateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  return dir;
}

/**
 * Writes a file only this user may read, whole or not at all: a crash mid-write leaves the
 * previous content in place.
 */
export function writePrivateFile(file: string, content: string): void {
  privateDir(path.dirname(file));
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, content, { mode: 0o600 });
  fs.chmodSync(temp, 0o600);
  fs.renameSync(temp, file);
}

import fs from "node:fs";
import Database from "better-sqlite3";
import { type VerifiedCopy, verifyBackupFile } from "../../../engine/src/index.js";
import { onlineCopy } from "./online_copy.js";

export type BackupJob =
  /** A consistent copy of `source` into the new, empty file `file`, forced to disk. */
  | { job: "copy"; source: string; file: string }
  /** The checks a restore makes of a backup file, and its timecards. */
  | { job: "verify"; file: string }
  /** Only the timecards, for a copy verified before whose count was not kept. */
  | { job: "count"; file: string };

/**
 * On the rotation's worker thread: the work on whole files. The copy's steps, its forcing to disk
 * and the checks read and write hundreds of megabytes of a large database, which on the host's
 * thread would hold every other request.
 */
export async function run(input: BackupJob): Promise<VerifiedCopy | { timecards: number } | null> {
  if (input.job === "copy") {
    await onlineCopy(input.source, input.file);
    const fd = fs.openSync(input.file, "r+");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    return null;
  }
  if (input.job === "verify") return verifyBackupFile(input.file);
  const db = new Database(input.file, { readonly: true, fileMustExist: true });
  try {
    return {
      timecards: db.prepare("SELECT count(*) FROM timecards WHERE deleted_state = 0").pluck().get() as number,
    };
  } finally {
    db.close();
  }
}

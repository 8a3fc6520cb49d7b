import { type VerifiedCopy, verifyBackupFile } from "../../../engine/src/index.js";

/** On a worker thread: the checks a restore makes of a backup file, and its timecards. */
export function run(input: { file: string }): VerifiedCopy {
  return verifyBackupFile(input.file);
}

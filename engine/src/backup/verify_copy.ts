import { EngineError } from "../core/errors.js";
import { openVerifiedSource } from "./restore_source.js";

export interface VerifiedCopy {
  /** The schema version the copy was made at. */
  version: number;
  /** Its timecards that are not deleted. */
  timecards: number;
}

/**
 * Proves that `file` is a backup a restore would take: ours, with exactly its version's schema,
 * every table readable and every page sound. Opens it read-only and changes nothing; throws an
 * EngineError whose message says what is wrong.
 */
export function verifyBackupFile(file: string): VerifiedCopy {
  const src = openVerifiedSource(file);
  try {
    let lines: unknown[];
    try {
      lines = src.db.prepare("PRAGMA integrity_check").pluck().all();
    } catch {
      throw new EngineError(409, "备份文件已损坏，完整性检查未通过");
    }
    if (lines.length !== 1 || lines[0] !== "ok")
      throw new EngineError(409, "备份文件已损坏，完整性检查未通过");
    const timecards = src.db
      .prepare("SELECT count(*) FROM timecards WHERE deleted_state = 0")
      .pluck()
      .get() as number;
    return { version: src.version, timecards };
  } finally {
    src.db.close();
  }
}

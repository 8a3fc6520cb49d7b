import Database from "better-sqlite3";
import { firstDerivedProblem } from "./derived_data.js";
import { firstRecordProblem, type Problem } from "./restore_rules.js";

/** The job that checks the records themselves rather than the pages of a table. */
export const RECORD_CHECKS = "(records)";

export interface IntegrityInput {
  file: string;
  tables: string[];
}

export interface IntegrityAnswer {
  problems: string[];
  record?: Problem;
}

// The check walks every page once per index; a cache of this size keeps it as fast as the
// connection's default of 16 MB, at a quarter of the memory.
const CACHE_KIB = 4000;

/**
 * `PRAGMA integrity_check` of each table (with its indexes): the problems SQLite reports; and for
 * RECORD_CHECKS, the first record an entry point could not have written or whose counts or sums
 * are wrong. The file is only read.
 */
export function run({ file, tables }: IntegrityInput): IntegrityAnswer {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma(`cache_size = -${CACHE_KIB}`);
    const answer: IntegrityAnswer = { problems: [] };
    for (const table of tables) {
      if (table === RECORD_CHECKS) {
        answer.record = firstRecordProblem(db) ?? firstDerivedProblem(db);
        continue;
      }
      for (const line of db
        .prepare(`PRAGMA integrity_check(${JSON.stringify(table)})`)
        .pluck()
        .all()) {
        if (line !== "ok") answer.problems.push(String(line));
      }
    }
    return answer;
  } finally {
    db.close();
  }
}

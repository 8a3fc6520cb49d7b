import Database from "better-sqlite3";
import { firstDerivedProblem } from "./derived_data.js";
import { firstRecordProblem, type Problem } from "./restore_rules.js";

/** The jobs that check the records themselves, and their counts and sums, rather than pages. */
export const RECORD_CHECKS = "(records)";
export const DERIVED_CHECKS = "(counts and sums)";

export interface IntegrityInput {
  file: string;
  /** The jobs, heaviest first; each thread takes the next one not yet taken. */
  tables: string[];
  /** Shared by the threads: the index of the next job to take. */
  next: Int32Array;
}

export interface IntegrityAnswer {
  problems: string[];
  record?: Problem;
  derived?: Problem;
}

// The check walks every page once per index; a cache of this size keeps it as fast as the
// connection's default of 16 MB, at a quarter of the memory.
const CACHE_KIB = 4000;

/**
 * `PRAGMA integrity_check` of each table (with its indexes): the problems SQLite reports; for
 * RECORD_CHECKS, the first record an entry point could not have written, and for DERIVED_CHECKS
 * the first stored count or sum the rows do not give. The file is only read.
 */
export function run({ file, tables, next }: IntegrityInput): IntegrityAnswer {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma(`cache_size = -${CACHE_KIB}`);
    const answer: IntegrityAnswer = { problems: [] };
    for (let at = Atomics.add(next, 0, 1); at < tables.length; at = Atomics.add(next, 0, 1)) {
      const table = tables[at];
      if (table === RECORD_CHECKS) {
        answer.record ??= firstRecordProblem(db);
        continue;
      }
      if (table === DERIVED_CHECKS) {
        answer.derived ??= firstDerivedProblem(db);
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

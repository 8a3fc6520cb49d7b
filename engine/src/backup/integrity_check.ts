import os from "node:os";
import { type BlockingRun, isFailure, siblingModule, startBlocking } from "../core/blocking_worker.js";
import type { IntegrityAnswer } from "./integrity_worker.js";
import type { Problem } from "./restore_rules.js";

/** What the checks found: the problems SQLite reports, or the error that stopped a check. */
export interface IntegrityResult {
  problems: string[];
  error?: string;
  /** The first record the record checks refused, when they ran. */
  record?: Problem;
}

export interface IntegrityRun {
  /** Blocks until every check has finished. */
  wait(): IntegrityResult;
  /** Stops checks still running (after a failure elsewhere). */
  cancel(): void;
}

/** Spreads tables over `groups` lists, the heaviest first onto the lightest list. */
function spread(weights: ReadonlyMap<string, number>, groups: number): string[][] {
  const lists = Array.from({ length: groups }, () => ({ load: 0, tables: [] as string[] }));
  for (const [table, weight] of [...weights].sort((a, b) => b[1] - a[1])) {
    const lightest = lists.reduce((a, b) => (b.load < a.load ? b : a));
    lightest.tables.push(table);
    lightest.load += weight;
  }
  return lists.filter((l) => l.tables.length > 0).map((l) => l.tables);
}

/**
 * `PRAGMA integrity_check` of each table (with its indexes) of `file`, and the record checks
 * when `weights` holds RECORD_CHECKS, several tables at once on
 * worker threads while the caller goes on (the check of a large database takes longer than
 * anything else a restore does, and one table's check is independent of another's). The entry
 * points answer synchronously, so `wait` blocks on shared memory rather than on the event loop.
 */
export function startIntegrityCheck(file: string, weights: ReadonlyMap<string, number>): IntegrityRun {
  // Two threads: the timecards' check alone takes as long as all the others together, so a third
  // finishes no sooner and costs the host some 15 MB more.
  const groups = spread(weights, Math.max(1, Math.min(2, os.availableParallelism() - 1)));
  const url = siblingModule(import.meta.url, "integrity_worker");
  const jobs: BlockingRun<IntegrityAnswer>[] = groups.map((tables) => startBlocking(url, { file, tables }));
  return {
    wait() {
      const result: IntegrityResult = { problems: [] };
      for (const job of jobs) {
        const answer = job.wait();
        if (isFailure(answer)) result.error ??= answer.failed.code;
        else {
          result.problems.push(...answer.problems);
          result.record ??= answer.record;
        }
      }
      return result;
    },
    cancel() {
      for (const job of jobs) job.stop();
    },
  };
}

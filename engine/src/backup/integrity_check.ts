import os from "node:os";
import { type BlockingRun, isFailure, siblingModule, startBlocking } from "../core/blocking_worker.js";
import type { IntegrityAnswer } from "./integrity_worker.js";
import type { Problem } from "./restore_rules.js";

/** What the checks found: the problems SQLite reports, or the error that stopped a check. */
export interface IntegrityResult {
  problems: string[];
  error?: string;
  /** The first record the record checks refused, and the first wrong count or sum, when they ran. */
  record?: Problem;
  derived?: Problem;
}

export interface IntegrityRun {
  /** Blocks until every check has finished. */
  wait(): IntegrityResult;
  /** Stops checks still running (after a failure elsewhere). */
  cancel(): void;
}

/**
 * `PRAGMA integrity_check` of each table (with its indexes) of `file`, and the record checks
 * when `weights` holds RECORD_CHECKS and DERIVED_CHECKS, on worker threads while the caller goes
 * on (the checks of a large database take longer than anything else a restore does, and each is
 * independent of the others). Each thread takes the heaviest job left whenever it is free, so
 * the threads end together however far the rough weights are off. The entry points answer
 * synchronously, so `wait` blocks on shared memory rather than on the event loop.
 */
export function startIntegrityCheck(file: string, weights: ReadonlyMap<string, number>): IntegrityRun {
  const tables = [...weights].sort((a, b) => b[1] - a[1]).map(([table]) => table);
  const next = new Int32Array(new SharedArrayBuffer(4));
  // Two threads: with the caller's own copy beside them they end about together; a third costs
  // the host some 15 MB more.
  const threads = Math.max(1, Math.min(2, os.availableParallelism() - 1, tables.length));
  const url = siblingModule(import.meta.url, "integrity_worker");
  const jobs: BlockingRun<IntegrityAnswer>[] = Array.from({ length: threads }, () =>
    startBlocking(url, { file, tables, next }),
  );
  return {
    wait() {
      const result: IntegrityResult = { problems: [] };
      for (const job of jobs) {
        const answer = job.wait();
        if (isFailure(answer)) result.error ??= answer.failed.code;
        else {
          result.problems.push(...answer.problems);
          result.record ??= answer.record;
          result.derived ??= answer.derived;
        }
      }
      return result;
    },
    cancel() {
      for (const job of jobs) job.stop();
    },
  };
}

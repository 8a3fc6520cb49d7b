import { createRequire } from "node:module";
import os from "node:os";
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from "node:worker_threads";

const SQLITE_MODULE = createRequire(import.meta.url).resolve("better-sqlite3");

// Plain CommonJS so that it runs the same from the sources and from the build.
const CHECKER = `
const { workerData } = require("node:worker_threads");
const { file, tables, port, signal, sqlite } = workerData;
let result;
try {
  const Database = require(sqlite);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const problems = [];
    for (const table of tables) {
      for (const line of db.prepare("PRAGMA integrity_check(" + JSON.stringify(table) + ")").pluck().all()) {
        if (line !== "ok") problems.push(line);
      }
    }
    result = { problems };
  } finally {
    db.close();
  }
} catch (err) {
  result = { error: String((err && err.code) || err) };
}
port.postMessage(result);
Atomics.store(signal, 0, 1);
Atomics.notify(signal, 0);
`;

/** What the checks found: the problems SQLite reports, or the error that stopped a check. */
export interface IntegrityResult {
  problems: string[];
  error?: string;
}

export interface IntegrityRun {
  /** Blocks until every check has finished. */
  wait(): IntegrityResult;
  /** Stops checks still running (after a failure elsewhere). */
  cancel(): void;
}

interface Job {
  worker: Worker;
  port: MessagePort;
  signal: Int32Array;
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
 * `PRAGMA integrity_check` of each table (with its indexes) of `file`, several tables at once on
 * worker threads while the caller goes on (the check of a large database takes longer than
 * anything else a restore does, and one table's check is independent of another's). The entry
 * points answer synchronously, so `wait` blocks on shared memory rather than on the event loop.
 */
export function startIntegrityCheck(file: string, weights: ReadonlyMap<string, number>): IntegrityRun {
  // Two threads: the timecards' check alone takes as long as all the others together, so a third
  // finishes no sooner and costs the host some 25 MB more.
  const groups = spread(weights, Math.max(1, Math.min(2, os.availableParallelism() - 1)));
  const jobs: Job[] = groups.map((tables) => {
    const signal = new Int32Array(new SharedArrayBuffer(4));
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(CHECKER, {
      eval: true,
      workerData: { file, tables, port: port2, signal, sqlite: SQLITE_MODULE },
      transferList: [port2],
    });
    return { worker, port: port1, signal };
  });
  const stop = () => {
    for (const job of jobs) {
      void job.worker.terminate();
      job.port.close();
    }
  };
  return {
    wait() {
      const result: IntegrityResult = { problems: [] };
      for (const job of jobs) {
        while (Atomics.wait(job.signal, 0, 0, 60_000) === "timed-out") {
          // Still checking: a large file takes a while, and a finished check always signals.
        }
        const message = receiveMessageOnPort(job.port)?.message as IntegrityResult | undefined;
        if (!message) result.error ??= "no answer";
        else {
          result.problems.push(...(message.problems ?? []));
          if (message.error) result.error ??= message.error;
        }
      }
      stop();
      return result;
    },
    cancel: stop,
  };
}

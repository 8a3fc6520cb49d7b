// One engine (its own module instance, so its own connection) in a worker thread of the test.
import { parentPort, workerData } from "node:worker_threads";
import { entries } from "../../src/library.js";

interface Job {
  dbPath: string;
  /** "init": db_storage_init once the start flag is raised; "write": records for `ms`, and at least `rounds` times. */
  mode: "init" | "write";
  start: Int32Array;
  ms?: number;
  rounds?: number;
  directoryId?: string;
}

const job = workerData as Job;
const call = (name: keyof typeof entries, req: object) =>
  JSON.parse(entries[name](JSON.stringify({ ...req, db_path: job.dbPath }))) as {
    status: number;
    data: { id: string } | null;
    message?: string;
  };

parentPort?.postMessage("ready");
Atomics.wait(job.start, 0, 0);
const statuses: Record<string, number> = {};
const count = (s: number) => {
  statuses[s] = (statuses[s] ?? 0) + 1;
};
if (job.mode === "init") {
  count(call("db_storage_init", {}).status);
} else {
  const end = Date.now() + (job.ms ?? 1000);
  // However busy the machine, both writers overlap for a number of rounds, not only for a while.
  for (let i = 0; i < (job.rounds ?? 0) || Date.now() < end; i++) {
    const added = call("db_storage_timecard_add", {
      directory_id: job.directoryId,
      started_at: i,
      content: `写入 ${i}`,
    });
    count(added.status);
    if (added.status === 200 && added.data) {
      count(call("db_storage_timecard_update", { id: added.data.id, content: `改过 ${i}` }).status);
      count(
        call("db_storage_pause_add", {
          timecard_id: added.data.id,
          paused_at: i + 1,
          resumed_at: i + 2,
          active_state: 0,
        }).status,
      );
    }
    count(call("db_storage_timecard_fetch", { limit: 5 }).status);
  }
  call("db_storage_free", {});
}
parentPort?.postMessage(statuses);

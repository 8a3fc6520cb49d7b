import type { Engine } from "./engine_loader.js";
import type { HostLog } from "./host_log.js";

/** Cards deleted for good in one engine call: about 100 ms of the host's time at most. */
const BATCH = 200;

/** How often the trash is looked at while the host runs. */
export const TRASH_PURGE_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Deletes for good what was removed longer ago than the trash keeps it: once at start, then every
 * interval. A failure is logged and tried again at the next turn; what it deletes is logged too.
 * Answers how to stop.
 */
export function startTrashPurge(
  engine: Engine,
  dbPath: string,
  log: HostLog,
  intervalMs = TRASH_PURGE_INTERVAL_MS,
): () => void {
  let stopped = false;
  // A long-kept trash goes a batch a call, the host answering other requests between them.
  const purge = async () => {
    let timecards = 0;
    let directories = 0;
    let days = 0;
    try {
      for (let more = true; more && !stopped; ) {
        const answer = JSON.parse(
          engine.entries.db_storage_trash_expire(JSON.stringify({ db_path: dbPath, limit: BATCH })),
        ) as {
          status?: unknown;
          message?: unknown;
          data?: { days: number; more: boolean; timecards: number; directories: number } | null;
        };
        if (answer.status !== 200 || !answer.data) {
          const why = typeof answer.message === "string" ? answer.message : `状态 ${String(answer.status)}`;
          log.warn(`清理回收站失败：${why}`);
          break;
        }
        ({ days, more } = answer.data);
        timecards += answer.data.timecards;
        directories += answer.data.directories;
        if (more) await new Promise((resolve) => setImmediate(resolve));
      }
    } catch (err) {
      log.error("清理回收站时发生未预料的错误", err);
    }
    if (timecards + directories > 0) {
      log.info(`回收站中超过 ${days} 天的 ${timecards} 条记录和 ${directories} 个目录已彻底删除`);
    }
  };
  let running: Promise<void> | null = null;
  const turn = () => {
    // One purge at a time: a slow one is not overtaken by the next interval's.
    running ??= purge().finally(() => {
      running = null;
    });
    return running;
  };
  void turn();
  const timer = setInterval(() => void turn(), intervalMs);
  // The purge never keeps the process alive on its own.
  timer.unref();
  return () => {
    // A purge between two batches makes no further call: the database is being closed.
    stopped = true;
    clearInterval(timer);
  };
}

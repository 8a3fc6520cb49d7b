import type { Engine } from "./engine_loader.js";
import type { HostLog } from "./host_log.js";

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
  const purge = () => {
    try {
      const answer = JSON.parse(
        engine.entries.db_storage_trash_expire(JSON.stringify({ db_path: dbPath })),
      ) as {
        status?: unknown;
        message?: unknown;
        data?: { days?: number; timecards?: number; directories?: number } | null;
      };
      if (answer.status !== 200) {
        log.warn(
          `清理回收站失败：${typeof answer.message === "string" ? answer.message : `状态 ${String(answer.status)}`}`,
        );
        return;
      }
      const { days, timecards = 0, directories = 0 } = answer.data ?? {};
      if (timecards + directories > 0) {
        log.info(`回收站中超过 ${days} 天的 ${timecards} 条记录和 ${directories} 个目录已彻底删除`);
      }
    } catch (err) {
      log.error("清理回收站时发生未预料的错误", err);
    }
  };
  purge();
  const timer = setInterval(purge, intervalMs);
  // The purge never keeps the process alive on its own.
  timer.unref();
  return () => clearInterval(timer);
}

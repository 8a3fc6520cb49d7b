import Database from "better-sqlite3";

/** A step that took longer than this (with whatever else ran in between) makes the next one smaller. */
const SLOW_STEP_MS = 16;
const QUICK_STEP_MS = 6;
const MIN_PAGES = 16;
const MAX_PAGES = 16_384;
/** A source changed by another connection makes SQLite start the copy again; past this, give up. */
const MAX_RESTARTS = 20;

export class CopyRestartedTooOften extends Error {
  override name = "CopyRestartedTooOften";
}

/**
 * A consistent copy of the database at `source` into the (new, empty) file `dest`, by SQLite's
 * online backup in small steps: between steps the host answers other requests, and no step holds
 * its thread much past SLOW_STEP_MS (the rotation runs it on a worker, where the steps also let a
 * stop reach it). Ends with the copy in rollback-journal mode, a single
 * file that opens read-only without a WAL beside it.
 */
export async function onlineCopy(source: string, dest: string): Promise<void> {
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    let pages = 256;
    let last = performance.now();
    let remaining = Number.POSITIVE_INFINITY;
    let restarts = 0;
    await db.backup(dest, {
      progress: ({ remainingPages }) => {
        const now = performance.now();
        const took = now - last;
        if (took > SLOW_STEP_MS) pages = Math.max(MIN_PAGES, Math.floor(pages / 2));
        else if (took < QUICK_STEP_MS) pages = Math.min(MAX_PAGES, pages * 2);
        if (remainingPages > remaining && ++restarts > MAX_RESTARTS) {
          throw new CopyRestartedTooOften("数据库一直在变化，这次备份没有完成，稍后再试");
        }
        remaining = remainingPages;
        last = performance.now();
        return pages;
      },
    });
  } finally {
    db.close();
  }
  const copy = new Database(dest, { fileMustExist: true });
  try {
    copy.pragma("journal_mode = DELETE");
  } finally {
    copy.close();
  }
}

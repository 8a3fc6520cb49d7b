import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BlockingRun, isFailure, siblingModule, startBlocking } from "../core/blocking_worker.js";
import type { Db } from "../core/db.js";
import type { EntryDef } from "../core/entry.js";
import { EngineError } from "../core/errors.js";
import { icsFilter, writeIcs } from "./export_ics.js";
import { type Slice, writeHeader, writeSlice } from "./export_rows.js";
import type { ExportPart } from "./export_worker.js";
import { ensureDir, overlaps, removeQuietly, replaceWith, requestTarget, tempBeside } from "./files.js";

export { CSV_HEADER } from "./export_rows.js";

/** Below this many rows per slice a thread of its own costs more than it saves. */
const ROWS_PER_PART = 50_000;
// Each thread costs the host some 20 MB while it runs (and its allocator keeps part of that): two
// halve the time and keep the host's peak under 200 MB at a million timecards; three and four
// save another 0.8 and 1.4 s for 20 and 35 MB more.
const MAX_PARTS = 2;
const COPY_CHUNK = 1 << 20;

/** How many slices to write at once for `rows` live timecards. */
function partsFor(rows: number): number {
  return Math.max(1, Math.min(MAX_PARTS, os.availableParallelism(), Math.floor(rows / ROWS_PER_PART)));
}

function liveRows(db: Db): number {
  return db.prepare("SELECT count(*) FROM timecards WHERE deleted_state = 0").pluck().get() as number;
}

/**
 * Start times that cut the `live` timecards, in start order, into `parts` slices of about one
 * size.
 */
function slices(db: Db, parts: number, live: number): Slice[] {
  if (parts <= 1) return [{ from: null, until: null }];
  const at = db
    .prepare(
      "SELECT started_at FROM timecards WHERE deleted_state = 0 ORDER BY started_at, seq LIMIT 1 OFFSET ?",
    )
    .pluck()
    .safeIntegers(true);
  const cuts: bigint[] = [];
  for (let k = 1; k < parts; k++) {
    const start = at.get(Math.floor((live * k) / parts)) as bigint | undefined;
    // Cards of one start stay in one slice; a cut equal to the previous one gives an empty slice.
    if (start !== undefined && (cuts.length === 0 || start > cuts[cuts.length - 1])) cuts.push(start);
  }
  return [null, ...cuts].map((from, i) => ({ from, until: cuts[i] ?? null }));
}

/** Appends the whole of `file` to `fd`. */
function append(fd: number, file: string, buffer: Buffer): void {
  const from = fs.openSync(file, "r");
  try {
    for (let n = fs.readSync(from, buffer); n > 0; n = fs.readSync(from, buffer)) {
      for (let done = 0; done < n; ) done += fs.writeSync(fd, buffer, done, n - done);
    }
  } finally {
    fs.closeSync(from);
  }
}

/** An error a worker answered, with its code, for the same handling as the thread's own. */
function workerError(failed: { code: string; message: string }): Error {
  return Object.assign(new Error(failed.message), { code: failed.code });
}

/**
 * Writes the export of the database at `dbPath` into `fd`, opened on a file beside `target`. A
 * large one is cut into slices, each written on a worker thread into a file of its own beside it
 * and appended in order: what a slice allocates goes with its thread, not into the host's heap.
 * Answers the number of rows.
 */
export function writeCsv(
  db: Db,
  dbPath: string,
  target: string,
  fd: number,
  now: number,
  parts?: number,
): number {
  const live = liveRows(db);
  const planned = parts ?? partsFor(live);
  const url = siblingModule(import.meta.url, "export_worker");
  const jobs: { file: string; run: BlockingRun<{ rows: number }> | null; slice: Slice }[] = [];
  try {
    // The write lock keeps every other connection from committing, so the workers' snapshots
    // are this one.
    const txn = db.transaction(() => {
      const all = slices(db, planned, live);
      if (all.length === 1) return writeSlice(db, fd, now, all[0], true);
      for (const slice of all) {
        const file = tempBeside(target);
        const part: ExportPart = { dbPath, file, now, slice };
        let run: BlockingRun<{ rows: number }> | null = null;
        try {
          run = startBlocking<{ rows: number }>(url, part);
        } catch {
          // No thread to be had: this thread writes that slice itself, in its turn.
        }
        jobs.push({ file, run, slice });
      }
      writeHeader(fd);
      let rows = 0;
      const buffer = Buffer.allocUnsafe(COPY_CHUNK);
      for (const job of jobs) {
        if (job.run === null) {
          rows += writeSlice(db, fd, now, job.slice, false);
          continue;
        }
        const answer = job.run.wait();
        if (isFailure(answer)) throw workerError(answer.failed);
        append(fd, job.file, buffer);
        rows += answer.rows;
      }
      return rows;
    });
    return planned === 1 ? txn() : txn.immediate();
  } finally {
    for (const job of jobs) {
      job.run?.stop();
      removeQuietly(job.file);
    }
  }
}

function writeFailure(err: unknown): EngineError {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === "ENOSPC") return new EngineError(507, "磁盘空间不足，导出未完成");
  return new EngineError(500, "无法写入导出文件");
}

export const dbExport: EntryDef<"db_export"> = {
  handler: (ctx) => {
    const file = requestTarget(ctx.req, "file_path");
    const format = ctx.req.text("format");
    if (format !== "csv" && format !== "ics") throw new EngineError(400, `不支持的导出格式：${format}`);
    const filter = format === "ics" ? icsFilter(ctx.req) : undefined;
    if (overlaps(path.resolve(ctx.dbPath), file)) throw new EngineError(409, "导出文件不能与数据库文件相同");
    const db = ctx.db;
    ensureDir(path.dirname(file));
    const temp = tempBeside(file);
    try {
      let fd: number;
      try {
        fd = fs.openSync(temp, "wx");
      } catch (err) {
        throw writeFailure(err);
      }
      let rows: number;
      try {
        rows = filter
          ? db.transaction(() => writeIcs(db, fd, filter, Date.now()))()
          : writeCsv(db, ctx.dbPath, file, fd, Date.now());
      } catch (err) {
        if (err instanceof EngineError || (err as { code?: string }).code?.startsWith("SQLITE")) throw err;
        throw writeFailure(err);
      } finally {
        fs.closeSync(fd);
      }
      try {
        replaceWith(temp, file);
      } catch (err) {
        throw writeFailure(err);
      }
      return { file_path: file, rows };
    } finally {
      removeQuietly(temp);
    }
  },
};

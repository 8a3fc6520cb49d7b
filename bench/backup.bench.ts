// Backup, CSV export and restore of a generated database (`--size`, default 200,000 timecards;
// `--size 1000000` for the million): how long the user waits.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import * as lib from "../engine/src/index.js";
import { PROFILES, type Profile } from "./generate.js";
import { type BenchContext, engineData, seconds } from "./harness.js";

export default function backup(ctx: BenchContext): void {
  for (const profile of PROFILES) backupOf(ctx, profile);
}

/**
 * The order matters: the backup written first is the file that the integrity check and the restore
 * read, and the restore comes last because it replaces the live database that the export and its
 * baseline read.
 */
function backupOf(ctx: BenchContext, profile: Profile): void {
  // Works on a scratch copy, since the restore writes over it.
  const live = ctx.scratchCopy(ctx.dataset(ctx.size, profile));
  const dir = path.dirname(live);
  const db = { db_path: live };
  const size = fs.statSync(live).size / 2 ** 20;

  const target = path.join(dir, "backups", "storage.db");
  const b = seconds(() => engineData(lib.db_backup, { ...db, source: live, target }));
  ctx.figure({
    name: `${profile}: backup (VACUUM INTO, fsync, rename)`,
    value: b,
    unit: "s",
    note: `${size.toFixed(0)} MiB database`,
  });

  const csv = path.join(dir, "exports", "storage.csv");
  // The kernel's high-water mark is set back first, so the peak is this export's alone.
  fs.writeFileSync("/proc/self/clear_refs", "5");
  // Taken after the reset and just before the export, as the level from which the peak is counted.
  const rssBefore = process.memoryUsage().rss;
  let rows = 0;
  const e = seconds(() => {
    rows = engineData(lib.db_export, { ...db, file_path: csv, format: "csv" }).rows;
  });
  // `VmHWM` is given in kB, hence the 1024 to match the bytes of `rss`. It is read before the
  // baseline runs, whose own memory would otherwise raise the mark.
  const peak = Number(/^VmHWM:\s+(\d+)/m.exec(fs.readFileSync("/proc/self/status", "utf8"))?.[1]) * 1024;
  ctx.figure({
    name: `${profile}: CSV export`,
    value: e,
    unit: "s",
    note: `${rows.toLocaleString("en")} rows, ${(fs.statSync(csv).size / 2 ** 20).toFixed(0)} MiB`,
  });
  // At the target rate a million rows may take at most 5 seconds.
  ctx.figure({
    name: `${profile}: CSV export rows per second`,
    value: rows / e,
    unit: "/s",
    target: { op: ">=", value: 200_000 },
  });
  // The baseline: the bare statements reading the same rows, each card's pauses and tags with it.
  const raw = new Database(live, { readonly: true });
  const bare = seconds(() => {
    // Deleted cards, tags, links and pauses are left out, and the pauses and tags are gathered by
    // subqueries for each card.
    const rowsSql = raw.prepare(
      `SELECT t.id, t.directory_id, t.started_at, t.finished_at, t.process_state, t.ignored_state, t.content,
         (SELECT group_concat(g.title, ', ') FROM tag_to_timecards l JOIN tags g ON g.id = l.tag_id
           WHERE l.timecard_id = t.id AND l.deleted_state = 0 AND g.deleted_state = 0),
         (SELECT group_concat(p.paused_at || ',' || p.resumed_at, ';') FROM pauses p
           WHERE p.timecard_id = t.id AND p.deleted_state = 0)
       FROM timecards t WHERE t.deleted_state = 0 ORDER BY t.started_at, t.seq`,
    );
    // Rows are stepped through one at a time and only counted, so the time is that of reading,
    // without holding the result in memory. A count other than the export's would make the ratio
    // compare different work, so it stops the bench.
    let n = 0;
    for (const _ of rowsSql.raw(true).iterate()) n++;
    if (n !== rows) throw new Error(`baseline read ${n} rows, the export ${rows}`);
  });
  raw.close();
  ctx.figure({
    name: `${profile}: CSV export: bare per-card read of the same rows`,
    value: bare,
    unit: "s",
    note: `export / bare read ${(e / bare).toFixed(2)}×`,
  });
  ctx.figure({
    name: `${profile}: peak memory above the start of the export`,
    value: Math.max(0, peak - rssBefore) / 2 ** 20,
    unit: "MiB",
    note: "process peak RSS, its worker threads included",
  });

  // The baseline: SQLite's own check of the same file, on one thread, as a plain connection runs it.
  const check = new Database(target, { readonly: true });
  let verdict = "";
  const ic = seconds(() => {
    verdict = (check.pragma("integrity_check") as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join("; ");
  });
  check.close();
  // Stops before the restore, whose time would mean nothing on a damaged file.
  if (verdict !== "ok") throw new Error(`the backup is damaged: ${verdict}`);
  ctx.figure({
    name: `${profile}: PRAGMA integrity_check of the backup, one thread`,
    value: ic,
    unit: "s",
  });
  // Both plain connections are closed by now, so none of them still holds the source or the
  // target.
  const r = seconds(() => engineData(lib.db_restore, { ...db, source: target, target: live }));
  ctx.figure({
    name: `${profile}: restore (schema proof, integrity check, record checks, copy, swap)`,
    value: r,
    unit: "s",
    note: "integrity and record checks on two worker threads beside the copy and its short-word index",
  });
  // Relative to the check, so the limit moves with the machine and the size: if the check takes 2
  // s, the restore may take 3 s.
  ctx.figure({
    name: `${profile}: restore / integrity_check of the same file`,
    value: r / ic,
    unit: "×",
    target: { op: "<=", value: 1.5 },
  });
  // Releases the engine's hold on this copy before the next profile starts on its own.
  engineData(lib.db_storage_free, db);
}

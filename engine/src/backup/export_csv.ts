import fs from "node:fs";
import path from "node:path";
import { pausedTime } from "../charts/net_time.js";
import type { Db } from "../core/db.js";
import type { EntryDef } from "../core/entry.js";
import { EngineError } from "../core/errors.js";
import { csvCell, csvRow, localDateTime } from "./csv.js";
import { ensureDir, overlaps, removeQuietly, replaceWith, requestTarget, tempBeside } from "./files.js";

const NIL = "00000000-0000-0000-0000-000000000000";

export const CSV_HEADER = [
  "编号",
  "目录",
  "开始时间",
  "结束时间",
  "总时长（秒）",
  "净时长（秒）",
  "暂停时长（秒）",
  "状态",
  "是否统计",
  "标签",
  "备注",
] as const;

const PROCESS_LABELS: Record<number, string> = { 0: "记录", 1: "待办", 17: "进行中", 33: "完成", 65: "取消" };
const IGNORED_LABELS: Record<number, string> = { 0: "统计", 1: "不统计" };

const BOM = "\uFEFF";
const FLUSH_AT = 1 << 20;

/** A row of ROWS_SQL, read as an array: a statement in raw mode skips building an object per row. */
type Row = [
  id: string,
  directoryId: string,
  startedAt: number,
  finishedAt: number,
  processState: number,
  ignoredState: number,
  content: string,
  tags: string | null,
  endAt: number,
  pauses: string | null,
];

// A running timecard (and an open pause) lasts until now. The pauses come as "start,end;…", to
// be cut to the card and merged by the same rule as the charts. Everything comes from one
// statement: the connection cannot run another while it iterates.
const END_AT = "(CASE WHEN t.active_state = 1 THEN :now ELSE t.finished_at END)";
const ROWS_SQL = `
SELECT t.id, t.directory_id, t.started_at, t.finished_at, t.process_state, t.ignored_state, t.content,
  (SELECT group_concat(g.title, ', ' ORDER BY l.weight, l.created_at, l.id)
     FROM tag_to_timecards l JOIN tags g ON g.id = l.tag_id
    WHERE l.timecard_id = t.id AND l.deleted_state = 0 AND g.deleted_state = 0) AS tags,
  ${END_AT} AS end_at,
  (SELECT group_concat(p.paused_at || ',' ||
            CASE WHEN p.active_state = 1 OR p.resumed_at = 0 THEN :now ELSE p.resumed_at END, ';')
     FROM pauses p WHERE p.timecard_id = t.id AND p.deleted_state = 0) AS pauses
FROM timecards t
WHERE t.deleted_state = 0
ORDER BY t.started_at, t.seq`;

/** The paused milliseconds of a card from its "start,end;…" list. */
function pausedOf(list: string | null, start: number, end: number): number {
  if (list === null) return 0;
  const spans = list.split(";").map((pair) => {
    const comma = pair.indexOf(",");
    return { start: Number(pair.slice(0, comma)), end: Number(pair.slice(comma + 1)) };
  });
  return pausedTime(spans, start, end);
}

/** Each directory's path from the top of the tree, titles joined with " -> ". */
function directoryPaths(db: Db): Map<string, string> {
  const rows = db.prepare("SELECT id, parent_id, title FROM directories").all() as {
    id: string;
    parent_id: string;
    title: string;
  }[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const paths = new Map<string, string>();
  for (const row of rows) {
    const titles: string[] = [];
    const seen = new Set<string>();
    for (
      let d = byId.get(row.id);
      d && !seen.has(d.id);
      d = d.parent_id === NIL ? undefined : byId.get(d.parent_id)
    ) {
      seen.add(d.id);
      titles.push(d.title);
    }
    paths.set(row.id, csvCell(titles.reverse().join(" -> ")));
  }
  return paths;
}

function record(row: Row, dirs: Map<string, string>): string {
  const [id, directoryId, startedAt, finishedAt, processState, ignoredState, content, tags, endAt, pauses] =
    row;
  const gross = startedAt > 0 ? Math.max(0, endAt - startedAt) : 0;
  const paused = gross > 0 ? Math.min(gross, pausedOf(pauses, startedAt, endAt)) : 0;
  const grossS = Math.round(gross / 1000);
  const pausedS = Math.round(paused / 1000);
  // Only the texts a user typed can need quoting; ids, times and labels never do.
  return `${id},${dirs.get(directoryId) ?? ""},${localDateTime(startedAt)},${localDateTime(finishedAt)},${grossS},${grossS - pausedS},${pausedS},${PROCESS_LABELS[processState] ?? processState},${IGNORED_LABELS[ignoredState] ?? ignoredState},${tags === null ? "" : csvCell(tags)},${csvCell(content)}\r\n`;
}

/** Streams every live timecard into `fd`; answers the number of rows. */
function writeRows(db: Db, fd: number, now: number): number {
  let rows = 0;
  db.transaction(() => {
    const dirs = directoryPaths(db);
    let chunk = BOM + csvRow(CSV_HEADER);
    for (const row of db.prepare(ROWS_SQL).raw(true).iterate({ now }) as IterableIterator<Row>) {
      chunk += record(row, dirs);
      rows++;
      if (chunk.length >= FLUSH_AT) {
        fs.writeSync(fd, chunk);
        chunk = "";
      }
    }
    fs.writeSync(fd, chunk);
  })();
  return rows;
}

function writeFailure(err: unknown): EngineError {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === "ENOSPC") return new EngineError(507, "磁盘空间不足，导出未完成");
  return new EngineError(500, "无法写入导出文件");
}

export const dbExport: EntryDef = {
  handler: (ctx) => {
    const file = requestTarget(ctx.req, "file_path");
    const format = ctx.req.text("format");
    if (format !== "csv") throw new EngineError(400, `不支持的导出格式：${format}`);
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
        rows = writeRows(db, fd, Date.now());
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

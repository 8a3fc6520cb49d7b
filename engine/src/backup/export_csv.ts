import fs from "node:fs";
import path from "node:path";
import { pausedTime } from "../charts/net_time.js";
import type { Db } from "../core/db.js";
import type { EntryDef } from "../core/entry.js";
import { EngineError } from "../core/errors.js";
import { csvCell, csvRow, LocalClock } from "./csv.js";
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
  directory: number | null,
  startedAt: number,
  finishedAt: number,
  processState: number,
  ignoredState: number,
  content: string,
  endAt: number,
  seq: number,
];

// A running timecard (and an open pause) lasts until now. The directory comes as its rowid: a
// number crosses into JavaScript for less than its id's text.
const ROWS_SQL = `
SELECT t.id, d.rowid, t.started_at, t.finished_at, t.process_state, t.ignored_state, t.content,
  CASE WHEN t.active_state = 1 THEN :now ELSE t.finished_at END, t.seq
FROM timecards t LEFT JOIN directories d ON d.id = t.directory_id
WHERE t.deleted_state = 0
ORDER BY t.started_at, t.seq`;

// Pauses and tag links are read in one pass each, walking their covering index in timecard id
// order (so the timecard look-ups walk that index in order too), and come back as one text of
// numbers: a row at a time, crossing into JavaScript would cost more than reading them.
const PAUSES_SQL = `
SELECT group_concat(t.seq || ' ' || p.paused_at || ' ' ||
         CASE WHEN p.active_state = 1 OR p.resumed_at = 0 THEN :now ELSE p.resumed_at END, ' ')
FROM pauses p INDEXED BY pauses_spans CROSS JOIN timecards t ON t.id = p.timecard_id
WHERE p.deleted_state = 0`;
// A card's links arrive in the index's order: weight, creation, id.
const LINKS_SQL = `
SELECT group_concat(t.seq || ' ' || g.rowid, ' ')
FROM tag_to_timecards l INDEXED BY tag_links_order
  CROSS JOIN timecards t ON t.id = l.timecard_id
  CROSS JOIN tags g ON g.id = l.tag_id
WHERE l.deleted_state = 0 AND g.deleted_state = 0`;

/** Calls `each(n, k)` with the k-th number of a text of decimal integers separated by single spaces. */
function scanNumbers(text: string, each: (n: number, k: number) => void): void {
  let k = 0;
  let from = 0;
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length && text.charCodeAt(i) !== 32) continue;
    // Short tokens exactly by hand; long or signed ones as Number() reads them.
    let n = 0;
    if (i - from <= 15 && text.charCodeAt(from) !== 45) {
      for (let j = from; j < i; j++) n = n * 10 + (text.charCodeAt(j) - 48);
    } else {
      n = Number(text.slice(from, i));
    }
    each(n, k++);
    from = i + 1;
  }
}

/**
 * Records of `stride` numbers, each led by the seq of its timecard, grouped by that seq in the
 * order they were read: `find(seq)` sets [from, to), the card's records in `values`.
 */
class BySeq {
  from = 0;
  to = 0;
  readonly values: Float64Array;
  /** Seqs in [min, min + at.length - 1) index `at` directly; a file with sparse seqs is searched. */
  private readonly min: number;
  private readonly at: Int32Array;
  private readonly keys: Float64Array | null;

  constructor(text: string | null, stride: number) {
    const width = stride + 1;
    let records = 0;
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    if (text !== null && text !== "") {
      scanNumbers(text, (n, k) => {
        if (k % width !== 0) return;
        records++;
        if (n < min) min = n;
        if (n > max) max = n;
      });
    }
    this.values = new Float64Array(records * stride);
    this.keys = null;
    this.min = min;
    if (records === 0 || text === null) {
      this.at = new Int32Array(1);
      return;
    }
    if (max - min > 4 * records + 1_000_000) {
      // Sparse seqs (a file written by other means): sorted keys, searched.
      const seqs = new Float64Array(records);
      scanNumbers(text, (n, k) => {
        if (k % width === 0) seqs[k / width] = n;
        else this.values[Math.floor(k / width) * stride + (k % width) - 1] = n;
      });
      const order = Array.from({ length: records }, (_, r) => r).sort((x, y) => seqs[x] - seqs[y] || x - y);
      const values = this.values.slice();
      const keys: number[] = [];
      const at: number[] = [];
      order.forEach((r, i) => {
        if (i === 0 || seqs[r] !== keys[keys.length - 1]) {
          keys.push(seqs[r]);
          at.push(i);
        }
        for (let c = 0; c < stride; c++) this.values[i * stride + c] = values[r * stride + c];
      });
      at.push(records);
      this.min = 0;
      this.keys = Float64Array.from(keys);
      this.at = Int32Array.from(at);
      return;
    }
    // Dense seqs: counted, then each record written straight to its place, in reading order.
    this.at = new Int32Array(max - min + 2);
    scanNumbers(text, (n, k) => {
      if (k % width === 0) this.at[n - min + 1]++;
    });
    for (let s = 1; s < this.at.length; s++) this.at[s] += this.at[s - 1];
    const next = this.at.slice(0, -1);
    let o = 0;
    scanNumbers(text, (n, k) => {
      const c = k % width;
      if (c === 0) o = next[n - min]++ * stride;
      else this.values[o + c - 1] = n;
    });
  }

  find(seq: number): void {
    let k: number;
    if (this.keys === null) {
      k = seq - this.min;
      if (!(k >= 0 && k < this.at.length - 1)) k = -1;
    } else {
      let lo = 0;
      let hi = this.keys.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (this.keys[mid] < seq) lo = mid + 1;
        else hi = mid;
      }
      k = lo < this.keys.length && this.keys[lo] === seq ? lo : -1;
    }
    this.from = k < 0 ? 0 : this.at[k];
    this.to = k < 0 ? 0 : this.at[k + 1];
  }
}

/** The paused milliseconds of card `seq` within [start, end). */
function pausedOf(pauses: BySeq, seq: number, start: number, end: number): number {
  pauses.find(seq);
  if (pauses.from === pauses.to) return 0;
  const spans = [];
  for (let i = pauses.from; i < pauses.to; i++) {
    spans.push({ start: pauses.values[2 * i], end: pauses.values[2 * i + 1] });
  }
  return pausedTime(spans, start, end);
}

/** The tag titles of card `seq`, joined, as a cell; the empty cell when it has none. */
function tagsOf(links: BySeq, titles: Map<number, string>, seq: number): string {
  links.find(seq);
  if (links.from === links.to) return "";
  let text = titles.get(links.values[links.from]) ?? "";
  for (let i = links.from + 1; i < links.to; i++) text += `, ${titles.get(links.values[i]) ?? ""}`;
  return csvCell(text);
}

/** Each directory's path from the top of the tree, titles joined with " -> ". */
function directoryPaths(db: Db): Map<number | null, string> {
  const rows = db.prepare("SELECT rowid, id, parent_id, title FROM directories").all() as {
    rowid: number;
    id: string;
    parent_id: string;
    title: string;
  }[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const paths = new Map<number | null, string>();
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
    paths.set(row.rowid, csvCell(titles.reverse().join(" -> ")));
  }
  return paths;
}

/** Streams every live timecard into `fd`; answers the number of rows. */
function writeRows(db: Db, fd: number, now: number): number {
  let rows = 0;
  db.transaction(() => {
    const dirs = directoryPaths(db);
    const pauses = new BySeq(db.prepare(PAUSES_SQL).pluck().get({ now }) as string | null, 2);
    const links = new BySeq(db.prepare(LINKS_SQL).pluck().get() as string | null, 1);
    const titles = new Map(
      (db.prepare("SELECT rowid, title FROM tags").raw(true).all() as [number, string][]).map(([k, v]) => [
        k,
        v,
      ]),
    );
    const starts = new LocalClock();
    const finishes = new LocalClock();
    // Lines are encoded into one buffer as they are made: a long text built by concatenation
    // would be copied again before it is written.
    const out = Buffer.allocUnsafe(FLUSH_AT);
    let used = out.write(BOM + csvRow(CSV_HEADER));
    const put = (line: string) => {
      if (used + 3 * line.length > FLUSH_AT) {
        fs.writeSync(fd, out, 0, used);
        used = 0;
        if (3 * line.length > FLUSH_AT) {
          fs.writeSync(fd, line);
          return;
        }
      }
      used += out.write(line, used);
    };
    for (const row of db.prepare(ROWS_SQL).raw(true).iterate({ now }) as IterableIterator<Row>) {
      const [id, directory, startedAt, finishedAt, processState, ignoredState, content, endAt, seq] = row;
      const gross = startedAt > 0 ? Math.max(0, endAt - startedAt) : 0;
      const paused = gross > 0 ? Math.min(gross, pausedOf(pauses, seq, startedAt, endAt)) : 0;
      const grossS = Math.round(gross / 1000);
      const pausedS = Math.round(paused / 1000);
      // Only the texts a user typed can need quoting; ids, times and labels never do.
      put(
        `${id},${dirs.get(directory) ?? ""},${starts.format(startedAt)},${finishes.format(finishedAt)},${grossS},${grossS - pausedS},${pausedS},${PROCESS_LABELS[processState] ?? processState},${IGNORED_LABELS[ignoredState] ?? ignoredState},${tagsOf(links, titles, seq)},${csvCell(content)}\r\n`,
      );
      rows++;
    }
    fs.writeSync(fd, out, 0, used);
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

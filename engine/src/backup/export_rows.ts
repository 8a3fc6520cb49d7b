import fs from "node:fs";
import { pausedTime } from "../charts/net_time.js";
import type { Db } from "../core/db.js";
import { csvCell, csvRow, LocalClock } from "./csv.js";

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
const ROWS_SQL = (range: string) => `
SELECT t.id, d.rowid, t.started_at, t.finished_at, t.process_state, t.ignored_state, t.content,
  CASE WHEN t.active_state = 1 THEN :now ELSE t.finished_at END, t.seq
FROM timecards t LEFT JOIN directories d ON d.id = t.directory_id
WHERE t.deleted_state = 0${range}
ORDER BY t.started_at, t.seq`;

// Pauses and tag links are read in one pass each, walking their covering index in timecard id
// order (so the timecard look-ups walk that index in order too), and come back as one text of
// numbers: a row at a time, crossing into JavaScript would cost more than reading them.
const PAUSES_SQL = (filter: string) => `
SELECT group_concat(t.seq || ' ' || p.paused_at || ' ' ||
         CASE WHEN p.active_state = 1 OR p.resumed_at = 0 THEN :now ELSE p.resumed_at END, ' ')
FROM pauses p INDEXED BY pauses_spans CROSS JOIN timecards t ON t.id = p.timecard_id
WHERE p.deleted_state = 0${filter}`;
// A card's links arrive in the index's order: weight, creation, id.
const LINKS_SQL = (filter: string) => `
SELECT group_concat(t.seq || ' ' || g.rowid, ' ')
FROM tag_to_timecards l INDEXED BY tag_links_order
  CROSS JOIN timecards t ON t.id = l.timecard_id
  CROSS JOIN tags g ON g.id = l.tag_id
WHERE l.deleted_state = 0 AND g.deleted_state = 0${filter}`;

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

/**
 * The timecards whose start lies in [from, until) (either end open when null), in start order.
 * Bounds are read from the file as they are stored, so they may exceed a double's exact range.
 */
export interface Slice {
  from: bigint | null;
  until: bigint | null;
}

function rangeSql(slice: Slice): string {
  return `${slice.from === null ? "" : " AND t.started_at >= :from"}${slice.until === null ? "" : " AND t.started_at < :until"}`;
}

function rangeParams(slice: Slice): Record<string, bigint> {
  const params: Record<string, bigint> = {};
  if (slice.from !== null) params.from = slice.from;
  if (slice.until !== null) params.until = slice.until;
  return params;
}

/**
 * A cheap filter for the pauses and links of a slice: the seqs of its cards, which an index holds
 * beside their starts, span this range. Cards are mostly added in start order, so it keeps the
 * reads of a slice to about its share; filtering by start would look up every card's row.
 */
function seqRange(db: Db, slice: Slice, range: string, bounds: Record<string, bigint>) {
  if (slice.from === null && slice.until === null) return { sql: "", params: {} };
  const { lo, hi } = db
    .prepare(`SELECT min(t.seq) AS lo, max(t.seq) AS hi FROM timecards t WHERE t.deleted_state = 0${range}`)
    .safeIntegers(true)
    .get(bounds) as { lo: bigint | null; hi: bigint | null };
  // An empty slice: a range that holds no seq.
  return { sql: " AND t.seq BETWEEN :lo AND :hi", params: { lo: lo ?? 1n, hi: hi ?? 0n } };
}

/**
 * Streams the live timecards of `slice` into `fd`, after the byte order mark and the header when
 * `head` is set; answers the number of rows. The caller holds the transaction that keeps the
 * reads on one snapshot.
 */
export function writeSlice(db: Db, fd: number, now: number, slice: Slice, head: boolean): number {
  let rows = 0;
  const range = rangeSql(slice);
  const bounds = rangeParams(slice);
  const dirs = directoryPaths(db);
  const seqs = seqRange(db, slice, range, bounds);
  const pauses = new BySeq(
    db
      .prepare(PAUSES_SQL(seqs.sql))
      .pluck()
      .get({ now, ...seqs.params }) as string | null,
    2,
  );
  const links = new BySeq(db.prepare(LINKS_SQL(seqs.sql)).pluck().get(seqs.params) as string | null, 1);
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
  let used = head ? out.write(BOM + csvRow(CSV_HEADER)) : 0;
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
  for (const row of db
    .prepare(ROWS_SQL(range))
    .raw(true)
    .iterate({ now, ...bounds }) as IterableIterator<Row>) {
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
  return rows;
}

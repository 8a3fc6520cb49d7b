import fs from "node:fs";
import { pausedTime } from "../charts/net_time.js";
import type { Db } from "../core/db.js";
import { csvCell, csvRow, LocalClock } from "./csv.js";
import { BOM, CSV_HEADER, IGNORED_LABELS, PROCESS_LABELS } from "./csv_columns.js";

export { CSV_HEADER };

const NIL = "00000000-0000-0000-0000-000000000000";

const FLUSH_AT = 1 << 20;

/**
 * Rows read per statement: each batch of them crosses into JavaScript as one buffer. A buffer
 * stays in memory until a collection finds it, and collections come by the bytes allocated:
 * batches of thousands of rows let some 60 MB of them wait, batches of a few hundred very few.
 */
const ROWS_PER_READ = 200;

// Each row comes as its numbers in text, then the byte lengths of its id and note, then their
// bytes; a batch of rows is one buffer. Crossing row by row, each value its own JavaScript value,
// took most of the export's time, and the notes need not become texts at all: their bytes are
// copied out as they are. A running timecard (and an open pause) lasts until now.
const ROWS_SQL = (range: string, after: string) => `
SELECT CAST(group_concat(rec, '') AS BLOB) FROM (
  SELECT printf('%d %d %d %d %s %d %d %d %d ', t.seq, t.started_at, t.finished_at,
      CASE WHEN t.active_state = 1 THEN :now ELSE t.finished_at END, coalesce(d.rowid, ''),
      t.process_state, t.ignored_state, octet_length(t.id), octet_length(t.content)) || t.id || t.content AS rec
  FROM timecards t LEFT JOIN directories d ON d.id = t.directory_id
  WHERE t.deleted_state = 0${range}${after}
  ORDER BY t.started_at, t.seq
  LIMIT ${ROWS_PER_READ}
)`;
const AFTER = " AND (t.started_at, t.seq) > (:afterStart, :afterSeq)";

// Pauses and tag links are read in one pass each, walking their covering index in timecard id
// order (so the timecard look-ups walk that index in order too), and come back as one text of
// numbers: a row at a time, crossing into JavaScript would cost more than reading them.
// Now is cast: a JavaScript number is bound as a real, whose text ("….0") is no integer.
const PAUSES_SQL = (filter: string) => `
SELECT CAST(group_concat(t.seq || ' ' || p.paused_at || ' ' ||
         CASE WHEN p.active_state = 1 OR p.resumed_at = 0 THEN CAST(:now AS INTEGER) ELSE p.resumed_at END, ' ') AS BLOB)
FROM pauses p INDEXED BY pauses_spans CROSS JOIN timecards t ON t.id = p.timecard_id
WHERE p.deleted_state = 0${filter}`;
// A card's links arrive in the index's order: weight, creation, id.
const LINKS_SQL = (filter: string) => `
SELECT CAST(group_concat(t.seq || ' ' || g.rowid, ' ') AS BLOB)
FROM tag_to_timecards l INDEXED BY tag_links_order
  CROSS JOIN timecards t ON t.id = l.timecard_id
  CROSS JOIN tags g ON g.id = l.tag_id
WHERE l.deleted_state = 0 AND g.deleted_state = 0${filter}`;

/** Calls `each(n, k)` with the k-th number of a text of decimal integers separated by single spaces. */
function scanNumbers(text: Buffer, each: (n: number, k: number) => void): void {
  let k = 0;
  let from = 0;
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length && text[i] !== 32) continue;
    // Short tokens exactly by hand; long or signed ones as Number() reads them.
    let n = 0;
    if (i - from <= 15 && text[from] !== 45) {
      for (let j = from; j < i; j++) n = n * 10 + (text[j] - 48);
    } else {
      n = Number(text.toString("latin1", from, i));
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

  constructor(text: Buffer | null, stride: number) {
    const width = stride + 1;
    let records = 0;
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    if (text !== null && text.length > 0) {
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
    // Each seq's start serves as its cursor, which leaves it at the next seq's start; shifted
    // back by one place, the starts are restored without a second array.
    let o = 0;
    scanNumbers(text, (n, k) => {
      const c = k % width;
      if (c === 0) o = this.at[n - min]++ * stride;
      else this.values[o + c - 1] = n;
    });
    this.at.copyWithin(1, 0, this.at.length - 2);
    this.at[0] = 0;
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
 * Bytes gathered in one buffer and written when it is full: many small writes would cost more
 * than the copying.
 */
class Output {
  private readonly out = Buffer.allocUnsafe(FLUSH_AT);
  private used = 0;

  constructor(private readonly fd: number) {}

  /** Makes room for `bytes` more; answers false when they cannot fit even in an empty buffer. */
  private room(bytes: number): boolean {
    if (this.used + bytes > FLUSH_AT) this.flush();
    return bytes <= FLUSH_AT;
  }

  text(value: string): void {
    if (this.room(3 * value.length)) this.used += this.out.write(value, this.used);
    else fs.writeSync(this.fd, value);
  }

  byte(value: number): void {
    this.room(1);
    this.out[this.used++] = value;
  }

  bytes(from: Buffer, start: number, end: number): void {
    if (this.room(end - start)) this.used += from.copy(this.out, this.used, start, end);
    else fs.writeSync(this.fd, from, start, end - start);
  }

  /** The UTF-8 bytes [start, end) of a text as one CSV cell, as `csvCell` writes that text. */
  cell(from: Buffer, start: number, end: number): void {
    const first = from[start];
    const formula =
      end > start &&
      (first === 61 || first === 43 || first === 45 || first === 64 || first === 9 || first === 13);
    let quoted = false;
    for (let i = start; i < end; i++) {
      const c = from[i];
      if (c === 34 || c === 44 || c === 13 || c === 10) {
        quoted = true;
        break;
      }
    }
    if (!quoted) {
      if (formula) this.byte(39);
      this.bytes(from, start, end);
      return;
    }
    this.byte(34);
    if (formula) this.byte(39);
    // Quotes doubled: the bytes between two quotes, then the quote twice.
    let from_ = start;
    for (let i = start; i < end; i++) {
      if (from[i] !== 34) continue;
      this.bytes(from, from_, i + 1);
      this.byte(34);
      from_ = i + 1;
    }
    this.bytes(from, from_, end);
    this.byte(34);
  }

  flush(): void {
    if (this.used > 0) fs.writeSync(this.fd, this.out, 0, this.used);
    this.used = 0;
  }
}

/** Reads the decimal integers of a row's head, each ended by a space; an empty one is null. */
class HeadReader {
  at = 0;
  constructor(private readonly buf: Buffer) {}

  next(): number | null {
    const buf = this.buf;
    const from = this.at;
    let i = from;
    while (buf[i] !== 32) i++;
    this.at = i + 1;
    if (i === from) return null;
    // Short tokens exactly by hand; long ones as Number() reads them.
    if (i - from > 15 || buf[from] === 45) return Number(buf.toString("latin1", from, i));
    let n = 0;
    for (let j = from; j < i; j++) n = n * 10 + buf[j] - 48;
    return n;
  }

  /** The next token, exactly, whatever its size. */
  exact(): bigint {
    const from = this.at;
    let i = from;
    while (this.buf[i] !== 32) i++;
    this.at = i + 1;
    return BigInt(this.buf.toString("latin1", from, i));
  }
}

/** The byte order mark, so that spreadsheets read the file as UTF-8, and the header line. */
export function writeHeader(fd: number): void {
  fs.writeSync(fd, BOM + csvRow(CSV_HEADER));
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
  const dirs = new Map([...directoryPaths(db)].map(([k, v]) => [k, Buffer.from(v)]));
  const seqs = seqRange(db, slice, range, bounds);
  const pauses = new BySeq(
    db
      .prepare(PAUSES_SQL(seqs.sql))
      .pluck()
      .get({ now, ...seqs.params }) as Buffer | null,
    2,
  );
  const links = new BySeq(db.prepare(LINKS_SQL(seqs.sql)).pluck().get(seqs.params) as Buffer | null, 1);
  const titles = new Map(
    (db.prepare("SELECT rowid, title FROM tags").raw(true).all() as [number, string][]).map(([k, v]) => [
      k,
      v,
    ]),
  );
  const starts = new LocalClock();
  const finishes = new LocalClock();
  const out = new Output(fd);
  if (head) out.text(BOM + csvRow(CSV_HEADER));
  const first = db.prepare(ROWS_SQL(range, "")).pluck();
  // Later batches start after the last row read, which lies past the slice's start: that bound
  // is left out, or the index would be walked from the slice's start again for every batch.
  const onward = { from: null, until: slice.until };
  const after = db.prepare(ROWS_SQL(rangeSql(onward), AFTER)).pluck();
  let batch = first.get({ now, ...bounds }) as Buffer | null;
  while (batch !== null && batch.length > 0) {
    const read = new HeadReader(batch);
    let count = 0;
    let lastStart = 0;
    while (read.at < batch.length) {
      lastStart = read.at;
      const seq = read.next() as number;
      const startedAt = read.next() as number;
      const finishedAt = read.next() as number;
      const endAt = read.next() as number;
      const directory = read.next();
      const processState = read.next() as number;
      const ignoredState = read.next() as number;
      const idBytes = read.next() as number;
      const noteBytes = read.next() as number;
      const idAt = read.at;
      const noteAt = idAt + idBytes;
      read.at = noteAt + noteBytes;
      const gross = startedAt > 0 ? Math.max(0, endAt - startedAt) : 0;
      const paused = gross > 0 ? Math.min(gross, pausedOf(pauses, seq, startedAt, endAt)) : 0;
      const grossS = Math.round(gross / 1000);
      const pausedS = Math.round(paused / 1000);
      // Ids, times and labels never need quoting; the paths and tags are cells already.
      out.bytes(batch, idAt, noteAt);
      out.byte(44);
      const dir = dirs.get(directory);
      if (dir !== undefined) out.bytes(dir, 0, dir.length);
      out.text(
        `,${starts.format(startedAt)},${finishes.format(finishedAt)},${grossS},${grossS - pausedS},${pausedS},${PROCESS_LABELS[processState] ?? processState},${IGNORED_LABELS[ignoredState] ?? ignoredState},${tagsOf(links, titles, seq)},`,
      );
      out.cell(batch, noteAt, noteAt + noteBytes);
      out.byte(13);
      out.byte(10);
      count++;
    }
    rows += count;
    if (count < ROWS_PER_READ) break;
    // The next batch goes on after the last row, by its exact start and seq.
    read.at = lastStart;
    const afterSeq = read.exact();
    const afterStart = read.exact();
    batch = after.get({ now, ...rangeParams(onward), afterStart, afterSeq }) as Buffer | null;
  }
  out.flush();
  return rows;
}

import type { Db } from "../core/db.js";
import { QUARTER_MS } from "../migrations/006_quarter_hour_sums.js";
import { DIRECTORY_SUMS, TAG_SUMS } from "../migrations/014_report_sums.js";
import { cardPauses } from "./card_pauses.js";
import { shortCardsSql } from "./card_sql.js";
import { isFiltered, longCards } from "./counted_cards.js";
import { dayIndex } from "./local_days.js";
import { mergePauses, overlap, type Span, touches } from "./net_time.js";
import { type CardTag, cardTags } from "./report_cards.js";
import { sumsParams } from "./slice_sums.js";
import { statement } from "./statements.js";

/**
 * What the report's rows are keyed by: a card's directory, each of its live tags ("" for none), or
 * nothing (one key "", the slices' totals).
 */
export type SumsKey = "directory" | "tag" | "none";

/** Net time and cards of each key in one slice. */
export type SliceSums = Map<string, { duration: number; cards: number }>;

export interface KeyedSums {
  slices: SliceSums[];
  /** Cards of each key over the whole range: a card over midnight counts once, where it begins. */
  cards: Map<string, number>;
}

// As the charts' slice sums: the short cards of each slice summed inside SQLite over their index
// range; "firsts" counts each card in the first slice it belongs to (where it starts, or the first
// slice for a card begun before), so the range's count needs no second reading.
const SLICES = `s AS MATERIALIZED (SELECT key AS i, value ->> 0 AS a, value ->> 1 AS b, value ->> 2 AS lt
  FROM json_each(:slices))`;
const COLS = "s.i AS i, s.a AS a, s.b AS b, t.directory_id AS dir, t.started_at AS st, t.finished_at AS en";
// Only the tags need the card's id, which its time index does not hold.
const TAG_COLS = `${COLS}, t.id AS id`;
// Each card's live links to live tags, looked up by card (the set of live tags is made once): a
// join with the tags table inside would be read whole for every request.
const LIVE_TAGS = `LEFT JOIN tag_to_timecards AS l INDEXED BY tag_links_pair
    ON l.timecard_id = c.id AND l.deleted_state = 0
   AND +l.tag_id IN (SELECT id FROM tags WHERE deleted_state = 0)`;

function sumsSql(filtered: boolean, key: SumsKey): string {
  const k = key === "directory" ? "c.dir" : key === "tag" ? "coalesce(l.tag_id, '')" : "''";
  return `
WITH ${SLICES}, c AS (${shortCardsSql(key === "tag" ? TAG_COLS : COLS, "s", "s.a", "s.lt", filtered)})
SELECT c.i, ${k}, count(*), sum(min(c.en, c.b) - max(c.st, c.a)), sum(c.st >= c.a OR c.i = :first) FROM c
  ${key === "tag" ? LIVE_TAGS : ""}
 WHERE c.en > c.a OR (c.en = c.st AND c.st >= c.a)
 GROUP BY c.i, ${k}`;
}

const SQL = {
  directory: [sumsSql(false, "directory"), sumsSql(true, "directory")],
  tag: [sumsSql(false, "tag"), sumsSql(true, "tag")],
  none: [sumsSql(false, "none"), sumsSql(true, "none")],
};

const NO_TAG: CardTag[] = [{ id: "", title: "" }];

/**
 * The long and running cards of a range, and the pauses to take off: in the slices read card by
 * card every pause there, in the slices read from the kept sums only those of the long and
 * running cards (the sums hold the short cards' time net of their pauses already).
 */
export interface WindowCards {
  long: ReturnType<typeof longCards>;
  /** Pauses of the slices from `plainFrom` on. */
  pauses: ReturnType<typeof cardPauses>;
  /** Pauses of the long and running cards, for the slices before `plainFrom`. */
  longPauses: Map<number, Span[]>;
  /** The first slice read card by card; the ones before it come from the kept sums. */
  plainFrom: number;
}

// The long and running cards are few: their pauses are found through their cards.
const PAUSES_OF_SQL = `
SELECT t.seq, p.paused_at, CASE p.active_state WHEN 1 THEN :now ELSE p.resumed_at END
  FROM timecards AS t JOIN pauses AS p ON p.timecard_id = t.id AND p.deleted_state = 0
 WHERE t.seq IN (SELECT value FROM json_each(:seqs))`;

function pausesOf(db: Db, cards: ReturnType<typeof longCards>, now: number): Map<number, Span[]> {
  const out = new Map<number, Span[]>();
  if (cards.length === 0) return out;
  const raw = new Map<number, Span[]>();
  const rows = statement(db, PAUSES_OF_SQL, true).all({
    now,
    seqs: JSON.stringify(cards.map((c) => c[0])),
  }) as [number, number, number][];
  for (const [seq, start, end] of rows) {
    const list = raw.get(seq);
    if (list) list.push({ start, end });
    else raw.set(seq, [{ start, end }]);
  }
  for (const [seq, , start, end] of cards) {
    const spans = mergePauses(raw.get(seq) ?? [], start, end);
    if (spans.length > 0) out.set(seq, spans);
  }
  return out;
}

/**
 * How many leading slices of `bounds` the kept sums answer: those that have ended, when every
 * bound falls on a quarter hour.
 */
export function keptSlices(bounds: readonly number[], now: number): number {
  if (!bounds.every((t) => t % QUARTER_MS === 0)) return 0;
  let k = 0;
  while (k + 1 < bounds.length && bounds[k + 1] <= now) k++;
  return k;
}

export function windowCards(
  db: Db,
  bounds: readonly number[],
  now: number,
  directoryIds?: readonly string[],
): WindowCards {
  const plainFrom = keptSlices(bounds, now);
  const long = longCards(db, { a: bounds[0], b: bounds[bounds.length - 1], now, directoryIds });
  const pauses =
    plainFrom + 1 < bounds.length
      ? cardPauses(db, { a: bounds[plainFrom], b: bounds[bounds.length - 1], now, directoryIds })
      : new Map();
  return { long, pauses, longPauses: plainFrom > 0 ? pausesOf(db, long, now) : new Map(), plainFrom };
}

const tableOf = (key: SumsKey) => (key === "tag" ? TAG_SUMS : DIRECTORY_SUMS);
const keyOf = (key: SumsKey) => (key === "tag" ? "q.tag_id" : key === "directory" ? "q.directory_id" : "''");
const DIRS_FILTER = "AND +q.directory_id IN (SELECT value FROM json_each(:dirs))";

// Many slices by key: the rows in quarter order, bucketed into slices in JavaScript (a join with
// the slices grouped inside SQLite cost several times the reading alone).
const keptRowsSql = (key: SumsKey, filtered: boolean) => `
SELECT q.quarter, ${keyOf(key)}, q.net, q.starts, q.crossings
  FROM ${tableOf(key)} AS q WHERE q.quarter >= :a AND q.quarter < :b ${filtered ? DIRS_FILTER : ""}`;
// One slice by key, or many slices without one: grouped inside SQLite, few rows leave it.
const keptRangeSql = (key: SumsKey, filtered: boolean) => `
SELECT 0, ${keyOf(key)}, sum(q.starts) + sum(CASE WHEN q.quarter = :a THEN q.crossings ELSE 0 END), sum(q.net),
       sum(q.starts)
  FROM ${tableOf(key)} AS q WHERE q.quarter >= :a AND q.quarter < :b ${filtered ? DIRS_FILTER : ""}
 GROUP BY 2`;
// One subquery per slice: a GROUP BY over the joined rows sorted them all first, four times slower.
const keptTotalsSql = (filtered: boolean) => `
WITH ${SLICES}
SELECT s.i, '', v ->> 0, v ->> 1, v ->> 2 FROM (
  SELECT s.i, (SELECT json_array(sum(q.starts) + sum(CASE WHEN q.quarter = s.a THEN q.crossings ELSE 0 END),
                                 sum(q.net), sum(q.starts))
                 FROM ${DIRECTORY_SUMS} AS q WHERE q.quarter >= s.a AND q.quarter < s.b ${filtered ? DIRS_FILTER : ""}) AS v
    FROM s) AS s
 WHERE v ->> 0 IS NOT NULL`;
const both = <T>(make: (filtered: boolean) => T): [T, T] => [make(false), make(true)];
const KEPT_SQL = {
  rows: { directory: both((f) => keptRowsSql("directory", f)), tag: both((f) => keptRowsSql("tag", f)) },
  range: { directory: both((f) => keptRangeSql("directory", f)), tag: both((f) => keptRangeSql("tag", f)) },
  totals: both(keptTotalsSql),
};

type KeptRow = [quarter: number, key: string, net: number, starts: number, crossings: number];
type KeptSum = { count: number; net: number; firsts: number };

/**
 * The slices [head[i], head[i + 1]) from the kept sums, each on quarter bounds: a slice's cards
 * are those starting in it and those reaching over its first quarter's start; the range's first
 * slice also counts these as the range's own.
 */
function keptSliceSums(
  db: Db,
  key: SumsKey,
  head: readonly number[],
  directoryIds: readonly string[] | undefined,
): Map<string, KeptSum>[] {
  const filtered = isFiltered({ directoryIds }) ? 1 : 0;
  const out = head.slice(0, -1).map(() => new Map<string, KeptSum>());
  if (key === "none" || head.length === 2) {
    const params =
      key === "none"
        ? sumsParams(head, { now: head[head.length - 1], directoryIds })
        : { a: head[0], b: head[1], ...(filtered ? { dirs: JSON.stringify(directoryIds) } : {}) };
    const sql = key === "none" ? KEPT_SQL.totals[filtered] : KEPT_SQL.range[key][filtered];
    const rows = statement(db, sql, true).all(params) as [number, string, number, number, number][];
    // In the first slice every card counted is the range's own; in a later one those starting there.
    for (const [i, k, count, net, starts] of rows)
      out[i].set(k, { count, net, firsts: i === 0 ? count : starts });
    return out;
  }
  const params: Record<string, number | string> = { a: head[0], b: head[head.length - 1] };
  if (filtered) params.dirs = JSON.stringify(directoryIds);
  const rows = statement(db, KEPT_SQL.rows[key][filtered], true).all(params) as KeptRow[];
  let i = 0;
  for (const [quarter, k, net, starts, crossings] of rows) {
    while (quarter >= head[i + 1]) i++;
    const over = quarter === head[i] ? crossings : 0;
    const sum = out[i].get(k);
    const firsts = starts + (i === 0 ? over : 0);
    if (sum) {
      sum.count += starts + over;
      sum.net += net;
      sum.firsts += firsts;
    } else out[i].set(k, { count: starts + over, net, firsts });
  }
  return out;
}

/**
 * Net time and counted cards per key of each slice [bounds[i], bounds[i + 1]), and per key over
 * the whole range: the slices that have ended from the kept sums of the short cards, the others'
 * short cards summed in SQLite, and the few long and running cards and the pauses not yet taken
 * off added card by card.
 */
export function keyedSums(
  db: Db,
  bounds: readonly number[],
  now: number,
  key: SumsKey,
  directoryIds?: readonly string[],
  shared?: WindowCards,
): KeyedSums {
  const slices: SliceSums[] = bounds.slice(0, -1).map(() => new Map());
  const cards = new Map<string, number>();
  const add = (i: number, k: string, count: number, net: number) => {
    const s = slices[i].get(k);
    if (s) {
      s.duration += net;
      s.cards += count;
    } else slices[i].set(k, { duration: net, cards: count });
  };
  const first = (k: string) => cards.set(k, (cards.get(k) ?? 0) + 1);
  const filtered = isFiltered({ directoryIds }) ? 1 : 0;
  const { long, pauses, longPauses, plainFrom } = shared ?? windowCards(db, bounds, now, directoryIds);

  const read = (rows: [number, string, number, number, number][], offset: number) => {
    for (const [i, k, count, gross, firsts] of rows) {
      add(i + offset, k, count, gross);
      if (firsts > 0) cards.set(k, (cards.get(k) ?? 0) + firsts);
    }
  };
  if (plainFrom > 0) {
    keptSliceSums(db, key, bounds.slice(0, plainFrom + 1), directoryIds).forEach((slice, i) => {
      // A key whose rows came back to zero is as none.
      for (const [k, { count, net, firsts }] of slice) {
        if (count === 0) continue;
        add(i, k, count, net);
        if (firsts > 0) cards.set(k, (cards.get(k) ?? 0) + firsts);
      }
    });
  }
  if (plainFrom + 1 < bounds.length) {
    // After kept slices, a card begun before this part was counted there already.
    const params = {
      ...sumsParams(bounds.slice(plainFrom), { now, directoryIds }),
      first: plainFrom > 0 ? -1 : 0,
    };
    read(statement(db, SQL[key][filtered], true).all(params) as never, plainFrom);
  }

  const tags =
    key === "tag" ? cardTags(db, [...new Set([...long.map((c) => c[0]), ...pauses.keys()])]) : new Map();
  const keysOf = (seq: number, dir: string): readonly CardTag[] | string[] =>
    key === "directory" ? [dir] : key === "none" ? [""] : (tags.get(seq) ?? NO_TAG);
  const ids = (list: readonly CardTag[] | string[]) => list.map((x) => (typeof x === "string" ? x : x.id));

  for (const [seq, dir, start, end] of long) {
    const ks = ids(keysOf(seq, dir));
    let firstSlice = true;
    for (let i = Math.max(0, dayIndex(bounds, start)); i < slices.length; i++) {
      if (!touches(start, end, bounds[i], bounds[i + 1])) break;
      for (const k of ks) {
        add(i, k, 1, overlap(start, end, bounds[i], bounds[i + 1]));
        if (firstSlice) first(k);
      }
      firstSlice = false;
    }
  }
  const takeOff = (ks: string[], spans: readonly Span[], from: number, to: number) => {
    for (const span of spans) {
      for (let i = Math.max(from, dayIndex(bounds, span.start)); i < to && bounds[i] < span.end; i++) {
        const paused = overlap(span.start, span.end, bounds[i], bounds[i + 1]);
        if (paused > 0) for (const k of ks) add(i, k, 0, -paused);
      }
    }
  };
  const dirOf = new Map(long.map((c) => [c[0], c[1]]));
  for (const [seq, spans] of longPauses) takeOff(ids(keysOf(seq, dirOf.get(seq) ?? "")), spans, 0, plainFrom);
  for (const [seq, { directoryId, spans }] of pauses) {
    takeOff(ids(keysOf(seq, directoryId)), spans, plainFrom, slices.length);
  }
  return { slices, cards };
}

import type { Db } from "../core/db.js";
import { cardPauses } from "./card_pauses.js";
import { shortCardsSql } from "./card_sql.js";
import { isFiltered, longCards } from "./counted_cards.js";
import { dayIndex } from "./local_days.js";
import { overlap, touches } from "./net_time.js";
import { type CardTag, cardTags } from "./report_cards.js";
import { sumsParams } from "./slice_sums.js";
import { statement } from "./statements.js";

/** What the report's rows are keyed by: a card's directory, or each of its live tags ("" for none). */
export type SumsKey = "directory" | "tag";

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
  const k = key === "directory" ? "c.dir" : "coalesce(l.tag_id, '')";
  return `
WITH ${SLICES}, c AS (${shortCardsSql(key === "tag" ? TAG_COLS : COLS, "s", "s.a", "s.lt", filtered)})
SELECT c.i, ${k}, count(*), sum(min(c.en, c.b) - max(c.st, c.a)), sum(c.st >= c.a OR c.i = 0) FROM c
  ${key === "tag" ? LIVE_TAGS : ""}
 WHERE c.en > c.a OR (c.en = c.st AND c.st >= c.a)
 GROUP BY c.i, ${k}`;
}

const SQL = {
  directory: [sumsSql(false, "directory"), sumsSql(true, "directory")],
  tag: [sumsSql(false, "tag"), sumsSql(true, "tag")],
};

const NO_TAG: CardTag[] = [{ id: "", title: "" }];

/** The long and running cards and the pauses of a range, read once for both keys. */
export interface WindowCards {
  long: ReturnType<typeof longCards>;
  pauses: ReturnType<typeof cardPauses>;
}

export function windowCards(
  db: Db,
  bounds: readonly number[],
  now: number,
  directoryIds?: readonly string[],
) {
  const window = { a: bounds[0], b: bounds[bounds.length - 1], now, directoryIds };
  return { long: longCards(db, window), pauses: cardPauses(db, window) };
}

/**
 * Net time and counted cards per key of each slice [bounds[i], bounds[i + 1]), and per key over
 * the whole range: the short cards summed in SQLite, the few long and running ones and every
 * pause added card by card.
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

  const rows = statement(db, SQL[key][isFiltered({ directoryIds }) ? 1 : 0], true).all(
    sumsParams(bounds, { now, directoryIds }),
  ) as [number, string, number, number, number][];
  for (const [i, k, count, gross, firsts] of rows) {
    add(i, k, count, gross);
    if (firsts > 0) cards.set(k, (cards.get(k) ?? 0) + firsts);
  }

  const { long, pauses } = shared ?? windowCards(db, bounds, now, directoryIds);
  const tags =
    key === "tag" ? cardTags(db, [...new Set([...long.map((c) => c[0]), ...pauses.keys()])]) : new Map();
  const keysOf = (seq: number, dir: string): readonly CardTag[] | string[] =>
    key === "directory" ? [dir] : (tags.get(seq) ?? NO_TAG);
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
  for (const [seq, { directoryId, spans }] of pauses) {
    const ks = ids(keysOf(seq, directoryId));
    for (const span of spans) {
      for (
        let i = Math.max(0, dayIndex(bounds, span.start));
        i < slices.length && bounds[i] < span.end;
        i++
      ) {
        const paused = overlap(span.start, span.end, bounds[i], bounds[i + 1]);
        if (paused > 0) for (const k of ks) add(i, k, 0, -paused);
      }
    }
  }
  return { slices, cards };
}

function countsSql(filtered: boolean): string {
  return `
WITH ${SLICES}, c AS (${shortCardsSql(COLS, "s", "s.a", "s.lt", filtered)})
SELECT c.i, count(*) FROM c WHERE c.en > c.a OR (c.en = c.st AND c.st >= c.a) GROUP BY c.i`;
}
const COUNTS_SQL = [countsSql(false), countsSql(true)];

/** The number of counted cards of each slice; a card over midnight counts on each of its days. */
export function dayCounts(db: Db, bounds: readonly number[], now: number, directoryIds?: readonly string[]) {
  const counts = new Array<number>(bounds.length - 1).fill(0);
  const rows = statement(db, COUNTS_SQL[isFiltered({ directoryIds }) ? 1 : 0], true).all(
    sumsParams(bounds, { now, directoryIds }),
  ) as [number, number][];
  for (const [i, n] of rows) counts[i] += n;
  const window = { a: bounds[0], b: bounds[bounds.length - 1], now, directoryIds };
  for (const [, , start, end] of longCards(db, window)) {
    for (let i = Math.max(0, dayIndex(bounds, start)); i < counts.length; i++) {
      if (!touches(start, end, bounds[i], bounds[i + 1])) break;
      counts[i] += 1;
    }
  }
  return counts;
}

import type { Db } from "../core/db.js";
import { QUARTER_MS } from "../migrations/006_quarter_hour_sums.js";
import { isFiltered, longCards } from "./counted_cards.js";
import { dayIndex } from "./local_days.js";
import { mergePauses, overlap, pausedIn, type Span, touches } from "./net_time.js";
import { sliceSums } from "./slice_sums.js";
import { statement } from "./statements.js";

/** Net and paused time of every counted card in one day. */
export interface DayTotal {
  duration: number;
  paused: number;
}

// Each day is one range of the table's key, summed inside SQLite.
const QUARTERS_SQL = `
SELECT d.key, sum(q.net), sum(q.paused)
  FROM json_each(:days) AS d JOIN quarter_hour_sums AS q ON q.quarter >= d.value ->> 0 AND q.quarter < d.value ->> 1
 GROUP BY d.key`;

// The long and running cards are few: their pauses are found through their cards.
const PAUSES_OF_SQL = `
SELECT t.seq, p.paused_at, CASE p.active_state WHEN 1 THEN :now ELSE p.resumed_at END
  FROM timecards AS t JOIN pauses AS p ON p.timecard_id = t.id AND p.deleted_state = 0
 WHERE t.seq IN (SELECT value FROM json_each(:seqs))`;

/** The days of `bounds` as the plain reading of each card and pause gives them. */
export function plainDayTotals(
  db: Db,
  bounds: readonly number[],
  now: number,
  directoryIds?: readonly string[],
) {
  return sliceSums(db, bounds, { now, directoryIds, byDirectory: false }).map(
    (s): DayTotal => ({ duration: s.duration, paused: s.paused }),
  );
}

/**
 * Net and paused time of each day [bounds[i], bounds[i + 1]). Days that have ended, of all
 * directories, are read from the quarter sums (the short stopped cards) plus the few long and
 * running cards; the rest, a directory choice, or a zone whose midnights fall between quarters,
 * are read card by card.
 */
export function dayTotals(db: Db, bounds: readonly number[], now: number, directoryIds?: readonly string[]) {
  let k = 0;
  if (!isFiltered({ directoryIds }) && bounds.every((t) => t % QUARTER_MS === 0)) {
    while (k + 1 < bounds.length && bounds[k + 1] <= now) k++;
  }
  if (k === 0) return plainDayTotals(db, bounds, now, directoryIds);

  const head = bounds.slice(0, k + 1);
  const days: DayTotal[] = head.slice(0, -1).map(() => ({ duration: 0, paused: 0 }));
  const ranges = JSON.stringify(days.map((_, d) => [head[d], head[d + 1]]));
  const sums = statement(db, QUARTERS_SQL, true).all({ days: ranges }) as [number, number, number][];
  for (const [d, net, paused] of sums) {
    days[d].duration += net;
    days[d].paused += paused;
  }

  const cards = longCards(db, { a: head[0], b: head[k], now });
  const spans = new Map<number, Span[]>();
  if (cards.length > 0) {
    const rows = statement(db, PAUSES_OF_SQL, true).all({
      now,
      seqs: JSON.stringify(cards.map((c) => c[0])),
    }) as [number, number, number][];
    for (const [seq, start, end] of rows) {
      const list = spans.get(seq);
      if (list) list.push({ start, end });
      else spans.set(seq, [{ start, end }]);
    }
  }
  for (const [seq, , start, end] of cards) {
    const pauses = mergePauses(spans.get(seq) ?? [], start, end);
    for (let d = Math.max(0, dayIndex(head, start)); d < days.length; d++) {
      if (!touches(start, end, head[d], head[d + 1])) break;
      const paused = pausedIn(pauses, head[d], head[d + 1]);
      days[d].duration += overlap(start, end, head[d], head[d + 1]) - paused;
      days[d].paused += paused;
    }
  }
  return k + 1 < bounds.length ? days.concat(plainDayTotals(db, bounds.slice(k), now)) : days;
}

import type { Db } from "../core/db.js";
import { cardPauses } from "./card_pauses.js";
import { cardSpans } from "./counted_cards.js";
import { dayIndex } from "./local_days.js";
import { overlap, pausedIn, touches } from "./net_time.js";
import { statement } from "./statements.js";

/** A counted card's net time in each slice of a report's range that it belongs to. */
export interface CardNet {
  seq: number;
  directoryId: string;
  /** Pairs of slice index and net time there, slices in order. */
  slices: [number, number][];
  net: number;
}

/**
 * The counted cards of [bounds[0], bounds[last]) as the charts find them, each with its net time
 * per slice: a card belongs to every slice it touches, and only pauses inside the card count.
 */
export function cardNets(db: Db, bounds: readonly number[], now: number, directoryIds?: readonly string[]) {
  const w = { a: bounds[0], b: bounds[bounds.length - 1], now, directoryIds };
  const pauses = cardPauses(db, w);
  const out: CardNet[] = [];
  for (const [seq, directoryId, start, end] of cardSpans(db, w)) {
    const spans = pauses.get(seq)?.spans ?? [];
    const slices: [number, number][] = [];
    let net = 0;
    for (let i = Math.max(0, dayIndex(bounds, start)); i + 1 < bounds.length; i++) {
      if (!touches(start, end, bounds[i], bounds[i + 1])) break;
      const n = overlap(start, end, bounds[i], bounds[i + 1]) - pausedIn(spans, bounds[i], bounds[i + 1]);
      slices.push([i, n]);
      net += n;
    }
    if (slices.length > 0) out.push({ seq, directoryId, slices, net });
  }
  return out;
}

export interface CardTag {
  id: string;
  title: string;
}

const TAGS_SQL = `
SELECT t.seq, g.id, g.title FROM json_each(:seqs) AS j
  JOIN timecards AS t ON t.seq = j.value
  JOIN tag_to_timecards AS l ON l.timecard_id = t.id AND l.deleted_state = 0
  JOIN tags AS g ON g.id = l.tag_id AND g.deleted_state = 0`;

/** The live tags of each card, by card row number; cards without one are absent. */
export function cardTags(db: Db, seqs: readonly number[]): Map<number, CardTag[]> {
  const out = new Map<number, CardTag[]>();
  if (seqs.length === 0) return out;
  const rows = statement(db, TAGS_SQL, true).all({ seqs: JSON.stringify(seqs) }) as [
    number,
    string,
    string,
  ][];
  for (const [seq, id, title] of rows) {
    const list = out.get(seq);
    if (list) list.push({ id, title });
    else out.set(seq, [{ id, title }]);
  }
  return out;
}

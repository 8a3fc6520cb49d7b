import type { Db } from "../core/db.js";
import { cardPauses } from "./card_pauses.js";
import { shortCardsSql } from "./card_sql.js";
import { isFiltered, longCards } from "./counted_cards.js";
import { DirectorySums } from "./directory_detail.js";
import { dayIndex } from "./local_days.js";
import { overlap, touches } from "./net_time.js";
import { statement } from "./statements.js";

// Slices are numbered stretches [a, b); "lt" is the end, or now + 1 when that is earlier. The
// short cards of each slice are summed inside SQLite over their own index range; the few long
// and running cards are added one by one, and pauses are taken off after.
const SLICES = `s AS MATERIALIZED (SELECT key AS i, value ->> 0 AS a, value ->> 1 AS b, value ->> 2 AS lt
  FROM json_each(:slices))`;
const COLS = "s.i AS i, s.a AS a, s.b AS b, t.directory_id AS dir, t.started_at AS st, t.finished_at AS en";

function sumsSql(filtered: boolean, byDirectory: boolean): string {
  const dir = byDirectory ? "dir" : "''";
  return `
WITH ${SLICES}, c AS (${shortCardsSql(COLS, "s", "s.a", "s.lt", filtered)})
SELECT i, ${dir}, count(*), sum(min(en, b) - max(st, a)) FROM c
 WHERE en > a OR (en = st AND st >= a)
 GROUP BY i${byDirectory ? ", dir" : ""}`;
}

const SUMS_SQL = [false, true].map((filtered) => [false, true].map((byDir) => sumsSql(filtered, byDir)));
export const SUMS_ALL_SQL = SUMS_SQL[0][1];

export interface SliceQuery {
  now: number;
  /** Only cards of exactly these directories; undefined or empty: all. */
  directoryIds?: readonly string[];
  /** False: one sum per slice, all directories together under the key "". */
  byDirectory?: boolean;
}

/** Parameters of the sums query for the slices [bounds[i], bounds[i + 1]). */
export function sumsParams(bounds: readonly number[], q: SliceQuery): Record<string, number | string> {
  const slices = bounds.slice(0, -1).map((a, i) => [a, bounds[i + 1], Math.min(bounds[i + 1], q.now + 1)]);
  const params: Record<string, number | string> = { slices: JSON.stringify(slices) };
  if (isFiltered(q)) params.dirs = JSON.stringify(q.directoryIds);
  return params;
}

/** Counted cards, net and paused time per directory of each slice [bounds[i], bounds[i + 1]). */
export function sliceSums(db: Db, bounds: readonly number[], q: SliceQuery): DirectorySums[] {
  const sums = bounds.slice(0, -1).map(() => new DirectorySums());
  const filtered = isFiltered(q);
  const byDirectory = q.byDirectory ?? true;
  const rows = statement(db, SUMS_SQL[filtered ? 1 : 0][byDirectory ? 1 : 0], true).all(
    sumsParams(bounds, q),
  ) as [number, string, number, number][];
  for (const [i, dir, count, gross] of rows) sums[i].add(dir, count, gross, 0);

  const window = { a: bounds[0], b: bounds[bounds.length - 1], now: q.now, directoryIds: q.directoryIds };
  for (const [, cardDir, start, end] of longCards(db, window)) {
    const dir = byDirectory ? cardDir : "";
    for (let i = Math.max(0, dayIndex(bounds, start)); i < sums.length; i++) {
      const a = bounds[i];
      const b = bounds[i + 1];
      if (!touches(start, end, a, b)) break;
      sums[i].add(dir, 1, overlap(start, end, a, b), 0);
    }
  }

  for (const { directoryId: cardDir, spans } of cardPauses(db, window).values()) {
    const directoryId = byDirectory ? cardDir : "";
    for (const span of spans) {
      for (let i = Math.max(0, dayIndex(bounds, span.start)); i < sums.length && bounds[i] < span.end; i++) {
        const paused = overlap(span.start, span.end, bounds[i], bounds[i + 1]);
        if (paused > 0) sums[i].add(directoryId, 0, -paused, paused);
      }
    }
  }
  return sums;
}

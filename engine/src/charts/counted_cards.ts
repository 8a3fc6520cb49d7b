import type { Db } from "../core/db.js";
import { CARD_END, longCardsSql, shortCardsSql } from "./card_sql.js";
import { touches } from "./net_time.js";
import { statement } from "./statements.js";

/** A range [a, b) read at the moment `now`, limited to some directories or not. */
export interface Window {
  a: number;
  b: number;
  now: number;
  /** Only cards of exactly these directories; undefined or empty: all. */
  directoryIds?: readonly string[];
}

export const isFiltered = (w: { directoryIds?: readonly string[] }) =>
  w.directoryIds !== undefined && w.directoryIds.length > 0;

/** Bound parameters shared by the card and pause queries of a window. */
export function windowParams(w: Window): Record<string, number | string> {
  const params: Record<string, number | string> = {
    a: w.a,
    b: w.b,
    now: w.now,
    // A card starting after the range, or after now, counts nothing.
    start_lt: Math.min(w.b, w.now + 1),
  };
  if (isFiltered(w)) params.dirs = JSON.stringify(w.directoryIds);
  return params;
}

/** Row number, directory, start and end (now while it runs) of a counted card. */
export type CardRow = [number, string, number, number];

const COLS = `t.seq, t.directory_id, t.started_at, ${CARD_END}`;
export const LONG_CARDS_ALL_SQL = longCardsSql(COLS, false);
export const LONG_CARDS_IN_DIRS_SQL = longCardsSql(COLS, true);

/** Long stopped and running counted cards overlapping the window: few, so read one by one. */
export function longCards(db: Db, w: Window): CardRow[] {
  const sql = isFiltered(w) ? LONG_CARDS_IN_DIRS_SQL : LONG_CARDS_ALL_SQL;
  const rows = statement(db, sql, true).all(windowParams(w)) as CardRow[];
  return rows.filter(([, , start, end]) => touches(start, end, w.a, w.b));
}

const spansSql = (filtered: boolean) =>
  `${shortCardsSql(COLS, "", ":a", ":start_lt", filtered)} UNION ALL ${longCardsSql(COLS, filtered)}`;
export const CARD_SPANS_ALL_SQL = spansSql(false);
export const CARD_SPANS_IN_DIRS_SQL = spansSql(true);

/**
 * Every counted card overlapping the window (or starting in it with no length), read from the
 * indexes alone: row number, directory, start and end; in no particular order.
 */
export function cardSpans(db: Db, w: Window): CardRow[] {
  const sql = isFiltered(w) ? CARD_SPANS_IN_DIRS_SQL : CARD_SPANS_ALL_SQL;
  const rows = statement(db, sql, true).all(windowParams(w)) as CardRow[];
  return rows.filter(([, , start, end]) => touches(start, end, w.a, w.b));
}

/*
 * Reads one row per pause through the SQL from pauseSql, gathers the rows by card, then merges
 * each card's pauses into spans.
 */
import type { Db } from "../core/db.js";
import { pauseSql } from "./card_sql.js";
import { isFiltered, type Window, windowParams } from "./counted_cards.js";
import { mergePauses, type Span } from "./net_time.js";
import { statement } from "./statements.js";

/** The pauses of one counted card, cut to its span and merged. */
export interface CardPauses {
  directoryId: string;
  spans: Span[];
}

export const PAUSES_ALL_SQL = pauseSql(false);
export const PAUSES_IN_DIRS_SQL = pauseSql(true);

/**
 * Matches the SELECT order in pauseSql by position; the card's end and the pause's end are already
 * now where still open.
 */
type Row = [number, string, number, number, number, number];

/** Pauses overlapping the window of the counted cards in it, by card row number. */
export function cardPauses(db: Db, w: Window): Map<number, CardPauses> {
  const rows = statement(db, isFiltered(w) ? PAUSES_IN_DIRS_SQL : PAUSES_ALL_SQL, true).all(
    windowParams(w),
  ) as Row[];
  const raw = new Map<number, { directoryId: string; start: number; end: number; spans: Span[] }>();
  for (const [seq, directoryId, start, end, pausedAt, resumedAt] of rows) {
    const card = raw.get(seq);
    if (card) card.spans.push({ start: pausedAt, end: resumedAt });
    else raw.set(seq, { directoryId, start, end, spans: [{ start: pausedAt, end: resumedAt }] });
  }
  const out = new Map<number, CardPauses>();
  for (const [seq, card] of raw) {
    // Cut to the card, not the window: a short pause begun up to a day before w.a is still here
    // even if it ended before w.a.
    const spans = mergePauses(card.spans, card.start, card.end);
    // A card left with no spans gets no entry, so callers must read a missing key as no pauses.
    if (spans.length > 0) out.set(seq, { directoryId: card.directoryId, spans });
  }
  return out;
}

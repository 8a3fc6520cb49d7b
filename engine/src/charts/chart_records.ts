import type { Db } from "../core/db.js";
import type { PauseRecord } from "../records/pauses.js";
import type { TimecardRecord } from "../records/timecard_row.js";
import { CARD_END, longCardsSql, shortCardsSql } from "./card_sql.js";
import { isFiltered, type Window, windowParams } from "./counted_cards.js";
import { mergePauses, type Span, touches } from "./net_time.js";
import { statement } from "./statements.js";

/** A counted timecard overlapping a window, as a whole record with its pauses. */
export interface CardWithRecord {
  seq: number;
  directoryId: string;
  start: number;
  /** "finished_at", or now while it runs. */
  end: number;
  record: TimecardRecord;
  /** Live pauses, newest first, as the pause entry points list them. */
  pauses: PauseRecord[];
  /** The pauses cut to [start, end) and merged, in time order; an open one lasts until now. */
  spans: Span[];
}

const COLS = `t.seq, t.id, t.deleted_state, t.created_at, t.edited_at, t.synced_at, t.directory_id,
  t.background_color, t.font_color, t.public_state, t.ignored_state, t.process_state, t.weight,
  t.active_state, t.started_at, t.finished_at, t.format, t.content, ${CARD_END}`;

type Row = [
  number,
  string,
  number,
  number,
  number,
  number,
  string,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  string,
  number,
];

const recordsSql = (filtered: boolean) =>
  `${shortCardsSql(COLS, "", ":a", ":start_lt", filtered)} UNION ALL ${longCardsSql(COLS, filtered)}`;
export const RECORDS_ALL_SQL = recordsSql(false);
export const RECORDS_IN_DIRS_SQL = recordsSql(true);

// Counts are read for all cards at once: one sorted pass over each index instead of a lookup per row.
const TAG_TOTALS_SQL = `
SELECT l.timecard_id, count(*) FROM tag_to_timecards AS l
  JOIN tags AS g ON g.id = l.tag_id AND g.deleted_state = 0
 WHERE l.deleted_state = 0 AND l.timecard_id IN (SELECT value FROM json_each(:ids))
 GROUP BY l.timecard_id`;

const PAUSES_SQL = `
SELECT id, deleted_state, created_at, edited_at, synced_at, timecard_id, active_state, paused_at,
       resumed_at, content
  FROM pauses WHERE deleted_state = 0 AND timecard_id IN (SELECT value FROM json_each(:ids))
 ORDER BY paused_at DESC, rowid DESC`;

/**
 * Counted timecards that overlap the window, or start in it with no length, as whole records
 * with their pauses; in no particular order.
 */
export function cardsWithRecords(db: Db, w: Window): CardWithRecord[] {
  const rows = statement(db, isFiltered(w) ? RECORDS_IN_DIRS_SQL : RECORDS_ALL_SQL, true).all(
    windowParams(w),
  ) as Row[];
  const cards: CardWithRecord[] = [];
  const byId = new Map<string, CardWithRecord>();
  for (const r of rows) {
    const start = r[14];
    const end = r[18];
    if (!touches(start, end, w.a, w.b)) continue;
    const card: CardWithRecord = {
      seq: r[0],
      directoryId: r[6],
      start,
      end,
      record: {
        id: r[1],
        deleted_state: r[2],
        created_at: r[3],
        edited_at: r[4],
        synced_at: r[5],
        directory_id: r[6],
        background_color: r[7],
        font_color: r[8],
        public_state: r[9],
        ignored_state: r[10],
        process_state: r[11],
        weight: r[12],
        pause_total: 0,
        tag_total: 0,
        active_state: r[13],
        started_at: start,
        finished_at: r[15],
        format: r[16],
        content: r[17],
      },
      pauses: [],
      spans: [],
    };
    cards.push(card);
    byId.set(card.record.id, card);
  }
  if (cards.length === 0) return cards;

  const ids = JSON.stringify([...byId.keys()]);
  for (const [id, n] of statement(db, TAG_TOTALS_SQL, true).all({ ids }) as [string, number][]) {
    (byId.get(id) as CardWithRecord).record.tag_total = n;
  }
  for (const pause of statement(db, PAUSES_SQL).all({ ids }) as PauseRecord[]) {
    const card = byId.get(pause.timecard_id) as CardWithRecord;
    card.pauses.push(pause);
    card.record.pause_total += 1;
  }
  for (const card of cards) {
    if (card.pauses.length === 0) continue;
    const raw = card.pauses.map((p) => ({
      start: p.paused_at,
      end: p.active_state === 1 ? w.now : p.resumed_at,
    }));
    card.spans = mergePauses(raw, card.start, card.end);
  }
  return cards;
}

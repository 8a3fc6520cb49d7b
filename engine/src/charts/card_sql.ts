// How the charts find counted timecards and their pauses through bounded index ranges.
//
// A card counts when it is live, not left out of the statistics, has started, and does not end
// before it started; its end is "finished_at", or now while it runs. The cards overlapping
// [a, b) are: stopped cards of up to a day that start in [a - 1 day, b), one range of
// timecards_counted_started, which holds every column needed; longer stopped cards still
// running into the range (timecards_counted_long, a small index); and the running cards
// (timecards_live_started). Each branch names its index: the planner cannot see that the bound
// values make one range tiny and another the whole history. Callers filter the exact overlap.

/** Cards and pauses up to this long are found by their start alone. */
export const SHORT_MS = 86_400_000;

/**
 * The directory filter, on a bound JSON list. The unary plus keeps the planner on the time
 * indexes: by directory it would read a directory's whole history to find one week.
 */
export const IN_DIRS = "AND +t.directory_id IN (SELECT value FROM json_each(:dirs))";

const LIVE = "t.deleted_state = 0 AND t.ignored_state = 0";

/**
 * Short stopped cards starting in [`a` - 1 day, `lt`), `a` and `lt` being SQL expressions (`lt`:
 * the range end, or now + 1 when earlier); `outer` is a table of ranges joined first, or "".
 */
export function shortCardsSql(cols: string, outer: string, a: string, lt: string, filtered: boolean): string {
  return `
  SELECT ${cols} FROM ${outer ? `${outer} CROSS JOIN ` : ""}timecards AS t INDEXED BY timecards_counted_started
   WHERE ${LIVE} AND t.active_state = 0 AND t.finished_at >= t.started_at
     AND t.finished_at - t.started_at <= ${SHORT_MS}
     AND t.started_at >= ${a} - ${SHORT_MS} AND t.started_at < ${lt} ${filtered ? IN_DIRS : ""}`;
}

/** A card's end: "finished_at", or now while it runs. */
export const CARD_END = "(CASE t.active_state WHEN 1 THEN :now ELSE t.finished_at END)";

/** Long stopped cards ending at or after :a and running cards, both started before :start_lt. */
export function longCardsSql(cols: string, filtered: boolean): string {
  const dirs = filtered ? IN_DIRS : "";
  return `
  SELECT ${cols}
    FROM timecards AS t INDEXED BY timecards_counted_long
   WHERE ${LIVE} AND t.active_state = 0 AND t.finished_at - t.started_at > ${SHORT_MS}
     AND t.finished_at >= :a AND t.started_at < :start_lt ${dirs}
  UNION ALL
  SELECT ${cols}
    FROM timecards AS t INDEXED BY timecards_live_started
   WHERE ${LIVE} AND t.active_state = 1 AND t.started_at < :start_lt ${dirs}`;
}

const PAUSE_COLS = "timecard_id, paused_at, resumed_at, active_state";

/**
 * Pauses overlapping [:a, :b) of counted cards, each with its card's row number, directory,
 * start and end. An open pause lasts until now.
 */
export function pauseSql(filtered: boolean): string {
  return `
WITH p AS (
  SELECT ${PAUSE_COLS} FROM pauses INDEXED BY pauses_paused
   WHERE deleted_state = 0 AND paused_at >= :a - ${SHORT_MS} AND paused_at < :b
  UNION ALL
  SELECT ${PAUSE_COLS} FROM pauses INDEXED BY pauses_long
   WHERE deleted_state = 0 AND active_state = 0 AND resumed_at - paused_at > ${SHORT_MS}
     AND resumed_at > :a AND paused_at < :a - ${SHORT_MS}
  UNION ALL
  SELECT ${PAUSE_COLS} FROM pauses INDEXED BY pauses_one_open
   WHERE deleted_state = 0 AND active_state = 1 AND paused_at < :a - ${SHORT_MS}
)
SELECT t.seq, t.directory_id, t.started_at, ${CARD_END},
       p.paused_at, CASE p.active_state WHEN 1 THEN :now ELSE p.resumed_at END
  FROM p CROSS JOIN timecards AS t ON t.id = p.timecard_id
 WHERE ${LIVE} AND t.started_at < :start_lt AND (t.active_state = 1 OR t.finished_at >= t.started_at)
   ${filtered ? IN_DIRS : ""}`;
}

// The heatmap sums a year of days: read card by card with their pauses, that is a hundred thousand
// rows. Net and paused time of the counted stopped cards of up to a day are kept here instead, per
// quarter of an hour of UTC (every local midnight of today's zones falls on one), by triggers in
// the same transaction as every change of a card or a pause. An open pause is taken to last to its
// card's finish: the charts read such days from here only once now has passed them.

/** Length of the stretches summed, in ms. */
export const QUARTER_MS = 900_000;

/** Up to a day plus the quarter a card starts in: 0 to 96 quarters after the first. */
const STEPS = Array.from({ length: 97 }, (_, i) => `(${i})`).join(", ");

/** Whether a row of timecards (`t`, `old` or `new`) is a card summed here. */
export const summed = (t: string) =>
  `${t}.deleted_state = 0 AND ${t}.ignored_state = 0 AND ${t}.active_state = 0
   AND ${t}.finished_at >= ${t}.started_at AND ${t}.finished_at - ${t}.started_at <= 86400000`;

const Q = QUARTER_MS;

/**
 * Adds (`sign` 1) or takes away (-1) what the summed cards chosen by `where` (on `t`) hold in each
 * quarter: their time there, less their live pauses cut to the card and merged.
 */
export function quarterSums(where: string, sign: 1 | -1, withPauses = true): string {
  const cards = `SELECT t.seq, t.started_at AS s, t.finished_at AS e,
      t.started_at - ((t.started_at % ${Q}) + ${Q}) % ${Q} AS q0
    FROM timecards AS t WHERE ${summed("t")} AND ${where}`;
  const quarters = `SELECT c.seq, c.q0 + j.value * ${Q} AS quarter,
      min(c.e, c.q0 + (j.value + 1) * ${Q}) - max(c.s, c.q0 + j.value * ${Q}) AS gross
    FROM (${cards}) AS c JOIN quarter_hour_steps AS j ON j.value <= (c.e - 1 - c.q0) / ${Q} AND c.e > c.s`;
  const cut = `SELECT t.seq, max(p.paused_at, t.started_at) AS ps,
      min(CASE p.active_state WHEN 1 THEN t.finished_at ELSE p.resumed_at END, t.finished_at) AS pe
    FROM timecards AS t JOIN pauses AS p ON p.timecard_id = t.id AND p.deleted_state = 0
   WHERE ${summed("t")} AND ${where}`;
  // Pauses merged where they overlap: a new run starts where no earlier pause reaches.
  const breaks = `SELECT seq, ps, pe, CASE WHEN ps <= max(pe) OVER (PARTITION BY seq ORDER BY ps, pe
      ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) THEN 0 ELSE 1 END AS brk
    FROM (${cut}) WHERE pe > ps`;
  const runs = `SELECT seq, min(ps) AS s, max(pe) AS e FROM (
      SELECT seq, ps, pe, sum(brk) OVER (PARTITION BY seq ORDER BY ps, pe ROWS UNBOUNDED PRECEDING) AS g
        FROM (${breaks}))
    GROUP BY seq, g`;
  const perCard = withPauses
    ? `SELECT q.quarter, q.gross,
      coalesce(sum(min(r.e, q.quarter + ${Q}) - max(r.s, q.quarter)), 0) AS paused
    FROM (${quarters}) AS q LEFT JOIN (${runs}) AS r ON r.seq = q.seq AND r.s < q.quarter + ${Q} AND r.e > q.quarter
   GROUP BY q.seq, q.quarter`
    : `SELECT quarter, gross, 0 AS paused FROM (${quarters})`;
  return `
INSERT INTO quarter_hour_sums (quarter, net, paused)
SELECT quarter, ${sign} * sum(gross - paused), ${sign} * sum(paused) FROM (${perCard})
 WHERE true GROUP BY quarter
    ON CONFLICT (quarter) DO UPDATE SET net = net + excluded.net, paused = paused + excluded.paused;`;
}

/** Sets the sums from the rows; the migration's fill, and a bulk load's repair. */
export const QUARTERS_FILL = `DELETE FROM quarter_hour_sums; ${quarterSums("1", 1)}`;

const CARD_COLS = "started_at, finished_at, active_state, ignored_state, deleted_state, id";
const PAUSE_COLS = "timecard_id, paused_at, resumed_at, active_state, deleted_state";

export const sql = `
CREATE TABLE quarter_hour_steps (value INTEGER PRIMARY KEY) STRICT;
INSERT INTO quarter_hour_steps (value) VALUES ${STEPS};
CREATE TABLE quarter_hour_sums (
  quarter INTEGER PRIMARY KEY,
  net INTEGER NOT NULL,
  paused INTEGER NOT NULL
) STRICT;
-- A new card has no pauses yet: they name it. The short program keeps adds cheap.
CREATE TRIGGER quarter_hour_sums_card_insert AFTER INSERT ON timecards WHEN ${summed("new")} BEGIN
  ${quarterSums("t.seq = new.seq", 1, false)}
END;
CREATE TRIGGER quarter_hour_sums_card_delete BEFORE DELETE ON timecards WHEN ${summed("old")} BEGIN
  ${quarterSums("t.seq = old.seq", -1)}
END;
CREATE TRIGGER quarter_hour_sums_card_update_before BEFORE UPDATE OF ${CARD_COLS} ON timecards
  WHEN ${summed("old")} BEGIN
  ${quarterSums("t.seq = old.seq", -1)}
END;
CREATE TRIGGER quarter_hour_sums_card_update_after AFTER UPDATE OF ${CARD_COLS} ON timecards
  WHEN ${summed("new")} BEGIN
  ${quarterSums("t.seq = new.seq", 1)}
END;
CREATE TRIGGER quarter_hour_sums_pause_insert_before BEFORE INSERT ON pauses BEGIN
  ${quarterSums("t.id = new.timecard_id", -1)}
END;
CREATE TRIGGER quarter_hour_sums_pause_insert_after AFTER INSERT ON pauses BEGIN
  ${quarterSums("t.id = new.timecard_id", 1)}
END;
CREATE TRIGGER quarter_hour_sums_pause_delete_before BEFORE DELETE ON pauses BEGIN
  ${quarterSums("t.id = old.timecard_id", -1)}
END;
CREATE TRIGGER quarter_hour_sums_pause_delete_after AFTER DELETE ON pauses BEGIN
  ${quarterSums("t.id = old.timecard_id", 1)}
END;
CREATE TRIGGER quarter_hour_sums_pause_update_before BEFORE UPDATE OF ${PAUSE_COLS} ON pauses BEGIN
  ${quarterSums("t.id IN (old.timecard_id, new.timecard_id)", -1)}
END;
CREATE TRIGGER quarter_hour_sums_pause_update_after AFTER UPDATE OF ${PAUSE_COLS} ON pauses BEGIN
  ${quarterSums("t.id IN (old.timecard_id, new.timecard_id)", 1)}
END;
${QUARTERS_FILL}
`;

// The report sums a range per directory and per tag; reading its cards at request time costs a
// read of every card of a year. Net time and counted cards of the short stopped cards (the cards
// the quarter-hour sums hold) are kept here per directory, and per live tag ("" for a card with
// none) and directory, per quarter of an hour of UTC, by triggers in the same transaction as
// every change of a card, a pause, a tag link or a tag. A card's first quarter counts it as
// starting there; each later quarter counts it as reaching over that quarter's start, so a slice
// [a, b) of quarters holds the cards starting in it plus those reaching over a.

import { QUARTER_MS, summed } from "./006_quarter_hour_sums.js";

const Q = QUARTER_MS;

export const DIRECTORY_SUMS = "quarter_hour_directory_sums";
export const TAG_SUMS = "quarter_hour_tag_sums";
export type KeyedTable = typeof DIRECTORY_SUMS | typeof TAG_SUMS;

// The live links of a card to live tags, or one row "" for a card without any; looked up by card,
// since a join with a subquery of all links is read whole on every change.
const TAG_KEY = `LEFT JOIN tag_to_timecards AS k ON k.timecard_id = t.id AND k.deleted_state = 0
    AND EXISTS (SELECT 1 FROM tags AS g WHERE g.id = k.tag_id AND g.deleted_state = 0)`;

/**
 * Adds (`sign` 1) or takes away (-1) what the summed cards chosen by `where` (on `t`) hold in
 * each quarter of `table`: their time there less their live pauses cut to the card and merged,
 * the cards starting there and those reaching over its start.
 */
export function keyedQuarterSums(table: KeyedTable, where: string, sign: 1 | -1): string {
  const tags = table === TAG_SUMS;
  const cards = `SELECT t.seq, t.directory_id AS dir, ${tags ? "coalesce(k.tag_id, '')" : "''"} AS tag,
      t.started_at AS s, t.finished_at AS e, t.started_at - ((t.started_at % ${Q}) + ${Q}) % ${Q} AS q0
    FROM timecards AS t ${tags ? TAG_KEY : ""} WHERE ${summed("t")} AND ${where}`;
  // A card of no length still starts in its quarter.
  const quarters = `SELECT c.seq, c.dir, c.tag, j.value AS step, c.q0 + j.value * ${Q} AS quarter,
      max(0, min(c.e, c.q0 + (j.value + 1) * ${Q}) - max(c.s, c.q0 + j.value * ${Q})) AS gross
    FROM (${cards}) AS c JOIN quarter_hour_steps AS j ON j.value = 0 OR j.value <= (c.e - 1 - c.q0) / ${Q}`;
  const cut = `SELECT t.seq, max(p.paused_at, t.started_at) AS ps,
      min(CASE p.active_state WHEN 1 THEN t.finished_at ELSE p.resumed_at END, t.finished_at) AS pe
    FROM timecards AS t JOIN pauses AS p ON p.timecard_id = t.id AND p.deleted_state = 0
   WHERE ${summed("t")} AND ${where}`;
  const breaks = `SELECT seq, ps, pe, CASE WHEN ps <= max(pe) OVER (PARTITION BY seq ORDER BY ps, pe
      ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) THEN 0 ELSE 1 END AS brk
    FROM (${cut}) WHERE pe > ps`;
  const runs = `SELECT seq, min(ps) AS s, max(pe) AS e FROM (
      SELECT seq, ps, pe, sum(brk) OVER (PARTITION BY seq ORDER BY ps, pe ROWS UNBOUNDED PRECEDING) AS g
        FROM (${breaks}))
    GROUP BY seq, g`;
  const perCard = `SELECT q.dir, q.tag, q.quarter, q.step, q.gross,
      coalesce(sum(min(r.e, q.quarter + ${Q}) - max(r.s, q.quarter)), 0) AS paused
    FROM (${quarters}) AS q LEFT JOIN (${runs}) AS r ON r.seq = q.seq AND r.s < q.quarter + ${Q} AND r.e > q.quarter
   GROUP BY q.seq, q.tag, q.quarter`;
  const keys = tags ? "tag_id, directory_id" : "directory_id";
  const keyCols = tags ? "tag, dir" : "dir";
  return `
INSERT INTO ${table} (quarter, ${keys}, net, starts, crossings)
SELECT quarter, ${keyCols}, ${sign} * sum(gross - paused), ${sign} * sum(step = 0), ${sign} * sum(step > 0)
  FROM (${perCard}) WHERE true GROUP BY quarter, ${keyCols}
    ON CONFLICT (quarter, ${keys}) DO UPDATE SET net = net + excluded.net,
       starts = starts + excluded.starts, crossings = crossings + excluded.crossings;`;
}

/** Sets the sums of `table` from the rows; the migration's fill, and a bulk load's repair. */
export const keyedFill = (table: KeyedTable) => `DELETE FROM ${table}; ${keyedQuarterSums(table, "1", 1)}`;

const CARD_COLS = "started_at, finished_at, active_state, ignored_state, deleted_state, id, directory_id";
const PAUSE_COLS = "timecard_id, paused_at, resumed_at, active_state, deleted_state";
const LINK_COLS = "timecard_id, tag_id, deleted_state";

/** A pair of triggers taking the chosen cards' sums away before a change and adding them after. */
function around(table: KeyedTable, name: string, event: string, on: string, cards: string) {
  const trigger = `${table}_${name}`;
  return `
CREATE TRIGGER ${trigger}_before BEFORE ${event} ON ${on} BEGIN
  ${keyedQuarterSums(table, cards, -1)}
END;
CREATE TRIGGER ${trigger}_after AFTER ${event} ON ${on} BEGIN
  ${keyedQuarterSums(table, cards, 1)}
END;`;
}

function triggers(table: KeyedTable): string {
  let out = `
CREATE TRIGGER ${table}_card_insert AFTER INSERT ON timecards WHEN ${summed("new")} BEGIN
  ${keyedQuarterSums(table, "t.seq = new.seq", 1)}
END;
CREATE TRIGGER ${table}_card_delete BEFORE DELETE ON timecards WHEN ${summed("old")} BEGIN
  ${keyedQuarterSums(table, "t.seq = old.seq", -1)}
END;
CREATE TRIGGER ${table}_card_update_before BEFORE UPDATE OF ${CARD_COLS} ON timecards
  WHEN ${summed("old")} BEGIN
  ${keyedQuarterSums(table, "t.seq = old.seq", -1)}
END;
CREATE TRIGGER ${table}_card_update_after AFTER UPDATE OF ${CARD_COLS} ON timecards
  WHEN ${summed("new")} BEGIN
  ${keyedQuarterSums(table, "t.seq = new.seq", 1)}
END;
${around(table, "pause_insert", "INSERT", "pauses", "t.id = new.timecard_id")}
${around(table, "pause_delete", "DELETE", "pauses", "t.id = old.timecard_id")}
${around(table, "pause_update", `UPDATE OF ${PAUSE_COLS}`, "pauses", "t.id IN (old.timecard_id, new.timecard_id)")}`;
  if (table === TAG_SUMS) {
    const linked = (ids: string) =>
      `t.id IN (SELECT timecard_id FROM tag_to_timecards WHERE tag_id IN (${ids}))`;
    out += `
${around(table, "link_insert", "INSERT", "tag_to_timecards", "t.id = new.timecard_id")}
${around(table, "link_delete", "DELETE", "tag_to_timecards", "t.id = old.timecard_id")}
${around(table, "link_update", `UPDATE OF ${LINK_COLS}`, "tag_to_timecards", "t.id IN (old.timecard_id, new.timecard_id)")}
${around(table, "tag_insert", "INSERT", "tags", linked("new.id"))}
${around(table, "tag_delete", "DELETE", "tags", linked("old.id"))}
${around(table, "tag_update", "UPDATE OF id, deleted_state", "tags", linked("old.id, new.id"))}`;
  }
  return out;
}

export const sql = `
CREATE TABLE ${DIRECTORY_SUMS} (
  quarter INTEGER NOT NULL,
  directory_id TEXT NOT NULL,
  net INTEGER NOT NULL,
  starts INTEGER NOT NULL,
  crossings INTEGER NOT NULL,
  PRIMARY KEY (quarter, directory_id)
) STRICT, WITHOUT ROWID;
CREATE TABLE ${TAG_SUMS} (
  quarter INTEGER NOT NULL,
  tag_id TEXT NOT NULL,
  directory_id TEXT NOT NULL,
  net INTEGER NOT NULL,
  starts INTEGER NOT NULL,
  crossings INTEGER NOT NULL,
  PRIMARY KEY (quarter, tag_id, directory_id)
) STRICT, WITHOUT ROWID;
${triggers(DIRECTORY_SUMS)}
${triggers(TAG_SUMS)}
${keyedFill(DIRECTORY_SUMS)}
${keyedFill(TAG_SUMS)}
`;

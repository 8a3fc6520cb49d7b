import { isUtf8, shortTokens } from "../backup/derived_data.js";
import type { Db } from "../core/db.js";
import { quarterSums } from "../migrations/006_quarter_hour_sums.js";
import { tokensOf } from "../migrations/010_whole_notes_indexed.js";
import {
  DIRECTORY_SUMS,
  type KeyedTable,
  keyedQuarterSums,
  TAG_SUMS,
} from "../migrations/014_report_sums.js";

// The derived rows of the cards, pauses and links added after seq `since`, made set-based: what
// the row triggers would have written, and nothing else.
const NEW_CARDS = "SELECT id FROM timecards WHERE seq > @since";

function addDerived(db: Db, since: number): void {
  const at = { since };
  db.prepare(
    `UPDATE directories SET timecard_total = timecard_total + c.n
       FROM (SELECT directory_id, count(*) AS n FROM timecards WHERE seq > @since AND deleted_state = 0
              GROUP BY directory_id) AS c
      WHERE directories.id = c.directory_id`,
  ).run(at);
  db.prepare(
    `UPDATE tags SET timecard_total = timecard_total + c.n
       FROM (SELECT tag_id, count(*) AS n FROM tag_to_timecards
              WHERE timecard_id IN (${NEW_CARDS}) AND deleted_state = 0 GROUP BY tag_id) AS c
      WHERE tags.id = c.tag_id`,
  ).run(at);
  // With their pauses, which the pause triggers would have taken off one by one.
  db.prepare(quarterSums("t.seq > @since", 1)).run(at);
  for (const table of [DIRECTORY_SUMS, TAG_SUMS] as const)
    db.prepare(keyedQuarterSums(table, "t.seq > @since", 1)).run(at);
  db.prepare(
    "INSERT INTO timecards_fts (rowid, content) SELECT seq, content FROM timecards WHERE seq > @since",
  ).run(at);
  addShortWords(db, since);
}

/**
 * The short-word tokens made in JavaScript: the triggers' walk costs most of a bulk write. A note
 * that does not read back as UTF-8 (only another writer than ours can store one) gets the
 * triggers' own walk over its bytes instead.
 */
function addShortWords(db: Db, since: number): void {
  const doubtful: number[] = [];
  const known = new Map<number, string>();
  db.function("kelvora_new_short_tokens", { deterministic: true }, (seq: unknown, note: unknown) => {
    const text = note as string;
    if (text.includes("\uFFFD")) doubtful.push(Number(seq));
    return shortTokens(text, known);
  });
  db.prepare(
    `INSERT INTO timecards_short (rowid, content)
       SELECT seq, kelvora_new_short_tokens(seq, content) FROM timecards WHERE seq > ? AND content <> ''`,
  ).run(since);
  if (doubtful.length === 0) return;
  const bytes = db.prepare("SELECT CAST(content AS BLOB) FROM timecards WHERE seq = ?").pluck();
  const drop = db.prepare("DELETE FROM timecards_short WHERE rowid = ?");
  const walk = db.prepare(`INSERT INTO timecards_short (rowid, content) VALUES (@seq, ${tokensOf("@note")})`);
  for (const seq of doubtful) {
    const note = bytes.get(seq) as Uint8Array;
    if (isUtf8(note)) continue;
    drop.run(seq);
    walk.run({ seq, note });
  }
}

const keyed = (table: KeyedTable) => [
  `${table}_card_insert`,
  `${table}_pause_insert_before`,
  `${table}_pause_insert_after`,
  ...(table === TAG_SUMS ? [`${table}_link_insert_before`, `${table}_link_insert_after`] : []),
];

/** The triggers that make the derived rows of an added card, pause or link, one row at a time. */
export const ROW_INSERT_TRIGGERS: readonly string[] = [
  "timecards_short_insert",
  "timecards_fts_insert",
  "quarter_hour_sums_card_insert",
  "quarter_hour_sums_pause_insert_before",
  "quarter_hour_sums_pause_insert_after",
  "timecards_directory_id_directories_timecard_total_insert",
  "tag_to_timecards_tag_id_tags_timecard_total_insert",
  ...keyed(DIRECTORY_SUMS),
  ...keyed(TAG_SUMS),
];

/**
 * Runs `write` without the row triggers of added cards, pauses and links, then makes the derived
 * rows of what it added set-based. The triggers are dropped and made again from their own text
 * inside the caller's write transaction, so no other connection ever misses one and a failure
 * takes them back with everything else: a trigger that only stood aside on a condition would
 * still have its program set up for every row, most of an insert's time.
 */
export function withDerivedDeferred<T>(db: Db, write: () => T): T {
  if (!db.inTransaction) throw new Error("withDerivedDeferred needs the caller's write transaction");
  const since = db.prepare("SELECT coalesce(max(seq), 0) FROM timecards").pluck().get() as number;
  const text = db
    .prepare<[string], string>("SELECT sql FROM main.sqlite_schema WHERE type = 'trigger' AND name = ?")
    .pluck();
  const aside = ROW_INSERT_TRIGGERS.map((name) => {
    const sql = text.get(name);
    if (sql === undefined) throw new Error(`missing trigger ${name}`);
    return { name, sql };
  });
  for (const t of aside) db.exec(`DROP TRIGGER main.${t.name}`);
  let result: T;
  try {
    result = write();
  } finally {
    for (const t of aside) db.exec(t.sql);
  }
  addDerived(db, since);
  return result;
}

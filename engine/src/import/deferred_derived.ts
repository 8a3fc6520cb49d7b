import { isUtf8, shortTokens } from "../backup/derived_data.js";
import type { Db } from "../core/db.js";
import { quarterSums } from "../migrations/006_quarter_hour_sums.js";
import { tokensOf } from "../migrations/014_deferred_derived_data.js";
import { DIRECTORY_SUMS, keyedQuarterSums, TAG_SUMS } from "../migrations/015_report_sums.js";

// The derived rows of the cards, pauses and links added after seq `since`, made set-based: what
// the triggers that stood aside would have written row by row, and nothing else.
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

/**
 * Runs `write` with the triggers for added cards, pauses and links standing aside, then makes the
 * derived rows of what it added set-based. The caller holds the write transaction, so no other
 * connection sees the flag, and a failure takes it back with everything else.
 */
export function withDerivedDeferred<T>(db: Db, write: () => T): T {
  const since = db.prepare("SELECT coalesce(max(seq), 0) FROM timecards").pluck().get() as number;
  db.prepare("INSERT INTO derived_deferred (since_seq) VALUES (?)").run(since);
  let result: T;
  try {
    result = write();
  } finally {
    db.prepare("DELETE FROM derived_deferred").run();
  }
  addDerived(db, since);
  return result;
}

import { isUtf8 } from "node:buffer";
import type { Db } from "../core/db.js";
import { QUARTERS_FILL } from "../migrations/006_quarter_hour_sums.js";
import type { Problem } from "./restore_rules.js";

// Counts, quarter-hour sums and the short-word index are worked out from the base tables by
// triggers as every change is written. A backup's own copy of them may be wrong (a bulk edit, a
// damaged file) and would then answer wrong numbers or searches for ever, so a restore compares
// the counts and sums with a fresh computation and makes the short-word index again.

const LIVE_CHILDREN = (table: string) =>
  `(SELECT count(*) FROM ${table} c WHERE c.parent_id = ${table}.id AND c.deleted_state = 0)`;
const COUNTS: readonly (readonly [table: string, column: string, expected: string])[] = [
  ["directories", "total_children", LIVE_CHILDREN("directories")],
  [
    "directories",
    "timecard_total",
    "(SELECT count(*) FROM timecards t WHERE t.directory_id = directories.id AND t.deleted_state = 0)",
  ],
  ["tags", "total_children", LIVE_CHILDREN("tags")],
  [
    "tags",
    "timecard_total",
    "(SELECT count(*) FROM tag_to_timecards l WHERE l.tag_id = tags.id AND l.deleted_state = 0)",
  ],
];

function firstWrongCount(db: Db): Problem | undefined {
  for (const [table, column, expected] of COUNTS) {
    const id = db
      .prepare(`SELECT id FROM ${table} WHERE ${column} IS NOT ${expected} LIMIT 1`)
      .pluck()
      .get() as string | undefined;
    if (id !== undefined) return { table, column, id, why: DIFFERS };
  }
  return undefined;
}

/**
 * The stored quarter-hour sums against the same fill the migration ran, made in a temporary table
 * of the same name (which the fill's unqualified name then means), so that the file itself is
 * only read. A quarter whose sums came back to zero is the same as none.
 */
function firstWrongQuarter(db: Db): Problem | undefined {
  const steps = db
    .prepare("SELECT count(*) = 97 AND min(value) = 0 AND max(value) = 96 FROM quarter_hour_steps")
    .pluck()
    .get();
  if (steps !== 1) return { table: "quarter_hour_steps", column: "value", id: "", why: DIFFERS };
  db.exec(
    "CREATE TEMP TABLE quarter_hour_sums (quarter INTEGER PRIMARY KEY, net INTEGER NOT NULL, paused INTEGER NOT NULL)",
  );
  try {
    db.exec(QUARTERS_FILL);
    const stored = "SELECT quarter, net, paused FROM main.quarter_hour_sums WHERE net <> 0 OR paused <> 0";
    const fresh = "SELECT quarter, net, paused FROM temp.quarter_hour_sums";
    const quarter = db
      .prepare(
        `SELECT quarter FROM (${stored} EXCEPT ${fresh}) UNION ALL SELECT quarter FROM (${fresh} EXCEPT ${stored}) LIMIT 1`,
      )
      .pluck()
      .get() as number | undefined;
    return quarter === undefined
      ? undefined
      : { table: "quarter_hour_sums", column: "net", id: String(quarter), why: DIFFERS };
  } finally {
    db.exec("DROP TABLE temp.quarter_hour_sums");
  }
}

/** The first stored count or sum that the base tables do not give, if any. */
export function firstDerivedProblem(db: Db): Problem | undefined {
  return firstWrongCount(db) ?? firstWrongQuarter(db);
}

/** A note that is not UTF-8: its tokens would not be those its triggers made. */
export class MalformedNote extends Error {
  constructor(readonly seq: number) {
    super(`note ${seq} is not UTF-8`);
  }
}

const DIFFERS = "的值与记录算出的不符";

/**
 * The short-word tokens of a note's UTF-8 bytes, as the index's triggers make them: for each
 * character, the hex of its bytes and of it with the next one (or itself alone, for the last),
 * after folding ASCII letters as SQLite's lower() does; the note ends at a NUL, as SQLite's own
 * text functions stop there. Null when that leaves no character, as the triggers store then.
 */
export function shortTokens(bytes: Uint8Array): string | null {
  let end = bytes.indexOf(0);
  if (end < 0) end = bytes.length;
  if (end === 0) return null;
  const folded = Buffer.from(bytes.subarray(0, end));
  for (let i = 0; i < end; i++) if (folded[i] >= 0x41 && folded[i] <= 0x5a) folded[i] += 0x20;
  const hex = folded.toString("hex").toUpperCase();
  const starts: number[] = [];
  for (let i = 0; i < end; i++) if ((folded[i] & 0xc0) !== 0x80) starts.push(i);
  starts.push(end);
  const parts: string[] = [];
  for (let k = 0; k + 1 < starts.length; k++) {
    const a = 2 * starts[k];
    const b = 2 * starts[k + 1];
    const c = 2 * (starts[k + 2] ?? starts[k + 1]);
    parts.push(`${hex.slice(a, b)} ${hex.slice(a, c)}`);
  }
  return parts.join(" ");
}

/**
 * Makes the short-word index again from the notes, in the caller's transaction. The tokens are
 * made in JavaScript: the triggers' walk over a note read from a table (not from a trigger's
 * row) copies it again on every step. Throws MalformedNote for a note that is not UTF-8.
 */
export function rebuildShortWords(db: Db): void {
  db.function("kelvora_short_tokens", { deterministic: true }, (seq: unknown, note: unknown) => {
    if (!isUtf8(note as Uint8Array)) throw new MalformedNote(Number(seq));
    return shortTokens(note as Uint8Array);
  });
  db.exec("INSERT INTO timecards_short (timecards_short) VALUES ('delete-all')");
  db.exec(
    `INSERT INTO timecards_short (rowid, content)
       SELECT seq, kelvora_short_tokens(seq, CAST(content AS BLOB)) FROM timecards WHERE content <> ''`,
  );
}

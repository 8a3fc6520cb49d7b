import type { Db } from "../core/db.js";
import { QUARTER_MS, quarterSums } from "../migrations/006_quarter_hour_sums.js";
import { DIRECTORY_SUMS, keyedQuarterSums, TAG_SUMS } from "../migrations/014_report_sums.js";
import type { Problem } from "./restore_rules.js";

// Counts, quarter-hour sums (in all and per directory and tag) and the short-word index are worked out from the base tables by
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

/** Cards a slice of the comparison computes at a time: it bounds what the computation holds. */
const SLICE_CARDS = 100_000;
const DAY_MS = 86_400_000;
const MAX_MS = 2 ** 62;

/** A table of sums by quarter, and how the migration computes it. */
interface QuarterTable {
  name: string;
  /** Its columns as the temporary copy declares them. */
  columns: string;
  /** The columns compared, the quarter first. */
  compared: string;
  /** The summed columns: a row with all of them zero is the same as none. */
  sums: readonly string[];
  /** The computation, for the cards that `where` chooses. */
  compute: (where: string) => string;
}

const QUARTER_TABLES: readonly QuarterTable[] = [
  {
    name: "quarter_hour_sums",
    columns: "quarter INTEGER PRIMARY KEY, net INTEGER NOT NULL, paused INTEGER NOT NULL",
    compared: "quarter, net, paused",
    sums: ["net", "paused"],
    compute: (where) => quarterSums(where, 1),
  },
  {
    name: DIRECTORY_SUMS,
    columns: `quarter INTEGER NOT NULL, directory_id TEXT NOT NULL, net INTEGER NOT NULL, starts INTEGER NOT NULL,
      crossings INTEGER NOT NULL, PRIMARY KEY (quarter, directory_id)`,
    compared: "quarter, directory_id, net, starts, crossings",
    sums: ["net", "starts", "crossings"],
    compute: (where) => keyedQuarterSums(DIRECTORY_SUMS, where, 1),
  },
  {
    name: TAG_SUMS,
    columns: `quarter INTEGER NOT NULL, tag_id TEXT NOT NULL, directory_id TEXT NOT NULL, net INTEGER NOT NULL,
      starts INTEGER NOT NULL, crossings INTEGER NOT NULL, PRIMARY KEY (quarter, tag_id, directory_id)`,
    compared: "quarter, tag_id, directory_id, net, starts, crossings",
    sums: ["net", "starts", "crossings"],
    compute: (where) => keyedQuarterSums(TAG_SUMS, where, 1),
  },
];

/**
 * The stored sums of a quarter table against the same computation the migration fills them
 * with, made in a temporary table of the same name (which the computation's unqualified name
 * then means), so that the file itself is only read. It runs in slices of quarters, each from the
 * cards that can reach them (a summed card lasts at most a day), so its sorts stay small however
 * many cards there are. A row whose sums came back to zero is the same as none.
 */
function firstWrongQuarter(db: Db, table: QuarterTable, sliceCards: number): Problem | undefined {
  const { name, compared, sums } = table;
  db.pragma("temp.cache_size = -1000");
  db.exec(`CREATE TEMP TABLE ${name} (${table.columns})`);
  try {
    const fill = db.prepare(table.compute("t.started_at >= @cards_from AND t.started_at < @to"));
    const clear = db.prepare(`DELETE FROM temp.${name}`);
    const stored = `SELECT ${compared} FROM main.${name}
       WHERE quarter >= @from AND quarter < @to AND (${sums.map((v) => `${v} <> 0`).join(" OR ")})`;
    const fresh = `SELECT ${compared} FROM temp.${name} WHERE quarter >= @from AND quarter < @to`;
    const differs = db
      .prepare(
        `SELECT quarter FROM (${stored} EXCEPT ${fresh}) UNION ALL SELECT quarter FROM (${fresh} EXCEPT ${stored}) LIMIT 1`,
      )
      .pluck();
    // The start of every SLICE_CARDS-th counted card, on a quarter: where each slice ends.
    const nextEdge = db
      .prepare(
        `SELECT started_at - ((started_at % ${QUARTER_MS}) + ${QUARTER_MS}) % ${QUARTER_MS} FROM timecards
          WHERE deleted_state = 0 AND ignored_state = 0 AND started_at >= @after
          ORDER BY started_at LIMIT 1 OFFSET @slice`,
      )
      .pluck();
    let from = -MAX_MS;
    for (;;) {
      const edge = nextEdge.get({ after: from, slice: sliceCards }) as number | undefined;
      // A slice is at least a quarter long, even when more cards than a slice start in one.
      const to = edge === undefined ? MAX_MS : Math.max(edge, from + QUARTER_MS);
      clear.run();
      fill.run({ cards_from: from === -MAX_MS ? from : from - DAY_MS - QUARTER_MS, to });
      const quarter = differs.get({ from, to }) as number | undefined;
      if (quarter !== undefined) return { table: name, column: sums[0], id: String(quarter), why: DIFFERS };
      if (to === MAX_MS) return undefined;
      from = to;
    }
  } finally {
    db.exec(`DROP TABLE temp.${name}`);
  }
}

function firstWrongQuarters(db: Db, sliceCards: number): Problem | undefined {
  const steps = db
    .prepare("SELECT count(*) = 97 AND min(value) = 0 AND max(value) = 96 FROM quarter_hour_steps")
    .pluck()
    .get();
  if (steps !== 1) return { table: "quarter_hour_steps", column: "value", id: "", why: DIFFERS };
  for (const table of QUARTER_TABLES) {
    const problem = firstWrongQuarter(db, table, sliceCards);
    if (problem) return problem;
  }
  return undefined;
}

/** The first stored count or sum that the base tables do not give, if any. */
export function firstDerivedProblem(db: Db, sliceCards = SLICE_CARDS): Problem | undefined {
  return firstWrongCount(db) ?? firstWrongQuarters(db, sliceCards);
}

/** A note that is not UTF-8: its tokens would not be those its triggers made. */
export class MalformedNote extends Error {
  constructor(readonly seq: number) {
    super(`note ${seq} is not UTF-8`);
  }
}

const DIFFERS = "的值与记录算出的不符";

/** Each byte's hex, with ASCII capitals folded as SQLite's lower() folds them. */
const HEX = Array.from({ length: 256 }, (_, b) =>
  (b >= 0x41 && b <= 0x5a ? b + 0x20 : b).toString(16).toUpperCase().padStart(2, "0"),
);

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Whether bytes read back as UTF-8, in Node and in a browser alike. */
export function isUtf8(bytes: Uint8Array): boolean {
  try {
    strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** The hex of a character's UTF-8 bytes (folded, when it is an ASCII capital). */
function hexOf(cp: number): string {
  let hex = "";
  for (const b of utf8.encode(String.fromCodePoint(cp))) hex += HEX[b];
  return hex;
}

/**
 * The short-word tokens of a note, as the index's triggers make them from its UTF-8 bytes: for
 * each character, the hex of its bytes and of it with the next one that is not a NUL (or itself
 * alone, for the last), after folding ASCII letters as SQLite's lower() does; a NUL is passed over
 * and stands as the token "nul". Null when the note has no character, as the triggers store then.
 */
export function shortTokens(note: string, known = new Map<number, string>()): string | null {
  if (note === "") return null;
  // One string grown in place: a rebuild makes the tokens of every note.
  let out = "";
  let before = "";
  for (let i = 0; i < note.length; i++) {
    let cp = note.charCodeAt(i);
    if (cp === 0) {
      out += "nul ";
      continue;
    }
    if (cp >= 0xd800 && cp < 0xdc00 && i + 1 < note.length) {
      const low = note.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    let here = known.get(cp);
    if (here === undefined) {
      here = hexOf(cp);
      known.set(cp, here);
    }
    if (before !== "") out += `${before} ${before}${here} `;
    before = here;
  }
  return before === "" ? out.slice(0, -1) : `${out}${before} ${before}`;
}

/**
 * Makes the short-word index again from the notes, in the caller's transaction. The tokens are
 * made in JavaScript: the triggers' walk over a note read from a table (not from a trigger's
 * row) copies it again on every step. A note that is not UTF-8 reads with U+FFFD in its place, and
 * its tokens would not be those of its bytes: throws MalformedNote for the first such note.
 */
export function rebuildShortWords(db: Db): void {
  const doubtful: number[] = [];
  // The hex of each character met, for this rebuild only: notes repeat their characters.
  const known = new Map<number, string>();
  db.function("kelvora_short_tokens", { deterministic: true }, (seq: unknown, note: unknown) => {
    const text = note as string;
    if (text.includes("\uFFFD")) doubtful.push(Number(seq));
    return shortTokens(text, known);
  });
  const bytes = db.prepare("SELECT CAST(content AS BLOB) FROM timecards WHERE seq = ?").pluck();
  db.exec("INSERT INTO timecards_short (timecards_short) VALUES ('delete-all')");
  db.exec(
    `INSERT INTO timecards_short (rowid, content)
       SELECT seq, kelvora_short_tokens(seq, content) FROM timecards WHERE content <> ''`,
  );
  for (const seq of doubtful) if (!isUtf8(bytes.get(seq) as Uint8Array)) throw new MalformedNote(seq);
}

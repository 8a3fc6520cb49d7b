import type { Db } from "../core/db.js";
import { PROCESS_STATES } from "../records/timecard_row.js";

// What a restored file may hold: every value as an entry point would have accepted it, every
// reference to a record that exists (and is live where a live record needs it), and stored
// counts and sums equal to what the triggers make of the rows. A value the engine could never
// have written answers wrongly or fails a later write, so such a backup is refused instead.

const NIL = "'00000000-0000-0000-0000-000000000000'";
const MAX = "9007199254740991";
// What JavaScript's trim() takes off: the titles were stored trimmed by it.
const BLANKS = `char(${[
  9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232,
  8233, 8239, 8287, 12288, 65279,
].join(", ")})`;

const time = (c: string) => `${c} BETWEEN 0 AND ${MAX}`;
const int = (c: string) => `${c} BETWEEN -${MAX} AND ${MAX}`;
const flag = (c: string) => `${c} IN (0, 1)`;
const color = (c: string) => `${c} BETWEEN 0 AND 4294967295`;
const trimmed = (c: string) => `${c} <> '' AND trim(${c}, ${BLANKS}) = ${c}`;

type Rule = readonly [column: string, valid: string];

const COMMON: Rule[] = [
  ["id", "id <> ''"],
  ["deleted_state", flag("deleted_state")],
  ["created_at", time("created_at")],
  ["edited_at", time("edited_at")],
  ["synced_at", time("synced_at")],
];

/** A live row was never removed; a removed one says when, and by which removal (a restore needs both). */
const REMOVAL: Rule[] = [
  ["deleted_at", `deleted_state = 0 AND deleted_at = 0 OR deleted_state = 1 AND ${time("deleted_at")}`],
  ["deletion_id", "deleted_state = 0 AND deletion_id = '' OR deleted_state = 1 AND deletion_id <> ''"],
];

/** A live row's reference to a live row of `table`; a removed row's may name a removed one. */
const liveRef = (table: string, row: string, column: string) =>
  `EXISTS (SELECT 1 FROM ${table} r WHERE r.id = ${row}.${column} AND (r.deleted_state = 0 OR ${row}.deleted_state = 1))`;

/** Each table's rules, in the order the first problem is looked for. */
export const RULES: readonly (readonly [table: string, rules: readonly Rule[]])[] = [
  [
    "directories",
    [
      ...COMMON,
      ...REMOVAL,
      [
        "parent_id",
        `parent_id = ${NIL} OR parent_id <> id AND ${liveRef("directories", "directories", "parent_id")}`,
      ],
      ["weight", int("weight")],
      ["title", trimmed("title")],
    ],
  ],
  [
    "timecards",
    [
      ...COMMON,
      ...REMOVAL,
      ["directory_id", `deleted_state = 1 OR ${liveRef("directories", "timecards", "directory_id")}`],
      ["background_color", color("background_color")],
      ["font_color", color("font_color")],
      ["public_state", flag("public_state")],
      ["ignored_state", flag("ignored_state")],
      ["process_state", `process_state IN (${PROCESS_STATES.join(", ")})`],
      ["weight", int("weight")],
      ["active_state", flag("active_state")],
      ["started_at", time("started_at")],
      // A running card has no finish.
      ["finished_at", `${time("finished_at")} AND (active_state = 0 OR finished_at = 0)`],
      ["format", int("format")],
    ],
  ],
  [
    "pauses",
    [
      ...COMMON,
      ...REMOVAL,
      ["timecard_id", `deleted_state = 1 OR ${liveRef("timecards", "pauses", "timecard_id")}`],
      // A stopped card is never paused.
      [
        "active_state",
        `active_state = 0 OR active_state = 1 AND (deleted_state = 1 OR EXISTS (SELECT 1 FROM timecards t
           WHERE t.id = pauses.timecard_id AND t.active_state = 1))`,
      ],
      ["paused_at", time("paused_at")],
      [
        "resumed_at",
        `${time("resumed_at")} AND (active_state = 1 AND resumed_at = 0 OR active_state = 0 AND resumed_at >= paused_at)`,
      ],
    ],
  ],
  [
    "tags",
    [
      ...COMMON,
      ...REMOVAL,
      ["title", trimmed("title")],
      ["parent_id", `parent_id = ${NIL} OR parent_id <> id AND ${liveRef("tags", "tags", "parent_id")}`],
      ["weight", int("weight")],
      ["background_color", color("background_color")],
    ],
  ],
  [
    "tag_to_timecards",
    [
      ...COMMON,
      ...REMOVAL,
      ["tag_id", `deleted_state = 1 OR ${liveRef("tags", "tag_to_timecards", "tag_id")}`],
      ["timecard_id", `deleted_state = 1 OR ${liveRef("timecards", "tag_to_timecards", "timecard_id")}`],
      ["weight", int("weight")],
    ],
  ],
  [
    "settings",
    [
      ...COMMON,
      ["key", `trim(key, ${BLANKS}) <> ''`],
      ["value", "CASE WHEN json_valid(value) THEN json_type(value) = 'object' ELSE 0 END"],
    ],
  ],
  [
    "import_sources",
    [
      ["id", "id <> ''"],
      ["timecard_id", "EXISTS (SELECT 1 FROM timecards r WHERE r.id = import_sources.timecard_id)"],
      ["source", "source <> ''"],
      ["source_key", "source_key <> ''"],
      ["created_at", time("created_at")],
    ],
  ],
];

/** A row that breaks a rule: where it is, and which record. */
export interface Problem {
  table: string;
  column: string;
  id: string;
  why?: string;
}

const quote = (s: string) => `'${s.replaceAll("'", "''")}'`;

/**
 * One statement a table: its first row (in the table's order) that breaks a rule, and the first
 * rule it breaks. A rule that is NULL counts as broken.
 */
function firstBadRow(db: Db, table: string, rules: readonly Rule[]): Problem | undefined {
  const which = rules.map(([column, valid]) => `WHEN (${valid}) IS NOT 1 THEN ${quote(column)}`).join(" ");
  const all = rules.map(([, valid]) => `(${valid}) IS 1`).join(" AND ");
  const row = db
    .prepare(`SELECT id, CASE ${which} END AS col FROM ${table} WHERE NOT (${all}) LIMIT 1`)
    .get() as { id: string; col: string } | undefined;
  return row && { table, column: row.col, id: String(row.id) };
}

/** A live row of a tree (directories, tags) whose parents never reach the top: a loop. */
function firstLoop(db: Db, table: string): Problem | undefined {
  const id = db
    .prepare(
      `WITH RECURSIVE reach(id) AS (
         SELECT id FROM ${table} WHERE parent_id = ${NIL} AND deleted_state = 0
         UNION SELECT c.id FROM ${table} c JOIN reach r ON c.parent_id = r.id WHERE c.deleted_state = 0)
       SELECT id FROM ${table} WHERE deleted_state = 0 AND id NOT IN (SELECT id FROM reach) LIMIT 1`,
    )
    .pluck()
    .get() as string | undefined;
  return id === undefined ? undefined : { table, column: "parent_id", id };
}

/** Two live tags whose titles are equal ignoring case, as the tag entry points compare them. */
function firstTwinTag(db: Db): Problem | undefined {
  const seen = new Set<string>();
  for (const t of db.prepare("SELECT id, title FROM tags WHERE deleted_state = 0").iterate() as Iterable<{
    id: string;
    title: string;
  }>) {
    const folded = t.title.toLowerCase();
    if (seen.has(folded)) return { table: "tags", column: "title", id: t.id };
    seen.add(folded);
  }
  return undefined;
}

/** The first foreign key that names no row: SQLite's own check, named by its column. */
function firstDanglingKey(db: Db): Problem | undefined {
  const row = db.prepare("SELECT * FROM pragma_foreign_key_check LIMIT 1").get() as
    | { table: string; rowid: number; fkid: number }
    | undefined;
  if (!row) return undefined;
  const column = db
    .prepare(`SELECT "from" FROM pragma_foreign_key_list(?) WHERE id = ?`)
    .pluck()
    .get(row.table, row.fkid) as string;
  const id = db.prepare(`SELECT id FROM "${row.table}" WHERE rowid = ?`).pluck().get(row.rowid) as string;
  return { table: row.table, column, id: String(id), why: "指向不存在的记录" };
}

/** The first row of the base tables that an entry point could not have written, if any. */
export function firstRecordProblem(db: Db): Problem | undefined {
  const dangling = firstDanglingKey(db);
  if (dangling) return dangling;
  for (const [table, rules] of RULES) {
    const bad = firstBadRow(db, table, rules);
    if (bad) return bad;
  }
  return firstLoop(db, "directories") ?? firstLoop(db, "tags") ?? firstTwinTag(db);
}

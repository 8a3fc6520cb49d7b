/*
 * Tests that db_restore meets a damaged backup in one of two ways: it answers 409 and leaves the
 * target byte for byte as it was, or it restores records that behave as if they had been written
 * normally. A small history is written through the entry points and backed up, and each case
 * changes values in a backup while its triggers are dropped. After a random change, an accepted
 * restore is compared with a second database into which the same records are inserted afresh, and
 * the fetched records are then sent back to their update entry points. For the fixed list of
 * changes only a refusal passes.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { entries } from "../../src/library.js";
import { type Answer, tmpDb } from "../support/tmpdb.js";

type Call = <T = unknown>(file: string, name: keyof typeof entries, req?: object) => Answer<T>;
/**
 * Both directions are JSON text, so a request field that is undefined is dropped before the engine
 * sees it. `db_path` comes after the spread and wins over one in `req`. The cast to Answer<T>
 * checks nothing at run time.
 */
const call: Call = <T>(file: string, name: keyof typeof entries, req: object = {}) =>
  JSON.parse(entries[name](JSON.stringify({ ...req, db_path: file }))) as Answer<T>;

const DAY = 1_709_568_000_000; // 2024-03-05 00:00 in Asia/Shanghai
const H = 3_600_000;
type Rec = Record<string, unknown> & { id: string };

/** A small history written through the entry points, as the application writes it. */
function written(file: string): void {
  // Setup stops at the first refused write and names the entry point, so that no test runs on half
  // a history.
  const ok = <T = Rec>(name: keyof typeof entries, req: object): T => {
    const a = call<T>(file, name, req);
    if (a.status !== 200) throw new Error(`${name}: ${a.message}`);
    return a.data;
  };
  const study = ok("db_storage_directory_add", { title: "学习", next_timecard_content: "复习" });
  const english = ok("db_storage_directory_add", { title: "英语", parent_id: study.id });
  const weight = ok("db_storage_directory_add", { title: "体重" });
  ok("db_storage_directory_add", { title: "空目录", description: "没有记录" });
  // Hours count from DAY and may pass 24: a start of 23 with 8 hours runs from 23:00 to 07:00 the
  // next morning. `more` is spread last, so it can add fields or replace the ones above.
  const card = (directory: Rec, start: number, hours: number, content: string, more: object = {}) =>
    ok("db_storage_timecard_add", {
      directory_id: directory.id,
      started_at: DAY + start * H,
      finished_at: DAY + (start + hours) * H,
      active_state: 0,
      content,
      ...more,
    });
  const a = card(english, 9, 2, "背单词 Vocabulary，写周报", { process_state: 33 });
  const b = card(study, 14, 1, "整理邮件\n写周报", { ignored_state: 1 });
  const c = card(english, 23, 8, "夜读 😀 Äpfel", { process_state: 17 });
  card(weight, 7, 0.1, "早上 62.5");
  const gone = card(study, 3, 1, "删掉的笔记");
  // Sent without `finished_at`, so this card is still running. The property test fixes the clock
  // at hour 60, which puts its start 20 hours in the past.
  const running = ok("db_storage_timecard_add", {
    directory_id: study.id,
    started_at: DAY + 40 * H,
    content: "还在写 Report",
  });
  ok("db_storage_pause_add", {
    timecard_id: a.id,
    paused_at: DAY + 10 * H,
    resumed_at: DAY + 10.5 * H,
    active_state: 0,
  });
  // This pause is the hour after midnight, so it falls on the second day of a card that began on
  // the first.
  ok("db_storage_pause_add", {
    timecard_id: c.id,
    paused_at: DAY + 24 * H,
    resumed_at: DAY + 25 * H,
    active_state: 0,
  });
  ok("db_storage_pause_add", { timecard_id: running.id, paused_at: DAY + 41 * H, active_state: 1 });
  // The ids below are taken by position, so the answer has to list the tags in the order of
  // `items`; otherwise the parent and the links would land on other tags.
  const tags = ok<Rec[]>("db_storage_tag_fetch_or_add", {
    items: [{ title: "复习" }, { title: "Work" }, { title: "夜" }],
  });
  ok("db_storage_tag_update", { id: tags[2].id, parent_id: tags[0].id });
  ok("db_storage_tag_to_timecard_fetch_or_add", {
    items: [
      { tag_id: tags[0].id, timecard_id: a.id, weight: 1 },
      { tag_id: tags[1].id, timecard_id: a.id, weight: 2 },
      { tag_id: tags[1].id, timecard_id: b.id, weight: 1 },
      { tag_id: tags[2].id, timecard_id: c.id, weight: 1 },
    ],
  });
  ok("db_storage_timecard_update", { id: gone.id, deleted_state: 1 });
  ok("db_storage_setting_add", {
    key: "habit_tracker",
    value: { directory_ids: [study.id], frequency_times: [2], frequency_periods: [7] },
  });
  ok("db_storage_setting_add", { key: "theme", value: { dark: true } });
}

/**
 * Seven days on each side of DAY. The `period` of 14 * 24 hours sent to the detail chart is
 * exactly this span.
 */
const range = { start_ge: DAY - 7 * 24 * H, end_lt: DAY + 7 * 24 * H };

/** Everything the engine answers about the records: lists, counts, searches, charts. */
function answers(file: string): unknown[] {
  // A failed fetch gives no ids here instead of throwing; its status still reaches the result,
  // because the same two fetches are repeated in `calls`. The calls made per record follow what
  // this database holds, so a lost directory or card also changes the length of the list.
  const dirs = call<Rec[]>(file, "db_storage_directory_fetch").data ?? [];
  const cards = call<Rec[]>(file, "db_storage_timecard_fetch").data ?? [];
  const calls: [keyof typeof entries, object][] = [
    ["db_storage_directory_fetch", {}],
    ["db_storage_tag_fetch", {}],
    ["db_storage_timecard_fetch", {}],
    ["db_storage_timecard_fetch", { filter: "histories", limit: 3 }],
    ["db_storage_timecard_fetch", { filter: "doings" }],
    ...["写", "周报", "vocab 周报", "äp", "😀", "report", "邮件"].map((q): [keyof typeof entries, object] => [
      "db_storage_timecard_fetch",
      { query_string: q },
    ]),
    ["db_storage_tag_to_timecard_fetch", {}],
    ["db_storage_setting_fetch", {}],
    ...dirs.flatMap((d): [keyof typeof entries, object][] => [
      ["db_storage_directory_breadcrumbs", { id: d.id }],
      ["db_storage_directory_snippets", { id: d.id }],
      ["db_storage_timecard_fetch", { directory_id_eq: d.id, filter: "histories" }],
    ]),
    ...cards.map((t): [keyof typeof entries, object] => ["db_storage_pause_fetch", { timecard_id_eq: t.id }]),
    ["gear_chart_heatmap_calendar_fetch", range],
    ["gear_chart_period_detail_fetch", { ...range, period: 14 * 24 * H, directory_combine_depth: 1 }],
    ["gear_chart_timeflow_panel_fetch", { ...range, lean: true }],
    ["gear_chart_habit_tracker_fetch", range],
    ["gear_chart_smart_weight_fetch", range],
  ];
  return calls.map(([name, req]) => {
    const a = call(file, name, req);
    // Only the status of a failure is kept, so two databases that fail alike compare as equal
    // whatever their messages say.
    return a.status === 200 ? a.data : { status: a.status };
  });
}

/**
 * Pairs each fetch with the update that takes its records back; `keys` are the fields sent along
 * with the id. Pauses and settings are handled apart in `resent`, since pauses are fetched per
 * timecard and settings are updated by `key`.
 */
const EDITS: readonly (readonly [
  kind: string,
  fetch: keyof typeof entries,
  update: keyof typeof entries,
  keys: string[],
])[] = [
  [
    "directory",
    "db_storage_directory_fetch",
    "db_storage_directory_update",
    ["title", "description", "parent_id", "weight", "next_timecard_content"],
  ],
  [
    "timecard",
    "db_storage_timecard_fetch",
    "db_storage_timecard_update",
    [
      "directory_id",
      "started_at",
      "finished_at",
      "active_state",
      "process_state",
      "ignored_state",
      "content",
    ],
  ],
  [
    "tag",
    "db_storage_tag_fetch",
    "db_storage_tag_update",
    ["title", "parent_id", "weight", "background_color"],
  ],
  [
    "link",
    "db_storage_tag_to_timecard_fetch",
    "db_storage_tag_to_timecard_update",
    ["tag_id", "timecard_id", "weight"],
  ],
];

/**
 * Sends every live record back to its update entry point as it was fetched: a record the entry
 * points would not accept, or would store otherwise, shows here. Answers what went wrong.
 */
function resent(file: string): string[] {
  const wrong: string[] = [];
  // `sent` is the whole fetched record although the request carried only some of its fields, so an
  // update that shifts a field nobody sent is caught too. `edited_at` is exempt, as an update may
  // stamp it anew. Comparing JSON text lets nested setting values match by content instead of by
  // identity.
  const same = (name: string, sent: Rec, got: Answer<Rec>) => {
    if (got.status !== 200) wrong.push(`${name} ${sent.id}: ${got.status} ${got.message}`);
    else
      for (const [k, v] of Object.entries(sent)) {
        if (k !== "edited_at" && JSON.stringify(got.data[k]) !== JSON.stringify(v))
          wrong.push(`${name} ${sent.id}.${k}`);
      }
  };
  for (const [kind, fetch, update, keys] of EDITS) {
    const list = call<Rec[]>(file, fetch);
    if (list.status !== 200) {
      wrong.push(`${fetch}: ${list.status}`);
      continue;
    }
    for (const r of list.data) {
      // A key the fetched record lacks becomes undefined and disappears in JSON.stringify, so it
      // is left out of the request, not sent as null.
      const req = Object.fromEntries([["id", r.id], ...keys.map((k) => [k, r[k]])]);
      same(kind, r, call<Rec>(file, update, req));
    }
  }
  // If the timecard fetch fails, the loop above has already noted it, so an empty list is enough
  // here.
  for (const t of call<Rec[]>(file, "db_storage_timecard_fetch").data ?? []) {
    for (const p of call<Rec[]>(file, "db_storage_pause_fetch", { timecard_id_eq: t.id }).data ?? []) {
      const req = {
        id: p.id,
        paused_at: p.paused_at,
        resumed_at: p.resumed_at,
        active_state: p.active_state,
        content: p.content,
      };
      same("pause", p, call<Rec>(file, "db_storage_pause_update", req));
    }
  }
  const settings = call<Rec[]>(file, "db_storage_setting_fetch");
  if (settings.status !== 200) wrong.push(`settings: ${settings.status}`);
  for (const s of settings.data ?? [])
    same("setting", s, call<Rec>(file, "db_storage_setting_update", { key: s.key, value: s.value }));
  return wrong;
}

/**
 * The columns carried over as they stand when records are rewritten. Others, such as
 * `timecard_total` of directories and `deleted_at` of timecards, are left to the new database to
 * fill. The order of the keys matters, because `rewritten` walks them: directories come before
 * timecards, timecards before pauses, and tags before their links.
 */
const BASE: Record<string, string[]> = {
  directories: [
    "id",
    "parent_id",
    "weight",
    "title",
    "description",
    "next_timecard_content",
    "deleted_state",
    "created_at",
    "edited_at",
    "synced_at",
  ],
  timecards: [
    "seq",
    "id",
    "directory_id",
    "background_color",
    "font_color",
    "public_state",
    "ignored_state",
    "process_state",
    "weight",
    "active_state",
    "started_at",
    "finished_at",
    "format",
    "content",
    "deleted_state",
    "created_at",
    "edited_at",
    "synced_at",
  ],
  pauses: [
    "id",
    "timecard_id",
    "active_state",
    "paused_at",
    "resumed_at",
    "content",
    "deleted_state",
    "created_at",
    "edited_at",
    "synced_at",
  ],
  tags: [
    "id",
    "title",
    "parent_id",
    "weight",
    "background_color",
    "deleted_state",
    "created_at",
    "edited_at",
    "synced_at",
  ],
  tag_to_timecards: [
    "id",
    "tag_id",
    "timecard_id",
    "weight",
    "deleted_state",
    "created_at",
    "edited_at",
    "synced_at",
  ],
  settings: ["id", "key", "value", "deleted_state", "created_at", "edited_at", "synced_at"],
};

/**
 * A database whose records are those of `file`, written afresh row by row (parents first) so
 * that the triggers work out every count, sum and index as the entry points' writes do.
 */
function rewritten(file: string, into: string): void {
  fs.mkdirSync(path.dirname(into), { recursive: true });
  expect(call(into, "db_storage_init").status).toBe(200);
  // The engine is needed only to create the schema; it is freed before the direct connection below
  // starts writing to the same file.
  call(into, "db_storage_free");
  const db = new Database(into);
  db.pragma("foreign_keys = OFF");
  db.prepare("ATTACH ? AS src").run(file);
  // Depth 0 is a row whose parent is not in the table, and each level down adds 1: 学习 gets 0 and
  // 英语 gets 1, so 学习 goes in first. Rows whose parents form a loop are reached from no root; their
  // depth is NULL, which SQLite sorts first. The cap of 100 bounds the recursion, and rowid
  // settles ties.
  const tree = (t: string) =>
    `WITH RECURSIVE depth(id, n) AS (SELECT id, 0 FROM src.${t} WHERE parent_id NOT IN (SELECT id FROM src.${t})
       UNION SELECT c.id, d.n + 1 FROM src.${t} c JOIN depth d ON c.parent_id = d.id WHERE d.n < 100)
     SELECT s.rowid, ${BASE[t].join(", ")} FROM src.${t} s ORDER BY (SELECT max(n) FROM depth WHERE depth.id = s.id), s.rowid`;
  db.transaction(() => {
    for (const t of Object.keys(BASE)) {
      // Parents before children, each under its own rowid: rows that tie on the order an answer
      // lists them by (two directories of one weight) then come in the same order as restored.
      const select =
        t === "directories" || t === "tags"
          ? tree(t)
          : `SELECT rowid, ${BASE[t].join(", ")} FROM src.${t} ORDER BY rowid`;
      // Only these tables and columns are read from `src`, so damage to a stored count, sum or
      // index never reaches the new file, while damage to a listed column does.
      db.exec(`INSERT INTO main.${t} (rowid, ${BASE[t].join(", ")}) ${select}`);
    }
  })();
  db.exec("DETACH src");
  db.close();
}

/**
 * Sixteen tables: six of records, two of quarter-hour figures, and four shadow tables for each of
 * the two full-text indexes. Damage therefore strikes derived data as well as records.
 */
const TABLES = [
  ...Object.keys(BASE),
  "quarter_hour_sums",
  "quarter_hour_steps",
  ...["data", "idx", "docsize", "config"].flatMap((t) => [`timecards_fts_${t}`, `timecards_short_${t}`]),
];
/**
 * The largest signed 64-bit integer, 9223372036854775807. A plain number would round it to 2 **
 * 63, so it stays a BigInt until it is bound.
 */
const BIG = 2n ** 63n - 1n;
/**
 * Drawn without regard to the column, so text can land where a number belongs and the other way
 * round. 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER.
 */
const VALUES = fc.oneof(
  fc.constantFrom<unknown>(-1, 0, 1, 2, 3, 999, 4294967296, 2 ** 53, BIG, -BIG, DAY, DAY + 50 * H),
  fc.integer(),
  fc.constantFrom<unknown>(
    "",
    " 学习",
    "{not json",
    "[1]",
    "{}",
    "00000000-0000-0000-0000-000000000000",
    "nope",
    "写周报",
    Buffer.from("0001ff7f", "hex"),
  ),
);

/** Changes one value of `backup` past the triggers, as a damaged or edited file would hold it. */
function damage(backup: string, table: string, row: number, column: number, value: unknown): string | null {
  // Answers the changed place as `table.column`, or null when no update took place because the
  // table is empty or refuses the value.
  const db = new Database(backup);
  db.pragma("foreign_keys = OFF");
  // Integers now come back as BigInt, so a key read here still matches its row exactly in the
  // UPDATE. This is also why `pk` and `wr` are compared with 0n and 1n.
  db.defaultSafeIntegers(true);
  const triggers = db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger'").all() as {
    name: string;
    sql: string;
  }[];
  try {
    const info = db.prepare("SELECT name, pk FROM pragma_table_info(?)").all(table) as {
      name: string;
      pk: bigint;
    }[];
    // `column` and `row` are arbitrary natural numbers, folded into range by the remainder: in a
    // table of four rows, a drawn 9 picks index 9 % 4 = 1.
    const col = info[column % info.length].name;
    // A table without rowids (a full-text index's term table) is found by its primary key.
    const withoutRowid =
      db.prepare("SELECT wr FROM pragma_table_list WHERE name = ?").pluck().get(table) === 1n;
    const key = withoutRowid ? info.filter((c) => c.pk > 0n).map((c) => c.name) : ["rowid"];
    const rows = db
      .prepare(`SELECT ${key.join(", ")} FROM ${table} ORDER BY ${key.join(", ")}`)
      .raw()
      .all() as unknown[][];
    if (rows.length === 0) return null;
    // A trigger left in place could refuse the update or correct derived figures along with it,
    // and the damage would be gone. The SQL was read beforehand, so the same text can put the
    // triggers back.
    for (const t of triggers) db.exec(`DROP TRIGGER ${t.name}`);
    try {
      db.prepare(
        `UPDATE ${table} SET ${col} = ? WHERE (${key.join(", ")}) = (${key.map(() => "?").join(", ")})`,
      ).run(value, ...rows[row % rows.length]);
    } catch {
      return null; // a value the table's own types or keys refuse
    } finally {
      // The triggers have to return, or the restore would meet a changed schema on top of the
      // changed value.
      for (const t of triggers) db.exec(t.sql);
    }
    return `${table}.${col}`;
  } finally {
    db.close();
  }
}

describe("db_restore of a damaged backup", () => {
  it("refuses it, leaving the database as it was, or restores records that answer as written", () => {
    // Running cards end now: one fixed now keeps the two databases' answers comparable.
    vi.spyOn(Date, "now").mockReturnValue(DAY + 60 * H);
    const env = tmpDb();
    const clean = path.join(env.dir, "clean", "storage.db");
    fs.mkdirSync(path.dirname(clean), { recursive: true });
    written(env.dbPath);
    expect(call(env.dbPath, "db_backup", { source: env.dbPath, target: clean }).status).toBe(200);
    call(env.dbPath, "db_storage_init");
    // This card is added after the backup was taken, so the live database differs from the backup
    // until the first accepted restore.
    call(env.dbPath, "db_storage_timecard_add", {
      directory_id: call<Rec[]>(env.dbPath, "db_storage_directory_fetch").data[0].id,
      content: "现有",
    });
    call(env.dbPath, "db_storage_free");
    let run = 0;
    fc.assert(
      fc.property(fc.constantFrom(...TABLES), fc.nat(), fc.nat(), VALUES, (table, row, column, value) => {
        // Discarded and shrunk cases count as well, so no two cases share a file name.
        run++;
        const backup = path.join(env.dir, `damaged-${run}.db`);
        fs.copyFileSync(clean, backup);
        const where = damage(backup, table, row, column, value);
        // A null discards the case and fast-check draws another, so each of the 60 runs has had
        // its update carried out.
        fc.pre(where !== null);
        const before = fs.readFileSync(env.dbPath);
        const answer = call(env.dbPath, "db_restore", { source: backup, target: env.dbPath });
        if (answer.status !== 200) {
          // 409 is the only refusal allowed, so an internal error answered as 500 fails the test.
          // The message must also contain a Chinese character, which a bare English SQLite error
          // would not.
          expect(answer.status, `${where} = ${value}: ${answer.message}`).toBe(409);
          expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
          expect(fs.readFileSync(env.dbPath).equals(before)).toBe(true);
          return;
        }
        const expected = path.join(env.dir, `rewritten-${run}`, "storage.db");
        // Built from the damaged backup, not from the clean one: a changed title is expected on
        // both sides, whereas a damaged sum that the restore kept would differ from the one worked
        // out afresh wherever an answer uses it.
        rewritten(backup, expected);
        expect(answers(env.dbPath), `${where} = ${value}`).toEqual(answers(expected));
        // Has to follow the comparison above, because these updates write to the restored
        // database.
        expect(resent(env.dbPath), `${where} = ${value}`).toEqual([]);
        call(env.dbPath, "db_storage_free");
        call(expected, "db_storage_free");
        // Back to the database the next case replaces.
        expect(call(env.dbPath, "db_restore", { source: clean, target: env.dbPath }).status).toBe(200);
      }),
      { numRuns: 60 },
    );
  }, 480_000);
});

/** Damages that once restored and then answered 500 or wrong numbers for ever. */
const KNOWN: [string, string, (db: Database.Database) => void][] = [
  [
    "a setting that is not JSON",
    "settings 的列 value",
    (db) => db.exec("UPDATE settings SET value = '{not json'"),
  ],
  [
    "a start past the largest timestamp",
    "timecards 的列 started_at",
    (db) => db.prepare("UPDATE timecards SET started_at = ?").run(2n ** 63n - 1n),
  ],
  [
    "a card in a directory that does not exist",
    "timecards 的列 directory_id",
    (db) => db.exec("UPDATE timecards SET directory_id = 'nowhere' WHERE rowid = 1"),
  ],
  [
    "an unknown process state",
    "timecards 的列 process_state",
    (db) => db.exec("UPDATE timecards SET process_state = 999"),
  ],
  [
    "a wrong stored count",
    "directories 的列 timecard_total",
    (db) => db.exec("UPDATE directories SET timecard_total = 7"),
  ],
  [
    "a live card that says when it was removed",
    "timecards 的列 deleted_at",
    (db) => db.exec("UPDATE timecards SET deleted_at = 5 WHERE rowid = 1"),
  ],
  [
    "wrong quarter-hour sums",
    "quarter_hour_sums 的列 net",
    (db) => db.exec("UPDATE quarter_hour_sums SET net = net + 1"),
  ],
];

describe("db_restore refuses records the engine could not have written", () => {
  // Unlike the random cases, an accepted restore fails here, even where a stored count or sum
  // could be worked out again. Edits without a WHERE change every row; a `timecard_total` of 7 is
  // wrong for any directory, as the history has only six cards.
  it.each(KNOWN)(
    "%s, naming its table and column",
    (_case, named, edit) => {
      const env = tmpDb();
      written(env.dbPath);
      const backup = path.join(env.dir, "backups", "storage.db");
      expect(call(env.dbPath, "db_backup", { source: env.dbPath, target: backup }).status).toBe(200);
      const db = new Database(backup);
      db.pragma("foreign_keys = OFF");
      const triggers = db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger'").all() as {
        name: string;
        sql: string;
      }[];
      // The edit runs between dropping and recreating the triggers, so they cannot undo it and the
      // backup ends up differing in data, not in schema.
      for (const t of triggers) db.exec(`DROP TRIGGER ${t.name}`);
      edit(db);
      for (const t of triggers) db.exec(t.sql);
      db.close();
      call(env.dbPath, "db_storage_free");
      const before = fs.readFileSync(env.dbPath);

      const answer = call(env.dbPath, "db_restore", { source: backup, target: env.dbPath });

      expect(answer.status).toBe(409);
      // `named` holds the table, then 的列, then the column, as in `settings 的列 value`, so a refusal
      // for some other reason or place does not pass.
      expect(answer.message).toContain(`备份文件中的数据有误：数据表 ${named}`);
      expect(fs.readFileSync(env.dbPath).equals(before)).toBe(true);
    },
    30_000,
  );
});

/*
 * Sends random sequences of requests to the library's entry points and checks what must hold
 * whatever is sent: a JSON answer with an integer status, and unchanged content after a refusal.
 * seed fills a database and returns its ids, from which arbitraries builds the generators for
 * names and inputs. The property puts the files back, sends one sequence, and compares a snapshot
 * taken after each command with the one before it. At the end of a sequence the database must
 * still open and pass its integrity checks. The pristine copy has to be made after seeding and
 * before the first run.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import { describe, expect, it, onTestFinished } from "vitest";
import { ENTRY_NAMES, type RequestEntryName } from "../../src/entry_names.js";
import * as lib from "../../src/index.js";
import { contentHash, integrity, NIL, Rows } from "../support/rows.js";
import { tmpDb } from "../support/tmpdb.js";

/**
 * The type predicate matters as much as the filter: it narrows the names to RequestEntryName,
 * which entry and the templates are keyed by.
 */
const NAMES = ENTRY_NAMES.filter((n): n is RequestEntryName => n !== "char_ptr_free");
/**
 * The cast widens the parameter to unknown, so that null, numbers or a symbol can be passed where
 * the typed signature may not allow them.
 */
const entry = (name: RequestEntryName) =>
  (lib as unknown as Record<string, (request: unknown) => string>)[name];

/** Keys the entry points read, so that random requests reach past the first check. */
const KEYS = [
  "id",
  "id_eq",
  "directory_id",
  "directory_id_eq",
  "directory_id_in",
  "parent_id",
  "timecard_id",
  "timecard_id_eq",
  "tag_id",
  "title",
  "description",
  "next_timecard_content",
  "content",
  "started_at",
  "finished_at",
  "started_at_gt",
  "started_at_lt",
  "active_state",
  "process_state",
  "process_state_eq",
  "ignored_state",
  "deleted_state",
  "public_state",
  "weight",
  "background_color",
  "font_color",
  "format",
  "paused_at",
  "resumed_at",
  "limit",
  "filter",
  "query_string",
  "items",
  "key",
  "key_in",
  "value",
  "start_ge",
  "end_lt",
  "period",
  "directory_combine_depth",
  "boxes",
  "created_at",
  "edited_at",
  "synced_at",
  "pause_total",
  "tag_total",
];

// 2^63 - 1 as the application sends it; as a double it is 2^63.
const MAX = 2 ** 63;

/**
 * The returned order is a contract: TEMPLATES unpacks the first seven ids by position. A new id
 * belongs after those seven, or both places must change together.
 */
function seed(dbPath: string) {
  const r = new Rows(dbPath);
  const top = r.directory("工作");
  const child = r.directory("项目", top);
  const cards = [
    r.timecard({
      directoryId: child,
      startedAt: 1_700_000_000_000,
      finishedAt: 1_700_000_360_000,
      content: "写报告 周会",
    }),
    r.timecard({ directoryId: top, startedAt: 1_700_100_000_000, processState: 17, content: "- 🔲 任务" }),
  ];
  // The pause belongs to the second card, the one seeded without an end, which TEMPLATES calls
  // running.
  r.pause(cards[1], 1_700_100_100_000);
  const tag = r.tag("重要");
  const link = r.link(tag, cards[0], 1);
  r.db
    .prepare("INSERT INTO settings (id, key, value, created_at, edited_at) VALUES (?, ?, ?, 1, 1)")
    .run("5f0c3a4e-0000-4000-8000-000000000001", "theme", '{"dark":false}');
  // One row is enough here, because the seed adds a single pause.
  const pauseId = (r.db.prepare("SELECT id FROM pauses").get() as { id: string }).id;
  r.close();
  return [top, child, ...cards, tag, link, pauseId, NIL];
}

/**
 * Yields pairs of entry name and input, half from anyName (any entry point, mostly random keys)
 * and half from mutated (accepted requests with small edits). It also writes notes.txt, once, when
 * the generators are built.
 */
function arbitraries(dir: string, dbPath: string, ids: string[]) {
  // Three kinds of id in equal shares: seeded ones that exist, well-formed ones that almost surely
  // don't, and texts that are no UUID.
  const id = fc.oneof(fc.constantFrom(...ids), fc.uuid(), fc.constantFrom("", " ", "not-a-uuid"));
  // Limits and fractions sit beside ordinary numbers. Some change on the way through
  // JSON.stringify: -0 is written as 0, and the infinities that fc.double may still produce with
  // noNaN are written as null.
  const int = fc.oneof(
    fc.constantFrom(
      0,
      1,
      -1,
      17,
      33,
      65,
      2,
      100,
      35,
      86_400_000,
      2 ** 31,
      2 ** 53,
      MAX,
      -MAX,
      1e308,
      0.5,
      -0,
    ),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double({ noNaN: true }),
  );
  // Several constants are words from the seeded rows or names used as filters and formats, so that
  // searches sometimes find something.
  const text = fc.oneof(
    fc.string(),
    fc.string({ unit: "grapheme" }),
    fc.constantFrom("doings", "histories", "csv", "周会", "报告", "重要", "theme", "  ", "=1+1", "\u0000"),
  );
  const scalar = fc.oneof(id, int, text, fc.boolean(), fc.constant(null));
  // The weights add up to nine: six draws in nine give a scalar, and one each an array of scalars,
  // an array of small objects like those sent as items, and free JSON.
  const value: fc.Arbitrary<unknown> = fc.oneof(
    { weight: 6, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(scalar, { maxLength: 4 }) },
    {
      weight: 1,
      arbitrary: fc.array(fc.dictionary(fc.constantFrom(...KEYS), scalar, { maxKeys: 4 }), { maxLength: 3 }),
    },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
  // Files stay inside the test's folder: existing database, sidecar, folder, text file, new file.
  const notes = path.join(dir, "notes.txt");
  // Only the path is set here; the file itself is put in place by reset before each run.
  const backup = path.join(dir, "backup.db");
  fs.writeFileSync(notes, "文本文件\n");
  const file = fc.oneof(
    fc.constantFrom(
      dbPath,
      backup,
      `${dbPath}-shm`,
      `${dbPath}-wal`,
      dir,
      notes,
      path.join(dir, "out", "x.csv"),
      path.join(dir, "out", "b.db"),
      path.join(dir, "none.db"),
      "",
    ),
    scalar,
  );
  // db_path is missing from requiredKeys, so some requests lack it. When present it is the real
  // database nine times in ten, since otherwise few requests would get as far as the data.
  const request = fc
    .record(
      {
        db_path: fc.oneof({ weight: 9, arbitrary: fc.constant(dbPath) }, { weight: 1, arbitrary: scalar }),
        fields: fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 6 }),
        files: fc.record({ source: file, target: file, file_path: file }, { requiredKeys: [] }),
      },
      { requiredKeys: ["fields", "files"] },
    )
    .map(({ db_path, fields, files }) =>
      JSON.stringify({ ...fields, ...files, ...(db_path === undefined ? {} : { db_path }) }),
    );
  // Random text, valid JSON of the wrong shape, and requests cut short by three characters.
  // Math.max keeps at least one character: "{}" has length 2, so slice(0, max(1, -1)) leaves "{".
  const malformed = fc.oneof(
    fc.string(),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    request.map((t) => t.slice(0, Math.max(1, t.length - 3))),
  );
  // These go to the entry point as they are, without JSON.stringify, and must still get a JSON
  // answer instead of an exception.
  const notText = fc.constantFrom<unknown>(undefined, null, 42, {}, [], Symbol.iterator);
  const anyName = fc.record({
    name: fc.constantFrom(...NAMES),
    input: fc.oneof(
      { weight: 8, arbitrary: request },
      { weight: 3, arbitrary: malformed },
      { weight: 1, arbitrary: notText },
    ),
  });
  // A sound request with one or two keys dropped, retyped or added: refusals deep in a handler.
  const templates = TEMPLATES(dir, dbPath, ids);
  // Entry points without a template are reached only through anyName.
  const names = Object.keys(templates) as RequestEntryName[];
  // "set" stands twice in the list, so half of the edits overwrite an existing key, a quarter drop
  // one and a quarter write one from KEYS or the file keys.
  const edit = fc.record({
    op: fc.constantFrom("drop", "set", "set", "add"),
    key: fc.constantFrom(...KEYS, "source", "target", "file_path"),
    value: fc.oneof(value, file),
    pick: fc.nat(),
  });
  const mutated = fc
    .record({ name: fc.constantFrom(...names), which: fc.nat(), edits: fc.array(edit, { maxLength: 2 }) })
    .map(({ name, which, edits }) => {
      // The remainder maps any natural number onto the list: with three templates, which = 7 picks
      // index 1.
      const list = templates[name]!;
      // The spread makes a new object, so the edits never alter the shared template. db_path goes
      // in before the edits and can therefore be dropped or overwritten like any other key.
      const body: Record<string, unknown> = { ...list[which % list.length], db_path: dbPath };
      for (const { op, key, value: v, pick } of edits) {
        // Read again for each edit, because the one before may have removed or added a key.
        const keys = Object.keys(body);
        if (op === "drop") delete body[keys[pick % keys.length]];
        else if (op === "set") body[keys[pick % keys.length]] = v;
        else body[key] = v;
      }
      return { name, input: JSON.stringify(body) as unknown };
    });
  return fc.oneof(anyName, mutated);
}

const IMPORT_TEXT =
  "Project,Start date,Start time,End date,End time,Tags\nA,2026-03-02,09:00,2026-03-02,10:00,x\n";

/** Requests that each entry point accepts on the seeded database. */
function TEMPLATES(dir: string, dbPath: string, ids: string[]): Partial<Record<RequestEntryName, object[]>> {
  // Same order as the array seed returns; its eighth entry, NIL, is not unpacked because the
  // imported constant is used.
  const [top, child, done, running, tag, link, pause] = ids;
  const t = 1_700_200_000_000;
  // Seven periods of 86_400_000, or 604_800_000 in all. Both seeded cards and t start inside it,
  // so the chart requests have rows to work on.
  const range = { start_ge: 1_699_977_600_000, end_lt: 1_700_582_400_000, period: 86_400_000 };
  // reset removes the out folder, so the first db_restore template finds its source only after an
  // earlier command of the same run has written b.db. The second reads backup.db, which reset
  // supplies.
  return {
    db_storage_directory_add: [
      { title: "新目录", parent_id: top },
      { title: "顶层", parent_id: NIL, weight: 3 },
    ],
    db_storage_directory_update: [
      { id: child, title: "改名" },
      { id: child, parent_id: NIL },
      { id: top, deleted_state: 1 },
    ],
    db_storage_directory_fetch: [{}, { id_eq: top }],
    db_storage_directory_breadcrumbs: [{ id: child }],
    db_storage_directory_snippets: [{ id: child, directory_id: child }],
    db_storage_tag_fetch_or_add: [{ items: [{ title: "新标签" }, { title: "重要" }] }],
    db_storage_tag_update: [
      { id: tag, title: "更重要" },
      { id: tag, deleted_state: 1 },
    ],
    db_storage_tag_fetch: [{}, { id_eq: tag }],
    db_storage_tag_to_timecard_fetch_or_add: [{ items: [{ tag_id: tag, timecard_id: running, weight: 1 }] }],
    db_storage_tag_to_timecard_update: [
      { id: link, weight: 2 },
      { id: link, deleted_state: 1 },
    ],
    db_storage_tag_to_timecard_fetch: [{ timecard_id_eq: done }],
    db_storage_timecard_add: [
      {
        id: NIL,
        directory_id: child,
        started_at: t,
        finished_at: t + 60_000,
        active_state: 0,
        process_state: 33,
        ignored_state: 0,
        content: "新记录",
      },
    ],
    db_storage_timecard_update: [
      { id: done, content: "改过的备注", started_at: t, finished_at: t + 1000 },
      { id: running, active_state: 0, finished_at: t },
      { id: done, deleted_state: 1 },
    ],
    db_storage_timecard_fetch: [
      { filter: "histories", started_at_lt: MAX, limit: 35 },
      { filter: "doings", query_string: "任务", limit: 100 },
      { directory_id_in: [top, child], process_state_eq: 17 },
    ],
    db_storage_pause_add: [
      { timecard_id: done, active_state: 0, paused_at: t, resumed_at: t + 1000, content: "" },
    ],
    db_storage_pause_update: [
      { id: pause, active_state: 0, resumed_at: 1_700_100_200_000 },
      { id: pause, deleted_state: 1 },
    ],
    db_storage_pause_fetch: [{ timecard_id_eq: running }],
    db_storage_setting_add: [{ key: "new_key", value: { a: 1 } }],
    db_storage_setting_update: [{ key: "theme", value: { dark: true } }],
    db_storage_setting_fetch: [{ key_in: ["theme"] }],
    gear_chart_period_detail_fetch: [{ ...range, directory_combine_depth: 1, directory_id_in: null }],
    gear_chart_timeflow_panel_fetch: [{ ...range, directory_id_in: [top] }],
    gear_chart_heatmap_calendar_fetch: [{ ...range }],
    gear_chart_habit_tracker_fetch: [{ ...range, directory_id_in: [child] }],
    gear_chart_smart_weight_fetch: [{ ...range }],
    db_backup: [{ source: dbPath, target: path.join(dir, "out", "b.db") }],
    db_restore: [
      { source: path.join(dir, "out", "b.db"), target: dbPath },
      { source: path.join(dir, "backup.db"), target: dbPath },
    ],
    db_export: [{ file_path: path.join(dir, "out", "x.csv"), format: "csv" }],
    db_import_preview: [{ text: IMPORT_TEXT, time_zone: "UTC" }],
    db_import: [{ text: IMPORT_TEXT, format: "toggl_csv", time_zone: "UTC", directory_title: "导入" }],
  };
}

/**
 * Opens its own read-only connection each time, so it sees committed rows only. If a command made
 * the database file vanish, the open throws and the property fails.
 */
const snapshot = (dbPath: string) => {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return contentHash(db);
  } finally {
    db.close();
  }
};

describe("random and malformed requests", () => {
  it("always get an object with an integer status, a Chinese message on refusal, and no change when refused", () => {
    const { dir, dbPath } = tmpDb();
    // Random texts become relative paths: keep whatever they create inside the test's folder.
    const cwd = process.cwd();
    process.chdir(dir);
    // The working directory belongs to the whole process, so it is put back even when the test
    // fails.
    onTestFinished(() => process.chdir(cwd));
    const ids = seed(dbPath);
    const command = arbitraries(dir, dbPath, ids);
    // Called before the test itself copies, deletes or finally inspects the database file.
    const free = () => lib.db_storage_free(JSON.stringify({ db_path: dbPath }));
    // Every run starts from the same seeded file, so a counterexample replays on its own.
    free();
    const pristine = path.join(dir, "pristine.db");
    fs.copyFileSync(dbPath, pristine);
    // The order matters: free first, then delete, then copy. The folder of dbPath is emptied
    // completely, so pristine.db has to lie outside it.
    const reset = () => {
      free();
      // Sidecar files go too: SQLite could apply a leftover -wal file to the fresh copy.
      for (const f of fs.readdirSync(path.dirname(dbPath))) fs.rmSync(path.join(path.dirname(dbPath), f));
      fs.rmSync(path.join(dir, "out"), { recursive: true, force: true });
      fs.copyFileSync(pristine, dbPath);
      // A sound backup to restore from, also onto places it must not go.
      fs.copyFileSync(pristine, path.join(dir, "backup.db"));
    };
    // Counts statuses over all runs, for the two checks after the property.
    const seen = new Map<number, number>();

    fc.assert(
      fc.property(fc.array(command, { minLength: 1, maxLength: 25 }), (commands) => {
        reset();
        let before = snapshot(dbPath);
        for (const { name, input } of commands) {
          // An exception thrown here fails the property as well: refusals have to come back as
          // answers.
          const text = entry(name)(input);
          expect(typeof text).toBe("string");
          const answer = JSON.parse(text) as { status: unknown; message?: unknown };
          // null and arrays also have type "object", but they fail at the status check that
          // follows.
          expect(answer).toBeTypeOf("object");
          expect(Number.isInteger(answer.status)).toBe(true);
          const status = answer.status as number;
          seen.set(status, (seen.get(status) ?? 0) + 1);
          // Taken after accepted requests too, since it becomes the baseline for the next command.
          const after = snapshot(dbPath);
          if (status !== 200) {
            expect(status).toBeGreaterThanOrEqual(400);
            expect(status).toBeLessThan(600);
            expect(typeof answer.message).toBe("string");
            // One character of the CJK range is enough to pass.
            expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
            // String(input) is needed because a symbol placed directly in a template literal
            // throws.
            expect(after, `${name} ${String(input)} changed rows while refused (${status})`).toBe(before);
          }
          before = after;
        }
        // Whatever the sequence did, the library must still be able to open the file before the
        // raw checks below look at it.
        expect(JSON.parse(lib.db_storage_init(JSON.stringify({ db_path: dbPath }))).status).toBe(200);
        free();
        const db = new Database(dbPath, { readonly: true });
        try {
          expect(integrity(db)).toBe("ok");
          // SQLite returns one row for each broken reference, so an empty list means none.
          expect(db.pragma("foreign_key_check")).toEqual([]);
        } finally {
          db.close();
        }
      }),
      { numRuns: 250, seed: Number(process.env.FAULT_SEED ?? Date.now() % 2 ** 31) },
    );

    // The runs reached past validation: some requests were answered, others refused.
    expect(seen.get(200)).toBeGreaterThan(0);
    expect(seen.get(400)).toBeGreaterThan(0);
  }, 180_000);
});

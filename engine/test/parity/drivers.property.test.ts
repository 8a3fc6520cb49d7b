/*
 * Plays the same random sequence of engine calls on two SQLite drivers, one on files and one in
 * memory, and demands identical answers and identical rows. The generators build calls whose ids
 * are placeholders, because real ids exist only once a sequence is running. `play` installs one
 * driver, replaces the placeholders with ids taken from earlier answers, collects the answer texts
 * and finally reads the tables directly. The installed driver, the id counter and the faked clock
 * are shared by the whole process, so `play` sets all three at its start, and two plays must not
 * overlap.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { betterSqlite3 } from "../../src/driver/better_sqlite3.js";
import { driver, installDriver } from "../../src/driver/current.js";
import { loadSqliteWasm, memoryDriver } from "../../src/driver/sqlite_wasm.js";
import type { Driver } from "../../src/driver/types.js";
import type { RequestEntryName } from "../../src/entry_names.js";
import { db_storage_free } from "../../src/index.js";
import { entries } from "../../src/library.js";
import { REQUIRED_TABLES } from "../../src/migrations/index.js";

// Ids pinned: the same sequence of calls makes the same ids on either driver, so answers that
// order by id, or hold one, compare as they are.
const uuids = vi.hoisted(() => {
  // An object and not a plain number, so that `play` can set the counter back to 0 and the mock
  // sees it.
  const made = { made: 0 };
  // The counter goes up before use and is written in hex, padded to 12 digits: the first id ends
  // in 000000000001 and the sixteenth in 000000000010. Ids therefore sort in the order they were
  // made.
  vi.spyOn(globalThis.crypto, "randomUUID").mockImplementation(
    () =>
      `00000000-0000-4000-8000-${(++made.made).toString(16).padStart(12, "0")}` as `${string}-${string}-${string}-${string}-${string}`,
  );
  // Hoisted code runs before the imports, so the mock is in place before any engine module loads
  // and could keep the real function.
  return made;
});

const NIL = "00000000-0000-0000-0000-000000000000";
/**
 * Fixed base for the times in the calls and for the faked clock, so a failing sequence can be
 * replayed with the same values.
 */
const T0 = 1_700_000_000_000;
const DAY = 86_400_000;
// 2^63 - 1 as the application sends it.
const MAX = 2 ** 63;

/**
 * The kinds of record a call can refer to. A new kind needs an entry in `MADE`, or its references
 * resolve to `NIL` for good, and a list in `made` inside `play`.
 */
type Kind = "dir" | "card" | "tag" | "link" | "pause";
/** A reference to the `pick`-th record of a kind made so far in the run (NIL while there is none). */
type Ref = { ref: Kind; pick: number };
/**
 * Loosely typed on purpose: bodies hold `Ref` placeholders until `resolve` runs, and broken calls
 * hold values of the wrong type.
 */
type Body = Record<string, unknown>;
/**
 * One call of a sequence. It is played twice, once on each driver, so nothing may change its body
 * in place.
 */
interface Step {
  name: RequestEntryName;
  body: Body;
}

/**
 * `pick` has no upper bound because the number of records is unknown when the call is generated;
 * `resolve` takes it modulo that number.
 */
const ref = (kind: Kind) => fc.nat().map((pick): Ref => ({ ref: kind, pick }));
/**
 * From two days before `T0` to 30 days after it. The clock in `play` starts at `T0` plus 40 days,
 * so these times lie in the past, even with the up to 8 hours a new card may add.
 */
const time = fc.integer({ min: -2 * DAY, max: 30 * DAY }).map((d) => T0 + d);
/**
 * The fixed texts aim at places where two SQLite builds could part: letters whose case mapping
 * goes beyond ASCII, a leading byte order mark, a NUL inside the text and characters outside the
 * basic plane.
 */
const text = fc.oneof(
  fc.constantFrom("", "写周报", "周会 报告", "Kelvin ǅ ſ", "\ufeff开头", "a\u0000b", "- 🔲 任务", "重要"),
  fc.string({ maxLength: 12 }),
);
const state = fc.constantFrom(0, 1);
const processState = fc.constantFrom(0, 1, 17, 33, 65);
/**
 * Whole days with at least one in the range, so the end is after the start: `from` 2 and `days` 3
 * give `T0` + 2 days up to `T0` + 5 days, in three periods.
 */
const range = fc
  .record({ from: fc.integer({ min: -3, max: 20 }), days: fc.integer({ min: 1, max: 14 }) })
  .map(({ from, days }) => ({ start_ge: T0 + from * DAY, end_lt: T0 + (from + days) * DAY, period: DAY }));

/** Calls the app makes, most of them sound; `odd` values make some of them refusals. */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    name: fc.constant("db_storage_directory_add" as const),
    body: fc.record({
      title: text,
      description: text,
      parent_id: fc.oneof(fc.constant(NIL), ref("dir")),
      weight: fc.integer({ min: -3, max: 3 }),
    }),
  }),
  fc.record({
    name: fc.constant("db_storage_directory_update" as const),
    body: fc.record(
      {
        id: ref("dir"),
        title: text,
        parent_id: fc.oneof(fc.constant(NIL), ref("dir")),
        deleted_state: state,
        weight: fc.integer({ min: -3, max: 3 }),
      },
      { requiredKeys: ["id"] },
    ),
  }),
  fc.record({
    name: fc.constant("db_storage_timecard_add" as const),
    body: fc
      .record({
        directory_id: ref("dir"),
        started_at: time,
        length: fc.nat(8 * 3_600_000),
        running: fc.boolean(),
      })
      .chain(({ directory_id, started_at, length, running }) =>
        fc.record({
          id: fc.constant(NIL),
          directory_id: fc.constant(directory_id),
          started_at: fc.constant(started_at),
          finished_at: fc.constant(running ? 0 : started_at + length),
          active_state: fc.constant(running ? 1 : 0),
          process_state: processState,
          ignored_state: state,
          content: text,
        }),
      ),
  }),
  fc.record({
    name: fc.constant("db_storage_timecard_update" as const),
    body: fc.record(
      {
        id: ref("card"),
        content: text,
        started_at: time,
        finished_at: time,
        active_state: state,
        process_state: processState,
        deleted_state: state,
        directory_id: ref("dir"),
      },
      { requiredKeys: ["id"] },
    ),
  }),
  fc.record({
    name: fc.constant("db_storage_timecard_fetch" as const),
    body: fc.oneof(
      fc.record({
        filter: fc.constantFrom("doings", "histories"),
        started_at_lt: fc.oneof(fc.constant(MAX), time),
        limit: fc.constantFrom(1, 20, 35, 100),
      }),
      fc.record({ query_string: text, limit: fc.constantFrom(20, 100) }),
      fc.record({ directory_id_in: fc.array(ref("dir"), { maxLength: 3 }), process_state_eq: processState }),
    ),
  }),
  fc.record({
    name: fc.constant("db_storage_tag_fetch_or_add" as const),
    body: fc.record({ items: fc.array(fc.record({ title: text }), { minLength: 1, maxLength: 3 }) }),
  }),
  fc.record({
    name: fc.constant("db_storage_tag_update" as const),
    body: fc.record({ id: ref("tag"), title: text, deleted_state: state }, { requiredKeys: ["id"] }),
  }),
  fc.record({
    name: fc.constant("db_storage_tag_to_timecard_fetch_or_add" as const),
    body: fc.record({
      items: fc.array(fc.record({ tag_id: ref("tag"), timecard_id: ref("card"), weight: fc.nat(3) }), {
        minLength: 1,
        maxLength: 2,
      }),
    }),
  }),
  fc.record({
    name: fc.constant("db_storage_tag_to_timecard_update" as const),
    body: fc.record({ id: ref("link"), weight: fc.nat(3), deleted_state: state }, { requiredKeys: ["id"] }),
  }),
  fc.record({
    name: fc.constant("db_storage_pause_add" as const),
    body: fc.record({
      timecard_id: ref("card"),
      active_state: state,
      paused_at: time,
      resumed_at: time,
      content: text,
    }),
  }),
  fc.record({
    name: fc.constant("db_storage_pause_update" as const),
    body: fc.record({ id: ref("pause"), resumed_at: time, deleted_state: state }, { requiredKeys: ["id"] }),
  }),
  fc.record({
    name: fc.constantFrom(
      "db_storage_directory_fetch" as const,
      "db_storage_tag_fetch" as const,
      "db_storage_setting_fetch" as const,
    ),
    body: fc.constant({}),
  }),
  fc.record({
    name: fc.constant("db_storage_directory_breadcrumbs" as const),
    body: fc.record({ id: ref("dir") }),
  }),
  fc.record({
    name: fc.constant("db_storage_pause_fetch" as const),
    body: fc.record({ timecard_id_eq: ref("card") }),
  }),
  fc.record({
    name: fc.constant("db_storage_tag_to_timecard_fetch" as const),
    body: fc.record({ timecard_id_eq: ref("card") }),
  }),
  fc.record({
    name: fc.constantFrom("db_storage_setting_add" as const, "db_storage_setting_update" as const),
    body: fc.record({ key: fc.constantFrom("theme", "week_start"), value: fc.jsonValue({ maxDepth: 1 }) }),
  }),
  fc.record({
    name: fc.constantFrom(
      "gear_chart_period_detail_fetch" as const,
      "gear_chart_timeflow_panel_fetch" as const,
      "gear_chart_heatmap_calendar_fetch" as const,
      "gear_chart_habit_tracker_fetch" as const,
      "gear_chart_smart_weight_fetch" as const,
    ),
    body: fc
      .record({
        range,
        directory_id_in: fc.oneof(fc.constant(null), fc.array(ref("dir"), { minLength: 1, maxLength: 2 })),
        directory_combine_depth: fc.nat(2),
      })
      .map(({ range: r, ...rest }) => ({ ...r, ...rest })),
  }),
);

/** A sound call with one key set to an odd value, or dropped: the refusals must match too. */
const odd = fc.oneof(
  fc.constantFrom<unknown>(null, "", "x", -1, 0.5, 2 ** 53, MAX, true, [], {}, NIL),
  fc.string({ maxLength: 4 }),
);
/**
 * About one call in six is broken. With many more, the sequences would hold few records, and later
 * calls would have little to work on.
 */
const command = fc.oneof(
  { weight: 5, arbitrary: step },
  {
    weight: 1,
    arbitrary: fc
      .record({ step, value: odd, pick: fc.nat(), drop: fc.boolean() })
      .map(({ step: s, value, pick, drop }) => {
        // Taken from this body and not from a fixed list, because update calls leave out optional
        // keys at random.
        const keys = Object.keys(s.body);
        // Fetches without parameters have nothing to break, and the modulo below would give NaN
        // for zero keys.
        if (keys.length === 0) return s;
        // A copy, since fast-check may use the generated step again when it shrinks a failure.
        const body = { ...s.body };
        const key = keys[pick % keys.length];
        // A missing key and a key with a bad value can be refused in different ways, so both are
        // tried.
        if (drop) delete body[key];
        else body[key] = value;
        return { ...s, body };
      }),
  },
);

/** Where each kind's ids come from in answers. */
const MADE: Partial<Record<RequestEntryName, Kind>> = {
  db_storage_directory_add: "dir",
  db_storage_timecard_add: "card",
  db_storage_tag_fetch_or_add: "tag",
  db_storage_tag_to_timecard_fetch_or_add: "link",
  db_storage_pause_add: "pause",
};

/**
 * Walks arrays and objects to any depth, as references also occur inside lists such as `items` and
 * `directory_id_in`. It builds new values and leaves the command alone, which the second play
 * needs.
 */
function resolve(value: unknown, made: Record<Kind, string[]>): unknown {
  if (Array.isArray(value)) return value.map((v) => resolve(v, made));
  if (value !== null && typeof value === "object") {
    // A reference is known by having both keys; any other object is copied key by key.
    if ("ref" in value && "pick" in value) {
      const { ref: kind, pick } = value as Ref;
      const ids = made[kind];
      // With three ids, `pick` 7 gives index 1. With none there is nothing to take the modulo of,
      // so `NIL` goes in and the call names no record made in this run.
      return ids.length === 0 ? NIL : ids[pick % ids.length];
    }
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolve(v, made)]));
  }
  return value;
}

/** Runs the calls on a fresh database of `on`; answers every answer's text and every row after. */
function play(on: Driver, dbPath: string, commands: Step[]): { answers: string[]; rows: unknown[] } {
  // Has to come before the calls, which name a database but not a driver.
  installDriver(on);
  // Both plays must hand out the same ids from the start, or the answer texts would differ from
  // the first record on.
  uuids.made = 0;
  vi.setSystemTime(T0 + 40 * DAY);
  const file = on.resolve(dbPath);
  // `db_path` is spread in last, so no key of a generated body can send the call to another
  // database.
  const call = (name: RequestEntryName, body: Body) =>
    entries[name](JSON.stringify({ ...body, db_path: dbPath }));
  // Ids in the order the answers first showed them. As a reference is a position in these lists,
  // the two plays refer to the same records as long as their answers agree.
  const made: Record<Kind, string[]> = { dir: [], card: [], tag: [], link: [], pause: [] };
  try {
    // The answer at index 0 is that of the setup call; the count of successes in the test leaves
    // it out.
    const answers = [call("db_storage_init", {})];
    for (const [i, { name, body }] of commands.entries()) {
      // The clock moves one second for each call and otherwise stands still, so stored times
      // differ between calls but not between drivers, however long a call takes.
      vi.setSystemTime(T0 + 40 * DAY + (i + 1) * 1000);
      const text = call(name, resolve(body, made) as Body);
      // The name in front shows in a failure which call the drivers disagree on.
      answers.push(`${name} ${text}`);
      const kind = MADE[name];
      const answer = JSON.parse(text) as { status: number; data: unknown };
      // Refusals carry no record to remember, and calls outside `MADE` have no kind.
      if (kind && answer.status === 200) {
        // Some answers hold one record and others a list; wrapping and flattening turns both into
        // a list.
        for (const r of [answer.data].flat() as { id: string }[]) {
          // A fetch-or-add can answer a record that was there before. Its id is kept once, so that
          // it is not picked more often than the others.
          if (!made[kind].includes(r.id)) made[kind].push(r.id);
        }
      }
    }
    // The engine's side is freed before the file is opened directly for reading. On this path
    // `finally` frees it a second time; that call is there for a throw further up.
    db_storage_free(JSON.stringify({ db_path: dbPath }));
    const db = on.open(file, { readonly: true });
    try {
      // Reads past the engine, so differences that no answer showed are found as well. The rowid
      // order makes the lists comparable row by row.
      const rows = REQUIRED_TABLES.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
      return { answers, rows };
    } finally {
      db.close();
    }
  } finally {
    db_storage_free(JSON.stringify({ db_path: dbPath }));
    // Removed through the same driver that made it, as the in-memory database is no file that `fs`
    // could delete.
    on.remove(file);
  }
}

describe("the two drivers", () => {
  let wasm: Driver;
  let dir: string;
  // Read while the tests are being collected, before any play installs another driver, so that it
  // can be put back at the end.
  const before = driver();
  beforeAll(async () => {
    wasm = memoryDriver(await loadSqliteWasm());
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-parity-"));
    // Only `Date` is faked. Timers stay real, so anything that waits on them, the test's own
    // timeout included, keeps working.
    vi.useFakeTimers({ toFake: ["Date"] });
  });
  afterAll(() => {
    vi.useRealTimers();
    installDriver(before);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Up to 60 runs of 40 calls, each played on two drivers, need more than the default time limit.
  it("answer the same sequence of calls alike and leave the same rows", { timeout: 120_000 }, () => {
    // Gives each run its own folder. It also goes up while fast-check shrinks a failure, so those
    // runs start on fresh paths too.
    let run = 0;
    // Guards against a test that passes because both drivers refuse everything: more than 60
    // successes over 60 runs is more than one for each run on average.
    let answered = 0;
    fc.assert(
      fc.property(fc.array(command, { minLength: 1, maxLength: 40 }), (commands) => {
        run++;
        const onFile = play(betterSqlite3, path.join(dir, `${run}`, "storage.db"), commands);
        const inMemory = play(wasm, path.join(dir, `${run}-wasm`, "storage.db"), commands);
        // Answers are compared before rows, so a failure points at the first call that differs and
        // not just at its effect on a table.
        expect(inMemory.answers).toEqual(onFile.answers);
        expect(inMemory.rows).toEqual(onFile.rows);
        answered += onFile.answers.filter((a, i) => i > 0 && a.includes('"status":200')).length;
      }),
      { numRuns: 60 },
    );
    // The calls reached past validation, not only the refusals.
    expect(answered).toBeGreaterThan(60);
  });
});

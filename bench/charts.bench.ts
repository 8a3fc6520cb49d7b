// The five charts on a million timecards: each entry point call (request text in, answer text
// out), beside the one SQL statement that reads the same rows directly on better-sqlite3.
import crypto from "node:crypto";
import Database from "better-sqlite3";
import { CARD_END, longCardsSql, shortCardsSql } from "../engine/src/charts/card_sql.js";
import { CARD_SPANS_ALL_SQL } from "../engine/src/charts/counted_cards.js";
import { plainDayTotals } from "../engine/src/charts/day_totals.js";
import { historyDays } from "../engine/src/charts/habit_score.js";
import { localDayBounds } from "../engine/src/charts/local_days.js";
import * as lib from "../engine/src/index.js";
import { TIMECARD_COLUMNS } from "../engine/src/records/timecard_row.js";
import { GENERATED_FROM, GENERATED_UNTIL, PROFILES, type Profile } from "./generate.js";
import type { BenchContext } from "./harness.js";

const TIMECARDS = 1_000_000;
const DAY = 86_400_000;
const NIL = "00000000-0000-0000-0000-000000000000";

type Entry = (request: string) => string;

/** Local midnight `days` after the day of `t`. */
export const midnight = (t: number, days = 0) => {
  const d = new Date(t);
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + days);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};

// The direct side: one statement that reads, through the same index ranges as the engine, one
// row per counted card overlapping [:a, :b) (the charts' own pause reading comes on top).
const overlapping = (cols: string) =>
  `${shortCardsSql(cols, "", ":a", ":start_lt", false)} UNION ALL ${longCardsSql(cols, false)}`;
const CARD_ROWS = overlapping(`t.directory_id, t.started_at, ${CARD_END}`);
const RECORD_ROWS = overlapping(TIMECARD_COLUMNS);
const rangeParams = (a: number, b: number) => ({
  a,
  b,
  now: Date.now(),
  start_lt: Math.min(b, Date.now() + 1),
});

/** Habit goals (times, period in days) given in turn to the twenty habits. */
const GOALS = [
  [1, 1],
  [2, 7],
  [3, 7],
  [1, 2],
  [5, 7],
];

/** Adds what the generated data lacks: a 体重 directory with daily readings, and habit goals. */
export function prepare(file: string, habits: string[]): void {
  const db = new Database(file);
  const weight = crypto.randomUUID();
  db.transaction(() => {
    db.prepare(
      "INSERT INTO directories (id, parent_id, weight, title, created_at, edited_at) VALUES (?, ?, 99, '体重', 0, 0)",
    ).run(weight, NIL);
    const add = db.prepare(
      `INSERT INTO timecards (id, directory_id, active_state, started_at, finished_at, content, created_at, edited_at)
       VALUES (?, ?, 0, ?, ?, ?, 0, 0)`,
    );
    for (let t = midnight(GENERATED_FROM); t < GENERATED_UNTIL; t += DAY) {
      for (const [h, w] of [
        [7, 62.5],
        [22, 63.1],
      ]) {
        const at = t + h * 3_600_000;
        add.run(crypto.randomUUID(), weight, at, at + 60_000, `体重 ${w}`);
      }
    }
    const goals = habits.map((_, i) => GOALS[i % GOALS.length]);
    db.prepare(
      "INSERT INTO settings (id, key, value, created_at, edited_at) VALUES (?, 'habit_tracker', ?, 0, 0)",
    ).run(
      crypto.randomUUID(),
      JSON.stringify({
        directory_ids: habits,
        frequency_times: goals.map((g) => g[0]),
        frequency_periods: goals.map((g) => g[1]),
      }),
    );
  })();
  db.close();
}

export default function charts(ctx: BenchContext): void {
  const file = ctx.scratchCopy(ctx.dataset(TIMECARDS));
  const setup = new Database(file, { readonly: true });
  const directories = setup
    .prepare("SELECT id, parent_id FROM directories WHERE deleted_state = 0 ORDER BY weight, created_at")
    .raw()
    .all() as [string, string][];
  setup.close();
  // Twenty habits: the first twenty directories, top-level and nested alike.
  const habits = directories.slice(0, 20).map(([id]) => id);
  prepare(file, habits);
  const db = new Database(file, { readonly: true });

  const run = (name: string, fn: Entry, req: object) => {
    const text = JSON.stringify({ ...req, db_path: file });
    const answer = JSON.parse(fn(text));
    if (answer.status !== 200) throw new Error(`${name}: ${answer.status} ${answer.message}`);
    return { text, answer };
  };

  // The last days of the generated years, as if today were 31 December 2024.
  const end = midnight(GENERATED_UNTIL - DAY, 1);

  // Period detail: the 30 days before the end, one slice, combined one level up.
  {
    const a = midnight(end, -30);
    const { text } = run("period detail", lib.gear_chart_period_detail_fetch, {
      start_ge: a,
      end_lt: a + 30 * DAY,
      period: 30 * DAY,
      directory_combine_depth: 1,
      directory_id_in: null,
    });
    const direct = db.prepare(CARD_ROWS).raw();
    const params = rangeParams(a, a + 30 * DAY);
    compare(
      ctx,
      "period detail, 30 days",
      () => lib.gear_chart_period_detail_fetch(text),
      () => direct.all(params),
      50,
      `${direct.all(params).length.toLocaleString("en")} cards`,
    );
  }

  // Timeflow: the last whole week, Monday to Monday.
  {
    const monday = midnight(end, -((new Date(end).getDay() + 6) % 7) - 7);
    const req = { start_ge: monday, end_lt: midnight(monday, 7), period: DAY, directory_id_in: null };
    const { text, answer } = run("timeflow", lib.gear_chart_timeflow_panel_fetch, req);
    const blocks = (answer.data.items as { tracks: { blocks: unknown[] }[] }[]).reduce(
      (n, p) => n + p.tracks.reduce((m, t) => m + t.blocks.length, 0),
      0,
    );
    const direct = db.prepare(RECORD_ROWS).raw();
    const params = rangeParams(req.start_ge, req.end_lt);
    compare(
      ctx,
      "timeflow panel, one week",
      () => lib.gear_chart_timeflow_panel_fetch(text),
      () => direct.all(params),
      // The whole answer is the baseline: the week's chart asks for the lean one.
      undefined,
      `${blocks.toLocaleString("en")} blocks, ${lib.gear_chart_timeflow_panel_fetch(text).length.toLocaleString("en")} bytes of JSON`,
    );
    // The lean answer the week's chart asks for, beside the statement reading the same spans.
    const lean = run("timeflow lean", lib.gear_chart_timeflow_panel_fetch, { ...req, lean: true }).text;
    const spans = db.prepare(CARD_SPANS_ALL_SQL).raw();
    compare(
      ctx,
      "timeflow panel, one week, lean answer",
      () => lib.gear_chart_timeflow_panel_fetch(lean),
      () => spans.all(params),
      20,
      `${lib.gear_chart_timeflow_panel_fetch(lean).length.toLocaleString("en")} bytes of JSON`,
    );
  }

  // Heatmap: the first screen, twenty weekly requests from this week's Sunday back.
  {
    const sunday = midnight(end, -new Date(end).getDay());
    const weeks = Array.from({ length: 20 }, (_, i) => {
      const start = midnight(sunday, -7 * i);
      return { start, end: midnight(start, 7) };
    });
    const texts = weeks.map(
      (w) =>
        run("heatmap", lib.gear_chart_heatmap_calendar_fetch, {
          start_ge: w.start,
          end_lt: w.end,
          period: DAY,
          directory_id_in: null,
        }).text,
    );
    const direct = db.prepare(CARD_ROWS).raw();
    const params = weeks.map((w) => rangeParams(w.start, w.end));
    compare(
      ctx,
      "heatmap first screen, 20 weekly requests",
      () => {
        for (const t of texts) lib.gear_chart_heatmap_calendar_fetch(t);
      },
      () => {
        for (const p of params) direct.all(p);
      },
      100,
      "the direct side runs its statement once per week too",
    );
    // One year in one request, beside the plain reading of every card and pause it replaces.
    const yearStart = midnight(sunday, -7 * 51);
    const year = run("heatmap year", lib.gear_chart_heatmap_calendar_fetch, {
      start_ge: yearStart,
      end_lt: midnight(sunday, 7),
      period: DAY,
      directory_id_in: null,
    }).text;
    const bounds = localDayBounds(yearStart, midnight(sunday, 7), 400) as number[];
    const now = Date.now();
    compare(
      ctx,
      "heatmap, one year in one request",
      () => lib.gear_chart_heatmap_calendar_fetch(year),
      () => plainDayTotals(db, bounds, now),
      100,
      "the baseline is the plain reading of every card and pause, as before the quarter-hour sums",
    );
  }

  // Habit tracker: twelve months with twenty habits of mixed goals.
  {
    const start = midnight(end, -366);
    const req = { start_ge: start, end_lt: end, period: DAY, directory_id_in: habits };
    const { text, answer } = run("habits", lib.gear_chart_habit_tracker_fetch, req);
    if (answer.data.items.length !== 20)
      throw new Error(`expected 20 habits, got ${answer.data.items.length}`);
    // The same rows: starts of the habits' cards and their descendants', history included.
    const children = new Map<string, string[]>();
    for (const [id, parent] of directories) children.set(parent, [...(children.get(parent) ?? []), id]);
    const subtree = (id: string): string[] => [id, ...(children.get(id) ?? []).flatMap(subtree)];
    const dirs = JSON.stringify([...new Set(habits.flatMap(subtree))]);
    const history = Math.max(...GOALS.map(([times, period]) => historyDays({ times, period })));
    const direct = db
      .prepare(
        `SELECT directory_id, started_at FROM timecards t INDEXED BY timecards_counted_directory
          WHERE t.deleted_state = 0 AND t.ignored_state = 0 AND (t.active_state = 1 OR t.finished_at >= t.started_at)
            AND t.directory_id IN (SELECT value FROM json_each(:dirs)) AND t.started_at >= :a AND t.started_at < :b`,
      )
      .raw();
    const params = { dirs, a: midnight(start, -history), b: end };
    compare(
      ctx,
      "habit tracker, 12 months, 20 habits",
      () => lib.gear_chart_habit_tracker_fetch(text),
      () => direct.all(params),
      100,
      `${direct.all(params).length.toLocaleString("en")} starts read, ${history} days of history`,
    );
  }

  // Smart weight: one month, two readings a day.
  {
    const a = midnight(end, -31);
    const { text } = run("weights", lib.gear_chart_smart_weight_fetch, {
      start_ge: a,
      end_lt: end,
      period: DAY,
    });
    const direct = db
      .prepare(
        `SELECT started_at, content FROM timecards
          WHERE deleted_state = 0 AND started_at >= ? AND started_at < ?
            AND directory_id IN (SELECT id FROM directories WHERE title = '体重' AND deleted_state = 0)`,
      )
      .raw();
    compare(
      ctx,
      "smart weight, one month",
      () => lib.gear_chart_smart_weight_fetch(text),
      () => direct.all(a, end),
      20,
    );
  }
  db.close();
  for (const profile of PROFILES) habitsOfEveryDirectory(ctx, profile);
}

/**
 * The habit chart as the statistics menu opens it: twelve months of every directory, beside the
 * statement that reads the same starts (every directory's, history included) directly.
 */
function habitsOfEveryDirectory(ctx: BenchContext, profile: Profile): void {
  const file = ctx.scratchCopy(ctx.dataset(TIMECARDS, profile));
  const setup = new Database(file, { readonly: true });
  const habits = setup
    .prepare("SELECT id FROM directories WHERE deleted_state = 0 ORDER BY weight, created_at LIMIT 20")
    .pluck()
    .all() as string[];
  setup.close();
  prepare(file, habits);
  const end = midnight(GENERATED_UNTIL - DAY, 1);
  const start = midnight(end, -366);
  const text = JSON.stringify({
    db_path: file,
    start_ge: start,
    end_lt: end,
    period: DAY,
    directory_id_in: null,
  });
  const answer = JSON.parse(lib.gear_chart_habit_tracker_fetch(text));
  if (answer.status !== 200) throw new Error(`habits: ${answer.status} ${answer.message}`);
  const history = Math.max(...GOALS.map(([times, period]) => historyDays({ times, period })));
  const db = new Database(file, { readonly: true });
  const direct = db
    .prepare(
      `SELECT started_at FROM timecards t INDEXED BY timecards_counted_directory
        WHERE t.deleted_state = 0 AND t.ignored_state = 0 AND (t.active_state = 1 OR t.finished_at >= t.started_at)
          AND t.directory_id = ? AND t.started_at >= ? AND t.started_at < ? ORDER BY t.started_at`,
    )
    .pluck();
  const dirs = db.prepare("SELECT id FROM directories WHERE deleted_state = 0").pluck().all() as string[];
  const from = midnight(start, -history);
  const readAll = () => {
    let n = 0;
    for (const dir of dirs) n += direct.all(dir, from, end).length;
    return n;
  };
  compare(
    ctx,
    `${profile}: habit tracker, 12 months, every directory`,
    () => lib.gear_chart_habit_tracker_fetch(text),
    readAll,
    60,
    `${answer.data.items.length} habits, no filter; the baseline reads the same ${readAll().toLocaleString("en")} starts ` +
      `(${history} days of history) through the index of counted cards`,
  );
  db.close();
}

/** The entry point's median, the direct statement's and their ratio, in interleaved rounds. */
function compare(
  ctx: BenchContext,
  name: string,
  engine: () => unknown,
  direct: () => unknown,
  under: number | undefined,
  note?: string,
): void {
  const e: number[] = [];
  const d: number[] = [];
  for (let round = 0; round < 5; round++) {
    e.push(ctx.time(engine, { warmup: 3, runs: 15, minMs: 100 }).median);
    d.push(ctx.time(direct, { warmup: 3, runs: 15, minMs: 100 }).median);
  }
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[2];
  const em = med(e);
  const dm = med(d);
  ctx.figure({
    name: `${name}: engine median`,
    value: em,
    unit: "ms",
    target: under === undefined ? undefined : { op: "<", value: under },
    note,
  });
  ctx.figure({ name: `${name}: direct SQL median`, value: dm, unit: "ms" });
  ctx.figure({ name: `${name}: engine / direct`, value: em / dm, unit: "×" });
}

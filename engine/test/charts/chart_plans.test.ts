/*
 * Asks SQLite for the plans of the charts' statements and of the report-sum statements, and fails
 * when a plan walks one of the watched tables whole. The first test has to make its chart calls
 * before it looks, because the SQL it checks is whatever those calls left in the connection's list
 * of prepared statements. The second needs no calls: it builds its SQL with keyedQuarterSums. A
 * failed check shows the SQL or its choice of cards beside the plan.
 */
import { describe, expect, it } from "vitest";
import { preparedSql } from "../../src/charts/statements.js";
import { connection } from "../../src/core/db.js";
import { DIRECTORY_SUMS, keyedQuarterSums, TAG_SUMS } from "../../src/migrations/014_report_sums.js";
import { at, chartFixture, DAY } from "./chart_fixture.js";

/** SQLite's plan of a statement, with placeholder values for its parameters. */
function plan(dbPath: string, sql: string): string {
  const db = connection(dbPath);
  // better-sqlite3 refuses to run a statement with an unbound parameter, even under EXPLAIN. The
  // three list parameters get an empty JSON list as text, the others 0; a name used twice
  // collapses into one key.
  const named = Object.fromEntries(
    [...sql.matchAll(/:(\w+)/g)].map(([, name]) => [
      name,
      name === "dirs" || name === "ids" || name === "slices" ? "[]" : 0,
    ]),
  );
  const positional = [...sql.matchAll(/\?/g)].map(() => 0);
  const stmt = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const rows = (positional.length > 0 ? stmt.all(...positional) : stmt.all(named)) as { detail: string }[];
  return rows.map((r) => r.detail).join("\n");
}

describe("chart query plans", () => {
  it("read timecards and pauses only through index ranges, never a whole table or index", () => {
    const f = chartFixture(at(2024, 3, 20));
    const d = f.dir("体重");
    f.card(d, at(2024, 3, 5, 9), at(2024, 3, 5, 10), { content: "60" });
    const week = { start_ge: at(2024, 3, 4), end_lt: at(2024, 3, 11), period: DAY };
    // Both forms of the directory filter are called, so whatever SQL either one prepares is among
    // the statements checked.
    for (const dirs of [null, [d]]) {
      f.ok("gear_chart_period_detail_fetch", {
        ...week,
        period: 7 * DAY,
        directory_combine_depth: 1,
        directory_id_in: dirs,
      });
      f.ok("gear_chart_timeflow_panel_fetch", { ...week, directory_id_in: dirs });
      f.ok("gear_chart_heatmap_calendar_fetch", { ...week, directory_id_in: dirs });
      f.ok("gear_chart_habit_tracker_fetch", { ...week, directory_id_in: dirs });
    }
    f.ok("gear_chart_smart_weight_fetch", week);

    const statements = preparedSql(connection(f.dbPath)).filter((sql) => /timecards|pauses/.test(sql));
    // Without a lower bound, an empty list would pass the loop below unchecked.
    expect(statements.length).toBeGreaterThanOrEqual(10);
    for (const sql of statements) {
      const p = plan(f.dbPath, sql);
      // Open pauses are few: their small partial index is read whole on purpose.
      const scans = p
        .split("\n")
        .filter(
          (line) =>
            /^SCAN (timecards|pauses|tag_to_timecards|t|l)\b/.test(line) && !/pauses_one_open/.test(line),
        );
      if (process.env.SHOW_PLANS) console.log(p);
      expect(scans, `${sql}\n${p}`).toEqual([]);
      expect(p).toMatch(/SEARCH/);
    }
  });
});

describe("the kept report sums' triggers", () => {
  it("read only the changed card's rows, never a whole table, whatever the history holds", () => {
    const f = chartFixture(at(2024, 3, 20));
    const db = connection(f.dbPath);
    // Each trigger's choice of cards, as the migration writes them.
    const chosen = ["t.seq = 1", "t.id = ''", "t.id IN ('', '')", linkedTo("''"), linkedTo("'', ''")];
    for (const table of [DIRECTORY_SUMS, TAG_SUMS] as const) {
      for (const where of chosen) {
        const sql = keyedQuarterSums(table, where, 1).trim();
        const p = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
          .map((r) => r.detail)
          .join("\n");
        // A materialized subquery is worked out in full before use, so it counts as a whole read
        // just like a scan.
        const whole = p
          .split("\n")
          .filter((line) =>
            /^(SCAN|MATERIALIZE) (timecards|pauses|tag_to_timecards|tags|t|p|k|l|g)\b/.test(line),
          );
        expect(whole, `${table} ${where}\n${p}`).toEqual([]);
      }
    }
  });
});

/**
 * Declared after its use: the test's body runs once the module has been evaluated, so the constant
 * is set by then.
 */
const linkedTo = (ids: string) =>
  `t.id IN (SELECT timecard_id FROM tag_to_timecards WHERE tag_id IN (${ids}))`;

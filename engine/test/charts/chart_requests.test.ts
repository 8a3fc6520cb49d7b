/*
 * Sends good and broken requests to the chart entry points and checks the status and the message
 * that come back. CHARTS holds one good request per chart, and a refusal case spreads its change
 * over that request, so the changed keys are what gets refused. The last test reads the raw JSON
 * text instead of the parsed answer, because 100.0 and 100 are the same number once parsed.
 */
import { describe, expect, it } from "vitest";
import type { RequestEntryName } from "../../src/entry_names.js";
import { entries } from "../../src/library.js";
import { at, chartFixture, DAY } from "./chart_fixture.js";

const A = at(2024, 3, 4);
const WEEK = { start_ge: A, end_lt: A + 7 * DAY, period: DAY, directory_id_in: null };
/**
 * The slice is as long as the week, so the good request asks for a single slice.
 */
const PERIOD = { ...WEEK, period: 7 * DAY, directory_combine_depth: 0 };
// What the application sends as "no bound" (9223372036854775807) arrives as 2^63.
const MAX = 2 ** 63;

/**
 * The smart weight request is spelled out because it carries no directory_id_in.
 */
const CHARTS: [RequestEntryName, object][] = [
  ["gear_chart_period_detail_fetch", PERIOD],
  ["gear_chart_timeflow_panel_fetch", WEEK],
  ["gear_chart_heatmap_calendar_fetch", WEEK],
  ["gear_chart_habit_tracker_fetch", WEEK],
  ["gear_chart_smart_weight_fetch", { start_ge: A, end_lt: A + 7 * DAY, period: DAY }],
];

/**
 * Changes that all five charts must refuse. The undefined start_ge overwrites the good one, and
 * JSON leaves out a key whose value is undefined.
 */
const common: [string, object, RegExp][] = [
  ["start_ge missing", { start_ge: undefined }, /start_ge/],
  ["start_ge a text", { start_ge: "2024-03-04" }, /start_ge.*整数/],
  ["start_ge a fraction", { start_ge: A + 0.5 }, /start_ge.*整数/],
  ["end_lt null", { end_lt: null }, /end_lt/],
  ["end_lt beyond the calendar", { end_lt: MAX }, /end_lt.*超出范围/],
  ["end_lt equal to start_ge", { end_lt: A }, /end_lt.*start_ge/],
  ["end_lt before start_ge", { end_lt: A - DAY }, /end_lt.*start_ge/],
  ["period a text", { period: "day" }, /period/],
];

describe("chart requests", () => {
  describe.each(CHARTS)("%s", (name, good) => {
    it("answers the good request", () => {
      const f = chartFixture(at(2024, 3, 20));
      expect(f.call(name, good).status).toBe(200);
    });
    it.each(common)("refuses %s with a Chinese message naming the key", (_case, change, message) => {
      const f = chartFixture(at(2024, 3, 20));
      const answer = f.call(name, { ...good, ...change });
      expect(answer).toMatchObject({ status: 400, data: null });
      expect(answer.message).toMatch(message);
      // One Chinese character anywhere is enough; the key's own name is ASCII and cannot satisfy
      // this.
      expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
    });
  });

  // Limits that belong to single charts. A period of 1 would cut the week into 604,800,000 slices
  // against the 1000 allowed; 40 days pass the timeflow's 31, and 500 days pass the heatmap's 400.
  it.each([
    ["gear_chart_period_detail_fetch", { period: 0 }, /period/],
    ["gear_chart_period_detail_fetch", { period: -DAY }, /period/],
    ["gear_chart_period_detail_fetch", { period: 1 }, /period.*1000 段/],
    ["gear_chart_period_detail_fetch", { directory_combine_depth: -1 }, /directory_combine_depth/],
    ["gear_chart_period_detail_fetch", { directory_combine_depth: 1.5 }, /directory_combine_depth/],
    ["gear_chart_period_detail_fetch", { directory_combine_depth: 256 }, /directory_combine_depth/],
    ["gear_chart_period_detail_fetch", { directory_id_in: "x" }, /directory_id_in.*列表/],
    ["gear_chart_timeflow_panel_fetch", { directory_id_in: [1] }, /directory_id_in.*文本/],
    ["gear_chart_timeflow_panel_fetch", { period: 2 * DAY }, /period.*一天/],
    ["gear_chart_timeflow_panel_fetch", { end_lt: A + 40 * DAY }, /31 天/],
    ["gear_chart_heatmap_calendar_fetch", { end_lt: A + 500 * DAY }, /400 天/],
    ["gear_chart_habit_tracker_fetch", { start_ge: 0, end_lt: at(2100, 1, 1) }, /400 天/],
    ["gear_chart_smart_weight_fetch", { period: 3_600_000 }, /period/],
  ] as [RequestEntryName, object, RegExp][])("%s refuses %j", (name, change, message) => {
    const f = chartFixture(at(2024, 3, 20));
    // The name must be one of CHARTS: for another, find gives undefined, the spread adds nothing
    // and the request would hold the change alone, refused for the wrong reason.
    const good = CHARTS.find(([n]) => n === name)?.[1];
    const answer = f.call(name, { ...good, ...change });
    expect(answer).toMatchObject({ status: 400, data: null });
    expect(answer.message).toMatch(message);
  });

  // The period equals the whole range of 400 years, which makes one slice, so the limit on the
  // number of slices does not come into play.
  it("takes a period detail of one slice over the whole calendar without trouble", () => {
    const f = chartFixture(at(2024, 3, 20));
    f.card(f.dir("工作"), at(2024, 3, 4, 9), at(2024, 3, 4, 10));
    const start = at(1900, 1, 1);
    const end = at(2300, 1, 1);
    const answer = f.call("gear_chart_period_detail_fetch", {
      ...PERIOD,
      start_ge: start,
      end_lt: end,
      period: end - start,
    });
    expect(answer.status).toBe(200);
  });
});

describe("numbers the application reads as floating point", () => {
  it("are written with a fraction even when whole, in every chart that carries them", () => {
    const f = chartFixture(at(2024, 3, 20, 12));
    const dir = f.dir("学习");
    f.card(dir, A, A + DAY); // the whole first day, and the only time of its week
    // The chart, its request, a pattern that cuts the numbers out of the text, and a whole value
    // that must be among them. The habit request starts a day before the card, so its first score
    // is zero and the text opens with [0.0, there.
    const cases: [RequestEntryName, object, RegExp, string][] = [
      [
        "gear_chart_period_detail_fetch",
        { ...PERIOD, period: DAY },
        /"relative_duration_of_\w+":[^,}]*/g,
        "100.0",
      ],
      ["gear_chart_timeflow_panel_fetch", WEEK, /"relative_duration_of_\w+":[^,}]*/g, "100.0"],
      ["gear_chart_habit_tracker_fetch", { ...WEEK, start_ge: A - DAY }, /"scores":\[[^\]]*/g, "[0.0,"],
    ];
    for (const [name, req, numbers, whole] of cases) {
      // The entry point is called directly because f.ok hands back parsed data, in which the
      // fraction can no longer be seen.
      const answer = entries[name](JSON.stringify({ ...req, db_path: f.dbPath }));
      expect(JSON.parse(answer).status, name).toBe(200);
      const found = answer.match(numbers) ?? [];
      expect(found.join(" "), name).toContain(whole);
      // Every one of them, not only the whole ones, reads as floating point.
      const values = found.flatMap((f) =>
        f
          .slice(f.indexOf(":") + 1)
          .replace("[", "")
          .split(","),
      );
      // A match such as "scores":[0.0,5.1 has become 0.0 and 5.1 here. An empty score list leaves
      // one empty string, which is skipped; an exponent counts as floating point too.
      for (const n of values) if (n !== "") expect(n, name).toMatch(/[.e]/);
    }
  });
});

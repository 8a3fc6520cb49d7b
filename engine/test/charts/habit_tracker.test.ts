/*
 * Checks the daily scores of the habit tracker against a decay formula worked out in the tests. A
 * score moves each day towards that day's completion: score × m + completion × (1 - m), with m =
 * 0.5^(√(times ÷ period) ÷ 13). Each test builds its own fixture, puts half-hour cards on chosen
 * days with `onDays` and reads the answer through `fetch`, which also checks its shape.
 */
import { describe, expect, it } from "vitest";
import { at, chartFixture, DAY } from "./chart_fixture.js";
import { habitShape, misfit } from "./chart_shapes.js";

/**
 * `timestamps` and `scores` run in parallel: `scores[i]` is the score, from 0 to 100, at the end
 * of the day starting at `timestamps[i]`.
 */
interface Habit {
  directory_id: string;
  title: string;
  config: { frequency_times: number; frequency_period: number };
  timestamps: number[];
  scores: number[];
}

/**
 * Noon of the last day with a score in these tests, so a card at 08:00 on 30 April is already
 * done.
 */
const NOW = at(2024, 4, 30, 12);
const fetch = (
  f: ReturnType<typeof chartFixture>,
  start: number,
  end: number,
  ids: string[] | null = null,
) => {
  const data = f.ok<{ items: Habit[] }>("gear_chart_habit_tracker_fetch", {
    start_ge: start,
    end_lt: end,
    period: DAY,
    directory_id_in: ids,
  });
  // Every answer passes this check before a test looks at its values.
  expect(misfit(data, habitShape)).toBeUndefined();
  return data.items;
};
/** One card at 08:00 on each of the given days (1 = the first day counted from `from`). */
const onDays = (f: ReturnType<typeof chartFixture>, dir: string, from: number, days: number[]) => {
  // `setDate` carries days over the month's end: counted from 1 February 2024, n = 30 is 1 March
  // and n = 90 is 30 April. Setting the hour afterwards keeps 08:00 local time across a clock
  // change, which adding 24 hours per day would not.
  for (const n of days) {
    const d = new Date(from);
    d.setDate(d.getDate() + n - 1);
    d.setHours(8);
    f.card(dir, d.getTime(), d.getTime() + 30 * 60_000);
  }
};
/**
 * Starts at 1, as `onDays` counts its days: `range(3)` is [1, 2, 3].
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe("habit tracker", () => {
  it("scores a habit kept every day 79.8 after 30 days, 95.9 after 60 and 99.2 after 90", () => {
    const f = chartFixture(NOW);
    const read = f.dir("读书");
    onDays(f, read, at(2024, 2, 1), range(90)); // 1 February to 30 April
    const [habit] = fetch(f, at(2024, 2, 1), at(2024, 5, 1));
    expect(habit).toMatchObject({
      directory_id: read,
      title: "读书",
      config: { frequency_times: 1, frequency_period: 1 },
    });
    expect(habit.timestamps).toEqual(Array.from({ length: 90 }, (_, i) => at(2024, 2, 1 + i)));
    // Kept n days in a row from nothing: 100 × (1 - 0.5^(n / 13)).
    expect(habit.scores[0]).toBeCloseTo(100 * (1 - 0.5 ** (1 / 13)), 9);
    // The rounded figures of the test's title. For 30 days: 0.5^(30 / 13) is about 0.202, which
    // leaves 79.8.
    expect(habit.scores[29]).toBeCloseTo(79.8, 1);
    expect(habit.scores[59]).toBeCloseTo(95.9, 1);
    expect(habit.scores[89]).toBeCloseTo(99.2, 1);
    expect(habit.scores[89]).toBeCloseTo(100 * (1 - 0.5 ** (90 / 13)), 9);

    // A later range starts from the history before it.
    const [april] = fetch(f, at(2024, 4, 1), at(2024, 5, 1), [read]);
    // 30 April is index 29 here and index 89 above. A score starting from nothing on 1 April would
    // reach only 79.8 by then, not 99.2.
    expect(april.scores).toHaveLength(30);
    expect(april.scores[29]).toBeCloseTo(habit.scores[89], 9);
  });

  it("shows the days up to and including today only, and 0 before the first repetition", () => {
    const f = chartFixture(NOW);
    const run = f.dir("跑步");
    onDays(f, run, at(2024, 4, 11), [1]); // 11 April
    const [habit] = fetch(f, at(2024, 4, 1), at(2024, 6, 1));
    expect(habit.timestamps).toEqual(Array.from({ length: 30 }, (_, i) => at(2024, 4, 1 + i)));
    expect(habit.scores.slice(0, 10)).toEqual(Array(10).fill(0));
    // The card of 11 April lifts index 10 to about 5.19. Nineteen days without a repetition then
    // bring index 29 down to about 1.89.
    const m = 0.5 ** (1 / 13);
    expect(habit.scores[10]).toBeCloseTo(100 * (1 - m), 9);
    // Then it decays: m per day.
    expect(habit.scores[29]).toBeCloseTo(100 * (1 - m) * m ** 19, 9);
  });

  it("counts whole local days whatever hour the range starts and ends at", () => {
    const f = chartFixture(NOW);
    const read = f.dir("读书");
    const gym = f.dir("健身");
    f.setting("habit_tracker", { directory_ids: [gym], frequency_times: [2], frequency_periods: [7] });
    // At 08:00: before the noon the ranges below start at, on the first day and on the last.
    onDays(f, read, at(2024, 3, 25), [1, 2, 5, 8, 9, 10, 14, 15, 16]);
    // Day 8 is 1 April and day 16 is 9 April, so both habits have a card on the first and last day
    // asked for, and earlier ones as history.
    onDays(f, gym, at(2024, 3, 25), [2, 3, 8, 9, 12, 16]);
    const whole = fetch(f, at(2024, 4, 1), at(2024, 4, 10));
    expect(whole.map((h) => h.title)).toEqual(["读书", "健身"]);
    // Keeps the comparisons below from passing on nothing but zeros.
    expect(whole[0].scores[0]).toBeGreaterThan(0);
    // All three ranges touch the same nine days, 1 to 9 April. The second ends at 07:00 on the
    // 9th, before that day's cards at 08:00, and they must count all the same.
    for (const [start, end] of [
      [at(2024, 4, 1, 12), at(2024, 4, 10)],
      [at(2024, 4, 1, 23, 59), at(2024, 4, 9, 7)],
      [at(2024, 4, 1, 0, 1), at(2024, 4, 9, 12)],
    ]) {
      const cut = fetch(f, start, end);
      expect(cut.map((h) => h.timestamps)).toEqual(whole.map((h) => h.timestamps));
      expect(cut.map((h) => h.scores)).toEqual(whole.map((h) => h.scores));
    }
  });

  it("judges a goal of 2 times in 7 days over 14 days, needing 4 repetitions there", () => {
    const f = chartFixture(NOW);
    const gym = f.dir("健身");
    f.setting("habit_tracker", { directory_ids: [gym], frequency_times: [2], frequency_periods: [7] });
    onDays(f, gym, at(2024, 4, 1), [1, 4, 8]);
    const [habit] = fetch(f, at(2024, 4, 1), at(2024, 5, 1));
    expect(habit.config).toEqual({ frequency_times: 2, frequency_period: 7 });

    // Repetitions in the 14 days ending on each day: days 1-3: 1, 4-7: 2, 8-14: 3, 15-17: 2
    // (day 1 left the window), 18-21: 1, from 22 on: 0. Completion is that count ÷ 4.
    const inWindow = [
      1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 3, 3, 3, 2, 2, 2, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    ];
    // About 0.972, against 0.948 for a daily goal: a rarer habit gains and loses its score more
    // slowly. Day 1 has one repetition of four, so it scores 100 × 0.25 × (1 - m), about 0.70.
    const m = 0.5 ** (Math.sqrt(2 / 7) / 13);
    let score = 0;
    const expected = inWindow.map((n) => {
      score = score * m + (n / 4) * (1 - m);
      return score * 100;
    });
    expect(habit.scores).toEqual(expected.map((e) => expect.closeTo(e, 9)));
  });

  it("counts the cards of a directory's descendants, and orders habits as the tree", () => {
    const f = chartFixture(NOW);
    const sport = f.dir("运动", undefined, 2);
    const run = f.dir("跑步", sport, 1);
    const swim = f.dir("游泳", sport, 2);
    const study = f.dir("学习", undefined, 1);
    f.dir("空闲"); // nothing done and no goal: not shown
    const gone = f.dir("旧习惯");
    // The setting below still names this directory, but a deleted one must not come back through
    // its goal.
    f.rows.db.prepare("UPDATE directories SET deleted_state = 1 WHERE id = ?").run(gone);
    // The three lists belong together by index: 学习 has 3 times in 7 days from the first entry and
    // once a day from the last.
    f.setting("habit_tracker", {
      directory_ids: [study, gone, study],
      frequency_times: [3, 1, 1],
      frequency_periods: [7, 2, 1],
    });
    onDays(f, run, at(2024, 4, 1), [1]);
    onDays(f, swim, at(2024, 4, 1), [2]);
    f.card(swim, at(2024, 4, 3, 8), at(2024, 4, 3, 9), { ignored: true });

    const all = fetch(f, at(2024, 4, 1), at(2024, 5, 1));
    // 学习 has a goal (the first entry wins); 运动 is shown for its children's cards.
    expect(all.map((h) => h.title)).toEqual(["学习", "运动", "跑步", "游泳"]);
    expect(all[0].config).toEqual({ frequency_times: 3, frequency_period: 7 });
    // No card was ever written under 学习, so its goal alone puts it in the answer.
    expect(all[0].scores.every((s) => s === 0)).toBe(true);

    // Only the parent is asked for, yet its score still comes from the cards of the two children
    // left out of the filter.
    const [parent] = fetch(f, at(2024, 4, 1), at(2024, 5, 1), [sport]);
    // 运动 has no goal of its own and is judged as once a day. The three scores are about 5.2, 10.1
    // and 9.6: two days kept, then one missed.
    const m = 0.5 ** (1 / 13);
    // Day 1 by 跑步, day 2 by 游泳; the ignored card of day 3 does not count.
    expect(parent.scores.slice(0, 3).map((s) => s / 100)).toEqual([
      expect.closeTo(1 - m, 9),
      expect.closeTo(1 - m * m, 9),
      expect.closeTo((1 - m * m) * m, 9),
    ]);
    // Asked for by id, in the tree's order whatever the order asked.
    expect(fetch(f, at(2024, 4, 1), at(2024, 5, 1), [swim, study]).map((h) => h.title)).toEqual([
      "学习",
      "游泳",
    ]);
  });

  it("reads an unreadable habit setting as no goals", () => {
    const f = chartFixture(NOW);
    const d = f.dir("写作");
    f.setting("habit_tracker", { directory_ids: "不是列表" });
    // Without a goal, a card is what makes the directory show up, so there is a first item whose
    // default goal can be read.
    onDays(f, d, at(2024, 4, 1), [1]);
    expect(fetch(f, at(2024, 4, 1), at(2024, 5, 1))[0].config).toEqual({
      frequency_times: 1,
      frequency_period: 1,
    });
  });
});

/*
 * Checks two charts that answer by local day. The heatmap turns a day's net recorded time into a
 * temperature, one step for each full ten minutes, and answers days without cards too. The smart
 * weight chart reads the number at the end of a note and averages a day's readings, leaving out
 * days that have none. Both run on fresh fixtures and check the answer's shape first.
 */
import { describe, expect, it } from "vitest";
import { at, chartFixture, DAY, MIN } from "./chart_fixture.js";
import { heatmapShape, misfit, weightShape } from "./chart_shapes.js";

/**
 * `relative_duration` is the day's net time in milliseconds, from which `temperature` is counted.
 */
interface HeatItem {
  start_ge: number;
  end_lt: number;
  temperature: number;
  relative_duration: number;
}
/**
 * `timestamp` is the start of the day, and `weight` the mean of its `count` readings.
 */
interface WeightItem {
  timestamp: number;
  weight: number;
  count: number;
}

/**
 * Later than the heatmap's week, but inside the month of the weight test, where the reading of 25
 * March is still to come.
 */
const NOW = at(2024, 3, 20, 12);
// Sunday 3 March 2024 to the next Sunday.
const WEEK = { start_ge: at(2024, 3, 3), end_lt: at(2024, 3, 10), period: DAY, directory_id_in: null };

const heat = (f: ReturnType<typeof chartFixture>, req: object = WEEK) => {
  const data = f.ok<{ items: HeatItem[] }>("gear_chart_heatmap_calendar_fetch", req);
  expect(misfit(data, heatmapShape)).toBeUndefined();
  return data.items;
};

describe("heatmap calendar", () => {
  // The minutes are divided by ten and rounded down, so 19 stays at 1 and 499 at 49. 1440 fills
  // the day up to the next midnight.
  it.each([
    [9, 0],
    [10, 1],
    [19, 1],
    [20, 2],
    [499, 49],
    [500, 50],
    [1440, 144],
  ])("a day of %i net minutes has temperature %i", (minutes, temperature) => {
    const f = chartFixture(NOW);
    f.card(f.dir("工作"), at(2024, 3, 5), at(2024, 3, 5) + minutes * MIN);
    // The range starts on a Sunday, so index 2 is Tuesday 5 March.
    const tuesday = heat(f)[2];
    expect(tuesday).toMatchObject({ start_ge: at(2024, 3, 5), end_lt: at(2024, 3, 6), temperature });
  });

  it("answers every day of the range in order, net of pauses, split at midnight, filtered by directory", () => {
    const f = chartFixture(NOW);
    const w = f.dir("工作");
    const other = f.dir("娱乐");
    const late = f.card(w, at(2024, 3, 4, 23), at(2024, 3, 5, 1, 30)); // 60 min Monday, 90 Tuesday
    f.pause(late, at(2024, 3, 5, 0, 30), at(2024, 3, 5, 0, 50)); // 20 min off Tuesday
    f.card(other, at(2024, 3, 5, 9), at(2024, 3, 5, 10));
    f.card(w, at(2024, 3, 6, 9), at(2024, 3, 6, 10), { ignored: true });

    const all = heat(f);
    expect(all.map((d) => d.start_ge)).toEqual(Array.from({ length: 7 }, (_, i) => at(2024, 3, 3 + i)));
    // Tuesday has 90 - 20 + 60 = 130 minutes, hence 13. With the filter below, the 60 minutes of
    // 娱乐 go and 70 are left, hence 7.
    expect(all.map((d) => d.temperature)).toEqual([0, 6, 13, 0, 0, 0, 0]);
    // The time itself is not rounded to ten minutes.
    expect(all[2].relative_duration).toBe(130 * MIN);
    expect(heat(f, { ...WEEK, directory_id_in: [w] }).map((d) => d.temperature)).toEqual([
      0, 6, 7, 0, 0, 0, 0,
    ]);
  });
});

describe("smart weight", () => {
  it("averages per day the numbers that end the notes under every directory titled 体重", () => {
    const f = chartFixture(NOW);
    const weight = f.dir("体重");
    const morning = f.dir("早晨", weight);
    const sport = f.dir("运动");
    const note = (d: string, t: number, content: string, more = {}) =>
      f.card(d, t, t + MIN, { content, ...more });
    note(weight, at(2024, 3, 5, 7), "62.5");
    note(weight, at(2024, 3, 5, 21), "晚上 63.5 "); // trailing blanks allowed: mean 63
    note(weight, at(2024, 3, 6, 7), "体重 61", { ignored: true }); // left out of time, still a reading
    note(morning, at(2024, 3, 7, 7), "空腹\n60.0\n");
    // None of the notes of 8 March holds a weight, so the whole day must be missing from the
    // answer. Reading even a part of one, such as the 3 of "1.2.3", would add an item for that
    // day.
    note(weight, at(2024, 3, 8, 7), "今天没称");
    note(weight, at(2024, 3, 8, 8), "62.5kg");
    note(weight, at(2024, 3, 8, 9), "1.2.3");
    // The last two are beyond a double's range: no weight either.
    for (const wrong of [
      "66,5",
      "1e2",
      "体重 -1",
      ".5",
      "3.14e1",
      "9".repeat(400),
      `体重 1${"0".repeat(309)}.5`,
    ])
      note(weight, at(2024, 3, 8, 11), wrong);
    note(weight, at(2024, 3, 10, 7), "早上62.5"); // a Chinese word may touch the number
    // Ends in a number, but lies outside the 体重 tree.
    note(sport, at(2024, 3, 8, 10), "跑步 5");
    note(weight, at(2024, 3, 9, 7), "70", { deleted: true });
    note(weight, at(2024, 2, 29, 7), "66"); // before the month
    note(weight, at(2024, 3, 25, 7), "65"); // after now: not weighed yet

    const data = f.ok<{ items: WeightItem[] }>("gear_chart_smart_weight_fetch", {
      start_ge: at(2024, 3, 1),
      end_lt: at(2024, 4, 1),
      period: DAY,
    });
    expect(misfit(data, weightShape)).toBeUndefined();
    // The full list is compared, so a reading taken by mistake from the deleted note, from
    // February or from after now would show as an extra item.
    expect(data.items).toEqual([
      { timestamp: at(2024, 3, 5), weight: 63, count: 2 },
      { timestamp: at(2024, 3, 6), weight: 61, count: 1 },
      { timestamp: at(2024, 3, 7), weight: 60, count: 1 },
      { timestamp: at(2024, 3, 10), weight: 62.5, count: 1 },
    ]);
  });

  it("answers no readings when there is no 体重 directory", () => {
    const f = chartFixture(NOW);
    // The note would be a valid weight under 体重. The answer must still repeat the range asked for,
    // with no items.
    f.card(f.dir("运动"), at(2024, 3, 5, 7), at(2024, 3, 5, 8), { content: "62" });
    expect(
      f.ok("gear_chart_smart_weight_fetch", {
        start_ge: at(2024, 3, 1),
        end_lt: at(2024, 4, 1),
        period: DAY,
      }),
    ).toEqual({ start_ge: at(2024, 3, 1), end_lt: at(2024, 4, 1), period: DAY, items: [] });
  });
});

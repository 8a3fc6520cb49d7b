// Runs in Europe/Berlin: clocks go forward at 02:00 on 31 March 2024 (a 23-hour day) and back at
// 03:00 on 27 October 2024 (a 25-hour day).
import { describe, expect, it } from "vitest";
import { at, chartFixture, DAY, HOUR, MIN } from "./chart_fixture.js";
import { misfit, timeflowShape } from "./chart_shapes.js";

/**
 * Later than both clock changes and all the cards below, so none of them lies in the future.
 */
const NOW = at(2024, 11, 20, 12);

describe("charts across a daylight-saving change", () => {
  // The expected hours below hold in a zone with these two changes; elsewhere this test fails
  // first and shows why.
  it("runs in a zone with daylight saving", () => {
    expect(at(2024, 4, 1) - at(2024, 3, 31)).toBe(23 * HOUR);
    expect(at(2024, 10, 28) - at(2024, 10, 27)).toBe(25 * HOUR);
  });

  it("timeflow: seven local days, the Sunday 23 hours long, a card over the change in two panels", () => {
    const f = chartFixture(NOW);
    const w = f.dir("睡眠");
    const night = f.card(w, at(2024, 3, 30, 22), at(2024, 3, 31, 4)); // 5 real hours
    const data = f.ok<{
      items: {
        start_ge: number;
        end_lt: number;
        tracks: { blocks: { details: { relative_duration: number }[] }[] }[];
      }[];
    }>("gear_chart_timeflow_panel_fetch", {
      start_ge: at(2024, 3, 25),
      end_lt: at(2024, 4, 1),
      period: DAY,
      directory_id_in: null,
    });
    expect(misfit(data, timeflowShape)).toBeUndefined();
    // Days are stepped by calendar date, not by adding 24 hours. For the last panel 26 + 6 gives
    // 32 March, which Date rolls over to 1 April.
    expect(data.items.map((p) => [p.start_ge, p.end_lt])).toEqual(
      Array.from({ length: 7 }, (_, i) => [at(2024, 3, 25 + i), at(2024, 3, 26 + i)]),
    );
    expect(data.items[6].end_lt - data.items[6].start_ge).toBe(23 * HOUR);
    // Panels 5 and 6 are Saturday the 30th and Sunday the 31st. The card's five hours split at
    // midnight: 22:00 to 24:00 on Saturday, the rest on Sunday.
    const [sat, sun] = data.items.slice(5).map((p) => p.tracks[0].blocks[0]);
    expect(sat.details[0].relative_duration).toBe(2 * HOUR);
    // 00:00 to 04:00 on the wall clock, of which 02:00-03:00 never happened.
    expect(sun.details[0].relative_duration).toBe(3 * HOUR);
    expect(night).toBeTypeOf("string");
  });

  it.each([
    // The day, a card over all of it, and its temperature: minutes of that day ÷ 10.
    [at(2024, 3, 31), 23 * 6],
    [at(2024, 10, 27), 25 * 6],
    [at(2024, 10, 28), 24 * 6],
  ])("heatmap: the day starting %i has temperature %i when filled", (day, temperature) => {
    const f = chartFixture(NOW);
    const next = new Date(day);
    // Steps to the next local midnight; adding DAY would overshoot by an hour on 31 March and fall
    // an hour short on 27 October. The filled short day then has 1380 minutes, a temperature of
    // 138.
    next.setDate(next.getDate() + 1);
    f.card(f.dir("工作"), day, next.getTime());
    const week = f.ok<{ items: { start_ge: number; end_lt: number; temperature: number }[] }>(
      "gear_chart_heatmap_calendar_fetch",
      { start_ge: day, end_lt: day + 7 * DAY, period: DAY, directory_id_in: null },
    );
    expect(week.items[0]).toMatchObject({ start_ge: day, end_lt: next.getTime(), temperature });
    // The request ends 168 hours after the day starts, which is 01:00 on 7 April in spring and
    // 23:00 on 2 November in autumn. The count of days is therefore left open, and what is checked
    // is that they start at local midnight.
    expect(week.items.map((d) => new Date(d.start_ge).getHours())).toEqual(Array(week.items.length).fill(0));
  });

  it("period detail: slices are plain milliseconds, so a day-long slice from that Sunday ends at 01:00", () => {
    const f = chartFixture(NOW);
    f.card(f.dir("工作"), at(2024, 4, 1, 0, 30), at(2024, 4, 1, 1, 30));
    const data = f.ok<{ items: { end_lt: number; relative_duration: number }[] }>(
      "gear_chart_period_detail_fetch",
      {
        start_ge: at(2024, 3, 31),
        end_lt: at(2024, 3, 31) + DAY,
        period: DAY,
        directory_combine_depth: 0,
        directory_id_in: null,
      },
    );
    // The 24 hours run an hour past the 23-hour Sunday. Of the card from 00:30 to 01:30, the half
    // hour before 01:00 falls in the slice.
    expect(data.items[0].end_lt).toBe(at(2024, 4, 1, 1));
    expect(data.items[0].relative_duration).toBe(30 * MIN);
  });

  it("habit tracker and smart weight: one point per local midnight across the change", () => {
    const f = chartFixture(NOW);
    const read = f.dir("读书");
    const weight = f.dir("体重");
    for (let d = 25; d <= 31; d++) f.card(read, at(2024, 3, d, 23, 30), at(2024, 3, d, 23, 45));
    f.card(weight, at(2024, 3, 31, 23, 30), at(2024, 3, 31, 23, 31), { content: "61.5" });
    const [habit] = f.ok<{ items: { timestamps: number[]; scores: number[] }[] }>(
      "gear_chart_habit_tracker_fetch",
      {
        start_ge: at(2024, 3, 25),
        end_lt: at(2024, 4, 2),
        period: DAY,
        directory_id_in: [read],
      },
    ).items;
    // The end is exclusive, so the eight midnights run from 25 March to 1 April.
    expect(habit.timestamps).toEqual(Array.from({ length: 8 }, (_, i) => at(2024, 3, 25 + i)));
    // Kept each evening, the short Sunday included; nothing on 1 April.
    const m = 0.5 ** (1 / 13);
    // The value that s * m + 100 * (1 - m) reaches from 0 after seven kept days, about 31.15; m is
    // the factor that halves a score in 13 days. The day without a card multiplies by m alone,
    // giving about 29.53.
    expect(habit.scores[6]).toBeCloseTo(100 * (1 - m ** 7), 9);
    expect(habit.scores[7]).toBeCloseTo(100 * (1 - m ** 7) * m, 9);

    const weights = f.ok<{ items: { timestamp: number }[] }>("gear_chart_smart_weight_fetch", {
      start_ge: at(2024, 3, 1),
      end_lt: at(2024, 4, 1),
      period: DAY,
    });
    // The point is dated to the midnight that opens the card's day, not to the card's start at
    // 23:30, and its weight is the card's text read as a number.
    expect(weights.items).toEqual([{ timestamp: at(2024, 3, 31), weight: 61.5, count: 1 }]);
  });
});

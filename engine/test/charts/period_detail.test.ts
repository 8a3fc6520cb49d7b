/*
 * Checks how the period detail chart divides recorded time among directories. A range is cut into
 * slices of the period, each card and its pauses are cut to the slice, and what is left is summed
 * per directory, or per ancestor when a combine depth is given. The tests write cards at fixed
 * times, ask through `fetch`, and compare with sums that can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { at, chartFixture, DAY, HOUR, MIN } from "./chart_fixture.js";
import { misfit, periodDetailShape } from "./chart_shapes.js";

/**
 * Times are in milliseconds and `relative_duration` is already less `relative_paused`. The two
 * percentages differ in what they divide by: the time recorded by all directories of the slice, or
 * the length of the slice.
 */
interface Detail {
  directory_id: string;
  title: string;
  background_color: number;
  font_color: number;
  timecard_total: number;
  relative_duration: number;
  relative_paused: number;
  percentage: { relative_duration_of_directories: number; relative_duration_of_item: number };
}
/**
 * One slice of the range. Its times are the sums over `details`, which is empty when no card falls
 * inside.
 */
interface Item {
  start_ge: number;
  end_lt: number;
  relative_duration: number;
  relative_paused: number;
  details: Detail[];
}
interface Data {
  start_ge: number;
  end_lt: number;
  period: number;
  items: Item[];
}

const NOW = at(2024, 3, 10, 12, 0);
/**
 * `req` is spread last, so a test can replace the defaults of no combining and no filter.
 */
const fetch = (f: ReturnType<typeof chartFixture>, req: object) => {
  const data = f.ok<Data>("gear_chart_period_detail_fetch", {
    directory_combine_depth: 0,
    directory_id_in: null,
    ...req,
  });
  expect(misfit(data, periodDetailShape)).toBeUndefined();
  return data;
};
/**
 * `end_lt` is 24 hours on, which is the next midnight only on a day without a clock change.
 */
const day = (y: number, m: number, d: number) => ({
  start_ge: at(y, m, d),
  end_lt: at(y, m, d) + DAY,
  period: DAY,
});

describe("period detail", () => {
  it("counts the part of a card inside the range, across midnight and the range's edges", () => {
    const f = chartFixture(NOW);
    const w = f.dir("abc");
    f.card(w, at(2024, 3, 4, 22), at(2024, 3, 5, 2)); // 2 h inside
    f.card(w, at(2024, 3, 5, 23), at(2024, 3, 6, 1)); // 1 h inside
    f.card(w, at(2024, 3, 5, 16), at(2024, 3, 5, 16)); // no length: counts once, no time
    f.card(w, at(2024, 3, 5, 10), at(2024, 3, 5, 11), { ignored: true });
    f.card(w, at(2024, 3, 5, 12), at(2024, 3, 5, 13), { deleted: true });
    // Not counted at all, unlike the card without length above, which still adds one to the total.
    f.card(w, at(2024, 3, 5, 15), at(2024, 3, 5, 14)); // finished before it started
    f.card(w, at(2024, 3, 3, 8), at(2024, 3, 4, 23, 59)); // ends before the range

    const data = fetch(f, day(2024, 3, 5));
    expect(data).toMatchObject({ start_ge: at(2024, 3, 5), end_lt: at(2024, 3, 6), period: DAY });
    expect(data.items).toHaveLength(1);
    const [item] = data.items;
    expect(item).toMatchObject({ relative_duration: 3 * HOUR, relative_paused: 0 });
    // Two cards across the edges and the one without length make 3. Their 3 hours are all that was
    // recorded, so 100 percent, and 12.5 percent of 24 hours.
    expect(item.details).toEqual([
      {
        directory_id: w,
        title: "abc",
        background_color: 0xffb4c048,
        font_color: 0xff000000,
        timecard_total: 3,
        relative_duration: 3 * HOUR,
        relative_paused: 0,
        percentage: { relative_duration_of_directories: 100, relative_duration_of_item: 12.5 },
      },
    ]);
  });

  it("counts a running card until now, less its closed and open pauses; a planned card counts nothing", () => {
    const f = chartFixture(NOW); // 12:00
    const w = f.dir("工作");
    // No finish is given, so the card is still running and its end is the clock's 12:00.
    const running = f.card(w, at(2024, 3, 10, 8));
    f.pause(running, at(2024, 3, 10, 9), at(2024, 3, 10, 9, 30));
    // Half an hour up to now, which with the closed half hour above makes the paused hour.
    f.pause(running, at(2024, 3, 10, 11, 30)); // still open
    f.card(w, at(2024, 3, 10, 15)); // planned: starts after now

    const [item] = fetch(f, day(2024, 3, 10)).items;
    // 08:00 to 12:00 is 4 h, of which 1 h paused.
    expect(item).toMatchObject({ relative_duration: 3 * HOUR, relative_paused: HOUR });
    expect(item.details).toMatchObject([
      { timecard_total: 1, relative_duration: 3 * HOUR, relative_paused: HOUR },
    ]);
  });

  it("takes away overlapping pauses once, and no pause time outside the card or the range", () => {
    const f = chartFixture(NOW);
    const w = f.dir("工作");
    const c = f.card(w, at(2024, 3, 4, 23), at(2024, 3, 5, 10));
    f.pause(c, at(2024, 3, 4, 23, 30), at(2024, 3, 5, 0, 30)); // 30 min of it inside the range
    f.pause(c, at(2024, 3, 5, 9), at(2024, 3, 5, 9, 45));
    // Cut to the card it is 09:30 to 10:00. Added to the 45 minutes before it that would be 75
    // minutes, but together the two cover only the hour from 09:00.
    f.pause(c, at(2024, 3, 5, 9, 30), at(2024, 3, 5, 11)); // overlaps the last, runs past the card

    const [item] = fetch(f, day(2024, 3, 5)).items;
    // Inside: 00:00 to 10:00 = 10 h; paused 00:00-00:30 and 09:00-10:00.
    expect(item).toMatchObject({ relative_duration: 8.5 * HOUR, relative_paused: 1.5 * HOUR });
  });

  describe("combining directories into their ancestors", () => {
    // 学习 > 英语 > 单词, and 运动 at the top.
    const build = () => {
      // Each case gets its own fixture with the same four cards: 60, 120, 30 and 60 minutes, 270
      // in all.
      const f = chartFixture(NOW);
      const study = f.dir("学习", undefined, 1);
      const english = f.dir("英语", study);
      const words = f.dir("单词", english);
      const sport = f.dir("运动", undefined, 2);
      f.card(words, at(2024, 3, 5, 9), at(2024, 3, 5, 10));
      f.card(english, at(2024, 3, 5, 10), at(2024, 3, 5, 12));
      f.card(study, at(2024, 3, 5, 12), at(2024, 3, 5, 12, 30));
      f.card(sport, at(2024, 3, 5, 13), at(2024, 3, 5, 14));
      // Keyed by title, so that the table below can name directories whose ids exist only once a
      // fixture is built.
      return { f, ids: { 学习: study, 英语: english, 单词: words, 运动: sport } };
    };

    // The depth is how many levels a card's time moves up, stopping at the top. At depth 1 the 60
    // minutes of 单词 go to 英语, while the 120 of 英语 join the 30 of 学习 to make 150. The filter looks
    // at the card's own directory before the move, so asking for 单词 at depth 1 answers a row for
    // 英语.
    it.each([
      // depth, filter, expected [title, cards, minutes] largest first, ties by title
      [
        0,
        null,
        [
          ["英语", 1, 120],
          ["单词", 1, 60],
          ["运动", 1, 60],
          ["学习", 1, 30],
        ],
      ],
      [
        1,
        null,
        [
          ["学习", 2, 150],
          ["英语", 1, 60],
          ["运动", 1, 60],
        ],
      ],
      [
        2,
        null,
        [
          ["学习", 3, 210],
          ["运动", 1, 60],
        ],
      ],
      [
        3,
        null,
        [
          ["学习", 3, 210],
          ["运动", 1, 60],
        ],
      ],
      [
        1,
        ["单词", "运动"],
        [
          ["英语", 1, 60],
          ["运动", 1, 60],
        ],
      ],
      [2, ["英语"], [["学习", 1, 120]]],
    ] as const)("depth %i, filter %j", (depth, filter, expected) => {
      const { f, ids } = build();
      // A null filter turns into undefined here, and since the key is present it replaces the null
      // that `fetch` fills in.
      const directory_id_in = filter?.map((t) => ids[t]);
      const [item] = fetch(f, { ...day(2024, 3, 5), directory_combine_depth: depth, directory_id_in }).items;
      expect(item.details.map((d) => [d.title, d.timecard_total, d.relative_duration / MIN])).toEqual(
        expected,
      );
      // Each card lands in one row only, so the rows add up to the slice's time: 150 + 60 + 60 =
      // 270 at depth 1 without a filter.
      const recorded = expected.reduce((sum, e) => sum + e[2], 0);
      expect(item.relative_duration).toBe(recorded * MIN);
      for (const d of item.details) {
        expect(d.directory_id).toBe(ids[d.title as keyof typeof ids]);
        // With a filter, the whole is the time of the filtered cards, not of the day: 学习 alone has
        // 100 percent in the last case.
        expect(d.percentage.relative_duration_of_directories).toBeCloseTo(
          (d.relative_duration / MIN / recorded) * 100,
          10,
        );
        expect(d.percentage.relative_duration_of_item).toBeCloseTo((d.relative_duration / DAY) * 100, 10);
      }
    });
  });

  it("cuts the range into slices of the period, the last one at the range's end", () => {
    const f = chartFixture(NOW);
    const w = f.dir("工作");
    f.card(w, at(2024, 3, 5, 23), at(2024, 3, 6, 1));
    // 36 hours in periods of 24 leave a second slice of 12.
    const data = fetch(f, { start_ge: at(2024, 3, 5), end_lt: at(2024, 3, 6, 12), period: DAY });
    expect(data.items.map((i) => [i.start_ge, i.end_lt, i.relative_duration])).toEqual([
      [at(2024, 3, 5), at(2024, 3, 6), HOUR],
      [at(2024, 3, 6), at(2024, 3, 6, 12), HOUR],
    ]);
    // The share of the slice is of its own length: 1 h of 12 h.
    expect(data.items[1].details[0].percentage.relative_duration_of_item).toBeCloseTo(100 / 12, 10);
    // The card crosses midnight and counts once in each slice it touches.
    expect(data.items[1].details[0].timecard_total).toBe(1);

    // A slice without cards is still answered, with zeros.
    const empty = fetch(f, day(2024, 3, 8)).items[0];
    expect(empty).toEqual({
      start_ge: at(2024, 3, 8),
      end_lt: at(2024, 3, 9),
      relative_duration: 0,
      relative_paused: 0,
      details: [],
    });
  });

  it("finds a card longer than a day that began long before the range", () => {
    const f = chartFixture(NOW);
    const w = f.dir("出差");
    const trip = f.card(w, at(2024, 2, 20, 8), at(2024, 3, 5, 6));
    // Began 13 days before the range, so looking for pauses only near the range would miss it.
    f.pause(trip, at(2024, 2, 21), at(2024, 3, 5, 1)); // a pause longer than a day, ending inside
    const longRunning = f.card(w, at(2024, 1, 1));
    f.pause(longRunning, at(2024, 1, 2)); // open since January: all of the range paused
    const [item] = fetch(f, day(2024, 3, 5)).items;
    // Of the trip, 6 hours lie inside and 1 is paused, which leaves 5. The other card covers the
    // day with 24 paused hours and adds no time but counts as a card. Pauses are summed over
    // cards, so 1 + 24 can exceed the day.
    expect(item.details[0]).toMatchObject({
      timecard_total: 2,
      relative_duration: 5 * HOUR,
      relative_paused: 25 * HOUR,
    });
  });
});

// Runs twice: in Asia/Shanghai (no daylight saving) and in Europe/Berlin (with it).
import { describe, expect, it } from "vitest";
import { onDay, withTimeOfDay } from "../../src/component/timecard/edit/time_edit";
import { clampDay, FIRST_PICKABLE_DAY, LAST_PICKABLE_DAY } from "../../src/platform/pickers";

const HOUR = 3_600_000;
/**
 * Months count from 1 here and from 0 in Date, hence the subtraction. The fields are read in the
 * zone of the run, so expected values shift with it.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/**
 * Under any other zone the rows below expect 24 hours.
 */
const berlin = process.env.TZ === "Europe/Berlin";

describe(`picker arithmetic in ${process.env.TZ}`, () => {
  it("the same day leaves the value as it is, to the millisecond", () => {
    const v = local(2024, 3, 31, 10, 20, 30, 456);
    expect(onDay(v, { year: 2024, month: 3, day: 31 })).toBe(v);
  });

  // Each row gives a start, the picked day and the real hours between the two. In Berlin, 10:00 to
  // 10:00 into 31 March skips an hour, making 23, and 22:15 to 22:15 over 27 October repeats one,
  // making 25. The second row starts after the change, so it is 24 in both zones.
  it.each([
    // Spring forward in Berlin: 31 March 2024 is 23 hours long there.
    [
      "into the spring change",
      local(2024, 3, 30, 10, 0),
      { year: 2024, month: 3, day: 31 },
      berlin ? 23 : 24,
    ],
    ["out of the spring change", local(2024, 3, 31, 10, 0), { year: 2024, month: 4, day: 1 }, 24],
    [
      "over the autumn change",
      local(2024, 10, 26, 22, 15),
      { year: 2024, month: 10, day: 27 },
      berlin ? 25 : 24,
    ],
    ["an ordinary day", local(2024, 5, 1, 8, 0), { year: 2024, month: 5, day: 2 }, 24],
  ])("the next day %s keeps the time of day", (_case, v, day, hours) => {
    const moved = onDay(v, day);
    const d = new Date(moved);
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate()]).toEqual([day.year, day.month, day.day]);
    expect([d.getHours(), d.getMinutes()]).toEqual([new Date(v).getHours(), new Date(v).getMinutes()]);
    // Adding a flat 24 hours would pass in Shanghai, but in Berlin it would land on 11:00 in
    // spring and 21:15 in autumn.
    expect(moved - v).toBe(hours * HOUR);
  });

  it("moves across years to the picked day", () => {
    expect(onDay(local(2024, 2, 29, 7, 5), { year: 1999, month: 12, day: 31 })).toBe(
      local(1999, 12, 31, 7, 5),
    );
  });

  // In Berlin this day's 08:00 is already summer time and its midnight is not, so the second pick
  // also crosses the change.
  it("the time picker keeps the calendar day and drops the milliseconds", () => {
    const start = local(2024, 3, 31, 8, 0, 0, 999);
    expect(withTimeOfDay(start, { hour: 23, minute: 59, second: 59 })).toBe(local(2024, 3, 31, 23, 59, 59));
    expect(withTimeOfDay(start, { hour: 0, minute: 0, second: 0 })).toBe(local(2024, 3, 31));
  });

  // A day outside the range becomes the nearest bound as a whole: June 1969 turns into the first
  // day, not June 1970. Inside the range just the day number is cut, so 31 February gives 28 in
  // 2023.
  it("keeps picked days inside 1970-01-01 … 2049-12-31 and inside their month", () => {
    expect(clampDay({ year: 1969, month: 6, day: 1 }, FIRST_PICKABLE_DAY, LAST_PICKABLE_DAY)).toEqual(
      FIRST_PICKABLE_DAY,
    );
    expect(clampDay({ year: 2050, month: 1, day: 1 }, FIRST_PICKABLE_DAY, LAST_PICKABLE_DAY)).toEqual(
      LAST_PICKABLE_DAY,
    );
    expect(clampDay({ year: 2023, month: 2, day: 31 }, FIRST_PICKABLE_DAY, LAST_PICKABLE_DAY)).toEqual({
      year: 2023,
      month: 2,
      day: 28,
    });
    expect(clampDay({ year: 2024, month: 2, day: 30 }, FIRST_PICKABLE_DAY, LAST_PICKABLE_DAY)).toEqual({
      year: 2024,
      month: 2,
      day: 29,
    });
  });
});

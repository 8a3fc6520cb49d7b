// Runs twice: in Asia/Shanghai (no daylight saving) and in Europe/Berlin (with it).
import { describe, expect, it } from "vitest";
import {
  _two,
  DateTime,
  DurationStringMode,
  datetimeToString,
  durationToString,
  firstDayOfTheWeek,
  nextMonth,
  previousMonth,
  removeTime,
  safeAdd,
  safeSubtract,
  timestampToString,
} from "../../src/common/datetime";

const S = 1000;
/**
 * Called without its class, so `DateTime.local` must not depend on `this`.
 */
const local = DateTime.local;

describe(`date and time helpers in ${process.env.TZ}`, () => {
  // Pads to two digits but never cuts: 123 keeps all three.
  it.each([
    [0, "00"],
    [9, "09"],
    [10, "10"],
    [123, "123"],
  ])("_two(%i) is %s", (n, text) => expect(_two(n)).toBe(text));

  // Case matters: `mm` is the month and `MM` the minutes. Doubled letters are padded with a zero,
  // single ones are not.
  it.each([
    ["yyyy-mm-dd HH:MM:SS", "2023-05-09 13:07:45"],
    ["m月d日", "5月9日"],
    [" HH:MM", " 13:07"],
    ["mm-dd HH:MM", "05-09 13:07"],
    // A lone d or m anywhere becomes the day or month, even inside words.
    ["today", "to9ay"],
  ])("datetimeToString with %j", (format, text) => {
    expect(datetimeToString(local(2023, 5, 9, 13, 7, 45), format)).toBe(text);
  });

  it("timestampToString reads the local date-time of a timestamp", () => {
    // The timestamp is built and read back in the same zone, so the expected text holds in both
    // runs.
    expect(timestampToString(local(2024, 12, 31, 23, 59, 58).ms)).toBe("2024-12-31 23:59:58");
    expect(timestampToString(local(2024, 1, 2).ms, { formater: "yyyy-mm-dd" })).toBe("2024-01-02");
  });

  // The length is rounded to whole seconds first, so 59,500 ms becomes 60 s and reads as one
  // minute. Units that are zero are left out, which makes a length of 0 an empty text, and a
  // negative length has one sign in front of the whole.
  it.each([
    [0, DurationStringMode.cnLong, ""],
    [59_500, DurationStringMode.cnLong, "1 分"],
    [59_499, DurationStringMode.cnLong, "59 秒"],
    [90_061 * S, DurationStringMode.cnLong, "1 天 1 小时 1 分 1 秒"],
    [90_061 * S, DurationStringMode.enShort, "1d 1h 1m 1s"],
    [-90 * S, DurationStringMode.cnLong, "-1 分 30 秒"],
    [3600 * S, DurationStringMode.cnLong, "1 小时"],
    [2 * 86_400 * S, DurationStringMode.enShort, "2d"],
  ])("durationToString(%i, %i) is %j", (d, mode, text) => {
    expect(durationToString(d, { mode })).toBe(text);
  });

  // The result is midnight on the first of the month, whatever the day and hour given, so a 31st
  // cannot spill over a shorter month.
  it("steps months across a year boundary", () => {
    for (const day of [1, 15, 31])
      expect(previousMonth(local(2024, 1, day, 12)).equals(local(2023, 12, 1))).toBe(true);
    for (const day of [1, 15, 31])
      expect(nextMonth(local(2023, 12, day, 12)).equals(local(2024, 1, 1))).toBe(true);
  });

  it("finds the Sunday that starts a week", () => {
    // 2023-05-07 is a Sunday.
    expect(firstDayOfTheWeek(local(2023, 5, 7, 15, 30, 1, 2, 3)).equals(local(2023, 5, 7))).toBe(true);
    // A Saturday is the last day of its week and goes back six days; a Sunday, as above, goes back
    // only to its own midnight.
    expect(firstDayOfTheWeek(local(2023, 5, 13, 8)).equals(local(2023, 5, 7))).toBe(true);
    expect(removeTime(local(2023, 5, 13, 8, 1)).equals(local(2023, 5, 13))).toBe(true);
  });

  it.each([
    // Across the spring and autumn changes in Europe.
    [local(2024, 3, 27), local(2024, 4, 3)],
    [local(2024, 10, 24), local(2024, 10, 31)],
    [local(2024, 3, 31), local(2024, 4, 7)],
  ])("safeAdd of 7 days to a local midnight lands on a local midnight", (from, to) => {
    // In Berlin 31 March 2024 has 23 hours and 27 October 25. Adding 7 × 24 hours to the bare
    // timestamp would land at 01:00 on 3 April, or at 23:00 on 30 October, a day too early.
    const landed = safeAdd(from, 7 * 86_400_000);
    expect(landed.equals(to)).toBe(true);
    expect([landed.hour, landed.minute]).toEqual([0, 0]);
    expect(safeSubtract(landed, 7 * 86_400_000).equals(from)).toBe(true);
  });
});

/*
 * Checks the texts of an alarm's row, first helper by helper with plain millisecond values, then
 * all together through `timeDetails` on a controller that has been ticked and paused. The expected
 * clock times are Shanghai local time.
 */
import { describe, expect, it } from "vitest";
import { ControllerAlarm } from "../../src/component/alarm/controller/alarm";
import {
  lengthText,
  runningTexts,
  startAndRingText,
  stateText,
  timeDetails,
} from "../../src/component/alarm/list/time_details";

/** 2024-05-01 10:00:00 in Shanghai. */
const T = Date.UTC(2024, 4, 1, 2, 0, 0);

describe("alarm row time details", () => {
  // Seconds are rounded to the nearest, with halves going away from zero: 1499 reads as 1 and
  // −1500 as 2. Whatever rounds to 0 reads as arrived, and `alert` is set from there on; before
  // that it stays undefined.
  it.each([
    [-61_000, "已过 1 分 1 秒", true],
    [-1500, "已过 2 秒", true],
    [-1000, "已过 1 秒", true],
    [-999, "已过 1 秒", true],
    [-500, "已过 1 秒", true],
    [-499, "已到", true],
    [0, "已到", true],
    [499, "已到", true],
    [500, "还有 1 秒", undefined],
    [700, "还有 1 秒", undefined],
    [1000, "还有 1 秒", undefined],
    [1499, "还有 1 秒", undefined],
    [90_000, "还有 1 分 30 秒", undefined],
  ])("a countdown of %i ms reads %s", (countdown, text, alert) => {
    expect(stateText(countdown)).toEqual({ text, alert });
  });

  // The date is left out on the same day, shown as month and day within the year, and in full once
  // the year differs.
  it.each([
    ["the same day", T + 3_600_000, "10:00:00 -> 11:00:00"],
    ["another day", T + 86_400_000, "10:00:00 -> 05-02 10:00:00"],
    ["another year", Date.UTC(2025, 0, 1, 2, 0, 0), "10:00:00 -> 2025-01-01 10:00:00"],
  ])("a ring on %s shows as much of its date as differs", (_name, alarmAt, text) => {
    expect(startAndRingText(T, alarmAt)).toBe(text);
  });

  it("shows a length of nothing or less as 0 seconds, and the pause lines only after a pause", () => {
    expect(lengthText(-5000)).toBe("0 秒 倒计时");
    expect(lengthText(0)).toBe("0 秒 倒计时");
    expect(lengthText(65 * 60_000)).toBe("1 小时 5 分 倒计时");
    expect(runningTexts(0, 0, 0)).toEqual(["进行了 0 秒"]);
    expect(runningTexts(5000, 0, 5000)).toEqual(["进行了 5 秒"]);
    // The arguments are total, paused and running time: 15 s in all less 10 s paused leaves the 5
    // s in brackets.
    expect(runningTexts(15_000, 10_000, 5000)).toEqual(["进行了 (5 秒) 15 秒", "暂停了 10 秒"]);
  });

  it("follows a paused alarm through its ticks", () => {
    // A 60 s alarm runs for 5 s and then stands paused for 10 s. Its ring moves from 10:01:00 to
    // 10:01:10, and 60 − 5 = 55 s remain.
    const alarm = new ControllerAlarm(60_000, T);
    alarm.ticktock(T + 5000);
    alarm.togglePause(T + 5000);
    alarm.ticktock(T + 15_000);
    expect(timeDetails(alarm).map((l) => l.text)).toEqual([
      "10:00:00 -> 10:01:10",
      "1 分 倒计时",
      "进行了 (5 秒) 15 秒",
      "暂停了 10 秒",
      "还有 55 秒",
    ]);
  });
});

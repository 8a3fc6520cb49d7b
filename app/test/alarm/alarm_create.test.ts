/*
 * Runs the alarm creation controller on a fake clock, then checks the two list helpers that settle
 * a fixed end. A controller test starts at T, 300 ms past a whole second, with the controller
 * already made ready; typically it picks a countdown or a fixed end, calls `ticktock(1000)` and
 * advances the timers. That call recomputes the fields at once and sets the next tick 1000 ms
 * later, off the whole second; the ticks after it land on whole seconds. The helper tests use no
 * timers and pass in their own `now`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { durationToString } from "../../src/common/datetime";
import { ControllerAlarmCreate } from "../../src/component/alarm/create/controller";
import { fixedEndFor, fixedEndToOffer } from "../../src/component/alarm/list/actions";

/** 2024-05-01 10:00:00.300 in Shanghai: a tick lands 700 ms later. */
const T = Date.UTC(2024, 4, 1, 2, 0, 0) + 300;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe("alarm creation screen's controller", () => {
  let c: ControllerAlarmCreate;
  beforeEach(() => {
    // The fake clock has to be in place before the controller is made, so that the first time it
    // reads is T and its ticks are fake timers.
    vi.useFakeTimers({ now: T });
    c = new ControllerAlarmCreate();
    c.onReady();
  });
  afterEach(() => {
    // Closing comes first, while the fake timers that hold the pending tick are still installed.
    // The last test closes the controller itself, so a second close must do no harm.
    c.onClose();
    vi.useRealTimers();
  });

  it("in countdown mode keeps the length and lets the end follow the whole-second clock", () => {
    expect(c).toMatchObject({ now: T, endAt: T, duration: 0, durationMode: true });
    c.setCountdown(0, 25, 30);
    c.ticktock(1000);
    expect(c.duration).toBe(25 * MINUTE + 30 * SECOND);
    expect(c.endAt).toBe(T + c.duration);
    vi.advanceTimersByTime(1000);
    expect(c.now).toBe(T + 1000);
    // Later ticks land on whole seconds.
    vi.advanceTimersByTime(700);
    expect(c.now).toBe(T + 1700);
    expect(c.now % 1000).toBe(0);
    // T + 1700 is 10:00:02.000; the end has moved on by the same 1700 ms, because in countdown
    // mode the length is what stays fixed.
    expect(c.endAt).toBe(c.now + 25 * MINUTE + 30 * SECOND);
    expect(c.pendingTicks).toBe(1);
  });

  it("in fixed-time mode shrinks the length in whole seconds and keeps the mode while writing the fields", () => {
    c.setFixedEnd(T + 90 * SECOND + 500);
    expect(c.durationMode).toBe(false);
    c.ticktock(1000);
    // ⌊end/1000⌋ − ⌊now/1000⌋: 10:01:30.8 − 10:00:00.3 counts as 90 s.
    expect(c.duration).toBe(90 * SECOND);
    expect([c.countdownHours, c.countdownMinutes, c.countdownSeconds]).toEqual([0, 1, 30]);
    // Set from outside, these three fields switch the controller to countdown mode; a tick that
    // writes them must not, or the fixed end would be lost.
    expect(c.durationMode).toBe(false);
    // A pick restarts the clock: its next tick comes a whole second later.
    vi.advanceTimersByTime(999);
    expect(c.duration).toBe(90 * SECOND);
    vi.advanceTimersByTime(1);
    // The clock reads 10:00:01.3 now, so the whole seconds are 90 − 1 = 89, while the end stays
    // where it was picked.
    expect(c.duration).toBe(89 * SECOND);
    expect(c.endAt).toBe(T + 90 * SECOND + 500);
  });

  it("falls back to an empty countdown once the fixed end has come, then follows the clock", () => {
    c.setFixedEnd(T + 2700);
    c.ticktock(1000);
    // The end is 10:00:03.0 and the clock 10:00:00.3: whole seconds give 3 − 0 = 3 s, although
    // only 2700 ms are left.
    expect(c.duration).toBe(3000);
    vi.advanceTimersByTime(1700); // 10:00:02: 1 s left
    expect(c).toMatchObject({ durationMode: false, duration: 1000 });
    vi.advanceTimersByTime(999); // a millisecond before the end
    expect(c).toMatchObject({ durationMode: false, duration: 1000 });
    vi.advanceTimersByTime(1); // 10:00:03: the end has come
    expect(c).toMatchObject({ durationMode: true, duration: 0, endAt: c.now });
    expect([c.countdownHours, c.countdownMinutes, c.countdownSeconds]).toEqual([0, 0, 0]);
    // With a length of 0 in countdown mode, the end is simply the current time and moves with each
    // tick.
    vi.advanceTimersByTime(3000);
    expect(c.endAt).toBe(c.now);
  });

  it("shows the hours of a length of a day or more without the days, and keeps the full length", () => {
    c.setFixedEnd(T + 25 * HOUR + MINUTE + SECOND);
    c.ticktock(1000);
    // The hours field shows 25 mod 24 = 1; the day is left to the full length, which the text
    // below spells out.
    expect([c.countdownHours, c.countdownMinutes, c.countdownSeconds]).toEqual([1, 1, 1]);
    expect(c.duration).toBe(25 * HOUR + MINUTE + SECOND);
    expect(durationToString(c.duration)).toBe("1 天 1 小时 1 分 1 秒");
  });

  it("returns to countdown mode through any of the three fields", () => {
    for (const set of [
      () => {
        c.countdownHours = 2;
      },
      () => {
        c.countdownMinutes = 2;
      },
      () => {
        c.countdownSeconds = 2;
      },
    ]) {
      // Assigning the end directly also leaves countdown mode, which puts the controller back in
      // fixed-time mode before each setter is tried.
      c.endAt = T + HOUR;
      expect(c.durationMode).toBe(false);
      set();
      expect(c.durationMode).toBe(true);
    }
  });

  // The start passed in is 700 ms ahead of the controller's own clock. A countdown keeps its
  // picked length of 65 s; a fixed end is measured from that start, so ten minutes become 599,300
  // ms, and 500 − 700 = −200 ms is raised to 0.
  it.each([
    ["nothing picked, the app clock a second ahead", () => undefined, T + 700, 0],
    ["a picked countdown, the app clock ahead", () => c.setCountdown(0, 1, 5), T + 700, 65 * SECOND],
    ["a fixed end still ahead", () => c.setFixedEnd(T + 10 * MINUTE), T + 700, 10 * MINUTE - 700],
    ["a fixed end the app clock has passed", () => c.setFixedEnd(T + 500), T + 700, 0],
  ])("creates an alarm that never ends before it starts: %s", (_case, pick, start, length) => {
    // The picks read `c` only when they run, since the table is built before `beforeEach` has made
    // a controller.
    pick();
    c.ticktock(1000);
    expect(c.alarmLength(start)).toBe(length);
  });

  it("keeps one pending tick however often it is restarted, and none once closed", () => {
    // The tick set when the controller was made ready is already in this count, so restarting must
    // replace it, and closing must bring the count down by one.
    const before = vi.getTimerCount();
    c.ticktock(1000);
    c.ticktock(1000);
    expect(c.pendingTicks).toBe(1);
    expect(vi.getTimerCount()).toBe(before);
    c.onClose();
    expect(vi.getTimerCount()).toBe(before - 1);
    vi.advanceTimersByTime(5000);
    expect(c.now).toBe(T);
  });
});

describe("the list's fixed-time choice", () => {
  const now = Date.UTC(2024, 4, 1, 2, 0, 30);
  // Here `now` is 10:00:30, so the next whole minute is 30 s away. A last moment at 10:00:50 is
  // still ahead but lies in the current minute, so 10:01:00 is offered instead; 10:02:05 is kept
  // as it is.
  it.each([
    ["nothing chosen yet", 0, now + 30_000],
    ["a moment in this minute", now + 20_000, now + 30_000],
    ["a moment in a later minute", now + 95_000, now + 95_000],
  ])("offers the next minute or the last moment: %s", (_name, last, offered) => {
    expect(fixedEndToOffer(last, now)).toBe(offered);
  });

  // Unlike the offer above, a pick one millisecond ahead is kept even within the current minute. A
  // pick equal to `now` counts as passed.
  it("turns a picked moment that has passed into the next whole minute", () => {
    expect(fixedEndFor(now + 1, now)).toBe(now + 1);
    expect(fixedEndFor(now, now)).toBe(now + 30_000);
    expect(fixedEndFor(now - 60_000, now)).toBe(now + 30_000);
  });
});

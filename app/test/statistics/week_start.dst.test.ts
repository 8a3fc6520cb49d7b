/*
 * Checks that both weekly charts find Monday by the calendar and not by counting hours, since a
 * week with a clock change has 167 or 169 of them. Each row sets a moment on both controllers,
 * then compares wall clock fields for the week's start and for the following week. The rows test
 * this only when the process runs in the time zone named below.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { DateTime } from "../../src/common/datetime";
import { ControllerPeriodDetail, PeriodMode } from "../../src/component/statistics/period_detail/controller";
import { ControllerTimeflowPanel } from "../../src/component/statistics/timeflow/controller";
import { openTestStorage, type TestStorage } from "../support/engine";

// Europe/Berlin: clocks go forward on Sunday 31 March 2024 and back on Sunday 27 October.
let storage: TestStorage;
beforeEach(async () => {
  storage = await openTestStorage();
});
afterEach(() => storage.dispose());

const midnight = (t: DateTime) => [t.year, t.month, t.day, t.hour, t.minute];

it.each([
  ["the week ending on the spring change", DateTime.local(2024, 3, 31, 12), [2024, 3, 25, 0, 0]],
  ["the week after it", DateTime.local(2024, 4, 3, 1), [2024, 4, 1, 0, 0]],
  ["the week ending on the autumn change", DateTime.local(2024, 10, 27, 23), [2024, 10, 21, 0, 0]],
])("%s starts on its Monday at midnight in both charts", async (_name, when, monday) => {
  const timeflow = new ControllerTimeflowPanel();
  timeflow.datetime = when;
  expect(midnight(timeflow.datetime)).toEqual(monday);
  const [y, m, d] = monday;
  // The day may run past the month's end: 25 + 7 is 32 March, which is 1 April.
  expect(midnight(timeflow.nextWeek)).toEqual(midnight(DateTime.local(y, m, d + 7)));

  const detail = new ControllerPeriodDetail();
  await detail.ready;
  detail.datetime = when;
  detail.periodMode = PeriodMode.weekly;
  expect(midnight(detail.datetime)).toEqual(monday);
  // From 21 October, adding 168 hours would land on Sunday 27 October at 23:00; the checks on the
  // hour and on the weekday both catch that.
  await detail.next();
  expect(midnight(detail.datetime).slice(3)).toEqual([0, 0]);
  expect(detail.datetime.weekday).toBe(1);
});

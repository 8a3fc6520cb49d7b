/*
 * Tests the habit tracker from its date range to the drawn line. The controller turns a month and
 * a period mode into a range with an exclusive end, sends it to the engine behind a test storage
 * and keeps the returned items. habitChart makes points, bounds, labels and grid lines from such
 * items, and habitChartOption turns those into options for the chart library. The first two groups
 * open a storage and await ready, which covers a new controller's first fetch; the last is pure
 * calculation on made-up scores.
 */
import { render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../src/common/datetime";
import { ControllerDirectories } from "../../src/component/directory/controller/directories";
import { ControllerDirectoryEdit } from "../../src/component/directory/edit/controller";
import { habitChart, habitChartOption } from "../../src/component/statistics/habit_tracker/chart";
import {
  ControllerHabitTracker,
  HabitPeriodMode,
} from "../../src/component/statistics/habit_tracker/controller";
import { HabitLegend } from "../../src/component/statistics/habit_tracker/legend";
import { HabitTrackerConfig, HabitTrackerItem } from "../../src/component/statistics/habit_tracker/records";
import { ControllerSettings } from "../../src/controller/setting";
import { registry } from "../../src/platform/registry";
import { addDirectory, addTimecard, MINUTE, refuseNext, screen } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

const ENTRY = "gear_chart_habit_tracker_fetch";
const DAY = 86_400_000;
/**
 * Months count from 1, and day and hour default to midnight on the first, so local(2024, 5) is
 * both the start of May and the exclusive end of April.
 */
const local = (y: number, mo: number, d = 1, h = 0) => DateTime.local(y, mo, d, h).ms;
const item = (title: string, timestamps: number[], scores: number[]) =>
  new HabitTrackerItem(`id-${title}`, title, new HabitTrackerConfig(1, 1), timestamps, scores);

describe("habit ranges", () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await openTestStorage();
  });
  afterEach(() => storage.dispose());

  // The start lies one month less than the mode's length before the last month: nine months ending
  // in May 2024 go back eight, to September 2023. The label repeats the year only when the range
  // crosses into another, and a single month has no 至.
  it.each([
    [HabitPeriodMode.oneMonth, 2024, 5, "2024 年 5 月"],
    [HabitPeriodMode.threeMonths, 2024, 3, "2024 年 3 月至 5 月"],
    [HabitPeriodMode.sixMonths, 2023, 12, "2023 年 12 月至 2024 年 5 月"],
    [HabitPeriodMode.nineMonths, 2023, 9, "2023 年 9 月至 2024 年 5 月"],
    [HabitPeriodMode.twelveMonths, 2023, 6, "2023 年 6 月至 2024 年 5 月"],
  ])("%s ending in May 2024 starts on %i-%i: %s", async (mode, y, m, label) => {
    // The day and hour given here are dropped: datetime becomes 1 May at midnight, and
    // datetimeNextMonth is the first instant after the range.
    const habit = new ControllerHabitTracker(new DateTime(local(2024, 5, 17, 15)));
    await habit.ready;
    habit.setPeriodMode(mode);
    expect(habit.datetime.ms).toBe(local(2024, 5));
    expect(habit.startMonth.ms).toBe(local(y, m));
    expect(habit.datetimeNextMonth.ms).toBe(local(2024, 6));
    expect(habit.dateLabel).toBe(label);
  });

  it("January with three months asks for November to February; stepping moves the last month", async () => {
    const habit = new ControllerHabitTracker(new DateTime(local(2024, 1, 20)));
    await habit.ready;
    habit.setPeriodMode(HabitPeriodMode.threeMonths);
    await habit.fetch();
    // The end is exclusive, so 1 February takes in the whole of January. With no directories
    // chosen, directory_id_in goes out as null.
    expect(storage.transport.sent(ENTRY).at(-1)).toEqual({
      start_ge: local(2023, 11),
      end_lt: local(2024, 2),
      period: DAY,
      directory_id_in: null,
      db_path: storage.dbPath,
    });
    expect(habit.dateLabel).toBe("2023 年 11 月至 2024 年 1 月");
    // A step is one month whatever the mode: back from January to December, then twice forward to
    // February. The three-month window moves along and ends up at December to February.
    await habit.previous();
    expect(storage.transport.sent(ENTRY).at(-1)).toMatchObject({
      start_ge: local(2023, 10),
      end_lt: local(2024, 1),
    });
    await habit.next();
    await habit.next();
    expect(habit.dateLabel).toBe("2023 年 12 月至 2024 年 2 月");
    // A picked day keeps only its month.
    habit.setDatetime(new DateTime(local(2024, 3, 17, 9)));
    expect(habit.datetime.ms).toBe(local(2024, 3));
  });
});

describe("ControllerHabitTracker against the engine", () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await openTestStorage();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  it("a habit kept daily rises in its own colour; a habit of a future month has no points and no legend row", async () => {
    const run = addDirectory(storage, "跑步");
    const read = addDirectory(storage, "读书");
    // Half an hour on each of April's thirty days, against a single hour on the 10th for the other
    // directory.
    for (let d = 1; d <= 30; d++)
      addTimecard(storage, run.id, {
        started_at: local(2024, 4, d, 7),
        finished_at: local(2024, 4, d, 7) + 30 * MINUTE,
      });
    addTimecard(storage, read.id, {
      started_at: local(2024, 4, 10, 21),
      finished_at: local(2024, 4, 10, 22),
    });
    const habit = new ControllerHabitTracker(new DateTime(local(2024, 4, 15)));
    await habit.ready;
    // The data is there after ready alone; no call to fetch is needed for the month given to the
    // constructor.
    const items = habit.data?.items ?? [];
    expect(items.map((i) => i.title)).toEqual(["跑步", "读书"]);
    const running = items[0];
    // One score for each day of April, so index 29 is the 30th.
    expect(running.scores).toHaveLength(30);
    // One digit of precision lets the score differ from 79.8 by less than 0.05.
    expect(running.scores[29]).toBeCloseTo(79.8, 1);
    const chart = habitChart(items, habit.periodMode, habit.startMonth.ms, habit.datetimeNextMonth.ms);
    const line = chart.lines[0].points;
    expect(line[29][1]).toBeGreaterThan(line[0][1]);
    expect(line[0][0]).toBe(local(2024, 4, 1));

    const { container, rerender } = render(createElement(HabitLegend, { habit }));
    // Each row shows the score of the last day with two decimals, also for the habit whose only
    // record is on the 10th.
    expect([...container.querySelectorAll("[data-habit-legend-row]")].map((e) => e.textContent)).toEqual([
      `跑步：${running.scores[29].toFixed(2)}`,
      `读书：${items[1].scores[29].toFixed(2)}`,
    ]);

    // Only 读书, in a month that has not begun: the habit comes back without scores.
    habit.setSelectedDirectoryIds([read.id]);
    // 400 days ahead is still a later month after setDatetime has cut it to the first of the
    // month, whenever the test runs.
    habit.setDatetime(new DateTime(Date.now() + 400 * DAY));
    await habit.fetch();
    expect(storage.transport.sent(ENTRY).at(-1)?.directory_id_in).toEqual([read.id]);
    const future = habit.data?.items ?? [];
    // The item itself still comes back, so the legend has to pass over it and the chart has to
    // accept a line without points.
    expect(future.map((i) => [i.title, i.scores.length])).toEqual([["读书", 0]]);
    rerender(createElement(HabitLegend, { habit }));
    expect(container.querySelectorAll("[data-habit-legend-row]")).toHaveLength(0);
    expect(
      habitChart(future, habit.periodMode, habit.startMonth.ms, habit.datetimeNextMonth.ms).lines[0].points,
    ).toEqual([]);
  });

  it("a refused fetch keeps the chart and tells the user only when a screen is given", async () => {
    addDirectory(storage, "跑步");
    const habit = new ControllerHabitTracker(new DateTime(local(2024, 4, 15)));
    await habit.ready;
    const before = habit.data;
    // If data were null here, the identity checks below would pass without any chart being kept.
    expect(before).not.toBeNull();
    refuseNext(storage, ENTRY);
    await habit.fetch();
    // toBe compares identity, so not even an equal copy may take the place of the old data.
    expect(habit.data).toBe(before);
    const shown = screen();
    // The refusal covers one request, so it is set up again; the text given here is what has to
    // reach the screen.
    refuseNext(storage, ENTRY, 400, "目录不存在");
    await habit.fetch(shown);
    expect(habit.data).toBe(before);
    expect(shown.shown.map((s) => s.content)).toEqual(["目录不存在"]);
  });

  it("saving a directory's new goal refetches the chart, which then reports the goal", async () => {
    await registry.put(new ControllerSettings()).ready;
    registry.put(new ControllerDirectories());
    const run = addDirectory(storage, "跑步");
    await registry.find(ControllerDirectories).fetchAll();
    // The edit controller is built without a reference to the chart, so the chart is registered
    // here, unlike in the tests above.
    const habit = registry.put(new ControllerHabitTracker(new DateTime(local(2024, 4, 15))));
    await habit.ready;
    // Counted after ready, so that the first fetch is not taken for the refetch. Two fields change
    // below, yet exactly one more request may follow.
    const before = storage.transport.sent(ENTRY).length;
    const edit = new ControllerDirectoryEdit();
    await edit.setId(run.id);
    edit.setFrequencyPeriod(7);
    edit.setFrequencyTimes(3);
    await edit.save(screen());
    expect(storage.transport.sent(ENTRY)).toHaveLength(before + 1);
    expect(habit.data?.items[0].config.toJson()).toEqual({ frequency_times: 3, frequency_period: 7 });
  });
});

describe("habit chart", () => {
  // as const makes this a tuple, which TypeScript needs to spread it into the two range parameters
  // of habitChart.
  const april = [local(2024, 4), local(2024, 5)] as const;
  const days = (n: number) => Array.from({ length: n }, (_, i) => local(2024, 4, i + 1));

  // The bounds fit a margin of 5% rounded outward: 101 × 0.95 = 95.95 gives 95, and 10 × 1.05 =
  // 10.5 gives 11. Scores above 100 are not capped, and an empty list gets 0 to 1 so that the axis
  // keeps a height.
  it.each([
    ["scores between 40 and 60", [[40, 52, 60]], 38, 63],
    ["all scores above 100", [[101, 120]], 95, 126],
    ["a zero among them", [[0, 10]], 0, 11],
    ["no score at all", [[]], 0, 1],
  ])("%s give their minY and maxY", (_name, scores, minY, maxY) => {
    const items = scores.map((s, k) => item(`h${k}`, days(s.length), s));
    const chart = habitChart(items, HabitPeriodMode.oneMonth, ...april);
    expect([chart.minY, chart.maxY]).toEqual([minY, maxY]);
  });

  it("a line stops at the shorter of its lists; the x range is shifted half a day earlier", () => {
    // Five days but only three scores: the two days left over get no point.
    const chart = habitChart([item("读书", days(5), [1, 2, 3])], HabitPeriodMode.oneMonth, ...april);
    expect(chart.lines[0].points).toEqual([
      [local(2024, 4, 1), 1],
      [local(2024, 4, 2), 2],
      [local(2024, 4, 3), 3],
    ]);
    // Both ends move back twelve hours, from 1 April and 1 May. The midnight points of the 1st and
    // the 30th therefore each lie half a day inside the range.
    expect([chart.minX, chart.maxX]).toEqual([local(2024, 3, 31, 12), local(2024, 4, 30, 12)]);
  });

  it("labels and vertical lines follow the mode", () => {
    const one = habitChart([], HabitPeriodMode.oneMonth, ...april);
    expect(one.labels.map((l) => l.text)).toEqual(["1", "5", "10", "15", "20", "25", "30"]);
    expect(one.gridLines).toEqual([1, 5, 10, 15, 20, 25, 30].map((d) => local(2024, 4, d)));

    const three = habitChart([], HabitPeriodMode.threeMonths, local(2024, 3), local(2024, 6));
    // Each month gives two marks, its name at the start and a 15 in the middle, hence six lines
    // for three months.
    expect(three.labels.map((l) => l.text)).toEqual(["3 月", "15", "4 月", "15", "5 月", "15"]);
    expect(three.gridLines).toHaveLength(6);

    const twelve = habitChart([], HabitPeriodMode.twelveMonths, local(2023, 6), local(2024, 6));
    // One mark a month, its number without 月, going from 12 on to 1 at the turn of the year. Each
    // label has its line at the same position.
    expect(twelve.labels.map((l) => l.text)).toEqual([
      "6",
      "7",
      "8",
      "9",
      "10",
      "11",
      "12",
      "1",
      "2",
      "3",
      "4",
      "5",
    ]);
    expect(twelve.gridLines).toEqual(twelve.labels.map((l) => l.value));
  });

  it("one month draws thin straight lines with dots, longer ranges thick curves without; the tooltip is escaped", () => {
    const items = [item("<b>读书会", days(2), [12.345, 20]), item("跑步", days(2), [1, 2])];
    const one = habitChartOption(habitChart(items, HabitPeriodMode.oneMonth, ...april)) as {
      series: { lineStyle: { width: number }; smooth: number | boolean; showSymbol: boolean }[];
      tooltip: { formatter: (p: unknown) => string };
    };
    expect(one.series.map((s) => [s.lineStyle.width, s.smooth, s.showSymbol])).toEqual([
      [2, false, true],
      [2, false, true],
    ]);
    // The range is still April, so the difference in style comes from the mode alone.
    const six = habitChartOption(habitChart(items, HabitPeriodMode.sixMonths, ...april)) as typeof one;
    expect(six.series[0]).toMatchObject({ lineStyle: { width: 4 }, smooth: 0.35, showSymbol: false });

    const tip = one.tooltip.formatter([
      { seriesIndex: 0, value: [local(2024, 4, 1), 12.345], color: "red" },
      { seriesIndex: 5, value: [local(2024, 4, 2), 2], color: "blue" },
    ]);
    // The tooltip cuts a title to two characters, so <b>读书会 leaves <b. Getting that back as text
    // shows it was escaped, since a bare <b would be parsed as the start of a tag.
    const text = [...new DOMParser().parseFromString(tip, "text/html").body.children].map(
      (e) => e.textContent,
    );
    // The second point's line index is past the last habit: the last habit's title is used.
    expect(text).toEqual(["04-01 12.35 <b", "04-02 2.00 跑步"]);
    expect(tip).not.toContain("<b>");
  });
});

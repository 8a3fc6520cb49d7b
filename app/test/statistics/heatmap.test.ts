/*
 * Covers the heatmap calendar: colour and label rules as plain functions, then the controller's
 * paging over a test storage with a fixed clock. Rows are weeks starting on Sunday, index 0 being
 * the current one and higher indexes lying further back; each week is one request, and a page asks
 * for twenty. more appends older weeks, refresh reads the held ones again, and reset starts from
 * nothing. The tests follow these calls through the requests sent, the rows held and, once, the
 * rendered cells.
 */
import { render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../src/common/datetime";
import { colors, getColor, rowLabels } from "../../src/component/statistics/heatmap/colors";
import {
  ControllerHeatmapCalendar,
  HeatmapDisplayMode,
} from "../../src/component/statistics/heatmap/controller";
import { HeatmapListItem } from "../../src/component/statistics/heatmap/list_item";
import { addDirectory, addTimecard, MINUTE, refuseNext } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

const ENTRY = "gear_chart_heatmap_calendar_fetch";
const local = (y: number, mo: number, d: number, h = 0) => DateTime.local(y, mo, d, h).ms;

describe("heatmap colours and labels", () => {
  // A shade holds from its threshold to one below the next, so 1 to 4 share one and 40 to 49
  // another. Zero and negative values are grey, and from 50 up the darkest shade stays.
  it.each([
    [-5, 0xffe0e0e0],
    [0, 0xffe0e0e0],
    [1, 0xffbfdfbf],
    [4, 0xffbfdfbf],
    [5, 0xffa1c1a1],
    [10, 0xff83a383],
    [15, 0xff6a8a6a],
    [20, 0xff517151],
    [25, 0xff385838],
    [30, 0xff244424],
    [40, 0xff103010],
    [49, 0xff103010],
    [50, 0xff002000],
    [120, 0xff002000],
  ])("getColor(%i) is %s", (t, colour) => {
    expect(getColor(t)).toBe(colour);
  });

  it("each threshold starts its own shade", () => {
    for (const [t, colour] of colors) {
      expect(getColor(t)).toBe(colour);
      // The value just below a threshold must look different, which catches a limit that is off by
      // one as well as two neighbours with one shade.
      if (t > 1) expect(getColor(t - 1)).not.toBe(colour);
    }
  });

  // Days past the end of the month are passed on as they are: 31 December plus one is day 32,
  // which has to roll over to 1 January.
  const week = (y: number, mo: number, d: number) =>
    Array.from({ length: 7 }, (_, i) => ({ date: DateTime.local(y, mo, d + i) }));

  it("an older week names the month that ends in it, and the year beside December", () => {
    // 2023-12-31 is a Sunday, 2024-11-30 a Saturday.
    expect(rowLabels(week(2023, 12, 31), false)).toEqual({ month: "腊月", year: "2023" });
    expect(rowLabels(week(2024, 11, 24), false)).toEqual({ month: "冬月", year: "" });
    expect(rowLabels(week(2024, 5, 12), false)).toEqual({ month: "", year: "" });
    // The current week names the month of its Sunday even when no month ends in it.
    expect(rowLabels(week(2024, 5, 12), true)).toEqual({ month: "五月", year: "" });
  });
});

describe("ControllerHeatmapCalendar", () => {
  let storage: TestStorage;
  let heatmap: ControllerHeatmapCalendar;

  beforeEach(async () => {
    storage = await openTestStorage();
    // Building the controller sends no request, so its clock can still be replaced before the
    // first page. The clock decides which week is row 0 and which day is its last.
    heatmap = new ControllerHeatmapCalendar();
    // Wednesday 2024-05-01, 10:00.
    heatmap.now = () => new DateTime(local(2024, 5, 1, 10));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  const firstDays = () => heatmap.rows.map((r) => r[0].date.ms);

  it("on a Wednesday the current week holds Sunday to today, drawn with three invisible cells", async () => {
    const dir = addDirectory(storage);
    addTimecard(storage, dir.id, {
      started_at: local(2024, 4, 29, 9),
      finished_at: local(2024, 4, 29, 9) + 35 * MINUTE,
    });
    await heatmap.more([]);
    expect(heatmap.rows).toHaveLength(20);
    expect(heatmap.rows[0].map((d) => d.date.ms)).toEqual(
      [28, 29, 30].map((d) => local(2024, 4, d)).concat(local(2024, 5, 1)),
    );
    // 35 minutes give 3: a cell counts full units of ten minutes and drops the rest.
    expect(heatmap.rows[0].map((d) => d.temperature)).toEqual([0, 3, 0, 0]);
    expect(heatmap.rows[1]).toHaveLength(7);
    const [first] = storage.transport.sent(ENTRY);
    // The whole week is asked for, up to Sunday 5 May, although the row keeps only the days until
    // today. The empty selection passed to more goes out as null.
    expect(first).toMatchObject({
      start_ge: local(2024, 4, 28),
      end_lt: local(2024, 5, 5),
      period: 86_400_000,
      directory_id_in: null,
    });

    const { container } = render(createElement(HeatmapListItem, { heatmap, index: 0 }));
    expect(container.querySelectorAll("[data-heatmap-day]")).toHaveLength(4);
    expect(container.querySelectorAll("[data-heatmap-filler]")).toHaveLength(3);
    expect(container.querySelector("[data-heatmap-weekdays]")?.textContent).toBe("日一二三四五六");
    const monday = container.querySelector(`[data-heatmap-day='${local(2024, 4, 29)}']`);
    expect(monday?.textContent).toBe("29");
    heatmap.setDisplayMode(HeatmapDisplayMode.heat);
    // The mode change reaches the DOM some time after the call, so the text is polled. The cell
    // stays the same element, which is why monday can be read again.
    await vi.waitFor(() => expect(monday?.textContent).toBe("3"));
    // Nothing done that day: no text in heat mode.
    expect(container.querySelector(`[data-heatmap-day='${local(2024, 4, 28)}']`)?.textContent).toBe("");
  });

  it("each more appends twenty older weeks, one Sunday after another, and a revisit twenty more", async () => {
    await heatmap.more([]);
    await heatmap.more([]);
    expect(heatmap.rows).toHaveLength(40);
    expect(storage.transport.sent(ENTRY)).toHaveLength(40);
    const sundays = Array.from({ length: 40 }, (_, i) => heatmap.firstDayOfRow(i).ms);
    expect(firstDays()).toEqual(sundays);
    expect(new DateTime(sundays[39]).weekday).toBe(7);
    // Asked twice at once, as a page build and a row near the end may: no week twice.
    await Promise.all([heatmap.more([]), heatmap.more([])]);
    // Two overlapping calls bring two different pages, 40 + 2 × 20 = 80, so the second must not
    // start from the same row as the first.
    expect(heatmap.rows).toHaveLength(80);
    expect(new Set(firstDays()).size).toBe(80);
    // Row −1 is the coming Sunday, which is also the exclusive end of the current week.
    expect(heatmap.firstDayOfRow(-1).ms).toBe(local(2024, 5, 5));
  });

  it("a refused week is left out and the next page continues from the rows held", async () => {
    refuseNext(storage, ENTRY);
    await heatmap.more([]);
    // The current week is requested first, so it is the one refused; the other nineteen of the
    // page are kept.
    expect(heatmap.rows).toHaveLength(19);
    // Week 0 was refused: the list starts with last week.
    expect(firstDays()[0]).toBe(heatmap.firstDayOfRow(1).ms);
    await heatmap.more([]);
    expect(heatmap.rows).toHaveLength(39);
    // The refused request counts as sent: indexes 0 to 19 belong to the first page, and 20 opens
    // the second.
    expect(storage.transport.sent(ENTRY)[20].start_ge).toBe(heatmap.firstDayOfRow(19).ms);
  });

  it("refresh reads the weeks held again in place, with twenty older ones when asked; storage out of reach keeps them", async () => {
    const dir = addDirectory(storage);
    await heatmap.more([]);
    // A function, so that each check reads the rows as they are after the latest refresh. The
    // current week ends with today, which makes its last cell Wednesday.
    const today = () => heatmap.rows[0].at(-1)?.temperature;
    expect(today()).toBe(0);
    // Three hours this morning, recorded after the weeks were read.
    addTimecard(storage, dir.id, { started_at: local(2024, 5, 1, 6), finished_at: local(2024, 5, 1, 9) });
    await heatmap.refresh([]);
    expect(heatmap.rows).toHaveLength(20);
    // Three hours are 180 minutes, or 18 units of ten.
    expect(today()).toBe(18);
    expect(firstDays()).toEqual(Array.from({ length: 20 }, (_, i) => heatmap.firstDayOfRow(i).ms));

    // A revisit: the weeks held and twenty more, in one page.
    await heatmap.refresh([], 20);
    expect(heatmap.rows).toHaveLength(40);
    expect(new Set(firstDays()).size).toBe(40);

    // Calls keep failing from here until the mocks are restored, so this step has to come last.
    vi.spyOn(storage.transport, "call").mockRejectedValue(new Error("host out of reach"));
    await heatmap.refresh([]);
    expect(heatmap.rows).toHaveLength(40);
    expect(today()).toBe(18);
  });

  it("reset starts over with the chosen directories, and weeks of the old choice still arriving are dropped", async () => {
    const dir = addDirectory(storage);
    // Not awaited, so that reset begins while the first page is under way. Twenty rows instead of
    // forty then show that the old page was dropped.
    const first = heatmap.more([]);
    const reset = heatmap.reset([dir.id]);
    await Promise.all([first, reset]);
    expect(heatmap.rows).toHaveLength(20);
    expect(firstDays()[0]).toBe(heatmap.firstDayOfRow(0).ms);
    expect(storage.transport.sent(ENTRY).at(-1)?.directory_id_in).toEqual([dir.id]);
    // One week alone, as a page asks for each of its twenty.
    await heatmap.fetchRow([dir.id], 20);
    // Rows 0 to 19 are held already, so the single week with index 20 has to land at the end.
    expect(heatmap.rows.map((r) => r[0].date.ms).at(-1)).toBe(heatmap.firstDayOfRow(20).ms);
  });
});

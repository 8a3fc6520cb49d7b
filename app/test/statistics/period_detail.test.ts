/*
 * Checks how the period-detail controller keeps mode, start date, period length and indicator
 * field consistent, what it sends to the engine, and how the legend functions turn its answer into
 * slices and text. Every test gets a fresh storage and a controller whose first read has finished.
 * The usual path is to set mode and date, await fetch(), then pass the controller to slices() and
 * the slice's numbers to indicatorText(). Setting a date or mode can change the other values, so
 * the order of the assignments matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../src/common/datetime";
import { ControllerDirectoriesSelected } from "../../src/component/directory/controller/directories_selected";
import {
  ControllerPeriodDetail,
  DAY_MS,
  IndicatorField,
  PeriodMode,
} from "../../src/component/statistics/period_detail/controller";
import {
  indicatorText,
  nextIndicatorField,
  slices,
  UNRECORDED_COLOR,
} from "../../src/component/statistics/period_detail/legend";
import { addDirectory, addTimecard, refuseNext } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

const FETCH = "gear_chart_period_detail_fetch";
const day = (y: number, m: number, d: number) => DateTime.local(y, m, d);
const HOUR = 3_600_000;

describe("ControllerPeriodDetail", () => {
  let storage: TestStorage;
  let c: ControllerPeriodDetail;
  beforeEach(async () => {
    // The storage has to be open before the controller is built, because the controller starts
    // reading on its own.
    storage = await openTestStorage();
    c = new ControllerPeriodDetail();
    // Lets that first read finish, so its answer cannot arrive in the middle of a test and replace
    // the data under examination.
    await c.ready;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  const at = (y: number, m: number, d: number, mode: PeriodMode) => {
    // Goes through daily mode because the date setter normalises in weekly and monthly mode.
    // Coming from monthly, 8 May 2024 would first become 1 May and then, in weekly mode, Monday 29
    // April instead of 6 May. The detour also drops an average indicator field to its total, so
    // tests choose the field after calling this.
    c.periodMode = PeriodMode.daily;
    c.datetime = day(y, m, d);
    c.periodMode = mode;
  };

  it.each([
    ["weekly moves a Wednesday back to its Monday", 2024, 5, 8, PeriodMode.weekly, "2024-05-06", 7],
    ["weekly from a Sunday", 2024, 5, 12, PeriodMode.weekly, "2024-05-06", 7],
    ["monthly in February 2024 has 29 days", 2024, 2, 15, PeriodMode.monthly, "2024-02-01", 29],
    ["monthly in February 2023 has 28 days", 2023, 2, 15, PeriodMode.monthly, "2023-02-01", 28],
    ["monthly in April has 30", 2024, 4, 30, PeriodMode.monthly, "2024-04-01", 30],
    ["seven days keeps the day", 2024, 5, 8, PeriodMode.sevenDays, "2024-05-08", 7],
    ["thirty days keeps the day", 2024, 5, 8, PeriodMode.thirtyDays, "2024-05-08", 30],
  ])("%s", (_name, y, m, d, mode, first, days) => {
    at(y, m, d, mode);
    // A date-only ISO string is parsed as UTC midnight. Taking 8 hours off gives midnight at
    // UTC+8, so these rows hold only when the tests run in such a zone.
    expect(c.datetime.ms).toBe(new Date(first).getTime() - 8 * HOUR);
    expect(c.period).toBe(days * DAY_MS);
  });

  it("a later date in weekly or monthly mode is normalised; weekly back to daily keeps the Monday", () => {
    at(2024, 5, 8, PeriodMode.weekly);
    c.datetime = DateTime.local(2024, 5, 16, 15, 30);
    // 16 May 2024 is a Thursday, so the setter goes back three days and also drops the 15:30.
    expect(c.datetime.ms).toBe(day(2024, 5, 13).ms);
    c.periodMode = PeriodMode.daily;
    expect([c.datetime.ms, c.period]).toEqual([day(2024, 5, 13).ms, DAY_MS]);
    c.periodMode = PeriodMode.monthly;
    c.datetime = day(2024, 2, 20);
    // The period follows the new month: February 2024 has 29 days, whatever the length of the
    // month shown before.
    expect([c.datetime.ms, c.period]).toEqual([day(2024, 2, 1).ms, 29 * DAY_MS]);
  });

  it("daily mode drops the average fields to their totals", () => {
    at(2024, 5, 8, PeriodMode.weekly);
    // Averages can be chosen here because the mode is weekly; the switch to daily then has to
    // replace the field, not just the period.
    c.indicatorField = IndicatorField.totalTimeAverage;
    c.periodMode = PeriodMode.daily;
    expect(c.indicatorField).toBe(IndicatorField.totalTime);
    c.periodMode = PeriodMode.weekly;
    c.indicatorField = IndicatorField.timecardTotalAverage;
    c.periodMode = PeriodMode.daily;
    expect(c.indicatorField).toBe(IndicatorField.timecardTotal);
  });

  it("steps by month in monthly mode (December to January) and by the period otherwise", async () => {
    at(2023, 1, 10, PeriodMode.monthly);
    await c.next();
    // The length is worked out again after the step: January's 31 days become February's 28.
    expect([c.datetime.ms, c.period]).toEqual([day(2023, 2, 1).ms, 28 * DAY_MS]);
    at(2023, 12, 3, PeriodMode.monthly);
    await c.next();
    expect([c.datetime.ms, c.period]).toEqual([day(2024, 1, 1).ms, 31 * DAY_MS]);
    // Two steps back from January 2024 must land on 1 November. Subtracting December's own 31 days
    // from 1 December would give 31 October, which is why months are stepped by the calendar.
    await c.previous();
    await c.previous();
    expect([c.datetime.ms, c.period]).toEqual([day(2023, 11, 1).ms, 30 * DAY_MS]);
    at(2024, 5, 8, PeriodMode.sevenDays);
    await c.previous();
    expect(c.datetime.ms).toBe(day(2024, 5, 1).ms);
    at(2024, 5, 8, PeriodMode.weekly);
    await c.next();
    // The step starts from Monday the 6th, to which weekly mode had moved the 8th.
    expect(c.datetime.ms).toBe(day(2024, 5, 13).ms);
  });

  it("sends exactly its keys; no directory filter until the set is opened, and none for an empty set", async () => {
    at(2024, 5, 8, PeriodMode.weekly);
    c.directoryCombineDepth = 2;
    // Forgets the controller's first read, so the list below holds just the three requests made
    // here.
    storage.transport.calls.length = 0;
    await c.fetch();
    const set = new ControllerDirectoriesSelected("period_detail");
    // The ids are handed over once while the set is still empty. The two added afterwards appear
    // in the third request, so the controller must keep reading this same collection, not a
    // snapshot of it.
    c.selectedDirectoryIds = set.ids;
    await c.fetch();
    set.addId("a");
    set.addId("b");
    await c.fetch();
    // db_path depends on the test's own storage and is left out of the comparison.
    const sent = storage.transport.sent(FETCH).map(({ db_path, ...rest }) => rest);
    const start = day(2024, 5, 6).ms;
    const base = {
      start_ge: start,
      end_lt: start + 7 * DAY_MS,
      period: 7 * DAY_MS,
      directory_combine_depth: 2,
    };
    expect(sent).toEqual([
      { ...base, directory_id_in: null },
      { ...base, directory_id_in: null },
      { ...base, directory_id_in: ["a", "b"] },
    ]);
    // Comparing the key list as an array checks the order of the keys as well as their names.
    expect(Object.keys(sent[0])).toEqual([
      "start_ge",
      "end_lt",
      "period",
      "directory_combine_depth",
      "directory_id_in",
    ]);
  });

  it("the grey remainder shows only above 0.01 % of the period", async () => {
    const dir = addDirectory(storage, "睡眠").id;
    const start = day(2024, 5, 8).ms;
    // 8,640 ms short of the day is exactly 0.01 %.
    const card = addTimecard(storage, dir, { started_at: start + 8640, finished_at: start + DAY_MS });
    c.datetime = day(2024, 5, 8);
    await c.fetch();
    expect(slices(c).map((s) => s.title)).toEqual(["睡眠"]);

    // Moves the start by one more millisecond directly in the engine. The controller does not know
    // of it until the next fetch.
    storage.raw("db_storage_timecard_update", { id: card.id, started_at: start + 8641 });
    await c.fetch();
    const all = slices(c);
    expect(all.map((s) => [s.title, s.color, s.duration])).toEqual([
      ["睡眠", expect.any(Number), DAY_MS - 8641],
      ["未记录", UNRECORDED_COLOR, 8641],
    ]);
    // 8,641 / 86,400,000 is 0.010001 %, and the rest is 89.99 hundredths short of nothing more
    // than that: both are cut to two decimals for display.
    expect(all[0].percentText).toBe("99.99%");
    expect(all[1].percentText).toBe("0.01%");
  });

  it("an empty answer is the grey slice alone at 100.00 %, whose count is 1 次", async () => {
    c.datetime = day(2024, 5, 8);
    await c.fetch();
    // With no cards the engine still answers with one item, and that item becomes the grey slice.
    expect(c.data?.items.length).toBe(1);
    const [only, ...rest] = slices(c);
    expect(rest).toEqual([]);
    expect(only).toMatchObject({
      title: "未记录",
      color: UNRECORDED_COLOR,
      duration: DAY_MS,
      percentText: "100.00%",
    });
    // The 1 is the count of that single item, not a number of recorded cards.
    expect(
      indicatorText(PeriodMode.daily, IndicatorField.timecardTotal, c.datetime, only.duration, only.count),
    ).toBe("1 次");
  });

  it("averages three timecards over seven and over thirty days", async () => {
    const dir = addDirectory(storage, "学习").id;
    // Three cards of two hours make 6 hours in total, all inside the three ranges tried below.
    for (const d of [6, 7, 8]) {
      const s = day(2024, 5, d).ms + 9 * HOUR;
      addTimecard(storage, dir, { started_at: s, finished_at: s + 2 * HOUR });
    }
    // Mode and field are read at the time of the call, so changing the field alone gives a new
    // text from the data already fetched.
    const countText = () => {
      const s = slices(c)[0];
      return indicatorText(c.periodMode, c.indicatorField, c.datetime, s.duration, s.count);
    };
    at(2024, 5, 6, PeriodMode.sevenDays);
    await c.fetch();
    c.indicatorField = IndicatorField.timecardTotalAverage;
    // 3 / 7 is 0.43, shown here with one decimal, while the smaller averages below keep two.
    expect(countText()).toBe("0.4 次");
    c.indicatorField = IndicatorField.totalTimeAverage;
    // 6 h ÷ 7 = 51 min 25.7 s, shown to the second.
    expect(countText()).toBe("51 分 26 秒");
    at(2024, 5, 1, PeriodMode.thirtyDays);
    await c.fetch();
    c.indicatorField = IndicatorField.timecardTotalAverage;
    expect(countText()).toBe("0.10 次");
    c.indicatorField = IndicatorField.totalTime;
    expect(countText()).toBe("6 小时");
    at(2024, 5, 6, PeriodMode.monthly);
    await c.fetch();
    c.indicatorField = IndicatorField.timecardTotalAverage;
    // May has 31 days: 3 / 31 is 0.097, which rounds to the same text as 3 / 30.
    expect(countText()).toBe("0.10 次");
  });

  it.each([
    [PeriodMode.daily, [IndicatorField.timecardTotal, IndicatorField.totalTime]],
    [
      PeriodMode.weekly,
      [
        IndicatorField.timecardTotal,
        IndicatorField.totalTimeAverage,
        IndicatorField.timecardTotalAverage,
        IndicatorField.totalTime,
      ],
    ],
  ])("a double tap in %s mode cycles the legend", (mode, cycle) => {
    let field = IndicatorField.totalTime;
    // Each result is fed into the next call. Both lists end with the starting field, so the last
    // step shows that the cycle closes; daily mode skips the two averages.
    const seen = cycle.map(() => {
      field = nextIndicatorField(mode, field);
      return field;
    });
    expect(seen).toEqual(cycle);
  });

  it("a refusal or an answer of the wrong shape keeps the data shown, and signals nothing", async () => {
    const dir = addDirectory(storage, "学习").id;
    const s = day(2024, 5, 8).ms + 9 * HOUR;
    addTimecard(storage, dir, { started_at: s, finished_at: s + HOUR });
    c.datetime = day(2024, 5, 8);
    expect(await c.fetch()).toBe(true);
    // Kept as a reference, because the final check asks for the very same object and not for an
    // equal one.
    const shown = c.data;
    const generation = c.generation;

    refuseNext(storage, FETCH);
    expect(await c.fetch()).toBe(false);

    const t = storage.transport;
    // Queues one answer with status 200 and the given data. It serves the next call only, so each
    // use must be followed by exactly one fetch.
    const bad = (data: unknown) =>
      vi.spyOn(t, "call").mockImplementationOnce(async () => JSON.stringify({ status: 200, data }));
    // The three answers are wrong at different depths: a detail with nothing but a title, a number
    // sent as a string, and null in place of the list.
    bad({ ...shown!.toJson(), items: [{ ...shown!.items[0].toJson(), details: [{ title: "学习" }] }] });
    expect(await c.fetch()).toBe(false);
    bad({ ...shown!.toJson(), items: [{ ...shown!.items[0].toJson(), relative_duration: "1" }] });
    expect(await c.fetch()).toBe(false);
    bad({ ...shown!.toJson(), items: null });
    expect(await c.fetch()).toBe(false);
    // Here the call itself rejects, as a browser does without a network. fetch() has to turn that
    // into false and not throw.
    vi.spyOn(t, "call").mockRejectedValueOnce(new TypeError("Failed to fetch"));
    expect(await c.fetch()).toBe(false);
    expect(c.data).toBe(shown);
    // An unchanged generation shows that none of the four failures after the refusal, nor the
    // refusal itself, announced new data.
    expect(c.generation).toBe(generation);
  });
});

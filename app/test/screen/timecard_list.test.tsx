/*
 * Pins down the texts and icons of the timecard list: first the row-text functions on plain
 * numbers, then titles, derived lists and drawn rows over a test storage. The second group shares
 * one storage and one directory id, rebuilt before each test along with the registered
 * controllers. Records go in through fixtures, a ControllerTimecards reads them back, and the
 * assertions look at its filter, its rows or the rendered DOM. Lists load asynchronously, so a
 * test awaits init or whenIdle before it reads rows.
 */
import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerDirectories } from "../../src/component/directory/controller/directories";
import { TaskProgress } from "../../src/component/timecard/controller/timecard";
import { ControllerTimecards } from "../../src/component/timecard/controller/timecards";
import { derive } from "../../src/component/timecard/list/derived";
import { TimecardListItem } from "../../src/component/timecard/list/item";
import { durationsText, progressText, timesText } from "../../src/component/timecard/list/row_texts";
import { timecardListTitle } from "../../src/component/timecard/list/title";
import { ControllerTimer } from "../../src/controller/timer";
import { registry } from "../../src/platform/registry";
import { addDirectory, addTimecard, MINUTE, ok, registerTags, T0 } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

const DAY = 86_400_000;

describe("timecard row texts", () => {
  // An unfinished count carries the mark and a percentage with at most two decimals and no
  // trailing zeros: 1/8 gives 12.5, 1/3 gives 33.33, and 0 of 4 still shows 0%. When done equals
  // total, both mark and percentage go.
  it.each([
    [2, 5, "⏳ 2/5, 40%"],
    [1, 3, "⏳ 1/3, 33.33%"],
    [1, 8, "⏳ 1/8, 12.5%"],
    [1, 2, "⏳ 1/2, 50%"],
    [1, 10, "⏳ 1/10, 10%"],
    [0, 4, "⏳ 0/4, 0%"],
    [3, 3, "3/3"],
  ])("progress %i of %i is %s", (done, total, text) => {
    expect(progressText(new TaskProgress(done, total))).toBe(text);
  });

  // T0 reads as 05-01 10:00. The finish gets its date only when it lies more than a day after the
  // start, so the limit is inclusive: 86,400,000 ms shows 10:00 alone, one more millisecond adds
  // 05-02. A negative span falls under the same limit and shows the hour alone.
  it.each([
    ["exactly one day", DAY, "05-01 10:00 至 10:00"],
    ["one day and a millisecond", DAY + 1, "05-01 10:00 至 05-02 10:00"],
    ["an hour", 60 * MINUTE, "05-01 10:00 至 11:00"],
    ["a finish before the start", -60 * MINUTE, "05-01 10:00 至 09:00"],
  ])("a finished timecard lasting %s shows its finish as %s", (_name, span, text) => {
    expect(timesText(T0, T0 + span, 0)).toBe(text);
  });

  it("shows only the start of a running timecard, and the net duration only when it differs", () => {
    // The third argument 1 marks the timecard as running, and its finish of 0 must not be printed
    // as a time.
    expect(timesText(T0, 0, 1)).toBe("05-01 10:00");
    // A null net duration or one equal to the gross adds nothing. Otherwise the net stands in
    // parentheses first: 60 of 90 minutes puts (1 小时) ahead of 1 小时 30 分.
    expect(durationsText(90 * MINUTE, null)).toBe("1 小时 30 分");
    expect(durationsText(90 * MINUTE, 90 * MINUTE)).toBe("1 小时 30 分");
    expect(durationsText(90 * MINUTE, 60 * MINUTE)).toBe("(1 小时) 1 小时 30 分");
  });
});

describe("timecard lists", () => {
  let storage: TestStorage;
  let dirId: string;

  beforeEach(async () => {
    storage = await openTestStorage();
    registerTags();
    // The directory has to exist before fetchAll, because titles look its name up in the data
    // fetched there.
    dirId = addDirectory(storage, "工作").id;
    await registry.put(new ControllerDirectories()).fetchAll();
    registry.put(new ControllerTimer());
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  const directories = () => registry.find(ControllerDirectories).data;

  // The state words each end with a space and the directory title comes last without one. Process
  // state 33 and an id missing from the directories add nothing to the title.
  it.each([
    [{}, ""],
    [{ started_at_gt: 1 }, "将来 "],
    [{ process_state_eq: 1 }, "待办 "],
    [{ process_state_eq: 17 }, "进行中 "],
    [{ process_state_eq: 33 }, ""],
    [{ started_at_gt: 1, process_state_eq: 1, directory_id_eq: "DIR" }, "将来 待办 工作"],
    [{ directory_id_eq: "11111111-1111-4111-8111-111111111111" }, ""],
  ])("titles a list with filter %j as %j", (filter, title) => {
    // The table is built before beforeEach has made the directory, so it holds the placeholder
    // DIR, swapped for the real id here.
    const f = JSON.parse(JSON.stringify(filter).replace("DIR", dirId));
    expect(timecardListTitle(f, directories())).toBe(title);
  });

  it("derives a list from a copy of the filter plus one condition and reuses its tag", async () => {
    addTimecard(storage, dirId, { process_state: 1, active_state: 1, finished_at: 0, content: "待办一" });
    addTimecard(storage, dirId, { content: "记录一" });
    const home = registry.put(new ControllerTimecards());
    await home.init(null);
    const browsed = derive.browsed(dirId);
    await browsed.whenIdle();
    expect(browsed.filter).toMatchObject({ directory_id_eq: dirId, filter: "histories" });

    // The new list keeps the directory condition of browsed and adds process state 1, but the
    // "histories" entry must go.
    const todo = derive.todo(browsed, null);
    await todo.whenIdle();
    expect(todo.filter).toMatchObject({ directory_id_eq: dirId, process_state_eq: 1 });
    expect(todo.filter).not.toHaveProperty("filter");
    expect(timecardListTitle(todo.filter, directories())).toBe("待办 工作");
    expect(todo.rows.map((r) => r.timecard.content)).toEqual(["待办一"]);

    // The copy is shallow: a change to one filter does not reach the other.
    todo.filter.query_string = "x";
    expect(browsed.filter).not.toHaveProperty("query_string");
    expect(home.filter).not.toHaveProperty("directory_id_eq");

    // The same tag gives the same list, started again from the new source's filter.
    const again = derive.todo(home, null);
    expect(again).toBe(todo);
    expect(again.filter).not.toHaveProperty("directory_id_eq");
    expect(again.filter).not.toHaveProperty("query_string");
    expect(registry.find(ControllerTimecards, "taxo_todo")).toBe(todo);

    const future = derive.future(home);
    expect(typeof future.filter.started_at_gt).toBe("number");
    expect(timecardListTitle(future.filter, directories())).toBe("将来 ");
  });

  it("draws a row's state icons, durations and progress from its records", async () => {
    const running = addTimecard(storage, dirId, {
      started_at: T0,
      finished_at: 0,
      active_state: 1,
      content: "🔲 一\n☑️ 二\n☑️ 三",
    });
    const ignored = addTimecard(storage, dirId, {
      started_at: T0 - 2 * DAY,
      finished_at: T0 - 2 * DAY + DAY,
      ignored_state: 1,
      process_state: 33,
      content: "不统计的",
    });
    // A pause of ten minutes, from minute 1 to minute 11. With the clock at minute 60, the gross
    // duration is one hour and the net 60 − 10 = 50 minutes.
    ok(storage, "db_storage_pause_add", {
      timecard_id: running.id,
      active_state: 0,
      paused_at: T0 + MINUTE,
      resumed_at: T0 + 11 * MINUTE,
    });
    const list = registry.put(new ControllerTimecards());
    await list.init(null);
    list.cancelExtraPage();
    // A running timecard is measured against this clock, so it is set before rendering; the
    // expected durations depend on it.
    registry.find(ControllerTimer).now = T0 + 60 * MINUTE;
    const ids = list.rows.map((r) => r.timecard.id);
    // The rows are rendered by index below, so this order ties index 0 to the running timecard and
    // index 1 to the ignored one.
    expect(ids).toEqual([running.id, ignored.id]);

    const first = render(<TimecardListItem list={list} index={0} />);
    const row = first.container;
    // Two of the three boxes in the content are ticked, which gives 2/3. The second record has no
    // boxes and so draws no progress field at all.
    expect(row.querySelector("[data-field='progress']")?.textContent).toBe("⏳ 2/3, 66.67%");
    expect(row.querySelector("[data-field='durations']")?.textContent).toBe("(50 分) 1 小时");
    expect(row.querySelector("[aria-label='暂停']")).not.toBeNull();
    expect(row.querySelector("[data-state-icon]")).toBeNull();
    expect(row.querySelector("[data-ignored-icon]")).toBeNull();
    expect(row.querySelector("[data-field='directory']")?.textContent).toBe("工作");

    const second = render(<TimecardListItem list={list} index={1} />).container;
    expect(second.querySelector("[data-ignored-icon='1']")).not.toBeNull();
    expect(second.querySelector("[data-state-icon='33']")).not.toBeNull();
    // The span is exactly one day, so the finish shows no date, and without a pause the duration
    // stands alone.
    expect(second.querySelector("[data-field='times']")?.textContent).toBe("04-29 10:00 至 10:00");
    expect(second.querySelector("[data-field='durations']")?.textContent).toBe("1 天");
    expect(second.querySelector("[data-field='progress']")).toBeNull();
    expect(second.querySelector("[aria-label='暂停']")).toBeNull();
  });
});

/*
 * Covers the report's duration and change texts, the hours parser and the CSV export as pure
 * functions, then the hour target on the directory edit form against a real storage. The form
 * tests save through one form, reopen the directory in a new one and read the stored setting
 * directly, so a value counts only once it has reached the storage.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ControllerDirectories } from "../../src/component/directory/controller/directories";
import { ControllerDirectoryEdit } from "../../src/component/directory/edit/controller";
import { parseHours } from "../../src/component/directory/edit/hour_target";
import type { ReportData } from "../../src/component/statistics/report/controller";
import { reportCsv } from "../../src/component/statistics/report/report_table";
import { changeText, hoursText } from "../../src/component/statistics/report/report_text";
import { ControllerSettings } from "../../src/controller/setting";
import { registry } from "../../src/platform/registry";
import { ok, type Stored, screen } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

const H = 3_600_000;
const M = 60_000;

describe("report texts", () => {
  // Durations are rounded to the nearest minute, with 30,000 ms as the first value that gives 1.
  // Hours are not turned into days, so 26 stays 26.
  it.each([
    [0, "0 分"],
    [45 * M, "45 分"],
    [2 * H, "2 小时"],
    [26 * H + 15 * M, "26 小时 15 分"],
    [29_999, "0 分"],
    [30_000, "1 分"],
  ])("hoursText(%i) is %s", (ms, text) => {
    expect(hoursText(ms)).toBe(text);
  });

  // The percentage is relative to the earlier value: from 3 h to 1 h is -2 / 3, or -67 %. With
  // nothing before there is no base and it is left out. A difference of 20 s rounds to zero
  // minutes and counts as the same.
  it.each([
    [3 * H, H, "+2 小时 (+200%)", "up"],
    [H, 3 * H, "-2 小时 (-67%)", "down"],
    [90 * M, 0, "+1 小时 30 分", "up"],
    [0, 45 * M, "-45 分 (-100%)", "down"],
    [H, H + 20_000, "±0 分", "same"],
  ])("changeText(%i, %i) is %s", (now, before, text, trend) => {
    expect(changeText(now, before)).toEqual({ text, trend });
  });

  // Blanks around the number are ignored and both 0 and 745 fall outside the range. "1e2" is
  // refused although Number() would read it as 100.
  it.each([
    ["10", 10],
    [" 7.5 ", 7.5],
    ["744", 744],
    ["0", null],
    ["745", null],
    ["-1", null],
    ["1e2", null],
    ["", null],
  ])("parseHours(%j) is %s", (text, hours) => {
    expect(parseHours(text)).toBe(hours);
  });

  it("writes titles with commas, quotes and formula starts as plain CSV text", () => {
    const sums = (duration: number) => ({ duration, cards: 1 });
    // Holds just the fields this export needs, hence the cast through unknown.
    const data = {
      totals: { recorded: 2 * H, days: 1 },
      directories: [
        {
          directory_id: "d",
          parent_id: "",
          depth: 0,
          title: '=HYPERLINK("x"),1',
          total: sums(2 * H),
          previous_total: sums(H),
        },
      ],
      tags: [],
      days: [],
    } as unknown as ReportData;
    const lines = reportCsv(data, "2024-03-04")
      .replace(/^\uFEFF/, "")
      .split("\r\n");
    // A cell that starts with = or + gets a leading apostrophe, so a spreadsheet shows it as text;
    // the change column needs this too. The title is also quoted for its comma, with its inner
    // quotes doubled. 2 h out of 2 h recorded is 100 %, over one day the daily mean is 2 h, and
    // against 1 h before the change is +100 %.
    expect(lines.slice(0, 3)).toEqual([
      "范围,2024-03-04",
      "分类,名称,净时间,占比,记录数,日均,较上期",
      `按目录,"'=HYPERLINK(""x""),1",2 小时,100%,1,2 小时,'+1 小时 (+100%)`,
    ]);
  });
});

describe("hour targets on the directory edit form", () => {
  let storage: TestStorage;

  beforeEach(async () => {
    storage = await openTestStorage();
    // The settings must be loaded before a form reads or saves a target.
    await registry.put(new ControllerSettings()).ready;
    registry.put(new ControllerDirectories());
  });
  afterEach(() => storage.dispose());

  // Asks the engine, not the form or the settings controller; the result is undefined while no
  // such setting is stored.
  const targets = () =>
    ok<{ value: object }[]>(storage, "db_storage_setting_fetch", { key_in: ["hour_targets"] })[0]?.value;
  // Adds and updates are counted together, so a write is noticed whichever way the setting is
  // saved.
  const writes = () =>
    storage.transport.sent("db_storage_setting_update").length +
    storage.transport.sent("db_storage_setting_add").length;

  async function editing(id: string): Promise<ControllerDirectoryEdit> {
    // Reloads the directories and uses a new form, so the values it shows cannot be left over from
    // the form that saved them.
    await registry.find(ControllerDirectories).fetchAll();
    const edit = new ControllerDirectoryEdit();
    await edit.setId(id);
    return edit;
  }

  it("adds the first target, reloads it, changes it, leaves it alone on a title change and removes it", async () => {
    const edit = new ControllerDirectoryEdit();
    edit.setTitle("工作");
    edit.setTarget("week", "10");
    await edit.save(screen());
    const [dir] = ok<Stored[]>(storage, "db_storage_directory_fetch");
    // The directory had no id when the target was typed; the stored target must carry the one it
    // received on saving.
    expect(targets()).toEqual({ targets: [{ directory_id: dir.id, period: "week", hours: 10 }] });

    const again = await editing(dir.id);
    expect([again.targetPeriod, again.targetHours]).toEqual(["week", "10"]);
    again.setTarget("month", "40.5");
    await again.save(screen());
    // The monthly target replaces the weekly one: a single entry remains for the directory.
    expect(targets()).toEqual({ targets: [{ directory_id: dir.id, period: "month", hours: 40.5 }] });

    const titleOnly = await editing(dir.id);
    // Taken after the form has loaded, so the comparison covers the save alone.
    const before = writes();
    titleOnly.setTitle("工作项目");
    await titleOnly.save(screen());
    expect(writes()).toBe(before);

    const none = await editing(dir.id);
    // The period decides: "none" removes the entry even though hours are given, and the setting
    // stays with an empty list.
    none.setTarget("none", "40.5");
    await none.save(screen());
    expect(targets()).toEqual({ targets: [] });
  });
});

/*
 * Checks that MobX readers run again when shared records change, and only those that read the
 * changed part. Autoruns stand where screens would be: they read a timecard list or an alarm,
 * while the test changes storage, pauses, rows or the clock. Rows show the same registered records
 * that other code updates, so a change made outside the list still reaches its readers. Each test
 * also ends by checking that MobX logged no warning.
 */
import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerAlarms } from "../../src/component/alarm/controller/alarms";
import { ControllerTimecard } from "../../src/component/timecard/controller/timecard";
import { ControllerTimecards } from "../../src/component/timecard/controller/timecards";
import { ControllerTimer } from "../../src/controller/timer";
import { FakeRingtonePlayer } from "../../src/platform/sound";
import { openTestStorage, type TestStorage } from "../support/engine";
import { addDirectory, addTimecard, MINUTE, ok, registerTags, screen, T0 } from "./fixtures";

/** What a list screen reads: rows, their fields, pauses and tags. */
function view(list: ControllerTimecards): string {
  // An autorun that calls this is subscribed to each field read here, so a change in any row runs
  // it again.
  return list.rows
    .map(
      ({ timecard: t, pauses, tags }) =>
        `${t.content}|${t.processState}|${pauses.items.length}|${tags.items.length}`,
    )
    .join(";");
}

describe("views rebuild from the shared records", () => {
  let storage: TestStorage;
  let warn: { mock: { calls: unknown[][] } };
  beforeEach(async () => {
    storage = await openTestStorage();
    registerTags();
    // The spy only records and lets the output through; mobxWarnings then picks out MobX's own
    // messages, such as those about changes outside an action.
    warn = vi.spyOn(console, "warn");
  });
  const mobxWarnings = () => warn.mock.calls.filter(([m]) => String(m).includes("[MobX]"));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    storage.dispose();
  });

  it("rebuild a watched list on loads, merges, pauses and removal, with every change made in an action", async () => {
    const dir = addDirectory(storage).id;
    const a = addTimecard(storage, dir, { active_state: 1, finished_at: 0, content: "甲" });
    const b = addTimecard(storage, dir, { started_at: T0 - MINUTE, content: "乙" });
    const list = new ControllerTimecards();
    const seen: string[] = [];
    // autorun runs once straight away, when the list is still empty, and then after each change,
    // so the last entry is the current view.
    const stop = autorun(() => seen.push(view(list)));

    await list.init(null);
    list.onClose();
    expect(seen.at(-1)).toBe("甲|0|0|0;乙|0|0|0");

    // This writes to storage behind the controllers' backs. The row changes only when the
    // registered timecard, found through putJson, is refreshed.
    ok(storage, "db_storage_timecard_update", { id: a.id, content: "甲改", process_state: 17 });
    await ControllerTimecard.putJson(
      ok(storage, "db_storage_timecard_fetch", { id_eq: a.id })[0],
    ).refreshSelf();
    expect(seen.at(-1)).toBe("甲改|17|0|0;乙|0|0|0");

    await list.rows[0].pauses.open(screen());
    expect(seen.at(-1)).toBe("甲改|17|1|0;乙|0|0|0");

    await list.removeById(b.id);
    expect(seen.at(-1)).toBe("甲改|17|1|0");
    stop();
    expect(mobxWarnings()).toEqual([]);
  });

  it("rebuild only the row a change is in: the list's own reader waits for rows to come or go", async () => {
    const dir = addDirectory(storage).id;
    const a = addTimecard(storage, dir, { active_state: 1, finished_at: 0, content: "甲" });
    addTimecard(storage, dir, { started_at: T0 - MINUTE, content: "乙" });
    const list = new ControllerTimecards();
    await list.init(null);
    list.onClose();
    // What the list screen reads itself, and what each row's screen reads of its row.
    const runs = { list: 0, first: 0, second: 0 };
    const rowReader = (i: number) => () => {
      // at(i) gives undefined once the row is gone, so the readers survive the removal at the end.
      const row = list.rows.at(i);
      return row && `${row.timecard.content}|${row.pauses.items.length}|${row.tags.items.length}`;
    };
    const stops = [
      autorun(() => {
        // The values are read only to subscribe to them; void discards the array.
        void [list.rows.length, list.isEmpty, list.failed, list.loading];
        runs.list++;
      }),
      autorun(() => {
        rowReader(0)();
        runs.first++;
      }),
      autorun(() => {
        rowReader(1)();
        runs.second++;
      }),
    ];

    ok(storage, "db_storage_timecard_update", { id: a.id, content: "甲改" });
    await ControllerTimecard.putJson(
      ok(storage, "db_storage_timecard_fetch", { id_eq: a.id })[0],
    ).refreshSelf();
    await list.rows[0].pauses.open(screen());
    expect(rowReader(0)()).toBe("甲改|1|0");
    // Each count includes the autorun's first run. The first row's reader then ran for the new
    // content and for the new pause, making 3, while the other two had no reason to run again.
    expect(runs).toEqual({ list: 1, first: 3, second: 1 });

    await list.removeById(a.id);
    // Removal may change more than one of the values this reader uses, so the exact number of runs
    // is left open.
    expect(runs.list).toBeGreaterThan(1);
    for (const stop of stops) stop();
    expect(mobxWarnings()).toEqual([]);
  });

  it("rebuild a clock reader once per tick", async () => {
    // All timers are faked here, not just the date, so that advancing the clock also fires the
    // timer's ticks.
    vi.useFakeTimers({ now: T0 });
    const timer = new ControllerTimer(
      new ControllerAlarms({ ringtone: new FakeRingtonePlayer(), alert: async () => {} }),
    );
    const alarm = timer.alarms.addAlarm(3000, T0);
    const seen: number[] = [];
    const stop = autorun(() => seen.push(alarm.countdown));
    timer.onReady();
    await vi.advanceTimersByTimeAsync(3000);
    timer.onClose();
    stop();
    // The first 3000 comes from the autorun's own start; the ticks at 1, 2 and 3 seconds give one
    // entry each. A second rebuild in the same tick would add an entry.
    expect(seen).toEqual([3000, 2000, 1000, 0]);
    expect(mobxWarnings()).toEqual([]);
  });
});

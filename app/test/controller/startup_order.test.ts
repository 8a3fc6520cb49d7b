import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { httpHostPlatform, setHostPlatform } from "../../src/common/host_platform";
import { ControllerDirectoriesSelected } from "../../src/component/directory/controller/directories_selected";
import { ControllerDirectoryPageView } from "../../src/component/directory/list/controller";
import { ControllerHabitTracker } from "../../src/component/statistics/habit_tracker/controller";
import { ControllerHeatmapCalendar } from "../../src/component/statistics/heatmap/controller";
import { ControllerTimecards } from "../../src/component/timecard/controller/timecards";
import { ControllerSettings } from "../../src/controller/setting";
import { ControllerTimer } from "../../src/controller/timer";
import { ControllerVersion } from "../../src/controller/version";
import { registry } from "../../src/platform/registry";
import { registerLongLived, startStorage } from "../../src/startup";
import { BatchingTransport, openTestStorage, type TestStorage } from "../support/engine";
import { addDirectory, addTimecard, MINUTE, T0 } from "./fixtures";

describe("start-up registration", () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await openTestStorage();
    // The version controller reads the package information as it is made.
    setHostPlatform({
      ...httpHostPlatform,
      packageInfo: async () => ({
        appName: "Kelvora",
        packageName: "kelvora",
        version: "0.1.0",
        buildNumber: "1",
      }),
    });
  });
  afterEach(() => {
    registry.tryFind(ControllerTimer)?.onClose();
    registry.tryFind(ControllerVersion)?.onClose();
    setHostPlatform(httpHostPlatform);
    storage.dispose();
  });

  it("registers the long-lived controllers; the untagged selection is the habit set", async () => {
    registerLongLived();
    expect(registry.isRegistered(ControllerHeatmapCalendar)).toBe(true);
    // The habit chart comes only when its screen or an idle moment asks for it.
    expect(registry.isRegistered(ControllerHabitTracker)).toBe(false);
    expect(registry.find(ControllerDirectoriesSelected).name).toBe("habit");
    for (const name of ["habit", "heatmap", "period_detail", "timeflow"]) {
      expect(registry.find(ControllerDirectoriesSelected, `dirsel-${name}`).name).toBe(name);
    }
    await registry.find(ControllerSettings).ready;
    expect(
      storage.raw<{ key: string }[]>("db_storage_setting_fetch", { key_in: ["habit_tracker"] }).data,
    ).toHaveLength(1);
  });

  it("starts in one round trip, the home list's details in one more, and the habit chart only at idle", async () => {
    storage.dispose();
    const batching = new BatchingTransport();
    storage = await openTestStorage(batching);
    const dir = addDirectory(storage).id;
    const live = [1, 2].map((i) =>
      addTimecard(storage, dir, { started_at: T0 + i * MINUTE, finished_at: 0, active_state: 1 }),
    );
    for (let i = 0; i < 30; i++) addTimecard(storage, dir, { started_at: T0 - (i + 1) * MINUTE });
    batching.trips.length = 0;

    await startStorage();
    const home = registry.find(ControllerTimecards);
    await home.whenIdle();
    const [first] = batching.trips;
    // A fresh database first writes the habit setting: only that may come between.
    const at = batching.trips.findIndex((t) => t.includes("db_storage_pause_fetch"));
    expect(batching.trips.slice(1, at).flat()).toEqual(at > 1 ? ["db_storage_setting_add"] : []);
    const second = batching.trips[at];
    expect(first[0]).toBe("db_storage_init");
    // The long-lived controllers' own first reads travel in it too.
    expect(first).toEqual(
      expect.arrayContaining(["db_storage_setting_fetch", "gear_chart_period_detail_fetch"]),
    );
    const shown = first.filter((e) =>
      ["db_storage_directory_fetch", "db_storage_tag_fetch", "db_storage_timecard_fetch"].includes(e),
    );
    // Directories, tags, the running cards and the history's first rows, in that order.
    expect(shown.slice(0, 4)).toEqual([
      "db_storage_directory_fetch",
      "db_storage_tag_fetch",
      "db_storage_timecard_fetch",
      "db_storage_timecard_fetch",
    ]);
    expect(home.rows.map((r) => r.timecard.id).slice(0, 2)).toEqual(live.map((t) => t.id).reverse());
    expect(home.rows).toHaveLength(20);
    // The directory browser's first level, made from the directories that came in that trip.
    expect(registry.find(ControllerDirectoryPageView).pages[0].items.map((d) => d.id)).toEqual([dir]);
    // Every row's pauses and tag links, together.
    expect(second.filter((e) => e === "db_storage_pause_fetch")).toHaveLength(20);
    expect(second.filter((e) => e === "db_storage_tag_to_timecard_fetch")).toHaveLength(20);
    expect(second).toHaveLength(40);
    const habit = "gear_chart_habit_tracker_fetch";
    expect(batching.trips.flat()).not.toContain(habit);
    expect(registry.isRegistered(ControllerHabitTracker)).toBe(false);

    // Once nothing else is going on, the habit chart is made and fetches once.
    await vi.waitFor(() => expect(registry.isRegistered(ControllerHabitTracker)).toBe(true), {
      timeout: 5000,
    });
    await registry.find(ControllerHabitTracker).ready;
    expect(batching.trips.flat().filter((e) => e === habit)).toHaveLength(1);
    // Its screen finds that one, not a second.
    expect(ControllerHabitTracker.shared()).toBe(registry.find(ControllerHabitTracker));
    home.onClose();
  });
});

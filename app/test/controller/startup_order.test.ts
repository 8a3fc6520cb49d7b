import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { httpHostPlatform, setHostPlatform } from "../../src/common/host_platform";
import { ControllerDirectoriesSelected } from "../../src/component/directory/controller/directories_selected";
import { ControllerHabitTracker } from "../../src/component/statistics/habit_tracker/controller";
import { ControllerHeatmapCalendar } from "../../src/component/statistics/heatmap/controller";
import { ControllerTimecards } from "../../src/component/timecard/controller/timecards";
import { ControllerSettings } from "../../src/controller/setting";
import { ControllerTimer } from "../../src/controller/timer";
import { ControllerVersion } from "../../src/controller/version";
import { registry } from "../../src/platform/registry";
import { firstLoading, registerLongLived } from "../../src/startup";
import { openTestStorage, type TestStorage } from "../support/engine";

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
    // The habit chart comes only with the first loading.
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

  it("first loads directories, then tags, then the home list", async () => {
    registerLongLived();
    await registry.find(ControllerSettings).ready;
    storage.transport.calls.length = 0;
    await firstLoading();
    await registry.find(ControllerTimecards).whenIdle();
    const entries = storage.transport.calls.map((c) => c.entry);
    expect(entries.slice(0, 3)).toEqual([
      "db_storage_directory_fetch",
      "db_storage_tag_fetch",
      "db_storage_timecard_fetch",
    ]);
    // Then the habit chart, registered and fetching once.
    await registry.find(ControllerHabitTracker).ready;
    expect(entries.filter((e) => e === "gear_chart_habit_tracker_fetch")).toHaveLength(1);
  });
});

/*
 * Runs the start-up in its two stages against an in-memory host and checks which statistics
 * controllers exist and what they have asked the engine. registerLongLived() comes first and
 * triggers the period detail's read; firstLoading() follows once the settings are ready and adds
 * the timeflow panel.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { DateTime, removeTime } from "../../src/common/datetime";
import { httpHostPlatform, setHostPlatform } from "../../src/common/host_platform";
import { ControllerPeriodDetail } from "../../src/component/statistics/period_detail/controller";
import { ControllerTimeflowPanel } from "../../src/component/statistics/timeflow/controller";
import { ControllerTimecards } from "../../src/component/timecard/controller/timecards";
import { ControllerSettings } from "../../src/controller/setting";
import { ControllerTimer } from "../../src/controller/timer";
import { registry } from "../../src/platform/registry";
import { firstLoading, registerLongLived } from "../../src/startup";
import { openTestStorage, type TestStorage } from "../support/engine";
import { fakeHost } from "../support/fake_host";

let storage: TestStorage;
beforeEach(async () => {
  // The version check at start-up asks the host for the package: a host in memory answers.
  setHostPlatform(fakeHost("linux"));
  storage = await openTestStorage();
});
afterEach(() => {
  // tryFind lets clean-up pass when a failed start-up never registered the timer; it is closed
  // before its storage goes away.
  registry.tryFind(ControllerTimer)?.onClose();
  storage.dispose();
  setHostPlatform(httpHostPlatform);
});

it("registers the period detail at start-up, reading today once, and the timeflow after the first frame, reading nothing", async () => {
  registerLongLived();
  const detail = registry.find(ControllerPeriodDetail);
  expect(await detail.ready).toBe(true);
  const today = removeTime(DateTime.now()).ms;
  // The one-element list also proves that the day was read once and not twice.
  expect(storage.transport.sent("gear_chart_period_detail_fetch")).toEqual([
    expect.objectContaining({ start_ge: today, end_lt: today + 86_400_000, directory_id_in: null }),
  ]);
  expect(registry.isRegistered(ControllerTimeflowPanel)).toBe(false);

  await registry.find(ControllerSettings).ready;
  await firstLoading();
  // Waits for the timecards to settle, so the empty request list below is not checked too early.
  await registry.find(ControllerTimecards).whenIdle();
  // The panel already stands on a Monday without having fetched.
  expect(registry.find(ControllerTimeflowPanel).datetime.weekday).toBe(1);
  expect(storage.transport.sent("gear_chart_timeflow_panel_fetch")).toEqual([]);
});

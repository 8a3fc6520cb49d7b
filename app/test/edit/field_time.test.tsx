/*
 * Runs the time field against a fake clock and watches two effects: the duration text on screen
 * and the keep-alive fetches that reach the test storage. The field takes no props, so a running
 * timecard's edit controller is put into the registry before rendering. After that, moving the
 * clock is the sole input.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerTimecard } from "../../src/component/timecard/controller/timecard";
import { ControllerTimecardPauses } from "../../src/component/timecard/controller/timecard_pauses";
import { ControllerTimecardTags } from "../../src/component/timecard/controller/timecard_tags";
import { ControllerTimecardEdit } from "../../src/component/timecard/edit/controller";
import { FieldTime } from "../../src/component/timecard/edit/field_time";
import { registry } from "../../src/platform/registry";
import { addDirectory, addTimecard, MINUTE, registerTags, T0 } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

describe("time field clock", () => {
  let storage: TestStorage;

  beforeEach(async () => {
    storage = await openTestStorage();
    registerTags();
    // Storage is opened before this, while timers are still real. Intervals and microtasks are not
    // faked, so awaited promises still settle while the clock stands still.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    // 0.3 s past a whole second: the first tick comes a full second later, then on whole seconds.
    vi.setSystemTime(T0 + 59 * MINUTE + 300);
  });
  afterEach(() => {
    vi.useRealTimers();
    storage.dispose();
  });

  // Other timecard fetches may go out as well; the filter counts those asking for process state 1.
  const keepAlives = () =>
    storage.transport.sent("db_storage_timecard_fetch").filter((r) => r.process_state_eq === 1).length;

  it("counts a running duration up each second and asks storage 15 times at most", {
    timeout: 15_000,
  }, async () => {
    const stored = addTimecard(storage, addDirectory(storage).id, {
      started_at: T0,
      finished_at: 0,
      active_state: 1,
    });
    const t = ControllerTimecard.putJson(stored);
    registry.put(
      new ControllerTimecardEdit(t, new ControllerTimecardPauses(t.id), new ControllerTimecardTags(t.id)),
    );
    render(<FieldTime />);
    const text = () => screen.getByTestId("durations").textContent;
    expect(text()).toBe("持续了 59 分");

    await act(async () => vi.advanceTimersByTime(1000));
    expect(text()).toBe("持续了 59 分 1 秒");
    // The next tick lands on the whole second, 0.7 s later.
    await act(async () => vi.advanceTimersByTime(699));
    expect(text()).toBe("持续了 59 分 1 秒");
    await act(async () => vi.advanceTimersByTime(1));
    expect(text()).toBe("持续了 59 分 2 秒");

    // The clock stands at 59 min 2 s here. Seventeen steps bring it to 19 s without a fetch, and
    // the next one, at 20 s, sends the first.
    for (let i = 0; i < 17; i++) await act(async () => vi.advanceTimersByTime(1000));
    expect(keepAlives()).toBe(0);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(keepAlives()).toBe(1);
    expect(text()).toBe("持续了 59 分 20 秒");

    // From 59 min 20 s, 400 steps reach 66 min exactly, so the text has no seconds part. A fetch
    // every 20 s would make 21 by now; 15 shows the cap.
    for (let i = 0; i < 400; i++) await act(async () => vi.advanceTimersByTime(1000));
    expect(keepAlives()).toBe(15);
    expect(text()).toBe("持续了 1 小时 6 分");
  });
});

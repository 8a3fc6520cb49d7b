/*
 * Checks which button labels a timecard is offered, given its start, its active state, its newest
 * pause, whether it is new and the current time. Everything is built in memory and the time is
 * passed in as an argument, so no storage or faked clock is needed.
 */
import { describe, expect, it } from "vitest";
import { ControllerTimecard } from "../../src/component/timecard/controller/timecard";
import { ControllerTimecardPauses } from "../../src/component/timecard/controller/timecard_pauses";
import { editButtonsFor } from "../../src/component/timecard/edit/buttons";
import { ControllerPause } from "../../src/controller/pause";

const NOW = Date.UTC(2024, 4, 1, 2, 0, 0);
const ID = "11111111-1111-4111-8111-111111111111";

function timecard(fields: Partial<ControllerTimecard>): ControllerTimecard {
  return Object.assign(new ControllerTimecard(), { id: ID, ...fields });
}

/**
 * Each argument is the active state of one pause, newest first: `pauses(1, 0)` is an open pause on
 * top of an older closed one.
 */
function pauses(...states: number[]): ControllerTimecardPauses {
  const list = new ControllerTimecardPauses(ID);
  for (const activeState of states) list.items.push(Object.assign(new ControllerPause(ID), { activeState }));
  return list;
}

describe("action buttons by the timecard's state", () => {
  // Each row holds a case name, timecard, pauses, the new flag and the labels, whose order counts.
  // The start is compared strictly with the current time: `NOW - 1` gets the pause and finish
  // buttons, while exactly `NOW` still counts as not begun and gets only the save button, even
  // with an open pause.
  it.each([
    ["a new timecard", timecard({}), pauses(), true, ["不计时", "结束其他", "开始计时"]],
    [
      "a running one without pauses",
      timecard({ startedAt: NOW - 1, activeState: 1 }),
      pauses(),
      false,
      ["暂停", "结束", "保存"],
    ],
    [
      "a running one whose newest pause is closed",
      timecard({ startedAt: NOW - 1, activeState: 1 }),
      pauses(0, 0),
      false,
      ["暂停", "结束", "保存"],
    ],
    [
      "a running one whose newest pause is open",
      timecard({ startedAt: NOW - 1, activeState: 1 }),
      pauses(1, 0),
      false,
      ["恢复", "结束", "保存"],
    ],
    [
      "a finished one",
      timecard({ startedAt: NOW - 1, activeState: 0, finishedAt: NOW }),
      pauses(),
      false,
      ["重开计时", "保存"],
    ],
    [
      "a planned one, running",
      timecard({ startedAt: NOW + 86_400_000, activeState: 1 }),
      pauses(),
      false,
      ["保存"],
    ],
    [
      "one starting this very millisecond",
      timecard({ startedAt: NOW, activeState: 0 }),
      pauses(1),
      false,
      ["保存"],
    ],
  ])("%s", (_case, t, p, isNew, expected) => {
    expect(editButtonsFor(t, p, isNew, NOW)).toEqual(expected);
  });

  it("offers a new plan only the button that adds it as it stands", () => {
    // The start is an hour ahead and the last argument is true; together they replace the three
    // buttons of an ordinary new timecard with one.
    expect(editButtonsFor(timecard({ startedAt: NOW + 3_600_000 }), pauses(), true, NOW, true)).toEqual([
      "保存",
    ]);
  });
});

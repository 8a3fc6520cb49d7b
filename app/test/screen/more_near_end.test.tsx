/*
 * Checks the hook that asks for the next page of a list when its row is the third from the end.
 * The list is a plain observable standing in for the controller, and rows are added to it while
 * the component stays mounted.
 */
import { act, render } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import type { ControllerTimecards } from "../../src/component/timecard/controller/timecards";
import { useMoreNearEnd } from "../../src/component/timecard/list/item";

function Row({ list, index, more }: { list: ControllerTimecards; index: number; more: () => void }) {
  useMoreNearEnd(list, index, more);
  return null;
}

/**
 * Longer than one animation frame at 60 Hz, about 17 ms, so work put off to the next frame has
 * run.
 */
const frame = () => new Promise((r) => setTimeout(r, 40));

describe("the next page near the end of a list", () => {
  it("is asked for once by a row that becomes the third from the end while its page arrives", async () => {
    const list = observable({ items: [1, 2, 3, 4, 5, 6] }) as unknown as ControllerTimecards;
    const more = vi.fn();
    render(<Row list={list} index={5} more={more} />);
    await act(frame);
    // Index 5 of 6 is the last row, not the third from the end.
    expect(more).not.toHaveBeenCalled();
    // The page arrives one row at a time while row 5 is already on screen.
    for (const n of [7, 8]) runInAction(() => (list.items as unknown as number[]).push(n));
    await act(frame);
    // With 8 items the third from the end is 8 - 3 = 5, the mounted row.
    expect(more).toHaveBeenCalledTimes(1);
    for (const n of [9, 10, 11]) runInAction(() => (list.items as unknown as number[]).push(n));
    await act(frame);
    // At 11 items the row is well away from the end, and the growth has not set off a second
    // request.
    expect(more).toHaveBeenCalledTimes(1);
  });

  it("is asked for by the row drawn as the third from the end", async () => {
    const list = observable({ items: [1, 2, 3, 4, 5] }) as unknown as ControllerTimecards;
    const more = vi.fn();
    render(<Row list={list} index={2} more={more} />);
    await act(frame);
    // Here the condition holds from the first draw: 5 - 3 = 2.
    expect(more).toHaveBeenCalledTimes(1);
  });
});

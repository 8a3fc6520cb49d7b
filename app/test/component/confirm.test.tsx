/*
 * Checks the confirm dialog through the overlay host that draws it: the call returns a promise at
 * once, and a button press leads to its answer.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { showConfirmDialog } from "../../src/component/dialog/confirm";
import { OverlayHost } from "../../src/platform/overlay_host";

describe("confirm dialog", () => {
  it("offers 取消 then 确认; 取消 answers false", async () => {
    render(<OverlayHost />);
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showConfirmDialog(null, "删除这条记录？");
    });
    const buttons = (await screen.findAllByRole("button")).map((b) => b.textContent);
    expect(buttons).toEqual(["取消", "确认"]);
    expect(screen.getByText("删除这条记录？")).toBeTruthy();
    fireEvent.click(screen.getByText("取消"));
    await expect(answer).resolves.toBe(false);
  });

  it("keeps the dialog open until a slow action has finished, then answers true", async () => {
    render(<OverlayHost />);
    let finish: () => void = () => {};
    // The executor hands its resolve function out through finish, so the test decides when the
    // action ends.
    const slow = () => new Promise<void>((r) => (finish = r));
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showConfirmDialog(null, "确定？", { onPressedOk: slow });
    });
    fireEvent.click(await screen.findByText("确认"));
    let settled = false;
    void answer.then(() => (settled = true));
    // Twenty milliseconds of real time let an answer given too early arrive before settled is
    // read.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(screen.getByText("确定？")).toBeTruthy();
    // The async act lets the updates that follow the action render before the answer is awaited.
    await act(async () => finish());
    await expect(answer).resolves.toBe(true);
  });
});

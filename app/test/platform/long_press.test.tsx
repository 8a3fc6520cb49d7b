/*
 * Feeds key and menu events to a button using the long press hook and counts how often its menu
 * callback runs. One press can arrive as two events, and these must still open a single menu.
 */
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useLongPress } from "../../src/platform/long_press";

function Row({ onMenu }: { onMenu: (at: { x: number; y: number }) => void }) {
  const press = useLongPress(onMenu);
  return (
    <button type="button" {...press} data-testid="row">
      行
    </button>
  );
}

describe("long press menu from the keyboard", () => {
  // The last column is the number of openings, not events: the first row sends two events for one
  // opening, the second sends two for two.
  it.each([
    ["the menu key, then the browser's own menu event for it", ["key", "echo"], 1],
    ["Shift+F10 twice", ["shiftF10", "shiftF10"], 2],
    ["a right click", ["click"], 1],
  ])("%s opens the menu once per press", (_name, steps, opened) => {
    const calls: { x: number; y: number }[] = [];
    const { getByTestId } = render(<Row onMenu={(at) => calls.push(at)} />);
    const row = getByTestId("row");
    for (const step of steps) {
      if (step === "key") fireEvent.keyDown(row, { key: "ContextMenu" });
      if (step === "shiftF10") fireEvent.keyDown(row, { key: "F10", shiftKey: true });
      if (step === "echo" || step === "click") fireEvent.contextMenu(row, { clientX: 30, clientY: 40 });
    }
    expect(calls).toHaveLength(opened);
    // A right click brings its own position, which must reach the callback unchanged.
    if (steps[0] === "click") expect(calls[0]).toEqual({ x: 30, y: 40 });
  });
});

/*
 * Swipes a three-page view by touch, ends the gesture with a cancel and reads which page is shown.
 */
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PagedView } from "../../src/component/directory/list/paged_view";

describe("paged view", () => {
  // A browser that takes the gesture over cancels the pointer, and the cancel tells no position.
  it.each([
    ["right", 300, "0"],
    ["left", 100, "2"],
  ])("a %s swipe cut short by a cancel still turns the way the finger went", (_way, lastX, page) => {
    const { container } = render(
      <PagedView pageCount={3} initialPage={1} renderPage={(p) => <p>{`页 ${p}`}</p>} />,
    );
    const box = container.querySelector("[data-paged-view]") as HTMLElement;
    const at = (clientX: number) => ({ pointerId: 1, pointerType: "touch", clientX, clientY: 100 });
    fireEvent.pointerDown(box, at(200));
    fireEvent.pointerMove(box, at((200 + lastX) / 2));
    fireEvent.pointerMove(box, at(lastX));
    // The 0 is no finger position. Taken as one, it would lie left of the start at 200 and turn
    // the right swipe towards page 2 instead of page 0.
    fireEvent.pointerCancel(box, at(0));
    expect(box.getAttribute("data-shown-page")).toBe(page);
  });
});

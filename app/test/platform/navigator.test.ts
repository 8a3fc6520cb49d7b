/*
 * Stacks sheets, a dialog and a popup menu around a page and pops that page. Whatever was opened
 * after it must close too, and what was there before must stay.
 */
import { afterEach, describe, expect, it } from "vitest";
import { navigator } from "../../src/platform/navigator";
import { overlays, showDialog, showModalBottomSheet } from "../../src/platform/overlays";
import { popupMenus, showPopupMenu } from "../../src/platform/popup_menu";

describe("navigator steps", () => {
  afterEach(() => navigator.popAll());

  it("closing a page closes what is still open over it, and nothing under it", async () => {
    // The order of opening matters: this sheet comes before the page, the other three after it.
    const underSheet = showModalBottomSheet<string>(() => null);
    const page = navigator.push<string>(() => null);
    const sheet = showModalBottomSheet<string>(() => null);
    const dialog = showDialog<string>(() => null);
    const menu = showPopupMenu({ x: 0, y: 0 }, [{ value: "x", label: "x" }]);
    navigator.pop("done");
    // The result goes to the page alone; the things over it resolve with undefined.
    expect(await Promise.all([page, sheet, dialog, menu])).toEqual(["done", undefined, undefined, undefined]);
    expect(popupMenus.current).toBeUndefined();
    expect(overlays.open).toHaveLength(1);
    overlays.open[0].close("kept");
    expect(await underSheet).toBe("kept");
  });
});

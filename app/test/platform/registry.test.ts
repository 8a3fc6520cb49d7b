/*
 * Checks how controllers are registered by type and tag, and how they go away with the page that
 * put them. A put belongs to the page that is current at that moment, and closing that page
 * schedules the removal for a later frame. The navigator tests at the end run the same path
 * through real page openings. The registry is shared, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { navigator } from "../../src/platform/navigator";
import { registry } from "../../src/platform/registry";

class Thing {
  constructor(readonly n = 0) {}
}
class Other {}

const frames: (() => void)[] = [];
/**
 * Collects the callbacks instead of running them, so a test can check the state before the frame
 * and then play the frame itself.
 */
const afterFrame = (fn: () => void) => frames.push(fn);

afterEach(() => {
  registry.reset();
  frames.length = 0;
});

describe("controller registry", () => {
  // The tag is part of the key: the untagged third instance is kept beside the one tagged "a".
  it("keeps the first instance of a key and hands it back", () => {
    const first = registry.put(new Thing(1), "a");
    const again = registry.put(new Thing(2), "a");
    expect(again).toBe(first);
    expect(registry.find(Thing, "a").n).toBe(1);
    expect(registry.put(new Thing(3)).n).toBe(3);
    expect(registry.find(Thing).n).toBe(3);
  });

  it("keys by type and tag; finding a missing key is an error", () => {
    registry.put(new Thing(), "x");
    expect(registry.isRegistered(Thing, "x")).toBe(true);
    expect(registry.isRegistered(Other, "x")).toBe(false);
    expect(() => registry.find(Thing, "y")).toThrow(/Thing "y"/);
    expect(registry.delete(Thing, "x")).toBe(true);
    expect(registry.isRegistered(Thing, "x")).toBe(false);
  });

  it("removes what a page put when the page closes, after the next frame", () => {
    registry.put(new Thing(0), "home");
    registry.setCurrentPage(7);
    registry.put(new Thing(1), "page");
    registry.put(new Thing(2), "home"); // already there: stays with the home page
    // With no current page set, the closing that follows has to rely on what was recorded at each
    // put.
    registry.setCurrentPage(null);
    registry.pageClosed(7, afterFrame);
    expect(registry.isRegistered(Thing, "page")).toBe(true);
    for (const f of frames) f();
    expect(registry.isRegistered(Thing, "page")).toBe(false);
    expect(registry.find(Thing, "home").n).toBe(0);
  });

  it("closes what a page put when the page goes", () => {
    let closed = 0;
    class Clock {
      onClose() {
        closed++;
      }
    }
    registry.setCurrentPage(3);
    registry.put(new Clock());
    registry.pageClosed(3, afterFrame);
    // onClose waits for the frame as well, so a controller stays usable while its page is still
    // being taken down.
    expect(closed).toBe(0);
    for (const f of frames) f();
    expect(closed).toBe(1);
    expect(registry.isRegistered(Clock)).toBe(false);
  });

  // The put for page 2 must get its own instance, although page 1's has not been removed yet. When
  // the frame then runs, it may drop just page 1's instance; deleting by key would take away the
  // new one.
  it("keeps what a page opened in the same frame put under a closed page's key", () => {
    registry.setCurrentPage(1);
    registry.put(new Thing(1), "edit");
    registry.pageClosed(1, afterFrame);
    registry.setCurrentPage(2);
    expect(registry.put(new Thing(2), "edit").n).toBe(2);
    for (const f of frames) f();
    expect(registry.find(Thing, "edit").n).toBe(2);
  });
});

describe("page navigator", () => {
  it("pops with a result and links registrations to the page that made them", async () => {
    const page = navigator.push<string>(() => null, "edit");
    registry.put(new Thing(5), "on-page");
    expect(navigator.top?.name).toBe("edit");
    navigator.pop("saved");
    await expect(page).resolves.toBe("saved");
    expect(navigator.top).toBeUndefined();
    // Here the navigator schedules the removal itself, so the test waits in real time for a frame
    // to pass.
    await new Promise((r) => setTimeout(r, 40));
    expect(registry.isRegistered(Thing, "on-page")).toBe(false);
  });

  it("opens named routes", async () => {
    navigator.defineRoute("/about", () => null);
    const p = navigator.pushNamed("/about");
    expect(navigator.top?.name).toBe("/about");
    navigator.pop();
    await expect(p).resolves.toBeUndefined();
    // An unknown name throws at the call itself, not through a rejected promise.
    expect(() => navigator.pushNamed("/nowhere")).toThrow();
  });
});

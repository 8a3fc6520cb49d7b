/*
 * Checks rules used by the chart screens: text colours measured against their ground, the
 * animation limit for habit lines, labels for directories with equal titles, and when a screen
 * reads its data again. The first three groups call plain functions with fixed input. The last
 * mounts a tiny component around useRefreshOnShow and drives it from two sides, the page stack and
 * the document's visibility, while counting reads. The page stack outlives a single test, so that
 * group empties it after each one.
 */
import { act, render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { cssColor } from "../../src/common/color";
import { distinctTitles } from "../../src/component/statistics/common/distinct_titles";
import {
  contrastRatio,
  LARGE_TEXT_CONTRAST,
  readableText,
} from "../../src/component/statistics/common/readable_color";
import { useRefreshOnShow } from "../../src/component/statistics/common/refresh_on_show";
import {
  ANIMATED_LINES_MAX,
  habitChart,
  habitChartOption,
} from "../../src/component/statistics/habit_tracker/chart";
import { HabitPeriodMode } from "../../src/component/statistics/habit_tracker/controller";
import { AXIS_LABEL, axisLabelColor } from "../../src/component/statistics/habit_tracker/half_day_axis";
import { HabitTrackerConfig, HabitTrackerItem } from "../../src/component/statistics/habit_tracker/records";
import { CELL_TEXT, cellTextColor, colors, EMPTY_DAY } from "../../src/component/statistics/heatmap/colors";
import { navigator } from "../../src/platform/navigator";

describe("text colours that read on their ground", () => {
  // The shades come from the map itself, so one added there is tested without a change here.
  it.each([...colors.values(), EMPTY_DAY])("a day number on %s reaches 4.5 : 1", (ground) => {
    expect(contrastRatio(cellTextColor(ground), cssColor(ground))).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps a colour that already reads, and moves a faint one only as far as needed", () => {
    // The toolkit's axis grey on a white page reads already.
    expect(axisLabelColor("#fff")).toBe("rgb(110, 112, 121)");
    const dark = axisLabelColor("#121212");
    expect(contrastRatio(dark, "#121212")).toBeGreaterThanOrEqual(4.5);
    // Lighter than the grey, but no further than one step past 4.5 : 1.
    const one = readableText(AXIS_LABEL, "#121212");
    // Without a third argument readableText aims at the same limit as axisLabelColor, so both
    // arrive at one colour.
    expect(one).toBe(dark);
    expect(contrastRatio(dark, "#121212")).toBeLessThan(4.7);
    // Large text needs only 3 : 1: the same grey on the dark page already reads.
    expect(readableText(AXIS_LABEL, "#121212", LARGE_TEXT_CONTRAST)).toBe("rgb(110, 112, 121)");
    // The half-transparent white on the darkest green reads as it is drawn.
    expect(cellTextColor(colors.get(50) ?? 0)).toBe("rgb(127, 143, 127)");
    // White at alpha 127 of 255. Over the shade for 50, 0xff002000, red and blue become 127 and
    // green 127 + 32 × 128/255 ≈ 143, the colour expected above.
    expect(CELL_TEXT).toBe(0x7fffffff);
  });

  it("the line charts' axis labels take the readable colour of the page", () => {
    // Both axes exist even without a single habit, so an empty list is enough to read their label
    // colours.
    const chart = habitChart([], HabitPeriodMode.oneMonth, 0, 30 * 86_400_000);
    const option = habitChartOption(chart, axisLabelColor("#121212")) as {
      xAxis: { axisLabel: { color: string } };
      yAxis: { axisLabel: { color: string } };
    };
    for (const axis of [option.xAxis, option.yAxis]) {
      expect(contrastRatio(axis.axisLabel.color, "#121212")).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("habit lines", () => {
  const line = (k: number) =>
    new HabitTrackerItem(`id-${k}`, `习惯${k}`, new HabitTrackerConfig(1, 1), [0, 86_400_000], [1, 2]);
  // The limit is inclusive: ANIMATED_LINES_MAX lines still animate, and one more turns animation
  // off for the chart as a whole.
  it.each([
    [3, true],
    [ANIMATED_LINES_MAX, true],
    [ANIMATED_LINES_MAX + 1, false],
    [52, false],
  ])("%i lines are animated: %s", (n, animated) => {
    const items = Array.from({ length: n }, (_, k) => line(k));
    const option = habitChartOption(habitChart(items, HabitPeriodMode.twelveMonths, 0, 365 * 86_400_000)) as {
      animation: boolean;
    };
    expect(option.animation).toBe(animated);
  });
});

describe("directories that share a title", () => {
  // a1 and b1 differ by one parent, xa and yb have equal titles up to the top, and p and p2 are
  // each other's parent. The id nil has no entry, so lookup returns undefined there and the path
  // ends.
  const map = new Map([
    ["a", { title: "项目A", parentId: "nil" }],
    ["b", { title: "项目B", parentId: "nil" }],
    ["a1", { title: "项目细项", parentId: "a" }],
    ["b1", { title: "项目细项", parentId: "b" }],
    ["x", { title: "同名", parentId: "nil" }],
    ["xa", { title: "细项", parentId: "x" }],
    ["y", { title: "同名", parentId: "nil" }],
    ["yb", { title: "细项", parentId: "y" }],
    ["p", { title: "工作", parentId: "p2" }],
    ["p2", { title: "工作", parentId: "p" }],
  ]);
  const lookup = (id: string) => map.get(id);
  const e = (directoryId: string, title: string) => ({ directoryId, title });

  // Different ids under one title make it ambiguous, not repeated entries: a1 twice stays bare, a1
  // beside b1 becomes 项目A -> 项目细项. An unknown id has no parent to name, yet it still makes the
  // other entry of its title take one.
  it.each([
    ["one title each stays bare", [e("a", "项目A"), e("b", "项目B")], ["项目A", "项目B"]],
    [
      "two of one title name their parents",
      [e("a1", "项目细项"), e("b1", "项目细项"), e("a", "项目A")],
      ["项目A -> 项目细项", "项目B -> 项目细项", "项目A"],
    ],
    [
      "parents of one title too: their path goes up until it differs, as far as the top",
      [e("xa", "细项"), e("yb", "细项")],
      ["同名 -> 细项", "同名 -> 细项"],
    ],
    [
      "one directory twice keeps one label",
      [e("a1", "项目细项"), e("a1", "项目细项")],
      ["项目细项", "项目细项"],
    ],
    [
      "a directory the map does not know keeps its title",
      [e("?", "项目细项"), e("a1", "项目细项")],
      ["项目细项", "项目A -> 项目细项"],
    ],
  ])("%s", (_, entries, labels) => {
    expect(distinctTitles(entries, lookup)).toEqual(labels);
  });

  it("parents that run in a circle end the path", () => {
    const labels = distinctTitles([e("p", "工作"), e("p2", "工作")], lookup);
    expect(labels).toHaveLength(2);
    // Both titles are 工作, so going up never makes the paths differ and never reaches a top. Only a
    // limit on the steps ends the walk, here after at most 33 titles.
    expect(labels[0].split(" -> ").length).toBeLessThanOrEqual(33);
  });
});

/** A chart screen that counts its reads. */
function Chart({ onOpen, read }: { onOpen: boolean; read: () => void }) {
  useRefreshOnShow(read, { onOpen });
  return null;
}

describe("a chart screen coming into view", () => {
  afterEach(() => navigator.popAll());

  const setVisibility = (state: "visible" | "hidden") => {
    // visibilityState has no setter, so the document gets a property of its own that shadows it;
    // configurable lets the next call define it again. Defining it fires nothing, hence the event
    // sent by hand.
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  };

  it("reads again when opened, when the page above it closes and when the app returns to the foreground", () => {
    let reads = 0;
    // The page goes on the stack before Chart is rendered, so that it is on top when the hook
    // first runs.
    void navigator.push(() => null, "chart");
    render(createElement(Chart, { onOpen: true, read: () => reads++ }));
    expect(reads).toBe(1);

    // void drops the result of push: a thenable returned to act would make act asynchronous, and
    // it would have to be awaited.
    act(() => void navigator.push(() => null, "other"));
    expect(reads).toBe(1);
    // In the foreground again, but under another page: nothing to read.
    act(() => setVisibility("hidden"));
    act(() => setVisibility("visible"));
    expect(reads).toBe(1);
    act(() => navigator.pop());
    // One read for the closing page, not two: the return to the foreground that was passed over
    // while covered is not made up for.
    expect(reads).toBe(2);

    act(() => setVisibility("hidden"));
    expect(reads).toBe(2);
    act(() => setVisibility("visible"));
    expect(reads).toBe(3);
  });

  it("a screen that reads on opening by itself is not read twice", () => {
    let reads = 0;
    void navigator.push(() => null, "chart");
    render(createElement(Chart, { onOpen: false, read: () => reads++ }));
    expect(reads).toBe(0);
    // A visible event is enough for a read, even with no hidden one before it.
    act(() => setVisibility("visible"));
    expect(reads).toBe(1);
  });
});

/*
 * Follows the weekly timeflow chart from stored timecards to painted rectangles and hover labels.
 * The controller cases run against an in-process engine on a fresh database: cards are added,
 * `fetch` fills the panels and the legend, and the painter draws them on a stub canvas. Each paint
 * also leaves its rectangles in the controller's `areaDetails`, which hit testing reads, so a case
 * must fetch and then paint before it looks at areas. The coordinate and label position cases need
 * no storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../src/common/datetime";
import { ControllerTimeflowPanel } from "../../src/component/statistics/timeflow/controller";
import { BlockCoordinate } from "../../src/component/statistics/timeflow/coordinate";
import { TimeflowBlock, TimeflowDetail } from "../../src/component/statistics/timeflow/data";
import {
  _PanelsPainter,
  hoverLabel,
  labelPosition,
  panelGeometry,
} from "../../src/component/statistics/timeflow/painters";
import { weekdaysText } from "../../src/component/statistics/timeflow/view";
import { addDirectory, addTimecard, refuseNext, screen } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

const FETCH = "gear_chart_timeflow_panel_fetch";
/** Monday 6 May 2024, local. */
const MONDAY = DateTime.local(2024, 5, 6);
/**
 * Local epoch milliseconds in May 2024. Day 6 is the Monday, so day 8 is Wednesday, the column
 * with index 2.
 */
const at = (day: number, hour: number, minute = 0) => DateTime.local(2024, 5, day, hour, minute).ms;

/** Records what a paint fills, with the other drawing calls doing nothing. */
function recordingCanvas() {
  const fills: { x: number; y: number; w: number; h: number; color: string }[] = [];
  const ctx = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    font: "",
    textAlign: "left",
    textBaseline: "top",
    beginPath() {},
    moveTo() {},
    lineTo() {},
    stroke() {},
    fillText() {},
    fillRect(x: number, y: number, w: number, h: number) {
      // The colour is copied at the moment of the fill, because `fillStyle` is one shared field
      // that the next assignment overwrites.
      fills.push({ x, y, w, h, color: String(ctx.fillStyle) });
    },
  };
  // The cast hides that only the members above exist: a painter that calls any other canvas method
  // throws here.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, fills };
}

describe("BlockCoordinate", () => {
  // Round scales: 700 / 7 gives 100 px per day column, and 240 / 24 gives 10 px per hour.
  const coordinate = new BlockCoordinate({ width: 700, height: 240 });
  const block = new TimeflowBlock([new TimeflowDetail("d", "睡眠", 0xff112233)], at(6, 22), at(7, 2));

  it("cuts a block across midnight to each of its days", () => {
    // The last two arguments are the track's index and the number of tracks. Monday's part ends at
    // 23:59:59.999, one millisecond before the next day, so its bottom lies just under 240 and its
    // x stays in Monday's column.
    const [top, bottom] = coordinate.convert(block, MONDAY, 0, 1);
    expect(top).toEqual({ x: 0, y: (22 / 24) * 240 });
    expect(bottom.y).toBeCloseTo((86_399_999 / 86_400_000) * 240, 9);
    // The same block asked for Tuesday starts at the top of the next column and ends after two
    // hours, at 2 × 10 = 20 px.
    const [top2, bottom2] = coordinate.convert(block, DateTime.local(2024, 5, 7), 0, 1);
    expect(top2).toEqual({ x: 100, y: 0 });
    expect(bottom2).toEqual({ x: 100, y: 20 });
  });

  it("shares a day column equally among its tracks", () => {
    // Wednesday's column starts at 200, and the third of three tracks adds two thirds of 100,
    // giving about 266.67.
    expect(coordinate._convert(new DateTime(at(8, 12)), 2, 3).x).toBeCloseTo(200 + (100 / 3) * 2, 9);
  });
});

describe("ControllerTimeflowPanel", () => {
  let storage: TestStorage;
  let c: ControllerTimeflowPanel;
  let sleep: string;
  let work: string;
  beforeEach(async () => {
    storage = await openTestStorage();
    sleep = addDirectory(storage, "睡眠").id;
    work = addDirectory(storage, "工作").id;
    c = new ControllerTimeflowPanel();
    // A Wednesday afternoon, so that the reduction to Monday at midnight is visible in the cases
    // below.
    c.datetime = DateTime.local(2024, 5, 8, 15);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  it("always shows the Monday of the week; steps by seven days", async () => {
    expect(c.datetime.ms).toBe(MONDAY.ms);
    expect(c.sunday.ms).toBe(DateTime.local(2024, 5, 12).ms);
    await c.next();
    expect(c.datetime.ms).toBe(DateTime.local(2024, 5, 13).ms);
    await c.previous(screen());
    await c.previous(screen());
    expect(c.datetime.ms).toBe(DateTime.local(2024, 4, 29).ms);
    // `db_path` is dropped because it names a new temporary directory on each run.
    const sent = storage.transport.sent(FETCH).map(({ db_path, ...rest }) => rest);
    // The third request belongs to the second step back: 13 May, 6 May, then 29 April. Its end is
    // exclusive, the midnight of the following Monday, so the range holds seven periods of one
    // day.
    expect(sent[2]).toEqual({
      start_ge: DateTime.local(2024, 4, 29).ms,
      end_lt: MONDAY.ms,
      period: 86_400_000,
      directory_id_in: null,
      lean: true,
    });
  });

  it("paints overlapping cards side by side and a card over midnight in both days; the legend has its weekdays", async () => {
    addTimecard(storage, sleep, { started_at: at(6, 22), finished_at: at(7, 2) });
    // All three cards cover 11:00 to 12:00, so no two of them can share a track and Wednesday
    // needs three.
    for (const [from, to] of [
      [9, 12],
      [10, 13],
      [11, 14],
    ]) {
      addTimecard(storage, work, { started_at: at(8, from), finished_at: at(8, to) });
    }
    expect(await c.fetch()).toBe(true);
    expect(c.panels).toHaveLength(7);
    expect(c.panels[2].tracks).toHaveLength(3);

    // A directory has one legend entry however many cards it has: the card over midnight gives two
    // weekdays, the three cards on Wednesday give one.
    const legend = [...c.indicators.values()].map((e) => [e.detail.title, weekdaysText(e.weekdays)]);
    expect(legend).toEqual([
      ["睡眠", "[ 一 二 ]"],
      ["工作", "[ 三 ]"],
    ]);

    // At 480 px high an hour takes 20 px, so 22:00 lies at 440 and the two hours on Tuesday are 40
    // px tall.
    const S = { width: 400, height: 480 };
    const g = panelGeometry(S, 16);
    const { ctx, fills } = recordingCanvas();
    new _PanelsPainter(g, c).paint(ctx, S);
    // Two parts of the sleep card and three work cards. Anything else the painter filled with
    // `fillRect` would break this count and the destructuring by day below.
    expect(fills).toHaveLength(5);
    const [monday, tuesday, ...wednesday] = fills;
    expect(monday).toMatchObject({ x: g.O.x, y: (22 / 24) * 480, w: g.C.width });
    expect(tuesday).toMatchObject({ x: g.O.x + g.P.width / 7 + 1, y: 0, h: (2 / 24) * 480 });
    // The distance between track starts, not the width of a block; the widths are checked
    // separately against `g.C.width / 3`.
    const pitch = (g.P.width / 7 - 6) / 3;
    wednesday.forEach((f, j) => {
      expect(f.x).toBeCloseTo(g.O.x + (g.P.width / 7) * 2 + 2 + pitch * j, 9);
      expect(f.w).toBeCloseTo(g.C.width / 3, 9);
    });
    // Side by side: each block ends before the next begins.
    expect(wednesday[0].x + wednesday[0].w).toBeLessThan(wednesday[1].x);

    const areas = c.areaDetails;
    // Each area keeps the times of its own day's part, not those of the whole card.
    expect(areas.map((a) => [a.shownStartAt, a.shownEndAt]).slice(0, 2)).toEqual([
      [at(6, 22), at(7, 0) - 1],
      [at(7, 0), at(7, 2)],
    ]);
    // Monday's part is one millisecond short of two hours, so cutting down to whole minutes would
    // give 1h 59m.
    expect(hoverLabel(areas[0].detail.title, areas[0].shownStartAt, areas[0].shownEndAt)).toBe("睡眠 2h");
  });

  it("hits the oldest painted area holding the point, edges included", async () => {
    addTimecard(storage, work, { started_at: at(8, 9), finished_at: at(8, 10, 30) });
    await c.fetch();
    const S = { width: 400, height: 480 };
    const painter = new _PanelsPainter(panelGeometry(S, 16), c);
    painter.paint(recordingCanvas().ctx, S);
    // A second paint without a fetch appends its areas again. They equal the first ones but are
    // other objects, which lets `toBe` tell which one was hit.
    painter.paint(recordingCanvas().ctx, S);
    const [first, second] = c.areaDetails;
    expect(second).not.toBe(first);
    expect(second).toEqual(first);

    // The bottom left corner lies exactly on two edges and still counts as inside.
    c.hitPosition({ x: first.offset.x, y: first.offset.y + first.size.height });
    expect(c.hittedAreaDetail).toBe(first);
    expect(hoverLabel(first.detail.title, first.shownStartAt, first.shownEndAt)).toBe("工作 1h 30m");
    // A hundredth of a pixel past the right edge misses, and a miss clears the earlier hit.
    c.hitPosition({ x: first.offset.x + first.size.width + 0.01, y: first.offset.y });
    expect(c.hittedAreaDetail).toBeUndefined();

    // A new answer starts the areas afresh.
    await c.fetch();
    expect(c.areaDetails).toEqual([]);
  });

  it("a refusal or an answer of the wrong shape keeps the week, the legend and the areas", async () => {
    addTimecard(storage, work, { started_at: at(8, 9), finished_at: at(8, 10) });
    await c.fetch();
    const S = { width: 400, height: 480 };
    new _PanelsPainter(panelGeometry(S, 16), c).paint(recordingCanvas().ctx, S);
    // Kept by reference: `toBe` below proves that the failed fetches did not even replace the
    // array with an equal one.
    const panels = c.panels;
    const shown = screen();
    refuseNext(storage, FETCH, 400, "参数错误");
    expect(await c.fetch(shown)).toBe(false);
    expect(shown.shown.map((s) => s.content)).toEqual(["参数错误"]);
    // The status says success, but `start_at` is a string and `details` is empty. The answer must
    // be rejected before any state changes; the spy replaces one call only.
    vi.spyOn(storage.transport, "call").mockImplementationOnce(async () =>
      JSON.stringify({
        status: 200,
        data: { items: [{ tracks: [{ blocks: [{ details: [], start_at: "9" }] }] }] },
      }),
    );
    expect(await c.fetch()).toBe(false);
    expect(c.panels).toBe(panels);
    expect(c.indicators.size).toBe(1);
    expect(c.areaDetails).toHaveLength(1);
  });
});

describe("the hover label's position", () => {
  const g = panelGeometry({ width: 720, height: 480 }, 16);
  const label = { width: 80, height: 20 };
  // Each row holds a name, the block's rectangle and the label's expected corner. In the right
  // half x is 500 + 30 - 80 = 450, so the right edges meet; in the lower half y is 300 - 20 = 280,
  // so the label sits on top of the block.
  it.each([
    ["left half, upper half: at the block's corner", { x: 200, y: 100, w: 30, h: 40 }, { x: 200, y: 100 }],
    ["right half: right edges meet", { x: 500, y: 100, w: 30, h: 40 }, { x: 450, y: 100 }],
    ["lower half: above the block", { x: 200, y: 300, w: 30, h: 40 }, { x: 200, y: 280 }],
    ["touching the left border: 1.5 right", { x: g.O.x, y: 100, w: 30, h: 40 }, { x: g.O.x + 1.5, y: 100 }],
    [
      "touching the right border: 1.5 left",
      { x: g.O.x + g.P.width - 30, y: 100, w: 30, h: 40 },
      { x: g.O.x + g.P.width - 80 - 1.5, y: 100 },
    ],
  ])("%s", (_name, r, p) => {
    const got = labelPosition(r, label, g);
    expect(got.x).toBeCloseTo(p.x, 9);
    expect(got.y).toBeCloseTo(p.y, 9);
  });
});

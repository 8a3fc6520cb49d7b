/*
 * Drives the statistics screens in a browser whose clock starts on Wednesday 8 May 2024, and
 * compares what they show with hand-worked figures and with the engine's own answers. A test seeds
 * directories and cards through the host's calls, then `openStatistics` sets the clock, loads the
 * app and opens the menu, and `openChart` enters one chart. Pies are read through their aria-label
 * and legends through data attributes, while colours come from canvas pixels. The pie's pixel
 * reads assume the 420-wide window and a finished animation, so a wait must come before them.
 */
import type { Page } from "@playwright/test";
import { timeflowColourAt } from "./support/charts.js";
import { expect, type Host, test } from "./support/host.js";

const NIL = "00000000-0000-0000-0000-000000000000";
/** Wednesday 8 May 2024 in the browser's and the host's zone (Asia/Shanghai). */
const WEDNESDAY = "2024-05-08";
/**
 * The fixed +08:00 makes the result independent of the zone the tests run in: 00:00 on 2024-05-08
 * is 16:00 UTC on the 7th.
 */
const at = (day: string, hm: string) => new Date(`${day}T${hm}:00+08:00`).getTime();

async function ok<T>(host: Host, entry: string, req: object): Promise<T> {
  const res = await host.call<T>(entry, req);
  // Seeding stops at the first refused call and names it; otherwise the failure would surface
  // later as a wrong chart.
  if (res.status !== 200) throw new Error(`${entry}: ${res.status} ${res.message}`);
  return res.data;
}

const directory = async (host: Host, title: string, parent = NIL) =>
  (await ok<{ id: string }>(host, "db_storage_directory_add", { title, parent_id: parent })).id;

/**
 * The card's content stays empty because these tests recognise cards by their directory's title.
 */
async function timecard(host: Host, directoryId: string, from: number, to: number): Promise<string> {
  const card = await ok<{ id: string }>(host, "db_storage_timecard_add", {
    directory_id: directoryId,
    started_at: from,
    finished_at: to,
    active_state: 0,
    process_state: 0,
    ignored_state: 0,
    content: "",
  });
  return card.id;
}

/** The app on a fixed day, opened at the statistics menu. */
async function openStatistics(page: Page, url: string) {
  // The clock starts on that morning and runs on, so the charts' animations play out.
  await page.clock.install({ time: new Date(`${WEDNESDAY}T10:00:00+08:00`) });
  await page.clock.resume();
  await page.goto(url);
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "统计" }).click();
  await expect(page.getByRole("button", { name: "周期详情" })).toBeVisible();
}

/**
 * `title` has to be both the menu button's name and the heading of the chart it opens; waiting for
 * the heading means the chart's page is there before anything is read.
 */
async function openChart(page: Page, title: string) {
  await page.getByRole("button", { name: title }).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
}

/**
 * Matched by the start of the label only, since the rest of it changes with the data.
 */
const pie = (page: Page) => page.getByRole("img", { name: /^周期详情饼图/ });
const dateButton = (page: Page) => page.locator("[data-date-button]");
/**
 * Gives one string per legend row, title then value, such as "英语 1 小时 30 分". `evaluateAll` does
 * not wait for rows and gives an empty list when there are none, so a test first awaits the pie's
 * label.
 */
const legendValues = (page: Page) =>
  page
    .locator("[data-indicator]")
    .evaluateAll((rows) =>
      rows.map(
        (r) =>
          `${r.getAttribute("data-indicator")} ${r.querySelector("[data-indicator-value]")?.textContent}`,
      ),
    );

async function pick(page: Page, menu: string, item: string) {
  await page.getByRole("combobox", { name: menu }).click();
  // `exact` keeps a short item such as "1" from matching a longer option that contains it. The
  // wait for the list to go keeps the open menu from covering the next click.
  await page.getByRole("option", { name: item, exact: true }).click();
  await expect(page.getByRole("listbox")).toHaveCount(0);
}

/**
 * The pie's colour (0xAARRGGBB) at `degrees` clockwise from nine o'clock, where it starts, and at
 * `fraction` of its radius: the 420-wide window gives a box of 410 and a radius of 190.
 */
async function pieColourAt(page: Page, degrees: number, fraction = 0.5): Promise<number> {
  const a = (degrees * Math.PI) / 180;
  // Zero degrees gives a point left of the centre and 90 degrees one above it, because canvas y
  // grows downwards. For 30 degrees at half the radius, x is 205 − 0.866 × 95 ≈ 122.7 and y is 205
  // − 0.5 × 95 = 157.5.
  const x = 205 - Math.cos(a) * 190 * fraction;
  const y = 205 - Math.sin(a) * 190 * fraction;
  return pie(page)
    .locator("canvas")
    .evaluate(
      (canvas: HTMLCanvasElement, [px, py]) => {
        // The canvas holds device pixels, so the CSS position is scaled before the read.
        const ratio = window.devicePixelRatio || 1;
        const d = canvas
          .getContext("2d")
          ?.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data;
        // An opaque alpha shifted by 24 sets the sign bit; `>>> 0` turns the result back into the
        // positive number that the stored colours use. Without a 2D context the answer is 0.
        return d ? ((d[3] << 24) | (d[0] << 16) | (d[1] << 8) | d[2]) >>> 0 : 0;
      },
      [x, y],
    );
}

/** A screenshot once the pie's 200 ms change animation has run. */
async function shot(page: Page, file: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: file });
}

/** 学习 with the children 英语 (2 h, half an hour paused) and 数学 (1 h) on Wednesday; 睡眠 on Tuesday. */
async function studyDay(host: Host) {
  const study = await directory(host, "学习");
  const english = await directory(host, "英语", study);
  const maths = await directory(host, "数学", study);
  const sleep = await directory(host, "睡眠");
  const card = await timecard(host, english, at(WEDNESDAY, "09:00"), at(WEDNESDAY, "11:00"));
  await ok(host, "db_storage_pause_add", {
    timecard_id: card,
    paused_at: at(WEDNESDAY, "10:00"),
    resumed_at: at(WEDNESDAY, "10:30"),
    active_state: 0,
  });
  await timecard(host, maths, at(WEDNESDAY, "14:00"), at(WEDNESDAY, "15:00"));
  // Eight hours on Tuesday are 33.33% of that day and 4.76% of the week's 168 hours, and they add
  // nothing to Wednesday.
  await timecard(host, sleep, at("2024-05-07", "08:00"), at("2024-05-07", "16:00"));
  return { study, english, maths, sleep };
}

/** The slice titles the engine computes for a day, as the pie writes them. */
async function engineSlices(host: Host, depth: number, ids: string[] | null = null): Promise<string> {
  const start = at(WEDNESDAY, "00:00");
  const data = await ok<{
    items: {
      relative_duration: number;
      details: { title: string; percentage: { relative_duration_of_item: number } }[];
    }[];
  }>(host, "gear_chart_period_detail_fetch", {
    start_ge: start,
    end_lt: start + 86_400_000,
    period: 86_400_000,
    directory_combine_depth: depth,
    directory_id_in: ids,
  });
  // The range is exactly one period long, so the day is the first item.
  const item = data.items[0];
  const parts = item.details.map((d) => `${d.title} ${d.percentage.relative_duration_of_item.toFixed(2)}%`);
  // The remainder is worked out here, not read from the engine: with 2.5 h recorded it is 21.5 of
  // 24 hours, 89.58%.
  const rest = ((86_400_000 - item.relative_duration) * 100) / 86_400_000;
  return `周期详情饼图：${[...parts, `未记录 ${rest.toFixed(2)}%`].join("，")}`;
}

test("the statistics menu and both charts on an empty database", async ({ host, page }, info) => {
  await openStatistics(page, host.url);
  const entries = page.getByRole("list").getByRole("button");
  // Given an array, `toHaveText` checks the number of buttons and their order as well as their
  // texts.
  await expect(entries).toHaveText(["周期详情", "热力日历", "智能体重", "时间瀑布", "习惯追踪", "报表"]);
  await page.screenshot({ path: info.outputPath("statistics-menu.png") });

  await openChart(page, "周期详情");
  await expect(pie(page)).toHaveAttribute("aria-label", "周期详情饼图：未记录 100.00%");
  expect(await legendValues(page)).toEqual(["未记录 1 天"]);
  await expect(dateButton(page)).toHaveText(WEDNESDAY);
  await shot(page, info.outputPath("period-detail-empty.png"));

  await page.getByRole("button", { name: "返回" }).click();
  await openChart(page, "时间瀑布");
  await expect(page.locator("[data-timeflow-week]")).toHaveText("2024-05-06 - 2024-05-12");
  await expect(page.locator("[data-legend-row]")).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("timeflow-empty.png") });
});

test("period detail: a day's slices, the remainder, stepping and the week of a Wednesday", async ({
  host,
  page,
}, info) => {
  await studyDay(host);
  await openStatistics(page, host.url);
  await openChart(page, "周期详情");
  const expected = await engineSlices(host, 0);
  // The literal pins the engine's figures, and the next check pins the page to the engine. 英语
  // counts 1.5 h after its pause, 6.25% of 24 hours, and 数学 1 h, 4.17%.
  expect(expected).toBe("周期详情饼图：英语 6.25%，数学 4.17%，未记录 89.58%");
  await expect(pie(page)).toHaveAttribute("aria-label", expected);
  expect(await legendValues(page)).toEqual(["英语 1 小时 30 分", "数学 1 小时", "未记录 21 小时 30 分"]);
  await shot(page, info.outputPath("period-detail-day.png"));

  // The header slides away with the content and comes back as soon as the user scrolls back.
  await page.setViewportSize({ width: 420, height: 500 });
  const body = page.locator("[data-floating-scroll]");
  const header = page.locator("[data-floating-header]");
  // `m42` is the vertical translation in the computed matrix: negative while the header is pushed
  // up, 0 when it is in place.
  const shift = () => header.evaluate((h) => new DOMMatrix(getComputedStyle(h).transform).m42);
  await body.evaluate((b) => b.scrollTo(0, 150));
  // Scrolling down 150 px moves the header by only 100, where it stops. Going back 30 px, to 120,
  // brings it 30 px down at once, to -70, although the content is still far from its top.
  await expect.poll(shift).toBe(-100);
  await body.evaluate((b) => b.scrollTo(0, 120));
  await expect.poll(shift).toBe(-70);
  await body.evaluate((b) => b.scrollTo(0, 0));
  await expect.poll(shift).toBe(0);
  // Back to the full height before the remaining steps and screenshots.
  await page.setViewportSize({ width: 420, height: 860 });

  await page.getByRole("button", { name: "上一期" }).click();
  await expect(dateButton(page)).toHaveText("2024-05-07");
  await expect(pie(page)).toHaveAttribute("aria-label", "周期详情饼图：睡眠 33.33%，未记录 66.67%");
  await page.getByRole("button", { name: "下一期" }).click();
  await expect(dateButton(page)).toHaveText(WEDNESDAY);

  // The calendar: another day of the month, and a dismissed picker that changes nothing.
  await dateButton(page).click();
  await page.getByRole("gridcell", { name: "15" }).click();
  await page.screenshot({ path: info.outputPath("period-detail-calendar.png") });
  await page.getByRole("button", { name: "确定" }).click();
  await expect(dateButton(page)).toHaveText("2024-05-15");
  await expect(pie(page)).toHaveAttribute("aria-label", "周期详情饼图：未记录 100.00%");
  await dateButton(page).click();
  // `exact` matters here: a plain "8" would also match the 18th and the 28th, and a click needs a
  // single match. "15" occurs in no other day of the month.
  await page.getByRole("gridcell", { name: "8", exact: true }).click();
  await page.keyboard.press("Escape");
  await expect(dateButton(page)).toHaveText("2024-05-15");
  await dateButton(page).click();
  await page.getByRole("gridcell", { name: "8", exact: true }).click();
  await page.getByRole("button", { name: "确定" }).click();
  await expect(dateButton(page)).toHaveText(WEDNESDAY);

  await pick(page, "周期", "按周");
  await expect(dateButton(page)).toHaveText("2024-05-06 至 2024-05-12");
  // Of the week's 168 hours, 8 h are 4.76%, 1.5 h are 0.89% and 1 h is 0.60%.
  await expect(pie(page)).toHaveAttribute(
    "aria-label",
    /^周期详情饼图：睡眠 4\.76%，英语 0\.89%，数学 0\.60%，未记录/,
  );
  await shot(page, info.outputPath("period-detail-week.png"));
});

test("period detail: combine depth, the directory choice and the legend's double tap", async ({
  host,
  page,
}, info) => {
  const { study, english } = await studyDay(host);
  await openStatistics(page, host.url);
  await openChart(page, "周期详情");
  await expect(pie(page)).toHaveAttribute("aria-label", await engineSlices(host, 0));

  await page.getByText("统计深度：").hover();
  await expect(page.getByRole("tooltip")).toHaveText("向几级父目录合并后统计。");
  await pick(page, "统计深度", "1");
  const merged = await engineSlices(host, 1);
  // One level up, both children count towards 学习: 1.5 h + 1 h is 2.5 of 24 hours, 10.42%.
  expect(merged).toBe("周期详情饼图：学习 10.42%，未记录 89.58%");
  await expect(pie(page)).toHaveAttribute("aria-label", merged);
  // The wait inside `shot` also serves the pixel reads below; taken during the change animation,
  // they could hit a half-turned slice.
  await shot(page, info.outputPath("period-detail-depth-1.png"));
  // 10.42 % is 37.5°: the first 37° are the parent's colour, the rest grey.
  const studyColour = (
    await ok<{ background_color: number }[]>(host, "db_storage_directory_fetch", { id_eq: study })
  )[0].background_color;
  expect(await pieColourAt(page, 30)).toBe(studyColour);
  expect(await pieColourAt(page, 45)).toBe(0xffe0e0e0);
  await pick(page, "统计深度", "0");

  // Picking the value already shown, and closing the sheet without a change, still read again.
  const fetches: string[] = [];
  // Attached only now, so the count starts at zero after the reads that the earlier choices
  // caused.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/gear_chart_period_detail_fetch")) fetches.push(r.postData() ?? "");
  });
  await pick(page, "统计深度", "0");
  await expect.poll(() => fetches.length).toBe(1);
  await page.getByRole("button", { name: "选择目录" }).click();
  await expect(page.getByRole("button", { name: "全不选" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect.poll(() => fetches.length).toBe(2);
  // Null stands for no restriction by directory, the same value `engineSlices` sends by default.
  expect(JSON.parse(fetches[1]).directory_id_in).toBeNull();

  await page.getByRole("button", { name: "选择目录" }).click();
  const sheet = page.getByRole("presentation");
  // 英语 is a child of 学习, so the parent's children have to be opened before its box can be ticked.
  await sheet.locator("[data-directory-row='学习'] [aria-label='子目录']").click();
  await sheet.locator("[data-directory-row='英语'] input[type='checkbox']").check();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  const one = await engineSlices(host, 0, [english]);
  // With 数学 left out, its hour falls to the remainder: 22.5 of 24 hours, 93.75%.
  expect(one).toBe("周期详情饼图：英语 6.25%，未记录 93.75%");
  await expect(pie(page)).toHaveAttribute("aria-label", one);
  await shot(page, info.outputPath("period-detail-one-directory.png"));

  // Daily mode: time and count alternate.
  const row = page.locator("[data-indicator='英语']");
  await row.dblclick();
  expect(await legendValues(page)).toEqual(["英语 1 次", "未记录 1 次"]);
  await row.dblclick();
  expect(await legendValues(page)).toEqual(["英语 1 小时 30 分", "未记录 22 小时 30 分"]);

  // Over seven days all four come round.
  await pick(page, "周期", "7 天");
  const cycle: string[][] = [];
  for (let i = 0; i < 4; i++) {
    await row.dblclick();
    cycle.push(await legendValues(page));
  }
  // The order is total count, time per day, count per day, then total time again. Over 7 days, 90
  // min come to 12 min 51 s a day and one card to 0.1 a day.
  expect(cycle[0][0]).toBe("英语 1 次");
  expect(cycle[1][0]).toBe("英语 12 分 51 秒");
  expect(cycle[2][0]).toBe("英语 0.1 次");
  expect(cycle[3][0]).toBe("英语 1 小时 30 分");
  // From total time, two double taps pass the count and stop at the daily average, which the
  // heading below confirms.
  await row.dblclick();
  await row.dblclick();
  await expect(page.getByText("平均每天：")).toBeVisible();
  await shot(page, info.outputPath("period-detail-average.png"));
});

test("timeflow: overlapping cards side by side, a card across midnight in two columns, a tap shows its label", async ({
  host,
  page,
}, info) => {
  const sleep = await directory(host, "睡眠");
  const titles = ["工作", "会议", "阅读"];
  const ids = [];
  for (const t of titles) ids.push(await directory(host, t));
  await timecard(host, sleep, at("2024-05-06", "22:00"), at("2024-05-07", "02:00"));
  // The cards run 9 to 12, 10 to 13 and 11 to 14, so all three overlap between 11 and 12. That is
  // why 11:30 is the hour sampled later.
  for (const [i, id] of ids.entries()) {
    const from = String(9 + i).padStart(2, "0");
    await timecard(host, id, at(WEDNESDAY, `${from}:00`), at(WEDNESDAY, `${12 + i}:00`));
  }
  const week = await ok<{
    items: { tracks: { blocks: { details: { title: string; background_color: number }[] }[] }[] }[];
  }>(host, "gear_chart_timeflow_panel_fetch", {
    start_ge: at("2024-05-06", "00:00"),
    end_lt: at("2024-05-13", "00:00"),
    period: 86_400_000,
    directory_id_in: null,
  });
  // Maps each title to the colour the engine gives, taken from a block's first detail, so the
  // canvas is compared with the engine's answer and not with fixed colours.
  const colour = new Map(
    week.items.flatMap((p) =>
      p.tracks.flatMap((t) => t.blocks.map((b) => [b.details[0].title, b.details[0].background_color])),
    ),
  );

  await openStatistics(page, host.url);
  await openChart(page, "时间瀑布");
  await expect(page.locator("[data-timeflow-week]")).toHaveText("2024-05-06 - 2024-05-12");
  await expect(page.locator("[data-legend-row]")).toHaveText([
    "睡眠[ 一 二 ]",
    "工作[ 三 ]",
    "会议[ 三 ]",
    "阅读[ 三 ]",
  ]);

  // The chart is 396 × 560 at this window size: the panel starts 20 px in, its day columns 53.7 px apart.
  const column = 376 / 7;
  const hourY = (h: number) => (h / 24) * 560;
  // The card from Monday 22:00 to Tuesday 02:00 must show at 23:00 in the first column and at
  // 01:00 in the second. At 03:30 nothing is drawn, so the pixel reads 0.
  expect(await timeflowColourAt(page, 40, hourY(23))).toBe(colour.get("睡眠"));
  expect(await timeflowColourAt(page, 20 + column + 20, hourY(1))).toBe(colour.get("睡眠"));
  expect(await timeflowColourAt(page, 20 + column + 20, hourY(3.5))).toBe(0);
  // Wednesday is the third column, hence two column widths. Its inner width, 47.7 px, is shared by
  // three tracks of about 15.9 px, and the last 7 px step into the track, near its middle: x is
  // about 136, 152 and 168.
  const track = (j: number) => 20 + 2 * column + 2 + ((column - 6) / 3) * j + 7;
  for (const [j, t] of titles.entries())
    expect(await timeflowColourAt(page, track(j), hourY(11.5))).toBe(colour.get(t));
  await page.screenshot({ path: info.outputPath("timeflow-week.png") });

  const box = await page.locator("canvas[data-timeflow='front']").boundingBox();
  if (!box) throw new Error("chart not laid out");
  // Mouse positions are relative to the window, so the canvas's own offset is added to the chart's
  // coordinates.
  await page.mouse.click(box.x + track(1), box.y + hourY(11.5));
  await expect(page.locator("[data-timeflow-label]")).toHaveText("会议 3h");
  await page.screenshot({ path: info.outputPath("timeflow-label.png") });
  await page.mouse.move(box.x + 40, box.y + hourY(23));
  // The label counts just the part in the column under the pointer: 22:00 to midnight, 2 of the
  // card's 4 hours.
  await expect(page.locator("[data-timeflow-label]")).toHaveText("睡眠 2h");

  await page.getByRole("button", { name: "上一期" }).click();
  await expect(page.locator("[data-timeflow-week]")).toHaveText("2024-04-29 - 2024-05-05");
  await expect(page.locator("[data-legend-row]")).toHaveCount(0);
  await page.getByRole("button", { name: "下一期" }).click();
  await expect(page.locator("[data-legend-row]")).toHaveCount(4);

  // On a dark page the border and the hour numbers turn white.
  await page.emulateMedia({ colorScheme: "dark" });
  // Light means an alpha above one half and red, green and blue each above 0xe0. The sample lies
  // on the panel's left edge, at 12:30 so that it falls between two full hours.
  const light = (c: number) => c >>> 24 > 0x80 && [16, 8, 0].every((shift) => ((c >>> shift) & 0xff) > 0xe0);
  // Polled because the chart may repaint some time after the colour scheme changes.
  await expect.poll(async () => light(await timeflowColourAt(page, 20, hourY(12.5)))).toBe(true);
  await page.screenshot({ path: info.outputPath("timeflow-week-dark.png") });
});

test("on a desktop window both charts fit the app's centred column", async ({ host, page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openStatistics(page, host.url);
  const column = async () => {
    const box = await page.locator("[data-page]").last().boundingBox();
    if (!box) throw new Error("no page");
    return box;
  };
  // Compares left and right edges only; height is free. The column is measured again on each call,
  // since another page is open by then.
  const inside = async (selector: string) => {
    const c = await column();
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`no ${selector}`);
    expect(box.x).toBeGreaterThanOrEqual(c.x);
    expect(box.x + box.width).toBeLessThanOrEqual(c.x + c.width);
  };
  await openChart(page, "周期详情");
  await expect(pie(page)).toHaveAttribute("aria-label", "周期详情饼图：未记录 100.00%");
  await inside("[role='img'][aria-label^='周期详情饼图']");
  await shot(page, info.outputPath("period-detail-desktop.png"));
  await page.getByRole("button", { name: "返回" }).click();
  await openChart(page, "时间瀑布");
  await inside("canvas[data-timeflow='panels']");
  await page.screenshot({ path: info.outputPath("timeflow-desktop.png") });
});

test("period detail: a day of many thin slices leaves out the titles that would cover others", async ({
  host,
  page,
}, info) => {
  // Every slice title the pie draws, frame by frame (ECharts writes them with fillText).
  await page.addInitScript(() => {
    // The wrapper must be in place before the app loads, so it is added ahead of `openStatistics`.
    // It notes texts ending in a percent sign and still calls the original, so the chart is drawn
    // as usual.
    const drawn: { at: number; text: string }[] = [];
    (window as unknown as { drawnTitles: typeof drawn }).drawnTitles = drawn;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
      if (String(text).endsWith("%")) drawn.push({ at: performance.now(), text: String(text) });
      return fillText.call(this, text, ...rest);
    };
  });
  const SLICES = 40;
  for (let i = 0; i < SLICES; i++) {
    const dir = await directory(host, `目录${i}`);
    // A 10-minute card starts every 12 minutes, from 08:00 to the last at 15:48, so none overlap.
    // Together they make 400 of 1440 minutes, which leaves 72.22% unrecorded; one slice is 0.69%,
    // or 2.5 degrees.
    const from = at(WEDNESDAY, "08:00") + i * 12 * 60_000;
    await timecard(host, dir, from, from + 10 * 60_000);
  }
  await openStatistics(page, host.url);
  await openChart(page, "周期详情");
  await expect(pie(page)).toHaveAttribute("aria-label", /未记录 72\.22%/);
  // Lets the animation end, so the last titles noted belong to the settled pie.
  await page.waitForTimeout(600);
  const lastFrame = await page.evaluate(() => {
    const drawn = (window as unknown as { drawnTitles: { at: number; text: string }[] }).drawnTitles;
    const end = drawn[drawn.length - 1]?.at ?? 0;
    // Titles drawn less than 8 ms before the last one count as the same frame; at 60 frames a
    // second the one before lies about 16.7 ms back.
    return drawn.filter((d) => end - d.at < 8).map((d) => d.text);
  });
  expect(lastFrame).toContain("72.22%");
  // More than one means that some directory slice still has its title beside the remainder's;
  // fewer than 40 means that others were left out.
  expect(lastFrame.length).toBeGreaterThan(1);
  expect(lastFrame.length).toBeLessThan(SLICES);
  await shot(page, info.outputPath("period-detail-thin-slices.png"));
});

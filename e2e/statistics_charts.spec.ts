/*
 * Browser tests of the heatmap, habit tracker and smart weight charts, run against a real host
 * that the `host` fixture starts afresh for each test. Cards are written through the host's
 * storage call before openChart loads the page, so the chart finds them when it opens. Two tests
 * install the page clock at a fixed Shanghai time, which has to happen before the page loads; the
 * other two run on the real date. Results are read from data attributes, texts and computed
 * colours.
 */
import { addCard, addDirectory, heatmapBackground, openChart, shanghai } from "./support/charts.js";
import { expect, test } from "./support/host.js";

const MINUTE = 60_000;
/**
 * A fixed 24 hours steps back exactly one calendar day, since Shanghai keeps no daylight saving
 * time.
 */
const DAY = 86_400_000;

test("heatmap: three temperatures in three greens beside a grey empty day; double tap shows the values; scrolling loads older weeks", async ({
  host,
  page,
}, info) => {
  const work = await addDirectory(host, "工作");
  // The heats noted here are the minutes divided by ten with the fraction dropped: 15 gives 1, 150
  // gives 15, 500 gives 50.
  await addCard(host, work, shanghai(2026, 12, 14, 9), 15); // Monday: 1
  await addCard(host, work, shanghai(2026, 12, 15, 9), 150); // Tuesday: 15
  // From 01:00 the 500 minutes end at 09:20, before the page's noon.
  await addCard(host, work, shanghai(2026, 12, 16, 1), 500); // Wednesday: 50
  // A Wednesday noon: the current week runs from Sunday up to today.
  await page.clock.install({ time: shanghai(2026, 12, 16, 12) });
  await openChart(page, host, "热力日历");

  const list = page.locator("[data-heatmap-list]");
  // Sunday 13 to Wednesday 16 December are four cells; three fillers bring the row to seven
  // columns.
  await expect(page.locator("[data-heatmap-row='0'] [data-heatmap-day]")).toHaveCount(4);
  await expect(page.locator("[data-heatmap-row='0'] [data-heatmap-filler]")).toHaveCount(3);
  await expect(page.locator("[data-heatmap-weekdays]")).toHaveText("日一二三四五六");
  await expect(page.locator("[data-heatmap-row='0']")).toContainText("腊月");
  await expect(page.locator("[data-heatmap-row='0']")).toContainText("2026");

  // Cells are found by the epoch ms of their Shanghai midnight, which for 13 December is 16:00 UTC
  // on the 12th. The colours are read once, without a retry, so the waiting checks on the row come
  // first. From heat 1 to 15 to 50 the red channel falls from 191 to 106 to 0: more time, darker
  // green.
  expect(await heatmapBackground(page, shanghai(2026, 12, 13))).toBe("rgb(224, 224, 224)");
  expect(await heatmapBackground(page, shanghai(2026, 12, 14))).toBe("rgb(191, 223, 191)");
  expect(await heatmapBackground(page, shanghai(2026, 12, 15))).toBe("rgb(106, 138, 106)");
  expect(await heatmapBackground(page, shanghai(2026, 12, 16))).toBe("rgb(0, 32, 0)");
  const wednesday = page.locator(`[data-heatmap-day='${shanghai(2026, 12, 16)}']`);
  await expect(wednesday).toHaveText("16");
  await page.screenshot({ path: info.outputPath("heatmap-days.png") });

  await list.dblclick({ position: { x: 10, y: 200 } });
  await expect(wednesday).toHaveText("50");
  // A day without cards shows no text in this mode, not a 0.
  await expect(page.locator(`[data-heatmap-day='${shanghai(2026, 12, 13)}']`)).toHaveText("");
  await page.screenshot({ path: info.outputPath("heatmap-heat.png") });

  // Let the pages that fill the screen arrive, then scroll to the end for older ones.
  await expect(list).toHaveAttribute("data-loading", "false");
  // Read once loading has settled; pages still arriving would raise the count by themselves, and
  // the check after the scroll could pass without it.
  const before = Number(await list.getAttribute("data-rows"));
  expect(before).toBeGreaterThanOrEqual(20);
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect
    .poll(async () => Number(await list.getAttribute("data-rows")))
    .toBeGreaterThanOrEqual(before + 20);
  await page.screenshot({ path: info.outputPath("heatmap-older-weeks.png") });
});

test("habit tracker: 跑步 kept each of the last 30 days reads about 79.8 and its line rises", async ({
  host,
  page,
}, info) => {
  const run = await addDirectory(host, "跑步");
  await addDirectory(host, "读书");
  const now = Date.now();
  // The newest card starts two minutes ago and lasts one, so it has already ended; k from 0 to 29
  // gives one card on each of 30 days.
  for (let k = 0; k < 30; k++) await addCard(host, run, now - 2 * MINUTE - k * DAY, 1);
  await openChart(page, host, "习惯追踪");

  const legend = page.locator("[data-habit-legend-row='跑步']");
  await expect(legend).toContainText("跑步：");
  // The number follows the full-width colon. If there is none, this is NaN and both range checks
  // fail.
  const score = Number((await legend.textContent())?.split("：")[1]);
  expect(score).toBeGreaterThan(79.3);
  expect(score).toBeLessThan(80.3);
  // A directory without cards is no line of the chart and no row of the legend.
  await expect(page.locator("[data-habit-legend-row='读书']")).toHaveCount(0);
  const ends = JSON.parse(
    (await page.locator("[data-habit-chart]").getAttribute("data-line-ends")) ?? "[]",
  ) as {
    title: string;
    first: number;
    last: number;
  }[];
  const line = ends.find((e) => e.title === "跑步");
  // When the line is not found the expression is undefined, which is not true, so the check fails
  // instead of throwing.
  expect(line && line.last > line.first).toBe(true);
  await page.screenshot({ path: info.outputPath("habit-one-month.png") });

  await page.getByRole("combobox", { name: "周期" }).click();
  await page.getByRole("option", { name: "3 个月" }).click();
  await expect(page.locator("[data-month-button]")).toContainText("月至");
  await expect(page.getByRole("listbox")).toHaveCount(0);
  // The line moves to its new points over 200 ms.
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath("habit-three-months.png") });
});

test("smart weight: four readings of 体重 draw four dots and the tooltip reads 03-02 62.5", async ({
  host,
  page,
}, info) => {
  const weight = await addDirectory(host, "体重");
  await addCard(host, weight, shanghai(2026, 3, 2, 7), 1, "62.5");
  await addCard(host, weight, shanghai(2026, 3, 5, 7), 1, "早上 62.8 ");
  await addCard(host, weight, shanghai(2026, 3, 9, 7), 1, "63");
  await addCard(host, weight, shanghai(2026, 3, 14, 7), 1, "62.0");
  // Of these five cards the chart is expected to draw four points, so one content does not count
  // as a reading.
  await addCard(host, weight, shanghai(2026, 3, 16, 7), 1, "62.5kg");
  await page.clock.install({ time: shanghai(2026, 3, 25, 12) });
  await openChart(page, host, "智能体重");

  await expect(page.locator("[data-month-button]")).toHaveText("2026 年 3 月");
  const chart = page.locator("[data-weight-chart]");
  await expect(chart).toHaveAttribute("data-points", "4");
  await expect(page.getByText("如果你有一个名为“体重”的目录")).toBeVisible();

  // The plot runs from half a day before 1 March to half a day before 1 April, between the
  // 28-pixel label strip and a 12-pixel right margin.
  const box = await chart.boundingBox();
  if (!box) throw new Error("chart not laid out");
  // The 40 pixels are both margins together. From noon on 28 February to the start of 2 March is
  // 36 hours, out of 744 on the axis: a 412-pixel chart gives 372 * 36 / 744 = 18, so x lies 46
  // pixels from its left edge.
  const x = box.x + 28 + ((box.width - 40) * 36) / (31 * 24);
  await page.mouse.move(x, box.y + 150);
  await expect(page.getByText("03-02 62.5")).toBeVisible();
  await page.screenshot({ path: info.outputPath("weight-march.png") });

  await page.getByRole("button", { name: "上一期" }).click();
  await expect(page.locator("[data-month-button]")).toHaveText("2026 年 2 月");
  await expect(chart).toHaveAttribute("data-points", "0");
  await page.screenshot({ path: info.outputPath("weight-empty-month.png") });

  // Picking 17 March keeps only its month.
  await page.locator("[data-month-button]").click();
  const calendar = page.locator("[data-calendar-picker]");
  // The chart stands on February at this point, so one step forward brings up the March cells.
  await calendar.getByRole("button", { name: "下个月" }).click();
  await calendar.locator(`[role='gridcell'][data-timestamp='${shanghai(2026, 3, 17)}']`).click();
  await page.screenshot({ path: info.outputPath("weight-calendar.png") });
  await calendar.getByRole("button", { name: "确定" }).click();
  await expect(page.locator("[data-month-button]")).toHaveText("2026 年 3 月");
  await expect(chart).toHaveAttribute("data-points", "4");
});

test("on an empty database the three charts open empty", async ({ host, page }, info) => {
  await openChart(page, host, "热力日历");
  const list = page.locator("[data-heatmap-list]");
  await expect(list).toHaveAttribute("data-loading", "false");
  // evaluateAll does not wait for cells, hence the loading check before it. The Set folds equal
  // colours, so a single grey entry means no cell has a shade.
  const shades = await page
    .locator("[data-heatmap-day]")
    .evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).backgroundColor))]);
  expect(shades).toEqual(["rgb(224, 224, 224)"]);
  await page.screenshot({ path: info.outputPath("heatmap-empty.png") });

  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "习惯追踪" }).click();
  await expect(page.locator("[data-habit-chart]")).toHaveAttribute("data-line-ends", "[]");
  await expect(page.locator("[data-habit-legend-row]")).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("habit-empty.png") });

  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "智能体重" }).click();
  await expect(page.locator("[data-weight-chart]")).toHaveAttribute("data-points", "0");
  await page.screenshot({ path: info.outputPath("weight-empty.png") });
});

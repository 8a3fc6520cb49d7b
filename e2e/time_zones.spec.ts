import {
  addCard,
  addDirectory,
  heatmapBackground,
  openChart,
  shanghai,
  timeflowColourAt,
} from "./support/charts.js";
import { expect, test } from "./support/host.js";

// The host runs in Asia/Shanghai (see support/host.ts); the phone travels 16 hours behind.
test.use({ timezoneId: "America/Los_Angeles" });

/** Epoch ms of a wall-clock time on the phone, in Los Angeles (winter: UTC−8). */
const losAngeles = (y: number, mo: number, d: number, h = 0) => Date.UTC(y, mo - 1, d, h + 8);

test("heatmap on a phone in another zone than the host: seven days a row, each named by the phone's date", async ({
  host,
  page,
}, info) => {
  const work = await addDirectory(host, "工作");
  // Five weeks of history at the host, an hour more each day of the week.
  for (let d = 1; d <= 13; d++) await addCard(host, work, shanghai(2026, 12, d, 14), 10 * (d % 7));
  for (let d = 1; d <= 30; d++) await addCard(host, work, shanghai(2026, 11, d, 14), 10 * (d % 7));
  await addCard(host, work, shanghai(2026, 12, 14, 9), 15); // the host's Monday: 1
  await addCard(host, work, shanghai(2026, 12, 15, 9), 150); // Tuesday: 15
  await addCard(host, work, shanghai(2026, 12, 16, 1), 500); // Wednesday: 50
  // Tuesday 20:00 on the phone, Wednesday noon at the host.
  await page.clock.install({ time: shanghai(2026, 12, 16, 12) });
  await openChart(page, host, "热力日历");

  const list = page.locator("[data-heatmap-list]");
  await expect(list).toHaveAttribute("data-loading", "false");
  await expect(page.locator("[data-heatmap-weekdays]")).toHaveText("日一二三四五六");
  // The host's Monday to Wednesday mostly cover the phone's Sunday to Tuesday evenings.
  await expect(page.locator("[data-heatmap-row='0'] [data-heatmap-day]")).toHaveText(["13", "14", "15"]);
  await expect(page.locator("[data-heatmap-row='0'] [data-heatmap-filler]")).toHaveCount(4);
  expect(await heatmapBackground(page, losAngeles(2026, 12, 13))).toBe("rgb(191, 223, 191)");
  expect(await heatmapBackground(page, losAngeles(2026, 12, 14))).toBe("rgb(106, 138, 106)");
  expect(await heatmapBackground(page, losAngeles(2026, 12, 15))).toBe("rgb(0, 32, 0)");
  for (let r = 1; r <= 6; r++) {
    const row = page.locator(`[data-heatmap-row='${r}']`);
    await expect(row.locator("[data-heatmap-day]")).toHaveCount(7);
    await expect(row.locator("[data-heatmap-filler]")).toHaveCount(0);
  }
  // Last week, Sunday 6 to Saturday 12 on the phone.
  await expect(page.locator("[data-heatmap-row='1'] [data-heatmap-day]")).toHaveText([
    "6",
    "7",
    "8",
    "9",
    "10",
    "11",
    "12",
  ]);
  // November ends in the week of Sunday 29 November.
  await expect(page.locator("[data-heatmap-row='2']")).toContainText("冬月");
  await page.screenshot({ path: info.outputPath("heatmap-other-zone.png") });

  await list.dblclick({ position: { x: 10, y: 200 } });
  await expect(page.locator(`[data-heatmap-day='${losAngeles(2026, 12, 15)}']`)).toHaveText("50");
  await page.screenshot({ path: info.outputPath("heatmap-other-zone-heat.png") });
});

test("timeflow on a phone in another zone than the host: a card is drawn in the phone's days and hours", async ({
  host,
  page,
}, info) => {
  const work = await addDirectory(host, "工作");
  // Within one day of the host's; on the phone it runs from Wednesday 23:00 to Thursday 01:00.
  await addCard(host, work, shanghai(2026, 12, 17, 15), 120);
  await page.clock.install({ time: losAngeles(2026, 12, 16, 12) });
  await openChart(page, host, "时间瀑布");
  await expect(page.locator("[data-timeflow-week]")).toHaveText("2026-12-14 - 2026-12-20");
  await expect(page.locator("[data-legend-row]")).toHaveText(["工作[ 三 四 ]"]);

  // The chart is 396 × 560 at this window size: the panel starts 20 px in, its day columns 53.7 px apart.
  const column = (i: number) => 20 + (376 / 7) * i + 20;
  const hourY = (h: number) => (h / 24) * 560;
  const late = await timeflowColourAt(page, column(2), hourY(23.5));
  expect(late).not.toBe(0);
  expect(await timeflowColourAt(page, column(3), hourY(0.5))).toBe(late);
  for (const [i, h] of [
    [2, 21.5],
    [3, 1.5],
    [3, 8.5],
    [4, 0.5],
  ])
    expect(await timeflowColourAt(page, column(i), hourY(h)), `day ${i} at ${h} h`).toBe(0);
  await page.screenshot({ path: info.outputPath("timeflow-other-zone.png") });

  const box = await page.locator("canvas[data-timeflow='front']").boundingBox();
  if (!box) throw new Error("chart not laid out");
  await page.mouse.click(box.x + column(2), box.y + hourY(23.5));
  await expect(page.locator("[data-timeflow-label]")).toHaveText("工作 1h");
});

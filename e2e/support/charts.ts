import type { Page } from "@playwright/test";
import { expect, type Host } from "./host.js";

const NIL = "00000000-0000-0000-0000-000000000000";
const MINUTE = 60_000;

/** Epoch ms of a wall-clock time in Asia/Shanghai, the host's zone in these tests. */
export const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi);

export async function addDirectory(host: Host, title: string): Promise<string> {
  const res = await host.call<{ id: string }>("db_storage_directory_add", { title, parent_id: NIL });
  expect(res.status).toBe(200);
  return res.data.id;
}

/** A stopped timecard of `minutes` from `startedAt`. */
export async function addCard(
  host: Host,
  directoryId: string,
  startedAt: number,
  minutes: number,
  content = "",
) {
  const res = await host.call("db_storage_timecard_add", {
    directory_id: directoryId,
    started_at: startedAt,
    finished_at: startedAt + minutes * MINUTE,
    active_state: 0,
    process_state: 0,
    ignored_state: 0,
    content,
  });
  expect(res.status).toBe(200);
}

/** Opens a chart from the statistics menu of the More tab. */
export async function openChart(page: Page, host: Host, entry: string) {
  await page.goto(host.url);
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "统计" }).click();
  await page.getByRole("button", { name: entry }).click();
}

/** The background colour of the heatmap's cell of the day starting at `ms`. */
export const heatmapBackground = (page: Page, ms: number) =>
  page.locator(`[data-heatmap-day='${ms}']`).evaluate((el) => getComputedStyle(el).backgroundColor);

/** The colour of the timeflow's week canvas at a point of the chart, as 0xAARRGGBB. */
export async function timeflowColourAt(page: Page, x: number, y: number): Promise<number> {
  return page.locator("canvas[data-timeflow='panels']").evaluate(
    (canvas: HTMLCanvasElement, [px, py]) => {
      const ratio = window.devicePixelRatio || 1;
      const d = canvas
        .getContext("2d")
        ?.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data;
      if (!d) return 0;
      return ((d[3] << 24) | (d[0] << 16) | (d[1] << 8) | d[2]) >>> 0;
    },
    [x, y],
  );
}

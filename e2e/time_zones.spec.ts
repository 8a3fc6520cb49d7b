import type { Page } from "@playwright/test";
import { expect, type Host, test } from "./support/host.js";

// The host runs in Asia/Shanghai (see support/host.ts); the phone travels 16 hours behind.
test.use({ timezoneId: "America/Los_Angeles" });

const NIL = "00000000-0000-0000-0000-000000000000";
const MINUTE = 60_000;
/** Epoch ms of a wall-clock time at the host, in Asia/Shanghai. */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);
/** Epoch ms of a wall-clock time on the phone, in Los Angeles (winter: UTC−8). */
const losAngeles = (y: number, mo: number, d: number, h = 0) => Date.UTC(y, mo - 1, d, h + 8);

async function addDirectory(host: Host, title: string): Promise<string> {
  const res = await host.call<{ id: string }>("db_storage_directory_add", { title, parent_id: NIL });
  expect(res.status).toBe(200);
  return res.data.id;
}

async function addCard(host: Host, directoryId: string, startedAt: number, minutes: number) {
  const res = await host.call("db_storage_timecard_add", {
    directory_id: directoryId,
    started_at: startedAt,
    finished_at: startedAt + minutes * MINUTE,
    active_state: 0,
    process_state: 0,
    ignored_state: 0,
    content: "",
  });
  expect(res.status).toBe(200);
}

async function openChart(page: Page, host: Host, entry: string) {
  await page.goto(host.url);
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("button", { name: "统计" }).click();
  await page.getByRole("button", { name: entry }).click();
}

const background = (page: Page, ms: number) =>
  page.locator(`[data-heatmap-day='${ms}']`).evaluate((el) => getComputedStyle(el).backgroundColor);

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
  expect(await background(page, losAngeles(2026, 12, 13))).toBe("rgb(191, 223, 191)");
  expect(await background(page, losAngeles(2026, 12, 14))).toBe("rgb(106, 138, 106)");
  expect(await background(page, losAngeles(2026, 12, 15))).toBe("rgb(0, 32, 0)");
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

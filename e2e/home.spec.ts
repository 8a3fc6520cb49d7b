import type { Page } from "@playwright/test";
import { expect, test } from "./support/host.js";

/** Drags horizontally across the tab area with the mouse, as a swipe. */
async function swipe(page: Page, dx: number) {
  const box = await page.locator("[data-paged-view]").first().boundingBox();
  if (!box) throw new Error("no paged view");
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x0 + (dx * i) / 10, y);
  await page.mouse.up();
}

test("fresh installation: no add button until the first directory exists; tabs follow swipes and taps", async ({
  host,
  page,
}, info) => {
  await page.goto(host.url);
  await expect(page.getByText("Kelvora 开发版").first()).toBeVisible();
  await expect(page.getByRole("button", { name: "闹钟" })).toHaveAttribute("data-alarm-state", "none");
  for (const label of ["待办", "将来", "搜索"])
    await expect(page.getByRole("button", { name: label })).toBeVisible();
  // Tab 0 without any directory: no floating button at all.
  await expect(page.locator("[data-fab]")).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("fresh-tab0.png") });

  await swipe(page, -300);
  await expect(page.locator("[data-fab]")).toHaveAttribute("data-fab", "create_new_folder");
  await page.locator("[data-fab]").click();
  await expect(page.getByText("编辑目录")).toBeVisible();
  await expect(page.getByText("<无>")).toBeVisible();
  await page.getByRole("textbox", { name: "标题" }).fill("工作");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("编辑目录")).toHaveCount(0);
  await expect(page.locator("[data-directory-row='工作']")).toBeVisible();

  // Back on tab 0 by a tap: the add button is there without any other action.
  await page.getByRole("button", { name: "记录", exact: true }).click();
  await expect(page.locator("[data-fab]")).toHaveAttribute("data-fab", "post_add");
  await page.screenshot({ path: info.outputPath("after-first-directory.png") });
  // The add button opens the edit page on a new timecard; the browser's back button closes it.
  await page.locator("[data-fab]").click();
  await expect(page.locator("[data-page='timecard_edit']")).toBeVisible();
  await page.goBack();
  await expect(page.locator("[data-page='timecard_edit']")).toHaveCount(0);

  await page.getByRole("button", { name: "更多", exact: true }).click();
  await expect(page.locator("[data-fab]")).toHaveCount(0);
  await swipe(page, 300);
  await expect(page.locator("[data-fab]")).toHaveAttribute("data-fab", "create_new_folder");
  // The bottom navigation follows the swipe too.
  const nav = page.locator(".MuiBottomNavigation-root");
  await expect(nav.getByRole("button", { name: "目录", exact: true })).toHaveClass(/Mui-selected/);
  await expect(nav.getByRole("button", { name: "更多", exact: true })).not.toHaveClass(/Mui-selected/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath("tab1.png") });
});

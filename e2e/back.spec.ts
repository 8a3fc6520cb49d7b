/*
 * Checks that one step back in the browser's history closes what lies on top and leaves the layer
 * under it open. The tests put data in through host.call, open a page with a sheet, picker or menu
 * over it, go back, and check both layers. On the home page, where no page is left to close, they
 * compare the address to see that the app was not left.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/host.js";

const NIL = "00000000-0000-0000-0000-000000000000";

async function openPeriodDetail(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "统计" }).click();
  await page.getByRole("button", { name: "周期详情" }).click();
  await expect(page.getByRole("heading", { name: "周期详情" })).toBeVisible();
}

/**
 * This heading stands for the page under the sheets; the menu button below stands for the page
 * under that one.
 */
const chart = (page: Page) => page.getByRole("heading", { name: "周期详情" });
const statisticsMenu = (page: Page) => page.getByRole("button", { name: "热力日历" });

test("back closes the sheet or dialog on top first, then the page under it", async ({ host, page }, info) => {
  await host.call("db_storage_directory_add", { title: "工作", parent_id: NIL });
  await openPeriodDetail(page, host.url);
  // open is a function, so its click happens when the loop reaches it. shown is a locator and is
  // looked up afresh at each check.
  const cases = [
    {
      name: "directory sheet",
      open: () => page.getByRole("button", { name: "选择目录" }).click(),
      shown: page.getByRole("button", { name: "全不选" }),
    },
    {
      name: "calendar",
      open: () => page.locator("[data-date-button]").click(),
      shown: page.locator("[data-calendar-picker]"),
    },
  ];
  for (const c of cases) {
    await c.open();
    // The name goes along as the message, so a failure tells which case broke.
    await expect(c.shown, c.name).toBeVisible();
    await page.goBack();
    await expect(c.shown, c.name).toHaveCount(0);
    await expect(chart(page), c.name).toBeVisible();
  }
  // Closed by its own means, the sheet leaves no step behind: the next back closes the page.
  await page.getByRole("button", { name: "选择目录" }).click();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("button", { name: "全不选" })).toHaveCount(0);
  // Had the sheet left its history entry behind, this step would use it up and the chart page
  // would stay open.
  await page.goBack();
  await expect(statisticsMenu(page)).toBeVisible();
  await expect(chart(page)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("back-to-statistics.png") });
});

test("back closes the countdown picker over the alarm list, then the list; a row menu on the home page", async ({
  host,
  page,
}) => {
  const dir = (await host.call<{ id: string }>("db_storage_directory_add", { title: "工作", parent_id: NIL }))
    .data;
  // The home page needs a record, since its row is what the menu is opened on.
  await host.call("db_storage_timecard_add", {
    directory_id: dir.id,
    started_at: Date.now() - 3_600_000,
    finished_at: Date.now(),
    active_state: 0,
    process_state: 1,
    ignored_state: 0,
    content: "一条待办",
  });
  await page.goto(host.url);
  await page.getByRole("button", { name: "闹钟" }).click();
  await page.getByRole("button", { name: "倒计时", exact: true }).click();
  const picker = page.locator("[data-picker='time']");
  await expect(picker).toBeVisible();
  // The first step back closes just the picker; the second one below closes the list.
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(page.getByText("番茄钟")).toBeVisible();
  await page.goBack();
  await expect(page.getByText("番茄钟")).toHaveCount(0);
  await expect(page.getByText("一条待办")).toBeVisible();

  // On the home page there is no page to close: back closes the menu and stays in the app.
  const app = page.url();
  const menus = [
    {
      name: "row menu",
      open: () => page.getByText("一条待办").click({ button: "right" }),
      shown: page.getByRole("menuitem", { name: "删除" }),
    },
    {
      name: "state menu",
      open: () => page.getByRole("button", { name: "状态" }).click(),
      shown: page.getByRole("menuitem", { name: "完成" }),
    },
  ];
  for (const m of menus) {
    await m.open();
    await expect(m.shown, m.name).toBeVisible();
    await page.goBack();
    await expect(m.shown, m.name).toHaveCount(0);
    // If opening the menu had added no history entry, going back would leave the app and change
    // the address.
    expect(page.url(), m.name).toBe(app);
    await expect(page.getByText("一条待办"), m.name).toBeVisible();
  }
  // A page opened from a menu's choice is one step: back closes it and stays in the app.
  await page.getByRole("button", { name: "目录", exact: true }).click();
  await page.locator("[data-directory-row='工作'] [role='button']").first().click({ button: "right" });
  await page.getByRole("menuitem", { name: "编辑" }).click();
  await expect(page.getByText("编辑目录")).toBeVisible();
  // The menu closed when its item was chosen, so a single step must be enough to close the edit
  // page.
  await page.goBack();
  await expect(page.getByText("编辑目录")).toHaveCount(0);
  expect(page.url()).toBe(app);
  // The directory page's own button is still there, so the step did not close that page too.
  await expect(page.locator("[data-fab='create_new_folder']")).toBeVisible();
});

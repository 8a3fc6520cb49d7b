/*
 * Walks through the app's screens on a host filled with demo data and keeps a picture of each,
 * once at phone size and once at desktop size. startHost is given demoDirectory, which writes the
 * database into the directory it receives. The walk is one long path: open a screen, wait for its
 * data-page element, take the picture, go back. Its order matters, because each step presses a
 * button on the screen the step before returned to.
 */
import path from "node:path";
import type { Page } from "@playwright/test";
import { writeDemoData } from "../scripts/demo_data.js";
import { expect, startHost, test } from "./support/host.js";

/** The demo year, written in the host's zone, so its days are the host's days. */
function demoDirectory(dir: string): void {
  // TZ belongs to the whole process, so the old value is kept and put back even if writing fails;
  // otherwise later tests in this worker would run in the demo's zone.
  const zone = process.env.TZ;
  process.env.TZ = "Asia/Shanghai";
  try {
    writeDemoData(path.join(dir, "user", "0", "storage.db"));
  } finally {
    // An unset variable has to be deleted: assigning undefined to process.env would store the text
    // "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}

/** Waits for the page's transitions, then keeps a picture of it. */
async function shoot(page: Page, file: string) {
  // Endless animations are left out because their finished promise never resolves and the picture
  // would never be taken. A cancelled animation rejects, so that is caught and counts as done.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: file });
}

const top = (page: Page, name: string) => page.locator(`[data-page='${name}']`);

for (const [device, viewport] of [
  ["phone", { width: 390, height: 844 }],
  ["desktop", { width: 1440, height: 900 }],
] as const) {
  test.describe(device, () => {
    // Set inside describe, so each size applies only to its own test.
    test.use({ viewport });

    test(`every screen on the demo year (${device})`, async ({ page }, info) => {
      // One test goes through all the screens, so it gets three minutes.
      test.setTimeout(180_000);
      // This test starts its own host, to fill it with demo data, and so has to stop it itself in
      // the finally below.
      const { host, stop } = await startHost(demoDirectory);
      const shot = (name: string) => shoot(page, info.outputPath(`${device}-${name}.png`));
      try {
        await page.goto(host.url);
        // Any digit from 1 to 9 will do: "20" passes and "0" doesn't, so the picture waits for
        // rows without fixing their number.
        await expect(page.locator("[data-timecard-list]")).toHaveAttribute("data-timecard-count", /[1-9]/);
        await shot("home");

        await page.getByRole("button", { name: "待办", exact: true }).click();
        await expect(top(page, "taxo_todo")).toBeVisible();
        await shot("todo");
        await page.goBack();
        await page.getByRole("button", { name: "将来", exact: true }).click();
        await expect(top(page, "future")).toBeVisible();
        await shot("future");
        await page.goBack();
        await page.getByRole("button", { name: "搜索", exact: true }).click();
        await expect(top(page, "search")).toBeVisible();
        await page.getByRole("searchbox", { name: "搜索" }).fill("客户");
        await expect(top(page, "search").locator("[data-field='content']").first()).toBeVisible();
        await shot("search");
        await page.goBack();

        await page.locator("[data-field='content']").first().click();
        await expect(top(page, "timecard_edit")).toBeVisible();
        await shot("edit");
        await page.goBack();
        await page.locator("[data-fab]").click();
        await expect(top(page, "timecard_edit")).toBeVisible();
        await shot("edit-new");
        await page.goBack();

        await page.getByRole("button", { name: "目录", exact: true }).click();
        await expect(page.locator("[data-directory-row='工作']")).toBeVisible();
        await shot("directories");
        await page.locator("[data-directory-row='工作']").getByRole("button", { name: "工作" }).click();
        await expect(top(page, "timecard_list")).toBeVisible();
        await shot("directory-timecards");
        await page.goBack();

        await page.getByRole("button", { name: "更多", exact: true }).click();
        await expect(page.getByRole("button", { name: "统计" })).toBeVisible();
        await shot("more");
        await page.getByRole("button", { name: "统计" }).click();
        await expect(top(page, "statistics")).toBeVisible();
        await shot("statistics");
        for (const [chart, route] of [
          ["周期详情", "period_detail"],
          ["热力日历", "heatmap_calendar"],
          ["智能体重", "smart_weight"],
          ["时间瀑布", "timeflow_panel"],
          ["习惯追踪", "habit_tracker"],
        ] as const) {
          // Each round starts and ends on the statistics screen, where these chart buttons are;
          // the goBack at the end brings the next one within reach.
          await page.getByRole("button", { name: chart }).click();
          await expect(top(page, route)).toBeVisible();
          // Each chart draws from the demo's data, not an empty answer.
          await expect(top(page, route).locator("canvas, [data-heatmap-day]").first()).toBeVisible();
          await shot(route);
          await page.goBack();
        }
        // Leaves statistics for the 更多 screen, which holds the entries of the next loop.
        await page.goBack();
        for (const [entry, route] of [
          ["标签", "tags"],
          ["备份", "backup"],
          ["介绍", "introduction"],
          ["关于", "about"],
        ] as const) {
          await page.locator(`[data-button-box='${entry}']`).click();
          await expect(top(page, route)).toBeVisible();
          await shot(route);
          await page.goBack();
        }
        await page.getByRole("button", { name: "闹钟" }).click();
        await expect(top(page, "alarm_list")).toBeVisible();
        await shot("alarms");
      } finally {
        await stop();
      }
    });
  });
}

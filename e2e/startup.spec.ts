/*
 * Checks that the host has created its database file before a page is opened, and that the page
 * shows the start-up text until storage answers, then the home frame.
 */
import fs from "node:fs";
import { expect, test } from "./support/host.js";

test("a fresh directory gets its database and the page starts into the home frame", async ({
  host,
  page,
}, info) => {
  expect(fs.existsSync(host.dbPath)).toBe(true);
  // Set before the navigation, so the page's first call cannot slip past it.
  await page.route("**/api/db_storage_init", async (route) => {
    // Hold the first storage call back long enough to see the start-up screen.
    await new Promise((r) => setTimeout(r, 500));
    await route.continue();
  });
  await page.goto(host.url);
  await expect(page.getByText("启动中...")).toBeVisible();
  await expect(page.getByText("Kelvora 开发版").first()).toBeVisible();
  await expect(page.getByText("启动中...")).toHaveCount(0);
  await expect(page).toHaveTitle("Kelvora 开发版");
  await page.screenshot({ path: info.outputPath("home-frame.png") });
});

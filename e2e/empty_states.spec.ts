/*
 * Drives the app in a browser to check what it shows when there is nothing to list yet, and that
 * the floating add button stays clear of the text under it. The phone tests tap and the desktop
 * one clicks, each under its own device settings. Records are written to the host before
 * page.goto, so the first drawing already has them; a test that writes none sees the app empty.
 * Screenshots go to the test's output folder beside the assertions.
 */
import { expect, test } from "./support/host.js";
import { addDirectory, addTimecard, DESKTOP, MINUTE, PHONE } from "./support/records.js";

test.describe("phone", () => {
  test.use(PHONE);

  test("the directory tab of a fresh installation says what a directory is for and offers to create one", async ({
    host,
    page,
  }, info) => {
    await page.goto(host.url);
    await page.getByRole("button", { name: "目录", exact: true }).tap();
    // Locators are looked up again at every use, so the same hint can be found here and be
    // expected gone after the directory is saved.
    const level = page.locator("[data-directory-level='0']");
    const hint = level.locator("[data-empty-hint]");
    await expect(hint).toContainText("目录是记录的分类");
    // Secondary texts take the theme's secondary text colour, not the body's.
    await expect(hint.getByText(/^目录是记录的分类/)).toHaveCSS("color", "rgba(0, 0, 0, 0.6)");
    await page.screenshot({ path: info.outputPath("directory-tab-empty.png") });
    await hint.getByRole("button", { name: "创建目录" }).tap();
    await page.getByRole("textbox", { name: "标题" }).fill("工作");
    await page.getByRole("button", { name: "保存" }).tap();
    await expect(level.locator("[data-directory-row='工作']")).toBeVisible();
    await expect(hint).toHaveCount(0);
  });

  test("the add button leaves the last row's durations in sight, also lifted by a snack bar", async ({
    host,
    page,
  }, info) => {
    const dir = await addDirectory(host, "工作");
    const now = Date.now();
    for (let i = 1; i <= 12; i++) {
      // Card i starts i × 90 minutes ago and lasts 61, which leaves 29 minutes between neighbours:
      // card 1 runs from 90 to 29 minutes ago, card 2 from 180 to 119. None overlap and none reach
      // into the future.
      const start = now - i * 90 * MINUTE;
      await addTimecard(host, dir.id, {
        started_at: start,
        finished_at: start + 61 * MINUTE,
        content: `第 ${i} 条`,
        // The last row is a to-do: its state menu is at hand.
        process_state: i === 12 ? 1 : 0,
      });
    }
    await page.goto(host.url);
    const list = page.locator("[data-timecard-list]").first();
    // Waits for all twelve rows; measured earlier, the last row could be another one.
    await expect(list).toHaveAttribute("data-timecard-count", "12");
    const last = page.locator("[data-timecard-row]").last().locator("[data-field='durations']");
    const fab = page.locator("[data-fab='post_add']");
    // Scrolls to the end on every call, because the boxes are measured against the window and the
    // list may have moved since the last call. Answers with a plain boolean, so whatever is still
    // moving must have settled before it is called.
    const covered = async () => {
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect(last).toBeVisible();
      const button = await fab.boundingBox();
      const durations = await last.boundingBox();
      if (!button || !durations) throw new Error("no button or no durations");
      // Two boxes overlap when they do so on both axes. With durations at x 16, 184 wide, and a
      // button at x 300, 300 < 200 is false and nothing is covered, whatever the heights. Edges
      // that merely touch do not count.
      return (
        durations.x < button.x + button.width &&
        button.x < durations.x + durations.width &&
        durations.y < button.y + button.height &&
        button.y < durations.y + durations.height
      );
    };
    expect(await covered()).toBe(false);
    await expect(last).toHaveCSS("color", "rgba(0, 0, 0, 0.6)");
    await page.screenshot({ path: info.outputPath("list-end.png") });

    // The host goes out of reach while the last row's state is changed: a snack bar says so and
    // lifts the button.
    await page.route("**/api/**", (route) => route.abort());
    await page.locator("[data-timecard-row]").last().getByRole("button", { name: "状态" }).tap();
    await page.getByRole("menuitem", { name: "完成" }).tap();
    await expect(page.getByText("无法连接到本机服务，刚才的操作没有完成")).toBeVisible();
    // The last number of the matrix is the vertical shift: 64 pixels up. This expectation retries
    // until the button has arrived, so the measurement after it is not taken halfway.
    await expect(fab).toHaveCSS("transform", /matrix\(1, 0, 0, 1, 0, -64\)/);
    expect(await covered()).toBe(false);
    await page.screenshot({ path: info.outputPath("list-end-snack-bar.png") });
  });
});

test.describe("desktop", () => {
  test.use(DESKTOP);

  test("the directory tab's hint reads on a wide window too", async ({ host, page }) => {
    await page.goto(host.url);
    await page.getByRole("button", { name: "目录", exact: true }).click();
    await expect(page.locator("[data-directory-level='0'] [data-empty-hint]")).toContainText(
      "先创建一个目录",
    );
  });
});

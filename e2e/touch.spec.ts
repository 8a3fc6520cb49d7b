/*
 * Plays finger input against the app: a long press, swipes between the home tabs and taps on the
 * row menu buttons. Presses and swipes are built from raw touch events sent over a Chromium
 * DevTools session, because Playwright's touchscreen only taps; these tests therefore need
 * Chromium. Each test seeds its own records through the host before it opens the page.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/host.js";

const NIL = "00000000-0000-0000-0000-000000000000";

// Playwright's tap calls throw in a context without hasTouch.
test.use({ hasTouch: true, isMobile: true });

test("a long press with a finger opens the row menu, and lifting the finger keeps it open", async ({
  host,
  page,
}, info) => {
  const dir = (await host.call<{ id: string }>("db_storage_directory_add", { title: "工作", parent_id: NIL }))
    .data;
  const now = Date.now();
  await host.call("db_storage_timecard_add", {
    directory_id: dir.id,
    started_at: now - 3_600_000,
    finished_at: now - 1_800_000,
    active_state: 0,
    process_state: 0,
    ignored_state: 0,
    content: "长按我",
  });
  await page.goto(host.url);
  const row = page.getByText("长按我");
  await expect(row).toBeVisible();
  const box = await row.boundingBox();
  if (!box) throw new Error("row not laid out");
  // The middle of the row, in whole pixels.
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // The finger stays down without moving for 800 ms, which makes this a long press and not a tap.
  await page.waitForTimeout(800);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Gives a menu that would close on the lifted finger time to do so; checked at once, it could
  // still be visible and pass.
  await page.waitForTimeout(500);
  await expect(page.getByRole("menuitem", { name: "删除" })).toBeVisible();
  await page.screenshot({ path: info.outputPath("touch-menu.png") });
  // The row's own tap did not fire either: no edit page opened under the menu.
  await expect(page.locator("[data-page='timecard_edit']")).toHaveCount(0);
  // A later tap beside the menu still closes it.
  await page.touchscreen.tap(200, 600);
  await expect(page.getByRole("menuitem", { name: "删除" })).toHaveCount(0);
});

/** A finger drawn across the tab area, in small steps, as a real swipe is. */
async function fingerSwipe(page: Page, dx: number) {
  const box = await page.locator("[data-paged-view]").first().boundingBox();
  if (!box) throw new Error("no paged view");
  const y = Math.round(box.y + box.height / 3);
  // Starts half the distance before the centre, so the path is centred on the view. On a view 390
  // px wide at x 0, a dx of 240 runs from 75 to 315, and −240 from 315 to 75.
  const x0 = Math.round(box.x + box.width / 2 - dx / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
  // Twelve equal moves, 20 px each for a dx of 240; the last lands exactly on x0 + dx.
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: Math.round(x0 + (dx * i) / 12), y }],
    });
  }
  // The list is empty because no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * The index counts from 0 and comes back as a string, so the second tab is "1".
 */
const shownTab = (page: Page) => page.locator("[data-paged-view]").first().getAttribute("data-shown-page");

test("swipes between the home tabs go the way of the finger and never leave the app", async ({
  host,
  page,
}) => {
  await host.call("db_storage_directory_add", { title: "工作", parent_id: NIL });
  // A page behind the app in the browser's history: a swipe must not go back to it.
  await page.goto(`${host.url}/`);
  await expect(page.locator("[data-fab='post_add']")).toBeVisible();
  const app = page.url();

  // A swipe to the right on the first tab, where there is no earlier tab to turn to.
  await fingerSwipe(page, 240);
  // Still here, on the first tab: the next swipe turns to the second.
  await fingerSwipe(page, -240);
  await expect(page.locator("[data-fab='create_new_folder']")).toBeVisible();
  expect(await shownTab(page)).toBe("1");

  // Right, from the directories: back to the timecards, not on to the More tab.
  await fingerSwipe(page, 240);
  await expect(page.locator("[data-fab='post_add']")).toBeVisible();
  expect(await shownTab(page)).toBe("0");
  // An unchanged address shows that none of the three swipes moved through the browser's history.
  expect(page.url()).toBe(app);
});

test("each timecard and directory row shows a ⋮ that a finger taps to open the row's menu", async ({
  host,
  page,
}, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const dir = (await host.call<{ id: string }>("db_storage_directory_add", { title: "工作", parent_id: NIL }))
    .data;
  await host.call("db_storage_timecard_add", {
    directory_id: dir.id,
    started_at: Date.now() - 3_600_000,
    finished_at: Date.now() - 1_800_000,
    active_state: 0,
    process_state: 0,
    ignored_state: 0,
    content: "有菜单",
  });
  await page.goto(host.url);
  // The timecard comes first because the app opens on that tab; the directory pass switches tabs
  // itself.
  const rows = [
    { name: "timecard", row: page.locator("[data-timecard-row]"), items: ["删除"] },
    { name: "directory", row: page.locator("[data-directory-row='工作']"), items: ["编辑", "删除"] },
  ];
  for (const r of rows) {
    if (r.name === "directory") {
      await page.getByRole("button", { name: "目录", exact: true }).tap();
      await expect(page.locator("[data-fab='create_new_folder']")).toBeVisible();
    }
    const button = r.row.getByRole("button", { name: "更多操作" });
    const box = await button.boundingBox();
    // At least 44 px each way, enough for a fingertip. A button without a box gives undefined,
    // which fails the check as well.
    expect(box?.width, r.name).toBeGreaterThanOrEqual(44);
    expect(box?.height, r.name).toBeGreaterThanOrEqual(44);
    await button.tap();
    // Given a list, toHaveText checks the number and order of the items too, so an extra entry
    // fails.
    await expect(page.getByRole("menuitem"), r.name).toHaveText(r.items);
    await page.screenshot({ path: info.outputPath(`row-menu-${r.name}.png`) });
    // Only the menu opened: not the row's own page under it.
    await expect(page.locator("[data-page]"), r.name).toHaveCount(0);
    // The menu items are looked up on the whole page, so this menu must be gone before the next
    // pass opens its own.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menuitem"), r.name).toHaveCount(0);
  }
});

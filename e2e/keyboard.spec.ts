/*
 * Works the lists, menus, drag handles and choosers with the keyboard and checks where the focus
 * goes after each step. Records are written to the host first, then the page is opened and tabTo
 * walks to the control under test, as a wrong tab order or an unreachable control would show
 * there. A key press goes to whatever has the focus, so the expectations between presses are also
 * waits: without them the next key could land on the wrong element.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, type Host, test } from "./support/host.js";

/**
 * Passed as parent_id when a directory is to have no parent; addDirectory falls back on it.
 */
const NIL = "00000000-0000-0000-0000-000000000000";

// Holds for every test in the file.
test.use({ viewport: { width: 1440, height: 900 } });

/** Presses Tab until the element has the focus, as a keyboard user gets there. */
async function tabTo(page: Page, target: Locator, most = 40) {
  // Looks before it presses, so a target that already has the focus costs no key. With the default
  // of 40 it looks after 0 to 39 presses, and the expectation below judges the fortieth and gives
  // the failure its message. The target must match exactly one element.
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  await expect(target).toBeFocused();
}

/**
 * Returns the new id, which lets calls be nested to build a tree.
 */
async function addDirectory(host: Host, title: string, parent = NIL): Promise<string> {
  return (await host.call<{ id: string }>("db_storage_directory_add", { title, parent_id: parent })).data.id;
}

/**
 * Adds a finished card that ran from 60 to 30 minutes ago; anything placed inside it, such as a
 * pause, has to keep to that half hour.
 */
async function addCard(host: Host, directoryId: string, content: string): Promise<string> {
  const card = await host.call<{ id: string }>("db_storage_timecard_add", {
    directory_id: directoryId,
    started_at: Date.now() - 3_600_000,
    finished_at: Date.now() - 1_800_000,
    active_state: 0,
    process_state: 0,
    ignored_state: 0,
    content,
  });
  return card.data.id;
}

test("a timecard row opens, and its menu opens and closes, from the keyboard alone", async ({
  host,
  page,
}, info) => {
  await addCard(host, await addDirectory(host, "工作"), "键盘打开");
  await page.goto(host.url);
  const row = page.locator("[data-timecard-row]").filter({ hasText: "键盘打开" });
  await tabTo(page, row);
  await page.screenshot({ path: info.outputPath("row-focused.png") });
  await page.keyboard.press("Enter");
  await expect(page.locator("[data-page='timecard_edit']")).toBeVisible();
  await page.goBack();
  await expect(page.locator("[data-page='timecard_edit']")).toHaveCount(0);

  const deleteItem = page.getByRole("menuitem", { name: "删除" });
  // Both keys have to open the same menu. Each round ends with the menu closed and the focus back
  // on the row, which is where the next round starts; the key is passed as the message, so a
  // failure says which one it was.
  for (const key of ["Shift+F10", "ContextMenu"]) {
    await row.focus();
    await page.keyboard.press(key);
    await expect(deleteItem, key).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(deleteItem, key).toHaveCount(0);
    await expect(row, key).toBeFocused();
  }
  // The row's "⋮" is the next stop after the row's own controls; the menu's dialog closes on Escape too.
  await tabTo(page, row.getByRole("button", { name: "更多操作" }));
  await page.keyboard.press("Enter");
  await expect(deleteItem).toBeFocused();
  // Enter on the focused item asks for confirmation first; Escape then leaves the card in place.
  await page.keyboard.press("Enter");
  await expect(page.getByText("确认删除吗？")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByText("确认删除吗？")).toHaveCount(0);
  await expect(row).toBeVisible();
});

test("directories from the keyboard: child level, row menu, reorder by the handle; a chooser picks with Enter", async ({
  host,
  page,
}, info) => {
  const project = await addDirectory(host, "项目");
  // The inner call runs first, so the tree is 项目 with 甲 and 乙 below it, and 子 below 甲. 甲 is added
  // before 乙, the order that the drag further down turns round.
  await addDirectory(host, "子", await addDirectory(host, "甲", project));
  await addDirectory(host, "乙", project);
  await page.goto(host.url);
  await page.getByRole("button", { name: "目录", exact: true }).click();
  await tabTo(page, page.locator("[data-directory-row='项目']").getByRole("button", { name: "子目录" }));
  await page.keyboard.press("Enter");
  const level = page.locator("[data-page] [data-directory-level='1']");
  await expect(level.locator("[data-directory-row='乙']")).toBeVisible();

  // Deeper levels slide on inside the screen; the arrow keys slide back, as a swipe does.
  await tabTo(page, level.locator("[data-directory-row='甲']").getByRole("button", { name: "子目录" }));
  await page.keyboard.press("Enter");
  const deeper = page.locator(
    "[data-page] [data-directory-level='2'] [data-directory-row='子'] [role='button']",
  );
  // The focus has to move along with the slide, or the arrow key would go to a row that is no
  // longer shown.
  await expect(deeper.first()).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  // Going back puts the focus on the row the deeper level was opened from, not at the top of the
  // page.
  await expect(level.locator("[data-directory-row='甲'] [role='button']").first()).toBeFocused();
  await expect(page.locator("[data-page] [data-paged-view]")).toHaveAttribute("data-shown-page", "1");

  const title = level.locator("[data-directory-row='甲'] [role='button']").first();
  await tabTo(page, title);
  await page.keyboard.press("Shift+F10");
  await expect(page.getByRole("menuitem", { name: "编辑" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menuitem", { name: "编辑" })).toHaveCount(0);

  const handle = level.locator("[data-directory-row='乙'] [aria-label='拖动排序']");
  await expect(handle).toHaveAttribute("aria-roledescription", "可排序");
  await tabTo(page, handle);
  await page.screenshot({ path: info.outputPath("handle-focused.png") });
  // Each step is told to a screen reader, in Chinese; the next key waits for it.
  await page.keyboard.press("Space");
  // Space picks the row up; the arrow keys mean a move only while it is held.
  await expect(handle).toHaveAttribute("aria-pressed", "true");
  // The drag listens for its moving keys from the next task on: a key pressed sooner is lost, so
  // press until the move is told (a second press at the top moves nothing further).
  await expect(async () => {
    // The inner wait is a short one, so a lost key is pressed again after a second. The message is
    // meant for screen readers, so it has to be in the page but need not be visible.
    await page.keyboard.press("ArrowUp");
    await expect(page.getByText("目录“乙”移到了“甲”的位置。")).toBeAttached({ timeout: 1000 });
  }).toPass();
  // The second Space drops the row at its new place.
  await page.keyboard.press("Space");
  // Reads the rows in the order they are drawn; polled, because the list may be drawn again after
  // the drop.
  const titles = () =>
    level
      .locator("[data-directory-row]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-directory-row")));
  await expect.poll(titles).toEqual(["乙", "甲"]);
  // The order as the host has it: the children of 项目 alone, by ascending weight. The screen can
  // show the new order before it is stored, so this is polled as well.
  const stored = async () =>
    (
      await host.call<{ title: string; weight: number; parent_id: string }[]>(
        "db_storage_directory_fetch",
        {},
      )
    ).data
      .filter((d) => d.parent_id === project)
      .sort((a, b) => a.weight - b.weight)
      .map((d) => d.title);
  // Proves that the order was saved and not just shown.
  await expect.poll(stored).toEqual(["乙", "甲"]);

  // A new timecard's directory, chosen with Enter: the chooser closes and stays closed.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "记录", exact: true }).click();
  await page.locator("[data-fab='post_add']").click();
  const field = page.getByRole("button", { name: /^目录：/ });
  await field.focus();
  await page.keyboard.press("Enter");
  const chooser = page.getByTestId("directory-picker");
  await expect(chooser).toBeVisible();
  await tabTo(page, chooser.locator("[data-directory-row='项目'] [role='button']").first());
  await page.keyboard.press("Enter");
  // The same key press does not open it again on the field that gets the focus back.
  await expect(page.getByTestId("directory-title")).toHaveText("项目");
  await expect(chooser).toHaveCount(0);
});

test("the long-press menus of tag rows and pause rows open from the keyboard too", async ({ host, page }) => {
  await host.call("db_storage_tag_fetch_or_add", { items: [{ title: "阅读" }] });
  const card = await addCard(host, await addDirectory(host, "工作"), "有暂停");
  // The pause runs from 50 to 40 minutes ago, within the card's 60 to 30.
  await host.call("db_storage_pause_add", {
    timecard_id: card,
    paused_at: Date.now() - 3_000_000,
    resumed_at: Date.now() - 2_400_000,
    active_state: 0,
  });
  await page.goto(host.url);
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "标签" }).click();
  const tag = page.locator("[data-page='tags'] li").filter({ hasText: "阅读" });
  await tabTo(page, tag);
  await page.keyboard.press("Shift+F10");
  await expect(page.getByRole("menuitem", { name: "编辑" })).toBeFocused();
  await page.keyboard.press("Escape");
  await tag.getByRole("button", { name: "更多操作" }).click();
  // The menu was opened with the mouse this time, yet its first item has the focus, so Enter picks
  // 编辑 and the tag's name can be edited.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "标签名" })).toBeVisible();

  await page.goBack();
  // The bottom navigation is needed next, so the tags page has to be gone first.
  await expect(page.locator("[data-page='tags']")).toHaveCount(0);
  await page.getByRole("button", { name: "记录", exact: true }).click();
  await page.locator("[data-timecard-row]").filter({ hasText: "有暂停" }).click();
  const pause = page.getByTestId("pause-row");
  // Allows 80 presses in place of 40 to get through the edit page's controls.
  await tabTo(page, pause, 80);
  await page.keyboard.press("ContextMenu");
  await expect(page.getByRole("menuitem", { name: "删除" })).toBeFocused();
  await page.keyboard.press("Escape");
  // Closing the menu hands the focus back to the pause row, as it does for timecards.
  await expect(pause).toBeFocused();
});

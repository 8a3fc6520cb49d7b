/*
 * Follows a new user from the empty home list to the first directory, then checks what surrounds
 * that path: the snack bar's contrast, the column width on a desktop window and the return from
 * editing a directory on a child level. Tests that need records write them through host.call
 * before the page is opened, and the first test starts with none. Colours and boxes are read from
 * the drawn page, so they are measured once the element is visible.
 */
import type { Page } from "@playwright/test";
import { contrast } from "./support/contrast.js";
import { expect, test } from "./support/host.js";

/**
 * Passed as parent_id for directories that have no other directory above them.
 */
const NIL = "00000000-0000-0000-0000-000000000000";

test("first run: the empty home list says a directory comes first and its button leads to creating one", async ({
  host,
  page,
}, info) => {
  const missing: string[] = [];
  // Listens from before page.goto, so the answers of the first load are counted too; the list is
  // compared with an empty one at the very end.
  page.on("response", (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await page.goto(host.url);
  // The records tab comes first; the directory tab beside it has its own hint.
  const hint = page.locator("[data-empty-hint]").first();
  await expect(hint).toContainText("先创建一个目录，再开始记录");
  await page.screenshot({ path: info.outputPath("first-run.png") });
  await hint.getByRole("button", { name: "创建目录" }).click();
  await expect(page.getByText("编辑目录")).toBeVisible();
  await page.screenshot({ path: info.outputPath("first-directory-edit.png") });
  await page.getByRole("textbox", { name: "标题" }).fill("工作");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("编辑目录")).toHaveCount(0);
  // Back on the list: the add button is there, and the hint says where to start.
  await expect(page.locator("[data-fab='post_add']")).toBeVisible();
  // The same locator as at the start: it is looked up again and now finds the hint with its second
  // text.
  await expect(hint).toContainText("还没有记录");
  await page.screenshot({ path: info.outputPath("after-first-directory.png") });

  // A derived list with nothing in it says so.
  await page.getByRole("button", { name: "待办", exact: true }).click();
  await expect(page.locator("[data-page='taxo_todo']").getByText("没有找到记录")).toBeVisible();

  // The icon is served, and nothing the page asked for was missing.
  const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>("link[rel='icon']")?.href);
  expect(icon).toBeTruthy();
  // This request is made outside the page, so the listener above does not hear its answer and the
  // status is checked here. The fallback is for the type alone: a missing href has already failed
  // the line before.
  expect((await page.request.get(icon ?? "")).status()).toBe(200);
  expect(missing).toEqual([]);
});

/**
 * Leaves the refusal's snack bar on screen for the caller to measure. The page must show the
 * bottom navigation, and the host must hold a directory titled 有记录 with at least one timecard in
 * it; without the card the deletion would have no reason to be refused.
 */
async function refusedDeletion(page: Page) {
  await page.getByRole("button", { name: "目录", exact: true }).click();
  await page.locator("[data-directory-row='有记录'] [role='button']").first().click({ button: "right" });
  await page.getByRole("menuitem", { name: "删除" }).click();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("该目录下还有记录，不能删除")).toBeVisible();
}

// Registers one test for each colour scheme when the file is loaded; the scheme is part of the
// title and of the screenshot's name, which keeps the two apart.
for (const scheme of ["light", "dark"] as const) {
  test(`the snack bar's action reads at 4.5 : 1 or better in ${scheme} mode`, async ({
    host,
    page,
  }, info) => {
    const dir = (
      await host.call<{ id: string }>("db_storage_directory_add", { title: "有记录", parent_id: NIL })
    ).data;
    await host.call("db_storage_timecard_add", {
      directory_id: dir.id,
      started_at: Date.now() - 3_600_000,
      finished_at: Date.now(),
      active_state: 0,
      content: "一条记录",
    });
    // Set before the page is opened, so the app's first drawing already has the scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(host.url);
    await refusedDeletion(page);
    const action = page.locator(".MuiSnackbarContent-root").getByRole("button", { name: "知道了" });
    await expect(action).toBeVisible();
    await page.waitForTimeout(400); // the bar has faded in
    // The text colour belongs to the button but the background to the bar around it, so both are
    // read in one go from their own elements.
    const colours = await action.evaluate((el) => {
      const bar = el.closest(".MuiSnackbarContent-root");
      return {
        text: getComputedStyle(el).color,
        background: bar ? getComputedStyle(bar).backgroundColor : "",
      };
    });
    const ratio = contrast(colours.text, colours.background);
    // Noted before the expectation, so the measured ratio is in the report even when the test
    // fails.
    info.annotations.push({
      type: "contrast",
      description: `${ratio.toFixed(2)} (${colours.text} on ${colours.background})`,
    });
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: info.outputPath(`snack-bar-${scheme}.png`) });
  });
}

test("on a desktop window the app is a centred column; pages and sheets over it keep that width", async ({
  host,
  page,
}, info) => {
  await host.call("db_storage_directory_add", { title: "工作", parent_id: NIL });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  const bar = page.locator("header", { hasText: "Kelvora" });
  await expect(bar).toBeVisible();
  await expect(page.locator("[data-fab='post_add']")).toBeVisible();
  const box = await bar.boundingBox();
  if (!box) throw new Error("no top bar");
  // The window is 1280 wide, so its middle is at 640. A bar of the full 720 would start at 280,
  // and 280 + 360 = 640; one pixel is allowed for rounding.
  expect(box.width).toBeLessThanOrEqual(720);
  expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: info.outputPath("desktop-home.png") });

  await page.locator("[data-fab='post_add']").click();
  const edit = page.locator("[data-page='timecard_edit']");
  await expect(edit.getByRole("button", { name: /^目录：/ })).toBeVisible();
  await page.screenshot({ path: info.outputPath("desktop-edit.png") });
  const editBox = await edit.boundingBox();
  // Without a box the width is undefined, which the matcher rejects, so a page that is not drawn
  // cannot pass here.
  expect(editBox?.width).toBeLessThanOrEqual(720);
  await edit.getByRole("button", { name: /^目录：/ }).click();
  const sheet = page.locator(".MuiDrawer-paper");
  await expect(sheet).toBeVisible();
  const sheetBox = await sheet.boundingBox();
  expect(sheetBox?.width).toBeLessThanOrEqual(720);
  // The zeros do not hide a missing sheet: the width check above has failed by then.
  expect(Math.abs((sheetBox?.x ?? 0) + (sheetBox?.width ?? 0) / 2 - 640)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: info.outputPath("desktop-sheet.png") });
});

test("saving a directory edited on a child level returns to that level, titled after its parent", async ({
  host,
  page,
}, info) => {
  const parent = (
    await host.call<{ id: string }>("db_storage_directory_add", { title: "项目", parent_id: NIL })
  ).data;
  await host.call("db_storage_directory_add", { title: "甲", parent_id: parent.id });
  await host.call("db_storage_directory_add", { title: "乙", parent_id: parent.id });
  await page.goto(host.url);
  await page.getByRole("button", { name: "目录", exact: true }).click();
  await page.locator("[data-directory-row='项目'] [aria-label='子目录']").click();
  // Takes whichever page is last at the moment of use, not the one found now. It is therefore used
  // again only once the edit page is gone; before that it could mean another page.
  const child = page.locator("[data-page]").last();
  await expect(child.locator("[data-field='level-title']")).toHaveText("项目");
  await child.locator("[data-directory-row='甲'] [role='button']").first().click({ button: "right" });
  await page.getByRole("menuitem", { name: "编辑" }).click();
  await expect(page.getByText("编辑目录")).toBeVisible();
  await expect(page.getByRole("button", { name: "项目" })).toBeVisible();
  await page.screenshot({ path: info.outputPath("child-edit.png") });
  await page.getByRole("textbox", { name: "标题" }).fill("甲一");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("编辑目录")).toHaveCount(0);
  // The new title must appear on level 1 beside its untouched sibling, which shows that the level
  // was refreshed and not replaced by the top one.
  await expect(child.locator("[data-directory-level='1'] [data-directory-row='甲一']")).toBeVisible();
  await expect(child.locator("[data-directory-level='1'] [data-directory-row='乙']")).toBeVisible();
  await expect(child.locator("[data-field='level-title']")).toHaveText("项目");
  await expect(child.locator("[data-paged-view]")).toHaveAttribute("data-shown-page", "1");
  await page.screenshot({ path: info.outputPath("child-after-save.png") });
});

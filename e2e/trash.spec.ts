/*
 * Follows deleted cards, pauses and directories through the undo bar and the trash. Every test
 * starts from cardWithTagsAndPauses, whose card has linked records, so a restore that brought back
 * only the card itself would be noticed. Three of the tests delete that card with
 * deleteByKeyboard, and pausesOf and tagLinksOf read its linked records from storage. Page and
 * storage are both checked, since either could be right alone.
 */
import type { Page } from "@playwright/test";
import { expect, type Host, test } from "./support/host.js";
import { addDirectory, addTimecard, HOUR, MINUTE, ok, type Stored, timecardRow } from "./support/records.js";

/** A finished card with two tags and two closed pauses, beside another card. */
async function cardWithTagsAndPauses(host: Host) {
  const dir = await addDirectory(host, "工作");
  // The card runs from two hours ago to one hour ago, leaving room for both pauses inside it.
  const start = Date.now() - 2 * HOUR;
  const card = await addTimecard(host, dir.id, {
    content: "写周报",
    started_at: start,
    finished_at: start + HOUR,
  });
  // Keeps the default times. The trash test finds this card again by its content, as its id is not
  // returned.
  await addTimecard(host, dir.id, { content: "开会" });
  const tags = await ok<Stored[]>(host, "db_storage_tag_fetch_or_add", {
    items: [{ title: "周报" }, { title: "重要" }],
  });
  // Weights follow the order the tags were answered in: 1 for the first, 2 for the second.
  await ok(host, "db_storage_tag_to_timecard_fetch_or_add", {
    items: tags.map((t, i) => ({ tag_id: t.id, timecard_id: card.id, weight: i + 1 })),
  });
  // Closed pauses at minutes 10 to 15 and 30 to 35 of the card's hour, so they neither overlap nor
  // reach past its end.
  for (const at of [10, 30]) {
    await ok(host, "db_storage_pause_add", {
      timecard_id: card.id,
      active_state: 0,
      paused_at: start + at * MINUTE,
      resumed_at: start + (at + 5) * MINUTE,
    });
  }
  return { dir, card };
}

/** Deletes a card from its row's menu, by keyboard: focus the row, open the menu, choose, confirm. */
async function deleteByKeyboard(page: Page, id: string) {
  // Key presses go to the focused element, so without this the menu key would not reach the row.
  await timecardRow(page, id).focus();
  await page.keyboard.press("ContextMenu");
  await page.getByRole("menuitem", { name: "删除" }).press("Enter");
  await expect(page.getByText("确认删除吗？")).toBeVisible();
  await page.getByRole("button", { name: "确认" }).click();
  // Returning only once the row is gone lets callers look at the undo bar or the trash straight
  // away.
  await expect(timecardRow(page, id)).toHaveCount(0);
}

/**
 * Ids and not a count, so a comparison before and after shows whether the same pauses came back.
 */
const pausesOf = async (host: Host, id: string) =>
  (await ok<Stored[]>(host, "db_storage_pause_fetch", { timecard_id_eq: id })).map((p) => p.id);
/**
 * Links are compared by the tag they point to, not by their own ids.
 */
const tagLinksOf = async (host: Host, id: string) =>
  (await ok<Stored[]>(host, "db_storage_tag_to_timecard_fetch", { timecard_id_eq: id })).map((l) => l.tag_id);

test("delete a card, then 撤销: the card is back with its tags and pauses", async ({ host, page }, info) => {
  const { card } = await cardWithTagsAndPauses(host);
  // Both lists are read before the deletion, to compare with what the undo brings back.
  const pauses = await pausesOf(host, card.id);
  const links = await tagLinksOf(host, card.id);
  // Without this, two empty lists would compare as equal further down and prove nothing.
  expect(pauses).toHaveLength(2);
  await page.goto(host.url);
  const row = timecardRow(page, card.id);
  await expect(row).toContainText("周报");
  await expect(row).toContainText("重要");

  await deleteByKeyboard(page, card.id);
  const undo = page.getByRole("button", { name: "撤销" });
  await expect(page.getByText("已删除")).toBeVisible();
  await page.screenshot({ path: info.outputPath("deleted.png") });
  // The card is already out of the normal fetch while the bar still shows: the deletion does not
  // wait for the bar to go.
  expect(await ok<Stored[]>(host, "db_storage_timecard_fetch", { id_eq: card.id })).toEqual([]);
  await undo.click();

  await expect(row).toBeVisible();
  await expect(row).toContainText("写周报");
  await expect(row).toContainText("周报");
  await expect(row).toContainText("重要");
  await expect(page.getByText("已删除")).toHaveCount(0);
  // Same pause ids in the same order, so the undo restored the records and did not add new ones.
  expect(await pausesOf(host, card.id)).toEqual(pauses);
  expect(await tagLinksOf(host, card.id)).toEqual(links);
  await page.screenshot({ path: info.outputPath("undone.png") });
});

test("the undo bar goes after 8 seconds and the card stays deleted", async ({ host, page }) => {
  const { card } = await cardWithTagsAndPauses(host);
  // Installed before the page loads, so that the app's own timers run on the clock the test moves
  // forward.
  await page.clock.install();
  await page.goto(host.url);
  await expect(timecardRow(page, card.id)).toBeVisible();
  await deleteByKeyboard(page, card.id);
  await expect(page.getByRole("button", { name: "撤销" })).toBeVisible();
  // The two jumps stand on either side of the limit: 7 seconds, then 8.5 in total. The installed
  // clock also keeps running between them, so the first jump leaves a second to spare.
  await page.clock.fastForward(7_000);
  await expect(page.getByRole("button", { name: "撤销" })).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(page.getByRole("button", { name: "撤销" })).toHaveCount(0);
  expect(await ok<Stored[]>(host, "db_storage_timecard_fetch", { id_eq: card.id })).toEqual([]);
});

test("delete → 回收站 → restore; delete for good and 清空回收站 ask first", async ({ host, page }, info) => {
  const { card } = await cardWithTagsAndPauses(host);
  // An empty directory, put in the trash later beside the card 开会.
  const spare = await addDirectory(host, "闲置");
  const other = (await ok<Stored[]>(host, "db_storage_timecard_fetch", { query_string: "开会" }))[0];
  await page.goto(host.url);
  await deleteByKeyboard(page, card.id);

  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.locator("[data-button-box='回收站']").click();
  const item = page.locator(`[data-trash-item='${card.id}']`);
  await expect(item).toContainText("写周报");
  await expect(item).toContainText("工作");
  await page.screenshot({ path: info.outputPath("trash.png") });
  await item.getByRole("button", { name: "恢复“写周报”" }).click();
  await expect(item).toHaveCount(0);
  // The restored card was the only item, so its leaving empties the trash.
  await expect(page.getByText("回收站是空的")).toBeVisible();
  // The restore must bring back both pauses and both tag links along with the card.
  expect(await pausesOf(host, card.id)).toHaveLength(2);
  expect(await tagLinksOf(host, card.id)).toHaveLength(2);
  await page.goBack();
  await page.getByRole("button", { name: "记录", exact: true }).click();
  await expect(timecardRow(page, card.id)).toBeVisible();
  await expect(timecardRow(page, card.id)).toContainText("重要");

  // Two more go to the trash through storage, as another device would remove them.
  await ok(host, "db_storage_timecard_update", { id: other.id, deleted_state: 1 });
  // Removed after the card, so it has to be listed above it.
  await ok(host, "db_storage_directory_update", { id: spare.id, deleted_state: 1 });
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.locator("[data-button-box='回收站']").click();
  await expect(page.locator("[data-trash-item]")).toHaveCount(2);
  // Newest removal first.
  await expect(page.locator("[data-trash-item]").first()).toContainText("闲置");

  await page.getByRole("button", { name: "彻底删除“开会”" }).click();
  await expect(page.getByText("确认彻底删除吗？删除后无法恢复。")).toBeVisible();
  await page.getByRole("button", { name: "取消" }).click();
  // Both items are still there after the cancel; only the confirmed attempt below removes one.
  await expect(page.locator("[data-trash-item]")).toHaveCount(2);
  await page.getByRole("button", { name: "彻底删除“开会”" }).click();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.locator(`[data-trash-item='${other.id}']`)).toHaveCount(0);

  // Just the directory 闲置 is left to clear at this point.
  await page.getByRole("button", { name: "清空回收站" }).click();
  await expect(page.getByText("确认清空回收站吗？其中的记录将被彻底删除，无法恢复。")).toBeVisible();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("回收站是空的")).toBeVisible();
  // The empty text on the page is confirmed by storage, which has nothing left to answer.
  expect(await ok(host, "db_storage_trash_fetch")).toEqual([]);
});

test("delete a pause or a directory, then 撤销: each is back where it was", async ({ host, page }) => {
  const { card } = await cardWithTagsAndPauses(host);
  const titles = ["甲", "乙", "丙"];
  // Added one at a time, so they are created in the order in which the list is expected to show
  // them.
  for (const t of titles) await addDirectory(host, t);
  await page.goto(host.url);
  await timecardRow(page, card.id).locator('[data-field="content"]').click();
  const edit = page.locator('[data-page="timecard_edit"]');
  await expect(edit.getByTestId("pause-row")).toHaveCount(2);
  await edit.getByTestId("pause-row").first().click({ button: "right" });
  await page.getByRole("menuitem", { name: "删除" }).click();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(edit.getByTestId("pause-row")).toHaveCount(1);
  await page.getByRole("button", { name: "撤销" }).click();
  await expect(edit.getByTestId("pause-row")).toHaveCount(2);
  expect(await pausesOf(host, card.id)).toHaveLength(2);
  await page.goBack();

  await page.getByRole("button", { name: "目录", exact: true }).click();
  // Top-level rows only; directories nested deeper would have another level.
  const rows = page.locator("[data-directory-level='0'] [data-directory-row]");
  const shown = () => rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-directory-row")));
  await expect.poll(shown).toEqual(["工作", ...titles]);
  // 乙 sits in the middle, so an undo that put it back at either end would show up as a wrong
  // order.
  await page.locator("[data-directory-row='乙'] [role='button']").first().click({ button: "right" });
  await page.getByRole("menuitem", { name: "删除" }).click();
  await page.getByRole("button", { name: "确认" }).click();
  await expect.poll(shown).toEqual(["工作", "甲", "丙"]);
  // The bar floats outside the tab order; the keyboard undoes with Ctrl+Z.
  await expect(page.getByRole("button", { name: "撤销" })).toBeVisible();
  await page.keyboard.press("Control+z");
  await expect.poll(shown).toEqual(["工作", ...titles]);
  // The bar goes once its undo is used, by keyboard as well as by click.
  await expect(page.getByRole("button", { name: "撤销" })).toHaveCount(0);
});

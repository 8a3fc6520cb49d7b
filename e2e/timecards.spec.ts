/*
 * Checks the timecard lists against records seeded through the host: the home list, a directory's
 * list, the to-do list, search and deletion. Every test seeds the same six cards with fixtures
 * before opening the page, then finds rows by the ids it returned. Where the page alone is not
 * enough proof, the tests read the pauses or the card back from storage.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, type Host, test } from "./support/host.js";

const NIL = "00000000-0000-0000-0000-000000000000";
const HOUR = 3_600_000;

/** One directory and timecards: two running, three finished, one to-do. */
async function fixtures(host: Host) {
  const dir = (await host.call<{ id: string }>("db_storage_directory_add", { title: "工作", parent_id: NIL }))
    .data;
  // Read once, so all six cards are placed relative to the same instant.
  const now = Date.now();
  // The fields come last in the request, so they can replace the defaults; that is how the to-do
  // card gets process_state 1.
  const add = async (content: string, fields: object) =>
    (
      await host.call<{ id: string }>("db_storage_timecard_add", {
        directory_id: dir.id,
        process_state: 0,
        ignored_state: 0,
        content,
        ...fields,
      })
    ).data.id;
  // A half-hour card: finished(10) started 10 hours ago and ended 9.5 hours ago.
  const finished = (startHoursAgo: number) => ({
    started_at: now - startHoursAgo * HOUR,
    finished_at: now - startHoursAgo * HOUR + HOUR / 2,
    active_state: 0,
  });
  // The start times are all different, 30, 20, 10, 5, 2 and 1 hours ago, so an expected order by
  // time has no ties. A running card has finished_at 0 and active_state 1.
  const ids = {
    oldDone: await add("写周报 第一版", finished(30)),
    todo: await add("整理书架", { ...finished(20), process_state: 1 }),
    done: await add("开会", finished(10)),
    report: await add("周报 修改", finished(5)),
    runningOld: await add("读书", { started_at: now - 2 * HOUR, finished_at: 0, active_state: 1 }),
    running: await add("跑步", { started_at: now - HOUR, finished_at: 0, active_state: 1 }),
  };
  return { dir, ids };
}

/**
 * Ids in document order. Pass a page's own locator as the scope when several pages are open, or
 * rows of the others are read too.
 */
const rowIds = (scope: Page | Locator) =>
  scope
    .locator("[data-timecard-row]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-timecard-row")));

test("the home list shows running timecards first and counts their durations up; to-dos; pause and resume", async ({
  host,
  page,
}, info) => {
  const { ids } = await fixtures(host);
  await page.goto(host.url);
  const first = page.locator(`[data-timecard-row='${ids.running}']`);
  await expect(first).toBeVisible();
  await expect(page.locator("[data-timecard-row]")).toHaveCount(6);
  const shown = await rowIds(page);
  // Sorting both sides leaves open which running card is first; only their place above the other
  // four is checked.
  expect(shown.slice(0, 2).sort()).toEqual([ids.running, ids.runningOld].sort());

  const durations = first.locator("[data-field='durations']");
  const before = await durations.textContent();
  await page.screenshot({ path: info.outputPath("home-list-1.png") });
  // Waits for the text to differ from the first reading instead of expecting an exact duration,
  // which would depend on how fast the test runs.
  await expect.poll(() => durations.textContent(), { timeout: 5000 }).not.toBe(before);
  await page.screenshot({ path: info.outputPath("home-list-2.png") });

  // Pause from the row's own button, then resume.
  await first.getByRole("button", { name: "暂停" }).click();
  await expect(first.getByRole("button", { name: "恢复" })).toBeVisible();
  const pauses = async () =>
    (await host.call<{ active_state: number }[]>("db_storage_pause_fetch", { timecard_id_eq: ids.running }))
      .data;
  // One pause record, still open: active_state is 1 while the card is paused.
  expect((await pauses()).map((p) => p.active_state)).toEqual([1]);
  await page.screenshot({ path: info.outputPath("paused.png") });
  await first.getByRole("button", { name: "恢复" }).click();
  await expect(first.getByRole("button", { name: "暂停" })).toBeVisible();
  // Still a single record, now with active_state 0: resuming closes the open pause and adds no
  // other.
  expect((await pauses()).map((p) => p.active_state)).toEqual([0]);

  // A row's directory title opens that directory's list; a tap on the row opens its edit page.
  await first.locator("[data-field='directory']").click();
  // A locator is looked up again at each use, so this means the directory's list only while no
  // later page follows it in the document.
  const dirPage = page.locator("[data-page]").last();
  await expect(dirPage.locator("[data-field='list-title']")).toHaveText("工作");
  await expect(dirPage.locator("[data-timecard-row]")).toHaveCount(6);
  await dirPage.locator(`[data-timecard-row='${ids.done}'] [data-field='directory']`).click();
  // Tapping the directory title inside that directory's own list must not stack a second copy of
  // it.
  await expect(page.locator("[data-field='list-title']")).toHaveCount(1);
  await dirPage.locator(`[data-timecard-row='${ids.done}'] [data-field='content']`).click();
  await expect(page.locator("[data-page='timecard_edit']")).toBeVisible();
  // Two steps back: the first leaves the edit page, the second the directory's list.
  await page.goBack();
  await page.goBack();
  await expect(page.locator("[data-field='list-title']")).toHaveCount(0);

  await page.getByRole("button", { name: "待办", exact: true }).click();
  const todoPage = page.locator("[data-page='taxo_todo']");
  await expect(todoPage.locator("[data-field='list-title']")).toHaveText("待办 ");
  // The list does not offer a button to itself, while the one to 将来 stays.
  await expect(todoPage.getByRole("button", { name: "待办", exact: true })).toHaveCount(0);
  await expect(todoPage.getByRole("button", { name: "将来", exact: true })).toBeVisible();
  // Of the six cards only the one with process_state 1 belongs here.
  await expect(todoPage.locator("[data-timecard-row]")).toHaveCount(1);
  await expect(todoPage.locator(`[data-timecard-row='${ids.todo}']`)).toBeVisible();
  await page.screenshot({ path: info.outputPath("todo-list.png") });
});

test("a search for a Chinese word shows only the matching rows and follows every change", async ({
  host,
  page,
}, info) => {
  const { ids } = await fixtures(host);
  await page.goto(host.url);
  await expect(page.locator(`[data-timecard-row='${ids.running}']`)).toBeVisible();
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = page.locator("[data-page='search']");
  await search.getByRole("searchbox", { name: "搜索" }).fill("周报");
  // Newest start first: 周报 修改 from 5 hours ago, then 写周报 第一版 from 30 hours ago. The word matches
  // at the start of the text and inside it.
  await expect.poll(() => rowIds(search)).toEqual([ids.report, ids.oldDone]);
  await page.screenshot({ path: info.outputPath("search-zhoubao.png") });

  await search.getByRole("searchbox", { name: "搜索" }).fill("写周报");
  // The longer query drops 周报 修改, which lacks the 写.
  await expect.poll(() => rowIds(search)).toEqual([ids.oldDone]);

  // Clearing the query lists everything again.
  await search.getByRole("button", { name: "清除" }).click();
  await expect.poll(async () => (await rowIds(search)).length).toBe(6);
  await search.getByRole("button", { name: "返回" }).click();
  await expect(search).toHaveCount(0);
});

test("deleting a row asks first; a dismissed dialog keeps it", async ({ host, page }, info) => {
  const { ids } = await fixtures(host);
  await page.goto(host.url);
  const row = page.locator(`[data-timecard-row='${ids.done}']`);
  await row.locator("[data-field='content']").click({ button: "right" });
  await page.getByRole("menuitem", { name: "删除" }).click();
  await page.getByRole("button", { name: "取消" }).click();
  // Read before the second attempt, so a dialog that deleted on cancel would be caught here.
  await expect(row).toBeVisible();

  await row.locator("[data-field='content']").click({ button: "right" });
  await page.getByRole("menuitem", { name: "删除" }).click();
  await expect(page.getByText("确认删除吗？")).toBeVisible();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(row).toHaveCount(0);
  // The row leaving the page is not enough: a fetch by id must not answer the card either.
  expect((await host.call<unknown[]>("db_storage_timecard_fetch", { id_eq: ids.done })).data).toEqual([]);
  await page.screenshot({ path: info.outputPath("deleted.png") });
});

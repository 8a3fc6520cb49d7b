import type { Locator } from "@playwright/test";
import { expect, test } from "./support/host.js";
import { addDirectory, addTimecard, DESKTOP, editPage, MINUTE, ok, timecardRow } from "./support/records.js";

/** The ids of the rows the list's scroller shows, top to bottom. */
const rowsInSight = (list: Locator) =>
  list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll("[data-timecard-row]")]
      .filter((r) => {
        const b = r.getBoundingClientRect();
        return b.top >= box.top && b.bottom <= box.bottom;
      })
      .map((r) => r.getAttribute("data-timecard-row") as string);
  });

test.describe("desktop", () => {
  test.use(DESKTOP);

  test("the home list reads again what another device changed when the edit page closes and when the app comes back, in place", async ({
    host,
    page,
  }, info) => {
    test.setTimeout(120_000);
    const dir = await addDirectory(host, "工作");
    const now = Date.now();
    for (let i = 1; i <= 60; i++) {
      const start = now - i * 10 * MINUTE;
      await addTimecard(host, dir.id, {
        started_at: start,
        finished_at: start + 5 * MINUTE,
        content: `第 ${i} 条`,
      });
    }
    await page.goto(host.url);
    const list = page.locator("[data-timecard-list]").first();
    // The first screen and the page after it: 55 rows loaded.
    await expect(list).toHaveAttribute("data-timecard-count", "55");
    await list.evaluate((el) => {
      el.scrollTop = 1500;
    });
    await expect.poll(() => rowsInSight(list).then((r) => r.length)).toBeGreaterThan(5);
    const shown = await rowsInSight(list);
    const [tapped, , edited, , removed] = shown;

    // Another device edits a row in sight, removes another and adds a new timecard.
    await ok(host, "db_storage_timecard_update", { id: edited, content: "另一台设备改过" });
    await ok(host, "db_storage_timecard_update", { id: removed, deleted_state: 1 });
    const added = await addTimecard(host, dir.id, {
      started_at: now - MINUTE,
      finished_at: now,
      content: "另一台设备新增",
    });

    // Opening a row and leaving its edit page reads the rows shown again.
    await timecardRow(page, tapped).locator('[data-field="content"]').click();
    await expect(editPage(page)).toBeVisible();
    await page.goBack();
    await expect(editPage(page)).toHaveCount(0);
    await expect(timecardRow(page, edited).locator('[data-field="content"]')).toHaveText("另一台设备改过");
    await expect(timecardRow(page, removed)).toHaveCount(0);
    // Still where the user was, with as many rows as before: the new one in, the removed one out.
    expect(await rowsInSight(list)).toContain(edited);
    await expect(list).toHaveAttribute("data-timecard-count", "55");
    await page.screenshot({ path: info.outputPath("reloaded-in-place.png") });

    // Back in the foreground after another change: the rows shown are read again.
    await ok(host, "db_storage_timecard_update", { id: edited, content: "回到前台之后" });
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(timecardRow(page, edited).locator('[data-field="content"]')).toHaveText("回到前台之后");
    expect(await rowsInSight(list)).toContain(edited);
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect(timecardRow(page, added.id)).toContainText("另一台设备新增");
  });
});

test.describe("desktop, editing", () => {
  test.use(DESKTOP);

  test("pausing on the edit page reads the list behind again and keeps the note not yet saved", async ({
    host,
    page,
  }) => {
    const dir = await addDirectory(host, "工作");
    const running = await addTimecard(host, dir.id, {
      started_at: Date.now() - 30 * MINUTE,
      finished_at: 0,
      active_state: 1,
      content: "写报告",
    });
    const other = await addTimecard(host, dir.id, { content: "开会" });
    await page.goto(host.url);
    await timecardRow(page, running.id).locator('[data-field="content"]').click();
    const note = editPage(page).getByRole("textbox", { name: "笔记" });
    await note.fill("写报告 未保存");
    await ok(host, "db_storage_timecard_update", { id: other.id, content: "另一台设备改过" });
    await editPage(page).getByRole("button", { name: "暂停" }).click();
    await expect(editPage(page).getByRole("button", { name: "恢复" })).toBeVisible();
    // The list behind the page holds what storage holds, but for the card being edited.
    await expect(timecardRow(page, other.id).locator('[data-field="content"]')).toHaveText("另一台设备改过");
    await expect(note).toHaveValue("写报告 未保存");
    await expect(timecardRow(page, running.id).locator('[data-field="content"]')).toHaveText("写报告 未保存");
  });
});

/*
 * Takes the backup page through backing up, restoring, undoing a restore, exporting and saving
 * settings. Tests that need records write them straight through host.call, then work the page by
 * its buttons. Results are checked in several places: the floating message, the files in the
 * host's directory and what the host returns, so a message alone does not pass for success. The
 * order of adding a record and making a copy matters, because it decides what a restore brings
 * back.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, type Host, test } from "./support/host.js";

const NIL = "00000000-0000-0000-0000-000000000000";

/**
 * Adds a record half an hour long: with hoursAgo 3 it starts 3 hours ago and ends 2.5 hours ago.
 * Different values give the records a definite order in time.
 */
async function addTimecard(host: Host, directoryId: string, content: string, hoursAgo: number) {
  const now = Date.now();
  const res = await host.call("db_storage_timecard_add", {
    directory_id: directoryId,
    started_at: now - hoursAgo * 3_600_000,
    finished_at: now - hoursAgo * 3_600_000 + 1_800_000,
    active_state: 0,
    process_state: 0,
    ignored_state: 0,
    content,
  });
  // Fails here if the record was not stored, instead of later in a check on the page.
  expect(res.status).toBe(200);
}

async function addDirectory(host: Host): Promise<string> {
  return (await host.call<{ id: string }>("db_storage_directory_add", { title: "工作", parent_id: NIL })).data
    .id;
}

async function openBackupPage(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole("button", { name: "更多", exact: true }).click();
  // The locator returned at the end is limited to the backup page, so buttons of the same name in
  // a dialog or a floating message are not matched.
  await page.locator("[data-button-box='备份']").click();
  await expect(
    page.locator("[data-page='backup']").getByRole("button", { name: "恢复", exact: true }),
  ).toBeVisible();
  // The page has read its list of copies and its settings: what it sends from here is the flows'.
  await expect(page.locator("[data-page='backup']").getByRole("button", { name: "保存设置" })).toBeVisible();
  return page.locator("[data-page='backup']");
}

/** The floating message now on screen. */
const snack = (page: Page) => page.locator(".MuiSnackbarContent-message");

test("the first backup asks nothing, the second asks before overwriting; restore without a backup sends nothing", async ({
  host,
  page,
}, info) => {
  const sent: string[] = [];
  page.on("request", (r) => {
    // Keeps the paths of database calls and leaves out other traffic, such as the page's own
    // files.
    if (r.url().includes("/api/db_")) sent.push(new URL(r.url()).pathname);
  });
  const backupPage = await openBackupPage(page, host.url);
  const bak = path.join(host.dir, "backups", "storage.db");

  // Opening the page has already made calls. Setting the length to 0 empties the very array the
  // listener writes to.
  sent.length = 0;
  await backupPage.getByRole("button", { name: "恢复", exact: true }).click();
  await expect(snack(page)).toHaveText("没有找到备份文件。");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The page answers from the list it has already read: neither a question nor a call to the host
  // follows.
  expect(sent).toEqual([]);
  await page.screenshot({ path: info.outputPath("restore-without-backup.png") });

  await backupPage.getByRole("button", { name: "备份", exact: true }).click();
  await expect(snack(page)).toHaveText(`已备份至：${bak}`);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(fs.existsSync(bak)).toBe(true);
  await page.screenshot({ path: info.outputPath("first-backup.png") });
  await page.locator(".MuiSnackbar-root").getByRole("button", { name: "下载" }).waitFor();

  // The file's modification time tells whether it was written: it must stay equal after 取消 and
  // grow after 确认.
  const before = fs.statSync(bak).mtimeMs;
  await backupPage.getByRole("button", { name: "备份", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("备份文件已存在，确认覆盖吗？");
  await page.screenshot({ path: info.outputPath("second-backup-question.png") });
  // Cancelling leaves the backup as it was.
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(dialog).toHaveCount(0);
  expect(fs.statSync(bak).mtimeMs).toBe(before);
  await backupPage.getByRole("button", { name: "备份", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Polled, because a closed dialog does not yet mean that the file has been written.
  await expect.poll(() => fs.statSync(bak).mtimeMs).toBeGreaterThan(before);
});

test("a restore of the backup brings back the earlier data once the page is reloaded", async ({
  host,
  page,
}, info) => {
  const dir = await addDirectory(host);
  await addTimecard(host, dir, "备份前的记录", 3);
  const backupPage = await openBackupPage(page, host.url);
  await backupPage.getByRole("button", { name: "备份", exact: true }).click();
  await expect(snack(page)).toContainText("已备份至：");

  // Added after the backup, so a correct restore has to make this record disappear.
  await addTimecard(host, dir, "备份后的记录", 1);
  await backupPage.getByRole("button", { name: "恢复", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("确认使用备份文件覆盖现有数据吗？");
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(snack(page)).toHaveText("已恢复，请退出重启应用以读取恢复后的数据。");
  await page.screenshot({ path: info.outputPath("restored.png") });

  // The message offers to undo the restore; the page keeps the offer to reload.
  await expect(page.locator(".MuiSnackbar-root").getByRole("button", { name: "撤销恢复" })).toBeVisible();
  await backupPage.getByRole("button", { name: "重新载入" }).click();
  await expect(page.getByText("备份前的记录")).toBeVisible();
  await expect(page.getByText("备份后的记录")).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("after-reload.png") });
  // Asks the host as well, so the check does not rest on what the page displays.
  const stored = (await host.call<{ content: string }[]>("db_storage_timecard_fetch", {})).data;
  expect(stored.map((t) => t.content)).toEqual(["备份前的记录"]);
});

test("a copy of the list restored, then 撤销恢复: the data is as it was before the restore", async ({
  host,
  page,
}, info) => {
  const dir = await addDirectory(host);
  await addTimecard(host, dir, "备份前的记录", 3);
  const backupPage = await openBackupPage(page, host.url);
  await backupPage.getByRole("button", { name: "备份", exact: true }).click();
  await expect(snack(page)).toContainText("已备份至：");
  // Entries in the list are found by file name. The manual backup holds the one record that
  // existed when it was made.
  const manual = backupPage.locator("[data-backup-copy='storage.db']");
  await expect(manual).toContainText("手动备份");
  await expect(manual).toContainText("1 条记录");

  await addTimecard(host, dir, "备份后的记录", 1);
  // Sorted, so that comparing before and after does not depend on the order of the answer.
  const contents = async () =>
    (await host.call<{ content: string }[]>("db_storage_timecard_fetch", {})).data
      .map((t) => t.content)
      .sort();
  const before = await contents();
  expect(before).toHaveLength(2);

  // The name only has to begin with 恢复, so an entry's button may have more text after it.
  await manual.getByRole("button", { name: /^恢复/ }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("确认使用备份文件覆盖现有数据吗？");
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(snack(page)).toHaveText("已恢复，请退出重启应用以读取恢复后的数据。");
  expect(await contents()).toEqual(["备份前的记录"]);
  // The copy made before the restore leads the list.
  const first = backupPage.locator("[data-backup-copy]").first();
  await expect(first).toContainText("恢复前");
  // Two records, because the copy was taken from the data as it stood just before the restore.
  await expect(first).toContainText("2 条记录");
  await page.screenshot({ path: info.outputPath("restored-from-list.png") });
  // The wait is set up before the click, so that a quick download cannot be missed.
  const downloading = page.waitForEvent("download");
  await first.getByRole("button", { name: /^下载/ }).click();
  const download = await downloading;
  // Eight digits, a hyphen and six digits come before the fixed ending.
  expect(download.suggestedFilename()).toMatch(/^\d{8}-\d{6}\.before-restore\.db$/);
  // A SQLite file begins with this text and a zero byte. Reading 15 bytes leaves that zero out of
  // the comparison.
  expect(
    fs
      .readFileSync(await download.path())
      .subarray(0, 15)
      .toString(),
  ).toBe("SQLite format 3");

  await page.locator(".MuiSnackbar-root").getByRole("button", { name: "撤销恢复" }).click();
  await expect(page.locator(".MuiSnackbar-root").getByRole("button", { name: "重新载入" })).toBeVisible();
  // Both records are back, the one added after the backup included.
  expect(await contents()).toEqual(before);
  await page.screenshot({ path: info.outputPath("restore-undone.png") });
  // The page still has to load again to show the data brought back by the undo.
  await page.locator(".MuiSnackbar-root").getByRole("button", { name: "重新载入" }).click();
  await expect(page.getByText("备份前的记录")).toBeVisible();
  await expect(page.getByText("备份后的记录")).toBeVisible();
});

test("a restore refused by the library says why and leaves the database as it was", async ({
  host,
  page,
}, info) => {
  const dir = await addDirectory(host);
  await addTimecard(host, dir, "保留的记录", 2);
  fs.mkdirSync(path.join(host.dir, "backups"), { recursive: true });
  // Plain text under the name of the manual backup. It is written before the page opens, so the
  // page finds a copy to offer and the refusal comes on restoring.
  fs.writeFileSync(path.join(host.dir, "backups", "storage.db"), "这不是数据库");
  const backupPage = await openBackupPage(page, host.url);
  // Everything written so far is in the main file once the library lets go of it.
  await host.call("db_storage_free", {});
  const live = fs.readFileSync(host.dbPath);

  await backupPage.getByRole("button", { name: "恢复", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  // Asks for at least one visible character after the prefix, so an empty reason would fail.
  await expect(snack(page)).toHaveText(/^Exception: \S/);
  await page.screenshot({ path: info.outputPath("restore-refused.png") });
  // Freed again as before the first reading, so both byte comparisons are made in the same state.
  await host.call("db_storage_free", {});
  expect(fs.readFileSync(host.dbPath).equals(live)).toBe(true);
});

test("an export downloads a CSV with the timecards' notes; a note beginning with = stays text", async ({
  host,
  page,
}, info) => {
  const dir = await addDirectory(host);
  await addTimecard(host, dir, "写周报", 3);
  // A spreadsheet would take a cell beginning with = for a formula.
  await addTimecard(host, dir, "=1+1", 2);
  const backupPage = await openBackupPage(page, host.url);
  await backupPage.getByRole("button", { name: "导出为 .csv" }).click();
  const csv = path.join(host.dir, "exports", "storage.csv");
  await expect(snack(page)).toHaveText(`已导出至：${csv}`);
  await page.screenshot({ path: info.outputPath("exported.png") });

  const downloading = page.waitForEvent("download");
  await page.locator(".MuiSnackbar-root").getByRole("button", { name: "下载" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("storage.csv");
  const text = fs.readFileSync(await download.path(), "utf8");
  // The byte order mark is removed so that it does not stick to the first column's name, and lines
  // end in CRLF.
  const lines = text.replace(/^\uFEFF/, "").split("\r\n");
  expect(lines[0].split(",")).toContain("备注");
  // The note is the last column, and the record from 3 hours ago comes before the one from 2 hours
  // ago.
  expect(lines[1].endsWith(",写周报")).toBe(true);
  // The apostrophe put in front makes a spreadsheet treat =1+1 as text.
  expect(lines[2].endsWith(",'=1+1")).toBe(true);

  // The second export asks first.
  await backupPage.getByRole("button", { name: "导出为 .csv" }).click();
  await expect(page.getByRole("dialog")).toContainText("导出文件已存在，确认覆盖吗？");
});

test("the settings: the rotation's kept by the host, the trash's days in the engine's setting \"trash\"", async ({
  host,
  page,
}) => {
  const backupPage = await openBackupPage(page, host.url);
  const field = (label: string) => backupPage.getByRole("textbox", { name: label });
  await expect(field("备份间隔（分钟）")).toHaveValue("30");
  await expect(field("回收站保留天数")).toHaveValue("30");
  // 0 lies just below the allowed range of 1 to 1440, so the form shows the range and cannot be
  // saved.
  await field("备份间隔（分钟）").fill("0");
  await expect(backupPage.getByText("请输入 1 到 1440 之间的整数")).toBeVisible();
  await expect(backupPage.getByRole("button", { name: "保存设置" })).toBeDisabled();
  await field("备份间隔（分钟）").fill("60");
  await field("按天保留天数").fill("7");
  await field("回收站保留天数").fill("14");
  await backupPage.getByRole("button", { name: "保存设置" }).click();
  await expect(snack(page)).toHaveText("设置已保存");
  const stored = JSON.parse(fs.readFileSync(path.join(host.dir, "host", "backup_settings.json"), "utf8"));
  // recent, weekly and monthly were not touched and are stored with the values they had. The
  // trash's days are absent, as they go to the engine.
  expect(stored).toEqual({ interval_minutes: 60, recent: 12, daily: 7, weekly: 8, monthly: 12 });
  const trash = await host.call<{ value: unknown }[]>("db_storage_setting_fetch", { key_in: ["trash"] });
  expect(trash.data.map((s) => s.value)).toEqual([{ days: 14 }]);
  // Saved again, the setting is updated, not added twice.
  // From the keyboard this time: Enter in a field saves the form.
  await field("回收站保留天数").fill("21");
  await field("回收站保留天数").press("Enter");
  // The message from the first save has the same text, so it could not prove the second one; the
  // stored value is polled instead.
  await expect
    .poll(async () =>
      (await host.call<{ value: unknown }[]>("db_storage_setting_fetch", { key_in: ["trash"] })).data.map(
        (s) => s.value,
      ),
    )
    .toEqual([{ days: 21 }]);
});

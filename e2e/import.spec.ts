/*
 * Feeds files of other time trackers to the import page and reads back what became of them, then
 * exports a calendar and parses it. The first test goes through the screens in order: preview,
 * import, the same file again, and then the list, the directory tree and the statistics, which all
 * rest on the two imports before them. The refused file and the export are also checked past the
 * screen, by asking the host for its cards and by reading the written file.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import ICAL from "ical.js";
import { expect, test } from "./support/host.js";

/** Wednesday 8 May 2024 in the browser's and the host's zone (Asia/Shanghai). */
const DAY = "2024-05-08";

/**
 * One good row and one that cannot be read. The text starts with a byte order mark and has a comma
 * inside a quoted description, both of which the import has to cope with. The second row's start
 * time is the word "later", so the preview counts one card to import and one line skipped.
 */
const TOGGL = `\uFEFFUser,Email,Client,Project,Task,Description,Billable,Start date,Start time,End date,End time,Duration,Tags
Ann,ann@example.com,Acme,Website,,"Header, and footer",Yes,${DAY},08:00:00,${DAY},09:30:00,01:30:00,design
Ann,ann@example.com,Acme,Website,,broken row,Yes,${DAY},later,${DAY},09:30:00,,
`;

// 01:00 to 02:00 UTC is 09:00 to 10:00 in Asia/Shanghai.
const TIMEWARRIOR = JSON.stringify([
  {
    id: 1,
    start: "20240508T000000Z",
    end: "20240508T010000Z",
    tags: ["Reading"],
    annotation: "Timewarrior book",
  },
]);

const snack = (page: Page) => page.locator(".MuiSnackbarContent-message");

/**
 * Starts from the bottom navigation, so a page lying over it has to be closed first; that is why
 * the tests press 返回 between two imports.
 */
async function openImport(page: Page) {
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.locator("[data-button-box='导入']").click();
  await expect(page.locator("[data-page='import']")).toBeVisible();
  return page.locator("[data-page='import']");
}

/**
 * Checks the counts on the preview before anything is written, and returns when the result is
 * shown, so callers can go straight on. The counts may be just the beginning of the preview's
 * sentence, as they are for the Timewarrior file.
 */
async function importFile(page: Page, name: string, mimeType: string, text: string, counts: string) {
  const screen = await openImport(page);
  await screen.getByLabel("导入文件").setInputFiles({ name, mimeType, buffer: Buffer.from(text) });
  await expect(screen.getByTestId("import-preview")).toContainText(counts);
  await screen.getByRole("button", { name: "导入", exact: true }).click();
  await expect(screen.getByTestId("import-result")).toBeVisible();
  return screen;
}

test("a Toggl CSV and a Timewarrior JSON become cards in the list, directories in the tree and time in 周期详情", async ({
  host,
  page,
}, info) => {
  // Sets the browser's clock to noon of the day the files speak of, before the app is loaded, so
  // its idea of today fits the imported cards whenever the test is run. The host's clock is not
  // touched.
  await page.clock.install({ time: new Date(`${DAY}T12:00:00+08:00`) });
  await page.clock.resume();
  await page.goto(host.url);

  const toggl = await importFile(
    page,
    "toggl.csv",
    "text/csv",
    TOGGL,
    "将导入 1 条记录，跳过 1 行，重复 0 条",
  );
  // Nobody has chosen a format: the box shows what was recognised from the file.
  await expect(toggl.getByRole("combobox", { name: "格式" })).toHaveText("Toggl Track（CSV）");
  await expect(snack(page)).toHaveText("已导入 1 条记录，跳过 1 行，重复 0 条");
  await expect(toggl.getByRole("button", { name: "下载跳过的行" })).toBeVisible();
  // The wait begins before the click, or a quick download could be missed.
  const download = page.waitForEvent("download");
  await toggl.getByRole("button", { name: "下载跳过的行" }).click();
  expect((await download).suggestedFilename()).toBe("跳过的行.txt");
  await page.screenshot({ path: info.outputPath("import-toggl-result.png") });

  // The same file again: nothing to add.
  await toggl
    .getByLabel("导入文件")
    .setInputFiles({ name: "toggl.csv", mimeType: "text/csv", buffer: Buffer.from(TOGGL) });
  // The good row is now a duplicate while the broken one is still skipped: 0 new, 1 skipped, 1
  // duplicate. With nothing to add the button stays disabled.
  await expect(toggl.getByTestId("import-preview")).toContainText("将导入 0 条记录，跳过 1 行，重复 1 条");
  await expect(toggl.getByRole("button", { name: "导入", exact: true })).toBeDisabled();
  await page.getByRole("button", { name: "返回" }).click();

  const timew = await importFile(page, "timew.json", "application/json", TIMEWARRIOR, "将导入 1 条记录");
  await expect(timew.getByRole("list", { name: "将创建的目录" })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("import-timewarrior-result.png") });
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("button", { name: "记录", exact: true }).click();
  await expect(page.getByText("Header, and footer")).toBeVisible();
  await expect(page.getByText("Timewarrior book")).toBeVisible();

  await page.getByRole("button", { name: "目录", exact: true }).click();
  // The CSV's client becomes a directory with its project as a child, so Website is looked for one
  // level below Acme. The Timewarrior card goes into 导入.
  await expect(page.locator("[data-directory-row='Acme']")).toBeVisible();
  await expect(page.locator("[data-directory-row='导入']")).toBeVisible();
  await page.locator("[data-directory-row='Acme'] [aria-label='子目录']").click();
  await expect(page.locator("[data-directory-row='Website']")).toBeVisible();
  await page.screenshot({ path: info.outputPath("import-directories.png") });

  // Loading the app afresh leaves the child level behind and brings the bottom navigation back.
  await page.goto(host.url);
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "统计" }).click();
  // The period is a single day: 1.5 / 24 is 6.25%, 1 / 24 is 4.17%, and the remaining 21.5 hours
  // are 89.58%.
  await page.getByRole("button", { name: "周期详情" }).click();
  // 1.5 h and 1 h of a 24-hour day.
  await expect(page.getByRole("img", { name: /^周期详情饼图/ })).toHaveAttribute(
    "aria-label",
    "周期详情饼图：Website 6.25%，导入 4.17%，未记录 89.58%",
  );
  await page.screenshot({ path: info.outputPath("import-period-detail.png") });
});

test("a file no format fits is refused in Chinese and nothing is written", async ({ host, page }) => {
  await page.goto(host.url);
  const screen = await openImport(page);
  await screen
    .getByLabel("导入文件")
    .setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") });
  await expect(snack(page)).toHaveText("无法识别文件格式，请手动选择格式");
  await expect(screen.getByRole("button", { name: "导入", exact: true })).toBeDisabled();
  // Asks the host itself, since an empty screen would not prove that nothing was stored.
  const cards = await host.call<unknown[]>("db_storage_timecard_fetch", {});
  expect(cards.data).toEqual([]);
});

test("the calendar export writes the chosen days and directory as events a calendar reads", async ({
  host,
  page,
}) => {
  const NIL = "00000000-0000-0000-0000-000000000000";
  const dir = async (title: string) =>
    (await host.call<{ id: string }>("db_storage_directory_add", { title, parent_id: NIL })).data.id;
  const work = await dir("工作");
  const rest = await dir("休息");
  // The times carry their own offset, so they mean the same instants in whatever zone the test
  // process runs.
  const card = (directory_id: string, from: string, to: string, content: string) =>
    host.call("db_storage_timecard_add", {
      directory_id,
      started_at: Date.parse(from),
      finished_at: Date.parse(to),
      active_state: 0,
      content,
    });
  // One card for each outcome: the first fits both filters, the second has the wrong directory,
  // and the third has the right directory but lies a day after the chosen end.
  await card(work, "2024-05-08T09:00:00+08:00", "2024-05-08T10:00:00+08:00", "写代码");
  await card(rest, "2024-05-08T12:00:00+08:00", "2024-05-08T13:00:00+08:00", "午休");
  await card(work, "2024-05-10T09:00:00+08:00", "2024-05-10T10:00:00+08:00", "范围外");

  await page.goto(host.url);
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.locator("[data-button-box='备份']").click();
  await page.getByRole("button", { name: "导出为 .ics" }).click();
  const dialog = page.getByRole("dialog", { name: "导出为 .ics" });
  await dialog.getByLabel("开始日期").fill("2024-05-08");
  await dialog.getByLabel("结束日期").fill("2024-05-09");
  await dialog.getByRole("combobox", { name: "目录" }).click();
  // The list of options is drawn outside the dialog, so it is looked for in the whole page.
  await page.getByRole("option", { name: "工作" }).click();
  await dialog.getByRole("button", { name: "导出" }).click();
  const file = path.join(host.dir, "exports", "storage.ics");
  // Also the signal that the file is complete; it is read from disk right after this.
  await expect(snack(page)).toHaveText(`已导出至：${file}`);
  const events = new ICAL.Component(ICAL.parse(fs.readFileSync(file, "utf8")))
    .getAllSubcomponents("vevent")
    .map((c) => new ICAL.Event(c));
  // Compares the whole list, so either of the other two cards slipping in would fail it. The
  // directory's title is the summary and the card's content the description; 09:00 at +08:00 is
  // 01:00 UTC.
  expect(events.map((e) => [e.summary, e.description, e.startDate.toJSDate().toISOString()])).toEqual([
    ["工作", "写代码", "2024-05-08T01:00:00.000Z"],
  ]);
});

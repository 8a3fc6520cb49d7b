import { expect, test } from "./support/host.js";
import {
  addDirectory,
  addTimecard,
  editPage,
  PHONE,
  storedTimecard,
  timecardRow,
} from "./support/records.js";

test.use(PHONE);

/** Date and time of day in the browser's zone (Asia/Shanghai, 8 hours ahead), as the edit page writes them. */
const pad = (n: number) => String(n).padStart(2, "0");
const shanghai = (t: number) => new Date(t + 8 * 3_600_000);
const dayText = (t: number) => {
  const d = shanghai(t);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
};
const timeText = (t: number) => `${pad(shanghai(t).getUTCHours())}:${pad(shanghai(t).getUTCMinutes())}`;

test("the 将来 list says how to plan and opens a new card planned for the next full hour", async ({
  host,
  page,
}, info) => {
  await addDirectory(host, "工作");
  await page.goto(host.url);
  await page.getByRole("button", { name: "将来", exact: true }).tap();
  const future = page.locator("[data-page='future']");
  const hint = future.locator("[data-empty-hint]");
  await expect(hint).toContainText("还没有计划中的记录");
  await expect(future.getByRole("button", { name: "新建计划" })).toHaveCount(2);
  await page.screenshot({ path: info.outputPath("future-empty.png") });

  const opened = Date.now();
  await future.locator("[data-fab='plan']").tap();
  const edit = editPage(page);
  // The zone's offset is whole hours, so its next full hour is the next full hour of the epoch.
  const next = Math.floor(opened / 3_600_000) * 3_600_000 + 3_600_000;
  const field = edit.getByTestId("field-time");
  await expect(field).toContainText(`始于 ${dayText(next)} ${timeText(next)}`);
  await expect(field).toContainText("还有");
  // A plan is saved as it stands: one button.
  await expect(edit.getByRole("button", { name: "保存" })).toBeVisible();
  await expect(edit.getByRole("button", { name: /不计时|开始计时|结束其他/ })).toHaveCount(0);
  await edit.getByRole("button", { name: /^目录：/ }).tap();
  await page.getByTestId("directory-picker").getByText("工作", { exact: true }).tap();
  await expect(edit.getByTestId("directory-title")).toHaveText("工作");
  await edit.getByRole("textbox", { name: "笔记" }).fill("季度计划");
  await page.screenshot({ path: info.outputPath("plan-edit.png") });
  await edit.getByRole("button", { name: "保存" }).tap();
  await expect(edit).toHaveCount(0);

  // The list of plans shows it at once; storage holds it running from the next full hour.
  const row = future.locator("[data-timecard-row]");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("季度计划");
  const id = (await row.getAttribute("data-timecard-row")) as string;
  expect(await storedTimecard(host, id)).toMatchObject({
    started_at: next,
    active_state: 1,
    finished_at: 0,
    content: "季度计划",
  });
  await page.screenshot({ path: info.outputPath("future-with-plan.png") });
});

test("a start moved past the finish takes the finish along: the card keeps its length", async ({
  host,
  page,
}, info) => {
  const dir = await addDirectory(host, "工作");
  // 2024-05-01 10:00 to 11:00 in Asia/Shanghai.
  const start = Date.UTC(2024, 4, 1, 2, 0, 0);
  const t = await addTimecard(host, dir.id, {
    started_at: start,
    finished_at: start + 3_600_000,
    content: "会议",
  });
  await page.goto(host.url);
  await timecardRow(page, t.id).locator('[data-field="content"]').tap();
  const field = editPage(page).getByTestId("field-time");
  await expect(field).toContainText("止于 05-01 11:00");

  // A later day for the start: the finish comes along.
  await field.getByRole("button", { name: "开始日期" }).tap();
  await page.getByRole("listbox", { name: "日" }).getByRole("option", { name: "3日", exact: true }).tap();
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(field).toContainText("始于 2024-05-03 10:00");
  await expect(field).toContainText("止于 05-03 11:00");
  await expect(field).toContainText("持续了 1 小时");

  // A later time past the finish on the same day: the same.
  await field.getByRole("button", { name: "开始时间" }).tap();
  await page.getByRole("listbox", { name: "时" }).getByRole("option", { name: "12时" }).tap();
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(field).toContainText("始于 2024-05-03 12:00");
  await expect(field).toContainText("止于 05-03 13:00");
  await expect(field).not.toContainText("还有");

  // A finish moved before the start takes the start along.
  await field.getByRole("button", { name: "结束时间" }).tap();
  await page.getByRole("listbox", { name: "时" }).getByRole("option", { name: "09时" }).tap();
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(field).toContainText("始于 2024-05-03 08:00");
  await expect(field).toContainText("止于 05-03 09:00");
  await page.screenshot({ path: info.outputPath("moved-start.png") });

  await editPage(page).getByRole("button", { name: "保存" }).tap();
  await expect(editPage(page)).toHaveCount(0);
  expect(await storedTimecard(host, t.id)).toMatchObject({
    started_at: Date.UTC(2024, 5 - 1, 3, 0, 0, 0),
    finished_at: Date.UTC(2024, 5 - 1, 3, 1, 0, 0),
  });
  // The row has no red mark of a card that ends before it starts.
  await expect(timecardRow(page, t.id).getByLabel("结束早于开始")).toHaveCount(0);
});

import fs from "node:fs";
import type { Page } from "@playwright/test";
import { shanghai } from "./support/charts.js";
import { expect, type Host, test } from "./support/host.js";

// A Wednesday noon in the browser; the week is Monday 30 November to Sunday 6 December 2026,
// and the week before holds one card. The host's own clock is later, so the week has ended there.
const NOW = shanghai(2026, 12, 2, 12);
const NIL = "00000000-0000-0000-0000-000000000000";
const MINUTE = 60_000;

async function directory(host: Host, title: string, parent = NIL): Promise<string> {
  const res = await host.call<{ id: string }>("db_storage_directory_add", { title, parent_id: parent });
  expect(res.status).toBe(200);
  return res.data.id;
}

async function card(host: Host, directoryId: string, startedAt: number, minutes: number, content: string) {
  const res = await host.call<{ id: string }>("db_storage_timecard_add", {
    directory_id: directoryId,
    started_at: startedAt,
    finished_at: startedAt + minutes * MINUTE,
    active_state: 0,
    process_state: 0,
    ignored_state: 0,
    content,
  });
  expect(res.status).toBe(200);
  return res.data.id;
}

async function tag(host: Host, title: string, timecardId: string) {
  const tags = await host.call<{ id: string }[]>("db_storage_tag_fetch_or_add", { items: [{ title }] });
  const link = await host.call("db_storage_tag_to_timecard_fetch_or_add", {
    items: [{ tag_id: tags.data[0].id, timecard_id: timecardId, weight: 1 }],
  });
  expect(link.status).toBe(200);
}

/** 写作 (under 工作) 2 h Monday morning, 工作 1 h Monday afternoon, 学习 1 h 30 min Tuesday evening. */
async function knownWeek(host: Host) {
  const work = await directory(host, "工作");
  const writing = await directory(host, "写作", work);
  const study = await directory(host, "学习");
  const draft = await card(host, writing, shanghai(2026, 11, 30, 9), 120, "写初稿");
  await tag(host, "专注", draft);
  await card(host, work, shanghai(2026, 11, 30, 14), 60, "开会");
  await card(host, study, shanghai(2026, 12, 1, 20), 90, "读书");
  await card(host, writing, shanghai(2026, 11, 24, 9), 60, "上周的稿");
  return { work, writing, study };
}

async function startAt(page: Page) {
  await page.clock.install({ time: NOW });
  await page.clock.resume();
}

/** Gives 工作 a weekly target of 10 hours on its edit page. */
async function setTarget(page: Page, host: Host) {
  await page.goto(host.url);
  await page.getByRole("button", { name: "目录", exact: true }).click();
  await page.locator("[data-directory-row='工作'] [role='button']").first().click({ button: "right" });
  await page.getByRole("menuitem", { name: "编辑" }).click();
  await page.getByRole("combobox", { name: "时间目标周期" }).click();
  await page.getByRole("option", { name: "每周" }).click();
  const hours = page.getByRole("textbox", { name: "目标小时数" });
  await hours.fill("0");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("请填写 0 到 744 之间的小时数")).toBeVisible();
  await hours.fill("10");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("编辑目录")).toHaveCount(0);
}

async function openReport(page: Page) {
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "统计" }).click();
  await page.getByRole("button", { name: "报表" }).click();
  await expect(page.getByRole("heading", { name: "报表" })).toBeVisible();
  await expect(page.locator("[data-report-summary]")).toBeVisible();
}

/** The texts of a summary table's rows, cell by cell. */
const tableRows = (page: Page, section: string) =>
  page
    .locator(`[data-report-section='${section}'] tbody tr`)
    .evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll("td")].map((td) => td.textContent?.trim() ?? "")),
    );

test("a known week gives the hand-computed totals, change, target progress, cells, CSV and print page", async ({
  host,
  page,
}, info) => {
  await startAt(page);
  await knownWeek(host);
  await setTarget(page, host);
  const stored = await host.call<{ value: unknown }[]>("db_storage_setting_fetch", {
    key_in: ["hour_targets"],
  });
  expect(stored.data[0].value).toMatchObject({ targets: [{ period: "week", hours: 10 }] });

  // The home tab shows the running week's target compactly.
  await page.getByRole("button", { name: "记录", exact: true }).click();
  await expect(page.locator("[data-home-targets]")).toContainText("工作（本周目标 10 小时）");
  await expect(page.locator("[data-home-targets]")).toContainText("3 小时 / 10 小时");

  await openReport(page);
  await expect(page.locator("[data-report-range]")).toHaveText("报表 2026-11-30 至 2026-12-06");
  const totals = await page
    .locator("[data-report-total]")
    .evaluateAll((els) =>
      els.map((e) => [...e.querySelectorAll("p, span")].map((x) => x.textContent).join("|")),
    );
  // 4 h 30 min in 3 cards; ⌊270 min ÷ 7⌋ ms is 38.6 min, shown to the minute.
  expect(totals).toEqual([
    "记录时间|4 小时 30 分",
    "记录数|3",
    "日均|39 分",
    "最长一天|11月30日 周一 3 小时",
  ]);
  await expect(page.locator("[data-report-overlap]")).toHaveCount(0);
  expect(await tableRows(page, "按目录")).toEqual([
    ["工作", "3 小时", "66.7%", "2", "26 分", "+2 小时 (+200%)"],
    ["写作", "2 小时", "44.4%", "1", "17 分", "+1 小时 (+100%)"],
    ["学习", "1 小时 30 分", "33.3%", "1", "13 分", "+1 小时 30 分"],
  ]);
  expect(await tableRows(page, "按标签")).toEqual([
    ["无标签", "2 小时 30 分", "55.6%", "2", "21 分", "+1 小时 30 分 (+150%)"],
    ["专注", "2 小时", "44.4%", "1", "17 分", "+2 小时"],
  ]);
  const days = await tableRows(page, "按天");
  expect(days.map((d) => d.slice(0, 4))).toEqual([
    ["11月30日 周一", "3 小时", "66.7%", "2"],
    ["12月1日 周二", "1 小时 30 分", "33.3%", "1"],
    ...["2日 周三", "3日 周四", "4日 周五", "5日 周六", "6日 周日"].map((d) => [
      `12月${d}`,
      "0 分",
      "0%",
      "0",
    ]),
  ]);
  // Tuesday against the Tuesday before: 1 h 30 min against 1 h.
  expect(days[1][5]).toBe("+30 分 (+50%)");
  // A rise is coloured up, and folding 工作 hides 写作.
  const upColour = await page
    .locator("[data-report-row^='dir-'] td")
    .nth(5)
    .evaluate((el) => getComputedStyle(el).color);
  expect(upColour).toBe("rgb(46, 125, 50)");
  await page.getByRole("button", { name: "收起 工作" }).click();
  expect((await tableRows(page, "按目录")).map((r) => r[0])).toEqual(["工作", "学习"]);
  await page.getByRole("button", { name: "展开 工作" }).click();

  // The target: 3 h of 10 done, 7 h left; the week is over on the host, so no pace remains.
  const target = page.locator("[data-report-print] [data-report-target]");
  await expect(target).toContainText("3 小时 / 10 小时");
  await expect(target).toContainText("差 7 小时 未达成");
  await page.screenshot({ path: info.outputPath("report-summary.png"), fullPage: true });

  // The CSV holds the tables' rows, cell for cell.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "导出 CSV" }).click();
  const file = await (await download).path();
  const csv = fs.readFileSync(file, "utf8").replace(/^\uFEFF/, "");
  const lines = csv
    .trim()
    .split("\r\n")
    .map((l) => l.split(",").map((c) => c.replace(/^'/, "")));
  expect(lines[0]).toEqual(["范围", "2026-11-30 至 2026-12-06"]);
  expect(lines[1]).toEqual(["分类", "名称", "净时间", "占比", "记录数", "日均", "较上期"]);
  const shown = [
    ...(await tableRows(page, "按目录")).map((r) => ["按目录", ...r]),
    ...(await tableRows(page, "按标签")).map((r) => ["按标签", ...r]),
    ...(await tableRows(page, "按天")).map((r) => ["按天", ...r]),
  ];
  expect(lines.slice(2)).toEqual(shown);

  // The week sheet: 工作's Monday cell opens its subtree's two cards of that day.
  await page.getByRole("tab", { name: "周表" }).click();
  const sheet = page.locator("[data-report-sheet]");
  await expect(sheet.locator("[data-sheet-row='total'] td").last()).toHaveText("4 小时 30 分");
  await sheet.getByRole("button", { name: "工作 11月30日 周一 3 小时" }).click();
  const dialog = page.locator("[data-report-cards]");
  await expect(dialog.getByRole("heading")).toHaveText("工作 · 11月30日 周一");
  await expect(dialog.locator("[data-report-card]")).toHaveCount(2);
  await expect(dialog.locator("[data-report-card]").nth(0)).toContainText("09:00 – 11:00  2 小时");
  await expect(dialog.locator("[data-report-card]").nth(0)).toContainText("写初稿");
  await expect(dialog.locator("[data-report-card]").nth(1)).toContainText("14:00 – 15:00  1 小时");
  await page.screenshot({ path: info.outputPath("report-cell-cards.png") });
  await dialog.getByRole("button", { name: "关闭" }).click();
  // By tag, 专注's Monday holds the one tagged card.
  await page.getByRole("button", { name: "按标签" }).click();
  await sheet.getByRole("button", { name: "专注 11月30日 周一 2 小时" }).click();
  await expect(dialog.locator("[data-report-card]")).toHaveCount(1);
  await dialog.getByRole("button", { name: "关闭" }).click();

  // On paper: the totals and both tables, no controls, on one A4 page.
  await page.emulateMedia({ media: "print" });
  // An A4 sheet's width at 96 dots an inch, as the PDF lays it out.
  await page.setViewportSize({ width: 794, height: 1123 });
  await expect(page.getByRole("button", { name: "导出 CSV" })).toBeHidden();
  await expect(page.locator("[data-report-summary]")).toBeVisible();
  await expect(page.locator("[data-report-sheet] table")).toBeVisible();
  await page.screenshot({ path: info.outputPath("report-print.png"), fullPage: true });
  const pdf = await page.pdf({ format: "A4", printBackground: true });
  fs.writeFileSync(info.outputPath("report.pdf"), pdf);
  const pages = pdf.toString("latin1").match(/\/Type\s*\/Page[^s]/g) ?? [];
  expect(pages).toHaveLength(1);
});

test("overlapping cards: the report says the recorded time exceeds the range", async ({ host, page }) => {
  await startAt(page);
  const work = await directory(host, "工作");
  // Two cards over the same 20 hours of Monday, then "今天" is that Monday in the browser.
  await card(host, work, shanghai(2026, 11, 30, 2), 20 * 60, "一");
  await card(host, work, shanghai(2026, 11, 30, 3), 20 * 60, "二");
  await page.clock.setFixedTime(shanghai(2026, 11, 30, 23));
  await page.goto(host.url);
  await openReport(page);
  await page.getByRole("button", { name: "今天" }).click();
  await expect(page.locator("[data-report-range]")).toHaveText("报表 2026-11-30");
  await expect(page.locator("[data-report-overlap]")).toHaveText(
    "有记录相互重叠：记录时间超过了时间范围的长度。",
  );
});

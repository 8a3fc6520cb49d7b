import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { addCard, addDirectory } from "./support/charts.js";
import { expect, type Host, test } from "./support/host.js";

const MINUTE = 60_000;
const PHONE = { width: 390, height: 844 };

test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

/** Rules of lesser impact that still fail a screen: a page without its main region or title. */
const ALSO_FAILING = new Set(["landmark-one-main", "page-has-heading-one", "label-content-name-mismatch"]);

/** The serious and critical findings of axe on the page as it stands, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Colours are read once every transition has run its course.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        // A transition cut short by the next one rejects its promise: it is over all the same.
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page })
    // Off by default in axe: the visible text of a control must be part of its name.
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || ALSO_FAILING.has(v.id))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} — ${n.failureSummary ?? ""}`));
}

/** Each screen is judged on its own, so one run lists the findings of every screen. */
async function expectClean(page: Page, screen: string) {
  expect.soft(await seriousViolations(page), screen).toEqual([]);
}

async function withData(host: Host) {
  const work = await addDirectory(host, "工作");
  await addDirectory(host, "学习");
  const now = Date.now();
  await addCard(host, work, now - 90 * MINUTE, 60, "整理邮件");
  await host.call("db_storage_timecard_add", {
    directory_id: work,
    started_at: now - 10 * MINUTE,
    finished_at: 0,
    active_state: 1,
    process_state: 17,
    ignored_state: 0,
    content: "写周报",
  });
}

test("home without data, the directory tab and the More tab have no serious violation", async ({
  host,
  page,
}) => {
  await page.goto(host.url);
  await expect(page.locator("[data-empty-hint]")).toBeVisible();
  await expectClean(page, "home, empty");
  await page.getByRole("button", { name: "更多" }).click();
  await expect(page.getByRole("button", { name: "统计" })).toBeVisible();
  await expectClean(page, "More tab");
});

test("home with data, the edit page, the directory browser and the backup page have no serious violation", async ({
  host,
  page,
}) => {
  await withData(host);
  await page.goto(host.url);
  await expect(page.locator("[data-timecard-count='2']")).toBeVisible();
  await expectClean(page, "home, with data");

  await page.locator("[data-fab]").click();
  await expect(page.locator("[data-page='timecard_edit']")).toBeVisible();
  await expectClean(page, "edit page");
  await page.goBack();

  await page.getByRole("button", { name: "目录", exact: true }).click();
  await expect(page.locator("[data-directory-row='工作']")).toBeVisible();
  await expectClean(page, "directory browser");

  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("button", { name: "备份" }).click();
  await expect(page.locator("[data-page='backup']")).toBeVisible();
  await expectClean(page, "backup page");
});

test("the statistics menu, each chart and the directory sheet have no serious violation", async ({
  host,
  page,
}) => {
  await withData(host);
  await page.goto(host.url);
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("button", { name: "统计" }).click();
  await expect(page.getByRole("button", { name: "周期详情" })).toBeVisible();
  await expectClean(page, "statistics menu");
  for (const chart of ["周期详情", "热力日历", "智能体重", "时间瀑布", "习惯追踪"]) {
    await page.getByRole("button", { name: chart }).click();
    await expect(page.getByRole("button", { name: chart })).toHaveCount(0);
    await expectClean(page, chart);
    if (chart === "周期详情") {
      await page.getByRole("button", { name: "选择目录" }).first().click();
      await expect(page.getByRole("checkbox").first()).toBeVisible();
      await expectClean(page, "directory sheet");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("checkbox")).toHaveCount(0);
    }
    await page.goBack();
    await expect(page.getByRole("button", { name: chart })).toBeVisible();
  }
});

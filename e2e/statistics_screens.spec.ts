/*
 * Layout, touch and refresh tests that walk through the five statistics charts on one loaded page.
 * A test first stores its cards through the host, then fixes the page clock with startAt, and then
 * opens the charts with showChart, whose first call loads the page while later ones go back and
 * pick the next entry. CHART_PARTS drives both the order of the walk and the elements measured
 * against the app's column. The last test keeps the page open while cards are added behind its
 * back, and checks that the charts pick them up.
 */
import type { Page } from "@playwright/test";
import { addCard, addDirectory, openChart, shanghai } from "./support/charts.js";
import { contrast } from "./support/contrast.js";
import { expect, type Host, test } from "./support/host.js";

/** A Wednesday noon; the cards lie on that week's Monday to Wednesday. */
const NOW = shanghai(2026, 12, 16, 12);
const DESKTOPS = [
  { width: 1440, height: 900 },
  { width: 1920, height: 1080 },
];
const PHONE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 320, height: 640 };
/**
 * Seven characters five times plus six more make 41, enough to overflow a legend row on the phone,
 * which the ellipsis check depends on.
 */
const LONG_TITLE = `${"很长的目录标题".repeat(5)}还要更长一些`;

/** What each chart screen must keep inside the app's column, beside its stepping buttons. */
const CHART_PARTS: Record<string, string[]> = {
  周期详情: ["[role='img'][aria-label^='周期详情饼图']", "[data-legend]"],
  时间瀑布: ["canvas[data-timeflow='panels']", "[data-timeflow-legend]"],
  习惯追踪: ["[data-habit-chart]", "[data-habit-legend]", "[data-explanation]"],
  智能体重: ["[data-weight-chart]", "[data-explanation]"],
  热力日历: ["[data-heatmap-row='0']"],
};
/**
 * Object.keys keeps the order written above, so 周期详情 is opened first and 热力日历 is still on screen
 * when a loop over the charts ends. The contrast check after such a loop relies on that.
 */
const CHARTS = Object.keys(CHART_PARTS);

/**
 * Call this before the first showChart, so that the app already loads with 16 December as today.
 * Resuming lets the page's time run on, which its timers need.
 */
async function startAt(page: Page) {
  await page.clock.install({ time: NOW });
  await page.clock.resume();
}

/**
 * Does what addDirectory does, but under a given parent instead of the nil one; a refused call
 * fails the test here, not later as an empty chart.
 */
const subdirectory = async (host: Host, title: string, parent: string) => {
  const res = await host.call<{ id: string }>("db_storage_directory_add", { title, parent_id: parent });
  expect(res.status).toBe(200);
  return res.data.id;
};

/** A week of cards under a 40-character title and under two directories that share a title. */
async function titledWeek(host: Host) {
  const long = await addDirectory(host, LONG_TITLE);
  const a = await subdirectory(host, "项目细项", await addDirectory(host, "项目A"));
  const b = await subdirectory(host, "项目细项", await addDirectory(host, "项目B"));
  const weight = await addDirectory(host, "体重");
  // The index shifts the start hour, so a day's 50-minute cards do not overlap: 8:00 to 8:50, 9:00
  // to 9:50 and 10:00 to 10:50. The weight card at 7:00 comes before them, and all end before the
  // page's noon.
  for (const [d, id] of [long, a, b].entries()) {
    for (const day of [14, 15, 16]) await addCard(host, id, shanghai(2026, 12, day, 8 + d), 50);
  }
  for (const day of [14, 15, 16]) await addCard(host, weight, shanghai(2026, 12, day, 7), 1, "62.5");
}

const back = (page: Page) => page.getByRole("button", { name: "返回" }).click();

/** Opens the next chart from the one on screen (or from the start). */
async function showChart(page: Page, host: Host, title: string, first: boolean) {
  // Passing true loads the page anew. Passing false needs a chart on screen, since it starts with
  // the back button, and it keeps the app's state, which the refresh test depends on.
  if (first) await openChart(page, host, title);
  else {
    await back(page);
    await page.getByRole("button", { name: title }).click();
  }
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  // The charts' 200 ms change animations, so that a screenshot shows them drawn.
  await page.waitForTimeout(300);
}

async function boxOf(page: Page, selector: string) {
  // last() settles on one element where a selector matches several; boundingBox would otherwise
  // throw on the ambiguity.
  const box = await page.locator(selector).last().boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return box;
}

/** Every part of the chart on screen, and its stepping buttons, lie within the app's column. */
async function expectInsideColumn(page: Page, title: string) {
  const column = await boxOf(page, "[data-page]");
  // A copy, because the push below would otherwise add another button selector to the shared
  // CHART_PARTS on each call.
  const selectors = [...CHART_PARTS[title]];
  if (title !== "热力日历") selectors.push("[data-page] button:has-text('下一期')");
  for (const selector of selectors) {
    const box = await boxOf(page, selector);
    // An element of zero width would pass both edge checks, so width is checked first. The half
    // pixel allows for fractional layout: a column from 0 to 390 accepts a right edge up to 390.5.
    expect(box.width, `${title}: ${selector} has no width`).toBeGreaterThan(0);
    expect(box.x, `${title}: ${selector} starts left of the column`).toBeGreaterThanOrEqual(column.x - 0.5);
    expect(box.x + box.width, `${title}: ${selector} ends right of the column`).toBeLessThanOrEqual(
      column.x + column.width + 0.5,
    );
  }
}

// Runs while the file loads and registers a separate test for each size, as the viewport is set
// per describe block.
for (const size of DESKTOPS) {
  test.describe(`a ${size.width}×${size.height} desktop`, () => {
    test.use({ viewport: size });

    test("every chart screen fits the app's column", async ({ host, page }, info) => {
      await titledWeek(host);
      await startAt(page);
      for (const [i, title] of CHARTS.entries()) {
        await showChart(page, host, title, i === 0);
        await expectInsideColumn(page, title);
        await page.screenshot({ path: info.outputPath(`${title}-${size.width}.png`) });
      }
    });
  });
}

test.describe("a phone with touch", () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test("a long title is cut and its number shows; directories of one title name their parents", async ({
    host,
    page,
  }, info) => {
    await titledWeek(host);
    await startAt(page);
    /** The row of the long title: the title cut with an ellipsis, its number wholly on screen. */
    const expectCutTitle = async (row: string, value = "[data-legend-value]") => {
      const whole = await boxOf(page, row);
      expect(whole.x + whole.width, `${row} runs off the screen`).toBeLessThanOrEqual(PHONE.width);
      const number = await boxOf(page, `${row} ${value}`);
      expect(number.width, `${row}: its number is squeezed out`).toBeGreaterThan(20);
      expect(number.x + number.width).toBeLessThanOrEqual(PHONE.width);
      const title = page.locator(`${row} [data-legend-title]`);
      await expect(title).toHaveAttribute("title", LONG_TITLE);
      // The ellipsis style alone would hold for a short title too; text wider than its box shows
      // that this one is really cut.
      expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      expect(await title.evaluate((el) => getComputedStyle(el).textOverflow)).toBe("ellipsis");
    };
    // allTextContents does not wait for rows, so call this after expectCutTitle, which does.
    const titles = (selector: string) => page.locator(`${selector} [data-legend-title]`).allTextContents();

    await showChart(page, host, "周期详情", true);
    await expectCutTitle(`[data-indicator='${LONG_TITLE}']`, "[data-indicator-value]");
    // Both directories are called 项目细项, so the legend has to put the parent in front.
    // arrayContaining ignores order and the other rows.
    expect(await titles("[data-legend]")).toEqual(
      expect.arrayContaining(["项目A -> 项目细项", "项目B -> 项目细项"]),
    );
    await page.screenshot({ path: info.outputPath("周期详情-390.png") });

    await showChart(page, host, "时间瀑布", false);
    await expectCutTitle(`[data-legend-row='${LONG_TITLE}']`);
    expect(await titles("[data-timeflow-legend]")).toEqual(
      expect.arrayContaining(["项目A -> 项目细项", "项目B -> 项目细项"]),
    );
    await page.screenshot({ path: info.outputPath("时间瀑布-390.png") });

    await showChart(page, host, "习惯追踪", false);
    await expectCutTitle(`[data-habit-legend-row='${LONG_TITLE}']`);
    expect(await titles("[data-habit-legend]")).toEqual(
      expect.arrayContaining(["项目A -> 项目细项", "项目B -> 项目细项"]),
    );
    await page.screenshot({ path: info.outputPath("习惯追踪-390.png") });

    for (const title of ["智能体重", "热力日历"]) {
      await showChart(page, host, title, false);
      await page.screenshot({ path: info.outputPath(`${title}-390.png`) });
    }
  });

  test("every tap target of the chart screens is at least 44 px high, and the heatmap's day numbers read", async ({
    host,
    page,
  }) => {
    await titledWeek(host);
    // Days of 1 to over 50 minutes' worth: every shade of the scale.
    const heat = await addDirectory(host, "热度");
    // One card a day from 2 to 10 November. At ten minutes a point the heats are 1, 6, 11, 16, 21,
    // 26, 31, 41 and 51.
    for (const [k, minutes] of [10, 60, 110, 160, 210, 260, 310, 410, 510].entries()) {
      await addCard(host, heat, shanghai(2026, 11, 2 + k, 1), minutes);
    }
    await startAt(page);
    for (const [i, title] of CHARTS.entries()) {
      await showChart(page, host, title, i === 0);
      const targets = page.locator(
        "[data-page] :is(button, [role='combobox'], [data-indicator]):not([aria-label='返回'])",
      );
      // Each visible target becomes its label, a space and its height, so a failure names the
      // culprit. Labels may hold spaces themselves, so the height is taken from the last piece: "3
      // 个月 48" gives 48.
      const heights = await targets.evaluateAll((els) =>
        els
          .filter((e) => e.checkVisibility({ visibilityProperty: true }))
          .map(
            (e) =>
              `${e.textContent?.trim() || e.getAttribute("aria-label")} ${e.getBoundingClientRect().height}`,
          ),
      );
      // With no targets found, the check for low ones would pass on an empty list.
      expect(heights.length, title).toBeGreaterThan(0);
      const low = heights.filter((h) => Number(h.split(" ").pop()) < 44);
      expect(low, `${title}: targets under 44 px`).toEqual([]);
      if (title === "周期详情") {
        // The calendar of the charts' date buttons.
        await page.locator("[data-date-button]").click();
        for (const name of ["取消", "确定"]) {
          const box = await page
            .locator("[data-calendar-picker]")
            .getByRole("button", { name })
            .boundingBox();
          expect(box?.height, `calendar ${name}`).toBeGreaterThanOrEqual(44);
        }
        // Closes the calendar again, so that the next showChart can reach the back button.
        await page.getByRole("button", { name: "取消" }).click();
      }
    }

    // The heatmap is on screen: each day number against its cell.
    await expect(page.locator("[data-heatmap-list]")).toHaveAttribute("data-loading", "false");
    const cells = await page
      .locator("[data-heatmap-day]")
      .evaluateAll((els) =>
        els.map((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor] as const),
      );
    // Keyed by background, so the many cells shrink to one entry per shade, with the text colour
    // read last for it.
    const shades = new Map(cells.map(([text, ground]) => [ground, text]));
    expect(shades.size).toBeGreaterThanOrEqual(9);
    for (const [ground, text] of shades) {
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(contrast(text, ground), `${text} on ${ground}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});

test.describe("a small phone with touch", () => {
  test.use({ viewport: SMALL_PHONE, hasTouch: true, isMobile: true });

  test("every chart screen fits a 320 px screen", async ({ host, page }) => {
    await titledWeek(host);
    await startAt(page);
    for (const [i, title] of CHARTS.entries()) {
      await showChart(page, host, title, i === 0);
      await expectInsideColumn(page, title);
    }
  });
});

test("each chart shows the cards recorded since it was last open, and again when the app comes back", async ({
  host,
  page,
}) => {
  const work = await addDirectory(host, "工作");
  await addCard(host, work, shanghai(2026, 12, 14, 9), 60);
  await startAt(page);
  const pie = page.getByRole("img", { name: /^周期详情饼图/ });
  const today = page.locator(`[data-heatmap-day='${shanghai(2026, 12, 16)}']`);
  const todayGround = () => today.evaluate((el) => getComputedStyle(el).backgroundColor);
  const score = async () =>
    Number((await page.locator("[data-habit-legend-row='工作']").textContent())?.split("：")[1]);

  await showChart(page, host, "周期详情", true);
  // Monday's hour does not count here: the pie covers today alone, which has no cards yet.
  await expect(pie).toHaveAttribute("aria-label", "周期详情饼图：未记录 100.00%");
  await showChart(page, host, "热力日历", false);
  expect(await todayGround()).toBe("rgb(224, 224, 224)");
  await showChart(page, host, "习惯追踪", false);
  await expect(page.locator("[data-habit-legend-row='工作']")).toBeVisible();
  const before = await score();

  // Three hours this morning, recorded elsewhere while the charts are closed.
  await addCard(host, work, shanghai(2026, 12, 16, 8), 180);
  await showChart(page, host, "周期详情", false);
  await expect(pie).toHaveAttribute("aria-label", "周期详情饼图：工作 12.50%，未记录 87.50%");
  await showChart(page, host, "热力日历", false);
  // Polled, because the cell may be on screen before the new card has been read.
  await expect.poll(todayGround).not.toBe("rgb(224, 224, 224)");
  await showChart(page, host, "习惯追踪", false);
  await expect.poll(score).toBeGreaterThan(before);

  // Another hour while the app is in the background: its return shows it.
  await showChart(page, host, "周期详情", false);
  await addCard(host, work, shanghai(2026, 12, 16, 6), 60);
  await page.evaluate(() => {
    const set = (state: string) => {
      // An own property on document hides the browser's read-only value. It must be configurable,
      // or the second call, for "visible", would throw.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    set("hidden");
    set("visible");
  });
  // 180 and 60 minutes make 240 of 1440, or 16.67%, reached without leaving the chart.
  await expect(pie).toHaveAttribute("aria-label", "周期详情饼图：工作 16.67%，未记录 83.33%");
});

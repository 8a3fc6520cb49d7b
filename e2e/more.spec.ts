/*
 * Drives the More tab and the pages its buttons open in a real browser: the size of the button
 * squares, the contrast of the section titles, a lab page, the introduction, and the notices on
 * About. Most tests enter through openMoreTab, which installs a fake clock, opens the tab and
 * jumps time forward until the delayed check has added the published buttons. The About test
 * starts its own host against a small local HTTP server, because its result depends on what that
 * server publishes.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { contrast } from "./support/contrast.js";
import { expect, startHost, test } from "./support/host.js";

/** The More tab after its delayed check has brought the published buttons. */
async function openMoreTab(page: Page, url: string) {
  // The clock goes in before the page loads, so the timers the app sets are ones fastForward can
  // reach.
  await page.clock.install();
  await page.goto(url);
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await expect(page.locator("[data-button-box='关于']")).toBeVisible();
  // The tab counts as shown once the page switch has settled on it.
  await expect(
    page.locator(".MuiBottomNavigation-root").getByRole("button", { name: "更多", exact: true }),
  ).toHaveClass(/Mui-selected/);
  // The jump makes the delayed check due at once. Made before the tab has settled, it could pass
  // before the check's timer exists, and the lab button would not appear in time.
  await page.clock.fastForward(6000);
  await expect(page.locator("[data-button-box='实验功能']")).toBeVisible();
}

/** The buttons of the first row under "常用": their count and their side. */
async function firstRow(page: Page): Promise<{ count: number; sides: number[] }> {
  // All boxes are measured in one call inside the page, so the numbers belong to the same layout.
  const boxes = await page.locator("[data-button-box]").evaluateAll((els) =>
    els.map((el) => {
      // Tops are rounded so that a fraction of a pixel does not split one row into two. Widths and
      // heights stay exact, because the test compares them to a tenth of a pixel.
      const r = el.getBoundingClientRect();
      return { top: Math.round(r.top), width: r.width, height: r.height };
    }),
  );
  // The first box in document order sets the row. With no boxes the callback never runs, so the
  // result is a count of 0, not an exception.
  const row = boxes.filter((b) => b.top === boxes[0].top);
  // Widths and heights share one flat list, so a row of 3 gives 6 numbers, and comparing each with
  // the same side also proves the boxes square.
  return { count: row.length, sides: row.flatMap((b) => [b.width, b.height]) };
}

// On the narrow screens each side is 0.1 px under an equal share: 300 / 2 = 150 gives 149.9, and
// 360 / 3 = 120 gives 119.9. At 800 px the six squares take 6 × 110 = 660 px and leave room over.
for (const { width, perRow, side } of [
  { width: 300, perRow: 2, side: 149.9 },
  { width: 360, perRow: 3, side: 119.9 },
  // All six of the first group fit on one row of squares.
  { width: 800, perRow: 6, side: 110 },
]) {
  test(`More tab ${width} px wide: ${perRow} buttons per row, squares of ${side}`, async ({
    host,
    page,
  }, info) => {
    // Tall enough that the tab needs no scroll bar: the width is the screen's.
    await page.setViewportSize({ width, height: 1100 });
    await openMoreTab(page, host.url);
    const row = await firstRow(page);
    expect(row.count).toBe(perRow);
    // One digit of precision accepts a difference below 0.05, so 149.9 passes and a full 150
    // fails.
    for (const s of row.sides) expect(s).toBeCloseTo(side, 1);
    // The published groups of the built-in document, the lab one under its own title.
    await expect(page.locator("[data-button-box='使用提示']")).toBeVisible();
    await expect(page.getByRole("heading", { name: "实验室" })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`more-${width}.png`) });
    await page.locator("[data-button-box='统计']").click();
    await expect(page.locator("[data-page='statistics']")).toBeVisible();
  });
}

// The const assertion keeps the two literal types that the colorScheme option accepts.
for (const scheme of ["light", "dark"] as const) {
  test(`the section titles read at 4.5 : 1 or better in ${scheme} mode`, async ({ host, page }, info) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openMoreTab(page, host.url);
    for (const name of ["常用", "实验室"]) {
      // A heading may have no background of its own, so the walk goes up to the nearest ancestor
      // that paints one.
      const colours = await page.getByRole("heading", { name }).evaluate((el) => {
        let under: Element | null = el;
        // Only full transparency continues the climb: rgba(0, 0, 0, 0) matches, while rgba(0, 0,
        // 0, 0.5) ends it and is used as the background.
        while (under && getComputedStyle(under).backgroundColor.match(/rgba\(.*, 0\)$|transparent/))
          under = under.parentElement;
        return {
          text: getComputedStyle(el).color,
          background: under ? getComputedStyle(under).backgroundColor : "rgb(255, 255, 255)",
        };
      });
      const ratio = contrast(colours.text, colours.background);
      // Recorded before the assertion, so the report holds the measured ratio even when the check
      // fails.
      info.annotations.push({
        type: "contrast",
        description: `${name} ${ratio.toFixed(2)} (${colours.text} on ${colours.background})`,
      });
      expect(ratio, name).toBeGreaterThanOrEqual(4.5);
    }
    await page.screenshot({ path: info.outputPath(`more-titles-${scheme}.png`) });
  });
}

test("a lab button opens its page with its title and text; the introduction names the directories", async ({
  host,
  page,
}, info) => {
  await openMoreTab(page, host.url);
  await page.locator("[data-button-box='实验功能']").click();
  const text = page.locator("[data-page='more_text']");
  await expect(text.getByRole("heading", { name: "实验功能" })).toBeVisible();
  await expect(text.getByText("这里会列出正在试验中的功能。")).toBeVisible();
  await page.screenshot({ path: info.outputPath("lab-page.png") });
  // The text page has to close first, since the next button is on the More tab behind it.
  await text.getByRole("button", { name: "返回" }).click();

  await page.locator("[data-button-box='介绍']").click();
  const intro = page.locator("[data-page='introduction']");
  // The folders the files really go to: the data directory's own.
  await expect(intro.getByText(`备份文件目录："${host.dir}/backups"`)).toBeVisible();
  await expect(intro.getByText(`导出文件目录："${host.dir}/exports"`)).toBeVisible();
  await expect(intro.getByText("基本概念")).toHaveCSS("font-weight", "700");
  await page.screenshot({ path: info.outputPath("introduction.png"), fullPage: true });
});

test("About shows the red new-version notice and the expiry line from the remote host", async ({
  page,
}, info) => {
  // Counts only requests for the version document; other paths get a 404 and return before the
  // increment.
  let served = 0;
  const remote = http.createServer((req, res) => {
    if (req.url !== "/arc/10/026/version.json") {
      res.writeHead(404).end();
      return;
    }
    served++;
    res.writeHead(200, { "content-type": "application/json" });
    // The running version is 0.1.0. A current version of 9.0.0 is above it and brings the
    // new-version notice, and a minimum of 1.0.0 is also above it and brings the expiry line.
    res.end(
      JSON.stringify({
        status: 200,
        data: {
          demo: {
            current: "9.0.0",
            min: "1.0.0",
            message: { text: "新版本带来了统计图表。", color: "#1565C0" },
          },
        },
      }),
    );
  });
  // Port 0 lets the system pick a free port. The port is known only once listening has begun, so
  // the wait comes before the address is read and the host is started with it.
  await new Promise<void>((r) => remote.listen(0, "127.0.0.1", r));
  const origin = `http://127.0.0.1:${(remote.address() as AddressInfo).port}`;
  const { host, stop } = await startHost(undefined, ["--remote-host", origin]);
  try {
    await page.clock.install();
    await page.goto(host.url);
    await page.getByRole("button", { name: "更多", exact: true }).click();
    await expect(
      page.locator(".MuiBottomNavigation-root").getByRole("button", { name: "更多", exact: true }),
    ).toHaveClass(/Mui-selected/);
    await page.locator("[data-button-box='关于']").click();
    const about = page.locator("[data-about]");
    await expect(about).toContainText("版本：0.1.0");
    // No notice yet: this shows that the later one comes from the delayed check and not from the
    // first drawing of the page.
    await expect(page.locator("[data-new-version]")).toHaveCount(0);

    // The check the More tab started: the page redraws as its answer arrives.
    await page.clock.fastForward(6000);
    await expect(page.locator("[data-new-version]")).toHaveText("（有新版本 9.0.0）");
    await expect(page.locator("[data-new-version]")).toHaveCSS("color", "rgb(244, 67, 54)");
    await expect(page.locator("[data-message]")).toHaveText("新版本带来了统计图表。");
    // The published #1565C0 as the browser reports it: 15, 65 and C0 in hex are 21, 101 and 192.
    await expect(page.locator("[data-message]")).toHaveCSS("color", "rgb(21, 101, 192)");
    await expect(page.locator("[data-expired]")).toHaveText("您使用的版本已不再维护，请尽快更新。");
    await page.screenshot({ path: info.outputPath("about-new-version.png") });
    // Opening the tab and then About leads to a single request, not one for each page.
    expect(served).toBe(1);

    await page.getByRole("button", { name: "返回" }).click();
    const aboutButton = page.locator("[data-button-box='关于']");
    await expect(aboutButton.locator("[data-icon='error_outline']")).toBeVisible();
    await page.screenshot({ path: info.outputPath("more-marked-about.png") });
  } finally {
    await stop();
    remote.close();
  }
});

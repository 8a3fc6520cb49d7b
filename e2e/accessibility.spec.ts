/*
 * Walks a phone-sized page through the app's screens against a locally started host and fails on
 * what axe finds there. Tests bring a screen to a known state, wait for an element that proves it
 * is shown, then hand the page to expectClean, which runs the scan through seriousViolations. What
 * axe leaves open is measured directly: textContrast computes the ratio for published colours, and
 * one test compares the boxes of bar buttons. Data comes from withData through host calls before
 * the page loads, or from a small HTTP server that plays the remote host.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { AxeBuilder } from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { addCard, addDirectory } from "./support/charts.js";
import { contrast } from "./support/contrast.js";
import { expect, type Host, startHost, test } from "./support/host.js";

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
  // One line per failing element, not per rule: a rule broken by three elements gives three lines,
  // each with its selector, the reason and the HTML. A finding of moderate or minor impact is
  // dropped unless its id is in ALSO_FAILING.
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || ALSO_FAILING.has(v.id))
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} — ${n.failureSummary ?? ""} ${n.html}`),
    );
}

/** Each screen is judged on its own, so one run lists the findings of every screen. */
async function expectClean(page: Page, screen: string) {
  // Comparing the list with an empty one, rather than its length with 0, makes the failure message
  // print the findings themselves.
  expect.soft(await seriousViolations(page), screen).toEqual([]);
}

/**
 * Seeds two directories and two timecards, both cards in the first directory. Tests depend on
 * these numbers and texts: the home list is awaited with a count of 2, and the delete test finds
 * its row by "整理邮件".
 */
async function withData(host: Host) {
  const work = await addDirectory(host, "工作");
  await addDirectory(host, "学习");
  const now = Date.now();
  await addCard(host, work, now - 90 * MINUTE, 60, "整理邮件");
  // Starts 80 minutes after the card above and has a finished_at of 0, so the screens are judged
  // with a card that has no end time as well.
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

/**
 * The contrast of an element's text on what lies under it. axe leaves text of the very colour
 * of its background for a person to judge, so a white title on the white page needs this.
 */
async function textContrast(text: Locator): Promise<number> {
  const colours = await text.evaluate((el) => {
    let under: Element | null = el;
    // Climbs from the element itself past backgrounds of zero alpha: "rgba(0, 0, 0, 0)" is
    // skipped, while "rgba(0, 0, 0, 0.5)" ends the walk and is taken as the background as it
    // stands, without blending.
    while (under && /rgba\(.*, 0\)$|transparent/.test(getComputedStyle(under).backgroundColor))
      under = under.parentElement;
    // When even the root element is transparent the walk ends on null, and white is used, the
    // colour a browser normally paints behind a page.
    return {
      text: getComputedStyle(el).color,
      background: under ? getComputedStyle(under).backgroundColor : "rgb(255, 255, 255)",
    };
  });
  return contrast(colours.text, colours.background);
}

/** A remote host whose More document publishes buttons in colours that do not read on the page. */
async function remoteWithColours(colours: string[]) {
  // Each title carries its colour, so a test can find the button of "zz" as "颜色 zz".
  const boxes = colours.map((color) => ({
    is_visible: true,
    button: { title: `颜色 ${color}`, color },
    page: { title: color, text: "" },
  }));
  // Keyed by the exact request target: a path that is not listed, or a listed one with a query
  // string added, gets a 404.
  const documents: Record<string, object> = {
    "/arc/10/026/more.json": { status: 200, data: { normal: { boxes }, lab: { boxes: [] } } },
    // The version notice's message, in the first of the colours.
    "/arc/10/026/version.json": {
      status: 200,
      data: { demo: { current: "0.1.0", min: "0.1.0", message: { text: "欢迎使用。", color: colours[0] } } },
    },
  };
  const remote = http.createServer((req, res) => {
    const doc = documents[req.url ?? ""];
    if (!doc) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(doc));
  });
  // Port 0 lets the system pick a free port. The wait is needed because address() gives null until
  // the server listens, and the origin below is built from it.
  await new Promise<void>((r) => remote.listen(0, "127.0.0.1", r));
  return {
    origin: `http://127.0.0.1:${(remote.address() as AddressInfo).port}`,
    close: () => remote.close(),
  };
}

test("home without data, the More tab and About with unreadable published colours have no serious violation", async ({
  page,
}) => {
  // "zz" is no CSS colour. On white, yellow reaches about 1.07:1 and the blue about 3.1:1, so both
  // would miss the 4.5 asked for below if they were shown there unchanged. "zz" comes first and is
  // therefore the colour of the version message too.
  const colours = ["zz", "#FFFF00", "#2196F3"];
  const remote = await remoteWithColours(colours);
  const { host, stop } = await startHost(undefined, ["--remote-host", remote.origin]);
  try {
    // Must come before the page loads, so that the app's timers are created on the controlled
    // clock and fastForward can fire them.
    await page.clock.install();
    await page.goto(host.url);
    await expect(page.locator("[data-empty-hint]").first()).toBeVisible();
    await expectClean(page, "home, empty");
    await page.getByRole("button", { name: "更多", exact: true }).click();
    // The published buttons come with the check the tab starts a few seconds after it shows.
    await page.clock.fastForward(6000);
    await expect(page.locator("[data-button-box='颜色 zz']")).toBeVisible();
    await expectClean(page, "More tab");
    // Soft checks again, so one unreadable colour does not hide the others. 4.5:1 is the WCAG AA
    // minimum for text of normal size.
    for (const colour of colours) {
      const title = page.locator(`[data-button-box='颜色 ${colour}']`).getByText(`颜色 ${colour}`);
      expect.soft(await textContrast(title), colour).toBeGreaterThanOrEqual(4.5);
    }
    await page.locator("[data-button-box='关于']").click();
    await expect(page.locator("[data-message]")).toHaveText("欢迎使用。");
    await expectClean(page, "About");
    expect
      .soft(await textContrast(page.locator("[data-message]")), "About message")
      .toBeGreaterThanOrEqual(4.5);
  } finally {
    await stop();
    remote.close();
  }
});

test("the icon buttons of the bars are 44 px, centred where the 40 px ones were", async ({ host, page }) => {
  const expectBarButton = async (scope: string, name: string) => {
    const button = page.locator(scope).getByRole("button", { name });
    const box = await button.boundingBox();
    const icon = await button.locator("svg").boundingBox();
    const bar = await page.locator(`${scope} header .MuiToolbar-root`).boundingBox();
    // boundingBox answers null for an element that is not visible; without this check the sums
    // below would have nothing to work on.
    if (!box || !icon || !bar) throw new Error(`no ${name} button`);
    expect([box.width, box.height]).toEqual([44, 44]);
    // Adding 12 gives the middle of a 24 px icon. With the button at x = 2 the centre is 2 + 22 =
    // 24, so the icon has to start at 12.
    expect([box.x + box.width / 2, box.y + box.height / 2]).toEqual([icon.x + 12, icon.y + 12]);
    // The bar keeps its height and the back arrow its place at the bar's start.
    expect(bar.height).toBe(56);
    return { box, bar };
  };
  await page.goto(host.url);
  await expectBarButton("main", "闹钟");
  await page.getByRole("button", { name: "闹钟" }).click();
  const back = await expectBarButton("[data-page='alarm_list']", "返回");
  // A 44 px button 2 px from the bar's start has its centre at 24, the same as a 40 px button
  // starting at 4.
  expect(back.box.x - back.bar.x).toBe(2);
});

test("home with data, the edit page, the directory browser and the backup page have no serious violation", async ({
  host,
  page,
}) => {
  await withData(host);
  await page.goto(host.url);
  // Scanning before both cards are listed would judge a half-loaded page.
  await expect(page.locator("[data-timecard-count='2']")).toBeVisible();
  await expectClean(page, "home, with data");

  await page.locator("[data-fab]").click();
  await expect(page.locator("[data-page='timecard_edit']")).toBeVisible();
  await expectClean(page, "edit page");
  await page.goBack();

  await page.getByRole("button", { name: "目录", exact: true }).click();
  await expect(page.locator("[data-directory-row='工作']")).toBeVisible();
  await expectClean(page, "directory browser");

  // The backup page with its list of copies: the manual backup and one made before a restore.
  const backup = `${host.dir}/backups/storage.db`;
  // The order matters: the restore reads the file this backup writes, and the two calls together
  // yield the two copies counted below. Checking each status makes a failed call show here and not
  // as a wrong count.
  expect((await host.call("db_backup", { source: host.dbPath, target: backup })).status).toBe(200);
  expect((await host.call("db_restore", { source: backup, target: host.dbPath })).status).toBe(200);
  await host.call("db_storage_free", {});
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "备份" }).click();
  await expect(page.locator("[data-page='backup']")).toBeVisible();
  await expect(page.locator("[data-backup-copy]")).toHaveCount(2);
  await expect(page.getByRole("button", { name: "保存设置" })).toBeVisible();
  await expectClean(page, "backup page with its list of copies");
});

test("the import page, before and with a preview and after an import, has no serious violation", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.locator("[data-button-box='导入']").click();
  const screen = page.locator("[data-page='import']");
  await expect(screen).toBeVisible();
  await expectClean(page, "import page");
  // Two rows under the header: one complete, and one with "nope" as its start time and no end, so
  // the preview is judged with a row that cannot be read as a time as well.
  const csv =
    "Client,Project,Description,Start date,Start time,End date,End time\nAcme,Web,Work,2024-05-08,09:00:00,2024-05-08,10:00:00\nx,y,bad,2024-05-08,nope,,\n";
  await screen
    .getByLabel("导入文件")
    .setInputFiles({ name: "t.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
  await expect(screen.getByTestId("import-preview")).toBeVisible();
  await expectClean(page, "import preview");
  await screen.getByRole("button", { name: "导入", exact: true }).click();
  await expect(screen.getByTestId("import-result")).toBeVisible();
  await expectClean(page, "import result");
});

test("the statistics menu, each chart and the directory sheet have no serious violation", async ({
  host,
  page,
}) => {
  await withData(host);
  await page.goto(host.url);
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "统计" }).click();
  await expect(page.getByRole("button", { name: "周期详情" })).toBeVisible();
  await expectClean(page, "statistics menu");
  for (const chart of ["周期详情", "热力日历", "智能体重", "时间瀑布", "习惯追踪"]) {
    await page.getByRole("button", { name: chart }).click();
    // The chart's button belongs to the menu, so its absence shows that the menu has gone and axe
    // does not scan the screen being left.
    await expect(page.getByRole("button", { name: chart })).toHaveCount(0);
    await expectClean(page, chart);
    if (chart === "周期详情") {
      await page.getByRole("button", { name: "选择目录" }).first().click();
      await expect(page.getByRole("checkbox").first()).toBeVisible();
      await expectClean(page, "directory sheet");
      await page.keyboard.press("Escape");
      // Waits until the sheet has closed before going back, so that the step back is taken from
      // the chart itself.
      await expect(page.getByRole("checkbox")).toHaveCount(0);
    }
    await page.goBack();
    // The next round taps a button of this menu, so the menu has to be back first.
    await expect(page.getByRole("button", { name: chart })).toBeVisible();
  }
});

test("the undo bar after a delete and the trash, full and empty, have no serious violation", async ({
  host,
  page,
}) => {
  await withData(host);
  await page.goto(host.url);
  const row = page.locator("[data-timecard-row]", { hasText: "整理邮件" });
  // Opens the row's menu from the keyboard: the key press goes to the focused element, so the row
  // needs focus first.
  await row.focus();
  await page.keyboard.press("ContextMenu");
  await page.getByRole("menuitem", { name: "删除" }).press("Enter");
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByRole("button", { name: "撤销" })).toBeVisible();
  await expectClean(page, "undo bar");

  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "回收站" }).click();
  await expect(page.locator("[data-trash-item]")).toHaveCount(1);
  await expectClean(page, "trash");
  await page.getByRole("button", { name: "清空回收站" }).click();
  // Scans while the question is still open; confirming it below empties the list and leads to the
  // last state.
  await expectClean(page, "empty the trash: the question");
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("回收站是空的")).toBeVisible();
  await expectClean(page, "trash, empty");
});

test("the report's summary, week sheet and cards of a cell have no serious violation", async ({
  host,
  page,
}) => {
  await withData(host);
  await page.goto(host.url);
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "统计" }).click();
  await page.getByRole("button", { name: "报表" }).click();
  await expect(page.locator("[data-page='report'] [data-report-summary]")).toBeVisible();
  await expectClean(page, "report summary");
  await page.getByRole("tab", { name: "周表" }).click();
  await expect(page.locator("[data-report-sheet]")).toBeVisible();
  await expectClean(page, "report week sheet");
  // Needs the cards from withData: the first cell that holds a button is opened, whichever day or
  // directory it stands for.
  await page.locator("[data-report-sheet] [data-sheet-cell] button").first().click();
  await expect(page.locator("[data-report-card]").first()).toBeVisible();
  await expectClean(page, "report cards of a cell");
});

/*
 * These tests run the built app from a static server with no host behind it, so its data live in
 * the browser's own database. They cover a first run, the backup page, the handover between two
 * tabs, use without a network, and backup, export and restore. Each starts with empty storage and
 * creates the directory 工作 through the page where it needs cards, because newTimecard picks that
 * directory by its title. Reloads are used to show that data were really stored, and some tests
 * collect requests under /api/ and expect none.
 */
import path from "node:path";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, serveStatic, test } from "./support/static_server.js";

const list = (page: Page) => page.locator("[data-timecard-list]").first();
const editPage = (page: Page) => page.locator("[data-page='timecard_edit']");
/**
 * hasText matches part of the text, so 周报 finds a row whose note is 写周报. A note used here must not
 * be contained in another row's note, or the locator finds both.
 */
const rowOf = (page: Page, note: string) =>
  list(page).locator("[data-timecard-row]", {
    has: page.locator("[data-field='content']", { hasText: note }),
  });

/** What each chart screen draws once its answer is in. */
const CHARTS: Record<string, string> = {
  周期详情: "[role='img'][aria-label^='周期详情饼图']",
  时间瀑布: "canvas[data-timeflow='panels']",
  热力日历: "[data-heatmap-row='0']",
  习惯追踪: "[data-habit-legend-row='工作']",
  智能体重: "[data-weight-chart]",
};

/**
 * Makes a running card and returns once the edit page has closed and the row is visible, so the
 * caller can act on the row at once. The directory 工作 must exist already.
 */
async function newTimecard(page: Page, note: string) {
  await page.getByRole("button", { name: "新建记录" }).click();
  const edit = editPage(page);
  await edit.getByRole("button", { name: /^目录：/ }).click();
  await page.getByTestId("directory-picker").getByText("工作", { exact: true }).click();
  await expect(edit.getByTestId("directory-title")).toHaveText("工作");
  await edit.getByRole("textbox", { name: "笔记" }).fill(note);
  await edit.getByRole("button", { name: "开始计时" }).click();
  await expect(edit).toHaveCount(0);
  await expect(rowOf(page, note)).toBeVisible();
}

/** Ends a running card from its edit page. */
async function finish(page: Page, note: string) {
  await rowOf(page, note).locator("[data-field='content']").click();
  await editPage(page).getByRole("button", { name: "结束", exact: true }).click();
  await expect(editPage(page)).toHaveCount(0);
  // Waits for the end time in the row, so the card is known to be finished when this returns.
  await expect(rowOf(page, note).locator("[data-field='times']")).toContainText("至");
}

test("no host anywhere: first run, a day's cards with a pause, search and every chart on the device's own database, all kept across a reload", async ({
  site,
  page,
}, info) => {
  // Uncaught errors are gathered from before the first load and checked at the very end, so one
  // thrown on any screen along the way fails the test.
  const failures: string[] = [];
  page.on("pageerror", (e) => failures.push(String(e)));
  await page.goto(site);
  const hint = page.locator("[data-empty-hint]").first();
  // The hint has two states: with no directory it offers to create one, and after that it says
  // there are no records yet. The second shows that the directory was saved.
  await expect(hint).toContainText("先创建一个目录，再开始记录");
  await page.screenshot({ path: info.outputPath("device-first-run.png") });
  await hint.getByRole("button", { name: "创建目录" }).click();
  await page.getByRole("textbox", { name: "标题" }).fill("工作");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(hint).toContainText("还没有记录");

  // A card paused and resumed, then ended; another card beside it.
  await newTimecard(page, "写周报");
  const report = rowOf(page, "写周报");
  // Every press waits for the button to change its name, so pause and resume can't overtake each
  // other. They leave one pause on the card, which is counted again after the reload.
  await report.getByRole("button", { name: "暂停" }).click();
  await expect(report.getByRole("button", { name: "恢复" })).toBeVisible();
  await report.getByRole("button", { name: "恢复" }).click();
  await expect(report.getByRole("button", { name: "暂停" })).toBeVisible();
  await finish(page, "写周报");
  await newTimecard(page, "修车");
  await finish(page, "修车");
  await page.screenshot({ path: info.outputPath("device-day.png") });

  // Search runs in the worker's full-text index.
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = page.locator("[data-page='search']");
  await search.getByRole("searchbox", { name: "搜索" }).fill("周报");
  // Given an array, toHaveText wants exactly one row with exactly this text, so 修车 must not be in
  // the results.
  await expect(search.locator("[data-timecard-row] [data-field='content']")).toHaveText(["写周报"]);
  await page.getByRole("button", { name: "返回" }).click();

  // Every chart draws from the device's answers.
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "统计" }).click();
  for (const [title, part] of Object.entries(CHARTS)) {
    await page.getByRole("button", { name: title }).click();
    await expect(page.getByRole("heading", { name: title })).toBeVisible();
    await expect(page.locator(part).first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`device-${title}.png`) });
    await page.getByRole("button", { name: "返回" }).click();
  }
  await expect(page.locator(".MuiSnackbarContent-message")).toHaveCount(0);

  // A reload opens the same database, and asks no host for anything.
  const asked: string[] = [];
  // The listener is added just before the reload, so it covers a whole start of the app on
  // existing data.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/")) asked.push(r.url());
  });
  await page.reload();
  await expect(rowOf(page, "写周报")).toBeVisible();
  await expect(rowOf(page, "修车")).toBeVisible();
  await rowOf(page, "写周报").locator("[data-field='content']").click();
  // The pause made before the reload is read back from the stored database.
  await expect(editPage(page).getByTestId("pause-row")).toHaveCount(1);
  expect(asked).toEqual([]);
  expect(failures).toEqual([]);
});

test("the backup page on the device says how much the browser holds and whether it may clear it, and asks no host for copies", async ({
  site,
  page,
}, info) => {
  const asked: string[] = [];
  await page.goto(site);
  await expect(page.locator("[data-empty-hint]").first()).toBeVisible();
  // Added once the first screen is up, so only requests made from here on, while the backup page
  // opens, are collected.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/")) asked.push(r.url());
  });
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.locator("[data-button-box='备份']").click();
  const storage = page.locator("[data-device-storage]");
  await expect(storage).toContainText(
    /数据保存在此浏览器中，已占用 [\d.]+ (B|KB|MB)，最多可用 [\d.]+ (MB|GB|TB)。/,
  );
  // Headless Chromium grants persistence only to sites the user has engaged with.
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  // The browser's own answer decides which state and which sentence are expected, so the test
  // holds whether or not persistence was granted.
  await expect(storage).toHaveAttribute("data-device-storage", persisted ? "persisted" : "evictable");
  await expect(storage).toContainText(
    persisted ? "浏览器不会自动清除这些数据。" : "存储空间不足时，浏览器可能清除这些数据；请定期备份。",
  );
  await page.screenshot({ path: info.outputPath("device-backup-page.png") });
  expect(asked).toEqual([]);
});

test("one tab at a time: a second tab is told the app is open elsewhere, and 在这里打开 hands the database over cleanly, both ways", async ({
  site,
  context,
  page,
}, info) => {
  await page.goto(site);
  const hint = page.locator("[data-empty-hint]").first();
  await hint.getByRole("button", { name: "创建目录" }).click();
  await page.getByRole("textbox", { name: "标题" }).fill("工作");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(hint).toContainText("还没有记录");

  // A page of the same context shares the site's storage, as a second tab does; a new context
  // would have a database of its own.
  const second = await context.newPage();
  await second.goto(site);
  const elsewhere = (p: Page) => p.locator("[data-open-elsewhere]");
  await expect(elsewhere(second)).toContainText("Kelvora 已在另一个标签页中打开");
  await second.screenshot({ path: info.outputPath("second-tab.png") });
  await elsewhere(second).getByRole("button", { name: "在这里打开" }).click();
  // The first tab lets go and says so; the second opens the same database and writes to it.
  await expect(elsewhere(page)).toContainText("Kelvora 已在另一个标签页中打开");
  await expect(second.locator("[data-empty-hint]").first()).toContainText("还没有记录");
  // Written in the second tab so that the first has something new to find when it takes the
  // database back.
  await newTimecard(second, "第二个标签页的记录");

  await elsewhere(page).getByRole("button", { name: "在这里打开" }).click();
  // The first tab shows the card the other one wrote, so it has read the database again and not
  // just uncovered its old list.
  await expect(rowOf(page, "第二个标签页的记录")).toBeVisible();
  await expect(elsewhere(second)).toBeVisible();
});

/** Waits until a service worker controls the page and keeps SQLite's WebAssembly file. */
async function keptForOffline(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // controller is null until a service worker has taken over this page. The answers are
          // words, not booleans, so a timeout tells which step was not reached.
          if (!navigator.serviceWorker.controller) return "no worker";
          // open creates the cache if there is none yet; it is then empty and the answer is "not
          // kept", so polling simply goes on.
          const cache = await caches.open("kelvora-sqlite-wasm");
          return (await cache.keys()).some((r) => r.url.endsWith(".wasm")) ? "kept" : "not kept";
        }),
      { timeout: 30_000 },
    )
    .toBe("kept");
}

test("installed, then with the network cut and the server gone, the app opens on its database and records, searches and draws", async ({
  context,
  page,
}, info) => {
  // The test has its own server because it must shut it down halfway. It serves dist/app, so the
  // app has to be built first.
  const server = await serveStatic(path.resolve(import.meta.dirname, "../dist/app"));
  try {
    await page.goto(server.url);
    const hint = page.locator("[data-empty-hint]").first();
    await hint.getByRole("button", { name: "创建目录" }).click();
    await page.getByRole("textbox", { name: "标题" }).fill("工作");
    await page.getByRole("button", { name: "保存" }).click();
    await expect(hint).toContainText("还没有记录");
    // Has to come before the server closes: whatever the browser hasn't kept by then can't be
    // fetched any more.
    await keptForOffline(page);
  } finally {
    // On the normal path this is the step that takes the server away; after a failure it also
    // keeps the server from being left running.
    await server.close();
  }
  await context.setOffline(true);
  // With the server closed and the context offline, this load can only be answered from what the
  // browser has kept.
  await page.reload();
  await expect(page.locator("[data-empty-hint]").first()).toContainText("还没有记录");
  await newTimecard(page, "离线写周报");
  const row = rowOf(page, "离线写周报");
  await row.getByRole("button", { name: "暂停" }).click();
  await expect(row.getByRole("button", { name: "恢复" })).toBeVisible();
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = page.locator("[data-page='search']");
  await search.getByRole("searchbox", { name: "搜索" }).fill("周报");
  await expect(search.locator("[data-timecard-row] [data-field='content']")).toHaveText(["离线写周报"]);
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "统计" }).click();
  await page.getByRole("button", { name: "周期详情" }).click();
  await expect(page.getByRole("img", { name: /^周期详情饼图：工作/ })).toBeVisible();
  await page.screenshot({ path: info.outputPath("offline-period-detail.png") });
});

const snack = (page: Page) => page.locator(".MuiSnackbarContent-message");

/** The bytes of an SQLite database some other program made. */
function otherAppDatabase(): Buffer {
  // A well-formed database with a table of its own, so it gets past a check for the file type and
  // is refused for its contents. The bytes are taken before close, since the database lives only
  // in memory.
  const db = new Database(":memory:");
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('x')");
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/** Presses the snack bar's 下载 and answers the downloaded file's name and bytes. */
async function downloaded(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click, since a download that began earlier would be missed.
  const download = page.waitForEvent("download");
  await page.locator(".MuiSnackbar-root").getByRole("button", { name: "下载" }).click();
  const file = await download;
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: file.suggestedFilename(), bytes: Buffer.concat(chunks) };
}

test("backup, CSV export and restore on the device: a copy kept in the browser and downloaded, a CSV built in the worker, a picked backup checked and put in place", async ({
  site,
  page,
}, info) => {
  await page.goto(site);
  const hint = page.locator("[data-empty-hint]").first();
  await hint.getByRole("button", { name: "创建目录" }).click();
  await page.getByRole("textbox", { name: "标题" }).fill("工作");
  await page.getByRole("button", { name: "保存" }).click();
  // The comma and the quotation marks are there for the CSV check below, where they force the
  // field to be quoted.
  await newTimecard(page, '写, "周报"');
  await finish(page, "周报");
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.locator("[data-button-box='备份']").click();
  const backupPage = page.locator("[data-page='backup']");

  await backupPage.getByRole("button", { name: "备份", exact: true }).click();
  await expect(snack(page)).toHaveText("已备份至：/backups/storage.db");
  const copy = await downloaded(page);
  expect(copy.name).toBe("storage.db");
  // An SQLite file begins with these 16 bytes, the closing zero byte included.
  expect(copy.bytes.subarray(0, 16).toString("latin1")).toBe("SQLite format 3\0");
  await page.screenshot({ path: info.outputPath("device-backup.png") });
  // The copy is kept: a second backup asks before replacing it.
  await backupPage.getByRole("button", { name: "备份", exact: true }).click();
  await expect(page.getByRole("dialog")).toContainText("备份文件已存在，确认覆盖吗？");
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await expect(snack(page)).toHaveText("已备份至：/backups/storage.db");

  await backupPage.getByRole("button", { name: "导出为 .csv" }).click();
  await expect(snack(page)).toHaveText("已导出至：/exports/storage.csv");
  const csv = await downloaded(page);
  expect(csv.name).toBe("storage.csv");
  // Rows end in CRLF, the last one too, so one card gives three parts: header, record and an empty
  // string.
  const lines = csv.bytes.toString("utf8").split("\r\n");
  // The header starts with a byte order mark, which decoding as utf8 leaves in the text.
  expect(lines[0]).toBe(
    "\uFEFF编号,目录,开始时间,结束时间,总时长（秒）,净时长（秒）,暂停时长（秒）,状态,是否统计,标签,备注",
  );
  // The note is wrapped in quotes and its own quotes are doubled: 写, "周报" becomes "写, ""周报""". The
  // card was never paused, so its paused seconds are 0, and the empty field before the note is its
  // tags.
  expect(lines[1]).toMatch(
    /^[0-9a-f-]{36},工作,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,[^,]+,\d+,\d+,0,记录,统计,,"写, ""周报"""$/,
  );
  expect(lines.slice(2)).toEqual([""]);

  // A file that is no database is refused, and the data stay as they are.
  const restoreFrom = async (name: string, buffer: Buffer) => {
    // As with the download, the wait for the file chooser starts before the click that opens it.
    const chooser = page.waitForEvent("filechooser");
    await backupPage.getByRole("button", { name: "恢复", exact: true }).click();
    await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer });
  };
  // This one is refused without a dialog to confirm; the two files after it are refused only once
  // the user has confirmed.
  await restoreFrom("notes.db", Buffer.from("这不是数据库".repeat(100)));
  await expect(snack(page)).toHaveText("备份文件不是数据库文件");
  // Another application's database, and our backup with its pages damaged, get the host's refusals.
  await restoreFrom("other.db", otherAppDatabase());
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await expect(snack(page)).toHaveText("Exception: 备份文件不是本应用的数据库");
  // Buffer.from copies the bytes, so copy.bytes stays whole for the real restore further down.
  const damaged = Buffer.from(copy.bytes);
  // Starts at byte 4196 and overwrites 200 bytes in every 4096. The first 4096 bytes keep their
  // header, so the file still looks like a database and the damage is found only later.
  for (let at = 4096 + 100; at < damaged.length; at += 4096) damaged.fill(0x5a, at, at + 200);
  await restoreFrom("damaged.db", damaged);
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  // Either refusal is accepted, since what is noticed first depends on which bytes were hit.
  await expect(snack(page)).toHaveText(/^Exception: 备份文件(已损坏|的结构与版本)/);

  // Refused, the data are as they were, also once the app starts again.
  await page.reload();
  await expect(rowOf(page, "周报")).toBeVisible();

  // The backup downloaded above brings back the data as they were then.
  await newTimecard(page, "备份后的记录");
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.locator("[data-button-box='备份']").click();
  // 备份后的记录 was added after this backup was taken, so a restore that really replaces the data must
  // make it disappear.
  await restoreFrom("storage.db", copy.bytes);
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await expect(snack(page)).toHaveText("已恢复，请退出重启应用以读取恢复后的数据。");
  await page.screenshot({ path: info.outputPath("device-restored.png") });
  await page.locator(".MuiSnackbar-root").getByRole("button", { name: "重新载入" }).click();
  // Waiting for the old row first shows that the list has loaded; on a list still empty, the count
  // of 0 below would pass at once.
  await expect(rowOf(page, "周报")).toBeVisible();
  await expect(rowOf(page, "备份后的记录")).toHaveCount(0);
});

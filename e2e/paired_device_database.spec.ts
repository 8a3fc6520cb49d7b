import fs from "node:fs";
import path from "node:path";
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import Database from "better-sqlite3";
import { CHROMIUM_ARGS, chromiumPath } from "./support/chromium.js";
import { PHONE } from "./support/records.js";
import { startSecureHost } from "./support/secure_host.js";

const SEPARATE = "这台设备上的数据与电脑上的数据是分开的";
const list = (page: Page) => page.locator("[data-timecard-list]").first();
const rowOf = (page: Page, note: string) =>
  list(page).locator("[data-timecard-row]", {
    has: page.locator("[data-field='content']", { hasText: note }),
  });

/** A first directory from the empty home's hint, then a running card in it. */
async function firstCard(page: Page, note: string) {
  const hint = page.locator("[data-empty-hint]").first();
  await expect(hint).toContainText("先创建一个目录，再开始记录");
  await hint.getByRole("button", { name: "创建目录" }).click();
  await page.getByRole("textbox", { name: "标题" }).fill("工作");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(hint).toContainText("还没有记录");
  await page.getByRole("button", { name: "新建记录" }).click();
  const edit = page.locator("[data-page='timecard_edit']");
  await edit.getByRole("button", { name: /^目录：/ }).click();
  await page.getByTestId("directory-picker").getByText("工作", { exact: true }).click();
  // The closing picker draws the page again: a note typed before it is drawn is lost.
  await expect(edit.getByTestId("directory-title")).toHaveText("工作");
  const content = edit.getByRole("textbox", { name: "笔记" });
  await content.fill(note);
  await expect(content).toHaveValue(note);
  await edit.getByRole("button", { name: "开始计时" }).click();
  await expect(edit).toHaveCount(0);
  await expect(rowOf(page, note)).toBeVisible();
}

/** From the More tab to the backup page's word on where the data lives. */
async function storagePlace(page: Page) {
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.locator("[data-button-box='备份']").click();
  return page.locator("[data-storage-place]");
}

/** The notes of the cards in the host's own database file, read beside the running host. */
function hostNotes(dir: string): string[] {
  const file = fs
    .readdirSync(dir, { recursive: true, encoding: "utf8" })
    .find((f) => path.basename(f) === "storage.db");
  if (!file) throw new Error(`no storage.db under ${dir}`);
  const db = new Database(path.join(dir, file), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare("SELECT content FROM timecards WHERE deleted_state = 0 ORDER BY seq")
      .pluck()
      .all() as string[];
  } finally {
    db.close();
  }
}

let browser: Browser | undefined;
test.afterEach(async () => {
  await browser?.close();
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a test asks for from this pattern
test("a paired phone keeps its own database when it says so, apart from the host's, and switches back to the host's data", async ({}, info) => {
  test.setTimeout(180_000);
  const host = await startSecureHost();
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...host.chromiumArgs],
    });
    const zone = { locale: "zh-CN", timezoneId: "Asia/Shanghai" };
    const failures: string[] = [];

    // The phone pairs by typing the code, then chooses its own database.
    const phone = await (await browser.newContext({ ...PHONE, ...zone })).newPage();
    phone.on("pageerror", (e) => failures.push(String(e)));
    await phone.goto(host.origin);
    await phone.getByLabel("配对码").fill(host.pairingCode);
    await phone.getByRole("button", { name: "配对" }).click();
    const choice = phone.locator("[data-storage-choice]");
    await expect(choice.getByRole("button", { name: "使用电脑上的数据" })).toBeFocused();
    await expect(choice).toContainText(SEPARATE);
    await phone.screenshot({ path: info.outputPath("paired-choice.png") });
    await choice.getByRole("button", { name: "在这台设备上保存数据" }).click();
    await firstCard(phone, "手机上的记录");

    // Kept across a reload, in the browser: the host's database has none of it.
    await phone.reload();
    await expect(rowOf(phone, "手机上的记录")).toBeVisible();
    expect(hostNotes(host.dir)).toEqual([]);

    // Another device, paired from the host's address, works on the host's data.
    const desk = await (
      await browser.newContext({ viewport: { width: 1280, height: 800 }, ...zone })
    ).newPage();
    desk.on("pageerror", (e) => failures.push(String(e)));
    await desk.goto(await host.newPairingUrl());
    await desk.locator("[data-storage-choice]").getByRole("button", { name: "使用电脑上的数据" }).click();
    await firstCard(desk, "电脑上的记录");
    expect(hostNotes(host.dir)).toEqual(["电脑上的记录"]);

    // The backup page says where the phone's data lives, and switches it to the host's.
    const place = await storagePlace(phone);
    await expect(place).toHaveAttribute("data-storage-place", "device");
    await expect(place).toContainText(SEPARATE);
    await phone.screenshot({ path: info.outputPath("backup-storage-place.png") });
    await place.getByRole("button", { name: "使用电脑上的数据" }).click();
    await expect(rowOf(phone, "电脑上的记录")).toBeVisible();
    await expect(rowOf(phone, "手机上的记录")).toHaveCount(0);

    // And back: the phone's own card is still in the browser.
    const again = await storagePlace(phone);
    await expect(again).toHaveAttribute("data-storage-place", "host");
    await again.getByRole("button", { name: "在这台设备上保存数据" }).click();
    await expect(rowOf(phone, "手机上的记录")).toBeVisible();
    await expect(rowOf(phone, "电脑上的记录")).toHaveCount(0);
    expect(failures).toEqual([]);
  } finally {
    await host.dispose();
  }
});

/*
 * Pairs a phone-sized browser with a secure host, revokes the pairing from the command line while
 * the app is open, and checks that the app returns to the pairing screen by itself. The order
 * matters: the app must be up and paired before the revocation, and must make a call after it, for
 * the refusal to be noticed.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { type Browser, chromium, expect, test } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./support/chromium.js";
import { PHONE } from "./support/records.js";
import { startSecureHost } from "./support/secure_host.js";

test.describe("phone", () => {
  // Kept outside the test so that afterEach can close it after a failure too; it stays undefined
  // when the launch was never reached.
  let browser: Browser | undefined;
  test.afterEach(async () => {
    await browser?.close();
  });

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a test asks for from this pattern
  test("a device revoked while the app runs is asked to pair again at its first refused call", async ({}, info) => {
    test.setTimeout(120_000);
    const host = await startSecureHost();
    try {
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_ARGS, ...host.chromiumArgs],
      });
      const context = await browser.newContext({ ...PHONE, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
      const page = await context.newPage();
      await page.goto(host.pairingUrl);
      await page.getByRole("button", { name: "使用电脑上的数据" }).click();
      await expect(page.getByRole("button", { name: "记录", exact: true }).first()).toBeVisible();

      // The call blocks until the script exits, so its output is complete before the app is made
      // to call again. It gets the host's own data directory, where the pairing to revoke belongs.
      const revoke = spawnSync(
        process.execPath,
        ["scripts/start.mjs", "--dir", host.dir, "--revoke-devices"],
        {
          cwd: path.resolve(import.meta.dirname, ".."),
          encoding: "utf8",
        },
      );
      // Exactly one device was paired above, so a count of 1 shows that the script found this
      // pairing.
      expect(revoke.stdout).toMatch(/已撤销 1 台设备/);
      // The next call the app makes (here the list's reload on coming back to the foreground) is
      // refused: the pairing screen, without reloading the page.
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await expect(page.getByRole("heading", { name: "配对这台设备" })).toBeVisible();
      await expect(page.getByText(/已被撤销/)).toBeVisible();
      await expect(page.getByLabel("配对码")).toBeVisible();
      await page.screenshot({ path: info.outputPath("revoked-while-running.png") });
    } finally {
      await host.dispose();
    }
  });
});

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./support/chromium.js";
import { type SecureHost, startSecureHost } from "./support/secure_host.js";

/** A phone: a 412 × 915 touch screen with a phone's browser. */
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36",
  locale: "zh-CN",
  timezoneId: "Asia/Shanghai",
};

let host: SecureHost;
let profile: string;
let context: BrowserContext;

test.beforeAll(async () => {
  host = await startSecureHost();
  // A profile on disk, as a phone's browser has: Chromium installs no app from an incognito window.
  profile = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-phone-profile-"));
  context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...host.chromiumArgs],
  });
});
test.afterAll(async () => {
  await context?.close();
  await host?.dispose();
  fs.rmSync(profile, { recursive: true, force: true });
});

/** Width and height of a PNG from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Waits until the worker controls the page. An install cut short (a precache fetch lost on a busy
 * machine) leaves no worker; the next load installs it again, so a few loads are allowed.
 */
async function workerReady(page: Page): Promise<void> {
  for (let load = 0; load < 3; load++) {
    const controlled = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const done = (value: boolean) => {
            clearTimeout(timer);
            resolve(value);
          };
          const timer = setTimeout(() => resolve(Boolean(navigator.serviceWorker.controller)), 20_000);
          if (navigator.serviceWorker.controller) done(true);
          navigator.serviceWorker.addEventListener("controllerchange", () => done(true), { once: true });
          void navigator.serviceWorker.ready.then(() => {
            if (navigator.serviceWorker.controller) done(true);
          });
        }),
    );
    if (controlled) return;
    await page.reload();
  }
  throw new Error("no service worker took control of the page");
}

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a test asks for from this pattern
test("a phone pairs over HTTPS, installs the app and opens its shell with the host stopped", async ({}, info) => {
  test.setTimeout(120_000);
  const page = context.pages()[0] ?? (await context.newPage());

  // Not paired yet: the host refuses the app's calls; the app asks for the code printed by the QR code.
  await page.goto(host.origin);
  await expect(page.getByText(/此设备尚未配对/)).toBeVisible();
  await page.screenshot({ path: info.outputPath("phone-not-paired.png") });
  await page.getByLabel("配对码").fill("AAAA-AAAA");
  await page.getByRole("button", { name: "配对" }).tap();
  await expect(page.getByText(/配对码无效/)).toBeVisible();
  await page.getByLabel("配对码").fill(host.pairingCode.toLowerCase());
  await page.getByRole("button", { name: "配对" }).tap();
  await page.getByRole("button", { name: "使用电脑上的数据" }).tap();
  await expect(page.getByRole("button", { name: "记录", exact: true }).first()).toBeVisible();
  const typed = await page.evaluate(() => localStorage.getItem("kelvora-device-token"));
  expect(typed).toMatch(/^[\w-]{43}$/);
  await page.screenshot({ path: info.outputPath("phone-paired-home.png") });

  // The app works over the token: a reload starts again without any code.
  await page.reload();
  await expect(page.getByRole("button", { name: "记录", exact: true }).first()).toBeVisible();

  // Installable: the manifest's fields, its icons, a worker that controls the page.
  const manifest = await page.evaluate(async () => (await fetch("/manifest.webmanifest")).json());
  expect(manifest).toMatchObject({
    name: "Kelvora",
    short_name: "Kelvora",
    display: "standalone",
    start_url: "/",
    theme_color: "#2196f3",
    background_color: "#ffffff",
  });
  expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  for (const icon of icons) {
    const bytes = Buffer.from(
      await page.evaluate(
        async (src) => [...new Uint8Array(await (await fetch(src)).arrayBuffer())],
        icon.src,
      ),
    );
    expect(pngSize(bytes)).toBe(icon.sizes);
  }
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  await workerReady(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);

  // Revoked from the command line while the host runs: the next start asks for pairing again.
  const revoke = spawnSync(process.execPath, ["scripts/start.mjs", "--dir", host.dir, "--revoke-devices"], {
    cwd: path.resolve(import.meta.dirname, ".."),
    encoding: "utf8",
  });
  expect(revoke.stdout).toMatch(/已撤销 1 台设备/);
  await page.reload();
  await expect(page.getByText(/已被撤销/)).toBeVisible();
  await page.screenshot({ path: info.outputPath("phone-revoked.png") });

  // A new code for the next device, opened from its address (the QR code): the code leaves the
  // address bar, the token stays, and neither is in what the host printed.
  const pairingUrl = await host.newPairingUrl();
  expect(pairingUrl.startsWith(`${host.origin}/#pair=`)).toBe(true);
  await page.goto("about:blank");
  await page.goto(pairingUrl);
  await expect(page.getByRole("button", { name: "记录", exact: true }).first()).toBeVisible();
  expect(page.url()).toBe(`${host.origin}/`);
  const token = await page.evaluate(() => localStorage.getItem("kelvora-device-token"));
  expect(token).toMatch(/^[\w-]{43}$/);
  expect(token).not.toBe(typed);
  for (const t of [typed, token]) expect(host.output()).not.toContain(t ?? "-");

  // The host stops: the shell still opens from the worker and says the host cannot be reached.
  await host.stop();
  // While the app runs, a call that finds the host gone says so.
  await page.getByRole("button", { name: "搜索", exact: true }).tap();
  await page.locator("[data-page='search']").getByRole("searchbox", { name: "搜索" }).fill("周报");
  await expect(page.getByText("无法连接到本机服务，刚才的操作没有完成")).toBeVisible();
  await page.screenshot({ path: info.outputPath("phone-host-gone-while-running.png") });
  await page.reload();
  await expect(page.getByText("无法连接到本机服务")).toBeVisible();
  await expect(page.getByRole("button", { name: "重试" })).toBeVisible();
  await page.screenshot({ path: info.outputPath("phone-host-unreachable.png") });
});

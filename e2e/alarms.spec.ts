import type { Page } from "@playwright/test";
import { expect, test } from "./support/host.js";

/** 2026-05-01 10:00:00 in Shanghai, the zone the browser runs in. */
const T0 = new Date("2026-05-01T10:00:00+08:00").getTime();

/**
 * Records what the page asks of Web Audio and of the Screen Wake Lock. Headless Chromium
 * offers no wake lock, so there a stand-in takes its place; a real one is only watched.
 */
async function watchPlatform(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const audio = { starts: 0, cuts: 0 };
    const wake = { requests: 0, releases: 0, held: 0 };
    w.__audio = audio;
    w.__wake = wake;
    const proto = OscillatorNode.prototype;
    const start = proto.start;
    const stop = proto.stop;
    proto.start = function (...args: [number?]) {
      audio.starts++;
      return start.apply(this, args);
    };
    proto.stop = function (...args: [number?]) {
      if (args.length === 0) audio.cuts++;
      return stop.apply(this, args);
    };
    const watch = (s: WakeLockSentinel) => {
      wake.held++;
      const release = s.release.bind(s);
      Object.defineProperty(s, "release", {
        value: async () => {
          wake.releases++;
          wake.held--;
          return release();
        },
      });
      return s;
    };
    const real = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    const stub = {
      request: async () => {
        let released = false;
        const s = new EventTarget() as WakeLockSentinel;
        Object.defineProperties(s, {
          released: { get: () => released },
          type: { value: "screen" },
          release: {
            value: async () => {
              released = true;
            },
            configurable: true,
          },
        });
        return s;
      },
    };
    const api = real ?? stub;
    const request = api.request.bind(api);
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async (type: "screen") => {
          wake.requests++;
          return watch(await request(type));
        },
      },
    });
  });
}

const audio = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: { starts: number; cuts: number } }).__audio);
const wake = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __wake: { requests: number; releases: number; held: number } }).__wake,
  );

async function openList(page: Page, url: string) {
  await watchPlatform(page);
  await page.clock.install({ time: T0 });
  await page.goto(url);
  await page.getByRole("button", { name: "闹钟" }).click();
  await expect(page.getByText("番茄钟")).toBeVisible();
}

const row = (page: Page) => page.locator("[data-alarm-row]");

const indicator = (page: Page) => page.getByRole("button", { name: "闹钟", includeHidden: true });

test("a one-minute alarm counts down, rings when due, and stops at once", async ({ host, page }, info) => {
  await openList(page, host.url);
  // The clock has ticked at 10:00:10; the alarm starts on that second.
  await page.clock.pauseAt(T0 + 10_300);
  await page.getByRole("button", { name: "1m" }).click();
  await expect(row(page)).toHaveCount(1);
  await expect(row(page)).toContainText("10:00:10 -> 10:01:10");
  await expect(row(page)).toContainText("1 分 倒计时");
  await expect(row(page)).toContainText("还有 1 分");
  await page.clock.runFor(1000);
  await expect(row(page)).toContainText("还有 59 秒");
  await expect(row(page)).toContainText("进行了 1 秒");
  expect((await audio(page)).starts).toBe(0);

  // 10:01:10: due, in red, the tone plays and the home page's indicator pulses.
  await page.clock.runFor(59_000);
  const state = row(page).locator("[data-alert]");
  await expect(state).toHaveText("已到");
  await expect(state).toHaveCSS("color", "rgb(244, 67, 54)");
  await expect.poll(async () => (await audio(page)).starts).toBeGreaterThan(0);
  await expect(indicator(page)).toHaveAttribute("data-alarm-state", "ringing");
  await expect(row(page).getByRole("button", { name: "暂停" })).toBeDisabled();
  await page.screenshot({ path: info.outputPath("alarm-due.png") });
  await page.clock.runFor(1000);
  await expect(state).toHaveText("已过 1 秒");

  // Without a looping ringtone the alert repeats; stop it in the middle of one.
  await page.clock.runFor(2000);
  await expect(state).toHaveText("已过 3 秒");
  await page.clock.runFor(100);
  const before = await audio(page);
  await row(page).getByRole("button", { name: "停止" }).click();
  await expect(row(page)).toHaveCount(0);
  await expect.poll(async () => (await audio(page)).cuts).toBeGreaterThan(before.cuts);
  await expect(indicator(page)).toHaveAttribute("data-alarm-state", "none");
  await page.clock.runFor(5000);
  expect((await audio(page)).starts).toBe(before.starts);
  await page.screenshot({ path: info.outputPath("alarm-stopped.png") });
});

test("pausing shows the paused time and the net running time; a due alarm cannot be paused", async ({
  host,
  page,
}, info) => {
  await openList(page, host.url);
  await page.clock.pauseAt(T0 + 10_300);
  await page.getByRole("button", { name: "2m" }).click();
  await page.clock.runFor(5000);
  await expect(row(page)).toContainText("进行了 5 秒");
  await row(page).getByRole("button", { name: "暂停" }).click();
  await page.clock.runFor(10_000);
  await expect(row(page)).toContainText("进行了 (5 秒) 15 秒");
  await expect(row(page)).toContainText("暂停了 10 秒");
  await expect(row(page)).toContainText("还有 1 分 55 秒");
  await page.screenshot({ path: info.outputPath("alarm-paused.png") });
  await row(page).getByRole("button", { name: "继续" }).click();
  await page.clock.runFor(5000);
  await expect(row(page)).toContainText("进行了 (10 秒) 20 秒");
  await expect(row(page)).toContainText("还有 1 分 50 秒");
  await expect(row(page)).toContainText("10:00:10 -> 10:02:20");

  // Paused just before the end and run out: the play button stays off while the alarm is due.
  await page.clock.runFor(109_000);
  await expect(row(page)).toContainText("还有 1 秒");
  await row(page).getByRole("button", { name: "暂停" }).click();
  await row(page).getByRole("button", { name: "继续" }).click();
  await page.clock.runFor(1000);
  await expect(row(page).locator("[data-alert]")).toHaveText("已到");
  await expect(row(page).getByRole("button", { name: "暂停" })).toBeDisabled();
  await row(page).getByRole("button", { name: "停止" }).click();
  await page.clock.runFor(1000);
  await page.getByRole("button", { name: "10m" }).click();
  await row(page).getByRole("button", { name: "暂停" }).click();
  await page.clock.runFor(1000);
  await expect(row(page).getByRole("button", { name: "继续" })).toBeEnabled();
  await page.screenshot({ path: info.outputPath("alarm-resumed.png") });
});

/** Picks a value in one column of the library's time picker. */
async function pickColumn(page: Page, column: "小时" | "分钟" | "秒", value: number) {
  const list = page.locator(`[data-picker] [role="listbox"][aria-label*="${column}"]`);
  await list.getByRole("option", { name: new RegExp(`^${String(value).padStart(2, "0")}`) }).click();
}

test("a countdown of 0:25:00 makes a 25-minute alarm and is offered again next time", async ({
  host,
  page,
}, info) => {
  await openList(page, host.url);
  await page.clock.pauseAt(T0 + 10_300);
  await page.getByRole("button", { name: "倒计时", exact: true }).click();
  await expect(page.locator("[data-picker='time']")).toBeVisible();
  await page.screenshot({ path: info.outputPath("countdown-picker.png") });
  await pickColumn(page, "分钟", 25);
  await page.getByRole("button", { name: "确认" }).click();
  await expect(row(page)).toContainText("25 分 倒计时");
  await expect(row(page)).toContainText("10:00:10 -> 10:25:10");
  await page.getByRole("button", { name: "倒计时", exact: true }).click();
  const picker = page.locator("[data-picker='time']");
  for (const [column, text] of [
    ["小时", "00"],
    ["分钟", "25"],
    ["秒", "00"],
  ])
    await expect(
      picker.locator(`[role="listbox"][aria-label*="${column}"] [aria-selected="true"]`),
    ).toHaveText(text);
  await page.screenshot({ path: info.outputPath("countdown-picker-again.png") });
});

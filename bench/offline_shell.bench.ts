// The installed app opening from its cached shell while the host's answers are still pending (the
// host process frozen): how soon Chromium paints, against the same page loaded over the network
// from a host that answers, in the same run.
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/chromium.js";
import { startSecureHost } from "../e2e/support/secure_host.js";
import { type BenchContext, stats } from "./harness.js";

const RUNS = 7;
const PHONE = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2.625,
};

const FIRST_PAINT = `(() => {
  const paint = performance.getEntriesByType("paint");
  const entry = paint.find((e) => e.name === "first-contentful-paint") ?? paint.find((e) => e.name === "first-paint");
  return entry ? entry.startTime : NaN;
})()`;

async function firstPaints(page: Page, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(url, { waitUntil: "load" });
    await page.waitForFunction(`${FIRST_PAINT} > 0`);
    times.push(await page.evaluate<number>(FIRST_PAINT));
  }
  return times;
}

export default async function offlineShell(ctx: BenchContext): Promise<void> {
  const host = await startSecureHost();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...host.chromiumArgs],
  });
  try {
    // Over the network, the host answering, no worker: what a first visit costs.
    const plain = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
    const network = stats(await firstPaints(await plain.newPage(), host.origin));
    await plain.close();

    // Paired and installed: the worker holds the shell.
    const phone = await browser.newContext(PHONE);
    const page = await phone.newPage();
    await page.goto(host.pairingUrl);
    await page.getByRole("button", { name: "记录" }).first().waitFor();
    await page.evaluate(`navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller
      ? undefined
      : new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true })))`);

    host.freeze(true);
    const cachedTimes = await firstPaints(page, host.origin);
    const cached = stats(cachedTimes);
    const still = await page.getByText("启动中...").isVisible();
    host.freeze(false);
    if (!still) throw new Error("the frozen host answered: the figure would not be of a pending host");
    await phone.close();

    ctx.figure({
      name: "cached shell: first paint, host answers pending",
      value: cached.median,
      unit: "ms",
      target: { op: "<", value: 300 },
      note: `median of ${cached.runs} loads, max ${Math.max(...cachedTimes).toFixed(0)} ms`,
    });
    ctx.figure({
      name: "cached shell / network first paint",
      value: cached.median / network.median,
      unit: "×",
      note: `network median ${network.median.toFixed(0)} ms with the host answering`,
    });
  } finally {
    await browser.close();
    await host.dispose();
  }
}

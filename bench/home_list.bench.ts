// The home list in Chromium on 100,000 timecards: how soon after the page load its first row is on
// screen, and the frame times while scrolling down to the 1,000th row (pages load on the way),
// against the frame times of the same page standing idle in the same run.
import fs from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/chromium.js";
import { startHost } from "../e2e/support/host.js";
import { type BenchContext, stats } from "./harness.js";

const TIMECARDS = 100_000;
const TARGET_ROW = 999;
const SCROLL_PX_PER_FRAME = 60;
const VIEWPORT = { width: 420, height: 860 };

/** The real host on a working directory whose database is a copy of the dataset. */
async function startBenchHost(dbFile: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const { host, stop } = await startHost((dir) => {
    fs.mkdirSync(path.join(dir, "user", "0"), { recursive: true });
    fs.copyFileSync(dbFile, path.join(dir, "user", "0", "storage.db"));
  });
  return { url: host.url, stop };
}

// In-page scripts are texts: the bench runner's compiler would otherwise add helpers to the
// functions that the page does not have.
const IDLE_FRAMES = `new Promise((resolve) => {
  const times = [];
  const step = (t) => {
    times.push(t);
    if (times.length < 120) requestAnimationFrame(step);
    else resolve(times.slice(1).map((x, i) => x - times[i]));
  };
  requestAnimationFrame(step);
})`;

/** Scrolls the list a fixed distance per frame until row TARGET is in view; answers the frame times. */
const SCROLL_FRAMES = `new Promise((resolve, reject) => {
  const list = document.querySelector("[data-timecard-list]");
  if (!list) return reject(new Error("no list on the page"));
  const times = [];
  const began = performance.now();
  const step = (t) => {
    times.push(t);
    const row = list.querySelector('[data-index="TARGET"]');
    const reached = row !== null && row.getBoundingClientRect().top < list.getBoundingClientRect().bottom;
    if (reached || t - began > 120000) {
      resolve({
        frames: times.slice(1).map((x, i) => x - times[i]),
        reached,
        rows: list.querySelectorAll("[data-timecard-row]").length,
      });
      return;
    }
    list.scrollTop += STEP;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

export default async function homeList(ctx: BenchContext): Promise<void> {
  const file = ctx.dataset(TIMECARDS);
  const host = await startBenchHost(file);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    // Notes the moment the first row is put on the page, counted from the start of the navigation.
    await page.addInitScript(`new MutationObserver((_m, observer) => {
      if (document.querySelector("[data-timecard-row]")) {
        window.__firstRowAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });`);
    const loads: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.goto(host.url);
      await page.locator("[data-timecard-row]").first().waitFor();
      loads.push(await page.evaluate<number>("window.__firstRowAt ?? NaN"));
    }
    const load = stats(loads);
    ctx.figure({
      name: "home list first row on screen after page load",
      value: load.median,
      unit: "ms",
      target: { op: "<", value: 1000 },
      note: `median of ${load.runs} loads, max ${Math.max(...loads).toFixed(0)} ms`,
    });

    // The same page standing still: what a frame costs when nothing happens.
    const idle = await page.evaluate<number[]>(IDLE_FRAMES);
    const idleStats = stats(idle);
    const scroll = await page.evaluate<{ frames: number[]; reached: boolean; rows: number }>(
      SCROLL_FRAMES.replace("TARGET", String(TARGET_ROW)).replace("STEP", String(SCROLL_PX_PER_FRAME)),
    );
    if (!scroll.reached) throw new Error("the list never reached row 1,000 within two minutes");
    const s = stats(scroll.frames);
    const long = scroll.frames.filter((f) => f > 50).length;
    ctx.figure({
      name: "scroll to row 1,000: frame time p95",
      value: s.p95,
      unit: "ms",
      note: `median ${s.median.toFixed(1)} ms, max ${Math.max(...scroll.frames).toFixed(0)} ms over ${s.runs} frames; ${scroll.rows} rows in the DOM`,
    });
    ctx.figure({
      name: "scroll to row 1,000: p95 frame / idle median frame",
      value: s.p95 / idleStats.median,
      unit: "×",
      target: { op: "<=", value: 2 },
      note: `idle median ${idleStats.median.toFixed(1)} ms`,
    });
    ctx.figure({
      name: "scroll to row 1,000: frames over 50 ms",
      value: (100 * long) / s.runs,
      unit: "%",
      target: { op: "<", value: 5 },
      note: `${long} of ${s.runs}`,
    });
  } finally {
    await browser.close();
    await host.stop();
  }
}

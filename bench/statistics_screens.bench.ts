// The period detail and timeflow screens in Chromium on a million timecards: how long from the tap
// (opening the screen, "下一期") to the chart drawn, beside the engine call alone made from the
// same page over the same HTTP route, so the drawing's share shows; and what a hover costs on a
// week of about two thousand blocks.
import fs from "node:fs";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/chromium.js";
import { startHost } from "../e2e/support/host.js";
import { GENERATED_UNTIL } from "./generate.js";
import { type BenchContext, stats } from "./harness.js";

const TIMECARDS = 1_000_000;
const VIEWPORT = { width: 420, height: 860 };
const RUNS = 7;
const HOVERS = 300;
/** A Wednesday in the generated data's last weeks; the app starts on it. */
const TODAY = new Date(GENERATED_UNTIL - 14 * 86_400_000 + 10 * 3_600_000);
while (TODAY.getDay() !== 3) TODAY.setDate(TODAY.getDate() - 1);

// In-page scripts are texts: the bench runner's compiler would otherwise add helpers to the
// functions that the page does not have.

/**
 * Taps the button with the given text, waits until the attribute has been written `writes` times
 * (and, when given, until `ready` matches an element), then two frames more for the canvas to be
 * drawn; answers the milliseconds from the tap.
 */
const TAP_AND_WAIT = `(async ({ button, attr, writes, ready }) => {
  const now = window.__now ?? (() => performance.now());
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  let seen = 0;
  const observer = new MutationObserver((list) => {
    for (const m of list) if (m.type === "attributes" && m.attributeName === attr) seen++;
  });
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: [attr] });
  const target = [...document.querySelectorAll("button, [role=button]")]
    .filter((b) => b.checkVisibility({ visibilityProperty: true }))
    .find((b) => b.textContent.trim() === button);
  if (!target) throw new Error("no button " + button);
  const t0 = now();
  target.click();
  for (;;) {
    await frame();
    if (seen >= writes && (!ready || document.querySelector(ready))) break;
    if (now() - t0 > 20000) throw new Error("nothing drawn after " + button);
  }
  observer.disconnect();
  await frame();
  await frame();
  return now() - t0;
})`;

/** One engine call over the app's own route, answer read and decoded as the app does. */
const ENGINE_CALL = `(async ({ entry, request }) => {
  const now = window.__now ?? (() => performance.now());
  const t0 = now();
  const res = await fetch("/api/" + entry, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify(request),
  });
  const answer = JSON.parse(await res.text());
  if (answer.status !== 200) throw new Error(answer.message);
  return now() - t0;
})`;

/**
 * Moves the pointer over the week's blocks, one block per frame: the synchronous cost of each move
 * (hit test and label repaint) and the frame intervals meanwhile, beside idle frames.
 */
const HOVER = `(async ({ moves }) => {
  const now = window.__now ?? (() => performance.now());
  const canvas = document.querySelector("canvas[data-timeflow='front']");
  const panels = document.querySelector("canvas[data-timeflow='panels']");
  const rect = canvas.getBoundingClientRect();
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const idle = [];
  let last = await frame();
  for (let i = 0; i < 60; i++) { const t = await frame(); idle.push(t - last); last = t; }
  // Points inside painted blocks: sample the week canvas for coloured pixels away from the grid.
  const ctx = panels.getContext("2d");
  const ratio = window.devicePixelRatio || 1;
  const img = ctx.getImageData(0, 0, panels.width, panels.height).data;
  const points = [];
  for (let y = 3; y < rect.height; y += 7) {
    for (let x = 24; x < rect.width; x += 3) {
      const o = (Math.round(y * ratio) * panels.width + Math.round(x * ratio)) * 4;
      const grey = img[o] === img[o + 1] && img[o + 1] === img[o + 2];
      if (img[o + 3] === 255 && !grey) points.push([x, y]);
    }
  }
  if (points.length === 0) throw new Error("no blocks painted");
  const handler = [];
  const frames = [];
  last = await frame();
  for (let i = 0; i < moves; i++) {
    const [x, y] = points[(i * 7919) % points.length];
    const t = now();
    canvas.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX: rect.left + x, clientY: rect.top + y }));
    handler.push(now() - t);
    const f = await frame();
    frames.push(f - last);
    last = f;
  }
  return { handler, frames, idle, points: points.length };
})`;

/** Runs one of the scripts above in the page with its argument. */
function inPage<T>(page: Page, script: string, arg: object): Promise<T> {
  return page.evaluate<T>(`(${script})(${JSON.stringify(arg)})`);
}

function tap(page: Page, button: string, attr: string, writes: number, ready?: string): Promise<number> {
  return inPage<number>(page, TAP_AND_WAIT, { button, attr, writes, ready });
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "周期详情" }).waitFor();
}

const median = (xs: number[]) => stats(xs).median;

export default async function statisticsScreens(ctx: BenchContext): Promise<void> {
  const file = ctx.dataset(TIMECARDS);
  const { host, stop } = await startHost((dir) => {
    fs.mkdirSync(path.join(dir, "user", "0"), { recursive: true });
    fs.copyFileSync(file, path.join(dir, "user", "0", "storage.db"));
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    // Keeps the browser's own fine clock for the timings: the day below replaces the page's clocks,
    // which then run on from it, so the charts' animations play out.
    await page.addInitScript("window.__now = performance.now.bind(performance)");
    await page.clock.install({ time: TODAY });
    await page.clock.resume();
    await page.goto(host.url);
    await page.getByRole("button", { name: "更多" }).click();
    await page.getByRole("button", { name: "统计" }).click();
    await page.getByRole("button", { name: "周期详情" }).waitFor();
    // A second on the menu, as a user takes to read it: the charts' code loads meanwhile.
    await page.waitForTimeout(1000);
    const engine = (entry: string, request: object) =>
      inPage<number>(page, ENGINE_CALL, { entry, request: { ...request, db_path: host.dbPath } });

    // Period detail: opening reads the day again (a card may have been recorded since start-up),
    // so the pie counts as drawn once that answer is on it.
    const day = new Date(TODAY);
    day.setHours(0, 0, 0, 0);
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      opens.push(
        await tap(page, "周期详情", "data-pie-generation", 1, "[role=img][aria-label^='周期详情饼图：']"),
      );
      if (i < RUNS - 1) await back(page);
    }
    const nexts: number[] = [];
    for (let i = 0; i < RUNS; i++) nexts.push(await tap(page, "下一期", "data-pie-generation", 1));
    const dayCalls: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = new Date(day);
      start.setDate(start.getDate() + i + 1);
      dayCalls.push(
        await engine("gear_chart_period_detail_fetch", {
          start_ge: start.getTime(),
          end_lt: start.getTime() + 86_400_000,
          period: 86_400_000,
          directory_combine_depth: 0,
          directory_id_in: null,
        }),
      );
    }
    ctx.figure({
      name: "period detail: open the screen to pie drawn",
      value: median(opens),
      unit: "ms",
      target: { op: "<", value: 300 },
      note: `first open ${opens[0].toFixed(0)} ms; the day is read again on opening`,
    });
    ctx.figure({
      name: "period detail: 下一期 (one day) to pie drawn",
      value: median(nexts),
      unit: "ms",
      target: { op: "<", value: 300 },
      note: `engine call alone ${median(dayCalls).toFixed(1)} ms`,
    });

    // Thirty days: the heaviest period detail answer the menus offer.
    await page.getByRole("combobox", { name: "周期" }).click();
    await page.getByRole("option", { name: "30 天", exact: true }).click();
    await page.waitForTimeout(300);
    const monthNexts: number[] = [];
    for (let i = 0; i < RUNS; i++) monthNexts.push(await tap(page, "上一期", "data-pie-generation", 1));
    const monthCalls: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = new Date(day);
      start.setDate(start.getDate() - 30 * (i + 1));
      monthCalls.push(
        await engine("gear_chart_period_detail_fetch", {
          start_ge: start.getTime(),
          end_lt: start.getTime() + 30 * 86_400_000,
          period: 30 * 86_400_000,
          directory_combine_depth: 0,
          directory_id_in: null,
        }),
      );
    }
    ctx.figure({
      name: "period detail: 上一期 (30 days) to pie drawn",
      value: median(monthNexts),
      unit: "ms",
      target: { op: "<", value: 300 },
      note: `engine call alone ${median(monthCalls).toFixed(1)} ms`,
    });
    await back(page);

    // Timeflow: each opening reads the week; the view paints once on mounting, again with the answer.
    const weekOpens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      weekOpens.push(await tap(page, "时间瀑布", "data-painted", 2));
      if (i < RUNS - 1) await back(page);
    }
    const weekSteps: number[] = [];
    for (let i = 0; i < RUNS; i++)
      weekSteps.push(await tap(page, i % 2 ? "下一期" : "上一期", "data-painted", 1));
    const monday = new Date(day);
    monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
    // The lean answer, as the screen asks for it, and the whole one beside it.
    const weekCalls: number[] = [];
    const wholeCalls: number[] = [];
    let blocks = 0;
    for (let i = 0; i < RUNS; i++) {
      const end = new Date(monday);
      end.setDate(end.getDate() + 7);
      const week = {
        start_ge: monday.getTime(),
        end_lt: end.getTime(),
        period: 86_400_000,
        directory_id_in: null,
      };
      weekCalls.push(await engine("gear_chart_timeflow_panel_fetch", { ...week, lean: true }));
      wholeCalls.push(await engine("gear_chart_timeflow_panel_fetch", week));
    }
    {
      const end = new Date(monday);
      end.setDate(end.getDate() + 7);
      const res = await host.call<{ items: { tracks: { blocks: unknown[] }[] }[] }>(
        "gear_chart_timeflow_panel_fetch",
        { start_ge: monday.getTime(), end_lt: end.getTime(), period: 86_400_000, directory_id_in: null },
      );
      blocks = res.data.items.reduce((n, p) => n + p.tracks.reduce((m, t) => m + t.blocks.length, 0), 0);
    }
    ctx.figure({
      name: "timeflow: open the screen to week drawn",
      value: median(weekOpens),
      unit: "ms",
      target: { op: "<", value: 300 },
      note: `${blocks.toLocaleString("en")} blocks; engine call alone ${median(weekCalls).toFixed(1)} ms (the whole answer ${median(wholeCalls).toFixed(1)} ms); first open ${weekOpens[0].toFixed(0)} ms`,
    });
    ctx.figure({
      name: "timeflow: 上一期 / 下一期 to week drawn",
      value: median(weekSteps),
      unit: "ms",
      target: { op: "<", value: 300 },
      note: `engine call alone ${median(weekCalls).toFixed(1)} ms`,
    });

    type Hover = { handler: number[]; frames: number[]; idle: number[]; points: number };
    const hover = await inPage<Hover>(page, HOVER, { moves: HOVERS });
    const h = stats(hover.handler);
    const f = stats(hover.frames);
    ctx.figure({
      name: "timeflow: hover over a block, hit test and label redraw p95",
      value: h.p95,
      unit: "ms",
      target: { op: "<", value: 16 },
      note: `median ${h.median.toFixed(2)} ms over ${h.runs} moves on ${blocks.toLocaleString("en")} blocks`,
    });
    ctx.figure({
      name: "timeflow: frame interval while hovering, p95",
      value: f.p95,
      unit: "ms",
      note: `idle median ${stats(hover.idle).median.toFixed(1)} ms`,
    });
  } finally {
    await browser.close();
    await stop();
  }
}

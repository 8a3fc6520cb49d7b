// The alarm list in Chromium with ten running alarms: what one tick of the application clock costs
// on the page's main thread (from a Chromium trace) and how much of the page it touches, against
// the same list open with no alarm, in the same run.
import { type Browser, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/chromium.js";
import { startHost } from "../e2e/support/host.js";
import { type BenchContext, stats } from "./harness.js";

const ONE_TAP = ["1m", "2m", "5m", "10m", "15m", "20m", "25m", "30m", "45m", "60m"];
const TICKS = 10;
const VIEWPORT = { width: 420, height: 860 };

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  id2?: { local?: string };
  args?: { name?: string };
}

/**
 * From a Chromium trace: the length of every task on the page's main thread, and of every
 * animation frame (from the start of its first task to the end of its rendering), in ms.
 */
function mainThreadWork(trace: Buffer): { tasks: number[]; frames: number[] } {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter(
      (e) => e.name === "ThreadControllerImpl::RunTask" && e.ph === "X" && mains.has(`${e.pid}:${e.tid}`),
    )
    .map((e) => (e.dur ?? 0) / 1000);
  const begun = new Map<string, number>();
  const frames: number[] = [];
  for (const e of events) {
    if (e.name !== "AnimationFrame") continue;
    const key = `${e.pid}:${e.id ?? e.id2?.local}`;
    if (e.ph === "b") begun.set(key, e.ts);
    else if (e.ph === "e" && begun.has(key)) {
      frames.push((e.ts - (begun.get(key) ?? e.ts)) / 1000);
      begun.delete(key);
    }
  }
  return { tasks, frames };
}

// In-page scripts are texts: the bench runner's compiler would otherwise add helpers to the
// functions that the page does not have.
const WATCH_MUTATIONS = `(() => {
  const counts = { elements: 0, texts: 0 };
  window.__mutations = counts;
  new MutationObserver((list) => {
    for (const m of list) {
      if (m.type === "characterData") counts.texts++;
      else counts.elements += m.addedNodes.length + m.removedNodes.length;
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

interface Sample {
  tasks: number[];
  frames: number[];
  elementsPerTick: number;
  textsPerTick: number;
}

/** Lets the clock tick TICKS times with the list open, tracing the page. */
async function sampleTicks(browser: Browser, page: Page, ticks = TICKS): Promise<Sample> {
  await page.evaluate(`window.__mutations.elements = 0; window.__mutations.texts = 0;`);
  await browser.startTracing(page, { categories: ["devtools.timeline", "toplevel"] });
  await page.waitForTimeout(ticks * 1000);
  const trace = await browser.stopTracing();
  const m = await page.evaluate<{ elements: number; texts: number }>("window.__mutations");
  return { ...mainThreadWork(trace), elementsPerTick: m.elements / ticks, textsPerTick: m.texts / ticks };
}

export default async function alarmList(ctx: BenchContext): Promise<void> {
  const { host, stop } = await startHost();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    await page.goto(host.url);
    await page.getByRole("button", { name: "闹钟" }).click();
    await page.getByText("番茄钟").waitFor();
    await page.evaluate(WATCH_MUTATIONS);

    // The first trace of a page pays for starting the tracing itself: a warm-up, not counted.
    await sampleTicks(browser, page, 2);
    const empty = await sampleTicks(browser, page);
    for (const label of ONE_TAP) await page.getByRole("button", { name: label, exact: true }).click();
    // One of them paused, so the paused lines are drawn too.
    await page.locator("[data-alarm-row]").nth(3).getByRole("button", { name: "暂停" }).click();
    await page.waitForTimeout(1500);
    const ten = await sampleTicks(browser, page);

    if (ten.tasks.length === 0) throw new Error("the trace holds no main-thread task");
    const longest = Math.max(...ten.tasks);
    const baseline = Math.max(...empty.tasks);
    const s = stats(ten.tasks);
    if (ten.frames.length > 0) {
      const f = stats(ten.frames);
      ctx.figure({
        name: "ten alarms: longest animation frame",
        value: Math.max(...ten.frames),
        unit: "ms",
        target: { op: "<", value: 16 },
        note: `${f.runs} frames, median ${f.median.toFixed(2)} ms; no alarm: ${Math.max(0, ...empty.frames).toFixed(2)} ms`,
      });
    }
    ctx.figure({
      name: "ten alarms: longest main-thread task",
      value: longest,
      unit: "ms",
      target: { op: "<", value: 16 },
      note: `${s.runs} tasks over ${TICKS} ticks, p95 ${s.p95.toFixed(2)} ms`,
    });
    ctx.figure({
      name: "ten alarms / no alarm: longest task",
      value: longest / baseline,
      unit: "×",
      note: `no alarm: ${baseline.toFixed(2)} ms`,
    });
    ctx.figure({
      name: "ten alarms: elements added or removed per tick",
      value: ten.elementsPerTick,
      unit: "nodes",
      target: { op: "<=", value: 0 },
    });
    ctx.figure({
      name: "ten alarms: texts changed per tick",
      value: ten.textsPerTick,
      unit: "texts",
      // The clock, and each alarm's running and state lines; the paused one its two pause lines too.
      target: { op: "<=", value: 1 + 10 * 2 + 2 },
      note: `no alarm: ${empty.textsPerTick.toFixed(1)}`,
    });
  } finally {
    await browser.close();
    await stop();
  }
}

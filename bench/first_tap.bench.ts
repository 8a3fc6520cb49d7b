// What a user feels in Chromium on a million timecards of each profile, on the loopback and through
// a link of 20 ms round trips and 10 Mbit/s: opening the app to the first home row (with its
// waterfall: how many round trips follow one another before that row), 统计 to its menu, 周期详情
// tapped at once from it, 习惯追踪 drawn, and a search word typed to its results. Each stands
// beside a baseline measured in the same run over the same link: a bare static page, two frames,
// or the very requests the screen made, sent raw from the page.
import fs from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/chromium.js";
import { startHost } from "../e2e/support/host.js";
import { GENERATED_UNTIL, PROFILES, SEARCH_WORD } from "./generate.js";
import { type BenchContext, stats } from "./harness.js";
import { linkProxy } from "./link_proxy.js";

const TIMECARDS = 1_000_000;
const RUNS = 5;
const VIEWPORT = { width: 420, height: 860 };
/** A Wednesday in the generated data's last weeks; the app starts on it. */
const TODAY = new Date(GENERATED_UNTIL - 14 * 86_400_000 + 10 * 3_600_000);
while (TODAY.getDay() !== 3) TODAY.setDate(TODAY.getDate() - 1);

// In-page scripts are texts: the bench runner's compiler would otherwise add helpers to the
// functions that the page does not have.

/** From the document's start: when the first home row is on screen. */
const FIRST_ROW = `(() => {
  // What the document names as served (the app adds preload links of its own later).
  document.addEventListener("DOMContentLoaded", () => {
    window.__named = [...document.querySelectorAll("script[src], link[rel=stylesheet], link[rel=modulepreload]")]
      .map((e) => new URL(e.src || e.href).pathname);
  });
  const now = window.__now ?? (() => performance.now());
  window.__firstRowAt = undefined;
  const seen = () => {
    if (window.__firstRowAt !== undefined) return;
    const row = document.querySelector("[data-timecard-list] [data-timecard-row]");
    if (row && row.getBoundingClientRect().height > 0) {
      window.__firstRowAt = now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  // A row laid out after it was inserted shows on the next frame without another mutation.
  const poll = () => { seen(); if (window.__firstRowAt === undefined) requestAnimationFrame(poll); };
  requestAnimationFrame(poll);
})()`;

/**
 * The round trips before the first row, one after another, after the document. The chain is
 * followed back from the last storage call answered before the row was drawn, each step to the
 * latest-ending request that had ended before it started, among the storage calls and what the
 * document itself names (the scripts fetched once the first screen is drawn, beside the calls,
 * are no step of it).
 */
const WATERFALL = `(() => {
  const until = window.__firstRowAt;
  // The browser's own: the page's clock, set to the day, stands in for the global one.
  const perf = window.__performance;
  const nav = perf.getEntriesByType("navigation")[0];
  const named = new Set(window.__named);
  const all = [];
  for (const r of perf.getEntriesByType("resource")) {
    const name = new URL(r.name).pathname;
    if (r.responseEnd <= until && (named.has(name) || name.startsWith("/api/"))) {
      all.push({ name, start: r.startTime, end: r.responseEnd });
    }
  }
  const after = (r) => {
    let before = null;
    for (const q of all) if (q.end <= r.start && (!before || q.end > before.end)) before = q;
    return before;
  };
  const calls = all.filter((r) => r.name.startsWith("/api/")).sort((a, b) => a.end - b.end);
  const chain = [];
  for (let r = calls.at(-1); r; r = after(r)) chain.unshift(r.name.replace(/-[\\w-]{8}\\.js$/, ".js"));
  return { levels: chain.length, requests: all.length, document: nav.responseEnd, chain };
})()`;

/**
 * Taps the visible button with the text, then waits frame by frame until an element matching
 * `selector` (with the text `text`, when given) is there, then one frame more; answers the
 * milliseconds from the tap.
 */
const TAP_UNTIL = `(async ({ button, selector, text }) => {
  const now = window.__now ?? (() => performance.now());
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const done = () => [...document.querySelectorAll(selector)].some((e) => !text || e.textContent === text);
  const target = [...document.querySelectorAll("button, [role=button], [role=tab]")]
    .filter((b) => b.checkVisibility({ visibilityProperty: true }))
    .find((b) => b.textContent.trim() === button);
  if (!target) throw new Error("no button " + button);
  const t0 = now();
  target.click();
  for (;;) {
    await frame();
    if (done()) break;
    if (now() - t0 > 30000) throw new Error("nothing shown after " + button);
  }
  await frame();
  return now() - t0;
})`;

/** The habit chart drawn with its data: an ECharts "finished" after the answer is on the chart. */
const HABIT_DRAWN = `(() => {
  window.__habitDrawn = undefined;
  const now = window.__now ?? (() => performance.now());
  const observer = new MutationObserver(() => {
    const box = document.querySelector("[data-habit-chart][data-start] [aria-label='习惯追踪图']");
    if (box && box.dataset.finishedAt && window.__habitDrawn === undefined) {
      window.__habitDrawn = now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-finished-at", "data-start"] });
})()`;

/** Types `word` into the search field (one input event, as a paste) and waits for its rows. */
const TYPE_SEARCH = `(async ({ word }) => {
  const now = window.__now ?? (() => performance.now());
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const input = document.querySelector("input[aria-label='搜索']");
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  const rows = () => [...document.querySelectorAll("[data-page='search'] [data-timecard-row] [data-field='content']")];
  const t0 = now();
  set.call(input, word);
  input.dispatchEvent(new Event("input", { bubbles: true }));
  for (;;) {
    await frame();
    const shown = rows();
    if (shown.length > 0 && shown.every((r) => !word || r.textContent.includes(word))) break;
    if (now() - t0 > 30000) throw new Error("no results for " + word);
  }
  await frame();
  return { ms: now() - t0, rows: rows().length };
})`;

/** Round trips of calls sent raw from the page, as the bridge sends them (one alone, several as a batch). */
const RAW_CALLS = `(async ({ trips }) => {
  const now = window.__now ?? (() => performance.now());
  const t0 = now();
  for (const calls of trips) {
    if (calls.length === 0) continue;
    const single = calls.length === 1;
    const res = await fetch(single ? "/api/" + calls[0].entry : "/api/batch", {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      body: single ? calls[0].request : JSON.stringify({ calls }),
    });
    const body = JSON.parse(await res.text());
    const answers = single ? [body] : body.answers;
    if (!answers || answers.some((a) => a.status !== 200)) throw new Error("refused: " + JSON.stringify(body).slice(0, 200));
  }
  return now() - t0;
})`;

/** Two frames: the least any tap takes to show something. */
const TWO_FRAMES = `(async () => {
  const now = window.__now ?? (() => performance.now());
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const t0 = now();
  await frame();
  await frame();
  return now() - t0;
})()`;

function inPage<T>(page: Page, script: string, arg: object): Promise<T> {
  return page.evaluate<T>(`(${script})(${JSON.stringify(arg)})`);
}

const tap = (page: Page, button: string, ready: { selector: string; text?: string }) =>
  inPage<number>(page, TAP_UNTIL, { button, ...ready });
const MENU_SHOWN = { selector: "[role=button]", text: "习惯追踪" };
const PIE_SHOWN = { selector: "[role=img][aria-label^='周期详情饼图：']" };

/** Waits in the page (the host's CSP allows no evaluated text) until the global is set; answers it. */
const WAIT_FOR = `(async ({ name }) => {
  const t0 = performance.now();
  while (window[name] === undefined) {
    if (performance.now() - t0 > 120000) throw new Error("no " + name);
    await new Promise((r) => setTimeout(r, 10));
  }
  return window[name];
})`;
const waitFor = (page: Page, name: string) => inPage<number>(page, WAIT_FOR, { name });

interface Call {
  entry: string;
  request: string;
}

/** The storage calls the page sends, each as its entry and request text, batches taken apart. */
function recordCalls(page: Page): Call[] {
  const calls: Call[] = [];
  page.on("request", (req) => {
    const url = new URL(req.url());
    const body = req.postData();
    if (req.method() !== "POST" || !body || !url.pathname.startsWith("/api/")) return;
    if (url.pathname === "/api/batch") {
      for (const c of (JSON.parse(body) as { calls: Call[] }).calls) calls.push(c);
    } else calls.push({ entry: url.pathname.slice(5), request: body });
  });
  return calls;
}

const lastCall = (calls: Call[], entry: string) => calls.filter((c) => c.entry === entry).at(-1);

async function freshPage(browser: Browser): Promise<{ page: Page; calls: Call[] }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  // The browser's own fine clock for the timings, kept before the page's clocks are set to the day.
  await page.addInitScript(
    "window.__performance = performance; window.__now = performance.now.bind(performance)",
  );
  await page.addInitScript(FIRST_ROW);
  await page.clock.install({ time: TODAY });
  await page.clock.resume();
  return { page, calls: recordCalls(page) };
}

const closePage = (page: Page) => page.context().close();
const median = (xs: number[]) => stats(xs).median;
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;

async function openApp(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return waitFor(page, "__firstRowAt");
}

async function backTo(page: Page, button: string): Promise<void> {
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: button, exact: true }).first().waitFor();
}

/** Every figure of one profile over one link. */
async function measure(
  ctx: BenchContext,
  browser: Browser,
  url: string,
  label: string,
  goals: { firstRow: number; search: number; waterfall: boolean },
): Promise<void> {
  // The bare page: a static file in a fresh browser context, over the same link.
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page } = await freshPage(browser);
    const res = await page.goto(`${url}/favicon.svg`);
    if (!res?.ok()) throw new Error(`bare page: ${res?.status()}`);
    await res.finished();
    bare.push(res.request().timing().responseEnd);
    await closePage(page);
  }

  const firstRows: number[] = [];
  const menus: number[] = [];
  const pies: number[] = [];
  const habitFirst: number[] = [];
  const habitAgain: number[] = [];
  const searches: number[] = [];
  const frames: number[] = [];
  const rawPie: number[] = [];
  const rawHabit: number[] = [];
  const rawSearch: number[] = [];
  let waterfall = { levels: 0, requests: 0, document: 0, chain: [] as string[] };
  let habitRequest = "";
  let searchRows = 0;
  for (let i = 0; i < RUNS; i++) {
    const { page, calls } = await freshPage(browser);
    try {
      firstRows.push(await openApp(page, url));
      // Told apart by their timings only where a round trip is long beside the gaps between requests.
      if (goals.waterfall) {
        const w = await page.evaluate<typeof waterfall>(WATERFALL);
        if (w.levels >= waterfall.levels) waterfall = w;
      }
      // A user reads the first screen for a moment before tapping on.
      await page.waitForTimeout(1000);
      await page.getByRole("button", { name: "更多", exact: true }).click();
      await page.getByRole("button", { name: "统计", exact: true }).waitFor();
      menus.push(await tap(page, "统计", MENU_SHOWN));
      pies.push(await tap(page, "周期详情", PIE_SHOWN));
      frames.push(await page.evaluate<number>(TWO_FRAMES));
      const pieCall = lastCall(calls, "gear_chart_period_detail_fetch");
      if (pieCall) rawPie.push(await inPage<number>(page, RAW_CALLS, { trips: [[pieCall]] }));
      await backTo(page, "习惯追踪");
      for (let visit = 0; visit < 3; visit++) {
        await page.evaluate(HABIT_DRAWN);
        const t0 = await page.evaluate<number>("window.__now()");
        await page.getByRole("button", { name: "习惯追踪", exact: true }).click();
        (visit === 0 ? habitFirst : habitAgain).push((await waitFor(page, "__habitDrawn")) - t0);
        await backTo(page, "习惯追踪");
      }
      const habitCall = lastCall(calls, "gear_chart_habit_tracker_fetch");
      if (habitCall) {
        habitRequest = habitCall.request;
        rawHabit.push(await inPage<number>(page, RAW_CALLS, { trips: [[habitCall]] }));
      }
      await page.getByRole("button", { name: "返回" }).last().click();
      await page.getByRole("button", { name: "记录", exact: true }).click();
      await page.getByRole("button", { name: "搜索", exact: true }).click();
      await page.locator("input[aria-label='搜索']").waitFor();
      await page.waitForTimeout(300);
      const before = calls.length;
      const typed = await inPage<{ ms: number; rows: number }>(page, TYPE_SEARCH, { word: SEARCH_WORD });
      searches.push(typed.ms);
      searchRows = typed.rows;
      const sent = calls.slice(before);
      const pages = sent.filter((c) => c.entry === "db_storage_timecard_fetch");
      const details = sent.filter((c) => c.entry !== "db_storage_timecard_fetch");
      rawSearch.push(await inPage<number>(page, RAW_CALLS, { trips: [pages, details] }));
    } finally {
      await closePage(page);
    }
  }

  ctx.figure({
    name: `${label}: open app → first home row`,
    value: median(firstRows),
    unit: "ms",
    target: { op: "<", value: goals.firstRow },
    note: `${range(firstRows)}; bare static page ${median(bare).toFixed(0)} ms`,
  });
  if (goals.waterfall)
    ctx.figure({
      name: `${label}: round trips after the document before it`,
      value: waterfall.levels,
      unit: "trips",
      target: { op: "<=", value: 4 },
      note: `${waterfall.requests} requests; ${waterfall.chain.join(" → ")}; the document ${waterfall.document.toFixed(0)} ms`,
    });
  ctx.figure({
    name: `${label}: 统计 → menu`,
    value: median(menus),
    unit: "ms",
    target: { op: "<", value: 100 },
    note: `${range(menus)}; two frames ${median(frames).toFixed(0)} ms`,
  });
  ctx.figure({
    name: `${label}: 周期详情 tapped at once → pie`,
    value: median(pies),
    unit: "ms",
    target: { op: "<", value: 200 },
    note: `${range(pies)}; its call raw ${median(rawPie).toFixed(1)} ms`,
  });
  const habitMonths = /"start_ge":(\d+).*"end_lt":(\d+)/.exec(habitRequest);
  const months = habitMonths
    ? Math.round((Number(habitMonths[2]) - Number(habitMonths[1])) / (30.4 * 86_400_000))
    : 0;
  ctx.figure({
    name: `${label}: 习惯追踪 drawn, first visit`,
    value: median(habitFirst),
    unit: "ms",
    target: { op: "<", value: 250 },
    note: `${range(habitFirst)}; its call raw ${median(rawHabit).toFixed(1)} ms (${months} months)`,
  });
  ctx.figure({
    name: `${label}: 习惯追踪 drawn, later visits`,
    value: median(habitAgain),
    unit: "ms",
    target: { op: "<", value: 250 },
    note: range(habitAgain),
  });
  ctx.figure({
    name: `${label}: typing "${SEARCH_WORD}" → results`,
    value: median(searches),
    unit: "ms",
    target: { op: "<", value: goals.search },
    note: `${range(searches)}, ${searchRows} rows; its requests raw ${median(rawSearch).toFixed(1)} ms`,
  });
}

export default async function firstTap(ctx: BenchContext): Promise<void> {
  const dist = path.resolve(import.meta.dirname, "../dist/app/index.html");
  if (!fs.existsSync(dist)) {
    ctx.log("dist/app is not built (npm run build): skipped");
    return;
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const profile of PROFILES) {
      const file = ctx.dataset(TIMECARDS, profile);
      const { host, stop } = await startHost((dir) => {
        fs.mkdirSync(path.join(dir, "user", "0"), { recursive: true });
        fs.copyFileSync(file, path.join(dir, "user", "0", "storage.db"));
      });
      const port = Number(new URL(host.url).port);
      // On the IPv6 loopback at the host's port: the requests name a Host the host accepts.
      const proxy = await linkProxy(
        { host: "::1", port },
        { host: "127.0.0.1", port },
        { delayMs: 10, bitsPerSecond: 10_000_000 },
      );
      try {
        // A first opening writes what a new database lacks and brings the file into memory.
        const { page } = await freshPage(browser);
        await openApp(page, host.url);
        await page.waitForTimeout(2000);
        await closePage(page);
        await measure(ctx, browser, host.url, `${profile}, loopback`, {
          firstRow: 400,
          search: 60,
          waterfall: false,
        });
        await measure(ctx, browser, `http://[::1]:${port}`, `${profile}, 20 ms 10 Mbit/s`, {
          firstRow: 700,
          search: 100,
          waterfall: true,
        });
      } finally {
        await proxy.close();
        await stop();
      }
    }
  } finally {
    await browser.close();
  }
}

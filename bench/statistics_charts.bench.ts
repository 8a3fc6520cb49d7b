// npm run bench -- statistics_charts
// The heatmap, habit and weight screens in Chromium on 1,000,000 timecards, beside the engine calls
// alone on the same data: the heatmap's first twenty weeks on screen and each further page while
// scrolling, the twelve-month habit chart with 30 habits drawn, and one month of weights drawn.
// The generated years are moved forward in whole weeks to end this week, so the screens run on the
// real clock (a faked one would also fake the frames being measured).
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/chromium.js";
import { startHost } from "../e2e/support/host.js";
import { plainDayTotals } from "../engine/src/charts/day_totals.js";
import { localDayBounds } from "../engine/src/charts/local_days.js";
import * as lib from "../engine/src/index.js";
import { QUARTERS_FILL } from "../engine/src/migrations/006_quarter_hour_sums.js";
import { GENERATED_UNTIL } from "./generate.js";
import { type BenchContext, type Stats, stats } from "./harness.js";

const TIMECARDS = 1_000_000;
const HABITS = 30;
const DAY = 86_400_000;
const NIL = "00000000-0000-0000-0000-000000000000";
const VIEWPORT = { width: 420, height: 860 };
/** Epoch ms of a wall-clock time in Asia/Shanghai, the zone of the host and the browser. */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);
const WEEK = 7 * DAY;
const NOW = Date.now();
/** Today's date in Asia/Shanghai. */
const TODAY = (() => {
  const d = new Date(NOW + 8 * 3_600_000);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), weekday: d.getUTCDay() };
})();
const SHIFT = Math.floor((NOW - GENERATED_UNTIL) / WEEK) * WEEK;

/**
 * On a copy: the years moved to end this week; a 体重 directory with two readings on each day of
 * this month so far; leaf directories removed until 30 live ones are left, so the habit chart draws 30.
 */
function prepare(file: string): void {
  const db = new Database(file);
  // Moving every card would run the quarter sums' triggers a million times: they are set aside
  // and the sums filled once after.
  const triggers = db
    .prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' AND name LIKE 'quarter_hour_%'")
    .all() as { name: string; sql: string }[];
  db.transaction(() => {
    for (const t of triggers) db.exec(`DROP TRIGGER "${t.name}"`);
    const moved = "CASE WHEN @c = 0 THEN 0 ELSE @c + @shift END";
    db.prepare(
      `UPDATE timecards SET started_at = ${moved.replaceAll("@c", "started_at")}, finished_at = ${moved.replaceAll("@c", "finished_at")}`,
    ).run({ shift: SHIFT });
    db.prepare(
      `UPDATE pauses SET paused_at = ${moved.replaceAll("@c", "paused_at")}, resumed_at = ${moved.replaceAll("@c", "resumed_at")}`,
    ).run({ shift: SHIFT });
    const weight = crypto.randomUUID();
    db.prepare(
      "INSERT INTO directories (id, parent_id, weight, title, created_at, edited_at) VALUES (?, ?, 99, '体重', 0, 0)",
    ).run(weight, NIL);
    const add = db.prepare(
      `INSERT INTO timecards (id, directory_id, active_state, started_at, finished_at, content, created_at, edited_at)
       VALUES (?, ?, 0, ?, ?, ?, 0, 0)`,
    );
    for (let d = 1; d <= 31; d++) {
      add.run(
        crypto.randomUUID(),
        weight,
        shanghai(2024, 12, d, 7),
        shanghai(2024, 12, d, 7) + 60_000,
        `早上 ${62 + (d % 5) / 10}`,
      );
      add.run(
        crypto.randomUUID(),
        weight,
        shanghai(2024, 12, d, 22),
        shanghai(2024, 12, d, 22) + 60_000,
        "晚上 63.1",
      );
    }
    const live = () =>
      db
        .prepare(
          "SELECT id, parent_id FROM directories WHERE deleted_state = 0 ORDER BY weight DESC, created_at DESC",
        )
        .all() as {
        id: string;
        parent_id: string;
      }[];
    const remove = db.prepare("UPDATE directories SET deleted_state = 1 WHERE id = ?");
    let dirs = live();
    // One to spare: a directory without a card in the range is no habit of the chart.
    while (dirs.length > HABITS + 1) {
      const parents = new Set(dirs.map((d) => d.parent_id));
      const leaves = dirs.filter((d) => !parents.has(d.id) && d.id !== weight);
      for (const leaf of leaves.slice(0, dirs.length - HABITS - 1)) remove.run(leaf.id);
      dirs = live();
    }
    for (const t of triggers) db.exec(t.sql);
    db.exec(QUARTERS_FILL);
  })();
  db.close();
}

/** The first day of the twelve-month range that ends with this month. */
const HABIT_START = shanghai(TODAY.y, TODAY.m - 11, 1);

const fmt = (s: Stats) =>
  `median ${s.median.toFixed(1)} ms, max ${Math.max(s.p95, s.median).toFixed(0)} ms over ${s.runs}`;

/** The engine calls the screens make, in this process on the same data. */
function engineAlone(ctx: BenchContext, file: string) {
  const call = (fn: (r: string) => string, req: object) => {
    const text = JSON.stringify({ ...req, db_path: file });
    const answer = JSON.parse(fn(text));
    if (answer.status !== 200) throw new Error(`${answer.status} ${answer.message}`);
    return { text, answer };
  };
  const sunday = shanghai(TODAY.y, TODAY.m, TODAY.d - TODAY.weekday);
  const weeks = (from: number) =>
    Array.from({ length: 20 }, (_, i) => {
      const start = sunday - (from + i) * 7 * DAY;
      return call(lib.gear_chart_heatmap_calendar_fetch, {
        start_ge: start,
        end_lt: start + 7 * DAY,
        period: DAY,
        directory_id_in: null,
      }).text;
    });
  const first = weeks(0);
  // Each further page reads weeks never read before, as scrolling does.
  const later = Array.from({ length: 12 }, (_, k) => weeks(40 + 20 * k));
  const habit = call(lib.gear_chart_habit_tracker_fetch, {
    start_ge: HABIT_START,
    end_lt: shanghai(TODAY.y, TODAY.m + 1, 1),
    period: DAY,
    directory_id_in: null,
  });
  const habits = habit.answer.data.items.length;
  if (habits < HABITS) throw new Error(`expected ${HABITS} habits, got ${habits}`);
  const weight = call(lib.gear_chart_smart_weight_fetch, {
    start_ge: shanghai(TODAY.y, TODAY.m, 1),
    end_lt: shanghai(TODAY.y, TODAY.m + 1, 1),
    period: DAY,
  });
  const opts = { warmup: 2, runs: 10, minMs: 0 };
  return {
    heatmapFirst: ctx.time(() => {
      for (const t of first) lib.gear_chart_heatmap_calendar_fetch(t);
    }, opts),
    heatmapPage: ctx.time(
      (i) => {
        for (const t of later[i % later.length]) lib.gear_chart_heatmap_calendar_fetch(t);
      },
      { warmup: 0, runs: later.length, minMs: 0 },
    ),
    habit: ctx.time(() => lib.gear_chart_habit_tracker_fetch(habit.text), opts),
    weight: ctx.time(() => lib.gear_chart_smart_weight_fetch(weight.text), { ...opts, runs: 50 }),
    readings: weight.answer.data.items.length as number,
    habits: habits as number,
  };
}

// In-page scripts are texts: the bench runner's compiler would otherwise add helpers that the page
// does not have.
const CLICK_TEXT = `(text) => {
  const el = [...document.querySelectorAll("[role=button], [role=option], button")].find((e) => e.textContent.trim() === text);
  if (!el) throw new Error("nothing to press named " + text);
  return el;
}`;

/** From pressing the statistics menu's 热力日历 to the frame after the twentieth week is on the page. */
const HEATMAP_FIRST = `new Promise((resolve, reject) => {
  const find = ${CLICK_TEXT};
  const t0 = performance.now();
  find("热力日历").click();
  const step = () => {
    const list = document.querySelector("[data-heatmap-list]");
    if (list && Number(list.dataset.rows) >= 20) {
      requestAnimationFrame(() => resolve(performance.now() - t0));
      return;
    }
    if (performance.now() - t0 > 30000) return reject(new Error("no twenty weeks in 30 s"));
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

const IDLE_FRAMES = `new Promise((resolve) => {
  const times = [];
  const step = (t) => {
    times.push(t);
    if (times.length < 120) requestAnimationFrame(step);
    else resolve(times.slice(1).map((x, i) => x - times[i]));
  };
  requestAnimationFrame(step);
})`;

/**
 * Scrolls the heatmap down a fixed distance each frame until PAGES more pages have arrived; answers
 * the frame times and, for each page, the time from the frame that showed it asked for to the
 * frame that showed its weeks (so to within a frame).
 */
const HEATMAP_SCROLL = `new Promise((resolve, reject) => {
  const list = document.querySelector("[data-heatmap-list]");
  if (!list) return reject(new Error("no heatmap on the page"));
  const start = Number(list.dataset.rows);
  const target = start + PAGES * 20;
  const times = [];
  const pages = [];
  let rowsBefore = start;
  let since = null;
  const began = performance.now();
  const step = (t) => {
    times.push(t);
    const rows = Number(list.dataset.rows);
    const loading = list.dataset.loading === "true";
    if (rows > rowsBefore && since !== null) {
      pages.push(t - since);
      since = null;
    }
    rowsBefore = rows;
    if (loading && since === null) since = t;
    if ((rows >= target && !loading) || t - began > 120000) {
      resolve({ frames: times.slice(1).map((x, i) => x - times[i]), pages, rows });
      return;
    }
    list.scrollTop += STEP;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** From picking a range to the chart having finished drawing the answer for it. */
const HABIT_SWITCH = `new Promise((resolve, reject) => {
  const find = ${CLICK_TEXT};
  const box = document.querySelector("[data-habit-chart]");
  const canvasBox = box.querySelector("[role=img]");
  const t0 = performance.now();
  find("MODE").click();
  let arrived = null;
  const step = () => {
    const now = performance.now();
    if (arrived === null && box.dataset.start === "START") arrived = now;
    if (arrived !== null && Number(canvasBox.dataset.finishedAt ?? 0) > arrived) {
      resolve({ drawn: Number(canvasBox.dataset.finishedAt) - t0, arrived: arrived - t0 });
      return;
    }
    if (now - t0 > 30000) return reject(new Error("the habit chart did not draw in 30 s"));
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** From pressing 智能体重 to the month's line having finished drawing. */
const WEIGHT_OPEN = `new Promise((resolve, reject) => {
  const find = ${CLICK_TEXT};
  const t0 = performance.now();
  find("智能体重").click();
  let arrived = null;
  const step = () => {
    const now = performance.now();
    const box = document.querySelector("[data-weight-chart]");
    if (arrived === null && box && box.dataset.points === "POINTS") arrived = now;
    const canvasBox = box && box.querySelector("[role=img]");
    if (arrived !== null && Number(canvasBox.dataset.finishedAt ?? 0) > arrived) {
      resolve({ drawn: Number(canvasBox.dataset.finishedAt) - t0, arrived: arrived - t0 });
      return;
    }
    if (now - t0 > 30000) return reject(new Error("the weight chart did not draw in 30 s"));
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** Median ms of `fn` over `runs` calls after two unmeasured ones. */
async function timed(fn: () => Promise<unknown>, runs = 15): Promise<Stats> {
  const samples: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const t = performance.now();
    await fn();
    if (i >= 2) samples.push(performance.now() - t);
  }
  return stats(samples);
}

/**
 * The chart answers over the host's HTTP route, as the screens ask for them, each beside its
 * baseline measured in the same run: the whole timeflow answer, and the plain reading of every
 * card and pause for the heatmap (in this process, without HTTP).
 */
async function overHttp(ctx: BenchContext, url: string, dbPath: string, file: string): Promise<void> {
  const post = async (route: string, body: object) => {
    const res = await fetch(`${url}/api/${route}`, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify(route === "batch" ? body : { ...body, db_path: dbPath }),
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${route}: ${res.status} ${text.slice(0, 200)}`);
    return text;
  };
  const sunday = shanghai(TODAY.y, TODAY.m, TODAY.d - TODAY.weekday);
  // Timeflow: the week before last, Monday to Monday (the moved data may end early last week).
  const monday = sunday - 13 * DAY;
  const week = { start_ge: monday, end_lt: monday + 7 * DAY, period: DAY, directory_id_in: null };
  const lean = await timed(() => post("gear_chart_timeflow_panel_fetch", { ...week, lean: true }));
  const whole = await timed(() => post("gear_chart_timeflow_panel_fetch", week));
  const leanBytes = (await post("gear_chart_timeflow_panel_fetch", { ...week, lean: true })).length;
  const wholeText = await post("gear_chart_timeflow_panel_fetch", week);
  const blocks = (JSON.parse(wholeText).data.items as { tracks: { blocks: unknown[] }[] }[]).reduce(
    (n, p) => n + p.tracks.reduce((m, t) => m + t.blocks.length, 0),
    0,
  );
  ctx.figure({
    name: "over HTTP: timeflow week, lean answer",
    value: lean.median,
    unit: "ms",
    target: { op: "<", value: 20 },
    note: `${blocks.toLocaleString("en")} blocks, ${leanBytes.toLocaleString("en")} bytes; the whole answer ${whole.median.toFixed(1)} ms, ${wholeText.length.toLocaleString("en")} bytes (${(whole.median / lean.median).toFixed(1)}× the lean one)`,
  });

  const raw = new Database(file, { readonly: true });
  try {
    const now = Date.now();
    const plain = (a: number, b: number) => plainDayTotals(raw, localDayBounds(a, b, 400) as number[], now);
    // Heatmap: one year in one request.
    const yearStart = sunday + 7 * DAY - 52 * 7 * DAY;
    const year = { start_ge: yearStart, end_lt: sunday + 7 * DAY, period: DAY, directory_id_in: null };
    const yearHttp = await timed(() => post("gear_chart_heatmap_calendar_fetch", year));
    const yearPlain = await timed(async () => plain(year.start_ge, year.end_lt), 5);
    ctx.figure({
      name: "over HTTP: heatmap, one year in one request",
      value: yearHttp.median,
      unit: "ms",
      target: { op: "<", value: 100 },
      note: `364 days; the plain reading of every card and pause ${yearPlain.median.toFixed(0)} ms in this process alone (${(yearPlain.median / yearHttp.median).toFixed(1)}×)`,
    });
    // Heatmap: the first screen's twenty weekly requests in one round trip, as the screen sends them.
    const weeks = Array.from({ length: 20 }, (_, i) => ({
      start_ge: sunday - i * 7 * DAY,
      end_lt: sunday - (i - 1) * 7 * DAY,
      period: DAY,
      directory_id_in: null,
    }));
    const calls = weeks.map((w) => ({
      entry: "gear_chart_heatmap_calendar_fetch",
      request: JSON.stringify({ ...w, db_path: dbPath }),
    }));
    const batch = await timed(() => post("batch", { calls }));
    const weeksPlain = await timed(async () => {
      for (const w of weeks) plain(w.start_ge, w.end_lt);
    }, 5);
    ctx.figure({
      name: "over HTTP: heatmap, 20 weekly requests in one batch",
      value: batch.median,
      unit: "ms",
      target: { op: "<", value: 100 },
      note: `the plain reading of the same weeks ${weeksPlain.median.toFixed(0)} ms in this process alone (${(weeksPlain.median / batch.median).toFixed(1)}×)`,
    });
  } finally {
    raw.close();
  }
  // Habit tracker: every directory, twelve months.
  const habitReq = {
    start_ge: HABIT_START,
    end_lt: shanghai(TODAY.y, TODAY.m + 1, 1),
    period: DAY,
    directory_id_in: null,
  };
  const habitHttp = await timed(() => post("gear_chart_habit_tracker_fetch", habitReq), 10);
  const habitText = JSON.stringify({ ...habitReq, db_path: file });
  const habitAlone = await timed(async () => lib.gear_chart_habit_tracker_fetch(habitText), 10);
  ctx.figure({
    name: "over HTTP: habit tracker, every directory, 12 months",
    value: habitHttp.median,
    unit: "ms",
    target: { op: "<", value: 60 },
    note: `the engine call alone ${habitAlone.median.toFixed(1)} ms in this process`,
  });
}

/** The statistics menu once the start-up loading has finished, so the charts' calls queue behind none. */
async function openMore(page: Page, url: string) {
  await page.goto(url);
  await page.waitForLoadState("networkidle");
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("button", { name: "统计" }).click();
  await page.getByRole("button", { name: "热力日历" }).waitFor();
  await page.waitForTimeout(300);
}

export default async function statisticsScreens(ctx: BenchContext): Promise<void> {
  const dataset = ctx.dataset(TIMECARDS);
  const copy = ctx.scratchCopy(dataset);
  prepare(copy);
  const alone = engineAlone(ctx, copy);

  const { host, stop } = await startHost((dir) => {
    fs.mkdirSync(path.join(dir, "user", "0"), { recursive: true });
    fs.copyFileSync(copy, path.join(dir, "user", "0", "storage.db"));
  });
  await overHttp(ctx, host.url, host.dbPath, copy);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT, locale: "zh-CN", timezoneId: "Asia/Shanghai" });

    // Heatmap: each load starts the run afresh, so each measures the first twenty weeks.
    const firsts: number[] = [];
    for (let i = 0; i < 4; i++) {
      await openMore(page, host.url);
      firsts.push(await page.evaluate<number>(HEATMAP_FIRST));
    }
    const first = stats(firsts.slice(1));
    ctx.figure({
      name: "heatmap: first 20 weeks on screen",
      value: first.median,
      unit: "ms",
      target: { op: "<", value: 300 },
      note: `${fmt(first)} visits, each on a fresh load that also fetches the page's code (first ${firsts[0].toFixed(0)} ms); engine alone ${alone.heatmapFirst.median.toFixed(1)} ms`,
    });
    await page.locator("[data-heatmap-list][data-loading='false']").waitFor();
    const idle = stats(await page.evaluate<number[]>(IDLE_FRAMES));
    const scroll = await page.evaluate<{ frames: number[]; pages: number[]; rows: number }>(
      HEATMAP_SCROLL.replace("PAGES", "10").replace("STEP", "30"),
    );
    const pages = stats(scroll.pages);
    ctx.figure({
      name: "heatmap: each further page of 20 weeks",
      value: pages.median,
      unit: "ms",
      target: { op: "<", value: 100 },
      note: `asked for to on screen, ${fmt(pages)} pages, to ${scroll.rows} weeks; engine alone ${alone.heatmapPage.median.toFixed(1)} ms for the 20 calls, carried in one round trip`,
    });
    const frames = stats(scroll.frames);
    const long = scroll.frames.filter((f) => f > 50).length;
    ctx.figure({
      name: "heatmap scroll: p95 frame / idle median frame",
      value: frames.p95 / idle.median,
      unit: "×",
      target: { op: "<=", value: 2 },
      note: `p95 ${frames.p95.toFixed(1)} ms, max ${Math.max(...scroll.frames).toFixed(0)} ms, idle median ${idle.median.toFixed(1)} ms`,
    });
    ctx.figure({
      name: "heatmap scroll: frames over 50 ms",
      value: long,
      unit: "frames",
      target: { op: "<=", value: 0 },
      note: `of ${frames.runs}`,
    });

    // Habit tracker: switch between one and twelve months; each twelve-month answer is timed.
    await openMore(page, host.url);
    await page.getByRole("button", { name: "习惯追踪" }).click();
    await page.locator("[data-habit-chart]").waitFor();
    const habitRuns: { drawn: number; arrived: number }[] = [];
    for (let i = 0; i < 4; i++) {
      for (const [mode, start] of [
        ["12 个月", HABIT_START],
        ["1 个月", shanghai(TODAY.y, TODAY.m, 1)],
      ] as const) {
        await page.getByRole("combobox", { name: "周期" }).click();
        await page.getByRole("option", { name: mode, exact: true }).waitFor();
        const run = await page.evaluate<{ drawn: number; arrived: number }>(
          HABIT_SWITCH.replace("MODE", mode).replace("START", String(start)),
        );
        if (mode === "12 个月") habitRuns.push(run);
        await page.getByRole("listbox").waitFor({ state: "detached" });
      }
    }
    const habitDrawn = stats(habitRuns.map((r) => r.drawn));
    const habitArrived = stats(habitRuns.map((r) => r.arrived));
    ctx.figure({
      name: `habit tracker: 12 months, ${alone.habits} habits drawn`,
      value: habitDrawn.median,
      unit: "ms",
      target: { op: "<", value: 500 },
      note: `${fmt(habitDrawn)}, the line's 200 ms animation included; answer on the page after ${habitArrived.median.toFixed(0)} ms; engine alone ${alone.habit.median.toFixed(1)} ms`,
    });

    // Smart weight: each visit makes its controller afresh and fetches the month.
    const weightRuns: { drawn: number; arrived: number }[] = [];
    await openMore(page, host.url);
    for (let i = 0; i < 5; i++) {
      weightRuns.push(await page.evaluate(WEIGHT_OPEN.replace("POINTS", String(alone.readings))));
      await page.getByRole("button", { name: "返回" }).click();
      await page.locator("[data-weight-chart]").waitFor({ state: "detached" });
    }
    const weightDrawn = stats(weightRuns.slice(1).map((r) => r.drawn));
    ctx.figure({
      name: "smart weight: one month drawn",
      value: weightDrawn.median,
      unit: "ms",
      target: { op: "<", value: 200 },
      note: `${fmt(weightDrawn)} visits after the first (${weightRuns[0].drawn.toFixed(0)} ms with the page's code); engine alone ${alone.weight.median.toFixed(2)} ms`,
    });
  } finally {
    await browser.close();
    await stop();
  }
}

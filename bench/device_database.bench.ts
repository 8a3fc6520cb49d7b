// The same engine calls on the same database (100,000 timecards, both profiles) on the host's
// better-sqlite3 in this process and on the device database: the built storage worker in
// Chromium, on SQLite for WebAssembly in the origin's private file system, reached by its own
// messages as the app reaches it. The worker's figure is the page's round trip, answer decoded.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/chromium.js";
import * as lib from "../engine/src/index.js";
import { midnight, prepare } from "./charts.bench.js";
import { GENERATED_FROM, GENERATED_UNTIL, PROFILES, type Profile, SEARCH_WORD } from "./generate.js";
import { type BenchContext, scratchDir, stats } from "./harness.js";

const TIMECARDS = 100_000;
const DAY = 86_400_000;
const MAX = "9223372036854775807";
const PAGE = 35;
const NIL = "00000000-0000-0000-0000-000000000000";
const APP_DIR = path.resolve(import.meta.dirname, "../dist/app");
/** Where the app keeps its device database in the pool. */
const DEVICE_DB = "/storage.db";
const ROUNDS = 3;

type Entry = (request: string) => string;

interface Call {
  name: string;
  entry: string;
  /** The request texts for a database path; the timed calls take them in turn. */
  texts: (dbPath: string) => string[];
  /** A call that writes: fewer runs, and the two sides' answers differ by what each added. */
  writes?: boolean;
}

/** A request as the app sends it: MAX as an exact JSON integer. */
const text = (dbPath: string, req: object) =>
  JSON.stringify({ ...req, db_path: dbPath }).replace('"@MAX"', MAX);

function callsOf(habits: string[]): Call[] {
  const end = midnight(GENERATED_UNTIL - DAY, 1);
  const monday = midnight(end, -((new Date(end).getDay() + 6) % 7) - 7);
  const sunday = midnight(end, -new Date(end).getDay());
  const cursors = Array.from(
    { length: 64 },
    (_, i) => GENERATED_FROM + ((((i * 7919) % 64) + 0.5) / 64) * 3650 * DAY,
  );
  const one = (name: string, entry: string, req: object): Call => ({
    name,
    entry,
    texts: (p) => [text(p, req)],
  });
  const search = (query: string) => ({
    query_string: query,
    filter: "histories",
    started_at_lt: "@MAX",
    limit: PAGE,
  });
  return [
    one("home list, first page", "db_storage_timecard_fetch", {
      filter: "histories",
      started_at_lt: "@MAX",
      limit: PAGE,
    }),
    {
      name: `home list, further page of ${PAGE}`,
      entry: "db_storage_timecard_fetch",
      texts: (p) => cursors.map((c) => text(p, { filter: "histories", started_at_lt: c, limit: PAGE })),
    },
    one('search, long word "整理邮件"', "db_storage_timecard_fetch", search("整理邮件")),
    // Short words that the notes hold (the other benches' rare 咖啡 is in none of 100,000).
    one('search, 2-character word "邮件"', "db_storage_timecard_fetch", search("邮件")),
    one('search, 1-character word "会"', "db_storage_timecard_fetch", search("会")),
    one(`search, 3-character word "${SEARCH_WORD}"`, "db_storage_timecard_fetch", search(SEARCH_WORD)),
    one("directory list", "db_storage_directory_fetch", {}),
    one("tag list", "db_storage_tag_fetch", {}),
    one("period detail, 30 days", "gear_chart_period_detail_fetch", {
      start_ge: midnight(end, -30),
      end_lt: midnight(end, -30) + 30 * DAY,
      period: 30 * DAY,
      directory_combine_depth: 1,
      directory_id_in: null,
    }),
    one("timeflow, one week, lean answer", "gear_chart_timeflow_panel_fetch", {
      start_ge: monday,
      end_lt: midnight(monday, 7),
      period: DAY,
      directory_id_in: null,
      lean: true,
    }),
    one("heatmap, one week", "gear_chart_heatmap_calendar_fetch", {
      start_ge: sunday,
      end_lt: midnight(sunday, 7),
      period: DAY,
      directory_id_in: null,
    }),
    one("heatmap, one year", "gear_chart_heatmap_calendar_fetch", {
      start_ge: midnight(sunday, -7 * 51),
      end_lt: midnight(sunday, 7),
      period: DAY,
      directory_id_in: null,
    }),
    one("habit tracker, 12 months, 20 habits", "gear_chart_habit_tracker_fetch", {
      start_ge: midnight(end, -366),
      end_lt: end,
      period: DAY,
      directory_id_in: habits,
    }),
    one("habit tracker, 12 months, every directory", "gear_chart_habit_tracker_fetch", {
      start_ge: midnight(end, -366),
      end_lt: end,
      period: DAY,
      directory_id_in: null,
    }),
    one("smart weight, one month", "gear_chart_smart_weight_fetch", {
      start_ge: midnight(end, -31),
      end_lt: end,
      period: DAY,
    }),
    {
      name: "adding a card",
      entry: "db_storage_timecard_add",
      writes: true,
      texts: (p) => [
        text(p, {
          id: NIL,
          directory_id: habits[0],
          started_at: GENERATED_UNTIL,
          finished_at: 0,
          active_state: 1,
          process_state: 0,
          ignored_state: 0,
          content: "基准测试 新卡片",
        }),
      ],
    },
  ];
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".wasm": "application/wasm",
};

/**
 * The built app's files as a plain static host serves them, beside this bench's own page (so
 * the app, and its tab lock, never start) and the databases it hands to the worker.
 */
async function serve(databases: Map<string, string>): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (pathname === "/__bench/page.html") {
      res.writeHead(200, { "content-type": TYPES[".html"] }).end("<!doctype html><title>bench</title>");
      return;
    }
    const db = pathname.startsWith("/__bench/data/") ? databases.get(pathname.slice(14)) : undefined;
    const file = db ?? path.join(APP_DIR, pathname);
    if (
      (!db && !file.startsWith(APP_DIR + path.sep)) ||
      !fs.statSync(file, { throwIfNoEntry: false })?.isFile()
    ) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The built storage worker: its name carries the build's hash. */
function workerAsset(): string {
  const dir = path.join(APP_DIR, "assets");
  const name = fs.existsSync(dir)
    ? fs.readdirSync(dir).find((f) => /^storage_worker-[\w-]+\.js$/.test(f))
    : undefined;
  if (!name) throw new Error("no built storage worker in dist/app/assets: run `npm run build` first");
  return `/assets/${name}`;
}

// In-page scripts are texts: the bench runner's compiler would otherwise add helpers to the
// functions that the page does not have.

/** Starts the worker and keeps a way to ask it on the page, as the app's transport does. */
const START = `(async ({ url }) => {
  const worker = new Worker(url, { type: "module", name: "kelvora-storage" });
  const waiting = new Map();
  let next = 0;
  const start = new Promise((resolve, reject) => {
    worker.addEventListener("message", (event) => {
      const m = event.data;
      if ("kind" in m) return m.kind === "ready" ? resolve() : reject(new Error(m.message));
      const w = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.ok) w.resolve(m.value);
      else w.reject(new Error(m.message));
    });
    worker.addEventListener("error", (e) => reject(new Error(e.message || "the worker did not start")));
  });
  const ask = (request, transfer = []) => new Promise((resolve, reject) => {
    const id = ++next;
    waiting.set(id, { resolve, reject });
    worker.postMessage({ ...request, id }, transfer);
  });
  const call = async (entry, request) => {
    const answer = JSON.parse(await ask({ kind: "call", entry, request }));
    if (answer.status !== 200) throw new Error(entry + ": " + answer.status + " " + answer.message);
    return answer;
  };
  window.__bench = { ask, call };
  await start;
})`;

/** Puts a database in the pool by the device's restore: staged bytes, then db_restore. */
const RESTORE = `(async ({ data, db }) => {
  const { ask, call } = window.__bench;
  const bytes = new Uint8Array(await (await fetch(data)).arrayBuffer());
  const t0 = performance.now();
  await call("db_storage_init", JSON.stringify({ db_path: db }));
  const source = await ask({ kind: "stage", bytes }, [bytes.buffer]);
  await call("db_restore", JSON.stringify({ db_path: db, source, target: db }));
  await call("db_storage_free", JSON.stringify({ db_path: db }));
  return performance.now() - t0;
})`;

/**
 * Milliseconds per round trip of calls taken from `texts` in turn, after a warm-up; with the
 * rows of the first answer when its data is a list. The page's clock counts in tenths of a
 * millisecond, so a quick call is timed in blocks of at least 2 ms and each sample is a block's mean.
 */
const TIME = `(async ({ entry, texts, warmup, runs, minMs }) => {
  const { call } = window.__bench;
  const first = (await call(entry, texts[0])).data;
  const w0 = performance.now();
  for (let i = 0; i < warmup; i++) await call(entry, texts[i % texts.length]);
  const block = Math.max(1, Math.ceil((2 * warmup) / Math.max(performance.now() - w0, 0.1)));
  const samples = [];
  const began = performance.now();
  for (let i = 0; samples.length < runs || performance.now() - began < minMs; ) {
    const t = performance.now();
    for (let j = 0; j < block; j++, i++) await call(entry, texts[i % texts.length]);
    samples.push((performance.now() - t) / block);
  }
  return { samples, rows: Array.isArray(first) ? first.length : null, block };
})`;

/** The bare message round trip to the worker: a lookup in the pool, no engine call. */
const FLOOR = `(async ({ runs }) => {
  const { ask } = window.__bench;
  for (let i = 0; i < 50; i++) await ask({ kind: "exists", path: "/none.db" });
  const t = performance.now();
  for (let i = 0; i < runs; i++) await ask({ kind: "exists", path: "/none.db" });
  return (performance.now() - t) / runs;
})`;

function inPage<T>(page: Page, script: string, arg: object): Promise<T> {
  return page.evaluate<T>(`(${script})(${JSON.stringify(arg)})`);
}

/** The first twenty directories, top-level and nested alike, as the charts bench takes its habits. */
function firstDirectories(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare("SELECT id FROM directories WHERE deleted_state = 0 ORDER BY weight, created_at LIMIT 20")
      .pluck()
      .all() as string[];
  } finally {
    db.close();
  }
}

const entries = lib as unknown as Record<string, Entry>;

export default async function deviceDatabase(ctx: BenchContext): Promise<void> {
  const files = new Map<Profile, { file: string; habits: string[] }>();
  for (const profile of PROFILES) {
    const file = ctx.scratchCopy(ctx.dataset(TIMECARDS, profile));
    const habits = firstDirectories(file);
    // What the charts need and the generator leaves out: a 体重 directory, habit goals.
    prepare(file, habits);
    files.set(profile, { file, habits });
  }
  // The worker gets the bytes as they are before either side writes to them.
  const copies = scratchDir();
  const served = new Map<string, string>();
  for (const [profile, { file }] of files) {
    const copy = path.join(copies.dir, `${profile}.db`);
    fs.copyFileSync(file, copy);
    served.set(`${profile}.db`, copy);
  }
  const server = await serve(served);
  const userData = scratchDir();
  const context = await chromium.launchPersistentContext(userData.dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (e) => ctx.log(`page error: ${e.message}`));
    await page.goto(`${server.url}/__bench/page.html`);
    const started = performance.now();
    await inPage(page, START, { url: workerAsset() });
    ctx.log(`storage worker ready in ${(performance.now() - started).toFixed(0)} ms`);
    for (const [profile, { file, habits }] of files) {
      const restored = await inPage<number>(page, RESTORE, {
        data: `/__bench/data/${profile}.db`,
        db: DEVICE_DB,
      });
      ctx.log(`${profile}: the worker restored the database in ${(restored / 1000).toFixed(1)} s`);
      const floor = await inPage<number>(page, FLOOR, { runs: 500 });
      ctx.figure({
        name: `${profile}: message round trip to the worker, no engine call`,
        value: floor,
        unit: "ms",
        note: "what every worker figure below includes",
      });
      for (const call of callsOf(habits)) await compare(ctx, page, profile, file, call);
    }
  } finally {
    await context.close();
    await server.close();
    userData.dispose();
    copies.dispose();
  }
}

/** The worker's round trip beside the same call in process on better-sqlite3, in interleaved rounds. */
async function compare(ctx: BenchContext, page: Page, profile: Profile, file: string, call: Call) {
  const fn = entries[call.entry];
  const nodeTexts = call.texts(file);
  const workerTexts = call.texts(DEVICE_DB);
  const node = (i: number) => {
    const answer = JSON.parse(fn(nodeTexts[i % nodeTexts.length]));
    if (answer.status !== 200) throw new Error(`${call.name}: ${answer.status} ${answer.message}`);
    return answer.data as unknown;
  };
  const first = node(0);
  const rows = Array.isArray(first) ? first.length : null;
  const runs = call.writes ? 40 : 15;
  const opts = { warmup: 3, runs, minMs: 100 };
  const n: number[] = [];
  const w: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    n.push(ctx.time(node, opts).median);
    type Timed = { samples: number[]; rows: number | null; block: number };
    const timed = await inPage<Timed>(page, TIME, { entry: call.entry, texts: workerTexts, ...opts });
    // Both sides must read the same database: a list answers as many rows on each.
    if (round === 0 && !call.writes && timed.rows !== rows) {
      throw new Error(`${call.name}: ${rows} rows here, ${timed.rows} in the worker`);
    }
    w.push(stats(timed.samples).median);
  }
  const nm = stats(n).median;
  const wm = stats(w).median;
  ctx.figure({
    name: `${profile}: ${call.name}: worker median`,
    value: wm,
    unit: "ms",
    target: { op: "<", value: 50 },
    note: rows === null ? undefined : `${rows} rows`,
  });
  ctx.figure({
    name: `${profile}: ${call.name}: worker / better-sqlite3`,
    value: wm / nm,
    unit: "×",
    target: { op: "<=", value: 3 },
    note: `better-sqlite3 ${nm.toFixed(2)} ms`,
  });
}

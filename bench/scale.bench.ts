// The figures that grow with the history, on both generated profiles at `--size` timecards
// (default 200,000; `npm run bench -- scale --size 1000000` for the full size): search of every
// kind, the directory and tag lists, a home list page over HTTP (on the loopback and over a link
// with 20 ms round trips), and the size of the app's first screen. Each engine figure stands
// beside the statement that reads the same rows.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import Database from "better-sqlite3";
import { startHost } from "../e2e/support/host.js";
import * as lib from "../engine/src/index.js";
import { TIMECARD_COLUMNS } from "../engine/src/records/timecard_row.js";
import { shortToken } from "../engine/src/records/timecard_search.js";
import { PROFILES, type Profile, SEARCH_WORD } from "./generate.js";
import type { BenchContext } from "./harness.js";
import { linkProxy } from "./link_proxy.js";

const MAX = "9223372036854775807";
const PAGE = 35;

type Answer = { status: number; message?: string; data: { id: string; started_at: number }[] };
const call = (fn: (request: string) => string, req: object): Answer => {
  const answer = JSON.parse(fn(JSON.stringify(req).replace('"@MAX"', MAX))) as Answer;
  if (answer.status !== 200) throw new Error(`${answer.status} ${answer.message}`);
  return answer;
};

/** Interleaved rounds of the engine call and the direct statement; answers both medians. */
function compare(ctx: BenchContext, engine: () => unknown, direct: () => unknown) {
  const e: number[] = [];
  const d: number[] = [];
  for (let round = 0; round < 5; round++) {
    e.push(ctx.time(engine, { warmup: 5, runs: 30, minMs: 60 }).median);
    d.push(ctx.time(direct, { warmup: 5, runs: 30, minMs: 60 }).median);
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[2];
  return { engine: med(e), direct: med(d) };
}

function figurePair(
  ctx: BenchContext,
  name: string,
  r: { engine: number; direct: number },
  goal: number,
  note?: string,
) {
  ctx.figure({
    name: `${name}: engine`,
    value: r.engine,
    unit: "ms",
    target: { op: "<", value: goal },
    note,
  });
  ctx.figure({
    name: `${name}: engine / direct`,
    value: r.engine / r.direct,
    unit: "×",
    note: `direct ${r.direct.toFixed(2)} ms`,
  });
}

function searches(ctx: BenchContext, file: string, label: string): void {
  const db = new Database(file, { readonly: true });
  const path_ = { db_path: file };
  const page = (query: string) =>
    call(lib.db_storage_timecard_fetch, {
      ...path_,
      query_string: query,
      filter: "histories",
      started_at_lt: "@MAX",
      limit: PAGE,
    }).data;
  const order = `ORDER BY t.started_at DESC, t.seq DESC LIMIT ${PAGE}`;
  // The direct statements read what the engine reads: the index's matches for a rare word, the
  // start order checked row by row for a common one.
  const viaIndex = (table: string) =>
    db.prepare(
      `SELECT ${TIMECARD_COLUMNS} FROM (SELECT t.seq FROM ${table} f JOIN timecards t ON t.seq = f.rowid
         WHERE f.${table} MATCH ? AND t.deleted_state = 0 AND t.active_state = 0 ${order}) p
       JOIN timecards t ON t.seq = p.seq ORDER BY t.started_at DESC, t.seq DESC`,
    );
  const walk = db.prepare(
    `SELECT ${TIMECARD_COLUMNS} FROM timecards t WHERE t.deleted_state = 0 AND t.active_state = 0
       AND t.content LIKE ? ${order}`,
  );
  const count = (table: string, match: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${table} MATCH ?`).get(match) as { n: number }).n;
  const short = viaIndex("timecards_short");
  const long = viaIndex("timecards_fts");

  const rare = "咖啡";
  const check = (engine: unknown[], direct: unknown[], what: string) => {
    if (engine.length !== direct.length)
      throw new Error(`${what}: ${engine.length} vs ${direct.length} rows`);
  };
  check(page(rare), short.all(`"${shortToken(rare)}"`), rare);
  figurePair(
    ctx,
    `${label} search, rare 2-character word "${rare}"`,
    compare(
      ctx,
      () => page(rare),
      () => short.all(`"${shortToken(rare)}"`),
    ),
    10,
    `${count("timecards_short", `"${shortToken(rare)}"`)} matches`,
  );
  const common = "整理邮件";
  check(page(common), walk.all(`%${common}%`), common);
  figurePair(
    ctx,
    `${label} search, common phrase "${common}"`,
    compare(
      ctx,
      () => page(common),
      () => walk.all(`%${common}%`),
    ),
    10,
    `${count("timecards_fts", `"${common}"`).toLocaleString("en")} matches`,
  );
  const hits = count("timecards_fts", `"${SEARCH_WORD}"`);
  const three = hits > 2000 ? () => walk.all(`%${SEARCH_WORD}%`) : () => long.all(`"${SEARCH_WORD}"`);
  check(page(SEARCH_WORD), three() as unknown[], SEARCH_WORD);
  const r = compare(ctx, () => page(SEARCH_WORD), three);
  ctx.figure({
    name: `${label} search, 3-character word "${SEARCH_WORD}": engine`,
    value: r.engine,
    unit: "ms",
    note: `${hits.toLocaleString("en")} matches`,
  });
  ctx.figure({
    name: `${label} search, 3-character word: engine / direct`,
    value: r.engine / r.direct,
    unit: "×",
    target: { op: "<=", value: 2 },
  });

  // The lists read the stored counts; the direct statement reads the same columns.
  const dirs = db.prepare(
    "SELECT * FROM directories WHERE deleted_state = 0 ORDER BY weight, created_at, rowid",
  );
  const tags = db.prepare("SELECT * FROM tags WHERE deleted_state = 0 ORDER BY weight, created_at, rowid");
  figurePair(
    ctx,
    `${label} directory list`,
    compare(
      ctx,
      () => call(lib.db_storage_directory_fetch, path_),
      () => dirs.all(),
    ),
    2,
  );
  figurePair(
    ctx,
    `${label} tag list`,
    compare(
      ctx,
      () => call(lib.db_storage_tag_fetch, path_),
      () => tags.all(),
    ),
    2,
  );
  db.close();
  call(lib.db_storage_free, path_);
}

/** Processor time (user and system) the host process has used so far, in ms; undefined off Linux. */
function hostCpuMs(dataDir: string): number | undefined {
  try {
    // The host writes its pid beside the database once it listens.
    const { pid } = JSON.parse(fs.readFileSync(path.join(dataDir, "user", "0", "host.json"), "utf8")) as {
      pid: number;
    };
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return undefined;
  }
}

/** The median of `runs` timed calls after `warmup` untimed ones. */
async function timeAsync(fn: () => Promise<void>, warmup = 5, runs = 31): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    xs.push(performance.now() - t);
  }
  return xs.sort((a, b) => a - b)[runs >> 1];
}

const LINK_DELAY_MS = 10;

/**
 * A home list page through the real host: the page, then its cards' pauses and tag links; on the
 * loopback, then through a proxy that makes each round trip 20 ms longer. The proxy listens on the
 * IPv6 loopback at the host's port, so the requests name a Host the host accepts.
 */
async function homeOverHttp(ctx: BenchContext, file: string, label: string): Promise<void> {
  const { host, stop } = await startHost((dir) => {
    fs.mkdirSync(path.join(dir, "user", "0"), { recursive: true });
    const copy = path.join(dir, "user", "0", "storage.db");
    fs.copyFileSync(file, copy);
    // On disk before the timing starts: the copy's write-back would otherwise run during it.
    const fd = fs.openSync(copy, "r+");
    fs.fsyncSync(fd);
    fs.closeSync(fd);
  });
  const port = Number(new URL(host.url).port);
  const proxy = await linkProxy(
    { host: "::1", port },
    { host: "127.0.0.1", port },
    { delayMs: LINK_DELAY_MS },
  );
  const req = (o: object) => JSON.stringify({ db_path: host.dbPath, ...o }).replace('"@MAX"', MAX);
  try {
    const cursor = { filter: "histories", started_at_lt: "@MAX", limit: PAGE };
    const client = (base: string) => {
      const post = async (url: string, body: string) =>
        (
          await fetch(`${base}${url}`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body,
          })
        ).json();
      const page = async () => ((await post("/api/db_storage_timecard_fetch", req(cursor))) as Answer).data;
      const details = (cards: Answer["data"]) =>
        cards.flatMap((t) => [
          { entry: "db_storage_pause_fetch", request: req({ timecard_id_eq: t.id }) },
          { entry: "db_storage_tag_to_timecard_fetch", request: req({ timecard_id_eq: t.id }) },
        ]);
      return {
        batched: async () => {
          const answers = (await post("/api/batch", JSON.stringify({ calls: details(await page()) }))) as {
            answers?: { status: number }[];
          };
          // A refused batch would be quick and wrong: every call must have been answered.
          if (answers.answers?.length !== 2 * PAGE || answers.answers.some((a) => a.status !== 200)) {
            throw new Error(`batch not answered: ${JSON.stringify(answers).slice(0, 200)}`);
          }
        },
        serial: async () => {
          for (const { entry, request } of details(await page())) await post(`/api/${entry}`, request);
        },
      };
    };
    const local = client(host.url);
    const linked = client(`http://[::1]:${port}`);
    ctx.figure({
      name: `${label} home page of ${PAGE} with pauses and tags, batched`,
      value: await timeAsync(local.batched),
      unit: "ms",
      target: { op: "<", value: 15 },
      note: "2 requests: the page, then one batch of 70",
    });
    // Processor time does not wait for the machine's other work as the elapsed time does.
    const before = hostCpuMs(host.dir);
    const pages = 300;
    for (let i = 0; i < pages; i++) await local.batched();
    const after = hostCpuMs(host.dir);
    if (before !== undefined && after !== undefined) {
      ctx.figure({
        name: `${label} the host's processor time for the batched page`,
        value: (after - before) / pages,
        unit: "ms",
        note: `user and system, over ${pages} pages`,
      });
    }
    ctx.figure({
      name: `${label} the same page, one request per call`,
      value: await timeAsync(local.serial),
      unit: "ms",
      note: "71 requests, as before the batch route",
    });
    ctx.figure({
      name: `${label} batched page over a 20 ms link`,
      value: await timeAsync(linked.batched),
      unit: "ms",
      target: { op: "<", value: 150 },
      note: `through a TCP proxy holding each chunk ${LINK_DELAY_MS} ms each way`,
    });
    ctx.figure({
      name: `${label} the same page over the link, one request per call`,
      value: await timeAsync(linked.serial, 1, 5),
      unit: "ms",
      note: "71 round trips",
    });
  } finally {
    await proxy.close();
    await stop();
  }
}

/** The compressed size of the scripts index.html loads before the first screen. */
function firstScreen(ctx: BenchContext): void {
  const dist = path.resolve(import.meta.dirname, "../dist/app");
  const index = path.join(dist, "index.html");
  if (!fs.existsSync(index)) {
    ctx.log("dist/app is not built (npm run build:app): first-screen size skipped");
    return;
  }
  const html = fs.readFileSync(index, "utf8");
  const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  let br = 0;
  let gz = 0;
  for (const s of scripts) {
    // The copies the build wrote and the host sends; compressed here when the build made none.
    const file = path.join(dist, s);
    const bytes = fs.readFileSync(file);
    br += fs.existsSync(`${file}.br`)
      ? fs.statSync(`${file}.br`).size
      : zlib.brotliCompressSync(bytes).length;
    gz += fs.existsSync(`${file}.gz`) ? fs.statSync(`${file}.gz`).size : zlib.gzipSync(bytes).length;
  }
  ctx.figure({
    name: "first screen's scripts, brotli",
    value: br / 1024,
    unit: "kB",
    target: { op: "<=", value: 180 },
    note: `${scripts.length} file(s); gzip ${(gz / 1024).toFixed(0)} kB`,
  });
}

export default async function scale(ctx: BenchContext): Promise<void> {
  for (const profile of PROFILES as Profile[]) {
    const file = ctx.dataset(ctx.size, profile);
    const label = `${profile} ${ctx.size.toLocaleString("en")}:`;
    searches(ctx, file, label);
    await homeOverHttp(ctx, file, label);
  }
  firstScreen(ctx);
}

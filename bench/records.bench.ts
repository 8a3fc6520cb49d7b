// The home list, search and adding timecards on a million timecards: the engine call with its JSON
// in and out, against the same statement run directly on better-sqlite3.
import crypto from "node:crypto";
import Database from "better-sqlite3";
import * as lib from "../engine/src/index.js";
import { TIMECARD_COLUMNS } from "../engine/src/records/timecard_row.js";
import { GENERATED_FROM, SEARCH_WORD } from "./generate.js";
import type { BenchContext } from "./harness.js";

const TIMECARDS = 1_000_000;
const MAX = "9223372036854775807";
const PAGE = 35;

type Call = (request: string) => string;
const call = (fn: Call, req: object): { status: number; data: { id: string; started_at: number }[] } => {
  // The application sends MAX as a JSON integer text; keep it exact on the way in.
  const text = JSON.stringify(req).replace('"@MAX"', MAX);
  const answer = JSON.parse(fn(text));
  if (answer.status !== 200) throw new Error(`${answer.status} ${answer.message}`);
  return answer;
};

export default function records(ctx: BenchContext): void {
  const file = ctx.dataset(TIMECARDS);
  const db = new Database(file, { readonly: true });
  const fetch = lib.db_storage_timecard_fetch;
  const path = { db_path: file };

  const sql = (where: string) =>
    db.prepare(
      `SELECT ${TIMECARD_COLUMNS} FROM timecards t WHERE t.deleted_state = 0 AND ${where}
        ORDER BY t.started_at DESC, t.seq DESC LIMIT ?`,
    );
  const fts = "t.seq IN (SELECT rowid FROM timecards_fts WHERE timecards_fts MATCH ?)";
  const direct = {
    doings: sql("t.active_state = 1"),
    histories: sql("t.active_state = 0"),
    page: sql("t.active_state = 0 AND t.started_at < ?"),
    searchDoings: sql(`t.active_state = 1 AND ${fts}`),
    searchHistories: sql(`t.active_state = 0 AND ${fts}`),
  };

  // First load of the home list: running cards (up to 100), then history up to 20 rows in all.
  const engineFirst = (query?: string) => {
    const q = query === undefined ? {} : { query_string: query };
    const doings = call(fetch, { ...path, ...q, filter: "doings", started_at_lt: "@MAX", limit: 100 }).data;
    const n = doings.length;
    const rest =
      n < 20
        ? call(fetch, { ...path, ...q, filter: "histories", started_at_lt: "@MAX", limit: 20 - n }).data
        : [];
    return n + rest.length;
  };
  const directFirst = (query?: string) => {
    const match = query && `"${query}"`;
    const doings = match ? direct.searchDoings.all(match, 100) : direct.doings.all(100);
    const n = doings.length;
    const rest =
      n < 20 ? (match ? direct.searchHistories.all(match, 20 - n) : direct.histories.all(20 - n)) : [];
    return n + rest.length;
  };
  const loaded = engineFirst();
  if (loaded !== directFirst() || loaded < 20)
    throw new Error(`first load disagrees: ${loaded} vs ${directFirst()}`);

  compare(
    ctx,
    "home list first load",
    () => engineFirst(),
    () => directFirst(),
    5,
  );

  // Pages of 35 from cursors spread over the ten years, the same cursors for both.
  const cursors = Array.from(
    { length: 512 },
    (_, i) => GENERATED_FROM + (((i * 7919) % 512) / 512) * 3650 * 86_400_000 + 86_400_000,
  );
  compare(
    ctx,
    `further page of ${PAGE}`,
    (i) =>
      call(fetch, { ...path, filter: "histories", started_at_lt: cursors[i % cursors.length], limit: PAGE }),
    (i) => direct.page.all(cursors[i % cursors.length], PAGE),
    5,
  );

  // The list as the application fills it: each card's pauses and tag links are read too.
  const appFirst = ctx.time(() => {
    const doings = call(fetch, { ...path, filter: "doings", started_at_lt: "@MAX", limit: 100 }).data;
    const rest = call(fetch, {
      ...path,
      filter: "histories",
      started_at_lt: "@MAX",
      limit: Math.max(0, 20 - doings.length),
    }).data;
    for (const t of [...doings, ...rest]) {
      call(lib.db_storage_pause_fetch, { ...path, timecard_id_eq: t.id });
      call(lib.db_storage_tag_to_timecard_fetch, { ...path, timecard_id_eq: t.id });
    }
  });
  ctx.figure({
    name: "home first load with pauses and tag links (engine)",
    value: appFirst.median,
    unit: "ms",
    note: "median; 1 + 1 + 2×20 calls",
  });

  const hits = (
    db
      .prepare("SELECT count(*) AS n FROM timecards_fts WHERE timecards_fts MATCH ?")
      .get(`"${SEARCH_WORD}"`) as { n: number }
  ).n;
  const search = compare(
    ctx,
    `search "${SEARCH_WORD}", first load`,
    () => engineFirst(SEARCH_WORD),
    () => directFirst(SEARCH_WORD),
  );
  ctx.figure({
    name: `search "${SEARCH_WORD}" median (engine)`,
    value: search.median,
    unit: "ms",
    target: { op: "<", value: 30 },
    note: `${hits.toLocaleString("en")} matching notes`,
  });
  db.close();

  addRate(ctx, file);
}

/** Prints the engine's median, the direct median and their ratio; answers the engine's figures. */
function compare(
  ctx: BenchContext,
  name: string,
  engine: (i: number) => unknown,
  direct: (i: number) => unknown,
  under?: number,
) {
  // Interleaved rounds, so that drift of the machine hits both sides alike.
  const e: number[] = [];
  const d: number[] = [];
  for (let round = 0; round < 5; round++) {
    e.push(ctx.time(engine, { runs: 100, minMs: 100 }).median);
    d.push(ctx.time(direct, { runs: 100, minMs: 100 }).median);
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[2];
  const em = med(e);
  const dm = med(d);
  ctx.figure({
    name: `${name}: engine median`,
    value: em,
    unit: "ms",
    target: under === undefined ? undefined : { op: "<", value: under },
  });
  ctx.figure({ name: `${name}: direct median`, value: dm, unit: "ms" });
  ctx.figure({ name: `${name}: engine / direct`, value: em / dm, unit: "×", target: { op: "<=", value: 2 } });
  return { median: em };
}

/**
 * Adding timecards one request at a time, each its own durable transaction, on a copy of the data,
 * in short blocks that alternate with the bare INSERT (also one synchronous=FULL transaction each) on
 * the same file, so that the disk's drift and the journal's checkpoints fall on both alike.
 */
function addRate(ctx: BenchContext, file: string): void {
  const copy = ctx.scratchCopy(file);
  const path = { db_path: copy };
  // The first directory is the busiest one, as a user's main directory would be.
  const dir = (call(lib.db_storage_directory_fetch, path).data[0] as unknown as { id: string }).id;
  const db = new Database(copy);
  db.pragma("synchronous = FULL");
  const insert = db.prepare(
    `INSERT INTO timecards (id, directory_id, ignored_state, process_state, active_state, started_at,
       finished_at, content, created_at, edited_at) VALUES (?, ?, 0, 0, 1, ?, 0, ?, ?, ?)`,
  );
  // Short blocks, alternating: the disk's flush time drifts over seconds (other work on the
  // machine, checkpoints), and long rounds would give one side a slow stretch the other missed.
  const block = 25;
  const blocks = 200;
  const engineBlocks: number[] = [];
  const directBlocks: number[] = [];
  for (let r = 0; r < blocks; r++) {
    const t0 = performance.now();
    for (let i = 0; i < block; i++) {
      call(lib.db_storage_timecard_add, {
        ...path,
        id: "00000000-0000-0000-0000-000000000000",
        directory_id: dir,
        started_at: Date.now(),
        finished_at: 0,
        active_state: 1,
        process_state: 0,
        ignored_state: 0,
        content: `基准测试 第${i}条`,
      });
    }
    const t1 = performance.now();
    for (let i = 0; i < block; i++) {
      const at = Date.now();
      insert.run(crypto.randomUUID(), dir, at, `基准测试 第${i}条`, at, at);
    }
    engineBlocks.push(t1 - t0);
    directBlocks.push(performance.now() - t1);
  }
  db.close();
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const engineMs = sum(engineBlocks);
  const directMs = sum(directBlocks);
  const ratios = engineBlocks.map((e, i) => e / directBlocks[i]).sort((a, b) => a - b);
  const count = blocks * block;
  const engine = count / (engineMs / 1000);
  const direct = count / (directMs / 1000);

  ctx.figure({
    name: "adding timecards: engine, one call each",
    value: engine,
    unit: "/s",
    note: `${count} adds in ${blocks} blocks of ${block} alternating with the direct side, synchronous=FULL`,
  });
  ctx.figure({ name: "adding timecards: direct INSERT, one each", value: direct, unit: "/s" });
  ctx.figure({
    name: "adding timecards: engine / direct (time per add)",
    value: direct / engine,
    unit: "×",
    target: { op: "<=", value: 1.3 },
    note: `median of the ${blocks} blocks' ratios ${ratios[blocks >> 1].toFixed(2)}×`,
  });
}

// npm run bench -- report [--size N]
// The report of a month and of a year over the host's HTTP route, on both data profiles, beside
// the raw statements that read the same rows in this process: the counted cards and their pauses
// of the range and of the one before, and the tag links of those cards.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { startHost } from "../e2e/support/host.js";
import { PAUSES_ALL_SQL } from "../engine/src/charts/card_pauses.js";
import { CARD_SPANS_ALL_SQL } from "../engine/src/charts/counted_cards.js";
import { GENERATED_UNTIL, PROFILES } from "./generate.js";
import { type BenchContext, type Stats, stats } from "./harness.js";

/** Epoch ms of a wall-clock time in Asia/Shanghai, the host's zone. */
const shanghai = (y: number, mo: number, d: number) => Date.UTC(y, mo - 1, d, -8);

const TAGS_SQL = `
SELECT t.seq, g.id, g.title FROM json_each(:seqs) AS j
  JOIN timecards AS t ON t.seq = j.value
  JOIN tag_to_timecards AS l ON l.timecard_id = t.id AND l.deleted_state = 0
  JOIN tags AS g ON g.id = l.tag_id AND g.deleted_state = 0`;

async function timed(fn: () => Promise<unknown> | unknown, runs = 15): Promise<Stats> {
  const samples: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const t = performance.now();
    await fn();
    if (i >= 2) samples.push(performance.now() - t);
  }
  return stats(samples);
}

/** The rows the report reads for [a, b) and the range before, read by plain statements. */
function rawReading(db: Database.Database, ranges: [number, number][]) {
  const spans = db.prepare(CARD_SPANS_ALL_SQL).raw();
  const pauses = db.prepare(PAUSES_ALL_SQL).raw();
  const tags = db.prepare(TAGS_SQL).raw();
  const now = Date.now();
  return () => {
    let rows = 0;
    for (const [a, b] of ranges) {
      const params = { a, b, now, start_lt: Math.min(b, now + 1) };
      const cards = spans.all(params) as [number][];
      rows += cards.length + pauses.all(params).length;
      rows += tags.all({ seqs: JSON.stringify(cards.map((c) => c[0])) }).length;
    }
    return rows;
  };
}

export default async function report(ctx: BenchContext): Promise<void> {
  // The last month and the last 52 weeks of the generated years (they end on 1 January 2025).
  const end = shanghai(2025, 1, 1);
  if (end !== GENERATED_UNTIL - 8 * 3_600_000) ctx.log("the generated years end off a Shanghai midnight");
  const month = { start_ge: shanghai(2024, 12, 1), end_lt: end, previous: shanghai(2024, 11, 1) };
  const yearStart = end - 364 * 86_400_000;
  const year = { start_ge: yearStart, end_lt: end, previous: yearStart - 364 * 86_400_000 };

  for (const profile of PROFILES) {
    const file = ctx.dataset(ctx.size, profile);
    const { host, stop } = await startHost((dir) => {
      fs.mkdirSync(path.join(dir, "user", "0"), { recursive: true });
      fs.copyFileSync(file, path.join(dir, "user", "0", "storage.db"));
    });
    const raw = new Database(file, { readonly: true });
    try {
      for (const [name, range, target] of [
        ["a month", month, 50],
        ["a year", year, 200],
      ] as const) {
        const req = { start_ge: range.start_ge, end_lt: range.end_lt, directory_id_in: null };
        const first = await host.call<{ totals: { cards: number }; directories: unknown[]; tags: unknown[] }>(
          "gear_chart_report_fetch",
          req,
        );
        if (first.status !== 200) throw new Error(`report: ${first.status} ${first.message}`);
        const http = await timed(() => host.call("gear_chart_report_fetch", req));
        const read = rawReading(raw, [
          [range.start_ge, range.end_lt],
          [range.previous, range.start_ge],
        ]);
        const rows = read();
        const direct = await timed(read);
        ctx.figure({
          name: `over HTTP: report of ${name}, ${profile}, ${ctx.size.toLocaleString("en")} timecards`,
          value: http.median,
          unit: "ms",
          target: { op: "<", value: target },
          note: `${first.data.totals.cards.toLocaleString("en")} cards, ${first.data.directories.length} directory rows, ${first.data.tags.length} tags; the raw statements ${direct.median.toFixed(1)} ms for ${rows.toLocaleString("en")} rows (${(http.median / direct.median).toFixed(1)}×)`,
        });
      }
    } finally {
      raw.close();
      await stop();
    }
  }
}

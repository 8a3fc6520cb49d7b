// The real host process on a million timecards: its resident memory at rest and at its peak while
// the user opens the home list, searches, opens every chart, exports and restores.
import fs from "node:fs";
import path from "node:path";
import { startHost } from "../e2e/support/host.js";
import { GENERATED_UNTIL, PROFILES, type Profile, SEARCH_WORD } from "./generate.js";
import type { BenchContext } from "./harness.js";

const TIMECARDS = 1_000_000;
const DAY = 86_400_000;

/** Resident and peak resident memory of a process, in MiB, from /proc. */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? Number.NaN);
  return { rss: kib("VmRSS") / 1024, peak: kib("VmHWM") / 1024 };
}

export default async function hostMemory(ctx: BenchContext): Promise<void> {
  for (const profile of PROFILES) await hostMemoryOf(ctx, profile);
}

/**
 * Each profile gets its own host, started and stopped here, so one profile's peak can't leak into
 * the next one's figures.
 */
async function hostMemoryOf(ctx: BenchContext, profile: Profile): Promise<void> {
  const live = ctx.scratchCopy(ctx.dataset(TIMECARDS, profile));
  const { host, stop } = await startHost((dir) => {
    fs.mkdirSync(path.join(dir, "user", "0"), { recursive: true });
    // Moves the private copy in, so the later stages write to that and never to the shared
    // dataset. A rename needs both paths on one filesystem.
    fs.renameSync(live, path.join(dir, "user", "0", "storage.db"));
  });
  const { pid, dir, dbPath } = host;
  // Throws on a refusal: otherwise a stage that did no work would still report a low figure.
  const call = async (entry: string, req: object = {}) => {
    const answer = await host.call(entry, req);
    if (answer.status !== 200) throw new Error(`${entry}: ${answer.status} ${answer.message}`);
    return answer.data;
  };
  try {
    // The figure at rest is read after one answered request, not straight from start-up.
    await call("db_storage_directory_fetch");
    const steady = memory(pid).rss;
    ctx.figure({
      name: `${profile}: host at rest after start`,
      value: steady,
      unit: "MiB",
      note: "resident",
    });

    // Run in this order against one process, so a stage's resident size includes what the earlier
    // ones left behind.
    const stages: [string, () => Promise<unknown>][] = [
      [
        "home list",
        async () => {
          const page = (await call("db_storage_timecard_fetch", {
            filter: "histories",
            started_at_lt: Number.MAX_SAFE_INTEGER,
            limit: 35,
          })) as { id: string }[];
          // Two calls per card, one after the other: a full page of 35 makes 71 calls with the
          // list itself.
          for (const t of page) {
            await call("db_storage_pause_fetch", { timecard_id_eq: t.id });
            await call("db_storage_tag_to_timecard_fetch", { timecard_id_eq: t.id });
          }
        },
      ],
      [
        "search",
        () =>
          call("db_storage_timecard_fetch", {
            filter: "histories",
            started_at_lt: Number.MAX_SAFE_INTEGER,
            limit: 35,
            query_string: SEARCH_WORD,
          }),
      ],
      [
        "charts",
        async () => {
          const end = GENERATED_UNTIL;
          const range = (days: number) => ({ start_ge: end - days * DAY, end_lt: end, period: DAY });
          // The later `period` must follow the spread to override the daily one, which makes the
          // 30 days a single period.
          await call("gear_chart_period_detail_fetch", {
            ...range(30),
            period: 30 * DAY,
            directory_combine_depth: 1,
            directory_id_in: null,
          });
          await call("gear_chart_timeflow_panel_fetch", { ...range(7), directory_id_in: null });
          await call("gear_chart_heatmap_calendar_fetch", { ...range(366), directory_id_in: null });
          await call("gear_chart_habit_tracker_fetch", { ...range(366), directory_id_in: null });
          await call("gear_chart_smart_weight_fetch", range(31));
        },
      ],
      [
        "export",
        () => call("db_export", { file_path: path.join(dir, "exports", "storage.csv"), format: "csv" }),
      ],
      [
        "restore",
        async () => {
          const backup = path.join(dir, "backups", "storage.db");
          await call("db_backup", { source: dbPath, target: backup });
          await call("db_restore", { source: backup, target: dbPath });
        },
      ],
    ];
    // Each stage's own peak: the kernel's high-water mark is set back to the resident size first.
    let peak = memory(pid).peak;
    for (const [name, run] of stages) {
      // Has to come before the stage runs, or the reading after it would still show an earlier,
      // higher peak.
      fs.writeFileSync(`/proc/${pid}/clear_refs`, "5");
      await run();
      const after = memory(pid);
      // Every reset wipes the mark, so the overall maximum is carried here. It began with the peak
      // read before the first reset: with 180 MiB at start and stages at 150 and 170, it stays
      // 180.
      peak = Math.max(peak, after.peak);
      ctx.figure({
        name: `${profile}: host after ${name}`,
        value: after.rss,
        unit: "MiB",
        note: `resident; ${after.peak.toFixed(0)} MiB at most during it`,
      });
    }
    ctx.figure({
      name: `${profile}: host peak memory over all of them`,
      value: peak,
      unit: "MiB",
      target: { op: "<", value: 200 },
      note: "peak resident (VmHWM) of the host process",
    });
  } finally {
    // Also runs when a call throws, so that no host process is left behind.
    await stop();
  }
}

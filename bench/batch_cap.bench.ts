// A batch of 500 heavy chart calls (a month of timeflow each, about 1.5 MB of answer apiece):
// the host stops it at its answer cap and answers 413, so its memory stays low, and a call sent
// beside it waits only for the part that ran.
import fs from "node:fs";
import path from "node:path";
import { startHost } from "../e2e/support/host.js";
import { GENERATED_UNTIL } from "./generate.js";
import type { BenchContext } from "./harness.js";

const DAY = 86_400_000;
/** Midnight where the bench host runs (Asia/Shanghai, UTC+8 all year): a chart's days start there. */
const LAST_MIDNIGHT = GENERATED_UNTIL - 8 * 3_600_000;

function peakMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/^VmHWM:\s+(\d+)/m.exec(status)?.[1] ?? Number.NaN) / 1024;
}

export default async function batchCap(ctx: BenchContext): Promise<void> {
  const live = ctx.scratchCopy(ctx.dataset(ctx.size, "dense"));
  const { host, stop } = await startHost((dir) => {
    fs.mkdirSync(path.join(dir, "user", "0"), { recursive: true });
    fs.renameSync(live, path.join(dir, "user", "0", "storage.db"));
  });
  const post = (route: string, body: object) =>
    fetch(`${host.url}/api/${route}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  try {
    const request = JSON.stringify({
      db_path: host.dbPath,
      start_ge: LAST_MIDNIGHT - 31 * DAY,
      end_lt: LAST_MIDNIGHT,
      period: DAY,
      directory_id_in: null,
    });
    const one = await (await post("gear_chart_timeflow_panel_fetch", JSON.parse(request))).text();
    const library = async () => {
      const t0 = performance.now();
      await fetch(`${host.url}/api/library`);
      return performance.now() - t0;
    };
    const alone = await library();
    fs.writeFileSync(`/proc/${host.pid}/clear_refs`, "5");
    const calls = Array.from({ length: 500 }, () => ({ entry: "gear_chart_timeflow_panel_fetch", request }));
    const batch = post("batch", { calls });
    const beside = library();
    const answer = await batch;
    const besideMs = await beside;
    if (answer.status !== 413)
      throw new Error(`the batch answered ${answer.status}, not 413 (${one.length} bytes a call)`);
    ctx.figure({
      name: "500 heavy calls in one batch: host peak",
      value: peakMiB(host.pid),
      unit: "MiB",
      target: { op: "<", value: 300 },
      note: `413; ${(one.length / 1024 / 1024).toFixed(1)} MB of answer per call, ${((one.length * 500) / 1024 / 1024).toFixed(0)} MB uncapped`,
    });
    ctx.figure({
      name: "a call beside it, against one alone",
      value: besideMs / alone,
      unit: "×",
      note: `${besideMs.toFixed(0)} ms beside the batch, ${alone.toFixed(1)} ms alone`,
    });
  } finally {
    await stop();
  }
}

// The host's automatic copy of a generated database (`--size`, default 200,000 timecards;
// `--size 1000000` for the million) beside a bare `VACUUM INTO` of the same file: how long the
// host's other requests wait at a time while the copy is made and verified.
import fs from "node:fs";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import Database from "better-sqlite3";
import * as lib from "../engine/src/index.js";
import { AutoBackups } from "../server/src/backups/auto_backups.js";
import { HostLog } from "../server/src/host_log.js";
import { PROFILES, type Profile } from "./generate.js";
import { type BenchContext, seconds } from "./harness.js";

/** How often a small request (a directory list, as the app sends one) arrives while the copy runs. */
const REQUEST_EVERY_MS = 5;

export default async function autoBackup(ctx: BenchContext): Promise<void> {
  for (const profile of PROFILES) await copyOf(ctx, profile);
}

/**
 * Runs `work` while requests arrive every REQUEST_EVERY_MS; answers, for the requests, how long
 * each waited past its arrival before it ran, and the event loop's longest delay.
 */
async function beside(
  live: string,
  work: () => Promise<unknown>,
): Promise<{ waits: number[]; loopMax: number }> {
  const request = JSON.stringify({ db_path: live });
  const waits: number[] = [];
  let running = true;
  let due = performance.now() + REQUEST_EVERY_MS;
  const next = () => {
    if (!running) return;
    setTimeout(
      () => {
        const start = performance.now();
        waits.push(Math.max(0, start - due));
        lib.db_storage_directory_fetch(request);
        due = Math.max(due + REQUEST_EVERY_MS, performance.now());
        next();
      },
      Math.max(0, due - performance.now()),
    );
  };
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  next();
  try {
    await work();
  } finally {
    running = false;
    loop.disable();
  }
  return { waits, loopMax: loop.max / 1e6 };
}

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(0.99 * (xs.length - 1))] ?? 0;

async function copyOf(ctx: BenchContext, profile: Profile): Promise<void> {
  const live = ctx.scratchCopy(ctx.dataset(ctx.size, profile));
  const root = path.join(path.dirname(live), `${profile}-data`);
  const size = fs.statSync(live).size / 2 ** 20;
  // The engine has the database open, as in the host.
  lib.db_storage_init(JSON.stringify({ db_path: live }));

  const bare = path.join(root, "vacuum-into.db");
  fs.mkdirSync(root, { recursive: true });
  const plain = new Database(live, { readonly: true });
  let vacuum = 0;
  const during = await beside(live, async () => {
    vacuum = seconds(() => plain.prepare("VACUUM INTO ?").run(bare));
  });
  plain.close();
  fs.rmSync(bare, { force: true });
  ctx.figure({
    name: `${profile}: bare VACUUM INTO`,
    value: vacuum,
    unit: "s",
    note: `${size.toFixed(0)} MiB; requests wait up to ${Math.max(vacuum * 1000, during.loopMax).toFixed(0)} ms (it holds the thread)`,
  });

  const rotation = new AutoBackups(
    {
      dbPath: live,
      backupsDir: path.join(root, "backups"),
      autoDir: path.join(root, "backups", "auto"),
      settingsFile: path.join(root, "host", "backup_settings.json"),
      indexFile: path.join(root, "host", "backup_index.json"),
    },
    { log: new HostLog(path.join(root, "host", "kelvora.log")) },
  );
  let copy = 0;
  let name: string | undefined;
  const t0 = performance.now();
  const measured = await beside(live, async () => {
    const outcome = await rotation.copyBeforeRisk("import");
    copy = (performance.now() - t0) / 1000;
    if (!outcome.ok) throw new Error(outcome.message);
    name = outcome.name;
  });
  await rotation.stop();
  ctx.figure({
    name: `${profile}: automatic copy, verified`,
    value: copy,
    unit: "s",
    note: `${(copy / vacuum).toFixed(2)}× the bare VACUUM INTO; ${name}`,
  });
  const longest = Math.max(...measured.waits, 0);
  ctx.figure({
    name: `${profile}: longest wait of a request during the copy`,
    value: longest,
    unit: "ms",
    target: { op: "<=", value: 50 },
    note: `${measured.waits.length} requests, p99 ${p99(measured.waits).toFixed(1)} ms; event loop delay max ${measured.loopMax.toFixed(1)} ms`,
  });
  lib.db_storage_free(JSON.stringify({ db_path: live }));
}

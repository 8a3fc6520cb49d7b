// Shared pieces of the benchmarks: cached datasets, timing, and the figures `run.ts` prints.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { MIGRATIONS } from "../engine/src/migrations/index.js";
import { GENERATOR_VERSION, generate, type Profile } from "./generate.js";

/** Milliseconds per call over the timed runs. */
export interface Stats {
  runs: number;
  median: number;
  p95: number;
  min: number;
  mean: number;
}

/** A target a figure must meet: "<" or "<=" for times and ratios, ">=" for rates. */
export interface Target {
  op: "<" | "<=" | ">=";
  value: number;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  target?: Target;
  /** Extra context printed after the figure (the baseline, the row counts). */
  note?: string;
}

/**
 * What every benchmark file receives. A benchmark file (`bench/<name>.bench.ts`) exports
 *
 *   export default async function (ctx: BenchContext): Promise<void>
 *
 * and reports through `ctx.figure`; `run.ts` finds it by its name, runs it and prints the figures.
 */
export interface BenchContext {
  /** A database of `timecards` generated timecards, cached under bench/.data. Shared: never write to it. */
  dataset(timecards: number, profile?: Profile): string;
  /** The number of timecards the run was asked for (`--size N`), for benchmarks that scale. */
  size: number;
  /** A private copy of a database file, for benchmarks that write; removed when the run ends. */
  scratchCopy(file: string): string;
  /** Times `fn` after a warm-up, until both `runs` calls and `minMs` have passed. */
  time(fn: (i: number) => void, opts?: { warmup?: number; runs?: number; minMs?: number }): Stats;
  figure(f: Figure): void;
  log(text: string): void;
}

export type Bench = (ctx: BenchContext) => Promise<void> | void;

export const DATA_DIR = path.join(import.meta.dirname, ".data");

/** Datasets are rebuilt when the generator or the schema changes. */
function datasetKey(timecards: number, profile: Profile): string {
  const schema = crypto.createHash("sha256").update(MIGRATIONS.join("\n")).digest("hex").slice(0, 10);
  return `timecards-${profile}-${timecards}-g${GENERATOR_VERSION}-s${schema}.db`;
}

export function dataset(timecards: number, log: (text: string) => void, profile: Profile = "dense"): string {
  const file = path.join(DATA_DIR, datasetKey(timecards, profile));
  if (fs.existsSync(file)) return file;
  for (const old of fs.existsSync(DATA_DIR) ? fs.readdirSync(DATA_DIR) : []) {
    if (old.startsWith(`timecards-${profile}-${timecards}-`) || old.startsWith(`timecards-${timecards}-`)) {
      fs.rmSync(path.join(DATA_DIR, old), { force: true });
    }
  }
  log(`generating ${timecards.toLocaleString("en")} timecards (${profile}) …`);
  const partial = `${file}.partial`;
  for (const s of ["", "-wal", "-shm"]) fs.rmSync(partial + s, { force: true });
  const g = generate(partial, timecards, profile);
  fs.renameSync(partial, file);
  log(
    `generated in ${g.seconds.toFixed(1)} s: ${g.timecards.toLocaleString("en")} timecards, ` +
      `${g.pauses.toLocaleString("en")} pauses, ${g.links.toLocaleString("en")} tag links, ${g.directories} directories`,
  );
  return file;
}

export function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return {
    runs: s.length,
    median: s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2,
    p95: at(0.95),
    min: s[0],
    mean: s.reduce((a, b) => a + b, 0) / s.length,
  };
}

export function time(
  fn: (i: number) => void,
  opts: { warmup?: number; runs?: number; minMs?: number } = {},
): Stats {
  const { warmup = 20, runs = 200, minMs = 300 } = opts;
  for (let i = 0; i < warmup; i++) fn(i);
  const samples: number[] = [];
  const began = performance.now();
  for (let i = 0; samples.length < runs || performance.now() - began < minMs; i++) {
    const t = performance.now();
    fn(i);
    samples.push(performance.now() - t);
  }
  return stats(samples);
}

export function meets(f: Figure): boolean {
  if (!f.target) return true;
  const { op, value } = f.target;
  return op === "<" ? f.value < value : op === "<=" ? f.value <= value : f.value >= value;
}

/** A scratch folder for one run, removed at its end. */
export function scratchDir(): { dir: string; dispose: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-bench-"));
  return { dir, dispose: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** An entry point's data, called in process; a refusal stops the bench. */
export function engineData(fn: (request: string) => string, req: object) {
  const answer = JSON.parse(fn(JSON.stringify(req)));
  if (answer.status !== 200) throw new Error(`${answer.status} ${answer.message}`);
  return answer.data;
}

/** Seconds that `fn` takes, once. */
export function seconds(fn: () => void): number {
  const t = performance.now();
  fn();
  return (performance.now() - t) / 1000;
}

// `npm run bench [-- <name> …]`: runs bench/<name>.bench.ts (all of them by default) and prints
// each figure with its target. Exits with 1 when a target is missed.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { db_storage_free } from "../engine/src/index.js";
import { type Bench, type BenchContext, dataset, type Figure, meets, scratchDir, time } from "./harness.js";

const here = import.meta.dirname;
// `--size N`: the number of timecards of the benchmarks that scale (default 200,000).
const args = process.argv.slice(2);
const sizeAt = args.indexOf("--size");
const size = sizeAt >= 0 ? Number(args[sizeAt + 1]) : 200_000;
// A trailing `--size` without a value gives Number(undefined), which is NaN, so it ends here too.
if (!Number.isSafeInteger(size) || size < 1000) {
  console.error("--size takes a number of timecards of at least 1000");
  process.exit(2);
}
/**
 * Drops the flag and its value, so that in `scale --size 5000` only `scale` counts as a name.
 * Without the flag sizeAt is -1, and the index test alone would drop the first name.
 */
const wanted = args.filter((_a, i) => sizeAt < 0 || (i !== sizeAt && i !== sizeAt + 1));
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, "")))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark named ${wanted.join(", ")}`);
  process.exit(2);
}

/**
 * Fewer decimals as the size grows: 123.4 gives "123", 12.34 gives "12.3" and 1.234 gives "1.23".
 */
const fmt = (n: number) =>
  Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);

/** Pads to a terminal width: CJK characters take two columns. */
function pad(text: string, width: number): string {
  const cols = [...text].reduce((n, c) => n + (/[\u2e80-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
  return text + " ".repeat(Math.max(0, width - cols));
}

function line(f: Figure): string {
  const target = f.target
    ? `  target ${f.target.op} ${fmt(f.target.value)} ${f.unit}  ${meets(f) ? "ok" : "MISSED"}`
    : "";
  return `  ${pad(f.name, 52)} ${fmt(f.value).padStart(9)} ${f.unit.padEnd(6)}${target}${f.note ? `  (${f.note})` : ""}`;
}

const all: { bench: string; figure: Figure }[] = [];
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, "");
  console.log(`\n${name}`);
  const scratch = scratchDir();
  const opened: string[] = [];
  const ctx: BenchContext = {
    dataset: (n, profile) => dataset(n, (t) => console.log(`  ${t}`), profile),
    size,
    scratchCopy: (src) => {
      // The running number keeps two copies of the same source apart: the first starts with `0-`,
      // the second with `1-`.
      const copy = path.join(scratch.dir, `${opened.length}-${path.basename(src)}`);
      fs.copyFileSync(src, copy);
      opened.push(copy);
      return copy;
    },
    time,
    // Printed at once as well as kept, so figures already measured stay visible when a later step
    // throws.
    figure: (figure) => {
      all.push({ bench: name, figure });
      console.log(line(figure));
    },
    log: (t) => console.log(`  ${t}`),
  };
  // There is no catch: a benchmark that throws still gets its cleanup, then ends the run before
  // the remaining files and the summary.
  try {
    // import() needs a file URL here, since a Windows path with a drive letter is no valid
    // specifier.
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default: Bench };
    await mod.default(ctx);
  } finally {
    for (const f of opened) db_storage_free(JSON.stringify({ db_path: f }));
    scratch.dispose();
  }
}

const missed = all.filter((a) => !meets(a.figure));
console.log(`\n${all.length} figures, ${missed.length} targets missed`);
for (const m of missed) console.log(`  MISSED ${m.bench}: ${m.figure.name}`);
// Exits explicitly, so a handle left open by a benchmark cannot keep the process alive.
process.exit(missed.length ? 1 : 0);

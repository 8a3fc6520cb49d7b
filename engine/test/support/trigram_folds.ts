import { driver } from "../../src/driver/current.js";

/**
 * How SQLite's trigram index folds each code point in [from, to] (surrogates left out), read off
 * the index itself: a note of every code point three times over, one trigram per code point.
 * Answers the code points it changes, with what it makes of them, in order.
 */
export function trigramFolds(from: number, to: number, every = 1): [number, number][] {
  const points: number[] = [];
  for (let c = Math.max(1, from); c <= to; c += every) if (c < 0xd800 || c > 0xdfff) points.push(c);
  const db = driver().memory();
  try {
    db.exec(`CREATE VIRTUAL TABLE f USING fts5 (c, tokenize = 'trigram case_sensitive 0');
             CREATE VIRTUAL TABLE v USING fts5vocab (f, 'instance');`);
    db.prepare("INSERT INTO f (rowid, c) VALUES (1, ?)").run(
      points.map((c) => String.fromCodePoint(c).repeat(3)).join(""),
    );
    const folds: [number, number][] = [];
    const rows = db.prepare("SELECT term, offset FROM v WHERE offset % 3 = 0").raw().all() as [
      string,
      number,
    ][];
    for (const [term, offset] of rows) {
      const c = points[offset / 3];
      const folded = term.codePointAt(0) ?? c;
      if (term !== String.fromCodePoint(folded).repeat(3))
        throw new Error(`U+${c.toString(16)} 的三元组异常`);
      if (folded !== c) folds.push([c, folded]);
    }
    return folds.sort((a, b) => a[0] - b[0]);
  } finally {
    db.close();
  }
}

/** The folds as runs [start, count, step, delta]: `count` code points `step` apart, each moved by `delta`. */
export function foldRuns(folds: readonly [number, number][]): [number, number, number, number][] {
  const runs: [number, number, number, number][] = [];
  for (const [c, f] of folds) {
    const run = runs.at(-1);
    if (run && f - c === run[3]) {
      const [start, count, step] = run;
      if (count === 1 && c - start <= 2) {
        run[1] = 2;
        run[2] = c - start;
        continue;
      }
      if (count > 1 && c === start + count * step) {
        run[1] += 1;
        continue;
      }
    }
    runs.push([c, 1, 1, f - c]);
  }
  return runs;
}

import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { AutoBackups } from "../src/backups/auto_backups.js";
import { writeSettings } from "../src/backups/backup_settings.js";
import { DEFAULT_GENERATIONS, type Generations, keptCopies } from "../src/backups/generations.js";
import { HostLog } from "../src/host_log.js";
import { removeTempDirs, startTestHost } from "./support/host.js";

afterAll(removeTempDirs);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// The test's own reading of the calendar, by date texts rather than the rule's numbers.
const dayOf = (t: number) => new Date(t).toDateString();
const weekOf = (t: number) => {
  const d = new Date(t);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return d.toDateString();
};
const monthOf = (t: number) => `${new Date(t).getFullYear()}-${new Date(t).getMonth()}`;

/** The last `n` periods up to `now`, by stepping back one period's length from the middle of today. */
function lastKeys(
  now: number,
  n: number,
  key: (t: number) => string,
  step: (t: number, i: number) => number,
) {
  const noon = new Date(now);
  noon.setHours(12, 0, 0, 0);
  return new Set(Array.from({ length: n }, (_, i) => key(step(noon.getTime(), i))));
}
const stepDays = (t: number, i: number) => {
  const d = new Date(t);
  d.setDate(d.getDate() - i);
  return d.getTime();
};
const stepWeeks = (t: number, i: number) => stepDays(t, 7 * i);
const stepMonths = (t: number, i: number) => {
  const d = new Date(t);
  d.setDate(1);
  d.setMonth(d.getMonth() - i);
  return d.getTime();
};

const keyCache = new Map<string, Map<number, string>>();
/** Reading dates is slow; a year's copies are read again at every check. */
function cached(key: (t: number) => string): (t: number) => string {
  const map = keyCache.get(key.name) ?? new Map<number, string>();
  keyCache.set(key.name, map);
  return (t) => {
    const known = map.get(t);
    if (known !== undefined) return known;
    const k = key(t);
    map.set(t, k);
    return k;
  };
}

const newestBy = (times: number[], key: (t: number) => string) => {
  const newest = new Map<string, number>();
  const of = cached(key);
  for (const t of times) if ((newest.get(of(t)) ?? -1) < t) newest.set(of(t), t);
  return newest;
};

/** Fails with what differs when `kept` (after a copy at `now`) breaks the rule over every copy `made`. */
function checkRule(made: number[], before: number[], kept: Set<number>, now: number, g: Generations): void {
  const at = new Date(now).toString();
  expect(kept.has(Math.max(...made)), `newest kept at ${at}`).toBe(true);
  const recent = made.filter((t) => t > now - DAY).sort((a, b) => b - a);
  for (const t of recent.slice(0, g.recent)) expect(kept.has(t), `recent ${new Date(t)} at ${at}`).toBe(true);
  const days = lastKeys(now, g.daily, dayOf, stepDays);
  const weeks = lastKeys(now, g.weekly, weekOf, stepWeeks);
  const months = lastKeys(now, g.monthly, monthOf, stepMonths);
  for (const [k, t] of newestBy(made, dayOf))
    if (days.has(k)) expect(kept.has(t), `day ${k} at ${at}`).toBe(true);
  for (const [k, t] of newestBy(made, weekOf))
    if (weeks.has(k)) expect(kept.has(t), `week ${k} at ${at}`).toBe(true);
  const keptMonths = new Set([...kept].map(monthOf));
  for (const k of new Set(made.map(cached(monthOf)))) {
    if (months.has(k)) expect(keptMonths.has(k), `month ${k} at ${at}`).toBe(true);
  }
  // Nothing else stays: each kept copy is one of the rule's, among the copies there were.
  const newestBefore = (key: (t: number) => string) => new Set(newestBy(before, key).values());
  const ofDays = newestBefore(dayOf);
  const ofWeeks = newestBefore(weekOf);
  const ofMonths = newestBefore(monthOf);
  const recentBefore = new Set(
    before
      .filter((t) => t > now - DAY)
      .sort((a, b) => b - a)
      .slice(0, g.recent),
  );
  for (const t of kept) {
    const why =
      t === Math.max(...before) ||
      recentBefore.has(t) ||
      (ofDays.has(t) && days.has(dayOf(t))) ||
      (ofWeeks.has(t) && weeks.has(weekOf(t))) ||
      (ofMonths.has(t) && months.has(monthOf(t)));
    expect(why, `kept without a reason: ${new Date(t)} at ${at}`).toBe(true);
  }
  expect(kept.size).toBeLessThanOrEqual(1 + g.recent + g.daily + g.weekly + g.monthly);
}

/** A small, repeatable source of chance. */
function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

describe("generations", () => {
  it("keeps what the rule says through a year of copies every 30 minutes while something changed", {
    timeout: 60_000,
  }, () => {
    const chance = random(7);
    const start = new Date(2026, 0, 1, 0, 0).getTime();
    const made: number[] = [];
    let copies: number[] = [];
    for (let now = start; now < start + 365 * DAY; now += 30 * MINUTE) {
      const day = Math.floor((now - start) / DAY);
      const hour = new Date(now).getHours();
      // Nights, a holiday in spring and random quiet half hours change nothing.
      const changed = hour >= 7 && !(day >= 100 && day < 121) && chance() < 0.7;
      if (!changed) continue;
      made.push(now);
      const before = [...copies, now];
      const kept = keptCopies(before, now, DEFAULT_GENERATIONS);
      // Checked at the last copy of each day and at random ones between.
      if (hour === 23 || chance() < 0.05) checkRule(made, before, kept, now, DEFAULT_GENERATIONS);
      copies = [...kept];
    }
    // At the end of the year: 12 of the last day, one for each earlier day of two weeks, and the
    // older weeks and months, each once.
    const end = Math.max(...made);
    const sorted = copies.sort((a, b) => b - a);
    expect(sorted.filter((t) => t > end - DAY)).toHaveLength(12);
    expect(new Set(sorted.map(dayOf)).size).toBeGreaterThanOrEqual(14);
    expect(new Set(sorted.map(monthOf)).size).toBe(12);
    expect(sorted.length).toBeLessThanOrEqual(46);
  });

  it("never drops the newest copy, however small the generations", () => {
    const now = new Date(2026, 5, 1, 12).getTime();
    const g = { recent: 1, daily: 0, weekly: 0, monthly: 0 };
    expect([...keptCopies([now - 40 * DAY, now - 400 * DAY], now, g)]).toEqual([now - 40 * DAY]);
    expect(keptCopies([], now, g).size).toBe(0);
  });
});

describe("generations on real files", () => {
  it("copies on a pinned clock only when due and changed, verifies each copy and prunes to the rule", async () => {
    const host = await startTestHost();
    const root = host.root;
    const dbPath = host.dirs.dbPath;
    await host.dispose();
    let now = new Date(2026, 2, 1, 9, 0).getTime();
    const settingsFile = path.join(root, "host", "backup_settings.json");
    const g = { recent: 3, daily: 3, weekly: 2, monthly: 2 };
    writeSettings(settingsFile, { interval_minutes: 60, ...g });
    const autoDir = path.join(root, "backups", "auto");
    const rotation = new AutoBackups(
      {
        dbPath,
        backupsDir: path.join(root, "backups"),
        autoDir,
        settingsFile,
        indexFile: path.join(root, "host", "backup_index.json"),
      },
      { log: new HostLog(path.join(root, "host", "kelvora.log")), now: () => now },
    );
    const live = new Database(dbPath);
    let n = 0;
    const change = () =>
      live
        .prepare("INSERT INTO settings (id, key, value, created_at, edited_at) VALUES (?, ?, '{}', 1, 1)")
        .run(`id-${n}`, `k-${n++}`);
    const changesIn = (file: string) => {
      const db = new Database(file, { readonly: true });
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        return db.prepare("SELECT count(*) FROM settings WHERE key LIKE 'k-%'").pluck().get() as number;
      } finally {
        db.close();
      }
    };
    const made: number[] = [];
    const contentAt = new Map<number, number>();
    try {
      // Every 9 hours for about 40 days; every third step nothing changes since the copy before.
      for (let step = 0; step < 110; step++, now += 9 * HOUR) {
        if (step % 3 !== 2) change();
        const outcome = await rotation.tick();
        if (step % 3 === 2 && step > 0) expect(outcome, "no change, no copy").toBeUndefined();
        if (outcome === undefined) continue;
        expect(outcome.ok).toBe(true);
        made.push(now);
        contentAt.set(now, n);
        if (step % 3 !== 0) continue;
        // Not due yet, though changed: an hour has not passed since this copy.
        change();
        now += 30 * MINUTE;
        expect(await rotation.tick()).toBeUndefined();
        now -= 30 * MINUTE;
      }
      const copies = rotation.copies();
      const times = copies.map((c) => c.time);
      expect(times.length).toBeGreaterThan(0);
      // Pruned to the rule at the last copy: pruning again would keep every copy there is.
      const last = made[made.length - 1];
      expect([...keptCopies(times, last, g)].sort()).toEqual([...times].sort());
      checkRule(made, times, new Set(times), last, g);
      for (const c of copies) expect(changesIn(path.join(autoDir, c.name))).toBe(contentAt.get(c.time));
      // Nothing but copies and nothing half-written is left in the folder.
      expect(fs.readdirSync(autoDir).sort()).toEqual(copies.map((c) => c.name).sort());
    } finally {
      live.close();
      await rotation.stop();
    }
  }, 120_000);
});

/*
 * Writes the demo year at three different times of day and reads it back through the engine's
 * entry points, to check that the cards, charts and habit scores look plausible. Each time of day
 * gets its own temporary database, written once before its tests and then only queried by them.
 * The faked clock and the time passed to the writer must agree, because the checks compare stored
 * times with that same moment.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RequestEntryName } from "../../engine/src/entry_names.js";
import { entries } from "../../engine/src/library.js";
import { ProcessState, writeDemoData } from "../demo_data.js";

const DAY = 86_400_000;
const MINUTE = 60_000;
/** The heatmap's colour steps, in ten-minute units: nine greens above an empty grey. */
const HEAT_STEPS = [1, 5, 10, 15, 20, 25, 30, 40, 50];

/**
 * Just the fields the checks read. An active_state of 1 covers both running and planned cards,
 * told apart by their start; 0 marks a stopped one.
 */
interface Card {
  started_at: number;
  finished_at: number;
  active_state: number;
  process_state: number;
}

/** A Wednesday afternoon, a few minutes past midnight, and late at night (the host's zone). */
describe.each([
  ["a Wednesday afternoon", new Date(2026, 11, 16, 15, 20).getTime()],
  ["just after midnight", new Date(2026, 11, 17, 0, 5).getTime()],
  ["late at night", new Date(2026, 11, 17, 23, 50).getTime()],
])("the demo year written %s", (_when, now) => {
  let dir: string;
  let dbPath: string;
  // Puts db_path last so that it overrides any in the request, and shows the engine's message when
  // the status is not 200.
  const call = <T>(entry: RequestEntryName, req: object = {}): T => {
    const answer = JSON.parse(entries[entry](JSON.stringify({ ...req, db_path: dbPath })));
    expect(answer.status, answer.message).toBe(200);
    return answer.data as T;
  };
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  // The doings come first, so the first card of the list is one of them if there are any. The
  // history limit cuts nothing off: at most 12 finished cards a day over 366 days make 4,392.
  const cards = () => [
    ...call<Card[]>("db_storage_timecard_fetch", { filter: "doings", limit: 100 }),
    ...call<Card[]>("db_storage_timecard_fetch", { filter: "histories", limit: 100_000 }),
  ];

  // Only Date is faked, so real timers keep running.
  beforeAll(() => {
    // The engine reads the clock itself: charts count a running card up to now.
    vi.useFakeTimers({ toFake: ["Date"], now });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-demo-test-"));
    dbPath = path.join(dir, "user", "0", "storage.db");
    writeDemoData(dbPath, now);
    // A year of writes: seconds on a busy machine.
  }, 60_000);
  // The database is freed while its file still exists; the directory goes last.
  afterAll(() => {
    vi.useRealTimers();
    entries.db_storage_free(JSON.stringify({ db_path: dbPath }));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("opens the home list on a card of today; one or two run since earlier, the rest waits as to-do", () => {
    const list = cards();
    expect(list[0].started_at).toBeGreaterThanOrEqual(midnight);
    expect(list[0].started_at).toBeLessThan(midnight + DAY);
    const running = list.filter((c) => c.active_state === 1 && c.started_at <= now);
    const planned = list.filter((c) => c.active_state === 1 && c.started_at > now);
    expect(running.length).toBeGreaterThanOrEqual(1);
    expect(running.length).toBeLessThanOrEqual(2);
    // The writer moves a start back to midnight where needed: at 00:05, the cards meant to be 25
    // and 70 minutes old both start at 00:00.
    for (const c of running) expect(c.started_at).toBeGreaterThanOrEqual(midnight);
    // At 15:20 the plans start at 16:50 and 18:20. At 23:50 both would fall on the next day, so
    // none is written and this loop has nothing to check.
    for (const c of planned) {
      expect(c.process_state).toBe(ProcessState.todo);
      expect(c.started_at).toBeLessThan(midnight + DAY);
    }
  });

  it("holds no card that ends in the future, none longer than a day, and few across midnight", () => {
    const stopped = cards().filter((c) => c.active_state === 0);
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(stopped.length).toBeGreaterThan(1000);
    for (const c of stopped) {
      expect(c.finished_at).toBeLessThanOrEqual(now);
      expect(c.finished_at - c.started_at).toBeLessThan(DAY);
    }
    // Comparing the day of the month is enough, since the loop above has shown each card to be
    // shorter than a day. A late film starting at 23:00 for 80 minutes ends at 00:20 and counts
    // here.
    const acrossMidnight = stopped.filter(
      (c) => new Date(c.started_at).getDate() !== new Date(c.finished_at).getDate(),
    );
    expect(acrossMidnight.length).toBeGreaterThan(0);
    expect(acrossMidnight.length).toBeLessThan(stopped.length / 100);
  });

  it("records well under 24 hours on every day, and no slice of today's pie passes 100 %", () => {
    type Slice = {
      relative_duration: number;
      details: { percentage: { relative_duration_of_item: number } }[];
    };
    // 364 earlier days and today make 365 one-day periods, the last of which is read as today.
    const start = midnight - 364 * DAY;
    const year = call<{ items: Slice[] }>("gear_chart_period_detail_fetch", {
      start_ge: start,
      end_lt: midnight + DAY,
      period: DAY,
    }).items;
    // Durations are in milliseconds, so the bound is 14 hours.
    expect(Math.max(...year.map((d) => d.relative_duration))).toBeLessThan(14 * 60 * MINUTE);
    const today = year.at(-1) as Slice;
    for (const d of today.details) {
      expect(d.percentage.relative_duration_of_item).toBeGreaterThanOrEqual(0);
      expect(d.percentage.relative_duration_of_item).toBeLessThanOrEqual(100);
    }
  });

  it("shows several shades on the heatmap and habit scores that rise and fall", () => {
    const temperatures = call<{ items: { temperature: number }[] }>("gear_chart_heatmap_calendar_fetch", {
      start_ge: midnight - 364 * DAY,
      end_lt: midnight + DAY,
      period: DAY,
    }).items.map((d) => d.temperature);
    // Counts the steps reached: 12 passes 1, 5 and 10 and gives shade 3, while anything below 1
    // gives 0, the grey.
    const shade = (t: number) => HEAT_STEPS.filter((s) => t >= s).length;
    const shades = new Set(temperatures.map(shade));
    expect(shades.size).toBeGreaterThanOrEqual(6);
    // The darkest green is for a long day, not for every day.
    expect(temperatures.filter((t) => shade(t) === HEAT_STEPS.length).length).toBeLessThan(
      temperatures.length / 3,
    );

    const habits = call<{ items: { title: string; scores: number[] }[] }>("gear_chart_habit_tracker_fetch", {
      start_ge: midnight - 90 * DAY,
      end_lt: midnight + DAY,
      period: DAY,
    }).items;
    const goals = habits.filter((h) => ["运动", "英语", "阅读"].includes(h.title));
    // A goal missing from the answer would otherwise go unnoticed in the loop below.
    expect(goals).toHaveLength(3);
    for (const h of goals) {
      // A flat line of scores fails here, and one that reaches 99 fails on the next line; the
      // title tells which habit it was.
      expect(Math.max(...h.scores) - Math.min(...h.scores), h.title).toBeGreaterThan(5);
      expect(Math.max(...h.scores), h.title).toBeLessThan(99);
    }
  });
});

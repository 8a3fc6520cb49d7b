// Runs in Europe/Berlin: the week of 25 March 2024 ends with the 23-hour Sunday, that of
// 21 October with the 25-hour one.
import fc from "fast-check";
import { describe, it, vi } from "vitest";
import { at, chartFixture, DAY, MIN } from "./chart_fixture.js";
import {
  applyChanges,
  change,
  heatmapMatchesPlain,
  leanMatchesWhole,
  quartersMatchRows,
  weekOfCards,
  writeWeek,
} from "./fast_path_cases.js";

// Each case writes 40 random weeks into a real file: 0.5 s alone, 14 s once on a machine loaded
// with thirty other processes.
describe.each([at(2024, 3, 25), at(2024, 10, 21)])("the charts' fast paths in the week of %i", (week) => {
  const end = at(new Date(week).getFullYear(), new Date(week).getMonth() + 1, new Date(week).getDate() + 7);

  it("the lean timeflow answer matches the whole one", { timeout: 30_000 }, () => {
    const f = chartFixture(week);
    const dirs = [f.dir("工作"), f.dir("学习"), f.dir("睡眠")];
    fc.assert(
      fc.property(weekOfCards, ({ cards, nowAt }) => {
        writeWeek(f, week, dirs, cards);
        vi.setSystemTime(week + nowAt * MIN);
        leanMatchesWhole(f, { start_ge: week, end_lt: end, period: DAY, directory_id_in: null });
      }),
      { numRuns: 40 },
    );
  });

  it("the heatmap's days equal the plain reading", { timeout: 30_000 }, () => {
    const f = chartFixture(week);
    const dirs = [f.dir("工作"), f.dir("学习"), f.dir("睡眠")];
    fc.assert(
      fc.property(weekOfCards, fc.array(change, { maxLength: 10 }), ({ cards, nowAt }, changes) => {
        writeWeek(f, week, dirs, cards);
        applyChanges(f, changes);
        quartersMatchRows(f);
        const now = week + nowAt * MIN;
        vi.setSystemTime(now);
        heatmapMatchesPlain(f, week - DAY, end + DAY, now);
      }),
      { numRuns: 40 },
    );
  });
});

/*
 * Holds the charts' fast answers against a slower reading of the same random cards, in the week
 * that starts on 4 March 2024. Each test builds one fixture with three directories and uses it for
 * all its runs. Every run writes its cards, sets the clock from the drawn minute and only then
 * compares, since the answers depend on now.
 */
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

const WEEK = at(2024, 3, 4);

describe("the charts' fast paths on random weeks", () => {
  it("the lean timeflow answer holds the same blocks on the same tracks as the whole one", {
    timeout: 30_000,
  }, () => {
    const f = chartFixture(WEEK);
    const dirs = [f.dir("工作"), f.dir("学习"), f.dir("睡眠")];
    fc.assert(
      fc.property(weekOfCards, fc.boolean(), ({ cards, nowAt }, filtered) => {
        writeWeek(f, WEEK, dirs, cards);
        vi.setSystemTime(WEEK + nowAt * MIN);
        leanMatchesWhole(f, {
          start_ge: WEEK,
          end_lt: WEEK + 7 * DAY,
          period: DAY,
          directory_id_in: filtered ? [dirs[0], dirs[2]] : null,
        });
      }),
      { numRuns: 60 },
    );
  });

  it("the heatmap's stored sums follow every change, and its days equal the plain reading", {
    timeout: 30_000,
  }, () => {
    const f = chartFixture(WEEK);
    const dirs = [f.dir("工作"), f.dir("学习"), f.dir("睡眠")];
    fc.assert(
      fc.property(weekOfCards, fc.array(change, { maxLength: 15 }), ({ cards, nowAt }, changes) => {
        writeWeek(f, WEEK, dirs, cards);
        applyChanges(f, changes);
        // Checked before the days are read, so that a wrong stored sum shows up here and not as a
        // wrong day.
        quartersMatchRows(f);
        const now = WEEK + nowAt * MIN;
        vi.setSystemTime(now);
        // Days before and after now, and a range starting off midnight.
        heatmapMatchesPlain(f, WEEK - DAY, WEEK + 9 * DAY, now);
        // From 00:07 on Monday to midnight before Thursday.
        heatmapMatchesPlain(f, WEEK + 7 * MIN, WEEK + 3 * DAY, now);
      }),
      { numRuns: 80 },
    );
  });
});

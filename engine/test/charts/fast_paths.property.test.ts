import fc from "fast-check";
import { describe, it, vi } from "vitest";
import { at, chartFixture, DAY, MIN } from "./chart_fixture.js";
import { leanMatchesWhole, weekOfCards, writeWeek } from "./fast_path_cases.js";

const WEEK = at(2024, 3, 4);

describe("the charts' fast paths on random weeks", () => {
  it("the lean timeflow answer holds the same blocks on the same tracks as the whole one", () => {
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
});

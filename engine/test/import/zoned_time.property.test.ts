// A wall time read in a zone names an instant that reads back as the same wall time, the earlier
// of two when the clocks were set back: checked against the platform's own zone rules on random
// instants, whatever the offsets read before (the readings are kept per day and per quarter).
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type WallTime, zonedToEpoch } from "../../src/import/zoned_time.js";

const ZONES = ["Europe/Berlin", "America/New_York", "Australia/Lord_Howe", "Asia/Shanghai", "Asia/Kolkata"];

function wallOf(zone: string, epoch: number): WallTime {
  const parts: Record<string, number> = {};
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  for (const p of format.formatToParts(new Date(epoch)))
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

describe("wall times in a zone", () => {
  it("name an instant that reads back as themselves, the earlier of two", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...ZONES),
        fc.array(
          fc.oneof(
            // Minutes from 1890 to 2060.
            fc.integer({ min: -42_000_000, max: 47_000_000 }),
            // Minutes of the months in which clocks change, so that changes are met often.
            fc
              .record({
                year: fc.integer({ min: 1970, max: 2040 }),
                month: fc.constantFrom(2, 3, 9, 10),
                minute: fc.integer({ min: 0, max: 31 * 24 * 60 }),
              })
              .map(({ year, month, minute }) => Date.UTC(year, month, 1) / 60_000 + minute),
          ),
          { minLength: 1, maxLength: 40 },
        ),
        (zone, minutes) => {
          for (const m of minutes.sort((a, b) => a - b)) {
            const epoch = m * 60_000;
            const wall = wallOf(zone, epoch);
            const back = zonedToEpoch(wall, zone);
            expect([zone, epoch, wallOf(zone, back)]).toEqual([zone, epoch, wall]);
            expect(back).toBeLessThanOrEqual(epoch);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

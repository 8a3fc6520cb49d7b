/*
 * Follows body weights from card notes to the chart: the engine extracts readings from the notes,
 * the controller fetches them month by month, and the chart functions turn them into points, axes,
 * labels and a tooltip. The controller tests need an open storage before construction and await
 * ready before reading. The chart tests are pure and take the bounds of March 2024 in local time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../src/common/datetime";
import {
  weightChart,
  weightChartOption,
  weightText,
} from "../../src/component/statistics/smart_weight/chart";
import { ControllerSmartWeight } from "../../src/component/statistics/smart_weight/controller";
import { addDirectory, addTimecard, refuseNext } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

const ENTRY = "gear_chart_smart_weight_fetch";
const local = (y: number, mo: number, d = 1, h = 0) => DateTime.local(y, mo, d, h).ms;

describe("ControllerSmartWeight", () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await openTestStorage();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  /** The month's readings after adding one 体重 card per note, a day apart from 2 March 2024. */
  async function readingsOf(notes: string[]): Promise<number[]> {
    const weight = addDirectory(storage, "体重");
    notes.forEach((content, i) => {
      // The cards lie on successive days, so each note can give a reading of its own.
      const at = local(2024, 3, 2 + i, 7);
      addTimecard(storage, weight.id, { started_at: at, finished_at: at + 60_000, content });
    });
    const c = new ControllerSmartWeight(new DateTime(local(2024, 3, 17)));
    await c.ready;
    return c.readings.map((r) => Number(r.weight));
  }

  it("reads a plain decimal at the end of the note, after a blank or a letter", async () => {
    // Five notes give four readings: "62.5kg" does not end in the number and is passed over, while
    // the trailing blank of the second note does no harm.
    expect(await readingsOf(["62.5", "早上 62.5 ", "62.5kg", "早上62.5", "体重 63"])).toEqual([
      62.5, 62.5, 62.5, 63,
    ]);
  });

  it("a decimal comma is no reading", async () => {
    // A comma is no decimal point: "66,5" must not read as 5.
    expect(await readingsOf(["66,5"])).toEqual([]);
  });

  it("asks for exactly the month, without a directory filter, and a picked day shows its month", async () => {
    const c = new ControllerSmartWeight(new DateTime(local(2024, 5, 20, 18)));
    await c.ready;
    expect(c.dateLabel).toBe("2024 年 5 月");
    c.setDatetime(new DateTime(local(2024, 3, 17, 9)));
    // Fetched explicitly, so that the last request sent is certain to be the one for March.
    await c.fetch();
    expect(c.dateLabel).toBe("2024 年 3 月");
    // toEqual also refuses extra keys, so a directory filter sent as null would fail here.
    expect(storage.transport.sent(ENTRY).at(-1)).toEqual({
      start_ge: local(2024, 3),
      end_lt: local(2024, 4),
      period: 86_400_000,
      db_path: storage.dbPath,
    });
    // No fetch is called here: previous() makes its own request and resolves after it.
    await c.previous();
    expect(storage.transport.sent(ENTRY).at(-1)).toMatchObject({
      start_ge: local(2024, 2),
      end_lt: local(2024, 3),
    });
  });

  it("a refused fetch leaves the readings", async () => {
    const weight = addDirectory(storage, "体重");
    addTimecard(storage, weight.id, {
      started_at: local(2024, 3, 5, 7),
      finished_at: local(2024, 3, 5, 8),
      content: "61",
    });
    const c = new ControllerSmartWeight(new DateTime(local(2024, 3, 1)));
    await c.ready;
    expect(c.readings).toHaveLength(1);
    // Armed after ready, otherwise the refusal would hit the first read and there would be no
    // readings to keep.
    refuseNext(storage, ENTRY);
    // Moves on to April, whose read is refused; the March reading must survive the step.
    await c.next();
    expect(c.readings).toHaveLength(1);
  });
});

describe("weight chart", () => {
  const march = [local(2024, 3), local(2024, 4)] as const;

  it.each([
    ["an empty month", [], 0, 1],
    ["readings of 60.0 to 70.0", [60, 65.5, 70], 0, 74],
  ])("%s gives its minY and maxY", (_name, weights, minY, maxY) => {
    // The readings are placed on the 1st, 2nd and 3rd, inside the month passed to the chart.
    const readings = weights.map((weight, i) => ({ timestamp: local(2024, 3, i + 1), weight, count: 1 }));
    const chart = weightChart(readings, ...march);
    // The lower bound stays 0 even though the smallest reading is 60.
    expect([chart.minY, chart.maxY]).toEqual([minY, maxY]);
    expect(chart.points).toHaveLength(weights.length);
  });

  it("labels day 1 and every fifth day, and draws lines only on the fifth days", () => {
    const chart = weightChart([], ...march);
    expect(chart.labels.map((l) => l.text)).toEqual(["1", "5", "10", "15", "20", "25", "30"]);
    // Day 1 has a label but no line.
    expect(chart.gridLines).toEqual([5, 10, 15, 20, 25, 30].map((d) => local(2024, 3, d)));
    // The axis runs from noon before the first day to noon of the last, so a point at midnight has
    // half a day of room on either side.
    expect([chart.minX, chart.maxX]).toEqual([local(2024, 2, 29, 12), local(2024, 3, 31, 12)]);
  });

  it("the tooltip writes the day and the shortest decimal of the weight", () => {
    // A whole number keeps one decimal, 63 becoming "63.0", and further decimals are neither cut
    // nor padded.
    expect([62.5, 63, 62.25].map(weightText)).toEqual(["62.5", "63.0", "62.25"]);
    const option = weightChartOption(weightChart([], ...march)) as {
      tooltip: { formatter: (p: unknown) => string };
    };
    const tip = option.tooltip.formatter([{ value: [local(2024, 3, 2), 62.5] }]);
    // Parsed as HTML so that the check concerns the visible text and not the markup around it.
    expect(new DOMParser().parseFromString(tip, "text/html").body.textContent).toBe("03-02 62.5");
  });
});

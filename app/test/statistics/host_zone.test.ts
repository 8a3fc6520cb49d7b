/*
 * Exercises the heatmap, timeflow and smart-weight controllers while the engine cuts days in one
 * time zone and the controllers read them in another. The shared state is process.env.TZ: a test
 * sets it to the browser's zone, ZonedTransport swaps in the host's zone for the span of an engine
 * call, and clean-up puts the starting zone back. Cards are placed by host wall-clock time through
 * wall(), sent through the controller's normal fetch, and the results are checked as browser
 * dates. The zone therefore has to be set before a controller is built and has to stay set until
 * the assertions are done.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DateTime, safeAdd } from "../../src/common/datetime";
import type { QueuedCall } from "../../src/common/dylib";
import { ControllerHeatmapCalendar, type ItemData } from "../../src/component/statistics/heatmap/controller";
import { weightChart } from "../../src/component/statistics/smart_weight/chart";
import { ControllerSmartWeight } from "../../src/component/statistics/smart_weight/controller";
import { ControllerTimeflowPanel } from "../../src/component/statistics/timeflow/controller";
import { _PanelsPainter, panelGeometry } from "../../src/component/statistics/timeflow/painters";
import { addDirectory, addTimecard, MINUTE } from "../controller/fixtures";
import { InProcessTransport, openTestStorage, type TestStorage } from "../support/engine";

const ENTRY = "gear_chart_heatmap_calendar_fetch";
const DAY = 86_400_000;
/**
 * Read at load time, before a test has changed the variable, so afterEach has the starting value
 * to return to.
 */
const TEST_ZONE = process.env.TZ;

/** Runs `f` with the process's clock read in `zone`. */
function inZone<T>(zone: string, f: () => T): T {
  // The zone is held only while f runs synchronously. If f returns a promise, whatever it does
  // after its first await already sees the previous zone again.
  const before = process.env.TZ;
  // Node re-reads the zone when TZ is assigned, so Date uses the new one from the next call on.
  process.env.TZ = zone;
  try {
    return f();
  } finally {
    process.env.TZ = before;
  }
}

/** Epoch ms of a wall-clock time in `zone`. */
const wall = (zone: string, y: number, mo: number, d: number, h = 0, mi = 0) =>
  inZone(zone, () => new Date(y, mo - 1, d, h, mi).getTime());

/**
 * The real engine cutting days in the host's zone while the app runs in the browser's: each
 * engine call runs with the host's zone, everything else with the browser's. Calls queued
 * together travel in one round trip, as through the host's batch route.
 */
class ZonedTransport extends InProcessTransport {
  /**
   * One number per batch: how many heatmap queries it carried. Two batches of twenty weeks read
   * [20, 20]; a batch without heatmap queries adds a 0.
   */
  readonly trips: number[] = [];
  constructor(private readonly hostZone: string) {
    super();
  }

  override call(entry: string, request: string): Promise<string> {
    // The zone switch ends as soon as super.call hands back its promise, so the day cutting must
    // happen before that point to count as the host's.
    return inZone(this.hostZone, () => super.call(entry, request));
  }

  async callMany(calls: readonly QueuedCall[]): Promise<unknown[]> {
    // Counted before the calls run, so a batch that fails halfway is still recorded as a trip.
    this.trips.push(calls.filter((c) => c.entry === ENTRY).length);
    const answers: unknown[] = [];
    // Goes through this.call one at a time, which gives each query the host's zone and keeps the
    // answers in the order of the calls. One rejection rejects the whole batch and leaves the
    // later calls unsent.
    for (const c of calls) answers.push(JSON.parse(await this.call(c.entry, c.request)));
    return answers;
  }
}

/** The rows as day-of-month numbers and temperatures, for reading a failure at a glance. */
const days = (row: readonly ItemData[]) => row.map((d) => [d.date.day, d.temperature]);

/** Every older week holds seven days, Sunday to Saturday, and the weeks meet without a gap. */
function expectWholeWeeks(heatmap: ControllerHeatmapCalendar) {
  const rows = heatmap.rows;
  rows.forEach((row, i) => {
    expect(row[0].date.ms, `row ${i} starts on its Sunday`).toBe(heatmap.firstDayOfRow(i).ms);
    // Row 0 is the current week and may stop early, so the length is checked from row 1 on.
    if (i > 0) expect(row, `row ${i}`).toHaveLength(7);
    row.forEach((d, k) => {
      // With Monday as 1, the remainder turns Sunday into 0, which is the index it must have in
      // its row.
      expect(d.date.weekday % 7, `row ${i} day ${k}`).toBe(k);
      // Compared through safeAdd because a plain 86,400,000 ms added to midnight of a 23-hour day
      // lands at 01:00 of the next.
      if (k > 0) expect(d.date.ms).toBe(safeAdd(row[k - 1].date, DAY).ms);
    });
  });
}

describe("heatmap with the host in another zone than the browser", () => {
  let storage: TestStorage | undefined;
  afterEach(() => {
    storage?.dispose();
    // Cleared so that a later test which fails before opening its storage does not dispose this
    // one a second time.
    storage = undefined;
    process.env.TZ = TEST_ZONE;
  });

  async function open(hostZone: string, browserZone: string) {
    // Stays set after open() returns, so the controller's own date arithmetic runs in the
    // browser's zone for the rest of the test.
    process.env.TZ = browserZone;
    const transport = new ZonedTransport(hostZone);
    storage = await openTestStorage(transport);
    const heatmap = new ControllerHeatmapCalendar();
    return { storage, transport, heatmap };
  }

  /** Cards on the host's Monday, Tuesday and Wednesday 2026-12-14 to 16: 1, 15 and 50. */
  function week(s: TestStorage, hostZone: string) {
    const dir = addDirectory(s);
    const at = (d: number, h: number, minutes: number) => {
      // wall() restores the browser's zone before returning; only the instant is carried over.
      const started = wall(hostZone, 2026, 12, d, h);
      addTimecard(s, dir.id, { started_at: started, finished_at: started + minutes * MINUTE });
    };
    // The temperature is the number of full ten minutes: 15 minutes give 1, the half being
    // dropped, 150 give 15 and 500 give 50.
    at(14, 9, 15);
    at(15, 9, 150);
    // Starts at 01:00 and runs 8 h 20 min, so it is over by 09:20, before the Wednesday noon used
    // as the present.
    at(16, 1, 500);
  }

  // A host day takes the browser date that holds the larger part of it. Monday the 14th in
  // Shanghai begins on Sunday at 08:00 in Los Angeles, so 16 of its 24 hours fall on the 13th. In
  // Berlin it begins on Sunday at 17:00, so 17 hours fall on the 14th. Monday in Los Angeles
  // begins at 16:00 in Shanghai, so 16 hours fall on the 15th. Each row0 entry is a day of the
  // month and its temperature.
  it.each([
    {
      name: "a phone 16 hours behind names each host day by the evening it mostly covers",
      hostZone: "Asia/Shanghai",
      browserZone: "America/Los_Angeles",
      // Tuesday 20:00 on the phone, Wednesday noon at home.
      now: ["Asia/Shanghai", 16, 12],
      row0: [
        [13, 1],
        [14, 15],
        [15, 50],
      ],
    },
    {
      name: "a phone 7 hours behind keeps the host's dates",
      hostZone: "Asia/Shanghai",
      browserZone: "Europe/Berlin",
      now: ["Asia/Shanghai", 16, 12],
      row0: [
        [13, 0],
        [14, 1],
        [15, 15],
        [16, 50],
      ],
    },
    {
      name: "a phone ahead of the host names each host day by the morning after",
      hostZone: "America/Los_Angeles",
      browserZone: "Asia/Shanghai",
      // Thursday 04:00 on the phone, Wednesday noon at home.
      now: ["America/Los_Angeles", 16, 12],
      row0: [
        [13, 0],
        [14, 0],
        [15, 1],
        [16, 15],
        [17, 50],
      ],
    },
  ] as const)("$name: seven days a row, the current week up to today", async (c) => {
    const { storage: s, transport, heatmap } = await open(c.hostZone, c.browserZone);
    week(s, c.hostZone);
    const [zone, d, h] = c.now;
    // Replaces the controller's clock, so which week is current and where it ends do not depend on
    // the day the tests run.
    heatmap.now = () => new DateTime(wall(zone, 2026, 12, d, h));
    await heatmap.more([]);
    expect(heatmap.rows).toHaveLength(20);
    expect(days(heatmap.rows[0])).toEqual(c.row0);
    expectWholeWeeks(heatmap);
    // The weeks as this browser cuts them, then again with a day to spare: two round trips.
    expect(transport.trips).toEqual([20, 20]);
    // Queries 0 to 19 belong to the first trip, so index 20 is the current week asked again. Row
    // -1 starts on the coming Sunday; the window is thus the week plus one day on either side.
    const wider = transport.sent(ENTRY)[20];
    expect(wider.start_ge).toBe(heatmap.firstDayOfRow(0).ms - DAY);
    expect(wider.end_lt).toBe(heatmap.firstDayOfRow(-1).ms + DAY);

    // The next page goes on from the oldest week held.
    await heatmap.more([]);
    expect(heatmap.rows).toHaveLength(40);
    // Run over all 40 rows, this also covers the seam between the two pages.
    expectWholeWeeks(heatmap);
  });

  it("a host day already begun shows on the current week even when its date is the phone's tomorrow", async () => {
    const host = "Asia/Shanghai";
    const { storage: s, heatmap } = await open(host, "Europe/Berlin");
    week(s, host);
    const dir = addDirectory(s, "学习");
    // Runs from 01:00 to 02:00 on the host's Thursday, which is Wednesday evening in Berlin. That
    // Thursday has 17 of its hours on the 17th there, so its 6 belongs to the 17th although the
    // phone still shows the 16th.
    const started = wall(host, 2026, 12, 17, 1);
    addTimecard(s, dir.id, { started_at: started, finished_at: started + 60 * MINUTE });
    // Wednesday 20:00 on the phone, Thursday 03:00 at home.
    heatmap.now = () => new DateTime(wall(host, 2026, 12, 17, 3));
    await heatmap.more([]);
    expect(days(heatmap.rows[0])).toEqual([
      [13, 0],
      [14, 1],
      [15, 15],
      [16, 50],
      [17, 6],
    ]);
  });

  it("across both daylight-saving changes of spring the weeks stay whole and each day keeps its own value", async () => {
    // New York moves on 2026-03-08, Berlin on 2026-03-29: for three weeks they are 5 hours apart.
    const host = "Europe/Berlin";
    const { storage: s, heatmap } = await open(host, "America/New_York");
    const dir = addDirectory(s);
    // The durations give five different temperatures, 3, 6, 9, 10 and 11, so a value that slips to
    // a neighbouring day cannot pass for the right one. The longest card ends at 23:50 and stays
    // within its host day.
    for (const [d, minutes] of [
      [7, 30],
      [8, 60],
      [28, 90],
      [29, 100],
      [30, 110],
    ]) {
      // Late in the host's day: the hour a 23-hour day loses must not push it into the next.
      const started = wall(host, 2026, 3, d, 22);
      addTimecard(s, dir.id, { started_at: started, finished_at: started + minutes * MINUTE });
    }
    heatmap.now = () => new DateTime(wall(host, 2026, 4, 8, 12));
    await heatmap.more([]);
    expectWholeWeeks(heatmap);
    // Twenty weeks span less than a year, so month and day are enough for a unique key.
    const all = new Map(heatmap.rows.flat().map((d) => [`${d.date.month}-${d.date.day}`, d.temperature]));
    // The card-free days around both changes are listed too: a shifted value would show up as
    // something other than 0 there.
    expect(
      ["3-6", "3-7", "3-8", "3-9", "3-27", "3-28", "3-29", "3-30", "3-31"].map((k) => all.get(k)),
    ).toEqual([0, 3, 6, 0, 0, 9, 10, 11, 0]);
  });

  it("when both zones agree the weeks are asked once, as always", async () => {
    const { transport, heatmap } = await open("Europe/Berlin", "Europe/Berlin");
    heatmap.now = () => new DateTime(wall("Europe/Berlin", 2026, 4, 8, 12));
    await heatmap.more([]);
    // A single trip: with equal zones the first answer already fits the browser's weeks and no
    // wider windows are asked for.
    expect(transport.trips).toEqual([20]);
    expectWholeWeeks(heatmap);
  });
});

describe("timeflow with the host in another zone than the browser", () => {
  let storage: TestStorage | undefined;
  afterEach(() => {
    storage?.dispose();
    storage = undefined;
    process.env.TZ = TEST_ZONE;
  });

  it("each card is drawn in the phone's day and hours it ran, cut at the phone's midnight", async () => {
    const host = "Asia/Shanghai";
    process.env.TZ = "America/Los_Angeles";
    storage = await openTestStorage(new ZonedTransport(host));
    const dir = addDirectory(storage);
    const card = (d: number, h: number, minutes: number) => {
      const started = wall(host, 2026, 12, d, h);
      addTimecard(storage as TestStorage, dir.id, {
        started_at: started,
        finished_at: started + minutes * MINUTE,
      });
    };
    card(15, 7, 30); // Monday 15:00 to 15:30 on the phone
    card(16, 9, 120); // Tuesday 17:00 to 19:00
    card(17, 15, 120); // Wednesday 23:00 to Thursday 01:00, within one day of the host's
    const c = new ControllerTimeflowPanel();
    c.datetime = new DateTime(wall("America/Los_Angeles", 2026, 12, 16, 12));
    // The setter moves the Wednesday noon back to Monday 00:00 in the phone's zone, which makes
    // Monday the 14th column 0.
    expect(c.datetime.ms).toBe(wall("America/Los_Angeles", 2026, 12, 14));
    expect(await c.fetch()).toBe(true);

    const S = { width: 400, height: 480 };
    const g = panelGeometry(S, 16);
    const fills: { x: number; y: number; h: number }[] = [];
    // Records the filled rectangles and ignores lines and text. A context method not listed here
    // would throw when the painter calls it.
    const ctx = {
      beginPath() {},
      moveTo() {},
      lineTo() {},
      stroke() {},
      fillText() {},
      fillRect(x: number, y: number, _w: number, h: number) {
        fills.push({ x, y, h });
      },
    } as unknown as CanvasRenderingContext2D;
    new _PanelsPainter(g, c).paint(ctx, S);
    const hour = S.height / 24;
    // An hour is 480 / 24 = 20 px, so 15:00 lies at y = 300 and half an hour is 10 px high. Three
    // cards make four blocks because the last one is cut at midnight: one hour at the foot of
    // column 2 and one at the top of column 3.
    const expected = [
      { column: 0, y: 15 * hour, h: hour / 2 },
      { column: 1, y: 17 * hour, h: 2 * hour },
      { column: 2, y: 23 * hour, h: hour },
      { column: 3, y: 0, h: hour },
    ];
    expect(fills).toHaveLength(expected.length);
    fills.forEach((f, k) => {
      const e = expected[k];
      // The last term adds one pixel per column passed, so column 3 sits 3 px further right than
      // three column widths.
      expect(f.x, `block ${k}`).toBeCloseTo(g.O.x + (g.P.width / 7) * e.column + e.column, 6);
      expect(f.y, `block ${k}`).toBeCloseTo(e.y, 3);
      expect(f.h, `block ${k}`).toBeCloseTo(e.h, 3);
    });
  });
});

describe("smart weight with the host in another zone than the browser", () => {
  afterEach(() => {
    process.env.TZ = TEST_ZONE;
  });

  it("a day's reading is drawn on the phone's date that the host's day mostly covers", async () => {
    const host = "Asia/Shanghai";
    const phone = "America/Los_Angeles";
    process.env.TZ = phone;
    const storage = await openTestStorage(new ZonedTransport(host));
    // The storage is local to this test, so it is disposed here; afterEach only resets the zone.
    try {
      const weight = addDirectory(storage, "体重");
      for (const [d, content] of [
        [4, "61.5"],
        [9, "62"],
      ] as const) {
        // 08:00 at the host, 16:00 the day before on the phone.
        const at = wall(host, 2026, 12, d, 8);
        addTimecard(storage, weight.id, { started_at: at, finished_at: at + MINUTE, content });
      }
      // The date only selects the month; the 16th itself has no reading.
      const c = new ControllerSmartWeight(new DateTime(wall(phone, 2026, 12, 16, 12)));
      await c.ready;
      const chart = weightChart(c.readings, c.datetime.ms, c.nextMonth().ms);
      // Points stand at the phone's midnight, not at the time of the card. The host's 4 December
      // has 16 hours on the phone's 3rd and 8 on its 4th, so the reading goes to the 3rd.
      expect(chart.points).toEqual([
        [wall(phone, 2026, 12, 3), 61.5],
        [wall(phone, 2026, 12, 8), 62],
      ]);
    } finally {
      storage.dispose();
    }
  });
});

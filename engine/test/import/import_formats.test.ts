/*
 * Runs a table of sample exports from other time trackers through db_import_preview and compares
 * the cards and skipped entries with what is expected. Each case is previewed twice: first without
 * a format, to see which one is detected, then with the format named, to check the result. The
 * answer's cards are reshaped into the Expected form, and fields a case leaves out are filled with
 * defaults before the comparison.
 */
import { describe, expect, it } from "vitest";
import type { ImportPreview } from "../../src/contract/imports.js";
import { tmpDb } from "../support/tmpdb.js";
import * as S from "./import_samples.js";

/** A card as the preview answers it, with times as ISO texts to read the table easily. */
type Expected = {
  /**
   * UTC with whole seconds and no fraction, whatever the zone of the case. A start at 23:30 in
   * Asia/Shanghai is written as 15:30:00Z of the same day, since that zone is eight hours ahead.
   */
  start: string;
  /**
   * 0 marks an entry that is still running. It stays a number, because as a date it would read as
   * the start of 1970.
   */
  end: string | 0;
  /**
   * Directory titles from the outermost inwards, for example Acme, then Website, then Design.
   * Order and depth are both compared.
   */
  path: string[];
  content: string;
  /**
   * Leaving this out means that no tags are expected, not that tags go unchecked. Order and
   * capitals count.
   */
  tags?: string[];
  /**
   * Left out, it means [0, 0], as for the ordinary finished entries here. The running entries
   * expect [1, 17] together with an end of 0, and the calendar event in 2099 expects [0, 1].
   */
  state?: [active: number, process: number];
  /**
   * Left out, it means 0. Only the merged case expects a pause, for the gap between the two
   * entries it joins.
   */
  pauses?: number;
};

/**
 * A new format or edge case needs only another entry here and its sample text; the test body is
 * the same for all of them.
 */
const CASES: {
  name: string;
  text: string;
  /**
   * Serves twice: as the answer expected from detection, and as the format sent with the second
   * request.
   */
  format: string;
  /**
   * The zone for times written without an offset. The Kimai night shift shows its effect: 23:00 to
   * 01:00 in Berlin's winter time is 22:00Z to 00:00Z. Times that carry Z or an offset of their
   * own do not need it.
   */
  zone: string;
  /**
   * Left out, the request sends merge_continued as 0. In the one case that sets it, the "Fix bug"
   * entries of 2 March become a single card from 01:00Z to 03:00Z, while the one of 3 March stays
   * separate.
   */
  merge?: boolean;
  /**
   * Compared in the order of the answer, which need not be by start time: in the calendar case the
   * repeated event of 5 March comes before the all-day event that starts on 4 March.
   */
  cards: Expected[];
  /**
   * Pairs in the order the preview reports them. The reason is compared word for word, so
   * rewording a message means changing it here too. Left out, the case expects that nothing is
   * skipped.
   */
  skipped?: [line: number, reason: string][];
}[] = [
  {
    name: "Toggl CSV: BOM, quoted comma and newline, a night past midnight, garbage rows",
    text: S.TOGGL_CSV,
    format: "toggl_csv",
    zone: "Asia/Shanghai",
    cards: [
      {
        start: "2026-03-02T01:00:00Z",
        end: "2026-03-02T02:30:00Z",
        path: ["Acme", "Website", "Design"],
        content: "Header, footer and\nthe menu",
        tags: ["design", "Web"],
      },
      { start: "2026-03-02T15:30:00Z", end: "2026-03-02T16:15:00Z", path: ["Reading"], content: "Book" },
    ],
    skipped: [
      [5, "无法识别开始时间"],
      [6, "结束时间早于开始时间"],
      [7, "无法识别结束时间"],
    ],
  },
  {
    name: "Toggl CSV: entries continued the same day merged into one card with a pause",
    text: S.TOGGL_CONTINUED_CSV,
    format: "toggl_csv",
    zone: "Asia/Shanghai",
    merge: true,
    cards: [
      {
        start: "2026-03-02T01:00:00Z",
        end: "2026-03-02T03:00:00Z",
        path: ["Code"],
        content: "Fix bug",
        tags: ["a", "b"],
        pauses: 1,
      },
      { start: "2026-03-03T01:00:00Z", end: "2026-03-03T02:00:00Z", path: ["Code"], content: "Fix bug" },
    ],
  },
  {
    name: "Toggl JSON v9: a running entry (negative duration) and one without a readable start",
    text: S.TOGGL_V9_JSON,
    format: "toggl_json",
    zone: "Asia/Shanghai",
    cards: [
      {
        start: "2026-03-02T01:00:00Z",
        end: "2026-03-02T02:00:00Z",
        path: ["Acme", "Ops"],
        content: "Planning",
        tags: ["Meeting"],
      },
      { start: "2026-03-02T03:00:00Z", end: 0, path: ["导入"], content: "Still on it", state: [1, 17] },
    ],
    skipped: [[3, "无法识别开始时间"]],
  },
  {
    name: "Toggl JSON reports v2, offsets in the times",
    text: S.TOGGL_V2_JSON,
    format: "toggl_json",
    zone: "UTC",
    cards: [
      {
        start: "2026-03-02T01:00:00Z",
        end: "2026-03-02T01:45:00Z",
        path: ["Acme", "Ops"],
        content: "Report",
      },
    ],
  },
  {
    name: "Clockify CSV: US dates and 12-hour clocks, midnight as 12 AM",
    text: S.CLOCKIFY_12H_CSV,
    format: "clockify_csv",
    zone: "Asia/Shanghai",
    cards: [
      {
        start: "2026-09-14T05:30:00Z",
        end: "2026-09-14T06:00:00Z",
        path: ["Acme", "Website", "Support"],
        content: "Call with Bob",
        tags: ["call", "phone"],
      },
      {
        start: "2026-09-14T15:30:00Z",
        end: "2026-09-14T16:10:00Z",
        path: ["Acme", "Website", "Support"],
        content: "Late",
      },
    ],
  },
  {
    name: "Clockify CSV: German headers, semicolons, dotted dates, an impossible date",
    text: S.CLOCKIFY_GERMAN_CSV,
    format: "clockify_csv",
    zone: "Asia/Shanghai",
    cards: [
      {
        start: "2026-09-14T05:30:00Z",
        end: "2026-09-14T06:00:00Z",
        path: ["Firma", "Intern"],
        content: "Planung",
      },
    ],
    skipped: [[3, "无法识别开始时间"]],
  },
  {
    name: "Timewarrior JSON: compact UTC, a running interval, garbage entries",
    text: S.TIMEWARRIOR_JSON,
    format: "timewarrior_json",
    zone: "Asia/Shanghai",
    cards: [
      {
        start: "2023-10-01T10:30:00Z",
        end: "2023-10-01T11:30:00Z",
        path: ["导入"],
        content: "Vocabulary",
        tags: ["Study", "english"],
      },
      { start: "2023-10-01T12:00:00Z", end: 0, path: ["导入"], content: "", tags: ["write"], state: [1, 17] },
    ],
    skipped: [
      [3, "无法识别开始时间"],
      [4, "条目不是对象"],
    ],
  },
  {
    name: "Simple Time Tracker CSV: BOM, local, Z and offset times, category then activity",
    text: S.SIMPLE_TIME_TRACKER_CSV,
    format: "simple_time_tracker_csv",
    zone: "Europe/Berlin",
    cards: [
      {
        start: "2026-03-08T06:00:00Z",
        end: "2026-03-08T06:45:00Z",
        path: ["Sport", "Running"],
        content: "Park, 5 km",
        tags: ["morning"],
      },
      {
        start: "2026-03-08T10:00:00Z",
        end: "2026-03-08T10:00:00Z",
        path: ["Leisure", "Reading"],
        content: "",
      },
    ],
  },
  {
    name: "Kimai CSV: German headers, a time in the spring gap, across it, the autumn overlap, a night shift",
    text: S.KIMAI_CSV,
    format: "kimai_csv",
    zone: "Europe/Berlin",
    cards: [
      // 02:30 does not exist that night: a start is read with the offset after the jump, 01:30 winter time.
      {
        start: "2026-03-29T00:30:00Z",
        end: "2026-03-29T02:00:00Z",
        path: ["Firma", "Intern", "Meeting"],
        content: "In the gap",
      },
      {
        start: "2026-03-29T00:30:00Z",
        end: "2026-03-29T01:30:00Z",
        path: ["Firma", "Intern", "Meeting"],
        content: "Across the gap",
      },
      // Read with the offset before the jump, the start would fall after the end.
      {
        start: "2026-03-29T00:47:00Z",
        end: "2026-03-29T01:33:00Z",
        path: ["Firma", "Intern", "Meeting"],
        content: "Starts in the gap",
      },
      // 02:30 happens twice: the first one, still summer time.
      {
        start: "2026-10-25T00:30:00Z",
        end: "2026-10-25T22:00:00Z",
        path: ["Firma", "Intern", "Support"],
        content: "Overlap",
        tags: ["x", "y"],
      },
      {
        start: "2026-03-10T22:00:00Z",
        end: "2026-03-11T00:00:00Z",
        path: ["Firma", "Intern", "Support"],
        content: "Night shift",
      },
    ],
  },
  {
    name: "TimeTagger table: Unix seconds and ISO with Z, #tags, a garbage start",
    text: S.TIMETAGGER_CSV,
    format: "timetagger",
    zone: "Asia/Shanghai",
    cards: [
      {
        start: "2026-03-02T00:00:00Z",
        end: "2026-03-02T01:00:00Z",
        path: ["导入"],
        content: "Deep work #focus #code",
        tags: ["focus", "code"],
      },
      {
        start: "2026-03-02T12:00:00Z",
        end: "2026-03-02T12:30:00Z",
        path: ["导入"],
        content: "Lunch #break",
        tags: ["break"],
      },
    ],
    skipped: [[4, "无法识别开始时间"]],
  },
  {
    name: "TimeTagger records: equal t1 and t2 is running",
    text: S.TIMETAGGER_JSON,
    format: "timetagger",
    zone: "UTC",
    cards: [
      {
        start: "2026-03-02T00:00:00Z",
        end: "2026-03-02T01:00:00Z",
        path: ["导入"],
        content: "Review #code",
        tags: ["code"],
      },
      {
        start: "2026-03-02T02:00:00Z",
        end: 0,
        path: ["导入"],
        content: "running #code",
        tags: ["code"],
        state: [1, 17],
      },
    ],
  },
  {
    name: "Calendar: TZID, a daily rule with an excluded day, an all-day date, a future event",
    text: S.CALENDAR_ICS,
    format: "ics",
    zone: "Asia/Shanghai",
    cards: [
      {
        start: "2026-03-02T08:00:00Z",
        end: "2026-03-02T08:15:00Z",
        path: ["导入"],
        content: "Standup\nDaily, short",
      },
      {
        start: "2026-03-04T08:00:00Z",
        end: "2026-03-04T08:15:00Z",
        path: ["导入"],
        content: "Standup\nDaily, short",
      },
      {
        start: "2026-03-05T08:00:00Z",
        end: "2026-03-05T08:15:00Z",
        path: ["导入"],
        content: "Standup\nDaily, short",
      },
      { start: "2026-03-04T16:00:00Z", end: "2026-03-05T16:00:00Z", path: ["导入"], content: "Holiday" },
      {
        start: "2099-01-01T10:00:00Z",
        end: "2099-01-01T11:00:00Z",
        path: ["导入"],
        content: "Far away",
        state: [0, 1],
      },
    ],
  },
];

describe("import formats", () => {
  // $name puts the case's name in the test title, so a failing format can be told from the report
  // alone.
  it.each(CASES)("$name", ({ text, format, zone, merge, cards, skipped = [] }) => {
    // A new database for each case, so no directories, tags or cards of another case can affect
    // the preview.
    const { call } = tmpDb();
    // No format is sent here; the one in the answer is therefore what detection chose.
    const detected = call<ImportPreview>("db_import_preview", {
      text,
      time_zone: zone,
      merge_continued: merge ? 1 : 0,
    });
    // On a refusal there may be no data, and the message takes its place, so the failure shows the
    // reason instead of undefined.
    expect(detected.data?.format ?? detected.message).toBe(format);
    // Apart from the format, the request repeats the first one, merge_continued included, as the
    // choice to merge changes the cards.
    const got = call<ImportPreview>("db_import_preview", {
      text,
      format,
      time_zone: zone,
      merge_continued: merge ? 1 : 0,
    });
    // The second argument is printed when the status differs, which brings the refusal text into
    // the report.
    expect(got.status, got.message).toBe(200);
    // toISOString writes milliseconds, so ".000" is removed to match the table; any other fraction
    // stays and fails the comparison. On the expected side the defaults come first and the case's
    // own fields after them, so a given value wins.
    expect(
      got.data.cards.map((c) => ({
        start: new Date(c.started_at).toISOString().replace(".000", ""),
        end: c.finished_at === 0 ? 0 : new Date(c.finished_at).toISOString().replace(".000", ""),
        path: c.path,
        content: c.content,
        tags: c.tags,
        state: [c.active_state, c.process_state],
        pauses: c.pause_total,
      })),
    ).toEqual(cards.map((c) => ({ tags: [], state: [0, 0], pauses: 0, ...c })));
    // Checked for every case: one without a skipped list gets the default [] and fails if the
    // preview drops an entry.
    expect(got.data.skipped.map((s) => [s.line, s.reason])).toEqual(skipped);
    // The total is a separate number in the answer and has to agree with the full list of expected
    // cards.
    expect(got.data.cards_total).toBe(cards.length);
  });
});

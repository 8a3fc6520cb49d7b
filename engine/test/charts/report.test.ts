/*
 * Checks the report entry points against a few cards whose sums can be done by hand. Each test
 * fills its own fixture through week() and calls one entry point by name. The fixed clock,
 * Wednesday noon, decides how many days a target has left. Pauses come off a card's time, while
 * overlapping cards each count in full.
 */
import { describe, expect, it } from "vitest";
import type { ReportCard, ReportData } from "../../src/contract/report.js";
import { at, chartFixture, HOUR, MIN } from "./chart_fixture.js";

// Wednesday 2024-03-06 noon, in the week of Monday 2024-03-04.
const NOW = at(2024, 3, 6, 12);
const MON = at(2024, 3, 4);
const NEXT_MON = at(2024, 3, 11);

/**
 * Net times are 1.5 h for w1 (2 h less the pause), 1 h for w2 and 1.5 h for s1, 4 h in all.
 */
function week() {
  const f = chartFixture(NOW);
  const work = f.dir("工作");
  const writing = f.dir("写作", work);
  const study = f.dir("学习");
  const focus = f.rows.tag("专注");
  // Monday: 2 h of writing with a 30 min pause, 1 h of work overlapping it; Tuesday 1 h 30 min of study.
  const w1 = f.card(writing, at(2024, 3, 4, 9), at(2024, 3, 4, 11));
  f.pause(w1, at(2024, 3, 4, 10), at(2024, 3, 4, 10, 30));
  const w2 = f.card(work, at(2024, 3, 4, 10), at(2024, 3, 4, 11));
  const s1 = f.card(study, at(2024, 3, 5, 20), at(2024, 3, 5, 21, 30));
  f.rows.link(focus, w1, 1);
  f.rows.link(focus, s1, 1);
  // The week before: 1 h of writing.
  f.card(writing, at(2024, 2, 27, 9), at(2024, 2, 27, 10));
  return { f, work, writing, study, focus, w1, w2, s1 };
}

describe("gear_chart_report_fetch", () => {
  it("gives a week's totals, tree, tags, days and change as worked out by hand", () => {
    const { f, work, writing, study, focus } = week();
    const r = f.ok<ReportData>("gear_chart_report_fetch", { start_ge: MON, end_lt: NEXT_MON });
    // The average divides by all seven days, not just the two with cards: 14,400,000 ms / 7 rounds
    // down to 2,057,142.
    expect(r.totals).toMatchObject({
      recorded: 4 * HOUR,
      cards: 3,
      days: 7,
      average_per_day: Math.floor((4 * HOUR) / 7),
      longest_day: { start_ge: MON, duration: 2.5 * HOUR },
      overlapped: false,
    });
    expect(r.previous_totals).toMatchObject({ recorded: HOUR, cards: 1 });
    // A parent's total takes in its child while own does not: 1 h of its own plus 1.5 h below
    // gives 2.5 h. Its previous hour comes wholly from the child's card.
    expect(
      r.directories.map((d) => [
        d.title,
        d.depth,
        d.own.duration,
        d.total.duration,
        d.total.cards,
        d.previous_total.duration,
      ]),
    ).toEqual([
      ["工作", 0, HOUR, 2.5 * HOUR, 2, HOUR],
      ["写作", 1, 1.5 * HOUR, 1.5 * HOUR, 1, HOUR],
      ["学习", 0, 1.5 * HOUR, 1.5 * HOUR, 1, 0],
    ]);
    expect(r.directories.map((d) => d.directory_id)).toEqual([work, writing, study]);
    expect(r.directories[0].days.slice(0, 2)).toEqual([2.5 * HOUR, 0]);
    // The tag's 3 h are w1 and s1 at 1.5 h each. w2 and last week's card have no tag, so their
    // hours land in the untagged row.
    expect(
      r.tags.map((t) => [t.tag_id, t.title, t.total.duration, t.total.cards, t.previous_total.duration]),
    ).toEqual([
      [focus, "专注", 3 * HOUR, 2, 0],
      ["", "无标签", HOUR, 1, HOUR],
    ]);
    expect(r.days.map((d) => d.total.duration).slice(0, 3)).toEqual([2.5 * HOUR, 1.5 * HOUR, 0]);
    // Days are compared by their position in the range: 27 February was a Tuesday, so its hour
    // stands beside Tuesday 5 March.
    expect(r.days[1].previous_duration).toBe(HOUR);
  });

  it("says when overlapping cards record more than the range holds", () => {
    const { f } = week();
    const r = f.ok<ReportData>("gear_chart_report_fetch", {
      start_ge: at(2024, 3, 4, 10),
      end_lt: at(2024, 3, 4, 11),
    });
    // Cards are cut to the range before they are summed: w1 gives only 10:30 to 11:00 and w2 its
    // full hour, so 30 + 60 = 90 min fall in 60.
    expect(r.totals).toMatchObject({ recorded: 90 * MIN, range_length: HOUR, overlapped: true });
  });

  it("shows each hour target's progress, what remains and the pace per remaining day", () => {
    const { f, work, study } = week();
    // Two of these five come back: the second target for the same directory, the one with an
    // unknown id and the one by year are left out.
    f.setting("hour_targets", {
      targets: [
        { directory_id: work, period: "week", hours: 10 },
        { directory_id: work, period: "month", hours: 99 },
        { directory_id: study, period: "month", hours: 20 },
        { directory_id: "不存在", period: "week", hours: 5 },
        { directory_id: study, period: "year", hours: 5 },
      ],
    });
    const r = f.ok<ReportData>("gear_chart_report_fetch", {
      start_ge: MON,
      end_lt: NEXT_MON,
      targets_only: true,
    });
    expect(r.directories).toEqual([]);
    // Today counts as remaining: Wednesday to Sunday is 5 days, so 7.5 h / 5 = 1.5 h. The month
    // target spans March, not the requested week: 6 to 31 March is 26 days, and 66,600,000 ms / 26
    // rounds up to 2,561,539.
    expect(r.targets).toEqual([
      {
        directory_id: work,
        title: "工作",
        period: "week",
        hours: 10,
        start_ge: MON,
        end_lt: NEXT_MON,
        done: 2.5 * HOUR,
        remaining: 7.5 * HOUR,
        remaining_days: 5,
        pace: 1.5 * HOUR,
      },
      {
        directory_id: study,
        title: "学习",
        period: "month",
        hours: 20,
        start_ge: at(2024, 3, 1),
        end_lt: at(2024, 4, 1),
        done: 1.5 * HOUR,
        remaining: 18.5 * HOUR,
        remaining_days: 26,
        pace: Math.ceil((18.5 * HOUR) / 26),
      },
    ]);
  });

  it.each([
    ["no range", {}],
    ["an empty range", { start_ge: MON, end_lt: MON }],
    ["more than 400 days", { start_ge: MON, end_lt: MON + 401 * 86_400_000 }],
    ["a filter that is not a list", { start_ge: MON, end_lt: NEXT_MON, directory_id_in: "x" }],
  ])("refuses %s with a Chinese message", (_case, req) => {
    const { f } = week();
    const answer = f.call("gear_chart_report_fetch", req);
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe("gear_chart_report_cards_fetch", () => {
  // The fourth column picks the range: 0 means Monday alone, 7 the whole week. The const assertion
  // keeps the names as literal types, so they can index ids and w.
  it.each([
    ["a directory's subtree on Monday", "work", null, 0, ["w1", "w2"], [1.5 * HOUR, HOUR]],
    ["a leaf directory", "writing", null, 0, ["w1"], [1.5 * HOUR]],
    ["a tag over the week", null, "focus", 7, ["w1", "s1"], [1.5 * HOUR, 1.5 * HOUR]],
    ["cards without a tag", null, "", 7, ["w2"], [HOUR]],
    ["a directory with no card that day", "study", null, 0, [], []],
  ] as const)("lists the cards of %s with their net time", (_case, dir, tag, days, cards, durations) => {
    const w = week();
    const ids = { work: w.work, writing: w.writing, study: w.study, focus: w.focus, "": "" };
    const list = w.f.ok<ReportCard[]>("gear_chart_report_cards_fetch", {
      start_ge: MON,
      end_lt: days === 0 ? at(2024, 3, 5) : NEXT_MON,
      directory_id_eq: dir === null ? null : ids[dir],
      tag_id_eq: tag === null ? null : ids[tag],
    });
    expect(list.map((c) => c.timecard.id)).toEqual(cards.map((c) => w[c]));
    expect(list.map((c) => c.duration)).toEqual(durations);
  });
});

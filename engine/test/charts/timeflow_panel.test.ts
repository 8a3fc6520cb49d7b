/*
 * Checks how the panel call spreads cards over days and tracks. The tests write rows through the
 * fixture and read them back through one helper, which also holds each answer to the expected
 * shape. With the default week, items[0] is Monday 4 March, so an index is a day offset. Within a
 * panel, cards that overlap in time go to separate tracks, and a card over midnight appears in
 * both days.
 */
import { describe, expect, it } from "vitest";
import { at, chartFixture, DAY, HOUR } from "./chart_fixture.js";
import { misfit, timeflowShape } from "./chart_shapes.js";

/**
 * Only the fields these tests read are typed; the shape of the whole answer is checked at run time
 * by misfit.
 */
interface Block {
  timecard: Record<string, unknown> & { id: string };
  details: { directory_id: string; title: string; timecard_total: number; relative_duration: number }[];
  pauses: { id: string; paused_at: number }[];
  start_at: number;
  end_at: number;
}
interface Panel {
  tracks: { blocks: Block[] }[];
  start_ge: number;
  end_lt: number;
}
interface Data {
  items: Panel[];
  start_ge: number;
  end_lt: number;
  period: number;
}

/**
 * After the end of the week below, so that week lies wholly in the past; the running-card test
 * sets its own clock.
 */
const NOW = at(2024, 3, 20, 12);
// Monday 4 March 2024 to the next Monday.
const WEEK = { start_ge: at(2024, 3, 4), end_lt: at(2024, 3, 11), period: DAY, directory_id_in: null };

const fetch = (f: ReturnType<typeof chartFixture>, req: object = WEEK) => {
  const data = f.ok<Data>("gear_chart_timeflow_panel_fetch", req);
  // undefined means no mismatch, so a wrongly shaped answer fails whichever test made the call.
  expect(misfit(data, timeflowShape)).toBeUndefined();
  return data;
};

describe("timeflow panel", () => {
  it("answers one panel per local day, each with its own bounds", () => {
    const f = chartFixture(NOW);
    const data = fetch(f);
    expect(data).toMatchObject({ start_ge: WEEK.start_ge, end_lt: WEEK.end_lt, period: DAY });
    expect(data.items.map((p) => [p.start_ge, p.end_lt, p.tracks])).toEqual(
      Array.from({ length: 7 }, (_, i) => [at(2024, 3, 4 + i), at(2024, 3, 5 + i), []]),
    );
  });

  it("puts three overlapping cards on three tracks and a fourth on the first track free again", () => {
    const f = chartFixture(NOW);
    const w = f.dir("工作");
    const c1 = f.card(w, at(2024, 3, 5, 9), at(2024, 3, 5, 10));
    const c2 = f.card(w, at(2024, 3, 5, 9, 15), at(2024, 3, 5, 11));
    const c3 = f.card(w, at(2024, 3, 5, 9, 30), at(2024, 3, 5, 10, 30));
    const c4 = f.card(w, at(2024, 3, 5, 10), at(2024, 3, 5, 12)); // starts as c1 ends
    // At 10:00 c2 and c3 still run, to 11:00 and 10:30, while c1 has just ended. An end is
    // exclusive, so c4 may share the first track with c1.
    const tuesday = fetch(f).items[1];
    expect(tuesday.tracks.map((t) => t.blocks.map((b) => b.timecard.id))).toEqual([[c1, c4], [c2], [c3]]);
  });

  it("shows a card over midnight in both days with its own start and end, and each day's detail", () => {
    const f = chartFixture(NOW);
    const w = f.dir("睡眠");
    const night = f.card(w, at(2024, 3, 6, 23), at(2024, 3, 7, 7));
    const p = f.pause(night, at(2024, 3, 7, 3), at(2024, 3, 7, 4));
    f.card(w, at(2024, 3, 7, 13), at(2024, 3, 7, 14));
    const [wed, thu] = fetch(f).items.slice(2, 4);
    const wedBlock = wed.tracks[0].blocks[0];
    const thuBlock = thu.tracks[0].blocks[0];
    // Neither block is cut at midnight, and the pause at 03:00 on Thursday is listed in
    // Wednesday's block as well.
    for (const block of [wedBlock, thuBlock]) {
      expect(block).toMatchObject({ start_at: at(2024, 3, 6, 23), end_at: at(2024, 3, 7, 7) });
      expect(block.timecard).toMatchObject({ id: night, directory_id: w, pause_total: 1, tag_total: 0 });
      expect(block.pauses.map((x) => x.id)).toEqual([p]);
    }
    // The detail is the directory's for that day: Wednesday 1 h of one card; Thursday 6 h
    // (7 h less the pause) plus the afternoon hour, of two cards.
    expect(wedBlock.details).toMatchObject([
      { directory_id: w, title: "睡眠", timecard_total: 1, relative_duration: HOUR },
    ]);
    expect(thuBlock.details).toMatchObject([{ timecard_total: 2, relative_duration: 7 * HOUR }]);
    // The afternoon card starts after the night card ends at 07:00, so one track holds both.
    expect(thu.tracks[0].blocks).toHaveLength(2);
  });

  it("answers the whole timecard record, counts and live pauses newest first included", () => {
    const f = chartFixture(NOW);
    const w = f.dir("工作");
    const c = f.card(w, at(2024, 3, 8, 9), at(2024, 3, 8, 12), { content: "写周报" });
    const first = f.pause(c, at(2024, 3, 8, 9, 30), at(2024, 3, 8, 9, 40));
    const second = f.pause(c, at(2024, 3, 8, 10, 30), at(2024, 3, 8, 10, 40));
    // This third pause is marked deleted, so pause_total is 2 and only the other two are listed.
    f.rows.db
      .prepare("UPDATE pauses SET deleted_state = 1 WHERE id = ?")
      .run(f.pause(c, at(2024, 3, 8, 11), at(2024, 3, 8, 11, 5)));
    const live = f.rows.tag("周报");
    const gone = f.rows.tag("旧");
    // Three links are made but tag_total is 1: the second tag is deleted, and the third link is
    // written with its last argument true.
    f.rows.link(live, c, 1);
    f.rows.link(gone, c, 2);
    f.rows.db.prepare("UPDATE tags SET deleted_state = 1 WHERE id = ?").run(gone);
    f.rows.link(f.rows.tag("撤销"), c, 3, true);

    const block = fetch(f).items[4].tracks[0].blocks[0];
    expect(block.timecard).toMatchObject({
      id: c,
      deleted_state: 0,
      directory_id: w,
      ignored_state: 0,
      process_state: 0,
      pause_total: 2,
      tag_total: 1,
      active_state: 0,
      started_at: at(2024, 3, 8, 9),
      finished_at: at(2024, 3, 8, 12),
      content: "写周报",
    });
    expect(block.pauses.map((p) => p.id)).toEqual([second, first]);
  });

  it("keeps a running card's stored finish in its record and ends its block now", () => {
    const f = chartFixture(at(2024, 3, 6, 15));
    const w = f.dir("工作");
    const c = f.card(w, at(2024, 3, 6, 9));
    // No finish was given, so the record says 0 while the block ends at the fixture's clock,
    // 15:00.
    const block = fetch(f).items[2].tracks[0].blocks[0];
    expect(block.timecard).toMatchObject({ id: c, active_state: 1, finished_at: 0 });
    expect(block).toMatchObject({ start_at: at(2024, 3, 6, 9), end_at: at(2024, 3, 6, 15) });
    // Days after now are empty.
    expect(
      fetch(f)
        .items.slice(3)
        .every((p) => p.tracks.length === 0),
    ).toBe(true);
  });

  it("shows only the directories asked for", () => {
    const f = chartFixture(NOW);
    const a = f.dir("甲");
    const b = f.dir("乙");
    f.card(a, at(2024, 3, 4, 9), at(2024, 3, 4, 10));
    const kept = f.card(b, at(2024, 3, 4, 9), at(2024, 3, 4, 10));
    // An ignored card in the directory asked for must stay out too; if it were shown, its id would
    // join kept in the list.
    f.card(b, at(2024, 3, 4, 11), at(2024, 3, 4, 12), { ignored: true });
    // The other directory's card has the same hours as kept, so without the filter a second track
    // would appear.
    const monday = fetch(f, { ...WEEK, directory_id_in: [b] }).items[0];
    expect(monday.tracks.map((t) => t.blocks.map((x) => x.timecard.id))).toEqual([[kept]]);
  });
});

// The report against a plain reading of the rows: every counted card, its merged pauses, its net
// time per day, summed by directory subtree, by tag and by day, for the range and the one before.
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { ReportData } from "../../src/contract/report.js";
import { at, chartFixture, DAY, MIN, NIL } from "./chart_fixture.js";
import { weekOfCards, writeWeek } from "./fast_path_cases.js";

/**
 * A Monday. The generated cards and the drawn minute of now are counted from here.
 */
const WEEK = at(2024, 3, 4);

type Fixture = ReturnType<typeof chartFixture>;

/**
 * `end` is settled already, now for a running card. `pauses` are sorted, lie inside the card and
 * do not overlap, which `net` relies on: it takes each one off in full.
 */
interface PlainCard {
  id: string;
  dir: string;
  start: number;
  end: number;
  pauses: { start: number; end: number }[];
}

/** Counted cards read straight from the tables, pauses cut to their card and merged. */
function plainCards(f: Fixture, now: number): PlainCard[] {
  // Reads the tables directly and adds everything up itself, so it shares nothing with the sums
  // the report keeps.
  const rows = f.rows.db
    .prepare(
      "SELECT id, directory_id, started_at, finished_at, active_state FROM timecards WHERE deleted_state = 0 AND ignored_state = 0",
    )
    .all() as {
    id: string;
    directory_id: string;
    started_at: number;
    finished_at: number;
    active_state: number;
  }[];
  const pausesOf = f.rows.db.prepare(
    "SELECT paused_at, resumed_at, active_state FROM pauses WHERE timecard_id = ? AND deleted_state = 0",
  );
  const cards: PlainCard[] = [];
  for (const r of rows) {
    // 1 marks a running card, whose stored finish is not used. The finish of any other card is
    // taken as it is, even when it lies after now.
    const end = r.active_state === 1 ? now : r.finished_at;
    // Drops planned cards and those that finish before they start. A card with equal start and end
    // stays, since it counts without adding time.
    if (r.started_at > now || end < r.started_at) continue;
    // An open pause runs until now. Cutting to the card can leave nothing of a pause, and such
    // ones are dropped. The order by start is what lets the loop below look at the last merged
    // pause only.
    const cut = (pausesOf.all(r.id) as { paused_at: number; resumed_at: number; active_state: number }[])
      .map((p) => ({
        start: Math.max(p.paused_at, r.started_at),
        end: Math.min(p.active_state === 1 ? now : p.resumed_at, end),
      }))
      .filter((p) => p.end > p.start)
      .sort((x, y) => x.start - y.start);
    const pauses: { start: number; end: number }[] = [];
    for (const p of cut) {
      const last = pauses[pauses.length - 1];
      // The larger end is kept because a pause may lie wholly inside the one before: 09:00-10:00
      // and 09:15-09:30 stay 09:00-10:00. Pauses that just touch are joined as well.
      if (last && p.start <= last.end) last.end = Math.max(last.end, p.end);
      else pauses.push({ ...p });
    }
    cards.push({ id: r.id, dir: r.directory_id, start: r.started_at, end, pauses });
  }
  return cards;
}

/**
 * The time that [s, e) and [a, b) share, 0 when they lie apart: `over(8, 12, 10, 20)` is 2.
 */
const over = (s: number, e: number, a: number, b: number) => Math.max(0, Math.min(e, b) - Math.max(s, a));
/**
 * Ranges are half open: a card ending exactly at `a` is outside, and so is one starting at `b`. A
 * card without length shares no time with any range, so it needs its own case and belongs where it
 * starts.
 */
const belongs = (c: PlainCard, a: number, b: number) =>
  c.start < b && (c.end > a || (c.end === c.start && c.start >= a));
const net = (c: PlainCard, a: number, b: number) =>
  over(c.start, c.end, a, b) - c.pauses.reduce((sum, p) => sum + over(p.start, p.end, a, b), 0);

/** Net time and count of the cards of [a, b) that pass `keep`. */
function sums(cards: PlainCard[], a: number, b: number, keep: (c: PlainCard) => boolean) {
  // Belonging is asked apart from the time, since a card paused throughout counts with a duration
  // of 0.
  const mine = cards.filter((c) => keep(c) && belongs(c, a, b));
  // The order of the two fields matters to the `Object.values` comparison of the long range below.
  return { duration: mine.reduce((s, c) => s + net(c, a, b), 0), cards: mine.length };
}

describe("the report on random weeks", () => {
  it("sums by directory subtree, tag and day as the plain reading does, for the range and the one before", {
    timeout: 60_000,
  }, () => {
    const f = chartFixture(WEEK);
    const work = f.dir("工作");
    const writing = f.dir("写作", work);
    const study = f.dir("学习");
    const dirs = [writing, work, study];
    // The tree is two levels deep, so a subtree is a directory and its direct children. `inTree`
    // below looks one parent up and no further.
    const parentOf: Record<string, string> = { [work]: NIL, [writing]: work, [study]: NIL };
    const tags = [f.rows.tag("专注"), f.rows.tag("会议")];
    // REPORT_RUNS in the environment sets the number of runs; without it there are 60.
    fc.assert(
      fc.property(
        weekOfCards,
        weekOfCards,
        fc.array(fc.nat(3), { maxLength: 80 }),
        fc.boolean(),
        fc.boolean(),
        fc.option(fc.nat(200)),
        fc.boolean(),
        ({ cards, nowAt }, before, tagPicks, filtered, offMidnight, changed, dropTag) => {
          // All runs share one fixture, so links of the last run and a tag it removed must be
          // undone before new cards are written.
          f.rows.db.exec("DELETE FROM tag_to_timecards; UPDATE tags SET deleted_state = 0");
          // The week before is written as cards starting a week earlier.
          writeWeek(f, WEEK, dirs, [
            ...cards,
            ...before.cards.map((c) => ({ ...c, start: c.start - 7 * 24 * 60 })),
          ]);
          // The order of writing ties each card to its entry in `tagPicks`.
          const ids = f.rows.db.prepare("SELECT id FROM timecards ORDER BY seq").pluck().all() as string[];
          const links = new Map<string, string[]>();
          ids.forEach((id, i) => {
            // 0 is no tag, 1 the first, 2 the second and 3 both. Cards beyond the end of the picks
            // get none.
            const pick = tagPicks[i] ?? 0;
            const mine = pick === 0 ? [] : pick === 1 ? [tags[0]] : pick === 2 ? [tags[1]] : tags;
            mine.forEach((tag, k) => {
              f.rows.link(tag, id, k + 1);
            });
            // `links` is the plain side's record of the tags. Each change made to the tables below
            // has to be repeated in it, or the two sides part.
            links.set(id, mine);
          });
          // Changes after the cards are written: the kept sums must follow a card to another
          // directory, a link taken away and a tag removed.
          if (changed !== null && ids.length > 0) {
            // The drawn number goes up to 200, so the remainder brings it into the list: 45 with
            // 20 cards picks index 5.
            const id = ids[changed % ids.length];
            const db = f.rows.db;
            const dir = db.prepare("SELECT directory_id FROM timecards WHERE id = ?").pluck().get(id);
            // The next of the three, going round, so the card really changes its directory.
            const to = dirs[(dirs.indexOf(dir as string) + 1) % dirs.length];
            db.prepare("UPDATE timecards SET directory_id = ? WHERE id = ?").run(to, id);
            // The link rows stay and are only marked deleted. The card must then count as
            // untagged.
            db.prepare("UPDATE tag_to_timecards SET deleted_state = 1 WHERE timecard_id = ?").run(id);
            links.set(id, []);
          }
          if (dropTag) {
            // Only the tag is marked, its links are left as they are. A card that had no other tag
            // must move to the untagged row.
            f.rows.db.prepare("UPDATE tags SET deleted_state = 1 WHERE id = ?").run(tags[1]);
            // Setting a key the map already holds adds no entry, so changing it inside its own
            // loop is fine.
            for (const [id, mine] of links)
              links.set(
                id,
                mine.filter((t) => t !== tags[1]),
              );
          }
          const now = WEEK + nowAt * MIN;
          vi.setSystemTime(now);
          const a = offMidnight ? WEEK + 7 * MIN : WEEK;
          const b = offMidnight ? WEEK + 3 * DAY : WEEK + 7 * DAY;
          // 工作 is left out while its child 写作 stays in. Its row must then have nothing of its own
          // but still carry the child's time in its total.
          const filter = filtered ? [writing, study] : null;
          const r = f.ok<ReportData>("gear_chart_report_fetch", {
            start_ge: a,
            end_lt: b,
            directory_id_in: filter,
          });

          const all = plainCards(f, now).filter((c) => filter === null || filter.includes(c.dir));
          const pa = r.previous_start_ge;
          // From midnight, the previous range is the week before. Off midnight it is the same
          // length straight before `a`: 3 days less 7 minutes, so it starts at 00:14 on 1 March.
          expect([pa, r.previous_end_lt]).toEqual(offMidnight ? [a - (b - a), a] : [WEEK - 7 * DAY, WEEK]);
          const any = () => true;
          expect(r.totals.recorded).toBe(sums(all, a, b, any).duration);
          expect(r.totals.cards).toBe(sums(all, a, b, any).cards);
          // A card running across `a` counts in both ranges, each with its own part of the time.
          expect(r.previous_totals.recorded).toBe(sums(all, pa, a, any).duration);
          expect(r.previous_totals.cards).toBe(sums(all, pa, a, any).cards);
          expect(r.days.map((d) => [d.start_ge, d.end_lt, d.total])).toEqual(
            r.days.map((d) => [d.start_ge, d.end_lt, sums(all, d.start_ge, d.end_lt, any)]),
          );
          // The comparison above takes the days' bounds from the answer, so its two outer edges
          // are checked here on their own.
          expect(r.days[0].start_ge).toBe(a);
          expect(r.days[r.days.length - 1].end_lt).toBe(b);
          // With nothing recorded both sides come to 0, whether or not the answer names a longest
          // day.
          const longest = Math.max(0, ...r.days.map((d) => d.total.duration));
          expect(r.totals.longest_day?.duration ?? 0).toBe(longest);

          const inTree = (root: string) => (c: PlainCard) => c.dir === root || parentOf[c.dir] === root;
          // `own` takes only the directory's cards, `total` its children's too. A directory with
          // cards in just the earlier range still gets a row.
          const expectedDirs = dirs
            .map((d) => ({
              id: d,
              own: sums(all, a, b, (c) => c.dir === d),
              total: sums(all, a, b, inTree(d)),
              previous_total: sums(all, pa, a, inTree(d)),
            }))
            .filter((d) => d.total.cards + d.previous_total.cards > 0);
          // Both sides are sorted by id, so the order of the report's rows plays no part here.
          expect(
            r.directories
              .map((d) => ({
                id: d.directory_id,
                own: d.own,
                total: d.total,
                previous_total: d.previous_total,
              }))
              .sort((x, y) => (x.id < y.id ? -1 : 1)),
          ).toEqual(expectedDirs.sort((x, y) => (x.id < y.id ? -1 : 1)));
          for (const row of r.directories) {
            expect(row.days.reduce((s, n) => s + n, 0)).toBe(
              r.days.reduce(
                (s, d) => s + sums(all, d.start_ge, d.end_lt, inTree(row.directory_id)).duration,
                0,
              ),
            );
            expect(row.parent_id).toBe(parentOf[row.directory_id]);
          }

          // The empty id stands for cards without a tag. A card with both tags counts in full
          // under each, so the rows can add up to more than the range.
          const tagged = (tag: string) => (c: PlainCard) =>
            tag === "" ? (links.get(c.id) ?? []).length === 0 : (links.get(c.id) ?? []).includes(tag);
          const expectedTags = ["", ...tags]
            .map((t) => ({
              id: t,
              total: sums(all, a, b, tagged(t)),
              previous_total: sums(all, pa, a, tagged(t)),
            }))
            .filter((t) => t.total.cards + t.previous_total.cards > 0);
          expect(
            r.tags
              .map((t) => ({ id: t.tag_id, total: t.total, previous_total: t.previous_total }))
              .sort((x, y) => (x.id < y.id ? -1 : 1)),
          ).toEqual(expectedTags.sort((x, y) => (x.id < y.id ? -1 : 1)));

          // Beyond a month the rows are summed over the range in one piece, without their days.
          const la = WEEK - 33 * DAY;
          // 33 days before the week plus 3 or 7 days of it make 36 or 40, so the range is longer
          // than a month in either case.
          const long = f.ok<ReportData>("gear_chart_report_fetch", {
            start_ge: la,
            end_lt: b,
            directory_id_in: filter,
          });
          const lpa = long.previous_start_ge;
          expect(long.totals.recorded).toBe(sums(all, la, b, any).duration);
          expect(long.totals.cards).toBe(sums(all, la, b, any).cards);
          expect([long.previous_totals.recorded, long.previous_totals.cards]).toEqual(
            Object.values(sums(all, lpa, la, any)),
          );
          // The whole range still has its days here. Only the directory rows come without them,
          // hence the empty list expected below.
          expect(long.days.map((d) => d.total)).toEqual(
            long.days.map((d) => sums(all, d.start_ge, d.end_lt, any)),
          );
          // The expected side is built for the rows the answer names, and keyed by id so that
          // their order does not matter. The tags below are compared the same way.
          expect(
            Object.fromEntries(
              long.directories.map((d) => [d.directory_id, [d.total, d.previous_total, d.days]]),
            ),
          ).toEqual(
            Object.fromEntries(
              long.directories.map((d) => [
                d.directory_id,
                [sums(all, la, b, inTree(d.directory_id)), sums(all, lpa, la, inTree(d.directory_id)), []],
              ]),
            ),
          );
          expect(Object.fromEntries(long.tags.map((t) => [t.tag_id, [t.total, t.previous_total]]))).toEqual(
            Object.fromEntries(
              long.tags.map((t) => [
                t.tag_id,
                [sums(all, la, b, tagged(t.tag_id)), sums(all, lpa, la, tagged(t.tag_id))],
              ]),
            ),
          );
        },
      ),
      { numRuns: Number(process.env.REPORT_RUNS ?? 60) },
    );
  });
});

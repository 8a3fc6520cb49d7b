/*
 * Follows removed records through their three ways out: restored, deleted for good by request, or
 * purged once they are old enough. The world function builds linked records, including one pause
 * removed beforehand, so tests can tell what a removal took along from what had already gone. Undo
 * is judged by comparing all stored and derived data before and after. The trash tests build on
 * trashed, which pins the clock and removes cards a minute apart, because page cursors and ages
 * depend on exact removal times.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TrashItem, TrashPurged } from "../../src/contract/trash.js";
import { openDb } from "../support/driver.js";
import { NIL, type Rec, store } from "./fixtures.js";

const H = 3_600_000;
const DAY = 86_400_000;
/**
 * The base time in milliseconds for the cards in world, and also the current time at the start of
 * the tests that pin the clock.
 */
const T0 = 1_709_568_000_000;

// Several tests replace Date and set it days ahead; the real clock has to be back before the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

/** A store with a card of two tags and two pauses (one removed before), another card, a directory tree. */
function world() {
  const s = store();
  const root = s.dir("工作");
  const child = s.dir("写作", root.id);
  const sibling = s.dir("阅读", root.id);
  const card = s.card(child.id, {
    started_at: T0,
    finished_at: T0 + 2 * H,
    active_state: 0,
    content: "写周报 and notes",
  });
  const other = s.card(child.id, { started_at: T0 + 3 * H, finished_at: T0 + 4 * H, active_state: 0 });
  // Tag a is linked to both cards and tag b to the first card only, so removing b takes exactly
  // one link with it.
  const [a, b] = s.ok<Rec[]>("db_storage_tag_fetch_or_add", { items: [{ title: "甲" }, { title: "乙" }] });
  s.ok("db_storage_tag_to_timecard_fetch_or_add", {
    items: [
      { tag_id: a.id, timecard_id: card.id, weight: 1 },
      { tag_id: b.id, timecard_id: card.id, weight: 2 },
      { tag_id: a.id, timecard_id: other.id, weight: 1 },
    ],
  });
  // Adds a finished pause of ten minutes. Those at half an hour and at one hour lie inside the
  // two-hour card and do not overlap.
  const pause = (at: number) =>
    s.ok("db_storage_pause_add", {
      timecard_id: card.id,
      active_state: 0,
      paused_at: at,
      resumed_at: at + 600_000,
    });
  const p1 = pause(T0 + H / 2);
  const earlier = pause(T0 + H);
  // This pause is removed by itself, before anything else. Restoring the card must not revive it,
  // and under a pinned clock its removal time is T0, earlier than that of the cards from trashed.
  s.ok("db_storage_pause_update", { id: earlier.id, deleted_state: 1 });

  /** Every stored row and every derived value: the base tables with their counts, sums, both search indexes, a search. */
  const everything = () => {
    const raw = openDb(s.dbPath, { readonly: true });
    try {
      // The two searches differ in length, three characters and one, so both ways of finding a
      // note are covered. The card is read with s.call, which also hands back a 404 answer,
      // because this runs while the card is removed too.
      return {
        rows: s.snapshot(),
        sums: raw.prepare("SELECT * FROM quarter_hour_sums ORDER BY quarter").all(),
        short: raw.prepare("SELECT rowid, content FROM timecards_short ORDER BY rowid").all(),
        found: s.ok<Rec[]>("db_storage_timecard_fetch", { query_string: "写周报" }).map((t) => t.id),
        short_found: s.ok<Rec[]>("db_storage_timecard_fetch", { query_string: "周" }).map((t) => t.id),
        tags: s.ok<Rec[]>("db_storage_tag_fetch").map((t) => [t.id, t.timecard_total]),
        card: s.call("db_storage_timecard_get", { id: card.id }).data,
      };
    } finally {
      raw.close();
    }
  };
  return { s, root, child, sibling, card, other, a, b, p1, earlier, everything };
}

type World = ReturnType<typeof world>;

describe("undo after a removal", () => {
  // Each case picks its record by a function, since the records exist only after the test has
  // built its world.
  const cases: [string, (w: ReturnType<typeof world>) => [remove: [string, Rec], restore: string]][] = [
    [
      "a timecard with its pauses and tags",
      (w) => [["db_storage_timecard_update", w.card], "db_storage_timecard_restore"],
    ],
    ["a pause", (w) => [["db_storage_pause_update", w.p1], "db_storage_pause_restore"]],
    ["a directory", (w) => [["db_storage_directory_update", w.sibling], "db_storage_directory_restore"]],
    ["a tag with its links", (w) => [["db_storage_tag_update", w.b], "db_storage_tag_restore"]],
  ];

  it.each(cases)("gives back %s exactly, derived data included", (_name, pick) => {
    const w = world();
    const [[update, record], restore] = pick(w);
    const before = w.everything();
    const removed = w.s.ok(update as never, { id: record.id, deleted_state: 1 });
    expect(removed.deleted_state).toBe(1);
    // Without this check a removal that changed nothing would let the final comparison pass.
    expect(w.everything()).not.toEqual(before);
    const back = w.s.ok(restore as never, { id: record.id });
    expect(back.deleted_state).toBe(0);
    expect(w.everything()).toEqual(before);
  });

  it("brings back only what the removal took: a pause removed earlier stays removed", () => {
    const w = world();
    w.s.ok("db_storage_timecard_update", { id: w.card.id, deleted_state: 1 });
    w.s.ok("db_storage_timecard_restore", { id: w.card.id });
    const pauses = w.s.ok<Rec[]>("db_storage_pause_fetch", { timecard_id_eq: w.card.id });
    expect(pauses.map((p) => p.id)).toEqual([w.p1.id]);
    expect(w.s.call("db_storage_pause_get", { id: w.earlier.id }).status).toBe(404);
    // And the earlier pause can still be undone on its own.
    w.s.ok("db_storage_pause_restore", { id: w.earlier.id });
    expect(w.s.ok("db_storage_timecard_get", { id: w.card.id }).pause_total).toBe(2);
  });

  it("keeps a link removed with its tag when the card's own removal is undone", () => {
    const w = world();
    // The card's removal takes both links, and then tag b goes as well. Restoring the card may
    // bring back only the link to a, because a link to b would point at a removed tag.
    w.s.ok("db_storage_timecard_update", { id: w.card.id, deleted_state: 1 });
    w.s.ok("db_storage_tag_update", { id: w.b.id, deleted_state: 1 });
    w.s.ok("db_storage_timecard_restore", { id: w.card.id });
    const links = w.s.ok<Rec[]>("db_storage_tag_to_timecard_fetch", { timecard_id_eq: w.card.id });
    expect(links.map((l) => l.tag_id)).toEqual([w.a.id]);
    expect(w.s.ok("db_storage_timecard_get", { id: w.card.id }).tag_total).toBe(1);
  });

  it("puts a directory whose parent went since under the top level, after the last one", () => {
    const w = world();
    const lone = w.s.dir("孤", w.sibling.id);
    w.s.ok("db_storage_directory_update", { id: lone.id, deleted_state: 1 });
    w.s.ok("db_storage_directory_update", { id: w.sibling.id, deleted_state: 1 });
    // The parent is gone by now, so the directory gets the nil parent. 工作 is the only live
    // top-level directory, which makes its weight plus one the next free place.
    const back = w.s.ok("db_storage_directory_restore", { id: lone.id });
    expect(back).toMatchObject({ parent_id: NIL, weight: (w.root.weight as number) + 1 });
    expect(w.s.ok<Rec[]>("db_storage_directory_fetch").map((d) => d.title)).toEqual(["工作", "写作", "孤"]);
  });

  it.each([
    ["a live timecard", "db_storage_timecard_restore", "card", 404],
    ["an unknown pause", "db_storage_pause_restore", "nobody", 404],
    ["a live directory", "db_storage_directory_restore", "root", 404],
    ["a live tag", "db_storage_tag_restore", "a", 404],
    ["an id that is not a text", "db_storage_tag_restore", 7, 400],
  ] as const)("refuses to restore %s", (_name, entry, which, status) => {
    const w = world();
    // The table names a key of the world, resolved to a real id here; "nobody" and the number are
    // sent as they are. The number fails as a wrong type with 400, before it could count as
    // unknown.
    const id = typeof which === "number" ? which : which === "nobody" ? "nobody" : (w[which] as Rec).id;
    w.s.refused(entry, { id }, status);
  });

  it("refuses what cannot come back beside today's records, changing nothing", () => {
    const w = world();
    // A card whose directory went after it.
    const lone = w.s.dir("空");
    const c = w.s.card(lone.id);
    w.s.ok("db_storage_timecard_update", { id: c.id, deleted_state: 1 });
    w.s.ok("db_storage_directory_update", { id: lone.id, deleted_state: 1 });
    w.s.refused("db_storage_timecard_restore", { id: c.id }, 409, /目录已删除/);
    // A tag whose title another tag took since.
    w.s.ok("db_storage_tag_update", { id: w.b.id, deleted_state: 1 });
    // The removed tag no longer holds its title, so this makes a new tag 乙, and restoring the old
    // one would give two live tags the same title.
    w.s.ok("db_storage_tag_fetch_or_add", { items: [{ title: "乙" }] });
    w.s.refused("db_storage_tag_restore", { id: w.b.id }, 409, /已有名为“乙”/);
    // An open pause of a card that has another open one now, or has stopped.
    const running = w.s.card(w.child.id, { started_at: T0 });
    const open = w.s.ok("db_storage_pause_add", {
      timecard_id: running.id,
      active_state: 1,
      paused_at: T0 + 1,
    });
    w.s.ok("db_storage_pause_update", { id: open.id, deleted_state: 1 });
    // A second open pause can be added because the first is removed. Restoring the first would
    // leave the card with two open pauses at once, hence the 409.
    w.s.ok("db_storage_pause_add", { timecard_id: running.id, active_state: 1, paused_at: T0 + 2 });
    w.s.refused("db_storage_pause_restore", { id: open.id }, 409);
    // A pause of a removed card.
    w.s.ok("db_storage_timecard_update", { id: w.card.id, deleted_state: 1 });
    w.s.refused("db_storage_pause_restore", { id: w.earlier.id }, 404);
  });
});

describe("the trash", () => {
  /** Removes `n` cards one minute apart (the clock pinned), newest removal last. */
  function trashed(n: number) {
    // Only Date is replaced, so real timers keep running. The clock is pinned before world is
    // built, which puts the early removal of its pause at exactly T0.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0);
    const w = world();
    const cards = Array.from({ length: n }, (_, i) => w.s.card(w.child.id, { content: `卡 ${i}` }));
    for (const c of cards) {
      // Date.now already answers the pinned time, so the steps add up: card 0 is removed at T0
      // plus one minute, card 1 at two minutes, and so on.
      vi.setSystemTime(Date.now() + 60_000);
      w.s.ok("db_storage_timecard_update", { id: c.id, deleted_state: 1 });
    }
    return { ...w, cards };
  }

  it("lists cards and directories newest removal first, in pages that never split equal times", () => {
    const w = trashed(4);
    vi.setSystemTime(Date.now() + 60_000);
    w.s.ok("db_storage_directory_update", { id: w.sibling.id, deleted_state: 1 });
    // Two removals in one millisecond.
    w.s.ok("db_storage_timecard_update", { id: w.other.id, deleted_state: 1 });
    const all = w.s.ok<TrashItem[]>("db_storage_trash_fetch");
    expect(all.map((i) => i.id)).toEqual([w.other.id, w.sibling.id, ...w.cards.map((c) => c.id).reverse()]);
    // For a directory, directory_title holds the title of its parent, and the two times are 0. The
    // clock has not moved since the removal, so Date.now still equals deleted_at.
    expect(all[1]).toEqual({
      kind: "directory",
      id: w.sibling.id,
      deleted_at: Date.now(),
      title: "阅读",
      directory_title: "工作",
      started_at: 0,
      finished_at: 0,
    });
    expect(all[2]).toMatchObject({ kind: "timecard", title: "卡 3", directory_title: "写作" });

    // A limit of 1 answers two items, as both were removed in the same millisecond. The cursor
    // below is strict, so a split pair would lose its second item.
    const first = w.s.ok<TrashItem[]>("db_storage_trash_fetch", { limit: 1 });
    expect(first.map((i) => i.id)).toEqual([w.other.id, w.sibling.id]);
    const next = w.s.ok<TrashItem[]>("db_storage_trash_fetch", {
      limit: 2,
      deleted_at_lt: first[1].deleted_at,
    });
    expect(next.map((i) => i.id)).toEqual(all.slice(2, 4).map((i) => i.id));
    const rest = w.s.ok<TrashItem[]>("db_storage_trash_fetch", {
      limit: 9,
      deleted_at_lt: next[1].deleted_at,
    });
    expect(rest.map((i) => i.id)).toEqual(all.slice(4).map((i) => i.id));
  });

  it("restores a card from the trash, out of the trash and back into the lists", () => {
    const w = trashed(2);
    w.s.ok("db_storage_timecard_restore", { id: w.cards[0].id });
    expect(w.s.ok<TrashItem[]>("db_storage_trash_fetch").map((i) => i.id)).toEqual([w.cards[1].id]);
    expect(
      w.s.ok<Rec[]>("db_storage_timecard_fetch", { directory_id_eq: w.child.id }).map((t) => t.id),
    ).toContain(w.cards[0].id);
  });

  it("deletes a card for good with its pauses and links, and a directory once no card in the trash names it", () => {
    const w = world();
    w.s.ok("db_storage_timecard_update", { id: w.card.id, deleted_state: 1 });
    const purged = w.s.ok<TrashPurged>("db_storage_trash_delete", { kind: "timecard", id: w.card.id });
    // The count of two pauses includes the one removed before the card. The tags themselves are
    // live and stay, so only their two links to this card go.
    expect(purged).toEqual({ timecards: 1, directories: 0, pauses: 2, tags: 0, tag_links: 2 });
    w.s.refused("db_storage_timecard_restore", { id: w.card.id }, 404);

    const d = w.s.dir("旧");
    const c = w.s.card(d.id);
    w.s.ok("db_storage_timecard_update", { id: c.id, deleted_state: 1 });
    w.s.ok("db_storage_directory_update", { id: d.id, deleted_state: 1 });
    // The trashed card still names this directory, so the directory cannot go first; once the card
    // is deleted for good, the same request succeeds.
    w.s.refused("db_storage_trash_delete", { kind: "directory", id: d.id }, 409, /回收站中的记录/);
    w.s.ok("db_storage_trash_delete", { kind: "timecard", id: c.id });
    expect(w.s.ok<TrashPurged>("db_storage_trash_delete", { kind: "directory", id: d.id }).directories).toBe(
      1,
    );
    expect(w.s.ok<TrashItem[]>("db_storage_trash_fetch")).toEqual([]);
  });

  // Only timecards and directories can be named here, so the kind "pause" is refused with 400. A
  // live record gives 404, which means nothing can be deleted for good without being removed
  // first.
  it.each([
    ["an unknown kind", (_w: World) => ({ kind: "pause", id: "x" }), 400],
    ["a kind that is not a text", (_w: World) => ({ kind: 1, id: "x" }), 400],
    ["a live card", (w: World) => ({ kind: "timecard", id: w.card.id }), 404],
    ["a live directory", (w: World) => ({ kind: "directory", id: w.root.id }), 404],
    ["no id", (_w: World) => ({ kind: "timecard" }), 400],
  ])("refuses to delete for good %s", (_name, req, status) => {
    const w = world();
    w.s.refused("db_storage_trash_delete", req(w), status);
  });

  it.each([
    ["a limit below 0", { limit: -1 }],
    ["a limit that is not a number", { limit: "9" }],
    ["a cursor that is not a number", { deleted_at_lt: "x" }],
  ])("refuses a trash page with %s", (_name, req) => {
    world().s.refused("db_storage_trash_fetch", req, 400);
  });

  it("empties the trash, the pauses, links and tags removed on their own too, in one go", () => {
    const w = trashed(3);
    w.s.ok("db_storage_tag_update", { id: w.b.id, deleted_state: 1 });
    w.s.ok("db_storage_directory_update", { id: w.sibling.id, deleted_state: 1 });
    const purged = w.s.ok<TrashPurged>("db_storage_trash_empty");
    // The earlier pause was removed on its own; the tag took its one link.
    expect(purged).toEqual({ timecards: 3, directories: 1, pauses: 1, tags: 1, tag_links: 1 });
    const raw = openDb(w.s.dbPath, { readonly: true });
    // Counts the removed rows directly in each of the five tables, since the trash list shows only
    // cards and directories and would not reveal a leftover pause, tag or link.
    const removed = ["directories", "timecards", "pauses", "tags", "tag_to_timecards"].map(
      (t) => raw.prepare(`SELECT count(*) FROM ${t} WHERE deleted_state = 1`).pluck().get() as number,
    );
    raw.close();
    expect(removed).toEqual([0, 0, 0, 0, 0]);
    // What stays is whole: its counts and sums as the triggers keep them.
    expect(w.s.ok("db_storage_timecard_get", { id: w.card.id })).toMatchObject({
      pause_total: 1,
      tag_total: 1,
    });
  });

  it.each([
    ["missing: 30 days", undefined, 30],
    ["of 7 days", { days: 7 }, 7],
    ["not a whole positive number: 30 days", { days: 0 }, 30],
    ["of another shape: 30 days", { days: "7" }, 30],
  ])("purges by age, the setting %s", (_name, value, days) => {
    const w = trashed(2);
    if (value) w.s.ok("db_storage_setting_add", { key: "trash", value });
    // A record goes only when it is older than the set number of days, so at exactly that age it
    // stays and one millisecond later it goes. The second card, removed a minute after the first,
    // must outlast both calls. A setting of 0 or "7" is not usable and falls back to 30.
    const firstRemoval = T0 + 60_000;
    // One millisecond short of the first card's age, only the pause removed a minute before it goes.
    vi.setSystemTime(firstRemoval + days * DAY);
    expect(w.s.ok("db_storage_trash_expire")).toEqual({
      days,
      more: false,
      timecards: 0,
      directories: 0,
      pauses: 1,
      tags: 0,
      tag_links: 0,
    });
    vi.setSystemTime(firstRemoval + days * DAY + 1);
    expect(w.s.ok("db_storage_trash_expire")).toMatchObject({ days, timecards: 1 });
    expect(w.s.ok<TrashItem[]>("db_storage_trash_fetch").map((i) => i.id)).toEqual([w.cards[1].id]);
  });

  it("purges by age what was removed on its own, and a directory only after the cards in it", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0);
    const w = world();
    const d = w.s.dir("旧");
    const c = w.s.card(d.id);
    w.s.ok("db_storage_timecard_update", { id: c.id, deleted_state: 1 });
    // The directory is removed a day after its card, so there is a moment when the card is over 30
    // days old and the directory is not.
    vi.setSystemTime(T0 + DAY);
    w.s.ok("db_storage_directory_update", { id: d.id, deleted_state: 1 });
    w.s.ok("db_storage_tag_update", { id: w.b.id, deleted_state: 1 });
    vi.setSystemTime(T0 + 31 * DAY);
    // What went at T0 goes (the card, the pause); the directory and the tag are 30 days old to the millisecond.
    expect(w.s.ok("db_storage_trash_expire")).toEqual({
      days: 30,
      more: false,
      timecards: 1,
      directories: 0,
      pauses: 1,
      tags: 0,
      tag_links: 0,
    });
    vi.setSystemTime(T0 + 31 * DAY + 1);
    expect(w.s.ok("db_storage_trash_expire")).toMatchObject({ directories: 1, tags: 1, tag_links: 1 });
  });

  it("purges a long-kept trash a few cards a call when asked, a run of equal times whole", () => {
    const w = trashed(5);
    // Two more in the millisecond of the last one.
    const twins = [w.s.card(w.child.id), w.s.card(w.child.id)];
    for (const c of twins) w.s.ok("db_storage_timecard_update", { id: c.id, deleted_state: 1 });
    vi.setSystemTime(Date.now() + 40 * DAY);
    const calls: unknown[] = [];
    for (let more = true; more; ) {
      // A limit of 2 takes the oldest cards first: two, two, then the last three together because
      // they share a time. The pause is older than all of them but waits until the cards are done,
      // so more is still true after the third call.
      const answer = w.s.ok<TrashPurged & { more: boolean }>("db_storage_trash_expire", { limit: 2 });
      calls.push([answer.timecards, answer.pauses, answer.more]);
      more = answer.more;
    }
    // The pause removed on its own goes with the last call, after every card.
    expect(calls).toEqual([
      [2, 0, true],
      [2, 0, true],
      [3, 0, true],
      [0, 1, false],
    ]);
    expect(w.s.ok<TrashItem[]>("db_storage_trash_fetch")).toEqual([]);
    // A purge has to make progress, so 0 is refused here, while a timecard fetch accepts it as an
    // empty page.
    w.s.refused("db_storage_trash_expire", { limit: 0 }, 400);
  });
});

/*
 * Checks the rules for pauses of a timecard against a real store: how they are opened, closed,
 * reopened, ordered, counted and deleted, and what stopping the timecard does to them. Each test
 * starts from its own store holding one directory and one running timecard, so no test sees
 * another's rows. Requests that must succeed go through `ok`, which hands back the stored record
 * for later steps; those that must fail go through `refused`, which also compares all tables
 * before and after. The second group changes the timecard's state first and then reads the effect
 * on its pauses.
 */
import { describe, expect, it } from "vitest";
import { type Rec, store } from "./fixtures.js";

/**
 * Compared as a list with `Object.keys`, so the order of the fields in an answer is fixed as well
 * as their names.
 */
const PAUSE_KEYS = [
  "id",
  "deleted_state",
  "created_at",
  "edited_at",
  "synced_at",
  "timecard_id",
  "active_state",
  "paused_at",
  "resumed_at",
  "content",
];

/**
 * The card keeps the fixture's `active_state: 1`, which matters because a finished timecard
 * refuses an open pause. `pause` sets no state of its own: a request that gives both start and end
 * but no `active_state` is stored as a closed pause.
 */
function running() {
  const s = store();
  const t = s.card(s.dir("d").id, { started_at: 1_000 });
  const pause = (req: object) => s.ok("db_storage_pause_add", { timecard_id: t.id, ...req });
  return { s, t, pause };
}

describe("pauses", () => {
  it("opens and closes a pause the way the pause list does, and lists newest first", () => {
    const { s, t, pause } = running();
    const first = pause({ active_state: 0, paused_at: 2_000, resumed_at: 2_500, id: "" });
    expect(Object.keys(first)).toEqual(PAUSE_KEYS);
    expect(first.id).not.toBe("");
    const open = pause({ active_state: 1, paused_at: 3_000 });
    expect(open).toMatchObject({ active_state: 1, paused_at: 3_000, resumed_at: 0, content: "" });
    const list = s.ok<Rec[]>("db_storage_pause_fetch", { timecard_id_eq: t.id });
    expect(list.map((p) => p.id)).toEqual([open.id, first.id]);
    // Only the state and the end are sent; the start of 3_000 has to survive from the stored row.
    const closed = s.ok("db_storage_pause_update", { id: open.id, active_state: 0, resumed_at: 3_600 });
    expect(closed).toMatchObject({ active_state: 0, paused_at: 3_000, resumed_at: 3_600 });
    // `pause_total` counts pauses and does not add up their time: the two here last 500 and 600,
    // and the answer is 2.
    expect(s.ok("db_storage_timecard_get", { id: t.id })).toMatchObject({ pause_total: 2 });
    // Reopening the newest pause (a resume within seconds of finishing) clears its end.
    expect(s.ok("db_storage_pause_update", { id: open.id, active_state: 1 })).toMatchObject({
      active_state: 1,
      resumed_at: 0,
    });
    // Closing and reopening the other pause must leave this one equal in every field, its edit
    // time included.
    expect(s.ok("db_storage_pause_get", { id: first.id })).toEqual(first);
  });

  it("keeps equal pause starts in a stable order, newest stored first", () => {
    const { s, t, pause } = running();
    // This pause ends at the moment it starts, which is allowed; an end is refused only when it
    // lies before the start. With both starts at 5_000, the order can come only from which was
    // stored later.
    const a = pause({ paused_at: 5_000, resumed_at: 5_000 });
    const b = pause({ paused_at: 5_000, resumed_at: 6_000 });
    expect(s.ok<Rec[]>("db_storage_pause_fetch", { timecard_id_eq: t.id }).map((p) => p.id)).toEqual([
      b.id,
      a.id,
    ]);
  });

  it("refuses a second open pause of one timecard, but not an open pause of another", () => {
    const { s, t, pause } = running();
    const open = pause({ active_state: 1, paused_at: 2_000 });
    s.refused("db_storage_pause_add", { timecard_id: t.id, active_state: 1, paused_at: 3_000 }, 409, /暂停/);
    // A closed pause may still be added while another is open, since the limit of one concerns
    // open pauses alone.
    const closed = pause({ paused_at: 1_500, resumed_at: 1_800 });
    // Reopening is a second way to get two open pauses, so the update has to apply the same limit
    // as the add.
    s.refused("db_storage_pause_update", { id: closed.id, active_state: 1, resumed_at: 0 }, 409);
    const other = s.card(t.directory_id as string);
    expect(
      s.ok("db_storage_pause_add", { timecard_id: other.id, active_state: 1, paused_at: 1 }).active_state,
    ).toBe(1);
    // Once the open one is deleted another may open.
    s.ok("db_storage_pause_update", { id: open.id, deleted_state: 1 });
    // The same pause that was refused above now opens, which shows that a deleted pause no longer
    // counts towards the limit.
    expect(s.ok("db_storage_pause_update", { id: closed.id, active_state: 1 }).active_state).toBe(1);
  });

  // The closed cases mark the boundary: an end of 4_999 against a start of 5_000 is one too early,
  // and a missing end is no better. A bad field answers 400, a timecard that does not exist 404.
  it.each([
    [
      "a closed pause that ends before it began",
      { active_state: 0, paused_at: 5_000, resumed_at: 4_999 },
      400,
    ],
    ["a closed pause with no end", { active_state: 0, paused_at: 5_000 }, 400],
    ["an open pause with an end", { active_state: 1, paused_at: 5_000, resumed_at: 6_000 }, 400],
    ["no start", { active_state: 1 }, 400],
    ["an active state of 2", { active_state: 2, paused_at: 1 }, 400],
    ["a start that is a text", { active_state: 1, paused_at: "now" }, 400],
    ["an unknown timecard", { timecard_id: "nope", active_state: 1, paused_at: 1 }, 404],
  ])("refuses an add with %s", (_case, req, status) => {
    const { s, t } = running();
    // The case is spread last so that its own `timecard_id`, where it has one, replaces the real
    // card's.
    s.refused("db_storage_pause_add", { timecard_id: t.id, ...req }, status);
  });

  // Each request sends one field, so the check must run on the stored row with the change applied:
  // 1_999 is compared with the stored start of 2_000, and 2_600 with the stored end of 2_500.
  it.each([
    ["an end before its start", { resumed_at: 1_999 }, 400],
    ["a start after its end", { paused_at: 2_600 }, 400],
    ["an unknown id", { id: "nope" }, 404],
    ["an unknown timecard", { timecard_id: "nope" }, 404],
  ])("refuses an update with %s", (_case, req, status) => {
    const { s, pause } = running();
    const p = pause({ paused_at: 2_000, resumed_at: 2_500 });
    s.refused("db_storage_pause_update", { id: p.id, ...req }, status);
  });

  it("removes a deleted pause from fetches, gets and the timecard's count", () => {
    const { s, t, pause } = running();
    const p = pause({ paused_at: 2_000, resumed_at: 2_500 });
    expect(s.ok("db_storage_pause_update", { id: p.id, deleted_state: 1 })).toMatchObject({
      deleted_state: 1,
    });
    expect(s.ok("db_storage_pause_fetch", { timecard_id_eq: t.id })).toEqual([]);
    expect(s.ok("db_storage_timecard_get", { id: t.id })).toMatchObject({ pause_total: 0 });
    s.refused("db_storage_pause_get", { id: p.id }, 404);
    // Deletion is final for updates too: a deleted pause answers as if its id were unknown.
    s.refused("db_storage_pause_update", { id: p.id, content: "again" }, 404);
  });

  it("refuses a pause of a deleted timecard", () => {
    const { s, t } = running();
    s.ok("db_storage_timecard_update", { id: t.id, deleted_state: 1 });
    s.refused("db_storage_pause_add", { timecard_id: t.id, active_state: 1, paused_at: 5 }, 404);
  });
});

describe("a stopped timecard has no open pause", () => {
  // The pause's end becomes the later of the finish and the pause's own start, so it never ends
  // before it began. A finish of 9_000 beats the start of 3_000; a finish of 2_000 loses to it,
  // and with no finish given the end is 3_000 as well.
  it.each([
    ["finished through an update", { active_state: 0, finished_at: 9_000 }, 9_000],
    ["finished with only the state", { active_state: 0 }, 3_000],
    ["finished before the pause began", { active_state: 0, finished_at: 2_000 }, 3_000],
  ])("closes the open pause at the finish when %s", (_case, change, resumedAt) => {
    const { s, t, pause } = running();
    const done = pause({ paused_at: 1_500, resumed_at: 1_800 });
    const open = pause({ active_state: 1, paused_at: 3_000 });
    s.ok("db_storage_timecard_update", { id: t.id, ...change });
    expect(s.ok("db_storage_pause_get", { id: open.id })).toMatchObject({
      active_state: 0,
      resumed_at: resumedAt,
    });
    // A pause that was already closed keeps its own end of 1_800 and is not moved to the finish.
    expect(s.ok("db_storage_pause_get", { id: done.id })).toEqual(done);
  });

  it("refuses to open a pause of a finished timecard, and still lets one be deleted", () => {
    const { s, t, pause } = running();
    const closed = pause({ paused_at: 1_500, resumed_at: 1_800 });
    s.ok("db_storage_timecard_update", { id: t.id, active_state: 0, finished_at: 5_000 });
    s.refused(
      "db_storage_pause_add",
      { timecard_id: t.id, active_state: 1, paused_at: 6_000 },
      409,
      /已结束/,
    );
    // Reopening is refused for the timecard's state here, not for a second open pause: this one is
    // the only pause it has. The message pattern tells the two kinds of 409 apart.
    s.refused("db_storage_pause_update", { id: closed.id, active_state: 1 }, 409, /已结束/);
    expect(s.ok("db_storage_pause_update", { id: closed.id, deleted_state: 1 }).deleted_state).toBe(1);
    // Once running again, the newest pause may reopen.
    s.ok("db_storage_timecard_update", { id: t.id, active_state: 1, finished_at: 0 });
    expect(pause({ active_state: 1, paused_at: 6_000 }).active_state).toBe(1);
  });
});

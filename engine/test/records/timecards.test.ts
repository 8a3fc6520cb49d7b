/*
 * Checks how timecards are added, changed, removed and listed, calling the storage entries by name
 * on a store made anew for each case. Most cases put cards in with s.card, send one request and
 * compare the answer with the record or with the names of the cards expected. Refusals go through
 * s.refused with the status and, in places, a pattern for the message. The fetch tests lean on one
 * order throughout: newest start first, then newest stored, which paging by started_at_lt depends
 * on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TIMECARD_KEYS } from "../support/keys.js";
import { MAX_TEXT, NIL, type Rec, store } from "./fixtures.js";

// Gives Date.now back after the test that pins it; otherwise later tests would run with a stopped
// clock.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("timecard add and update", () => {
  it("adds the record of the edit page under a new id and answers it as stored", () => {
    const s = store();
    const d = s.dir("工作");
    // The two totals are sent as 9 and must come back as 0: they are counted from the stored
    // pauses and links, not taken from the request.
    const t = s.card(d.id, {
      started_at: 1_700_000_000_000,
      finished_at: 1_700_000_360_000,
      active_state: 0,
      process_state: 33,
      ignored_state: 1,
      content: "写周报\n🔲 发邮件",
      pause_total: 9,
      tag_total: 9,
    });
    expect(Object.keys(t)).toEqual(TIMECARD_KEYS);
    expect(t.id).not.toBe(NIL);
    expect(t).toMatchObject({
      directory_id: d.id,
      started_at: 1_700_000_000_000,
      finished_at: 1_700_000_360_000,
      active_state: 0,
      process_state: 33,
      ignored_state: 1,
      content: "写周报\n🔲 发邮件",
      deleted_state: 0,
      synced_at: 0,
      pause_total: 0,
      tag_total: 0,
    });
    expect(t.created_at).toBe(t.edited_at);
    expect(s.ok("db_storage_timecard_get", { id: t.id })).toEqual(t);
    // A finish before the start is stored as given: the list flags it, storage does not refuse it.
    expect(s.card(d.id, { started_at: 5_000, finished_at: 4_000, active_state: 0 })).toMatchObject({
      finished_at: 4_000,
    });
  });

  // A malformed or forbidden value gives 400 and a message about it, while a well-formed directory
  // id that matches nothing gives 404. The empty text and the nil id both count as no directory
  // chosen.
  it.each([
    ["an empty directory", { directory_id: "" }, 400, /请选择目录/],
    ["the nil directory", { directory_id: NIL }, 400, /请选择目录/],
    ["an unknown directory", { directory_id: "no-such-directory" }, 404, /目录/],
    ["no directory", { directory_id: undefined }, 400, /"directory_id"/],
    ["a process state the application does not offer", { process_state: 2 }, 400, /"process_state"/],
    ["an ignored state of 2", { ignored_state: 2 }, 400, /"ignored_state"/],
    ["an active state of -1", { active_state: -1 }, 400, /"active_state"/],
    ["a start that is a text", { started_at: "now" }, 400, /"started_at"/],
    ["a negative finish", { finished_at: -5 }, 400, /"finished_at"/],
    ["a fractional start", { started_at: 1.5 }, 400, /"started_at"/],
    ["a note that is not a text", { content: 7 }, 400, /"content"/],
    ["a null note", { content: null }, 400, /"content"/],
  ])("refuses an add with %s and stores nothing", (_case, change, status, message) => {
    const s = store();
    const d = s.dir("d");
    s.card(d.id);
    // This request is complete and valid by itself, so the single change spread over it last is
    // what causes the refusal. A change to undefined overrides the directory as well.
    const req = {
      id: NIL,
      directory_id: d.id,
      started_at: 1,
      finished_at: 0,
      active_state: 1,
      process_state: 0,
      ignored_state: 0,
      content: "",
      ...change,
    };
    s.refused("db_storage_timecard_add", req, status, message);
  });

  it("refuses a directory that was deleted", () => {
    const s = store();
    const d = s.dir("d");
    s.ok("db_storage_directory_update", { id: d.id, deleted_state: 1 });
    s.refused("db_storage_timecard_add", { directory_id: d.id }, 404);
  });

  // The process states are a fixed set and not a range: 0 and 1 pass here, while 2 and 3 are
  // refused in the tables of bad requests.
  it.each([0, 1, 17, 33, 65])("accepts the process state %i", (state) => {
    const s = store();
    expect(s.card(s.dir("d").id, { process_state: state }).process_state).toBe(state);
  });

  it("changes only the keys sent besides the id, and sets edited_at", () => {
    const s = store();
    const d = s.dir("d");
    const other = s.dir("other");
    // With the clock pinned, created_at and edited_at can be compared with exact numbers, and
    // moving it to 2,000,000 shows which of the two an update touches.
    const clock = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    const t = s.card(d.id, { started_at: 100, content: "原来的" });
    expect(t).toMatchObject({ created_at: 1_000_000, edited_at: 1_000_000 });
    clock.mockReturnValue(2_000_000);
    const u = s.ok("db_storage_timecard_update", { id: t.id, finished_at: 200, active_state: 0 });
    // Comparing with the whole earlier record proves that the start, the note and the other keys
    // not sent kept their values.
    expect(u).toEqual({ ...t, finished_at: 200, active_state: 0, edited_at: 2_000_000 });
    // Sends the full record back as a client might, with its timestamps and totals included. Only
    // the directory and the note differ, and created_at must survive being part of the request.
    const moved = s.ok("db_storage_timecard_update", { ...u, directory_id: other.id, content: "新的" });
    expect(moved).toMatchObject({
      directory_id: other.id,
      content: "新的",
      finished_at: 200,
      created_at: t.created_at,
    });
  });

  // Each request is built by a function because the card's id exists only once the test has stored
  // it. The process state of 3 travels with a valid new note, which must not be stored on its own.
  it.each([
    ["an unknown id", (_t: Rec) => ({ id: "nope", content: "x" }), 404],
    ["no id", (_t: Rec) => ({ content: "x" }), 400],
    ["the empty directory", (t: Rec) => ({ id: t.id, directory_id: "" }), 400],
    ["an unknown directory", (t: Rec) => ({ id: t.id, directory_id: "nope" }), 404],
    ["a process state of 3", (t: Rec) => ({ id: t.id, content: "changed", process_state: 3 }), 400],
    ["a deleted_state of 2", (t: Rec) => ({ id: t.id, deleted_state: 2 }), 400],
  ])("refuses an update with %s and changes nothing", (_case, req, status) => {
    const s = store();
    const t = s.card(s.dir("d").id, { content: "原样" });
    s.refused("db_storage_timecard_update", req(t), status);
  });

  it("removes a deleted timecard from fetches, gets, updates and counts, with its pauses and links", () => {
    const s = store();
    const d = s.dir("d");
    const keep = s.card(d.id, { started_at: 1 });
    const gone = s.card(d.id, { started_at: 2 });
    const [tag] = s.ok<Rec[]>("db_storage_tag_fetch_or_add", { items: [{ title: "t" }] });
    // Both cards get the same tag, so removing one must lower the tag's count from 2 to 1 and
    // leave the other card's link alone.
    s.ok("db_storage_tag_to_timecard_fetch_or_add", {
      items: [
        { tag_id: tag.id, timecard_id: gone.id, weight: 1 },
        { tag_id: tag.id, timecard_id: keep.id, weight: 1 },
      ],
    });
    s.ok("db_storage_pause_add", { timecard_id: gone.id, active_state: 1, paused_at: 3 });
    expect(s.ok("db_storage_timecard_get", { id: gone.id })).toMatchObject({ pause_total: 1, tag_total: 1 });
    expect(s.ok("db_storage_tag_get", { id: tag.id })).toMatchObject({ timecard_total: 2 });

    const removed = s.ok("db_storage_timecard_update", { id: gone.id, deleted_state: 1 });
    expect(removed).toMatchObject({ id: gone.id, deleted_state: 1 });
    expect(s.ok<Rec[]>("db_storage_timecard_fetch").map((t) => t.id)).toEqual([keep.id]);
    // A fetch by the removed id answers an empty list, whereas a get or an update of the same id
    // is refused with 404.
    expect(s.ok<Rec[]>("db_storage_timecard_fetch", { id_eq: gone.id })).toEqual([]);
    s.refused("db_storage_timecard_get", { id: gone.id }, 404);
    s.refused("db_storage_timecard_update", { id: gone.id, content: "x" }, 404);
    expect(s.ok("db_storage_pause_fetch", { timecard_id_eq: gone.id })).toEqual([]);
    expect(s.ok("db_storage_tag_to_timecard_fetch", { timecard_id_eq: gone.id })).toEqual([]);
    expect(s.ok("db_storage_tag_get", { id: tag.id })).toMatchObject({ timecard_total: 1 });
    expect(s.ok("db_storage_directory_get", { id: d.id })).toMatchObject({ timecard_total: 1 });
  });
});

describe("timecard fetch", () => {
  /** Six cards over two directories; the names say start, state and directory. */
  function sample() {
    const s = store();
    const a = s.dir("a");
    const b = s.dir("b");
    // The order of these properties is the order of storing. b30 goes in before a30 with the same
    // start, so a30 is listed first; swapping the two would change most of the expected lists.
    const cards = {
      a10: s.card(a.id, { started_at: 10, active_state: 0, finished_at: 11, process_state: 33 }),
      a20: s.card(a.id, { started_at: 20, active_state: 0, finished_at: 21, process_state: 1 }),
      b30: s.card(b.id, { started_at: 30, active_state: 1, process_state: 17 }),
      a30: s.card(a.id, { started_at: 30, active_state: 0, finished_at: 31 }),
      b40: s.card(b.id, { started_at: 40, active_state: 0, finished_at: 41, process_state: 1 }),
      b90: s.card(b.id, { started_at: 90, active_state: 1, process_state: 1 }),
    };
    const names = new Map(Object.entries(cards).map(([name, t]) => [t.id, name]));
    const fetch = (req: object) => s.ok<Rec[]>("db_storage_timecard_fetch", req).map((t) => names.get(t.id));
    return { s, a, b, cards, fetch };
  }

  it("orders by start, newest first; equal starts newest stored first, the same every time", () => {
    const { fetch } = sample();
    const all = ["b90", "b40", "a30", "b30", "a20", "a10"];
    expect(fetch({})).toEqual(all);
    expect(fetch({})).toEqual(all);
  });

  // Bounds are strict: above 10 and below 30 leaves a20 alone. With a limit of 3 the page would
  // end at a30, but b30 shares its start, so four cards come back; a limit of 2 ends at b40, which
  // shares its start with nobody, and stays at two. An empty directory_id_in filters nothing,
  // unlike an unknown directory_id_eq, which matches nothing, and null counts as a filter not
  // given.
  it.each([
    ["doings", { filter: "doings" }, ["b90", "b30"]],
    ["histories", { filter: "histories" }, ["b40", "a30", "a20", "a10"]],
    ["process_state_eq", { process_state_eq: 1 }, ["b90", "b40", "a20"]],
    ["started_at_gt", { started_at_gt: 30 }, ["b90", "b40"]],
    ["started_at_lt", { started_at_lt: 30 }, ["a20", "a10"]],
    // A full page that ends inside a run of equal starts takes the rest of the run.
    ["limit", { limit: 3 }, ["b90", "b40", "a30", "b30"]],
    ["limit ending before a run", { limit: 2 }, ["b90", "b40"]],
    ["limit 0", { limit: 0 }, []],
    ["histories in a directory", { filter: "histories", directory_id_eq: "A" }, ["a30", "a20", "a10"]],
    ["doings in a directory", { filter: "doings", directory_id_eq: "A" }, []],
    ["a to-do state among doings", { filter: "doings", process_state_eq: 1 }, ["b90"]],
    ["a to-do state among histories", { filter: "histories", process_state_eq: 1 }, ["b40", "a20"]],
    ["directory_id_in", { directory_id_in: ["B", "nope"] }, ["b90", "b40", "b30"]],
    ["an empty directory_id_in", { directory_id_in: [] }, ["b90", "b40", "a30", "b30", "a20", "a10"]],
    [
      "null filters",
      { filter: null, query_string: null, limit: null },
      ["b90", "b40", "a30", "b30", "a20", "a10"],
    ],
    ["a page between two equal starts", { started_at_lt: 30, started_at_gt: 10, limit: 1 }, ["a20"]],
    ["an unknown directory", { directory_id_eq: "nope" }, []],
  ])("filters by %s", (_case, req, expected) => {
    const { a, b, fetch } = sample();
    // The table is built before any store exists, so "A" and "B" stand in for the directory ids.
    // The function calls itself for lists, turning ["B", "nope"] into the id of b followed by
    // "nope"; other values pass through unchanged.
    const swap = (v: unknown): unknown =>
      v === "A" ? a.id : v === "B" ? b.id : Array.isArray(v) ? v.map(swap) : v;
    const real = Object.fromEntries(Object.entries(req).map(([k, v]) => [k, swap(v)]));
    expect(fetch(real)).toEqual(expected);
  });

  it("finds one timecard by id_eq", () => {
    const { cards, fetch } = sample();
    expect(fetch({ id_eq: cards.a20.id })).toEqual(["a20"]);
  });

  it("pages by started_at_lt without losing cards that share a start at a page boundary", () => {
    const s = store();
    const d = s.dir("d");
    const ids = (rows: Rec[]) => rows.map((t) => t.id);
    // Four cards share the start 50, so a limit of 2 has to answer all four. A page of just two
    // would lose the others, since the next request asks only for starts below 50.
    const same = [1, 2, 3, 4].map(() => s.card(d.id, { started_at: 50, active_state: 0, finished_at: 60 }));
    const older = s.card(d.id, { started_at: 40, active_state: 0, finished_at: 45 });
    const first = s.ok<Rec[]>("db_storage_timecard_fetch", { filter: "histories", limit: 2 });
    expect(ids(first)).toEqual(ids(same).reverse());
    const next = s.ok<Rec[]>("db_storage_timecard_fetch", {
      filter: "histories",
      started_at_lt: 50,
      limit: 2,
    });
    expect(ids(next)).toEqual([older.id]);
  });

  it("pages through runs of equal starts listing every card once, in order", () => {
    const s = store();
    const d = s.dir("d");
    // With a limit of 2 the pages hold 3, 6, 3 and 4 cards: the three 9s; the 8 with all five 7s;
    // the 6 with both 5s; and the four 4s. That makes 16, the length of the list.
    const starts = [9, 9, 9, 8, 7, 7, 7, 7, 7, 6, 5, 5, 4, 4, 4, 4];
    for (const start of starts) s.card(d.id, { started_at: start, active_state: 0, finished_at: 20 });
    const whole = s.ok<Rec[]>("db_storage_timecard_fetch", {}).map((t) => t.id);
    for (const limit of [1, 2, 3, 5]) {
      const seen: string[] = [];
      let before: number | undefined;
      for (;;) {
        // The first round has no last start yet, so it sends the largest safe integer, which is
        // above each start used here. An empty page ends the loop.
        const page = s.ok<Rec[]>("db_storage_timecard_fetch", {
          limit,
          started_at_lt: before ?? Number.MAX_SAFE_INTEGER,
        });
        if (page.length === 0) break;
        seen.push(...page.map((t) => t.id));
        before = page[page.length - 1].started_at as number;
      }
      expect(seen, `limit ${limit}`).toEqual(whole);
    }
  });

  it("takes any integer from 2^53 up, such as 2^63 - 1, as no upper bound", () => {
    const s = store();
    const d = s.dir("d");
    const future = s.card(d.id, { started_at: Date.UTC(2300, 0, 1) });
    s.card(d.id, { started_at: 5 });
    // The bounds are sent as JSON text because a JavaScript number cannot hold 2^63 - 1 exactly
    // and would be rounded before it was sent. The card of the year 2300 must still come first, as
    // its start in milliseconds is far below 2^53.
    for (const bound of [MAX_TEXT, "9007199254740992", "1e300"]) {
      const answer = s.callText("db_storage_timecard_fetch", `{"started_at_lt": ${bound}, "limit": 35}`);
      expect(answer.status).toBe(200);
      expect(answer.data.map((t) => t.id)[0]).toBe(future.id);
      expect(answer.data).toHaveLength(2);
    }
    // A bound below 2^53 is still applied, and strictly: the card starting at that very
    // millisecond drops out and the one at 5 stays.
    const exact = s.callText("db_storage_timecard_fetch", `{"started_at_lt": ${Date.UTC(2300, 0, 1)}}`);
    expect(exact.data).toHaveLength(1);
  });

  // Each request holds a single key, so the first key is the one the message has to name.
  it.each([
    ["an unknown selection", { filter: "all" }],
    ["a negative limit", { limit: -1 }],
    ["a fractional limit", { limit: 2.5 }],
    ["a start bound that is a text", { started_at_lt: "later" }],
    ["a lower bound that is a text", { started_at_gt: "x" }],
    ["directories that are not a list", { directory_id_in: "a" }],
    ["directories that are not texts", { directory_id_in: [1] }],
    ["an id that is not a text", { id_eq: 3 }],
    ["a query that is not a text", { query_string: ["写"] }],
  ])("refuses a fetch with %s, naming the key", (_case, req) => {
    const s = store();
    const answer = s.call("db_storage_timecard_fetch", req);
    expect(answer.status).toBe(400);
    expect(answer.message).toContain(`"${Object.keys(req)[0]}"`);
  });
});

describe("running and finished are one state", () => {
  it("refuses a running timecard with a finish, storing nothing", () => {
    const s = store();
    const d = s.dir("d");
    const req = { id: NIL, directory_id: d.id, started_at: 1_000, finished_at: 2_000, active_state: 1 };
    s.refused(
      "db_storage_timecard_add",
      { ...req, process_state: 0, ignored_state: 0, content: "" },
      400,
      /结束时间/,
    );
    const t = s.card(d.id, { active_state: 0, finished_at: 2_000 });
    // The finish sent is the one already stored, yet naming it together with the running state is
    // refused. An update that sends only active_state is treated differently, as the next call
    // shows.
    s.refused(
      "db_storage_timecard_update",
      { id: t.id, active_state: 1, finished_at: 2_000 },
      400,
      /结束时间/,
    );
    // Resuming without naming a finish drops the old one.
    expect(s.ok("db_storage_timecard_update", { id: t.id, active_state: 1 })).toMatchObject({
      active_state: 1,
      finished_at: 0,
    });
  });
});

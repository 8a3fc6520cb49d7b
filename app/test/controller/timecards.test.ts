/*
 * Tests the paged timecard list: which requests each filter mode sends, how the answers become
 * rows, and how rows behave when loads, removals, edits and reloads overlap. A load reads a page
 * of cards, then the pauses and tag links of all its rows, and shows them together. `init` starts
 * over and plans one extra page, `more` continues below the oldest row, `reload` re-reads the
 * loaded range in place and `show` inserts edited cards without a fetch. Cards are shared through
 * the registry, so the tests compare ids, object identity and the exact requests.
 */
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dylib, MAX } from "../../src/common/dylib";
import { ControllerTag } from "../../src/component/tag/controller/tag";
import { holdWhileEditing } from "../../src/component/timecard/controller/shown_lists";
import { ControllerTimecard } from "../../src/component/timecard/controller/timecard";
import { ControllerTimecardPauses } from "../../src/component/timecard/controller/timecard_pauses";
import { ControllerTimecardTags } from "../../src/component/timecard/controller/timecard_tags";
import { ControllerTimecards } from "../../src/component/timecard/controller/timecards";
import { registry } from "../../src/platform/registry";
import { openTestStorage, type TestStorage } from "../support/engine";
import {
  addDirectory,
  addTimecard,
  MINUTE,
  ok,
  refuseNext,
  registerTags,
  type Stored,
  screen,
  storedTimecard,
  T0,
} from "./fixtures";

const FETCH = "db_storage_timecard_fetch";

describe("ControllerTimecards", () => {
  let storage: TestStorage;
  let dir: string;
  beforeEach(async () => {
    storage = await openTestStorage();
    registerTags();
    dir = addDirectory(storage).id;
  });
  // Some tests replace the clock or spy on shared objects. Both must be undone here, or the next
  // test would wait on a clock that nobody moves.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    storage.dispose();
  });

  // A running card has no end, so `finished_at` is 0. `fields` comes last and can override any of
  // the defaults.
  const running = (startedAt: number, fields: object = {}) =>
    addTimecard(storage, dir, { started_at: startedAt, finished_at: 0, active_state: 1, ...fields });
  // Each stopped card lasts one minute. The tests sort and page by the start alone, so the length
  // plays no part.
  const stopped = (startedAt: number, fields: object = {}) =>
    addTimecard(storage, dir, { started_at: startedAt, finished_at: startedAt + MINUTE, ...fields });
  /** The fetch requests sent, without the database path. */
  const fetches = () =>
    storage.transport.sent(FETCH).map(({ db_path, ...rest }) => {
      // Every fetch must name the database. Checking that here and dropping the key keeps the
      // expected requests below short.
      expect(db_path).toBe(storage.dbPath);
      return rest;
    });
  const ids = (list: ControllerTimecards) => list.rows.map((r) => r.timecard.id);
  // Only timeouts and animation frames are faked, so `Date` and promises go on as usual. It must
  // be called before `init`, which plans the extra page on these timers.
  const fakeFrameClock = () =>
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });

  it("loads the running timecards and history up to 20, then one more page 300 ms after the next frame", async () => {
    // Reversed because the list shows the latest start first, while the cards are made from the
    // earliest on.
    const live = [1, 2, 3].map((i) => running(T0 + i * MINUTE).id).reverse();
    const past = Array.from({ length: 50 }, (_, i) => stopped(T0 - (i + 1) * MINUTE).id);
    fakeFrameClock();
    const list = new ControllerTimecards();
    await list.init(null);
    // The first screen holds 20 rows. Three are running, so 17 of the 20 history cards fetched are
    // shown.
    expect(ids(list)).toEqual([...live, ...past.slice(0, 17)]);
    expect(fetches()).toEqual([
      { filter: "doings", started_at_lt: Number(MAX), limit: 100 },
      // Asked beside the running ones, at the most they may leave; 17 of it are shown.
      { filter: "histories", started_at_lt: Number(MAX), limit: 20 },
    ]);

    // The fake clock fires a frame after 16 ms. One millisecond before the 300 are over, the extra
    // page must not have been asked for.
    await vi.advanceTimersByTimeAsync(16 + 299);
    expect(fetches()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await list.whenIdle();
    // The boundary is the start of the 17th history card, the oldest one shown. The three cards
    // fetched but not shown come again with this page.
    expect(fetches()[2]).toEqual({ filter: "histories", started_at_lt: T0 - 17 * MINUTE, limit: 35 });
    expect(ids(list)).toEqual([...live, ...past]);
    // 50 history cards less the 17 already shown. `lastCount` is the size of the latest page, not
    // of the whole list.
    expect(list.lastCount).toBe(33);
    // Every row carries its own registered pause and tag lists.
    expect(list.rows.map((r) => r.pauses.timecardId)).toEqual(ids(list));
    expect(list.rows.map((r) => r.tags.timecardId)).toEqual(ids(list));
    // The lists are found in the registry under the card's id, so an editor opening this card
    // works on the objects the row shows.
    expect(list.rows[0].pauses).toBe(registry.find(ControllerTimecardPauses, `tcps-${live[0]}`));
    expect(list.rows[0].tags).toBe(registry.find(ControllerTimecardTags, `tctags-${live[0]}`));
  });

  it("with 25 running shows no history first, then history before the 25th's start", async () => {
    // Starts run from T0 back to T0 - 48 minutes in steps of two. The history cards lie at the odd
    // minutes between and beyond them.
    const live = Array.from({ length: 25 }, (_, i) => running(T0 - 2 * i * MINUTE).id);
    const past = Array.from({ length: 30 }, (_, i) => stopped(T0 - (2 * i + 1) * MINUTE).id);
    fakeFrameClock();
    const list = new ControllerTimecards();
    await list.init(null);
    // 25 running cards already exceed the 20 of a first screen, so the history page that was
    // fetched alongside adds no rows.
    expect(ids(list)).toEqual(live);
    expect(fetches()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(400);
    await list.whenIdle();
    expect(fetches()[2]).toEqual({ filter: "histories", started_at_lt: T0 - 48 * MINUTE, limit: 35 });
    // The first odd minute past 48 is 49, which is 2 * 24 + 1, so history starts at index 24. The
    // 24 cards that started between running ones aren't listed.
    expect(ids(list)).toEqual([...live, ...past.slice(24)]);
  });

  it("asks for start times strictly before the page boundary, and loses no card of an equal start", async () => {
    // The middle two share a start time. A page boundary is a start time and nothing else, so
    // cutting between them would lose one of the two.
    const [a, b, c, d] = [stopped(T0), stopped(T0 - MINUTE), stopped(T0 - MINUTE), stopped(T0 - 2 * MINUTE)];
    const list = new ControllerTimecards({ filter: "histories" });
    // The page ends inside the run of equal starts, so storage gives the whole run.
    expect(await list.more(null, 2)).toBe(3);
    expect(await list.more(null)).toBe(1);
    // Strictly before T0 - MINUTE leaves out both equal cards, which is right because the first
    // page already holds them.
    expect(fetches()[1]).toMatchObject({ started_at_lt: T0 - MINUTE });
    // Among equal starts the card stored later comes first, hence c before b.
    expect(ids(list)).toEqual([a.id, c.id, b.id, d.id]);
  });

  // `undefined` leaves storage to answer with an empty page, while 500 makes the fetch fail. Both
  // end the paging, but only the failure shows a message.
  it.each([
    ["an empty page", undefined],
    ["a failed fetch", 500],
  ])("stops paging after %s: the next more sends nothing", async (_case, failure) => {
    stopped(T0);
    const list = new ControllerTimecards({ filter: "histories" });
    await list.more(null);
    if (failure) refuseNext(storage, FETCH, failure);
    const s = screen();
    expect(await list.more(s)).toBe(0);
    expect(s.shown).toHaveLength(failure ? 1 : 0);
    expect(list.lastCount).toBe(0);
    // The count is taken after paging has ended. The next `more` must return 0 without adding a
    // request.
    const sent = fetches().length;
    expect(await list.more(s)).toBe(0);
    expect(fetches()).toHaveLength(sent);
  });

  it("finds a timecard wherever it starts, up to the year 2300", async () => {
    // From one millisecond after the epoch to the last second of 2300, so an upper bound tied to
    // the present would miss the later cards.
    const starts = [1, T0, Date.UTC(2100, 0, 1), Date.UTC(2300, 11, 31, 23, 59, 59)];
    for (const s of starts) stopped(s);
    const raw = vi.spyOn(storage.transport, "call");
    const list = new ControllerTimecards();
    await list.init(null);
    expect(list.rows.map((r) => r.timecard.startedAt)).toEqual([...starts].reverse());
    // The raw text is checked because the bound is larger than a JavaScript number can hold
    // exactly. Parsing the request first would round it and hide a wrong last digit.
    const texts = raw.mock.calls.filter(([entry]) => entry === FETCH).map(([, text]) => text);
    expect(texts[0]).toContain('"started_at_lt":9223372036854775807');
    list.onClose();
  });

  it("removes every row of a timecard listed twice, with its pauses and tags", async () => {
    const [x, y] = [stopped(T0), stopped(T0 - MINUTE)];
    const list = new ControllerTimecards({ filter: "histories" });
    // `fetchSince` appends the page without looking for cards already listed, so calling it twice
    // with the same bound gives the doubled rows this test needs.
    await list.fetchSince(MAX);
    await list.fetchSince(MAX);
    expect(ids(list)).toEqual([x.id, y.id, x.id, y.id]);
    expect(await list.removeById(x.id)).toBe(true);
    expect(ids(list)).toEqual([y.id, y.id]);
    expect(list.rows.map((r) => r.pauses.timecardId)).toEqual([y.id, y.id]);
    expect(list.rows.map((r) => r.tags.timecardId)).toEqual([y.id, y.id]);
    expect(registry.isRegistered(ControllerTimecard, `tc-${x.id}`)).toBe(false);
    expect(storedTimecard(storage, x.id)).toBeUndefined();
    // Two rows go, but storage is asked once, since both show the same card.
    expect(storage.transport.sent("db_storage_timecard_update")).toEqual([
      { id: x.id, deleted_state: 1, db_path: storage.dbPath },
    ]);
  });

  it("never shows a timecard removed while a page of it was arriving", async () => {
    const [x, y] = [stopped(T0), stopped(T0 - MINUTE)];
    const list = new ControllerTimecards({ filter: "histories" });
    // Bound before the spy is put in place. Otherwise the replacement would call itself.
    const real = storage.transport.call.bind(storage.transport);
    let removed: Promise<boolean> | undefined;
    // The removal starts between the read of the page and its use. The answer therefore still
    // contains x, and the list must remember the removal when it builds the rows. `removed` is
    // also the guard that lets this happen once.
    vi.spyOn(storage.transport, "call").mockImplementation(async (entry, request) => {
      const answer = await real(entry, request);
      // The user deletes the row just as its page has been read, before the row is shown.
      if (entry === FETCH && !removed) removed = list.removeById(x.id);
      return answer;
    });
    await list.more(null);
    expect(await removed).toBe(true);
    // The page may still be settling after both promises, so the rows are compared only when the
    // list is idle.
    await list.whenIdle();
    expect(ids(list)).toEqual([y.id]);
    expect(list.rows.map((r) => r.pauses.timecardId)).toEqual([y.id]);
    expect(registry.isRegistered(ControllerTimecard, `tc-${x.id}`)).toBe(false);
  });

  it("changes nothing when the removal is refused", async () => {
    const x = stopped(T0);
    const list = new ControllerTimecards({ filter: "histories" });
    await list.more(null);
    // Storage has to agree before anything local changes. Here it refuses, so the row, the
    // registration and the stored card all remain.
    refuseNext(storage, "db_storage_timecard_update");
    expect(await list.removeById(x.id)).toBe(false);
    expect(ids(list)).toEqual([x.id]);
    expect(registry.isRegistered(ControllerTimecard, `tc-${x.id}`)).toBe(true);
    expect(storedTimecard(storage, x.id)).toBeDefined();
  });

  it("lists the tasks in progress, then the tasks to do, reporting only the second fetch", async () => {
    // State 17 marks the cards in progress and 1 those to do. Running and stopped cards appear in
    // both parts, as this mode goes by the state alone, and the card with 33 belongs to neither.
    const doing = [running(T0, { process_state: 17 }), stopped(T0 - MINUTE, { process_state: 17 })];
    const todo = [stopped(T0 + MINUTE, { process_state: 1 }), stopped(T0 - 2 * MINUTE, { process_state: 1 })];
    stopped(T0 - 3 * MINUTE, { process_state: 33 });
    // The given `filter` key is not sent in this mode: the requests below carry the state and the
    // bound without it.
    const list = new ControllerTimecards({ process_state_eq: 1, filter: "doings" });
    const s = screen();
    await list.init(s);
    list.onClose();
    expect(ids(list)).toEqual([...doing, ...todo].map((t) => t.id));
    // The second limit is what the first part left of 20: two cards in progress leave 18.
    expect(fetches()).toEqual([
      { process_state_eq: 17, started_at_lt: Number(MAX), limit: 100 },
      { process_state_eq: 1, started_at_lt: Number(MAX), limit: 18 },
    ]);

    // Hits the first of the two fetches. Its failure shows no message, and the tasks to do are
    // listed all the same.
    refuseNext(storage, FETCH);
    await list.init(s);
    list.onClose();
    expect(s.shown).toHaveLength(0);
    expect(ids(list)).toEqual(todo.map((t) => t.id));
  });

  it("stays a to-do list when its first fetch cannot reach storage", async () => {
    const todo = stopped(T0, { process_state: 1 });
    const list = new ControllerTimecards({ process_state_eq: 1 });
    // The call itself throws here, unlike a refusal, which arrives as an answer. `init` passes the
    // error on to its caller.
    vi.spyOn(storage.transport, "call").mockRejectedValueOnce(new Error("连接中断"));
    await expect(list.init(null)).rejects.toThrow("连接中断");
    // The first request is sent with 17 in place of 1. Unless the 1 is put back on failure too,
    // the next `init` would take the list for one of another mode.
    expect(list.filter.process_state_eq).toBe(1);
    expect(list.shownFilter.process_state_eq).toBe(1);

    await list.init(null);
    list.onClose();
    expect(ids(list)).toEqual([todo.id]);
    // The failed call isn't in the log because the spy stood in for the transport. With nothing in
    // progress the second limit is the full 20.
    expect(fetches()).toEqual([
      { process_state_eq: 17, started_at_lt: Number(MAX), limit: 100 },
      { process_state_eq: 1, started_at_lt: Number(MAX), limit: 20 },
    ]);
  });

  it("reads as a to-do list to screens while it sends 17 first", async () => {
    const list = new ControllerTimecards({ process_state_eq: 1 });
    // Pairs of the state sent and the state a screen would read at that same moment.
    const seen: [unknown, unknown][] = [];
    const real = storage.transport.call.bind(storage.transport);
    vi.spyOn(storage.transport, "call").mockImplementation(async (entry, request) => {
      if (entry === FETCH)
        seen.push([JSON.parse(request).process_state_eq, list.shownFilter.process_state_eq]);
      return real(entry, request);
    });
    await list.init(null);
    list.onClose();
    expect(seen).toEqual([
      [17, 1],
      [1, 1],
    ]);
    // Once loading is over no substitute is needed, and both names give the same object.
    expect(list.shownFilter).toBe(list.filter);
  });

  it("lists the planned timecards: those starting after now", async () => {
    // Only `Date` is fixed, so that "now" in the request is exactly T0.
    vi.useFakeTimers({ toFake: ["Date"], now: T0 });
    const planned = [running(T0 + 60 * MINUTE), running(T0 + 30 * MINUTE)];
    stopped(T0 - MINUTE);
    // The 0 merely selects this mode. The request carries the current time instead, as the
    // expected `started_at_gt` of T0 shows.
    const list = new ControllerTimecards({ started_at_gt: 0 });
    await list.init(null);
    list.onClose();
    expect(ids(list)).toEqual(planned.map((t) => t.id));
    expect(fetches()).toEqual([{ started_at_gt: T0, started_at_lt: Number(MAX), limit: 35 }]);
  });

  it("keeps the filter keys a mode does not set, such as a directory", async () => {
    const other = addDirectory(storage, "学习").id;
    const mine = stopped(T0);
    // This card is the newest, so it would stand first if the directory were lost from either
    // request.
    addTimecard(storage, other, { started_at: T0 + MINUTE });
    const list = new ControllerTimecards({ directory_id_eq: dir });
    await list.init(null);
    list.onClose();
    expect(ids(list)).toEqual([mine.id]);
    // The load ends with the history part, which is why the filter is left at "histories" while
    // the directory stays.
    expect(list.filter).toMatchObject({ directory_id_eq: dir, filter: "histories", db_path: storage.dbPath });
  });

  it("never lists a timecard twice when reloads overlap", async () => {
    for (let i = 0; i < 5; i++) stopped(T0 - i * MINUTE);
    running(T0 + MINUTE);
    const list = new ControllerTimecards();
    // Three loads start without waiting for each other, and their answers could each add the same
    // cards. Five stopped and one running make six rows, however the loads interleave.
    await Promise.all([list.init(null), list.init(null), list.more(null)]);
    await list.whenIdle();
    list.onClose();
    expect(new Set(ids(list)).size).toBe(list.rows.length);
    expect(list.rows).toHaveLength(6);
    expect(list.rows.map((r) => r.pauses.timecardId)).toEqual(ids(list));
  });

  it("drops the pending extra page when the list closes or reloads", async () => {
    stopped(T0);
    fakeFrameClock();
    const list = new ControllerTimecards();
    await list.init(null);
    // Closing cancels the planned page, so the count stays at the two requests of `init` even
    // after a full second.
    list.onClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetches()).toHaveLength(2);

    await list.init(null);
    await list.init(null);
    await vi.advanceTimersByTimeAsync(1000);
    await list.whenIdle();
    // Two from the closed load, two for each of the next two, and one extra page. The second
    // reload replaced the plan of the first, so the total is 7 and not 8.
    expect(fetches()).toHaveLength(2 + 4 + 1);
  });

  it("shares the registered timecard with every list that shows it", async () => {
    const x = stopped(T0, { content: "旧" });
    const a = new ControllerTimecards({ filter: "histories" });
    const b = new ControllerTimecards({ filter: "histories" });
    await a.more(null);
    // Changed in storage only. Neither list knows of it until b fetches and writes the new text
    // into the shared card, which then shows in a as well.
    ok<Stored>(storage, "db_storage_timecard_update", { id: x.id, content: "新" });
    await b.more(null);
    expect(b.rows[0].timecard).toBe(a.rows[0].timecard);
    expect(a.rows[0].timecard.content).toBe("新");
  });

  it("asks for a page's pauses and tag links all at once, then shows the page whole", async () => {
    for (let i = 0; i < 4; i++) stopped(T0 - i * MINUTE);
    const events: string[] = [];
    // Keeps the real method bound to its object, so the spy can record each call and still pass it
    // on.
    const query = dylib.query.bind(dylib);
    vi.spyOn(dylib, "query").mockImplementation((target, request, context) => {
      const name = target.name.replace("db_storage_", "");
      events.push(`ask ${name}`);
      return query(target, request, context).then((res) => {
        events.push(`got ${name}`);
        return res;
      });
    });
    const list = new ControllerTimecards({ filter: "histories" });
    const lengths: number[] = [];
    // A `reaction` runs on changes only and not for the starting value, so `lengths` holds one
    // entry for each time the rows grew.
    const stop = reaction(
      () => list.rows.length,
      (n) => lengths.push(n),
    );
    await list.more(null);
    stop();
    // The first two events are the question and answer of the page fetch itself.
    const perRow = events.slice(2);
    // Four rows with two lists each make eight questions, all asked before the first answer.
    // Asking row by row would mix answers in among them.
    expect(perRow.slice(0, 8).every((e) => e.startsWith("ask "))).toBe(true);
    expect(perRow.filter((e) => e === "ask pause_fetch")).toHaveLength(4);
    expect(perRow.filter((e) => e === "ask tag_to_timecard_fetch")).toHaveLength(4);
    // A single change from 0 to 4: no row appears before its pauses and tags are there.
    expect(lengths).toEqual([4]);
    expect(list.rows.map((r) => r.pauses.timecardId)).toEqual(ids(list));
    expect(list.rows.map((r) => r.tags.timecardId)).toEqual(ids(list));
  });

  it("drops its rows at once on a reload, and an answer to the text before never shows", async () => {
    stopped(T0, { content: "周报 初稿" });
    const match = stopped(T0 - MINUTE, { content: "周报 修改" });
    stopped(T0 - 2 * MINUTE, { content: "开会" });
    const list = new ControllerTimecards({ filter: "histories", query_string: "周报" });
    const shown: string[][] = [];
    const stop = reaction(
      () => list.rows.map((r) => r.timecard.content),
      (c) => shown.push(c),
    );
    // Deliberately not awaited, so the filter changes while this answer is still on its way.
    const first = list.init(null);
    // The user types the second word while the first answer is on its way.
    list.filter.query_string = "周报 修改";
    const second = list.init(null);
    expect(list.rows).toEqual([]);
    await Promise.all([first, second]);
    await list.whenIdle();
    stop();
    list.onClose();
    expect(ids(list)).toEqual([match.id]);
    // The draft card matches the first text but not the second. Had the older answer been shown
    // even briefly, the reaction would have recorded it here.
    for (const contents of shown) for (const c of contents) expect(c).toContain("修改");
  });

  describe("reload: the rows shown, read again in place", () => {
    const loadedDeep = async () => {
      const live = running(T0 + MINUTE);
      const past = Array.from({ length: 60 }, (_, i) => stopped(T0 - (i + 1) * MINUTE));
      const list = new ControllerTimecards();
      await list.init(null);
      // The planned page is dropped and one is loaded by hand, so the number of rows doesn't
      // depend on timing: 1 running, 19 history to fill the first 20, and 35 more.
      list.cancelExtraPage();
      await list.more(null);
      expect(list.rows).toHaveLength(1 + 19 + 35);
      return { list, live, past };
    };

    it("shows what changed in storage down to the oldest row shown, in one request per part", async () => {
      const { list, live, past } = await loadedDeep();
      const before = list.rows.map((r) => r.timecard);
      const oldest = list.rows.at(-1)?.timecard as ControllerTimecard;
      // Another device adds a card, removes one, edits one and adds one older than the rows shown.
      const added = stopped(T0 - 30);
      ok(storage, "db_storage_timecard_update", { id: past[3].id, deleted_state: 1 });
      ok(storage, "db_storage_timecard_update", { id: past[5].id, content: "改过" });
      // Older than the oldest row shown, at T0 - 54 minutes, so the reload must leave it to later
      // paging.
      stopped(T0 - 200 * MINUTE);
      const sent = fetches().length;
      await list.reload(null);
      // 54 history rows were loaded, 19 and then 35. The new card comes before them and the
      // removed one drops out.
      const expected = [live.id, added.id, ...past.slice(0, 54).map((p) => p.id)].filter(
        (id) => id !== past[3].id,
      );
      expect(ids(list)).toEqual(expected);
      expect(list.rows.at(-1)?.timecard).toBe(oldest);
      // The rows that stay are the same registered records, now holding the stored values.
      expect(list.rows[6].timecard).toBe(before[6]);
      expect(list.rows.find((r) => r.timecard.id === past[5].id)?.timecard.content).toBe("改过");
      expect(list.rows.map((r) => r.pauses.timecardId)).toEqual(ids(list));
      expect(list.rows.map((r) => r.tags.timecardId)).toEqual(ids(list));
      // The lower bound is strict, so it lies one millisecond under the oldest start to include
      // that row. The limit is the 55 rows shown plus a page of 35, which leaves room for cards
      // added since.
      expect(fetches().slice(sent)).toEqual([
        { filter: "doings", started_at_lt: Number(MAX), limit: 100 },
        {
          filter: "histories",
          started_at_lt: Number(MAX),
          started_at_gt: oldest.startedAt - 1,
          limit: 55 + 35,
        },
      ]);
      // Paging goes on below the same row as before.
      await list.more(null);
      expect(fetches().at(-1)).toMatchObject({ started_at_lt: oldest.startedAt, limit: 35 });
      // The lower bound belongs to the reload alone. Left in the filter, it would stop `more` from
      // finding anything older.
      expect(list.filter).not.toHaveProperty("started_at_gt");
    });

    it("leaves the list as it was when storage refuses, and a timecard open for editing keeps its edits", async () => {
      const { list, live } = await loadedDeep();
      const shown = ids(list);
      // With one refused answer the reload can't tell what has changed, so the rows stay exactly
      // as they were.
      refuseNext(storage, FETCH);
      await list.reload(null);
      expect(ids(list)).toEqual(shown);

      const edited = list.rows[0].timecard;
      const tags = list.rows[0].tags;
      edited.content = "还没保存";
      tags.items.push(new ControllerTag("读书"));
      // While the hold lasts, a reload must not write stored values into this card or its tags.
      // The returned function ends the hold.
      const release = holdWhileEditing(live.id);
      await list.reload(null);
      expect(list.rows[0].timecard).toBe(edited);
      expect(edited.content).toBe("还没保存");
      expect(list.rows[0].tags.items).toHaveLength(1);
      release();
      await list.reload(null);
      // After the release the same objects take the stored state again, so the unsaved text and
      // the unsaved tag are both gone.
      expect(edited.content).toBe("");
      expect(list.rows[0].tags.items).toHaveLength(0);
    });

    it("reads as the mode reads: the tasks in progress first, then the tasks to do", async () => {
      const doing = stopped(T0, { process_state: 17 });
      const todo = stopped(T0 - MINUTE, { process_state: 1 });
      const list = new ControllerTimecards({ process_state_eq: 1 });
      await list.init(null);
      list.cancelExtraPage();
      // Falls between the two existing cards by its start, so the reload has to insert it and not
      // append it.
      const later = stopped(T0 - 30, { process_state: 1 });
      const sent = fetches().length;
      await list.reload(null);
      expect(ids(list)).toEqual([doing.id, later.id, todo.id]);
      expect(
        fetches()
          .slice(sent)
          .map((f) => f.process_state_eq),
      ).toEqual([17, 1]);
      // The reload sends 17 first just as `init` does, and must put the 1 back in the same way.
      expect(list.filter.process_state_eq).toBe(1);
    });
  });

  describe("show: rows written by an edit, put in place at once", () => {
    // A row as an editor would hand it over, with its pause and tag lists made directly from the
    // card's id.
    const row = (t: ControllerTimecard) => ({
      timecard: t,
      pauses: new ControllerTimecardPauses(t.id),
      tags: new ControllerTimecardTags(t.id),
    });
    // Reads the card back from storage first, so the shared object holds the values after the
    // edit.
    const card = (stored: Stored) => ControllerTimecard.putJson(storedTimecard(storage, stored.id));

    it("puts a new running card on top and an ended one among the history by its start", async () => {
      const old = running(T0 - 90 * MINUTE);
      const other = running(T0 - 10 * MINUTE);
      const past = Array.from({ length: 30 }, (_, i) => stopped(T0 - (i + 1) * 20 * MINUTE).id);
      const list = new ControllerTimecards();
      await list.init(null);
      list.onClose();
      expect(ids(list)).toEqual([other.id, old.id, ...past.slice(0, 18)]);

      // Ended in storage before `card` reads it. `show` places a card by the values it holds, so
      // the order of these steps matters.
      ok(storage, "db_storage_timecard_update", { id: old.id, active_state: 0, finished_at: T0 });
      const fresh = running(T0);
      const ended = card(old);
      // The ended card is already listed among the running ones. Showing it must move that row,
      // and the list grows by the new card only, from 20 rows to 21.
      list.show([row(card(fresh)), row(ended)]);
      // 90 minutes ago lies between the 4th and the 5th stopped card.
      expect(ids(list)).toEqual([fresh.id, other.id, ...past.slice(0, 4), old.id, ...past.slice(4, 18)]);
      expect(list.rows.map((r) => r.pauses.timecardId)).toEqual(ids(list));
      expect(list.rows.map((r) => r.tags.timecardId)).toEqual(ids(list));
    });

    it("leaves a card older than every loaded row to the paging, and never lists a shown card twice", async () => {
      const past = Array.from({ length: 25 }, (_, i) => stopped(T0 - (i + 1) * MINUTE).id);
      const list = new ControllerTimecards();
      await list.init(null);
      list.onClose();
      expect(ids(list)).toEqual(past.slice(0, 20));
      const ancient = stopped(T0 - 1000 * MINUTE);
      // Put at the bottom, this card would become the row that paging continues from, and the five
      // history cards not loaded yet would be skipped.
      list.show([row(card(ancient))]);
      expect(ids(list)).not.toContain(ancient.id);
      const fresh = stopped(T0);
      list.show([row(card(fresh))]);
      expect(ids(list)[0]).toBe(fresh.id);
      await list.more(null);
      // The next page brings those five and then the old card in its proper place, without
      // repeating the fresh one.
      expect(ids(list)).toEqual([fresh.id, ...past, ancient.id]);

      // A reload that was already on its way when the card was shown lists it once.
      const next = running(T0 + MINUTE);
      const reload = list.init(null);
      // The card is stored before the reload starts, so it reaches the list twice: here and in the
      // answer under way. Only one row may remain.
      list.show([row(card(next))]);
      await reload;
      list.onClose();
      expect(ids(list).filter((id) => id === next.id)).toHaveLength(1);
      expect(ids(list)[0]).toBe(next.id);
    });
  });
});

/*
 * Checks the pause record and the per-timecard pause list against a test storage that holds one
 * running timecard. Pauses are put into storage directly or through the controllers, then the
 * list's items, its totals and the stored rows are compared. The lists and pauses come from the
 * shared registry, so several tests check which instance is answered as well as what it holds.
 * Where a result depends on the present moment, the date is faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerTimecardPauses } from "../../src/component/timecard/controller/timecard_pauses";
import { ControllerPause } from "../../src/controller/pause";
import { registry } from "../../src/platform/registry";
import { openTestStorage, type TestStorage } from "../support/engine";
import { addDirectory, addTimecard, MINUTE, ok, refuseNext, type Stored, screen, T0 } from "./fixtures";

describe("pauses", () => {
  let storage: TestStorage;
  let timecard: Stored;
  beforeEach(async () => {
    storage = await openTestStorage();
    timecard = addTimecard(storage, addDirectory(storage).id, { active_state: 1, finished_at: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    storage.dispose();
  });

  // A resumedAt of 0 marks a pause that is still open, and active_state is derived from it so that
  // the two fields cannot disagree.
  const addPause = (pausedAt: number, resumedAt: number) =>
    ok(storage, "db_storage_pause_add", {
      timecard_id: timecard.id,
      paused_at: pausedAt,
      resumed_at: resumedAt,
      active_state: resumedAt === 0 ? 1 : 0,
      content: "",
    });

  it("reads and writes the six keys in their order, strictly", () => {
    const map = {
      id: "p1",
      timecard_id: "t1",
      paused_at: 5,
      resumed_at: 9,
      active_state: 0,
      content: "喝水",
    };
    // The extra deleted_state is accepted on reading but must not come back out. Comparing the key
    // lists also checks their order, which toEqual on the objects would ignore.
    expect(Object.keys(ControllerPause.fromJson({ ...map, deleted_state: 0 }).toJson())).toEqual(
      Object.keys(map),
    );
    expect(() => ControllerPause.fromJson({ ...map, paused_at: 5.5 })).toThrow();
    expect(() => ControllerPause.fromJson({ ...map, content: null })).toThrow();
  });

  it("opens a pause now and then closes it now, newest first", async () => {
    // Only Date is faked, so the asynchronous storage calls still run on real timers.
    vi.useFakeTimers({ toFake: ["Date"], now: T0 + 30 * MINUTE });
    addPause(T0, T0 + 5 * MINUTE);
    const list = await ControllerTimecardPauses.allOfTimecard(timecard.id);
    expect(await list.open(screen())).toBe(true);
    expect(list.items).toHaveLength(2);
    expect(list.items[0]).toMatchObject({ activeState: 1, pausedAt: T0 + 30 * MINUTE, resumedAt: 0 });

    // Moving the clock ten minutes on gives close a time of its own, which has to end up in
    // resumedAt while pausedAt stays.
    vi.setSystemTime(T0 + 40 * MINUTE);
    expect(await list.close(screen())).toBe(true);
    expect(list.items[0]).toMatchObject({ activeState: 0, resumedAt: T0 + 40 * MINUTE });
    const stored = ok<Stored[]>(storage, "db_storage_pause_fetch", { timecard_id_eq: timecard.id });
    expect(stored.map((p) => [p.paused_at, p.resumed_at])).toEqual([
      [T0 + 30 * MINUTE, T0 + 40 * MINUTE],
      [T0, T0 + 5 * MINUTE],
    ]);
  });

  it("leaves the list as it was when storage refuses a second open pause", async () => {
    addPause(T0, 0);
    const list = await ControllerTimecardPauses.allOfTimecard(timecard.id);
    // A copy, because a change made to the items array in place would otherwise alter the expected
    // value as well.
    const before = [...list.items];
    const s = screen();
    expect(await list.open(s)).toBe(false);
    expect(s.shown).toHaveLength(1);
    expect(list.items).toEqual(before);
  });

  it("sends nothing when closing with no pauses", async () => {
    const list = await ControllerTimecardPauses.allOfTimecard(timecard.id);
    // The load above has already sent requests; emptying the record leaves only what close itself
    // sends.
    storage.transport.calls.length = 0;
    expect(await list.close(screen())).toBe(false);
    expect(storage.transport.calls).toEqual([]);
  });

  it("sums closed pauses and an open one up to now", async () => {
    // Counts T0 as 10:00, so at(10, 20) is T0 plus 20 minutes and at(11, 0) is T0 plus 60.
    const at = (h: number, m: number) => T0 + (h - 10) * 60 * MINUTE + m * MINUTE;
    addPause(at(10, 0), at(10, 5));
    addPause(at(10, 20), 0);
    const list = await ControllerTimecardPauses.allOfTimecard(timecard.id);
    // The closed pause gives 5 minutes and the open one runs from 10:20 to 10:30, so 15 minutes or
    // 900,000 ms. Without an argument the same sum is taken up to the clock's now.
    expect(list.totalMillis(at(10, 30))).toBe(900_000);
    vi.useFakeTimers({ toFake: ["Date"], now: at(10, 30) });
    expect(list.totalMillis()).toBe(900_000);
    // Cut at a finish of 10:25: the open pause counts 5 minutes, whatever the clock says.
    vi.setSystemTime(at(11, 0));
    expect(list.totalMillisUntil(at(10, 25))).toBe(600_000);
    // A finish inside the first pause cuts it there and leaves the later one out.
    expect(list.totalMillisUntil(at(10, 2))).toBe(120_000);
  });

  it("keeps one list per timecard and one instance per pause", async () => {
    addPause(T0, T0 + MINUTE);
    const a = await ControllerTimecardPauses.allOfTimecard(timecard.id);
    const b = await ControllerTimecardPauses.allOfTimecard(timecard.id);
    expect(b).toBe(a);
    // This call builds a separate list on each use, past the registered one, yet its pauses are
    // the registered instances. A change to one pause is therefore seen through both lists.
    const other = await ControllerTimecardPauses._allOfTimecard(timecard.id);
    expect(other).not.toBe(a);
    expect(other.items[0]).toBe(a.items[0]);
    expect(registry.find(ControllerTimecardPauses, `tcps-${timecard.id}`)).toBe(a);
  });

  it("shows no pauses after a failed fetch", async () => {
    addPause(T0, T0 + MINUTE);
    const list = await ControllerTimecardPauses.allOfTimecard(timecard.id);
    // The list already holds a pause from the first load. After the refused fetch the same list
    // instance is answered, but emptied, so old pauses are not shown as current.
    refuseNext(storage, "db_storage_pause_fetch");
    expect(await ControllerTimecardPauses.allOfTimecard(timecard.id)).toBe(list);
    expect(list.items).toEqual([]);
  });

  it("adds, updates and deletes one pause", async () => {
    const p = new ControllerPause(timecard.id);
    p.pausedAt = T0;
    p.resumedAt = T0 + MINUTE;
    expect(await p.addSelf(null)).toBe(true);
    // addSelf fills in the id that storage gave; the tag checked at the end is built from it.
    expect(p.id).not.toBe("");
    // putJson answers the instance held in the registry under the pause's id, and the updates and
    // the delete below go through that one.
    const registered = ControllerPause.putJson(p.toJson());

    registered.resumedAt = T0 - MINUTE; // ends before it began: refused, nothing re-read
    expect(await registered.updateSelf(null)).toBe(false);
    expect(registered.resumedAt).toBe(T0 - MINUTE);

    registered.resumedAt = T0 + 2 * MINUTE;
    expect(await registered.updateSelf(null)).toBe(true);
    expect(ok<Stored[]>(storage, "db_storage_pause_fetch", { timecard_id_eq: timecard.id })[0]).toMatchObject(
      {
        resumed_at: T0 + 2 * MINUTE,
      },
    );

    expect(await registered.deleteSelf()).toBe(true);
    expect(registry.isRegistered(ControllerPause, `pause-${p.id}`)).toBe(false);
    expect(ok(storage, "db_storage_pause_fetch", { timecard_id_eq: timecard.id })).toEqual([]);
  });

  it("stays registered when the delete is refused", async () => {
    const p = ControllerPause.putJson(addPause(T0, T0 + MINUTE));
    // deleteSelf goes to storage as an update, so the update call is the one to refuse. Refusing a
    // delete call would leave this test without its failure.
    refuseNext(storage, "db_storage_pause_update");
    expect(await p.deleteSelf()).toBe(false);
    expect(registry.find(ControllerPause, p.controllerTag)).toBe(p);
  });
});

/*
 * Tests editing a timecard from blank draft to stored record, along with the actions that finish,
 * reopen or end timecards. A `ControllerTimecardEdit` ties together a timecard, its pauses and its
 * tags, and the actions work through it or through the loaded home list. Results are mostly read
 * back from storage rather than from the controllers, so the tests prove what was written. The
 * clock is frozen at `NOW`, which lets finish and resume times be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerDirectories } from "../../src/component/directory/controller/directories";
import { ControllerTag } from "../../src/component/tag/controller/tag";
import { ControllerTimecard } from "../../src/component/timecard/controller/timecard";
import { ControllerTimecardPauses } from "../../src/component/timecard/controller/timecard_pauses";
import { ControllerTimecardTags } from "../../src/component/timecard/controller/timecard_tags";
import { ControllerTimecards } from "../../src/component/timecard/controller/timecards";
import { endOtherTimecards, finishTimecard, reopenTimecard } from "../../src/component/timecard/edit/actions";
import { ControllerTimecardEdit } from "../../src/component/timecard/edit/controller";
import { ControllerPause } from "../../src/controller/pause";
import { ControllerTimer } from "../../src/controller/timer";
import { registry } from "../../src/platform/registry";
import {
  addDirectory,
  addTimecard,
  MINUTE,
  NIL,
  ok,
  registerTags,
  type Stored,
  screen,
  storedTimecard,
  T0,
} from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

/**
 * One hour after `T0`, so a timecard started at `T0` is already under way and a start later than
 * `NOW` is a plan.
 */
const NOW = T0 + 60 * MINUTE;

describe("timecard edit controller", () => {
  let storage: TestStorage;

  beforeEach(async () => {
    storage = await openTestStorage();
    registerTags();
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    storage.dispose();
  });

  // Reads the directory's row from storage, so a note changed only in a controller would not pass.
  const nextNote = (id: string) =>
    ok<Stored[]>(storage, "db_storage_directory_fetch", { id_eq: id })[0].next_timecard_content;
  const pausesOf = (id: string) => ok<Stored[]>(storage, "db_storage_pause_fetch", { timecard_id_eq: id });

  // Builds the edit for a stored timecard. Pauses and tags are loaded first because the
  // constructor takes the finished lists, and reopening needs the stored pauses to decide what to
  // undo.
  async function editOf(stored: Stored): Promise<ControllerTimecardEdit> {
    const t = ControllerTimecard.putJson(stored);
    const edit = new ControllerTimecardEdit(
      t,
      await ControllerTimecardPauses.allOfTimecard(t.id),
      await ControllerTimecardTags.allOfTimecard(t.id),
    );
    // Its snippet load is queued before any later call: the bridge runs calls in order.
    return edit;
  }

  it("gives a new timecard its defaults, whatever the object carried, and asks storage nothing", () => {
    // The id is left at its default, `NIL`, which marks the timecard as new. The other fields
    // carry leftovers that the constructor has to overwrite, such as a start of 5 becoming `NOW`
    // and a process state of 33 becoming 0.
    const t = Object.assign(new ControllerTimecard(), {
      directoryId: "x",
      startedAt: 5,
      finishedAt: 9,
      activeState: 0,
      processState: 33,
      ignoredState: 1,
      content: "旧",
    });
    const pauses = new ControllerTimecardPauses(NIL);
    // A leftover pause shows that the constructor also empties the pause list of a new timecard.
    pauses.items.push(new ControllerPause(NIL));
    const edit = new ControllerTimecardEdit(t, pauses, new ControllerTimecardTags(NIL));
    expect(t.toJson()).toMatchObject({
      directory_id: "",
      started_at: NOW,
      finished_at: 0,
      active_state: 1,
      process_state: 0,
      ignored_state: 1,
      content: "",
    });
    expect(pauses.items).toEqual([]);
    expect(edit.dirctoryButtonTitle).toBe("<请选择>");
    expect(storage.transport.calls).toEqual([]);
  });

  it("fills an empty note from the picked directory and loads its snippets; a typed note stays", async () => {
    const dir = addDirectory(storage, "写作");
    const bare = addDirectory(storage, "空白");
    // A two-line note yields two snippets, one for each line.
    addTimecard(storage, dir.id, { content: "Draft\n校对" });
    ok(storage, "db_storage_directory_update", { id: dir.id, next_timecard_content: "接着写第三章" });
    const t = new ControllerTimecard();
    const edit = new ControllerTimecardEdit(
      t,
      new ControllerTimecardPauses(NIL),
      new ControllerTimecardTags(NIL),
    );

    // The bare directory has no next note, so the content stays empty and the following pick can
    // still fill it.
    await edit.setDirectoryId(bare.id);
    expect([t.directoryId, t.content]).toEqual([bare.id, ""]);
    await edit.setDirectoryId(dir.id);
    expect([t.directoryId, t.content]).toEqual([dir.id, "接着写第三章"]);
    // Sorting a copy keeps the order of the snippets out of the comparison.
    expect([...edit.snippets].sort()).toEqual(["Draft", "校对"]);

    // A note that isn't empty blocks the fill. The snippets still follow the directory, so they
    // become empty here while the text stays.
    t.content = "我自己写的";
    await edit.setDirectoryId(bare.id);
    expect([t.directoryId, t.content]).toEqual([bare.id, "我自己写的"]);
    expect(edit.snippets).toEqual([]);
  });

  it("adds a new timecard and links its tags under the id storage gave it", async () => {
    const dir = addDirectory(storage);
    const t = new ControllerTimecard();
    const tags = new ControllerTimecardTags(NIL);
    const edit = new ControllerTimecardEdit(t, new ControllerTimecardPauses(NIL), tags);
    await edit.setDirectoryId(dir.id);
    tags.items.push(new ControllerTag("Work"), new ControllerTag("深度"));
    // Saving changes before the timecard has been added must send no update, since storage has no
    // row for it yet.
    await edit.updateSelf(screen());
    expect(storage.transport.sent("db_storage_timecard_update")).toEqual([]);

    expect(await edit.add(screen())).toBe(true);
    const [added] = ok<Stored[]>(storage, "db_storage_timecard_fetch", { directory_id_eq: dir.id, limit: 5 });
    expect(added).toMatchObject({ started_at: NOW, active_state: 1 });
    // Adding moves the tag list from `NIL` to the new id, and the links are stored under that id
    // in the same order as the tags.
    expect(tags.timecardId).toBe(added.id);
    const links = ok<Stored[]>(storage, "db_storage_tag_to_timecard_fetch", { timecard_id_eq: added.id });
    expect(links.map((l) => l.tag_id)).toEqual(tags.items.map((g) => g.id));
    expect(tags.items.map((g) => g.title)).toEqual(["Work", "深度"]);
    // The draft keeps its `NIL` id. The stored timecard is a separate controller reached through
    // `edit.added`, whereas the tag list is the very same object carried over.
    expect(t.id).toBe(NIL);
    // The stored timecard is registered with its pauses and tags, ready for a list to show.
    expect(edit.added?.timecard).toBe(registry.find(ControllerTimecard, `tc-${added.id}`));
    expect(edit.added?.timecard.content).toBe(t.content);
    expect(edit.added?.pauses).toBe(registry.find(ControllerTimecardPauses, `tcps-${added.id}`));
    expect(edit.added?.tags).toBe(tags);
  });

  it("does not add an existing timecard again", async () => {
    const edit = await editOf(addTimecard(storage, addDirectory(storage).id));
    // An id other than `NIL` makes `add` answer false without sending anything to storage.
    expect(await edit.add(screen())).toBe(false);
    expect(storage.transport.sent("db_storage_timecard_add")).toEqual([]);
  });

  it("ends the loaded running timecards at one instant, keeps planned ones, remembers their notes", async () => {
    const work = addDirectory(storage, "工作");
    const study = addDirectory(storage, "学习");
    const a = addTimecard(storage, work.id, {
      started_at: T0,
      finished_at: 0,
      active_state: 1,
      content: "写代码",
    });
    const b = addTimecard(storage, study.id, {
      started_at: T0 + MINUTE,
      finished_at: 0,
      active_state: 1,
      content: "背单词",
    });
    // This one has active state 1 like the others but starts an hour after `NOW`, so the active
    // state alone must not be enough to end a timecard.
    const later = addTimecard(storage, work.id, {
      started_at: NOW + 60 * MINUTE,
      finished_at: 0,
      active_state: 1,
    });
    const home = registry.put(new ControllerTimecards());
    // The rows have to be loaded first, since ending the others works on what the home list holds.
    await home.init();
    home.cancelExtraPage();
    const directories = registry.put(new ControllerDirectories());

    const ended = await endOtherTimecards(home, new ControllerTimer(), directories, screen());
    expect(ended.at).toBe(NOW);
    expect(ended.rows.map((r) => r.timecard.id).sort()).toEqual([a.id, b.id].sort());
    expect(ended.rows.map((r) => r.timecard.activeState)).toEqual([0, 0]);
    // Both cards get the same finish time, equal to `ended.at`, although they started a minute
    // apart.
    for (const id of [a.id, b.id])
      expect(storedTimecard(storage, id)).toMatchObject({ active_state: 0, finished_at: NOW });
    expect(storedTimecard(storage, later.id)).toMatchObject({ active_state: 1, finished_at: 0 });
    // Each note goes to its own directory, and the planned card in the work directory does not
    // replace the note of the one that ended.
    expect([nextNote(work.id), nextNote(study.id)]).toEqual(["写代码", "背单词"]);
  });

  it("finishing stores the note as the directory's next note", async () => {
    const dir = addDirectory(storage);
    const edit = await editOf(
      addTimecard(storage, dir.id, { finished_at: 0, active_state: 1, content: "未完待续" }),
    );
    // Finishing writes two records: the timecard gets its finish time, and its directory gets the
    // note to offer next time.
    await finishTimecard(edit, screen());
    expect(storedTimecard(storage, edit.timecardController.id)).toMatchObject({
      active_state: 0,
      finished_at: NOW,
    });
    expect(nextNote(dir.id)).toBe("未完待续");
  });

  describe("reopening", () => {
    // Five seconds ago, which is inside the ten-second window where reopening simply undoes the
    // finish.
    const finishedAt = NOW - 5000;

    it("within 10 seconds undoes the finish and reopens a pause resumed in those seconds", async () => {
      const stored = addTimecard(storage, addDirectory(storage).id, {
        started_at: T0,
        finished_at: finishedAt,
        active_state: 0,
      });
      // Resumed 8 seconds before `NOW`, which is 3 seconds before the finish. That is recent
      // enough for reopening to clear the resume time and make the pause active again, with its
      // original start kept.
      ok(storage, "db_storage_pause_add", {
        timecard_id: stored.id,
        active_state: 0,
        paused_at: T0 + MINUTE,
        resumed_at: NOW - 8000,
      });
      const edit = await editOf(stored);
      await reopenTimecard(edit, screen());
      expect(storedTimecard(storage, stored.id)).toMatchObject({ active_state: 1, finished_at: 0 });
      expect(pausesOf(stored.id)).toMatchObject([{ active_state: 1, resumed_at: 0, paused_at: T0 + MINUTE }]);
    });

    it("within 10 seconds leaves an older resume closed", async () => {
      const stored = addTimecard(storage, addDirectory(storage).id, {
        started_at: T0,
        finished_at: finishedAt,
        active_state: 0,
      });
      // Resumed 11 seconds before `NOW` but only 6 before the finish. The pause stays closed, so
      // the ten seconds are counted back from the moment of reopening, not from the finish.
      ok(storage, "db_storage_pause_add", {
        timecard_id: stored.id,
        active_state: 0,
        paused_at: T0 + MINUTE,
        resumed_at: NOW - 11_000,
      });
      await reopenTimecard(await editOf(stored), screen());
      expect(pausesOf(stored.id)).toMatchObject([{ active_state: 0, resumed_at: NOW - 11_000 }]);
    });

    it("after 10 seconds turns the time since the finish into a closed pause", async () => {
      // One second past the window, so the finish is treated as real and the gap has to be
      // recorded.
      const f = NOW - 11_000;
      const stored = addTimecard(storage, addDirectory(storage).id, {
        started_at: T0,
        finished_at: f,
        active_state: 0,
      });
      const edit = await editOf(stored);
      await reopenTimecard(edit, screen());
      expect(storedTimecard(storage, stored.id)).toMatchObject({ active_state: 1, finished_at: 0 });
      // The new pause runs from the old finish to `NOW`, 11 seconds, so the time spent finished is
      // kept as a pause once the timecard is active again.
      expect(pausesOf(stored.id)).toMatchObject([{ active_state: 0, paused_at: f, resumed_at: NOW }]);
      // The edit's own list must hold the new pause as well, in first place, where the newest
      // pause belongs.
      expect(edit.timecardPausesController.items[0]).toMatchObject({ pausedAt: f, resumedAt: NOW });
    });
  });
});

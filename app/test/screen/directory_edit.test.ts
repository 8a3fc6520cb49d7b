/*
 * Exercises the directory edit form together with the "habit_tracker" setting, which stores
 * frequency goals in three parallel lists: directory ids, times and periods. Saving writes the
 * directory first and then, only if its goal changed, the setting. A goal with times equal to
 * period counts as no goal and has no entry, and a setting without entries is an empty object. The
 * tests read results back from storage, and count setting writes where none should happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerDirectories } from "../../src/component/directory/controller/directories";
import { ControllerDirectoryEdit } from "../../src/component/directory/edit/controller";
import { validateTitle } from "../../src/component/directory/edit/page";
import { ControllerSettings } from "../../src/controller/setting";
import { registry } from "../../src/platform/registry";
import { addDirectory, NIL, ok, refuseNext, type Stored, screen } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

describe("directory edit", () => {
  let storage: TestStorage;

  beforeEach(async () => {
    storage = await openTestStorage();
    // The settings are awaited before any form is made, because the form takes a directory's goal
    // from them.
    await registry.put(new ControllerSettings()).ready;
    registry.put(new ControllerDirectories());
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  const habit = () =>
    ok<{ value: object }[]>(storage, "db_storage_setting_fetch", { key_in: ["habit_tracker"] })[0].value;
  const setHabit = (value: object) =>
    ok(storage, "db_storage_setting_update", { key: "habit_tracker", value });
  const settingWrites = () => storage.transport.sent("db_storage_setting_update").length;
  const reload = () => registry.find(ControllerDirectories).fetchAll();

  /** An edit form loaded for an existing directory, as the edit screen makes it. */
  async function editing(id: string): Promise<ControllerDirectoryEdit> {
    // Tests write the setting directly to storage, so the controller has to fetch it again or the
    // form would load an outdated goal.
    await registry.find(ControllerSettings).fetchByKey("habit_tracker", true);
    const edit = new ControllerDirectoryEdit();
    await edit.setId(id);
    return edit;
  }

  it("keeps 1 ≤ times ≤ period through its setters", () => {
    // The value set last wins and pulls the other along: times 5 raises a period of 3 to 5, and
    // period 2 lowers times from 5 to 2. Times 0 is lifted to 1 and the period stays 2.
    const edit = new ControllerDirectoryEdit();
    edit.setFrequencyPeriod(3);
    edit.setFrequencyTimes(5);
    expect([edit.frequencyTimes, edit.frequencyPeriod]).toEqual([5, 5]);
    edit.setFrequencyPeriod(2);
    expect([edit.frequencyTimes, edit.frequencyPeriod]).toEqual([2, 2]);
    edit.setFrequencyTimes(0);
    expect([edit.frequencyTimes, edit.frequencyPeriod]).toEqual([1, 2]);
  });

  it("creating with 2 of 7 adds the new id; 7 of 7 later removes it, leaving {}", async () => {
    const edit = new ControllerDirectoryEdit();
    edit.setTitle("跑步");
    // Times 2 first raises the period to 2; setting the period to 7 afterwards leaves times alone,
    // giving 2 of 7.
    edit.setFrequencyTimes(2);
    edit.setFrequencyPeriod(7);
    await edit.save(screen());
    const [stored] = ok<Stored[]>(storage, "db_storage_directory_fetch");
    expect(stored).toMatchObject({ title: "跑步", parent_id: NIL });
    // The new id is known only once storage has added the directory, so the goal has to be written
    // after it.
    expect(habit()).toEqual({ directory_ids: [stored.id], frequency_times: [2], frequency_periods: [7] });

    // The directory map does not know the new directory until it is fetched, and the form loads
    // from that map.
    await reload();
    const again = await editing(stored.id);
    expect([again.frequencyTimes, again.frequencyPeriod]).toEqual([2, 7]);
    // 7 of 7 is no goal, so the only entry goes and the value becomes an empty object instead of
    // one with three empty lists.
    again.setFrequencyTimes(7);
    await again.save(screen());
    expect(habit()).toEqual({});
  });

  it.each([
    ["a new title only", (e: ControllerDirectoryEdit) => e.setTitle("新标题")],
    ["3 of 3, which is no goal", (e: ControllerDirectoryEdit) => e.setFrequencyTimes(3)],
  ])("does not write the setting for %s", async (_name, change) => {
    const d = addDirectory(storage, "旧标题");
    await reload();
    const edit = await editing(d.id);
    change(edit);
    // Forgets the calls made while preparing, so the count covers this save alone.
    storage.transport.calls.length = 0;
    await edit.save(screen());
    expect(settingWrites()).toBe(0);
    expect(habit()).toEqual({});
  });

  it("drops entries of deleted directories, entries without a goal and repeated ids when a goal changes", async () => {
    const kept = addDirectory(storage, "保留");
    const gone = addDirectory(storage, "删除");
    const d = addDirectory(storage, "编辑");
    // The directory is marked as deleted, while its id can still stand in the setting.
    ok(storage, "db_storage_directory_update", { id: gone.id, deleted_state: 1 });
    // The lists differ in length on purpose. By position they read 2 of 5, 3 of 6, 4 of 7 and, for
    // the edited directory, times 1 with no period; the unknown id has neither.
    setHabit({
      directory_ids: [kept.id, gone.id, kept.id, d.id, "not-a-directory"],
      frequency_times: [2, 3, 4, 1],
      frequency_periods: [5, 6, 7],
    });
    await reload();
    const edit = await editing(d.id);
    // The entry of d was padded with a period of 1: times 1 of 1, no goal loaded.
    expect([edit.frequencyTimes, edit.frequencyPeriod]).toEqual([1, 1]);
    edit.setFrequencyPeriod(4);
    await edit.save(screen());
    // The first entry of the repeated id stays, 2 of 5, and its later 4 of 7 is dropped. The
    // deleted and the unknown directory go too, and the edited one comes out as 1 of 4.
    expect(habit()).toEqual({
      directory_ids: [kept.id, d.id],
      frequency_times: [2, 1],
      frequency_periods: [5, 4],
    });
  });

  it("replaces a directory's goal in place and stores a trimmed title with its parent", async () => {
    const parent = addDirectory(storage, "父");
    const d = addDirectory(storage, "子", parent.id);
    const other = addDirectory(storage, "别的");
    setHabit({ directory_ids: [d.id, other.id], frequency_times: [2, 3], frequency_periods: [7, 4] });
    await reload();
    const edit = await editing(d.id);
    expect(edit).toMatchObject({ title: "子", parentId: parent.id, parentTitle: "父" });
    const v = validateTitle("  新的子  ");
    // Narrows the result to the valid case, so that the title can be read below.
    if (!("title" in v)) throw new Error("a title with text is valid");
    edit.setTitle(v.title);
    edit.setFrequencyTimes(5);
    await edit.save(screen());
    expect(ok<Stored[]>(storage, "db_storage_directory_fetch", { id_eq: d.id })[0]).toMatchObject({
      title: "新的子",
      parent_id: parent.id,
    });
    // The entry stays at position 0 with times 5, its period 7 is untouched, and the other
    // directory's goal keeps its place.
    expect(habit()).toEqual({
      directory_ids: [d.id, other.id],
      frequency_times: [5, 3],
      frequency_periods: [7, 4],
    });
  });

  it("leaves the setting alone when storage refuses the directory, and shows why", async () => {
    refuseNext(storage, "db_storage_directory_add", 400, "标题不能为空");
    const edit = new ControllerDirectoryEdit();
    edit.setTitle("跑步");
    edit.setFrequencyTimes(2);
    edit.setFrequencyPeriod(7);
    const shown = screen();
    // The refusal does not surface as an exception: save ends normally and the message goes to the
    // screen it was given.
    await edit.save(shown);
    expect(shown.shown.map((s) => s.content)).toEqual(["标题不能为空"]);
    expect(settingWrites()).toBe(0);
    expect(habit()).toEqual({});
  });

  it.each([
    ["   ", { error: "标题不能为空" }],
    ["", { error: "标题不能为空" }],
    [" 工作 ", { title: "工作" }],
  ])("validates the title %j", (text, expected) => {
    // Text made only of spaces is empty once trimmed, so it fails like an empty title.
    expect(validateTitle(text)).toEqual(expected);
  });
});

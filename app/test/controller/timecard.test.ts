/*
 * Tests a single timecard, first as a record and then as an object that saves and re-reads itself.
 * The record half covers strict reading, the fixed key order, the one shared instance per id in
 * the registry and the task progress parsed from the content. The storage half plants one card,
 * changes the local object and checks what storage and the object hold after an accepted, a
 * refused or an empty answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerTimecard, TaskProgress } from "../../src/component/timecard/controller/timecard";
import { registry } from "../../src/platform/registry";
import { openTestStorage, type TestStorage } from "../support/engine";
import { addDirectory, addTimecard, refuseNext, type Stored, screen, storedTimecard, T0 } from "./fixtures";

/**
 * A running card with all eight keys, in the order `toJson` must write them. `over` comes last and
 * so replaces single values without moving their keys.
 */
const record = (over: object = {}) => ({
  id: "11111111-1111-4111-8111-111111111111",
  directory_id: "22222222-2222-4222-8222-222222222222",
  started_at: T0,
  finished_at: 0,
  active_state: 1,
  process_state: 17,
  ignored_state: 0,
  content: "写代码",
  ...over,
});

describe("ControllerTimecard record", () => {
  // These cases reuse one id, and `putJson` registers by id. Without the reset a later case would
  // get the instance of an earlier one, with its values.
  afterEach(() => registry.reset());

  it("writes the eight keys in their order and reads them back", () => {
    // The two extra keys are read without complaint and left out when written, so the result
    // equals the plain record again.
    const json = ControllerTimecard.fromJson({ ...record(), deleted_state: 0, weight: 3 }).toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "directory_id",
      "started_at",
      "finished_at",
      "active_state",
      "process_state",
      "ignored_state",
      "content",
    ]);
    expect(json).toEqual(record());
  });

  it("starts a new record with its defaults", () => {
    expect(new ControllerTimecard().toJson()).toEqual({
      id: "00000000-0000-0000-0000-000000000000",
      directory_id: "",
      started_at: 0,
      finished_at: 0,
      active_state: 1,
      process_state: 0,
      ignored_state: 0,
      content: "",
    });
  });

  // Nothing is converted or filled in: text holding digits, a fraction or a boolean is refused
  // where an integer belongs, and null is not taken as empty text.
  it.each([
    ["a missing key", { content: undefined }],
    ["a null", { directory_id: null }],
    ["a number for a text", { id: 7 }],
    ["a text for an integer", { started_at: "1714528800000" }],
    ["a fraction", { active_state: 0.5 }],
    ["a boolean", { ignored_state: false }],
  ])("refuses %s", (_case, over) => {
    const map: Record<string, unknown> = record(over);
    // An `undefined` value still leaves its key in the object. Deleting the key turns that case
    // into a truly missing one, while null stays as it is.
    for (const [k, v] of Object.entries(map)) if (v === undefined) delete map[k];
    expect(() => ControllerTimecard.fromJson(map)).toThrow();
  });

  it("keeps one registered instance per id, holding the latest values", () => {
    const first = ControllerTimecard.putJson(record());
    // The second record has the same id, so its values are written into the first object. Holders
    // of that object see them without fetching.
    const second = ControllerTimecard.putJson(record({ content: "改过", process_state: 33 }));
    expect(second).toBe(first);
    expect(first.content).toBe("改过");
    expect(first.processState).toBe(33);
    expect(registry.find(ControllerTimecard, `tc-${first.id}`)).toBe(first);
  });

  it("hands a page opened as another closes a registered instance, not the closing page's", () => {
    // Collects the work that closing a page puts off to a later frame, so the test decides when it
    // runs.
    const frames: (() => void)[] = [];
    registry.setCurrentPage(1);
    const closing = ControllerTimecard.putJson(record());
    registry.pageClosed(1, (fn) => frames.push(fn));
    registry.setCurrentPage(2);
    // Page 1 is closing but its cleanup hasn't run. Handing out its instance here would leave page
    // 2 with an object that the cleanup is about to unregister, so a new one must be made.
    const opened = ControllerTimecard.putJson(record({ content: "改过" }));
    // The cleanup runs now and must leave the registration of page 2 alone. The next `putJson`
    // therefore still returns `opened`.
    for (const f of frames) f();
    expect(opened.content).toBe("改过");
    expect(registry.find(ControllerTimecard, `tc-${opened.id}`)).toBe(opened);
    expect(ControllerTimecard.putJson(record({ content: "再改" }))).toBe(opened);
    expect(closing).not.toBe(opened);
  });

  // A box counts only at the start of a line, after optional spaces and a dash. The first text has
  // one ticked line among three, giving 1 of 3. In the third the boxes follow other words, so
  // there is no progress at all, which is null and not 0 of 0.
  it.each([
    ["three task lines", "- ☑️ 写测试\n🔲 写代码\n  -  🔲 发布", new TaskProgress(1, 3)],
    ["only ticked lines", "☑️ a\n ☑️ b", new TaskProgress(2, 2)],
    ["a box after other text", "今天 ☑️ 完成\n说明 🔲", null],
    ["no boxes", "只是笔记", null],
  ])("reads the task progress of %s", (_case, content, expected) => {
    const t = ControllerTimecard.fromJson(record({ content }));
    expect(t.getTaskProgress()).toEqual(expected);
  });

  it("gives the percentage of ticked lines, 100 with none", () => {
    expect(new TaskProgress(1, 3).percentage).toBeCloseTo(33.333, 2);
    // 0 of 0 would divide by zero, so it is defined as 100.
    expect(new TaskProgress(0, 0).percentage).toBe(100);
  });
});

describe("ControllerTimecard in storage", () => {
  let storage: TestStorage;
  let stored: Stored;
  beforeEach(async () => {
    storage = await openTestStorage();
    const dir = addDirectory(storage);
    stored = addTimecard(storage, dir.id, { content: "原来的" });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  it("saves the whole record and takes the stored answer", async () => {
    const t = ControllerTimecard.putJson(stored);
    t.content = "新的";
    t.processState = 33;
    expect(await t.updateSelf(screen())).toBe(true);
    // Read from storage and not from the object, because the object would show the new values even
    // if nothing had been sent.
    expect(storedTimecard(storage, t.id)).toMatchObject({ content: "新的", process_state: 33 });
    expect(t.content).toBe("新的");
  });

  it("re-reads itself exactly once by id after a refused update, showing the message", async () => {
    const t = ControllerTimecard.putJson(stored);
    t.content = "没存上";
    t.processState = 5; // not a state the application offers: storage refuses it
    const s = screen();
    expect(await t.updateSelf(s)).toBe(false);
    expect(s.shown).toHaveLength(1);
    // Comparing the whole list of requests proves both that there was one re-read and that it
    // asked by id.
    expect(storage.transport.sent("db_storage_timecard_fetch")).toEqual([
      { id_eq: t.id, db_path: storage.dbPath },
    ]);
    // The new content was acceptable in itself, but the update is refused as a whole, so the
    // re-read puts back both fields.
    expect(t.content).toBe("原来的");
    expect(t.processState).toBe(0);
  });

  it("keeps the entered values when the re-read fails too", async () => {
    const t = ControllerTimecard.putJson(stored);
    t.processState = 5;
    // Two failures follow each other: storage refuses state 5 by its own rule, then this refusal
    // hits the re-read. With no stored values to take, the object keeps what was entered.
    refuseNext(storage, "db_storage_timecard_fetch");
    await t.updateSelf(null);
    expect(t.processState).toBe(5);
  });

  it("changes nothing on a reload that finds no record", async () => {
    const t = ControllerTimecard.putJson(stored);
    t.content = "本地";
    // Marks the card deleted behind the object's back, so the reload gets an answer without a
    // record. That returns `false` and must not blank the local text.
    storage.raw("db_storage_timecard_update", { id: t.id, deleted_state: 1 });
    expect(await t.refreshSelf(null)).toBe(false);
    expect(t.content).toBe("本地");
  });
});

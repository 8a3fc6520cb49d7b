/*
 * Checks the settings controller over a test storage: its start, its cache by key, and its
 * updates. Starting it makes sure the habit setting exists, and later reads come from the cached
 * records unless forced. Readers may hold on to a value map, so updates have to change that map
 * and not replace it. The transport's record of sent calls shows when storage was really asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerSetting, ControllerSettings } from "../../src/controller/setting";
import { registry } from "../../src/platform/registry";
import { openTestStorage, type TestStorage } from "../support/engine";
import { ok, refuseNext, type Stored, screen } from "./fixtures";

describe("settings", () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await openTestStorage();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  const stored = (key: string) => ok<Stored[]>(storage, "db_storage_setting_fetch", { key_in: [key] });
  const start = async () => {
    // Emptying the registry while keeping the storage makes each call behave like a new start of
    // the program on the same database.
    registry.reset();
    const settings = new ControllerSettings();
    await settings.ready;
    return settings;
  };

  it("reads the record strictly and writes key then value", () => {
    const s = ControllerSetting.fromJson({ key: "k", value: { a: [1, 2] }, id: "x" });
    expect(s.toJson()).toEqual({ key: "k", value: { a: [1, 2] } });
    expect(Object.keys(s.toJson())).toEqual(["key", "value"]);
    // A value has to be an object with keys; a list is refused although it is valid JSON.
    expect(() => ControllerSetting.fromJson({ key: "k", value: [1] })).toThrow();
    expect(() => ControllerSetting.fromJson({ key: 1, value: {} })).toThrow();
  });

  it("adds the habit setting on a fresh database once; a second start adds nothing", async () => {
    await start();
    expect(stored("habit_tracker")).toMatchObject([{ key: "habit_tracker", value: {} }]);
    expect(storage.transport.sent("db_storage_setting_add")).toHaveLength(1);

    const second = await start();
    // Still 1 in total: the second start found the stored setting and sent no further add.
    expect(storage.transport.sent("db_storage_setting_add")).toHaveLength(1);
    expect(second.data.has("habit_tracker")).toBe(true);
    expect(stored("habit_tracker")).toHaveLength(1);
  });

  it("answers a cached key without asking storage, unless forced, and keeps one instance", async () => {
    const settings = await start();
    const first = await settings.fetchByKey("habit_tracker");
    // Starting has already sent fetches, so the later counts are compared with this number and not
    // with zero.
    const sent = storage.transport.sent("db_storage_setting_fetch").length;
    expect(await settings.fetchByKey("habit_tracker")).toBe(first);
    expect(storage.transport.sent("db_storage_setting_fetch")).toHaveLength(sent);
    const forced = await settings.fetchByKey("habit_tracker", true);
    const again = await settings.fetchByKey("habit_tracker", true);
    expect(storage.transport.sent("db_storage_setting_fetch")).toHaveLength(sent + 2);
    expect(forced).toBe(first);
    expect(again).toBe(first);
  });

  it("answers none for a key storage does not hold", async () => {
    const settings = await start();
    expect(await settings.fetchByKey("missing")).toBeNull();
    // A refused fetch and a key that storage lacks look the same to the caller: both answer null.
    refuseNext(storage, "db_storage_setting_fetch");
    expect(await settings.fetchByKey("other")).toBeNull();
  });

  it("writes a new value into the live map that readers already hold", async () => {
    const settings = await start();
    // start has already added the habit setting, so there is a value here and the assertion holds.
    const live = (await settings.getSetting())!;
    await settings.updateSetting(new ControllerSetting("habit_tracker", { directory_ids: ["d1"] }), screen());
    expect(stored("habit_tracker")[0].value).toEqual({ directory_ids: ["d1"] });
    expect(live.get("directory_ids")).toEqual(["d1"]);
    // The identity matters: a new map with the same content would leave earlier holders reading
    // the old value.
    expect(await settings.getSetting()).toBe(live);
  });

  it("shows the stored value again after a refused update", async () => {
    const settings = await start();
    const setting = new ControllerSetting("habit_tracker", { x: 1 });
    refuseNext(storage, "db_storage_setting_update");
    const s = screen();
    await settings.updateSetting(setting, s);
    expect(s.shown).toHaveLength(1);
    // The object passed in is itself set back: its x is gone and it carries the empty value that
    // storage still holds.
    expect(setting.toJson()).toEqual({ key: "habit_tracker", value: {} });
  });
});

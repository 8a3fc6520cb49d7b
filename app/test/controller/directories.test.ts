/*
 * Checks the directory objects, the map that holds them and the named sets of selected ids. Most
 * directory tests write rows straight to storage, bring them into the map with a fetch, change
 * them through the controllers and read the stored row again to compare. The map and the registry
 * share one object for each directory, registered under dir- and its id, so a later fetch updates
 * the object that callers already hold. The tests of the sets need no storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerDirectories } from "../../src/component/directory/controller/directories";
import { ControllerDirectoriesSelected } from "../../src/component/directory/controller/directories_selected";
import { ControllerDirectory } from "../../src/component/directory/controller/directory";
import { ControllerTimecard } from "../../src/component/timecard/controller/timecard";
import { registry } from "../../src/platform/registry";
import { openTestStorage, type TestStorage } from "../support/engine";
import { addDirectory, NIL, ok, refuseNext, type Stored, screen } from "./fixtures";

/**
 * A valid row with exactly the seven keys that toJson writes, in its order; a test replaces single
 * values through over.
 */
const dirJson = (over: object = {}) => ({
  id: "44444444-4444-4444-8444-444444444444",
  parent_id: NIL,
  weight: 1,
  total_children: 0,
  timecard_total: 0,
  title: "工作",
  description: "",
  ...over,
});

describe("directories", () => {
  let storage: TestStorage;
  let map: ControllerDirectories;
  beforeEach(async () => {
    storage = await openTestStorage();
    map = registry.put(new ControllerDirectories());
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  const storedDir = (id: string) => ok<Stored[]>(storage, "db_storage_directory_fetch", { id_eq: id })[0];

  it("reads the seven keys strictly, ignores the others and writes them in order", () => {
    const d = ControllerDirectory.fromJson({ ...dirJson(), next_timecard_content: "x", font_color: 0 });
    expect(Object.keys(d.toJson())).toEqual(Object.keys(dirJson()));
    // A fraction where a whole number belongs, or null where text belongs, must throw, while the
    // two extra keys above are passed over.
    expect(() => ControllerDirectory.fromJson(dirJson({ timecard_total: 1.5 }))).toThrow();
    expect(() => ControllerDirectory.fromJson(dirJson({ title: null }))).toThrow();
  });

  it("keeps the same objects across fetches, taking new values but keeping each weight", async () => {
    const a = addDirectory(storage, "工作");
    const b = addDirectory(storage, "学习");
    addDirectory(storage, "项目", a.id);
    expect(await map.fetchAll()).toBe(true);
    const first = map.data.get(a.id)!;
    expect([...map.data.keys()]).toHaveLength(3);
    expect(first.totalChildren).toBe(1);
    first.weight = 9; // the browser's reorder, not stored yet

    // The stored weight becomes 5 while the object says 9. The fetch must bring the new title and
    // still leave 9, or a reorder not yet saved would jump back.
    ok(storage, "db_storage_directory_update", { id: a.id, title: "工作二", weight: 5, description: "说明" });
    await map.fetchAll({ context: screen() });
    const second = map.data.get(a.id)!;
    expect(second).toBe(first);
    expect(second).toBe(registry.find(ControllerDirectory, `dir-${a.id}`));
    expect(second).toMatchObject({ title: "工作二", description: "说明", weight: 9 });
    expect(map.data.get(b.id)!.title).toBe("学习");
  });

  // Both runs hold one directory and differ in what the reload meets. An empty answer is real news
  // and must drop the entry, while a failure says nothing about the data and must not.
  it.each([
    ["an empty list empties the map", 200],
    ["a failed fetch keeps it", 500],
  ])("on reload %s", async (_case, status) => {
    const a = addDirectory(storage);
    await map.fetchAll();
    if (status === 200) ok(storage, "db_storage_directory_update", { id: a.id, deleted_state: 1 });
    else refuseNext(storage, "db_storage_directory_fetch");
    await map.fetchAll();
    expect(map.data.size).toBe(status === 200 ? 0 : 1);
  });

  it("deletes a directory: ends its registration and leaves the map to the next fetch", async () => {
    const a = addDirectory(storage);
    await map.fetchAll();
    const d = map.data.get(a.id)!;
    expect(await d.deleteSelf()).toBe(true);
    expect(registry.isRegistered(ControllerDirectory, `dir-${a.id}`)).toBe(false);
    expect(map.data.get(a.id)).toBe(d);
    expect(storedDir(a.id)).toBeUndefined();
    await map.fetchAll();
    expect(map.data.has(a.id)).toBe(false);
  });

  it("stays registered when storage refuses the deletion", async () => {
    const a = addDirectory(storage);
    // The child is what makes the engine refuse, so the parent's registration must outlive the
    // failed attempt.
    const child = addDirectory(storage, "子目录", a.id);
    await map.fetchAll();
    expect(await map.data.get(a.id)!.deleteSelf()).toBe(false);
    expect(registry.isRegistered(ControllerDirectory, `dir-${a.id}`)).toBe(true);
    expect(storedDir(child.id)).toBeDefined();
  });

  it("saves the seven fields, and changes nothing on a refusal", async () => {
    const a = addDirectory(storage);
    await map.fetchAll();
    const d = map.data.get(a.id)!;
    d.title = "改名";
    d.weight = 3;
    expect(await d.updateSelf(screen())).toBe(true);
    expect(storedDir(a.id)).toMatchObject({ title: "改名", weight: 3 });

    // A title of blanks is refused. The object keeps what was typed, so it can be corrected and
    // saved again, while the stored row keeps the last good title.
    d.title = "   ";
    const s = screen();
    expect(await d.updateSelf(s)).toBe(false);
    expect(s.shown).toHaveLength(1);
    expect(d.title).toBe("   ");
    expect(storedDir(a.id).title).toBe("改名");
  });

  it("sends a partial record and adds a directory the map did not hold", async () => {
    const a = addDirectory(storage);
    // Nothing was fetched before this, so the map is still empty. Only the key sent is changed,
    // and the stored title stays.
    const d = await map.updateDirectory({ id: a.id, next_timecard_content: "下次的笔记" });
    expect(d).toBe(map.data.get(a.id));
    expect(registry.find(ControllerDirectory, `dir-${a.id}`)).toBe(d);
    expect(storedDir(a.id)).toMatchObject({ next_timecard_content: "下次的笔记", title: "工作" });
    expect(await map.updateDirectory({ id: "missing", title: "x" })).toBeNull();
  });

  it("finds a timecard's directory, or none", async () => {
    const a = addDirectory(storage);
    await map.fetchAll();
    const t = new ControllerTimecard();
    // No directory id has been set yet, and NIL, the parent id of a top-level directory, names no
    // directory either; both give null.
    expect(map.fetchByTimecard(t)).toBeNull();
    t.directoryId = NIL;
    expect(map.fetchByTimecard(t)).toBeNull();
    t.directoryId = a.id;
    expect(map.fetchByTimecard(t)).toBe(map.data.get(a.id));
  });
});

describe("ControllerDirectoriesSelected", () => {
  // The registry outlives a test, and a set left in it could be found first by a later lookup
  // without a tag.
  afterEach(() => registry.reset());
  const dirs = (...ids: string[]) => ids.map((id) => ControllerDirectory.fromJson(dirJson({ id })));

  it("registers itself by name; the first untagged set is the habit set", () => {
    const sets = ["habit", "heatmap", "period_detail", "timeflow"].map((name) => {
      const set = new ControllerDirectoriesSelected(name);
      registry.put(set);
      return set;
    });
    // A lookup without a tag answers with the set put first, so the order of registration decides
    // which one untagged callers share.
    expect(registry.find(ControllerDirectoriesSelected)).toBe(sets[0]);
    expect(registry.find(ControllerDirectoriesSelected, "dirsel-timeflow")).toBe(sets[3]);
    expect(sets[1].controllerTag).toBe("dirsel-heatmap");
  });

  // Each change starts from a and b. Inverting with a, c, d, b takes out a and b and appends c and
  // d in the order given, which leaves c, d.
  it.each([
    ["adding a present id changes nothing", (s: ControllerDirectoriesSelected) => s.addId("a"), ["a", "b"]],
    ["adding appends", (s: ControllerDirectoriesSelected) => s.addId("c"), ["a", "b", "c"]],
    ["removing takes the id out", (s: ControllerDirectoriesSelected) => s.removeId("a"), ["b"]],
    [
      "removing a missing id changes nothing",
      (s: ControllerDirectoriesSelected) => s.removeId("x"),
      ["a", "b"],
    ],
    ["clearing empties", (s: ControllerDirectoriesSelected) => s.selectClear(), []],
    [
      "selecting all adds the others in order",
      (s: ControllerDirectoriesSelected) => s.selectAll(dirs("c", "a", "d")),
      ["a", "b", "c", "d"],
    ],
    [
      "inverting flips every directory",
      (s: ControllerDirectoriesSelected) => s.selectInverse(dirs("a", "c", "d", "b")),
      ["c", "d"],
    ],
  ])("%s", (_case, change, expected) => {
    const s = new ControllerDirectoriesSelected("habit");
    s.addId("a");
    s.addId("b");
    change(s);
    expect([...s.ids]).toEqual(expected);
    expect(s.containsId("a")).toBe(expected.includes("a"));
  });
});

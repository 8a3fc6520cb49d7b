/*
 * Checks tags at two levels: first as plain values, where equality and hashing depend on the title
 * without regard to case, and then through the tag list controller against a test storage. The
 * storage tests plant records directly with the fixtures' helpers, load them with `fetchAll`, act
 * through the controller and compare three places: the list, the registry and storage itself.
 * Planted records stay unknown to the list until a fetch, so the order of planting and fetching
 * matters in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fontColorFor, getBackgroundColor } from "../../src/common/color";
import { ControllerTag } from "../../src/component/tag/controller/tag";
import type { ControllerTags } from "../../src/component/tag/controller/tags";
import { deepEqual, hashOf, Taggable } from "../../src/forks/tagging/taggable";
import { registry } from "../../src/platform/registry";
import { openTestStorage, type TestStorage } from "../support/engine";
import {
  addDirectory,
  addTimecard,
  NIL,
  ok,
  refuseNext,
  registerTags,
  type Stored,
  screen,
} from "./fixtures";

/**
 * Gives a complete stored record, with `over` spread last so that a case states just the keys it
 * changes. The key order here counts as well: the strict reading test compares it with the order
 * `toJson` writes.
 */
const tagJson = (over: object = {}) => ({
  id: "33333333-3333-4333-8333-333333333333",
  title: "Code",
  parent_id: NIL,
  weight: 0,
  total_children: 0,
  timecard_total: 2,
  directory_total: 0,
  background_color: 0,
  ...over,
});

/**
 * A second `Taggable` kind whose single property is a title, so a comparison with a tag of the
 * same title can fail on the kind alone.
 */
class OtherTaggable extends Taggable {
  constructor(readonly title: string) {
    super();
  }
  get props() {
    return [this.title];
  }
}

describe("tag equality", () => {
  const tag = (title: string, id = NIL) => ControllerTag.fromJson(tagJson({ title, id }));

  it.each([
    ["Work", "work", true],
    ["Work", "WORK", true],
    ["工作", "工作", true],
    ["Work", "Word", false],
    ["Work", "Work ", false],
  ])("%s and %s with different ids: equal %s", (a, b, equal) => {
    // The two ids differ in every case, so the outcome can come from the title alone.
    const x = tag(a, "11111111-1111-4111-8111-111111111111");
    const y = tag(b, "22222222-2222-4222-8222-222222222222");
    expect(x.equals(y)).toBe(equal);
    expect(y.equals(x)).toBe(equal);
    // Hashes are compared for equal pairs only. Two unequal values may share a hash, so the
    // opposite can't be asserted.
    if (equal) expect(x.hashCode).toBe(y.hashCode);
  });

  it("is never equal to another kind with the same properties", () => {
    expect(tag("Work").equals(new OtherTaggable("Work"))).toBe(false);
    expect(tag("Work").equals("Work")).toBe(false);
    expect(tag("Work").toString()).toBe("ControllerTag");
  });

  // Text is compared without case at every depth, in list elements, set members, map keys and map
  // values. Order counts for lists but not for sets, and a number never equals its text.
  it.each([
    ["lists by element", ["A", 1], ["a", 1], true],
    ["lists of another order", ["a", "b"], ["b", "a"], false],
    ["lists of another length", ["a"], ["a", "a"], false],
    ["sets by content", new Set(["X", "y"]), new Set(["Y", "x"]), true],
    ["maps by key and value", new Map([["K", ["V"]]]), new Map([["k", ["v"]]]), true],
    ["maps with another value", new Map([["k", 1]]), new Map([["k", 2]]), false],
    ["nested lists", [["A"], new Set([1])], [["a"], new Set([1])], true],
    ["numbers by value", 3, 3, true],
    ["a number and its text", 3, "3", false],
  ])("compares %s", (_case, a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    // Equal values must hash alike, so the hash has to ignore case and set order just as the
    // comparison does.
    if (equal) expect(hashOf(a)).toBe(hashOf(b));
  });
});

describe("tags in storage", () => {
  let storage: TestStorage;
  let tags: ControllerTags;
  let dir: string;
  beforeEach(async () => {
    storage = await openTestStorage();
    tags = registerTags();
    dir = addDirectory(storage).id;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  /** A stored tag linked to `uses` fresh timecards. */
  const usedTag = (title: string, uses: number): Stored => {
    // The entry takes a list of items and answers with a list of records, so the one record asked
    // for is the first.
    const [t] = ok<Stored[]>(storage, "db_storage_tag_fetch_or_add", { items: [{ title }] });
    // Each use is a link to a timecard of its own: `uses` of 3 makes three timecards and three
    // links, and 0 leaves the tag stored but unused.
    for (let i = 0; i < uses; i++) {
      const tc = addTimecard(storage, dir);
      ok(storage, "db_storage_tag_to_timecard_fetch_or_add", {
        items: [{ tag_id: t.id, timecard_id: tc.id, weight: 1 }],
      });
    }
    // This record was answered before the links were made, so its totals don't count them. Callers
    // need it for the id.
    return t;
  };

  it("reads and writes the eight keys in their order, strictly", () => {
    // The extra `font_color` is dropped on reading. Comparing the key lists as arrays also fixes
    // their order, which comparing the objects would not.
    expect(Object.keys(ControllerTag.fromJson({ ...tagJson(), font_color: 1 }).toJson())).toEqual(
      Object.keys(tagJson()),
    );
    expect(() => ControllerTag.fromJson(tagJson({ weight: 1.5 }))).toThrow();
    expect(() => ControllerTag.fromJson({ ...tagJson(), title: undefined })).toThrow();
  });

  // "Odd" contains "od" too but has no uses, so it is never suggested. With 3, 2 and 1 uses the
  // order is Node, Work, Code, and the empty query lets all three through.
  it.each([
    ["od", ["Node", "Code"]],
    ["OD", ["Node", "Code"]],
    ["", ["Node", "Work", "Code"]],
    ["xyz", []],
  ])("suggests for %j the used tags containing it, most used first", async (query, expected) => {
    usedTag("Code", 1);
    usedTag("Odd", 0);
    usedTag("Work", 2);
    usedTag("Node", 3);
    expect(await tags.fetchAll()).toBe(true);
    expect(tags.searchByTitle(query).map((t) => t.title)).toEqual(expected);
  });

  it("adds a new title once and hands back the registered tag for a known one", async () => {
    const code = usedTag("Code", 1);
    await tags.fetchAll();
    const registered = tags.findById(code.id)!;

    // "code" differs from the stored "Code" only in case. The identity check shows that the caller
    // gets the object already in the list, not the one it passed in.
    const again = await tags.addTag(new ControllerTag("code"));
    expect(again).toBe(registered);
    expect(tags.items).toHaveLength(1);

    const fresh = new ControllerTag("新标签");
    const added = await tags.addTag(fresh);
    expect(added.id).not.toBe(NIL);
    // The registry key is built from the id storage gave, so a tag can be registered only after it
    // has been stored.
    expect(registry.find(ControllerTag, `tag-${added.id}`)).toBe(added);
    expect(tags.items.map((i) => i.tag)).toEqual([registered, added]);
    expect(tags.items.every((i) => !i.isSelected)).toBe(true);
    expect(ok<Stored[]>(storage, "db_storage_tag_fetch")).toHaveLength(2);
  });

  it("neither lists nor registers a tag storage refuses", async () => {
    // A title of spaces is refused by storage. The caller gets its own object back, still with the
    // `NIL` id, and that id is how it can tell that nothing was stored.
    const blank = new ControllerTag("   ");
    expect(await tags.addTag(blank)).toBe(blank);
    expect(blank.id).toBe(NIL);
    expect(tags.items).toHaveLength(0);
    // Registering under `NIL` would make all unsaved tags share one key.
    expect(registry.isRegistered(ControllerTag, `tag-${NIL}`)).toBe(false);
  });

  it("keeps its list when a fetch fails", async () => {
    usedTag("Code", 1);
    await tags.fetchAll();
    // The refusal is set after a good fetch, so there is a list to lose. `false` reports the
    // failure and the old items stay.
    refuseNext(storage, "db_storage_tag_fetch");
    expect(await tags.fetchAll()).toBe(false);
    expect(tags.items.map((i) => i.tag.title)).toEqual(["Code"]);
  });

  it("falls back to the stored title when a rename is refused", async () => {
    usedTag("Code", 1);
    const work = usedTag("Work", 1);
    await tags.fetchAll();
    const t = tags.findById(work.id)!;
    // "CODE" is taken: it matches the stored "Code" apart from case. Storage refuses the rename,
    // one message is shown and the local title goes back to "Work".
    t.title = "CODE";
    const s = screen();
    expect(await t.updateSelf(s)).toBe(false);
    expect(s.shown).toHaveLength(1);
    expect(t.title).toBe("Work");

    t.title = "工作";
    expect(await t.updateSelf(s)).toBe(true);
    expect(ok<Stored[]>(storage, "db_storage_tag_fetch", { id_eq: work.id })[0].title).toBe("工作");
  });

  it("ends the registration of a tag storage no longer holds, and re-reads nothing for a new one", async () => {
    const work = usedTag("Work", 0);
    await tags.fetchAll();
    const t = tags.findById(work.id)!;
    // Deletion is a state on the record. The tag object learns of it only when it reads itself
    // again.
    ok(storage, "db_storage_tag_update", { id: work.id, deleted_state: 1 });
    expect(await t.refreshSelf(null)).toBe(false);
    expect(registry.isRegistered(ControllerTag, `tag-${work.id}`)).toBe(false);
    // `findById` searches the list, which `refreshSelf` leaves alone. Only the registration has
    // ended.
    expect(tags.findById(work.id)).toBe(t);

    // Emptying the log makes the check below count requests from the new tag alone. Having no
    // stored id, that tag has nothing to read and answers `false` without a request.
    storage.transport.calls.length = 0;
    expect(await new ControllerTag("新").refreshSelf(null)).toBe(false);
    expect(storage.transport.calls).toEqual([]);
  });

  it("colours a chip from its current title", () => {
    const t = new ControllerTag("Code");
    expect(t.bgColor).toBe(getBackgroundColor("Code"));
    // The colour must follow the title, so a value computed once in the constructor would fail
    // here.
    t.title = "工作";
    expect(t.bgColor).toBe(getBackgroundColor("工作"));
    for (const title of ["Code", "工作", "a", "Work", "学习", "运动"]) {
      const c = new ControllerTag(title);
      expect(c.fColor).toBe(fontColorFor(c.bgColor));
      // The third colour is chosen against the font: 0x88ffffff with a font of 0xff000000,
      // 0x88000000 with any other.
      expect(c.sColor).toBe(c.fColor === 0xff000000 ? 0x88ffffff : 0x88000000);
    }
  });
});

/*
 * Tests the ordered tag list of one timecard and how saving it turns the list into stored links.
 * The tests plant tags and links directly, load the shared tag list and then the timecard's list,
 * edit `items` in place and call `updateSelf`. A save stores typed tags, removes dropped links,
 * sends the rest with their positions as weights and then shows what storage holds. The results
 * are checked both in storage and in the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerTag } from "../../src/component/tag/controller/tag";
import type { ControllerTags } from "../../src/component/tag/controller/tags";
import { ControllerTimecardTags } from "../../src/component/timecard/controller/timecard_tags";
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

const LINK_ADD = "db_storage_tag_to_timecard_fetch_or_add";

describe("ControllerTimecardTags", () => {
  let storage: TestStorage;
  let tags: ControllerTags;
  let timecard: string;
  beforeEach(async () => {
    storage = await openTestStorage();
    tags = registerTags();
    timecard = addTimecard(storage, addDirectory(storage).id).id;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  // Stores the tag without telling the shared list, which learns of it at its next `fetchAll`.
  const storeTag = (title: string) =>
    ok<Stored[]>(storage, "db_storage_tag_fetch_or_add", { items: [{ title }] })[0];
  // Planted links don't show up in `linkRequests`. That is why a test can link two tags first and
  // still expect to see just the request of the save.
  const link = (tagId: string, weight: number, timecardId = timecard) =>
    ok(storage, LINK_ADD, { items: [{ tag_id: tagId, timecard_id: timecardId, weight }] });
  /** Stored links of the timecard as [tag title, weight], in storage's order. */
  const storedLinks = () => {
    // Links carry only tag ids, so the titles are looked up to keep the expected values readable.
    const titles = new Map(ok<Stored[]>(storage, "db_storage_tag_fetch").map((t) => [t.id, t.title]));
    return ok<Stored[]>(storage, "db_storage_tag_to_timecard_fetch", { timecard_id_eq: timecard }).map(
      (l) => [titles.get(l.tag_id as string), l.weight],
    );
  };
  // One entry per request, each a list of [tag id, weight]. A request with no items gives `[[]]`,
  // which differs from `[]` for no request at all.
  const linkRequests = () =>
    storage.transport
      .sent(LINK_ADD)
      .map((r) => (r.items as Stored[]).map(({ weight, tag_id }) => [tag_id, weight]));

  async function loaded(): Promise<ControllerTimecardTags> {
    // The shared list has to be filled first: a link whose tag it doesn't hold is left out of the
    // timecard's list.
    await tags.fetchAll();
    return ControllerTimecardTags.allOfTimecard(timecard);
  }

  it("loads the linked tags as the registered ones, leaving out tags the list does not hold", async () => {
    const [a, b] = [storeTag("A"), storeTag("B")];
    link(a.id, 1);
    link(b.id, 2);
    // Fetched before the third tag exists, so the link to that tag points to something the list
    // has never seen.
    await tags.fetchAll();
    const ghost = storeTag("后来的");
    link(ghost.id, 3);
    const list = await ControllerTimecardTags.allOfTimecard(timecard);
    expect(list.items).toEqual([tags.findById(a.id), tags.findById(b.id)]);
    expect(list.items[0]).toBe(tags.findById(a.id));
    // A second call hands back the same list object, so all the views of one timecard edit the
    // same items.
    expect(await ControllerTimecardTags.allOfTimecard(timecard)).toBe(list);
  });

  it("deletes every link of an emptied list and still sends an empty list of links", async () => {
    const [a, b] = [storeTag("A"), storeTag("B")];
    link(a.id, 1);
    link(b.id, 2);
    const list = await loaded();
    expect(list.findTagById(a.id)!.timecardTotal).toBe(1);
    // The array is emptied in place, as the controller compares this same `items` with the stored
    // links when it saves.
    list.items.length = 0;
    expect(await list.updateSelf(screen())).toBe(true);
    expect(storedLinks()).toEqual([]);
    // One request went out and it was empty. The two removals went separately, as updates of the
    // links.
    expect(linkRequests()).toEqual([[]]);
    expect(storage.transport.sent("db_storage_tag_to_timecard_update")).toHaveLength(2);
    // The count on the shared tag falls from 1 to 0, so saving the links must also bring the tag
    // list up to date.
    expect(tags.findById(a.id)!.timecardTotal).toBe(0);
  });

  it("adds a newly typed title, links it at the next position and puts the registered tag in its place", async () => {
    const a = storeTag("A");
    link(a.id, 1);
    const list = await loaded();
    // A typed tag has no stored id yet. Saving has to store it first, as a link needs the id.
    const typed = new ControllerTag("新的");
    list.items.push(typed);
    expect(await list.updateSelf(screen())).toBe(true);
    const registered = list.items[1];
    // The typed object is replaced by the registered one, so later changes to that tag reach this
    // list too.
    expect(registered).not.toBe(typed);
    expect(registered.id).not.toBe(NIL);
    expect(tags.findById(registered.id)).toBe(registered);
    expect(registered.timecardTotal).toBe(1);
    expect(storedLinks()).toEqual([
      ["A", 1],
      ["新的", 2],
    ]);
  });

  // Weights are counted afresh at each save. Dropping B from A, B, C moves C from 3 to 2 and
  // leaves no gap.
  it.each([
    ["kept order", ["A", "B", "C"]],
    ["reversed", ["C", "B", "A"]],
    ["one dropped from the middle", ["A", "C"]],
    ["a typed title that is a known one in another case", ["c", "A"]],
  ])("always sends positions 1 to n in list order: %s", async (_case, titles) => {
    for (const [i, t] of ["A", "B", "C"].entries()) link(storeTag(t).id, i + 1);
    const list = await loaded();
    // The search is exact, so "c" doesn't find "C" and becomes a new typed tag. Storage then
    // matches it to the known one, which is why the expected titles are in upper case.
    const byTitle = (t: string) => list.items.find((x) => x.title === t) ?? new ControllerTag(t);
    // The replacement tags are looked up before `splice` removes anything, so `byTitle` still sees
    // the loaded items.
    list.items.splice(0, list.items.length, ...titles.map(byTitle));
    await list.updateSelf(null);
    expect(linkRequests()[0].map(([, w]) => w)).toEqual(titles.map((_, i) => i + 1));
    expect(storedLinks()).toEqual(titles.map((t, i) => [t.toUpperCase(), i + 1]));
    expect(list.items.map((t) => t.title)).toEqual(titles.map((t) => t.toUpperCase()));
  });

  it("sends nothing for a timecard not stored yet", async () => {
    // A `NIL` timecard can't be linked to. The save stops before its first request, so the typed
    // tag isn't stored on its own either.
    const list = new ControllerTimecardTags(NIL);
    list.items.push(new ControllerTag("A"));
    expect(await list.updateSelf(screen())).toBe(false);
    expect(storage.transport.calls).toEqual([]);
  });

  it("keeps the registered tags when storing the links fails", async () => {
    const list = await loaded();
    list.items.push(new ControllerTag("A"));
    // Only the last step fails. The tag has been stored and registered by then, so the list keeps
    // the registered object although no link exists.
    refuseNext(storage, LINK_ADD);
    const s = screen();
    expect(await list.updateSelf(s)).toBe(false);
    expect(s.shown).toHaveLength(1);
    expect(list.items[0]).toBe(tags.findById(list.items[0].id));
    expect(storedLinks()).toEqual([]);
  });

  it("saves the other tags when one cannot be stored, and then shows what storage holds", async () => {
    const list = await loaded();
    // The blank title in the middle is refused. Positions are counted over the tags that were
    // stored, so B gets 2 and not 3.
    list.items.push(new ControllerTag("A"), new ControllerTag("  "), new ControllerTag("B"));
    expect(await list.updateSelf(null)).toBe(true);
    expect(storedLinks()).toEqual([
      ["A", 1],
      ["B", 2],
    ]);
    expect(list.items.map((t) => t.title)).toEqual(["A", "B"]);
  });

  it("goes on with the other links when one removal is refused", async () => {
    const [a, b] = [storeTag("A"), storeTag("B")];
    link(a.id, 1);
    link(b.id, 2);
    const list = await loaded();
    list.items.length = 0;
    // Hits the first removal, that of A. The removal of B still goes through, and the list read
    // back afterwards shows A again because its link is still stored.
    refuseNext(storage, "db_storage_tag_to_timecard_update");
    await list.updateSelf(null);
    expect(storedLinks()).toEqual([["A", 1]]);
    expect(list.items.map((t) => t.title)).toEqual(["A"]);
  });
});

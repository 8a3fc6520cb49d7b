/*
 * Drives the stack of directory levels without rendering it: opening and closing levels,
 * reordering by drag, deleting, following breadcrumbs and rebuilding after a change. Directories
 * are written to a real test storage and loaded into the shared directory map, from which the page
 * view builds one registered page controller per level. Tests that change storage directly must
 * fetch the map again and then refresh the pages, since neither step follows by itself. A second
 * group checks the texts spoken while a directory is dragged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerDirectories } from "../../src/component/directory/controller/directories";
import { ControllerDirectory } from "../../src/component/directory/controller/directory";
import {
  ControllerDirectoryPage,
  ControllerDirectoryPageView,
} from "../../src/component/directory/list/controller";
import { reorderDirectories } from "../../src/component/directory/list/reorder";
import { registry } from "../../src/platform/registry";
import { addDirectory, addTimecard, NIL, ok, type Stored, screen } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

describe("directory browser stack", () => {
  let storage: TestStorage;
  let view: ControllerDirectoryPageView;
  /** Top level 工作, 学习; 工作 holds 甲, 乙, 丙; 甲 holds 子. */
  let ids: Record<string, string>;

  beforeEach(async () => {
    storage = await openTestStorage();
    const work = addDirectory(storage, "工作");
    const study = addDirectory(storage, "学习");
    const a = addDirectory(storage, "甲", work.id);
    const b = addDirectory(storage, "乙", work.id);
    const c = addDirectory(storage, "丙", work.id);
    const child = addDirectory(storage, "子", a.id);
    ids = { work: work.id, study: study.id, a: a.id, b: b.id, c: c.id, child: child.id };
    // The map is filled before a level is opened: addPage returns without waiting, so it can only
    // show directories already loaded.
    await registry.put(new ControllerDirectories()).fetchAll();
    view = registry.put(new ControllerDirectoryPageView());
  });
  afterEach(() => {
    vi.restoreAllMocks();
    storage.dispose();
  });

  // A level that is not open gives undefined, so a comparison fails with a readable difference
  // instead of throwing.
  const titles = (level: number) => view.pages[level]?.items.map((d) => d.title);
  // Reads the weights back from storage rather than from the page's objects, which shows that they
  // were saved. Keying by title works because the titles in these tests differ.
  const storedWeights = () =>
    Object.fromEntries(
      ok<Stored[]>(storage, "db_storage_directory_fetch").map((d) => [d.title as string, d.weight as number]),
    );

  it("adds levels at the end of the stack, whatever level is asked for, and keeps only levels with directories", () => {
    view.addPage(0, NIL);
    view.addPage(1, ids.work);
    view.addPage(2, ids.a);
    // The level is the page's position in the stack, counted from 0 for the top level.
    expect(view.pages.map((p) => p.level)).toEqual([0, 1, 2]);
    expect(titles(1)).toEqual(["甲", "乙", "丙"]);
    expect(registry.isRegistered(ControllerDirectoryPage, "dirpage-2")).toBe(true);

    // A directory without children drops the levels from 1 on and adds none.
    view.addPage(1, ids.study);
    // Level 2 showed children of 甲 and goes as well, because everything from the requested level
    // on is dropped before the new one is tried.
    expect(view.pages).toHaveLength(1);
    expect(registry.isRegistered(ControllerDirectoryPage, "dirpage-1")).toBe(false);
    expect(registry.isRegistered(ControllerDirectoryPage, "dirpage-2")).toBe(false);

    // Level 5 on a stack of 2 becomes level 2.
    view.addPage(1, ids.work);
    view.addPage(5, ids.a);
    expect(view.pages.map((p) => p.level)).toEqual([0, 1, 2]);
    expect(titles(2)).toEqual(["子"]);

    // Closes everything above the top level, which itself stays open.
    view.removePages();
    expect(view.pages.map((p) => p.level)).toEqual([0]);
  });

  // The drop gap is counted in the list as it was before the move: 0 is above the first row and 3
  // below the last. Moving row 1 to gap 3 takes 乙 out, leaving 甲 and 丙, so the gap becomes
  // position 2 and the order 甲, 丙, 乙. Gap 1 for row 0 lies right under that row, so the order
  // stays.
  it.each([
    // [from, drop gap, order after, first renumbered index]
    ["just below itself: order unchanged, weights from the row on renumbered", 0, 1, ["甲", "乙", "丙"], 0],
    ["the last row to the top: the whole page renumbered", 2, 0, ["丙", "甲", "乙"], 0],
    ["the first row to the end", 0, 3, ["乙", "丙", "甲"], 0],
    ["the middle row down one", 1, 3, ["甲", "丙", "乙"], 1],
  ])("reorders %s", async (_name, from, to, order, firstRenumbered) => {
    view.addPage(0, NIL);
    view.addPage(1, ids.work);
    // A third level is opened so that the test can see it being closed by the reordering.
    view.addPage(2, ids.a);
    const page = view.pages[1];
    // Weights that no renumbering gives, so that the rows it touched show.
    page.items.forEach((d, i) => {
      d.weight = [0, 5, 9][i];
    });
    await reorderDirectories(view, 1, from, to, screen());
    // For the middle row moved down one, the weights 0, 5, 9 end as 0, 2, 3: 甲 keeps its 0, while
    // 丙 and 乙 take their positions. Renumbering from the top would have given 甲 a 1.
    expect(titles(1)).toEqual(order);
    // Rows before the first moved one keep their weight; the rest are 1-based positions.
    expect(view.pages[1].items.map((d) => d.weight)).toEqual(
      order.map((_t, i) => (i < firstRenumbered ? 0 : i + 1)),
    );
    // Every row of the level is stored with its weight, and deeper levels are closed.
    const stored = storedWeights();
    expect(order.map((t) => stored[t])).toEqual(view.pages[1].items.map((d) => d.weight));
    expect(view.pages).toHaveLength(2);
  });

  it("deletes an empty directory from every page; a refused deletion changes nothing", async () => {
    view.addPage(0, NIL);
    view.addPage(1, ids.work);
    // A record in 乙 is what makes storage refuse to delete it.
    addTimecard(storage, ids.b);
    // Without a screen the refusal shows only in the result; with one, as below, the message is
    // displayed too.
    expect(await view.removeById(ids.b)).toBe(false);
    expect(titles(1)).toEqual(["甲", "乙", "丙"]);

    const shown = screen();
    expect(await view.removeById(ids.b, shown)).toBe(false);
    expect(shown.shown.map((s) => s.content)).toEqual(["该目录下还有记录，不能删除"]);

    // Taken before the deletion, because afterwards the page no longer holds the item whose tag is
    // needed to check the registry.
    const removed = view.pages[1].items.find((d) => d.id === ids.c)!;
    const quiet = screen();
    expect(await view.removeById(ids.c, quiet)).toBe(true);
    expect(titles(1)).toEqual(["甲", "乙"]);
    // One removal, no second one refused; the registration is gone.
    const removals = storage.transport.calls.filter(
      (c) => c.entry === "db_storage_directory_update" && c.request.id === ids.c,
    );
    expect(removals).toHaveLength(1);
    expect(quiet.shown).toEqual([]);
    expect(registry.isRegistered(ControllerDirectory, removed.controllerTag)).toBe(false);
    expect(ok<Stored[]>(storage, "db_storage_directory_fetch", { id_eq: ids.c })).toEqual([]);
  });

  it("opens the levels along the breadcrumbs only from a stack of one level", async () => {
    view.addPage(0, NIL);
    // The path to 子 is 工作, 甲, 子. Each element but the last opens the level of its children, which
    // gives levels 1 and 2.
    const res = await view.getDirectoryBreadcrumbs(ids.child);
    expect(res.status).toBe(200);
    expect(titles(2)).toEqual(["子"]);
    expect(titles(1)).toEqual(["甲", "乙", "丙"]);

    // With more than one level open nothing moves.
    view.addPage(1, ids.work);
    // Opening 工作 has cut the stack to two levels; following this path from the top would have made
    // three.
    await view.getDirectoryBreadcrumbs(ids.child);
    expect(view.pages).toHaveLength(2);

    // A top-level directory's path has one element: no extra level.
    view.removePages();
    await view.getDirectoryBreadcrumbs(ids.study);
    expect(view.pages).toHaveLength(1);
  });

  it("rebuilds every open level with its own parent after a change, closing the levels left empty", async () => {
    view.addPage(0, NIL);
    view.addPage(1, ids.work);
    view.addPage(2, ids.a);
    // Written straight to storage, past the controllers, so the pages keep the old title until the
    // map is fetched and the pages are refreshed.
    ok(storage, "db_storage_directory_update", { id: ids.b, title: "乙二" });
    await registry.find(ControllerDirectories).fetchAll();
    view.refreshPages();
    expect([titles(0), titles(1), titles(2)]).toEqual([["工作", "学习"], ["甲", "乙二", "丙"], ["子"]]);
    // Each rebuilt level keeps the parent it was opened with.
    expect(view.pages.map((p) => p.parentId)).toEqual([NIL, ids.work, ids.a]);

    // 子 moves to the top level: level 2 is empty now and closes.
    ok(storage, "db_storage_directory_update", { id: ids.child, parent_id: NIL });
    await registry.find(ControllerDirectories).fetchAll();
    view.refreshPages();
    // 甲 has no children left, so its level closes, while 子 turns up among the top-level
    // directories.
    expect(view.pages).toHaveLength(2);
    expect(titles(0)).toContain("子");
  });
});

describe("drag announcements", () => {
  it("speak Chinese and name directories by title, never by id", async () => {
    const { directoryDragAnnouncements } = await import(
      "../../src/component/directory/list/drag_announcements"
    );
    // These ids hold digits and Latin letters, so one that slips into a Chinese sentence is easy
    // to detect.
    const titles: Record<string, string> = { "5d02": "工作", "71d1": "学习" };
    const say = directoryDragAnnouncements((id) => titles[String(id)] ?? "");
    // Only the id is given, as the announcements need nothing else here; the cast stands in for
    // the full drag object.
    const active = { id: "5d02" } as never;
    const over = { id: "71d1" } as never;
    const lines = [
      say.onDragStart({ active }),
      say.onDragOver({ active, over }),
      say.onDragEnd({ active, over }),
      say.onDragEnd({ active, over: null }),
      say.onDragCancel({ active, over: null }),
    ];
    for (const line of lines) {
      expect(line).toContain("“工作”");
      // Banning all Latin letters also catches an announcement left in English, not just an id.
      expect(line).not.toMatch(/5d02|71d1|[A-Za-z]/);
    }
    // This is the drop onto another directory, where the target has to be named as well.
    expect(lines[2]).toContain("“学习”");
  });
});

/*
 * Renders the sheet for choosing directories and presses its invert, clear and select-all buttons.
 * The buttons work on the whole directory map, while the checkboxes show only the open level and
 * follow the selection set. The tests therefore compare both: the ids in the set and the boxes on
 * screen.
 */
import { act, fireEvent, render, screen as view } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ControllerDirectories } from "../../src/component/directory/controller/directories";
import { ControllerDirectoriesSelected } from "../../src/component/directory/controller/directories_selected";
import { ControllerDirectoryPageView } from "../../src/component/directory/list/controller";
import { directoriesModalSheet } from "../../src/component/directory/list/selection_sheet";
import { registry } from "../../src/platform/registry";
import { addDirectory, NIL } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

describe("directory selection sheet", () => {
  let storage: TestStorage;
  let ids: Record<string, string>;

  beforeEach(async () => {
    storage = await openTestStorage();
    const work = addDirectory(storage, "工作");
    const study = addDirectory(storage, "学习");
    const child = addDirectory(storage, "子目录", work.id);
    ids = { work: work.id, study: study.id, child: child.id };
    await registry.put(new ControllerDirectories()).fetchAll();
    // Only the top level is opened, so 子目录 is in the map but has no checkbox.
    registry.put(new ControllerDirectoryPageView()).addPage(0, NIL);
  });
  afterEach(() => storage.dispose());

  // Queried anew on each call, so the boxes are those on screen at that moment.
  const boxes = () => view.getAllByRole("checkbox") as HTMLInputElement[];

  it("flips every directory of every level, and a cleared set unchecks the shown boxes at once", () => {
    const set = new ControllerDirectoriesSelected("test");
    set.addId(ids.work);
    render(directoriesModalSheet(set));
    // The boxes stand for 工作 and 学习 in that order.
    expect(boxes().map((b) => b.checked)).toEqual([true, false]);

    fireEvent.click(view.getByRole("button", { name: "反选" }));
    // The child level is not on show, yet it is flipped too.
    expect([...set.ids].sort()).toEqual([ids.study, ids.child].sort());
    expect(boxes().map((b) => b.checked)).toEqual([false, true]);

    // Selects 工作 by hand, so that clearing has checked boxes in both rows to undo.
    fireEvent.click(boxes()[0]);
    expect(set.containsId(ids.work)).toBe(true);
    // Wrapped in act so that the redraw caused by the cleared set is done before the boxes are
    // read.
    act(() => {
      fireEvent.click(view.getByRole("button", { name: "全不选" }));
    });
    expect(set.ids).toEqual([]);
    expect(boxes().map((b) => b.checked)).toEqual([false, false]);

    // "全选" adds in the directory map's order.
    fireEvent.click(view.getByRole("button", { name: "全选" }));
    expect(set.ids).toEqual([...registry.find(ControllerDirectories).data.keys()]);
    // Three ids against two boxes: the child directory is selected as well.
    expect(set.ids).toHaveLength(3);
  });
});

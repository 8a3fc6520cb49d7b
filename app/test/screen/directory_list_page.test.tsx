/*
 * Renders the screen for one directory's children and checks how it reacts when that directory or
 * its level disappears. A deleted parent makes the screen pop itself, whereas a level merely
 * closed in the shared stack is opened again. The page is drawn on its own while an entry on the
 * navigator stands for it, so closing shows as an empty navigator stack.
 */
import { act, render, screen as view } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ControllerDirectories } from "../../src/component/directory/controller/directories";
import { ControllerDirectoryPageView } from "../../src/component/directory/list/controller";
import { DirectoryListPage } from "../../src/component/directory/list/page_view";
import { DirectoryListItemOnTapAction } from "../../src/component/directory/list/tap_action";
import { navigator } from "../../src/platform/navigator";
import { registry } from "../../src/platform/registry";
import { addDirectory, NIL, ok } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

describe("child level screen", () => {
  let storage: TestStorage;
  let browser: ControllerDirectoryPageView;
  let work: string;
  let child: string;

  beforeEach(async () => {
    storage = await openTestStorage();
    work = addDirectory(storage, "工作").id as string;
    child = addDirectory(storage, "甲", work).id as string;
    await registry.put(new ControllerDirectories()).fetchAll();
    browser = registry.put(new ControllerDirectoryPageView());
    browser.addPage(0, NIL);
    browser.addPage(1, work);
  });
  afterEach(() => {
    navigator.popAll();
    storage.dispose();
  });

  const open = () => {
    // Gives the screen an entry to pop. The route itself draws nothing, since the page under test
    // is rendered separately below.
    void navigator.push(() => null);
    render(
      <DirectoryListPage
        view={browser}
        onTapAction={DirectoryListItemOnTapAction.pushDirectoryTimecardListPage}
        parentId={work}
      />,
    );
  };

  it("closes once the directory whose children it shows is gone", async () => {
    open();
    expect(view.getByText("甲")).toBeTruthy();
    // Gone elsewhere (another device, a restored backup): the map no longer holds it.
    for (const id of [child, work]) ok(storage, "db_storage_directory_update", { id, deleted_state: 1 });
    // Run inside act so that the redraw and the effects set off by the new map are finished before
    // the stack is checked.
    await act(() => registry.find(ControllerDirectories).fetchAll());
    expect(navigator.stack).toHaveLength(0);
  });

  it("opens its level again when the stack closed it elsewhere, and stays open", async () => {
    open();
    // Adding level 0 again drops every level from 0 on, including the one this screen shows.
    act(() => browser.addPage(0, NIL));
    // The level is back with the same parent, so the screen has restored it by itself.
    expect(browser.pages.map((p) => p.parentId)).toEqual([NIL, work]);
    expect(view.getByText("甲")).toBeTruthy();
    expect(navigator.stack).toHaveLength(1);
  });
});

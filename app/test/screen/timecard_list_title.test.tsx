/*
 * Freezes a to-do list halfway through its loading and checks that the page title does not show
 * the intermediate step. The transport is wrapped so that one kind of request waits on a promise
 * the test controls. The page is rendered during that wait and again once the list is idle.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerDirectories } from "../../src/component/directory/controller/directories";
import { ControllerTimecards } from "../../src/component/timecard/controller/timecards";
import { derive } from "../../src/component/timecard/list/derived";
import { TimecardListPage } from "../../src/component/timecard/list/page";
import { ControllerTimer } from "../../src/controller/timer";
import { registry } from "../../src/platform/registry";
import { addDirectory, addTimecard, registerTags } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

describe("timecard list page title", () => {
  let storage: TestStorage;

  beforeEach(async () => {
    storage = await openTestStorage();
    registerTags();
    await registry.put(new ControllerDirectories()).fetchAll();
    registry.put(new ControllerTimer());
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    storage.dispose();
  });

  it("reads 待办 while the to-do list is still fetching its tasks in progress", async () => {
    const dir = addDirectory(storage, "工作").id;
    addTimecard(storage, dir, { process_state: 1 });
    const home = registry.put(new ControllerTimecards());
    // Taken before the spy replaces call, so that the wrapper can pass requests on without calling
    // itself.
    const real = storage.transport.call.bind(storage.transport);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Settles once the request for state 17 arrives; other requests go straight through. The
    // executor runs at once, so the spy is in place before the list is derived.
    const reached = new Promise<void>((resolve) => {
      vi.spyOn(storage.transport, "call").mockImplementation(async (entry, request) => {
        if (entry === "db_storage_timecard_fetch" && JSON.parse(request).process_state_eq === 17) {
          resolve();
          await held;
        }
        return real(entry, request);
      });
    });

    const todo = derive.todo(home, null);
    await reached;
    expect(todo.filter.process_state_eq).toBe(17);
    const page = render(<TimecardListPage list={todo} />);
    const title = () => page.container.querySelector("[data-field='list-title']")?.textContent;
    expect(title()).toBe("待办 ");
    // A list derived from it now copies the to-do filter, not the loading step.
    const planned = derive.future(todo);
    expect(planned.filter.process_state_eq).toBe(1);
    planned.onClose();

    // The list cannot become idle while its request is held, so the release has to come before
    // whenIdle is awaited.
    release();
    await todo.whenIdle();
    todo.onClose();
    page.rerender(<TimecardListPage list={todo} />);
    expect(title()).toBe("待办 ");
    expect(todo.rows).toHaveLength(1);
  });
});

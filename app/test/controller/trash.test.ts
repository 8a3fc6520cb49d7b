/*
 * Runs the trash controller against a test storage engine. Records are marked deleted straight
 * through storage commands, and `ControllerTrash` then lists them, restores them or deletes them
 * for good. The home list, directory, tag and browser controllers share one registry, which is how
 * a restored record can turn up in a list the test holds. Removal order drives the expectations,
 * so the tests move a faked clock forward before each removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerDirectories } from "../../src/component/directory/controller/directories";
import { ControllerDirectoryPageView } from "../../src/component/directory/list/controller";
import { ControllerTags } from "../../src/component/tag/controller/tags";
import { ControllerTimecards } from "../../src/component/timecard/controller/timecards";
import { ControllerTrash, TRASH_PAGE_SIZE } from "../../src/controller/trash";
import { NIL_ID } from "../../src/platform/record";
import { registry } from "../../src/platform/registry";
import { openTestStorage, type TestStorage } from "../support/engine";
import { addDirectory, addTimecard, ok, screen, T0 } from "./fixtures";

describe("the trash", () => {
  let storage: TestStorage;
  let home: ControllerTimecards;
  let browser: ControllerDirectoryPageView;
  beforeEach(async () => {
    // Only `Date` is faked: timestamps stay still until a test moves them, while real timers keep
    // running for asynchronous work.
    vi.useFakeTimers({ toFake: ["Date"], now: T0 });
    storage = await openTestStorage();
    home = registry.put(new ControllerTimecards());
    registry.put(new ControllerDirectories());
    registry.put(new ControllerTags());
    browser = registry.put(new ControllerDirectoryPageView());
  });
  afterEach(() => {
    vi.useRealTimers();
    registry.reset();
    storage.dispose();
  });

  /** `n` cards removed one second apart, the newest removal last. */
  function removed(n: number, directoryId = addDirectory(storage).id) {
    const ids = Array.from(
      { length: n },
      (_, i) => addTimecard(storage, directoryId, { content: `卡 ${i}` }).id,
    );
    // The clock advances before each update, so removals fall at one, two, three seconds and so on
    // after the starting time. Without distinct times, the newest-first order the tests compare
    // against would be ambiguous.
    for (const id of ids) {
      vi.setSystemTime(Date.now() + 1000);
      ok(storage, "db_storage_timecard_update", { id, deleted_state: 1 });
    }
    return ids;
  }

  it("reads a page at a time, newest removal first, until a page comes back short", async () => {
    // Two cards beyond a page give one full page and then a page of two, and that short page is
    // what turns `hasMore` off.
    const ids = removed(TRASH_PAGE_SIZE + 2).reverse();
    const trash = new ControllerTrash();
    await trash.init();
    expect(trash.items.map((i) => i.id)).toEqual(ids.slice(0, TRASH_PAGE_SIZE));
    expect(trash.hasMore).toBe(true);
    await trash.more();
    expect(trash.items.map((i) => i.id)).toEqual(ids);
    expect(trash.hasMore).toBe(false);
    // After the last page, `more` must return without reaching storage, so the call count stays
    // the same.
    const calls = storage.transport.calls.length;
    await trash.more();
    expect(storage.transport.calls.length).toBe(calls);
  });

  it("restores a card into the home list and a directory into the browser", async () => {
    const dir = addDirectory(storage, "旧目录");
    const [card] = removed(1);
    // The extra second makes the directory the newest removal, so it is listed, and restored,
    // before its card-holding neighbour.
    vi.setSystemTime(Date.now() + 1000);
    ok(storage, "db_storage_directory_update", { id: dir.id, deleted_state: 1 });
    await home.init();
    browser.addPage(0, NIL_ID);
    const trash = new ControllerTrash();
    await trash.init();
    expect(trash.items.map((i) => i.kind)).toEqual(["directory", "timecard"]);
    // The loop walks a copy because restoring takes rows out of `trash.items`, and removal during
    // iteration could skip the next row.
    for (const item of [...trash.items]) expect(await trash.restore(item)).toBe(true);
    expect(trash.items).toEqual([]);
    expect(home.rows.map((r) => r.timecard.id)).toEqual([card]);
    expect(browser.pages[0].items.map((d) => d.title)).toContain("旧目录");
  });

  it("keeps a row storage refuses to restore or delete, and says why on the screen", async () => {
    const dir = addDirectory(storage, "旧目录");
    removed(1, dir.id);
    vi.setSystemTime(Date.now() + 1000);
    ok(storage, "db_storage_directory_update", { id: dir.id, deleted_state: 1 });
    const trash = new ControllerTrash();
    await trash.init();
    // The directory was removed a second after the card, so it comes first.
    const [directory, card] = trash.items;
    const s = screen();
    expect(await trash.restore(card, s)).toBe(false);
    expect(await trash.deleteForGood(directory, s)).toBe(false);
    expect(trash.items).toEqual([directory, card]);
    expect(s.shown.map((b) => b.content)).toEqual([
      "该记录所在的目录已删除，请先恢复目录",
      "该目录下还有回收站中的记录，请先彻底删除这些记录",
    ]);
    // Emptying succeeds although deleting the directory alone was just refused, because the card
    // that blocked it goes too. Running `init` again confirms the result from storage, not just
    // from the list in memory.
    expect(await trash.empty(s)).toBe(true);
    expect(trash.items).toEqual([]);
    await trash.init();
    expect(trash.items).toEqual([]);
  });
});

/*
 * Seeds storage with timecards, runs the notification code and reads what ended up in the fake
 * service's map of shown notifications. What is shown follows from the running timecards in
 * storage, and the permission decides whether storage is asked at all. Each test gets its own
 * storage and service and an empty localStorage, so nothing remembered by one reaches the next.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  askNotificationPermissionOnStart,
  showNotificationDoing,
} from "../../src/component/timecard/controller/notification_doing";
import { FakeNotificationService, setNotificationService } from "../../src/platform/notifications";
import { addDirectory, addTimecard, MINUTE, T0 } from "../controller/fixtures";
import { openTestStorage, type TestStorage } from "../support/engine";

describe("ongoing-task notification", () => {
  let storage: TestStorage;
  let service: FakeNotificationService;

  beforeEach(async () => {
    storage = await openTestStorage();
    service = new FakeNotificationService("granted");
    setNotificationService(service);
    localStorage.clear();
  });
  afterEach(() => storage.dispose());

  // A finish time of 0 with active state 1 is what makes a timecard count as running here.
  const running = (dir: string, startedAt: number, content: string) =>
    addTimecard(storage, dir, { started_at: startedAt, finished_at: 0, active_state: 1, content });

  it("shows nothing while nothing runs, and takes an old notification away", async () => {
    const dir = addDirectory(storage, "工作");
    addTimecard(storage, dir.id, { content: "已结束" });
    // Planted under the key the real notification uses, so an empty map proves a removal, not just
    // that nothing was added.
    service.shown.set("doing", { title: "旧的", body: "", timestamp: 1 });
    await showNotificationDoing();
    expect(service.shown.size).toBe(0);
  });

  it("shows the one running timecard: its directory, its note, its start", async () => {
    const dir = addDirectory(storage, "学习");
    running(dir.id, T0, "读书\n第二章");
    await showNotificationDoing();
    expect([...service.shown]).toEqual([["doing", { title: "学习", body: "读书\n第二章", timestamp: T0 }]]);
  });

  it("names the newest of several and says that more are going on; twice in a row leaves one", async () => {
    const work = addDirectory(storage, "工作");
    const study = addDirectory(storage, "学习");
    // The start time decides which is newest, not the order of insertion: the middle one starts
    // last and the last one added starts first, so taking either end of the list would fail.
    running(work.id, T0, "旧的");
    running(study.id, T0 + MINUTE, "新的");
    running(work.id, T0 - MINUTE, "更旧的");
    await showNotificationDoing();
    // The second call has to replace the entry under the same key; another key would appear as a
    // second pair below.
    await showNotificationDoing();
    expect([...service.shown]).toEqual([
      ["doing", { title: "学习，以及更多正在进行...", body: "新的", timestamp: T0 + MINUTE }],
    ]);
  });

  it("titles a running timecard whose directory is gone <无目录>", async () => {
    const dir = addDirectory(storage, "临时");
    running(dir.id, T0, "");
    // Storage refuses to delete a directory that holds timecards; a file from elsewhere may still.
    const db = new Database(storage.dbPath);
    // The directory row stays in place and is merely flagged as deleted, so the title depends on
    // that flag being respected. The separate connection is closed before the notification code
    // reads.
    db.prepare("UPDATE directories SET deleted_state = 1 WHERE id = ?").run(dir.id);
    db.close();
    await showNotificationDoing();
    expect(service.shown.get("doing")?.title).toBe("<无目录>");
  });

  it("does nothing at all without the permission", async () => {
    service.state = "denied";
    running(addDirectory(storage).id, T0, "x");
    await showNotificationDoing();
    expect(service.shown.size).toBe(0);
    // An empty call list means the permission is checked before any request to storage. The
    // fixtures that added the timecard leave no calls here either.
    expect(storage.transport.calls).toEqual([]);
  });

  it("asks once, on the first start; a refusal is never asked again", async () => {
    service.state = "default";
    service.answer = "denied";
    askNotificationPermissionOnStart();
    askNotificationPermissionOnStart();
    expect(service.requests).toBe(1);
    // With the state back at undecided, the permission alone would allow another question. The
    // count staying at 1 means the first ask is remembered apart from it.
    service.state = "default";
    askNotificationPermissionOnStart();
    expect(service.requests).toBe(1);
  });

  it("shows the running timecard as soon as the user allows it", async () => {
    service.state = "default";
    running(addDirectory(storage, "运动").id, T0, "跑步");
    askNotificationPermissionOnStart();
    // The call above returns nothing to await, and the notification follows the user's answer some
    // time later, hence the polling.
    await expect.poll(() => service.shown.get("doing")?.title).toBe("运动");
  });
});

/*
 * Checks that opening a filtered timecard list costs two round trips, however many cards run, and
 * still shows the rows that separate requests would give. The batching transport records which
 * calls travelled together in each trip. Running cards and history are stored first, then the list
 * loads and is compared with a plain step-by-step fetch.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX } from "../../src/common/dylib";
import { ControllerTimecards } from "../../src/component/timecard/controller/timecards";
import { BatchingTransport, openTestStorage, type TestStorage } from "../support/engine";
import { addDirectory, addTimecard, MINUTE, ok, registerTags, T0 } from "./fixtures";

describe("a search's round trips", () => {
  let storage: TestStorage;
  let batching: BatchingTransport;
  beforeEach(async () => {
    batching = new BatchingTransport();
    storage = await openTestStorage(batching);
    registerTags();
  });
  afterEach(() => storage.dispose());

  /** What asking the running cards, then the history after them, answers: the rows before batching. */
  const stepByStep = (word: string): string[] => {
    const ask = (filter: string, limit: number) =>
      ok<{ id: string }[]>(storage, "db_storage_timecard_fetch", {
        query_string: word,
        filter,
        started_at_lt: Number(MAX),
        limit,
      }).map((t) => t.id);
    const running = ask("doings", 100);
    // History only fills the list up to 20 rows: 5 running cards leave room for 15, none leaves
    // room for 20. With 22 running cards all of them are kept and no history is asked for.
    return running.length < 20 ? [...running, ...ask("histories", 20 - running.length)] : running;
  };

  it.each([
    ["no running card", 0],
    ["a few running cards", 5],
    ["more running cards than a screen", 22],
  ])("with %s: two round trips (the cards, then their details) and the same rows", async (_c, live) => {
    const dir = addDirectory(storage).id;
    for (let i = 0; i < live; i++) {
      addTimecard(storage, dir, {
        started_at: T0 - i * MINUTE,
        finished_at: 0,
        active_state: 1,
        content: `写周报 ${i}`,
      });
    }
    // Matching and other history, interleaved, more than a page of it.
    for (let i = 0; i < 50; i++) {
      // Every odd i matches the word, so 25 of the 50 can be found, enough to fill 20 rows without
      // a running card.
      addTimecard(storage, dir, {
        started_at: T0 - (i + 100) * MINUTE,
        content: i % 2 ? `写周报 ${i}` : "开会",
      });
    }
    const list = new ControllerTimecards();
    list.filter.query_string = "写周报";
    // Forgets the trips made during the setup, so that only those of init are counted.
    batching.trips.length = 0;
    await list.init(null);
    list.onClose();

    expect(list.rows.map((r) => r.timecard.id)).toEqual(stepByStep("写周报"));
    expect(batching.trips).toHaveLength(2);
    expect(batching.trips[0]).toEqual(["db_storage_timecard_fetch", "db_storage_timecard_fetch"]);
    expect(new Set(batching.trips[1])).toEqual(
      new Set(["db_storage_pause_fetch", "db_storage_tag_to_timecard_fetch"]),
    );
    // One pause fetch and one tag fetch per row, all in a single trip: 20 rows make 40 calls.
    expect(batching.trips[1]).toHaveLength(2 * list.rows.length);
  });
});

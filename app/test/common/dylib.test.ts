/*
 * Tests the bridge that sends named storage calls through a transport and hands back their
 * answers. The bridge is one shared object, so each test begins with newly opened storage, and a
 * test that needs another transport closes the bridge and opens it again. Over a plain transport a
 * call waits until the one before it has ended; over a batching one, calls made together share a
 * round trip. A call the engine refuses still resolves, with its status and message, whereas an
 * unusable answer or a failed trip rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dylib, dylib, encodeRequest, MAX, type Transport } from "../../src/common/dylib";
import type { ScreenContext } from "../../src/platform/screen";
import { BatchingTransport, openTestStorage, type TestStorage } from "../support/engine";

function screen(): ScreenContext & { shown: unknown[] } {
  const shown: unknown[] = [];
  return { shown, showSnackBar: (s) => shown.push(s) };
}

describe("storage bridge", () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await openTestStorage();
  });
  afterEach(() => storage.dispose());

  it("is one instance for the whole process", () => {
    // The constructor returns the existing object, so an open transport is shared by whoever uses
    // the bridge.
    expect(new Dylib()).toBe(dylib);
  });

  it("writes db_path into the caller's own map", async () => {
    const filter: Record<string, string> = {};
    // `query` adds the path to the object it is given rather than to a copy, so the caller finds
    // the extra key in it afterwards.
    await dylib.query(dylib.dbStorageTagFetch, filter);
    expect(filter.db_path).toBe(storage.dbPath);
  });

  it("carries Chinese text to the engine and back unchanged", async () => {
    const answer = await dylib.query(dylib.dbStorageSettingAdd, {
      key: "测试",
      value: { 标题: "工作 ☑️ 🔲" },
    });
    expect(answer.status).toBe(200);
    const fetched = await dylib.query(dylib.dbStorageSettingFetch, { key_in: ["测试"] });
    // The whole answer is searched as text, so the check does not depend on where the engine
    // places the value.
    expect(JSON.stringify(fetched.data)).toContain('"标题":"工作 ☑️ 🔲"');
  });

  it("shows the message for 10 s with 知道了 only for a failed call with a screen named", async () => {
    const s = screen();
    await dylib.query(dylib.dbStorageInit, {}, s);
    expect(s.shown).toEqual([]);
    // A refused call does not throw: the caller has to look at the status, here for an id that
    // does not exist.
    const failed = await dylib.query(dylib.dbStorageTimecardUpdate, { id: "missing" }, s);
    expect(failed.status).not.toBe(200);
    expect(s.shown).toEqual([{ content: failed.message, actionLabel: "知道了", durationMs: 10_000 }]);
    const silent = screen();
    const again = await dylib.query(dylib.dbStorageTimecardUpdate, { id: "missing" });
    expect(again.status).toBe(failed.status);
    expect(silent.shown).toEqual([]);
  });

  // The first two answers cannot be read as an object at all. The third can, but it has no text to
  // put in the snack bar that the named screen calls for.
  it.each([
    ["not an object", "[1]", {}],
    ["not JSON", "oops", {}],
    ["a failure without a text message, with a screen", '{"status":500}', screen()],
  ])("fails the call on an answer that is %s", async (_case, text, ctx) => {
    // The real names are passed on because opening checks them; only the answers are replaced.
    const bad: Transport = { names: async () => storage.transport.names(), call: async () => text };
    dylib.close();
    await dylib.open("fake", bad);
    await expect(dylib.query(dylib.dbStorageInit, {}, ctx as ScreenContext)).rejects.toThrow();
  });

  it("fails creation when a name is missing or the path is empty", async () => {
    dylib.close();
    // Leaves out a single entry. The error must name it, so that an engine that does not match can
    // be recognised when the bridge is opened.
    const names = (await storage.transport.names()).filter((n) => n !== "gear_plugin_package_load");
    await expect(dylib.open("x", { names: async () => names, call: vi.fn() })).rejects.toThrow(
      /gear_plugin_package_load/,
    );
    await expect(dylib.open("", storage.transport)).rejects.toThrow();
  });

  it("runs calls one at a time, in order", async () => {
    const order: string[] = [];
    // Does nothing until the first call reaches the transport, which then puts its own `done`
    // here.
    let release: () => void = () => {};
    const slow: Transport = {
      names: () => storage.transport.names(),
      call: (entry) =>
        new Promise((resolve) => {
          order.push(`start ${entry}`);
          const done = () => {
            order.push(`end ${entry}`);
            resolve('{"status":200,"data":null}');
          };
          // Only the first call is held back; the others answer as soon as they start, so a wrong
          // order would show up in `order`.
          if (entry === "db_storage_init") release = done;
          else done();
        }),
    };
    dylib.close();
    await dylib.open("slow", slow);
    const first = dylib.query(dylib.dbStorageInit, {});
    const second = dylib.query(dylib.dbStorageTagFetch, {});
    // Gives the second call time to start if nothing held it back; the list below shows that it is
    // still waiting.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual(["start db_storage_init"]);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual([
      "start db_storage_init",
      "end db_storage_init",
      "start db_storage_tag_fetch",
      "end db_storage_tag_fetch",
    ]);
  });

  it("writes MAX as the exact integer 2^63 − 1", () => {
    // A plain number cannot hold 2^63 − 1 and would become 2^63, while `JSON.stringify` throws on
    // a bigint. The digits therefore have to be written into the request as they are.
    expect(encodeRequest({ started_at_lt: MAX, limit: 20 })).toBe(
      '{"started_at_lt":9223372036854775807,"limit":20}',
    );
  });

  describe("over a transport that carries several calls in one round trip", () => {
    // Swaps the transport that `beforeEach` opened for one that notes each round trip in `trips`,
    // as the list of entry names it carried.
    async function batching() {
      const transport = new BatchingTransport();
      dylib.close();
      await dylib.open("batching", transport);
      return transport;
    }

    it("sends calls made together in one round trip, answered in order with the serial meaning", async () => {
      const transport = await batching();
      const s = screen();
      // No `await` stands between these five calls: made in the same turn, they can leave
      // together.
      const added = dylib.query(dylib.dbStorageDirectoryAdd, { title: "一起" });
      const listed = dylib.query(dylib.dbStorageDirectoryFetch, {});
      const refused = dylib.query(dylib.dbStorageTimecardUpdate, { id: "missing" }, s);
      const blank = dylib.query(dylib.dbStorageDirectoryAdd, { title: " " }, s);
      // The bound the home list sends is a bigint, written as digits in a batch as alone.
      const page = dylib.query(dylib.dbStorageTimecardFetch, { started_at_lt: MAX, limit: 20 });
      const [dir, list, missing, empty, cards] = await Promise.all([added, listed, refused, blank, page]);
      expect(cards.status).toBe(200);
      // The transport's record holds the bound as an ordinary number, so 2^63 − 1 appears here
      // rounded to 2^63.
      expect(transport.sent("db_storage_timecard_fetch")[0].started_at_lt).toBe(2 ** 63);
      expect(transport.trips).toEqual([
        [
          "db_storage_directory_add",
          "db_storage_directory_fetch",
          "db_storage_timecard_update",
          "db_storage_directory_add",
          "db_storage_timecard_fetch",
        ],
      ]);
      // The fetch sees the directory added just before it, as it would one call at a time.
      expect((list.data as { id: string }[]).map((d) => d.id)).toEqual([(dir.data as { id: string }).id]);
      // An unknown id gives 404 and a blank title 400. Neither stops the batch, as the page asked
      // for after them still answered 200.
      expect([missing.status, empty.status]).toEqual([404, 400]);
      // Each refused call shows its own message, in the order the calls were made.
      expect(s.shown.map((m) => (m as { content: string }).content)).toEqual([
        missing.message,
        empty.message,
      ]);
    });

    it("queues the calls made while a round trip is on its way and sends them together next", async () => {
      const transport = await batching();
      let open: () => void = () => {};
      // While `hold` is pending, the round trip stays on its way, until `open` resolves it.
      transport.hold = new Promise((r) => {
        open = r;
      });
      const first = dylib.query(dylib.dbStorageTagFetch, {});
      // Lets the first call leave by itself, before the other three are made.
      await new Promise((r) => setTimeout(r, 5));
      const later = [1, 2, 3].map((i) =>
        dylib.query(dylib.dbStorageTagFetchOrAdd, { items: [{ title: `标签${i}` }] }),
      );
      await new Promise((r) => setTimeout(r, 5));
      // Still one trip: the three later calls are queued in the bridge and have not reached the
      // transport.
      expect(transport.trips).toHaveLength(1);
      transport.hold = undefined;
      open();
      await Promise.all([first, ...later]);
      expect(transport.trips).toEqual([
        ["db_storage_tag_fetch"],
        ["db_storage_tag_fetch_or_add", "db_storage_tag_fetch_or_add", "db_storage_tag_fetch_or_add"],
      ]);
      // Three tags show that each call in the shared trip was carried out, not just the first.
      expect((await dylib.query(dylib.dbStorageTagFetch, {})).data).toHaveLength(3);
    });

    it("fails every call of a round trip that fails, and goes on with the next ones", async () => {
      const transport = await batching();
      transport.hold = Promise.reject(new Error("网络中断"));
      // Marks the rejection as handled, since it exists before the round trip waits on it and
      // would otherwise be reported as unhandled.
      transport.hold.catch(() => undefined);
      // Both calls share the failing trip, so both must reject with the transport's own error.
      const lost = [dylib.query(dylib.dbStorageTagFetch, {}), dylib.query(dylib.dbStorageDirectoryFetch, {})];
      for (const call of lost) await expect(call).rejects.toThrow("网络中断");
      transport.hold = undefined;
      // A lost trip must not block the queue: the next call gets through without the bridge being
      // opened again.
      expect((await dylib.query(dylib.dbStorageTagFetch, {})).status).toBe(200);
    });
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dylib, dylib, encodeRequest, MAX, type Transport } from "../../src/common/dylib";
import type { ScreenContext } from "../../src/platform/screen";
import { openTestStorage, type TestStorage } from "../support/engine";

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

  it("carries several calls in one batch, answered in order, a failure shown like a single call's", async () => {
    const s = screen();
    const requests = [{ key_in: ["无"] }, { key_in: "错" }, { key_in: [] }];
    const answers = await dylib.queryMany(dylib.dbStorageSettingFetch, requests, s);
    expect(storage.transport.batches).toBe(1);
    expect(answers.map((a) => a.status === 200)).toEqual([true, false, true]);
    expect(storage.transport.sent("db_storage_setting_fetch").map((r) => r.db_path)).toEqual([
      storage.dbPath,
      storage.dbPath,
      storage.dbPath,
    ]);
    expect(s.shown).toHaveLength(1);
  });

  it("is one instance for the whole process", () => {
    expect(new Dylib()).toBe(dylib);
  });

  it("writes db_path into the caller's own map", async () => {
    const filter: Record<string, string> = {};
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
    expect(JSON.stringify(fetched.data)).toContain('"标题":"工作 ☑️ 🔲"');
  });

  it("shows the message for 10 s with 知道了 only for a failed call with a screen named", async () => {
    const s = screen();
    await dylib.query(dylib.dbStorageInit, {}, s);
    expect(s.shown).toEqual([]);
    const failed = await dylib.query(dylib.dbStorageTimecardUpdate, { id: "missing" }, s);
    expect(failed.status).not.toBe(200);
    expect(s.shown).toEqual([{ content: failed.message, actionLabel: "知道了", durationMs: 10_000 }]);
    const silent = screen();
    const again = await dylib.query(dylib.dbStorageTimecardUpdate, { id: "missing" });
    expect(again.status).toBe(failed.status);
    expect(silent.shown).toEqual([]);
  });

  it.each([
    ["not an object", "[1]", {}],
    ["not JSON", "oops", {}],
    ["a failure without a text message, with a screen", '{"status":500}', screen()],
  ])("fails the call on an answer that is %s", async (_case, text, ctx) => {
    const bad: Transport = { names: async () => storage.transport.names(), call: async () => text };
    dylib.close();
    await dylib.open("fake", bad);
    await expect(dylib.query(dylib.dbStorageInit, {}, ctx as ScreenContext)).rejects.toThrow();
  });

  it("fails creation when a name is missing or the path is empty", async () => {
    dylib.close();
    const names = (await storage.transport.names()).filter((n) => n !== "gear_plugin_package_load");
    await expect(dylib.open("x", { names: async () => names, call: vi.fn() })).rejects.toThrow(
      /gear_plugin_package_load/,
    );
    await expect(dylib.open("", storage.transport)).rejects.toThrow();
  });

  it("runs calls one at a time, in order", async () => {
    const order: string[] = [];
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
          if (entry === "db_storage_init") release = done;
          else done();
        }),
    };
    dylib.close();
    await dylib.open("slow", slow);
    const first = dylib.query(dylib.dbStorageInit, {});
    const second = dylib.query(dylib.dbStorageTagFetch, {});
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
    expect(encodeRequest({ started_at_lt: MAX, limit: 20 })).toBe(
      '{"started_at_lt":9223372036854775807,"limit":20}',
    );
  });
});

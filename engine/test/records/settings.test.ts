/*
 * Checks settings, which are records found by a unique key and holding a free-form object as their
 * value. The tests go through the store's request calls and cover the round trip of a value, the
 * difference between fetching all and fetching by key, and the inputs that must be refused. Each
 * test makes its own store, so keys can be reused between them.
 */
import { describe, expect, it } from "vitest";
import { type Rec, store } from "./fixtures.js";

/**
 * Nested lists, a null inside a list and text beyond ASCII: the value must come back with all of
 * them intact.
 */
const HABITS = {
  directory_ids: ["a", "b"],
  frequency_times: [3, 2],
  frequency_periods: [7, null],
  note: "中文",
};

describe("settings", () => {
  it("adds, fetches and updates a setting, keeping its value object as given", () => {
    const s = store();
    expect(s.ok("db_storage_setting_fetch", { key_in: ["habit_tracker"] })).toEqual([]);
    const added = s.ok("db_storage_setting_add", { key: "habit_tracker", value: {} });
    expect(Object.keys(added)).toEqual([
      "id",
      "deleted_state",
      "created_at",
      "edited_at",
      "synced_at",
      "key",
      "value",
    ]);
    expect(added).toMatchObject({ key: "habit_tracker", value: {} });
    const updated = s.ok("db_storage_setting_update", { key: "habit_tracker", value: HABITS });
    // An update finds the row by key and keeps it: the id and creation time stay those of the add.
    expect(updated).toMatchObject({ id: added.id, value: HABITS, created_at: added.created_at });
    expect(s.ok("db_storage_setting_fetch", { key_in: ["habit_tracker"] })).toEqual([updated]);
  });

  it("fetches by key_in, all without it, never deleted ones", () => {
    const s = store();
    for (const key of ["c", "a", "b"]) s.ok("db_storage_setting_add", { key, value: { key } });
    s.ok("db_storage_setting_update", { key: "b", deleted_state: 1 });
    const keys = (req: object) => s.ok<Rec[]>("db_storage_setting_fetch", req).map((r) => r.key);
    expect(keys({})).toEqual(["a", "c"]);
    // A deleted key and an unknown one are both left out without an error.
    expect(keys({ key_in: ["c", "b", "zzz"] })).toEqual(["c"]);
    // An empty list asks for no keys and finds nothing, whereas leaving `key_in` out finds all
    // live settings.
    expect(keys({ key_in: [] })).toEqual([]);
    // A deleted key may be added again.
    expect(s.ok("db_storage_setting_add", { key: "b", value: { again: true } }).value).toEqual({
      again: true,
    });
  });

  it.each([
    ["add", "an existing key", { key: "k", value: {} }, 409],
    ["add", "a value that is a list", { key: "n", value: [1] }, 400],
    ["add", "a value that is a text", { key: "n", value: "{}" }, 400],
    ["add", "no value", { key: "n" }, 400],
    ["add", "a blank key", { key: " ", value: {} }, 400],
    ["update", "an unknown key", { key: "nope", value: {} }, 404],
    ["update", "a value that is null", { key: "k", value: null }, 400],
    ["update", "a key that is not a text", { key: 1, value: {} }, 400],
  ] as const)("refuses to %s %s", (kind, _case, req, status) => {
    const s = store();
    // The key `k` must exist beforehand: it causes the 409 of the duplicate add, and it ensures
    // that the update with a null value fails for the value and not for a missing key.
    s.ok("db_storage_setting_add", { key: "k", value: { x: 1 } });
    s.refused(kind === "add" ? "db_storage_setting_add" : "db_storage_setting_update", req, status);
  });

  it("refuses key_in that is not a list of texts", () => {
    const s = store();
    expect(s.call("db_storage_setting_fetch", { key_in: "habit_tracker" })).toMatchObject({ status: 400 });
    expect(s.call("db_storage_setting_fetch", { key_in: [1] })).toMatchObject({ status: 400 });
  });
});

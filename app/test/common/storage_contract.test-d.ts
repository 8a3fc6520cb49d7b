// Checked by tsc (npm run typecheck), never run: a line marked @ts-expect-error that compiles
// fails the check, so each marks a call the bridge must refuse.
import { expectTypeOf } from "vitest";
import type { DirectoryRecord, SettingRecord } from "../../../engine/src/browser";
import { dylib, type StorageResponse } from "../../src/common/dylib";

async function calls(): Promise<void> {
  // A request of the entry's own keys compiles, and the answer's data is the entry's.
  const fetched = await dylib.query(dylib.dbStorageDirectoryFetch, { id_eq: "a" });
  expectTypeOf(fetched).toEqualTypeOf<StorageResponse<DirectoryRecord[]>>();
  const added = await dylib.query(dylib.dbStorageSettingAdd, { key: "k", value: { on: true } });
  expectTypeOf(added.data).toEqualTypeOf<SettingRecord | null | undefined>();
  await dylib.query(dylib.dbStorageTimecardFetch, { started_at_lt: 9223372036854775807n, limit: 10 });

  // @ts-expect-error a key the entry does not read
  await dylib.query(dylib.dbStorageDirectoryFetch, { id_equals: "a" });
  // @ts-expect-error a key of another entry
  await dylib.query(dylib.dbStorageTagFetch, { timecard_id_eq: "a" });
  // @ts-expect-error a required key left out
  await dylib.query(dylib.dbStorageDirectoryUpdate, { title: "t" });
  // @ts-expect-error a key of the wrong type
  await dylib.query(dylib.dbStoragePauseFetch, { timecard_id_eq: 7 });
  // @ts-expect-error a request to an entry point that takes none
  await dylib.query(dylib.dbStorageInit, { db: "x" });
  // @ts-expect-error the release call takes no request
  await dylib.query(dylib.charPtrFree, {});
  // @ts-expect-error an entry point the library does not have
  await dylib.query({ name: "db_storage_directory_remove" }, { id: "a" });
  // @ts-expect-error a key the answer does not have
  void fetched.data?.[0].parent;
}
void calls;

import { vi } from "vitest";
import { ControllerTags } from "../../src/component/tag/controller/tags";
import { registry } from "../../src/platform/registry";
import type { ScreenContext } from "../../src/platform/screen";
import type { SnackBarSpec } from "../../src/platform/snackbar";
import type { TestStorage } from "../support/engine";

export const NIL = "00000000-0000-0000-0000-000000000000";
/** 2024-05-01 10:00:00 in Asia/Shanghai. */
export const T0 = Date.UTC(2024, 4, 1, 2, 0, 0);
export const MINUTE = 60_000;

export interface Stored {
  id: string;
  [key: string]: unknown;
}

/** A screen that keeps the snack bars it was asked to show. */
export function screen(): ScreenContext & { shown: SnackBarSpec[] } {
  const shown: SnackBarSpec[] = [];
  return { shown, showSnackBar: (s) => shown.push(s) };
}

/** A raw engine call that must succeed. */
export function ok<T = Stored>(storage: TestStorage, entry: string, req: object = {}): T {
  const res = storage.raw<T>(entry, req);
  if (res.status !== 200) throw new Error(`${entry} failed: ${res.status} ${res.message}`);
  return res.data;
}

export function addDirectory(storage: TestStorage, title = "工作", parent = NIL): Stored {
  return ok(storage, "db_storage_directory_add", { title, parent_id: parent });
}

export function addTimecard(storage: TestStorage, directoryId: string, fields: object = {}): Stored {
  return ok(storage, "db_storage_timecard_add", {
    directory_id: directoryId,
    started_at: T0,
    finished_at: T0 + MINUTE,
    active_state: 0,
    process_state: 0,
    ignored_state: 0,
    content: "",
    ...fields,
  });
}

export function storedTimecard(storage: TestStorage, id: string): Stored | undefined {
  return ok<Stored[]>(storage, "db_storage_timecard_fetch", { id_eq: id })[0];
}

/** The next call to `entry` through the bridge answers this refusal instead of reaching storage. */
export function refuseNext(storage: TestStorage, entry: string, status = 500, message = "存储出错"): void {
  const t = storage.transport;
  const real = t.call.bind(t);
  const spy = vi.spyOn(t, "call").mockImplementation(async (name, request) => {
    if (name !== entry) return real(name, request);
    spy.mockRestore();
    t.calls.push({ entry: name, request: JSON.parse(request) });
    return JSON.stringify({ status, message });
  });
}

/** The application-wide tag list that tag links are resolved against. */
export function registerTags(): ControllerTags {
  return registry.put(new ControllerTags());
}

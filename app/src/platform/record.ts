import type { JsonMap, JsonValue } from "../common/dylib";
import { registry } from "./registry";

/** "None": no parent, the top of the directory tree, or a record not stored yet. */
export const NIL_ID = "00000000-0000-0000-0000-000000000000";

/** A record controller that can stand for its stored record in the registry. */
export interface RegisteredRecord<T> {
  readonly controllerTag: string;
  _updateFromOther(other: T): void;
}

/**
 * The one registered instance for a record: a fresh copy is merged into the instance already
 * registered under its tag (so every screen holding it sees the change), or registered itself.
 * The registry decides which: an instance of a closed page that is about to go gives way to
 * the fresh one, so the caller never keeps a record that is no longer registered.
 */
export function putRecord<T extends RegisteredRecord<T> & object>(fresh: T): T {
  const registered = registry.put(fresh, fresh.controllerTag);
  if (registered !== fresh) registered._updateFromOther(fresh);
  return registered;
}

/** A storage record that does not have the shape its reader needs. */
export class RecordShapeError extends Error {
  override name = "RecordShapeError";
}

function describe(kind: string, key: string, what: string): RecordShapeError {
  return new RecordShapeError(`${kind} 记录的 "${key}" ${what}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Strict readers of one record's keys: a missing key, a null or another type is an error. */
export class JsonFields {
  private readonly map: JsonMap;

  constructor(
    value: unknown,
    private readonly kind: string,
  ) {
    if (!isJsonMap(value)) throw new RecordShapeError(`${kind} 记录必须是 JSON 对象`);
    this.map = value;
  }

  private present(key: string): JsonValue {
    if (!Object.hasOwn(this.map, key)) throw describe(this.kind, key, "缺失");
    const v = this.map[key];
    if (v === null || v === undefined) throw describe(this.kind, key, "为空");
    return v;
  }

  text(key: string): string {
    const v = this.present(key);
    if (typeof v !== "string") throw describe(this.kind, key, "必须是文本");
    return v;
  }

  int(key: string): number {
    const v = this.present(key);
    if (typeof v !== "number" || !Number.isInteger(v)) throw describe(this.kind, key, "必须是整数");
    return v;
  }

  object(key: string): JsonMap {
    const v = this.present(key);
    if (!isJsonMap(v)) throw describe(this.kind, key, "必须是 JSON 对象");
    return v;
  }
}

/** The records of a fetch answer's "data", or none when it is not a list of objects. */
export function dataList(data: JsonValue | undefined): JsonMap[] | null {
  if (!Array.isArray(data)) return null;
  return data.every(isJsonMap) ? (data as JsonMap[]) : null;
}

/** The one record of a fetch answer, when "data" holds exactly one. */
export function singleRecord(data: JsonValue | undefined): JsonMap | null {
  const list = dataList(data);
  return list !== null && list.length === 1 ? list[0] : null;
}

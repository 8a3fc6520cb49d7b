import type { JsonMap, JsonValue } from "../../../common/dylib";
import { isJsonMap, RecordShapeError } from "../../../platform/record";

/**
 * Strict readers of one chart record's keys: a missing key, a null or another type is an error,
 * so a chart never draws half an answer. Lists keep the library's order.
 */
export class ChartJson {
  private readonly map: JsonMap;

  constructor(
    value: unknown,
    private readonly kind: string,
  ) {
    if (!isJsonMap(value)) throw new RecordShapeError(`${kind} 记录必须是 JSON 对象`);
    this.map = value;
  }

  private fail(key: string, what: string): never {
    throw new RecordShapeError(`${this.kind} 记录的 "${key}" ${what}`);
  }

  private present(key: string): JsonValue {
    if (!Object.hasOwn(this.map, key)) this.fail(key, "缺失");
    const v = this.map[key];
    if (v === null || v === undefined) this.fail(key, "为空");
    return v;
  }

  text(key: string): string {
    const v = this.present(key);
    return typeof v === "string" ? v : this.fail(key, "必须是文本");
  }

  int(key: string): number {
    const v = this.present(key);
    return typeof v === "number" && Number.isInteger(v) ? v : this.fail(key, "必须是整数");
  }

  /** A floating-point number; JSON cannot tell 12.0 from 12, so any finite number passes. */
  number(key: string): number {
    const v = this.present(key);
    return typeof v === "number" && Number.isFinite(v) ? v : this.fail(key, "必须是数字");
  }

  object(key: string): JsonMap {
    const v = this.present(key);
    return isJsonMap(v) ? v : this.fail(key, "必须是 JSON 对象");
  }

  /** Each element read by `read`, in order. */
  list<T>(key: string, read: (value: unknown) => T): T[] {
    const v = this.present(key);
    if (!Array.isArray(v)) this.fail(key, "必须是列表");
    return v.map(read);
  }
}

import { badRequest } from "./errors.js";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Integers at or above this cannot be held exactly; as an upper bound they mean "no bound". */
export const UNBOUNDED = 2 ** 53;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The keys of a request shape `T`; any text for a shape not declared. */
type Key<T> = Extract<keyof T, string>;
/** The shape of one item of the list under `K`. */
type ItemOf<T, K extends keyof T> =
  NonNullable<T[K]> extends readonly (infer E)[] ? (E extends object ? E : JsonObject) : JsonObject;

/**
 * Typed, validating access to one request object; every refusal names the key. `T` is the
 * request's declared shape: a key it does not declare is a compile error.
 */
export class Req<T extends object = JsonObject> {
  constructor(readonly body: JsonObject) {}

  has(key: Key<T>): boolean {
    return Object.hasOwn(this.body, key) && this.body[key] !== undefined;
  }

  text(key: Key<T>): string {
    const v = this.body[key];
    if (typeof v !== "string") throw badRequest(`参数 "${key}" 必须是文本`);
    return v;
  }

  optText(key: Key<T>): string | undefined {
    return this.has(key) && this.body[key] !== null ? this.text(key) : undefined;
  }

  int(key: Key<T>, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.body[key];
    if (typeof v !== "number" || !Number.isSafeInteger(v)) throw badRequest(`参数 "${key}" 必须是整数`);
    if (v < min || v > max) throw badRequest(`参数 "${key}" 超出范围`);
    return v;
  }

  optInt(key: Key<T>, min?: number, max?: number): number | undefined {
    return this.has(key) && this.body[key] !== null ? this.int(key, min, max) : undefined;
  }

  /** An upper time bound: any integer; one too large to be exact means unbounded. */
  optUpperBound(key: Key<T>): number | undefined {
    if (!this.has(key) || this.body[key] === null) return undefined;
    const v = this.body[key];
    if (typeof v !== "number" || !Number.isInteger(v)) throw badRequest(`参数 "${key}" 必须是整数`);
    return v >= UNBOUNDED ? undefined : v;
  }

  oneOf<V extends number>(key: Key<T>, allowed: readonly V[]): V {
    const v = this.int(key);
    if (!allowed.includes(v as V)) throw badRequest(`参数 "${key}" 的取值无效`);
    return v as V;
  }

  list(key: Key<T>): Json[] {
    const v = this.body[key];
    if (!Array.isArray(v)) throw badRequest(`参数 "${key}" 必须是列表`);
    return v;
  }

  optList(key: Key<T>): Json[] | undefined {
    return this.has(key) && this.body[key] !== null ? this.list(key) : undefined;
  }

  textList(key: Key<T>): string[] {
    return this.list(key).map((v) => {
      if (typeof v !== "string") throw badRequest(`参数 "${key}" 必须是文本列表`);
      return v;
    });
  }

  optTextList(key: Key<T>): string[] | undefined {
    return this.has(key) && this.body[key] !== null ? this.textList(key) : undefined;
  }

  object(key: Key<T>): JsonObject {
    const v = this.body[key];
    if (!isObject(v)) throw badRequest(`参数 "${key}" 必须是对象`);
    return v;
  }

  /** The objects of a list, each as its own validating reader. */
  items<K extends Key<T>>(key: K): Req<ItemOf<T, K>>[] {
    return this.list(key).map((v, i) => {
      if (!isObject(v)) throw badRequest(`参数 "${key}" 的第 ${i + 1} 项必须是对象`);
      return new Req<ItemOf<T, K>>(v);
    });
  }
}

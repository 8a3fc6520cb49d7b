/**
 * Equality of the items the tagging input offers and chooses: two items of the same kind are one
 * item when their property lists agree, texts ignoring letter case, so that "Work" and "work"
 * never become two tags. Hash codes follow the same rule, so equal items hash alike.
 */
export abstract class Taggable {
  /** The values that make up this item's identity. */
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Taggable) || other.constructor !== this.constructor) return false;
    return propsEqual(this.props, other.props);
  }

  get hashCode(): number {
    return (hashText(this.constructor.name) ^ hashList(this.props)) >>> 0;
  }

  toString(): string {
    return this.constructor.name;
  }
}

function propsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
}

interface HasEquals {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is HasEquals {
  return typeof v === "object" && v !== null && typeof (v as HasEquals).equals === "function";
}

/** Texts ignore case, collections compare by content, everything else by its own equality. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (typeof a === "string" && typeof b === "string") return a.toLowerCase() === b.toLowerCase();
  if (Array.isArray(a) && Array.isArray(b)) return propsEqual(a, b);
  if (a instanceof Set && b instanceof Set) {
    if (a.size !== b.size) return false;
    const rest = [...b];
    for (const x of a) {
      const i = rest.findIndex((y) => deepEqual(x, y));
      if (i < 0) return false;
      rest.splice(i, 1);
    }
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    const rest = [...b.entries()];
    for (const [k, v] of a) {
      const i = rest.findIndex(([k2, v2]) => deepEqual(k, k2) && deepEqual(v, v2));
      if (i < 0) return false;
      rest.splice(i, 1);
    }
    return true;
  }
  if (hasEquals(a)) return a.equals(b);
  return a === b;
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function hashList(values: Iterable<unknown>): number {
  let h = 0;
  for (const v of values) h ^= hashOf(v);
  return h;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

/** A hash consistent with `deepEqual`. */
export function hashOf(v: unknown): number {
  if (typeof v === "string") return hashText(v.toLowerCase());
  if (Array.isArray(v) || v instanceof Set) return hashList(v);
  if (v instanceof Map) {
    let h = 0;
    for (const [k, val] of v) h ^= Math.imul(hashOf(k), 31) ^ hashOf(val);
    return h;
  }
  if (typeof v === "object" && v !== null) {
    const own = (v as { hashCode?: unknown }).hashCode;
    if (typeof own === "number") return own | 0;
    let h = identityHashes.get(v);
    if (h === undefined) {
      h = nextIdentityHash++;
      identityHashes.set(v, h);
    }
    return h;
  }
  return hashText(`${typeof v}:${String(v)}`);
}
